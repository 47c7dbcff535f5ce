import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import seed from './seed.json';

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

  constructor(opts: WorldOptions = {}) {
    this.events.setMaxListeners(0);
    for (const u of opts.users ?? (seed.users as SandboxUser[])) this.users.set(u.uid, { ...u });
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
