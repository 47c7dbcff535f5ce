// The gateways over the real API client against the sandbox: what the server keeps is what the
// next request sees.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, PullMode, ZoIMClient } from '@zo/zoim';
import { SyncMessageOptions, putAccountRecord, session } from '@zo/base';
import { startSandbox, type Sandbox } from '../../sandbox';
import { sendText } from '../../sandbox/api/zoimHub';
import { conversationState } from '../../sandbox/api/messages';
import { resetLocalCacheForTests } from '../../base/Service/platform/LocalCache';
import { ChannelInfoBatchLoader } from '../cache/ChannelInfoBatchLoader';
import { syncSubscribers } from '../cache/memberSync';
import { ConversationProvider } from './ConversationProvider';
import { ChannelDataSource } from './ChannelDataSource';
import { CommonDataSource } from './CommonDataSource';
import { ChannelSettingManager } from './ChannelSettingManager';

/**
 * One sandbox serves the whole run, so what a test writes to its world is still there for the
 * next. Between tests only the local cache and the signed-in account are reset.
 */
let sb: Sandbox;
const demo = new Channel('g_demo', 2);
const provider = new ConversationProvider();
const channels = new ChannelDataSource();
const common = new CommonDataSource();

/**
 * Switches the account by changing the session alone. The token is minted by the sandbox, so this
 * works only after beforeAll has started it; an empty uid leaves an empty token.
 */
function signIn(uid: string) {
  session.loginInfo.uid = uid;
  session.loginInfo.token = uid ? sb.world.mintToken(uid) : '';
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  session.apiClient.config.apiURL = sb.apiBase;
  // Read at request time, so a later signIn takes effect without touching the client's
  // configuration again.
  session.apiClient.config.tokenCallback = () => session.loginInfo.token;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  session.loginInfo.uid = '';
  session.loginInfo.token = '';
  vi.restoreAllMocks();
  // When the start itself failed, sb was never set, and a plain call here would hide that first
  // error.
  await sb?.stop();
});
beforeEach(() => {
  resetLocalCacheForTests();
  signIn('u_alice');
});

/**
 * Assigns onto a real SyncMessageOptions, so the fields a test does not name keep the defaults of
 * the class.
 */
const opts = (o: Partial<SyncMessageOptions>) => Object.assign(new SyncMessageOptions(), o);

