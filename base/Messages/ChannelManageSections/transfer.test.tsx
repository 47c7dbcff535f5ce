// The owner transfer as the user meets it: who sees the row "群主管理权转让", the one-choice picker and
// its confirmation, and the verification dialogs (a blank field, the channel radios, a code the server
// refuses, "取消").
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ComponentType, ReactNode } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Modal } from 'antd';
import { Channel, ChannelInfo, ChannelTypeGroup, ChannelTypePerson, Subscriber } from '@zo/zoim';
import { GroupRole } from '../../Service/Const';
import { session, type SessionViews } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { installTestApp } from '../../Service/Session/testing';
import { ChannelSettingRouteData } from '../../Components/ChannelSetting/ChannelSettingVM';
import { channelTransferSection, transferConfirmText } from './transfer';
import { askTransferCode, askTwoStepPassword, chooseVerifyChannel } from './transferModals';

const app = installTestApp();
/**
 * The showAlert below reads this variable at each call, so afterEach can put in a fresh array and
 * later alerts land there.
 */
let alerts: Array<{ title?: string; content?: string; onOk?: () => unknown }> = [];

beforeAll(() => {
  session.loginInfo.uid = 'u_me';
  // pickNewOwner reaches the alert through baseContext?., so without this the confirmation would
  // be skipped silently and alerts would stay empty.
  app.baseContext = { showAlert: (a) => void alerts.push(a) } as SessionViews;
});
afterAll(() => {
  session.loginInfo.uid = '';
  app.baseContext = undefined;
});
afterEach(() => {
  Modal.destroyAll();
  alerts = [];
  dataSource.channelDataSource = undefined;
  vi.restoreAllMocks();
});

const group = new Channel('g_1', ChannelTypeGroup);
/**
 * Only the role is filled in, since the section decides by the channel type and my role alone.
 */
function routeData(role: GroupRole, channel = group): ChannelSettingRouteData {
  const d = new ChannelSettingRouteData(channel);
  d.channelInfo = Object.assign(new ChannelInfo(), { channel, orgData: { role } });
  return d;
}
const member = (uid: string, name: string, orgData: Record<string, unknown> = {}) =>
  Object.assign(new Subscriber(), { uid, name, status: 1, orgData });

// Closed dialogs linger in the document (their fade never ends here): each test takes a new one.
const taken = new Set<Element>();
/**
 * Waits for an open dialog with exactly this title that no earlier call has returned. Two tests
 * open "两步验证" and two open "输入验证码"; without the taken set, the second of each could get the first
 * one's leftover box, which comes earlier in the document. A box is handed out once, so a test
 * must keep the element it gets.
 */
async function dialog(title: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  await waitFor(() => {
    found = [...document.querySelectorAll<HTMLElement>('.ant-modal')].find(
      (m) => !taken.has(m) && m.querySelector('.ant-modal-confirm-title')?.textContent === title,
    );
    expect(found).toBeDefined();
  });
  taken.add(found!);
  return found!;
}
/**
 * The search covers the whole document, where leftover dialogs may have buttons of the same name,
 * so the match is narrowed to the one inside this box. The field lookup below does the same.
 */
const button = (box: HTMLElement, name: string) =>
  screen.getAllByRole('button', { name }).find((b) => box.contains(b))!;
const field = (box: HTMLElement, label: string) => screen.getAllByLabelText(label).find((e) => box.contains(e))!;
const errorOf = (box: HTMLElement) => box.querySelector('[role="alert"]')?.textContent;

describe('the row "群主管理权转让"', () => {
  // The person chat has no channelInfo at all: it is turned away by its channel type before the
  // role is looked at.
  it.each([
    ['the owner', routeData(GroupRole.owner), true],
    ['a manager', routeData(GroupRole.manager), false],
    ['a plain member', routeData(GroupRole.normal), false],
    ['a person chat', new ChannelSettingRouteData(new Channel('u_bob', ChannelTypePerson)), false],
  ])('shows for %s', (_who, d, shown) => {
    const section = channelTransferSection({ routeData: () => d, push: vi.fn(), pop: vi.fn(), popToRoot: vi.fn() });
    expect(section?.rows[0]?.properties.title === '群主管理权转让').toBe(shown);
  });

  it('pushes the one-choice picker; a choice pops it and asks to confirm; OK starts the verification', async () => {
    const d = routeData(GroupRole.owner);
    // Only Bob may be offered. The others each stand for a kind of member that cannot take the
    // group over: myself, the file helper, the system account and a robot, which is marked in
    // orgData.
    d.subscribers = [
      member('u_me', '我'),
      member('u_bob', 'Bob'),
      member('fileHelper', '文件传输助手'),
      member('u_10000', '系统'),
      member('u_bot', '小助手', { robot: true }),
    ];
    let pushed: ReactNode;
    const ctx = {
      routeData: () => d,
      push: vi.fn((view: ReactNode) => void (pushed = view)),
      pop: vi.fn(),
      popToRoot: vi.fn(),
    };
    const row = channelTransferSection(ctx)!.rows[0]!;
    const Cell = row.cell as unknown as ComponentType<Record<string, unknown>>;
    render(<Cell {...row.properties} />);
    fireEvent.click(screen.getByText('群主管理权转让'));
    expect(ctx.push).toHaveBeenCalledWith(expect.anything(), { title: '选择新的群主' });

    const picker = render(<>{pushed}</>);
    const offered = [...picker.container.querySelectorAll('.zo-indextable-name')].map((e) => e.textContent);
    expect(offered).toEqual(['Bob']);
    // With no checkbox and no confirm button to press, a click on the name is the choice itself.
    expect(picker.container.querySelector('[role="checkbox"]')).toBeNull();
    fireEvent.click(screen.getByText('Bob'));
    // The picker closes before the alert opens, and only once: pickNewOwner ignores any choice
    // after the first.
    expect(ctx.pop).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([
      expect.objectContaining({
        title: '确认转让群主',
        content: '确定将群主转让给「Bob」吗？\n转让后你将自动放弃群主身份，并需要完成身份验证。',
      }),
    ]);
    expect(transferConfirmText('Bob')).toBe(alerts[0]!.content);

    // The data source is set only now, since nothing up to the alert needs it. onOk returns the
    // promise of transferOwnerVerify, so the await lasts until the verification has settled. It
    // must resolve even though sending the code is refused, or the test would fail here.
    const transferSendCode = vi.fn().mockRejectedValue({ msg: '只有群主可以操作' });
    dataSource.channelDataSource = { transferSendCode } as unknown as ChannelDataSourceAPI;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await alerts[0]!.onOk!();
    expect(transferSendCode).toHaveBeenCalledWith(group);
  });
});

