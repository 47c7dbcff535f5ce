// A generated chat history for the store's tests and benchmark: mixed Chinese and English text drawn
// from a frequency-weighted vocabulary, many chats of very different sizes, senders per chat, media,
// hidden and deleted rows. Deterministic for a seed, so runs and fixtures compare.
import type { MessageRow } from './types';

/** Common Chinese chat words, most frequent first (weights follow the rank). */
const ZH_WORDS = (
  '的 我 你 是 了 我们 不 在 好 吗 这个 今天 他 一下 没有 可以 什么 就 明天 知道 现在 时候 已经 还是 那个 他们 觉得 问题 谢谢 哈哈 一起 开会 发给 看看 ' +
  '等等 晚上 下午 上午 文件 图片 项目 客户 老板 同事 周末 吃饭 回家 出差 机场 酒店 价格 合同 报告 设计 方案 确认 收到 麻烦 辛苦 加油 放假 会议室 电话 地址 ' +
  '微信 邮件 版本 更新 测试 上线 预算 发票 快递 天气 下雨 咖啡 午饭 红包 生日 礼物 电影 音乐 照片 视频 朋友 孩子 学校 医院 银行 密码 账号 手机 电脑'
).split(' ');
const EN_WORDS = (
  'the i you to a ok is and it that this we for thanks can of on will in be have do meeting ' +
  'there they think then them these through three thing tomorrow today please yes no file ' +
  'send check call later time project update review release report design budget invoice ' +
  'contract deadline schedule travel flight hotel dinner lunch coffee weekend photo video ' +
  'ticket market morning evening hello great sure sorry maybe soon done fixed build server ' +
  'login version test office'
).split(' ');
/** Words that occur a handful of times in a large history. */
const RARE_WORDS = ['zunivo', '量子纠缠', 'xylophone', '蝴蝶兰', 'quokka', '琥珀色', 'saxophone', '拼多多'];
const RARE_RATE = 0.0004;
const ZH_SHARE = 0.6;

export const CONTENT_TEXT = 1;
export const CONTENT_IMAGE = 2;
export const CONTENT_VOICE = 3;
export const CONTENT_VIDEO = 4;
export const CONTENT_FILE = 8;
export const CONTENT_HIDDEN = 99;

/** Deterministic pseudo-random numbers in [0, 1). */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks by Zipf weight: the word of rank r comes up in proportion to 1 / r. */
function zipfPicker<T>(items: readonly T[], rand: () => number): () => T {
  const cumulative: number[] = [];
  let total = 0;
  for (let r = 1; r <= items.length; r++) {
    total += 1 / r;
    cumulative.push(total);
  }
  return () => {
    const x = rand() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return items[lo];
  };
}

export interface CorpusOptions {
  messages: number;
  chats: number;
  /** Share of all messages that fall into the first chat. */
  bigChatShare: number;
  seed: number;
  /** The signed-in account; it sends part of every chat. */
  uid: string;
  /** First send time, seconds. */
  startTime?: number;
}

export interface CorpusChat {
  channelId: string;
  channelType: number;
  members: string[];
}

export interface Corpus {
  chats: CorpusChat[];
  /** Every message in send order (time ascending). */
  rows: MessageRow[];
}

export interface CorpusStream {
  chats: CorpusChat[];
  /** The messages in send order, made one at a time (a large corpus need not sit in memory). */
  rows: Generator<MessageRow>;
}

