// as client/src/helpers/probe.ts, refused by boundaries/no-unknown-files: a file that belongs to no layer
export const x = 1;
