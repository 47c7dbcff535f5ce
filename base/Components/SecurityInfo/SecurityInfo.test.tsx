/*
 * Renders the security forms against a spied API client and checks which requests go out, in what
 * order, and what the user is told. Requests and toasts are written to two shared lists that are
 * renewed before each test. Where timing matters, a hand-settled promise holds the answer back so
 * that a test can press a button again or unmount the form while the request is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { session } from '../../Service/Session/session';
import { PhoneChangeForm, SecurityInfo, TwoStepForm, phoneText } from './index';

/**
 * The very object the forms use, so a spy placed on it catches their requests.
 */
const api = session.apiClient;
let calls: string[];
let toasts: string[];

/**
 * The executor of a promise runs at once, so `resolve` and `reject` are assigned before the
 * function returns; the `!` marks tell the compiler so.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  calls = [];
  toasts = [];
  // Toasts are recorded, not drawn: their rendering is timed by the kit, not by the forms.
  const record = (kind: string) => (text: unknown) => (toasts.push(`${kind}:${String(text)}`), (() => {}) as never);
  // The spies replace the methods on antd's shared `message` object and store entries such as
  // "error:…" or "ok:…", which the tests compare as text.
  vi.spyOn(message, 'error').mockImplementation(record('error'));
  vi.spyOn(message, 'success').mockImplementation(record('ok'));
  document.body.innerHTML = '';
});
afterEach(() => {
  // Puts the real methods back, so a mocked answer cannot leak into the next test.
  vi.restoreAllMocks();
});

/**
 * `nth` picks among inputs with the same placeholder, the first by default. Setting the value in
 * one change event replaces the whole text instead of typing it key by key.
 */
const type = (placeholder: string, value: string, nth = 0) =>
  fireEvent.change(screen.getAllByPlaceholderText(placeholder)[nth], { target: { value } });

describe('security page', () => {
  it.each([
    [{ phone: '61234567', zone: '00852' }, '+852 61234567'],
    [{ phone: '61234567', zone: '' }, '61234567'],
    [{}, '未绑定'],
  ])('phone %j shows %s', (info, text) => {
    expect(phoneText(info)).toBe(text);
  });

  it('two-step off opens the form for turning it on: "密码", "开启两步验证", no old password and no turn-off', async () => {
    vi.spyOn(api, 'get').mockResolvedValue({ email: 'a@b.cn', two_step_enabled: 0 });
    render(<SecurityInfo />);
    expect(await screen.findByText('a@b.cn')).toBeInTheDocument();
    expect(screen.getByText('未开启')).toBeInTheDocument();
    fireEvent.click(screen.getByText('两步验证'));
    expect(await screen.findByText('开启两步验证')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('两步验证密码')).toBeInTheDocument();
    expect(screen.queryByText('原密码')).toBeNull();
    expect(screen.queryByText('关闭两步验证')).toBeNull();
  });
});

describe('two-step form', () => {
  it('a changed recovery e-mail is PUT before the POST; after a failed POST a resubmit sends both again', async () => {
    // Put and post write to one list, which is what makes their relative order testable.
    vi.spyOn(api, 'put').mockImplementation((path: string) => (calls.push(`PUT ${path}`), Promise.resolve({})));
    let failPost = true;
    vi.spyOn(api, 'post').mockImplementation((path: string) => {
      calls.push(`POST ${path}`);
      return failPost
        ? Promise.reject(Object.assign(new Error('x'), { msg: '两步验证保存失败' }))
        : Promise.resolve({});
    });
    const onDone = vi.fn();
    render(<TwoStepForm enabled={false} hint="" email="old@x.cn" onDone={onDone} />);
    type('两步验证密码', 'secret');
    type('再次输入', 'secret');
    type('可选，用于找回两步验证密码', 'new@x.cn');
    type('验证码', '123456');
    fireEvent.click(screen.getByText('开启两步验证'));
    // This text comes from the rejected error's `msg`, not from the form's fallback "保存失败", so it
    // also proves that the server's message is preferred.
    await waitFor(() => expect(toasts).toContain('error:两步验证保存失败'));
    expect(calls).toEqual(['PUT user/twostep/recovery_email', 'POST user/twostep']);
    expect(onDone).not.toHaveBeenCalled();
    failPost = false;
    const submit = screen.getByText('开启两步验证').closest('button')!;
    // antd ignores clicks on a button in its loading state, so the second click has to wait until
    // the failed submit has cleared it.
    await waitFor(() => expect(submit).not.toHaveClass('ant-btn-loading'));
    fireEvent.click(submit);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(calls.slice(2)).toEqual(['PUT user/twostep/recovery_email', 'POST user/twostep']);
  });

  it('a password of blanks is refused before any request', async () => {
    const post = vi.spyOn(api, 'post');
    render(<TwoStepForm enabled={false} hint="" email="" onDone={() => {}} />);
    // Both fields hold the same blanks, so a mismatch cannot be the reason for the refusal.
    type('两步验证密码', '   ');
    type('再次输入', '   ');
    fireEvent.click(screen.getByText('开启两步验证'));
    await waitFor(() => expect(toasts).toContain('error:请输入两步验证密码'));
    expect(post).not.toHaveBeenCalled();
  });

  it('turning off asks first, and one request runs however often the button is pressed', async () => {
    const answer = deferred();
    const del = vi.spyOn(api, 'delete').mockImplementation(() => answer.promise as Promise<never>);
    const onDone = vi.fn();
    render(<TwoStepForm enabled hint="h" email="" onDone={onDone} />);
    type('原两步验证密码', 'cur');
    fireEvent.click(screen.getByText('关闭两步验证'));
    // The first press opens the confirmation; the request waits for its button.
    expect(del).not.toHaveBeenCalled();
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    await waitFor(() => expect(del).toHaveBeenCalledTimes(1));
    expect(del).toHaveBeenCalledWith('user/twostep', { data: { pwd: 'cur' } });
    const off = document.querySelector<HTMLButtonElement>('.zo-security-form .ant-btn-dangerous')!;
    // The answer is still held back here, so the button must be disabled, and the extra click must
    // add no request.
    expect(off).toBeDisabled();
    fireEvent.click(off);
    // `act` lets the state updates that follow the answer finish before the counts are read.
    await act(async () => answer.resolve({}));
    expect(del).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('a closed dialog', () => {
  it('drops the late answer: no toast, no reload', async () => {
    const answer = deferred();
    vi.spyOn(api, 'put').mockImplementation(() => answer.promise as Promise<never>);
    const onDone = vi.fn();
    const view = render(<PhoneChangeForm onDone={onDone} />);
    type('--- --- ----', '13800000009');
    type('短信验证码', '1');
    fireEvent.click(screen.getByText('确认更换'));
    // Closes the form while the PUT is unanswered; the answer then arrives at a form that is no
    // longer mounted.
    view.unmount();
    await act(async () => answer.resolve({}));
    expect(onDone).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
