/*
 * Drives the own-profile model and page against a stubbed channel manager and a stubbed message
 * toast. The tests share the one session and its login record, so a known record is written before
 * each test and logged out after it. The model tests feed channel infos or a pending request into
 * a bare model and read the login record back. The page tests render the whole page and check the
 * painted texts and the click guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { message } from 'antd';
import { Channel, ChannelInfo, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { Sex } from '../Sex';
import { CLICK_GUARD_MS, MeInfo, MeInfoVM } from './index';
// the application object installs itself into the session when it loads
import '../../ZoApp';

const channels = ZoIMClient.shared.channelManager;
let toasts: Array<[string, string]>;

/**
 * Builds the info the model's listener receives. Since ?? replaces just null and undefined, a
 * passed short_no of '' and a sex of 0 survive. A left-out short_status stays undefined, which the
 * model does not count as a lock.
 */
function ownInfo(fields: { title: string; short_no?: string; sex?: number; short_status?: number }, uid = 'u_me') {
  const info = new ChannelInfo();
  info.channel = new Channel(uid, 1);
  info.title = fields.title;
  info.orgData = { short_no: fields.short_no ?? 'me_user1', sex: fields.sex ?? 1, short_status: fields.short_status };
  return info;
}

beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'error', 'info'] as const) {
    vi.spyOn(message, kind).mockImplementation((t: unknown) => (toasts.push([kind, String(t)]), (() => {}) as never));
  }
  // These values equal what ownInfo({ title: 'Me', short_no: '' }) yields, so the first fetch of a
  // mounted model counts as no change.
  Object.assign(session.loginInfo, { uid: 'u_me', token: 'tok', name: 'Me', shortNo: '', shortStatus: 0, sex: 1 });
});
afterEach(() => {
  vi.restoreAllMocks();
  session.loginInfo.logout();
});

describe('own info and the avatar refresh', () => {
  it('one change of the own info makes one refetch, though every fetch notifies the listener again', async () => {
    let serverInfo = ownInfo({ title: 'Me', short_no: '' });
    // The stub notifies before it returns, so a refetch started by the listener calls the listener
    // again from inside its own run. The model ends this loop by storing the copied fields before
    // it asks for the refresh.
    const fetch = vi.spyOn(channels, 'fetchChannelInfo').mockImplementation(async () => {
      channels.notifyListeners(serverInfo);
      return serverInfo;
    });
    // The app's avatar refresh fetches the own info again.
    vi.spyOn(session.app, 'myUserAvatarChange').mockImplementation(
      () => void channels.fetchChannelInfo(new Channel('u_me', 1)),
    );
    const vm = new MeInfoVM();
    vm.didMount();
    await Promise.resolve();
    // The mount's fetch brought nothing new: no refresh.
    expect(fetch).toHaveBeenCalledTimes(1);

    // The served info must change before the notification: the refetch hands it out again, and the
    // old one would copy 'Me' back and count as a second change.
    serverInfo = ownInfo({ title: 'Renamed', short_no: 'me_user1', sex: 0, short_status: 1 });
    channels.notifyListeners(serverInfo);
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(session.loginInfo).toMatchObject({ name: 'Renamed', shortNo: 'me_user1', sex: 0, shortStatus: 1 });

    // Another user's info, and a short status of 0, leave the record alone (a lock is never lifted).
    channels.notifyListeners(ownInfo({ title: 'Other' }, 'u_other'));
    // Just a short_status of 1 is copied, so this 0 leaves 1 in place. The other fields match too,
    // hence no third fetch.
    channels.notifyListeners(ownInfo({ title: 'Renamed', short_no: 'me_user1', sex: 0, short_status: 0 }));
    expect(session.loginInfo).toMatchObject({ name: 'Renamed', shortStatus: 1 });
    expect(fetch).toHaveBeenCalledTimes(2);
    vm.didUnMount();
    channels.notifyListeners(ownInfo({ title: 'After' }));
    expect(session.loginInfo.name).toBe('Renamed');
  });
});

