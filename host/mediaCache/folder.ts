// Where the media cache lives, the settings file that remembers the user's folder, the limit and the
// learned origins, the eviction that keeps the folder within the limit, moving the folder, and the
// statistics and clearing of the storage settings.
//
// A folder is the cache's own only when it carries the marker file written when the cache made it
// (or adopted a folder of an older version that holds nothing but cache files). Anything else, such
// as a folder the user picks that already holds files, gets a fresh own sub-folder. Eviction,
// clearing and moves touch only the entries of the folder's own list (the entry index), so a user's
// file is never deleted or moved, whatever its name.
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { privateTempDir } from '../privateFiles';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { MediaCacheStats } from '@zo/bridge';
import { logError, tryParseJson } from '@zo/bridge';
import { EntryIndex, INDEX_FILE, type ListedFile } from './entryIndex';

export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024 * 1024;
/** The largest limit taken: one the byte counts still hold exactly (1e300 is no size). */
export const MAX_LIMIT_BYTES = Number.MAX_SAFE_INTEGER;

/** Whether a value is a limit the cache takes: 0 (unlimited) or a finite size up to the bound. */
function isLimit(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= MAX_LIMIT_BYTES;
}
export const MEDIA_DIR_NAME = 'Zunivo';
export const LEGACY_MEDIA_DIR_NAMES = ['vexa-media', 'zunivo-media'] as const;
export const SETTINGS_FILE = 'media-cache-settings.json';
export const DEFAULT_DIR_NAME = 'media-cache';
export const TEMP_DIR_NAME = 'Zunivo-media-cache';
export const MAX_EXTRA_ORIGINS = 32;
export const SUBFOLDER_REFUSAL = '不能选当前缓存目录的子目录';
/** Written into every folder the cache makes its own. */
export const MARKER_FILE = '.zunivo-media-cache';
const MARKER_BODY = '{"app":"Zunivo","kind":"media-cache"}\n';
/** How many own sub-folders ("Zunivo", "Zunivo-2", …) are tried inside a folder that is not ours. */
const MAX_OWN_SUBFOLDERS = 20;
const WRITE_PROBE = '.zunivo-write-test';
const PROBE_NAMES = new Set([WRITE_PROBE, '.vexa-write-test']);
/** Files the file manager leaves in any folder; they do not make a folder the user's. */
const SYSTEM_NAMES = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

/** Entry names the cache makes: the key, an optional extension; sidecars add ".meta". */
const ENTRY_NAME = /^[0-9a-f]{64}(\.[a-z0-9]{1,8})?$/;
const SIDECAR_NAME = /^[0-9a-f]{64}(\.[a-z0-9]{1,8})?\.meta$/;
/** A temporary write: an entry name, a unique suffix, ".tmp". */
const TEMP_NAME = /^[0-9a-f]{64}(\.[a-z0-9]{1,8})?\.[0-9a-z-]+\.tmp$/;

export function isEntryName(name: string): boolean {
  return ENTRY_NAME.test(name) && !name.endsWith('.meta') && !name.endsWith('.tmp');
}
/** Names a folder move carries: entries and their sidecars. */
export function isMovableName(name: string): boolean {
  return ENTRY_NAME.test(name) || SIDECAR_NAME.test(name);
}
export function isTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

export interface FolderOptions {
  /** The instance's user-data folder. */
  userDataDir: () => string;
  /** The system's temporary folder (last fallback of the folder in use). */
  tempDir?: () => string;
}

export function isMediaDirName(dir: string): boolean {
  const n = basename(dir).toLowerCase();
  return n === MEDIA_DIR_NAME.toLowerCase() || (LEGACY_MEDIA_DIR_NAMES as readonly string[]).includes(n);
}

function samePath(a: string, b: string): boolean {
  return resolve(a) === resolve(b);
}

function inside(child: string, parent: string): boolean {
  const p = resolve(parent);
  return resolve(child).startsWith(p.endsWith(sep) ? p : p + sep);
}

/** Whether the folder carries the cache's marker. */
export function isOwnDir(dir: string): boolean {
  try {
    return lstatSync(join(dir, MARKER_FILE)).isFile();
  } catch (err) {
    // no marker: not ours
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') logError('media-cache', err, `look for the marker in ${dir}`);
    return false;
  }
}

