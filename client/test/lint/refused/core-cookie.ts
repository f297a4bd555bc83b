// as client/src/core/probe.ts, refused by no-restricted-properties: core/ reads the cookies
export const cookie = document.cookie;
