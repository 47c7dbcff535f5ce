// The generic update feed: `<feed>/<channel>.yml` names the newest version and its installer files
// with their size and SHA-512. Only the small YAML subset such a feed uses is read here.
import { createHash } from 'node:crypto';
import { createReadStream, lstatSync } from 'node:fs';
import { isIP } from 'node:net';
import { tryUrl } from '@zo/bridge';

export const INSTALLER_CHECK_FAILED = '安装包校验失败';
export const FEED_CHANNEL = 'latest';
/** The feed file is a few lines; anything larger is not a feed. */
export const MAX_FEED_BYTES = 64 * 1024;

export interface FeedFile {
  url: string;
  sha512: string;
  size: number;
}

export interface FeedInfo {
  version: string;
  files: FeedFile[];
  releaseDate?: string;
  releaseNotes?: string;
}

function scalar(raw: string): string {
  const v = raw.trim();
  if (v.length >= 2 && ((v.startsWith("'") && v.endsWith("'")) || (v.startsWith('"') && v.endsWith('"')))) {
    return v.slice(1, -1);
  }
  return v.replace(/\s+#.*$/, '');
}

/**
 * Reads `version`, `releaseDate`, `releaseNotes` and the `files` list (items of `url`, `sha512`,
 * `size`). Throws when the version or every usable file is missing.
 */
export function parseFeed(text: string): FeedInfo {
  const top: Record<string, string> = {};
  const files: Array<Record<string, string>> = [];
  let inFiles = false;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    const indented = /^\s/.test(line);
    if (!indented) {
      const m = /^([A-Za-z0-9_]+):(.*)$/.exec(line);
      inFiles = !!m && m[1] === 'files' && !m[2].trim();
      if (m && !inFiles) top[m[1]] = scalar(m[2]);
      continue;
    }
    if (!inFiles) continue;
    const item = /^\s*-\s+([A-Za-z0-9_]+):(.*)$/.exec(line);
    if (item) {
      files.push({ [item[1]]: scalar(item[2]) });
      continue;
    }
    const field = /^\s+([A-Za-z0-9_]+):(.*)$/.exec(line);
    if (field && files.length) files[files.length - 1][field[1]] = scalar(field[2]);
  }
  const version = top.version ?? '';
  if (!version) throw new Error('更新源缺少版本号');
  const usable: FeedFile[] = [];
  for (const f of files) {
    const size = Number(f.size);
    if (f.url && f.sha512 && Number.isSafeInteger(size) && size > 0)
      usable.push({ url: f.url, sha512: f.sha512, size });
  }
  if (!usable.length) throw new Error('更新源缺少安装包信息');
  return { version, files: usable, releaseDate: top.releaseDate, releaseNotes: top.releaseNotes };
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1';
}

/** Update addresses must be https; plain http is accepted only for this machine (the sandbox). */
export function isAllowedUpdateUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const u = tryUrl(url);
  if (u?.protocol === 'https:') return true;
  return u?.protocol === 'http:' && isLoopbackHost(u.hostname);
}

export function sha512Base64(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    const stream = createReadStream(path);
    stream.on('data', (c) => hash.update(c));
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('base64')));
  });
}

/** Throws "安装包校验失败" unless the file has the feed's size and SHA-512 (base64 or hex). */
export async function verifyInstaller(path: string, expected: { size: number; sha512: string }): Promise<void> {
  let size: number;
  try {
    // a link is never checked (nor run): only the file itself, where it lies
    const st = lstatSync(path);
    if (!st.isFile()) throw new Error(INSTALLER_CHECK_FAILED);
    size = st.size;
  } catch (err) {
    throw new Error(INSTALLER_CHECK_FAILED, { cause: err });
  }
  if (size !== expected.size) throw new Error(INSTALLER_CHECK_FAILED);
  const b64 = await sha512Base64(path);
  const want = expected.sha512.trim();
  const hex = Buffer.from(b64, 'base64').toString('hex');
  if (want !== b64 && want.toLowerCase() !== hex) throw new Error(INSTALLER_CHECK_FAILED);
}

/** Which file a verified installer is: it is run only while the same file, unchanged, lies there. */
export interface InstallerStamp {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

export function installerStamp(path: string): InstallerStamp {
  const st = lstatSync(path);
  if (!st.isFile()) throw new Error(INSTALLER_CHECK_FAILED);
  return { dev: st.dev, ino: st.ino, size: st.size, mtimeMs: st.mtimeMs };
}

/** Throws unless `path` is still the very file that was verified. */
export function assertSameInstaller(path: string, stamp: InstallerStamp | null): void {
  let now: InstallerStamp;
  try {
    now = installerStamp(path);
  } catch (err) {
    throw new Error(INSTALLER_CHECK_FAILED, { cause: err });
  }
  if (
    !stamp ||
    now.dev !== stamp.dev ||
    now.ino !== stamp.ino ||
    now.size !== stamp.size ||
    now.mtimeMs !== stamp.mtimeMs
  )
    throw new Error(INSTALLER_CHECK_FAILED);
}

/** The feed's address for a channel. */
export function feedFileUrl(feed: string, channel = FEED_CHANNEL): string {
  return `${feed.replace(/\/+$/, '')}/${channel}.yml`;
}

/** A file address of the feed: absolute, or relative to the feed folder. */
export function resolveFeedFileUrl(feed: string, fileUrl: string): string {
  return new URL(fileUrl, `${feed.replace(/\/+$/, '')}/`).href;
}
