// The chat list's notice about the local store: what each pushed state says, only the signed-in
// account's pushes count, and a retry asks the host for the upgrade again.
import { afterEach, describe, expect, it } from 'vitest';
import type { DbStoreStatus } from '@zo/bridge';
import { session } from '../Session/session';
import { StoreNotice, diskSize } from './StoreNotice';

afterEach(() => {
  delete (globalThis as { desktop?: unknown }).desktop;
  session.loginInfo.uid = '';
});

function hostWithPushes() {
  // Does nothing until watch hands over its callback. The returned `push` looks this variable up
  // at each call, so the host can be made before the notice watches it.
  let push: (s: DbStoreStatus) => void = () => {};
  const requests: unknown[] = [];
  (globalThis as { desktop?: unknown }).desktop = {
    db: async (req: unknown) => (requests.push(req), { ok: true }),
    onDbStatus: (cb: typeof push) => ((push = cb), () => {}),
  };
  return { push: (s: DbStoreStatus) => push(s), requests };
}

describe('the local store notice', () => {
  // Progress is rounded down, 43.7 to 43%, while sizes are rounded up: 1.21 GB becomes 12.1
  // tenths, then 13, shown as 1.3 GB.
  it.each<[DbStoreStatus, string, boolean]>([
    [{ uid: 'u1', state: 'upgrading', progress: 0.437 }, '正在升级本地消息库 43%', false],
    [
      { uid: 'u1', state: 'noSpace', needBytes: 1.21 * 1024 ** 3, freeBytes: 0 },
      '磁盘空间不足，升级本地消息库需要 1.3 GB 可用空间',
      true,
    ],
    [{ uid: 'u1', state: 'upgraded', ok: false }, '本地消息库升级失败', true],
    [{ uid: 'u1', state: 'upgraded', ok: true }, '', false],
  ])('says %j as "%s"', (status, text, canRetry) => {
    session.loginInfo.uid = 'u1';
    const host = hostWithPushes();
    const notice = new StoreNotice();
    notice.watch();
    // Gives the notice a text first, so the row expecting an empty one shows that it was cleared
    // and not merely never set.
    host.push({ uid: 'u1', state: 'upgrading', progress: 0.1 });
    host.push(status);
    expect(notice.current).toEqual({ text, canRetry });
  });

  it('leaves out pushes of another account and asks for the upgrade again on retry', async () => {
    session.loginInfo.uid = 'u1';
    const host = hostWithPushes();
    const notice = new StoreNotice();
    notice.watch();
    let changes = 0;
    notice.subscribe(() => changes++);
    host.push({ uid: 'u2', state: 'noSpace', needBytes: 5e8, freeBytes: 0 });
    expect(notice.current.text).toBe('');
    host.push({ uid: 'u1', state: 'noSpace', needBytes: 5e8, freeBytes: 0 });
    // 5e8 bytes are about 476.8 MB, rounded up to 477.
    expect(notice.current.text).toBe('磁盘空间不足，升级本地消息库需要 477 MB 可用空间');
    await notice.retry();
    // retry passes no uid itself; the message store adds it to the request.
    expect(host.requests).toEqual([{ action: 'upgrade', optional: true, uid: 'u1' }]);
    host.push({ uid: 'u1', state: 'upgraded', ok: true });
    expect(notice.current.text).toBe('');
    // The noSpace push, the retry text and its clearing after the ok reply make three changes; the
    // final push finds the text already empty and adds none.
    expect(changes).toBeGreaterThanOrEqual(3);
    expect(diskSize(1)).toBe('1 MB');
  });

  it('tells its listeners once per upgrade of the signed-in account that ended well, in their order', () => {
    session.loginInfo.uid = 'u1';
    const host = hostWithPushes();
    const notice = new StoreNotice();
    notice.watch();
    const heard: string[] = [];
    notice.onStoreBack(() => heard.push('first'));
    const off = notice.onStoreBack(() => heard.push('second'));
    // None of these may reach the listeners: an upgrade still running, another account's success,
    // a failed upgrade, and one waiting for room.
    for (const status of [
      { uid: 'u1', state: 'upgrading', progress: 0.5 },
      { uid: 'u2', state: 'upgraded', ok: true },
      { uid: 'u1', state: 'upgraded', ok: false },
      { uid: 'u1', state: 'noSpace', needBytes: 1, freeBytes: 0 },
    ] as DbStoreStatus[])
      host.push(status);
    expect(heard).toEqual([]);
    host.push({ uid: 'u1', state: 'upgraded', ok: true });
    expect(heard).toEqual(['first', 'second']);
    off();
    // A later success counts again, but only for the listener still registered.
    host.push({ uid: 'u1', state: 'upgraded', ok: true });
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
