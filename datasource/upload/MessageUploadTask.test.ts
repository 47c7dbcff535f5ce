/*
 * Drives whole message tasks against a sandbox server, from building the content to the final task
 * status, and checks the paths written into the content, the request log, the send hold and the
 * resume records. The IM client is replaced by a stub that only notes which queued packets are
 * dropped. Server faults refuse, stall or hang chosen requests, which lets a test stop an upload
 * at a known point before it pauses or cancels. Log, drops, faults and storage are reset before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus, TaskStatus } from '@zo/zoim';
import { UploadControl, UploadProgressStore } from '@zo/base';
import { setIMClient } from '../../base/Service/connection/imClient';
import { setFault } from '../../sandbox/api/_faults';
import { setUploadFaults } from '../../sandbox/api/upload';
import { MessageUploadTask } from './MessageUploadTask';
import { RESUME_KEY_PREFIX, fileFingerprint } from './requests';
import {
  MiB,
  TestAlbum,
  TestImage,
  TestVideo,
  bytesOf,
  fileOf,
  messageOf,
  startUploadSandbox,
  until,
  type UploadWorld,
} from './testSupport';

// 16 MiB is the smallest large file; the server names 4 MiB chunks, so it has four.
const LARGE = 16 * MiB;
let w: UploadWorld;
/**
 * Client sequence numbers whose queued packet a task dropped; successful tasks must leave it
 * empty.
 */
const dropped: number[] = [];

