/*
 * Checks NewFriendVM, the list drawn from it and the request form: selection limits, batches,
 * single decisions and confirmations. An in-memory book plays the request store and injected
 * decisions play the server, so a test can hold, fail or count the calls. The slicing of a batch
 * is checked on the VM alone, while toasts and confirm dialogs are checked through the rendered
 * list. The antd messages are mocked before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { message } from 'antd';
import { EndpointCategory, FriendApplyState, session, type FriendApply } from '@zo/base';
import { installTestApp } from '../../base/Service/Session/testing';
import type { FriendApplyBook } from '../friendApplyBook';
import { FriendApplyForm, NewFriend } from './index';
import { FRIEND_BATCH_LIMIT, NewFriendVM, type FriendDecisions } from './NewFriendVM';

installTestApp();

/**
 * Gives n pending, unread requests, each a second older than the one before, so u_0 is the newest
 * and the uid order is also the expected newest-first order.
 */
function applies(n: number): FriendApply[] {
  return Array.from({ length: n }, (_, i) => ({
    uid: `u_${i}`,
    name: `User ${i}`,
    remark: '',
    token: `t_${i}`,
    state: FriendApplyState.apply,
    unread: true,
    // the first is the newest
    createdAt: 1_700_000_000_000 - i * 1000,
  }));
}

/** An in-memory store as the app's friend-request store behaves. */
function book(list: FriendApply[]): FriendApplyBook & { list: FriendApply[] } {
  return {
    list,
    // Gives copies, so a change made to a returned row does not reach the store; changes go
    // through updateFriendApply or friendApplyMarkAllReaded.
    getFriendApplys() {
      return this.list.map((a) => ({ ...a }));
    },
    getFriendApplysUnreadCount() {
      return this.list.filter((a) => a.unread).length;
    },
    syncFriendApplys: () => Promise.resolve(),
    updateFriendApply(apply) {
      // Replaces the row with the same uid; an unknown uid changes nothing.
      this.list = this.list.map((a) => (a.uid === apply.uid ? apply : a));
    },
    friendApplyMarkAllReaded() {
      this.list = this.list.map((a) => ({ ...a, unread: false }));
    },
  };
}

/** Decisions that wait until the test settles them, recording what was in flight. */
function gatedDecisions(failing: string[] = []) {
  // One entry per release, holding the keys that were waiting at that moment.
  const inFlight: string[][] = [];
  let current: string[] = [];
  const waiting: Array<() => void> = [];
  // The key is the token for an accept and the uid for a refusal, so `failing` must list the
  // matching one.
  const call = (key: string) =>
    new Promise<void>((resolve, reject) => {
      current.push(key);
      waiting.push(() => (failing.includes(key) ? reject({ msg: 'no' }) : resolve()));
    });
  const decisions: FriendDecisions = {
    sure: (token) => call(token),
    refuse: (uid) => call(uid),
    upsertContact: vi.fn(() => Promise.resolve()),
  };
  /** Settles the calls in flight; gives them. */
  const release = async () => {
    // The next slice starts only after the last one has settled, so its calls may not be there
    // yet.
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    inFlight.push(current);
    // A new array is needed, because the old one now belongs to inFlight.
    current = [];
    // splice empties the queue before anything settles, so calls that start as a result wait for
    // the next release.
    for (const w of waiting.splice(0)) w();
  };
  return { decisions, inFlight, release };
}

beforeEach(() => {
  vi.spyOn(message, 'info').mockImplementation(() => Promise.resolve(true) as never);
  vi.spyOn(message, 'warning').mockImplementation(() => Promise.resolve(true) as never);
  vi.spyOn(message, 'success').mockImplementation(() => Promise.resolve(true) as never);
});
afterEach(() => vi.restoreAllMocks());

describe('choosing requests', () => {
  it('25 pending: "全选待处理" takes the newest 20 with the limit toast; a 21st is refused', async () => {
    const store = book(applies(25));
    render(<NewFriend create={() => new NewFriendVM(store)} />);
    fireEvent.click(await screen.findByRole('button', { name: '全选待处理' }));
    expect(message.info).toHaveBeenCalledWith(`一次最多选择 ${FRIEND_BATCH_LIMIT} 条`);
    expect(screen.getByText('已选 20/20')).toBeTruthy();
    const pressed = screen
      .getAllByRole('button', { name: '选择' })
      .filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed).toHaveLength(20);
    // the 21st row is drawn (the window holds 28 rows) and cannot be added
    const row21 = document.querySelector('[data-uid="u_20"]')!;
    // u_20 is the 21st newest and the first outside the selection u_0 to u_19, so choosing it
    // meets the limit and the count stays at 20.
    fireEvent.click(within(row21 as HTMLElement).getByRole('button', { name: '选择' }));
    expect(message.warning).toHaveBeenCalledWith(`一次最多选择 ${FRIEND_BATCH_LIMIT} 条`);
    expect(screen.getByText('已选 20/20')).toBeTruthy();
  });

  it('mounting marks every request read; a request that arrives later shows at once', async () => {
    const store = book(applies(2));
    const vm = new NewFriendVM(store);
    render(<NewFriend create={() => vm} />);
    // Mounting syncs first and marks the requests read afterwards, so the count has to be waited
    // for.
    await waitFor(() => expect(store.getFriendApplysUnreadCount()).toBe(0));
    // The store changes behind the VM's back; the row appears only because the endpoint call below
    // makes the VM reload.
    store.list = [...store.list, { ...applies(3)[2], uid: 'u_new', name: 'Newcomer' }];
    act(() => void session.endpointManager.invokes(EndpointCategory.friendApplyDataChange));
    await screen.findByText('Newcomer');
  });
});

