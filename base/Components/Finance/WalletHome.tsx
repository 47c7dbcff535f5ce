// The wallet's landing page: the balance card with recharge and withdrawal, the entry rows of the
// other wallet screens, and the bills of one month.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  AlipayCircleOutlined,
  CarryOutOutlined,
  CreditCardOutlined,
  IdcardOutlined,
  LockOutlined,
  MoneyCollectOutlined,
  RedEnvelopeOutlined,
  TransactionOutlined,
  WalletOutlined,
} from '@ant-design/icons';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { fenToYuan } from '../../Service/Finance/money';
import { WalletStatus, identityStatusText, type BalanceResp } from '../../Service/Finance/types';
import { showFeatureClosed } from './FinanceForm';
import { failureText, toastError } from './feedback';
import { openAlipayPage } from './AlipayAccount';
import { openBankCardsPage } from './BankCards';
import { openCheckinPage } from './Checkin';
import { openIdentityPage } from './Identity';
import { showRecharge } from './Recharge';
import { openSetPayPasswordPage } from './SetPayPassword';
import { showWithdraw } from './Withdraw';
import { useMountScope } from '../../Service/Session/scope';
import { openMyRedPacketsPage } from './MyRedPackets';
import { openTransferHistoryPage } from './TransferHistory';
import { BillsBlock, useBills } from './WalletBills';
import { logError } from '@zo/bridge';

/**
 * A no-break space is not collapsed by the browser, so the line under the balance keeps its height
 * when no withdrawal is pending and the buttons below do not jump.
 */
const NBSP = '\u00a0';

interface EntryRow {
  /**
   * Serves both as the React key and as the data-picture value of the icon, so it has to be unique
   * among the rows and stay in step with whatever selects on that attribute.
   */
  key: string;
  /** The row's own picture, drawn in the row's colour. */
  icon: ReactNode;
  title: string;
  /**
   * Text at the right edge of the row. Rows that read the balance record leave it empty until that
   * record has arrived.
   */
  value: string;
  onClick: () => void;
}

