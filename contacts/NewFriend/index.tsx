// The friend-request list: a toolbar for batches, pending and processed sections, windowed rows.
import { Component, createRef, type ReactNode } from 'react';
import { Button, Tooltip, message as toast } from 'antd';
import { CheckOutlined } from '@ant-design/icons';
import {
  Provider,
  FriendApplyState,
  cancelFrame,
  requestFrame,
  serverMsg,
  session,
  zoModal,
  type FrameHandle,
  type FriendApply,
} from '@zo/base';
import { FRIEND_BATCH_LIMIT, NewFriendVM, type FriendBatchKind } from './NewFriendVM';
import './index.css';

export { NewFriendVM, FRIEND_BATCH_LIMIT, FRIEND_BATCH_SLICE } from './NewFriendVM';
export { FriendApplyForm } from './FriendApplyForm';

export const ROW_HEIGHT = 72;
export const HEADER_HEIGHT = 34;
/** Most rows drawn at once. */
export const MAX_DRAWN_ROWS = 28;
/** Rows this far above and below the visible part are drawn too. */
export const OVERSCAN_PX = 576;

export type NewFriendRow =
  { kind: 'header'; title: string } | { kind: 'apply'; apply: FriendApply; selectable: boolean };

export const limitText = () => `一次最多选择 ${FRIEND_BATCH_LIMIT} 条`;

export function buildRows(pending: FriendApply[], processed: FriendApply[]): NewFriendRow[] {
  const rows: NewFriendRow[] = [];
  if (pending.length) {
    rows.push({ kind: 'header', title: '待处理' });
    for (const apply of pending) rows.push({ kind: 'apply', apply, selectable: true });
  }
  if (processed.length) {
    rows.push({ kind: 'header', title: '已处理' });
    for (const apply of processed) rows.push({ kind: 'apply', apply, selectable: false });
  }
  return rows;
}

const heightOf = (r: NewFriendRow) => (r.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT);

