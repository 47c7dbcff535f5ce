// The AMR-NB player of voice messages: the page decodes the recording itself (the AMR-NB engine of
// recorder-core, loaded on the first play) and plays the samples through Web Audio, so the same
// player serves inside the desktop host and in a plain browser.
import { logError } from '@zo/bridge';

/** AMR-NB is 8 kHz mono; the storage format starts with this magic line. */
export const AMR_SAMPLE_RATE = 8000;
export const AMR_MAGIC = '#!AMR\n';

/**
 * The longest voice played: 10 minutes of 20 ms frames. A recording here lasts at most a minute;
 * what a peer sends is decoded whole in the page, and a frame of one byte still gives 160 samples,
 * so the bound counts frames, not bytes.
 */
export const MAX_VOICE_SECONDS = 600;
const MAX_VOICE_FRAMES = MAX_VOICE_SECONDS * 50;
/** The largest recording fetched and decoded (its frames are at most 32 bytes each). */
export const MAX_VOICE_BYTES = AMR_MAGIC.length + MAX_VOICE_FRAMES * 32;
/** Bytes after the header byte of an AMR-NB frame, by its frame type (15: no data). */
const FRAME_BYTES = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, 0, 0, 0, 0];

/** The number of frames in an AMR-NB file's body, or -1 past `max` frames. */
export function amrFrameCount(bytes: Uint8Array, max = MAX_VOICE_FRAMES): number {
  let frames = 0;
  for (let at = AMR_MAGIC.length; at < bytes.length; frames++) {
    if (frames >= max) return -1;
    at += 1 + FRAME_BYTES[(bytes[at] >> 3) & 0x0f];
  }
  return frames;
}

/** What a voice cell needs of a player. A player plays one recording once. */
export interface AmrPlayer {
  /** Rejects on data it cannot decode. */
  load(bytes: Uint8Array): Promise<void>;
  /** Resolves once playback has started; rejects when it cannot. */
  play(): Promise<void>;
  /** The end notification follows, as after a natural end. */
  stop(): void;
  isPlaying(): boolean;
  /** Seconds. */
  position(): number;
  duration(): number;
  onStart(listener: () => void): void;
  onEnd(listener: () => void): void;
}

type Decode = (amr: Uint8Array) => Promise<Int16Array>;

let decoder: Promise<Decode> | undefined;

interface AmrEngine {
  decode(amr: Uint8Array, ok: (pcm: Int16Array) => void, fail: (msg: string) => void): void;
}

/** The engine module is large: it is fetched with the first voice played. */
function loadDecoder(): Promise<Decode> {
  decoder ??= (async () => {
    const core = (await import('recorder-core')) as { default: { AMR?: AmrEngine } };
    await import('recorder-core/src/engine/beta-amr-engine');
    const engine = core.default.AMR;
    if (!engine) throw new Error('AMR engine missing');
    return (amr: Uint8Array) =>
      new Promise<Int16Array>((resolve, reject) => engine.decode(amr, resolve, (msg) => reject(new Error(msg))));
  })().catch((err: unknown) => {
    // a failed load may be retried by the next play; the play that asked reports it
    decoder = undefined;
    throw err;
  });
  return decoder;
}

/** AMR-NB bytes to 8 kHz samples; rejects on anything that is not an AMR-NB file. */
export async function decodeAmr(bytes: Uint8Array): Promise<Int16Array> {
  if (bytes.length <= AMR_MAGIC.length || String.fromCharCode(...bytes.subarray(0, AMR_MAGIC.length)) !== AMR_MAGIC) {
    throw new Error('not an AMR-NB file');
  }
  if (bytes.length > MAX_VOICE_BYTES || amrFrameCount(bytes) < 0) throw new Error('voice too long');
  const decode = await loadDecoder();
  const pcm = await decode(bytes);
  if (pcm.length === 0) throw new Error('no audio in the file');
  return pcm;
}

let audioContext: AudioContext | undefined;

/** One audio context for the page; it is made at the first play, after the user's click. */
function sharedAudioContext(): AudioContext {
  audioContext ??= new AudioContext();
  return audioContext;
}

export class WebAudioAmrPlayer implements AmrPlayer {
  private buffer?: AudioBuffer;
  private source?: AudioBufferSourceNode;
  private startedAt = 0;
  private playing = false;
  private stopped = false;
  private readonly startListeners: Array<() => void> = [];
  private readonly endListeners: Array<() => void> = [];

  async load(bytes: Uint8Array): Promise<void> {
    const pcm = await decodeAmr(bytes);
    const ctx = sharedAudioContext();
    const buffer = ctx.createBuffer(1, pcm.length, AMR_SAMPLE_RATE);
    const channel = buffer.getChannelData(0);
    for (let i = 0; i < pcm.length; i++) channel[i] = pcm[i] / 32768;
    this.buffer = buffer;
  }

  async play(): Promise<void> {
    if (!this.buffer) throw new Error('nothing loaded');
    if (this.source || this.stopped) return;
    const ctx = sharedAudioContext();
    if (ctx.state !== 'running') await ctx.resume();
    // stopped while the context woke up
    if (this.stopped) return;
    const source = ctx.createBufferSource();
    source.buffer = this.buffer;
    source.connect(ctx.destination);
    source.onended = () => this.ended();
    this.source = source;
    source.start();
    this.startedAt = ctx.currentTime;
    this.playing = true;
    this.emit(this.startListeners);
  }

  stop(): void {
    this.stopped = true;
    if (!this.source) return;
    try {
      this.source.stop();
    } catch (err) {
      logError('voice', err, 'stop the player');
      this.ended();
    }
  }

  isPlaying(): boolean {
    return this.playing;
  }

  position(): number {
    if (!this.playing || !audioContext) return 0;
    return Math.min(this.duration(), Math.max(0, audioContext.currentTime - this.startedAt));
  }

  duration(): number {
    return this.buffer?.duration ?? 0;
  }

  onStart(listener: () => void): void {
    this.startListeners.push(listener);
  }

  onEnd(listener: () => void): void {
    this.endListeners.push(listener);
  }

  private ended(): void {
    if (!this.playing) return;
    this.playing = false;
    this.source?.disconnect();
    this.emit(this.endListeners);
  }

  private emit(listeners: Array<() => void>): void {
    for (const l of listeners) {
      try {
        l();
      } catch (err) {
        logError('voice', err, 'player listener');
      }
    }
  }
}
