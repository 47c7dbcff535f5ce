/*
 * Feeds hand-built command messages to onServerCommand and checks what each one changes in the
 * conversation list, the message store, the contacts and the avatar, typing and presence state. No
 * server takes part: the managers are the real shared singletons, with the calls that would leave
 * the process replaced by spies. Two recorders, reset before each test, collect the effects in
 * order: the endpoints called and the conversation changes announced. Because the singletons
 * outlive a test, the hooks empty the list beforehand and clear the spies, typing entries and
 * presence afterwards. Some commands finish asynchronously, and their tests poll for the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CMDContent,
  Channel,
  ConversationAction,
  ConversationEntry,
  Message,
  MessageExtra,
  MessageText,
  ZoIMClient,
} from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { EndpointCategory, EndpointID } from '../Const';
import { onServerCommand, EXTRA_SYNC_MAX_PASSES, EXTRA_SYNC_PAGE } from './ServerCommands';
import { TypingManager } from '../messages/TypingManager';
import { ReadedPositionManager } from '../messages/ReadedPosition';
import { messageStore } from '../messages/MessageStore';
import { FolderManager } from '../../Pages/Chat/FolderManager';
import { installChatCommandHandlers } from '../../module';
import { FriendApplyState } from '../../App/friendApplys';
import { clearPresenceCache, mergeRememberedPresence } from '../../Utils/presence';
import { ChannelInfo } from '@zo/zoim';
import { session } from '../Session/session';
import { dataSource } from '../Session/dataSource';

const ME = 'u_me';
/**
 * The second argument is the channel type, 1 for a person and 2 for a group. It is also the suffix
 * of the channel keys expected below, as in u_bob-1 and g1-2.
 */
const bob = new Channel('u_bob', 1);
const group = new Channel('g1', 2);

/**
 * By default the command has no sender and comes through bob's chat. Most rows name their target
 * in param, so the message's own channel matters only where a test passes one, as the revoke rows
 * do.
 */
function command(cmd: string, param: Record<string, unknown> = {}, fromUID = '', channel = bob): Message {
  const m = new Message();
  const c = new CMDContent();
  c.cmd = cmd;
  c.param = param;
  m.content = c;
  m.fromUID = fromUID;
  m.channel = channel;
  // In seconds. The friendRequest test expects the same moment in milliseconds, 1_700_000_000_000.
  m.timestamp = 1_700_000_000;
  return m;
}

/**
 * Puts a conversation into the shared client's list and returns that same object, so a test can
 * read the handler's changes from it. Listing announces nothing to toldListener, which is why
 * tests can compare told exactly after calling this.
 */
function listed(channel: Channel, opts: { unread?: number; lastID?: string; lastFrom?: string } = {}) {
  const c = new ConversationEntry();
  c.channel = channel;
  c.unread = opts.unread ?? 0;
  // Without lastID the entry has no last message at all. Tests about revoking, reading or extras
  // pass an id, because the handler matches the last message by it.
  if (opts.lastID) {
    const last = new Message();
    last.messageID = opts.lastID;
    last.channel = channel;
    last.fromUID = opts.lastFrom ?? 'u_bob';
    last.content = new MessageText('x');
    c.lastMessage = last;
  }
  ZoIMClient.shared.conversationManager.addConversation(c);
  return c;
}

const im = ZoIMClient.shared;
/**
 * Endpoint ids and categories share this one list, so their relative order can be checked. An
 * entry from invokes has undefined in place of its parameter.
 */
let invoked: Array<[string, unknown]>;
let told: Array<[string, ConversationAction]>;
/**
 * Kept as one named function because the removal in afterEach needs the same reference that
 * beforeEach added.
 */
const toldListener = (c: ConversationEntry, a: ConversationAction) => told.push([c.channel.getChannelKey(), a]);

// Registered once for the whole run. The hooks below undo spies and cached state, not these
// handlers.
beforeAll(() => installChatCommandHandlers());

