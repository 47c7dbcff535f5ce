// One file of an outgoing message onto the server: a small file tries the instant upload, then the
// whole file; a large one tries the whole file with the instant check in parallel, then the chunked
// upload with the instant check still in parallel.
import { logError, logRejection } from '@zo/bridge';
import { ChunkedUpload } from './ChunkedUpload';
import { ONE_PIECE_HASH_LIMIT } from './hash';
import { InstantUpload, postMultipart, type Cancelers, type UploadSignal } from './requests';

const AREA = 'upload';

/** Files of this size or more are large: whole-file attempt, then the chunked upload. */
export const LARGE_FILE_BYTES = ONE_PIECE_HASH_LIMIT;
const STEM_LENGTH = 32;
const STEM_DIGITS = '0123456789ABCDEF';

export type JobState = 'pending' | 'uploading' | 'paused' | 'done';
export type UploadResult = 'ok' | 'paused' | 'fail';

/** One file of a message to upload. */
export interface UploadJob {
  file: Blob;
  /** Stores the server path in the content. */
  apply: (path: string) => void;
  fileKey: string;
  state: JobState;
  cancelers: Cancelers;
  signal: UploadSignal;
  loaded: number;
}

/** What `uploadFile` needs of its task. */
export interface UploadHost {
  readonly aborted: boolean;
  /** Channel type and id of the message. */
  channelType: number;
  channelID: string;
  refreshProgress(): void;
}

/** 32 random upper-case hex digits. */
export function getUUID(): string {
  const bytes = new Uint8Array(STEM_LENGTH);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += STEM_DIGITS[b & 15];
  return out;
}

/**
 * The extension for the upload path: the name's last "." and what follows, lower-cased; only
 * letters and digits stay, so a name cannot carry anything else into the path.
 */
export function uploadExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return ext ? `.${ext}` : '';
}

export function uploadPath(channelType: number, channelID: string, fileName: string): string {
  return `/${channelType}/${channelID}/${getUUID()}${uploadExtension(fileName)}`;
}

/** The whole-file upload address; the path goes percent-encoded so it cannot add parameters. */
export function resolveUploadURL(path: string): string {
  return `file/upload?type=chat&path=${encodeURIComponent(path)}`;
}

function nameOf(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File ? file.name : '';
}

function pathOf(answer: unknown): string {
  if (!answer || typeof answer !== 'object' || !('path' in answer)) return '';
  return typeof answer.path === 'string' ? answer.path : '';
}

export async function uploadFile(job: UploadJob, host: UploadHost): Promise<UploadResult> {
  const file = job.file;
  const size = file.size;
  // A resumed job gets a new signal: a late report of this run must not move the new run's bytes.
  const signal = job.signal;
  const sink = (bytes: number) => {
    if (job.signal !== signal) return;
    job.loaded = bytes;
    host.refreshProgress();
  };
  const stopped = () => host.aborted || signal.canceled;
  const stoppedResult = (): UploadResult => (host.aborted ? 'fail' : 'paused');
  const ok = (path: string): UploadResult => {
    job.apply(path);
    job.loaded = size;
    return 'ok';
  };
  const name = nameOf(file);
  const path = uploadPath(host.channelType, host.channelID, name);
  const large = size >= LARGE_FILE_BYTES;
  let instantPath = '';

  const instant = InstantUpload(file);
  if (!large) {
    if (!stopped()) {
      const hit = await instant;
      if (hit) return ok(hit);
    }
  } else if (!stopped()) {
    void instant
      .then((hit) => {
        if (!hit || stopped()) return;
        instantPath = hit;
        for (const abort of [...job.cancelers]) abort();
      })
      .catch(logRejection(AREA, 'instant upload'));
  }
  if (stopped()) return stoppedResult();

  let wholePath = '';
  try {
    wholePath = pathOf(await postMultipart(resolveUploadURL(path), file, name || 'file', job.cancelers, sink));
  } catch (e) {
    // A refused or broken whole upload only leads to the next way.
    if (!instantPath && !stopped()) logError(AREA, e, 'whole-file upload');
  }
  if (instantPath && !host.aborted) return ok(instantPath);
  if (host.aborted) return 'fail';
  if (signal.canceled) return 'paused';
  if (wholePath) return ok(wholePath);

  if (large) {
    let chunkedPath: string | undefined;
    try {
      chunkedPath = await ChunkedUpload({
        file,
        type: 'chat',
        path,
        onProgress: sink,
        cancelers: job.cancelers,
        signal,
      });
    } catch (e) {
      if (!instantPath && !stopped()) logError(AREA, e, 'chunked upload');
    }
    if (instantPath && !host.aborted) return ok(instantPath);
    if (chunkedPath && !stopped()) return ok(chunkedPath);
    if (stopped()) return stoppedResult();
  }
  return 'fail';
}
