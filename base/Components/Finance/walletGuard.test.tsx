/*
 * Checks what `ensureCanPay` tells the user, which screen it opens and what it resolves to for a
 * given balance record. The identity and pay password modules are replaced by stubs that write a
 * line into `opened`, while messages are collected in `toasts`. Each case stubs the balance call,
 * runs the gate once and compares both lists and the result, so an extra toast or screen fails the
 * test too.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ensureCanPay } from './walletGuard';
import { failure, recordToasts, stub } from './testSupport';

const opened: string[] = [];
// `vi.mock` is hoisted above the imports, so this factory may touch `opened` only inside the
// functions it returns, which run after the array exists.
vi.mock('./Identity', () => ({
  openIdentityPage: (onDone?: unknown) => opened.push(`identity page${onDone ? ' with callback' : ''}`),
  showIdentity: (onDone?: unknown) => opened.push(`identity dialog${onDone ? ' with callback' : ''}`),
}));
vi.mock('./SetPayPassword', () => ({
  openSetPayPasswordPage: (mode: string, onDone?: unknown) =>
    opened.push(`${mode} page${onDone ? ' with callback' : ''}`),
  showSetPayPassword: (mode: string, onDone?: unknown) =>
    opened.push(`${mode} dialog${onDone ? ' with callback' : ''}`),
}));

let toasts: string[];
beforeEach(() => {
  toasts = recordToasts();
  // Emptied in place because the stubs push into this same array.
  opened.length = 0;
});
afterEach(() => vi.restoreAllMocks());

/**
 * A record that passes: `identity_ok` may be false here because `need_identity` is false too.
 */
const ok = { status: 1, need_identity: false, identity_ok: false, pwd_set: true, balance: 500 };

it.each([
  // balance record, needPwd, asPage → what is told, what opens, whether paying goes on
  [
    'frozen, no identity, no password',
    { ...ok, status: 2, need_identity: true, pwd_set: false },
    true,
    false,
    ['error:钱包已冻结，请联系客服'],
    [],
    false,
  ],
  [
    'identity before password',
    { ...ok, need_identity: true, pwd_set: false },
    true,
    false,
    ['info:请先完成实名认证'],
    ['identity dialog'],
    false,
  ],
  [
    'identity as a page',
    { ...ok, need_identity: true },
    false,
    true,
    ['info:请先完成实名认证'],
    ['identity page'],
    false,
  ],
  ['identity passed', { ...ok, need_identity: true, identity_ok: true }, true, false, [], [], true],
  ['no password', { ...ok, pwd_set: false }, true, false, ['info:请先设置支付密码'], ['set dialog'], false],
  ['no password as a page', { ...ok, pwd_set: false }, true, true, ['info:请先设置支付密码'], ['set page'], false],
  ['no password, none needed', { ...ok, pwd_set: false }, false, false, [], [], true],
  ['all well', ok, true, false, [], [], true],
] as const)('%s', async (_name, balance, needPwd, asPage, told, opens, goesOn) => {
  stub('balance', () => Promise.resolve(balance));
  const result = await ensureCanPay(needPwd, asPage);
  expect(toasts).toEqual(told);
  expect(opened).toEqual(opens);
  expect(result).toEqual(goesOn ? balance : undefined);
});

it.each([
  [failure('登录已失效，请重新登录'), 'error:登录已失效，请重新登录'],
  [failure(), 'error:钱包加载失败'],
])('a failed balance shows %j and resolves with nothing, never throws', async (err, told) => {
  stub('balance', () => Promise.reject(err));
  await expect(ensureCanPay()).resolves.toBeUndefined();
  expect(toasts).toEqual([told]);
  expect(opened).toEqual([]);
});
