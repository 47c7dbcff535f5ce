/*
 * Drives the mounted composer with DOM events and checks two outcomes: what onSend receives and
 * what stays in the field. A test usually mounts, types, fires the event in question and then
 * looks at both. The variable input holds the live component instance, for calls that a
 * conversation would make directly instead of through the DOM. The onSend mock, the instance and
 * the shared session setting are reset around every test, so no case depends on the one before.
 * Timing cases freeze Date.now, and height cases supply scrollHeight by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { notification } from 'antd';
import { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { FOOTER_VAR, IME_GUARD_MS, MessageInput, TOO_LONG_TEXT, type MentionModel } from './index';

const PERSON = new Channel('u_bob', 1);

let onSend: Mock<(text: string, mention?: MentionModel) => void>;
let input: MessageInput | undefined;

/**
 * render runs componentDidMount before it returns, and that is where onContext fires, so input is
 * already set once this function is back.
 */
function mount(): HTMLTextAreaElement {
  render(<MessageInput channel={PERSON} onSend={onSend} onContext={(i) => (input = i)} />);
  return screen.getByPlaceholderText<HTMLTextAreaElement>('输入消息...');
}

/**
 * The value goes in through a change event so that React runs onChange; the caret is then put at
 * the end, where a user's typing would leave it.
 */
function type(field: HTMLTextAreaElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
  field.setSelectionRange(text.length, text.length);
}

beforeEach(() => {
  onSend = vi.fn<(text: string, mention?: MentionModel) => void>();
  input = undefined;
  // The setting lives on the shared session object and outlives a component, so it is put back
  // before and after each test.
  session.config.enterToSend = true;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  session.config.enterToSend = true;
});

