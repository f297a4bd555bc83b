// `npm run build -w server`: the server as plain JavaScript, so that production starts it with
// node alone, no transpiler at run time. One ESM bundle of our own code (the shared protocol
// module included, which is TypeScript source); the packages stay in node_modules and are loaded
// by node, native ones (better-sqlite3) among them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@velmora/'));

/**
 * Builds into `outdir` (default server/dist). The bundle finds the repository two folders above
 * itself, as the sources do, so it must sit one folder below server/.
 */
export async function buildServer(outdir = join(here, 'dist')) {
  await build({
    entryPoints: { main: join(here, 'src', 'main.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    // subpaths too (pg/lib/..., kysely/helpers/...)
    external: external.flatMap((name) => [name, `${name}/*`]),
    sourcemap: true,
    // packages written as CommonJS still find require() inside an ES module bundle
    banner: { js: "import { createRequire as __velmoraRequire } from 'node:module'; const require = __velmoraRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  return join(outdir, 'main.js');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = await buildServer(process.argv[2]);
  console.log(`server built: ${out}`);
}
