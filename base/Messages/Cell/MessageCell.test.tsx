/*
 * Checks the inline keyboard a message cell draws from its payload and what a click on each kind
 * of button does. Messages are built from raw payloads, drawn by a cell that renders nothing but
 * the keyboard, and clicked in the DOM. Each possible effect has its own recorder: opened windows,
 * sent contents and posted requests. These are renewed before each test, so a test can show both
 * that one effect happened and that the others did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { Channel, Message, MessageText, type MessageContent } from '@zo/zoim';
import { MessageWrap } from '../../Service/messages/Model';
import { APIClient } from '../../Service/connection/APIClient';
import type { ConversationContext } from '../../Components/Conversation/context';
import { MessageCell, type InlineKeyboardButton } from './MessageCell';
import { fakeContext } from '../Base/testSupport';

/**
 * Renders the inherited keyboard alone, so queries for buttons can't match anything from a
 * surrounding bubble.
 */
class KeyboardCell extends MessageCell {
  override render() {
    return this.renderKeyboard();
  }
}

function content(payload: Record<string, unknown>): MessageContent {
  const c = new MessageText();
  // The given payload is spread last and may replace the type or text. Decoding it, instead of
  // setting fields, carries extra keys such as reply_markup along with the content.
  c.decodeObject({ type: 1, content: 'hi', ...payload });
  return c;
}

function wrap(payload: Record<string, unknown>, opts: { from?: string; edited?: MessageContent } = {}): MessageWrap {
  const m = new Message();
  m.channel = new Channel('u_robot', 1);
  m.fromUID = opts.from ?? 'u_robot';
  m.clientMsgNo = 'cm1';
  // This id is above the largest integer a number holds exactly, so it must remain text all the
  // way; a conversion to a number would change its last digits.
  m.messageID = '900000000000000123';
  m.messageSeq = 12;
  m.content = content(payload);
  // An edit needs both the flag and the new content, while m.content keeps the original payload.
  if (opts.edited) {
    m.remoteExtra.isEdit = true;
    m.remoteExtra.contentEdit = opts.edited;
  }
  return new MessageWrap(m);
}

/**
 * Rows are typed unknown so that tests can pass malformed shapes as well as proper ones.
 */
const keyboard = (rows: unknown) => ({ reply_markup: { inline_keyboard: rows } });

let sent: MessageContent[];
let context: ConversationContext;
let opened: unknown[][];
let post: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sent = [];
  opened = [];
  context = fakeContext(new Channel('u_robot', 1), {
    // The comma expression records the content and then returns the promise. It replaces the fake
    // context's own recorder, so sends appear in sent and not in context.calls.
    sendMessage: (c) => (sent.push(c), Promise.resolve(new Message())),
  });
  // Returns null, as a real window.open does when called with noopener.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => (opened.push(args), null));
  post = vi.spyOn(APIClient.shared, 'post').mockResolvedValue({});
});
afterEach(() => vi.restoreAllMocks());

function draw(message: MessageWrap) {
  return render(<KeyboardCell message={message} context={context} />).container;
}

describe('inline keyboard drawing', () => {
  it('rows and buttons in payload order with their state classes; a null row is an empty row', () => {
    const c = draw(
      wrap(keyboard([[{ text: 'A', selected: true }, { text: 'B' }], null, [{ text: 'C', disabled: true }]])),
    );
    const rows = [...c.querySelectorAll('.zo-message-keyboard > .zo-message-keyboard-row')];
    // Whole class strings are compared, so an unexpected extra class fails too. The null row must
    // still produce its row element, seen here as the empty list in the middle.
    expect(rows.map((r) => [...r.querySelectorAll('button')].map((b) => b.className))).toEqual([
      ['zo-message-keyboard-btn zo-message-keyboard-btn-selected', 'zo-message-keyboard-btn'],
      [],
      ['zo-message-keyboard-btn zo-message-keyboard-btn-disabled'],
    ]);
    expect(c.querySelector('button[disabled]')?.textContent).toBe('C');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no markup', {}],
    ['markup not an object', { reply_markup: 'x' }],
    ['rows not an array', keyboard({ 0: [{ text: 'A' }] })],
    ['no rows', keyboard([])],
  ])('%s draws no keyboard', (_, payload) => {
    expect(draw(wrap(payload)).querySelector('.zo-message-keyboard')).toBeNull();
  });

  it('after an edit only the edited content counts', () => {
    const before = keyboard([[{ text: 'old', send: 'x' }]]);
    // The edited content has no markup, and the original keyboard must not come back in its place.
    expect(draw(wrap(before, { edited: content({}) })).querySelector('.zo-message-keyboard')).toBeNull();
    const c = draw(wrap(before, { edited: content(keyboard([[{ text: 'new' }]])) }));
    expect(c.querySelector('.zo-message-keyboard')?.textContent).toBe('new');
  });
});

describe('inline keyboard clicks', () => {
  // Draws a keyboard of one row with one button and clicks it. Leaving out the sender gives
  // u_robot, while an empty string is kept as an empty sender.
  const click = (button: InlineKeyboardButton, from?: string) => {
    const c = draw(wrap(keyboard([[button]]), { from }));
    fireEvent.click(c.querySelector('button')!);
  };

  it('an address wins over text to send and is opened as a new window on the web', () => {
    // All three actions are set at once, so the empty sent list and the unused post prove that the
    // address takes precedence.
    click({ text: 'go', url: 'https://example.com/a?b=1', send: 'hello', callback_data: 'd' });
    expect(opened).toEqual([['https://example.com/a?b=1', '_blank', 'noopener,noreferrer']]);
    expect(sent).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'zunivo://qrcode?code=1', 'not an address'])(
    'a button with %s opens nothing and does nothing else',
    (url) => {
      // The button also has text to send, which shows that a refused address ends the click
      // instead of falling through to the next action.
      click({ text: 'go', url, send: 'hello' });
      expect(opened).toEqual([]);
      expect(sent).toEqual([]);
    },
  );

  it('text to send goes into the conversation as a text message', () => {
    // Callback data is present too, so this fixes the order between the two: text to send comes
    // before a callback.
    click({ text: 'say', send: '你好', callback_data: 'd' });
    expect(sent.map((c) => [c.contentType, (c as MessageText).text])).toEqual([[1, '你好']]);
    expect(post).not.toHaveBeenCalled();
  });

  it('callback data is posted to the robot that sent the message', () => {
    click({ text: 'cb', callback_data: 'page:2' });
    // The robot id is the message's sender, and the message id arrives as the same text it was
    // built with.
    expect(post).toHaveBeenCalledWith('robot/callback', {
      robot_id: 'u_robot',
      data: 'page:2',
      message_id: '900000000000000123',
      message_seq: 12,
    });
  });

  it('a callback on a message without a sender sends nothing', () => {
    click({ text: 'cb', callback_data: 'page:2' }, '');
    expect(post).not.toHaveBeenCalled();
  });

  it('a disabled button does nothing, even when called directly', () => {
    click({ text: 'x', disabled: true, url: 'https://example.com', send: 'a', callback_data: 'b' });
    const cell = new KeyboardCell({ message: wrap({}), context });
    // React doesn't run click handlers on a disabled button, so the DOM click above can't reach
    // the handler's own check. Calling the method on an unmounted cell does.
    cell.onKeyboardClick({ text: 'x', disabled: true, send: 'a' });
    expect([opened, sent, post.mock.calls]).toEqual([[], [], []]);
  });
});