function markDir(dir: string): void {
  try {
    writeFileSync(join(dir, MARKER_FILE), MARKER_BODY, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/**
 * The cache files of a folder made by an older version (no marker), or null when it holds anything
 * the cache does not make (a user's file or folder): such a folder is not ours.
 */
export function olderCacheFiles(dir: string): ListedFile[] | null {
  const out: ListedFile[] = [];
  for (const name of readdirSync(dir)) {
    if (SYSTEM_NAMES.has(name)) continue;
    const ours = isMovableName(name) || isTempName(name) || PROBE_NAMES.has(name) || name === INDEX_FILE;
    if (!ours) return null;
    const st = lstatSync(join(dir, name));
    if (!st.isFile()) return null;
    if (isEntryName(name) && st.size > 0) out.push({ name, size: st.size, mtimeMs: st.mtimeMs });
  }
  return out;
}

/**
 * The own folder a folder stands for: itself when it is ours, else the first own or new sub-folder
 * "Zunivo", "Zunivo-2", … inside it. A folder the cache itself names (`adopt`: the default one, the
 * one in the settings) is also taken as it is when it is new or holds an older version's cache
 * files only; a folder the user picks always gets the sub-folder unless it is ours.
 */
export function planOwnDir(dir: string, adopt: boolean): string {
  const d = resolve(dir);
  if (isOwnDir(d)) return d;
  if (adopt && (!existsSync(d) || olderCacheFiles(d))) return d;
  for (let i = 1; i <= MAX_OWN_SUBFOLDERS; i++) {
    const sub = join(d, i === 1 ? MEDIA_DIR_NAME : `${MEDIA_DIR_NAME}-${i}`);
    if (!existsSync(sub) || isOwnDir(sub)) return sub;
  }
  throw new Error(`no own folder inside ${d}`);
}

/** Creates the planned folder (or adopts an older one) and marks it as ours. */
function makeOwnDir(dir: string): EntryIndex {
  mkdirSync(dir, { recursive: true });
  const index = new EntryIndex(dir);
  if (isOwnDir(dir)) {
    index.load();
    return index;
  }
  const older = olderCacheFiles(dir);
  if (!older) throw new Error(`${dir} is not the cache's own folder`);
  markDir(dir);
  index.adopt(older);
  return index;
}

/** Creates the folder and proves that files can be written into it. */
export function assertWritableDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const probe = join(dir, WRITE_PROBE);
  writeFileSync(probe, 'ok');
  unlinkSync(probe);
}

/**
 * Moves the listed entries (and their sidecars) from one own folder to another. A name the target
 * already holds keeps the target's file; a failed move falls back to copy and delete; a file that
 * cannot be moved stays.
 */
export function migrateDir(from: EntryIndex, to: EntryIndex): void {
  if (samePath(from.dir, to.dir)) return;
  from.refresh();
  to.refresh();
  for (const name of from.names()) {
    const entry = from.get(name);
    if (!entry) continue;
    for (const file of [name, `${name}.meta`]) {
      const src = join(from.dir, file);
      const dest = join(to.dir, file);
      try {
        if (!existsSync(src) || !lstatSync(src).isFile()) continue;
        if (existsSync(dest)) {
          unlinkSync(src);
          continue;
        }
        try {
          renameSync(src, dest);
        } catch (err) {
          // another drive: copy, then delete
          if ((err as NodeJS.ErrnoException).code !== 'EXDEV') logError('media-cache', err, `rename ${file}`);
          copyFileSync(src, dest);
          unlinkSync(src);
        }
      } catch (err) {
        logError('media-cache', err, `moving ${file}`);
      }
    }
    if (existsSync(join(from.dir, name))) continue;
    from.remove(name);
    const moved = to.get(name) ? null : entry;
    if (moved) to.add(name, moved.size, moved.type);
  }
}

/** The folder, limit and learned origins of one host process. */
export class CacheFolder {
  maxBytes = DEFAULT_MAX_BYTES;
  customDir = '';
  extraOrigins: string[] = [];
  private settingsLoaded = false;
  private resolvedCacheDir = '';
  private current: EntryIndex | null = null;

  constructor(private readonly o: FolderOptions) {}

  private settingsPath(): string {
    return join(this.o.userDataDir(), SETTINGS_FILE);
  }

  defaultDir(): string {
    return join(this.o.userDataDir(), DEFAULT_DIR_NAME);
  }

  loadSettings(): void {
    if (this.settingsLoaded) return;
    this.settingsLoaded = true;
    let text: string;
    try {
      text = readFileSync(this.settingsPath(), 'utf8');
    } catch (err) {
      // missing: the defaults hold
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('media-cache', err, 'read the settings');
      return;
    }
    const raw = tryParseJson(text);
    if (raw === undefined)
      logError('media-cache', 'the settings file is not JSON; the defaults hold', 'read the settings');
    if (!raw || typeof raw !== 'object') return;
    const s = raw as Record<string, unknown>;
    if (typeof s.customDir === 'string' && s.customDir.trim()) {
      this.customDir = this.renamedLegacyDir(resolve(s.customDir.trim()));
    }
    // a custom folder keeps the stored limit (the default when none is stored)
    if (isLimit(s.maxBytes)) {
      this.maxBytes = Math.floor(s.maxBytes);
    }
    if (Array.isArray(s.extraOrigins)) {
      this.extraOrigins = s.extraOrigins
        .filter((x): x is string => typeof x === 'string' && /^https:\/\//i.test(x))
        .slice(-MAX_EXTRA_ORIGINS);
    }
  }

  /**
   * A cache folder under an older name becomes "Zunivo" in the same parent, but only a folder that
   * is ours: a user's folder that happens to carry the old name is never renamed.
   */
  private renamedLegacyDir(dir: string): string {
    if (!(LEGACY_MEDIA_DIR_NAMES as readonly string[]).includes(basename(dir).toLowerCase())) return dir;
    const renamed = join(dirname(dir), MEDIA_DIR_NAME);
    const ours = (d: string) => existsSync(d) && (isOwnDir(d) || olderCacheFiles(d) !== null);
    try {
      if (!existsSync(renamed) && ours(dir)) renameSync(dir, renamed);
      // the folder in use is adopted (or taken) at its first use
      return ours(renamed) ? renamed : dir;
    } catch (err) {
      logError('media-cache', err, 'renaming the old cache folder');
      return dir;
    }
  }

  saveSettings(): void {
    const body = JSON.stringify({
      maxBytes: this.maxBytes,
      customDir: this.customDir,
      extraOrigins: this.extraOrigins,
    });
    try {
      mkdirSync(this.o.userDataDir(), { recursive: true });
      writeFileSync(this.settingsPath(), body);
    } catch (err) {
      // the settings then hold for this run only
      logError('media-cache', err, 'saving the settings');
    }
  }

  /** The folder in use, created and marked as ours; settled at its first use. */
  cacheDir(): string {
    return this.settle().dir;
  }

  /** The entry list of the folder in use. */
  index(): EntryIndex {
    return this.settle();
  }

  private settle(): EntryIndex {
    this.loadSettings();
    if (this.current && this.resolvedCacheDir) return this.current;
    const candidates = this.customDir ? [this.customDir, this.defaultDir()] : [this.defaultDir()];
    candidates.push(join(this.o.tempDir?.() ?? privateTempDir(), TEMP_DIR_NAME));
    for (const dir of candidates) {
      try {
        // folders the settings name were made by this program: an older one is adopted
        this.current = makeOwnDir(planOwnDir(dir, true));
        this.resolvedCacheDir = this.current.dir;
        return this.current;
      } catch (err) {
        logError('media-cache', err, `creating ${dir}`);
      }
    }
    this.resolvedCacheDir = candidates[0];
    this.current = new EntryIndex(candidates[0]);
    return this.current;
  }

  getMaxBytes(): number {
    this.loadSettings();
    return this.maxBytes;
  }

  getStats(): MediaCacheStats {
    const index = this.index();
    index.refresh();
    return {
      ok: true,
      usedBytes: index.usedBytes,
      maxBytes: this.maxBytes,
      fileCount: index.count,
      dir: index.dir,
      custom: !!this.customDir,
      defaultDir: this.defaultDir(),
    };
  }

  /** Deletes the oldest-written entries until the folder is within the limit. */
  evictIfNeeded(): void {
    this.loadSettings();
    if (!this.maxBytes) return;
    this.index().evictTo(this.maxBytes);
  }

  clearAll(): MediaCacheStats {
    this.index().clear();
    return this.getStats();
  }

  setMaxBytes(n: unknown): MediaCacheStats {
    this.loadSettings();
    if (!isLimit(n)) return this.getStats();
    this.maxBytes = Math.floor(n);
    this.saveSettings();
    this.evictIfNeeded();
    return this.getStats();
  }

  /** Moves the entries into the own folder `target` stands for and settles on it. */
  private moveTo(target: string): void {
    const from = this.index();
    assertWritableDir(target);
    const to = makeOwnDir(target);
    migrateDir(from, to);
    this.current = to;
    this.resolvedCacheDir = to.dir;
  }

  setCustomDir(chosen: string): MediaCacheStats {
    if (typeof chosen !== 'string' || !chosen.trim()) throw new Error('no folder');
    const current = this.cacheDir();
    const picked = resolve(chosen.trim());
    if (samePath(picked, current)) return this.getStats();
    // a folder the user picks is used itself only when it is ours
    const target = planOwnDir(picked, false);
    if (samePath(target, current)) return this.getStats();
    if (inside(target, current) || inside(current, target)) throw new Error(SUBFOLDER_REFUSAL);
    this.moveTo(target);
    this.customDir = target;
    this.saveSettings();
    this.evictIfNeeded();
    return this.getStats();
  }

  resetDir(): MediaCacheStats {
    const current = this.cacheDir();
    const def = planOwnDir(this.defaultDir(), true);
    if (!samePath(current, def)) this.moveTo(def);
    this.customDir = '';
    this.maxBytes = DEFAULT_MAX_BYTES;
    this.saveSettings();
    this.evictIfNeeded();
    return this.getStats();
  }
}
