/*
 * Runs the folder manager and the pinned-order manager as their shared instances, so each test
 * starts by resetting them and signing in as alice. Spies on the session's API client stand in for
 * the server, and changing the session's uid in mid-test plays an account switch. The folder tests
 * follow an answer from request to sorted list, stored record and listeners, then the edits, each
 * of which syncs afterwards and retries on timers if that sync fails. The last group checks how
 * stored keys become order numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { installTestApp } from '../../Service/Session/testing';
import { getAccountRecord, putAccountRecord, resetLocalCacheForTests } from '../../Service/platform/LocalCache';
import { installMemoryStorage, type MemoryStorage } from '../../../tests/support/memoryStorage';
import { ConversationFolder } from './ConversationFolder';
import { FOLDER_SYNC_RETRY_DELAYS_MS, FolderManager } from './FolderManager';
import { TOP_ORDER_KEY_PREFIX, TopOrderManager } from './TopOrderManager';

const folders = FolderManager.shared;
const app = installTestApp();
const names = (list: ConversationFolder[]) => list.map((f) => f.name);
/**
 * Folder numbers follow the position in the list, not the sort value: the first entry is f0 even
 * when it sorts last.
 */
const answer = (...list: Array<[string, number]>) =>
  list.map(([name, sort], i) => ({ folder_no: `f${i}`, name, sort, include_types: ['person'] }));

