// What the voice button needs of a recorder and of the loudness sampler, and the build's own pair:
// the page records compressed audio and the desktop host turns it into AMR-NB.
import { getDesktop, logError } from '@zo/bridge';
import { convertAudioToVoiceByDesktop } from '../MediaSender/hostMedia';
import { loudnessOf } from './voice';

/** Time between two loudness samples. */
export const SAMPLE_INTERVAL_MS = 100;
/** Analyser window: 256 samples, of which each read takes the first 128 bytes. */
export const ANALYSER_FFT_SIZE = 256;
export const ANALYSER_READ_BYTES = 128;
/** What the page records before the host converts it, best first; the browser's default otherwise. */
export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm', 'audio/mp4'];

/** One recording. Errors of `prepare` carry the cause in their name (NotAllowedError, …). */
export interface VoiceRecorder {
  /** Asks for the microphone. */
  prepare(): Promise<void>;
  start(): void;
  /** Ends the recording; the finish notification follows once the data is ready, also when it failed. */
  finish(): void;
  onFinish(listener: () => void): void;
  /** Recorded length in seconds; 0 when the recorder cannot tell. */
  duration(): number;
  /** The AMR-NB bytes; nothing when the recording failed. */
  data(): Blob | undefined;
}

export interface LoudnessSampler {
  /** Stops sampling and releases the analysis graph and its microphone capture. */
  stop(): void;
}

export interface VoiceDevices {
  /** Whether this page can capture the microphone at all. */
  canCapture(): boolean;
  /** Whether a recording can become AMR-NB here. */
  canEncode(): boolean;
  isSecure(): boolean;
  createRecorder(): VoiceRecorder;
  startSampler(onSample: (loudness: number) => void): LoudnessSampler;
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function pickRecordingType(): string {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return '';
  return RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

/** The file name the host converts from; FFmpeg reads the container from the extension. */
export function recordingName(type: string): string {
  if (type.startsWith('audio/webm')) return 'voice.webm';
  if (type.startsWith('audio/ogg')) return 'voice.ogg';
  if (type.startsWith('audio/mp4')) return 'voice.m4a';
  return 'voice.bin';
}

/** Records with the page's media recorder; finishing hands the audio to the host's AMR-NB conversion. */
export class HostAmrRecorder implements VoiceRecorder {
  private stream?: MediaStream;
  private recorder?: MediaRecorder;
  private chunks: Blob[] = [];
  private amr?: Blob;
  private seconds = 0;
  private listeners: Array<() => void> = [];
  private finished = false;

  async prepare(): Promise<void> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new DOMException('no microphone capture', 'NotSupportedError');
    this.stream = await devices.getUserMedia({ audio: true });
  }

  start(): void {
    if (!this.stream) return;
    const type = pickRecordingType();
    const recorder = type ? new MediaRecorder(this.stream, { mimeType: type }) : new MediaRecorder(this.stream);
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    recorder.onstop = () => void this.convert(recorder.mimeType || type);
    this.recorder = recorder;
    recorder.start();
  }

  finish(): void {
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.stop();
      return;
    }
    // Never started (or already stopped): nothing to convert.
    stopTracks(this.stream);
    this.notify();
  }

  onFinish(listener: () => void): void {
    this.listeners.push(listener);
  }

  duration(): number {
    return this.seconds;
  }

  data(): Blob | undefined {
    return this.amr;
  }

  private async convert(type: string): Promise<void> {
    stopTracks(this.stream);
    try {
      const audio = new File(this.chunks, recordingName(type), { type });
      this.chunks = [];
      const voice = await convertAudioToVoiceByDesktop(audio);
      this.amr = voice.voiceFile;
      this.seconds = voice.duration;
    } catch (err) {
      logError('voice', err, 'convert the recording to AMR');
    }
    this.notify();
  }

  private notify(): void {
    if (this.finished) return;
    this.finished = true;
    for (const listener of this.listeners) listener();
  }
}

/** A second microphone capture read by an analyser every 100 ms; any failure only ends the sampling. */
export function startAnalyserSampler(onSample: (loudness: number) => void): LoudnessSampler {
  let stopped = false;
  let stream: MediaStream | undefined;
  let audio: AudioContext | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  const release = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    stopTracks(stream);
    stream = undefined;
    const ctx = audio;
    audio = undefined;
    if (ctx) void ctx.close().catch((err: unknown) => logError('voice', err, 'close the loudness analyser'));
  };

  const open = async () => {
    const captured = await mediaDevices()!.getUserMedia({ audio: true });
    stream = captured;
    if (stopped) return release();
    audio = new AudioContext();
    const analyser = audio.createAnalyser();
    analyser.fftSize = ANALYSER_FFT_SIZE;
    audio.createMediaStreamSource(captured).connect(analyser);
    const bytes = new Uint8Array(ANALYSER_READ_BYTES);
    timer = setInterval(() => {
      try {
        analyser.getByteTimeDomainData(bytes);
        onSample(loudnessOf(bytes));
      } catch (err) {
        logError('voice', err, 'read the loudness');
        release();
      }
    }, SAMPLE_INTERVAL_MS);
  };

  void open().catch((err: unknown) => {
    logError('voice', err, 'open the loudness sampler');
    release();
  });
  return {
    stop: () => {
      stopped = true;
      release();
    },
  };
}

/** The build's devices: page capture with the host's AMR-NB conversion. */
export const hostVoiceDevices: VoiceDevices = {
  canCapture: () => typeof mediaDevices()?.getUserMedia === 'function',
  canEncode: () => typeof MediaRecorder === 'function' && typeof getDesktop()?.audioToAmr === 'function',
  isSecure: () => globalThis.isSecureContext === true,
  createRecorder: () => new HostAmrRecorder(),
  startSampler: startAnalyserSampler,
};
