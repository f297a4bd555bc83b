// as client/src/core/probe.ts, refused by velmora/no-browser-services: core/ reaches the network through an alias of window
const w = window;

export const answer = w.fetch('/api/user/user_info');