describe('messages against the sandbox', () => {
  it('pages the seeded group history back to the first message', async () => {
    // Without a start the newest page comes back, oldest message first. The seeded history ends at
    // 45, so 20 messages are 26 to 45.
    const newest = await provider.syncMessages(demo, opts({ limit: 20 }));
    expect(newest.map((m) => m.messageSeq)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));
    // Going down, the start is included: 20 messages from 25 are 6 to 25. Starting one below the
    // oldest held message (26 - 1) gives neither a gap nor an overlap.
    const older = await provider.syncMessages(demo, opts({ limit: 20, startMessageSeq: 25, pullMode: PullMode.Down }));
    expect(older.map((m) => m.messageSeq)).toEqual(Array.from({ length: 20 }, (_, i) => 6 + i));
    const oldest = await provider.syncMessages(demo, opts({ limit: 20, startMessageSeq: 5, pullMode: PullMode.Down }));
    expect(oldest.map((m) => m.messageSeq)).toEqual([1, 2, 3, 4, 5]);
    // Going up, the start is left out, and the limit keeps the messages nearest to it: 41 to 43,
    // not the newest three, 43 to 45.
    const newer = await provider.syncMessages(demo, opts({ limit: 3, startMessageSeq: 40, pullMode: PullMode.Up }));
    expect(newer.map((m) => m.messageSeq)).toEqual([41, 42, 43]);
    expect(newest[0].channel.channelID).toBe('g_demo');
  });

  it('delete, revoke, edit and their extras', async () => {
    const bob = new Channel('u_bob', 1);
    // Written straight into the world as alice to bob, so the three are the newest of that chat
    // and limit 3 fetches exactly them.
    for (const t of ['一', '二', '三']) sendText(sb.world, 'u_alice', 'u_bob', t);
    const [m1, m2, m3] = await provider.syncMessages(bob, opts({ limit: 3 }));
    await provider.deleteMessages([m1]);
    await provider.revokeMessage(m2);
    await provider.editMessage(m3, '三（改）');
    const again = await provider.syncMessages(bob, opts({ limit: 3 }));
    // A delete takes the message out of the caller's answer, while a revoke leaves it in place and
    // marks its remote extra.
    expect(again.map((m) => m.messageSeq)).toEqual([m2.messageSeq, m3.messageSeq]);
    expect(again[0].remoteExtra.revoke).toBe(true);
    const extras = await provider.syncMessageExtras(bob, 0, 0);
    // The deleted message has no entry here: extras report the revoke and the edit only.
    expect(extras.map((e) => [e.messageID, e.revoke, e.isEdit])).toEqual([
      [m2.messageID, true, false],
      [m3.messageID, false, true],
    ]);
    // bob still sees his copy of the message alice deleted for herself
    signIn('u_bob');
    // A direct chat is named by the other side, so bob reads the same messages under u_alice.
    const bobs = await provider.syncMessages(new Channel('u_alice', 1), opts({ limit: 3 }));
    expect(bobs.length).toBe(3);
    // someone else's message cannot be revoked
    await expect(provider.revokeMessage(bobs[2])).rejects.toMatchObject({ status: 400, msg: '只能撤回自己的消息' });
  });

  it('clears history up to the last message, and the unread counts', async () => {
    const carol = new Channel('u_carol', 1);
    sendText(sb.world, 'u_carol', 'u_alice', 'hello');
    const [m] = await provider.syncMessages(carol, opts({ limit: 5 }));
    // Clearing includes the message given as the last one, which is why the next sync is empty.
    expect((await provider.clearConversationMessages({ channel: carol, lastMessage: m })).status).toBe(200);
    expect(await provider.syncMessages(carol, opts({ limit: 5 }))).toEqual([]);
    // Gives clearAllUnread something to count. Its answer is checked as a lower bound because
    // other chats may hold unread messages too.
    await provider.markConversationUnread(carol, 3);
    expect(await provider.clearAllUnread()).toBeGreaterThanOrEqual(1);
    await expect(provider.markConversationUnread(new Channel('nobody', 1), 1)).rejects.toMatchObject({ status: 400 });
  });
});

describe('groups against the sandbox', () => {
  it('lists members by page with roles first and counts them', async () => {
    const page = await channels.subscribersWithPage(demo, 1, 2);
    expect(page.map((s) => [s.uid, s.role])).toEqual([
      ['u_alice', 1],
      ['u_bob', 2],
    ]);
    // The count covers the whole group, not the page of two read above.
    expect(await channels.groupMemberCount(demo)).toBe(4);
    expect((await channels.groupSaveList()).map((g) => g.title)).toEqual(['Zunivo 产品群']);
  });

  it('syncs the whole member list for the client, incrementally after a change, and from the cache offline', async () => {
    // The client is a shared singleton, so channel info from earlier tests would otherwise still
    // be in its map.
    ZoIMClient.shared.channelManager.channelInfocacheMap = {};
    const full = await syncSubscribers(demo, 0);
    expect(full.map((s) => s.uid)).toEqual(['u_alice', 'u_bob', 'u_carol', 'u_dave']);
    // The highest version held serves as the cursor: a sync from it brings only later changes.
    const top = Math.max(...full.map((s) => Number(s.version)));
    await channels.removeSubscribers(demo, ['u_dave']);
    const delta = await syncSubscribers(demo, top);
    // A removal arrives as a row marked deleted. A member merely absent from the delta is
    // unchanged, not gone.
    expect(delta.map((s) => [s.uid, s.isDeleted])).toEqual([['u_dave', 1]]);
    await channels.addSubscribers(demo, ['u_dave']);
    // Two members against the server's four, so the offline answer below can only be this record.
    // It is stored bob first and expected alice first, which shows that the stored order is not
    // what the caller gets.
    await putAccountRecord('u_alice', 'members:g_demo-2', [
      { uid: 'u_bob', role: 2 },
      { uid: 'u_alice', role: 1 },
    ]);
    session.apiClient.config.apiURL = 'http://127.0.0.1:1/v1/';
    try {
      expect((await syncSubscribers(demo, 0)).map((s) => s.uid)).toEqual(['u_alice', 'u_bob']);
    } finally {
      // The client's configuration is shared, so the address must come back even when the
      // expectation fails.
      session.apiClient.config.apiURL = sb.apiBase;
    }
  });

  it('switches a setting for the caller and refuses a group setting to a plain member', async () => {
    const toasts: string[] = [];
    const m = new ChannelSettingManager();
    m.errorToast = (t) => toasts.push(t);
    m.source = () => channels;
    expect(await m.mute(true, demo)).toBe(true);
    const loader = new ChannelInfoBatchLoader();
    const [info] = await Promise.all([loader.load(demo), loader.load(new Channel('u_bob', 1))]);
    expect(info?.mute).toBe(true);
    signIn('u_carol');
    // A refusal resolves to false and its text goes to errorToast; callers get no rejection to
    // catch.
    expect(await m.forbidden(true, demo)).toBe(false);
    expect(toasts).toEqual(['只有群主或管理员可以操作']);
  });
});

