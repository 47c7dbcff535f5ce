/*
 * Mounts the conversation component over the fake store and provider and checks what reaches the
 * DOM, the server and the draft store. Most tests go through `openChat`, which seeds both sides
 * and the conversation list before rendering, lets the first load finish, and returns the context
 * the component hands out; the tests then act through that context or its view-model. Tests about
 * the moment of a draw render by hand instead, so that they can hold the store's answer.
 * View-models are cached by chat, so opening twice within one test meets the same one, and the
 * setup before each test clears that cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Component } from 'react';
import { message as toast } from 'antd';
import { ConversationExtra, MessageText, ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { ZoApp } from '../../../ZoApp';
import { MessageWrap } from '../../../Service/messages/Model';
import { MessageManager } from '../../../Service/messages/MessageManager';
import { messageStore } from '../../../Service/messages/MessageStore';
import type { MessageCellProps } from '../../../Messages/Cell/MessageCell';
import { chat, listConversation, ME, msg, range, settle, setUpConversationFakes, type Fixture } from '../testSupport';
import { Conversation, FOCUS_DELAY_MS, NEW_MESSAGE_READ_MS } from './Conversation';
import { LATE_READ_MS } from '../parts/read';
import { forgetSentConversationExtras } from './readMarks';
import type { ConversationContext } from '../context';
import { dataSource } from '../../../Service/Session/dataSource';

/**
 * Draws the bare text, so assertions can name rows as `m1`, `m2` and so on. Edit mode is read from
 * the context during render, not passed as a prop, so the extra class shows that a cell has really
 * been drawn again since the mode changed.
 */
class TextTestCell extends Component<MessageCellProps> {
  override render() {
    const c = this.props.message.content;
    const edit = this.props.context.editOn() ? ' test-cell-edit' : '';
    return <div className={`test-cell${edit}`}>{c instanceof MessageText ? c.text : ''}</div>;
  }
}

let f: Fixture;
let extraUpdate: ReturnType<typeof vi.fn>;
let entry: ConversationEntry;
type ChannelSource = NonNullable<typeof dataSource.channelDataSource>;
let savedSource: typeof dataSource.channelDataSource;

beforeEach(() => {
  f = setUpConversationFakes();
  forgetSentConversationExtras();
  // Message type 1 is what the builder's text messages are drawn through; the registry is shared,
  // so the entry is taken out again after each test.
  MessageManager.shared.registerCell(1, () => TextTestCell);
  extraUpdate = vi.fn().mockResolvedValue({});
  // Kept for the teardown, because assigning a plain property is not something `restoreAllMocks`
  // can undo.
  savedSource = dataSource.channelDataSource;
  dataSource.channelDataSource = { conversationExtraUpdate: extraUpdate } as unknown as ChannelSource;
  vi.spyOn(messageStore, 'putDraft').mockResolvedValue();
  // An update time of 0 makes the local draft older than any dated server draft, so it has no
  // effect unless a test gives it a time.
  vi.spyOn(messageStore, 'getDraft').mockResolvedValue({ text: '', updatedAt: 0 });
  vi.spyOn(ZoIMClient.shared.receiptManager, 'addReceiptMessages').mockImplementation(() => undefined);
});

afterEach(() => {
  dataSource.channelDataSource = savedSource;
  MessageManager.shared.cellHandlerMap.delete(1);
  vi.restoreAllMocks();
});

/**
 * Seeds the store and the provider with separate message objects that agree on sequence and id but
 * not on `clientMsgNo`. Needs at least one row, since the last one becomes the conversation's last
 * message. The list entry and its extra must be in place before the render, because opening the
 * chat takes the draft from there. A second call replaces the entry, so a draft from the first
 * opening comes back only if it is passed in.
 */
async function openChat(rows = 100, draft?: { text: string; at: number }) {
  f.store.rows = range(1, rows);
  f.provider.rows = range(1, rows);
  entry = listConversation(f.provider.rows[rows - 1]);
  entry.remoteExtra = new ConversationExtra(chat);
  if (draft) {
    entry.remoteExtra.draft = draft.text;
    entry.remoteExtra.draftUpdatedAt = draft.at;
  }
  let context: ConversationContext | undefined;
  const view = render(<Conversation channel={chat} onContext={(c) => (context = c)} />);
  // Four waits of 20 ms inside `act`, enough for the store's answer and the renders that follow
  // it.
  await act(() => settle(4));
  return { view, context: context! };
}

