/*
 * Drives onIncomingMessage and onSendAck with hand-made messages and acknowledgements and observes
 * the effects: notification cards, typing rows, channel refreshes, pending sends and conversation
 * updates. The IM client, the app and the pending store are shared objects, so the setup before
 * each test empties their caches and lists and logs in the same user. Cards are collected by a
 * fake desktop host, or by a fake browser Notification in the group that runs without the host.
 * The acknowledgement tests build a chat and, where needed, a pending entry first, since both are
 * used to find the message an acknowledgement belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Channel,
  ChannelInfo,
  ConversationAction,
  ConversationEntry,
  Message,
  MessageStatus,
  MessageText,
  SendAck,
  SystemContent,
  ZoIMClient,
} from '@zo/zoim';
import type { NotifyPayload as NotifyPayloadLike } from '@zo/bridge';
import { message as toast } from 'antd';
import { ZoApp } from '../../ZoApp';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { onIncomingMessage, onSendAck } from './MessageListeners';
import { allowNotify, notificationBody } from '../platform/DesktopNotification';
import { clearPending, peekPendingByClientSeq, rememberPending } from './MessagePersist';
import { TypingManager } from './TypingManager';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';

installMemoryStorage();

const ME = 'u_me';
const BOB = new Channel('u_bob', 1);
const GROUP = new Channel('g1', 2);
const im = ZoIMClient.shared;
const cm = im.channelManager;

/**
 * Caches a channel's info for the code under test to find. The extra fields are assigned last, so
 * they win over the title when both give the same one.
 */
function info(channel: Channel, title: string, extra: Partial<ChannelInfo> = {}): ChannelInfo {
  const i = new ChannelInfo();
  Object.assign(i, { channel, title }, extra);
  cm.setChannleInfoForCache(i);
  return i;
}

/**
 * By default a greeting from Bob in his own chat. The client number is random, so two messages
 * built without one are not taken for the same send.
 */
function text(opts: { channel?: Channel; from?: string; text?: string; clientSeq?: number; no?: string } = {}) {
  const m = new Message();
  m.channel = opts.channel ?? BOB;
  m.fromUID = opts.from ?? 'u_bob';
  m.content = new MessageText(opts.text ?? '你好');
  m.clientSeq = opts.clientSeq ?? 0;
  m.clientMsgNo = opts.no ?? `no${Math.random()}`;
  return m;
}

let notified: NotifyPayloadLike[];
let focused: boolean;

