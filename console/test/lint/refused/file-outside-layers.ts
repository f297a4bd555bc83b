// as console/src/probe.ts, refused by boundaries/no-unknown-files: a file that belongs to no layer
export const x = 1;
