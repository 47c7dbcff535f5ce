/*
 * Drives the group owner and manager list, the blacklist and the mute list as rendered components,
 * with the server replaced by mocks on `session.apiClient.get` and `dataSource.channelDataSource`.
 * A test builds route data with `dataFor`, wraps it with `routeOf`, renders a list and reads its
 * rows from the DOM. A pushed page is not shown by itself: the test takes it from `pushed`,
 * renders it separately and calls its `onFinish` by hand. Session, channel cache and data source
 * are shared singletons, so the hooks set them before a test and clear them after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message as toast } from 'antd';
import { Channel, ChannelInfo, ChannelTypeGroup, Subscriber, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { GroupRole, SubscriberStatus } from '../../Service/Const';
import { installTestApp } from '../../Service/Session/testing';
import { ChannelSettingRouteData } from '../ChannelSetting/ChannelSettingVM';
import type { RouteContextConfig } from '../RoutePage';
import { ChannelManagerList } from './ChannelManagerList';
import { ChannelBlacklist, matchRows } from './ChannelBlacklist';
import { ChannelForbiddenList, FORBIDDEN_REPAINT_MS } from './ChannelForbiddenList';
import { manageRowsOf } from './rows';

installTestApp();
const ME = 'u_me';
const cm = ZoIMClient.shared.channelManager;
/**
 * Shared by the tests, and the source of the `g_1` in the expected request path
 * `groups/g_1/blacklist/members`.
 */
const group = new Channel('g_1', ChannelTypeGroup);

/**
 * The name equals the uid, so labels and picker entries can be looked up by uid, as in `移除u_mgr`.
 * Extras such as `short_no` and `robot` go into `orgData`, where the lists look for them.
 */
const member = (uid: string, role: GroupRole, org: Record<string, unknown> = {}) =>
  Object.assign(new Subscriber(), {
    uid,
    name: uid,
    role,
    status: SubscriberStatus.normal,
    channel: group,
    orgData: org,
  });

/** The settings page's route page as the management pages use it: pushes are kept to be drawn. */
function routeOf(d: ChannelSettingRouteData) {
  // Kept in push order: index 0 is the member picker, and index 1, in the mute flow, is the page
  // of durations.
  const pushed: Array<{ view: ReactNode; config?: RouteContextConfig }> = [];
  const ctx = {
    routeData: () => d,
    push: vi.fn((view: ReactNode, config?: RouteContextConfig) => void pushed.push({ view, config })),
    pop: vi.fn(),
    loading: vi.fn(),
    disable: vi.fn(),
  };
  return { ctx, pushed };
}

/**
 * The same info object goes into the SDK's channel cache and onto the route data, so code reading
 * the role from either place gets the same answer. `setMemberRoles` is a stub: tests can check how
 * it was called, but no member's role really changes through it.
 */
function dataFor(role: GroupRole, subscribers: Subscriber[] = []) {
  const info = new ChannelInfo();
  info.channel = group;
  info.orgData = { role };
  cm.setChannleInfoForCache(info);
  const d = new ChannelSettingRouteData(group);
  d.channelInfo = info;
  d.subscribers = subscribers;
  d.setMemberRoles = vi.fn(async () => undefined);
  return d;
}

/**
 * A test passes just the calls it expects. A call to a method left out throws, so an unplanned
 * server request does not go unnoticed.
 */
function source(over: Partial<ChannelDataSourceAPI>) {
  dataSource.channelDataSource = over as unknown as ChannelDataSourceAPI;
}

