/** The pane the login screen shows. */
export enum LoginType {
  qrcode = 0,
  phone = 1,
  email = 2,
  phoneRegister = 3,
  forgotPwd = 4,
  twoStepRecovery = 5,
}

/** States of the QR-code login; the server's status answer uses the same texts. */
export const QRLoginStatus = {
  getUUID: 'getUUID',
  waitScan: 'waitScan',
  scanned: 'scanned',
  authed: 'authed',
  expired: 'expired',
  cancel: 'cancel',
} as const;
export type QRLoginStatus = (typeof QRLoginStatus)[keyof typeof QRLoginStatus];

/** The answer of every successful sign-in and registration. */
export interface LoginResult {
  app_id?: string;
  uid: string;
  short_no?: string;
  short_status?: number;
  token: string;
  name?: string;
  sex?: number;
}

/** The failure body that asks for the two-step password. */
export interface TwoStepRequired {
  status: 111;
  hint?: string;
  uid?: string;
}

export const TWO_STEP_STATUS = 111;

/** The QR status answer. */
export interface QRStatusAnswer {
  status?: string;
  uid?: string;
  auth_code?: string;
  need_two_step?: unknown;
  two_step_hint?: string;
}

/** Rejections made by the login view-model itself. */
export interface LoginFailure {
  msg: string;
}
