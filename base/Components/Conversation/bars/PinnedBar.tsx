// The pinned-message bar above the list and the modal list of all pinned messages.
import type { MouseEvent, ReactNode } from 'react';
import { message as toast } from 'antd';
import { ChannelTypeGroup, type Message } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { GroupRole } from '../../../Service/Const';
import { resolveMyGroupRole } from '../../../Service/GroupUtil';
import { PinnedMessageManager } from '../../../Service/messages/PinnedMessage';
import { zoModal } from '../../../Utils/modal';
import { session } from '../../../Service/Session/session';
import type { ConversationVM } from '../ConversationVM';
import { serverMsg } from '../../../Utils/serverMsg';

/** Indicator segments at most. */
export const PINNED_SEGMENTS_MAX = 6;

/**
 * An empty digest gets the placeholder too, because || is used rather than ??.
 */
export function pinnedDigest(message: Message | undefined): string {
  return message?.content?.conversationDigest || '[消息]';
}

/** Which segment is lit for the shown message; halves go up. */
export function activeSegment(active: number, count: number): number {
  // Up to six messages have one segment each, so the index is the segment.
  if (count <= PINNED_SEGMENTS_MAX) return active;
  // Spreads the indexes evenly, with the first message on segment 0 and the last on segment 5.
  // With 10 messages, index 4 gives 4/9*5 = 2.22, so 2, and index 5 gives 2.78, so 3. The divisor
  // cannot be zero, as count is above six here.
  return Math.floor((active / (count - 1)) * (PINNED_SEGMENTS_MAX - 1) + 0.5);
}

/**
 * Decides only whether unpin controls are drawn. The group test comes first, so a super user gets
 * none in other chats; the role is looked up only for users who are not super.
 */
export function canManagePinned(vm: ConversationVM): boolean {
  if (vm.channel.channelType !== ChannelTypeGroup) return false;
  if (session.loginInfo.isSuper) return true;
  const role = resolveMyGroupRole(vm.channel);
  return role === GroupRole.owner || role === GroupRole.manager;
}

/**
 * Brings an index back to 0 when it lies outside the list, for instance after the list became
 * shorter. With an empty list it still returns 0, so callers must rule that out first.
 */
const inRange = (i: number, n: number): number => (i >= 0 && i < n ? i : 0);

/**
 * The manager call is a toggle, so this must be given a message that is pinned at present. Callers
 * do not wait for it; a failure is logged and shown as a toast.
 */
function unpin(message: Message): void {
  PinnedMessageManager.toggle(message).catch((err: unknown) => {
    logError('conversation', err, 'unpin');
    void toast.error(serverMsg(err) ?? '取消置顶失败');
  });
}

export interface PinnedHost {
  vm: ConversationVM;
  locateMessage(seq: number): void;
  /** Re-renders the view. */
  refresh(): void;
}

/**
 * The index is stored before the refresh because the bar reads it from vm.extras while rendering.
 */
function takeIndex(host: PinnedHost, index: number): void {
  const vm = host.vm;
  vm.extras.showPinned(index);
  host.refresh();
}