describe('friends and stickers against the sandbox', () => {
  it('apply → sure makes friends on both sides; the sync and the hash follow', async () => {
    signIn('u_dave');
    // The hash 'x' matches no list, so the server answers in full, and the hash of dave's empty
    // list is kept for the comparison below.
    const before = (await common.contactsSync('0', 0, 'x')) as { listHash: string; count: number };
    expect(before.count).toBe(0);
    const found = (await common.searchUser('100003')) as { exist: number; data: { uid: string } };
    expect(found).toMatchObject({ exist: 1, data: { uid: 'u_carol' } });
    await common.friendApply({ uid: 'u_carol', remark: '我是 Dave' });
    signIn('u_carol');
    const [apply] = (await session.apiClient.get('friend/apply', { param: { page_index: 1, page_size: 100 } })) as {
      to_uid: string;
      token: string;
    }[];
    // In carol's list to_uid names the applicant, dave, not the receiver. The token beside it is
    // what accepts the application, and it works once.
    expect(apply.to_uid).toBe('u_dave');
    await common.friendSure(apply.token);
    await expect(common.friendSure(apply.token)).rejects.toMatchObject({ status: 400 });
    signIn('u_dave');
    // The hash taken before the friendship no longer fits, so the list comes in full; repeating
    // the sync with the new hash answers only notModified.
    const after = (await common.contactsSync('0', 0, before.listHash)) as {
      friends: { uid: string }[];
      count: number;
      listHash: string;
    };
    expect(after.friends.map((f) => f.uid)).toEqual(['u_carol']);
    expect(after.count).toBe(1);
    expect(await common.contactsCount()).toBe(1);
    const same = (await common.contactsSync('0', 0, after.listHash)) as { notModified: boolean };
    expect(same.notModified).toBe(true);
    expect(ZoIMClient.shared.channelManager.getChannelInfo(new Channel('u_carol', 1))?.title).toBe('卡萝尔');
  });

  it('a sticker uploaded and a picture added to favourites come back, and are served offline from the last answer', async () => {
    const up = (await common.stickerUpload(new Blob([new Uint8Array([71, 73, 70, 56])], { type: 'image/gif' }))) as {
      id: string;
      path: string;
      format: string;
    };
    expect(up.path).toMatch(/^file\/preview\/sticker\/user\/.+\.gif$/);
    expect(up).toMatchObject({ id: expect.any(String), format: 'gif' });
    await common.stickerFavoriteAdd({ path: 'file/preview/chat/a.png', format: 'image', width: 1, height: 1 });
    const favs = (await common.stickerFavorites()) as { list: { path: string }[] };
    // The latest favourite leads, and the uploaded sticker is among them without having been added
    // by a call of its own.
    expect(favs.list.map((s) => s.path)).toEqual(['file/preview/chat/a.png', up.path]);
    // Leaves a turn for work the call did not wait for, since the offline read below needs the
    // answer already stored.
    await new Promise((r) => setTimeout(r, 0));
    session.apiClient.config.apiURL = 'http://127.0.0.1:1/v1/';
    try {
      expect(await common.stickerFavorites()).toEqual(favs);
    } finally {
      session.apiClient.config.apiURL = sb.apiBase;
    }
  });

  it('knows the IM address of this sandbox line', async () => {
    expect(await common.imConnectAddrs()).toEqual([sb.wsUrl]);
    // A chat the account never had reads as zero unread.
    expect(conversationState(sb.world, 'u_alice', 'x').unread).toBe(0);
  });
});
