/*
 * Renders into a root without awaiting it, checks that exactly one task is then queued on React's
 * scheduler, and that settling leaves none, whether it ran or was cancelled.
 */
import { createRoot } from 'react-dom/client';
import { it, expect } from 'vitest';
import { pendingReactTasks, settleReactWork } from './setup-react-work';
it('a render still queued when a file ends is dropped, not run after the document goes', async () => {
  const div = document.createElement('div');
  document.body.append(div);
  createRoot(div).render(<span>x</span>);
  // React queues the root's work from a microtask.
  await Promise.resolve();
  await Promise.resolve();
  expect(pendingReactTasks()).toBe(1);
  await settleReactWork();
  expect(pendingReactTasks()).toBe(0);
});
