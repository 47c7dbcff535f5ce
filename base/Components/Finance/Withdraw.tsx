// The withdrawal dialog: a bound card or the payout account, an amount, the wallet guard, the
// fresh balance and then the payment password, with one client token per press of "提现".
import { useEffect, useState } from 'react';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { newClientToken } from '../../Service/Finance/clientToken';
import { fenToYuan, yuanToFen } from '../../Service/Finance/money';
import type { AlipayAccountResp, BankCard, WithdrawMethod } from '../../Service/Finance/types';
import { FinanceButton, FinanceChoices, FinanceField, FormDialog, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastOk } from './feedback';
import { showPayPassword } from './PayPassword';
import { showSetPayPassword } from './SetPayPassword';
import { showAlipayAccount } from './AlipayAccount';
import { showBankCards } from './BankCards';
import { ensureCanPay } from './walletGuard';
import { useMountScope } from '../../Service/Session/scope';

/**
 * The fallbacks use ||, so empty strings are replaced as well as absent fields: holder_name ''
 * with phone_masked '138****0001' gives "支付宝 138****0001". last4 is used when there is no masked
 * phone.
 */
export function alipayTargetText(account: AlipayAccountResp): string {
  return `${account.holder_name || '支付宝'} ${account.phone_masked || account.last4 || ''}`;
}

