// Shared set-up of the upload tests: a sandbox with the API client pointed at it, page storage in
// memory, and media messages to upload.
import { Channel, MediaMessageContent, Message, MessageStatus } from '@zo/zoim';
import { session } from '@zo/base';
import { startSandbox, type Sandbox } from '../../sandbox';
import { uploadArea, type UploadArea } from '../../sandbox/api/upload';

export const MiB = 1024 * 1024;

/** A picture content (type 2) with the fields the upload task reads. */
export class TestImage extends MediaMessageContent {
  thumbFile?: Blob;
  thumb = '';
  override get contentType(): number {
    return 2;
  }
}

/** A video-like content of another type, with a cover. */
export class TestVideo extends MediaMessageContent {
  override get contentType(): number {
    return 5;
  }
}

/**
 * Content with several files: each item can carry its own file and cover, and each field may be
 * left out.
 */
export class TestAlbum extends MediaMessageContent {
  items: Array<{ file?: Blob; url?: string; coverFile?: Blob; cover?: string }> = [];
  override get contentType(): number {
    return 56;
  }
}

let seq = 0;
/**
 * Builds a message without sending it. The counter is raised in the `clientSeq` line and read
 * again for `clientMsgNo`, so the order matters: the first message gets 9001 and `upload-test-1`.
 */
export function messageOf(content: MediaMessageContent, channel = new Channel('u_bob', 1)): Message {
  const m = new Message();
  m.clientSeq = 9000 + ++seq;
  m.clientMsgNo = `upload-test-${seq}`;
  m.fromUID = 'u_alice';
  m.channel = channel;
  m.status = MessageStatus.Wait;
  m.content = content;
  return m;
}

/**
 * Repeatable bytes, four per step, lowest first. When the size is no multiple of 4, the writes
 * past the end are ignored by the typed array: size 5 keeps one byte of the second step.
 */
export function bytesOf(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i += 4) {
    x = (x * 1664525 + 1013904223) >>> 0;
    out[i] = x;
    out[i + 1] = x >>> 8;
    out[i + 2] = x >>> 16;
    out[i + 3] = x >>> 24;
  }
  return out;
}

/**
 * The seed changes both the bytes and the modified time, so files of different seeds differ in
 * hash and in `fileFingerprint`, even with equal name and size.
 */
export function fileOf(size: number, name = 'clip.mp4', seed = 1): File {
  return new File([bytesOf(size, seed)], name, { lastModified: 1_700_000_000_000 + seed });
}

export class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

export interface UploadWorld {
  sb: Sandbox;
  area: UploadArea;
  storage: MemoryStorage;
}

/**
 * Points the shared `session` and the global `localStorage` at this sandbox, so a second call in
 * the same process redirects both. Nothing is put back here, and the caller has to stop `sb`.
 */
export async function startUploadSandbox(options: Record<string, unknown> = {}): Promise<UploadWorld> {
  const sb = await startSandbox(options);
  const token = sb.world.mintToken('u_alice');
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => token;
  const storage = new MemoryStorage();
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  return { sb, area: uploadArea(sb.world), storage };
}

/**
 * Tests before it waits, so a condition that already holds returns without a delay; an error
 * thrown by `test` ends the wait at once.
 */
export async function until(what: string, test: () => boolean, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
