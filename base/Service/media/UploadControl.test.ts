/*
 * Checks the registry that ties an upload task to its message key and holds back the send of that
 * message's client sequence. The tests register fake tasks, then ask whether a sequence is held,
 * replace it, or abort the send. The registry is shared by all tests, so they use different keys
 * and sequence numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message } from '@zo/zoim';
import { setIMClient } from '../connection/imClient';
import { peekPendingByClientSeq, rememberPending } from '../messages/MessagePersist';
import { UploadControl, albumFileKey, mainFileKey, type UploadTaskControl } from './UploadControl';

function fakeTask() {
  return {
    cancel: vi.fn<() => void>(),
    pauseFile: vi.fn(),
    resumeFile: vi.fn(),
    // The literal type is needed for the satisfies check, while the spies keep their mock type so
    // that calls can be counted.
    fileState: () => 'uploading' as const,
    fileProgress: () => 0,
    progress: () => 0,
  } satisfies UploadTaskControl;
}

// Removes the fake client so that its sending queue does not reach a later test.
afterEach(() => {
  setIMClient(undefined);
});

describe('UploadControl', () => {
  it('holds a sequence from registration until unregister, following a new sequence', () => {
    const task = fakeTask();
    UploadControl.register('m1', task, 11);
    expect(UploadControl.get('m1')).toBe(task);
    expect(UploadControl.holdSend(11)).toBe(true);

    // Registering the same key with 12 moves the hold: 11 is released at once and 12 takes its
    // place.
    UploadControl.register('m1', task, 12);
    expect(UploadControl.holdSend(11)).toBe(false);
    expect(UploadControl.holdSend(12)).toBe(true);
    // registering again without a sequence keeps the one it has
    UploadControl.register('m1', task);
    expect(UploadControl.holdSend(12)).toBe(true);

    UploadControl.unregister('m1');
    expect(UploadControl.get('m1')).toBeUndefined();
    expect(UploadControl.holdSend(12)).toBe(false);
  });

  it('ignores empty keys and never holds an unknown sequence', () => {
    const task = fakeTask();
    UploadControl.register('', task, 21);
    expect(UploadControl.holdSend(21)).toBe(false);
    expect(UploadControl.get('')).toBeUndefined();
    UploadControl.unregister('');
    expect(UploadControl.holdSend(0)).toBe(false);
  });

  it('abortOutgoing cancels the task, removes the queued packet and forgets the pending send', () => {
    const task = fakeTask();
    const deleted: number[] = [];
    setIMClient({ chatManager: { deleteMessageFromSendingQueue: (seq) => deleted.push(seq) } });
    const m = new Message();
    m.clientSeq = 31;
    m.clientMsgNo = 'm3';
    // The pending send must exist beforehand, or the undefined lookup after the abort would prove
    // nothing.
    rememberPending(m);
    UploadControl.register('m3', task, 31);

    UploadControl.abortOutgoing('m3', 31);
    expect(task.cancel).toHaveBeenCalledTimes(1);
    expect(deleted).toEqual([31]);
    expect(peekPendingByClientSeq(31)).toBeUndefined();
    // a message without a task still has its packet dropped
    UploadControl.abortOutgoing('nothing', 32);
    expect(deleted).toEqual([31, 32]);
  });

  it('names the file keys of a message', () => {
    expect(mainFileKey).toBe('main');
    // The positions 0 and 3 show that the key uses the given number, not the index that map passes
    // second, which would be 1 for the latter.
    expect([0, 3].map(albumFileKey)).toEqual(['item:0', 'item:3']);
  });
});
