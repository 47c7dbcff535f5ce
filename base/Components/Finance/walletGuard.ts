// The gate before money moves or a payout account is bound: the wallet loads, is not frozen, has
// passed identity verification where required and, for payments, has a payment password.
import { FinanceService } from '../../Service/Finance/FinanceService';
import { WalletStatus, type BalanceResp } from '../../Service/Finance/types';
import { failureText, toastError, toastInfo } from './feedback';
import { openIdentityPage, showIdentity } from './Identity';
import { openSetPayPasswordPage, showSetPayPassword } from './SetPayPassword';

/**
 * The balance record when paying may go on; otherwise nothing, after telling the user why and opening
 * the screen that is missing (a page when `asPage`, else a dialog). Never throws.
 */
export async function ensureCanPay(needPwd = true, asPage = false): Promise<BalanceResp | undefined> {
  let b: BalanceResp;
  try {
    b = (await FinanceService.shared.balance()) ?? {};
  } catch (err) {
    toastError(failureText(err, '钱包加载失败'));
    return undefined;
  }
  if (b.status === WalletStatus.frozen) {
    toastError('钱包已冻结，请联系客服');
    return undefined;
  }
  if (b.need_identity && !b.identity_ok) {
    toastInfo('请先完成实名认证');
    if (asPage) openIdentityPage();
    else showIdentity();
    return undefined;
  }
  if (needPwd && !b.pwd_set) {
    toastInfo('请先设置支付密码');
    if (asPage) openSetPayPasswordPage('set');
    else showSetPayPassword('set');
    return undefined;
  }
  return b;
}
