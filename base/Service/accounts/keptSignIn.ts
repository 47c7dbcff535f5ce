// A sign-in is also handed to the desktop host, which has it on disk at once: the page storage reaches
// the disk only a while after it is written, and an app ended before then would start signed out.
// The next start takes the account back from the host when the page storage lost it; a sign-out
// makes the host forget it. Only the main page's own record (no `sid`) takes part.
import { getDesktop, logError, logRejection, type KeptSignIn } from '@zo/bridge';
import { pageSID, type LoginInfo } from '../../LoginInfo';
import { AccountManager, type StoredAccount } from './AccountManager';

const AREA = 'kept-sign-in';

function kept(): KeptSignIn | null {
  if (pageSID()) return null;
  try {
    const k = getDesktop()?.keptSignIn?.();
    return k && typeof k.uid === 'string' && k.uid && typeof k.token === 'string' && k.token ? k : null;
  } catch (err) {
    logError(AREA, err, 'read the kept sign-in');
    return null;
  }
}

function send(account: StoredAccount | null): void {
  const desktop = getDesktop();
  if (pageSID() || !desktop?.keepSignIn) return;
  desktop.keepSignIn(account ? { ...account } : null).then(
    (answer) => {
      if (!answer?.ok) logError(AREA, new Error(answer?.error || 'refused'), 'keep the sign-in');
    },
    logRejection(AREA, 'keep the sign-in'),
  );
}

/** The account just signed in (or made the current one): the host keeps it on disk. */
export function keepSignIn(account: StoredAccount): void {
  if (!account.uid || !account.token) return;
  const held = kept();
  if (held && JSON.stringify(held) === JSON.stringify(account)) return;
  send(account);
}

/** `uid` signed out: the host forgets its account, if it is the one kept. */
export function forgetKeptSignIn(uid: string): void {
  if (uid && kept()?.uid === uid) send(null);
}

/**
 * At start, before the login record is read: an account the host kept that the page storage lost
 * is stored again, and signed in when nobody is. True when anything was restored.
 */
export function restoreKeptSignIn(info: LoginInfo, am: AccountManager = AccountManager.shared): boolean {
  const k = kept();
  if (!k) return false;
  let restored = false;
  try {
    // the kept one is the account's latest sign-in: its token is the one that holds
    if (am.get(k.uid)?.token !== k.token) {
      am.upsert(k as StoredAccount);
      restored = true;
    }
    info.load();
    if (!info.isLogined() || (info.uid === k.uid && info.token !== k.token)) {
      info.applyAccount(k as StoredAccount);
      am.setCurrentUID(k.uid);
      restored = true;
    }
  } catch (err) {
    logError(AREA, err, 'restore the kept sign-in');
  }
  return restored;
}
