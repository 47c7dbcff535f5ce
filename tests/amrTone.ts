// Tests only: a real AMR-NB recording, made by the FFmpeg the host uses for its conversions.
import { execFileSync } from 'node:child_process';
import ffmpeg from '@ffmpeg-installer/ffmpeg';

/** A 440 Hz tone of `seconds`, as AMR-NB at 12.2 kbit/s. */
export function amrTone(seconds: number): Uint8Array {
  const out = execFileSync(ffmpeg.path, [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-ar', '8000', '-ac', '1', '-c:a', 'libopencore_amrnb', '-b:a', '12.2k', '-f', 'amr', 'pipe:1'],
  ]);
  return new Uint8Array(out);
}