describe('the conversation shell', () => {
  it('draws at most 48 rows through the cell registry with a spacer for the rest, and hands itself out', async () => {
    const { view, context } = await openChat(100);
    // Hands all 100 rows to the view-model directly, so the 48-row limit is tested whatever the
    // size of a loaded page.
    act(() => context.vm.refreshMessages(range(1, 100).map((m) => new MessageWrap(m))));
    const items = view.container.querySelectorAll('.zo-message-item');
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(48);
    expect(view.container.querySelector('.zo-conversation-messages-spacer')).not.toBeNull();
    expect(view.container.querySelector('.zo-message-item-last .test-cell')?.textContent).toBe('m100');
    expect(context.channel()).toBe(chat);
    expect(context.vm.channel).toBe(chat);
    expect(ZoApp.shared.openChannel).toBe(chat);
    expect(view.container.querySelector('#viewport.zo-conversation-messages')).not.toBeNull();
    view.unmount();
    expect(ZoApp.shared.openChannel).toBeUndefined();
    // The view-model outlives the component, and unmounting leaves the view state on it for the
    // next opening.
    expect(context.vm.viewState).toBeDefined();
  });

  it('draws the first page in the task its answer arrives in, later changes in a task of their own', async () => {
    f.store.rows = range(1, 40);
    f.provider.rows = range(1, 40);
    entry = listConversation(f.provider.rows[39]);
    // Has to come before the render, because mounting starts the load and only later calls meet
    // the held version.
    const answer = f.store.holdLoads();
    let context: ConversationContext | undefined;
    const view = render(<Conversation channel={chat} onContext={(c) => (context = c)} />);
    const lastRow = () => view.container.querySelector('.zo-message-item-last .test-cell')?.textContent;
    expect(lastRow()).toBeUndefined();
    answer();
    // microtasks only: a render left to the scheduler would come in a later task
    for (let i = 0; i < 30 && !lastRow(); i++) await Promise.resolve();
    // Thirty turns of the microtask queue at most have passed since the answer, with no timer or
    // other task between, so the first page must have been drawn synchronously.
    expect(lastRow()).toBe('m40');
    // a live message is no first page: it waits for the scheduler's task
    context!.vm.refreshMessages([...context!.vm.messages, new MessageWrap(msg(41))]);
    // Stays outside `act`, which would flush the waiting render on its way out and hide the
    // difference between the two kinds of draw.
    for (let i = 0; i < 30; i++) await Promise.resolve();
    expect(lastRow()).toBe('m40');
    await act(() => settle(1));
    expect(lastRow()).toBe('m41');
    view.unmount();
  });

  it('the first draw holds what fills the viewport, the rest of the window follows after the paint', async () => {
    const observers: Array<{ cb: ResizeObserverCallback; seen: Element[] }> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        seen: Element[] = [];
        constructor(readonly cb: ResizeObserverCallback) {
          observers.push(this);
        }
        observe(el: Element) {
          this.seen.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      f.store.rows = range(1, 40);
      f.provider.rows = range(1, 40);
      entry = listConversation(f.provider.rows[39]);
      const answer = f.store.holdLoads();
      const view = render(<Conversation channel={chat} />);
      const scroller = view.container.querySelector('.zo-conversation-messages')!;
      // Other elements may have observers of their own, so the right one is found by the scroller
      // it watches.
      const observer = observers.find((o) => o.seen.includes(scroller))!;
      // the viewport laid out at 320 px: 10 rows of the shortest kind, and 2 more
      const sized = { target: scroller, contentRect: { height: 320 } } as unknown as ResizeObserverEntry;
      // The height has to be known before the rows arrive, since the first draw is sized by it.
      observer.cb([sized], observer as unknown as ResizeObserver);
      const drawn = () => [...view.container.querySelectorAll('.zo-message-item .test-cell')].map((c) => c.textContent);
      answer();
      for (let i = 0; i < 30 && drawn().length === 0; i++) await Promise.resolve();
      // 10 rows for 320 px plus 2 spare make 12, counted back from the newest: 29 to 40.
      expect(drawn()).toEqual(range(29, 40).map((m) => `m${m.messageSeq}`));
      await act(() => settle(2));
      // After the paint the window grows upwards to 30 rows, 11 to 40, with the same last row.
      expect(drawn()).toEqual(range(11, 40).map((m) => `m${m.messageSeq}`));
      view.unmount();
    } finally {
      // Globals stubbed this way are not put back by `restoreAllMocks`, and the fake observer
      // would otherwise reach the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('switching multi-select redraws every mounted row, not only the checked one', async () => {
    const { view, context } = await openChat(60);
    const drawn = () => view.container.querySelectorAll('.test-cell').length;
    const inEdit = () => view.container.querySelectorAll('.test-cell-edit').length;
    // Without several mounted rows the comparison below could hold with none or one redrawn.
    expect(drawn()).toBeGreaterThan(1);
    act(() => context.setEditOn(true));
    expect(inEdit()).toBe(drawn());
    act(() => context.setEditOn(false));
    expect(inEdit()).toBe(0);
  });

  it('multi-select ends with the chat, and its hidden panel and the hidden down button stay out of the tab order', async () => {
    const first = await openChat(60);
    // Queries the DOM at each call, so an assertion after a state change sees the current element
    // and attribute.
    const panel = () => first.view.container.querySelector<HTMLElement>('.zo-conversation-multiplepanel')!;
    const down = () => first.view.container.querySelector<HTMLElement>('[aria-label="回到底部"]')!;
    expect(panel().hasAttribute('inert')).toBe(true);
    expect(down().hasAttribute('inert')).toBe(true);
    act(() => first.context.setEditOn(true));
    // Leaves one row checked when the chat closes, so there is a selection for the closing to
    // clear.
    act(() => first.context.vm.checkedMessage(first.context.vm.messages[0].message, true));
    expect(panel().hasAttribute('inert')).toBe(false);
    first.view.unmount();
    // the same view-model serves the chat when it opens again
    const again = await openChat(60);
    // Being the same object, it would still carry the check and the mode if leaving the chat had
    // not reset them; a fresh view-model would prove nothing.
    expect(again.context.vm).toBe(first.context.vm);
    expect(again.context.editOn()).toBe(false);
    expect(again.context.vm.getCheckedMessages()).toEqual([]);
    expect(again.view.container.querySelectorAll('.test-cell-edit')).toHaveLength(0);
  });

  it('a live message appears as the last row', async () => {
    const { view, context } = await openChat(10);
    const m = msg(11);
    act(() => context.vm.live.handleMessage(m));
    await act(() => settle(3));
    expect(view.container.querySelector('.zo-message-item-last .test-cell')?.textContent).toBe('m11');
    view.unmount();
  });

  it('a live message appears in a chat read at a located row, with nothing to scroll', async () => {
    const { view, context } = await openChat(3);
    const vm = context.vm;
    // Locating a row, even the last one, turns `stickToBottom` off. The next message therefore has
    // to be drawn without the list following its bottom, and three rows give no scroll event to
    // help.
    act(() => vm.paging.refreshAndLocateMessages([...vm.messagesOfOrigin], vm.rows.getMessageMax()));
    await act(() => settle(2));
    expect(vm.stickToBottom).toBe(false);
    act(() => vm.live.handleMessage(msg(4)));
    await act(() => settle(3));
    expect(view.container.querySelector('.zo-message-item-last .test-cell')?.textContent).toBe('m4');
    view.unmount();
  });

  it('a reader at the end of the loaded rows gets the newer ones without a scroll; a failed ask is not repeated', async () => {
    const { view, context } = await openChat(5);
    const vm = context.vm;
    // Only the provider gets rows 6 to 12, so they can reach the list only through a request that
    // starts at 5.
    f.provider.rows = range(1, 12);
    f.provider.failSync = true;
    // The fake records a request before it fails, so refused asks are counted too.
    const asked = () => f.provider.requests.filter((r) => r.start === 5).length;
    // Says that newer rows exist; with the reader already at the end, the list update alone has to
    // start the ask.
    act(() => vm.paging.setPullupHasMore(true));
    await act(async () => {
      vm.notifyList();
      await settle(3);
      vm.notifyList();
      await settle(3);
    });
    // The second notification, after the failure, must not ask again, or a server that is down
    // would be asked at every list change.
    expect(asked()).toBe(1);
    // another row arrives while newer ones are not loaded: the next ask fetches and draws them
    f.provider.failSync = false;
    act(() => vm.live.handleMessage(msg(13)));
    await act(() => settle(4));
    // The arrival of 13 allows one more ask, which starts at 5 again because the failed one added
    // nothing.
    expect(asked()).toBe(2);
    expect(vm.pullupHasMore).toBe(false);
    // The answer brings 6 to 12. Row 13 was not put after 5, which would have left a gap, and the
    // provider does not hold it, so the list ends at 12.
    expect(view.container.querySelector('.zo-message-item-last .test-cell')?.textContent).toBe('m12');
    view.unmount();
  });

  it.each([
    ['nothing else took it meanwhile: the composer has it', false, 'TEXTAREA'],
    ['the user put it on a control at once (a header button): it stays there', true, 'BUTTON'],
  ])('the focus of a chat just opened: %s', async (_name, move, tag) => {
    // Sits outside the rendered tree, like a control elsewhere on the page, and so has to be
    // removed by hand.
    const other = document.body.appendChild(document.createElement('button'));
    try {
      f.store.rows = range(1, 5);
      f.provider.rows = range(1, 5);
      render(<Conversation channel={chat} />);
      if (move) other.focus();
      // The focus moves after a delay, so the check waits 40 ms beyond it; in the second case the
      // button was focused before that delay ran out.
      await act(() => new Promise((r) => setTimeout(r, FOCUS_DELAY_MS + 40)));
      expect(document.activeElement?.tagName).toBe(tag);
    } finally {
      other.remove();
    }
  });

  it('an empty chat that is loading shows the six skeleton rows with their widths', async () => {
    f.store.rows = [];
    f.provider.rows = [];
    // The empty store answers with an incomplete page, which sends the load on to the provider; a
    // promise that does not settle keeps the chat in its loading state.
    f.provider.syncMessages = () => new Promise(() => undefined);
    const view = render(<Conversation channel={chat} />);
    await act(() => settle(1));
    const bubbles = [...view.container.querySelectorAll<HTMLElement>('.zo-conversation-skeleton-bubble')];
    // The widths rise by 13 points and drop back by 45 at the fifth: 79 + 13 - 45 = 47, then 60.
    expect(bubbles.map((b) => b.style.width)).toEqual(['40%', '53%', '66%', '79%', '47%', '60%']);
    expect(view.container.querySelectorAll('.zo-conversation-skeleton-row-self')).toHaveLength(2);
    view.unmount();
  });
});

describe('sending from the input', () => {
  it('a reply carries the replied message and clears the banner', async () => {
    const { view, context } = await openChat(5);
    // Replaces the send, so nothing is queued and the content can be read from the first argument.
    const send = vi.spyOn(context.vm, 'sendMessage').mockResolvedValue(msg(6));
    const target = context.vm.findMessageWithMessageSeq(3)!.message;
    act(() => context.reply(target));
    expect(view.container.querySelector('.zo-replyview')).not.toBeNull();
    // The context handed out is the component itself; the cast reaches `onSend`, which the input
    // calls with its text.
    const conversation = context as Conversation;
    act(() => conversation.onSend('yes'));
    const content = send.mock.calls[0][0] as MessageText;
    expect(content.text).toBe('yes');
    expect(content.reply?.messageSeq).toBe(3);
    expect(content.reply?.messageID).toBe(target.messageID);
    expect(context.vm.currentReplyMessage).toBeUndefined();
    view.unmount();
  });

  // Row 2 was built with the text `m2`, so the first case changes nothing and the second has no
  // text to save. Edit mode ends in all three, whether or not a request went out.
  it.each([
    ['the same text', 'm2', 0],
    ['blanks only', '   ', 0],
    ['a new text', 'changed', 1],
  ])('editing to %s: %j asks the server that many times', async (_what, text, requests) => {
    const { view, context } = await openChat(5);
    const edit = vi.spyOn(f.provider, 'editMessage').mockResolvedValue(undefined);
    const target = context.vm.findMessageWithMessageSeq(2)!;
    act(() => context.beginEditMessage(target.message));
    expect(view.container.querySelector('.zo-editview')).not.toBeNull();
    act(() => (context as Conversation).onSend(text));
    // Checked without waiting, so the request has to start within the `onSend` call itself.
    expect(edit).toHaveBeenCalledTimes(requests);
    expect(context.vm.currentEditMessage).toBeUndefined();
    view.unmount();
  });

  it('a refused edit puts the previous text back and shows the server message', async () => {
    const { view, context } = await openChat(5);
    // Rejects with a plain object carrying `msg`, the field whose text is expected in the toast.
    vi.spyOn(f.provider, 'editMessage').mockRejectedValue({ msg: '超过可编辑时间' });
    const shown = vi.spyOn(toast, 'error').mockImplementation((() => undefined) as never);
    const row = context.vm.findMessageWithMessageSeq(2)!;
    act(() => context.beginEditMessage(row.message));
    act(() => (context as Conversation).onSend('changed'));
    // The new text shows before the server has answered; the old one must be kept until then, so
    // that the refusal can restore it.
    expect((row.content as MessageText).text).toBe('changed');
    await act(() => settle(1));
    expect((row.content as MessageText).text).toBe('m2');
    expect(shown).toHaveBeenCalledWith('超过可编辑时间');
    view.unmount();
  });
});

describe('the conversation extra', () => {
  it('is sent only when the draft, the kept position or the browse position changed', async () => {
    const first = await openChat(5);
    // Opened and left with no draft and no movement, the chat has nothing that differs from the
    // listed extra.
    first.view.unmount();
    expect(extraUpdate).not.toHaveBeenCalled();

    const second = await openChat(5);
    act(() => second.context.messageInputContext()!.setText('half a thought'));
    second.view.unmount();
    expect(extraUpdate).toHaveBeenCalledTimes(1);
    const sent = extraUpdate.mock.calls[0][0] as ConversationExtra;
    expect(sent.draft).toBe('half a thought');
    expect(sent.keepMessageSeq).toBe(0);
    expect(sent.draftUpdatedAt).toBeGreaterThan(0);
    // The local store gets the same time as the server, so at the next opening neither copy counts
    // as newer than the other.
    expect(messageStore.putDraft).toHaveBeenLastCalledWith(
      chat.channelID,
      chat.channelType,
      'half a thought',
      sent.draftUpdatedAt,
    );

    // Opening again with the draft the server now holds, and leaving it as it was: nothing to send.
    const third = await openChat(5, { text: sent.draft, at: sent.draftUpdatedAt });
    // The text came from the listed extra, as the mocked local draft is empty. Leaving it
    // untouched keeps the number of updates at 1.
    expect(third.context.messageInputContext()!.text()).toBe('half a thought');
    third.view.unmount();
    expect(extraUpdate).toHaveBeenCalledTimes(1);
  });

  it('a draft unchanged since opening keeps its time; the local draft goes in only when newer', async () => {
    f.store.rows = range(1, 3);
    f.provider.rows = range(1, 3);
    entry = listConversation(f.provider.rows[2]);
    entry.remoteExtra = new ConversationExtra(chat);
    entry.remoteExtra.draft = 'server';
    entry.remoteExtra.draftUpdatedAt = 100;
    // 50 is older than the server's 100, so the input must open with the server's text.
    vi.mocked(messageStore.getDraft).mockResolvedValue({ text: 'older local', updatedAt: 50 });
    let ctx: ConversationContext | undefined;
    const view = render(<Conversation channel={chat} onContext={(c) => (ctx = c)} />);
    await act(() => settle(3));
    expect(ctx!.messageInputContext()!.text()).toBe('server');
    view.unmount();
    // The local copy is written with 100, not the time of leaving; a fresh time would make an
    // untouched draft look newer than a later edit made elsewhere.
    expect(messageStore.putDraft).toHaveBeenLastCalledWith(chat.channelID, chat.channelType, 'server', 100);
  });
});

describe('leaving the page', () => {
  // a reload or a close right after a message came: the read its timers would report is not lost, and
  // nothing is reported read that the reader could not have seen
  it.each([
    ['a message just received at the bottom', 'visible', true, [0]],
    ['a message received while the page is hidden', 'hidden', true, []],
    ['nothing received since the chat was read', 'visible', false, []],
  ] as const)('%s (page %s, received %s): read reports %j', async (_what, visibility, received, reports) => {
    const { view, context } = await openChat(10);
    // The chat was listed with no unread messages, so opening it reports nothing and later reports
    // come from the steps below.
    expect(f.provider.unreadReports).toEqual([]);
    // Comes after `openChat`, whose waits need real timers, and before the message, so that the
    // read timers it starts can be advanced by hand.
    vi.useFakeTimers();
    // Set before the message arrives, so both its handling and the unload see the same visibility.
    const shown = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    try {
      if (received) {
        entry.unread = 1;
        act(() => context.vm.live.handleMessage(msg(11)));
      }
      // Sent before any read timer has fired, so a report found right after it was made by the
      // unload handling.
      window.dispatchEvent(new Event('beforeunload'));
      expect(f.provider.unreadReports).toEqual(reports);
      // what the timers would have done was done once
      vi.advanceTimersByTime(LATE_READ_MS + NEW_MESSAGE_READ_MS);
      // Both delays have now passed in full. In the first case this shows that the unload report
      // is not repeated, in the second that a hidden page still reports nothing.
      expect(f.provider.unreadReports).toEqual(reports);
    } finally {
      shown.mockRestore();
      vi.useRealTimers();
    }
    view.unmount();
  });
});

describe('sign-in guard of the sender groups', () => {
  it('own messages in a one-to-one chat are never grouped under an avatar', async () => {
    f.store.rows = range(1, 4, { from: ME });
    // Both sides share the same objects here, so the sender is the signed-in user whichever one
    // answers.
    f.provider.rows = f.store.rows;
    listConversation(f.store.rows[3]);
    const view = render(<Conversation channel={chat} />);
    await act(() => settle(3));
    expect(view.container.querySelector('.zo-sender-group')).toBeNull();
    view.unmount();
  });
});
