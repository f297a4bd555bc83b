import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { LAUNCH_MARKUP } from './src/shell/launch-markup.ts';
import { BASE_CACHE_PREFIX, INSTALL_NAMES } from './src/platform/web/install-state.ts';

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
      writeCompressed(resolve(here, outDir));
    },
  };
}

/** The copies the server sends to a browser that accepts them (it picks one by Accept-Encoding). */
const COMPRESSED = ['.br', '.gz'];
const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/;

/**
 * A brotli and a gzip copy beside every text file of the build, both at their strongest setting:
 * they are made once here, and the server only picks one. A copy no smaller than its file is left out.
 */
function writeCompressed(dist: string): void {
  for (const f of listFiles(dist)) {
    if (!TEXT_FILE.test(f)) continue;
    const file = resolve(dist, f);
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}

/**
 * The service worker, with the files the client needs to start without network (the built code
 * and the pictures, not the map data) and the names of the caches it shares with the updater.
 */
function writeServiceWorker(dist: string): void {
  const files = listFiles(dist).filter((f) => f !== 'sw.js' && !f.startsWith('static/') && !COMPRESSED.some((ext) => f.endsWith(ext)));
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(resolve(dist, f)));
  const source = readFileSync(resolve(here, 'sw/service-worker.js'), 'utf8')
    .replace("'__VERSION__'", JSON.stringify(`${BASE_CACHE_PREFIX}${hash.digest('hex').slice(0, 16)}`))
    .replace('__PRECACHE__', JSON.stringify(['./', ...files]))
    .replace('__INSTALL__', JSON.stringify(INSTALL_NAMES));
  writeFileSync(resolve(dist, 'sw.js'), source);
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(resolve(dir, e.name), root) : [relative(root, resolve(dir, e.name)).split('\\').join('/')],
  );
}

/** Modules the launch needs at once, though it imports them on demand: the endpoint table and the home tab. */
const EARLY_MODULES = ['src/core/answers.ts', 'src/public/main.ts'];

/**
 * Links that have the browser fetch the early modules, their imports and their styles while it
 * reads the page, alongside the entry script, instead of one after the other once it has run.
 */
function earlyModules(bundle: Rolldown.OutputBundle): string {
  const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) add(byName.get(imported));
  };
  for (const id of EARLY_MODULES) {
    const chunk = chunks.find((c) => c.facadeModuleId === resolve(here, id));
    if (!chunk) throw new Error(`${id} is no chunk of its own: the launch would fetch it late`);
    add(chunk);
  }
  return [
    // crossorigin as the loader's own links have it: otherwise the browser fetches each file twice
    ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
    ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
  ].join('');
}

/**
 * The first frame shows the launch screen: its markup and the styles of the launch bundle are
 * written into index.html, so that the tab bar paints before any script has run.
 */
function paintedLaunchScreen(): Plugin {
  return {
    name: 'velmora-painted-launch-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const painted = `<div id="app"><div class="vm-layers"><section class="vm-window" data-screen="launch"><div class="vm-body">${LAUNCH_MARKUP}</div></section></div>`;
        let out = html.replace('<div id="app">', painted);
        if (!ctx.bundle) return out;
        out = out.replace('</head>', `${earlyModules(ctx.bundle)}</head>`);
        // inline the stylesheet of the entry: one request less before the first paint
        for (const file of Object.values(ctx.bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${file.fileName.replace(/[.]/g, '\\.')}"[^>]*>`);
          if (link.test(out)) out = out.replace(link, () => `<style>${String(file.source)}</style>`);
        }
        return out;
      },
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [shippedAssets(), paintedLaunchScreen()],
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/index': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/pay': 'http://localhost:8080',
    },
  },
});
