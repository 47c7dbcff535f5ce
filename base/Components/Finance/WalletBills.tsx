// The wallet home's bills: one month, all or one direction, with the month's totals, paged by the
// server's cursor. A filter change makes the answers of earlier requests land nowhere.
import { useCallback, useRef, useState } from 'react';
import { FINANCE_PAGE_SIZE, FinanceService } from '../../Service/Finance/FinanceService';
import { fenToYuan } from '../../Service/Finance/money';
import { BillDirection, type Bill } from '../../Service/Finance/types';
import { walletTime } from '../../Service/Finance/walletTime';
import { MonthPicker, currentMonth } from './MonthPicker';
import { failureText, toastError } from './feedback';
import './walletChat.css';

export type BillTab = 'all' | 'income' | 'expense';
/**
 * Ordinary spaces in a row collapse to one in HTML; these keep the gap between the two totals.
 */
const NBSP = '\u00a0';
/**
 * Matched against the failure text in loadMore to recognise a cursor the server no longer takes.
 */
const CURSOR_INVALID_MARK = '翻页参数无效';

/** A bill's title line. */
export function billTitle(b: Bill): string {
  // The other party's name has priority, then the receiver's, then the sender's; without any, the
  // server's title is used.
  const name = b.peer_name || b.to_name || b.from_name || '';
  const title = b.title ?? '';
  if (!name) return title;
  const income = b.direction === BillDirection.income;
  // Types 1 and 2 are worded by direction, while 3 is reworded only as income. For name A and
  // group G, type 13 gives "红包-来自A（G）" and 14 gives "红包-来自G", falling back to A without a group.
  switch (b.biz_type) {
    case 1:
    case 2:
      return income ? `转账-来自${name}` : `转账-转给${name}`;
    case 3:
      return income ? `转账-来自${name}` : title;
    case 12:
      return `红包-发给${name}`;
    case 13:
      return b.group_name ? `红包-来自${name}（${b.group_name}）` : `红包-来自${name}`;
    case 14:
      return `红包-来自${b.group_name || name}`;
    default:
      return title;
  }
}

/**
 * Anything not marked as income gets a minus, a missing direction included.
 */
export const billAmountText = (b: Bill) => `${b.direction === BillDirection.income ? '+' : '-'}${fenToYuan(b.amount)}`;

/**
 * Holds the bill list, its filters and its paging. It requests nothing on mounting: the owner must
 * call loadFirstPage once. Values the callbacks need are kept twice, as state for rendering and in
 * the `now` ref, which is current at once and lets the callbacks stay stable; both must be updated
 * together.
 */
