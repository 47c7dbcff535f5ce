/*
 * Drives the broadcast and ban forms through the rendered page, with the API client's `post`
 * replaced by a stub. A `post` call leaves an unsettled promise in `answers`, in call order, so a
 * test can look at the busy state first and then resolve or reject that entry itself. After that
 * `settle` must run before the toasts and the redrawn form are checked. The toasts, the answers
 * and the stub are made anew before each test, so `answers[0]` is the first request of the current
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { session } from '@zo/base';
import { SuperPanel } from './SuperPanel';
import { captureToasts } from './testToasts';

/**
 * The Promise constructor runs its executor synchronously, so both functions are assigned before
 * the object is returned; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the administrator panel', () => {
  let toasts: Array<[string, string]>;
  let answers: Array<ReturnType<typeof deferred<unknown>>>;
  let post: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    toasts = captureToasts();
    answers = [];
    post = vi.fn(() => {
      const d = deferred<unknown>();
      answers.push(d);
      return d.promise;
    });
    vi.spyOn(session.apiClient, 'post').mockImplementation(post as never);
  });
  afterEach(() => vi.restoreAllMocks());

  // Lets the code waiting on a settled answer run on, inside `act`, so that its state changes are
  // drawn before the next expectation.
  const settle = () => act(async () => void (await Promise.resolve()));

  it('a broadcast to listed users without any uid is refused and sends nothing', () => {
    render(<SuperPanel />);
    fireEvent.click(screen.getByLabelText('指定用户'));
    // Blanks, both kinds of comma and a line break are all separators, so this non-empty text
    // still parses to an empty list.
    fireEvent.change(screen.getByPlaceholderText('uid1, uid2, uid3'), { target: { value: ' , ，\n' } });
    fireEvent.change(screen.getByPlaceholderText('请输入要群发的文本内容'), { target: { value: '通知' } });
    fireEvent.click(screen.getByRole('button', { name: '发送群发' }));
    expect(toasts).toEqual([['warning', '请填写目标用户 uid']]);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends once while a broadcast runs (the button is disabled), then clears the content only', async () => {
    render(<SuperPanel />);
    fireEvent.click(screen.getByLabelText('指定用户'));
    fireEvent.change(screen.getByPlaceholderText('uid1, uid2, uid3'), { target: { value: 'u1，u2' } });
    const content = screen.getByPlaceholderText('请输入要群发的文本内容');
    fireEvent.change(content, { target: { value: ' 维护通知 ' } });
    const send = screen.getByRole('button', { name: /发送群发/ });
    fireEvent.click(send);
    // `fireEvent` flushes React's updates, so the first click has already disabled the button when
    // this one arrives.
    fireEvent.click(send);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('super/broadcast', {
      content: '维护通知',
      target: 'uids',
      uids: ['u1', 'u2'],
      from_system: true,
    });
    expect(send).toBeDisabled();
    answers[0].resolve({ total: 2 });
    await settle();
    expect(toasts).toEqual([['success', '已发起群发，共 2 人']]);
    expect(content).toHaveValue('');
    expect(screen.getByPlaceholderText('uid1, uid2, uid3')).toHaveValue('u1，u2');
    expect(send).not.toBeDisabled();
  });

  it('a ban answer without results shows no lines and counts 0/0; a refusal tells the server text', async () => {
    render(<SuperPanel />);
    fireEvent.click(screen.getByRole('tab', { name: '一键封禁' }));
    fireEvent.change(screen.getByPlaceholderText('uid1, uid2, uid3'), { target: { value: 'u9' } });
    const submit = screen.getByRole('button', { name: /确认封禁/ });
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(post).toHaveBeenCalledTimes(1);
    answers[0].resolve({});
    await settle();
    // `{}` has no `results` array, which is read as an empty list: 0 succeeded of 0.
    expect(toasts).toEqual([['success', '封禁完成：成功 0/0']]);
    expect(document.querySelector('.zo-super-result')).toBeNull();

    fireEvent.click(screen.getByLabelText('解封'));
    fireEvent.click(screen.getByRole('button', { name: /确认解封/ }));
    // The uid is not typed again: a finished ban leaves the field as it was, so 'u9' goes out a
    // second time.
    expect(post).toHaveBeenLastCalledWith('super/ban', { uids: ['u9'], ban: false, reason: '' });
    answers[1].reject({ msg: '无权限' });
    await settle();
    expect(toasts.at(-1)).toEqual(['error', '无权限']);
  });

  it('shows one line per result, succeeded or failed', async () => {
    render(<SuperPanel />);
    fireEvent.click(screen.getByRole('tab', { name: '一键封禁' }));
    fireEvent.change(screen.getByPlaceholderText('uid1, uid2, uid3'), { target: { value: 'u1 u2 u3' } });
    fireEvent.click(screen.getByRole('button', { name: /确认封禁/ }));
    answers[0].resolve({
      results: [
        { uid: 'u1', success: true },
        { uid: 'u2', success: false, msg: '用户不存在' },
        { uid: 'u3', success: false },
      ],
    });
    await settle();
    // The last piece of the class name after a hyphen is the outcome: 'zo-super-result
    // zo-super-result-ok' gives 'ok'.
    const lines = [...document.querySelectorAll('.zo-super-result')].map((e) => [
      e.className.split('-').at(-1),
      e.textContent,
    ]);
    expect(lines).toEqual([
      ['ok', 'u1成功'],
      ['fail', 'u2用户不存在'],
      ['fail', 'u3失败'],
    ]);
    expect(toasts).toEqual([['success', '封禁完成：成功 1/3']]);
  });
});
