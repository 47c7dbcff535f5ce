import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import seed from './seed.json';

/** How often a kept world looks for changes to write. */
export const WORLD_SAVE_INTERVAL_MS = 1000;
const WORLD_FILE_VERSION = 1;

export interface SandboxUser {
  uid: string;
  short_no: string;
  name: string;
  zone: string;
  phone: string;
  email: string;
  /** Only ever compared inside the sandbox; never sent to a client. */
  password: string;
  sex: number;
  avatar?: string;
  [extra: string]: unknown;
}

export interface WorldOptions {
  /** Replace the seeded users (tests that want a tiny world). */
  users?: SandboxUser[];
  /**
   * Keep the world in this file across restarts, as a real server keeps its state: read at start when
   * it exists, written when something changed. Without it the world lives in memory only.
   */
  file?: string;
}

/** A part of an area's state that outlives a restart of a kept world. */
export interface DurableSlice {
  /** A JSON-safe copy of the slice. */
  save(): unknown;
  /** Takes back what `save` gave at the last run. */
  load(data: unknown): void;
}

interface WorldFile {
  version: number;
  users: SandboxUser[];
  tokens: Array<[string, string]>;
  seq: number;
  areas: Record<string, unknown>;
}

/**
 * The sandbox's in-memory state. Each API area keeps its own slice through `area()`, so areas can be
 * added without touching this file; cross-area happenings go through `events`.
 */
export class World {
  readonly users = new Map<string, SandboxUser>();
  readonly events = new EventEmitter();
  private tokens = new Map<string, string>();
  private areas = new Map<string, unknown>();
  private seq = 0;
  private readonly file: string | undefined;
  private durables = new Map<string, DurableSlice>();
  /** Area slices read from the file, handed over when their area is first used. */
  private stored: Record<string, unknown> = {};
  private lastWritten = '';
  private saveTimer: ReturnType<typeof setInterval> | undefined;

  constructor(opts: WorldOptions = {}) {
    this.events.setMaxListeners(0);
    this.file = opts.file;
    const kept = this.file ? readWorldFile(this.file) : undefined;
    if (kept) {
      for (const u of kept.users) this.users.set(u.uid, u);
      for (const [t, uid] of kept.tokens) this.tokens.set(t, uid);
      this.seq = kept.seq;
      this.stored = kept.areas;
    } else {
      for (const u of opts.users ?? (seed.users as SandboxUser[])) this.users.set(u.uid, { ...u });
    }
    if (this.file) {
      this.saveTimer = setInterval(() => this.save(), WORLD_SAVE_INTERVAL_MS);
      this.saveTimer.unref();
    }
  }

  /** Whether this world is kept in a file. */
  get kept(): boolean {
    return !!this.file;
  }

  /**
   * Registers an area's lasting state. In a kept world the slice gets back what it saved at the last
   * run at once; areas call this when their state is created.
   */
  durable(name: string, slice: DurableSlice): void {
    this.durables.set(name, slice);
    if (name in this.stored) {
      slice.load(this.stored[name]);
      delete this.stored[name];
    }
  }

  /** Writes the world to its file when it changed (a no-op for a world in memory). */
  save(): void {
    if (!this.file) return;
    const areas: Record<string, unknown> = { ...this.stored };
    for (const [name, slice] of this.durables) areas[name] = slice.save();
    const state: WorldFile = {
      version: WORLD_FILE_VERSION,
      users: [...this.users.values()],
      tokens: [...this.tokens],
      seq: this.seq,
      areas,
    };
    const text = JSON.stringify(state);
    if (text === this.lastWritten) return;
    try {
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      // Written aside and renamed, so a crash mid-write never leaves half a world.
      const tmp = `${this.file}.tmp`;
      writeFileSync(tmp, text, { mode: 0o600 });
      renameSync(tmp, this.file);
      this.lastWritten = text;
    } catch (e) {
      console.error('[sandbox] could not keep the world in', this.file, e);
    }
  }

  /** Writes what changed and stops watching (the sandbox that made the world stops). */
  close(): void {
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = undefined;
    this.save();
  }

  /** A per-area state slice, created on first use. */
  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init());
    return this.areas.get(name) as T;
  }

  user(uid: string): SandboxUser | undefined {
    return this.users.get(uid);
  }

  userByPhone(zone: string, phone: string): SandboxUser | undefined {
    for (const u of this.users.values()) if (u.phone === phone && (!zone || u.zone === zone)) return u;
    return undefined;
  }

  userByEmail(email: string): SandboxUser | undefined {
    const e = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === e) return u;
    return undefined;
  }

  addUser(u: Omit<SandboxUser, 'uid' | 'short_no'> & Partial<Pick<SandboxUser, 'uid' | 'short_no'>>): SandboxUser {
    const n = this.users.size + 1;
    const user: SandboxUser = {
      uid: u.uid ?? `u_${randomBytes(6).toString('hex')}`,
      short_no: u.short_no ?? String(100000 + n + Math.floor(Math.random() * 800000)),
      ...u,
    } as SandboxUser;
    this.users.set(user.uid, user);
    return user;
  }

  /** Starts a session for a user, as a successful sign-in would, and returns its token. */
  mintToken(uid: string): string {
    if (!this.users.has(uid)) throw new Error(`no such user ${uid}`);
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, uid);
    this.events.emit('token', { uid, token });
    return token;
  }

  revokeToken(token: string) {
    this.tokens.delete(token);
  }

  revokeTokensOf(uid: string) {
    for (const [t, u] of this.tokens) if (u === uid) this.tokens.delete(t);
  }

  /** The live session tokens of a user. */
  tokensOf(uid: string): string[] {
    return [...this.tokens].filter(([, u]) => u === uid).map(([t]) => t);
  }

  uidForToken(token: string): string | undefined {
    return this.tokens.get(token);
  }

  /** A monotonically rising number for ids and sequences within this world. */
  nextSeq(): number {
    return ++this.seq;
  }

  /** Public profile fields of a user, as the API answers them. */
  publicUser(uid: string): Record<string, unknown> | undefined {
    const u = this.users.get(uid);
    if (!u) return undefined;
    const { password: _password, two_step_pwd: _twoStep, ...rest } = u;
    return rest;
  }
}

function readWorldFile(file: string): WorldFile | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<WorldFile>;
    if (data.version !== WORLD_FILE_VERSION || !Array.isArray(data.users) || !Array.isArray(data.tokens)) {
      throw new Error('not a world file of this version');
    }
    return {
      version: data.version,
      users: data.users,
      tokens: data.tokens,
      seq: typeof data.seq === 'number' ? data.seq : 0,
      areas: data.areas && typeof data.areas === 'object' ? data.areas : {},
    };
  } catch (e) {
    // An unreadable file is set aside rather than overwritten: it may be worth a look.
    console.error('[sandbox] the kept world could not be read; starting from the seed', file, e);
    try {
      renameSync(file, `${file}.unreadable`);
    } catch (err) {
      console.error('[sandbox] could not set the unreadable world aside', err);
    }
    return undefined;
  }
}
