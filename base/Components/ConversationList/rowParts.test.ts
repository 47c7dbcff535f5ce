/*
 * Checks what a conversation row derives from its data: mention splitting, the digest line, the
 * status icon, the signature and the parts cache. Messages and rows are built by small factories
 * from real client classes, and each case overrides just the fields it is about. Digests are
 * flattened to one string with mentions in square brackets, so a single comparison covers label,
 * sender and highlighting. The client, the session and the read positions are shared objects,
 * which is why the user is set before each test and positions and spies are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Channel,
  ChannelInfo,
  ConversationEntry,
  ConversationExtra,
  Message,
  MessageContent,
  MessageStatus,
  MessageText,
  ZoIMClient,
} from '@zo/zoim';
import { ConversationWrap } from '../../Service/messages/Model';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { RowPartsCache, highlightMentions, lastContent, lastMessageStatusIcon, rowSignature } from './rowParts';
import { MessageWrap } from '../../Service/messages/Model';
import { session } from '../../Service/Session/session';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { RedPacketTipContent } from '../../Messages/RedPacketTip/RedPacketTipContent';

const ME = 'w35_me';
const client = ZoIMClient.shared;

class RedPacketLike extends MessageContent {
  override get contentType(): number {
    return 9;
  }
  override get conversationDigest(): string {
    return '[红包]@恭喜发财';
  }
}

/**
 * Builds an incoming text message from "peer". The overrides are assigned last, so a content given
 * by a case replaces the text built here, and a fromUID of ME turns it into one of my own.
 */
function msg(o: Partial<Message> & { text?: string } = {}, channel = new Channel('peer', 1)): Message {
  const m = new Message();
  m.channel = channel;
  m.clientMsgNo = 'c1';
  m.messageSeq = 5;
  m.fromUID = 'peer';
  m.content = new MessageText(o.text ?? 'hello');
  // The text has already gone into the content, so it is taken out here to keep Object.assign from
  // putting a stray text field on the message.
  const { text: _t, ...rest } = o;
  Object.assign(m, rest);
  return m;
}

/**
 * A remote extra is attached only when a draft is given, even an empty one. The signature cases
 * pass an empty draft for this reason: they write to w.remoteExtra, which has to exist.
 */
function row(o: { last?: Message; draft?: string; channel?: Channel; unread?: number } = {}): ConversationWrap {
  const c = new ConversationEntry();
  c.channel = o.channel ?? new Channel('peer', 1);
  c.unread = o.unread ?? 0;
  c.timestamp = 1_767_225_600;
  c.lastMessage = o.last;
  if (o.draft !== undefined) {
    const extra = new ConversationExtra(c.channel);
    extra.draft = o.draft;
    c.remoteExtra = extra;
  }
  return new ConversationWrap(c);
}

/**
 * Keeps undefined apart from an empty string, because "no line at all" and "a line without text"
 * are different results of lastContent.
 */
const text = (d: ReturnType<typeof lastContent>) =>
  d ? d.label + d.sender + d.segments.map((s) => (s.mention ? `[${s.text}]` : s.text)).join('') : undefined;

// The same uid goes to the client's config and to the session, so code that asks either of them
// sees the same user.
beforeEach(() => {
  installMemoryStorage();
  client.config.uid = ME;
  session.loginInfo.uid = ME;
});
// The position manager is one shared object; a position left by one test could turn another test's
// "sent" into "read".
afterEach(() => {
  ReadedPositionManager.shared.clear();
  vi.restoreAllMocks();
});

describe('mentions', () => {
  it.each([
    ['no at sign', 'hello', 'hello'],
    ['a plain name', 'hi @bob!', 'hi [@bob]!'],
    ['all members', '@所有人 开会', '[@所有人] 开会'],
    ['All', '@All now', '[@All] now'],
    ['CJK, dots and hyphens', '@张三.li-4 好', '[@张三.li-4] 好'],
    ['an at sign with nothing behind it', 'mail @ home', 'mail @ home'],
    ['two tokens', '@a and @b_c', '[@a] and [@b_c]'],
  ])('%s', (_n, input, want) => {
    expect(
      highlightMentions(input)
        .map((s) => (s.mention ? `[${s.text}]` : s.text))
        .join(''),
    ).toBe(want);
  });
});

