/*
 * Checks how merged-forward, location and robot-menu contents come through decoding and encoding,
 * without drawing anything. `received` decodes a payload with the class registered for its type,
 * and `overTheWire` encodes a content to bytes and reads them into a new instance. Much of the
 * file turns on one difference: a content decoded from its own bytes goes out with its payload as
 * it came, while one nested in a merged forward is written from the fields its class knows. The
 * remaining cases cover missing or malformed input, the nesting bound, titles and digests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Message, MessageText, ZoIMClient, type MessageContent } from '@zo/zoim';
import { installTestApp } from '../../Service/Session/testing';
import { baseContentDecoders } from '../Registry/baseContents';
import { LottieSticker } from '../Sticker/LottieSticker';
import { LocationContent } from '../Location/LocationContent';
import { RobotMenuContent } from '../RobotMenu/RobotMenuContent';
import { MAX_MERGE_DEPTH, MergeforwardContent, getTitle, mapToMessage, messageToMap } from './MergeforwardContent';

beforeAll(() => {
  installTestApp();
  // Registration has to come before any decoding, since `received` asks the client for a class by
  // type. Types 999 and 4242 stay unregistered on purpose in the cases below.
  for (const [type, make] of baseContentDecoders()) ZoIMClient.shared.register(type, make);
});

/** A message as the client receives it: its content decoded from the payload. */
function received(payload: Record<string, unknown>, fields: Partial<Message> = {}): Message {
  // `fields` is applied last, so it overrides the fixed id, sender and time that the expectations
  // below repeat.
  const m = Object.assign(new Message(), { messageID: '900', fromUID: 'u_carol', timestamp: 1_700_000_000 }, fields);
  const content = ZoIMClient.shared.getMessageContent(Number(payload.type));
  // `decode` is given the bytes of the whole payload, its type included. Contents fed this way can
  // later be written out unchanged, which the forwarding tests depend on.
  content.decode(new TextEncoder().encode(JSON.stringify(payload)));
  m.content = content;
  return m;
}

/** Encodes and decodes a content the way it crosses the wire. */
function overTheWire<T extends MessageContent>(content: T, make: () => T): T {
  // A fresh instance shares nothing with the original but the bytes, so what it holds must have
  // been written by `encode`.
  const back = make();
  back.decode(content.encode());
  return back;
}

