// Voice and video conversion for the composer: FFmpeg runs here, never in a page.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import {
  FFMPEG_TIMEOUT_MS,
  VIDEO_DIR_NAME,
  VOICE_DIR_NAME,
  audioToAmr,
  videoForChat,
  type ConvertOptions,
} from '../media/index';

export const CLIPBOARD_DIR_NAME = 'zunivo-clipboard';
/** Voice runs FFmpeg twice, video at most twice (remux, then transcode). */
export const CONVERT_CALL_TIMEOUT_MS = 2 * FFMPEG_TIMEOUT_MS + 30_000;

/** The folders a page may name a video file in: the host's own temporary folders and the media cache. */
export function hostMediaRoots(ctx: HostContext): string[] {
  const tmp = tmpdir();
  const roots = [CLIPBOARD_DIR_NAME, VOICE_DIR_NAME, VIDEO_DIR_NAME].map((d) => join(tmp, d));
  if (ctx.mediaCache) roots.push(ctx.mediaCache.folder.cacheDir());
  return roots;
}

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  const options = (): ConvertOptions => ({ log: ctx.dlog, allowedRoots: () => hostMediaRoots(ctx) });
  reg.handle('vexa-audio-to-amr', (payload) => audioToAmr(payload, options()), {
    timeoutMs: CONVERT_CALL_TIMEOUT_MS,
  });
  reg.handle('vexa-video-for-chat', (payload) => videoForChat(payload, options()), {
    timeoutMs: CONVERT_CALL_TIMEOUT_MS,
  });
}
