// The desktop host's conversions: videos made chat-ready MP4, audio made AMR-NB voice. Without the
// host (a plain browser) the first keeps the file and the second fails.
import { getDesktop } from '@zo/bridge';
import { fileNameOf } from '../../Messages/File/FileContent';
import { TOAST_COMPRESSING_VIDEO, senderToast } from './senderToast';
import { logError } from '@zo/bridge';

export const VOICE_FILE_NAME = 'voice.amr';
export const VOICE_FILE_TYPE = 'audio/amr';
export const WAVEFORM_BARS = 50;

/** Bars of a voice whose real loudness is not known: 25 + floor(50·|sin(0.85·t)|), Base64. */
export function placeholderWaveform(): string {
  let s = '';
  for (let t = 0; t < WAVEFORM_BARS; t++) s += String.fromCharCode(25 + Math.floor(50 * Math.abs(Math.sin(0.85 * t))));
  return btoa(s);
}

export function voiceFile(bytes: BlobPart): File {
  return new File([bytes], VOICE_FILE_NAME, { type: VOICE_FILE_TYPE });
}

/** The local path a file picked in a desktop shell carries, else "". */
function localPathOf(file: Blob): string {
  const p: unknown = Reflect.get(file, 'path');
  return typeof p === 'string' ? p : '';
}

/** "clip.mov" -> "clip.mp4"; a name without an extension gets one. */
export function mp4NameOf(name: string): string {
  const i = name.lastIndexOf('.');
  return `${i < 0 ? name : name.slice(0, i)}.mp4`;
}

/** The answered bytes as a plain buffer the page can make a file of. */
function bytesOf(buffer: Uint8Array | ArrayBuffer | undefined): Uint8Array<ArrayBuffer> | undefined {
  if (!buffer) return undefined;
  return new Uint8Array(buffer);
}

/** The file the host made chat-ready, else the file itself. */
export async function prepareVideoForChat(file: Blob): Promise<Blob> {
  const desktop = getDesktop();
  if (!desktop?.videoForChat) return file;
  const toast = senderToast.stay(TOAST_COMPRESSING_VIDEO);
  try {
    const name = fileNameOf(file);
    const path = localPathOf(file);
    const answer = await desktop.videoForChat(
      path
        ? { path, name, size: file.size }
        : { buffer: new Uint8Array(await file.arrayBuffer()), name, size: file.size },
    );
    const bytes = answer.ok ? bytesOf(answer.buffer) : undefined;
    if (!answer.ok || !bytes || bytes.length === 0) {
      if (!answer.ok) logError('media', answer.error, 'videoForChat');
      return file;
    }
    return new File([bytes], (answer.ok && answer.name) || mp4NameOf(name), { type: 'video/mp4' });
  } catch (err) {
    logError('media', err, 'videoForChat');
    return file;
  } finally {
    senderToast.close(toast);
  }
}

export interface DesktopVoice {
  voiceFile: File;
  waveform: string;
  duration: number;
}

export class VoiceConvertError extends Error {
  override name = 'VoiceConvertError';
}

/** The host's AMR-NB conversion of an audio file; rejects without a host or on its failure. */
export async function convertAudioToVoiceByDesktop(file: Blob): Promise<DesktopVoice> {
  const desktop = getDesktop();
  if (!desktop?.audioToAmr) throw new VoiceConvertError('audioToAmr failed');
  const answer = await desktop.audioToAmr({ buffer: new Uint8Array(await file.arrayBuffer()), name: fileNameOf(file) });
  const bytes = answer.ok ? bytesOf(answer.buffer) : undefined;
  if (!answer.ok || !bytes || bytes.length === 0) {
    throw new VoiceConvertError((!answer.ok && answer.error) || 'audioToAmr failed');
  }
  return {
    voiceFile: voiceFile(bytes),
    waveform: answer.waveform || placeholderWaveform(),
    duration: Math.max(1, Math.round(answer.duration || 0)),
  };
}
