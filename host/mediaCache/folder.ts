// Where the media cache lives, the settings file that remembers the user's folder, the limit and the
// learned origins, the eviction that keeps the folder within the limit, moving the folder, and the
// statistics and clearing of the storage settings.
//
// The cache only ever counts, evicts, clears and moves names it makes itself (a 64-digit key with an
// optional extension, its sidecar), and a chosen folder always gets the cache's own sub-folder: a
// user's own files in a folder they pick are never touched.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { privateTempDir } from '../privateFiles';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { MediaCacheStats } from '@zo/bridge';
import { logError } from '@zo/bridge';

export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024 * 1024;
export const MEDIA_DIR_NAME = 'Zunivo';
export const LEGACY_MEDIA_DIR_NAMES = ['vexa-media', 'zunivo-media'] as const;
export const SETTINGS_FILE = 'media-cache-settings.json';
export const DEFAULT_DIR_NAME = 'media-cache';
export const TEMP_DIR_NAME = 'Zunivo-media-cache';
export const MAX_EXTRA_ORIGINS = 32;
export const SUBFOLDER_REFUSAL = '不能选当前缓存目录的子目录';
const WRITE_PROBE = '.zunivo-write-test';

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

export interface CacheFile {
  name: string;
  path: string;
  size: number;
  mtimeMs: number;
}

export function isMediaDirName(dir: string): boolean {
  const n = basename(dir).toLowerCase();
  return n === MEDIA_DIR_NAME.toLowerCase() || (LEGACY_MEDIA_DIR_NAMES as readonly string[]).includes(n);
}

/** The folder a chosen folder stands for: itself when it is the cache's own, else its "Zunivo". */
export function resolveCustomDir(chosen: string): string {
  const dir = resolve(chosen.trim());
  return isMediaDirName(dir) ? dir : join(dir, MEDIA_DIR_NAME);
}

function samePath(a: string, b: string): boolean {
  return resolve(a) === resolve(b);
}

function inside(child: string, parent: string): boolean {
  const p = resolve(parent);
  return resolve(child).startsWith(p.endsWith(sep) ? p : p + sep);
}

/** Creates the folder and proves that files can be written into it. */
export function assertWritableDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const probe = join(dir, WRITE_PROBE);
  writeFileSync(probe, 'ok');
  unlinkSync(probe);
}

/**
 * Moves the cache's own entries from one folder to another. A name the target already holds keeps
 * the target's file; a failed move falls back to copy and delete; a file that cannot be moved stays.
 */
export function migrateDir(from: string, to: string): void {
  if (!from || !to || samePath(from, to) || !existsSync(from)) return;
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    if (!isMovableName(name)) continue;
    const src = join(from, name);
    const dest = join(to, name);
    try {
      if (!statSync(src).isFile()) continue;
      if (existsSync(dest)) {
        unlinkSync(src);
        continue;
      }
      try {
        renameSync(src, dest);
      } catch {
        // another drive: copy, then delete
        copyFileSync(src, dest);
        unlinkSync(src);
      }
    } catch (err) {
      logError('media-cache', err, `moving ${name}`);
    }
  }
}

