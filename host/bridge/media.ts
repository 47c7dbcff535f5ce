// Voice and video conversion for the composer: FFmpeg runs here, never in a page.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import { FFMPEG_TIMEOUT_MS, audioToAmr, videoForChat, type ConvertOptions } from '../media/index';
import { scratchRoot } from '../privateFiles';
/** Voice runs FFmpeg twice, video at most twice (remux, then transcode). */
export const CONVERT_CALL_TIMEOUT_MS = 2 * FFMPEG_TIMEOUT_MS + 30_000;

/** The folders a page may name a video file in: the host's own scratch folder and the media cache. */
export function hostMediaRoots(ctx: HostContext): string[] {
  const roots = [scratchRoot(ctx.userDataDir())];
  if (ctx.mediaCache) roots.push(ctx.mediaCache.folder.cacheDir());
  return roots;
}

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  const options = (): ConvertOptions => ({
    log: ctx.dlog,
    allowedRoots: () => hostMediaRoots(ctx),
    scratch: () => scratchRoot(ctx.userDataDir()),
  });
  reg.handle('vexa-audio-to-amr', (payload) => audioToAmr(payload, options()), {
    timeoutMs: CONVERT_CALL_TIMEOUT_MS,
  });
  reg.handle('vexa-video-for-chat', (payload) => videoForChat(payload, options()), {
    timeoutMs: CONVERT_CALL_TIMEOUT_MS,
  });
}