describe('merged forward payloads', () => {
  it('a received message travels with its payload as it came, keys its class does not read included', () => {
    // `poi_id` is the key the location class does not read; it shows that the payload is carried
    // whole and not rebuilt from fields.
    const payload = { type: 6, title: '人民广场', address: '黄浦区', lng: 121.4, lat: 31.2, img: '', poi_id: 'B001' };
    // Received as type 13, this sticker must also leave as 13. The next test shows the same type
    // becoming 12 once it is nested.
    const sticker = { type: 13, url: 's/a.json', category: 'c', placeholder: '', format: 'lim', emoji: '😀' };
    const merged = new MergeforwardContent(
      1,
      [{ uid: 'u_carol', name: '卡萝尔' }],
      [received(payload), received(sticker)],
    );
    const json = merged.encodeObject();
    // The type comes with `encodeObject`; the robot menu case further down shows `encodeJSON`
    // leaving it out. The messages are compared separately, in full.
    expect(json).toMatchObject({ type: 11, channel_type: 1, users: [{ uid: 'u_carol', name: '卡萝尔' }] });
    expect(json.msgs).toEqual([
      { message_id: '900', from_uid: 'u_carol', timestamp: 1_700_000_000, payload },
      { message_id: '900', from_uid: 'u_carol', timestamp: 1_700_000_000, payload: sticker },
    ]);
  });

  it('a received merged forward forwarded again re-encodes each nested message by its class', () => {
    // The three messages cover a class that writes another type number, a class that drops an
    // unknown key, and a type without a class.
    const inner = {
      type: 11,
      channel_type: 2,
      users: [],
      msgs: [
        { message_id: 7, from_uid: 'u_dave', timestamp: 5, payload: { type: 13, url: 's/b.json', extra: 1 } },
        { message_id: 8, from_uid: 'u_dave', timestamp: 6, payload: { type: 1, content: 'hi', extra: 1 } },
        { message_id: 9, from_uid: 'u_dave', timestamp: 7, payload: { type: 999, secret: 's', n: [1, { a: 2 }] } },
      ],
    };
    // The record crosses the wire once and is then written by its class, so the nested messages
    // have been rebuilt from fields by the time they are compared.
    const again = overTheWire(received(inner).content as MergeforwardContent, () => new MergeforwardContent());
    const msgs = again.encodeJSON().msgs as Array<{ message_id: string; payload: Record<string, unknown> }>;
    // a type-13 sticker goes out as its class's type 12; keys the classes do not know are gone
    expect(msgs[0].payload).toEqual({ type: 12, url: 's/b.json', category: '', placeholder: '', format: '' });
    // `toMatchObject` would let a leftover key pass, so `extra` gets its own check on the next
    // line.
    expect(msgs[1].payload).toMatchObject({ type: 1, content: 'hi' });
    expect(msgs[1].payload.extra).toBeUndefined();
    // a type no class knows reads nothing, so its fallback gives every key back
    expect(msgs[2].payload).toEqual({ type: 999, secret: 's', n: [1, { a: 2 }] });
    // Keeping its keys does not make the content readable: it still shows the unknown-message
    // text.
    expect(again.msgs[2].content.conversationDigest).toBe('[未知消息]');
    // The ids went in as the numbers 7, 8 and 9 and come out as text, in the same order.
    expect(msgs.map((m) => m.message_id)).toEqual(['7', '8', '9']);
    expect(again.msgs[0].content).toBeInstanceOf(LottieSticker);
  });

  it('a message built here (no received payload) is encoded by its class with its type', () => {
    // The content is assigned and not decoded, so there is no received payload to pass on. The
    // empty sender must be written as an empty string, not left out.
    const m = Object.assign(new Message(), {
      messageID: '1',
      fromUID: '',
      timestamp: 3,
      content: new MessageText('你好'),
    });
    expect(messageToMap(m)).toEqual({
      message_id: '1',
      from_uid: '',
      timestamp: 3,
      payload: { type: 1, content: '你好' },
    });
  });

  // A message that cannot be read still counts as one entry, so the record keeps its length. The
  // first case has no message and therefore gives no inner digest to compare.
  it.each<[string, Record<string, unknown>, { count: number; digest?: string }]>([
    ['missing msgs', { type: 11, channel_type: 1, users: [] }, { count: 0 }],
    [
      'an unregistered type',
      { type: 11, msgs: [{ message_id: 1, payload: { type: 4242, a: 1 } }] },
      { count: 1, digest: '[未知消息]' },
    ],
    [
      'a payload that is not an object',
      { type: 11, msgs: [{ message_id: 1, payload: 'x' }] },
      { count: 1, digest: '[未知消息]' },
    ],
  ])('decodes %s', (_, payload, want) => {
    const c = received(payload).content as MergeforwardContent;
    expect(c.msgs).toHaveLength(want.count);
    if (want.digest) expect(c.msgs[0].content.conversationDigest).toBe(want.digest);
    // The outer digest is a fixed label, whatever the record holds and even when it is empty.
    expect(c.conversationDigest).toBe('[聊天记录]');
  });

  it('decodes forwards nested within forwards only to a bound; deeper ones stay plain records', () => {
    /** A merged forward holding one holding one … `levels` deep, a text at the bottom, as wire text. */
    const nested = (levels: number) => {
      // Repeating text builds 1500 levels without recursion, so the depth costs no stack here.
      // Each opening piece needs a closing `}]}` for its message, its list and its forward.
      const open =
        '{"type":11,"channel_type":1,"users":[],"msgs":[{"message_id":1,"from_uid":"u_x","timestamp":1,"payload":';
      const text = open.repeat(levels) + '{"type":1,"content":"最里面"}' + '}]}'.repeat(levels);
      const content = ZoIMClient.shared.getMessageContent(11);
      content.decode(new TextEncoder().encode(text));
      return content;
    };
    /** The merged-forward contents from the outside in, and what the innermost one holds. */
    const chain = (c: MessageContent) => {
      const out: MergeforwardContent[] = [];
      let at: MessageContent | undefined = c;
      // Follows the first message of each level. The walk ends at a content of another class, or
      // at undefined when a forward holds no message, and that undefined tells a cut-off chain
      // from one that reached the text.
      while (at instanceof MergeforwardContent) {
        out.push(at);
        at = at.msgs[0]?.content;
      }
      return { out, bottom: at };
    };
    const shallow = chain(nested(3));
    expect(shallow.out).toHaveLength(3);
    expect(shallow.bottom?.conversationDigest).toBe('最里面');
    // Far beyond the bound, decoding has to finish without an error and drop the lower levels.
    const deep = chain(nested(1500));
    // The outermost forward is not counted as nested, so the chain is one longer than the bound.
    // The last one is still a merged forward, with its message list left empty.
    expect(deep.out).toHaveLength(MAX_MERGE_DEPTH + 1);
    expect(deep.bottom).toBeUndefined();
    expect(deep.out.at(-1)!.msgs).toEqual([]);
    expect(deep.out.at(-1)!.conversationDigest).toBe('[聊天记录]');
    // the bound holds for the next message decoded too
    expect(chain(nested(MAX_MERGE_DEPTH)).bottom?.conversationDigest).toBe('最里面');
  });

  it('one included message keeps its id as text, sender and time', () => {
    // This number is below 2^53, so it is held exactly and its text has the same digits.
    const m = mapToMessage({
      message_id: 12345678901234,
      from_uid: 'u1',
      timestamp: 9,
      payload: { type: 1, content: 'x' },
    });
    expect([m.messageID, m.fromUID, m.timestamp, m.contentType]).toEqual(['12345678901234', 'u1', 9, 1]);
  });

  // A person chat joins the names with "、". A user without a name still takes a place, which is
  // why "A、" keeps its separator, and a group ignores the list.
  it.each<[string, number, Array<{ uid: string; name?: string }>, string]>([
    ['a group, whatever the users', 2, [{ uid: 'a', name: 'A' }], '群的聊天记录'],
    [
      'a person chat',
      1,
      [
        { uid: 'a', name: 'A' },
        { uid: 'b', name: 'B' },
      ],
      'A、B的聊天记录',
    ],
    ['a missing name counts as empty', 1, [{ uid: 'a', name: 'A' }, { uid: 'b' }], 'A、的聊天记录'],
    ['no users', 1, [], '的聊天记录'],
  ])('title: %s', (_, channelType, users, want) => {
    expect(getTitle(channelType, users)).toBe(want);
  });
});