export function WalletHome() {
  // undefined means not answered yet and draws "--"; an empty answer is stored as {} so that the
  // rows count as loaded and fall back to their defaults.
  const [balance, setBalance] = useState<BalanceResp | undefined>(undefined);
  // The row is added on true alone, so it stays out while the probe is still pending and appears
  // later without a flash of removal.
  const [checkinEnabled, setCheckinEnabled] = useState<boolean | undefined>(undefined);
  const scope = useMountScope();
  const billsState = useBills();
  // Taken out of the state object because the effect below depends on it. A new function identity
  // on a render would run the effect, and with it the three requests, again.
  const { loadFirstPage } = billsState;

  // A failed refresh shows a toast and leaves the previous balance on the card. The scope check
  // drops answers that come in after the page has gone.
  const refreshBalance = useCallback(() => {
    FinanceService.shared.balance().then(
      (answer) => scope.alive() && setBalance(answer ?? {}),
      (err: unknown) => scope.alive() && toastError(failureText(err, '余额加载失败')),
    );
  }, [scope]);

  // The three requests start together and settle independently, so a failing balance does not hold
  // back the bills or the check-in entry.
  useEffect(() => {
    refreshBalance();
    loadFirstPage();
    // An explicit enabled: false hides the entry; an empty answer or one without the field counts
    // as enabled.
    FinanceService.shared.checkinStatus().then(
      (answer) => scope.alive() && setCheckinEnabled(answer?.enabled !== false),
      // A failed probe only hides the check-in entry.
      (err: unknown) => {
        // Logged before the scope check, so the failure is recorded even when the page has already
        // been left.
        logError('finance', err, 'check-in status');
        if (scope.alive()) setCheckinEnabled(false);
      },
    );
  }, [scope, refreshBalance, loadFirstPage]);

  // Passed to actions that can change both the amount and the history, so the card and the first
  // page of bills are reloaded together.
  const afterMoneyAction = () => {
    refreshBalance();
    loadFirstPage();
  };
  // While the balance is unknown this is false, so the two buttons are enabled until a frozen
  // status has been read.
  const frozen = balance?.status === WalletStatus.frozen;
  const pwdSet = balance?.pwd_set === true;

  const onRecharge = () => {
    // Blocks on an explicit false. With no balance yet, or a record without the flag, the dialog
    // opens.
    if (balance && balance.recharge_enabled === false) showFeatureClosed('充值功能暂未开放');
    else showRecharge(afterMoneyAction);
  };
  const onWithdraw = () => {
    if (balance && balance.withdraw_enabled === false) showFeatureClosed('提现功能暂未开放');
    else showWithdraw(afterMoneyAction);
  };

  const rows: EntryRow[] = [
    {
      key: 'cards',
      icon: <CreditCardOutlined />,
      title: '银行卡',
      value: balance ? `${balance.card_count ?? 0} 张` : '',
      onClick: () => openBankCardsPage(),
    },
    {
      key: 'alipay',
      icon: <AlipayCircleOutlined />,
      title: '支付宝',
      value: balance ? (balance.alipay_bound ? '已绑定' : '未绑定') : '',
      // Binding changes the alipay_bound text of this row, which comes from the balance record, so
      // the bills are not reloaded here.
      onClick: () => openAlipayPage(refreshBalance),
    },
    {
      key: 'redpackets',
      icon: <RedEnvelopeOutlined />,
      title: '红包',
      value: '记录',
      onClick: () => openMyRedPacketsPage(),
    },
    {
      key: 'transfers',
      icon: <TransactionOutlined />,
      title: '转账',
      value: '记录',
      onClick: () => openTransferHistoryPage(),
    },
  ];
  // Pushed at this point, not at the end, to keep the display order: check-in sits between the
  // transfers and the payment password.
  if (checkinEnabled === true)
    rows.push({
      key: 'checkin',
      icon: <CarryOutOutlined />,
      title: '签到',
      value: '每日',
      onClick: () => openCheckinPage(afterMoneyAction),
    });
  rows.push({
    key: 'paypwd',
    icon: <LockOutlined />,
    title: '支付密码',
    value: pwdSet ? '修改' : '未设置',
    // The mode follows the loaded record, and the refresh afterwards turns "未设置" into "修改" once
    // the record reports pwd_set.
    onClick: () => openSetPayPasswordPage(pwdSet ? 'update' : 'set', refreshBalance),
  });
  // An extra row for wallets whose record asks for verification; the refresh after it can make the
  // row disappear again.
  if (balance?.need_identity === true)
    rows.push({
      key: 'identity',
      icon: <IdcardOutlined />,
      title: '实名',
      value: identityStatusText(balance.identity_status),
      onClick: () => openIdentityPage(refreshBalance),
    });

  return (
    <div className="zo-finance-home">
      <div className="zo-finance-balance-card">
        <div className="zo-finance-balance-label">可用余额（元）</div>
        <div className="zo-finance-balance" data-testid="wallet-balance">
          {balance ? fenToYuan(balance.balance) : '--'}
        </div>
        <div className="zo-finance-balance-frozen">
          {(balance?.frozen ?? 0) > 0 ? `提现审核中 ${fenToYuan(balance?.frozen)} 元` : NBSP}
        </div>
        <div className="zo-finance-balance-actions">
          <button type="button" className="zo-finance-balance-button" disabled={frozen} onClick={onRecharge}>
            <WalletOutlined className="zo-finance-balance-button-icon" data-picture="recharge" aria-hidden="true" />
            充值
          </button>
          <button type="button" className="zo-finance-balance-button" disabled={frozen} onClick={onWithdraw}>
            <MoneyCollectOutlined
              className="zo-finance-balance-button-icon"
              data-picture="withdraw"
              aria-hidden="true"
            />
            提现
          </button>
        </div>
        {frozen ? <div className="zo-finance-error">钱包已冻结，请联系客服</div> : null}
      </div>
      <div className="zo-finance-entries">
        {rows.map((row) => (
          <button key={row.key} type="button" className="zo-finance-entry" onClick={row.onClick}>
            <span className="zo-finance-entry-icon" data-picture={row.key} aria-hidden="true">
              {row.icon}
            </span>
            <span className="zo-finance-entry-title">{row.title}</span>
            <span className="zo-finance-entry-value">{row.value}</span>
            <span className="zo-finance-entry-arrow">›</span>
          </button>
        ))}
      </div>
      <BillsBlock state={billsState} />
    </div>
  );
}