export function WithdrawForm({ onClose, onDone }: { onClose: () => void; onDone?: () => void }) {
  const [method, setMethod] = useState<WithdrawMethod>('bank_card');
  const [cards, setCards] = useState<BankCard[]>([]);
  // An empty string stands for no card chosen, and submit refuses the bank method in that state.
  const [cardID, setCardID] = useState('');
  const [alipay, setAlipay] = useState<AlipayAccountResp>({ bound: false });
  const [amount, setAmount] = useState('');
  // For display. The check in submit uses the balance that the wallet guard fetches, because this
  // one ages while the dialog is open.
  const [balance, setBalance] = useState(0);
  const [loading, setLoading] = useState(true);
  // True while the wallet guard is awaited; it disables the button and makes submit return at
  // once, so a double press cannot open two password sheets.
  const [guarding, setGuarding] = useState(false);
  const scope = useMountScope();

  useEffect(() => {
    const f = FinanceService.shared;
    // Promise.all rejects as a whole, so when one request fails the answers of the other two are
    // dropped and the initial values stay.
    Promise.all([f.cards(), f.alipay(), f.balance()]).then(
      ([c, a, b]) => {
        if (!scope.alive()) return;
        const list = c?.list ?? [];
        setCards(list);
        // The first card is preselected, so a user with one card has nothing to choose.
        setCardID(list[0]?.card_id ?? '');
        // An answer that does not say bound: true is reduced to the unbound record, which leaves
        // no half-filled account for the target field.
        setAlipay(a?.bound === true ? a : { bound: false });
        setBalance(b?.balance ?? 0);
        setLoading(false);
      },
      (err: unknown) => {
        if (!scope.alive()) return;
        // Loading ends on failure too. The form then draws from its initial values, that is, with
        // the prompts to bind a card or an account.
        setLoading(false);
        toastError(failureText(err, '加载失败'));
      },
    );
  }, [scope]);

  // Decides whether the amount field and the submit button are drawn, so without a target the
  // binding prompt stands alone.
  const hasTarget = method === 'bank_card' ? cards.length > 0 : alipay.bound === true;

  // Checks run from cheap to costly: target, amount, then the guard's request and the fresh
  // balance. The password sheet opens after these have passed, and nothing is sent before the
  // password is confirmed.
  const submit = async () => {
    if (guarding) return;
    if (method === 'bank_card' && !cardID) {
      toastError('请先绑定银行卡');
      return;
    }
    if (method === 'alipay' && alipay.bound !== true) {
      toastError('请先绑定支付宝账号');
      return;
    }
    // From here on the amount is in fen, the unit of the balance and of the request: "30" becomes
    // 3000.
    const fen = yuanToFen(amount);
    // Written as a negation so that NaN is refused along with zero and negative amounts; fen <= 0
    // would let NaN through.
    if (!(fen > 0)) {
      toastError('请输入正确的金额');
      return;
    }
    setGuarding(true);
    const wallet = await ensureCanPay();
    // The dialog may have been closed during the wait; without this check a password sheet would
    // open over a form that is gone.
    if (!scope.alive()) return;
    setGuarding(false);
    // A falsy answer is the guard's refusal. The form adds no message of its own and keeps what
    // was typed.
    if (!wallet) return;
    // With 2999 fen in the fresh record, a request for 3000 stops here even if the dialog still
    // shows a larger balance.
    if ((wallet.balance ?? 0) < fen) {
      toastError('余额不足');
      return;
    }
    // Made once per sheet, outside onConfirm, so that another try after a wrong password carries
    // the same token. Creating it inside would turn each retry into a separate submission.
    const token = newClientToken();
    const chosenMethod = method;
    const chosenCard = cardID;
    showPayPassword({
      title: '提现',
      amountText: fenToYuan(fen),
      onNeedSetPassword: () => showSetPayPassword('set'),
      // A rejected request is not caught here: it goes back to the password sheet, and the success
      // toast, onDone and onClose are skipped, so the form stays open behind it.
      onConfirm: async (password) => {
        await FinanceService.shared.withdrawApply({
          method: chosenMethod,
          ...(chosenMethod === 'bank_card' ? { card_id: chosenCard } : {}),
          amount: fen,
          pay_password: password,
          client_token: token,
        });
        toastOk('提现申请已提交，等待审核');
        onDone?.();
        onClose();
      },
    });
  };

  let body;
  if (loading) body = <div className="zo-finance-loading">加载中…</div>;
  else
    body = (
      <>
        <FinanceField label="提现方式">
          <FinanceChoices<WithdrawMethod>
            items={[
              { value: 'bank_card', label: '银行卡' },
              { value: 'alipay', label: '支付宝' },
            ]}
            value={method}
            onChange={setMethod}
          />
        </FinanceField>
        {method === 'bank_card' && !cards.length ? (
          <div className="zo-finance-bindprompt">
            <div className="zo-finance-tip">还没有绑定银行卡，请先添加。</div>
            <FinanceButton
              onClick={() => {
                // This dialog closes before the next one opens. Its card list was loaded on mount,
                // so after adding a card the user opens the withdrawal again and gets a new list.
                onClose();
                showBankCards();
              }}
            >
              去绑卡
            </FinanceButton>
          </div>
        ) : null}
        {method === 'bank_card' && cards.length ? (
          <FinanceField label="到账银行卡">
            <FinanceChoices
              items={cards.map((c) => ({
                value: c.card_id ?? '',
                label: `${c.bank_name ?? ''} (储蓄 ${c.last4 ?? ''})`,
              }))}
              value={cardID}
              onChange={setCardID}
            />
          </FinanceField>
        ) : null}
        {method === 'alipay' && alipay.bound !== true ? (
          <div className="zo-finance-bindprompt">
            <div className="zo-finance-tip">还没有绑定支付宝账号，请先绑定。</div>
            <FinanceButton
              onClick={() => {
                onClose();
                // onDone travels on to the account dialog, so the opener of the withdrawal can
                // still be told although this form has closed.
                showAlipayAccount(onDone);
              }}
            >
              去绑定支付宝
            </FinanceButton>
          </div>
        ) : null}
        {method === 'alipay' && alipay.bound === true ? (
          <FinanceField label="到账支付宝">
            <input className="zo-finance-input" readOnly aria-label="到账支付宝" value={alipayTargetText(alipay)} />
          </FinanceField>
        ) : null}
        {hasTarget ? (
          <>
            <FinanceField label="提现金额（元）">
              <input
                className="zo-finance-input"
                inputMode="decimal"
                placeholder="0.00"
                aria-label="提现金额（元）"
                value={amount}
                onChange={(e) => setAmount(e.currentTarget.value)}
              />
            </FinanceField>
            <div className="zo-finance-tip zo-finance-available">可用余额 {fenToYuan(balance)} 元</div>
            <FinanceButton disabled={guarding} onClick={() => void submit()}>
              {guarding ? '处理中…' : '提现'}
            </FinanceButton>
          </>
        ) : null}
      </>
    );
  return (
    <FormDialog onClose={onClose} title="提现">
      {body}
    </FormDialog>
  );
}

/**
 * Hands showFormDialog's own close function to the form as onClose and returns what showFormDialog
 * returns to the caller.
 */
export function showWithdraw(onDone?: () => void): () => void {
  return showFormDialog((close) => <WithdrawForm onClose={close} onDone={onDone} />);
}
