// Finding and running FFmpeg: looked up once without blocking (FFMPEG_PATH, the shipped binary,
// then the system path), always started with an argument array and killed when it hangs.
import { execFile, spawn } from 'node:child_process';
import { access } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { constants } from 'node:fs';
import { logError } from '@zo/bridge';

/** A conversion that runs longer than this is killed. */
export const FFMPEG_TIMEOUT_MS = 10 * 60_000;
export const WHICH_TIMEOUT_MS = 5000;
export const NOT_FOUND = '未找到 ffmpeg';
const ERROR_TAIL_LINES = 4;
const ASAR_SEGMENT = /([\\/])app\.asar([\\/])/;

export type Log = (...parts: unknown[]) => void;

let cachedFfmpegPath: string | null = null;
let search: Promise<string | null> | null = null;

async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('ffmpeg', err, path);
    return false;
  }
}

/** The FFmpeg shipped as a package, when it is installed. */
export async function resolvePackagedFfmpegPath(log: Log): Promise<string | null> {
  try {
    const req = createRequire(import.meta.url);
    const pkg = req('@ffmpeg-installer/ffmpeg') as { path?: unknown };
    if (typeof pkg.path !== 'string') return null;
    const path = pkg.path.replace(ASAR_SEGMENT, '$1app.asar.unpacked$2');
    return (await exists(path)) ? path : null;
  } catch (err) {
    log('[audio-to-amr] packaged ffmpeg unavailable:', String(err));
    return null;
  }
}

function whichFfmpeg(): Promise<string | null> {
  const win = process.platform === 'win32';
  return new Promise((resolve) => {
    execFile(win ? 'where' : 'which', ['ffmpeg'], { timeout: WHICH_TIMEOUT_MS, windowsHide: true }, (err, stdout) => {
      if (err) return resolve(null);
      const line = win ? (stdout.split(/\r?\n/).find((l) => l.trim()) ?? '') : stdout;
      resolve(line.trim() || null);
    });
  });
}

async function searchFfmpeg(log: Log): Promise<string | null> {
  const env = process.env.FFMPEG_PATH;
  if (env && (await exists(env))) {
    log('[audio-to-amr] ffmpeg =', env);
    return env;
  }
  const bundled = await resolvePackagedFfmpegPath(log);
  if (bundled) {
    log('[audio-to-amr] ffmpeg(bundled) =', bundled);
    return bundled;
  }
  const found = await whichFfmpeg();
  if (found && (await exists(found))) {
    log(`[audio-to-amr] ffmpeg(${process.platform === 'win32' ? 'where' : 'which'}) =`, found);
    return found;
  }
  log('[audio-to-amr] ffmpeg not found');
  return null;
}

/** The FFmpeg to run; searched once (concurrent callers share the search), again only after a miss. */
export async function findFfmpegBinary(log: Log): Promise<string | null> {
  if (cachedFfmpegPath) return cachedFfmpegPath;
  search ??= searchFfmpeg(log).finally(() => (search = null));
  const found = await search;
  if (found) cachedFfmpegPath = found;
  return found;
}

/** Forgets the found executable (tests switch FFMPEG_PATH). */
export function resetFfmpegLookup(): void {
  cachedFfmpegPath = null;
}

export interface RunOptions {
  timeoutMs?: number;
}

/** Runs FFmpeg; settles when it exits with 0, fails with the tail of its error output otherwise. */
export async function runFfmpeg(args: readonly string[], log: Log, opts: RunOptions = {}): Promise<void> {
  const bin = await findFfmpegBinary(log);
  if (!bin) throw new Error(NOT_FOUND);
  const timeoutMs = opts.timeoutMs ?? FFMPEG_TIMEOUT_MS;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(bin, [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    let timedOut = false;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-64 * 1024);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) return reject(new Error(`ffmpeg timed out after ${timeoutMs} ms`));
      if (code === 0) return resolve();
      const tail = stderr.trim().split('\n').slice(-ERROR_TAIL_LINES).join('\n');
      reject(new Error(tail || `ffmpeg exit ${code}`));
    });
  });
}
