// as client/src/core/probe.ts, refused by no-restricted-properties and velmora/no-browser-services: core/ reaches the browser's storage through globalThis
export const kept = globalThis.localStorage.getItem('userId');