function hex(rand: () => number, digits: number): string {
  let out = '';
  while (out.length < digits)
    out += Math.floor(rand() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return out.slice(0, digits);
}

/** A chat message of 1 to 16 words, in Chinese, English or both. */
export function chatText(rand: () => number, zh: () => string, en: () => string): string {
  const words = 1 + Math.floor(rand() * rand() * 16);
  const zhMessage = rand() < ZH_SHARE;
  let out = '';
  for (let i = 0; i < words; i++) {
    if (rand() < RARE_RATE) {
      out += ` ${RARE_WORDS[Math.floor(rand() * RARE_WORDS.length)]} `;
      continue;
    }
    // A Chinese message carries an English word now and then, and the other way round.
    const useZh = zhMessage ? rand() < 0.9 : rand() < 0.1;
    out += useZh ? zh() : ` ${en()} `;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** Generates the corpus; messages of all chats interleave in time, a few share their second. */
export function generateCorpus(opts: CorpusOptions): Corpus {
  const { chats, rows } = streamCorpus(opts);
  return { chats, rows: [...rows] };
}

export function streamCorpus(opts: CorpusOptions): CorpusStream {
  const rand = prng(opts.seed);
  const zh = zipfPicker(ZH_WORDS, rand);
  const en = zipfPicker(EN_WORDS, rand);
  const chats: CorpusChat[] = [];
  for (let c = 0; c < opts.chats; c++) {
    const group = c === 0 || rand() < 0.4;
    const size = group ? 3 + Math.floor(rand() * 40) : 1;
    const members: string[] = [];
    for (let m = 0; m < size; m++) members.push(`u${Math.floor(rand() * opts.chats * 5)}`);
    chats.push({ channelId: group ? `g${c}` : members[0], channelType: group ? 2 : 1, members });
  }
  // Chat sizes: the first holds its share, the rest follow a Zipf spread.
  const pickOther = zipfPicker(
    chats.slice(1).map((_, i) => i + 1),
    rand,
  );
  return { chats, rows: corpusRows(opts, chats, rand, pickOther, zh, en) };
}

function* corpusRows(
  opts: CorpusOptions,
  chats: CorpusChat[],
  rand: () => number,
  pickOther: () => number,
  zh: () => string,
  en: () => string,
): Generator<MessageRow> {
  const seqs = new Array<number>(opts.chats).fill(0);
  let time = opts.startTime ?? 1_650_000_000;
  let messageId = 1_000_000_000_000;
  for (let i = 0; i < opts.messages; i++) {
    const c = opts.chats === 1 || rand() < opts.bigChatShare ? 0 : pickOther();
    const chat = chats[c];
    const seq = ++seqs[c];
    if (rand() < 0.7) time += 1 + Math.floor(rand() * 20);
    messageId += 1 + Math.floor(rand() * 5);
    const fromUid = rand() < 0.3 ? opts.uid : chat.members[Math.floor(rand() * chat.members.length)];
    const kind = rand();
    let contentType = CONTENT_TEXT;
    let searchable = '';
    let content: Record<string, unknown>;
    if (kind < 0.1) {
      contentType = CONTENT_IMAGE;
      content = { type: contentType, url: `file/${hex(rand, 16)}.jpg`, width: 1080, height: 720 };
    } else if (kind < 0.13) {
      contentType = CONTENT_VOICE;
      content = { type: contentType, url: `file/${hex(rand, 16)}.amr`, timeTrad: 3 };
    } else if (kind < 0.15) {
      contentType = CONTENT_VIDEO;
      content = { type: contentType, url: `file/${hex(rand, 16)}.mp4`, second: 12 };
    } else if (kind < 0.17) {
      contentType = CONTENT_FILE;
      searchable = `${en()}_${zh()}.pdf`;
      content = { type: contentType, name: searchable, size: 10_000 };
    } else if (kind < 0.2) {
      contentType = CONTENT_HIDDEN;
      content = { type: contentType, cmd: 'typing' };
    } else {
      searchable = chatText(rand, zh, en);
      content = { type: contentType, content: searchable };
    }
    const state = rand();
    const deleted = state < 0.02 ? 1 : 0;
    const revoked = state >= 0.02 && state < 0.03 ? 1 : 0;
    const clientMsgNo = hex(rand, 32);
    yield {
      client_msg_no: clientMsgNo,
      message_id: String(messageId),
      message_seq: seq,
      channel_id: chat.channelId,
      channel_type: chat.channelType,
      from_uid: fromUid,
      timestamp: time,
      content_type: contentType,
      searchable: revoked ? '' : searchable,
      payload: JSON.stringify({
        message_idstr: String(messageId),
        message_id: messageId,
        message_seq: seq,
        client_msg_no: clientMsgNo,
        channel_id: chat.channelId,
        channel_type: chat.channelType,
        from_uid: fromUid,
        timestamp: time,
        payload: content,
        status: 1,
        is_deleted: deleted,
        ...(revoked ? { revoke: 1 } : {}),
      }),
      status: 1,
      revoked,
      deleted,
    };
  }
}
