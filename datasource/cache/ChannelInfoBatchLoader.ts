// Answers the IM client's channel-info requests: one request per channel at a time, the requests of
// one event-loop turn merged into `channel/batch` calls, single requests with a few workers otherwise.
import { Channel, ChannelInfo } from '@zo/zoim';
import { isRecord, session } from '@zo/base';
import { logError } from '@zo/bridge';
import { channelRespToChannelInfo } from '../Convert';
import { ChannelInfoCache } from './ChannelInfoCache';

/** Most channels one batch request asks for. */
export const BATCH_SLICE = 100;
/** Parallel single requests of one one-by-one loading. */
export const SINGLE_WORKERS = 6;
/** Tries of one single request. */
export const SINGLE_TRIES = 3;
/** First back-off between single tries; doubled after every failed try. */
export const SINGLE_RETRY_BASE_MS = 1000;
export const BATCH_SHAPE_ERROR = 'channel/batch 返回结构不符, 视为不支持批量';

/** Statuses after which another try cannot help. */
const FINAL_STATUSES = new Set([401, 403, 404]);
const AREA = 'channel-info';

interface Entry {
  channel: Channel;
  resolve: (info: ChannelInfo | undefined) => void;
}

type ChannelResp = Record<string, unknown>;

function keyOf(channel: Channel): string {
  return `${channel.channelID}-${channel.channelType}`;
}

function statusOf(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

/**
 * Whether a failed batch shows that the server has no batch form. Only then does batching stop for
 * the page; a time-out, a lost connection or a server error loads the slice singly and batching stays.
 */
function showsNoBatchForm(err: unknown): boolean {
  if (err instanceof BatchShapeError) return true;
  return statusOf(err) === 404;
}

class BatchShapeError extends Error {
  constructor() {
    super(BATCH_SHAPE_ERROR);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ChannelInfoBatchLoader {
  static readonly shared = new ChannelInfoBatchLoader();

  queue: Entry[] = [];
  inflight = new Map<string, Promise<ChannelInfo | undefined>>();
  flushTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  batchSupported = true;
  gen = 0;

  constructor(
    private readonly api: Pick<typeof session.apiClient, 'get' | 'post'> = session.apiClient,
    private readonly cache: Pick<ChannelInfoCache, 'put'> = ChannelInfoCache.shared,
  ) {}

  load(channel: Channel): Promise<ChannelInfo | undefined> {
    const key = keyOf(channel);
    const known = this.inflight.get(key);
    if (known) return known;
    let resolve!: (info: ChannelInfo | undefined) => void;
    const result = new Promise<ChannelInfo | undefined>((r) => (resolve = r));
    this.queue.push({ channel, resolve });
    this.scheduleFlush();
    this.inflight.set(key, result);
    void result.then(() => {
      if (this.inflight.get(key) === result) this.inflight.delete(key);
    });
    return result;
  }

  reset(): void {
    this.gen += 1;
    const dropped = this.queue;
    this.queue = [];
    this.inflight.clear();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    // Callers of the old account get nothing; entries already taken by a flush are settled by it.
    for (const e of dropped) e.resolve(undefined);
  }

  private scheduleFlush(): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      const list = this.queue;
      this.queue = [];
      void this.flush(list).catch((err: unknown) => {
        logError(AREA, err, 'flush');
        for (const e of list) e.resolve(undefined);
      });
    }, 0);
  }

  private async flush(list: Entry[]): Promise<void> {
    if (list.length === 0) return;
    const gen = this.gen;
    try {
      if (!this.batchSupported || list.length === 1) {
        await this.loadSingly(list, gen);
        return;
      }
      for (let i = 0; i < list.length; i += BATCH_SLICE) {
        if (this.gen !== gen) return;
        const slice = list.slice(i, i + BATCH_SLICE);
        try {
          await this.loadBatch(slice, gen);
        } catch (err) {
          if (this.gen !== gen) return;
          if (showsNoBatchForm(err)) this.batchSupported = false;
          else logError(AREA, err, 'batch failed, loading singly');
          await this.loadSingly(slice, gen);
        }
      }
    } finally {
      // whatever is left unanswered (an old generation, a stop) settles with nothing
      for (const e of list) e.resolve(undefined);
    }
  }

  private async loadBatch(slice: Entry[], gen: number): Promise<void> {
    const body = {
      channels: slice.map((e) => ({ channel_id: e.channel.channelID, channel_type: e.channel.channelType })),
    };
    const answer: unknown = await this.api.post('channel/batch', body);
    if (this.gen !== gen) return;
    const channels = (answer as { channels?: unknown } | null)?.channels;
    if (!Array.isArray(channels)) throw new BatchShapeError();
    const byKey = new Map<string, ChannelResp>();
    for (const item of channels as ChannelResp[]) {
      const ch = item?.channel;
      if (!isRecord(ch)) continue;
      byKey.set(`${ch.channel_id}-${ch.channel_type}`, item);
    }
    const missing: Entry[] = [];
    for (const e of slice) {
      const resp = byKey.get(keyOf(e.channel));
      if (!resp) {
        missing.push(e);
        continue;
      }
      let info: ChannelInfo;
      try {
        info = channelRespToChannelInfo(resp, e.channel);
      } catch (err) {
        logError(AREA, err, 'unreadable batch entry, loading it singly');
        missing.push(e);
        continue;
      }
      this.cache.put('channelResp', resp);
      e.resolve(info);
    }
    if (missing.length) await this.loadSingly(missing, gen);
  }

  private async loadSingly(entries: Entry[], gen: number): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < entries.length) {
        if (this.gen !== gen) return;
        const e = entries[next++];
        const info = await this.loadOne(e.channel, gen);
        if (this.gen !== gen) return;
        e.resolve(info);
      }
    };
    await Promise.all(Array.from({ length: Math.min(SINGLE_WORKERS, entries.length) }, worker));
  }

  private async loadOne(channel: Channel, gen: number): Promise<ChannelInfo | undefined> {
    const path = `channels/${encodeURIComponent(channel.channelID)}/${channel.channelType}`;
    for (let t = 0; t < SINGLE_TRIES; t++) {
      if (this.gen !== gen) return undefined;
      try {
        const resp: ChannelResp = await this.api.get(path);
        if (this.gen !== gen) return undefined;
        const info = channelRespToChannelInfo(resp, channel);
        this.cache.put('channelResp', resp);
        return info;
      } catch (err) {
        if (this.gen !== gen) return undefined;
        const status = statusOf(err);
        if (status !== undefined && FINAL_STATUSES.has(status)) return undefined;
        if (t < SINGLE_TRIES - 1) await sleep(SINGLE_RETRY_BASE_MS * 2 ** t);
      }
    }
    return undefined;
  }
}
