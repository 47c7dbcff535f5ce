/*
 * Checks that queued rows do not wait for the batch timer when the page goes away. The fake host
 * keeps only the save requests, and the clock is faked and never advanced, so a save can come only
 * from the page events.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Channel, Message, MessageText } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { messageStore } from './MessageStore';
import { installMessagePersist, persistMessage, resetMessagePersistForTests } from './MessagePersist';

let saves: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  saves = [];
  (window as any).desktop = {
    db: async (req: { action: string }) => {
      if (req.action === 'save') saves.push(req);
      return { ok: true, queued: true };
    },
  };
  messageStore.resetForTests();
  resetMessagePersistForTests();
  session.loginInfo.uid = 'u_alice';
});

afterEach(() => {
  resetMessagePersistForTests();
  vi.useRealTimers();
  delete (window as any).desktop;
  session.loginInfo.uid = '';
});

function queueOne() {
  const m = new Message();
  m.clientMsgNo = `c${Math.random()}`;
  m.channel = new Channel('g1', 2);
  m.fromUID = 'u_bob';
  m.content = new MessageText('hi');
  persistMessage(m);
}

it('writes queued rows at once when the page is hidden or about to unload', () => {
  installMessagePersist();
  // Installing twice is allowed: one hidden event must still give exactly one save.
  installMessagePersist();
  queueOne();
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  // Checked without awaiting anything, because a page that is unloading may get no later turn.
  expect(saves).toHaveLength(1);
  queueOne();
  window.dispatchEvent(new Event('beforeunload'));
  expect(saves).toHaveLength(2);
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});
