// The open card of a red packet, and once it is mine (or cannot be opened) its detail: who took
// what. The full detail is always asked afresh; the chat cells learn of a grab through the status
// cache and the caller's `onChanged`.
import { useCallback, useEffect, useState } from 'react';
import { session } from '../../Service/Session/session';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { fenToYuan } from '../../Service/Finance/money';
import { invalidateRedPacket } from '../../Service/Finance/statusCache';
import { RedPacketStatus, type RedPacketDetailResp } from '../../Service/Finance/types';
import { walletTime } from '../../Service/Finance/walletTime';
import { canGrabGroupRedPacket } from '../../Service/GroupUtil';
import { FinanceMask, openFinancePage, showFormDialog } from './FinanceForm';
import { failureText, toastError } from './feedback';
import './walletChat.css';
import { cachedPersonTitle } from './personName';
import { useMountScope } from '../../Service/Session/scope';

export const DEFAULT_BLESSING = '恭喜发财，大吉大利';
export const OWNER_FRIEND_NOTICE = '请先添加群主为好友才能领取红包';

/**
 * What was taken is derived from what remains: count 5 with remain_count 2, and total_fen 1000
 * with remain_fen 400, give 3/5 and 600 of 1000 fen. A missing remainder counts as 0, so the
 * packet then reads as fully taken.
 */
export function progressText(d: RedPacketDetailResp): string {
  const count = d.count ?? 0;
  const total = d.total_fen ?? 0;
  const takenCount = count - (d.remain_count ?? 0);
  const takenFen = total - (d.remain_fen ?? 0);
  return `已领取 ${takenCount}/${count} 个，共 ${fenToYuan(takenFen)}/${fenToYuan(total)} 元`;
}

/** Whether the group's owner-friend rule keeps me from opening this packet. */
export function ownerFriendNeeded(d: RedPacketDetailResp | undefined, loginUid: string): boolean {
  // The rule concerns group packets with a known group; a detail that has not loaded yet also
  // gives false.
  if (!d || d.scene !== 'group' || !d.target_id) return false;
  return !canGrabGroupRedPacket({ groupNo: d.target_id, needFromPacket: d.need_owner_friend === 1, loginUid });
}

/**
 * With page set, the view renders without the mask and without its own "×" button, for use inside
 * a finance page. onChanged runs after a successful grab.
 */
export interface RedPacketDetailProps {
  packetId: string;
  page?: boolean;
  onClose: () => void;
  onChanged?: () => void;
}

/**
 * Shows one of two faces: the card with the open button while the packet is ongoing and not yet
 * taken by me, otherwise the detail with the list of takers. A grab switches from the first to the
 * second without closing the view.
 */
