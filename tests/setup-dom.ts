import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { settleReactWork } from './setup-react-work';

// findBy/waitFor wait this long: a loaded machine (several suites at once) is slow to render.
configure({ asyncUtilTimeout: 10_000 });

// antd reads these; jsdom has neither.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!('ResizeObserver' in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

afterEach(() => cleanup());

// Dialogs and toasts opened through the kit's static functions live in roots of their own; let the
// work they still have scheduled run while the document exists, not after the environment is torn down.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
  await settleReactWork();
});
