// The media cache store: entries keyed by object identity in one flat folder, found again under any
// host and under the names older versions wrote, downloaded once per object and host, and refreshed
// when an avatar's version tag changes.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { basename, dirname, join, resolve } from 'node:path';
import { logError, logRejection, tryParseJson } from '@zo/bridge';
import { CacheFolder, MAX_EXTRA_ORIGINS, type FolderOptions } from './folder';
import { isMediaType, sniffMediaType } from './mime';
import { hostOfOrigin, isPublicAddress, publicTargets, rangeOf, rangesOfOrigins, type TargetPolicy } from './target';
import {
  avatarVersion,
  cacheKey as keyOf,
  extOf,
  hostOf,
  isAvatarUrl,
  legacyCacheKey,
  objectIdentity as identityOf,
  parseUrl,
  pathsForIdentity,
  preferredExt,
  unwrap,
} from './identity';

export const STALE_WAIT_MS = 2500;
/** Extensions tried beside the canonical name. */
const PROBE_EXTS = ['png', 'jpg', 'jpeg', 'webp', 'gif', ''] as const;
/** Bytes read to tell an unlabelled entry's type. */
const SNIFF_BYTES = 512;

/** Writes the whole body of the address to the temporary path; rejects leaving no file. */
export type DownloadFn = (url: string, tempPath: string) => Promise<unknown>;

export interface MediaCacheOptions extends FolderOptions {
  /** The deployment's own https origins (API and object storage of each server host family). */
  builtinOrigins?: () => readonly string[];
  /** How long a stale avatar's caller waits for the refresh before the stored picture is answered. */
  staleWaitMs?: number;
  /** Where downloads may go; by default public addresses and the service's own origins. */
  targets?: TargetPolicy;
}

/** The size of a non-empty regular file; 0 for anything else. */
function fileSize(path: string): number {
  try {
    // missing: no entry
    const st = statSync(path, { throwIfNoEntry: false });
    return st?.isFile() ? st.size : 0;
  } catch (err) {
    logError('media-cache', err, 'size of an entry');
    return 0;
  }
}

function nonEmptyFile(path: string): boolean {
  return fileSize(path) > 0;
}

/** The media type a download function reported, when it reported one. */
function reportedType(result: unknown): string {
  const t = (result as { contentType?: unknown } | null)?.contentType;
  return typeof t === 'string' && isMediaType(t) ? t : '';
}

