// The bound debit cards, the payout targets of a withdrawal: the list with removal, and the add-card
// form. As a page a removal is confirmed inline and the form is a second page; as a dialog both are
// dialogs of their own.
import { useCallback, useEffect, useState } from 'react';
import { BANKS } from '@zo/bridge';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { CardType, type BankCard } from '../../Service/Finance/types';
import { zoModal } from '../../Utils/modal';
import { FinanceButton, FinanceEmpty, FinanceField, FormDialog, openFinancePage, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastOk } from './feedback';
import { ensureCanPay } from './walletGuard';
import { useMountScope } from '../../Service/Session/scope';

/**
 * Lets importers of this module take the bank names from here too; it is the same array that fills
 * the bank select of AddCardForm.
 */
export { BANKS };

/**
 * Built once when the module loads. Its strokes use currentColor, so the icon takes the text
 * colour around it.
 */
const CARD_ICON = (
  <svg width="56" height="56" viewBox="0 0 56 56" fill="none" aria-hidden="true">
    <rect x="6" y="14" width="44" height="28" rx="4" stroke="currentColor" strokeWidth="2" />
    <path d="M6 22h44M12 34h10" stroke="currentColor" strokeWidth="2" />
  </svg>
);

/** The first local check of the add-card form that fails, or undefined. */
export function addCardProblem(holder: string, cardNo: string, bank: string): string | undefined {
  // The checks run in the order of the fields and stop at the first gap, so one message is shown
  // at a time. Text is trimmed first: a holder of three spaces counts as empty. The bank needs no
  // trim, since its value comes from the select, where the placeholder option is ''.
  if (!holder.trim()) return '请输入开户名';
  if (!cardNo.trim()) return '请输入卡号';
  if (!bank) return '请输入开户银行';
  return undefined;
}

/**
 * Holds the typed values itself and reports to its opener through two callbacks. A submit passes
 * the local check, then the wallet guard, then the request; only a request that succeeds closes
 * the form and calls onAdded.
 */
export function AddCardForm({ page, onClose, onAdded }: { page?: boolean; onClose: () => void; onAdded: () => void }) {
  const [holder, setHolder] = useState('');
  const [cardNo, setCardNo] = useState('');
  const [bank, setBank] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const scope = useMountScope();

  const submit = async () => {
    // The button is disabled during a submit as well; this stops a call that reaches the handler
    // anyway.
    if (submitting) return;
    const problem = addCardProblem(holder, cardNo, bank);
    if (problem) {
      toastError(problem);
      return;
    }
    // Set before the wallet guard is awaited, so the button is already disabled while the guard
    // runs and not just during the request.
    setSubmitting(true);
    const wallet = await ensureCanPay(false, !!page);
    // The form may be gone after an await. Its scope is asked each time before state is set, a
    // toast is shown or a callback is called.
    if (!scope.alive()) return;
    if (!wallet) {
      // Without a wallet nothing is sent; the button is released and the typed values stay for
      // another try.
      setSubmitting(false);
      return;
    }
    try {
      // The card number loses inner spaces too: " 6222 0000 1111 " is sent as "622200001111". The
      // holder's name is trimmed at its ends only, so a space inside it is kept.
      await FinanceService.shared.addCard({
        holder_name: holder.trim(),
        card_no: cardNo.trim().replace(/\s+/g, ''),
        bank_name: bank,
        card_type: CardType.debit,
      });
    } catch (err) {
      if (!scope.alive()) return;
      setSubmitting(false);
      toastError(failureText(err, '添加失败'));
      return;
    }
    if (!scope.alive()) return;
    setSubmitting(false);
    toastOk('银行卡已添加');
    // The form closes before the list is told. onAdded is the list's load, which asks the list's
    // own scope and not this form's, so closing first does not cancel the reload.
    onClose();
    onAdded();
  };

  return (
    <FormDialog page={page} onClose={onClose} title="添加银行卡">
      <FinanceField label="开户名">
        <input
          className="zo-finance-input"
          aria-label="开户名"
          placeholder="须与实名姓名一致"
          value={holder}
          onChange={(e) => setHolder(e.currentTarget.value)}
        />
      </FinanceField>
      <FinanceField label="卡号">
        <input
          className="zo-finance-input"
          inputMode="numeric"
          aria-label="卡号"
          placeholder="银行卡号"
          autoComplete="off"
          value={cardNo}
          onChange={(e) => setCardNo(e.currentTarget.value)}
        />
      </FinanceField>
      <FinanceField label="开户银行">
        <select
          className="zo-finance-input zo-finance-select"
          aria-label="开户银行"
          value={bank}
          onChange={(e) => setBank(e.currentTarget.value)}
        >
          <option value="">请选择开户银行</option>
          {BANKS.map((b) => (
            <option key={b} value={b}>
              {b}
            </option>
          ))}
        </select>
      </FinanceField>
      <div className="zo-finance-tip">仅支持储蓄卡（借记卡）。</div>
      <FinanceButton disabled={submitting} onClick={() => void submit()}>
        {submitting ? '提交中…' : '确定'}
      </FinanceButton>
    </FormDialog>
  );
}

