// as client/src/core/probe.ts, refused by no-restricted-properties and velmora/no-browser-services: core/ reads the cookies
export const cookie = document.cookie;
