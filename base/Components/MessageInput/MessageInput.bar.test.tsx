/*
 * Covers the parts of the message input around the text itself: the quick-reply bar, pasted files
 * and recovery after a power resume. Each test mounts a real `MessageInput` in a person channel
 * over a fake context and reads the results from the field, the `onSend` mock and the footer's CSS
 * variable. The quick-reply store is shared, so it is brought back to the same two items first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { Channel } from '@zo/zoim';
import type { PowerResumeEvent } from '@zo/bridge';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { session } from '../../Service/Session/session';
import { QuickReplyManager, type QuickReplyItem, type QuickReplySendMode } from '../../Service/registries/QuickReply';
import { fakeContext, type FakeContext } from '../../Messages/Base/testSupport';
import { FOOTER_VAR, MessageInput, type MentionModel } from './index';
import { quickReplyTooltip } from './QuickReplyBar';
import { MediaSender } from '../MediaSender';

const PERSON = new Channel('u_bob', 1);
const qr = QuickReplyManager.shared;

let onSend: Mock<(text: string, mention?: MentionModel) => void>;
let input: MessageInput | undefined;
let context: FakeContext;
let savedUid: string;

/**
 * `onContext` hands out the component instance, which tests need for methods that no event in the
 * test DOM would trigger.
 */
function mount(): HTMLTextAreaElement {
  render(<MessageInput channel={PERSON} context={context} onSend={onSend} onContext={(i) => (input = i)} />);
  return screen.getByPlaceholderText<HTMLTextAreaElement>('输入消息...');
}

/**
 * The footer height is published as a CSS variable on the root element, so it can be read without
 * any layout.
 */
const footer = () => document.documentElement.style.getPropertyValue(FOOTER_VAR);
const chip = (text: string) => screen.getByRole('button', { name: text });

beforeEach(() => {
  installMemoryStorage();
  onSend = vi.fn<(text: string, mention?: MentionModel) => void>();
  input = undefined;
  context = fakeContext(PERSON);
  savedUid = session.loginInfo.uid;
  // the shared store reloads only when the account changes
  session.loginInfo.uid = 'nobody';
  // The store may still hold u_alice's items from the previous test. Reading it once under another
  // uid makes the switch to u_alice below count as an account change.
  qr.getItems();
  session.loginInfo.uid = 'u_alice';
  // The second argument is the title shown on the chip; the next item has none, so its chip shows
  // the content.
  qr.addItem('好的，收到', '收到');
  qr.addItem('稍等一下');
});

afterEach(() => {
  cleanup();
  session.loginInfo.uid = savedUid;
  vi.restoreAllMocks();
});

