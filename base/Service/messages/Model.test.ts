/*
 * Checks how a message's text is cut into text, emoji, mention and link parts, and how the message
 * and conversation wrappers derive state and count revisions. Each split case builds a message,
 * runs it through a new wrapper and compares the resulting parts as flat rows. The cases share
 * three pieces of global state: the login info, the emoji map and the subscriber cache of one
 * group. These are filled again before each test, because name lookup, emoji matching and the "me"
 * flag all read from them.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Channel,
  ChannelInfo,
  ConversationEntry,
  ConversationExtra,
  Mention,
  Message,
  MessageExtra,
  MessageStatus,
  MessageText,
  Subscriber,
  UnknownContent,
  ZoIMClient,
} from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { DefaultEmojiService } from '../media/EmojiService';
import { MessageReasonCode } from '../Const';
import { BubblePosition, ConversationWrap, MessageWrap, PartType } from './Model';

const ME = 'u_me';
/**
 * The member cache is filled for this channel only, so names resolve here and not in the person
 * channel below.
 */
const GROUP = new Channel('g1', 2);
const PERSON = new Channel('u_bob', 1);

/**
 * Assigns the plain fields onto a real Subscriber. `extra` comes last, so it can add a remark or
 * organisation data, or override the uid and name.
 */
function member(uid: string, name: string, extra: Partial<Subscriber> = {}): Subscriber {
  const s = new Subscriber();
  Object.assign(s, { uid, name }, extra);
  return s;
}

/**
 * By default the message is sent by u_bob to the group and has no mention record at all. A record
 * is created only when uids or the all flag is given, so a case with empty options has to resolve
 * its tokens by member name.
 */
function textMessage(text: string, opts: { channel?: Channel; uids?: string[]; all?: boolean; from?: string } = {}) {
  const m = new Message();
  m.channel = opts.channel ?? GROUP;
  m.fromUID = opts.from ?? 'u_bob';
  const content = new MessageText(text);
  if (opts.uids || opts.all) {
    content.mention = new Mention();
    content.mention.uids = opts.uids ?? [];
    content.mention.all = !!opts.all;
  }
  m.content = content;
  return m;
}

/** Parts as [kind, text, uid?, me?, all?] for compact tables. */
function split(m: Message): unknown[] {
  // A new wrapper for each call keeps a cached split from one call out of the next. The mention
  // fields are added only to mention rows, so in other rows index 2 is undefined.
  return new MessageWrap(m).parts.map((p) => {
    const kind = PartType[p.type];
    if (p.type !== PartType.mention) return [kind, p.text];
    return [kind, p.text, p.data!.uid, p.data!.me, p.data!.all];
  });
}

const emojis = DefaultEmojiService.shared.emojiMap;
const cm = ZoIMClient.shared.channelManager;

// The emoji map and the member list belong to shared singletons, so they are put back to a known
// state before each test. The emoji map is cleared first, which also drops entries the service may
// already hold.
beforeEach(() => {
  session.loginInfo.uid = ME;
  session.loginInfo.shortNo = '100009';
  emojis.clear();
  emojis.set('[微笑]', 'e_smile');
  emojis.set('[笑]', 'e_laugh');
  emojis.set('😀', 'e_grin');
  cm.subscribeCacheMap.set(GROUP.getChannelKey(), [
    member('', 'Ghost'),
    member('u_tom', 'Tom'),
    member('u_allen', 'Allen'),
    member('u_alice', 'Alicia', { orgData: { short_no: ' ALICE ' } }),
    member('u_zhang', '张伟', { remark: '老张' }),
    member(ME, 'Me'),
  ]);
});
// Both maps outlive the tests of this file's suites, so they are emptied at the end.
afterAll(() => {
  emojis.clear();
  cm.subscribeCacheMap.clear();
});

