// The list of pinned messages by keys: Enter on a row goes to its message, Enter on the row's unpin
// mark unpins it and goes nowhere.
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Channel, Message } from '@zo/zoim';
import { PinnedMessageManager } from '../../../Service/messages/PinnedMessage';
import { session } from '../../../Service/Session/session';
import type { ConversationVM } from '../ConversationVM';
import { showPinnedListModal, type PinnedHost } from './PinnedBar';

/**
 * Id and sequence number share one number, so an expected 12 in the table names exactly one
 * message, m12.
 */
function pinned(seq: number): Message {
  return Object.assign(new Message(), { messageID: `m${seq}`, messageSeq: seq });
}

/**
 * The host is built anew for each test, while the two mocks live for the whole module and are
 * therefore reset before each test.
 */
let host: PinnedHost;
const locate = vi.fn<(seq: number) => void>();
const toggle = vi.fn<(m: Message) => Promise<void>>();

beforeEach(() => {
  // a super user manages the pins of any group
  session.loginInfo.isSuper = true;
  // Holds just the fields the modal reads, hence the cast. The channel has to be a group, type 2:
  // canManagePinned refuses other types even to a super user, and the unpin mark would not be
  // drawn.
  const vm = {
    channel: new Channel('g1', 2),
    pinnedMessages: [pinned(11), pinned(12)],
    extras: { showPinned: vi.fn(), pinnedActiveIndex: 0 },
  } as unknown as ConversationVM;
  host = { vm, locateMessage: locate, refresh: vi.fn() };
  locate.mockReset();
  toggle.mockReset().mockResolvedValue(undefined);
  vi.spyOn(PinnedMessageManager, 'toggle').mockImplementation(toggle);
});

afterEach(async () => {
  // Lets one timer turn pass inside act, so that updates still queued by closing the modal run
  // before the body is emptied under them.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  document.body.innerHTML = '';
  // The session is shared module state that restoreAllMocks does not touch, so the flag is put
  // back by hand.
  session.loginInfo.isSuper = false;
  vi.restoreAllMocks();
});

// Columns: the test name, how to find the key's target within the row, the sequence number to be
// located, and the one to be unpinned. An undefined means that the call must not happen at all.
it.each<[string, (row: HTMLElement) => HTMLElement, number | undefined, number | undefined]>([
  ['Enter on a row goes to its message', (row) => row, 12, undefined],
  [
    'Enter on its unpin mark unpins it and goes nowhere',
    (row) => row.querySelector('[aria-label="取消置顶"]')!,
    undefined,
    12,
  ],
])('%s', async (_name, target, located, unpinned) => {
  act(() => showPinnedListModal(host));
  await waitFor(() => expect(document.querySelectorAll('.zo-pinnedlist-item')).toHaveLength(2));
  // The second row is used on purpose of the index: a handler that took the first message would
  // report 11 instead of 12.
  const row = document.querySelectorAll<HTMLElement>('.zo-pinnedlist-item')[1];
  act(() => {
    // The event bubbles, so Enter on the mark reaches the row's handler as well; the row has to
    // ignore it for the second case to pass.
    fireEvent.keyDown(target(row), { key: 'Enter' });
  });
  // Comparing the whole list of calls also catches a second, unwanted call.
  expect(locate.mock.calls.map(([seq]) => seq)).toEqual(located === undefined ? [] : [located]);
  expect(toggle.mock.calls.map(([m]) => m.messageSeq)).toEqual(unpinned === undefined ? [] : [unpinned]);
});
