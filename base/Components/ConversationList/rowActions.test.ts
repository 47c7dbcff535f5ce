/*
 * Exercises the row menu's actions against a fake conversation provider, with the toasts and the
 * confirmation dialog replaced by recorders. Server calls and the clearing of open views go into
 * one `calls` array, so a test can check their order as well as their number. The dialog spy only
 * keeps the wording and the confirm callback, and a test plays the user by running
 * `confirmed.ok()`. Entries in `fail` make the provider method of that name throw, which drives
 * the error paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, ConversationEntry, Message, MessageText, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { EndpointID } from '../../Service/Const';
import { ConversationWrap } from '../../Service/messages/Model';
import type { ConversationProviderAPI } from '../../Service/DataSource/DataSource';
import { messageStore } from '../../Service/messages/MessageStore';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import {
  confirmClearMessages,
  confirmCloseChat,
  onArchive,
  onToggleUnread,
  rowActionUI,
  serverMsg,
} from './rowActions';
import type { ConfirmWording } from './rowMenu';

const manager = ZoIMClient.shared.conversationManager;
let calls: string[];
let fail: Record<string, unknown>;
let toasts: string[];
let confirmed: { wording: ConfirmWording; ok: () => Promise<void> } | undefined;
/**
 * Not reset between tests: the channel cache is shared by the whole run, and a fresh id keeps one
 * row's cached info away from another's.
 */
let seq = 0;

function fakeProvider(): ConversationProviderAPI {
  // Builds a provider method that records itself before it throws, so a refused call still shows
  // up in `calls`. The failure is looked up at call time, so a test may set `fail` after the
  // provider exists.
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      const first = args[0] as { channel?: Channel; lastMessage?: { messageSeq: number } } | Channel;
      // An entry is logged with its last sequence, a bare channel without one: clearing a row
      // whose last message is 17 gives `clear@17`, deleting by channel gives just `delete`. A
      // second argument follows in brackets, as in `archive(true)`.
      const seqOf = first instanceof Channel ? '' : `@${first.lastMessage?.messageSeq ?? 0}`;
      calls.push(`${name}${seqOf}${args.length > 1 ? `(${String(args[1])})` : ''}`);
      if (fail[name]) throw fail[name];
      return {};
    };
  // Fills the methods the row actions do not use; reaching one rejects instead of passing quietly.
  const unused = () => Promise.reject(new Error('not used here'));
  return {
    deleteConversation: op('delete'),
    deleteConversationForBoth: op('deleteForBoth'),
    archiveConversation: op('archive'),
    markConversationUnread: op('markUnread'),
    clearConversationMessages: op('clear'),
    clearConversationMessagesForBoth: op('clearForBoth'),
    deleteMessages: unused,
    deleteMessagesForAll: unused,
    deleteMessagesForAllBatch: unused,
    revokeMessage: unused,
    editMessage: unused,
    clearAllUnread: unused,
    syncMessages: unused,
    syncMessageExtras: unused,
  };
}

/**
 * Makes a person chat with role 0, no unread and no last message unless told otherwise. The entry
 * is not added to the conversation manager, so the actions take their paths for a chat without a
 * record.
 */
function row(o: { type?: number; role?: number; last?: number; unread?: number } = {}): ConversationWrap {
  const c = new ConversationEntry();
  c.channel = new Channel(`w35a${++seq}`, o.type ?? 1);
  c.unread = o.unread ?? 0;
  if (o.last !== undefined) {
    const m = new Message();
    m.channel = c.channel;
    m.messageSeq = o.last;
    m.content = new MessageText('hi');
    c.lastMessage = m;
  }
  const info = new ChannelInfo();
  info.channel = c.channel;
  info.title = '同学';
  info.orgData = { role: o.role ?? 0 };
  // The role and title are read through the row's channel info, so they have to be in the cache
  // for the wording and the permission check to see them.
  ZoIMClient.shared.channelManager.setChannleInfoForCache(info);
  return new ConversationWrap(c);
}

