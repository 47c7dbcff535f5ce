/*
 * Runs a started host on a fake shell and checks the message cards from request to screen. A
 * request is dispatched as if a page had sent it, and the tests then read what the card window was
 * pushed, where it was placed and whether it is visible. Reports in the other direction, a size or
 * a click, are fed in through the fake window. The page files, the host and the shell are made
 * anew for each test. The avatar and height tables call the pure functions directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../app';
import { FakeShell, type FakeWindow } from '../shell/fakeShell';
import { MAIN_PAGE_PATH } from '../shell/pageServer';
import { NOTIFY_PAGE_PATH, notifyCard, notifyHeight } from './notification';

let root: string;
/**
 * Filled by boot and emptied after each test, so a host is quit even when its test failed halfway.
 */
let hosts: Host[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zunivo-notify-'));
  // The page paths start with a slash, but join still places them under the root; the trailing
  // '..' drops the file name and leaves the folder to create.
  for (const page of [MAIN_PAGE_PATH, NOTIFY_PAGE_PATH]) {
    mkdirSync(join(root, 'dist', 'web', page, '..'), { recursive: true });
    writeFileSync(join(root, 'dist', 'web', page), '<!doctype html><title>Zunivo</title>');
  }
});
afterEach(() => {
  // The hosts quit before the folder they were started on is deleted.
  for (const h of hosts) h.ctx.shell.quit();
  hosts = [];
  rmSync(root, { recursive: true, force: true });
});

async function boot() {
  const lines: string[] = [];
  const shell = new FakeShell({ appData: join(root, 'appdata') });
  const host = await startHost({
    shell,
    messagedb: {
      init() {},
      available: () => true,
      handler: async () => ({ ok: true }),
      flushAllSync() {},
      closeAll() {},
    },
    relay: { start: async () => undefined, stop() {} },
    appRoot: root,
    argv: ['/usr/bin/zunivo'],
    env: { ZUNIVO_DEBUG: '1' },
    processEvents: { on: () => {} },
    // Keeps the host's log lines, the only place where a swallowed placing error can be seen.
    print: (line) => void lines.push(line),
  });
  hosts.push(host);
  const main = host.ctx.mainWindow as FakeWindow;
  // Goes through the registry as a page's message would, so the sender check is exercised too; the
  // sender is the main window unless a test names another.
  const send = async (ch: string, payload: unknown, from: FakeWindow = main) =>
    JSON.parse(
      await host.ctx.registry.dispatch(from, host.ctx.startUrl, JSON.stringify({ ch, kind: 'message', payload })),
    );
  const notify = (payload: unknown, from?: FakeWindow) => send('vexa-notify', payload, from);
  // Looks the window up anew at each call, so a test that compares an old window with its
  // successor must hold on to the old one.
  const cardsWindow = () => shell.windows().find((w) => w.role === 'notification') as FakeWindow | undefined;
  return { host, shell, main, lines, send, notify, cardsWindow };
}

const pushed = (w: FakeWindow, channel: string) => w.pushes.filter((p) => p.channel === channel).map((p) => p.payload);