export function RedPacketDetailView({ packetId, page, onClose, onChanged }: RedPacketDetailProps) {
  const [detail, setDetail] = useState<RedPacketDetailResp | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [grabbing, setGrabbing] = useState(false);
  // The amount of a grab made in this view. It is kept apart from detail so that the view can turn
  // to the detail face before the refreshed answer arrives; undefined means no such grab.
  const [grabAmount, setGrabAmount] = useState<number | undefined>(undefined);
  const scope = useMountScope();
  const loginUid = session.loginInfo.uid ?? '';

  // Its identity changes with packetId, and that is what makes the effect below load again for
  // another packet. After a grab it runs with showLoading false, so no loading state appears
  // during the refresh.
  const load = useCallback(
    (showLoading: boolean) => {
      if (showLoading) setLoading(true);
      FinanceService.shared.redPacketDetail(packetId).then(
        (answer) => {
          if (!scope.alive()) return;
          // An empty answer becomes an empty object, so detail counts as loaded and the fallbacks
          // for its fields apply.
          setDetail(answer ?? {});
          setLoading(false);
        },
        (err: unknown) => {
          if (!scope.alive()) return;
          // A failed refresh leaves the earlier detail on screen.
          setLoading(false);
          toastError(failureText(err, '红包加载失败'));
        },
      );
    },
    [scope, packetId],
  );

  useEffect(() => {
    // Without this reset, the amount grabbed from one packet would mark the next one as taken.
    setGrabAmount(undefined);
    load(true);
  }, [load]);

  // The names sent with the packet come first, then the cached title, then the bare uid. The ||
  // also skips empty names.
  const nameOf = (uid: string | undefined) => (uid && detail?.names?.[uid]) || cachedPersonTitle(uid) || uid || '';
  // The fresh grab wins over the loaded value, and ?? keeps an amount of 0.
  const myAmount = grabAmount ?? detail?.my_amount;
  // Either source is enough: the server's flag, or a grab just made whose refresh is still under
  // way.
  const taken = !!detail?.grabbed || grabAmount !== undefined;
  const mayOpen = !!detail && detail.status === RedPacketStatus.ongoing && !taken;
  const senderName = detail?.sender_name || nameOf(detail?.sender_uid);
  const needOwnerFriend = ownerFriendNeeded(detail, loginUid);
  const blessing = detail?.blessing || DEFAULT_BLESSING;

  const grab = () => {
    // The button is marked with aria-disabled and not disabled, so clicks still arrive while a
    // grab runs and are dropped here.
    if (grabbing) return;
    // The button stays visible under this rule; a click explains the refusal without sending a
    // request.
    if (needOwnerFriend) {
      toastError(OWNER_FRIEND_NOTICE);
      return;
    }
    setGrabbing(true);
    FinanceService.shared.redPacketGrab(packetId).then(
      (answer) => {
        // The cached status is dropped before onChanged, so a caller that reads it again does not
        // meet the old entry. Both steps come before the scope check because the grab has
        // succeeded even if the card was closed meanwhile, and the chat must still learn of it.
        invalidateRedPacket(packetId);
        onChanged?.();
        if (!scope.alive()) return;
        setGrabbing(false);
        // If the answer carries no numeric amount, the switch to the detail face waits for the
        // reload on the next line.
        if (typeof answer?.amount === 'number') setGrabAmount(answer.amount);
        load(false);
      },
      (err: unknown) => {
        // After a failure the card stays as it was, with the button ready for another try.
        if (!scope.alive()) return;
        setGrabbing(false);
        toastError(failureText(err, '手慢了，红包领取失败'));
      },
    );
  };

  let body;
  // The second condition covers the first load: the card appears without avatar or open button
  // until the detail is there. Once a detail exists, loading alone no longer selects this face.
  if (mayOpen || (loading && !detail)) {
    body = (
      <div className="zo-redpacket-open" role="dialog" aria-label="红包">
        {page ? null : (
          <button type="button" className="zo-redpacket-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        )}
        {detail ? (
          <img
            className="zo-redpacket-avatar"
            alt=""
            src={session.app.avatarUser(detail.sender_uid ?? '', senderName)}
          />
        ) : null}
        <div className="zo-redpacket-sender">{senderName ? `${senderName}的红包` : ''}</div>
        <div className="zo-redpacket-blessing">{blessing}</div>
        {needOwnerFriend ? <div className="zo-redpacket-notice">{OWNER_FRIEND_NOTICE}</div> : null}
        {loading ? <div className="zo-redpacket-loading">加载中…</div> : null}
        {mayOpen ? (
          <button
            type="button"
            className={grabbing ? 'zo-redpacket-grab busy' : 'zo-redpacket-grab'}
            aria-disabled={grabbing}
            onClick={grab}
          >
            {grabbing ? '…' : '開'}
          </button>
        ) : null}
      </div>
    );
  } else {
    // The takers are listed when the server allows it through show_items; otherwise the head and
    // the progress line stand alone.
    const items = detail?.show_items && detail.items?.length ? detail.items : [];
    body = (
      <div className="zo-redpacket-detail" role="dialog" aria-label="红包详情">
        {page ? null : (
          <div className="zo-finance-card-header">
            <span className="zo-finance-card-title">红包详情</span>
            <button type="button" className="zo-finance-close" aria-label="关闭" onClick={onClose}>
              ×
            </button>
          </div>
        )}
        <div className="zo-redpacket-detail-head">
          <div className="zo-redpacket-sender">{`${senderName}的红包`}</div>
          <div className="zo-redpacket-blessing">{blessing}</div>
          {myAmount !== undefined && taken ? (
            <div className="zo-redpacket-mine">
              {fenToYuan(myAmount)} 元{detail?.is_best ? ' · 手气最佳' : ''}
            </div>
          ) : null}
          <div className="zo-redpacket-progress">{detail ? progressText(detail) : ''}</div>
        </div>
        <div className="zo-redpacket-items">
          {items.map((item, i) => (
            <div className="zo-redpacket-item" key={`${item.uid ?? ''}-${i}`}>
              <img
                className="zo-redpacket-item-avatar"
                alt=""
                src={session.app.avatarUser(item.uid ?? '', nameOf(item.uid))}
              />
              <div className="zo-redpacket-item-text">
                <div className="zo-redpacket-item-name">{nameOf(item.uid)}</div>
                <div className="zo-redpacket-item-time">{walletTime(item.recv_at)}</div>
              </div>
              <div className="zo-redpacket-item-amount">
                {fenToYuan(item.amount)} 元{item.is_best ? <span className="zo-redpacket-best">手气最佳</span> : null}
              </div>
            </div>
          ))}
        </div>
      </div>
    );
  }
  if (page) return body;
  return <FinanceMask onClose={onClose}>{body}</FinanceMask>;
}

/** Opens the open card or detail over the whole window; gives its close function. */
export function showRedPacketDetail(packetId: string, onChanged?: () => void): () => void {
  return showFormDialog((close) => <RedPacketDetailView packetId={packetId} onClose={close} onChanged={onChanged} />);
}

/**
 * The page counterpart of showRedPacketDetail: the title goes to the page, and the view leaves out
 * its own header.
 */
export function openRedPacketDetailPage(packetId: string, onChanged?: () => void): () => void {
  return openFinancePage('红包详情', (close) => (
    <RedPacketDetailView page packetId={packetId} onClose={close} onChanged={onChanged} />
  ));
}
