/*
 * Renders the meta line of a message and checks the DOM it leaves: the status slot first, then the
 * order and text of the parts. The status cases go through tail, which builds a row, fixes the
 * read inputs and returns the container. The order case builds its own row, since it needs a pin
 * and a known time. The login uid, the pins and the spied read positions live in shared objects,
 * so they are set before and cleaned up after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { Channel, MessageStatus } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { PinnedMessageManager } from '../../Service/messages/PinnedMessage';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { MessageTail } from './MessageTail';
import { makeRow } from './testSupport';

const person = new Channel('u_bob', 1);

beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
});
afterEach(() => {
  PinnedMessageManager.clear();
  vi.restoreAllMocks();
});

/**
 * The spy replaces get on the shared manager, while the tail calls isReaded, so the peer cases
 * depend on isReaded going through get.
 */
function tail(fields: Parameters<typeof makeRow>[0], opts: { readedCount?: number; peerRead?: number } = {}) {
  // The case's fields are spread last, so they win over the person channel and the seq of 10.
  const row = makeRow({ channel: person, messageSeq: 10, ...fields });
  if (opts.readedCount) row.readedCount = opts.readedCount;
  vi.spyOn(ReadedPositionManager.shared, 'get').mockReturnValue(opts.peerRead ?? 0);
  return render(<MessageTail message={row} timeStyle={{ color: 'red' }} />).container;
}

describe('delivery state of own messages', () => {
  // With the row at seq 10, a peer position of 10 covers it and 9 does not.
  it.each([
    ['failed: nothing', { status: MessageStatus.Fail }, {}, null, undefined],
    ['sending', { status: MessageStatus.Wait }, {}, 'icon-message-pending', '发送中'],
    ['read by count', {}, { readedCount: 1 }, 'icon-message-read', '已读'],
    ['read by the peer position at its seq', {}, { peerRead: 10 }, 'icon-message-read', '已读'],
    ['sent, the peer position below it', {}, { peerRead: 9 }, 'icon-message-succeeded', '已发送'],
  ])('%s', (_, fields, opts, iconClass, title) => {
    const container = tail({ fromUID: 'u_alice', ...fields }, opts);
    const slot = container.querySelector('.messageStatus')!;
    expect(slot).not.toBeNull();
    // A failed own message keeps its slot in the DOM; only the icon inside is absent.
    if (!iconClass) {
      expect(slot.childElementCount).toBe(0);
      return;
    }
    expect(slot.firstElementChild!.className).toBe(iconClass);
    expect(slot.querySelector('.zo-msg-status-icon')!.getAttribute('title')).toBe(title);
  });

  it('received messages have no status slot', () => {
    expect(tail({ fromUID: 'u_bob' }).querySelector('.messageStatus')).toBeNull();
  });
});

it('meta line order: flame, pin, time', () => {
  // Months count from 0, so 4 is May. Building the date from local parts makes 21:09 hold in every
  // time zone; the division turns milliseconds into the seconds a row carries.
  const at = new Date(2024, 4, 6, 21, 9).getTime() / 1000;
  const row = makeRow({ channel: person, messageID: '777', timestamp: at, contentObj: { flame: 1, flame_second: 5 } });
  PinnedMessageManager.setChannelPinned(person, ['777']);
  const { container } = render(<MessageTail message={row} timeStyle={{ color: 'red' }} />);
  const meta = container.querySelector('.messageMeta')!;
  expect([...meta.children].map((c) => c.className)).toEqual(['zo-flame-badge', 'messagePinned', 'messageTime']);
  expect(meta.querySelector('.messagePinned')!.getAttribute('title')).toBe('已置顶');
  const time = meta.querySelector('.messageTime') as HTMLElement;
  expect(time.textContent).toBe('21:09');
  expect(time.style.color).toBe('red');
});
