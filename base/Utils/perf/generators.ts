// The performance probe's generated world: flood groups, a picture group and filler conversations,
// their messages in the client's, the server's and the store's forms.
import type { ConversationMap, MessageRow } from '@zo/bridge';
import {
  Channel,
  ChannelTypeGroup,
  ChannelTypePerson,
  ConversationEntry,
  ConversationExtra,
  Message,
  MessageText,
} from '@zo/zoim';

export const PERF_SANDBOX_UID = 'perf-local';
export const PERF_MEDIA_CHANNEL = 'perf-album';
/**
 * Flood group ids are this prefix plus a number counted from 1, as floodGroupID builds them.
 */
export const PERF_FLOOD_PREFIX = 'perf-flood-';
/** The form a sandbox token must have: 18 lower-case letters and hyphens. */
export const PERF_TOKEN_PATTERN = /^[a-z-]{18}$/;

/**
 * The position in this list drives everything else about a group: entry i gets id number i + 1,
 * unread 12 + 3i and version 90000 + i. Reordering entries therefore moves names and member counts
 * to other ids, and a changed length shifts where the picture group and the fillers start in
 * conversationMaps.
 */
export const FLOOD_GROUPS: Array<{ name: string; members: number }> = [
  { name: '万人刷屏 · 交易大厅', members: 31200 },
  { name: '万人刷屏 · 夜聊广场', members: 28600 },
  { name: '万人刷屏 · 吃瓜前线', members: 25400 },
  { name: '万人刷屏 · 摸鱼总部', members: 22100 },
  { name: '万人刷屏 · 技术吹水', members: 19800 },
  { name: '万人刷屏 · 二手市场', members: 17600 },
  { name: '万人刷屏 · 游戏开黑', members: 15300 },
  { name: '万人刷屏 · 情感树洞', members: 13800 },
  { name: '万人刷屏 · 热点追踪', members: 12100 },
  { name: '万人刷屏 · 灌水专楼', members: 10400 },
];

/**
 * chatterText picks from this list with a literal modulus of 15, its present length. The two must
 * change together: a shorter list would put "undefined" into messages, a longer one would leave
 * phrases unused.
 */
const PHRASES = [
  '哈哈哈哈',
  '来了来了',
  '这波我服',
  '前面的等等我',
  '？？？',
  '确实',
  '别刷了别刷了',
  '楼上说得对',
  '我先走了',
  '冲冲冲',
  '有人在吗',
  '夜深了还这么热闹',
  '截个图',
  '又来了',
  '笑死',
];

/** The last sequence of every flood group's seeded history. */
export const FLOOD_LAST_SEQ = 500;
/**
 * Rows stored per flood group, counted back from the last sequence: 500 − 160 + 1 = 341, so the
 * seeded history is 341 to 500.
 */
export const FLOOD_SEEDED = 160;
export const FILLER_LAST_SEQ = 100;

export const floodGroupID = (i: number): string => `${PERF_FLOOD_PREFIX}${i + 1}`;

/**
 * The same k gives the same text, so runs are repeatable. For k = 9001 the speaker is 1000 + 1 =
 * 1001 and the phrase index is 9001 mod 15 = 1, the second phrase.
 */
