// A transfer's detail: its state for the viewer's role, the rows of its record, and for the
// receiver of a pending one "收款" and "退还". Always the server's latest answer, never the cache.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { session } from '../../Service/Session/session';
import { copyPersonalText } from '../../Service/accounts/PersonalLink';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { fenToYuan } from '../../Service/Finance/money';
import { invalidateTransfer } from '../../Service/Finance/statusCache';
import { TransferStatus, type TransferDetailResp } from '../../Service/Finance/types';
import { localDateTime, walletTime } from '../../Service/Finance/walletTime';
import { FinanceMask, openFinancePage, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastOk } from './feedback';
import './walletChat.css';
import { cachedPersonTitle } from './personName';
import { useMountScope } from '../../Service/Session/scope';
import { logError } from '@zo/bridge';

export const PENDING_HINT = '1天内朋友未确认，将退还到你的零钱。';
/**
 * An update time that begins with this counts as no update, so transferView leaves the time row
 * out.
 */
const NEVER_UPDATED_PREFIX = '0001';
/**
 * Looked for in the server's reason text; it is the only thing that tells an expired refund from
 * one the receiver made.
 */
const EXPIRED_MARK = '过期';

/** A party's name: my own login name, else the cached title, else the server's. */
export function partyName(uid: string | undefined, serverName: string | undefined, loginUid: string): string {
  // The session name wins only when it is not empty; otherwise my own uid goes through the cache
  // and the server's name like any other.
  if (uid && uid === loginUid && session.loginInfo.name) return session.loginInfo.name;
  return cachedPersonTitle(uid) || serverName || '';
}

/** Unix seconds as local "YYYY-MM-DD HH:mm:ss", or "" when not a valid time. */
export function localTime(seconds: number | undefined): string {
  // The second test also turns away negative numbers and NaN.
  if (!seconds || !(seconds > 0)) return '';
  const ms = seconds * 1000;
  // Guards against values beyond the range of Date, which ends at 8.64e15 ms: 9e12 seconds gives
  // 9e15 ms, an invalid date, and so "".
  if (Number.isNaN(new Date(ms).getTime())) return '';
  return localDateTime(ms);
}

/**
 * Everything the screen needs that depends on role or status, worked out without React. Row labels
 * serve as React keys, so they must differ within one view; copy gives a row its copy button.
 */
export interface TransferView {
  headline: string;
  state: string;
  hint: string;
  actions: boolean;
  rows: Array<{ label: string; value: string; copy?: boolean }>;
}

