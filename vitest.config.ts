import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { aliases } from './aliases.config.ts';

const common = { resolve: { alias: aliases } };
const ignored = ['**/node_modules/**', '**/dist/**'];

export default defineConfig({
  test: {
    projects: [
      {
        ...common,
        test: {
          name: 'node',
          environment: 'node',
          globals: true,
          include: ['**/*.test.ts'],
          exclude: [...ignored, 'tests/e2e/**'],
          setupFiles: ['tests/setup-waits.ts'],
          // Generous: under a loaded machine a first import of the whole app takes many seconds.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Waits and polls end as soon as their condition holds; they fail only after this long.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        ...common,
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          globals: true,
          include: ['**/*.test.tsx'],
          exclude: [...ignored, 'tests/e2e/**'],
          setupFiles: ['tests/setup-react-work.ts', 'tests/setup-dom.ts', 'tests/setup-waits.ts'],
          // Generous: under a loaded machine a first import of the whole app takes many seconds.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        ...common,
        test: {
          name: 'e2e',
          environment: 'node',
          globals: true,
          include: ['tests/e2e/**/*.e2e.ts'],
          exclude: ignored,
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // A poll waits for a page to reach a state; the 1 s default is shorter than a loaded machine
          // takes to render or answer. A poll still ends as soon as its condition holds.
          expect: { poll: { timeout: 10_000 } },
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
        },
      },
    ],
  },
});