describe('the verification dialogs', () => {
  it('"两步验证" shows the hint, keeps open on a blank password and gives the typed one', async () => {
    // The promise settles only when the dialog closes, so it is kept and awaited at the end;
    // awaiting it here would hang the test.
    const asked = askTwoStepPassword('猫的名字');
    const box = await dialog('两步验证');
    expect(box.textContent).toContain('猫的名字');
    fireEvent.click(button(box, '下一步'));
    await waitFor(() => expect(errorOf(box)).toBe('请输入两步验证密码'));
    // Spaces alone count as blank. Were they accepted, the promise would already hold "   " and
    // the last check would fail.
    fireEvent.change(field(box, '两步验证密码'), { target: { value: '   ' } });
    fireEvent.click(button(box, '下一步'));
    // The leading space must survive: a password is passed on as typed, while the transfer code
    // further down is trimmed.
    fireEvent.change(field(box, '两步验证密码'), { target: { value: ' s3cret' } });
    fireEvent.click(button(box, '下一步'));
    expect(await asked).toBe(' s3cret');
  });

  it('"两步验证" without a hint asks for the password in its place', async () => {
    const asked = askTwoStepPassword('');
    const box = await dialog('两步验证');
    expect(box.querySelector('.zo-transfer-verify-lead')?.textContent).toBe('请输入两步验证密码');
    fireEvent.click(button(box, '取消'));
    // Cancelling gives undefined, which a caller can tell apart from any typed password.
    expect(await asked).toBeUndefined();
  });

  it('"选择验证方式" labels each channel, starts on the first and gives the chosen one', async () => {
    const channels = [
      { type: 'phone', target: '138****0001' },
      { type: 'email', target: 'a***@example.test' },
    ];
    const chosen = chooseVerifyChannel(channels);
    const box = await dialog('选择验证方式');
    const radios = [...box.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((r) => r.closest('label')!.textContent)).toEqual([
      '短信验证码（138****0001）',
      '邮箱验证码（a***@example.test）',
    ]);
    expect(radios.map((r) => r.checked)).toEqual([true, false]);
    // The first radio is already checked, so picking the second shows that the answer follows the
    // click and not the default.
    fireEvent.click(radios[1]!);
    fireEvent.click(button(box, '发送验证码'));
    expect(await chosen).toEqual(channels[1]);
  });

  it('"输入验证码" keeps open on a blank code and on a refused one, and closes once one goes through', async () => {
    // The boolean decides what the dialog does: false keeps it open for another try, true closes
    // it and becomes the result.
    const submit = vi.fn(async (code: string) => code === '654321');
    const done = askTransferCode('138****0001', submit);
    const box = await dialog('输入验证码');
    expect(box.textContent).toContain('验证码已发送至 138****0001，请输入验证码');
    fireEvent.click(button(box, '确认转让'));
    await waitFor(() => expect(errorOf(box)).toBe('请输入验证码'));
    // A blank code is stopped in the dialog and never reaches submit.
    expect(submit).not.toHaveBeenCalled();

    fireEvent.change(field(box, '验证码'), { target: { value: '000000' } });
    fireEvent.click(button(box, '确认转让'));
    await waitFor(() => expect(submit).toHaveBeenCalledWith('000000'));
    // An antd button ignores clicks while it is loading, so the next click must wait until the
    // refused attempt is over.
    await waitFor(() => expect(button(box, '确认转让').className).not.toContain('loading'));

    // submit accepts only the exact text "654321", so the spaces have to be trimmed first;
    // otherwise it would answer false and done would never settle.
    fireEvent.change(field(box, '验证码'), { target: { value: ' 654321 ' } });
    fireEvent.click(button(box, '确认转让'));
    // the same dialog took a second code: the refusal left it open
    expect(await done).toBe(true);
    // The two calls are "000000" and "654321"; the blank try is not among them.
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('"取消" on the code gives false and submits nothing', async () => {
    // This submit would answer true, so a false result can only come from the cancel button.
    const submit = vi.fn(async () => true);
    const done = askTransferCode('a***@example.test', submit);
    fireEvent.click(button(await dialog('输入验证码'), '取消'));
    expect(await done).toBe(false);
    expect(submit).not.toHaveBeenCalled();
  });
});