describe('location', () => {
  // The longitude arrives as the text "121.5" and is read as a number, while the missing latitude
  // becomes 0 and the missing texts become empty.
  it('decodes with defaults, and a forward carries the payload exactly as it came', () => {
    const c = received({ type: 6, title: 'T', lng: '121.5', poi_id: 'p1' }).content as LocationContent;
    expect([c.lng, c.lat, c.title, c.address, c.img, c.conversationDigest]).toEqual([121.5, 0, 'T', '', '', '[位置]']);
    // Neither the conversion nor the defaults leak into the output: the longitude is still text,
    // and no `lat`, `address` or `img` has been added.
    expect(c.encodeObject()).toEqual({ type: 6, title: 'T', lng: '121.5', poi_id: 'p1' });
  });

  it('a place nested in a merged forward (no payload kept) is written from its fields', () => {
    // Decoding the outer record builds the place from an already parsed object, so its fields are
    // all it can be written from.
    const merged = received({
      type: 11,
      msgs: [{ message_id: 1, payload: { type: 6, title: 'T', lat: 2, poi_id: 'p' } }],
    });
    const nested = (merged.content as MergeforwardContent).msgs[0].content;
    // Here `poi_id` is gone and the defaults are written out, the reverse of the directly received
    // place above.
    expect(nested.encodeObject()).toEqual({ type: 6, lng: 0, lat: 2, title: 'T', address: '', img: '' });
  });
});

describe('robot menu', () => {
  const decode = (payload: Record<string, unknown>) => received({ type: 110, ...payload }).content as RobotMenuContent;

  // In the second case "x" is dropped as it is no list, and the row of `{}` and null is dropped
  // because no entry is left in it. That leaves a single row with one button.
  it.each<[string, unknown, number[]]>([
    ['buttons that are not a list', { a: 1 }, []],
    ['a row that is not a list, and a row of empty entries', ['x', [{}, null], [{ text: 'A' }]], [1]],
    ['two rows', [[{ text: 'A' }, { text: 'B' }], [{ text: 'C' }]], [2, 1]],
  ])('rows: %s', (_, buttons, sizes) => {
    expect(decode({ buttons }).buttons.map((r) => r.length)).toEqual(sizes);
  });

  it('re-encoding leaves out empty data, send and url and a false selected', () => {
    // A truthy `selected` such as 1 is written as true, while 0 leaves the key out. Button A thus
    // keeps just its text and `send`.
    const c = decode({
      content: '选择',
      buttons: [
        [
          { text: 'A', data: '', send: 'hi', url: '', selected: 0 },
          { text: 'B', data: 'd', selected: 1 },
        ],
      ],
    });
    expect(c.encodeJSON()).toEqual({
      content: '选择',
      buttons: [
        [
          { text: 'A', send: 'hi' },
          { text: 'B', data: 'd', selected: true },
        ],
      ],
    });
  });

  it('data, send and url are taken as they came and go out again unchanged', () => {
    // The values are deliberately not strings. The 0 in `url` shows that an empty string is left
    // out but a zero is not.
    const buttons = [
      [
        { text: 'N', data: 42 },
        { text: 'O', data: { id: 7 }, send: 5, url: 0 },
      ],
    ];
    const c = decode({ content: '', buttons });
    expect(c.buttons[0].map((b) => b.data)).toEqual([42, { id: 7 }]);
    expect(c.encodeJSON().buttons).toEqual(buttons);
  });

  it('digest is the text, else "[菜单]"', () => {
    // The second menu has no content key at all, and its digest falls back to the label.
    expect([decode({ content: '欢迎' }).conversationDigest, decode({}).conversationDigest]).toEqual(['欢迎', '[菜单]']);
  });
});
