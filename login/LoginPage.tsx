import { AccountManager, LineSwitch, ZoApp } from '@zo/base';

/** The signed-out screen; the sign-in forms are added by the login feature. */
export function LoginPage() {
  return (
    <div className="zo-login">
      <div className="zo-login-title">{ZoApp.config.appName}</div>
      {/* the line strip, except while another account is being added */}
      {AccountManager.shared.getAddAccountReturnUID() ? null : <LineSwitch />}
    </div>
  );
}