beforeEach(() => {
  // The friendAccept and friendDeleted rows depend on this: they tell the user's own side from the
  // other side by comparing ids with it.
  session.loginInfo.uid = ME;
  im.conversationManager.conversations = [];
  invoked = [];
  told = [];
  // Recording replaces the real call, so no registered endpoint runs and the caller gets
  // undefined. An effect that lies behind an endpoint therefore shows up here only as an entry in
  // invoked.
  vi.spyOn(session.endpointManager, 'invoke').mockImplementation((id: string, param?: unknown) => {
    invoked.push([id, param]);
    return undefined;
  });
  vi.spyOn(session.endpointManager, 'invokes').mockImplementation((category: string) => {
    invoked.push([category, undefined]);
    return [];
  });
  im.conversationManager.addConversationListener(toldListener);
  // The store is stubbed for all rows, so clearing or revoking touches no stored data. Tests that
  // care about the store look at these spies.
  vi.spyOn(messageStore, 'clearChannel').mockResolvedValue();
  vi.spyOn(messageStore, 'markRevokedById').mockResolvedValue();
  vi.spyOn(messageStore, 'conversationSetUnread').mockResolvedValue(true);
});
afterEach(() => {
  im.conversationManager.removeConversationListener(toldListener);
  // Puts back the spies of single tests together with those of beforeEach, which creates fresh
  // ones with empty call records for the next test.
  vi.restoreAllMocks();
  TypingManager.shared.clear();
  clearPresenceCache();
});