describe('text split: mentions, emoji and links', () => {
  // Each row holds the title, the text, the message options and the expected parts. A mention row
  // reads kind, text, uid, me, all. An empty uid means that neither the mention record nor the
  // member list gave one.
  it.each<[string, string, Parameters<typeof textMessage>[1], unknown[]]>([
    [
      'an all-member token does not use up a uid',
      'hi @所有人 and @Tom',
      { uids: ['u9'] },
      [
        ['text', 'hi '],
        ['mention', '@所有人', '', false, true],
        ['text', ' and '],
        ['mention', '@Tom', 'u9', false, false],
      ],
    ],
    // A member called Allen is a name, never "@All" plus "en".
    [
      '@Allen is a name',
      '@Allen 你好',
      {},
      [
        ['mention', '@Allen', 'u_allen', false, false],
        ['text', ' 你好'],
      ],
    ],
    [
      '@All alone is everybody',
      '@All 开会',
      { all: true },
      [
        ['mention', '@All', '', true, true],
        ['text', ' 开会'],
      ],
    ],
    [
      'a full stop after @All is not part of it',
      '@All.',
      {},
      [
        ['mention', '@All', '', false, true],
        ['text', '.'],
      ],
    ],
    ['@所有人 followed by more name is a name', '@所有人们', {}, [['mention', '@所有人们', '', false, false]]],
    ['@ALL in capitals is an ordinary name', '@ALL', {}, [['mention', '@ALL', '', false, false]]],
    ['a short number matches ignoring case', '@alice', {}, [['mention', '@alice', 'u_alice', false, false]]],
    [
      'a remark matches exactly',
      '@老张 在吗',
      {},
      [
        ['mention', '@老张', 'u_zhang', false, false],
        ['text', ' 在吗'],
      ],
    ],
    ['the dot belongs to a name', '@张伟.', {}, [['mention', '@张伟.', '', false, false]]],
    ['my uid means me', '@Me', {}, [['mention', '@Me', ME, true, false]]],
    [
      'my short number means me',
      'ping @100009',
      {},
      [
        ['text', 'ping '],
        ['mention', '@100009', '', true, false],
      ],
    ],
    ['an address is no mention and no link', 'mail bob@example.com now', {}, [['text', 'mail bob@example.com now']]],
    ['@ right after a letter starts nothing', 'a@b', {}, [['text', 'a@b']]],
    ['a lone @ is text', '@ hi', {}, [['text', '@ hi']]],
    [
      'emoji between mentions and text',
      '[微笑]@Tom[笑]x😀',
      {},
      [
        ['emoji', '[微笑]'],
        ['mention', '@Tom', 'u_tom', false, false],
        ['emoji', '[笑]'],
        ['text', 'x'],
        ['emoji', '😀'],
      ],
    ],
    [
      'trailing punctuation falls back into the text',
      'see www.example.com/path).',
      {},
      [
        ['text', 'see '],
        ['link', 'www.example.com/path'],
        ['text', ').'],
      ],
    ],
    [
      'a link keeps balanced parentheses',
      'f(x) ftp://example.com/(b)',
      {},
      [
        ['text', 'f(x) '],
        ['link', 'ftp://example.com/(b)'],
      ],
    ],
    [
      'an ideograph may precede a bare domain',
      '访问example.com。',
      {},
      [
        ['text', '访问'],
        ['link', 'example.com'],
        ['text', '。'],
      ],
    ],
    [
      'scheme, port, query and a closing quote',
      '打开 HTTPS://Host.io:8443/a?b=1#c" 看看',
      {},
      [
        ['text', '打开 '],
        ['link', 'HTTPS://Host.io:8443/a?b=1#c'],
        ['text', '" 看看'],
      ],
    ],
    [
      'a path stops at an ideograph',
      'x.cn/路径',
      {},
      [
        ['link', 'x.cn/'],
        ['text', '路径'],
      ],
    ],
    ['an unknown top-level name is no link', 'file.txt and a.comx', {}, [['text', 'file.txt and a.comx']]],
    [
      'a mention is never cut by the link pass',
      '@Tom.com example.org',
      {},
      [
        ['mention', '@Tom.com', '', false, false],
        ['text', ' '],
        ['link', 'example.org'],
      ],
    ],
    [
      'an emoji inside a link is not a link',
      'a.com😀',
      {},
      [
        ['link', 'a.com'],
        ['emoji', '😀'],
      ],
    ],
    ['a text without @ skips the mention pass', 'plain', {}, [['text', 'plain']]],
    ['an empty text has no parts', '', {}, []],
  ])('%s', (_name, text, opts, expected) => {
    // Comparing the whole array also checks the order of the parts and that no empty text part
    // appears between two neighbours such as an emoji and a mention.
    expect(split(textMessage(text, opts))).toEqual(expected);
  });

  it('resolves names only in groups unless the mention data names the uid', () => {
    expect(split(textMessage('@Tom', { channel: PERSON }))).toEqual([['mention', '@Tom', '', false, false]]);
    // The uid comes from the mention record here, so no member lookup is needed and the person
    // channel makes no difference.
    expect(split(textMessage('@Tom', { channel: PERSON, uids: ['u_tom'] }))).toEqual([
      ['mention', '@Tom', 'u_tom', false, false],
    ]);
  });

  it('reads mention uids from entities when the mention record has none', () => {
    // Two empty uids count as none, which opens the way to the entities. Of the four entities, two
    // survive: the type is compared without regard to case, and the link and the empty value are
    // dropped.
    const m = textMessage('@Tom @Allen', { uids: ['', ''] });
    m.content.entities = [
      { type: 'MENTION', value: 'u_x' },
      { type: 'link', value: 'ignored' },
      { type: 'mention', value: '' },
      { type: 'mention', value: 'u_y' },
    ];
    expect(new MessageWrap(m).mentionMeta()).toEqual({ uids: ['u_x', 'u_y'], all: false });
    expect(split(m).map((p: any) => p[2])).toEqual(['u_x', undefined, 'u_y']);
  });

  it('splits only text contents and caches the split until an edit', () => {
    const m = textMessage('hi @Tom');
    const w = new MessageWrap(m);
    const first = w.parts;
    // Changing the text in place does not clear the cache, so the same array comes back. Only the
    // edit flag set below makes the wrapper split again.
    (m.content as MessageText).text = 'changed';
    expect(w.parts).toBe(first);
    const extra = new MessageExtra();
    extra.isEdit = true;
    extra.contentEdit = new MessageText('edited @Tom');
    m.remoteExtra = extra;
    expect(w.parts.map((p) => p.text)).toEqual(['edited ', '@Tom']);
    // Two reads of an edited message give two different arrays, so callers cannot compare them by
    // identity.
    expect(w.parts).not.toBe(w.parts);

    // A content of another type gives an empty list, not a single empty text part.
    const image = new Message();
    image.content = new ZoIMClient().getMessageContent(2);
    expect(new MessageWrap(image).parts).toEqual([]);
  });

  it('splits captions with the message mention data', () => {
    const w = new MessageWrap(textMessage('', { uids: ['u_tom'] }));
    // The caption is passed in as an argument, while the uids still come from the message's own
    // mention record. The two parts are the text before the token and the mention.
    expect(w.parseTextParts('看 @Tom')).toHaveLength(2);
    expect(w.parseTextParts(undefined)).toEqual([]);
    // Spaces around the name are ignored, but the leading @ is required. The all-member token
    // never resolves to a single uid.
    expect(w.resolveMentionUID('@ Tom ')).toBe('u_tom');
    expect(w.resolveMentionUID('Tom')).toBe('');
    expect(w.resolveMentionUID('@所有人')).toBe('');
  });
});

