/*
 * Runs the chunked upload against a local sandbox server and judges it by the server's request
 * log, the bytes served back, the reported progress and the resume records in page storage. One
 * sandbox serves the whole run, and the hook before each test empties the log, the faults, the
 * init override and the storage. That hook leaves uploaded files alone, so the tests give their
 * files differing contents. Two plain tests of the upload path's extension and encoding come first
 * and need no request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChunkedUpload } from './ChunkedUpload';
import {
  RESUME_KEY_PREFIX,
  fileFingerprint,
  uploadChunk,
  uploadInit,
  writeResumeRecord,
  type InitAnswer,
} from './requests';
import { resolveUploadURL, uploadExtension } from './uploadOne';
import { setUploadFaults } from '../../sandbox/api/upload';
import { MiB, bytesOf, fileOf, startUploadSandbox, type UploadWorld } from './testSupport';

// The server names 1 MiB chunks here, so a 4 MiB file has 4 of them.
let w: UploadWorld;
/**
 * While set, this answers init in place of the sandbox's own handler; the hook before each test
 * clears it.
 */
let initOverride: ((body: unknown) => InitAnswer) | undefined;

beforeAll(async () => {
  w = await startUploadSandbox({ uploadChunkBytes: MiB });
  w.sb.router.use(async (r, next) => {
    if (initOverride && r.path === '/v1/file/upload/init') return { status: 200, body: initOverride(r.body) };
    return next();
  });
});
afterAll(async () => {
  await w.sb.stop();
});
beforeEach(() => {
  // Truncated in place, so whoever holds the log array goes on writing to the one the tests read.
  w.area.log.length = 0;
  setUploadFaults(w.sb.world, {});
  initOverride = undefined;
  w.storage.map.clear();
});

/**
 * Indexes stand in order of arrival, and a retried chunk appears once per attempt, which the retry
 * test counts.
 */
const chunksSent = () => w.area.log.filter((e) => e.op === 'chunk').map((e) => e.index);
const ops = () => w.area.log.map((e) => e.op);
const served = async (path: string) => Buffer.from(await (await fetch(`${w.sb.apiBase}${path}`)).arrayBuffer());

/**
 * The default signal is never canceled, so a run ends only by success or failure.
 */
function run(file: File, progress: number[] = [], signal = { canceled: false }) {
  return ChunkedUpload({
    file,
    type: 'chat',
    path: '/1/u_bob/ABCDEF.mp4',
    onProgress: (n) => progress.push(n),
    cancelers: new Set(),
    signal,
  });
}

describe('upload path', () => {
  // Only the part after the last dot counts, lowercased and stripped to letters and digits:
  // `p/n?g#` becomes `.png`. When nothing is left, the result is empty, not a lone dot.
  it.each([
    ['report.PDF', '.pdf'],
    ['archive.tar.gz', '.gz'],
    ['no-dot', ''],
    ['trailing.', ''],
    ['照片.JPG', '.jpg'],
    ['x.png&type=avatar', '.pngtypeavatar'],
    ['evil.p/n?g#', '.png'],
    ['a.%2e%2e', '.2e2e'],
    ['only.$$$', ''],
  ])('%j gets the extension %j', (name, ext) => {
    expect(uploadExtension(name)).toBe(ext);
  });

  it('percent-encodes the path so that it cannot add query parameters', () => {
    const path = '/2/g&type=avatar/AB C+D#E.png';
    const url = resolveUploadURL(path);
    expect(url.startsWith('file/upload?type=chat&path=')).toBe(true);
    // Parsing the query back shows the escaping: a bare `&` would add a second `type` key, and a
    // bare `+` would come back as a space.
    const q = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect([...q.keys()]).toEqual(['type', 'path']);
    expect(q.get('type')).toBe('chat');
    expect(q.get('path')).toBe(path);
  });
});