/** The rows to draw for a scroll position: [start, end), at most 28 rows. */
export function visibleRange(rows: NewFriendRow[], scrollTop: number, clientHeight: number): [number, number] {
  if (!rows.length) return [0, 0];
  let bottom = 0;
  let start = -1;
  let end = rows.length;
  for (let i = 0; i < rows.length; i++) {
    bottom += heightOf(rows[i]);
    if (start < 0 && bottom >= scrollTop - OVERSCAN_PX) start = i;
    if (bottom >= scrollTop + clientHeight + OVERSCAN_PX) {
      end = i + 1;
      break;
    }
  }
  if (start < 0) start = 0;
  return [start, Math.min(end, start + MAX_DRAWN_ROWS)];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM (and with seconds for the tooltip); empty for an invalid time. */
export function formatApplyTime(ms: number, seconds = false): string {
  const d = new Date(ms);
  if (!ms || Number.isNaN(d.getTime())) return '';
  const base = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return seconds ? `${base}:${pad(d.getSeconds())}` : base;
}

interface ViewProps {
  vm: NewFriendVM;
}

class NewFriendView extends Component<ViewProps, { range: [number, number] }> {
  override state = { range: [0, MAX_DRAWN_ROWS] as [number, number] };
  private list = createRef<HTMLDivElement>();
  private frame?: FrameHandle;

  override componentWillUnmount(): void {
    if (this.frame !== undefined) cancelFrame(this.frame);
  }

  private rows(): NewFriendRow[] {
    return buildRows(this.props.vm.pending, this.props.vm.processed);
  }

  private updateRange = () => {
    this.frame = undefined;
    const el = this.list.current;
    const rows = this.rows();
    const range: [number, number] = el
      ? visibleRange(rows, el.scrollTop, el.clientHeight)
      : [0, Math.min(rows.length, MAX_DRAWN_ROWS)];
    this.setState({ range });
  };

  private onScroll = () => {
    if (this.frame === undefined) this.frame = requestFrame(this.updateRange);
  };

  private async accept(apply: FriendApply): Promise<void> {
    try {
      await this.props.vm.friendSure(apply);
    } catch (err) {
      void toast.error(serverMsg(err, '通过失败'));
    }
  }

  private refuse(apply: FriendApply): void {
    zoModal.confirm({
      title: '拒绝申请',
      content: `确定拒绝 ${apply.name || '该用户'} 的好友申请？`,
      okText: '拒绝',
      okButtonProps: { danger: true },
      cancelText: '取消',
      centered: true,
      onOk: async () => {
        try {
          await this.props.vm.friendRefuse(apply);
        } catch (err) {
          void toast.error(serverMsg(err, '拒绝失败'));
        }
      },
    });
  }

  private confirmBatch(kind: FriendBatchKind): void {
    const { vm } = this.props;
    const applies = vm.selectedApplies();
    if (!applies.length) {
      void toast.info('请先选择申请');
      return;
    }
    if (applies.length > FRIEND_BATCH_LIMIT) {
      void toast.warning(`一次最多处理 ${FRIEND_BATCH_LIMIT} 条`);
      return;
    }
    const n = applies.length;
    const sure = kind === 'sure';
    zoModal.confirm({
      title: sure ? '批量通过' : '批量拒绝',
      content: sure ? `确定通过这 ${n} 条好友申请？` : `确定拒绝这 ${n} 条好友申请？拒绝后对方需要重新申请。`,
      okText: sure ? '通过' : '拒绝',
      okButtonProps: sure ? { type: 'primary' } : { danger: true },
      cancelText: '取消',
      centered: true,
      onOk: async () => {
        const { ok, fail } = await vm.runBatch(applies, kind);
        if (fail > 0) void toast.warning(`完成 ${ok} 条，失败 ${fail} 条`);
        else void toast.success(sure ? `已通过 ${ok} 条` : `已拒绝 ${ok} 条`);
      },
    });
  }

  private renderRow(row: NewFriendRow, key: number): ReactNode {
    if (row.kind === 'header') {
      return (
        <div key={`h-${row.title}`} className="zo-newfriend-header" style={{ height: HEADER_HEIGHT }}>
          {row.title}
        </div>
      );
    }
    const { vm } = this.props;
    const { apply, selectable } = row;
    const selected = vm.selected.has(apply.uid);
    const busy = vm.batchLoading || vm.currentUID === apply.uid;
    const own = vm.currentUID === apply.uid;
    const time = formatApplyTime(apply.createdAt);
    return (
      <div
        key={`a-${apply.uid}-${key}`}
        className={selected ? 'zo-newfriend-row zo-newfriend-row-selected' : 'zo-newfriend-row'}
        style={{ height: ROW_HEIGHT }}
        data-uid={apply.uid}
        onClick={() => session.app.baseContext?.showUserInfo(apply.uid)}
      >
        {selectable ? (
          <button
            type="button"
            className={selected ? 'zo-newfriend-check zo-newfriend-check-on' : 'zo-newfriend-check'}
            aria-label="选择"
            aria-pressed={selected}
            disabled={busy}
            onClick={(e) => {
              e.stopPropagation();
              if (!vm.toggleSelect(apply.uid)) void toast.warning(limitText());
            }}
          >
            {selected ? <CheckOutlined /> : null}
          </button>
        ) : null}
        <img
          className="zo-newfriend-avatar"
          src={session.app.avatarUser(apply.uid, apply.name, apply.is_upload_avatar)}
          alt=""
          draggable={false}
        />
        <div className="zo-newfriend-main">
          <div className="zo-newfriend-name">{apply.name}</div>
          {apply.remark ? <div className="zo-newfriend-remark">{apply.remark}</div> : null}
        </div>
        <div className="zo-newfriend-end" onClick={(e) => e.stopPropagation()}>
          {time ? (
            <Tooltip title={formatApplyTime(apply.createdAt, true)}>
              <span className="zo-newfriend-time">{time}</span>
            </Tooltip>
          ) : null}
          {apply.state === FriendApplyState.accepted ? (
            <span className="zo-newfriend-state">已添加</span>
          ) : apply.state === FriendApplyState.refused ? (
            <span className="zo-newfriend-state">已拒绝</span>
          ) : (
            <span className="zo-newfriend-actions">
              <Button size="small" autoInsertSpace={false} disabled={busy} onClick={() => this.refuse(apply)}>
                拒绝
              </Button>
              <Button
                size="small"
                type="primary"
                autoInsertSpace={false}
                disabled={busy}
                onClick={() => void this.accept(apply)}
              >
                {own ? '...' : '通过'}
              </Button>
            </span>
          )}
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const { vm } = this.props;
    const pending = vm.pending;
    const rows = this.rows();
    if (!rows.length) {
      return (
        <div className="zo-newfriend zo-newfriend-empty">
          <div className="zo-newfriend-empty-title">还没有新的申请</div>
          <div className="zo-newfriend-empty-text">用号或手机号查找对方，或等对方来申请</div>
        </div>
      );
    }
    let [start, end] = this.state.range;
    end = Math.min(end, rows.length);
    start = Math.min(start, end);
    if (start >= end) [start, end] = [0, Math.min(rows.length, MAX_DRAWN_ROWS)];
    const sum = (from: number, to: number) => rows.slice(from, to).reduce((h, r) => h + heightOf(r), 0);
    const count = vm.selected.size;
    return (
      <div className="zo-newfriend">
        {pending.length ? (
          <div className="zo-newfriend-toolbar">
            <Button
              size="small"
              autoInsertSpace={false}
              disabled={vm.batchLoading}
              onClick={() => {
                if (vm.selectAllPending()) void toast.info(limitText());
              }}
            >
              全选待处理
            </Button>
            {count ? (
              <Button
                size="small"
                autoInsertSpace={false}
                disabled={vm.batchLoading}
                onClick={() => vm.clearSelected()}
              >
                取消选择
              </Button>
            ) : null}
            <span className="zo-newfriend-tip">
              {count ? `已选 ${count}/${FRIEND_BATCH_LIMIT}` : `待处理 ${pending.length} 条`}
            </span>
          </div>
        ) : null}
        <div className="zo-newfriend-list" ref={this.list} onScroll={this.onScroll}>
          <div style={{ height: sum(0, start) }} />
          {rows.slice(start, end).map((r, i) => this.renderRow(r, start + i))}
          <div style={{ height: sum(end, rows.length) }} />
        </div>
        {count ? (
          <div className="zo-newfriend-batchbar">
            <Button autoInsertSpace={false} disabled={vm.batchLoading} onClick={() => this.confirmBatch('refuse')}>
              {`拒绝 ${count}`}
            </Button>
            <Button
              type="primary"
              autoInsertSpace={false}
              disabled={vm.batchLoading}
              onClick={() => this.confirmBatch('sure')}
            >
              {vm.batchLoading ? '处理中...' : `通过 ${count}`}
            </Button>
          </div>
        ) : null}
      </div>
    );
  }
}

/** The request list; it makes its own view-model. */
export function NewFriend({ create }: { create?: () => NewFriendVM }) {
  return (
    <Provider create={create ?? (() => new NewFriendVM())} render={(vm: NewFriendVM) => <NewFriendView vm={vm} />} />
  );
}

export default NewFriend;