describe('card avatars', () => {
  it.each([
    [
      'vexa-media://cache/?u=https%3A%2F%2Foss.example%2Fa.png&img=1',
      'vexa-media://cache/?u=https%3A%2F%2Foss.example%2Fa.png&img=1',
    ],
    ['https://oss.example/a.png', 'vexa-media://cache/?u=https%3A%2F%2Foss.example%2Fa.png'],
    ['http://127.0.0.1:9/none.png', 'vexa-media://cache/?u=http%3A%2F%2F127.0.0.1%3A9%2Fnone.png'],
    ['data:image/svg+xml;charset=utf-8,%3Csvg%3E', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:text/html,<script>1</script>', ''],
    ['vexa-media://other/x', ''],
    [42, ''],
  ])('%s → %s', (given, shown) => {
    // The number 42 counts as empty text, and a data address passes only with one of the listed
    // image types, so text/html gives no avatar.
    expect(notifyCard(1, { avatar: given }).avatar).toBe(shown);
  });
});

describe('notification window', () => {
  it('is made at the first card, hidden and bridge-less; cards asked for before its page loaded follow the theme in order', async () => {
    const { shell, notify, send, cardsWindow } = await boot();
    // Must be set before the first card, since that card creates the window and starts its load;
    // until finishLoad the cards wait in the pending list.
    shell.holdLoads = true;
    expect(cardsWindow()).toBeUndefined();
    await notify({ title: '群聊', body: '你好', avatar: 'http://a/1.png', channelID: 'g1', channelType: 2 });
    // Fields of the wrong type are replaced, not refused: this becomes card 2 with an empty
    // channelID and channelType 0.
    await notify({ channelID: 7, channelType: 'x' });
    await send('vexa-theme-mode', 'dark');
    const w = cardsWindow()!;
    expect(w.options).toMatchObject({ bridge: false, show: false, width: 380, height: 100, floating: true });
    expect(w.options.messages).toEqual(['vexa-notify-size', 'vexa-notify-click']);
    expect(w.loaded[0]).toMatch(/\/pages\/notification\/index\.html$/);
    expect(pushed(w, 'vexa-notify-add')).toEqual([]);
    expect(w.isVisible()).toBe(false);

    w.finishLoad();
    // The theme is read when the load finishes, so it comes before the waiting cards although it
    // was set after them.
    expect(w.pushes.slice(-3)).toEqual([
      { channel: 'vexa-notify-theme', payload: 'dark' },
      {
        channel: 'vexa-notify-add',
        payload: {
          id: 1,
          title: '群聊',
          body: '你好',
          // a web address reaches the card only through the media cache
          avatar: 'vexa-media://cache/?u=http%3A%2F%2Fa%2F1.png',
          channelID: 'g1',
          channelType: 2,
        },
      },
      {
        channel: 'vexa-notify-add',
        payload: { id: 2, title: '', body: '', avatar: '', channelID: '', channelType: 0 },
      },
    ]);
    // shown once, never focused
    expect([w.isVisible(), w.shownInactive, w.focused]).toEqual([true, 1, 0]);

    // a later card goes out at once, with the next number, into the same window
    await notify(null);
    expect(pushed(w, 'vexa-notify-add').at(-1)).toMatchObject({ id: 3, title: '' });
    expect(shell.windows().filter((x) => x.role === 'notification')).toHaveLength(1);
  });

  it('takes cards only from the main window', async () => {
    const { shell, main, notify, cardsWindow } = await boot();
    // Copies the main window's options and changes the role, so that the sender is what differs
    // from an accepted request.
    const viewer = shell.createWindow({ ...main.options, role: 'media-overlay' });
    await notify({ title: 'x' }, viewer);
    expect(cardsWindow()).toBeUndefined();
  });

  it('grows upwards from the bottom-right corner of the work area and hides when the stack is empty', async () => {
    const { shell, notify, cardsWindow } = await boot();
    // An origin other than zero shows that the area's own offset is added to the position.
    shell.workArea = { x: 100, y: 50, width: 1600, height: 900 };
    await notify({ title: 'a' });
    const w = cardsWindow()!;
    const place = async (payload: unknown) => {
      w.receive('vexa-notify-size', payload);
      // Placing awaits the work area after the report has returned; setImmediate lets those
      // promise steps finish before the bounds are read.
      await new Promise((r) => setImmediate(r));
      return w.getBounds();
    };
    // right edge 1700 − 380 − 12; bottom edge 950 − height − 12
    const cases: Array<[unknown, number]> = [
      [{ height: 188.6, empty: false }, 189],
      [{ height: 5000, empty: false }, 876],
      [{ height: 0, empty: false }, 100],
      [{ empty: false }, 100],
      [{ height: 0.2, empty: false }, 1],
      [null, 100],
    ];
    // 188.6 rounds to 189, so y is 950 − 189 − 12 = 749. 5000 is cut to 900 − 24 = 876. A zero or
    // missing height falls back to 100, while 0.2 rounds to 0 and is raised to 1. The payload
    // stands on both sides so that a failure names its case.
    for (const [payload, height] of cases)
      expect([payload, await place(payload)]).toEqual([payload, { x: 1308, y: 950 - height - 12, width: 380, height }]);

    w.receive('vexa-notify-size', { height: 0, empty: true });
    expect(w.isVisible()).toBe(false);
    const before = w.getBounds();
    // The empty flag wins over the height: the report returns before any placing, so the bounds
    // stay as they were.
    expect(await place({ height: 300, empty: true })).toEqual(before);
    // the next card shows it again
    await notify({ title: 'b' });
    expect(w.isVisible()).toBe(true);
    expect(w.focused).toBe(0);
  });

  it('logs a placing failure and keeps going', async () => {
    const { shell, notify, cardsWindow, lines } = await boot();
    await notify({ title: 'a' });
    // Set after the card was shown, because delivering a card needs no work area; only the size
    // report asks for it.
    shell.workArea = null;
    cardsWindow()!.receive('vexa-notify-size', { height: 120, empty: false });
    await new Promise((r) => setImmediate(r));
    expect(lines.some((l) => l.includes('[notify] 定位失败: Error: no display'))).toBe(true);
  });

  it('a card click brings the main window forward and hands it the conversation', async () => {
    const { host, notify, cardsWindow, main } = await boot();
    await notify({ title: 'a', channelID: 'u1', channelType: 1 });
    const w = cardsWindow()!;
    main.minimize();
    main.hide();
    const opened = () => pushed(main, 'vexa-notification-open');
    w.receive('vexa-notify-click', { channelID: 'u1', channelType: 1, extra: { big: true } });
    // The extra field is dropped, as only the two conversation fields are copied.
    expect(opened()).toEqual([{ channelID: 'u1', channelType: 1 }]);
    expect([main.isMinimized(), main.isVisible(), main.focused > 0]).toEqual([false, true, true]);
    // A malformed click still brings the main window forward and sends an empty object; fields of
    // the wrong type are left out one by one.
    for (const bad of [undefined, 'u1', { channelID: 5, channelType: '1' }]) w.receive('vexa-notify-click', bad);
    expect(opened().slice(1)).toEqual([{}, {}, {}]);
    // the card window itself waits for the page's next size report
    expect(w.isVisible()).toBe(true);

    // with the main window gone a click does nothing
    host.ctx.mainWindow = null;
    main.destroy();
    w.receive('vexa-notify-click', { channelID: 'u1', channelType: 1 });
    // One good click and three malformed ones make four; the last adds none.
    expect(opened()).toHaveLength(4);
  });

  it('a closed window is forgotten: the next card opens a new one, and the numbers go on', async () => {
    const { notify, cardsWindow, send } = await boot();
    await notify({ title: 'a' });
    const first = cardsWindow()!;
    first.close();
    // Sent while no card window exists: the host keeps the theme and the next window gets it on
    // load.
    await send('vexa-theme-mode', 'dark');
    await notify({ title: 'b' });
    const second = cardsWindow()!;
    expect(second).not.toBe(first);
    // Closing resets the window and its pending list but not the counter, hence id 2.
    expect(second.pushes).toEqual([
      { channel: 'vexa-notify-theme', payload: 'dark' },
      { channel: 'vexa-notify-add', payload: expect.objectContaining({ id: 2, title: 'b' }) },
    ]);
  });

  it('cuts the height to the work area less 24 and never below 1', () => {
    // Each row is reported height, work area height, result. 1100 is cut to 1040 − 24 = 1016; NaN
    // and the string '300' are not usable numbers and give 100; an area of 10 would leave −14, so
    // the limit itself is raised to 1.
    const cases: Array<[unknown, number, number]> = [
      [300, 1040, 300],
      [1100, 1040, 1016],
      [-5, 1040, 1],
      [Number.NaN, 1040, 100],
      ['300', 1040, 100],
      [300, 10, 1],
    ];
    for (const [reported, area, height] of cases)
      expect([reported, area, notifyHeight(reported, area)]).toEqual([reported, area, height]);
  });
});
