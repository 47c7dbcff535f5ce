// The road of a sent media message through the real ZoIM client: its packet waits in the sending
// queue while the upload runs, goes out with the uploaded path, or is dropped when the upload fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, MessageStatus, TaskStatus, type QueuedSendPacket } from '@zo/zoim';
import { UploadControl, type UploadTaskControl } from '@zo/base';
import { setIMClient } from '../../base/Service/connection/imClient';
import { messagesOf } from '../../sandbox/api/zoimHub';
import { setUploadFaults } from '../../sandbox/api/upload';
import { setFault } from '../../sandbox/api/_faults';
import { imClientFor, type TestIMClient } from '../../tests/zoimNode';
import { DataSourceModule } from '../DataSourceModule';
import { MessageUploadTask } from './MessageUploadTask';
import { TestImage, fileOf, startUploadSandbox, until, type UploadWorld } from './testSupport';

class SentImage extends TestImage {
  /**
   * Reads `url` at the moment of encoding, which lets the test compare the stored payload with the
   * path the upload put into the content.
   */
  override encodeJSON() {
    return { url: this.url, thumb: this.thumb };
  }
}

/**
 * Shared by the tests of the first group, so messages stored by one are still there for the next;
 * the first test expects an empty conversation and has to run before the other.
 */
let w: UploadWorld;
let alice: TestIMClient;

beforeAll(async () => {
  w = await startUploadSandbox();
  alice = imClientFor(w.sb.wsUrl, w.sb.world, 'u_alice');
  // The task factory has to be in place before the first send, as the tests look for their
  // `MessageUploadTask` in the client's task manager.
  alice.client.config.provider.messageUploadTaskCallback = (m) => new MessageUploadTask(m);
  setIMClient(alice.client);
  alice.client.connect();
  await alice.connected(20000);
});
afterAll(async () => {
  alice.stop();
  setIMClient(undefined);
  await w.sb.stop();
});
// Faults live in the shared sandbox world; without this reset a refusal set by one test would
// carry over to the next.
beforeEach(() => {
  setUploadFaults(w.sb.world, {});
});

const tasks = () => [...alice.client.taskManager.tasks.values()];

describe('media messages through the ZoIM client', () => {
  it('holds the packet while the upload runs and sends it with the uploaded path', async () => {
    // The pattern ends at `upload`, so the instant request passes and only the whole-file POST
    // hangs, and only once.
    const off = setFault(w.sb.world, { kind: 'hang', method: 'POST', path: /^\/v1\/file\/upload$/, times: 1 });
    const content = new SentImage();
    content.file = fileOf(50_000, 'p.png', 80);
    const sent = await alice.client.chatManager.send(content, new Channel('u_bob', 1));
    // A 50,000-byte file is small, so `uploadFile` waits for the instant answer before it posts
    // the file; this log entry shows that the run has begun.
    await until('the whole upload in flight', () => w.area.log.some((e) => e.op === 'instant'));
    expect(UploadControl.holdSend(sent.clientSeq)).toBe(true);
    alice.client.chatManager.flushSendingQueue();
    expect(messagesOf(w.sb.world, 'u_alice', 'u_bob', 1)).toHaveLength(0);

    // the stalled request is paused away and resumed: the second run uploads
    off();
    // Found by object identity: the message that `send` returns must be the very one the task
    // holds.
    const task = tasks().find((t) => t.message === sent) as MessageUploadTask;
    task.suspend();
    task.resume();
    await until('acknowledged', () => sent.status === MessageStatus.Normal);
    const stored = messagesOf(w.sb.world, 'u_alice', 'u_bob', 1);
    expect(stored).toHaveLength(1);
    expect((stored[0].payload as { url?: unknown }).url).toBe(content.url);
    // The middle part mirrors `uploadPath`: channel type 1, channel id `u_bob`, 32 hex digits from
    // `getUUID`, then the extension of `p.png`.
    expect(content.url).toMatch(/^file\/preview\/chat\/1\/u_bob\/[0-9A-F]{32}\.png$/);
    expect(task.status).toBe(TaskStatus.success);
    expect(alice.client.chatManager.sendingQueues.has(sent.clientSeq)).toBe(false);
  });

  it('marks the message failed and drops its packet when the upload fails', async () => {
    // At 10,000 bytes the file is below `LARGE_FILE_BYTES`, so `uploadFile` has no chunked upload
    // to fall back on and a refused whole-file post ends in `fail`.
    setUploadFaults(w.sb.world, { refuseWhole: true });
    const content = new SentImage();
    content.file = fileOf(10_000, 'q.png', 81);
    // Counted first because the conversation may already hold the message of the test before.
    const before = messagesOf(w.sb.world, 'u_alice', 'u_bob', 1).length;
    const sent = await alice.client.chatManager.send(content, new Channel('u_bob', 1));
    await until('failed', () => sent.status === MessageStatus.Fail);
    expect(alice.client.chatManager.sendingQueues.has(sent.clientSeq)).toBe(false);
    expect(messagesOf(w.sb.world, 'u_alice', 'u_bob', 1)).toHaveLength(before);
  });
});

describe('send-queue flush while uploads run', () => {
  it('leaves held packets out of the flush and puts them back, also when the flush throws', () => {
    const seen: number[][] = [];
    let fail = false;
    const queue = new Map<number, QueuedSendPacket>([
      [1, { clientSeq: 1 } as QueuedSendPacket],
      [2, { clientSeq: 2 } as QueuedSendPacket],
    ]);
    const chat = {
      sendingQueues: queue,
      // Records the queue as the flush sees it, before it may throw. It reads the queue through
      // `this`, so the patched version has to call it with the chat object as receiver.
      flushSendingQueue() {
        seen.push([...this.sendingQueues.keys()]);
        if (fail) throw new Error('socket gone');
      },
    };
    new DataSourceModule().patchFlushSendingQueue(chat);
    const task: UploadTaskControl = {
      cancel: vi.fn(),
      pauseFile: vi.fn(),
      resumeFile: vi.fn(),
      fileState: () => 'uploading',
      fileProgress: () => 0,
      progress: () => 0,
    };
    // The last argument is the `clientSeq` whose packet is held, here 2, so the flush should see
    // only 1.
    UploadControl.register('held', task, 2);
    try {
      chat.flushSendingQueue();
      expect(seen).toEqual([[1]]);
      // Sorted because a packet taken out of a Map and put back moves to its end; this check is
      // about which packets are there, not their order.
      expect([...queue.keys()].sort()).toEqual([1, 2]);
      fail = true;
      // The error must still reach the caller, and the held packet must be back in the queue all
      // the same, or it would be lost with the failed flush.
      expect(() => chat.flushSendingQueue()).toThrow('socket gone');
      expect([...queue.keys()].sort()).toEqual([1, 2]);
      UploadControl.unregister('held');
      fail = false;
      chat.flushSendingQueue();
      expect(seen.at(-1)).toEqual([1, 2]);
    } finally {
      // `UploadControl` is shared beyond this test, so the entry is removed even when an
      // expectation above fails.
      UploadControl.unregister('held');
    }
  });
});
