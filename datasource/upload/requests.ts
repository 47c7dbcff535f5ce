// The upload endpoints: instant upload by hash, the multipart whole-file and chunk requests, the
// chunked upload's init and complete, and the resume records kept in page storage.
import axios, { type AxiosProgressEvent } from 'axios';
import { APIError, StorageService, session } from '@zo/base';
import { logError } from '@zo/bridge';
import { fileSha256 } from './hash';

const AREA = 'upload';

/** Chunk size asked for, and used when the server names none. */
export const DEFAULT_CHUNK_SIZE = 8 * 1024 * 1024;
/** Tries per chunk, one right after the other. */
export const CHUNK_ATTEMPTS = 3;
/** Page-storage key prefix of resume records (the value is the server's upload id). */
export const RESUME_KEY_PREFIX = 'vexa.chunkUpload.';

/** Set when a file is paused or its task cancelled; a resumed file gets a fresh one. */
export interface UploadSignal {
  canceled: boolean;
}

/** Abort functions of one file's requests in flight. */
export type Cancelers = Set<() => void>;

export interface InitAnswer {
  completed?: boolean | number;
  path?: string;
  upload_id?: string;
  chunk_size?: number;
  chunk_count?: number;
  uploaded?: number[];
}

/** Failure of a request that was stopped on purpose (pause, cancel, an instant hit). */
export class UploadCanceledError extends Error {
  override name = 'UploadCanceledError';
}

export function isCanceled(err: unknown): boolean {
  if (err instanceof UploadCanceledError || axios.isCancel(err)) return true;
  return err instanceof APIError && axios.isCancel(err.error);
}

function nameOf(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File ? file.name : '';
}

function lastModifiedOf(file: Blob): number {
  return typeof File !== 'undefined' && file instanceof File ? file.lastModified : 0;
}

/** Identifies a picked file across runs: size, last-modified time and name. */
export function fileFingerprint(file: Blob): string {
  return `${file.size}_${lastModifiedOf(file)}_${nameOf(file)}`;
}

// A storage that refuses reads or writes only costs the resume.
export function readResumeRecord(fingerprint: string): string {
  try {
    return StorageService.shared.getItem(RESUME_KEY_PREFIX + fingerprint) ?? '';
  } catch (e) {
    logError(AREA, e, 'read a resume record');
    return '';
  }
}

export function writeResumeRecord(fingerprint: string, uploadID: string): void {
  try {
    StorageService.shared.setItem(RESUME_KEY_PREFIX + fingerprint, uploadID);
  } catch (e) {
    logError(AREA, e, 'write a resume record');
  }
}

export function removeResumeRecord(fingerprint: string): void {
  try {
    StorageService.shared.removeItem(RESUME_KEY_PREFIX + fingerprint);
  } catch (e) {
    logError(AREA, e, 'remove a resume record');
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The server path of a file with the same bytes, when the server already holds one; never fails. */
export async function InstantUpload(file: Blob): Promise<string | undefined> {
  try {
    const hash = await fileSha256(file);
    const answer = await session.apiClient.post<{ hit?: unknown; path?: unknown } | undefined>('file/upload/instant', {
      hash,
      size: file.size,
    });
    const path = textOf(answer?.path);
    return answer?.hit && path ? path : undefined;
  } catch (e) {
    logError(AREA, e, 'instant upload');
    return undefined;
  }
}

export async function uploadInit(
  type: string,
  path: string,
  file: Blob,
  fingerprint: string,
  hash: string,
): Promise<InitAnswer> {
  const answer = await session.apiClient.post<InitAnswer | undefined>('file/upload/init', {
    type,
    path,
    size: file.size,
    chunk_size: DEFAULT_CHUNK_SIZE,
    content_type: file.type || 'application/octet-stream',
    upload_id: readResumeRecord(fingerprint),
    fingerprint,
    hash,
  });
  return answer && typeof answer === 'object' ? answer : {};
}

/** The server path that a complete request gives, or nothing. */
export async function uploadComplete(uploadID: string): Promise<string | undefined> {
  const answer = await session.apiClient.post<{ path?: unknown } | undefined>('file/upload/complete', {
    upload_id: uploadID,
  });
  return textOf(answer?.path) || undefined;
}

/**
 * Posts one multipart part `file`, unencrypted and without a time-out (the API client lifts it for
 * multipart bodies); its abort function sits in `cancelers` while it runs.
 */
export async function postMultipart(
  url: string,
  file: Blob,
  filename: string,
  cancelers: Cancelers,
  onProgress?: (loaded: number) => void,
): Promise<unknown> {
  const form = new FormData();
  form.append('file', file, filename);
  const controller = new AbortController();
  const abort = () => controller.abort();
  cancelers.add(abort);
  try {
    const r = await axios.post<unknown>(url, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      signal: controller.signal,
      onUploadProgress: onProgress ? (e: AxiosProgressEvent) => onProgress(e.loaded) : undefined,
    });
    return r.data;
  } catch (e) {
    throw controller.signal.aborted && !isCanceled(e) ? new UploadCanceledError('aborted') : e;
  } finally {
    cancelers.delete(abort);
  }
}

export function uploadChunk(uploadID: string, index: number, bytes: Blob, cancelers: Cancelers): Promise<unknown> {
  const url = `file/upload/chunk?upload_id=${encodeURIComponent(uploadID)}&index=${index}`;
  return postMultipart(url, bytes, `chunk-${index}`, cancelers);
}

/** Up to three tries; a stopped file or an aborted try ends the retries at once. */
export async function uploadChunkWithRetry(
  uploadID: string,
  index: number,
  bytes: Blob,
  cancelers: Cancelers,
  signal: UploadSignal,
): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < CHUNK_ATTEMPTS; attempt++) {
    if (signal.canceled) throw new UploadCanceledError('canceled');
    try {
      await uploadChunk(uploadID, index, bytes, cancelers);
      return;
    } catch (e) {
      if (isCanceled(e) || signal.canceled) throw e;
      last = e;
    }
  }
  throw last;
}