describe('MessageInput keys', () => {
  it.each([
    // enterToSend, key modifiers, sent, field afterwards
    [true, {}, true, ''],
    [true, { shiftKey: true }, false, 'hello'],
    [true, { ctrlKey: true }, false, 'hello\n'],
    [true, { altKey: true }, false, 'hello'],
    [false, {}, false, 'hello'],
    [false, { ctrlKey: true }, true, ''],
  ])('enterToSend %s, Enter with %o: sent %s', (enterToSend, mods, sent, after) => {
    session.config.enterToSend = enterToSend;
    const field = mount();
    type(field, 'hello');
    // A dispatched key event inserts no text in the test DOM. The rows that expect 'hello'
    // therefore show that the component left the key alone, while 'hello\n' for Ctrl+Enter can
    // only come from the component's own insertion.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13, ...mods });
    expect(onSend).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(onSend).toHaveBeenCalledWith('hello', { all: false });
    expect(field.value).toBe(after);
  });

  it('Ctrl+Enter sends from outside the field too when Enter is a line break', () => {
    session.config.enterToSend = false;
    const field = mount();
    type(field, 'hi');
    // The event starts at the body, so the field's own key handler never sees it; only the
    // listener on window can send here.
    fireEvent.keyDown(document.body, { key: 'Enter', keyCode: 13, ctrlKey: true });
    expect(onSend).toHaveBeenCalledWith('hi', { all: false });
  });

  it('stops listening for Ctrl+Enter once unmounted', () => {
    session.config.enterToSend = false;
    const { unmount } = render(<MessageInput channel={PERSON} onSend={onSend} onContext={(i) => (input = i)} />);
    // There has to be text to send, or the test would pass for the wrong reason. After unmount
    // text() falls back to pendingValue, still 'hi', which a leftover listener would send.
    act(() => input?.setText('hi'));
    unmount();
    fireEvent.keyDown(document.body, { key: 'Enter', keyCode: 13, ctrlKey: true });
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('MessageInput input-method guard', () => {
  it.each([
    ['during a composition', (f: HTMLTextAreaElement) => fireEvent.compositionStart(f), { key: 'Enter', keyCode: 13 }],
    ['with the event marked composing', () => undefined, { key: 'Enter', keyCode: 13, isComposing: true }],
    ['with key code 229', () => undefined, { key: 'Enter', keyCode: 229 }],
  ])('Enter %s does not send', (_name, before, event) => {
    const field = mount();
    type(field, 'ni');
    // The composition has to start after the typing: the change event fired by type() is not
    // marked as composing, and onChange ends the composition on such an event.
    before(field);
    fireEvent.keyDown(field, event);
    expect(onSend).not.toHaveBeenCalled();
    expect(field.value).toBe('ni');
  });

  it('Enter after the composition ended sends', () => {
    const field = mount();
    fireEvent.compositionStart(field);
    type(field, '你好');
    fireEvent.compositionEnd(field);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).toHaveBeenCalledWith('你好', { all: false });
  });

  it('a composition left open past the guard stops blocking Enter', () => {
    const field = mount();
    type(field, 'ni');
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    fireEvent.compositionStart(field);
    // One millisecond past the guard, counted from the frozen start time, with no update or end
    // event in between.
    clock.mockReturnValue(now + IME_GUARD_MS + 1);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).toHaveBeenCalledWith('ni', { all: false });
  });

  it('blur ends a composition', () => {
    const field = mount();
    type(field, 'ni');
    fireEvent.compositionStart(field);
    fireEvent.blur(field);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  // an input method may never report the end of its composition once the page was away
  it.each([
    ['the window gets the focus back', () => window.dispatchEvent(new Event('focus'))],
    ['the page is shown again', () => window.dispatchEvent(new Event('pageshow'))],
    ['the page is on screen again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('a composition ends when %s', (_name, comeBack) => {
    const field = mount();
    type(field, 'ni');
    fireEvent.compositionStart(field);
    // No compositionend or blur is fired, so the Enter below can send only if the returning event
    // itself ended the composition.
    comeBack();
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).toHaveBeenCalledWith('ni', { all: false });
  });

  it('a composition that goes on updating stays live past the guard counted from its start', () => {
    const field = mount();
    type(field, 'ni');
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    fireEvent.compositionStart(field);
    clock.mockReturnValue(now + IME_GUARD_MS);
    // The update restarts the count: at the Enter below, the start is IME_GUARD_MS + 1 old but the
    // last sign of life only 1 ms, so the key is still blocked.
    fireEvent.compositionUpdate(field);
    clock.mockReturnValue(now + IME_GUARD_MS + 1);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('MessageInput sending', () => {
  it.each([
    ['exactly the limit is sent', 'a'.repeat(1000), true, ''],
    ['one unit over keeps the text', 'a'.repeat(1001), false, 'a'.repeat(1001)],
    ['surrogate pairs count as two units', '😀'.repeat(501), false, '😀'.repeat(501)],
    ['blanks are cleared without sending', '   \n ', false, ''],
    ['text goes untrimmed', '  hi  ', true, ''],
  ])('%s', (_name, text, sent, after) => {
    // The stub keeps a real notification from being drawn and lets the calls be counted.
    const error = vi.spyOn(notification, 'error').mockImplementation(() => undefined);
    const field = mount();
    type(field, text);
    fireEvent.click(screen.getByTitle('发送 (Enter) · 换行 (Shift+Enter)'));
    expect(onSend).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(onSend.mock.calls[0][0]).toBe(text);
    expect(field.value).toBe(after);
    // length counts 16-bit units, as the component does: 501 emoji give 1002 and are refused,
    // although they are only 501 characters.
    const tooLong = text.length > 1000;
    expect(error).toHaveBeenCalledTimes(tooLong ? 1 : 0);
    if (tooLong) expect(error).toHaveBeenCalledWith({ message: TOO_LONG_TEXT });
  });

  it('a mention added by the conversation reaches onSend with its uid', () => {
    const field = mount();
    act(() => input?.addMention('u_zhang', ' 张三 '));
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).toHaveBeenCalledWith('@张三 ', { all: false, uids: ['u_zhang'] });
  });

  it('setText puts the value in with the caret at the end', () => {
    const field = mount();
    act(() => input?.setText('edit me'));
    expect([field.value, field.selectionStart]).toEqual(['edit me', 7]);
  });
});

describe('MessageInput footer height', () => {
  function grow(field: HTMLTextAreaElement, contentHeight: number): void {
    // The test DOM does no layout, so the content height is defined on the element itself;
    // configurable lets a later call define it again.
    Object.defineProperty(field, 'scrollHeight', { configurable: true, value: contentHeight });
    act(() => input?.updateInputHeight());
  }

  it('follows the field, stops at nine lines and is removed at unmount', () => {
    const field = mount();
    type(field, 'one\ntwo');
    grow(field, 44);
    // Two lines of 22 px make 44, and the footer variable stands 38 above the field height: 44 +
    // 38 = 82.
    expect([field.style.height, document.documentElement.style.getPropertyValue(FOOTER_VAR)]).toEqual(['44px', '82px']);
    expect(field.style.overflowY).toBe('hidden');
    type(field, Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'));
    // Ten lines would need 220 px, but the field stops at 9 × 22 = 198 and scrolls from there; the
    // footer becomes 198 + 38 = 236.
    grow(field, 220);
    expect([field.style.height, document.documentElement.style.getPropertyValue(FOOTER_VAR)]).toEqual([
      '198px',
      '236px',
    ]);
    expect(field.style.overflowY).toBe('auto');
    cleanup();
    expect(document.documentElement.style.getPropertyValue(FOOTER_VAR)).toBe('');
  });
});
