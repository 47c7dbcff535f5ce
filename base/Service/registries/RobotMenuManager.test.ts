/*
 * Runs the robot menu manager with the API's `post` replaced by prepared answers and page storage
 * kept in memory. The cases follow which versions are asked for, how answers change the cached
 * menus, and what a new manager finds in storage. Each case builds its own managers, so storage is
 * what links one to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { APIClient } from '../connection/APIClient';
import { ROBOT_MENUS_STORAGE_KEY, RobotMenuManager } from './RobotMenuManager';

let post: ReturnType<typeof spyPost>;
const spyPost = () => vi.spyOn(APIClient.shared, 'post');

beforeEach(() => {
  installMemoryStorage();
  // Restoring before spying again keeps calls and prepared answers of one test out of the next.
  vi.restoreAllMocks();
  post = spyPost();
});

const answer = (robot_id: string, version: number, menus: unknown[]) => ({ robot_id, version, menus });

describe('robot menu sync', () => {
  it('asks everything first, then by cached version, and drops a robot the full sync no longer names', async () => {
    const m = new RobotMenuManager();
    post.mockResolvedValueOnce([
      answer('r1', 3, [{ cmd: '/a', remark: 'A' }, { cmd: '' }, { cmd: '/p', type: 'private' }]),
      answer('r2', 1, [{ cmd: '/b' }]),
    ]);
    await m.sync([{ robotID: 'r1', username: 'one' }, { robotID: 'r2' }]);
    // Nothing is cached yet, so the request carries version 0 for both robots.
    expect(post).toHaveBeenLastCalledWith('robot/sync', [
      { robot_id: 'r1', username: 'one', version: 0 },
      { robot_id: 'r2', username: '', version: 0 },
    ]);
    // The menus follow the order of the ids asked for, r2 first, and the one with an empty `cmd`
    // is gone. With `true` as second argument the 'private' menu is left out as well.
    expect(m.getMenus(['r2', 'r1'], false).map((i) => i.cmd)).toEqual(['/b', '/a', '/p']);
    expect(m.getMenus(['r1'], true).map((i) => i.cmd)).toEqual(['/a']);

    post.mockResolvedValueOnce([]);
    await m.sync([{ robotID: 'r1' }]);
    expect(post).toHaveBeenLastCalledWith('robot/sync', [{ robot_id: 'r1', username: '', version: 3 }]);
    // This sync sent version 3, so the empty answer means no change and the menus stay.
    expect(m.getMenus(['r1'], false).map((i) => i.cmd)).toEqual(['/a', '/p']);

    // a fresh page start: the stored cache shows at once, and a full sync that leaves r2 out empties it
    const next = new RobotMenuManager();
    expect(next.getMenus(['r2'], false).map((i) => i.cmd)).toEqual(['/b']);
    post.mockResolvedValueOnce([]);
    await next.sync([{ robotID: 'r2' }]);
    expect(next.getMenus(['r2'], false)).toEqual([]);
    // The emptied robot keeps its entry in storage, with an empty menu list.
    expect(JSON.parse(localStorage.getItem(ROBOT_MENUS_STORAGE_KEY)!)).toContainEqual(
      expect.objectContaining({ robotID: 'r2', menus: [] }),
    );
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('down'))],
    ['an answer that is not a list', () => Promise.resolve({ msg: 'no' })],
  ])('%s keeps the cached menus and the next sync is still a full one', async (_, fails) => {
    localStorage.setItem(
      ROBOT_MENUS_STORAGE_KEY,
      JSON.stringify([{ robotID: 'r1', username: 'u', version: 4, menus: [{ robotID: 'r1', cmd: '/x' }] }]),
    );
    const m = new RobotMenuManager();
    post.mockImplementationOnce(fails);
    // The sync resolves in both cases, so a caller does not have to catch a failed request.
    await expect(m.sync([{ robotID: 'r1' }])).resolves.toBeUndefined();
    expect(m.getMenus(['r1'], false).map((i) => i.cmd)).toEqual(['/x']);
    post.mockResolvedValueOnce([]);
    await m.sync([{ robotID: 'r1' }]);
    // Version 4 is cached, yet 0 is sent again because no full sync has succeeded. The name 'u'
    // comes from the cache, as the caller gave none.
    expect(post).toHaveBeenLastCalledWith('robot/sync', [{ robot_id: 'r1', username: 'u', version: 0 }]);
  });

  it('a robot already being synced is not asked for twice at once', async () => {
    const m = new RobotMenuManager();
    let land: (v: unknown) => void = () => undefined;
    // Keeps the request open until the test calls `land`.
    post.mockImplementationOnce(() => new Promise((r) => (land = r)));
    const first = m.sync([{ robotID: 'r1' }]);
    // Returns without waiting for the open request; if it waited, the test would hang here, as the
    // answer is given further down.
    await m.sync([{ robotID: 'r1' }]);
    expect(post).toHaveBeenCalledTimes(1);
    land([answer('r1', 1, [{ cmd: '/go' }])]);
    await first;
    expect(m.getMenus(['r1'], false).map((i) => i.cmd)).toEqual(['/go']);
  });

  it('unreadable storage starts an empty cache', () => {
    // The text is not valid JSON, and the first read must still give an empty list instead of
    // throwing.
    localStorage.setItem(ROBOT_MENUS_STORAGE_KEY, '{not json');
    expect(new RobotMenuManager().getMenus(['r1'], false)).toEqual([]);
  });
});
