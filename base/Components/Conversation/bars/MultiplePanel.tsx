// The multi-select panel over the footer: forward one by one, merge-forward, delete.
import { CloseOutlined, DeleteOutlined, ShareAltOutlined } from '@ant-design/icons';
import { message as toast } from 'antd';
import { ChannelTypePerson, ZoIMClient, type Channel, type Message } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { isMyGroupManager } from '../../../Service/GroupUtil';
import { zoModal } from '../../../Utils/modal';
import { session } from '../../../Service/Session/session';
import type { ConversationVM } from '../ConversationVM';
import { isGrayBarMessage } from '../rows';
import { DeleteConfirmText } from './DeleteConfirmText';
import { MessageWrap } from '../../../Service/messages/Model';
import { serverMsg } from '../../../Utils/serverMsg';

export interface MultiplePanelProps {
  selectedCount: number;
  onClose: () => void;
  onForward: () => void;
  onMergeForward: () => void;
  onDelete: () => void;
}

/**
 * Holds no selection state: the count and the four actions come from the caller. The buttons stay
 * enabled at a count of zero, so a callback can run with nothing checked; deleteChecked, for
 * example, answers that with a toast.
 */
export function MultiplePanel({ selectedCount, onClose, onForward, onMergeForward, onDelete }: MultiplePanelProps) {
  return (
    <div className="zo-multiplepanel">
      <button type="button" className="zo-multiplepanel-close" aria-label="退出多选" onClick={onClose}>
        <CloseOutlined />
      </button>
      <span className="zo-multiplepanel-count">{selectedCount > 0 ? `已选择 ${selectedCount} 条` : '选择消息'}</span>
      {/* A narrow window shows the icons alone: each keeps its name, and a tooltip tells the two forwards apart. */}
      <div className="zo-multiplepanel-actions">
        <button
          type="button"
          className="zo-multiplepanel-action"
          aria-label="逐条转发"
          title="逐条转发"
          onClick={onForward}
        >
          <ShareAltOutlined aria-hidden />
          <span className="zo-multiplepanel-action-label">逐条转发</span>
        </button>
        <button
          type="button"
          className="zo-multiplepanel-action"
          aria-label="合并转发"
          title="合并转发"
          onClick={onMergeForward}
        >
          <ShareAltOutlined aria-hidden />
          <span className="zo-multiplepanel-action-label">合并转发</span>
        </button>
        <button
          type="button"
          className="zo-multiplepanel-action zo-multiplepanel-action-danger"
          aria-label="删除"
          title="删除"
          onClick={onDelete}
        >
          <DeleteOutlined aria-hidden />
          <span className="zo-multiplepanel-action-label">删除</span>
        </button>
      </div>
    </div>
  );
}

/** The label of the delete-for-everyone box, or nothing when that is not offered. */
export function deleteForAllOffer(channel: Channel, messages: Message[]): string | undefined {
  // The length test is needed because every() is true for an empty array. A single message whose
  // id is missing or '0' withdraws the offer for the whole batch.
  if (messages.length === 0 || !messages.every((m) => !!m.messageID && m.messageID !== '0')) return undefined;
  // In a one-to-one chat the sender does not matter: received messages get the offer as well as
  // sent ones. The peer's title only changes the wording, with a neutral label when it is unknown
  // or empty.
  if (channel.channelType === ChannelTypePerson) {
    const title = ZoIMClient.shared.channelManager.getChannelInfo(channel)?.title;
    return title ? `同时删除给 ${title}` : '同时为对方删除';
  }
  // A manager of the group or a super user passes without a look at the single messages.
  const privileged = isMyGroupManager(channel) || session.loginInfo.isSuper;
  if (!privileged) {
    // Other members need every message to be one they sent and not a gray bar row. Two own
    // messages plus one received give undefined, so the box is missing even for the two.
    const own = messages.every((m) => new MessageWrap(m).send && !isGrayBarMessage(new MessageWrap(m)));
    if (!own) return undefined;
  }
  return '为所有人删除';
}

export interface MultipleHost {
  vm: ConversationVM;
  sendMessage(content: Message['content'], channel?: Channel): Promise<Message>;
}

/**
 * Does both halves of the exit, mode and check marks, so that old checks are not still there when
 * multi-select is entered again.
 */
export function leaveMultiSelect(vm: ConversationVM): void {
  vm.selection.setEditOn(false);
  vm.selection.unCheckAllMessages();
}

/**
 * The checked rows are read inside the callback, so what counts is the selection at the moment the
 * channels are picked, not when the picker opened.
 */
export function forwardChecked(host: MultipleHost): void {
  const vm = host.vm;
  session.app.baseContext?.showConversationSelect((channels) => {
    const rows = vm.getCheckedMessages().filter((r) => !isGrayBarMessage(r));
    // Gray bar rows are filtered out first, so a selection of nothing else ends here too. This
    // return skips leaveMultiSelect, which leaves the user in multi-select with the checks intact.
    if (rows.length === 0) {
      void toast.error('没有可转发的消息！');
      return;
    }
    for (const row of rows) {
      for (const channel of channels) {
        // Starts one send per row and channel without waiting: 3 rows to 2 channels make 6 calls,
        // row by row. Each has its own catch, so a rejected one is logged and the others go on.
        void host.sendMessage(row.content, channel).catch(logRejection('conversation', 'forward'));
      }
    }
    leaveMultiSelect(vm);
  });
}

/**
 * Only the chosen channels are handed over, not the checked rows. The selection is cleared after
 * that call, not before it.
 */
export function mergeForwardChecked(vm: ConversationVM): void {
  session.app.baseContext?.showConversationSelect((channels) => {
    vm.sending.sendMergeforward(channels);
    leaveMultiSelect(vm);
  });
}

export function deleteChecked(vm: ConversationVM): void {
  // The messages are fixed before the dialog opens, so the number in the question and the messages
  // deleted agree even if the selection changes meanwhile.
  const messages = vm.getCheckedMessages().map((r) => r.message);
  if (messages.length === 0) {
    void toast.error('请先选择消息！');
    return;
  }
  const label = deleteForAllOffer(vm.channel, messages);
  // A plain variable is enough: the checkbox keeps its own state for drawing, onChange copies the
  // value here, and onOk reads it once. Without a label there is no box, so it stays false.
  let forAll = false;
  zoModal.confirm({
    title: '删除消息',
    icon: null,
    okText: '删除',
    cancelText: '取消',
    okButtonProps: { danger: true },
    content: (
      <DeleteConfirmText
        text={`确定删除选中的 ${messages.length} 条消息？`}
        label={label}
        onChange={(v) => (forAll = v)}
      />
    ),
    onOk: async () => {
      // The error is caught here and not passed on, so multi-select is left after a failed
      // deletion as well as after a successful one.
      try {
        if (forAll && label) await vm.sending.deleteMessagesForAllBatch(messages);
        else await vm.deleteMessages(messages);
      } catch (err) {
        logError('conversation', err, 'delete for everyone');
        void toast.error(serverMsg(err) ?? '删除失败');
      }
      leaveMultiSelect(vm);
    },
  });
}