describe('one row per server command', () => {
  it('channelUpdate fetches the channel info', () => {
    const fetch = vi.spyOn(im.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
    onServerCommand(command('channelUpdate', { channel_id: 'g1', channel_type: 2 }));
    expect(fetch).toHaveBeenCalledWith(group);
  });

  it('typing starts a typing entry of the channel', () => {
    onServerCommand(command('typing', { channel_id: 'g1', channel_type: 2, from_uid: 'u_bob', from_name: 'Bob' }));
    expect(TypingManager.shared.getTyping(group)?.fromName).toBe('Bob');
  });

  it('channelReaded raises the peer read position', () => {
    const update = vi.spyOn(ReadedPositionManager.shared, 'update').mockImplementation(() => {});
    // The command gives only a maximum sequence, 9. The handler passes undefined and 0 for the
    // last two arguments.
    onServerCommand(command('channelReaded', { channel_id: 'u_bob', channel_type: 1, readed_max_seq: 9 }));
    expect(update).toHaveBeenCalledWith('u_bob', 1, 9, undefined, 0);
  });

  // The command carries an id without a channel type, so the handler supplies it: 2 for group_no,
  // 1 for uid. An empty uid must not mark an avatar for a channel without an id.
  it.each([
    ['groupAvatarUpdate', { group_no: 'g1' }, ['g1', 2]],
    ['userAvatarUpdate', { uid: 'u_bob' }, ['u_bob', 1]],
    ['userAvatarUpdate', { uid: '' }, undefined],
  ])('%s %j marks the avatar uploaded', (cmd, param, expected) => {
    const marked = vi.spyOn(ZoApp.shared, 'channelAvatarUploaded').mockImplementation(() => {});
    onServerCommand(command(cmd, param));
    if (expected) expect(marked).toHaveBeenCalledWith(...expected);
    else expect(marked).not.toHaveBeenCalled();
  });

  // The columns are the label, whether the chat is listed, the unread count sent, the count
  // expected afterwards, the endpoints in call order, and whether listeners are told. The sent
  // count is taken over rather than treated as zero: 4 gives 4, while -3 is raised to 0.
  it.each([
    ['a listed chat takes the count', true, 4, 4, [], true],
    ['below zero stores 0', true, -3, 0, [], true],
    [
      'an unlisted chat with unread asks the chat list to fetch it',
      false,
      5,
      undefined,
      ['syncUnreadConversations', 'refreshGlobalUnread'],
      false,
    ],
    [
      'an unlisted chat without unread drops a stale mark',
      false,
      0,
      undefined,
      ['refreshGlobalUnread', 'clearStaleUnread'],
      false,
    ],
  ])('unreadClear: %s', (_what, isListed, unread, expected, endpoints, announced) => {
    // Starting from 9 makes both results, 4 and 0, visible as changes. For an unlisted chat c is
    // undefined, so the expected count is undefined too.
    const c = isListed ? listed(bob, { unread: 9 }) : undefined;
    onServerCommand(command('unreadClear', { channel_id: 'u_bob', channel_type: 1, unread }));
    expect(c?.unread).toBe(expected);
    expect(invoked.map(([id]) => id)).toEqual(endpoints);
    expect(told.length > 0).toBe(announced);
    // Index 1 is clearStaleUnread, the second endpoint of that row. It takes a list of channel
    // keys rather than a Channel.
    if (!isListed && unread === 0) expect(invoked[1][1]).toEqual(['u_bob-1']);
  });

  it('unreadClear is newer than a sync page asked before it: that page, merged after, brings no count back', () => {
    // bob's message came into the open chat before a reload; the new page has counted nothing yet
    const c = listed(bob, { unread: 0, lastID: '46' });
    // The clear counts up to the last message known at that time, so the sequence has to be set
    // before the command is handled. The helper sets only the message id.
    c.lastMessage!.messageSeq = 46;
    onServerCommand(command('unreadClear', { channel_id: 'u_bob', channel_type: 1, unread: 0 }));
    // The page reports 1 unread and reaches sequence 46, no further than the clear at 46, so its
    // count is dropped and 0 comes back.
    expect(im.conversationManager.takeServerUnread(c, 1, 46)).toBe(0);
    expect(c.unread).toBe(0);
    // a page asked later, past a newer message, is the server's again
    expect(im.conversationManager.takeServerUnread(c, 1, 47)).toBe(1);
  });

  it('unreadClearAll clears every conversation locally', async () => {
    const a = listed(bob, { unread: 2 });
    const b = listed(group, { unread: 3 });
    vi.spyOn(messageStore, 'conversationClearAllUnread').mockResolvedValue(true);
    onServerCommand(command('unreadClearAll'));
    // The work may go on after onServerCommand has returned, so the counts are read once the
    // global refresh has been requested.
    await vi.waitFor(() => expect(invoked.map(([id]) => id)).toContain(EndpointID.refreshGlobalUnread));
    expect([a.unread, b.unread]).toEqual([0, 0]);
  });

  it('conversationDeleted removes the conversation from the list', () => {
    listed(bob);
    onServerCommand(command('conversationDeleted', { channel_id: 'u_bob', channel_type: 1 }));
    expect(im.conversationManager.findConversation(bob)).toBeUndefined();
    expect(told).toEqual([['u_bob-1', ConversationAction.remove]]);
  });

  // A missing, empty or 'all' erase_type clears the whole chat. With 'from_uid' only one sender's
  // messages are meant, so the last message, the stored channel and the open view must all be left
  // alone by this path.
  it.each([
    ['clearChannelMsg', {}, true],
    ['messageEerase', { erase_type: 'all' }, true],
    ['messageEerase', { erase_type: '' }, true],
    ['messageEerase', {}, true],
    ['messageEerase', { erase_type: 'from_uid', from_uid: 'u_bob' }, false],
  ])('%s %j clears the chat: %s', (cmd, extra, clears) => {
    const c = listed(group, { lastID: '77' });
    onServerCommand(command(cmd, { channel_id: 'g1', channel_type: 2, ...extra }));
    expect(c.lastMessage === undefined).toBe(clears);
    expect(vi.mocked(messageStore.clearChannel).mock.calls.length > 0).toBe(clears);
    // Compared with isEqual because the handler may pass a different Channel object with the same
    // id and type.
    expect(invoked.some(([id, p]) => id === EndpointID.clearChannelMessages && group.isEqual(p as Channel))).toBe(
      clears,
    );
  });

  it('friendRequest stores an unread request with the command time', () => {
    const add = vi.spyOn(ZoApp.shared, 'addFriendApply').mockImplementation(() => {});
    onServerCommand(
      command('friendRequest', {
        apply_uid: 'u_carol',
        apply_name: 'Carol',
        remark: 'hi',
        token: 't',
        is_upload_avatar: 1,
      }),
    );
    // The time comes from the command message, converted from seconds to milliseconds, not from
    // the local clock.
    expect(add).toHaveBeenCalledWith({
      uid: 'u_carol',
      name: 'Carol',
      remark: 'hi',
      token: 't',
      state: FriendApplyState.apply,
      unread: true,
      createdAt: 1_700_000_000_000,
      is_upload_avatar: 1,
    });
  });

  // The last column names the one effect expected: 'add' stores the contact and updates the
  // request, 'count' only refreshes the number of contacts, and 'none' does neither.
  it.each([
    [
      'the other side accepted: adds the contact and marks the request',
      { from_uid: 'u_carol', to_uid: 'u_carol' },
      'add',
    ],
    ['an empty to_uid changes nothing', { from_uid: 'u_carol', to_uid: '' }, 'none'],
    ['from myself: counts the friends again', { from_uid: ME, to_uid: ME }, 'count'],
  ])('friendAccept: %s', (_what, param, effect) => {
    vi.spyOn(im.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
    const add = vi.spyOn(dataSource, 'upsertContactByUID').mockResolvedValue();
    const count = vi.spyOn(dataSource, 'refreshContactsCount').mockResolvedValue();
    const request = {
      uid: 'u_carol',
      name: '',
      remark: '',
      token: '',
      state: FriendApplyState.apply,
      unread: true,
      createdAt: 1,
    };
    // Hands out the very object declared above. The handler changes that request in place before
    // passing it on, so the assertions can read the new state from it.
    vi.spyOn(ZoApp.shared, 'getFriendApplys').mockReturnValue([request]);
    const update = vi.spyOn(ZoApp.shared, 'updateFriendApply').mockImplementation(() => {});
    onServerCommand(command('friendAccept', param));
    expect(add.mock.calls.length > 0).toBe(effect === 'add');
    expect(count.mock.calls.length > 0).toBe(effect === 'count');
    expect(update.mock.calls.length > 0).toBe(effect === 'add');
    if (effect === 'add') {
      expect(request).toMatchObject({ unread: false, state: FriendApplyState.accepted });
      expect(invoked).toContainEqual([EndpointCategory.friendApplyDataChange, undefined]);
    }
  });

  // The contact to remove is whichever side is not the user. If uid is the user's own, from_uid is
  // tried first and to_uid next: with u_carol as sender and u_dan as recipient, u_carol is
  // removed.
  it.each([
    ['names the other side', { uid: 'u_bob' }, 'u_bob'],
    ['names me: the sender is the other side', { uid: ME, from_uid: 'u_carol', to_uid: 'u_dan' }, 'u_carol'],
    ['names me without a sender: the recipient', { uid: ME, to_uid: 'u_dan' }, 'u_dan'],
  ])('friendDeleted %s', (_what, param, removed) => {
    const remove = vi.spyOn(dataSource, 'removeContact').mockResolvedValue();
    onServerCommand(command('friendDeleted', param));
    expect(remove).toHaveBeenCalledWith(removed);
  });

  it.each([
    ['the open normal group re-syncs its members', 'g1', 0, 'members'],
    ['the open super group fetches its info', 'g1', 1, 'info'],
    ['a group that is not open fetches its info', 'g9', 0, 'info'],
  ])('memberUpdate: %s', (_what, groupNo, groupType, effect) => {
    // A plain field on the shared application, which restoring spies does not reset, so the last
    // line of the test clears it.
    ZoApp.shared.openChannel = group;
    const info = new ChannelInfo();
    info.channel = new Channel(groupNo, 2);
    // 0 stands for a normal group and 1 for a super group. Only a normal group that is open gets
    // its member list synced again.
    info.orgData = { group_type: groupType };
    vi.spyOn(im.channelManager, 'getChannelInfo').mockReturnValue(info);
    const members = vi.spyOn(im.channelManager, 'syncSubscribes').mockResolvedValue();
    const fetch = vi.spyOn(im.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
    onServerCommand(command('memberUpdate', { group_no: groupNo, uid: 'u_bob' }));
    expect(members.mock.calls.length > 0).toBe(effect === 'members');
    // The changed member's own info is fetched in all three rows, so a fetch alone does not prove
    // the 'info' effect; the next line looks for the group's channel.
    expect(fetch).toHaveBeenCalledWith(new Channel('u_bob', 1));
    if (effect === 'info') expect(fetch).toHaveBeenCalledWith(new Channel(groupNo, 2));
    ZoApp.shared.openChannel = undefined;
  });

  it('onlineStatus records the presence', () => {
    onServerCommand(command('onlineStatus', { uid: 'u_bob', all_offline: 0 }));
    const info = new ChannelInfo();
    info.channel = bob;
    // The push lands in the presence cache, not in a ChannelInfo. Merging into a new one shows
    // what was remembered: all_offline 0 means online.
    mergeRememberedPresence(info);
    expect(info.online).toBe(true);
  });

  // The spies are wrapped in functions because the table is built while tests are collected. A spy
  // made at that point would be removed by the first afterEach, before its own row ran.
  it.each([
    ['syncConversationExtra', () => vi.spyOn(im.conversationManager, 'syncExtra').mockResolvedValue([])],
    ['syncConversationFolder', () => vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([])],
    ['syncReminders', () => vi.spyOn(im.reminderManager, 'sync').mockResolvedValue([])],
  ])('%s runs its sync', (cmd, spy) => {
    const s = spy();
    onServerCommand(command(cmd));
    expect(s).toHaveBeenCalled();
  });

  // The revoker is the sender of the command, and the chat is the message's own channel, as param
  // holds just the message id. The second command names 70, which is not the last message, and
  // must still reach the store.
  it('messageRevoke marks the stored message and the listed last message, with the revoker', () => {
    const c = listed(group, { lastID: '77' });
    onServerCommand(command('messageRevoke', { message_id: '77' }, 'u_manager', group));
    expect(messageStore.markRevokedById).toHaveBeenCalledWith('77', 'u_manager');
    expect(c.lastMessage?.remoteExtra).toMatchObject({ revoke: true, revoker: 'u_manager' });
    onServerCommand(command('messageRevoke', { message_id: '70' }, 'u_manager', group));
    expect(messageStore.markRevokedById).toHaveBeenCalledWith('70', 'u_manager');
  });

  it('voiceReaded marks the listed last message', () => {
    const c = listed(bob, { lastID: '88' });
    // The id arrives as a number here while the listed message holds the string '88', so the
    // handler has to match them across types.
    onServerCommand(command('voiceReaded', { message_id: 88 }, 'u_bob', bob));
    expect(c.lastMessage?.voiceReaded).toBe(true);
    expect(told).toEqual([['u_bob-1', ConversationAction.update]]);
  });

  it('syncMessageExtra applies the last message extra and stops after 10 full passes', async () => {
    const c = listed(group, { lastID: '5' });
    let version = 0;
    // Each answer is a full page with rising versions, so the server seems to have more without
    // end and only the pass limit stops the loop. The records carry id 1, not the listed 5, and so
    // leave the last message alone.
    const pages = vi
      .spyOn(im.chatManager, 'syncMessageExtras')
      .mockImplementation(async () =>
        Array.from({ length: EXTRA_SYNC_PAGE }, () =>
          Object.assign(new MessageExtra(), { messageID: '1', extraVersion: ++version }),
        ),
      );
    onServerCommand(command('syncMessageExtra', { channel_id: 'g1', channel_type: 2 }));
    await vi.waitFor(() => expect(pages).toHaveBeenCalledTimes(EXTRA_SYNC_MAX_PASSES));
    expect(pages).toHaveBeenCalledTimes(EXTRA_SYNC_MAX_PASSES);
    // A page of one record is short, which ends this sync after a single pass.
    pages.mockResolvedValueOnce([Object.assign(new MessageExtra(), { messageID: '5', extraVersion: 3, isEdit: true })]);
    // With empty parameters the chat is taken from the message's own channel.
    onServerCommand(command('syncMessageExtra', {}, '', group));
    await vi.waitFor(() => expect(c.lastMessage?.remoteExtra.isEdit).toBe(true));
    // the next sync's one pass is all that followed the tenth: the first sync asked no more
    expect(pages).toHaveBeenCalledTimes(EXTRA_SYNC_MAX_PASSES + 1);
  });

  it('a burst of syncMessageExtra for one chat asks one sync at a time and one more after it', async () => {
    listed(group, { lastID: '5' });
    listed(bob, { lastID: '9' });
    // Holds the resolvers in call order, so the test decides when each request ends: index 0 is
    // the first g1 sync, 1 is bob's and 2 is the second g1 sync.
    const answers: Array<() => void> = [];
    const pages = vi
      .spyOn(im.chatManager, 'syncMessageExtras')
      .mockImplementation(
        (channel) =>
          new Promise((resolve) =>
            answers.push(() =>
              resolve([Object.assign(new MessageExtra(), { messageID: channel.channelID === 'g1' ? '5' : '9' })]),
            ),
          ),
      );
    // one command per message a reader marked read
    for (let i = 0; i < 30; i++) onServerCommand(command('syncMessageExtra', { channel_id: 'g1', channel_type: 2 }));
    onServerCommand(command('syncMessageExtra', { channel_id: 'u_bob', channel_type: 1 }));
    // Of 31 commands two requests went out. The other 29 for g1 wait behind its running sync,
    // while bob's chat is not held up by it.
    expect(pages.mock.calls.map(([c]) => c.channelID)).toEqual(['g1', 'u_bob']);
    answers[0]();
    // the commands that came during the first sync get one sync of their own
    await vi.waitFor(() => expect(pages).toHaveBeenCalledTimes(3));
    expect(pages.mock.calls[2][0].channelID).toBe('g1');
    answers[1]();
    answers[2]();
    // Each of the two g1 syncs touches its last message and announces it once. The request count
    // staying at 3 shows that the 29 waiting commands were merged into one sync.
    await vi.waitFor(() => expect(told.filter(([k]) => k === 'g1-2')).toHaveLength(2));
    expect(pages).toHaveBeenCalledTimes(3);
  });

  it('a person chat whose last message was deleted for both keeps its unread count', async () => {
    const c = listed(bob, { lastID: '5', unread: 2 });
    vi.spyOn(im.chatManager, 'syncMessageExtras').mockResolvedValue([
      Object.assign(new MessageExtra(), { messageID: '5', isMutualDeleted: true }),
    ]);
    // With no provider set, the count checked below cannot have come from one.
    session.conversationProvider = undefined;
    onServerCommand(command('syncMessageExtra', { channel_id: 'u_bob', channel_type: 1 }));
    await vi.waitFor(() => expect(c.lastMessage?.isDeleted).toBe(true));
    expect(c.unread).toBe(2);
  });

  it('an unnamed command does nothing here', () => {
    listed(bob, { unread: 1 });
    // Stands for commands this handler has no branch for: no endpoint is called and no listener is
    // told, even though the chat is listed.
    onServerCommand(command('syncMessageReaction', { channel_id: 'u_bob', channel_type: 1 }));
    expect(invoked).toEqual([]);
    expect(told).toEqual([]);
  });
});
