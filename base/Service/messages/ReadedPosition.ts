// How far the other side has read the signed-in user's messages, per conversation. Positions only rise;
// a copy in the account's record store lets read marks show at once after a restart.
import { Channel } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { session } from '../Session/session';
import { APIClient } from '../connection/APIClient';
import { putAccountRecord, readAccountRecord } from '../platform/LocalCache';

/** Rises closer together than this are saved in one write. */
export const READED_PERSIST_DELAY_MS = 800;
export const READED_RECORD = 'readed_positions';
export const READED_SYNC_PATH = 'message/channel/readed/sync';

export type ReadedListener = (channel: Channel, position: number) => void;

/** One row of the sync answer, also the `param` of the "channelReaded" command. */
export interface ReadedReport {
  channel_id?: string;
  channel_type?: number;
  readed_max_seq?: number;
  readed_max_uid?: string;
  readed_second_seq?: number;
}

const keyOf = (channelID: string, channelType: number) => `${channelID}_${channelType}`;

function channelOfKey(key: string): Channel | undefined {
  const cut = key.lastIndexOf('_');
  if (cut <= 0) return undefined;
  const type = Number(key.slice(cut + 1));
  if (!Number.isInteger(type) || key.slice(cut + 1) === '') return undefined;
  return new Channel(key.slice(0, cut), type);
}

const seqOf = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export class ReadedPositionManager {
  static readonly shared = new ReadedPositionManager();

  private positions = new Map<string, number>();
  private listeners: ReadedListener[] = [];
  private ownerUID = '';
  private gen = 0;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  private persistUID = '';
  /**
   * The store could not answer the read of the record (its file upgrades): the record is written only
   * once it was read, or this session's positions alone would replace the ones kept.
   */
  private recordUnread = false;

  private get uid(): string {
    return session.loginInfo.uid || '';
  }

  /** Makes the signed-in account the owner when there is none; false when the owner is another account. */
  private claim(): boolean {
    const uid = this.uid;
    if (!uid) return false;
    if (!this.ownerUID) this.ownerUID = uid;
    return this.ownerUID === uid;
  }

  private still(gen: number, uid: string): boolean {
    return this.gen === gen && this.uid === uid && this.ownerUID === uid;
  }

  update(
    channelID: string,
    channelType: number,
    readedMaxSeq?: number,
    readedMaxUID?: string,
    readedSecondSeq?: number,
  ): void {
    if (!channelID || !this.claim()) return;
    // The user's own reading never counts: the server then names the other side's position separately.
    const candidate = readedMaxUID && readedMaxUID === this.ownerUID ? seqOf(readedSecondSeq) : seqOf(readedMaxSeq);
    const key = keyOf(channelID, channelType);
    if (candidate <= 0 || candidate <= (this.positions.get(key) ?? 0)) return;
    this.positions.set(key, candidate);
    this.notify(new Channel(channelID, channelType), candidate);
    this.schedulePersist();
  }

  get(channelID: string, channelType: number): number {
    if (!this.ownerUID || this.ownerUID !== this.uid) return 0;
    return this.positions.get(keyOf(channelID, channelType)) ?? 0;
  }

  isReaded(channelID: string, channelType: number, messageSeq: number): boolean {
    if (!channelID || !(messageSeq > 0)) return false;
    return messageSeq <= this.get(channelID, channelType);
  }

  async sync(channels: Channel[]): Promise<void> {
    if (!channels?.length || !this.claim()) return;
    const gen = this.gen;
    const uid = this.uid;
    let rows: unknown;
    try {
      rows = await APIClient.shared.post(READED_SYNC_PATH, {
        channels: channels.map((c) => ({ channel_id: c.channelID, channel_type: c.channelType })),
      });
    } catch (err) {
      logError('readed', err, 'sync read positions');
      if (this.gen === gen && this.uid === uid && this.positions.size === 0) await this.hydrate();
      return;
    }
    if (!this.still(gen, uid)) return;
    for (const row of Array.isArray(rows) ? (rows as ReadedReport[]) : []) {
      if (!row || typeof row !== 'object') continue;
      this.update(
        String(row.channel_id ?? ''),
        Number(row.channel_type),
        row.readed_max_seq,
        row.readed_max_uid,
        row.readed_second_seq,
      );
    }
    this.schedulePersist();
  }

  async hydrate(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    this.ownerUID = uid;
    const gen = this.gen;
    const read = await readAccountRecord(uid, READED_RECORD);
    if (!this.still(gen, uid)) return;
    if (!read) {
      this.recordUnread = true;
      return;
    }
    if (this.recordUnread) {
      this.recordUnread = false;
      // what this session learnt meanwhile goes in with what the record kept
      if (this.positions.size > 0) this.schedulePersist();
    }
    const record = read.value;
    if (!record || typeof record !== 'object') return;
    const r = record as Record<string, unknown>;
    let stored: unknown = record;
    if (typeof r.uid === 'string') {
      if (r.uid !== uid) return;
      stored = r.positions;
    }
    if (!stored || typeof stored !== 'object') return;
    const raised: [string, number][] = [];
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      const n = Number(value);
      if (!(n > 0) || n <= (this.positions.get(key) ?? 0)) continue;
      this.positions.set(key, n);
      raised.push([key, n]);
    }
    for (const [key, n] of raised) {
      const channel = channelOfKey(key);
      if (channel) this.notify(channel, n);
    }
  }

  clear(): void {
    this.gen++;
    this.ownerUID = '';
    this.persistUID = '';
    this.recordUnread = false;
    this.positions.clear();
    if (this.persistTimer !== undefined) clearTimeout(this.persistTimer);
    this.persistTimer = undefined;
  }

  addListener(fn: ReadedListener): void {
    this.listeners.push(fn);
  }

  removeListener(fn: ReadedListener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private notify(channel: Channel, position: number): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(channel, position);
      } catch (err) {
        logError('readed', err, 'read-position listener');
      }
    }
  }

  private schedulePersist(): void {
    const uid = this.uid;
    if (!uid || this.ownerUID !== uid) return;
    this.persistUID = uid;
    if (this.persistTimer !== undefined) return;
    const gen = this.gen;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = undefined;
      const owner = this.persistUID;
      if (this.gen !== gen || !owner || !this.still(gen, owner) || this.positions.size === 0) return;
      if (this.recordUnread) return;
      const positions = Object.fromEntries(this.positions);
      void putAccountRecord(owner, READED_RECORD, { uid: owner, positions }).catch((err: unknown) =>
        logError('readed', err, 'save read positions'),
      );
    }, READED_PERSIST_DELAY_MS);
  }
}