export function chatterText(k: number): string {
  return `群友${1000 + (k % 9000)}: ${PHRASES[k % 15]}`;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const utf8 = new TextEncoder();

/** A client text message of the generated world. */
export function generatedMessage(channel: Channel, seq: number, from: string, text: string): Message {
  // The id comes from channel and sequence by the same pattern as in messageMap, so the client's
  // message and the stored row for one channel and sequence share an id.
  const m = new Message();
  m.messageID = `perf-${channel.channelID}-${seq}`;
  m.clientMsgNo = m.messageID;
  m.messageSeq = seq;
  m.clientSeq = seq;
  m.fromUID = from;
  m.channel = channel;
  // Times rise by one second per sequence and lie in the past while seq is under 100000: sequence
  // 500 is 99500 seconds ago. A caller that needs a live time must overwrite it, as
  // startGroupFlood does.
  m.timestamp = nowSeconds() - (100000 - seq);
  const content = new MessageText();
  // The text goes in as encoded JSON bytes through decode, so the content object fills its own
  // fields from the `content` key.
  content.decode(utf8.encode(JSON.stringify({ type: 1, content: text })));
  m.content = content;
  return m;
}

export interface MessageMap {
  message_idstr: string;
  message_id: string;
  client_msg_no: string;
  message_seq: number;
  channel_id: string;
  channel_type: number;
  from_uid: string;
  timestamp: number;
  payload: Record<string, unknown>;
  status: number;
}

/**
 * Unlike generatedMessage, this takes the timestamp from the caller, so a whole seeded world can
 * hang on one base time.
 */
export function messageMap(
  channelID: string,
  channelType: number,
  seq: number,
  from: string,
  text: string,
  timestamp: number,
): MessageMap {
  const id = `perf-${channelID}-${seq}`;
  return {
    message_idstr: id,
    message_id: id,
    client_msg_no: id,
    message_seq: seq,
    channel_id: channelID,
    channel_type: channelType,
    from_uid: from,
    timestamp,
    payload: { type: 1, content: text },
    status: 1,
  };
}

/**
 * The row's payload column holds the whole map as JSON, not just map.payload, so a reader finds
 * the text at payload.content after parsing. The searchable text defaults to that content; a
 * picture's payload has none, so its caller passes a label.
 */
export function storedRow(map: MessageMap, contentType = 1, searchable?: string): MessageRow {
  return {
    client_msg_no: map.client_msg_no,
    message_id: String(map.message_id),
    message_seq: map.message_seq,
    channel_id: map.channel_id,
    channel_type: map.channel_type,
    from_uid: map.from_uid,
    timestamp: map.timestamp,
    content_type: contentType,
    searchable: searchable ?? String(map.payload.content ?? ''),
    payload: JSON.stringify(map),
    status: 1,
    revoked: 0,
    deleted: 0,
  };
}

export interface FillerShape {
  id: string;
  type: number;
  unread: number;
  top: boolean;
  archived: boolean;
  draft: string;
}

/**
 * The shape depends on the index alone, which lets conversationMaps, seedRows and
 * installClientWorld each call it and agree. Filler 22 is a person (22 mod 7 = 1) with unread 2
 * (22 mod 11 = 0); filler 15 is archived, and that fixes its unread at 3.
 */
export function fillerShape(i: number): FillerShape {
  const group = i % 7 === 0;
  // Fillers 0 to 7 are pinned, so the lower bound keeps filler 0, which 15 also divides, from
  // being both pinned and archived.
  const archived = i >= 8 && i % 15 === 0;
  return {
    id: group ? `perf-group-${i}` : `perf-user-${i}`,
    type: group ? ChannelTypeGroup : ChannelTypePerson,
    unread: archived ? 3 : i % 11 === 0 ? 2 : 0,
    top: i < 8,
    archived,
    draft: i % 23 === 0 ? '压测草稿' : '',
  };
}

/** A placeholder picture from local data: a small drawing keyed by its number, no outside service. */
export function placeholderPicture(n: number): string {
  // 47 shares no factor with 360, so 360 pictures in a row get different hues. Picture 8 has 376
  // mod 360 = 16.
  const hue = (n * 47) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">` +
    `<rect width="400" height="300" fill="hsl(${hue},55%,62%)"/>` +
    `<text x="200" y="165" font-size="48" text-anchor="middle" fill="#fff">perf${n}</text></svg>`;
  // The drawing contains "#" and "%", which would end or corrupt a data URI if left unescaped.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

type ConvMap = ConversationMap & {
  extra: { archive: number; draft: string };
  recents: MessageMap[];
};

function convMap(
  channelID: string,
  channelType: number,
  fields: { unread: number; timestamp: number; stick: number; version: number; lastSeq: number },
  extra: { archive: number; draft: string },
  recent: MessageMap,
): ConvMap {
  return {
    channel_id: channelID,
    channel_type: channelType,
    unread: fields.unread,
    timestamp: fields.timestamp,
    stick: fields.stick,
    version: fields.version,
    last_msg_seq: fields.lastSeq,
    extra,
    recents: [recent],
  } as ConvMap;
}

/** The flood groups, the picture group, then the fillers 0 to count − 1, all from one base time. */
export function conversationMaps(t: number, count: number, images: number): ConvMap[] {
  const out: ConvMap[] = [];
  FLOOD_GROUPS.forEach((g, i) => {
    const id = floodGroupID(i);
    // Base times keep the blocks in order: flood groups at t + 100 down to t + 91, the picture
    // group at t + 10, fillers from t downwards. Versions stay distinct too, as long as count is
    // below 90000.
    out.push(
      convMap(
        id,
        ChannelTypeGroup,
        { unread: 12 + 3 * i, timestamp: t + 100 - i, stick: 1, version: 90000 + i, lastSeq: FLOOD_LAST_SEQ },
        { archive: 0, draft: '' },
        messageMap(id, ChannelTypeGroup, FLOOD_LAST_SEQ, `perf-u-${1000 + i}`, `${g.name} 正在刷屏`, t),
      ),
    );
  });
  out.push(
    convMap(
      PERF_MEDIA_CHANNEL,
      ChannelTypeGroup,
      { unread: 0, timestamp: t + 10, stick: 1, version: 99999, lastSeq: images },
      { archive: 0, draft: '' },
      messageMap(PERF_MEDIA_CHANNEL, ChannelTypeGroup, images, 'perf-sender', '[图片]', t),
    ),
  );
  // The index offset t − i makes filler 0 the newest of the fillers, and version i + 1 starts at 1
  // rather than 0.
  for (let i = 0; i < count; i++) {
    const f = fillerShape(i);
    const from = f.type === ChannelTypeGroup ? 'perf-sender' : f.id;
    out.push(
      convMap(
        f.id,
        f.type,
        { unread: f.unread, timestamp: t - i, stick: f.top ? 1 : 0, version: i + 1, lastSeq: FILLER_LAST_SEQ },
        { archive: f.archived ? 1 : 0, draft: f.draft },
        messageMap(f.id, f.type, FILLER_LAST_SEQ, from, `压测预览 ${i}`, t),
      ),
    );
  }
  return out;
}

/**
 * Null, undefined, unparsable text and infinities all become 0, so no NaN reaches the counters.
 */
const numberOr0 = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** A conversation map as the client's conversation. */
export function conversationFromMap(map: ConvMap): ConversationEntry {
  const c = new ConversationEntry();
  const type = Number(map.channel_type);
  // A missing, zero or non-numeric type fails the comparison and falls back to a person channel.
  c.channel = new Channel(String(map.channel_id), type > 0 ? type : ChannelTypePerson);
  c.unread = numberOr0(map.unread);
  c.timestamp = numberOr0(map.timestamp);
  c.extra = { top: map.stick ? 1 : 0, archive: map.extra?.archive ? 1 : 0, lastMsgSeq: numberOr0(map.last_msg_seq) };
  // remoteExtra is set just when the map carries an extra; the archive flag in c.extra is filled
  // either way, with 0 as the default.
  if (map.extra) {
    const extra = new ConversationExtra(c.channel);
    extra.draft = map.extra.draft ?? '';
    extra.archive = map.extra.archive ? 1 : 0;
    c.remoteExtra = extra;
  }
  const recent = map.recents?.[0];
  // The last message is built even if the map has no recent one: sequence 1, the channel's own id
  // as sender, empty text. The `||` also turns sequence 0 into 1, which happens for the picture
  // group when images is 0.
  c.lastMessage = generatedMessage(
    c.channel,
    recent?.message_seq || 1,
    recent?.from_uid || c.channel.channelID,
    typeof recent?.payload?.content === 'string' ? recent.payload.content : '',
  );
  return c;
}

/** A run of n messages ending at sequence `last` starts at max(1, last − n + 1). */
export const runStart = (last: number, n: number): number => Math.max(1, last - n + 1);

/** The store rows of the generated world: flood histories, the pictures and the fillers' messages. */
export function seedRows(t: number, count: number, images: number): MessageRow[] {
  const rows: MessageRow[] = [];
  FLOOD_GROUPS.forEach((g, i) => {
    const id = floodGroupID(i);
    // Each sequence is one second apart and the last falls exactly on t, so sequence 341 is stored
    // at t − 159.
    for (let s = runStart(FLOOD_LAST_SEQ, FLOOD_SEEDED); s <= FLOOD_LAST_SEQ; s++) {
      const map = messageMap(
        id,
        ChannelTypeGroup,
        s,
        `perf-u-${s % 9000}`,
        `${g.name} 正在刷屏 ${s}`,
        t - (FLOOD_LAST_SEQ - s),
      );
      rows.push(storedRow(map));
    }
  });
  for (let n = 1; n <= images; n++) {
    const id = `perf-img-${n}`;
    // Pictures have ids of the form perf-img-n instead of the channel pattern; runBench writes its
    // extras against these same ids. Picture n is stamped t − (200 − n), so number 12 lies 188
    // seconds before t.
    const map: MessageMap = {
      message_idstr: id,
      message_id: id,
      client_msg_no: id,
      message_seq: n,
      channel_id: PERF_MEDIA_CHANNEL,
      channel_type: ChannelTypeGroup,
      from_uid: 'perf-sender',
      timestamp: t - (200 - n),
      payload: { type: 2, url: placeholderPicture(n), width: 400, height: 300 },
      status: 1,
    };
    rows.push(storedRow(map, 2, '[图片]'));
  }
  for (let i = 0; i < count; i++) {
    const f = fillerShape(i);
    // The first 40 fillers and those with unread messages get a history of 30, sequences 71 to
    // 100; the rest get just sequence 100. Filler 41 has one row, filler 44 has 30 because 44 mod
    // 11 = 0.
    const n = i < 40 || f.unread > 0 ? 30 : 1;
    for (let s = runStart(FILLER_LAST_SEQ, n); s <= FILLER_LAST_SEQ; s++) {
      // Group messages come from varying members, while in a person channel the sender must be the
      // channel's own id.
      const from = f.type === ChannelTypeGroup ? `perf-u-${s % 9000}` : f.id;
      const map = messageMap(f.id, f.type, s, from, `压测预览 ${i} ${s}`, t - (FILLER_LAST_SEQ - s));
      rows.push(storedRow(map));
    }
  }
  return rows.filter((r) => r.message_seq > 0);
}
