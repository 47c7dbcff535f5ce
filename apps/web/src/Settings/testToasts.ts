// Test support: the toasts a page shows, as [kind, text] pairs.
import { vi } from 'vitest';
import { message } from 'antd';

export function captureToasts(): Array<[string, string]> {
  const toasts: Array<[string, string]> = [];
  for (const kind of ['success', 'error', 'warning', 'info'] as const) {
    vi.spyOn(message, kind).mockImplementation((t: unknown) => (toasts.push([kind, String(t)]), (() => {}) as never));
  }
  return toasts;
}
