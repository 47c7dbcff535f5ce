import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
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

/**
 * The main page imports its start one part after another (`apps/web/main.tsx`), so its page would ask
 * for each part's scripts and styles only when it comes to it: the page asks for all of them at once,
 * as it did when they were static imports (the lazy views stay lazy).
 */
function preloadStart(): Plugin {
  return {
    name: 'zo-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || chunk.name !== 'main') return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (file: string) => {
          const c = bundle[file] as Rolldown.OutputChunk | undefined;
          if (!c || c.type !== 'chunk' || scripts.has(file)) return;
          scripts.add(file);
          c.imports.forEach(walk);
          // styles of what a chunk imports come before its own, as a static import orders them
          c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        };
        chunk.dynamicImports.forEach(walk);
        for (const f of [chunk.fileName, ...chunk.imports]) scripts.delete(f);
        const url = (file: string) => posix.relative(posix.dirname(ctx.path), `/${file}`);
        const tags: HtmlTagDescriptor[] = [];
        for (const f of scripts)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: url(f) },
            injectTo: 'head',
          });
        for (const f of styles)
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: url(f) }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

export default defineConfig({
  root: here('./'),
  base: './',
  plugins: [react(), preloadStart()],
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