/** What the detail screen shows of a transfer to the viewer `loginUid`. */
export function transferView(d: TransferDetailResp, loginUid: string): TransferView {
  // A record without a status is treated as pending. An empty record {} gives the headline "待收款",
  // no actions, and just the status and payment-method rows.
  const status = d.status ?? TransferStatus.pending;
  // Without a login uid the viewer is neither payer nor receiver, so an empty from_uid or to_uid
  // cannot match by accident.
  const payer = !!loginUid && d.from_uid === loginUid;
  const receiver = !!loginUid && d.to_uid === loginUid;
  const toName = partyName(d.to_uid, d.to_name, loginUid);
  const fromName = partyName(d.from_uid, d.from_name, loginUid);
  const expired = status === TransferStatus.refunded && (d.reason ?? '').includes(EXPIRED_MARK);
  const updated = d.updated_at && !d.updated_at.startsWith(NEVER_UPDATED_PREFIX) ? walletTime(d.updated_at) : '';
  const pendingText = payer ? '待朋友确认收款' : '待收款';
  let headline: string;
  let state: string;
  switch (status) {
    case TransferStatus.accepted:
      headline = `${toName}已收款`;
      state = '已收款';
      break;
    case TransferStatus.refunded:
      // An expired transfer went back without the receiver acting, so the receiver is not named.
      // The short form also serves when no name is known, which would otherwise leave a headline
      // without a subject.
      headline = expired || !toName ? '已退还' : `${toName}已退还`;
      state = expired ? '已过期退还' : '已退还';
      break;
    case TransferStatus.closed:
      headline = '已关闭';
      state = '已关闭';
      break;
    // Takes pending and any status not named above. Such an unknown status reads as waiting, but
    // `pending` below is false for it, so it gets no actions and no expected return time.
    default:
      headline = pendingText;
      state = pendingText;
  }
  const pending = status === TransferStatus.pending;
  // While pending, the fixed hint hides any reason the record holds; afterwards the reason shows,
  // or nothing.
  const hint = pending ? PENDING_HINT : d.reason || '';
  const rows: TransferView['rows'] = [{ label: '当前状态', value: state }];
  if (payer && toName) rows.push({ label: '收款方', value: toName });
  if (!payer && receiver && fromName) rows.push({ label: '转账方', value: fromName });
  if (d.created_at) rows.push({ label: '转账时间', value: walletTime(d.created_at) });
  // The same updated_at means a different event for each final status, so the status picks the
  // label. At most one of these rows is added, and none while pending.
  if (updated) {
    if (status === TransferStatus.accepted) rows.push({ label: '收款时间', value: updated });
    else if (expired) rows.push({ label: '过期时间', value: updated });
    else if (status === TransferStatus.refunded) rows.push({ label: '退还时间', value: updated });
    else if (status === TransferStatus.closed) rows.push({ label: '关闭时间', value: updated });
  }
  // The expected return matters only while the transfer can still expire; an unusable expire_at
  // gives "" and so no row.
  const expectBack = pending ? localTime(d.expire_at) : '';
  if (expectBack) rows.push({ label: '预计退还', value: expectBack });
  rows.push({ label: '支付方式', value: '零钱' });
  // A missing fee counts as 0, and a zero fee has no row.
  if ((d.fee ?? 0) > 0) rows.push({ label: '手续费', value: `¥${fenToYuan(d.fee)}` });
  if (d.order_id) rows.push({ label: '订单号', value: d.order_id, copy: true });
  if (d.ledger_id) rows.push({ label: '流水号', value: d.ledger_id, copy: true });
  // Only the receiver of a pending transfer can accept or return it; the payer sees the state
  // alone.
  return { headline, state, hint, actions: receiver && pending, rows };
}

/**
 * Keyed by status number; a status without an entry is drawn as ◷.
 */
const STATUS_ICON: Record<number, string> = { 2: '✓', 3: '↩', 4: '✕' };

export interface TransferDetailProps {
  orderId: string;
  page?: boolean;
  onClose: () => void;
  onChanged?: () => void;
}

/**
 * Loads the record on mounting, draws it through transferView, and reloads it after an accept or a
 * return, so the new state comes from the server and is not assumed here.
 */