describe('message wrapper', () => {
  it('bumps the revision only for real changes', () => {
    const w = new MessageWrap(textMessage('x'));
    expect(w.rev).toBe(1);
    // These three writes repeat the values a new message already has, so the revision stays at 1.
    w.status = MessageStatus.Normal;
    w.isDeleted = false;
    w.revoke = false;
    expect(w.rev).toBe(1);
    w.status = MessageStatus.Fail;
    w.revoke = true;
    w.revoker = 'u_bob';
    w.readedCount = 2;
    w.isDeleted = true;
    // Five real changes follow the starting value of 1, which gives 6.
    expect(w.rev).toBe(6);
    expect([w.message.status, w.remoteExtra.revoke, w.remoteExtra.revoker, w.readedCount]).toEqual([
      MessageStatus.Fail,
      true,
      'u_bob',
      2,
    ]);
  });

  it('reports success while the message is normal, the stored reason otherwise', () => {
    const w = new MessageWrap(textMessage('x'));
    // The reason is stored even while the status is normal, but it stays hidden until the status
    // changes to a failure.
    w.reasonCode = MessageReasonCode.reasonInBlacklist;
    expect(w.reasonCode).toBe(MessageReasonCode.reasonSuccess);
    w.status = MessageStatus.Fail;
    expect(w.reasonCode).toBe(MessageReasonCode.reasonInBlacklist);
    // A stored 0 reads as the unknown reason, just like no stored reason.
    w.reasonCode = 0;
    expect(w.reasonCode).toBe(MessageReasonCode.reasonUnknown);
  });

  it('groups bubbles by sender, ignoring time rows and revoked neighbours', () => {
    // The senders a, a, a, b, a give a run of three followed by two single bubbles. The last u_a
    // stands alone because u_b lies directly above it.
    const wraps = ['u_a', 'u_a', 'u_a', 'u_b', 'u_a'].map((from) => new MessageWrap(textMessage('x', { from })));
    wraps.forEach((w, i) => {
      w.preMessage = wraps[i - 1];
      w.nextMessage = wraps[i + 1];
    });
    expect(wraps.map((w) => BubblePosition[w.bubblePosition])).toEqual(['first', 'middle', 'last', 'single', 'single']);
    // Revoking the second message cuts the first one off from its only matching neighbour, so it
    // turns from first to single.
    wraps[1].revoke = true;
    expect(BubblePosition[wraps[0].bubblePosition]).toBe('single');
    const time = new Message();
    time.fromUID = 'u_a';
    time.content = new UnknownContent();
    (time.content as UnknownContent).realContentType = -1;
    wraps[3].preMessage = new MessageWrap(time);
    // The time row above has the same sender but does not count, while the message below is now
    // from the same sender. That leaves only a match below, hence first.
    wraps[3].message.fromUID = 'u_a';
    expect(BubblePosition[wraps[3].bubblePosition]).toBe('first');
    // Bumping the wrapper's own revision leaves the neighbours alone; only the explicit call below
    // raises theirs, by one each.
    wraps[2].bumpRev();
    const before = [wraps[1].rev, wraps[3].rev];
    wraps[2].touchNeighbors();
    expect([wraps[1].rev, wraps[3].rev]).toEqual([before[0] + 1, before[1] + 1]);
  });

  it('knows mine, order, sender info and burn-after-reading', () => {
    const m = textMessage('x', { from: ME });
    // The sequence has to be set before the wrapper is built, because the order is computed once
    // in the constructor: 12 becomes 120000.
    m.messageSeq = 12;
    m.content.contentObj = { flame: 1, flame_second: '30', viewed: true };
    const w = new MessageWrap(m);
    expect([w.send, w.order, w.flame, w.flameSecond, w.flameViewed]).toEqual([true, 120000, true, 30, true]);
    // The string '1' does not switch burning on, and a duration that is not a number falls back to
    // 0 seconds.
    m.content.contentObj = { flame: '1', flameSecond: 'soon' };
    expect([w.flame, w.flameSecond, w.flameViewed]).toEqual([false, 0, false]);
    m.viewed = 1;
    expect(w.flameViewed).toBe(true);
    // Nothing is cached for the sender yet, so the getter gives undefined until the channel info
    // is put into the cache below.
    expect(w.from).toBeUndefined();
    const info = Object.assign(new ChannelInfo(), { channel: new Channel(ME, 1), title: 'Me' });
    cm.setChannleInfoForCache(info);
    expect(w.from).toBe(info);
    // The channel cache is shared and not reset between tests, so the entry is removed by hand.
    delete cm.channelInfocacheMap[info.channel.getChannelKey()];
  });
});

