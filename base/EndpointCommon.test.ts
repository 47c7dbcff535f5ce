/*
 * Specs for the endpoint facade and for the rule that picks a conversation's start position, run
 * against the shared EndpointManager and ZoIMClient singletons. Host app and right stack are small
 * literals or spies, so the effects are read from them rather than from a rendered page.
 * Registrations outlive the spec that made them: building an EndpointCommon registers its
 * showConversation handler again, and a later handler under the same id takes over. Specs
 * therefore install their handlers after construction, use ids of their own, and reset
 * conversations and reminders before each position case.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { EndpointCommon, conversationStartPosition } from './EndpointCommon';
import type { ConversationContext } from './Components/Conversation/context';
import { session } from './Service/Session/session';
import { EndpointManager } from './Service/registries/Module';
import { EndpointID } from './Service/Const';
import {
  Channel,
  ConversationEntry,
  Message,
  MessageStatus,
  Reminder,
  ReminderType,
  UnknownContent,
  ZoIMClient,
} from '@zo/zoim';

// The callback `a` is queued twice around one that throws. After the removal the queue is thrower,
// `a`, then the one pushing 'b', so ['a', 'b'] shows both that the second copy survived and that
// the throw did not end the loop.
it('login callbacks run in order of adding; removeOnLogin removes the first identical one; a failing one does not stop the rest', () => {
  const ec = new EndpointCommon(() => ({ notifyListener() {} }));
  const order: string[] = [];
  const a = () => order.push('a');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  ec.addOnLogin(a);
  ec.addOnLogin(() => {
    throw new Error('x');
  });
  ec.addOnLogin(a);
  ec.addOnLogin(() => order.push('b'));
  ec.removeOnLogin(a);
  ec.callOnLogin();
  expect(order).toEqual(['a', 'b']);
  warn.mockRestore();
});

it('showConversation sets the open channel and opens it; closeConversation clears it and pops the right stack', () => {
  const app = { openChannel: undefined as Channel | undefined, notifyListener: vi.fn() };
  const popToRoot = vi.fn();
  const ec = new EndpointCommon(
    () => app,
    () => ({ popToRoot }),
  );
  const opened = vi.fn();
  const unread = vi.fn();
  // Must come after the constructor, which registers the real handler under this id; in the
  // reverse order the spy would be replaced and never called.
  EndpointManager.shared.setMethod(EndpointID.showConversation, opened);
  EndpointManager.shared.setMethod(EndpointID.refreshGlobalUnread, unread);
  const g1 = new Channel('g1', 2);
  ec.showConversation(g1, 7);
  expect(app.openChannel).toBe(g1);
  expect(opened).toHaveBeenCalledWith({ channel: g1, initLocateMessageSeq: 7 });
  ec.closeConversation();
  expect(app.openChannel).toBeUndefined();
  expect(popToRoot).toHaveBeenCalledTimes(1);
  // One repaint and one unread refresh from showing, and one of each from closing.
  expect(app.notifyListener).toHaveBeenCalledTimes(2);
  expect(unread).toHaveBeenCalledTimes(2);
});

describe('where a conversation opens', () => {
  const im = ZoIMClient.shared;
  const chat = new Channel('u_bob', 1);

  // Builds an undone mention of me in `chat` unless told otherwise. The id matters as much as the
  // sequence, because done marks are matched between the conversation and the manager by
  // reminderID.
  function reminder(id: number, seq: number, opts: { done?: boolean; type?: ReminderType } = {}): Reminder {
    const r = new Reminder();
    Object.assign(r, { reminderID: id, messageSeq: seq, channel: chat, done: !!opts.done });
    r.reminderType = opts.type ?? ReminderType.ReminderTypeMentionMe;
    return r;
  }

  // Makes this the client's only conversation. Leaving out `reminders` keeps them undefined, which
  // sends the position rule to the reminder manager's list instead.
  function conversation(opts: { unread?: number; lastSeq?: number; reminders?: Reminder[] }) {
    const c = new ConversationEntry();
    c.channel = chat;
    c.unread = opts.unread ?? 0;
    if (opts.lastSeq !== undefined) {
      c.lastMessage = new Message();
      c.lastMessage.messageSeq = opts.lastSeq;
    }
    c.reminders = opts.reminders;
    im.conversationManager.conversations = [c];
  }

  // The client is a singleton, so anything left from one case would supply a conversation or a
  // done mark to the next.
  beforeEach(() => {
    im.conversationManager.conversations = [];
    im.reminderManager.reminders = [];
  });

  // Columns are title, setup, requested sequence and expected position. Setups are functions so
  // that they run inside the test, after the reset above, and not while the table is built. Worked
  // rows: 120 - 5 gives 115; 130 unread exceeds 120, so the target is 0; with no countable
  // reminder, 10 - 2 gives 8. A requested sequence of 0 counts as no request.
  it.each<[string, () => void, number | undefined, { target: number; locateAt: number }]>([
    [
      'an explicit sequence wins over mentions and unread',
      () => conversation({ unread: 5, lastSeq: 120, reminders: [reminder(1, 40)] }),
      33,
      { target: 33, locateAt: 1000 },
    ],
    [
      'the first unread: last sequence minus unread, no jump mark',
      () => conversation({ unread: 5, lastSeq: 120 }),
      undefined,
      { target: 115, locateAt: 0 },
    ],
    [
      'more unread than the last sequence: no target',
      () => conversation({ unread: 130, lastSeq: 120 }),
      undefined,
      { target: 0, locateAt: 0 },
    ],
    [
      'the lowest undone mention',
      () => conversation({ unread: 2, lastSeq: 120, reminders: [reminder(1, 90), reminder(2, 40), reminder(3, 70)] }),
      0,
      { target: 40, locateAt: 1000 },
    ],
    [
      'done, foreign-type and unsequenced reminders do not count',
      () =>
        conversation({
          unread: 2,
          lastSeq: 10,
          reminders: [
            reminder(1, 5, { done: true }),
            reminder(2, 6, { type: ReminderType.ReminderTypeApplyJoinGroup }),
            reminder(3, 0),
          ],
        }),
      undefined,
      { target: 8, locateAt: 0 },
    ],
    ['no conversation: no target', () => undefined, undefined, { target: 0, locateAt: 0 }],
  ])('%s', (_, setup, seq, want) => {
    setup();
    // Passing 1000 as the clock makes `locateAt` exact: 1000 marks a jump, 0 marks none.
    expect(conversationStartPosition(chat, seq, 1000)).toEqual(want);
  });

  it('a reminder the manager marked done is skipped even when the conversation’s copy is not', () => {
    conversation({ reminders: [reminder(1, 40), reminder(2, 70)] });
    // Same id 1 as the conversation's undone copy, so sequence 40 drops out and 70 is the lowest
    // left.
    im.reminderManager.reminders = [reminder(1, 40, { done: true })];
    expect(conversationStartPosition(chat, 0, 5)).toEqual({ target: 70, locateAt: 5 });
  });

  it('the manager’s reminders of the channel count when the conversation has none', () => {
    conversation({});
    // The g9 reminder has the lower sequence, 10, and would win if the manager's list were not
    // narrowed to the channel first.
    im.reminderManager.reminders = [reminder(1, 60), Object.assign(reminder(2, 10), { channel: new Channel('g9', 2) })];
    expect(conversationStartPosition(chat, 0, 5)).toEqual({ target: 60, locateAt: 5 });
  });

  it('the endpoint puts the chat page of the channel at the root of the right stack, keyed by the channel', () => {
    const roots: ReactElement<{ channel: Channel; initLocateMessageSeq: number; locateAt: number }>[] = [];
    // Collects the elements handed to the right stack without rendering them, so key and props can
    // be read directly.
    const ec = new EndpointCommon(
      () => ({ notifyListener() {} }),
      () => ({ replaceToRoot: (v) => roots.push(v as (typeof roots)[number]) }),
    );
    // The handler returns early while no page is set. It reads the field at call time, so
    // assigning it after construction is enough.
    ec.conversationPage = () => null;
    conversation({ unread: 5, lastSeq: 120 });
    ec.showConversation(chat);
    ec.showConversation(chat, 7);
    // Both elements share one key, so React would keep the mounted page and only pass new props; a
    // positive `locateAt` is what tells it to jump again. The real clock is used here, hence the
    // comparison with 0 instead of an exact value.
    expect(roots.map((r) => [r.key, r.props.channel, r.props.initLocateMessageSeq, r.props.locateAt > 0])).toEqual([
      [chat.getChannelKey(), chat, 115, false],
      [chat.getChannelKey(), chat, 7, true],
    ]);
  });

  it('closing without an open conversation neither pops nor repaints', () => {
    const app = { openChannel: undefined, notifyListener: vi.fn() };
    const popToRoot = vi.fn();
    new EndpointCommon(
      () => app,
      () => ({ popToRoot }),
    ).closeConversation();
    expect([popToRoot.mock.calls.length, app.notifyListener.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('message context menus and toolbars', () => {
  const ec = new EndpointCommon(() => ({ notifyListener() {} }));
  // Never read by these handlers; it only has to be the same object when the toolbar spec compares
  // it.
  const context = {} as ConversationContext;
  const titles = ['回复', '删除', '多选', '取消发送', '撤回'];

  beforeAll(() => {
    session.loginInfo.uid = 'u_me';
    ZoIMClient.shared.config.uid = 'u_me';
    // Sort values fall as the index rises, from 5 for '回复' to 1 for '撤回', so the expected menus
    // are in the reverse of `titles`.
    titles.forEach((title, i) =>
      ec.registerMessageContextMenus(`test.menu.${i}`, () => ({ title, onClick() {} }), titles.length - i),
    );
    // A handler may decline a message by returning undefined. The facade's filters read `title` on
    // each item, so such results have to be gone before they run.
    ec.registerMessageContextMenus('test.menu.none', () => undefined);
  });

  function message(opts: { from?: string; status?: MessageStatus; type?: number; revoke?: boolean }): Message {
    const m = new Message();
    m.fromUID = opts.from ?? 'u_bob';
    m.status = opts.status ?? MessageStatus.Normal;
    const c = new UnknownContent();
    c.realContentType = opts.type ?? 1;
    m.content = c;
    m.remoteExtra.revoke = !!opts.revoke;
    return m;
  }

  // Filtering keeps the sorted order and ignores the order of the allowed-title list: '多选' (sort
  // 3) comes before '删除' (sort 4). The waiting rows differ only in sender, which shows that status
  // alone does not narrow the menu.
  it.each<[string, Parameters<typeof message>[0], string[]]>([
    ['an ordinary message: every item, in sort order', {}, ['撤回', '取消发送', '多选', '删除', '回复']],
    ['my waiting message: cancelling only', { from: 'u_me', status: MessageStatus.Wait }, ['取消发送']],
    [
      'someone else’s waiting message: every item',
      { status: MessageStatus.Wait },
      ['撤回', '取消发送', '多选', '删除', '回复'],
    ],
    ['a revoked message: delete and select', { revoke: true }, ['多选', '删除']],
    ['a grey-bar notice', { type: 1500 }, ['多选', '删除']],
    ['a screenshot notice', { type: 20 }, ['多选', '删除']],
    ['an old screenshot notice', { type: 1014 }, ['多选', '删除']],
  ])('%s', (_, opts, want) => {
    expect(ec.messageContextMenus(message(opts), context).map((m) => m.title)).toEqual(want);
  });

  // All toolbar items are registered with sort 0, so only registration order separates them.
  // Registering 'test.tb.a' again drops its first place and its old handler, leaving b, c, a2.
  it('toolbar items keep registration order; a re-registered id moves to the end', () => {
    ec.registerChatToolbar('test.tb.a', () => 'a');
    ec.registerChatToolbar('test.tb.b', () => 'b');
    ec.registerChatToolbar('test.tb.none', () => undefined);
    ec.registerChatToolbar('test.tb.c', (ctx) => (ctx === context ? 'c' : 'wrong context'));
    ec.registerChatToolbar('test.tb.a', () => 'a2');
    expect(ec.chatToolbars(context)).toEqual(['b', 'c', 'a2']);
  });

  // Registered in the order 2, 1 so that the result can only come from the sort value.
  it('contacts headers come in ascending sort with the caller’s parameter', () => {
    ec.registerContactsHeader('test.h.2', (p) => `two:${String(p)}`, 2);
    ec.registerContactsHeader('test.h.1', (p) => `one:${String(p)}`, 1);
    expect(ec.contactsHeaders('x')).toEqual(['one:x', 'two:x']);
  });
});
