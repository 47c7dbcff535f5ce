// The rules of a recorded voice message: its length, its waveform, the time shown while recording and
// what the user is told when the microphone cannot be had.
import { bytesToBase64 } from '@zo/zoim';
import { VOICE_MAX_SECONDS } from '../MediaSender/MediaSender';
import { WAVEFORM_BARS } from '../MediaSender/hostMedia';

export const VOICE_TEXTS = {
  title: '录制语音',
  cancel: '取消',
  send: '发送',
  failed: '录音失败',
  unsupported: '当前浏览器不支持录音',
  insecure: '当前页面非 HTTPS 访问, 浏览器禁用了麦克风。请使用 HTTPS 或 localhost 访问后重试',
  denied: '麦克风权限被拒绝, 请点击浏览器地址栏左侧图标允许麦克风后重试',
  notFound: '未检测到麦克风设备, 请插入麦克风后重试',
  busy: '麦克风被其他应用占用, 请关闭占用麦克风的程序后重试',
  otherPrefix: '无法访问麦克风: ',
  otherFallback: '请检查浏览器权限',
} as const;

/**
 * The waveform text: at most 50 samples picked evenly from the recording (one every sixth of a 30 s
 * recording), Base64-encoded; no samples give the empty text.
 */
export function encodeWaveform(samples: readonly number[]): string {
  if (samples.length === 0) return '';
  const n = Math.min(WAVEFORM_BARS, samples.length);
  const step = samples.length / n;
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = samples[Math.floor(i * step)] ?? 0;
  return bytesToBase64(bytes);
}

/** One loudness sample (0..100) from time-domain analyser bytes, where 128 is silence. */
export function loudnessOf(bytes: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < bytes.length; i++) peak = Math.max(peak, Math.abs(bytes[i] - 128));
  return Math.min(100, Math.round((peak / 128) * 200));
}

/** Whole seconds sent: the recorder's own length, else the counted seconds; 1 to 60. */
export function voiceDuration(recorderSeconds: number, countedSeconds: number): number {
  const seconds = Number.isFinite(recorderSeconds) && recorderSeconds > 0 ? recorderSeconds : countedSeconds;
  return Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round(seconds)));
}

/** "mm:ss", each part at least two digits. */
export function formatTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

function textField(err: unknown, key: 'name' | 'message'): string {
  if (typeof err !== 'object' || err === null) return '';
  const v = (err as Partial<Record<typeof key, unknown>>)[key];
  return typeof v === 'string' ? v : '';
}

/** The toast for a microphone that could not be opened, by the error's name. */
export function microphoneErrorText(err: unknown): string {
  const name = textField(err, 'name');
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return VOICE_TEXTS.denied;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return VOICE_TEXTS.notFound;
    case 'NotReadableError':
    case 'TrackStartError':
      return VOICE_TEXTS.busy;
  }
  const message = textField(err, 'message');
  return VOICE_TEXTS.otherPrefix + (message || VOICE_TEXTS.otherFallback);
}

/** The toast when the page cannot capture the microphone at all. */
export function noCaptureText(secure: boolean): string {
  return secure ? VOICE_TEXTS.unsupported : VOICE_TEXTS.insecure;
}
