/** Builds the server into `outdir` (default server/dist) and returns the path of its main.js. */
export function buildServer(outdir?: string): Promise<string>;
