import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptSignIn } from '@zo/bridge';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { AccountManager, type StoredAccount } from './AccountManager';
import { LoginInfo } from '../../LoginInfo';
import { forgetKeptSignIn, keepSignIn, restoreKeptSignIn } from './keptSignIn';

const A: StoredAccount = { uid: 'u_a', token: 'ta', name: 'A' };
const A2: StoredAccount = { uid: 'u_a', token: 'ta2', name: 'A' };
const B: StoredAccount = { uid: 'u_b', token: 'tb', name: 'B' };

let held: KeptSignIn | null;
let sent: Array<KeptSignIn | null>;

beforeEach(() => {
  installMemoryStorage();
  held = null;
  sent = [];
  (globalThis as { desktop?: unknown }).desktop = {
    keptSignIn: () => held,
    keepSignIn: async (a: KeptSignIn | null) => {
      sent.push(a);
      held = a;
      return { ok: true };
    },
  };
});
afterEach(() => {
  delete (globalThis as { desktop?: unknown }).desktop;
  vi.unstubAllGlobals();
});

/** The page storage as a start finds it: these accounts stored, `signedIn` the login record. */
function storage(accounts: StoredAccount[], signedIn?: StoredAccount) {
  const am = new AccountManager();
  for (const a of accounts) am.upsert(a);
  const info = new LoginInfo();
  if (signedIn) {
    info.applyAccount(signedIn);
    am.setCurrentUID(signedIn.uid);
  }
  return { am, info: new LoginInfo() };
}

describe('the sign-in the host keeps, at start', () => {
  it.each<[string, StoredAccount | null, StoredAccount[], StoredAccount | undefined, boolean, string, StoredAccount[]]>(
    [
      ['nothing kept', null, [], undefined, false, '', []],
      ['the page storage lost the sign-in', A, [], undefined, true, 'u_a', [A]],
      ['the page storage has it', A, [A], A, false, 'u_a', [A]],
      ['another account is signed in: the kept one joins the list only', A, [B], B, true, 'u_b', [B, A]],
      ['the page storage lost a newer sign-in of the same account', A2, [A], A, true, 'u_a', [A2]],
    ],
  )('%s', (_what, kept, accounts, signedIn, restored, uid, list) => {
    held = kept ? { ...kept } : null;
    const { am, info } = storage(accounts, signedIn);
    expect(restoreKeptSignIn(info, am)).toBe(restored);
    info.load();
    expect(info.uid).toBe(uid);
    expect(am.list()).toEqual(list);
    if (uid) expect(info.token).toBe(list.find((a) => a.uid === uid)!.token);
    expect(sent).toEqual([]);
  });

  it('a page of another session (a sid of its own) takes no part', () => {
    vi.stubGlobal('location', { search: '?sid=2' });
    held = { ...A };
    const { am, info } = storage([]);
    expect(restoreKeptSignIn(info, am)).toBe(false);
    keepSignIn(B);
    forgetKeptSignIn('u_a');
    expect(sent).toEqual([]);
  });
});

describe('keeping and forgetting', () => {
  it('hands a new sign-in over once, and forgets it only when that account signs out', () => {
    keepSignIn(A);
    keepSignIn(A);
    keepSignIn({ uid: 'u_x', token: '' });
    expect(sent).toEqual([A]);
    forgetKeptSignIn('u_b');
    expect(sent).toEqual([A]);
    forgetKeptSignIn('u_a');
    expect(sent).toEqual([A, null]);
  });
});