/**
 * Waits one timer turn, enough for the fakes' already pending promise steps to run where an action
 * gives no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  installMemoryStorage();
  calls = [];
  fail = {};
  toasts = [];
  confirmed = undefined;
  session.conversationProvider = fakeProvider();
  vi.spyOn(rowActionUI, 'error').mockImplementation((t) => void toasts.push(`error:${t}`));
  vi.spyOn(rowActionUI, 'success').mockImplementation((t) => void toasts.push(`ok:${t}`));
  // Confirming is left to the test; an action that opens no dialog leaves `confirmed` undefined.
  vi.spyOn(rowActionUI, 'confirm').mockImplementation((wording, ok) => {
    confirmed = { wording, ok };
  });
  vi.spyOn(messageStore, 'conversationSetArchive').mockResolvedValue(true);
  session.endpointManager.setMethod(EndpointID.clearChannelMessages, () => void calls.push('clearViews'));
});
// The session is shared, so the provider and the endpoint method are taken out again along with
// the spies.
afterEach(() => {
  vi.restoreAllMocks();
  session.endpointManager.removeMethod(EndpointID.clearChannelMessages);
  session.conversationProvider = undefined;
});

describe('clearing messages', () => {
  it('for me in a chat the client holds no record of, asks the server and says so only after its answer', async () => {
    const r = row({ last: 17 });
    expect(manager.findConversation(r.channel)).toBeUndefined();
    confirmClearMessages(r, false, () => undefined);
    expect(confirmed?.wording.content).toBe('确定清空与「同学」的聊天记录吗？对方也将看不到。');
    const group = row({ type: 2, last: 17 });
    // Replaces the captured dialog: from here on `confirmed` belongs to the group, where role 0
    // clears for the user alone.
    confirmClearMessages(group, false, () => undefined);
    expect(confirmed?.wording.content).toBe('确定要清空群聊「同学」的聊天记录吗？');
    let release!: () => void;
    const slow = fakeProvider();
    slow.clearConversationMessages = async (rec) => {
      calls.push(`clear@${rec.lastMessage?.messageSeq ?? 0}`);
      await new Promise<void>((res) => (release = res));
      return {};
    };
    // Swapped in after the dialog opened, which works because the action looks up the provider
    // only when it is confirmed.
    session.conversationProvider = slow;
    const done = confirmed!.ok();
    await settle();
    // The request is out but unanswered, so neither the views are cleared nor a toast shown.
    expect(calls).toEqual(['clear@17']);
    expect(toasts).toEqual([]);
    release();
    await done;
    expect(calls).toEqual(['clear@17', 'clearViews']);
    expect(toasts).toEqual(['ok:已清空']);
    expect(group.lastMessage).toBeUndefined();
  });

  it('reports a refusal with the server message and keeps the last message', async () => {
    const r = row({ type: 2, last: 4 });
    fail.clear = { msg: '没有权限' };
    confirmClearMessages(r, false, () => undefined);
    await confirmed!.ok();
    expect(toasts).toEqual(['error:没有权限']);
    expect(r.lastMessage?.messageSeq).toBe(4);
    // An Error without a server message gives '' from `serverMsg`, so the fixed fallback text is
    // shown.
    fail.clear = new Error('network');
    await confirmed!.ok();
    expect(toasts.at(-1)).toBe('error:清空失败');
  });

  it('with closing: for everyone the delete is awaited, a failure says 关闭失败', async () => {
    const r = row({ last: 9 });
    confirmClearMessages(r, true, () => undefined);
    expect(confirmed?.wording).toMatchObject({ title: '关闭窗口并清空聊天记录', okText: '关闭' });
    await confirmed!.ok();
    // The delete takes a channel rather than an entry and so has no sequence in the log.
    expect(calls).toEqual(['clearForBoth@9', 'clearViews', 'deleteForBoth']);
    expect(toasts).toEqual(['ok:已关闭']);
    fail.deleteForBoth = new Error('x');
    // The clear succeeds again and only the delete fails, yet the toast speaks of closing because
    // one catch covers both steps.
    await confirmed!.ok();
    expect(toasts.at(-1)).toBe('error:关闭失败');
  });
});

describe('closing a chat', () => {
  it('a plain group member closes for themself without a dialog', async () => {
    confirmCloseChat(row({ type: 2, role: 0 }));
    await settle();
    expect(confirmed).toBeUndefined();
    expect(calls).toEqual(['delete']);
  });

  it('an owner confirms; history goes for both before the conversation does, and a failure stops there', async () => {
    confirmCloseChat(row({ type: 2, role: 1, last: 3 }));
    expect(confirmed?.wording.content).toBe('关闭后群聊「同学」将从所有成员的会话列表消失，聊天记录也会清空。');
    await confirmed!.ok();
    // The sequence is 0 although the row ends at 3: closing for everyone is given only the
    // channel, and with no record held it sends a bare entry.
    expect(calls).toEqual(['clearForBoth@0', 'clearViews', 'deleteForBoth']);
    calls = [];
    fail.clearForBoth = { response: { data: { msg: '群已解散' } } };
    await confirmed!.ok();
    expect(calls).toEqual(['clearForBoth@0']);
    expect(toasts).toEqual(['error:群已解散']);
  });
});

describe('archive and unread', () => {
  it('a refused archive is undone locally and reported', async () => {
    const r = row();
    const updates: boolean[] = [];
    fail.archive = new Error('down');
    await onArchive(r, true, () => updates.push(r.archived));
    // The callback runs twice, after the local change and after the undo, and reads the flag at
    // each moment.
    expect(updates).toEqual([true, false]);
    expect(r.archived).toBe(false);
    expect(toasts).toEqual(['error:操作失败']);
    // The third argument is the flag: the store is written with 1, then put back to 0.
    expect(vi.mocked(messageStore.conversationSetArchive).mock.calls.map((c) => c[2])).toEqual([1, 0]);
  });

  it('an accepted archive stays', async () => {
    const r = row();
    await onArchive(r, true, () => undefined);
    expect([r.archived, calls]).toEqual([true, ['archive(true)']]);
  });

  it('marks a read row unread with 1 and an unread row read with 0', async () => {
    const read = row();
    onToggleUnread(read);
    const unread = row({ unread: 5 });
    onToggleUnread(unread);
    await settle();
    expect(calls).toEqual(['markUnread(1)', 'markUnread(0)']);
    // With no record in the manager the count lands on the row's own conversation, which is what
    // is read here.
    expect([read.unread, unread.unread]).toEqual([1, 0]);
  });

  it('reads the server message from either error shape', () => {
    expect([
      serverMsg({ msg: 'a' }),
      serverMsg({ response: { data: { msg: 'b' } } }),
      serverMsg(new Error('c')),
    ]).toEqual(['a', 'b', '']);
  });
});
