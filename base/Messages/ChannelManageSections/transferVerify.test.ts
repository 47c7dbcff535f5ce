// The owner's verification and transfer through the real channel data source and API client against
// the sandbox; the dialogs are scripted here (their own behaviour is tested with the section).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from 'antd';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { session } from '@zo/base';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { ROLE_OWNER, createGroup, groupOf } from '../../../sandbox/api/groups';
import { lastTransferCode } from '../../../sandbox/api/groupTransfer';
import { setTwoStep } from '../../../sandbox/api/login';
import { ChannelDataSource } from '../../../datasource/rest/ChannelDataSource';
import { dataSource } from '../../Service/Session/dataSource';
import * as modals from './transferModals';
import { readVerifyAnswer, transferOwnerVerify } from './transferVerify';

// Vitest lifts this call above the imports, so transferVerify.ts receives these stubs in place of
// the real dialogs. They cover the three functions the flow imports; without a scripted answer a
// stub returns undefined.
vi.mock('./transferModals', () => ({
  askTwoStepPassword: vi.fn(),
  chooseVerifyChannel: vi.fn(),
  askTransferCode: vi.fn(),
}));
/**
 * Typing only: the same stubs, seen as mocks so that the tests can script and inspect them.
 */
const ask = vi.mocked(modals);

let sb: Sandbox;
/**
 * One instance serves the whole run, so a spy put on it also sees the calls the flow makes through
 * `dataSource.channelDataSource`.
 */
const source = new ChannelDataSource();
let errors: string[] = [];

/**
 * The uid and the token must change together: the sandbox judges a request by its token, not by
 * the uid kept on this side.
 */
function signIn(uid: string) {
  session.loginInfo.uid = uid;
  session.loginInfo.token = sb.world.mintToken(uid);
}

/**
 * The sandbox world lives through the whole run. Numbering the groups (g_xfer1, g_xfer2 and so on)
 * keeps the owner and the code of one test out of the next.
 */
let n = 0;
function freshGroup(): Channel {
  const no = `g_xfer${++n}`;
  createGroup(sb.world, `转让${n}`, ['u_alice', 'u_bob', 'u_carol'], no);
  return new Channel(no, ChannelTypeGroup);
}
/**
 * Looks in the sandbox's own records, so a transfer counts when the server has made it, not when
 * the flow says so.
 */
const ownerOf = (c: Channel) =>
  [...groupOf(sb.world, c.channelID)!.members.values()].find((m) => m.role === ROLE_OWNER)?.uid;
const sentCode = (c: Channel) => lastTransferCode(sb.world, c.channelID, 'u_alice');

/** The code dialog types each of `codes` in turn (a function reads the code the sandbox sent). */
function typeCodes(group: Channel, ...codes: Array<string | (() => string)>) {
  // Handed out by reference while still empty; the flow fills it later, so read it after
  // `transferOwnerVerify` has settled.
  const results: boolean[] = [];
  // Keeps the promise of the real dialog: submit again after a refusal, give true at the first
  // success. Running out of codes gives false, as a cancel does.
  ask.askTransferCode.mockImplementation(async (_target, submit) => {
    for (const c of codes) {
      // A function is called this late because the code exists only once the flow has requested
      // it, which happens after `typeCodes` has returned.
      const ok = await submit(typeof c === 'function' ? c() : c);
      results.push(ok);
      if (ok) return true;
    }
    return false;
  });
  // A sent code of 123456 makes the wrong one '0'; 000000 makes it '1', so the two differ even
  // when compared as numbers. Both helpers throw when no code has been sent.
  return { results, right: () => sentCode(group)!.code, wrong: () => (sentCode(group)!.code === '000000' ? '1' : '0') };
}

beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  // Reads the token when called, so a later `signIn` takes effect without setting up the client
  // again.
  session.apiClient.config.tokenCallback = () => session.loginInfo.token;
});
afterAll(async () => {
  session.loginInfo.uid = '';
  session.loginInfo.token = '';
  // `sb` is still unset when the sandbox failed to start, and this hook runs even then.
  await sb?.stop();
});
beforeEach(() => {
  signIn('u_alice');
  errors = [];
  dataSource.channelDataSource = source;
  // Collects the error toasts in order, so a test can compare the whole list and notice an extra
  // one.
  vi.spyOn(message, 'error').mockImplementation(((m: unknown) => void errors.push(String(m))) as never);
  vi.spyOn(message, 'success').mockImplementation((() => undefined) as never);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  dataSource.channelDataSource = undefined;
  // Alice is shared by the tests, so the two-step password and the e-mail they change are put back
  // here.
  setTwoStep(sb.world, 'u_alice', undefined);
  sb.world.user('u_alice')!.email = 'alice@example.test';
  vi.restoreAllMocks();
  // Empties the recorded calls of the dialog stubs, so a `not.toHaveBeenCalled` can't trip over an
  // earlier test.
  vi.clearAllMocks();
});

describe('transferOwnerVerify against the sandbox', () => {
  it('one channel and no two-step: straight to the code; a wrong code is refused, the right one transfers', async () => {
    // Leaves the phone as the single channel, and with one channel the flow skips the choice.
    sb.world.user('u_alice')!.email = '';
    const group = freshGroup();
    const ctx = { popToRoot: vi.fn() };
    // The arrows mention `codes` before it is assigned; that works because they run during the
    // flow, not here.
    const codes = typeCodes(
      group,
      () => codes.wrong(),
      () => codes.right(),
    );
    expect(await transferOwnerVerify(group, 'u_bob', ctx)).toBe(true);

    expect(ask.askTwoStepPassword).not.toHaveBeenCalled();
    expect(ask.chooseVerifyChannel).not.toHaveBeenCalled();
    expect(ask.askTransferCode).toHaveBeenCalledWith('138****0001', expect.any(Function));
    expect(codes.results).toEqual([false, true]);
    expect(errors).toEqual(['验证码错误']);
    expect(message.success).toHaveBeenCalledWith('转让成功');
    expect(ctx.popToRoot).toHaveBeenCalledTimes(1);
    expect(ownerOf(group)).toBe('u_bob');
  });

  it('two-step and two channels: the password goes with the code request and the transfer', async () => {
    setTwoStep(sb.world, 'u_alice', 'alice2step', '猫的名字');
    const group = freshGroup();
    const ctx = { popToRoot: vi.fn() };
    ask.askTwoStepPassword.mockResolvedValue('alice2step');
    ask.chooseVerifyChannel.mockImplementation(async (list) => list[1]);
    const codes = typeCodes(group, () => codes.right());
    // Success means the sandbox accepted the password sent along; the next test shows it refusing
    // the code request over a wrong one.
    expect(await transferOwnerVerify(group, 'u_carol', ctx)).toBe(true);

    expect(ask.askTwoStepPassword).toHaveBeenCalledWith('猫的名字');
    expect(ask.chooseVerifyChannel).toHaveBeenCalledWith([
      { type: 'phone', target: '138****0001' },
      { type: 'email', target: 'a***@example.test' },
    ]);
    expect(sentCode(group)).toBeUndefined(); // spent
    expect(ask.askTransferCode).toHaveBeenCalledWith('a***@example.test', expect.any(Function));
    expect(ownerOf(group)).toBe('u_carol');
    expect(errors).toEqual([]);
  });

  it('a wrong two-step password ends the flow with the server’s word before any code is sent', async () => {
    setTwoStep(sb.world, 'u_alice', 'alice2step');
    const group = freshGroup();
    ask.askTwoStepPassword.mockResolvedValue('guess');
    // The choice still needs an answer: the password isn't checked when it is typed but by the
    // request that follows this dialog.
    ask.chooseVerifyChannel.mockImplementation(async (list) => list[0]);
    expect(await transferOwnerVerify(group, 'u_bob', { popToRoot: vi.fn() })).toBe(false);
    expect(errors).toEqual(['两步验证密码错误']);
    expect(sentCode(group)).toBeUndefined();
    expect(ask.askTransferCode).not.toHaveBeenCalled();
  });

  // Each row gives the step cancelled, whether two-step is on, and the first request that must
  // then stay unsent. `as const` keeps the method names literal, as `spyOn` needs.
  it.each([
    ['the two-step password', true, 'transferSendCodeToChannel'],
    ['the channel choice', false, 'transferSendCodeToChannel'],
    ['the code', false, 'channelTransferOwner'],
  ] as const)('a cancel at %s ends the flow with no further request', async (step, twoStep, unsent) => {
    if (twoStep) setTwoStep(sb.world, 'u_alice', 'alice2step');
    const group = freshGroup();
    // The spy still calls through. In the last row the code is really requested, and the transfer
    // alone is watched.
    const spy = vi.spyOn(source, unsent);
    ask.askTwoStepPassword.mockResolvedValue(undefined);
    ask.chooseVerifyChannel.mockImplementation(async (list) => (step === 'the channel choice' ? undefined : list[0]));
    // The real dialog turns a cancel into false, not undefined. The first two rows end before
    // reaching it.
    ask.askTransferCode.mockResolvedValue(false);
    const ctx = { popToRoot: vi.fn() };
    expect(await transferOwnerVerify(group, 'u_bob', ctx)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(ctx.popToRoot).not.toHaveBeenCalled();
    expect(ownerOf(group)).toBe('u_alice');
  });

  it('an account with neither phone nor e-mail is told there is no way to verify', async () => {
    const alice = sb.world.user('u_alice')!;
    // The shared clean-up restores the e-mail but not the phone, so the phone is put back here,
    // even when the expectation throws.
    const phone = alice.phone;
    Object.assign(alice, { phone: '', email: '' });
    try {
      expect(await transferOwnerVerify(freshGroup(), 'u_bob', { popToRoot: vi.fn() })).toBe(false);
    } finally {
      alice.phone = phone;
    }
    expect(errors).toEqual(['没有可用的验证方式']);
    expect(ask.chooseVerifyChannel).not.toHaveBeenCalled();
    expect(ask.askTransferCode).not.toHaveBeenCalled();
  });

  it('a member who is not the owner gets the server’s refusal and no dialog', async () => {
    const group = freshGroup();
    // Signed in after Alice's group exists, so Bob is a plain member. The flow checks no role
    // itself; the refusal has to come from the server.
    signIn('u_bob');
    expect(await transferOwnerVerify(group, 'u_carol', { popToRoot: vi.fn() })).toBe(false);
    expect(errors).toEqual(['只有群主可以操作']);
    expect(ask.askTwoStepPassword).not.toHaveBeenCalled();
    expect(ask.chooseVerifyChannel).not.toHaveBeenCalled();
    expect(ask.askTransferCode).not.toHaveBeenCalled();
  });
});

describe('readVerifyAnswer', () => {
  // In the second row one of three entries survives: null is no object, and the entry without a
  // type reads as '' and is dropped. The last row shows that a missing answer gives defaults
  // instead of throwing.
  it.each([
    [{ verify_type: 'two_step', available_channels: [{ type: 'phone', target: '1' }], hint: 'h' }, true, 1, 'h'],
    [{ verify_type: 'sms', available_channels: [{ type: 'email', target: 'a' }, { target: 'x' }, null] }, false, 1, ''],
    [undefined, false, 0, ''],
  ])('%j', (raw, twoStep, channels, hint) => {
    const a = readVerifyAnswer(raw);
    expect([a.twoStep, a.channels.length, a.hint]).toEqual([twoStep, channels, hint]);
  });
});
