// as server/src/probe.ts, refused by boundaries/no-unknown-files: a file at the top that belongs to no layer
export const x = 1;
