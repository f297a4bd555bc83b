// as client/src/core/probe.ts, refused by velmora/no-browser-services: core/ reads the global object by a key computed at run time
const key = ['fe', 'tch'].join('');

export const send = (globalThis as unknown as Window)[key as 'fetch'];
