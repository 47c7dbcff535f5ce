// The voice waveform: decoding the payload's Base64 bytes, resampling them to the bars a canvas of a
// given width holds, and the length text of the play button's row.
import { logError } from '@zo/bridge';

/** Bar width, gap and lowest height, in pixels. */
export const WAVE_BAR_WIDTH = 2;
export const WAVE_BAR_GAP = 2;
export const WAVE_MIN_BAR = 2;

/** The waveform bytes of the payload; nothing for a missing or broken text. */
export function decodeWaveform(text: string | undefined): number[] {
  if (!text) return [];
  try {
    const raw = atob(text);
    const out = new Array<number>(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch (err) {
    // not Base64: the row draws resting bars and still plays
    logError('voice', err, 'waveform is not Base64');
    return [];
  }
}

/** Bar heights for a canvas of `width` × `height`: the samples stretched or thinned to one per bar. */
export function cutAudioData(samples: readonly number[], width: number, height: number): number[] {
  const bars = Math.max(1, Math.floor(width / (WAVE_BAR_WIDTH + WAVE_BAR_GAP)));
  const count = samples.length;
  if (count === 0) return new Array<number>(bars).fill(WAVE_MIN_BAR);
  let picked: number[];
  if (count < bars) {
    const step = (bars - count) / count;
    let acc = 0;
    picked = [];
    for (const s of samples) {
      acc += step;
      picked.push(s);
      while (acc >= 1) {
        picked.push(s);
        acc -= 1;
      }
    }
  } else if (count > bars) {
    const keep = 1 - (count - bars) / count;
    let acc = keep;
    picked = [];
    for (const s of samples) {
      acc += keep;
      if (acc >= 1) {
        picked.push(s);
        acc -= 1;
      }
    }
  } else {
    picked = [...samples];
  }
  const largest = picked.reduce((m, v) => Math.max(m, v), -Infinity);
  if (!(largest > 0)) return picked.map(() => WAVE_MIN_BAR);
  const scale = height / largest;
  return picked.map((v) => Math.max(WAVE_MIN_BAR, v * scale));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "00:07" for 6.2 s: seconds rounded up, minutes wider than two digits past 99. */
export function formatSecond(seconds: number): string {
  const whole = Math.max(0, Math.ceil(Number(seconds) || 0));
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}