export function useBills() {
  const [bills, setBills] = useState<Bill[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [nextCursor, setNextCursor] = useState('');
  const [income, setIncome] = useState(0);
  const [expense, setExpense] = useState(0);
  const [month, setMonth] = useState(currentMonth());
  const [tab, setTabState] = useState<BillTab>('all');
  const [loadingBills, setLoading] = useState(false);
  // The filters and the cursor as the next request reads them, and the request whose answer counts.
  const now = useRef({ month, tab, hasMore, nextCursor, loading: false, request: 0 });

  // "all" is no filter for the server, so it is sent as undefined.
  const billTypeParam = (t: BillTab) => (t === 'all' ? undefined : t);

  // Replaces the list and the totals with the first page for the filters in the ref.
  const loadFirstPage = useCallback(() => {
    const f = now.current;
    // Taken without looking at f.loading, so a filter change is never held up by a running
    // request; the higher number makes that request's answer void. If request 3 is running and a
    // tab press starts 4, the answer to 3 is ignored.
    const mine = ++f.request;
    f.loading = true;
    setLoading(true);
    FinanceService.shared
      .bills({ ...(f.month ? { month: f.month } : {}), type: billTypeParam(f.tab), limit: FINANCE_PAGE_SIZE })
      .then(
        (answer) => {
          if (mine !== now.current.request) return;
          // Only the current request may clear the flag; an outdated one returns above, leaving
          // the flag to its successor.
          now.current.loading = false;
          now.current.hasMore = !!answer?.has_more;
          now.current.nextCursor = answer?.next_cursor ?? '';
          setBills(answer?.list ?? []);
          setHasMore(!!answer?.has_more);
          setNextCursor(answer?.next_cursor ?? '');
          setIncome(answer?.income ?? 0);
          setExpense(answer?.expense ?? 0);
          setLoading(false);
        },
        (err: unknown) => {
          if (mine !== now.current.request) return;
          now.current.loading = false;
          setLoading(false);
          toastError(failureText(err, '流水加载失败'));
        },
      );
  }, []);

  const loadMore = useCallback(() => {
    const f = now.current;
    // Read from the ref, not from state: a second press before the next render already finds
    // loading true and sends nothing.
    if (!f.hasMore || f.loading) return;
    const mine = ++f.request;
    f.loading = true;
    setLoading(true);
    FinanceService.shared
      .bills({
        ...(f.month ? { month: f.month } : {}),
        type: billTypeParam(f.tab),
        limit: FINANCE_PAGE_SIZE,
        cursor: f.nextCursor,
      })
      .then(
        (answer) => {
          if (mine !== now.current.request) return;
          now.current.loading = false;
          now.current.hasMore = !!answer?.has_more;
          now.current.nextCursor = answer?.next_cursor ?? '';
          // Appends to the list as it stands. The totals are left alone, because they were set for
          // the whole filter by the first page.
          setBills((prev) => [...prev, ...(answer?.list ?? [])]);
          setHasMore(!!answer?.has_more);
          setNextCursor(answer?.next_cursor ?? '');
          setLoading(false);
        },
        (err: unknown) => {
          if (mine !== now.current.request) return;
          // The cursor is kept on failure, so another press repeats the same page.
          now.current.loading = false;
          setLoading(false);
          // The empty fallback makes it possible to tell a failure without text, which gets the
          // general message below.
          const text = failureText(err, '');
          // A refused cursor cannot be continued from, so the list starts again at page one
          // without an error toast.
          if (text.includes(CURSOR_INVALID_MARK)) loadFirstPage();
          else toastError(text || '加载失败');
        },
      );
  }, [loadFirstPage]);

  const setTab = useCallback(
    (t: BillTab) => {
      // Pressing the active tab does not reload.
      if (t === now.current.tab) return;
      // Must come before loadFirstPage, which reads the ref; the state set on the next line is
      // visible only after a render.
      now.current.tab = t;
      setTabState(t);
      loadFirstPage();
    },
    [loadFirstPage],
  );

  const onMonthChange = useCallback(
    (m: string) => {
      // The same order as in setTab: the ref first, then the request that reads it.
      now.current.month = m;
      setMonth(m);
      loadFirstPage();
    },
    [loadFirstPage],
  );

  return {
    bills,
    hasMore,
    nextCursor,
    income,
    expense,
    month,
    tab,
    loadingBills,
    loadFirstPage,
    loadMore,
    setTab,
    onMonthChange,
  };
}

/**
 * Only draws: the hook's state belongs to the owner, which can therefore also reload the bills
 * from outside this block.
 */
export function BillsBlock({ state }: { state: ReturnType<typeof useBills> }) {
  const { bills, hasMore, income, expense, month, tab, loadingBills, loadMore, setTab, onMonthChange } = state;
  const tabs: Array<[BillTab, string]> = [
    ['all', '全部'],
    ['income', '收入'],
    ['expense', '支出'],
  ];
  return (
    <div className="zo-finance-bills">
      <div className="zo-finance-bills-bar">
        <div className="zo-finance-tabs" role="tablist">
          {tabs.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={tab === value}
              className={tab === value ? 'zo-finance-tab zo-finance-tab-active' : 'zo-finance-tab'}
              onClick={() => setTab(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <MonthPicker value={month} onChange={onMonthChange} align="right" />
      </div>
      <div className="zo-finance-bills-summary" data-testid="bills-summary">
        {`收入 ¥${fenToYuan(income)}${NBSP.repeat(4)}支出 ¥${fenToYuan(expense)}`}
      </div>
      <div className="zo-finance-list">
        {bills.map((b, i) => {
          // Follows the sign rule of billAmountText, so colour class and sign agree. A bill
          // without a ledger_id takes its position as key.
          const incomeRow = b.direction === BillDirection.income;
          return (
            <div className="zo-finance-bill" key={b.ledger_id ?? `row-${i}`}>
              <div className="zo-finance-bill-main">
                <div className="zo-finance-bill-title">{billTitle(b)}</div>
                <div className="zo-finance-bill-time">
                  {walletTime(b.created_at)}
                  {b.remark ? `  ${b.remark}` : ''}
                </div>
              </div>
              <div className={incomeRow ? 'zo-finance-bill-amount income' : 'zo-finance-bill-amount expense'}>
                {billAmountText(b)}
              </div>
            </div>
          );
        })}
      </div>
      {!bills.length && !loadingBills ? <div className="zo-finance-empty-text">暂无账单</div> : null}
      {hasMore ? (
        <button type="button" className="zo-finance-more" onClick={loadMore}>
          {loadingBills ? '加载中…' : '加载更多'}
        </button>
      ) : null}
    </div>
  );
}
