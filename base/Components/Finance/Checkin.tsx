// The daily check-in screen: the streak, the totals and the day's reward.
import { useEffect, useState } from 'react';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { fenToYuan } from '../../Service/Finance/money';
import type { CheckinStatusResp } from '../../Service/Finance/types';
import { FinanceButton, FormDialog, openFinancePage, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastInfo, toastOk } from './feedback';
import { useMountScope } from '../../Service/Session/scope';

/**
 * Needed in two places: FormDialog draws its title only as a dialog, so the page opener hands the
 * same text to the page header.
 */
export const CHECKIN_TITLE = '每日签到';

/**
 * The status is fetched once on mount. A check-in answer has the same shape and replaces that
 * record, so the numbers update without a second fetch.
 */
export function CheckinScreen({ page, onClose, onDone }: { page?: boolean; onClose: () => void; onDone?: () => void }) {
  const [record, setRecord] = useState<CheckinStatusResp | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const scope = useMountScope();

  useEffect(() => {
    FinanceService.shared.checkinStatus().then(
      (answer) => {
        if (!scope.alive()) return;
        // A missing answer becomes an empty record. Left undefined, it would keep the loading text
        // on screen, because the render tests the record as well.
        setRecord(answer ?? {});
        setLoading(false);
      },
      (err: unknown) => {
        if (!scope.alive()) return;
        setLoading(false);
        toastInfo(failureText(err, '签到功能未开放'));
        // There is nothing to show without a status, so the screen closes itself and the toast is
        // what remains.
        onClose();
      },
    );
  }, []);

  const press = async () => {
    // Ignores a press during a running request and one on a day that the record already marks as
    // signed.
    if (submitting || record?.already_signed === true) return;
    setSubmitting(true);
    try {
      const answer = (await FinanceService.shared.checkin()) ?? {};
      if (!scope.alive()) return;
      setSubmitting(false);
      setRecord(answer);
      if (!answer.already_signed) {
        // Both parts are added in fen before the conversion: a daily 100 and a milestone 500 give
        // 600 fen, shown as one sum. A part that is absent counts as 0.
        toastOk(`签到成功，获得 ${fenToYuan((answer.daily_fen ?? 0) + (answer.milestone_fen ?? 0))} 元`);
      }
      // Also called when the answer says the day was signed before, but not after a failed
      // request.
      onDone?.();
    } catch (err) {
      if (!scope.alive()) return;
      setSubmitting(false);
      toastError(failureText(err, '签到失败'));
    }
  };

  // Only an explicit true disables the button; an absent flag counts as not signed.
  const signed = record?.already_signed === true;
  return (
    <FormDialog page={page} onClose={onClose} title={CHECKIN_TITLE}>
      {loading || !record ? (
        <div className="zo-finance-loading">加载中…</div>
      ) : (
        <div className="zo-finance-checkin">
          <div className="zo-finance-checkin-days">
            <span className="zo-finance-checkin-number">{record.continuous_days ?? 0}</span> 天连续签到
          </div>
          <div className="zo-finance-tip">
            累计签到 {record.total_days ?? 0} 天 · 每日奖励 {fenToYuan(record.daily_fen)} 元
          </div>
          <FinanceButton disabled={submitting || signed} onClick={() => void press()}>
            {signed ? '今日已签到' : submitting ? '签到中…' : '立即签到'}
          </FinanceButton>
        </div>
      )}
    </FormDialog>
  );
}

export function openCheckinPage(onDone?: () => void): () => void {
  return openFinancePage(CHECKIN_TITLE, (close) => <CheckinScreen page onClose={close} onDone={onDone} />);
}

export function showCheckin(onDone?: () => void): () => void {
  return showFormDialog((close) => <CheckinScreen onClose={close} onDone={onDone} />);
}
