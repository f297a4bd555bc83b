// The console is served by the charity server under /admin/; `npm run dev -w console` proxies its
// API and the pictures to a server on port 8080.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/admin/',
  plugins: [react()],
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