/** The type told by the first bytes of a file; '' when unreadable or unknown. */
function typeOfFile(path: string): string {
  try {
    const fd = openSync(path, 'r');
    try {
      const head = Buffer.alloc(SNIFF_BYTES);
      return sniffMediaType(head.subarray(0, readSync(fd, head, 0, SNIFF_BYTES, 0)));
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    logError('media-cache', err, 'reading the first bytes of an entry');
    return '';
  }
}

function samePathDir(path: string, dir: string): boolean {
  return resolve(dirname(path)) === resolve(dir);
}

function originOf(address: string): string {
  const u = parseUrl(address);
  return u && /^https?:$/.test(u.protocol) ? u.origin : '';
}

export class MediaCache {
  readonly folder: CacheFolder;
  readonly inFlight = new Map<string, Promise<string>>();
  /** Where the cache's downloads may go: public addresses, and the service's own origins. */
  readonly targets: TargetPolicy;
  private readonly staleWaitMs: number;

  constructor(private readonly o: MediaCacheOptions) {
    this.folder = new CacheFolder(o);
    this.staleWaitMs = o.staleWaitMs ?? STALE_WAIT_MS;
    this.targets =
      o.targets ??
      publicTargets(this.isBuiltinOrigin, {
        isReported: (origin) => this.isLearnedOrigin(origin),
        localRanges: () => this.localRanges(),
      });
  }

  private builtin(): readonly string[] {
    return this.o.builtinOrigins?.() ?? [];
  }

  private readonly isBuiltinOrigin = (origin: string): boolean => {
    const o = origin.toLowerCase();
    return this.builtin().some((x) => x.toLowerCase() === o);
  };

  private isLearnedOrigin(origin: string): boolean {
    this.folder.loadSettings();
    const o = origin.toLowerCase();
    return this.folder.extraOrigins.some((x) => x.toLowerCase() === o);
  }

  /** The non-public ranges the configured service is on (loopback for the local sandbox). */
  private localRanges(): ReadonlySet<string> {
    return rangesOfOrigins(this.builtin());
  }

  /**
   * Whether a learned origin may count as the service's own. A server line is outside input: an
   * address it names given as an IP must be public, or in a range the configured service is on; a
   * name is checked where the connection is made.
   */
  private trustsLearned(origin: string): boolean {
    const name = hostOfOrigin(origin);
    const host = name === 'localhost' ? '127.0.0.1' : name;
    if (!host) return false;
    if (!isIP(host) || isPublicAddress(host)) return true;
    const r = rangeOf(host);
    return r !== '' && this.localRanges().has(r);
  }

  /** The service's own origins: built in, or learned from the server lines and trusted. */
  readonly isOwnOrigin = (origin: string): boolean => {
    return this.isBuiltinOrigin(origin) || (this.isLearnedOrigin(origin) && this.trustsLearned(origin));
  };

  unwrap(address: unknown): string {
    return unwrap(address);
  }
  objectIdentity(address: unknown): string {
    return identityOf(address, this.isOwnOrigin);
  }
  cacheKey(address: unknown): string {
    return keyOf(address, this.isOwnOrigin);
  }
  legacyCacheKey(address: unknown): string {
    return legacyCacheKey(address);
  }
  jobKey(address: unknown): string {
    const a = unwrap(address);
    return `${this.cacheKey(a)}\t${hostOf(a)}`;
  }

  cachePathOf(address: string): string {
    const ext = preferredExt(address);
    return join(this.folder.cacheDir(), this.cacheKey(address) + (ext ? `.${ext}` : ''));
  }

  /** Built-in origins, then learned ones, then the address's own; each once. */
  mediaOrigins(address: string): string[] {
    this.folder.loadSettings();
    const own = originOf(address);
    const learned = this.folder.extraOrigins.filter((o) => this.trustsLearned(o));
    return [...new Set([...this.builtin(), ...learned, ...(own ? [own] : [])])];
  }

  alternateHttpUrls(address: unknown): string[] {
    const a = unwrap(address);
    const id = this.objectIdentity(a);
    if (!id || id.includes('://')) return [];
    const url = parseUrl(a);
    const ownPath = url ? url.pathname : a.split('#')[0].split('?')[0];
    const origins = this.mediaOrigins(a);
    const out = new Set<string>();
    for (const o of origins) out.add(o + ownPath);
    const paths = pathsForIdentity(id);
    for (const o of origins) for (const p of paths) out.add(o + p);
    return [...out];
  }

  private legacyDests(address: string, dir: string): string[] {
    const key = legacyCacheKey(address);
    const ext = extOf(address);
    const out = [join(dir, key + (ext ? `.${ext}` : ''))];
    if (isAvatarUrl(address)) out.push(join(dir, `${key}.png`), join(dir, key));
    return out;
  }

  private candidates(address: string): string[] {
    const dir = this.folder.cacheDir();
    const key = this.cacheKey(address);
    const list = [this.cachePathOf(address)];
    for (const ext of PROBE_EXTS) list.push(join(dir, key + (ext ? `.${ext}` : '')));
    list.push(...this.legacyDests(address, dir));
    for (const alt of this.alternateHttpUrls(address)) list.push(...this.legacyDests(alt, dir));
    return [...new Set(list)];
  }

  /** The path of a stored entry for the object, or ''. */
  lookup(address: unknown): string {
    const a = unwrap(address);
    if (!a) return '';
    for (const path of this.candidates(a)) {
      if (nonEmptyFile(path)) return this.promoteToCanonical(a, path);
    }
    return '';
  }

  /** Copies an entry found under another name to the canonical one; never overwrites. */
  private promoteToCanonical(address: string, found: string): string {
    const canonical = this.cachePathOf(address);
    if (found === canonical) return found;
    try {
      if (!existsSync(canonical)) {
        copyFileSync(found, canonical);
        this.record(canonical, fileSize(canonical), this.entryType(found));
      }
      if (existsSync(`${found}.meta`) && !existsSync(`${canonical}.meta`)) {
        copyFileSync(`${found}.meta`, `${canonical}.meta`);
      }
    } catch (err) {
      logError('media-cache', err, 'promoting an entry');
    }
    return nonEmptyFile(canonical) ? canonical : found;
  }

  private tempPathFor(canonical: string): string {
    return `${canonical}.${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.tmp`;
  }

  /** Moves a finished temporary file over the entry (copy and delete when the move fails). */
  private replaceTempFile(temp: string, entry: string): void {
    try {
      renameSync(temp, entry);
    } catch (err) {
      // the entry may be held open by a reader
      logError('media-cache', err, 'move a download over its entry; copying it');
      copyFileSync(temp, entry);
      rmSync(temp, { force: true });
    }
  }

  /** Lists a written entry in the folder's index with its size and media type. */
  private record(entry: string, size: number, type: string): void {
    this.folder.index().add(basename(entry), size, type || typeOfFile(entry));
  }

  /** The media type kept with a stored entry; '' when none was kept. */
  entryType(path: string): string {
    const index = this.folder.index();
    if (!path || !samePathDir(path, index.dir)) return '';
    return index.get(basename(path))?.type ?? '';
  }

  private writeSidecar(address: string, entry: string): void {
    if (!isAvatarUrl(address)) return;
    try {
      writeFileSync(`${entry}.meta`, JSON.stringify({ v: avatarVersion(address) }));
    } catch (err) {
      logError('media-cache', err, 'writing an avatar tag');
    }
  }

  /** Stores the bytes under the address; `type` is the media type they came with, if known. */
  storeBuffer(address: unknown, bytes: Uint8Array | null | undefined, type = ''): string {
    const a = unwrap(address);
    if (!a || !bytes || !bytes.length) return '';
    const entry = this.cachePathOf(a);
    const temp = this.tempPathFor(entry);
    try {
      writeFileSync(temp, bytes);
      this.replaceTempFile(temp, entry);
      this.record(entry, bytes.length, isMediaType(type) ? type : sniffMediaType(bytes));
      this.writeSidecar(a, entry);
      this.folder.evictIfNeeded();
      return entry;
    } catch (err) {
      rmSync(temp, { force: true });
      logError('media-cache', err, 'storing bytes');
      return '';
    }
  }

  private finishDownload(address: string, entry: string, temp: string, type: string): string {
    const size = fileSize(temp);
    if (!size) throw new Error('empty download');
    this.replaceTempFile(temp, entry);
    this.record(entry, size, type);
    this.writeSidecar(address, entry);
    this.folder.evictIfNeeded();
    return entry;
  }

  avatarCacheFresh(address: string): boolean {
    if (!isAvatarUrl(address)) return true;
    const tag = avatarVersion(address);
    if (!tag || tag === '0') return true;
    let text: string;
    try {
      text = readFileSync(`${this.cachePathOf(address)}.meta`, 'utf8');
    } catch (err) {
      // no tag: stale
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('media-cache', err, 'read an avatar tag');
      return false;
    }
    // an unreadable tag: stale too
    const meta = tryParseJson(text) as { v?: unknown } | null | undefined;
    const v = meta?.v === undefined || meta.v === null ? '' : String(meta.v);
    return v !== '' && v === tag;
  }

  /** One download job: on failure the stored copy (if any) is the answer. */
  private startJob(address: string, key: string, download: DownloadFn, fallback: string): Promise<string> {
    const entry = this.cachePathOf(address);
    const temp = this.tempPathFor(entry);
    const job = (async () => {
      try {
        const result = await download(address, temp);
        return this.finishDownload(address, entry, temp, reportedType(result));
      } catch (err) {
        rmSync(temp, { force: true });
        const found = this.lookup(address) || fallback;
        if (found) return found;
        throw err;
      }
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  /** The entry's path; downloads on a miss and refreshes a stale avatar. */
  async ensure(address: unknown, download: DownloadFn): Promise<string> {
    const passed = typeof address === 'string' ? address : '';
    const a = unwrap(address);
    if (!a) throw new Error('no url');
    const hit = this.lookup(a);
    const stale = !!hit && !this.avatarCacheFresh(a);
    if (hit && !stale) {
      if (/[?&]_retry=/.test(passed)) this.refreshInBackground(a, download);
      return hit;
    }
    const key = this.jobKey(a);
    const running = this.inFlight.get(key);
    if (running) return running;
    const job = this.startJob(a, key, download, hit);
    if (!hit) return job;
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<string>((done) => {
      timer = setTimeout(() => done(hit), this.staleWaitMs);
    });
    try {
      return await Promise.race([job, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A download nobody waits for; it replaces the entry when it succeeds. */
  refreshInBackground(address: unknown, download: DownloadFn): void {
    const a = unwrap(address);
    if (!a) return;
    const plain = this.jobKey(a);
    const key = `bg:${plain}`;
    if (this.inFlight.has(key) || this.inFlight.has(plain)) return;
    const entry = this.cachePathOf(a);
    const temp = this.tempPathFor(entry);
    const job = (async () => {
      try {
        const result = await download(a, temp);
        return this.finishDownload(a, entry, temp, reportedType(result));
      } catch (err) {
        rmSync(temp, { force: true });
        throw err;
      }
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    void job.catch(logRejection('media-cache', 'background refresh'));
  }

  /**
   * Learns the https origins of the server lines; answers nothing, fails on a value that is no list.
   * An empty list (a sign-out) forgets every learned origin.
   */
  rememberOrigins(list: unknown): void {
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) throw new Error('origins must be a list');
    if (list.length === 0) {
      this.folder.loadSettings();
      if (this.folder.extraOrigins.length === 0) return;
      this.folder.extraOrigins = [];
      this.folder.saveSettings();
      return;
    }
    this.addOrigins(list);
  }

  private addOrigins(list: unknown[]): void {
    this.folder.loadSettings();
    const builtin = this.builtin().map((x) => x.toLowerCase());
    let added = false;
    for (const item of list) {
      const u = typeof item === 'string' ? parseUrl(unwrap(item)) : null;
      if (!u || u.protocol !== 'https:') continue;
      const o = u.origin;
      if (builtin.includes(o.toLowerCase()) || this.folder.extraOrigins.includes(o)) continue;
      this.folder.extraOrigins.push(o);
      added = true;
    }
    if (!added) return;
    this.folder.extraOrigins = this.folder.extraOrigins.slice(-MAX_EXTRA_ORIGINS);
    this.folder.saveSettings();
  }
}
