// A web address in a message opens in a new window; one whose user info could pass for another
// site ("https://bank.example@evil.example/x") shows the real host and opens only when confirmed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestApp } from '../Service/Session/testing';
import type { SessionViews } from '../Service/Session/session';
import { openExternalLink } from './externalLink';

afterEach(() => vi.restoreAllMocks());

function setup() {
  const app = installTestApp();
  const alerts: Array<{ title?: string; content?: string; onOk?: () => unknown }> = [];
  app.baseContext = { showAlert: (a: (typeof alerts)[number]) => alerts.push(a) } as unknown as SessionViews;
  const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
  return { alerts, opened };
}

describe('opening a message’s web address', () => {
  it.each([
    ['https://bank.example@evil.example/x', 'evil.example'],
    ['https://bank.example:secret@evil.example:8443/x', 'evil.example:8443'],
    ['http://user@192.0.2.1/', '192.0.2.1'],
  ])('%s shows %s first and opens only on OK', (address, host) => {
    const { alerts, opened } = setup();
    expect(openExternalLink(address)).toBe(true);
    expect(opened).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].content).toContain(host);
    expect(alerts[0].content).not.toContain('bank.example');
    alerts[0].onOk?.();
    expect(opened).toHaveBeenCalledWith(expect.stringContaining(host), '_blank', 'noopener,noreferrer');
  });

  it('a plain address opens at once; a non-web one never', () => {
    const { alerts, opened } = setup();
    expect(openExternalLink('https://bank.example/login')).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(openExternalLink('javascript:alert(1)')).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
  });
});
