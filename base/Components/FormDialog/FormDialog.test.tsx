/*
 * Drives the real dialogs through antd in jsdom and checks the OK button, the footer, the field
 * and the modal layer each dialog holds. The layer is observed from outside: with the stack reset
 * before each test, the first free layer is 1002, and one open dialog moves the next free one to
 * 1004. A return to 1002 therefore proves a release, even while the closed dialog's elements are
 * still in the document. Since submitting is asynchronous, those cases wait for a callback, a
 * class or a layer before they check the rest.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Modal } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFormDialog, openInputEditDialog, type FormDialogController } from '.';
import { acquireModalZIndex, releaseModalZIndex, resetOverlayStack } from '../../Utils/overlayStack';

const okButton = () => screen.findByRole('button', { name: '完成' });
const field = () => screen.findByRole('textbox') as Promise<HTMLTextAreaElement>;
/**
 * Gives the first match in the document, so it suits tests that open a single dialog.
 */
const dialog = () => document.querySelector('.zo-formdialog') as HTMLElement | null;
/** The next free modal layer, without keeping it. */
function nextLayer(): number {
  // Taking and returning the layer at once leaves the stack as it was, so the probe can be
  // repeated inside `waitFor`.
  const z = acquireModalZIndex();
  releaseModalZIndex(z);
  return z;
}

