import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_OPENING_WAIT_MAX_MS, afterChatOpening, beginChatOpening, resetChatOpeningForTests } from './chatOpening';

beforeEach(() => {
  vi.useFakeTimers();
  resetChatOpeningForTests();
});
afterEach(() => {
  resetChatOpeningForTests();
  vi.useRealTimers();
});

describe('work deferred while a chat waits for its first rows', () => {
  it('runs within the step when no chat is opening; a chat that opens later in the same step holds it', async () => {
    const ran: string[] = [];
    afterChatOpening(() => ran.push('now'));
    await Promise.resolve();
    expect(ran).toEqual(['now']);
    // a toolbar mounted before its chat in one commit
    afterChatOpening(() => ran.push('toolbar'));
    const end = beginChatOpening();
    await Promise.resolve();
    expect(ran).toEqual(['now']);
    end();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['now', 'toolbar']);
  });

  it('waits for every opening chat, counts a repeated end once, then runs in order after the frame', async () => {
    const ran: string[] = [];
    const endA = beginChatOpening();
    const endB = beginChatOpening();
    afterChatOpening(() => ran.push('stickers'));
    afterChatOpening(() => ran.push('members'));
    endA();
    endA();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);
    endB();
    // not in the task that drew the rows
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['stickers', 'members']);
    // work asked for later, with nothing opening, is not held back
    afterChatOpening(() => ran.push('later'));
    await Promise.resolve();
    expect(ran).toEqual(['stickers', 'members', 'later']);
  });

  it('work asked for while a release is on its way keeps its order behind the work already waiting', async () => {
    const ran: string[] = [];
    const end = beginChatOpening();
    afterChatOpening(() => ran.push('first'));
    await Promise.resolve();
    end();
    afterChatOpening(() => ran.push('second'));
    await Promise.resolve();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['first', 'second']);
  });

  it('rows that never come hold the work at most the longest wait; a failing piece does not stop the rest', async () => {
    const ran: string[] = [];
    beginChatOpening();
    afterChatOpening(() => {
      throw new Error('broken');
    });
    afterChatOpening(() => ran.push('after the broken one'));
    await vi.advanceTimersByTimeAsync(CHAT_OPENING_WAIT_MAX_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['after the broken one']);
  });
});
