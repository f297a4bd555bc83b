// as client/src/components/probe.ts, refused by no-restricted-globals: a component starts a worker of its own
export const worker = new Worker('/encode.js');
