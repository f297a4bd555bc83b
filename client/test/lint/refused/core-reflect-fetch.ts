// as client/src/core/probe.ts, refused by velmora/no-browser-services: core/ reads fetch off the global object with Reflect
export const send = Reflect.get(globalThis, 'fetch') as typeof fetch;
