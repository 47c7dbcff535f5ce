import { ZoApp, session } from '@zo/base';

/** Which account asked: the uid and the session generation at the time of asking. */
export interface AccountStamp {
  uid: string;
  epoch: number;
}

export function accountStamp(): AccountStamp {
  return { uid: session.loginInfo.uid || '', epoch: ZoApp.shared.accountEpoch };
}

/** True while the account that asked is still the one signed in (a late answer is dropped otherwise). */
export function sameAccount(stamp: AccountStamp): boolean {
  return !!stamp.uid && stamp.uid === (session.loginInfo.uid || '') && stamp.epoch === ZoApp.shared.accountEpoch;
}