beforeEach(() => {
  // The tests compare absolute layer numbers, which hold only when no layer is left over from the
  // test before.
  resetOverlayStack();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  act(() => Modal.destroyAll());
  // Closing animations never end in jsdom; drop what is left so the next test sees only its dialog.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('openFormDialog', () => {
  it.each([
    ['absent okDisabled', {}, true],
    ['okDisabled false', { okDisabled: false }, false],
    ['okDisabled true', { okDisabled: true }, true],
  ])('OK starts disabled or enabled: %s', async (_name, extra, disabled) => {
    openFormDialog({ title: '修改密码', content: <div>form</div>, ...extra });
    const ok = await okButton();
    expect((ok as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.getByRole('button', { name: '取消' })).toBeInTheDocument();
  });

  it('hideFooter draws no footer at all', async () => {
    openFormDialog({ title: '绑定邮箱', content: <div>own buttons</div>, hideFooter: true });
    await screen.findByText('own buttons');
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });

  it('calls a content function once with the controller, which drives the OK button', async () => {
    let ctl: FormDialogController | undefined;
    const content = vi.fn((c: FormDialogController) => {
      ctl = c;
      return <div>form</div>;
    });
    const returned = openFormDialog({ title: 't', content, okText: '保存' });
    // No wait is needed: the content function runs inside `openFormDialog`, before the dialog
    // itself is created.
    expect(content).toHaveBeenCalledTimes(1);
    expect(ctl).toBe(returned);
    const ok = await screen.findByRole('button', { name: '保存' });
    expect(ok).toBeDisabled();
    act(() => ctl!.disable(false));
    await waitFor(() => expect(ok).toBeEnabled());
    act(() => ctl!.loading(true));
    // Matched by pattern, since the loading icon can add its own label to the button's name.
    await waitFor(() => expect(screen.getByRole('button', { name: /保存/ })).toHaveClass('ant-btn-loading'), {
      timeout: 5000,
    });
  });

  it('a failing onOk keeps the dialog open and its layer; success closes and releases', async () => {
    let fail = true;
    const onOk = vi.fn(async () => {
      if (fail) throw new Error('网络错误');
    });
    openFormDialog({ title: 't', content: <div>form</div>, okDisabled: false, onOk });
    // The first layer after the reset, which this dialog holds until a submit succeeds.
    const layer = 1002;
    fireEvent.click(await okButton());
    await waitFor(() => expect(onOk).toHaveBeenCalledTimes(1));
    // The spinner goes only after the rejection has been handled, so the checks below see the
    // settled state.
    await waitFor(() => expect(screen.getByRole('button', { name: '完成' })).not.toHaveClass('ant-btn-loading'));
    expect(dialog()).not.toBeNull();
    // The dialog still holds 1002, so the next free layer is 1004.
    expect(nextLayer()).toBe(layer + 2);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // On success the layer is given back just before the dialog closes, so this does not depend on
    // the closing animation.
    await waitFor(() => expect(nextLayer()).toBe(layer));
    await waitFor(() => expect(onOk).toHaveBeenCalledTimes(2));
  });

  it('cancel, the close button, a mask click and close() each release the layer once', async () => {
    openFormDialog({ title: 'a', content: <div>a</div> });
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Read straight after the click with no waiting: the layer must come back with the click, not
    // when the animation ends.
    expect(nextLayer()).toBe(1002);
    openFormDialog({ title: 'x', content: <div>x body</div> });
    await screen.findByText('x body');
    // Dialogs closed earlier can still be in the document, so the newest close button is the last
    // one.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Close' })).at(-1)!);
    expect(nextLayer()).toBe(1002);
    openFormDialog({ title: 'm', content: <div>m body</div> });
    await screen.findByText('m body');
    const wraps = document.querySelectorAll('.ant-modal-wrap');
    // Press, release and click all go to the newest wrapper itself, as a real click beside the
    // dialog would.
    fireEvent.mouseDown(wraps[wraps.length - 1]);
    fireEvent.mouseUp(wraps[wraps.length - 1]);
    fireEvent.click(wraps[wraps.length - 1]);
    expect(nextLayer()).toBe(1002);
    const ctl = openFormDialog({ title: 'b', content: <div>b</div> });
    expect(nextLayer()).toBe(1004);
    act(() => ctl.close());
    expect(nextLayer()).toBe(1002);
  });
});

describe('openInputEditDialog', () => {
  it('a non-empty default enables OK at once and OK hands over the text as typed', async () => {
    const onFinish = vi.fn(async () => {});
    openInputEditDialog({ title: '设置备注', defaultValue: '小明', maxCount: 20, onFinish });
    const ok = await okButton();
    expect(ok).toBeEnabled();
    expect((await field()).value).toBe('小明');
    // 小明 counts as 2, so the counter is right before any edit.
    expect(screen.getByText('2/20')).toBeInTheDocument();
    fireEvent.change(await field(), { target: { value: ' 小明 ' } });
    fireEvent.click(ok);
    // The spaces survive: trimming serves only the blank check, not the value handed over.
    await waitFor(() => expect(onFinish).toHaveBeenCalledWith(' 小明 '));
    await waitFor(() => expect(nextLayer()).toBe(1002));
  });

  it('a blank default keeps OK disabled until the text holds a non-space character', async () => {
    // Three spaces trim to an empty text, so OK starts disabled; later ' a' trims to 'a' and
    // enables it.
    openInputEditDialog({ title: '群名称', defaultValue: '   ', maxCount: 20 });
    const ok = await okButton();
    expect(ok).toBeDisabled();
    fireEvent.change(await field(), { target: { value: '  ' } });
    await waitFor(() => expect(ok).toBeDisabled());
    fireEvent.change(await field(), { target: { value: ' a' } });
    await waitFor(() => expect(ok).toBeEnabled());
  });

  it('allowEmpty enables OK for an empty text and finishes with ""', async () => {
    const onFinish = vi.fn();
    openInputEditDialog({ title: '群公告', allowEmpty: true, allowWrap: true, maxCount: 1000, onFinish });
    const ok = await okButton();
    expect(ok).toBeEnabled();
    fireEvent.click(ok);
    // The field was never edited, so the value is still the empty text that stands in for a
    // missing default.
    await waitFor(() => expect(onFinish).toHaveBeenCalledWith(''));
  });

  it('an over-long default shows whole with the counter warning; an edit that stays over disables OK', async () => {
    const long = 'x'.repeat(25);
    openInputEditDialog({ title: '昵称', defaultValue: long, maxCount: 20 });
    const ok = await okButton();
    expect((await field()).value).toBe(long);
    // 25 is over the limit of 20, yet OK is enabled because opening checks only for a blank text.
    // From the first edit on the limit counts as well: 24 disables OK, exactly 20 enables it.
    expect(ok).toBeEnabled();
    expect(screen.getByText('25/20')).toHaveClass('zo-inputedit-counter-over');
    fireEvent.change(await field(), { target: { value: 'x'.repeat(24) } });
    await waitFor(() => expect(ok).toBeDisabled());
    fireEvent.change(await field(), { target: { value: 'x'.repeat(20) } });
    await waitFor(() => expect(ok).toBeEnabled());
    expect(screen.getByText('20/20')).not.toHaveClass('zo-inputedit-counter-over');
    // Counting is in UTF-16 units, as the field's own limit counts.
    fireEvent.change(await field(), { target: { value: '😀'.repeat(11) } });
    // Each emoji takes two units, so 11 of them count as 22, two over the limit.
    await waitFor(() => expect(ok).toBeDisabled());
    expect(screen.getByText('22/20')).toBeInTheDocument();
  });

  it.each([
    ['wrap with a long limit', { allowWrap: true, maxCount: 1000 }, '600px', 12],
    ['wrap with a short limit', { allowWrap: true, maxCount: 100 }, '440px', 4],
    ['wrap with rows', { allowWrap: true, rows: 6 }, '600px', 6],
    ['one line', { maxCount: 1000 }, '440px', 2],
  ])('size: %s', async (_name, extra, width, rows) => {
    // The wide dialog needs `allowWrap` plus either `rows` or a limit of at least 200. So 1000
    // with wrapping gives 600px, 100 gives 440px, and 1000 on a single line stays at 440px. The 4
    // and 2 rows are the field's own choice, as the dialog passes no row count in those cases.
    openInputEditDialog({ title: 't', defaultValue: 'v', ...extra });
    const el = await field();
    expect(el.rows).toBe(rows);
    expect((document.querySelector('.zo-formdialog') as HTMLElement).style.width).toBe(width);
  });

  it('the caret goes to the end on opening, but a selection made meanwhile is kept (select-all then type replaces)', async () => {
    openInputEditDialog({ title: '名字', defaultValue: 'Alice', maxCount: 20 });
    const el = await field();
    // 'Alice' has five characters, so a caret at the end reads 5, 5.
    await waitFor(() => expect([el.selectionStart, el.selectionEnd]).toEqual([5, 5]));
    // Select-all and a focus coming back inside the opening window, then the delayed placement.
    el.setSelectionRange(0, 5);
    (screen.getByRole('button', { name: '完成' }) as HTMLElement).focus();
    el.focus();
    // A real delay, so that a late caret placement has time to run; checking at once could miss
    // it.
    await new Promise((r) => setTimeout(r, 120));
    expect([el.selectionStart, el.selectionEnd]).toEqual([0, 5]);
  });

  it('without allowWrap Enter is swallowed', async () => {
    openInputEditDialog({ title: 't', defaultValue: 'v' });
    const el = await field();
    // Without `cancelable`, `preventDefault` would have no effect and the check below could not
    // pass.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    el.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('a rejecting onFinish keeps the dialog open with the typed text and OK enabled again', async () => {
    // The rejection passes through the `finally` that clears the loading flag and then reaches the
    // form dialog's own error branch, which leaves the dialog open.
    const onFinish = vi.fn(() => Promise.reject(new Error('修改失败')));
    openInputEditDialog({ title: '设置备注', defaultValue: 'a', maxCount: 20, onFinish });
    fireEvent.change(await field(), { target: { value: 'abc' } });
    fireEvent.click(await okButton());
    await waitFor(() => expect(onFinish).toHaveBeenCalledWith('abc'));
    await waitFor(() => expect(screen.getByRole('button', { name: '完成' })).not.toHaveClass('ant-btn-loading'));
    expect(screen.getByRole('button', { name: '完成' })).toBeEnabled();
    expect((await field()).value).toBe('abc');
    expect(nextLayer()).toBe(1004);
  });
});
