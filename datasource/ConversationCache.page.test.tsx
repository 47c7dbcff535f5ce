// The page events that write pending conversation changes at once.
import { expect, it, vi } from 'vitest';
import { ConversationCache } from './ConversationCache';

it('writes at once when the page is hidden, put away or unloaded, with the listeners installed once', () => {
  const cache = new ConversationCache();
  // The replaced flushNow writes nothing, so the test counts calls only.
  const flush = vi.spyOn(cache, 'flushNow').mockImplementation(() => {});
  cache.attachLifecycle();
  // A second set of listeners would double the count below: three events would give six calls
  // instead of three.
  cache.attachLifecycle();
  const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  // While the page is still visible, a visibilitychange must not cause a write.
  document.dispatchEvent(new Event('visibilitychange'));
  expect(flush).not.toHaveBeenCalled();
  visibility.mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('beforeunload'));
  expect(flush).toHaveBeenCalledTimes(3);
});
