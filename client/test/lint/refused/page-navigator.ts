// as client/src/public/probe.ts, refused by no-restricted-globals: a page asks the browser instead of the platform
export const online = navigator.onLine;
