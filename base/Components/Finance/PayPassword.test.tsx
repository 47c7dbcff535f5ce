/*
 * Drives the pay sheet and the form that sets or changes the payment password through rendered
 * components, and checks setPayPasswordProblem directly. The sheet helper renders a PaySheet and
 * hands back its spies and readers. A promise from deferred keeps a request open, so a test can
 * look at the busy state before it settles the answer inside act. Service methods are replaced
 * through stub, and messages are read from the toasts array, which is set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PAY_SHEET_FOCUS_DELAY_MS, PaySheet, type PayPasswordOptions } from './PayPassword';
import { SetPayPasswordForm, setPayPasswordProblem } from './SetPayPassword';
import { deferred, failure, recordToasts, stub } from './testSupport';

/**
 * The assertions expect entries of the form kind:text, such as ok:支付密码已设置.
 */
let toasts: string[];
beforeEach(() => {
  toasts = recordToasts();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The onConfirm given in options is wrapped in a spy, and without one the request succeeds at
 * once. The spies stand after the spread in the JSX, so they replace the raw options. dots and
 * error query the document on each call and so show the latest render.
 */
function sheet(options: Partial<PayPasswordOptions> = {}) {
  const close = vi.fn();
  const onConfirm = vi.fn(options.onConfirm ?? (() => Promise.resolve()));
  const onNeedSetPassword = vi.fn();
  render(<PaySheet options={{ amountText: '30.00', ...options, onConfirm, onNeedSetPassword }} close={close} />);
  const field = screen.getByLabelText('支付密码') as HTMLInputElement;
  const type = (value: string) => fireEvent.change(field, { target: { value } });
  const dots = () => document.querySelectorAll('.zo-finance-paysheet-dot').length;
  const error = () => document.querySelector('.zo-finance-paysheet-error')!.textContent;
  return { close, onConfirm, onNeedSetPassword, field, type, dots, error };
}

describe('pay sheet', () => {
  it('keeps digits only, at most six; the sixth submits once, and the field is focused shortly after opening', async () => {
    const answer = deferred();
    const s = sheet({ onConfirm: () => answer.promise });
    expect(screen.getByText('¥30.00')).toBeInTheDocument();
    expect(screen.getByText('请输入支付密码')).toBeInTheDocument();
    // The wait may last 50 × 40 = 2000 ms, so a slow run does not fail; it ends as soon as the
    // focus arrives.
    await waitFor(() => expect(document.activeElement).toBe(s.field), { timeout: PAY_SHEET_FOCUS_DELAY_MS * 40 });
    // The letter and the space are dropped, which leaves three digits: three dots and no request
    // yet.
    s.type('1a2 3');
    expect([s.field.value, s.dots()]).toEqual(['123', 3]);
    // Seven digits are cut to six, and reaching six submits without a button.
    s.type('1234567');
    expect(s.field.value).toBe('123456');
    expect(s.onConfirm).toHaveBeenCalledTimes(1);
    expect(s.onConfirm).toHaveBeenCalledWith('123456');
    expect(screen.getByText('处理中…')).toBeInTheDocument();
    expect(s.field).toBeDisabled();
    // While busy neither the "×" nor the mask closes the sheet, and no second request goes.
    fireEvent.click(screen.getByLabelText('关闭'));
    fireEvent.mouseDown(document.querySelector('.zo-finance-mask')!);
    s.type('123456');
    expect(s.close).not.toHaveBeenCalled();
    expect(s.onConfirm).toHaveBeenCalledTimes(1);
    // Settling inside act lets the sheet's success handler and the render run before the next
    // assertion.
    await act(async () => answer.resolve(undefined));
    expect(s.close).toHaveBeenCalledTimes(1);
  });

  // The outcome follows from the text. The first two rows both contain 支付密码错误, but 次数过多 in the
  // second takes away the refocus, so it is "stay". The undefined row covers the fallback text.
  it.each([
    // failure text, boxes cleared, shown, refocused, closed and sent to set a password
    ['支付密码错误，还可尝试4次', 'retry'],
    ['支付密码错误次数过多，请30分钟后再试', 'stay'],
    ['余额不足', 'stay'],
    [undefined, 'stay'],
    ['请先设置支付密码', 'set'],
  ] as const)('failure %j: %s', async (msg, outcome) => {
    // onConfirm reads this variable when it is called, so assigning a new deferred later gives the
    // second attempt its own pending answer.
    let answer = deferred();
    const s = sheet({ onConfirm: () => answer.promise });
    await waitFor(() => expect(document.activeElement).toBe(s.field));
    s.type('000000');
    // The focus has gone elsewhere by the time the answer comes.
    const elsewhere = document.body.appendChild(document.createElement('button'));
    elsewhere.focus();
    expect(document.activeElement).toBe(elsewhere);
    await act(async () => answer.reject(failure(msg)));
    // The sheet leaves this path before it clears the digits or shows an error, so the later
    // checks do not apply to it.
    if (outcome === 'set') {
      expect(s.onNeedSetPassword).toHaveBeenCalledTimes(1);
      expect(s.close).toHaveBeenCalledTimes(1);
      return;
    }
    expect(s.error()).toBe(msg ?? '操作失败');
    expect([s.field.value, s.dots(), s.field.disabled]).toEqual(['', 0, false]);
    expect(s.close).not.toHaveBeenCalled();
    if (outcome === 'retry') {
      await waitFor(() => expect(document.activeElement).toBe(s.field));
    } else {
      // Waits as long as the focus delay, so that a late refocus would have happened before its
      // absence is asserted.
      await act(async () => new Promise((r) => setTimeout(r, PAY_SHEET_FOCUS_DELAY_MS)));
      expect(document.activeElement).not.toBe(s.field);
    }
    // The next six digits are a new attempt; typing clears the error.
    answer = deferred();
    s.type('1');
    expect(s.error()).toBe('');
    // A second call proves that the failure released the one-request guard.
    s.type('111111');
    expect(s.onConfirm).toHaveBeenCalledTimes(2);
  });

  it('closes on "×" and on a mouse-down on the mask itself, not inside the sheet, while idle', () => {
    const s = sheet();
    fireEvent.mouseDown(document.querySelector('.zo-finance-paysheet')!);
    expect(s.close).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector('.zo-finance-mask')!);
    fireEvent.click(screen.getByLabelText('关闭'));
    // The close spy does not unmount the sheet, so the mask and the "×" each add one call.
    expect(s.close).toHaveBeenCalledTimes(2);
    expect(s.onConfirm).not.toHaveBeenCalled();
  });
});

describe('set or change the payment password', () => {
  // The order of the checks shows in the rows: old password first, then the length of the new one,
  // then the match. In row two 12345 matches its confirmation, yet the length is what is reported.
  // Undefined means the input passes.
  it.each([
    ['update', '12345', '123456', '123456', '请输入原支付密码'],
    ['update', '111111', '12345', '12345', '请输入 6 位新密码'],
    ['set', '', '', '', '请输入 6 位新密码'],
    ['set', '', '123456', '123457', '两次输入的密码不一致'],
    ['update', '111111', '123456', '123456', undefined],
    ['set', '', '123456', '123456', undefined],
  ] as const)('%s old %j new %j confirm %j: %s', (mode, oldPwd, pwd, confirm, problem) => {
    expect(setPayPasswordProblem(mode, oldPwd, pwd, confirm)).toBe(problem);
  });

  it('update: checks, sends old and new, "支付密码已修改", onDone and close; a failure keeps the values', async () => {
    // Read at each call, so the same stub refuses the first click and accepts the second.
    let fail = true;
    const update = stub('updatePayPassword', () =>
      fail ? Promise.reject(failure('支付密码错误，还可尝试4次')) : Promise.resolve({}),
    );
    const set = stub('setPayPassword', () => Promise.resolve({}));
    const onClose = vi.fn();
    const onDone = vi.fn();
    render(<SetPayPasswordForm mode="update" onClose={onClose} onDone={onDone} />);
    expect(screen.getByText('修改支付密码')).toBeInTheDocument();
    // The stray letter goes, leaving 111111, and 2222229 below is cut to 222222; these are the
    // values the request must carry.
    fireEvent.change(screen.getByLabelText('原支付密码'), { target: { value: '11a1111' } });
    fireEvent.change(screen.getByLabelText('新支付密码'), { target: { value: '2222229' } });
    fireEvent.change(screen.getByLabelText('确认密码'), { target: { value: '222222' } });
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(toasts).toEqual(['error:支付密码错误，还可尝试4次']));
    expect(update).toHaveBeenCalledWith('111111', '222222');
    expect((screen.getByLabelText('原支付密码') as HTMLInputElement).value).toBe('111111');
    expect(onClose).not.toHaveBeenCalled();
    fail = false;
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The earlier error is still in the array, hence toContain and not an exact match.
    expect(toasts).toContain('ok:支付密码已修改');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(set).not.toHaveBeenCalled();
  });

  it('set: no old-password field; "提交中…" while the request runs', async () => {
    const answer = deferred();
    stub('setPayPassword', () => answer.promise);
    const onClose = vi.fn();
    render(<SetPayPasswordForm mode="set" onClose={onClose} />);
    expect(screen.queryByLabelText('原支付密码')).toBeNull();
    fireEvent.change(screen.getByLabelText('支付密码'), { target: { value: '123456' } });
    fireEvent.change(screen.getByLabelText('确认密码'), { target: { value: '123456' } });
    fireEvent.click(screen.getByText('确定'));
    // Asserted straight after the click, while the deferred answer is still pending.
    expect(screen.getByText('提交中…').closest('button')).toBeDisabled();
    await act(async () => answer.resolve({}));
    expect(toasts).toEqual(['ok:支付密码已设置']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