describe('MessageInput quick replies', () => {
  // Direct mode sends the item's content, not its title, and leaves the draft alone. Fill mode
  // sends nothing and adds the content behind the draft: "draft " becomes "draft 好的，收到".
  it.each([
    // mode, chip, sent, field afterwards
    ['direct', '收到', '好的，收到', 'draft '],
    ['fill', '收到', undefined, 'draft 好的，收到'],
    ['fill', '稍等一下', undefined, 'draft 稍等一下'],
  ] as const)('%s mode, chip %s', (mode: QuickReplySendMode, label, sent, after) => {
    qr.setSendMode(mode);
    const field = mount();
    fireEvent.change(field, { target: { value: 'draft ' } });
    // `fireEvent` returns false when a handler cancelled the event; a cancelled press is what
    // leaves the focus in the field.
    expect(fireEvent.mouseDown(chip(label))).toBe(false);
    fireEvent.click(chip(label));
    if (sent) expect(onSend.mock.calls).toEqual([[sent]]);
    else expect(onSend).not.toHaveBeenCalled();
    expect(field.value).toBe(after);
    expect(document.activeElement).toBe(field);
  });

  // A titled item shows title and content, an untitled one the content alone.
  it.each([
    [{ title: '收到', content: '好的，收到' }, 'direct', '点击直接发送｜收到：好的，收到'],
    [{ title: '', content: '稍等一下' }, 'fill', '点击填入｜稍等一下'],
  ] as const)('tooltip of %o in %s mode', (fields, mode, want) => {
    const item: QuickReplyItem = { id: 'x', sort: 0, createdAt: 0, ...fields };
    expect(quickReplyTooltip(item, mode)).toBe(want);
  });

  it('the bar follows the store and adds its 40 px to the footer', () => {
    const field = mount();
    act(() => input?.updateInputHeight());
    expect(footer()).toBe('100px');
    act(() => qr.setEnabled(false));
    expect(screen.queryByRole('button', { name: '收到' })).toBeNull();
    // The test DOM lays nothing out, so the field's content height is supplied by hand. Without
    // the bar the footer falls from 100 to 60 px, and it is back at 100 once the bar returns.
    Object.defineProperty(field, 'scrollHeight', { configurable: true, value: 22 });
    act(() => input?.updateInputHeight());
    expect(footer()).toBe('60px');
    act(() => qr.setEnabled(true));
    act(() => input?.updateInputHeight());
    expect(footer()).toBe('100px');
  });

  it('the manage button opens the quick-reply settings without taking the focus', () => {
    const open = vi.fn();
    // The button reaches the settings through this named method of the shared endpoint manager, so
    // the test registers its own handler and removes it at the end.
    session.endpointManager.setMethod('setting.openQuickReply', open);
    mount();
    const manage = screen.getByTitle('管理快捷回复');
    expect(fireEvent.mouseDown(manage)).toBe(false);
    fireEvent.click(manage);
    expect(open).toHaveBeenCalledTimes(1);
    session.endpointManager.removeMethod('setting.openQuickReply');
  });

  it('no bar without items', () => {
    for (const item of qr.getItems()) qr.removeItem(item.id);
    mount();
    // The manage button belongs to the bar, so its absence shows that the whole bar is gone.
    expect(screen.queryByTitle('管理快捷回复')).toBeNull();
  });
});

describe('MessageInput paste', () => {
  function paste(field: HTMLTextAreaElement, files: File[]): boolean {
    const event = createEvent.paste(field);
    // `clipboardData` is defined on the finished event, since the test has no real clipboard to
    // fill it from. The return value is false when the field cancelled the paste.
    Object.defineProperty(event, 'clipboardData', {
      value: { files, types: files.length ? ['Files'] : ['text/plain'] },
    });
    return fireEvent(field, event);
  }

  it('files go to the pre-send preview and nothing is written into the field', () => {
    const preview = vi.spyOn(MediaSender, 'preview').mockImplementation(() => undefined);
    const field = mount();
    const png = new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' });
    const doc = new File(['x'], 'b.txt', { type: 'text/plain' });
    expect(paste(field, [png, doc])).toBe(false);
    // Both files arrive in one call and in their pasted order, whatever their type.
    expect(preview.mock.calls).toEqual([[context, [png, doc]]]);
    expect(field.value).toBe('');
  });

  it('text alone pastes as usual', () => {
    const preview = vi.spyOn(MediaSender, 'preview').mockImplementation(() => undefined);
    const field = mount();
    // True means the paste was not cancelled, which leaves the insertion to the browser.
    expect(paste(field, [])).toBe(true);
    expect(preview).not.toHaveBeenCalled();
  });
});

describe('MessageInput power resume', () => {
  it('a power-resume push ends a stuck composition; the subscription goes at unmount', () => {
    let push: ((e: PowerResumeEvent) => void) | undefined;
    const off = vi.fn();
    // The bridge must be stubbed before mounting, because the component subscribes when it mounts;
    // the callback it passes is kept so the test can push the event itself.
    vi.stubGlobal('desktop', {
      onPowerResume: (cb: (e: PowerResumeEvent) => void) => {
        push = cb;
        return off;
      },
    });
    const field = mount();
    fireEvent.change(field, { target: { value: 'hi' } });
    field.focus();
    // No compositionend follows, as when the machine sleeps in the middle of a composition. Until
    // the push arrives, Enter counts as the input method's key and sends nothing.
    fireEvent.compositionStart(field);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).not.toHaveBeenCalled();
    act(() => push?.({ reason: 'resume' }));
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSend).toHaveBeenCalledWith('hi', { all: false });
    // Unmounting here, while the stub is still in place, lets the test see the unsubscribe call.
    cleanup();
    expect(off).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
