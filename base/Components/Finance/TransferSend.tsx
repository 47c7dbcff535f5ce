// The transfer form of a person chat: amount and an optional remark, checked here, then the wallet
// guard and the balance, then the pay sheet with one client token for every attempt in it.
import { useState } from 'react';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { newClientToken } from '../../Service/Finance/clientToken';
import { fenToYuan, yuanToFen } from '../../Service/Finance/money';
import { FinanceButton, FinanceField, FormDialog, showFormDialog } from './FinanceForm';
import { toastError, toastOk } from './feedback';
import { showPayPassword } from './PayPassword';
import { showSetPayPassword } from './SetPayPassword';
import { ensureCanPay } from './walletGuard';
import { useMountScope } from '../../Service/Session/scope';

/**
 * Counted in UTF-16 units, both by the input's maxLength and by transferProblem, so an emoji
 * outside the basic plane takes two.
 */
export const TRANSFER_REMARK_MAX = 20;

/** The first local refusal of a transfer, or nothing. */
export function transferProblem(amountText: string, remark: string): string | undefined {
  const fen = yuanToFen(amountText);
  // Written as a negation so that NaN is refused together with zero and negative amounts.
  if (!(fen > 0)) return '请输入正确的金额';
  if (remark.length > TRANSFER_REMARK_MAX) return `转账说明不能超过${TRANSFER_REMARK_MAX}个字`;
  return undefined;
}

export interface TransferSendProps {
  toUID: string;
  toName?: string;
  onClose: () => void;
}

export function TransferSendForm({ toUID, toName, onClose }: TransferSendProps) {
  const [amount, setAmount] = useState('');
  const [remark, setRemark] = useState('');
  const [busy, setBusy] = useState(false);
  const scope = useMountScope();

  // Local checks come first, then the wallet guard, the balance and the pay sheet; each refusal
  // stops before the next step, and no money moves until onConfirm.
  const submit = async () => {
    const problem = transferProblem(amount, remark);
    if (problem) {
      toastError(problem);
      return;
    }
    // Fixed here, so the amount the sheet shows is the amount sent, whatever happens to the field
    // later.
    const fen = yuanToFen(amount);
    setBusy(true);
    const wallet = await ensureCanPay();
    if (!scope.alive()) return;
    setBusy(false);
    // Without a wallet the attempt ends here with no message of its own.
    if (!wallet) return;
    // A missing balance counts as 0, and an exact match passes: 500 fen covers a transfer of 500,
    // 499 does not.
    if ((wallet.balance ?? 0) < fen) {
      toastError('余额不足');
      return;
    }
    // Made outside onConfirm so that a second try in the same sheet repeats the token. Pressing
    // the form's button again makes a new one.
    const token = newClientToken();
    // A remark of blanks becomes empty and is then left out of the request.
    const note = remark.trim();
    showPayPassword({
      title: '转账',
      amountText: fenToYuan(fen),
      subtitle: toName ? `转给 ${toName}` : undefined,
      onNeedSetPassword: () => showSetPayPassword('set'),
      // A rejected transfer is not caught here; it passes to the pay sheet, and the success toast
      // and onClose are skipped, so the form keeps its entries.
      onConfirm: async (password) => {
        await FinanceService.shared.transfer({
          to_uid: toUID,
          amount: fen,
          pay_password: password,
          client_token: token,
          ...(note ? { remark: note } : {}),
        });
        toastOk('转账已发起');
        onClose();
      },
    });
  };

  return (
    <FormDialog onClose={onClose} title="转账">
      <FinanceField label="转账金额（元）">
        <input
          className="zo-finance-input"
          inputMode="decimal"
          placeholder="0.00"
          aria-label="转账金额（元）"
          value={amount}
          onChange={(e) => setAmount(e.currentTarget.value)}
        />
      </FinanceField>
      <FinanceField label={`转账说明（选填，最多 ${TRANSFER_REMARK_MAX} 字）`}>
        <input
          className="zo-finance-input"
          placeholder="给对方留言"
          aria-label="转账说明"
          maxLength={TRANSFER_REMARK_MAX}
          value={remark}
          onChange={(e) => setRemark(e.currentTarget.value)}
        />
      </FinanceField>
      <FinanceButton disabled={busy} onClick={() => void submit()}>
        {busy ? '处理中…' : '转账'}
      </FinanceButton>
    </FormDialog>
  );
}

/** Opens the transfer to a person; gives its close function. */
export function showTransferSend(toUID: string, toName?: string): () => void {
  return showFormDialog((close) => <TransferSendForm toUID={toUID} toName={toName} onClose={close} />);
}