let errors: string[];
// The uid is set in both the session and the SDK config, because "me" may be read from either one.
beforeEach(() => {
  session.loginInfo.uid = ME;
  ZoIMClient.shared.config.uid = ME;
  errors = [];
  // Error texts are collected in order instead of drawn, so comparing the whole `errors` array
  // proves both the wording and that no second toast came.
  vi.spyOn(toast, 'error').mockImplementation(((t: string) => void errors.push(t)) as never);
  vi.spyOn(toast, 'success').mockImplementation((() => undefined) as never);
});
// Undoes what outlives a test: the cached channel info, the data source, the super user flag, a
// fake clock and the spies. Leaving `isSuper` set, for example, would give a plain member the mute
// controls in a later test.
afterEach(() => {
  cm.channelInfocacheMap = {};
  dataSource.channelDataSource = undefined;
  session.loginInfo.isSuper = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A member sync of the group, as the client runs it after a server command. */
async function memberSync(): Promise<void> {
  // The sync brings back no members; what the tests need from it is the notice to the
  // subscriber-change listeners.
  ZoIMClient.shared.config.provider.syncSubscribersCallback = async () => [];
  await cm.syncSubscribes(group);
}

/**
 * The add row has the same class but no `data-uid`, so the attribute in the selector keeps it out
 * of the result.
 */
const rowUids = (c: HTMLElement) =>
  [...c.querySelectorAll('.zo-manage-row[data-uid]')].map((n) => n.getAttribute('data-uid'));
/**
 * Searches the whole document, since a picker is rendered in a container of its own, outside the
 * list's.
 */
const offeredNames = () => [...document.querySelectorAll('.zo-indextable-name')].map((n) => n.textContent);

describe('群主、管理员', () => {
  const OWNER = member(ME, GroupRole.owner, { short_no: '1001' });
  // Five people for the filters: the owner, who is also me, one manager, two plain members and a
  // robot. A call makes new objects for the others but reuses `OWNER`.
  const people = () => [
    OWNER,
    member('u_mgr', GroupRole.manager),
    member('u_bob', GroupRole.normal),
    member('u_bot', GroupRole.normal, { robot: true }),
    member('u_carol', GroupRole.normal),
  ];

  it('lists owner and managers, the owner without a remove mark; a removal reaches the server and the grid', async () => {
    const d = dataFor(GroupRole.owner, people());
    const managerRemove = vi.fn().mockResolvedValue({});
    source({ managerRemove });
    const { ctx } = routeOf(d);
    const view = render(<ChannelManagerList routeContext={ctx} />);
    expect(rowUids(view.container)).toEqual([ME, 'u_mgr']);
    expect(view.container.querySelector(`[data-uid="${ME}"] .zo-manage-minus`)).toBeNull();
    expect(view.getByText('@1001')).toBeTruthy();

    // The label is `移除` plus the shown name, which falls back to the uid here because no remark is
    // set.
    fireEvent.click(view.getByRole('button', { name: '移除u_mgr' }));
    // The row goes once the mocked server call has resolved, so the check has to wait.
    await waitFor(() => expect(rowUids(view.container)).toEqual([ME]));
    expect(managerRemove).toHaveBeenCalledWith(group, ['u_mgr']);
    expect(d.setMemberRoles).toHaveBeenCalledWith(['u_mgr'], GroupRole.normal);
  });

  it('answers the keyboard: Enter on a remove mark, Space on the add row', async () => {
    const d = dataFor(GroupRole.owner, people());
    const managerRemove = vi.fn().mockResolvedValue({});
    source({ managerRemove });
    const { ctx, pushed } = routeOf(d);
    const view = render(<ChannelManagerList routeContext={ctx} />);
    const mark = view.getByRole('button', { name: '移除u_mgr' });
    // The mark is a `span`, which takes no keyboard focus without a tab index.
    expect(mark.tabIndex).toBe(0);
    fireEvent.keyDown(mark, { key: 'Enter' });
    await waitFor(() => expect(managerRemove).toHaveBeenCalledWith(group, ['u_mgr']));
    // The text sits in an inner `div`, while the key handler is on the row around it, so the
    // lookup climbs to the element with the button role.
    fireEvent.keyDown(view.getByText('添加管理员').closest('[role="button"]')!, { key: ' ' });
    expect(pushed[0]?.config?.title).toBe('选择管理员');
  });

  it('keeps the entry and shows the server’s word when the removal is refused', async () => {
    const d = dataFor(GroupRole.owner, people());
    // The refusal is a plain object with `msg`, not an `Error`, and that text is what must reach
    // the toast.
    source({ managerRemove: vi.fn().mockRejectedValue({ msg: '只有群主可以操作' }) });
    const view = render(<ChannelManagerList routeContext={routeOf(d).ctx} />);
    fireEvent.click(view.getByRole('button', { name: '移除u_mgr' }));
    await waitFor(() => expect(errors).toEqual(['只有群主可以操作']));
    expect(rowUids(view.container)).toEqual([ME, 'u_mgr']);
    // The local role change comes after the server's consent, so a refusal must leave it uncalled.
    expect(d.setMemberRoles).not.toHaveBeenCalled();
  });

  it('adds picked members as managers: the picker leaves out listed people, me and robots', async () => {
    const d = dataFor(GroupRole.owner, people());
    const managerAdd = vi.fn().mockResolvedValue({});
    source({ managerAdd });
    const { ctx, pushed } = routeOf(d);
    const view = render(<ChannelManagerList routeContext={ctx} />);
    fireEvent.click(view.getByText('添加管理员'));
    const { view: picker, config } = pushed[0]!;
    expect(config?.title).toBe('选择管理员');
    render(<>{picker}</>);
    // Of the five people, me and `u_mgr` are already listed and `u_bot` is a robot, which leaves
    // two. Sorting makes the check independent of the picker's grouping.
    expect(offeredNames().sort()).toEqual(['u_bob', 'u_carol']);
    fireEvent.click(screen.getByText('u_carol'));
    // The pick calls `onSelect` with one item, so the finish button is enabled.
    expect(ctx.disable).toHaveBeenLastCalledWith(false);
    // `onFinish` returns nothing to await. The async `act` lets the promises it started settle,
    // and `waitFor` covers what remains.
    await act(async () => config!.onFinish!());
    await waitFor(() => expect(rowUids(view.container)).toEqual([ME, 'u_mgr', 'u_carol']));
    expect(managerAdd).toHaveBeenCalledWith(group, ['u_carol']);
    expect(d.setMemberRoles).toHaveBeenCalledWith(['u_carol'], GroupRole.manager);
    // The exact call list shows that the loading mark was set once and taken away again.
    expect(ctx.loading.mock.calls).toEqual([[true], [false]]);
    expect(ctx.pop).toHaveBeenCalledTimes(1);
  });
});

describe('群黑名单', () => {
  // One row for each source of the shown name: Bob has a name alone, 卡萝尔 has a remark that wins
  // over the name, and `u_x` has neither and shows its uid.
  const ROWS = [
    { uid: 'u_bob', name: 'Bob', remark: '', short_no: '200002' },
    { uid: 'u_carol', name: '卡萝尔', remark: '小卡', short_no: '' },
    { uid: 'u_x', name: '', remark: '', short_no: '' },
  ];

  // The keyword is trimmed, so two spaces count as empty and ` 小卡 ` still matches. A part is
  // enough: `2000` finds `200002`. Case is ignored, so `BOB` finds `Bob`.
  it.each<[string, string, string[]]>([
    ['an empty keyword shows all', '  ', ['u_bob', 'u_carol', 'u_x']],
    ['the short number finds its row', '2000', ['u_bob']],
    ['the remark, in any case', ' 小卡 ', ['u_carol']],
    ['the name, in any case', 'BOB', ['u_bob']],
    ['the uid', 'u_x', ['u_x']],
  ])('search: %s', (_name, keyword, uids) => {
    expect(matchRows(manageRowsOf(ROWS), keyword).map((r) => r.uid)).toEqual(uids);
  });

  it('shows the rows with their names, searches them, removes one and reloads', async () => {
    const d = dataFor(GroupRole.manager);
    let answer: unknown = ROWS;
    // The mock reads `answer` at call time, so assigning a new value later changes what the next
    // load gets.
    const get = vi.spyOn(session.apiClient, 'get').mockImplementation(async () => answer);
    const blacklistRemove = vi.fn().mockResolvedValue({});
    source({ blacklistRemove });
    const view = render(<ChannelBlacklist routeContext={routeOf(d).ctx} />);
    // Has to be checked before the first `await`, while the mocked request is still pending.
    expect(view.getByText('加载中...')).toBeTruthy();
    await waitFor(() => expect(rowUids(view.container)).toEqual(['u_bob', 'u_carol', 'u_x']));
    expect(get).toHaveBeenCalledWith('groups/g_1/blacklist/members');
    // the shown name is the remark, else the name, else the uid
    expect(
      [...view.container.querySelectorAll('.zo-manage-row[data-uid] .zo-manage-name')].map((n) => n.textContent),
    ).toEqual(['Bob', '小卡', 'u_x']);
    const search = view.getByPlaceholderText('搜索昵称或Zunivo号');
    // A search without hits shows a different text from an empty blacklist, and the search box
    // stays so the keyword can be cleared.
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(view.getByText('没有找到匹配的成员')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });

    // Set before the click, because the reload that follows the removal must already find Bob
    // gone.
    answer = ROWS.slice(1);
    fireEvent.click(view.getByRole('button', { name: '移出黑名单Bob' }));
    await waitFor(() => expect(rowUids(view.container)).toEqual(['u_carol', 'u_x']));
    expect(blacklistRemove).toHaveBeenCalledWith(group, ['u_bob']);
  });

  // The answers are functions, so the rejected promise is created when the component asks for it.
  // Made while the table is built, it would be an unhandled rejection before the test ran.
  it.each<[string, () => Promise<unknown>]>([
    ['an empty list', async () => []],
    ['an answer of nothing', async () => null],
    ['a failed load', async () => Promise.reject(new Error('down'))],
  ])('%s: the empty text and no search box', async (_name, answer) => {
    vi.spyOn(session.apiClient, 'get').mockImplementation(answer as never);
    const view = render(<ChannelBlacklist routeContext={routeOf(dataFor(GroupRole.owner)).ctx} />);
    await view.findByText('暂无黑名单成员');
    expect(view.queryByPlaceholderText('搜索昵称或Zunivo号')).toBeNull();
  });

  it('reloads after a member sync and stops listening once closed', async () => {
    const get = vi.spyOn(session.apiClient, 'get').mockResolvedValue([]);
    const view = render(<ChannelBlacklist routeContext={routeOf(dataFor(GroupRole.owner)).ctx} />);
    await view.findByText('暂无黑名单成员');
    // Changed before the sync, so three rows can appear only if the sync caused a second load.
    get.mockResolvedValue(ROWS);
    await act(() => memberSync());
    await waitFor(() => expect(rowUids(view.container)).toHaveLength(3));
    view.unmount();
    // Counted after the unmount; a listener left behind would raise the number during the next
    // sync.
    const calls = get.mock.calls.length;
    await memberSync();
    expect(get.mock.calls.length).toBe(calls);
  });

  // The robot flag is the number 1 here and `true` in the manager tests; both forms keep the
  // member out of the picker.
  it('blacklists picked members who are neither manager nor owner', async () => {
    const d = dataFor(GroupRole.owner, [
      member(ME, GroupRole.owner),
      member('u_mgr', GroupRole.manager),
      member('u_bob', GroupRole.normal),
      member('u_bot', GroupRole.normal, { robot: 1 }),
    ]);
    const get = vi.spyOn(session.apiClient, 'get').mockResolvedValue([]);
    // Refuses the first call and accepts the second, so a single pick covers both outcomes by
    // finishing twice.
    const blacklistAdd = vi.fn().mockRejectedValueOnce({ msg: '不能将该成员加入黑名单' }).mockResolvedValueOnce({});
    source({ blacklistAdd });
    const { ctx, pushed } = routeOf(d);
    const view = render(<ChannelBlacklist routeContext={ctx} />);
    await view.findByText('暂无黑名单成员');
    fireEvent.click(view.getByText('添加黑名单'));
    const { view: picker, config } = pushed[0]!;
    expect(config?.title).toBe('选择成员');
    render(<>{picker}</>);
    expect(offeredNames()).toEqual(['u_bob']);
    fireEvent.click(screen.getByText('u_bob'));
    await act(async () => config!.onFinish!());
    expect(errors).toEqual(['不能将该成员加入黑名单']);
    // Counted after the refused attempt, so the one extra load expected below belongs to the
    // accepted one.
    const loads = get.mock.calls.length;
    await act(async () => config!.onFinish!());
    await waitFor(() => expect(get.mock.calls.length).toBe(loads + 1));
    expect(blacklistAdd).toHaveBeenLastCalledWith(group, ['u_bob']);
    // the picker closes after each finish, refused or not
    expect(ctx.pop).toHaveBeenCalledTimes(2);
  });
});

describe('禁言列表', () => {
  // Mute expiries are in seconds while `Date.now()` gives milliseconds. With the clock faked, this
  // follows the set time.
  const nowSec = () => Math.floor(Date.now() / 1000);
  // `expiry` is a point in time, not a length: a ten-minute mute is `nowSec() + 600`.
  const muted = (uid: string, expiry: number) => ({
    uid,
    name: uid,
    remark: '',
    short_no: '',
    forbidden_expir_time: expiry,
  });
  const remains = (c: HTMLElement) => [...c.querySelectorAll('.zo-manage-remain')].map((n) => n.textContent);

  it('draws the time left again every 30 s without any action; a run-out mute reads 已到期', async () => {
    // The clock must be faked before the render, or the repaint interval would start on the real
    // timers and `advanceTimersByTime` could not move it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    // The first mute has 3720 s left, which is 1 hour 2 minutes. After one repaint period of 30 s
    // it has 3690 s, or 61.5 minutes, and the half minute is dropped: 1 hour 1 minute. The second
    // ended a second ago.
    vi.spyOn(session.apiClient, 'get').mockResolvedValue([
      muted('u_bob', nowSec() + 3600 + 120),
      muted('u_old', nowSec() - 1),
      muted('u_ever', 4102444800),
    ]);
    const view = render(<ChannelForbiddenList routeContext={routeOf(dataFor(GroupRole.owner)).ctx} />);
    // `waitFor` polls with timers, which stand still here, so an empty async `act` is used to let
    // the mocked load finish.
    await act(async () => undefined);
    expect(remains(view.container)).toEqual(['禁言时长：剩余 1小时2分钟', '禁言时长：已到期', '禁言时长：永久禁言']);
    await act(async () => vi.advanceTimersByTime(FORBIDDEN_REPAINT_MS));
    expect(remains(view.container)[0]).toBe('禁言时长：剩余 1小时1分钟');
    view.unmount();
    // No timer may remain after closing, which shows that the interval was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns after the label are the role in the group, the super user flag and whether the
  // controls must show. The last case proves that the flag is enough without a role.
  it.each<[string, GroupRole, boolean, boolean]>([
    ['a manager', GroupRole.manager, false, true],
    ['a plain member', GroupRole.normal, false, false],
    ['a plain member who is a super user', GroupRole.normal, true, true],
  ])('controls for %s', async (_name, role, isSuper, shown) => {
    session.loginInfo.isSuper = isSuper;
    vi.spyOn(session.apiClient, 'get').mockResolvedValue([muted('u_bob', nowSec() + 600)]);
    const view = render(<ChannelForbiddenList routeContext={routeOf(dataFor(role)).ctx} />);
    // The row must be there first; otherwise missing controls could just mean that the list had
    // not loaded.
    await waitFor(() => expect(rowUids(view.container)).toEqual(['u_bob']));
    expect(!!view.queryByText('添加禁言成员')).toBe(shown);
    expect(!!view.queryByText('解除')).toBe(shown);
  });

  it('shows 加载中... during the first load, then 暂无禁言成员', async () => {
    // A failed first load has to end the loading text as well, giving the same empty text as a
    // list without rows.
    vi.spyOn(session.apiClient, 'get').mockRejectedValue(new Error('down'));
    const view = render(<ChannelForbiddenList routeContext={routeOf(dataFor(GroupRole.owner)).ctx} />);
    expect(view.getByText('加载中...')).toBeTruthy();
    await view.findByText('暂无禁言成员');
  });

  // `text` is shown and repeated in the success toast, while `key` is what goes to the server.
  const TIMES = [
    { text: '10分钟', key: 1 },
    { text: '1小时', key: 2 },
  ];
  const PEOPLE = () => [
    member(ME, GroupRole.owner),
    member('u_owner', GroupRole.owner),
    member('u_mgr', GroupRole.manager),
    member('u_bob', GroupRole.normal),
    member('u_carol', GroupRole.normal),
    member('u_muted', GroupRole.normal),
  ];

  // The shared first half of the mute flow: open the picker, choose `u_bob` and then `u_mgr`, and
  // finish. It returns with the durations page pushed, or, if `forbiddenTimes` rejects, with the
  // picker as the sole pushed page.
  async function pickAndFinish(
    forbiddenWithMember: ReturnType<typeof vi.fn>,
    forbiddenTimes = vi.fn().mockResolvedValue(TIMES),
  ) {
    const d = dataFor(GroupRole.owner, PEOPLE());
    const get = vi.spyOn(session.apiClient, 'get').mockResolvedValue([muted('u_muted', nowSec() + 600)]);
    source({ forbiddenWithMember, forbiddenTimes } as Partial<ChannelDataSourceAPI>);
    const { ctx, pushed } = routeOf(d);
    const view = render(<ChannelForbiddenList routeContext={ctx} />);
    await waitFor(() => expect(rowUids(view.container)).toEqual(['u_muted']));
    fireEvent.click(view.getByText('添加禁言成员'));
    const { view: picker, config } = pushed[0]!;
    expect(config?.title).toBe('选择成员');
    const pickerView = render(<>{picker}</>);
    // the owner may mute managers; an owner, me and those already muted are not offered
    expect(offeredNames().sort()).toEqual(['u_bob', 'u_carol', 'u_mgr']);
    // the picker hands its choice newest first; the members are muted in that order
    fireEvent.click(pickerView.getByText('u_bob'));
    fireEvent.click(pickerView.getByText('u_mgr'));
    // Finishing first asks for the durations; the async `act` gives that answer time to arrive and
    // the next page time to be pushed.
    await act(async () => config!.onFinish!());
    return { ctx, pushed, get, pickerView };
  }

  // The columns are the server's answers in turn, the uids it must be asked about, and whether the
  // run completes. The refused case has one answer because the second member must not be asked
  // for.
  it.each<[string, unknown[], string[], boolean]>([
    ['all accepted: both pages close and the list reloads', [{}, {}], ['u_mgr', 'u_bob'], true],
    ['the first refusal stops the rest and both pages stay', [{ msg: '不能禁言该成员' }], ['u_mgr'], false],
  ])('mutes the picked members one after another: %s', async (_name, answers, asked, done) => {
    const forbiddenWithMember = vi.fn();
    for (const a of answers) {
      // An answer carrying `msg` stands for a refusal and is queued as a rejection.
      if ((a as { msg?: string }).msg) forbiddenWithMember.mockRejectedValueOnce(a);
      else forbiddenWithMember.mockResolvedValueOnce(a);
    }
    const success = vi.mocked(toast.success);
    const { ctx, pushed, get, pickerView } = await pickAndFinish(forbiddenWithMember);
    expect(pushed[1]!.config?.title).toBe('选择禁言时长');
    pickerView.unmount();
    const durations = render(<>{pushed[1]!.view}</>);
    expect([...durations.container.querySelectorAll('.zo-listitem-title')].map((n) => n.textContent)).toEqual([
      '10分钟',
      '1小时',
    ]);
    // Counted just before the duration is chosen, so the load that follows can be told from the
    // earlier ones.
    const loads = get.mock.calls.length;
    fireEvent.click(durations.getByText('1小时'));
    await waitFor(() => expect(forbiddenWithMember).toHaveBeenCalledTimes(asked.length));
    // The third argument is 1 for muting, against 0 in the release test, and the fourth is the key
    // of the chosen 1小时. Comparing the full call list also fixes the order.
    expect(forbiddenWithMember.mock.calls).toEqual(asked.map((uid) => [group, uid, 1, 2]));
    if (done) {
      await waitFor(() => expect(get.mock.calls.length).toBe(loads + 1));
      expect(success).toHaveBeenCalledWith('已禁言 1小时');
      // Two pages lie above the list, the durations and the picker, so one `pop(2)` returns to it.
      expect(ctx.pop).toHaveBeenCalledWith(2);
    } else {
      await waitFor(() => expect(errors).toEqual(['不能禁言该成员']));
      expect(ctx.pop).not.toHaveBeenCalled();
    }
  });

  it('keeps the picker when the durations cannot be had', async () => {
    const { pushed } = await pickAndFinish(vi.fn(), vi.fn().mockRejectedValue({ msg: '网络错误' }));
    expect(errors).toEqual(['网络错误']);
    // Just the picker was pushed, so the choice is still on screen for another try.
    expect(pushed).toHaveLength(1);
  });

  it('releases after the confirmation, sending key 0, and reloads', async () => {
    // 630 s is ten and a half minutes. The spare 30 s keep the text at 10 minutes although the
    // real clock runs on during the test.
    const get = vi
      .spyOn(session.apiClient, 'get')
      .mockResolvedValue([{ ...muted('u_bob', nowSec() + 630), short_no: '2002' }]);
    const forbiddenWithMember = vi.fn().mockResolvedValue({});
    source({ forbiddenWithMember });
    const view = render(<ChannelForbiddenList routeContext={routeOf(dataFor(GroupRole.owner)).ctx} />);
    // This click only opens the dialog; the request goes out with the confirming button.
    fireEvent.click(await view.findByText('解除'));
    // Looked up through `screen`, because the dialog need not lie inside the list's own container.
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('@2002');
    expect(dialog.textContent).toContain('禁言时长：剩余 10分钟');
    // Changed before confirming, so the reload after the release finds nobody muted.
    get.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: '解除禁言' }));
    await view.findByText('暂无禁言成员');
    expect(forbiddenWithMember).toHaveBeenCalledWith(group, 'u_bob', 0);
    expect(toast.success).toHaveBeenCalledWith('已解除禁言');
  });
});