beforeAll(async () => {
  w = await startUploadSandbox({ uploadChunkBytes: 4 * MiB });
  setIMClient({ chatManager: { deleteMessageFromSendingQueue: (seq: number) => dropped.push(seq) } });
});
afterAll(async () => {
  setIMClient(undefined);
  await w.sb.stop();
});
beforeEach(() => {
  w.area.log.length = 0;
  // Emptied in place because the stub client pushes into this very array.
  dropped.length = 0;
  setUploadFaults(w.sb.world, {});
  w.storage.map.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ops = () => w.area.log.map((e) => e.op);
const chunksSent = () => w.area.log.filter((e) => e.op === 'chunk').map((e) => e.index);
const served = async (path: string) => Buffer.from(await (await fetch(`${w.sb.apiBase}${path}`)).arrayBuffer());
/**
 * A Map keeps insertion order, so this is the newest upload session, or undefined before the first
 * init.
 */
const session = () => [...w.area.sessions.values()].at(-1);

describe('MessageUploadTask', () => {
  it('uploads a small picture with its thumbnail under one key and sends the paths on', async () => {
    const content = new TestImage();
    content.file = fileOf(300_000, 'photo.PNG', 21);
    content.thumbFile = fileOf(2_000, 'thumb.jpg', 22);
    const message = messageOf(content);
    const task = new MessageUploadTask(message);
    // The task registers itself in its constructor, so the packet is held back even before `start`
    // is called.
    expect(UploadControl.holdSend(message.clientSeq)).toBe(true);
    const seen: number[] = [];
    task.listener = () => seen.push(task.progress());
    await task.start();

    expect(task.status).toBe(TaskStatus.success);
    // The thumbnail's job comes first, then the picture's. Sharing one key makes them pause,
    // resume and report progress as one file.
    expect(task.jobs.map((j) => j.fileKey)).toEqual(['main', 'main']);
    expect(task.fileState('main')).toBe('done');
    expect(task.fileProgress('main')).toBe(100);
    // The name is a generated 32-digit key, and the extension comes lowercased from `photo.PNG`.
    expect(content.remoteUrl).toMatch(/^file\/preview\/chat\/1\/u_bob\/[0-9A-F]{32}\.png$/);
    expect(content.url).toBe(content.remoteUrl);
    expect(content.thumb).toMatch(/\.jpg$/);
    expect((await served(content.remoteUrl)).equals(bytesOf(300_000, 21))).toBe(true);
    expect(seen.at(-1)).toBe(100);
    expect(UploadProgressStore.get(message.clientMsgNo)).toBeUndefined();
    expect(UploadControl.get(message.clientMsgNo)).toBeUndefined();
    // Success lifts the hold without dropping the packet, so the message can now go out.
    expect(UploadControl.holdSend(message.clientSeq)).toBe(false);
    expect(dropped).toEqual([]);

    // the same bytes again: the instant upload hits and nothing is posted
    w.area.log.length = 0;
    const again = new TestImage();
    // Same size and same bytes under another name: the instant upload goes by content, not by file
    // name.
    again.file = fileOf(300_000, 'other-name.png', 21);
    await new MessageUploadTask(messageOf(again)).start();
    expect(ops()).toEqual(['instant']);
    expect(again.remoteUrl).toBe(content.remoteUrl);
  });

  it('fails the message when a small file is refused, dropping its packet', async () => {
    setUploadFaults(w.sb.world, { refuseWhole: true });
    const content = new TestVideo();
    content.file = fileOf(1000, 'v.mp4', 30);
    // The cover is a job of its own, so two files fail here, yet the packet must be dropped only
    // once.
    content.coverFile = fileOf(500, 'c.jpg', 31);
    const message = messageOf(content);
    const task = new MessageUploadTask(message);
    await task.start();
    expect(task.status).toBe(TaskStatus.fail);
    expect(message.status).toBe(MessageStatus.Fail);
    expect(dropped).toEqual([message.clientSeq]);
    expect(UploadControl.holdSend(message.clientSeq)).toBe(false);
    expect(content.remoteUrl).toBe('');
  });

  it('succeeds at once for an album whose items are all uploaded, and for content already holding its path', async () => {
    const album = new TestAlbum();
    album.items = [
      { url: 'file/preview/chat/1/u_bob/A.jpg' },
      { url: 'file/preview/chat/1/u_bob/B.mp4', cover: 'file/preview/chat/1/u_bob/C.jpg' },
    ];
    const task = new MessageUploadTask(messageOf(album));
    await task.start();
    expect(task.status).toBe(TaskStatus.success);
    expect(task.jobs).toEqual([]);
    // No job has this key, and a key without jobs counts as done, while its progress is 0 because
    // there are no bytes to divide by.
    expect(task.fileState('item:0')).toBe('done');
    expect(task.fileProgress('item:0')).toBe(0);

    // A forwarded picture has a path but no file, so there is nothing to upload and the task
    // succeeds.
    const forwarded = new TestImage();
    forwarded.remoteUrl = 'file/preview/chat/1/u_bob/D.png';
    const t2 = new MessageUploadTask(messageOf(forwarded));
    await t2.start();
    expect(t2.status).toBe(TaskStatus.success);
    // Neither a file nor a path: nothing could be sent, so the task fails.
    const empty = new MessageUploadTask(messageOf(new TestImage()));
    await empty.start();
    expect(empty.status).toBe(TaskStatus.fail);
    expect(ops()).toEqual([]);
  });

  it('uploads the items of an album under their own keys', async () => {
    const album = new TestAlbum();
    album.items = [
      { file: fileOf(2000, 'a.jpg', 40) },
      { file: fileOf(3000, 'b.mp4', 41), coverFile: fileOf(100, 'b.jpg', 42) },
      { url: 'file/preview/chat/1/u_bob/DONE.jpg' },
    ];
    const task = new MessageUploadTask(messageOf(album));
    await task.start();
    expect(task.status).toBe(TaskStatus.success);
    // The video's cover and the video itself share `item:1`, and the third item already has its
    // URL and makes no job.
    expect(task.jobs.map((j) => j.fileKey)).toEqual(['item:0', 'item:1', 'item:1']);
    expect(album.items[1].cover).toMatch(/\.jpg$/);
    expect(album.items[1].url).toMatch(/\.mp4$/);
    expect(album.items[2].url).toBe('file/preview/chat/1/u_bob/DONE.jpg');
  });

  it('ends a large file with the instant path when the hit arrives during its whole upload', async () => {
    const file = fileOf(LARGE, 'big.mp4', 50);
    const first = new TestVideo();
    first.file = file;
    await new MessageUploadTask(messageOf(first)).start();
    expect(first.remoteUrl).toBeTruthy();
    // that upload's own instant check runs beside it and may reach the server after it ended
    await until('the first instant check answered', () => ops().includes('instant'));

    // the whole upload now never answers; only the instant hit can end it
    const off = setFault(w.sb.world, { kind: 'hang', method: 'POST', path: /^\/v1\/file\/upload$/ });
    try {
      // Cleared after the first upload's instant check has landed, or that late entry would be
      // counted for the second task.
      w.area.log.length = 0;
      const second = new TestVideo();
      second.file = fileOf(LARGE, 'copy.mp4', 50);
      const task = new MessageUploadTask(messageOf(second));
      await task.start();
      expect(task.status).toBe(TaskStatus.success);
      expect(second.remoteUrl).toBe(first.remoteUrl);
      // The hanging whole upload never gets into the log, so the instant check is the only entry.
      expect(ops()).toEqual(['instant']);
      // The losing request must not leave its abort function behind once the file has ended.
      expect(task.jobs[0].cancelers.size).toBe(0);
    } finally {
      // The hang would otherwise catch the whole uploads of the tests that follow.
      off();
    }
  });

  it('pauses a chunked upload, keeps its resume record, and resumes from it in the same task and after a reload', async () => {
    // Refusing whole uploads leaves the chunked way as the only one that can finish. Chunk 2
    // stalls once, so chunks 0, 1 and 3 get stored by the two free workers.
    setUploadFaults(w.sb.world, { refuseWhole: true, stallChunk: { index: 2, times: 1 } });
    const file = fileOf(LARGE, 'movie.mp4', 60);
    const content = new TestVideo();
    content.file = file;
    const message = messageOf(content);
    const task = new MessageUploadTask(message);
    // Not awaited here: a paused task keeps this promise pending until the file is resumed further
    // down.
    const running = task.start();
    await until('three chunks stored', () => session()?.chunks.size === 3);
    // the stalled request must have reached the server before the pause, or its late arrival would be
    // counted among the reloaded task's chunks
    await until('chunk 2 held', () => chunksSent().includes(2));
    expect(task.fileState('main')).toBe('uploading');
    task.pauseFile('main');
    await until('the paused run ends', () => task.jobs[0].cancelers.size === 0 && task.jobs[0].state === 'paused');
    expect(task.fileState('main')).toBe('paused');
    // A pause is not an end: the task still waits and the packet stays held, so the message cannot
    // leave without its file.
    expect(task.status).toBe(TaskStatus.wait);
    expect(UploadControl.holdSend(message.clientSeq)).toBe(true);
    const record = w.storage.map.get(RESUME_KEY_PREFIX + fileFingerprint(file));
    expect(record).toBe(session()!.id);

    // a reload: a new task for the same picked file sends the stored id and only the missing chunk
    w.area.log.length = 0;
    const reloaded = new TestVideo();
    reloaded.file = file;
    const t2 = new MessageUploadTask(messageOf(reloaded));
    await t2.start();
    expect(t2.status).toBe(TaskStatus.success);
    expect(w.area.log.find((e) => e.op === 'init')?.body).toMatchObject({ upload_id: record });
    // The server already holds chunks 0, 1 and 3 under the stored id, and the stall was used up by
    // the first request.
    expect(chunksSent()).toEqual([2]);
    expect((await served(reloaded.remoteUrl)).equals(bytesOf(LARGE, 60))).toBe(true);
    expect(w.storage.map.has(RESUME_KEY_PREFIX + fileFingerprint(file))).toBe(false);

    // the paused task resumes too: the file is on the server now, so its instant upload hits
    w.area.log.length = 0;
    // The same task object goes on: its parked worker wakes, takes the file again and lets the
    // first `start` promise settle.
    task.resumeFile('main');
    await running;
    expect(task.status).toBe(TaskStatus.success);
    expect(content.remoteUrl).toBe(reloaded.remoteUrl);
    // a large file's chunks may already be on their way while its hash is read: what counts is that the
    // instant upload was asked and its path was taken
    expect(ops()).toContain('instant');
  });

  it('cancel aborts the stalled chunk and ends as cancel without failing the message', async () => {
    // Chunk 0 stalls while chunks 1 to 3 pass, so at the cancel exactly one chunk request is still
    // open.
    setUploadFaults(w.sb.world, { refuseWhole: true, stallChunk: { index: 0 } });
    const file = fileOf(LARGE, 'cancel.mp4', 70);
    const content = new TestVideo();
    content.file = file;
    const message = messageOf(content);
    const task = new MessageUploadTask(message);
    const running = task.start();
    // Both waits are needed: the first proves the stalled request reached the server, the second
    // that no other chunk is still moving.
    await until('chunk 0 in flight', () => chunksSent().includes(0));
    await until('chunks 1 to 3 stored', () => session()?.chunks.size === 3);
    task.cancel();
    await running;
    expect(task.status).toBe(TaskStatus.cancel);
    // Unlike a failure, a cancel leaves the message's own status as it was.
    expect(message.status).toBe(MessageStatus.Wait);
    expect(task.jobs[0].cancelers.size).toBe(0);
    expect(ops()).not.toContain('complete');
    // The packet was held in the queue for this upload, so a canceled task must take it out.
    expect(dropped).toEqual([message.clientSeq]);
    expect(UploadControl.get(message.clientMsgNo)).toBeUndefined();
    expect(UploadProgressStore.get(message.clientMsgNo)).toBeUndefined();
    // a cancel keeps the record: the same file later resumes
    expect(w.storage.map.get(RESUME_KEY_PREFIX + fileFingerprint(file))).toBeTruthy();
  });
});
