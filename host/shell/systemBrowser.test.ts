/*
 * Checks which addresses reach the opener, how many within a time window, and how the command for
 * each platform is built. The opener and the clock are passed in, so no browser starts and no real
 * time passes.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumShell } from './chromium';
import { OPEN_BURST, OPEN_WINDOW_MS, OpenLimiter, openerCommand } from './systemBrowser';

describe('the system browser', () => {
  it('gets only web addresses, and at most a burst of them from the shell', () => {
    const opened: string[] = [];
    const shell = new ChromiumShell({ appName: 'Zunivo', isPackaged: true, openExternal: (u) => opened.push(u) });
    shell.openExternal('file:///etc/passwd');
    shell.openExternal('javascript:alert(1)');
    for (let i = 0; i < OPEN_BURST + 5; i++) shell.openExternal(`https://example.com/${i}`);
    // The two refused addresses use up none of the burst: a full OPEN_BURST of web addresses still
    // gets through, in order, and the five extra are dropped.
    expect(opened).toEqual(Array.from({ length: OPEN_BURST }, (_, i) => `https://example.com/${i}`));
  });

  it('opens again once the window of time has passed', () => {
    let now = 1000;
    const limiter = new OpenLimiter(2, OPEN_WINDOW_MS, () => now);
    expect([limiter.take(), limiter.take(), limiter.take()]).toEqual([true, true, false]);
    // Both takes happened at 1000, so one millisecond before the window ends they still count.
    now += OPEN_WINDOW_MS - 1;
    expect(limiter.take()).toBe(false);
    now += 1;
    expect([limiter.take(), limiter.take(), limiter.take()]).toEqual([true, true, false]);
  });

  it('hands the address over as one argument', () => {
    // A space and an ampersand are where a shell would split a command line, so an intact single
    // argument shows that no splitting happens.
    const url = 'https://example.com/a b&c';
    expect(openerCommand('linux', url)).toEqual(['xdg-open', [url]]);
    expect(openerCommand('win32', url)[1]).toEqual(['url.dll,FileProtocolHandler', url]);
  });
});