describe('conversation wrapper', () => {
  it('lets the server archive mark win over the local bag', () => {
    const c = new ConversationEntry();
    const w = new ConversationWrap(c);
    expect(w.extra).toEqual({});
    // The same object must be stored on the conversation, otherwise the write to `w.extra.archive`
    // below would be lost.
    expect(c.extra).toBe(w.extra);
    w.extra.archive = 1;
    expect(w.archived).toBe(true);
    // A server mark of 0 is a real answer and beats the local 1.
    c.remoteExtra = Object.assign(new ConversationExtra(), { archive: 0 });
    expect(w.archived).toBe(false);
    c.remoteExtra.archive = 1;
    expect(w.archived).toBe(true);
  });

  it('reads and writes through to the conversation', () => {
    const c = new ConversationEntry();
    c.channel = GROUP;
    const w = new ConversationWrap(c);
    w.timestamp = 99;
    w.isMentionMe = true;
    // The writes reach the conversation, yet the revision stays at 1, because these setters do not
    // bump it.
    expect([c.timestamp, c.storedIsMentionMe, w.channel, w.rev]).toEqual([99, true, GROUP, 1]);
    w.bumpRev();
    expect(w.rev).toBe(2);
    const other = new ConversationEntry();
    // A separate Channel object with the same id and type shows that equality does not depend on
    // object identity.
    other.channel = new Channel('g1', 2);
    expect(w.isEqual(new ConversationWrap(other))).toBe(true);
  });
});
