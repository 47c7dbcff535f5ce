// The resumable chunked upload of a large file: init (which may name the chunks the server already
// holds), up to three chunks in flight, then complete.
import { logError } from '@zo/bridge';
import {
  DEFAULT_CHUNK_SIZE,
  fileFingerprint,
  removeResumeRecord,
  uploadChunkWithRetry,
  uploadComplete,
  uploadInit,
  writeResumeRecord,
  type Cancelers,
  type UploadSignal,
} from './requests';

/** Chunk requests of one file in flight at most. */
export const MAX_CHUNKS_IN_FLIGHT = 3;

export interface ChunkedUploadOptions {
  file: Blob;
  type: string;
  path: string;
  onProgress: (loaded: number) => void;
  cancelers: Cancelers;
  signal: UploadSignal;
}

/**
 * Gives undefined for zero, negative, fractional or non-numeric values, so that `??` at the call
 * falls back to a default.
 */
function positiveInt(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined;
}

/** The server path of the uploaded file, or nothing; init and complete errors reach the caller. */
export async function ChunkedUpload(opts: ChunkedUploadOptions): Promise<string | undefined> {
  const { file, type, path, onProgress, cancelers, signal } = opts;
  const size = file.size;
  const fingerprint = fileFingerprint(file);
  const init = await uploadInit(type, path, file, fingerprint, '');
  const donePath = typeof init.path === 'string' ? init.path : '';
  // A completed answer without a path does not count as done and goes on to the upload id check.
  if (init.completed && donePath) {
    removeResumeRecord(fingerprint);
    onProgress(size);
    return donePath;
  }
  const uploadID = typeof init.upload_id === 'string' ? init.upload_id : '';
  if (!uploadID) return undefined;
  // Written before the first chunk goes out, so a run that breaks off at any later point can be
  // resumed.
  writeResumeRecord(fingerprint, uploadID);

  const chunkSize = positiveInt(init.chunk_size) ?? DEFAULT_CHUNK_SIZE;
  const count = positiveInt(init.chunk_count) ?? Math.ceil(size / chunkSize);
  // Both bounds stop at the file size. With 1 MiB chunks and 3 MiB + 5 bytes, chunk 3 runs from 3
  // MiB to 3 MiB + 5.
  const start = (i: number) => Math.min(i * chunkSize, size);
  const end = (i: number) => Math.min((i + 1) * chunkSize, size);
  const held = new Set(Array.isArray(init.uploaded) ? init.uploaded.filter((i) => Number.isInteger(i)) : []);
  // Bytes are kept per chunk index, so chunks may finish in any order and the sum stays right.
  const loaded = new Array<number>(count).fill(0);
  for (const i of held) if (i >= 0 && i < count) loaded[i] = end(i) - start(i);
  const report = () =>
    onProgress(
      Math.min(
        size,
        loaded.reduce((a, b) => a + b, 0),
      ),
    );
  report();

  const pending: number[] = [];
  for (let i = 0; i < count; i++) if (!held.has(i)) pending.push(i);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed) {
      if (signal.canceled) {
        failed = true;
        return;
      }
      if (next >= pending.length) return;
      // No await lies between the length check and this step, so two workers cannot take the same
      // chunk.
      const index = pending[next++];
      try {
        await uploadChunkWithRetry(uploadID, index, file.slice(start(index), end(index)), cancelers, signal);
      } catch (e) {
        if (!signal.canceled) logError('upload', e, `chunk ${index}`);
        // The other workers see this flag once their current chunk settles; their running requests
        // are not aborted here.
        failed = true;
        return;
      }
      loaded[index] = end(index) - start(index);
      report();
    }
  };
  const workers = Math.min(MAX_CHUNKS_IN_FLIGHT, pending.length);
  await Promise.all(Array.from({ length: workers }, worker));
  // The resume record stays in place on this way out, so the next try sends only what is still
  // absent.
  if (signal.canceled || failed) return undefined;

  const finalPath = await uploadComplete(uploadID);
  if (!finalPath) return undefined;
  removeResumeRecord(fingerprint);
  onProgress(size);
  return finalPath;
}
