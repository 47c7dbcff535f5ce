import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { aliases } from './aliases.config.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Multi-page build: the main window plus the auxiliary host pages as they are added.
export default defineConfig({
  root: here('./'),
  base: './',
  plugins: [react()],
  resolve: { alias: aliases },
  build: {
    outDir: here('./dist/web'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        main: here('./apps/web/index.html'),
        // Browser-test pages, left out of the build that `npm start` runs.
        ...(process.env.ZUNIVO_APP_ONLY === '1' ? {} : { layoutFixture: here('./tests/e2e/pages/layout/index.html') }),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