describe('ChunkedUpload through the sandbox', () => {
  it('sends only the chunks that init does not list, and completes into the stored file', async () => {
    const file = fileOf(4 * MiB, 'resume.mp4', 3);
    const fp = fileFingerprint(file);
    // an earlier run got chunks 0 and 2 onto the server
    const first = await uploadInit('chat', '/1/u_bob/EARLIER.mp4', file, fp, '');
    const id = first.upload_id!;
    for (const i of [0, 2]) await uploadChunk(id, i, file.slice(i * MiB, (i + 1) * MiB), new Set());
    // The record is what links the two runs: the next init sends this id, and the server answers
    // with the chunks it holds.
    writeResumeRecord(fp, id);
    w.area.log.length = 0;

    const progress: number[] = [];
    const path = await run(file, progress);
    expect(path).toMatch(/^file\/preview\/chat\/1\/u_bob\/ABCDEF\.mp4$/);
    expect(ops()).toEqual(['init', 'chunk', 'chunk', 'complete']);
    // Two workers send these chunks side by side, so their arrival order is not fixed and the
    // indexes are sorted first.
    expect(chunksSent().sort()).toEqual([1, 3]);
    // The client asks for 8 MiB chunks but must cut the file by the 1 MiB the server answers, or
    // chunks 1 and 3 would not exist.
    expect(w.area.log[0].body).toMatchObject({ upload_id: id, hash: '', type: 'chat', chunk_size: 8 * MiB });
    // The first report comes before any chunk is sent and already counts held chunks 0 and 2, 1
    // MiB each.
    expect(progress[0]).toBe(2 * MiB);
    expect(progress.at(-1)).toBe(4 * MiB);
    expect((await served(path!)).equals(bytesOf(4 * MiB, 3))).toBe(true);
    expect(w.storage.map.has(RESUME_KEY_PREFIX + fp)).toBe(false);

    // the same record again: init answers completed, nothing is sent
    writeResumeRecord(fp, id);
    w.area.log.length = 0;
    const again: number[] = [];
    expect(await run(file, again)).toBe(path);
    expect(ops()).toEqual(['init']);
    // A completed answer skips the chunk loop, so progress is a single call with the full size.
    expect(again).toEqual([4 * MiB]);
    expect(w.storage.map.has(RESUME_KEY_PREFIX + fp)).toBe(false);
  });

  it('gives nothing when init names no upload id, and sends no chunk', async () => {
    // The chunk numbers are valid, so the absent id alone stops the upload. The override answers
    // ahead of the handler, which is why even init is not in the log.
    initOverride = () => ({ chunk_size: MiB, chunk_count: 4 });
    expect(await run(fileOf(4 * MiB))).toBeUndefined();
    expect(ops()).toEqual([]);
    expect(w.storage.map.size).toBe(0);
  });

  it('retries a chunk that fails twice, and fails the upload without complete after three failures', async () => {
    // The 5 extra bytes make a fourth, short chunk. Chunk 1 fails twice and passes on its third
    // attempt, giving three log entries.
    setUploadFaults(w.sb.world, { failChunk: { index: 1, times: 2 } });
    const path = await run(fileOf(3 * MiB + 5, 'a.bin', 4));
    expect(path).toBeTruthy();
    expect(chunksSent().filter((i) => i === 1)).toHaveLength(3);
    expect((await served(path!)).equals(bytesOf(3 * MiB + 5, 4))).toBe(true);

    w.area.log.length = 0;
    const file = fileOf(3 * MiB, 'b.bin', 5);
    // Three failures use up every attempt for chunk 2, so the whole upload gives up.
    setUploadFaults(w.sb.world, { failChunk: { index: 2, times: 3 } });
    expect(await run(file)).toBeUndefined();
    expect(chunksSent().filter((i) => i === 2)).toHaveLength(3);
    expect(ops()).not.toContain('complete');
    // the record stays for the next try
    expect(w.storage.map.get(RESUME_KEY_PREFIX + fileFingerprint(file))).toBeTruthy();
  });

  it('still uploads when page storage refuses every read and write', async () => {
    const refuse = () => {
      throw new Error('quota');
    };
    // The global itself is swapped, so the `finally` must put the shared storage back for the
    // tests that follow.
    (globalThis as { localStorage?: unknown }).localStorage = { getItem: refuse, setItem: refuse, removeItem: refuse };
    try {
      expect(await run(fileOf(2 * MiB, 'c.bin', 7))).toBeTruthy();
      expect(w.area.log.find((e) => e.op === 'init')?.body).toMatchObject({ upload_id: '' });
    } finally {
      (globalThis as { localStorage?: unknown }).localStorage = w.storage;
    }
  });

  it('keeps at most three chunks in flight', async () => {
    let inFlight = 0;
    let most = 0;
    w.sb.router.use(async (r, next) => {
      if (r.path !== '/v1/file/upload/chunk') return next();
      // Counted before the 20 ms wait, which holds requests long enough to overlap.
      most = Math.max(most, ++inFlight);
      await new Promise((res) => setTimeout(res, 20));
      try {
        return await next();
      } finally {
        inFlight--;
      }
    });
    expect(await run(fileOf(8 * MiB, 'many.bin', 6))).toBeTruthy();
    expect(chunksSent()).toHaveLength(8);
    // An exact 3 also proves that chunks do run in parallel; one at a time would give 1.
    expect(most).toBe(3);
  });
});
