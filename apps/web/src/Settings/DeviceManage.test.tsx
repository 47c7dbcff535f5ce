/*
 * Exercises the device helpers on their own, then renders the devices page against a stubbed API
 * client. Before each page test, get, post and delete on the shared session client are replaced,
 * and toasts are collected in a list that the assertions read. The variable `list` decides what
 * the device request answers; a test reassigns it before rendering, or midway so that the next
 * load sees something else. `post` serves both the registration that each load sends first and the
 * request that signs out the other devices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { getDeviceId, session } from '@zo/base';
import { DeviceManage, splitDevices } from './DeviceManage';
import { devicePlatformOf, deviceTitles, type DeviceRecord } from './devicePlatform';
import { parseUidList } from './SuperPanel';
import { captureToasts } from './testToasts';

describe('device platform and titles', () => {
  // Each row holds a test name, a device record and the expected platform, title and subtitle.
  // `%s` prints the name alone.
  it.each<[string, DeviceRecord, string, string, string]>([
    [
      'an iPhone without model',
      { device_id: '1', device_name: 'iPhone 15', device_model: '' },
      'ios',
      'iPhone 15',
      'iOS',
    ],
    ['a Pixel', { device_id: '2', device_name: 'Pixel 8', device_model: 'Pixel 8' }, 'android', 'Pixel 8', 'Android'],
    [
      'a Mac with a two-part model',
      { device_id: '3', device_name: 'MacBook Pro', device_model: 'macOS 14 · Safari' },
      'mac',
      'macOS 14',
      'Safari',
    ],
    [
      'a desktop named with its host in brackets',
      { device_id: '4', device_name: 'Windows 11 Desktop（office-pc #2）', device_model: '桌面端 Desktop 1.0' },
      'windows',
      'office-pc #2',
      '桌面端 Desktop 1.0',
    ],
    [
      'a desktop without brackets',
      { device_id: '5', device_name: 'Windows 10 Desktop' },
      'windows',
      'Windows 10',
      'Windows',
    ],
    ['a Linux browser', { device_id: '6', device_name: 'Linux Chrome', device_model: '' }, 'linux', 'Linux', 'Linux'],
    ['a browser only', { device_id: '7', device_name: 'Firefox' }, 'web', 'Firefox', '网页版'],
    ['"ios" only as a whole word', { device_id: '8', device_name: 'bios tool' }, 'windows', 'bios', 'Windows'],
    [
      'a Huawei phone',
      { device_id: '9', device_name: '', device_model: 'HUAWEI P60' },
      'android',
      'HUAWEI P60',
      'Android',
    ],
    ['nothing known: Windows, titled by the platform', { device_id: 'x9' }, 'windows', 'Windows', 'Windows'],
  ])('%s', (_what, device, platform, title, subtitle) => {
    // 'bios tool' must come out as windows, so matching "ios" as a mere substring would fail here.
    expect(devicePlatformOf(device)).toBe(platform);
    expect(deviceTitles(device)).toEqual({ title, subtitle });
  });

  it('this device apart; the others by online, the server order kept among equals', () => {
    // 'c' has no `online` at all and must rank like 'a' with 0. The online ones come first as b,
    // d, then a, c, both pairs in the order given.
    const list: DeviceRecord[] = [
      { device_id: 'a', online: 0 },
      { device_id: 'me', online: 1 },
      { device_id: 'b', online: 1 },
      { device_id: 'c' },
      { device_id: 'd', online: 1 },
    ];
    const { own, others } = splitDevices(list, 'me');
    expect([own?.device_id, others.map((d) => d.device_id)]).toEqual(['me', ['b', 'd', 'a', 'c']]);
  });

  it('parseUidList splits at blanks, line breaks and both commas, keeping duplicates', () => {
    // The third comma is the full-width one, and the two blanks before the last u4 must not yield
    // an empty entry.
    expect(parseUidList('u1,u2，u3\nu4  u4')).toEqual(['u1', 'u2', 'u3', 'u4', 'u4']);
    // Separators alone give an empty list, not a list of empty strings.
    expect(parseUidList(' , ，\n ')).toEqual([]);
  });
});

describe('the devices page', () => {
  let toasts: Array<[string, string]>;
  // Read anew at every device request, so a test can change the answer after the spy is in place.
  let list: () => Promise<unknown>;
  let post: ReturnType<typeof vi.fn>;
  let del: ReturnType<typeof vi.fn>;
  const me = () => ({ device_id: getDeviceId(), device_name: 'Linux Chrome', online: 1 });
  const other = {
    device_id: 'phone-1',
    device_name: 'iPhone 15',
    online: 0,
    last_login: '2027-01-01 10:00',
    location: '上海',
  };

  beforeEach(() => {
    toasts = captureToasts();
    list = () => Promise.resolve([me(), other]);
    // The arrow looks up `list` at call time; passing `list` itself would pin the answer set here.
    vi.spyOn(session.apiClient, 'get').mockImplementation(() => list() as never);
    // A fresh mock for each test, so `calls[0]` is the first post of that test.
    post = vi.fn(() => Promise.resolve({}));
    vi.spyOn(session.apiClient, 'post').mockImplementation(post as never);
    del = vi.fn(() => Promise.resolve({}));
    vi.spyOn(session.apiClient, 'delete').mockImplementation(del as never);
  });
  afterEach(() => vi.restoreAllMocks());

  it('registers, lists this device first and the others with "终止"', async () => {
    const { container } = render(<DeviceManage />);
    // This label is drawn only once the list has arrived, so waiting for it also means that the
    // registration is over.
    await screen.findByText('本设备');
    // The registration is the first post because load awaits it before asking for the list.
    expect(post.mock.calls[0][0]).toBe('user/device/register');
    expect(post.mock.calls[0][1]).toMatchObject({ device_id: getDeviceId() });
    expect(container.querySelector('.zo-device-own')!.textContent).toContain('本机');
    expect(screen.getByText('终止其他所有会话')).toBeInTheDocument();
    const row = container.querySelector('.zo-device-others .zo-device-row')!;
    // `textContent` joins title, subtitle, place, separator, last login and button without blanks.
    // The last login appears because `online` is 0.
    expect(row.textContent).toBe('iPhone 15iOS上海·2027-01-01 10:00终止');
  });

  it.each([
    [
      'this device alone: no "终止其他所有会话", no active sessions',
      () => [me()],
      ['本设备'],
      ['终止其他所有会话', '活跃会话'],
    ],
    ['the list without this device: no own section', () => [other], ['活跃会话'], ['本设备', '终止其他所有会话']],
    ['an empty list', () => [], ['暂无登录设备'], ['本设备', '活跃会话']],
  ])('%s', async (_what, answer, shown, absent) => {
    // Must be set before rendering, since mounting starts the load.
    list = () => Promise.resolve(answer());
    render(<DeviceManage />);
    for (const t of shown) await screen.findByText(t);
    // Checked only after the expected texts are there: while the spinner shows, absent texts would
    // be missing anyway.
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  it('a failed registration is silent; a failed list tells the server text and keeps the last list', async () => {
    // Fails the registration of the first load only; the later load registers normally.
    post.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    // Holds the component instance, so the test can call `load` directly for a second round.
    const page = { current: undefined as DeviceManage | undefined };
    render(<DeviceManage ref={(r) => void (page.current = r ?? undefined)} />);
    await screen.findByText('活跃会话');
    expect(toasts).toEqual([]);
    // Rejects with a plain object carrying `msg`, the text which the toast is expected to show.
    list = () => Promise.reject({ msg: '服务繁忙' });
    await act(() => page.current!.load());
    expect(toasts).toEqual([['error', '服务繁忙']]);
    // The failed load leaves `devices` alone, so the earlier rows return once the spinner goes.
    expect(screen.getByText('活跃会话')).toBeInTheDocument();
  });

  it('terminating: a refusal keeps the dialog open; success closes it and loads again', async () => {
    render(<DeviceManage />);
    // A string name matches the whole accessible name, so this finds the row's button and not the
    // longer texts that start the same way.
    fireEvent.click(await screen.findByRole('button', { name: '终止' }));
    const confirm = await screen.findByRole('button', { name: '终止会话' });
    // The error text 'x' must not reach the user; the general failure text is expected instead.
    del.mockImplementationOnce(() => Promise.reject(new Error('x')));
    await act(async () => fireEvent.click(confirm));
    expect(toasts).toEqual([['error', '终止会话失败']]);
    expect(screen.getByRole('button', { name: '终止会话' })).toBeInTheDocument();
    // Set before the second click, because a successful sign-out loads the list again right away.
    list = () => Promise.resolve([me()]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '终止会话' })));
    expect(del).toHaveBeenLastCalledWith('user/devices/phone-1');
    expect(toasts.at(-1)).toEqual(['success', '已终止该会话']);
    await waitFor(() => expect(screen.queryByText('活跃会话')).toBeNull());
  });

  it('"终止其他所有会话" sends this device id', async () => {
    render(<DeviceManage />);
    fireEvent.click(await screen.findByText('终止其他所有会话'));
    await screen.findByText('确定注销除本设备外的所有其他设备吗？');
    // More than one element may carry this text. The confirming button is the last match, as the
    // dialog follows the page's rows in the document.
    const buttons = screen.getAllByRole('button', { name: '终止其他所有会话' });
    await act(async () => fireEvent.click(buttons[buttons.length - 1]));
    // Not checked as the last call: success starts another load, which posts a registration after
    // this request.
    expect(post).toHaveBeenCalledWith('user/devices/quit_others', { device_id: getDeviceId() });
    expect(toasts.at(-1)).toEqual(['success', '已终止其他所有会话']);
  });
});
