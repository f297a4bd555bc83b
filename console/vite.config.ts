// The console is served by the charity server under /admin/; `npm run dev -w console` proxies its
// API and the pictures to a server on port 8080.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|map)$/;

/**
 * A brotli and a gzip copy beside every text file of the build, at their strongest setting: made
 * once here, the server only picks one by Accept-Encoding. A copy no smaller than its file is left out.
 */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-console-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
        const file = join(entry.parentPath, entry.name);
        const raw = readFileSync(file);
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  base: '/admin/',
  plugins: [react(), compressedCopies()],
  build: {
    outDir: 'dist',
    // Ant Design and the editor are large; the pages load as their own chunks
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/admin/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
});