// The open channel is not reset here, so a test that sets it clears it again at its end.
beforeEach(() => {
  session.loginInfo.uid = ME;
  im.config.uid = ME;
  ZoApp.shared.notificationIsClose = false;
  cm.channelInfocacheMap = {};
  im.conversationManager.conversations = [];
  clearPending();
  notified = [];
  focused = false;
  vi.stubGlobal('desktop', { notify: (p: NotifyPayloadLike) => notified.push(p) });
  // The function reads the variable at call time, so a test can still change the focus after the
  // stub is in place.
  vi.stubGlobal('document', { hasFocus: () => focused });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('desktop notifications of received messages', () => {
  // Each message is built by a function that runs inside the test, after the shared setup. The
  // flags set in these functions would otherwise be reset before allowNotify reads them.
  it.each<[string, () => Message, boolean]>([
    ['a text from someone else while the window is not active', () => text(), true],
    ['notifications switched off', () => ((ZoApp.shared.notificationIsClose = true), text()), false],
    ['my own message (another device)', () => text({ from: ME }), false],
    ['the window is active', () => ((focused = true), text()), false],
    [
      'a grey-bar notice',
      () => {
        const m = text();
        const c = new SystemContent();
        c.decodeObject({ type: 1002, content: '{0}加入了群聊', extra: [{ name: 'Carol' }] });
        m.content = c;
        return m;
      },
      false,
    ],
  ])('%s: %s', (_, make, want) => {
    expect(allowNotify(make())).toBe(want);
  });

  it('a card carries the channel’s shown name, the digest and the channel; a click target is the channel', () => {
    // The cached title differs from the display name on purpose: the card must take the display
    // name.
    info(BOB, 'Bob', { orgData: { displayName: '老鲍' } });
    onIncomingMessage(text({ text: '在吗' }));
    expect(notified).toEqual([
      { title: '老鲍', body: '在吗', avatar: expect.any(String), channelID: 'u_bob', channelType: 1 },
    ]);
  });

  it('a channel without a cached name is titled "通知"; a muted channel raises nothing', () => {
    onIncomingMessage(text());
    expect(notified.map((n) => n.title)).toEqual(['通知']);
    info(BOB, 'Bob', { mute: true });
    // The count stays at the one card raised before the mute, so the second message added nothing.
    onIncomingMessage(text());
    expect(notified).toHaveLength(1);
  });

  // What decides the prefix is whether the sender's info is cached, not whether the name has any
  // text. A cached empty name therefore still gives the colon, while an unknown sender gives none.
  it.each<[string, () => void, string]>([
    [
      'with the sender’s shown name',
      () => info(new Channel('u_bob', 1), 'Bob', { orgData: { displayName: '老鲍' } }),
      '老鲍: 开会',
    ],
    ['with the sender’s title', () => info(new Channel('u_bob', 1), 'Bob'), 'Bob: 开会'],
    ['with an empty cached name: the bare colon', () => info(new Channel('u_bob', 1), ''), ': 开会'],
    ['the sender not cached: the digest alone', () => undefined, '开会'],
  ])('a group message body %s', (_, setup, want) => {
    setup();
    expect(notificationBody(text({ channel: GROUP, text: '开会' }))).toBe(want);
  });

  it('a muted group raises nothing even when all else allows it', () => {
    // Bob's own channel is not muted here; the mute of the group the message arrived in is enough
    // to silence it.
    info(GROUP, '产品群', { mute: true });
    onIncomingMessage(text({ channel: GROUP }));
    expect(notified).toEqual([]);
  });
});

describe('without the host: the browser’s notifications', () => {
  // Records each card made and counts the permission requests. A request answers 'granted' through
  // its promise and leaves the static permission as it was.
  class FakeNotification {
    static permission = 'granted';
    static asked = 0;
    static made: FakeNotification[] = [];
    static requestPermission = () => (FakeNotification.asked++, Promise.resolve('granted'));
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body?: string },
    ) {
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  // Runs after the outer setup, so it takes away the collecting host again and the code has to
  // fall back to the browser's notifications.
  beforeEach(() => {
    vi.stubGlobal('desktop', undefined);
    vi.stubGlobal('Notification', FakeNotification);
    vi.stubGlobal('window', { focus: vi.fn() });
    FakeNotification.made = [];
    FakeNotification.asked = 0;
  });

  it('shows one when allowed; its click opens the chat and closes it', () => {
    // Replaces the real opening of a chat, so the click can be checked by the channel it passes
    // on. The key 'u_bob-1' is the channel id followed by its type.
    const show = vi.spyOn(endpoints, 'showConversation').mockImplementation(() => {});
    info(BOB, 'Bob');
    onIncomingMessage(text({ text: '在吗' }));
    const [card] = FakeNotification.made;
    expect([card.title, card.options.body]).toEqual(['Bob', '在吗']);
    card.onclick?.();
    expect(show.mock.calls.map(([c]) => c.getChannelKey())).toEqual(['u_bob-1']);
    expect(card.closed).toBe(true);
  });

  // The two numbers are the expected permission requests and the expected cards.
  it.each<[string, string, number, number]>([
    ['refused: nothing, and nothing asked', 'denied', 0, 0],
    ['not decided yet: asked once, shown once allowed', 'default', 1, 1],
  ])('%s', async (_, permission, asked, made) => {
    FakeNotification.permission = permission;
    try {
      onIncomingMessage(text());
      // The permission answer arrives through a promise, so the test lets pending callbacks run
      // before it counts.
      await new Promise((r) => setTimeout(r, 0));
      expect([FakeNotification.asked, FakeNotification.made.length]).toEqual([asked, made]);
    } finally {
      // The permission is a static field that the setup does not reset; without this a failed
      // check would carry the changed value into later tests.
      FakeNotification.permission = 'granted';
    }
  });
});

describe('incoming messages', () => {
  it('end the channel’s typing row and keep my own sends until their acknowledgement', () => {
    TypingManager.shared.addTyping(BOB, 'u_bob', 'Bob');
    onIncomingMessage(text());
    expect(TypingManager.shared.hasTyping(BOB)).toBe(false);
    // A message from my own account with a client sequence is kept as pending, and the lookup must
    // return the very same object, because the acknowledgement has to find it later.
    const mine = text({ from: ME, clientSeq: 41 });
    onIncomingMessage(mine);
    expect(peekPendingByClientSeq(41)).toBe(mine);
    // The one card belongs to Bob's message; my own raised none.
    expect(notified).toHaveLength(1);
  });

  it('a person message addressed to me moves to the sender’s chat', () => {
    // On arrival the channel is my own id, which would file the message under a chat with myself.
    // The listener has to replace it with the sender's.
    const m = text({ channel: new Channel(ME, 1), from: 'u_bob' });
    onIncomingMessage(m);
    expect(m.channel.channelID).toBe('u_bob');
  });

  // The columns are the notice type, whether the group is a super group, whether it is open, and
  // the expected call. The member list is synced when members change in the open normal group; the
  // other cases listed fetch the channel info instead.
  it.each<[string, number, boolean, boolean, 'fetch' | 'sync']>([
    ['channel update', 1005, false, false, 'fetch'],
    ['group upgrade', 1022, false, true, 'fetch'],
    ['members added to the open normal group', 1002, false, true, 'sync'],
    ['members removed from the open normal group', 1003, false, true, 'sync'],
    ['members added to a group that is not open', 1002, false, false, 'fetch'],
    ['members added to the open super group', 1002, true, true, 'fetch'],
  ])('%s refreshes by %s', (_, type, superGroup, open, want) => {
    if (superGroup) info(GROUP, '大群', { orgData: { group_type: 1 } });
    ZoApp.shared.openChannel = open ? GROUP : undefined;
    const fetch = vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
    const sync = vi.spyOn(cm, 'syncSubscribes').mockResolvedValue(undefined);
    const m = text({ channel: GROUP });
    const c = new SystemContent();
    c.decodeObject({ type, content: '' });
    m.content = c;
    onIncomingMessage(m);
    // Comparing both counts together proves that one way was taken exactly once and the other not
    // at all.
    expect([fetch.mock.calls.length, sync.mock.calls.length]).toEqual(want === 'fetch' ? [1, 0] : [0, 1]);
    ZoApp.shared.openChannel = undefined;
  });
});

describe('send acknowledgements', () => {
  // Adds a conversation that ends with a message of mine still waiting for its acknowledgement. It
  // does not register the message as pending, so a test that needs that calls rememberPending
  // itself.
  function sent(channel: Channel, clientSeq: number, no: string, opts: { id?: string; seq?: number } = {}) {
    const m = text({ channel, from: ME, clientSeq, no });
    m.status = MessageStatus.Wait;
    m.messageID = opts.id ?? '';
    m.messageSeq = opts.seq ?? 0;
    const c = new ConversationEntry();
    c.channel = channel;
    c.lastMessage = m;
    im.conversationManager.addConversation(c);
    return { m, c };
  }

  // Defaults to an accepted send, reason code 1. The id is a string because 1152921504606846999 is
  // beyond 2^53, and a JavaScript number would round it to 1152921504606846976.
  function ack(clientSeq: number, reasonCode = 1, messageID = '1152921504606846999', messageSeq = 31): SendAck {
    return Object.assign(new SendAck(), { clientSeq, reasonCode, messageID, messageSeq });
  }

  let updates: Array<[ConversationEntry, ConversationAction]>;
  beforeEach(() => {
    updates = [];
    // Collects the updates instead of passing them to listeners, so a test can check which
    // conversation was reported and with what action.
    vi.spyOn(im.conversationManager, 'notifyConversationListeners').mockImplementation((c, a) => {
      updates.push([c, a]);
    });
  });

  // The last column tells whether the pending entry is still there afterwards. A refusal keeps it,
  // and the '0' in the refusing acknowledgement must not end up as the message's id.
  it.each<[string, SendAck, { status: MessageStatus; id: string; seq: number }, boolean]>([
    [
      'accepted: sent, with the server id and sequence',
      ack(7),
      { status: MessageStatus.Normal, id: '1152921504606846999', seq: 31 },
      false,
    ],
    [
      'refused: failed, and the pending entry stays',
      ack(7, 4, '0', 0),
      { status: MessageStatus.Fail, id: '', seq: 0 },
      true,
    ],
    [
      'sequence 0 leaves the sequence as it is',
      ack(7, 1, '55', 0),
      { status: MessageStatus.Normal, id: '55', seq: 0 },
      false,
    ],
  ])('%s', (_, a, want, stillPending) => {
    const { m, c } = sent(BOB, 7, 'cm7');
    rememberPending(m);
    // The chat now ends with a different object than the pending one, with the same sequence and
    // client number. The acknowledgement must reach it by those values and not by object identity.
    const last = new Message();
    Object.assign(last, { clientSeq: 7, clientMsgNo: 'cm7', status: MessageStatus.Wait });
    c.lastMessage = last;
    onSendAck(a);
    expect({ status: last.status, id: last.messageID, seq: last.messageSeq }).toEqual(want);
    expect(updates).toEqual([[c, ConversationAction.update]]);
    expect(!!peekPendingByClientSeq(7)).toBe(stillPending);
  });

  it('an id the last message already has is kept', () => {
    const { m, c } = sent(BOB, 8, 'cm8', { id: '77' });
    rememberPending(m);
    // The acknowledgement brings another id, but the one already on the message wins.
    c.lastMessage = Object.assign(new Message(), { clientSeq: 8, clientMsgNo: 'cm8', messageID: '77' });
    onSendAck(ack(8));
    expect(c.lastMessage.messageID).toBe('77');
  });

  it('a pending message whose chat moved on is matched in the list by its client number', () => {
    const { m } = sent(BOB, 9, 'cm9');
    rememberPending(m);
    // the pending message's own chat now ends with another message; the send ended up elsewhere
    im.conversationManager.conversations[0].lastMessage = text({ clientSeq: 3, no: 'other' });
    // Same sequence and client number as the pending message, but in the group's chat. Since Bob's
    // chat no longer ends with that message, the search has to go on through the list.
    const moved = sent(GROUP, 9, 'cm9').c;
    moved.lastMessage!.status = MessageStatus.Wait;
    onSendAck(ack(9));
    expect(updates.map(([c]) => c)).toEqual([moved]);
    expect(moved.lastMessage!.status).toBe(MessageStatus.Normal);
  });

  it('another chat’s stale message with the same client sequence is left alone', () => {
    // Shares sequence 5 with the pending message but not its client number. Matching by sequence
    // alone would turn this failed message into a sent one.
    const stale = sent(GROUP, 5, 'old-page-load');
    stale.m.status = MessageStatus.Fail;
    const { m } = sent(BOB, 5, 'cm5');
    rememberPending(m);
    // Moves Bob's chat on to another message, so no conversation ends with the pending one and no
    // update may be reported.
    im.conversationManager.conversations[1].lastMessage = text({ clientSeq: 2, no: 'x' });
    onSendAck(ack(5));
    expect(stale.m.status).toBe(MessageStatus.Fail);
    expect(updates).toEqual([]);
  });

  it.each<[string, Channel, boolean]>([
    ['in a group that no longer has me, the chat goes and closes', GROUP, true],
    ['in a person chat, the chat stays', BOB, false],
  ])('refused as not a member: %s', (_name, channel, gone) => {
    const { m, c } = sent(channel, 4, 'cm4');
    rememberPending(m);
    // The chat has to be the open one, otherwise there would be nothing to close in the group
    // case.
    session.app.openChannel = channel;
    const close = vi.spyOn(endpoints, 'closeConversation').mockImplementation(() => undefined);
    const notice = vi.spyOn(toast, 'info').mockImplementation(() => undefined as never);
    // Reason code 3 is the refusal for a sender who is not a member. In a group it removes the
    // conversation, closes it and shows the notice; in a person chat it is an ordinary failure.
    onSendAck(ack(4, 3, '0', 0));
    expect(notice.mock.calls.map((call) => call[0])).toEqual(gone ? ['你已不在该群聊'] : []);
    expect(im.conversationManager.findConversation(channel) === c).toBe(!gone);
    expect(close).toHaveBeenCalledTimes(gone ? 1 : 0);
    if (!gone) expect(c.lastMessage!.status).toBe(MessageStatus.Fail);
    session.app.openChannel = undefined;
  });

  it('an acknowledgement without a pending message updates nothing and raises no card', () => {
    // The list does hold a message with sequence 6, but without a pending entry the
    // acknowledgement has no client number to confirm the match, so it is ignored.
    sent(BOB, 6, 'cm6');
    onSendAck(ack(6));
    expect([updates, notified]).toEqual([[], []]);
  });
});
