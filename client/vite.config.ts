import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The pictures and the map data ship as they are, under their own folders (img/, static/).
const ASSET_DIRS = ['img', 'static'];
const here = fileURLToPath(new URL('.', import.meta.url));

function shippedAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-shipped-assets',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      for (const dir of ASSET_DIRS) {
        server.middlewares.use(`/${dir}`, (req, res, next) => {
          const file = resolve(here, dir, `.${decodeURIComponent((req.url ?? '').split('?')[0] ?? '')}`);
          if (!file.startsWith(resolve(here, dir)) || !existsSync(file)) return next();
          void import('node:fs').then((fs) => fs.createReadStream(file).pipe(res));
        });
      }
    },
    closeBundle() {
      for (const dir of ASSET_DIRS) {
        const from = resolve(here, dir);
        if (existsSync(from)) cpSync(from, resolve(here, outDir, dir), { recursive: true });
      }
      writeServiceWorker(resolve(here, outDir));
    },
  };
}

/** Files the client needs to start without network: the built code and the pictures, not the map data. */
function writeServiceWorker(dist: string): void {
  const files = listFiles(dist).filter((f) => f !== 'sw.js' && !f.startsWith('static/'));
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(resolve(dist, f)));
  const source = readFileSync(resolve(here, 'sw/service-worker.js'), 'utf8')
    .replace("'__VERSION__'", JSON.stringify(`velmora-${hash.digest('hex').slice(0, 16)}`))
    .replace('__PRECACHE__', JSON.stringify(['./', ...files]));
  writeFileSync(resolve(dist, 'sw.js'), source);
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(resolve(dir, e.name), root) : [relative(root, resolve(dir, e.name)).split('\\').join('/')],
  );
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [shippedAssets()],
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/index': 'http://localhost:8080',
    },
  },
});