// The uid is set before the reset, which also cancels a retry timer the previous test left on the
// shared manager.
beforeEach(() => {
  installMemoryStorage();
  resetLocalCacheForTests();
  session.loginInfo.uid = 'alice';
  folders.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('FolderManager.sync', () => {
  it('sorts ascending by sort, equal sorts in the server’s order, keeps the answer and tells the listeners', async () => {
    vi.spyOn(session.apiClient, 'get').mockResolvedValue(answer(['two', 2], ['oneA', 1], ['oneB', 1]));
    const heard = vi.fn();
    folders.addListener(heard);
    expect(names(await folders.sync())).toEqual(['oneA', 'oneB', 'two']);
    expect(heard).toHaveBeenCalledWith(folders.folders);
    // The record holds the raw server list, and sync starts this write without waiting for it.
    expect(await getAccountRecord('alice', 'folders')).toHaveLength(3);
    // A reset keeps the listeners, so this one would stay on the shared manager for later tests.
    folders.removeListener(heard);
  });

  it('a failed request shows the account’s last answer; without one it fails and keeps the folders', async () => {
    const get = vi.spyOn(session.apiClient, 'get').mockResolvedValue(answer(['kept', 1]));
    await folders.sync();
    get.mockRejectedValue(new Error('offline'));
    // Emptied so that 'kept' can only come back from the stored record.
    folders.folders = [];
    expect(names(await folders.sync())).toEqual(['kept']);
    // bob has no stored record, so sync rethrows the request's error before it touches the list.
    session.loginInfo.uid = 'bob';
    await expect(folders.sync()).rejects.toThrow('offline');
    expect(names(folders.folders)).toEqual(['kept']);
  });

  it('an answer or stored copy that arrives after an account switch is dropped', async () => {
    let release!: (v: unknown) => void;
    vi.spyOn(session.apiClient, 'get').mockReturnValue(new Promise((r) => (release = r)));
    // sync takes its scope before its first await, so this run belongs to alice although the
    // answer is released under bob.
    const run = folders.sync();
    session.loginInfo.uid = 'bob';
    release(answer(['alice only', 1]));
    expect(await run).toEqual([]);
    expect(folders.folders).toEqual([]);

    await putAccountRecord('bob', 'folders', answer(['stored', 1]));
    vi.spyOn(session.apiClient, 'get').mockRejectedValue(new Error('offline'));
    const fallback = folders.sync();
    // The switch comes while the failed request is still pending: sync reads bob's record by the
    // uid it captured, then finds the scope ended and returns the current, empty list.
    session.loginInfo.uid = 'carol';
    expect(await fallback).toEqual([]);
  });

  it('reads the server form with defaults for what is missing', () => {
    const f = FolderManager.fromMap({ include_channels: [{ channel_id: 'g1', channel_type: 2 }] });
    expect([f.folderNo, f.name, f.sort, f.version, f.includeTypes, f.excludeChannels]).toEqual(['', '', 0, 0, [], []]);
    expect(f.isChannelIncluded('g1', 2)).toBe(true);
    expect(f.isChannelIncluded('g1', 1)).toBe(false);
  });
});

describe('FolderManager edits', () => {
  it('save posts the server form and resolves with the saved folder', async () => {
    const post = vi.spyOn(session.apiClient, 'post').mockResolvedValue({ folder_no: 'f9', name: '工作', sort: 3 });
    // save waits for the sync that follows the post, so the list request needs an answer too.
    vi.spyOn(session.apiClient, 'get').mockResolvedValue([]);
    const folder = ConversationFolder.fromMap({ name: '工作', sort: 3, include_types: ['group', 'unread'] });
    folder.excludeChannels = [{ channelID: 'g2', channelType: 2 }];
    const saved = await folders.save(folder);
    // The number comes from the server's answer; the folder passed in still has an empty one.
    expect(saved.folderNo).toBe('f9');
    expect(post).toHaveBeenCalledWith('conversation/folders', {
      folder_no: '',
      name: '工作',
      sort: 3,
      include_types: ['group', 'unread'],
      include_channels: [],
      exclude_channels: [{ channel_id: 'g2', channel_type: 2 }],
    });
  });

  it('a refused save rejects and syncs nothing', async () => {
    vi.spyOn(session.apiClient, 'post').mockRejectedValue({ msg: '名称重复' });
    const get = vi.spyOn(session.apiClient, 'get');
    await expect(folders.save(new ConversationFolder())).rejects.toEqual({ msg: '名称重复' });
    expect(get).not.toHaveBeenCalled();
  });

  it('a save the server took resolves even when the sync after it fails, and the sync is retried', async () => {
    vi.useFakeTimers();
    vi.spyOn(session.apiClient, 'post').mockResolvedValue({ folder_no: 'f1', name: 'a' });
    // The first failure meets the sync inside save, the second the retry after 2000 ms; the retry
    // 8000 ms later gets the list, which makes three calls.
    const get = vi
      .spyOn(session.apiClient, 'get')
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue(answer(['a', 1]));
    const saved = await folders.save(ConversationFolder.fromMap({ name: 'a' }));
    expect(saved.folderNo).toBe('f1');
    expect(folders.folders).toEqual([]);
    // The async advance lets the rejected retry settle and schedule its successor; otherwise the
    // next advance would find no timer to fire.
    await vi.advanceTimersByTimeAsync(FOLDER_SYNC_RETRY_DELAYS_MS[0]);
    await vi.advanceTimersByTimeAsync(FOLDER_SYNC_RETRY_DELAYS_MS[1]);
    expect(get).toHaveBeenCalledTimes(3);
    expect(names(folders.folders)).toEqual(['a']);
  });

  // The reset clears the timer itself; in the other two cases the timer still fires, and its
  // callback stops because the scope it was given is no longer alive.
  it.each([
    ['the lists were reset', () => folders.reset()],
    ['another account signed in', () => void (session.loginInfo.uid = 'bob')],
    ['a new session of the account began', () => void (app.accountEpoch += 1)],
  ])('a retry left over from the previous account does not run: %s', async (_name, move) => {
    vi.useFakeTimers();
    vi.spyOn(session.apiClient, 'delete').mockResolvedValue({});
    const get = vi.spyOn(session.apiClient, 'get').mockRejectedValue(new Error('offline'));
    await folders.delete('f1');
    move();
    // Twice the first delay, 4000 ms, is well past the moment the retry was due, so the single
    // call is the one delete made itself.
    await vi.advanceTimersByTimeAsync(FOLDER_SYNC_RETRY_DELAYS_MS[0] * 2);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('delete and reorder name the folders', async () => {
    const del = vi.spyOn(session.apiClient, 'delete').mockResolvedValue({});
    const post = vi.spyOn(session.apiClient, 'post').mockResolvedValue({});
    vi.spyOn(session.apiClient, 'get').mockResolvedValue([]);
    // The slash must be encoded, or the number would split into two path segments.
    await folders.delete('f/1');
    await folders.reorder(['f2', 'f1']);
    expect(del).toHaveBeenCalledWith('conversation/folders/f%2F1');
    expect(post).toHaveBeenCalledWith('conversation/folders/reorder', { folder_nos: ['f2', 'f1'] });
  });
});

describe('TopOrderManager', () => {
  let storage: MemoryStorage;
  // Runs after the outer setup and keeps a handle on the storage; the reset forgets the loaded
  // account, so the next lookup reads from it.
  beforeEach(() => {
    storage = installMemoryStorage();
    TopOrderManager.shared.reset();
  });

  it('numbers the stored keys from the top; elements that are not keys keep their place', () => {
    // With three elements a-1 gets 3, the number 5 uses up 2 without being entered, and b-1 gets
    // 1.
    storage.setItem(`${TOP_ORDER_KEY_PREFIX}alice`, JSON.stringify(['a-1', 5, 'b-1']));
    const top = TopOrderManager.shared;
    expect(top.orderOf(new Channel('a', 1))).toBe(3);
    expect(top.orderOf(new Channel('b', 1))).toBe(1);
    expect(top.orderOf(new Channel('c', 1))).toBeUndefined();
  });

  it('saves per account and reloads when the account changes', () => {
    const top = TopOrderManager.shared;
    top.save([new Channel('g1', 2), new Channel('u1', 1)]);
    expect(storage.getItem(`${TOP_ORDER_KEY_PREFIX}alice`)).toBe('["g1-2","u1-1"]');
    expect(top.orderOf(new Channel('g1', 2))).toBe(2);
    // No reset is needed: each lookup compares the loaded uid with the current one and reloads
    // when they differ.
    session.loginInfo.uid = 'bob';
    expect(top.orderOf(new Channel('g1', 2))).toBeUndefined();
  });

  it('without a signed-in account nothing is ordered or stored; unreadable storage is no order', () => {
    session.loginInfo.uid = '';
    const top = TopOrderManager.shared;
    top.save([new Channel('g1', 2)]);
    expect(storage.writes).toEqual([]);
    expect(top.orderOf(new Channel('g1', 2))).toBeUndefined();
    session.loginInfo.uid = 'alice';
    // Must be written before alice's first lookup, since the order is read once per account and
    // then served from memory.
    storage.setItem(`${TOP_ORDER_KEY_PREFIX}alice`, '{not json');
    expect(top.orderOf(new Channel('g1', 2))).toBeUndefined();
  });
});