describe('edits', () => {
  it('a refused sex change is turned back; the chosen value shows until then', async () => {
    let refuse!: (e: unknown) => void;
    // The request stays pending until refuse is called, which lets the test see the chosen value
    // first.
    vi.spyOn(session.apiClient, 'put').mockImplementation(() => new Promise((_r, rej) => (refuse = rej)) as never);
    const vm = new MeInfoVM();
    vm.chooseSex(Sex.Female);
    expect(session.loginInfo.sex).toBe(0);
    refuse(Object.assign(new Error('x'), { msg: '操作太频繁' }));
    // The rejection first passes through updateMyInfo, which shows the toast and rethrows, and
    // then reaches the handler in chooseSex that puts 1 back. The awaits give both steps their
    // turn.
    await act(async () => void (await Promise.resolve()));
    await act(async () => void (await Promise.resolve()));
    expect(session.loginInfo.sex).toBe(1);
    expect(toasts).toEqual([['error', '操作太频繁']]);
  });

  it('copy items: none for a blank number, the link only when one can be made', () => {
    const vm = new MeInfoVM();
    const base = session.remoteConfig.linkBaseURL;
    const api = session.apiClient.config.apiURL;
    // These are plain assignments on the shared session, which restoring the mocks would not undo.
    try {
      session.remoteConfig.linkBaseURL = '';
      session.apiClient.config.apiURL = '';
      expect(vm.personalLinkMenus('  ')).toEqual([]);
      expect(vm.personalLinkMenus(' me_user1 ').map((m) => m.title)).toEqual(['复制Zunivo号']);
      session.remoteConfig.linkBaseURL = 'https://zo.example';
      expect(vm.personalLinkMenus('me_user1').map((m) => m.title)).toEqual(['复制Zunivo号', '复制链接']);
    } finally {
      session.remoteConfig.linkBaseURL = base;
      session.apiClient.config.apiURL = api;
    }
  });
});

describe('the own-profile page', () => {
  beforeEach(() => {
    vi.spyOn(channels, 'fetchChannelInfo').mockResolvedValue(undefined);
  });

  it('shows the record: no number offers to set one, sex 0 is "女", anything else "男"', () => {
    session.loginInfo.sex = 0;
    const { unmount } = render(<MeInfo hideRootHeader />);
    expect(screen.getByText('设置Zunivo号')).toBeInTheDocument();
    expect(screen.getByText('女')).toBeInTheDocument();
    expect(screen.getByText('点击头像可更换照片。Zunivo号设置后无法修改。')).toBeInTheDocument();
    unmount();
    session.loginInfo.sex = 2;
    render(<MeInfo hideRootHeader />);
    expect(screen.getByText('男')).toBeInTheDocument();
  });

  it('a click within 800 ms of a double click on the short number does nothing; a later one opens the name dialog', () => {
    // The guard compares Date.now(), so faking Date is enough and real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_000_000);
      session.loginInfo.shortNo = 'me_user1';
      // The page creates its own model, so the spy sits on the prototype, where the view's call
      // finds it at click time.
      const editName = vi.spyOn(MeInfoVM.prototype, 'editName').mockImplementation(() => {});
      render(<MeInfo hideRootHeader />);
      const row = screen.getByText('名字').closest('.zo-meinfo-field')!;
      fireEvent.doubleClick(screen.getAllByText('@me_user1')[0]);
      // The double click at 1,000,000 blocks until 1,000,800: at 1,000,799 the click is dropped,
      // at 1,000,800 it passes.
      vi.setSystemTime(1_000_000 + CLICK_GUARD_MS - 1);
      fireEvent.click(row);
      expect(editName).not.toHaveBeenCalled();
      vi.setSystemTime(1_000_000 + CLICK_GUARD_MS);
      fireEvent.click(row);
      expect(editName).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
