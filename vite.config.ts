import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { aliases } from './aliases.config.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Multi-page build: the main window plus the auxiliary host pages as they are added.
// Libraries go in chunks of their own, so no chunk grows past the size warning and the app's own
// code can change without a new download of them.
const VENDOR_GROUPS: Array<[string, RegExp]> = [
  ['react', /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/],
  ['antd', /[\\/]node_modules[\\/](antd|@ant-design|@rc-component|rc-[^\\/]+|stylis|@emotion|dayjs)[\\/]/],
  ['crypto', /[\\/]node_modules[\\/]@noble[\\/]/],
];

export default defineConfig({
  root: here('./'),
  base: './',
  plugins: [react()],
  resolve: { alias: aliases },
  build: {
    outDir: here('./dist/web'),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        main: here('./apps/web/index.html'),
        notification: here('./pages/notification/index.html'),
        mediaOverlay: here('./pages/media-overlay/index.html'),
        // Browser-test pages, built only for the test run (`npm test` sets the switch).
        ...(process.env.ZUNIVO_TEST_PAGES === '1'
          ? {
              layoutFixture: here('./tests/e2e/pages/layout/index.html'),
              kitFixture: here('./tests/e2e/pages/kit/index.html'),
              mediaFixture: here('./tests/e2e/pages/media/index.html'),
              bubblesFixture: here('./tests/e2e/pages/bubbles/index.html'),
              messagesFixture: here('./tests/e2e/pages/messages/index.html'),
            }
          : {}),
      },
      output: {
        codeSplitting: {
          groups: VENDOR_GROUPS.map(([name, test]) => ({ name, test })),
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
