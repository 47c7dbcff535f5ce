/*
 * Checks how the read-mark functions derive receipts, browse position, reminders and the kept
 * position from the rows on screen. Each test builds a host over a view-model, lays the rows out
 * as DOM elements with stubbed rectangles, calls one function and checks the view-model or the
 * mocked managers. The layout has to come after the host, because it takes its rows from the
 * view-model's refreshed list. The fakes are set up before each test and the mocks restored after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationEntry, Reminder, ZoIMClient } from '@zo/zoim';
import { MessageWrap } from '../../../Service/messages/Model';
import { acquireConversationVM } from '../cache';
import { chat, ME, msg, range, setUpConversationFakes } from '../testSupport';
import {
  keptMessageSeq,
  markRemindersDoneAtSeq,
  updateBrowseToMessageSeq,
  updateReminderDoneIfNeed,
  uploadReadedIfNeed,
  type ReadMarksHost,
} from './readMarks';
import { messageDomId } from './heights';

/**
 * With a 200 px viewport, four whole rows fit on screen.
 */
const ROW = 50;
const VIEW = 200;

/** Rows laid out 50 px apart in a 200 px viewport that is scrolled to `top`. */
function layout(rows: readonly MessageWrap[], top: number) {
  document.body.innerHTML = '';
  const box = document.createElement('div');
  box.id = 'viewport';
  document.body.appendChild(box);
  // The test DOM does no layout, so the rectangles are supplied by hand.
  box.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: VIEW });
  rows.forEach((r, i) => {
    const el = document.createElement('div');
    el.id = messageDomId(r);
    box.appendChild(el);
    // Row i starts at i * 50 - top: at top 200, row 4 sits at 0 and row 3 ends exactly there.
    el.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: i * ROW - top, width: 300, height: ROW });
  });
}

/**
 * The mounted window covers the full list, taken from vm.messages after the refresh since its
 * length may differ from the rows passed in.
 */
function host(rows: MessageWrap[]): ReadMarksHost {
  const vm = acquireConversationVM(chat);
  vm.refreshMessages(rows);
  return {
    vm,
    listStart: 0,
    listEnd: vm.messages.length,
    loadedDraft: '',
    loadedDraftUpdatedAt: 0,
    messageInputContext: () => undefined,
  };
}

let receipts: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  setUpConversationFakes();
  // Replaced by an empty function, so nothing is sent and the arguments can be inspected.
  receipts = vi.spyOn(ZoIMClient.shared.receiptManager, 'addReceiptMessages').mockImplementation(() => undefined);
  vi.spyOn(ZoIMClient.shared.reminderManager, 'done').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('read receipts', () => {
  it('go for received rows on screen or below it, not own rows nor rows read already', () => {
    // The range starts at 1, so indexes 6 and 7 are the messages 7 and 8 that must be missing
    // below.
    const list = range(1, 10);
    list[6].fromUID = ME;
    list[7].remoteExtra.readed = true;
    const h = host(list.map((m) => new MessageWrap(m)));
    layout(h.vm.messages, 4 * ROW); // rows from index 4 on have their middle below the top
    uploadReadedIfNeed(h);
    const sent = (receipts.mock.calls[0][1] as { messageSeq: number }[]).map((m) => m.messageSeq);
    // Read back from the view-model instead of assuming message 5, as the refreshed list need not
    // match the input index for index.
    const firstShown = h.vm.messages[4].messageSeq;
    expect(sent[0]).toBe(firstShown);
    expect(sent).not.toContain(7);
    expect(sent).not.toContain(8);
    expect(sent).toContain(10);
  });

  // Pins down that the call is still made, so a caller or mock may see an empty array.
  it('the call is made with an empty list when nothing qualifies', () => {
    const h = host(range(1, 3, { from: ME }).map((m) => new MessageWrap(m)));
    layout(h.vm.messages, 0);
    uploadReadedIfNeed(h);
    expect(receipts).toHaveBeenCalledWith(chat, []);
  });
});

describe('browse position', () => {
  // The first layout, 500 px down, moves the position up from 0; the second returns to the top,
  // where the rows on screen are older, and must leave the value alone.
  it('follows the last row on screen and never goes back', () => {
    const h = host(range(1, 20).map((m) => new MessageWrap(m)));
    h.vm.scroll.setStickToBottom(false);
    h.vm.read.setBrowseTo(0);
    layout(h.vm.messages, 10 * ROW);
    updateBrowseToMessageSeq(h);
    const after = h.vm.browseToMessageSeq;
    expect(after).toBeGreaterThan(0);
    layout(h.vm.messages, 0);
    updateBrowseToMessageSeq(h);
    expect(h.vm.browseToMessageSeq).toBe(after);
  });
});

describe('reminders', () => {
  // Reminder ids count from 1 in the order of the sequence numbers, so the first one given has id
  // 1.
  function withReminders(h: ReadMarksHost, seqs: number[]) {
    const entry = new ConversationEntry();
    entry.channel = chat;
    entry.reminders = seqs.map((seq, i) =>
      Object.assign(new Reminder(), { reminderID: i + 1, messageSeq: seq, reminderType: 1 }),
    );
    ZoIMClient.shared.conversationManager.conversations = [entry];
    h.vm.setConversation(entry);
    return entry;
  }

  // At top 0 only the first four rows are in view: message 3 is among them, 18 lies far below and
  // 99 is not in the list.
  it('a reminder on screen at scroll end is done; one not loaded or off screen stays open', () => {
    const h = host(range(1, 20).map((m) => new MessageWrap(m)));
    const entry = withReminders(h, [3, 18, 99]);
    layout(h.vm.messages, 0);
    updateReminderDoneIfNeed(h);
    expect(entry.reminders.map((r) => r.done)).toEqual([true, false, false]);
    expect(ZoIMClient.shared.reminderManager.done).toHaveBeenCalledWith([1]);
  });

  // No layout is built here, so the marking cannot depend on what is on screen. Both reminders on
  // message 4 are done, the one on 2 is not.
  it('locating a message marks its reminders done at once', () => {
    const h = host(range(1, 5).map((m) => new MessageWrap(m)));
    const entry = withReminders(h, [4, 4, 2]);
    markRemindersDoneAtSeq(h.vm, 4);
    expect(entry.reminders.map((r) => r.done)).toEqual([true, true, false]);
  });
});

describe('kept position', () => {
  // The last column is the expected sequence number; -1 means it is worked out from the layout in
  // the test. At 17 * 50 = 850 the newest message is within the 200 px on screen, which gives 0
  // just like being at the bottom.
  it.each([
    ['at the bottom', true, 10 * ROW, 0],
    ['scrolled up with the newest message on screen', false, 17 * ROW, 0],
    ['scrolled up elsewhere: the first row on screen', false, 5 * ROW, -1],
  ])('%s', (_what, stuck, top, want) => {
    const rows = range(1, 20).map((m) => new MessageWrap(m));
    const h = host(rows);
    const entry = new ConversationEntry();
    entry.channel = chat;
    entry.lastMessage = msg(20);
    h.vm.setConversation(entry);
    h.vm.scroll.setStickToBottom(stuck);
    h.vm.scroll.setShowScrollToBottomBtn(!stuck);
    layout(h.vm.messages, top);
    // The first row whose bottom lies below the top edge and which has a real sequence number. At
    // top 250, index 4 ends exactly at 250 and is out, index 5 ends at 300 and is in.
    const first = h.vm.messages.find((_r, i) => (i + 1) * ROW > top && _r.messageSeq > 0);
    expect(keptMessageSeq(h)).toBe(want < 0 ? first!.messageSeq : want);
  });
});
