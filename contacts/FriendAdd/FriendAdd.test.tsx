/*
 * Renders the add-friend panel with an injected search and plays the user: typing, pressing Enter
 * or the button, then releasing the answer at a chosen moment. Holding answers back lets a test
 * edit the box while a request is still open. The test app is installed once and shared, so the
 * hooks reset what tests change on it: the own number before each test, `baseContext` and the
 * spies after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { message } from 'antd';
import { session } from '@zo/base';
import { installTestApp } from '../../base/Service/Session/testing';
import { FriendAdd } from './index';

const app = installTestApp();

/** A search whose answers the test hands out one by one. */
function searches() {
  const asked: string[] = [];
  // Resolvers are kept in call order, so `answers[i]` settles the request for `asked[i]`. A
  // promise runs its executor at once, so both lists are filled as soon as `search` is called.
  const answers: Array<(v: unknown) => void> = [];
  const search = (keyword: string) =>
    new Promise<unknown>((resolve) => {
      asked.push(keyword);
      answers.push(resolve);
    });
  return { asked, answers, search };
}

const found = (uid: string, name: string) => ({
  exist: 1,
  data: { uid, name, vercode: `vc_${uid}`, is_upload_avatar: 0 },
});

beforeEach(() => {
  session.loginInfo.shortNo = '100001';
  vi.spyOn(message, 'info').mockImplementation(() => Promise.resolve(true) as never);
});
afterEach(() => {
  app.baseContext = undefined;
  vi.restoreAllMocks();
});

describe('add friend search', () => {
  it('sends the trimmed keyword; an answer that comes after an edit is dropped', async () => {
    const s = searches();
    render(<FriendAdd embedded search={s.search} />);
    const box = screen.getByPlaceholderText('Zunivo号 / 手机号');
    fireEvent.change(box, { target: { value: '  100002 ' } });
    fireEvent.keyDown(box, { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(s.asked).toEqual(['100002']);
    expect(screen.getByText('正在查找…')).toBeTruthy();
    fireEvent.change(box, { target: { value: '10000' } });
    // the status line goes at once, and the late answer changes nothing
    expect(screen.queryByText('正在查找…')).toBeNull();
    // The async `act` lets the promise handlers and their state updates finish before the next
    // check; without it, Bob's absence could merely mean the answer had not been processed yet.
    await act(async () => s.answers[0](found('u_bob', 'Bob')));
    expect(screen.queryByText('Bob')).toBeNull();
    expect(screen.getByText('查找新朋友')).toBeTruthy();
  });

  it('a found user opens the profile with its vercode; nobody found says so', async () => {
    const shown = vi.fn();
    app.baseContext = {
      showUserInfo: shown,
      hideUserInfo: vi.fn(),
      showConversationSelect: vi.fn(),
      showAlert: vi.fn(),
    };
    const s = searches();
    render(<FriendAdd embedded search={s.search} />);
    const box = screen.getByPlaceholderText('Zunivo号 / 手机号');
    fireEvent.change(box, { target: { value: '100002' } });
    fireEvent.click(screen.getByRole('button', { name: '查找' }));
    await act(async () => s.answers[0](found('u_bob', 'Bob')));
    fireEvent.click(screen.getByText('查看资料并添加好友'));
    expect(shown).toHaveBeenCalledWith('u_bob', undefined, 'vc_u_bob');
    // The keyword is unchanged, yet pressing the button asks again, which is what creates
    // `answers[1]`.
    fireEvent.click(screen.getByRole('button', { name: '查找' }));
    // `exist` is 1 here but the data has no uid, and that counts as nobody found.
    await act(async () => s.answers[1]({ exist: 1, data: { name: 'no uid' } }));
    expect(screen.getByText('没有找到这个用户')).toBeTruthy();
  });

  it('an empty keyword asks for one without a request; an empty own number shows "—"', () => {
    // Blanked before the render so the panel is drawn without a number; `beforeEach` sets it again
    // for other tests.
    session.loginInfo.shortNo = '';
    const s = searches();
    render(<FriendAdd embedded search={s.search} />);
    fireEvent.keyDown(screen.getByPlaceholderText('Zunivo号 / 手机号'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(message.info).toHaveBeenCalledWith('请输入号或手机号');
    expect(s.asked).toEqual([]);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('我的Zunivo号')).toBeTruthy();
  });
});
