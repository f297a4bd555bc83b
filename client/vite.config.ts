import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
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
    },
  };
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