describe('the digest', () => {
  it.each([
    {
      name: 'a draft wins over the last message',
      // Both a draft and a last message are present, so this case fails if the order of the checks
      // is swapped.
      r: () => row({ draft: '明天见 @bob', last: msg() }),
      want: '草稿: 明天见 [@bob]',
    },
    { name: 'a deleted message shows nothing', r: () => row({ last: msg({ isDeleted: true }) }), want: '' },
    { name: 'a burn-after-reading message hides its text', r: () => row({ last: flame() }), want: '[阅后即焚]' },
    {
      name: 'a red packet is shown plain',
      r: () => row({ last: msg({ content: new RedPacketLike() }) }),
      want: '[红包]@恭喜发财',
    },
    { name: 'a text highlights its mentions', r: () => row({ last: msg({ text: 'hi @bob' }) }), want: 'hi [@bob]' },
    { name: 'no last message, no line', r: () => row(), want: undefined },
  ])('$name', ({ r, want }) => {
    // The row is built inside the test, after beforeEach has set the user, and not while the table
    // is being collected.
    const w = r();
    expect(text(lastContent(w, w.lastMessage ? new MessageWrap(w.lastMessage) : undefined))).toBe(want);
  });

  it("a red-packet tip between others leaves the group's line empty, mine shows", () => {
    // Each tip names two users, the packet's sender and the one who opened it.
    const group = new Channel('g1', 2);
    session.loginInfo.uid = ME;
    const tipOf = (sender: string, opener: string) => {
      const m = msg({ fromUID: opener }, group);
      const content = new RedPacketTipContent();
      content.decodeJSON({ sender_uid: sender, uid: opener, name: 'B', sender_name: 'A' });
      m.content = content;
      return m;
    };
    // Neither user is ME here, so the text is blanked, and an empty text also gets no sender
    // prefix. In the second row ME sent the packet, which is enough for the tip to show.
    const others = row({ channel: group, last: tipOf('u_a', 'u_b') });
    expect(text(lastContent(others, new MessageWrap(others.lastMessage!)))).toBe('');
    const mine = row({ channel: group, last: tipOf(ME, 'u_b') });
    expect(text(lastContent(mine, new MessageWrap(mine.lastMessage!)))).toContain('B领取了你的红包');
  });

  it('a revoked message shows the revoke tip', () => {
    const m = msg({ fromUID: ME });
    m.remoteExtra.revoke = true;
    m.remoteExtra.revoker = ME;
    const w = row({ last: m });
    expect(text(lastContent(w, new MessageWrap(m)))).toBe('你撤回了一条消息');
  });

  it("in a group, an uncached sender's name is fetched and the line shows without it until then", () => {
    const group = new Channel('g1', 2);
    const w = row({ channel: group, last: msg({ fromUID: 'u_unknown', text: '大家好' }, group) });
    // The fetcher must be handed a person channel for the sender, not the group's own channel.
    const fetch = vi.fn();
    expect(text(lastContent(w, new MessageWrap(w.lastMessage!), fetch))).toBe('大家好');
    expect(fetch).toHaveBeenCalledWith(new Channel('u_unknown', 1));
    const info = new ChannelInfo();
    info.channel = new Channel('u_known', 1);
    info.title = '小王';
    // Answers for one uid only, so the prefix "小王: " can come from nothing but the cached title.
    vi.spyOn(client.channelManager, 'getChannelInfo').mockImplementation((c) =>
      c.channelID === 'u_known' ? info : undefined,
    );
    const named = row({ channel: group, last: msg({ fromUID: 'u_known', text: '大家好' }, group) });
    expect(text(lastContent(named, new MessageWrap(named.lastMessage!)))).toBe('小王: 大家好');
  });
});

