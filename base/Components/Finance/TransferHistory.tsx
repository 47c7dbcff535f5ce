// The user's transfers of a month, both ways, paged 20 at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import { session } from '../../Service/Session/session';
import { FINANCE_PAGE_SIZE, FinanceService } from '../../Service/Finance/FinanceService';
import { fenToYuan } from '../../Service/Finance/money';
import { TransferStatus, type TransfersResp } from '../../Service/Finance/types';
import { walletTime } from '../../Service/Finance/walletTime';
import { FinanceEmpty, FinanceListRow, FinanceMore, FormDialog, openFinancePage, showFormDialog } from './FinanceForm';
import { MonthPicker, currentMonth } from './MonthPicker';
import { failureText, toastError } from './feedback';
import './walletChat.css';
import { openTransferDetailPage, showTransferDetail } from './TransferDetail';
import { useMountScope } from '../../Service/Session/scope';

/**
 * The element type of the answer's optional list, with undefined taken out first.
 */
type Row = NonNullable<TransfersResp['list']>[number];

/**
 * Statuses without an entry, a missing one included, fall back to "待收款" in transferRowText.
 */
const STATUS_WORD: Record<number, string> = {
  [TransferStatus.accepted]: '已收款',
  [TransferStatus.refunded]: '已退还',
  [TransferStatus.closed]: '已关闭',
};

/** A history row as the viewer `loginUid` reads it. */
export function transferRowText(
  row: Row,
  loginUid: string,
): { title: string; meta: string; amount: string; out: boolean } {
  // Direction follows the sender alone: with no login uid every row reads as incoming.
  const out = !!loginUid && row.from_uid === loginUid;
  const title = out ? `转给 ${row.to_name || '对方'}` : `来自 ${row.from_name || '对方'}`;
  const word = STATUS_WORD[row.status ?? 0] ?? '待收款';
  // Empty parts are dropped before joining, so a row without a remark reads "time · 已收款" with no
  // stray separator.
  const meta = [walletTime(row.created_at), row.remark, word].filter((x) => !!x).join(' · ');
  return { title, meta, amount: `${out ? '-' : '+'}${fenToYuan(row.amount)}`, out };
}

const COIN = (
  <svg width="56" height="56" viewBox="0 0 56 56" fill="none" aria-hidden="true">
    <circle cx="28" cy="28" r="18" stroke="currentColor" strokeWidth="2" />
    <path d="M22 22l6 7 6-7M22 31h12M28 29v9" stroke="currentColor" strokeWidth="2" />
  </svg>
);

export function TransferHistory({ page, onClose }: { page?: boolean; onClose: () => void }) {
  const [month, setMonth] = useState(currentMonth());
  const [list, setList] = useState<Row[]>([]);
  const [pageIndex, setPageIndex] = useState(1);
  // The server's count for the month, not the number of rows loaded; the difference decides
  // whether more can be asked for.
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const scope = useMountScope();
  // The number of the latest request; older ones compare against it and give up.
  const request = useRef(0);
  const loginUid = session.loginInfo.uid ?? '';

  const load = useCallback(
    (m: string, n: number) => {
      // If request 1 is for one month and request 2 for the next, a late answer to 1 finds 2 here
      // and is dropped, so it can neither mix its rows in nor end the loading state of request 2.
      const mine = ++request.current;
      setLoading(true);
      // An empty month sends no month field at all.
      FinanceService.shared.transfers({ ...(m ? { month: m } : {}), page_index: n, page_size: FINANCE_PAGE_SIZE }).then(
        (answer) => {
          if (!scope.alive() || mine !== request.current) return;
          setTotal(answer?.count ?? 0);
          const rows = answer?.list ?? [];
          // Page 1 replaces the list, later pages append. With a count of 45, the pages leave 20,
          // 40 and then 45 rows, at which point the "more" control goes.
          setList((prev) => (n === 1 ? rows : [...prev, ...rows]));
          // Moved on only by a successful answer, so after a failure the "more" control asks for
          // the same page again.
          setPageIndex(n);
          setLoading(false);
        },
        (err: unknown) => {
          if (!scope.alive() || mine !== request.current) return;
          setLoading(false);
          toastError(failureText(err, '加载失败'));
        },
      );
    },
    [scope],
  );

  // Makes the first request on mounting and another when the month changes.
  useEffect(() => load(month, 1), [load, month]);

  const onMonth = (m: string) => {
    setList([]);
    setMonth(m);
  };
  // Starting from page 1 replaces all rows, since a change made in the detail may affect a row
  // already shown.
  const reload = () => load(month, 1);
  // The detail opens in the same manner as this list: a page from a page, a dialog from a dialog.
  const open = (id: string) => (page ? openTransferDetailPage(id, reload) : showTransferDetail(id, reload));

  return (
    <FormDialog page={page} tall onClose={onClose} title="转账记录">
      <MonthPicker value={month} onChange={onMonth} />
      {loading && !list.length ? <div className="zo-finance-loading">加载中…</div> : null}
      {!loading && !list.length ? <FinanceEmpty icon={COIN} text="暂无转账记录" /> : null}
      <div className="zo-finance-list">
        {list.map((row, i) => {
          const text = transferRowText(row, loginUid);
          return (
            <FinanceListRow
              key={`${row.order_id ?? ''}-${i}`}
              title={text.title}
              meta={text.meta}
              amount={text.amount}
              amountClassName={text.out ? 'expense' : 'income'}
              onClick={() => row.order_id && open(row.order_id)}
            />
          );
        })}
      </div>
      {list.length < total ? <FinanceMore loading={loading} onMore={() => load(month, pageIndex + 1)} /> : null}
    </FormDialog>
  );
}

export function showTransferHistory(): () => void {
  return showFormDialog((close) => <TransferHistory onClose={close} />);
}

export function openTransferHistoryPage(): () => void {
  return openFinancePage('转账记录', (close) => <TransferHistory page onClose={close} />);
}
