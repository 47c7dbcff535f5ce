// Voice and video conversion with FFmpeg. Each conversion works in a fresh private folder of its
// own under the host's scratch folder and removes it when it ends, whatever the outcome.
import { randomBytes } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { logError } from '@zo/bridge';
import { withScratchDir, writeNewFile } from '../privateFiles';
import { runFfmpeg, type Log, type RunOptions } from './ffmpeg';
import { toByteBuffer } from './bytes';

/** Name starts of a conversion's own scratch folder. */
export const VOICE_DIR_NAME = 'zunivo-voice-';
export const VIDEO_DIR_NAME = 'zunivo-video-';
/**
 * The bound is inclusive: videoForChat re-encodes a video of exactly 41,943,040 bytes, while one
 * byte less is first tried as a plain stream copy.
 */
export const VIDEO_CHAT_TRANSCODE_BYTES = 40 * 1024 * 1024;
/**
 * Caps the height at 720 without enlarging smaller videos; -2 derives a matching even width, so
 * 1920x1080 becomes 1280x720. The inner quotes are for FFmpeg's own filter parser, which would
 * otherwise take the comma as the end of the filter.
 */
export const VIDEO_SCALE_FILTER = "scale=-2:'min(720,ih)'";
/**
 * Samples per second of the raw audio. It must equal the -ar value in audioToAmr, or the computed
 * duration is wrong.
 */
export const PCM_RATE = 8000;
/** Bars in a voice message's waveform. */
export const WAVEFORM_BARS = 50;
export const PATH_REFUSED = 'path not allowed';

export interface ConvertOptions extends RunOptions {
  log: Log;
  /** Folders a page may name a video file in (the host's own temporary and cache folders). */
  allowedRoots: () => string[];
  /** The host's private scratch root. */
  scratch: () => string;
}

export type VoiceAnswer =
  { ok: true; buffer: Buffer; waveform: string; duration: number } | { ok: false; error: string };
export type VideoAnswer = { ok: true; buffer: Buffer; name: string } | { ok: false; error: string };

/**
 * One id is shared by the file names of a conversion. Four random bytes can need seven base-36
 * digits, hence the cut to six.
 */
function conversionId(): string {
  const rand = BigInt('0x' + randomBytes(4).toString('hex'))
    .toString(36)
    .slice(0, 6);
  return `${Date.now()}-${rand}`;
}

/**
 * Only letters and digits after the last dot count, so a page's name cannot bring a path separator
 * into a scratch file name: "Clip.MOV" gives ".mov", "clip" gives the fallback.
 */
export function extOf(name: string, fallback: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(name);
  return m ? `.${m[1].toLowerCase()}` : fallback;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One byte per bar (0–255): the peak of its stretch of samples, scaled to the loudest bar. */
export function waveformFromPcmS16le(pcm: Buffer, bars = WAVEFORM_BARS): string {
  // Two bytes make a sample; an odd last byte is dropped.
  const samples = Math.floor(pcm.length / 2);
  const peaks = new Array<number>(bars).fill(0);
  if (samples === 0) return Buffer.from(peaks).toString('base64');
  for (let b = 0; b < bars; b++) {
    const from = Math.floor((b * samples) / bars);
    // At least one sample per bar, even when there are fewer samples than bars: with 10 samples
    // and 50 bars, bars 0 to 4 all read sample 0.
    const to = Math.max(from + 1, Math.floor(((b + 1) * samples) / bars));
    let peak = 0;
    for (let i = from; i < to && i < samples; i++) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i * 2)));
    peaks[b] = peak;
  }
  const top = Math.max(...peaks);
  // Silence has a top of 0 and would divide to NaN, so it yields zeros. Otherwise a peak of 8000
  // under a top of 16000 becomes 128.
  return Buffer.from(peaks.map((p) => (top ? Math.round((p / top) * 255) : 0))).toString('base64');
}

/**
 * The name in the payload only lends its extension to the input file and appears in the log.
 * Conversion failures come back as an answer with ok false, not as a rejection.
 */
export async function audioToAmr(payload: unknown, o: ConvertOptions): Promise<VoiceAnswer> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const bytes = toByteBuffer(p.buffer);
  if (!bytes || bytes.length === 0) return { ok: false, error: 'no buffer' };
  const name = typeof p.name === 'string' && p.name ? p.name : 'audio.bin';
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it bypass
    // the catch below.
    return await withScratchDir(o.scratch(), VOICE_DIR_NAME, async (dir) => {
      const id = conversionId();
      const input = join(dir, `in-${id}${extOf(name, '.bin')}`);
      const output = join(dir, `out-${id}.amr`);
      const pcm = join(dir, `pcm-${id}.s16le`);
      writeNewFile(input, bytes);
      await runFfmpeg(['-y', '-i', input, '-ar', '8000', '-ac', '1', '-ab', '12.2k', output], o.log, o);
      // A second decode of the same input to headerless 16-bit mono samples, because the duration
      // and the waveform are computed from plain samples, not from the AMR file.
      await runFfmpeg(['-y', '-i', input, '-ar', '8000', '-ac', '1', '-f', 's16le', pcm], o.log, o);
      const amr = await readFile(output);
      const raw = await readFile(pcm);
      // Whole seconds, never below 1: 36,000 bytes are 18,000 samples or 2.25 s, answered as 2.
      const duration = Math.max(1, Math.round(raw.length / 2 / PCM_RATE));
      const waveform = waveformFromPcmS16le(raw);
      o.log('[audio-to-amr] ok', `in=${name}`, `outBytes=${amr.length}`, `duration=${duration}`);
      return { ok: true as const, buffer: amr, waveform, duration };
    });
  } catch (err) {
    o.log('[audio-to-amr] failed:', message(err));
    return { ok: false, error: message(err) };
  }
}