/** The folder, limit and learned origins of one host process. */
export class CacheFolder {
  maxBytes = DEFAULT_MAX_BYTES;
  customDir = '';
  extraOrigins: string[] = [];
  private settingsLoaded = false;
  private resolvedCacheDir = '';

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
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.settingsPath(), 'utf8'));
    } catch {
      // missing or broken: the defaults hold
      return;
    }
    if (!raw || typeof raw !== 'object') return;
    const s = raw as Record<string, unknown>;
    if (typeof s.customDir === 'string' && s.customDir.trim()) {
      this.customDir = this.renamedLegacyDir(resolve(s.customDir.trim()));
    }
    // a custom folder keeps the stored limit (the default when none is stored)
    if (typeof s.maxBytes === 'number' && Number.isFinite(s.maxBytes) && s.maxBytes >= 0) {
      this.maxBytes = Math.floor(s.maxBytes);
    }
    if (Array.isArray(s.extraOrigins)) {
      this.extraOrigins = s.extraOrigins
        .filter((x): x is string => typeof x === 'string' && /^https:\/\//i.test(x))
        .slice(-MAX_EXTRA_ORIGINS);
    }
  }

  /** A folder under an older name becomes "Zunivo" in the same parent. */
  private renamedLegacyDir(dir: string): string {
    if (!(LEGACY_MEDIA_DIR_NAMES as readonly string[]).includes(basename(dir).toLowerCase())) return dir;
    const renamed = join(dirname(dir), MEDIA_DIR_NAME);
    if (existsSync(dir) && !existsSync(renamed)) {
      try {
        renameSync(dir, renamed);
      } catch (err) {
        logError('media-cache', err, 'renaming the old cache folder');
      }
    }
    return existsSync(renamed) ? renamed : dir;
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

  /** The folder in use, created; settled at its first use. */
  cacheDir(): string {
    this.loadSettings();
    if (this.resolvedCacheDir) return this.resolvedCacheDir;
    const candidates = this.customDir ? [this.customDir, this.defaultDir()] : [this.defaultDir()];
    candidates.push(join(this.o.tempDir?.() ?? privateTempDir(), TEMP_DIR_NAME));
    for (const dir of candidates) {
      try {
        mkdirSync(dir, { recursive: true });
        this.resolvedCacheDir = dir;
        return dir;
      } catch (err) {
        logError('media-cache', err, `creating ${dir}`);
      }
    }
    this.resolvedCacheDir = candidates[0];
    return this.resolvedCacheDir;
  }

  getMaxBytes(): number {
    this.loadSettings();
    return this.maxBytes;
  }

  listCacheFiles(): CacheFile[] {
    const dir = this.cacheDir();
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      // an unreadable folder holds nothing
      return [];
    }
    const out: CacheFile[] = [];
    for (const name of names) {
      if (!isEntryName(name)) continue;
      const path = join(dir, name);
      try {
        const st = statSync(path);
        if (st.isFile() && st.size > 0) out.push({ name, path, size: st.size, mtimeMs: st.mtimeMs });
      } catch {
        // gone while listing
      }
    }
    return out;
  }

  getStats(): MediaCacheStats {
    const files = this.listCacheFiles();
    return {
      ok: true,
      usedBytes: files.reduce((n, f) => n + f.size, 0),
      maxBytes: this.maxBytes,
      fileCount: files.length,
      dir: this.cacheDir(),
      custom: !!this.customDir,
      defaultDir: this.defaultDir(),
    };
  }

  /** Deletes the oldest-written entries until the folder is within the limit. */
  evictIfNeeded(): void {
    this.loadSettings();
    if (!this.maxBytes) return;
    const files = this.listCacheFiles();
    let total = files.reduce((n, f) => n + f.size, 0);
    if (total <= this.maxBytes) return;
    files.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const f of files) {
      if (total <= this.maxBytes) break;
      try {
        unlinkSync(f.path);
        total -= f.size;
        rmSync(`${f.path}.meta`, { force: true });
      } catch (err) {
        logError('media-cache', err, `evicting ${f.name}`);
      }
    }
  }

  clearAll(): MediaCacheStats {
    for (const f of this.listCacheFiles()) {
      try {
        unlinkSync(f.path);
        rmSync(`${f.path}.meta`, { force: true });
      } catch (err) {
        logError('media-cache', err, `clearing ${f.name}`);
      }
    }
    return this.getStats();
  }

  setMaxBytes(n: unknown): MediaCacheStats {
    this.loadSettings();
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return this.getStats();
    this.maxBytes = Math.floor(n);
    this.saveSettings();
    this.evictIfNeeded();
    return this.getStats();
  }

  setCustomDir(chosen: string): MediaCacheStats {
    if (typeof chosen !== 'string' || !chosen.trim()) throw new Error('no folder');
    const target = resolveCustomDir(chosen);
    const current = this.cacheDir();
    if (samePath(target, current) || samePath(chosen.trim(), current)) return this.getStats();
    if (inside(target, current) || inside(current, target)) throw new Error(SUBFOLDER_REFUSAL);
    assertWritableDir(target);
    migrateDir(current, target);
    this.customDir = target;
    this.resolvedCacheDir = '';
    this.saveSettings();
    this.evictIfNeeded();
    return this.getStats();
  }

  resetDir(): MediaCacheStats {
    const current = this.cacheDir();
    const def = this.defaultDir();
    if (!samePath(current, def)) {
      assertWritableDir(def);
      migrateDir(current, def);
    }
    this.customDir = '';
    this.maxBytes = DEFAULT_MAX_BYTES;
    this.resolvedCacheDir = '';
    this.saveSettings();
    this.evictIfNeeded();
    return this.getStats();
  }
}
