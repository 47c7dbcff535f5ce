// The friends list end to end: the sandbox's friend sync over HTTP, the common data source, the
// contacts data source and the host's contact table behind a test bridge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  markChatListInteractive,
  putAccountRecord,
  setSyncPageDebug,
  type DataSource,
  dataSource,
  session,
} from '@zo/base';
import type { DbRequest } from '@zo/bridge';
import { messageStore } from '../../base/Service/messages/MessageStore';
import { resetLocalCacheForTests } from '../../base/Service/platform/LocalCache';
import { MessageDb } from '../../host/messagedb';
import { loadEngine } from '../../host/messagedb/engine';
import { startSandbox, type Sandbox } from '../../sandbox';
import { friendsOf, listHashOf, makeFriends } from '../../sandbox/api/friends';
import { CommonDataSource } from './CommonDataSource';

/**
 * Larger than the 2,000 entries the tests expect in memory, so the rest can be reached only
 * through the store.
 */
const FRIENDS = 2500;
const ME = 'u_alice';

let sb: Sandbox;
let db: MessageDb;
let userData: string;
let ds: DataSource;
/** The seeded friends of the world and the 2,500 added ones. */
let total = 0;
/**
 * Copies through JSON, as a process boundary would; undefined is passed through because JSON.parse
 * cannot read it.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

// Builds the chain from the server end: sandbox and friends, then the database in a temporary
// folder, then the desktop bridge, then the session that points at the sandbox.
beforeAll(async () => {
  sb = await startSandbox();
  for (let i = 0; i < FRIENDS; i++) {
    const u = sb.world.addUser({
      name: `好友${i}`,
      zone: '0086',
      phone: `1390000${i}`,
      email: '',
      password: 'x',
      sex: 0,
    });
    makeFriends(sb.world, ME, u.uid);
  }
  // Counted after the loop, so it includes friends the sandbox already had. The expectations use
  // it instead of a fixed 2,500.
  total = friendsOf(sb.world, ME).length;
  userData = mkdtempSync(join(tmpdir(), 'zo-contacts-'));
  db = new MessageDb(loadEngine());
  db.init(userData);
  const sender = { isDestroyed: () => false, send: () => undefined };
  Object.assign(globalThis, {
    desktop: {
      // Request and answer are both copied, so the page and the database never share an object.
      db: async (req: DbRequest) => clone(await db.handle(clone(req), sender)),
      onDbWriteError: () => () => undefined,
    },
  });
  messageStore.resetForTests();
  resetLocalCacheForTests();
  const token = sb.world.mintToken(ME);
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => token;
  session.loginInfo.uid = ME;
  ds = dataSource;
  ds.commonDataSource = new CommonDataSource();
  setSyncPageDebug();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}, 60_000);

// The optional calls cover a setup that failed halfway and left some variables unset. The database
// is closed before its folder is removed, since some systems refuse to delete open files.
afterAll(() => {
  sb?.stop();
  db?.closeAll();
  if (userData) rmSync(userData, { recursive: true, force: true });
  Reflect.deleteProperty(globalThis, 'desktop');
  session.loginInfo.uid = '';
});

describe('contacts sync against the sandbox', () => {
  it('2,500 friends: one foreground page, the rest filled into the store; windows read the store', async () => {
    ds.resetForAccount();
    markChatListInteractive();
    await ds.ensureContactsSynced();
    expect(ds.isContactsSynced()).toBe(true);
    expect(ds.contactsList).toHaveLength(2000);
    // ensureContactsSynced resolves while the remaining friends are still being filled in, so the
    // store is polled until it holds them all.
    await vi.waitFor(async () => expect((await messageStore.contactSummary(ME)).friends).toBe(total), {
      timeout: 20_000,
      interval: 50,
    });
    await vi.waitFor(() => expect(ds.isContactsSyncing()).toBe(false), { timeout: 15_000 });
    expect(ds.contactsTotal).toBe(total);
    // memory keeps its cap; the store holds everyone
    expect(ds.contactsList).toHaveLength(2000);
    // The window starts beyond what memory holds and reaches past the end of the list, so it
    // returns the remainder: total minus 2,400.
    const last = await ds.loadContactsWindow(2400, 400);
    expect(last.items).toHaveLength(total - 2400);
    expect(last.total).toBe(total);
    const found = await ds.searchContactsLocal('好友2499');
    expect(found.map((c) => c.name)).toEqual(['好友2499']);
  }, 60_000);

  // Depends on the test before it, which filled the store that this session restores from.
  it('the next session restores from the store and a matching list hash answers not_modified', async () => {
    ds.resetForAccount();
    // Written before the sync starts, so the stored hash already matches the sandbox's current
    // list.
    await putAccountRecord(ME, 'friend_list_hash', listHashOf(sb.world, ME));
    await ds.ensureContactsSynced();
    expect(ds.isContactsSynced()).toBe(true);
    expect(ds.contactsList).toHaveLength(2000);
    expect(ds.contactsTotal).toBe(total);
  }, 60_000);
});