export function TransferDetailView({ orderId, page, onClose, onChanged }: TransferDetailProps) {
  const [detail, setDetail] = useState<TransferDetailResp | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [acting, setActing] = useState(false);
  // Set at once on a press, before the render that disables the buttons: a double click sends one.
  const actingNow = useRef(false);
  const scope = useMountScope();
  // An empty uid is allowed: transferView then gives the viewer no role and no actions.
  const loginUid = session.loginInfo.uid ?? '';

  const load = useCallback(() => {
    setLoading(true);
    FinanceService.shared.transferDetail(orderId).then(
      (answer) => {
        if (!scope.alive()) return;
        // An empty answer still counts as loaded; {} makes the content render with the defaults of
        // transferView.
        setDetail(answer ?? {});
        setLoading(false);
      },
      (err: unknown) => {
        if (!scope.alive()) return;
        // If the first load fails, detail stays undefined, so the body has no content and the
        // toast carries the reason.
        setLoading(false);
        toastError(failureText(err, '转账详情加载失败'));
      },
    );
  }, [scope, orderId]);

  useEffect(() => load(), [load]);

  // Sends the receiver's choice: true accepts, false returns. The ref is cleared on both outcomes,
  // so a failed attempt can be repeated.
  const act = (accept: boolean) => {
    if (actingNow.current) return;
    actingNow.current = true;
    setActing(true);
    const call = accept ? FinanceService.shared.transferAccept(orderId) : FinanceService.shared.transferRefund(orderId);
    call.then(
      () => {
        actingNow.current = false;
        // The transfer has changed on the server even if this view was closed meanwhile, so the
        // cached status is dropped, the toast shown and onChanged called regardless. Only this
        // view's own state and its reload depend on being mounted.
        invalidateTransfer(orderId);
        if (scope.alive()) setActing(false);
        toastOk(accept ? '已收款' : '已退还');
        onChanged?.();
        if (scope.alive()) load();
      },
      (err: unknown) => {
        actingNow.current = false;
        if (scope.alive()) setActing(false);
        toastError(failureText(err, accept ? '收款失败' : '退还失败'));
      },
    );
  };

  let content: ReactNode = null;
  // The content is hidden during a reload too, which takes the action buttons away until the new
  // state is known.
  if (detail && !loading) {
    const view = transferView(detail, loginUid);
    const status = detail.status ?? TransferStatus.pending;
    content = (
      <>
        <div className={`zo-transfer-icon zo-transfer-icon-${status}`} aria-hidden="true">
          {STATUS_ICON[status] ?? '◷'}
        </div>
        <div className="zo-transfer-headline">{view.headline}</div>
        <div className="zo-transfer-amount">¥{fenToYuan(detail.amount)}</div>
        {detail.remark ? <div className="zo-transfer-remark">{detail.remark}</div> : null}
        {view.hint ? <div className="zo-transfer-hint">{view.hint}</div> : null}
        {view.actions ? (
          <div className="zo-transfer-actions">
            <button
              type="button"
              className="zo-finance-button zo-finance-button-primary"
              disabled={acting}
              onClick={() => act(true)}
            >
              收款
            </button>
            <button type="button" className="zo-finance-link" disabled={acting} onClick={() => act(false)}>
              退还
            </button>
          </div>
        ) : null}
        <div className="zo-transfer-rows">
          {view.rows.map((row) => (
            <div className="zo-transfer-row" key={row.label}>
              <span className="zo-transfer-row-label">{row.label}</span>
              <span className="zo-transfer-row-value">{row.value}</span>
              {row.copy ? (
                <button
                  type="button"
                  className="zo-finance-link"
                  onClick={() =>
                    copyPersonalText(row.value).then(
                      () => toastOk('已复制'),
                      (err: unknown) => {
                        logError('finance', err, 'copy a transfer field');
                        toastError('复制失败');
                      },
                    )
                  }
                >
                  复制
                </button>
              ) : null}
            </div>
          ))}
        </div>
      </>
    );
  }
  const body = (
    <div className="zo-transfer-detail" role="dialog" aria-label="转账详情">
      {page ? null : (
        <div className="zo-finance-card-header">
          <span className="zo-finance-card-title">转账详情</span>
          <button
            type="button"
            className="zo-finance-close zo-app-nodrag"
            aria-label="关闭"
            onClick={(e) => {
              // Without this the click would also bubble to handlers around the dialog.
              e.stopPropagation();
              onClose();
            }}
          >
            ×
          </button>
        </div>
      )}
      {loading ? <div className="zo-finance-loading">加载中…</div> : null}
      {content}
    </div>
  );
  // As a page there is no mask and no header of its own; the title is handed to openFinancePage
  // instead.
  if (page) return body;
  return <FinanceMask onClose={onClose}>{body}</FinanceMask>;
}

/**
 * onChanged runs after each successful accept or return, not on closing.
 */
export function showTransferDetail(orderId: string, onChanged?: () => void): () => void {
  return showFormDialog((close) => <TransferDetailView orderId={orderId} onClose={close} onChanged={onChanged} />);
}

export function openTransferDetailPage(orderId: string, onChanged?: () => void): () => void {
  return openFinancePage('转账详情', (close) => (
    <TransferDetailView page orderId={orderId} onClose={close} onChanged={onChanged} />
  ));
}