/**
 * The rows are never edited locally: after an addition or a removal the whole list is fetched
 * again through load.
 */
export function BankCardsScreen({ page, onClose }: { page?: boolean; onClose: () => void }) {
  const [cards, setCards] = useState<BankCard[]>([]);
  // Starts true so the empty text is not shown before the first answer. It is not set again on a
  // reload, so the old rows stay visible until the new ones arrive.
  const [loading, setLoading] = useState(true);
  // The card_id of the row that shows its inline confirmation, or '' for none. Being a single
  // value, it allows one open confirmation at a time.
  const [confirming, setConfirming] = useState('');
  const scope = useMountScope();

  // Shared by the mount effect, remove and the add form. It keeps its identity while scope does,
  // which keeps the effect below from fetching again on each render.
  const load = useCallback(() => {
    FinanceService.shared.cards().then(
      (answer) => {
        if (!scope.alive()) return;
        setCards(answer?.list ?? []);
        setLoading(false);
      },
      (err: unknown) => {
        if (!scope.alive()) return;
        // The cards are left as they were: after a failed reload the earlier rows stay on screen
        // next to the toast.
        setLoading(false);
        toastError(failureText(err, '银行卡加载失败'));
      },
    );
  }, [scope]);
  useEffect(load, [load]);

  /** Removes a card; the failure is told to the user, and either way the promise resolves. */
  const remove = async (card: BankCard) => {
    try {
      await FinanceService.shared.deleteCard(card.card_id ?? '');
    } catch (err) {
      if (scope.alive()) toastError(failureText(err, '解绑失败'));
      // confirming is left alone here, so on a page the row keeps its confirm button and the user
      // can press it again.
      return;
    }
    if (!scope.alive()) return;
    toastOk('已解绑');
    setConfirming('');
    load();
  };

  const askRemove = (card: BankCard) => {
    if (page) {
      // Asking for another row moves the confirmation there, because the earlier id is
      // overwritten.
      setConfirming(card.card_id ?? '');
      return;
    }
    zoModal.confirm({
      title: '解绑银行卡',
      content: `确定解绑尾号 ${card.last4 ?? ''} 的银行卡？`,
      okText: '解绑',
      cancelText: '取消',
      okButtonProps: { danger: true },
      // The dialog closes when the request has ended, whatever its outcome.
      onOk: () => remove(card),
    });
  };

  // The add form opens in the same manner as the list, and its page flag has to match the opener:
  // a page gets its title and back button from FinancePage, a dialog gets its card from
  // FormDialog.
  const openAdd = () => {
    if (page) openFinancePage('添加银行卡', (close) => <AddCardForm page onClose={close} onAdded={load} />);
    else showFormDialog((close) => <AddCardForm onClose={close} onAdded={load} />);
  };

  // Loading is tested before emptiness, since the array is also empty until the first answer.
  let list;
  if (loading) list = <div className="zo-finance-loading">加载中…</div>;
  else if (!cards.length) list = <FinanceEmpty icon={CARD_ICON} text="还没有绑定银行卡" sub="绑定后可用于提现" />;
  else
    list = (
      <div className="zo-finance-list">
        {cards.map((card) => (
          <div key={card.card_id} className="zo-finance-row">
            <div className="zo-finance-row-main">
              <div className="zo-finance-row-title">{card.bank_name}</div>
              <div className="zo-finance-row-sub">储蓄卡 **** {card.last4}</div>
            </div>
            {page && confirming === card.card_id ? (
              <span className="zo-finance-row-confirm">
                <button
                  type="button"
                  className="zo-finance-link zo-finance-link-danger"
                  onClick={() => void remove(card)}
                >
                  确认解绑
                </button>
                <button type="button" className="zo-finance-link" onClick={() => setConfirming('')}>
                  取消
                </button>
              </span>
            ) : (
              <button type="button" className="zo-finance-link" onClick={() => askRemove(card)}>
                解绑
              </button>
            )}
          </div>
        ))}
      </div>
    );

  return (
    <FormDialog page={page} onClose={onClose} title="银行卡" tall>
      {list}
      <FinanceButton onClick={openAdd}>添加银行卡</FinanceButton>
    </FormDialog>
  );
}

/**
 * The function returned closes the page from outside; the back button uses the same one, and a
 * second call does nothing.
 */
export function openBankCardsPage(): () => void {
  return openFinancePage('银行卡', (close) => <BankCardsScreen page onClose={close} />);
}

export function showBankCards(): () => void {
  return showFormDialog((close) => <BankCardsScreen onClose={close} />);
}