export function videoChatTranscodeArgs(source: string, destination: string): string[] {
  return [
    '-y',
    '-i',
    source,
    '-vf',
    VIDEO_SCALE_FILTER,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    destination,
  ];
}

/**
 * A relative path that is empty means the root itself, one starting with ".." leads out of it, and
 * an absolute one means another Windows drive; all are refused.
 */
function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..');
}

/** A page-named file, resolved through links, when it lies in one of the host's own folders. */
export async function allowedSource(path: string, roots: string[]): Promise<string | null> {
  let real: string;
  try {
    // Links are resolved before the folder check, so a link inside an allowed folder is judged by
    // where it leads. Callers get this resolved path, not the one the page named.
    real = await realpath(path);
    if (!(await stat(real)).isFile()) return null;
  } catch (err) {
    logError('convert', err, 'video path');
    return null;
  }
  for (const root of roots) {
    let realRoot: string;
    try {
      // Roots are resolved as well, since a temporary folder may itself be reached through a link
      // and would then never match the resolved file.
      realRoot = await realpath(root);
    } catch (err) {
      // A root that does not exist yet is ordinary and passed over silently; other failures are
      // logged, and the search goes on.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('convert', err, root);
      continue;
    }
    if (inside(realRoot, real)) return real;
  }
  return null;
}

/** The answered name: the last extension replaced by ".mp4". */
export function chatVideoName(name: string): string {
  // "my.trip.avi" becomes "my.trip.mp4" and "clip" becomes "clip.mp4". Separators are excluded so
  // that a dot in a folder name is not taken for an extension.
  return name.replace(/\.[^./\\]*$/, '') + '.mp4';
}

export async function videoForChat(payload: unknown, o: ConvertOptions): Promise<VideoAnswer> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const name = typeof p.name === 'string' && p.name ? p.name : 'video.mp4';
  try {
    return await withScratchDir(o.scratch(), VIDEO_DIR_NAME, async (dir): Promise<VideoAnswer> => {
      const id = conversionId();
      const destination = join(dir, `out-${id}.mp4`);
      let source: string | null = null;
      if (typeof p.path === 'string' && p.path) {
        source = await allowedSource(p.path, o.allowedRoots());
        if (!source) {
          o.log('[video-for-chat] refused path outside the host folders');
          // A refused path ends the call only when no buffer came along; otherwise source stays
          // null and the buffer is used below.
          if (p.buffer === undefined) return { ok: false, error: PATH_REFUSED };
        }
      }
      if (!source) {
        const bytes = toByteBuffer(p.buffer);
        if (!bytes || bytes.length === 0) return { ok: false, error: 'no video' };
        source = join(dir, `in-${id}${extOf(name, '.mp4')}`);
        writeNewFile(source, bytes);
      }
      const given = Number(p.size);
      // Missing, zero or non-numeric sizes become 0, which makes the next line measure the file.
      let size = Number.isFinite(given) && given !== 0 ? given : 0;
      if (!size) size = (await stat(source)).size;
      if (size >= VIDEO_CHAT_TRANSCODE_BYTES) {
        await runFfmpeg(videoChatTranscodeArgs(source, destination), o.log, o);
      } else {
        try {
          // Copying the streams is quick and loses no quality, but fails when MP4 cannot hold the
          // source's codecs. The transcode then writes to the same destination, where -y lets it
          // replace a partial output.
          await runFfmpeg(['-y', '-i', source, '-c', 'copy', '-movflags', '+faststart', destination], o.log, o);
        } catch (err) {
          o.log('[video-for-chat] remux failed, transcode:', message(err));
          await runFfmpeg(videoChatTranscodeArgs(source, destination), o.log, o);
        }
      }
      const out = await readFile(destination);
      if (out.length === 0) return { ok: false, error: 'empty output' };
      o.log('[video-for-chat] ok', `inBytes=${size}`, `outBytes=${out.length}`);
      return { ok: true, buffer: out, name: chatVideoName(name) };
    });
  } catch (err) {
    o.log('[video-for-chat] failed:', message(err));
    return { ok: false, error: message(err) };
  }
}