export function showPinnedListModal(host: PinnedHost): void {
  const vm = host.vm;
  // The rows, the count in the title and the right to unpin are all settled when the modal opens;
  // later changes to the pins do not redraw it.
  const list = vm.pinnedMessages;
  const manage = canManagePinned(vm);
  // The row handlers use this constant although they are created before it is assigned. That works
  // because they run only on a later click or key press.
  const modal = zoModal.info({
    title: `置顶消息 (${list.length})`,
    icon: null,
    footer: null,
    closable: true,
    maskClosable: true,
    content: (
      <div className="zo-pinnedlist">
        {list.map((m, i) => {
          // Moves the bar to the chosen message as well as scrolling to it, so the two agree once
          // the modal has closed.
          const locate = () => {
            takeIndex(host, i);
            host.locateMessage(m.messageSeq);
            modal.destroy();
          };
          // Closes at once, without waiting for the unpin to succeed; the rows would otherwise go
          // on showing a list that is about to change.
          const unpinIt = () => {
            unpin(m);
            modal.destroy();
          };
          return (
            <div
              key={m.messageID || m.clientMsgNo || i}
              className="zo-pinnedlist-item"
              role="button"
              tabIndex={0}
              onClick={locate}
              onKeyDown={(e) => {
                // the row's own key, not one meant for the unpin mark inside it
                if (e.target === e.currentTarget && e.key === 'Enter') locate();
              }}
            >
              <span className="zo-pinnedlist-item-digest">{pinnedDigest(m)}</span>
              {manage ? (
                <span
                  className="zo-pinnedlist-item-unpin"
                  title="取消置顶"
                  aria-label="取消置顶"
                  role="button"
                  tabIndex={0}
                  onClick={(e) => {
                    // Without this the click would bubble to the row and also jump to the message
                    // being unpinned.
                    e.stopPropagation();
                    unpinIt();
                  }}
                  onKeyDown={(e) => {
                    // Needs no stopPropagation: the row's key handler compares target with
                    // currentTarget and ignores keys from this mark.
                    if (e.key === 'Enter') unpinIt();
                  }}
                >
                  ×
                </span>
              ) : null}
            </div>
          );
        })}
      </div>
    ),
  });
}

/**
 * A plain function that uses no hooks, so it may return early and be called from any render. It
 * reads the vm afresh each time, which is why a change of index needs host.refresh() to become
 * visible.
 */
export function pinnedBarUI(host: PinnedHost): ReactNode {
  const vm = host.vm;
  const list = vm.pinnedMessages;
  const n = list.length;
  if (n === 0) return null;
  // The stored index may be older than the list, so it is checked before it picks the message, the
  // lit segment and the "2/5" style counter.
  const active = inRange(vm.extras.pinnedActiveIndex, n);
  const lit = activeSegment(active, n);
  const segments = Math.min(n, PINNED_SEGMENTS_MAX);
  const shown = list[active];
  // Put on the box around the buttons, so that opening the list or unpinning does not also count
  // as a click on the bar.
  const stop = (e: MouseEvent) => e.stopPropagation();
  const onBar = () => {
    // A click goes to the next index rather than to the message on display. A next index past the
    // end becomes 0, so after the last pin the walk starts over.
    const next = inRange(vm.extras.pinnedNextIndex, n);
    host.locateMessage(list[next].messageSeq);
    takeIndex(host, next);
  };
  return (
    <div className="zo-conversation-pinnedbar" role="button" tabIndex={0} onClick={onBar}>
      <div className="zo-conversation-pinnedbar-indicator">
        {Array.from({ length: segments }, (_, i) => (
          <span
            key={i}
            className={`zo-conversation-pinnedbar-seg${i === lit ? ' zo-conversation-pinnedbar-seg-active' : ''}`}
          />
        ))}
      </div>
      <div className="zo-conversation-pinnedbar-content">
        <div className="zo-conversation-pinnedbar-title">{n > 1 ? `置顶消息 (${active + 1}/${n})` : '置顶消息'}</div>
        <div className="zo-conversation-pinnedbar-digest">{pinnedDigest(shown)}</div>
      </div>
      {vm.extras.pinnedLocating ? <span className="zo-conversation-arrow-spin zo-conversation-pinnedbar-spin" /> : null}
      <div className="zo-conversation-pinnedbar-actions" onClick={stop}>
        {n > 1 ? (
          <button
            type="button"
            className="zo-conversation-pinnedbar-btn"
            title="查看全部置顶消息"
            onClick={() => showPinnedListModal(host)}
          >
            ☰
          </button>
        ) : null}
        {canManagePinned(vm) ? (
          <button type="button" className="zo-conversation-pinnedbar-btn" title="取消置顶" onClick={() => unpin(shown)}>
            ×
          </button>
        ) : null}
      </div>
    </div>
  );
}