describe('batches', () => {
  it('7 requests go in slices of 3, 3 and 1; one failure stays pending and selected', async () => {
    const store = book(applies(7));
    const gate = gatedDecisions(['t_4']);
    const vm = new NewFriendVM(store, gate.decisions);
    // The VM is not mounted here, so the list has to be loaded by hand or there would be nothing
    // to select.
    vm.reload(false);
    vm.selectAllPending();
    const run = vm.runBatch(vm.selectedApplies(), 'sure');
    // The flag is set before the first await, so it is already visible when runBatch returns its
    // promise.
    expect(vm.batchLoading).toBe(true);
    // Seven requests start slices at 0, 3 and 6, so three releases finish the batch.
    for (let i = 0; i < 3; i++) await gate.release();
    expect(await run).toEqual({ ok: 6, fail: 1 });
    expect(gate.inFlight).toEqual([['t_0', 't_1', 't_2'], ['t_3', 't_4', 't_5'], ['t_6']]);
    // t_4 is the token of u_4. Its failed call is not settled, so the request keeps its pending
    // state, and reload keeps the selection of pending uids. The other six are settled, each
    // adding a contact.
    expect(vm.pending.map((a) => a.uid)).toEqual(['u_4']);
    expect([...vm.selected]).toEqual(['u_4']);
    expect(vm.processed).toHaveLength(6);
    expect(gate.decisions.upsertContact).toHaveBeenCalledTimes(6);
    expect(vm.batchLoading).toBe(false);
  });

  it('the closing toast counts the failure', async () => {
    const store = book(applies(7));
    const decisions: FriendDecisions = {
      // One rejection among seven gives 6 done and 1 failed in the toast.
      sure: (token) => (token === 't_4' ? Promise.reject({ msg: 'no' }) : Promise.resolve()),
      refuse: () => Promise.resolve(),
      upsertContact: () => Promise.resolve(),
    };
    render(<NewFriend create={() => new NewFriendVM(store, decisions)} />);
    fireEvent.click(await screen.findByRole('button', { name: '全选待处理' }));
    fireEvent.click(screen.getByRole('button', { name: '通过 7' }));
    const dialog = await screen.findByText('确定通过这 7 条好友申请？');
    // Looked up inside the modal, because the rows behind it have buttons with the same label.
    fireEvent.click(within(dialog.closest('.ant-modal') as HTMLElement).getByRole('button', { name: '通过' }));
    await waitFor(() => expect(message.warning).toHaveBeenCalledWith('完成 6 条，失败 1 条'));
  });

  it('a single accept sends an empty token when the request has none and moves it under "已处理"', async () => {
    const store = book([{ ...applies(1)[0], token: '' }]);
    const sure = vi.fn(() => Promise.resolve());
    render(
      <NewFriend
        create={() => new NewFriendVM(store, { sure, refuse: vi.fn(), upsertContact: vi.fn(() => Promise.resolve()) })}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: '通过' }));
    await screen.findByText('已添加');
    expect(sure).toHaveBeenCalledWith('');
    expect(screen.getByText('已处理')).toBeTruthy();
    // The only request has been decided, so the pending heading must be gone.
    expect(screen.queryByText('待处理')).toBeNull();
  });
});

describe('refusing and the request form', () => {
  it('refusing asks first, naming the applicant', async () => {
    // Without a name the question has to fall back to 该用户.
    const store = book([{ ...applies(1)[0], name: '' }]);
    const refuse = vi.fn(() => Promise.resolve());
    render(<NewFriend create={() => new NewFriendVM(store, { sure: vi.fn(), refuse, upsertContact: vi.fn() })} />);
    fireEvent.click(await screen.findByRole('button', { name: '拒绝' }));
    const text = await screen.findByText('确定拒绝 该用户 的好友申请？');
    // Opening the question must not send anything; the refusal goes out on the second click.
    expect(refuse).not.toHaveBeenCalled();
    fireEvent.click(within(text.closest('.ant-modal') as HTMLElement).getByRole('button', { name: '拒绝' }));
    await screen.findByText('已拒绝');
    expect(refuse).toHaveBeenCalledWith('u_0');
  });

  it('the request form starts with the given text, holds 80 characters and reports each change', () => {
    const onMessage = vi.fn();
    render(<FriendApplyForm placeholder="我是Me" onMessage={onMessage} />);
    const box = screen.getByDisplayValue('我是Me') as HTMLTextAreaElement;
    expect(box.maxLength).toBe(80);
    fireEvent.change(box, { target: { value: '我是Me，你好' } });
    expect(onMessage).toHaveBeenLastCalledWith('我是Me，你好');
    expect(screen.getByText('对方通过后，你们就可以开始聊天了')).toBeTruthy();
  });
});
