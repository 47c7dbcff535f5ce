// The user's own red packets of a month, sent or received, paged 20 at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FINANCE_PAGE_SIZE, FinanceService } from '../../Service/Finance/FinanceService';
import { fenToYuan } from '../../Service/Finance/money';
import { redPacketStatusText, type RedPacketListResp } from '../../Service/Finance/types';
import { walletTime } from '../../Service/Finance/walletTime';
import { FinanceEmpty, FinanceListRow, FinanceMore, FormDialog, openFinancePage, showFormDialog } from './FinanceForm';
import { MonthPicker, currentMonth } from './MonthPicker';
import { failureText, toastError } from './feedback';
import './walletChat.css';
import { openRedPacketDetailPage, showRedPacketDetail } from './RedPacketDetail';
import { useMountScope } from '../../Service/Session/scope';

/**
 * Goes to the server as the tab of the request and also picks the fields that redPacketRowText
 * reads.
 */
export type RedPacketTab = 'sent' | 'recv';
/**
 * Taken from the response type, so a row follows any change there; NonNullable drops the undefined
 * of the optional list.
 */
type Row = NonNullable<RedPacketListResp['list']>[number];

const DEFAULT_BLESSING = '恭喜发财，大吉大利';
/**
 * Anything but "group", an absent scene included, is labelled as private; the kinds below fall
 * back to the ordinary packet in the same way.
 */
const sceneLabel = (scene?: string) => (scene === 'group' ? '群红包' : '私聊红包');
const kindLabel = (kind?: string) => (kind === 'lucky' ? '拼手气红包' : kind === 'exclusive' ? '专属红包' : '普通红包');

/** A row's first line, meta line and amount on a tab. */
export function redPacketRowText(row: Row, tab: RedPacketTab): { title: string; meta: string; amount: string } {
  if (tab === 'sent') {
    // The fallbacks use || so that an empty string is passed over too. With both names empty, the
    // blessing becomes the title, and without one the default text.
    const name = row.target_name || row.to_name;
    return {
      title: name ? `发给 ${name}` : row.blessing || DEFAULT_BLESSING,
      meta: `${sceneLabel(row.scene)} · ${kindLabel(row.kind)} · ${redPacketStatusText(row.status)}`,
      amount: `${fenToYuan(row.total_fen ?? 0)} 元`,
    };
  }
  // A received row reads amount where a sent row reads total_fen. Its meta line is the time of
  // receipt, or the scene when that gives no text.
  return {
    title: row.sender_name ? `来自 ${row.sender_name}` : row.blessing || DEFAULT_BLESSING,
    meta: walletTime(row.recv_at) || sceneLabel(row.scene),
    amount: `${fenToYuan(row.amount ?? 0)} 元`,
  };
}

const ENVELOPE = (
  <svg width="56" height="56" viewBox="0 0 56 56" fill="none" aria-hidden="true">
    <rect x="12" y="8" width="32" height="40" rx="4" stroke="currentColor" strokeWidth="2" />
    <path d="M12 18c10 7 22 7 32 0" stroke="currentColor" strokeWidth="2" />
  </svg>
);

/**
 * Tab and month drive the list: changing either fetches page 1 again, while the button at the end
 * adds pages to what is shown.
 */
export function MyRedPackets({ page, onClose }: { page?: boolean; onClose: () => void }) {
  const [tab, setTab] = useState<RedPacketTab>('sent');
  const [month, setMonth] = useState(currentMonth());
  const [list, setList] = useState<Row[]>([]);
  const [total, setTotal] = useState(0);
  // The last page that arrived. It moves only on success, so after a failure the button asks for
  // the same page again.
  const [pageIndex, setPageIndex] = useState(1);
  const [loading, setLoading] = useState(true);
  const scope = useMountScope();
  // Answers of an earlier tab or month land nowhere.
  const request = useRef(0);

  const load = useCallback(
    (t: RedPacketTab, m: string, n: number) => {
      // Each call takes the next number and makes the earlier ones stale. If request 1 for sent is
      // still running when the user switches to received, request 2 starts; answer 1 then finds 1
      // against 2 and is dropped, leaving the loading state to request 2.
      const mine = ++request.current;
      setLoading(true);
      FinanceService.shared
        .redPacketList({ tab: t, ...(m ? { month: m } : {}), page_index: n, page_size: FINANCE_PAGE_SIZE })
        .then(
          (answer) => {
            if (!scope.alive() || mine !== request.current) return;
            const rows = answer?.list ?? [];
            // Page 1 replaces the list and later pages are appended: with pages of 20, page 2
            // takes it from 20 rows to 40.
            setList((prev) => (n === 1 ? rows : [...prev, ...rows]));
            // The total decides whether more can be loaded. An answer without a numeric count
            // gives 0, which hides the button.
            setTotal(typeof answer?.count === 'number' ? answer.count : 0);
            setPageIndex(n);
            setLoading(false);
          },
          (err: unknown) => {
            if (!scope.alive() || mine !== request.current) return;
            // Rows loaded before stay in the list; only the loading mark is removed.
            setLoading(false);
            toastError(failureText(err, '加载失败'));
          },
        );
    },
    [scope],
  );

  // Runs on mount and on each change of tab or month. Page 1 is requested in each case, because a
  // page number has no meaning across two different lists.
  useEffect(() => load(tab, month, 1), [load, tab, month]);

  // A detail opens the way the list did: a page pushes another page, a dialog shows another
  // dialog.
  const open = (id: string) => (page ? openRedPacketDetailPage(id) : showRedPacketDetail(id));

  return (
    <FormDialog page={page} tall onClose={onClose} title="我的红包">
      <div className="zo-finance-tabs" role="tablist">
        {(
          [
            ['sent', '我发出的'],
            ['recv', '我收到的'],
          ] as const
        ).map(([value, label]) => (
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
      <MonthPicker value={month} onChange={setMonth} />
      {loading ? <div className="zo-finance-loading">加载中…</div> : null}
      {!loading && !list.length ? (
        <FinanceEmpty icon={ENVELOPE} text={tab === 'sent' ? '还没有发出过红包' : '还没有收到过红包'} />
      ) : null}
      <div className="zo-finance-list">
        {list.map((row, i) => {
          const text = redPacketRowText(row, tab);
          return (
            <FinanceListRow
              key={`${row.packet_id ?? ''}-${i}`}
              title={text.title}
              meta={text.meta}
              amount={text.amount}
              onClick={() => row.packet_id && open(row.packet_id)}
            />
          );
        })}
      </div>
      {list.length < total ? <FinanceMore loading={loading} onMore={() => load(tab, month, pageIndex + 1)} /> : null}
    </FormDialog>
  );
}

/**
 * The page flag is left out, so FormDialog draws its own card on the mask; the page opener below
 * sets it, as its frame already has the title and back button.
 */
export function showMyRedPackets(): () => void {
  return showFormDialog((close) => <MyRedPackets onClose={close} />);
}

export function openMyRedPacketsPage(): () => void {
  return openFinancePage('我的红包', (close) => <MyRedPackets page onClose={close} />);
}
