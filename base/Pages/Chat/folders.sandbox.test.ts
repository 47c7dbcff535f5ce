// Folders and member roles through the real API and IM clients against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { foldersOf, setFolders } from '../../../sandbox/api/folders';
import { createGroup, groupOf } from '../../../sandbox/api/groups';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { imClientFor, until, type TestIMClient } from '../../../tests/zoimNode';
import { session } from '../../Service/Session/session';
import { resetLocalCacheForTests } from '../../Service/platform/LocalCache';
import { installServerCommandListeners } from '../../Service/connection/ServerCommands';
import { installChatCommandHandlers } from '../../module';
import { GroupRole } from '../../Service/Const';
import { clearGroupMemberRoleCache, fetchGroupMemberRole } from '../../Service/GroupUtil';
import { ConversationFolder, FolderChannel } from './ConversationFolder';
import { FolderManager } from './FolderManager';

/**
 * Runs the folder manager, the API client and an IM client logged in as u_alice against one
 * sandbox started once for the whole file. Tests seed or inspect the server side directly through
 * sb.world and act through the client side, so each end can be checked against the other. The
 * session, the shared FolderManager and the sandbox world outlive a single test, so the local
 * cache, the manager and u_alice's folders are reset before each one; folders seeded for u_bob are
 * not.
 */
let sb: Sandbox;
let alice: TestIMClient;
const folders = FolderManager.shared;
const get = (path: string, options: { param: Record<string, unknown> }) => session.apiClient.get(path, options);

// The order matters: the API address, token and uid are in place before anything connects, and the
// command handlers and listeners are installed before connect(), so a command that arrives with
// the connection finds them ready. Waiting for connected() keeps the first test from starting on a
// half-open connection.
beforeAll(async () => {
  installMemoryStorage();
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_alice');
  session.apiClient.config.tokenCallback = () => token;
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = token;
  alice = imClientFor(sb.wsUrl, sb.world, 'u_alice');
  installChatCommandHandlers();
  installServerCommandListeners(alice.client.chatManager);
  alice.client.connectManager.connect();
  await alice.connected();
});
afterAll(async () => {
  // Optional calls, because beforeAll may have failed before alice or sb was assigned; a TypeError
  // here would then add noise to the real failure.
  alice?.stop();
  session.loginInfo.uid = '';
  session.loginInfo.token = '';
  await sb?.stop();
});
beforeEach(() => {
  resetLocalCacheForTests();
  folders.reset();
  setFolders(sb.world, 'u_alice', []);
});

describe('conversation folders', () => {
  it('save creates a folder, a second save changes it, delete removes it; the list follows each time', async () => {
    const draft = ConversationFolder.fromMap({ name: '工作', sort: 2, include_types: ['group', 'unread'] });
    draft.excludeChannels = [new FolderChannel('g_noise', 2)];
    const saved = await folders.save(draft);
    expect(saved.folderNo).not.toBe('');
    // The manager's own list is checked without a load in between, so save must have brought it up
    // to date by the time it resolves.
    expect(folders.folders.map((f) => [f.folderNo, f.name])).toEqual([[saved.folderNo, '工作']]);
    expect(folders.folders[0].isChannelExcluded('g_noise', 2)).toBe(true);

    saved.name = '工作群';
    // The saved folder carries its folderNo, so this must change the existing entry: the server
    // ends with one folder under the new name, not two.
    await folders.save(saved);
    expect(foldersOf(sb.world, 'u_alice').map((f) => f.name)).toEqual(['工作群']);

    await folders.delete(saved.folderNo);
    expect(folders.folders).toEqual([]);
  });

  it('reorder puts the named folders first', async () => {
    const [a, b] = setFolders(sb.world, 'u_alice', [{ name: 'A' }, { name: 'B' }]);
    // The test never asks the manager to load, so the expectation also covers the list being
    // filled, in the new order, once reorder resolves.
    await folders.reorder([b.folder_no, a.folder_no]);
    expect(folders.folders.map((f) => f.name)).toEqual(['B', 'A']);
  });

  it('the server refuses a folder without a name and one of another account', async () => {
    await expect(folders.save(new ConversationFolder())).rejects.toMatchObject({ status: 400 });
    const [bobs] = setFolders(sb.world, 'u_bob', [{ name: 'Bob 的' }]);
    // The refusal is a 404, and the seeded folder must still exist afterwards: an error status
    // alone would not prove that nothing was deleted.
    await expect(folders.delete(bobs.folder_no)).rejects.toMatchObject({ status: 404 });
    expect(foldersOf(sb.world, 'u_bob')).toHaveLength(1);
  });

  it('a change made on another device reaches this one as a sync command', async () => {
    setFolders(sb.world, 'u_alice', [{ name: '家人', include_types: ['person'] }]);
    const token = sb.world.mintToken('u_alice');
    // A plain fetch bypasses FolderManager, so the client cannot learn of the new folder from its
    // own save.
    const res = await fetch(`${sb.apiBase}conversation/folders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ folder_no: '', name: '朋友', sort: 0, include_types: ['person'] }),
    });
    expect(res.status).toBe(200);
    // Two means the seeded folder plus the posted one. The command travels apart from the POST's
    // answer, hence the wait.
    await until(() => folders.folders.length === 2, 5000, 'folders synced after the command');
    expect(folders.folders.map((f) => f.name)).toEqual(['朋友', '家人']);
  });
});

describe('member roles', () => {
  it('users/<uid>?group_no answers the member row; the role is fetched and remembered', async () => {
    const group = createGroup(sb.world, '角色群', ['u_bob', 'u_alice', 'u_carol']);
    groupOf(sb.world, group.group_no)!.members.get('u_carol')!.role = GroupRole.manager;
    // Roles are remembered, so the cache is emptied after u_carol's role was changed in the world;
    // a role remembered earlier could otherwise answer instead of the server.
    clearGroupMemberRoleCache();
    expect(await fetchGroupMemberRole(group.group_no, 'u_bob', get)).toBe(GroupRole.owner);
    expect(await fetchGroupMemberRole(group.group_no, 'u_carol', get)).toBe(GroupRole.manager);
    // u_dave is not in the group, yet the answer is normal and not an error: a normal role does
    // not prove membership.
    expect(await fetchGroupMemberRole(group.group_no, 'u_dave', get)).toBe(GroupRole.normal);
    // An unknown group does not fail the request; the user's card comes back without a member row.
    const card = await session.apiClient.get<Record<string, unknown>>('users/u_bob', { param: { group_no: 'nope' } });
    expect(card.uid).toBe('u_bob');
    expect(card.group_member).toBeUndefined();
    // a group I am not in tells me nothing about its members
    const other = createGroup(sb.world, '别人的群', ['u_bob', 'u_carol']);
    const outside = await session.apiClient.get<Record<string, unknown>>('users/u_bob', {
      param: { group_no: other.group_no },
    });
    expect(outside.group_member).toBeUndefined();
  });
});