/**
 * The mark sits in the raw content object, which is where isFlame looks for it.
 */
function flame(): Message {
  const m = msg();
  m.content.contentObj = { flame: 1 };
  return m;
}

describe('the status icon of my last message', () => {
  it.each([
    { name: 'failed', m: () => msg({ fromUID: ME, status: MessageStatus.Fail }), want: 'fail' },
    { name: 'waiting', m: () => msg({ fromUID: ME, status: MessageStatus.Wait }), want: 'wait' },
    { name: 'sent', m: () => msg({ fromUID: ME }), want: 'sent' },
    { name: 'read by count', m: () => readByCount(), want: 'read' },
    { name: 'not mine', m: () => msg(), want: undefined },
    { name: 'deleted', m: () => msg({ fromUID: ME, isDeleted: true }), want: undefined },
  ])('$name', ({ m, want }) => {
    const message = m();
    expect(lastMessageStatusIcon(row({ last: message }), message)).toBe(want);
  });

  it('read through the read position, and none with a draft', () => {
    // With no readed count on the message, the answer has to come from the position manager, which
    // is made to say yes. The second expectation shows that a draft hides the icon even for a
    // message that has been read.
    const m = msg({ fromUID: ME, messageSeq: 7 });
    vi.spyOn(ReadedPositionManager.shared, 'isReaded').mockReturnValue(true);
    expect(lastMessageStatusIcon(row({ last: m }), m)).toBe('read');
    expect(lastMessageStatusIcon(row({ last: m, draft: '草稿' }), m)).toBeUndefined();
  });
});

function readByCount(): Message {
  const m = msg({ fromUID: ME });
  m.remoteExtra.readedCount = 1;
  return m;
}

describe('the row signature and the parts cache', () => {
  it.each([
    ['the unread count', (w: ConversationWrap) => (w.conversation.unread = 3)],
    ['the draft', (w: ConversationWrap) => (w.remoteExtra!.draft = 'x')],
    ['the rev', (w: ConversationWrap) => w.bumpRev()],
    ['the last message status', (w: ConversationWrap) => (w.lastMessage!.status = MessageStatus.Fail)],
    ['the revoke mark', (w: ConversationWrap) => (w.lastMessage!.remoteExtra.revoke = true)],
    ['the digest', (w: ConversationWrap) => ((w.lastMessage!.content as MessageText).text = 'other')],
  ])('changes with %s', (_n, change) => {
    // Starts from a row with both a message and an empty draft, so that each mutation has
    // something to write to. The changes are made in place on the same wrap, hence the signature
    // must be read anew from current values and not from a stored copy.
    const w = row({ last: msg(), draft: '' });
    const before = rowSignature(w);
    change(w);
    expect(rowSignature(w)).not.toBe(before);
  });

  it('reuses the parts while the signature holds and empties itself past 2000 entries', () => {
    const cache = new RowPartsCache();
    const w = row({ last: msg() });
    const first = cache.partsOf(w);
    // toBe compares identity: a hit returns the very same object, which an equal but rebuilt one
    // would not satisfy.
    expect(cache.partsOf(w)).toBe(first);
    w.conversation.unread = 2;
    expect(cache.partsOf(w)).not.toBe(first);
    const drawnMany = new RowPartsCache();
    // Keys p0 to p1999 fill the cache to exactly 2000, which is still allowed. The next key makes
    // 2001, so the map is emptied and only the newest entry is put back, leaving a size of 1.
    for (let i = 0; i < 2000; i++) drawnMany.partsOf(row({ channel: new Channel(`p${i}`, 1) }));
    expect(drawnMany.size).toBe(2000);
    drawnMany.partsOf(row({ channel: new Channel('p2000', 1) }));
    expect(drawnMany.size).toBe(1);
  });
});
