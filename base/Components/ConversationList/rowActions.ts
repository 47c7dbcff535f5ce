// What the row menu does: the server calls, the local writes and the toasts that report them.
import { message as toast } from 'antd';
import { logError, logRejection } from '@zo/bridge';
import {
  Channel,
  ChannelTypeGroup,
  ChannelTypePerson,
  ConversationAction,
  ConversationEntry,
  ZoIMClient,
  type ChannelInfo,
} from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointID } from '../../Service/Const';
import type { ConversationWrap } from '../../Service/messages/Model';
import { persistClearChannel, persistConversationUnread } from '../../Service/messages/MessagePersist';
import { messageStore } from '../../Service/messages/MessageStore';
import { zoModal } from '../../Utils/modal';
import { serverMsg as serverMsgOf } from '../../Utils/serverMsg';
import {
  canActForEveryone,
  clearMessagesWording,
  closeChatWording,
  dialogNameOf,
  isArchivedRow,
  type ConfirmWording,
  type RowMenuAction,
} from './rowMenu';

const AREA = 'conversation-list';

/** The server's own message of a failed request, if it gave one ('' when it gave none). */
export const serverMsg = (err: unknown): string => serverMsgOf(err, '');

/**
 * Looked up on each use, since the session's provider can be set, replaced or removed while the
 * list lives.
 */
const provider = () => session.conversationProvider;
const manager = () => ZoIMClient.shared.conversationManager;

/**
 * For actions that must report failure: a missing provider throws inside their try block and ends
 * in the same error toast as a refused request. `onToggleUnread` and `onCloseChat` use
 * `provider()` instead and skip the server call.
 */
function requireProvider() {
  const p = provider();
  if (!p) throw new Error('no conversation provider');
  return p;
}

/** The seams a test replaces: toasts and the confirmation dialog. */
export const rowActionUI = {
  error: (text: string): void => void toast.error(text),
  success: (text: string): void => void toast.success(text),
  confirm: (wording: ConfirmWording, onOk: () => Promise<void>): void => {
    zoModal.confirm({
      title: wording.title,
      content: wording.content,
      icon: null,
      okText: wording.okText,
      okButtonProps: { danger: true },
      cancelText: '取消',
      // Hands the promise back so the dialog is able to wait for the action.
      onOk: () => onOk(),
    });
  },
};

/**
 * The bare entry carries the channel only and is not added to the manager, so changes to it do not
 * reach the list.
 */
function recordOrBare(channel: Channel): ConversationEntry {
  const found = manager().findConversation(channel);
  if (found) return found;
  const bare = new ConversationEntry();
  bare.channel = channel;
  return bare;
}

function refreshGlobalUnread(): void {
  session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
}

/**
 * Callers run this after the server accepted the clear; doing it earlier would empty the stored
 * and open messages of a chat whose clear is then refused.
 */
function clearOpenViews(channel: Channel): void {
  persistClearChannel(channel);
  session.endpointManager.invoke(EndpointID.clearChannelMessages, channel);
}

/**
 * Flips one setting on the server and changes nothing locally. Without info or a data source, or
 * for a channel that is neither group nor person, it does nothing. A failed request is caught
 * here, so the menu can drop the promise.
 */
async function setSwitch(key: 'top' | 'mute', info: ChannelInfo | undefined): Promise<void> {
  if (!info) return;
  const channel = info.channel;
  if (channel.channelType !== ChannelTypeGroup && channel.channelType !== ChannelTypePerson) return;
  const source = dataSource.channelDataSource;
  if (!source) return;
  try {
    // Sends the opposite of the current value as a number: with `info.mute` false the body is `{
    // mute: 1 }`, with it true `{ mute: 0 }`.
    await source.updateSetting({ [key]: info[key] ? 0 : 1 }, channel);
  } catch (err) {
    logError(AREA, err, key);
    rowActionUI.error(serverMsg(err) || (err instanceof Error ? err.message : String(err)));
  }
}

export const onTop = (info: ChannelInfo | undefined) => setSwitch('top', info);
export const onMute = (info: ChannelInfo | undefined) => setSwitch('mute', info);

/**
 * Any unread count goes to 0 and a read row goes to 1, so 5 becomes 0 and 0 becomes 1. The local
 * change does not wait for the server; a failed request is logged and the local count stays.
 */
export function onToggleUnread(row: ConversationWrap): void {
  const count = row.unread > 0 ? 0 : 1;
  persistConversationUnread(row.channel, count);
  const p = provider();
  if (p) void p.markConversationUnread(row.channel, count).catch(logRejection(AREA, 'mark unread'));
  const record = manager().findConversation(row.channel);
  // A record in the manager is changed through it and announced to its listeners. Without one
  // there is nothing to announce, so the count is written straight to the row's conversation.
  if (record) {
    manager().setUnread(record, count);
    manager().notifyConversationListeners(record, ConversationAction.update);
  } else {
    row.conversation.unread = count;
    row.bumpRev();
  }
  // Comes last so that the total is refreshed after the new count is in place.
  refreshGlobalUnread();
}

/**
 * Writes the flag to both places a row may carry it, creating `extra` when it is missing, so the
 * two agree. The store write is not awaited, and its failure is only logged.
 */
function setArchiveFlag(row: ConversationWrap, flag: number): void {
  if (row.remoteExtra) row.remoteExtra.archive = flag;
  const bag = (row.conversation.extra ??= {});
  bag.archive = flag;
  row.bumpRev();
  void messageStore
    .conversationSetArchive(row.channel.channelID, row.channel.channelType, flag)
    .catch(logRejection(AREA, 'store the archive flag'));
}

/**
 * Archives at once; when the server refuses, the row goes back where it was, so the list does not
 * show a state the other devices never learn.
 */
export async function onArchive(row: ConversationWrap, archive: boolean, onUpdate: () => void): Promise<void> {
  // The undo below writes the opposite of this flag instead of a remembered value, so `archive`
  // must differ from the row's present state. The menu ensures that by passing
  // `!isArchivedRow(row)`.
  const flag = archive ? 1 : 0;
  setArchiveFlag(row, flag);
  onUpdate();
  try {
    await requireProvider().archiveConversation(row.channel, archive);
  } catch (err) {
    logError(AREA, err, 'archive');
    rowActionUI.error(serverMsg(err) || '操作失败');
    setArchiveFlag(row, flag ? 0 : 1);
    onUpdate();
  }
}

/** Deletes the conversation for me on the server; the row goes when the server says it is deleted. */
export function onCloseChat(channel: Channel): void {
  // Callers cannot wait for the delete or see it fail: a refusal is only logged, and without a
  // provider nothing is sent.
  const p = provider();
  if (p) void p.deleteConversation(channel).catch(logRejection(AREA, 'close the chat'));
}

/**
 * History is cleared before the conversation is deleted, and a refused clear skips the delete.
 * Errors end here in a toast, so the promise resolves either way.
 */
export async function onCloseChatForEveryone(channel: Channel): Promise<void> {
  try {
    await requireProvider().clearConversationMessagesForBoth(recordOrBare(channel));
    clearOpenViews(channel);
    await requireProvider().deleteConversationForBoth(channel);
  } catch (err) {
    logError(AREA, err, 'close for everyone');
    rowActionUI.error(serverMsg(err) || '关闭失败');
  }
}

/**
 * Someone who may not act for everyone closes only their own side, at once and without a dialog.
 */
export function confirmCloseChat(row: ConversationWrap): void {
  if (!canActForEveryone(row.channel, row.channelInfo)) {
    onCloseChat(row.channel);
    return;
  }
  rowActionUI.confirm(closeChatWording(row.channel.channelType, dialogNameOf(row)), () =>
    onCloseChatForEveryone(row.channel),
  );
}

/**
 * The cleared record can be the manager's while the row wraps another entry; then the row's last
 * message has to go too, or the list would still preview it.
 */
function dropLastMessage(record: ConversationEntry, row: ConversationWrap | undefined): void {
  if (record.lastMessage) record.lastMessage = undefined;
  if (row && row.conversation !== record && row.lastMessage) row.lastMessage = undefined;
  row?.bumpRev();
}

/**
 * Clears for me. A chat the client holds no record of still asks the server, with the row's own last
 * sequence (0 when it has none: the server then takes its last), so "已清空" is true when shown.
 */
export async function onClearMessages(channel: Channel, row?: ConversationWrap): Promise<void> {
  // Prefers the manager's record, then the row's own conversation, and a bare entry only when no
  // row was given.
  const record = manager().findConversation(channel) ?? row?.conversation ?? recordOrBare(channel);
  await requireProvider().clearConversationMessages(record);
  // Must follow the request, which reads the last sequence from this same record: dropped first, a
  // row ending at 17 would send 0. A refusal throws before this point and leaves the preview as it
  // was.
  dropLastMessage(record, row);
  clearOpenViews(channel);
}

/**
 * Follows the same order as `onClearMessages`, but asks the server to clear for both sides. Errors
 * pass to the caller, which reports them.
 */
export async function onClearMessagesForEveryone(channel: Channel, row?: ConversationWrap): Promise<void> {
  const record = manager().findConversation(channel) ?? row?.conversation ?? recordOrBare(channel);
  await requireProvider().clearConversationMessagesForBoth(record);
  dropLastMessage(record, row);
  clearOpenViews(channel);
}

export function confirmClearMessages(row: ConversationWrap, close: boolean, repaint: () => void): void {
  // Decided once, when the dialog opens, so the confirmed action matches what the wording promised
  // even if the role changes meanwhile.
  const everyone = canActForEveryone(row.channel, row.channelInfo);
  const wording = clearMessagesWording(row.channel.channelType, dialogNameOf(row), everyone, close);
  rowActionUI.confirm(wording, async () => {
    try {
      if (everyone) await onClearMessagesForEveryone(row.channel, row);
      else await onClearMessages(row.channel, row);
      // Runs before the close step, so the emptied preview shows even when the delete then fails.
      repaint();
      if (close) {
        // Only the delete for everyone is awaited, and its failure replaces the success toast with
        // an error.
        if (everyone) await requireProvider().deleteConversationForBoth(row.channel);
        else onCloseChat(row.channel);
      }
      rowActionUI.success(close ? '已关闭' : '已清空');
    } catch (err) {
      logError(AREA, err, close ? 'close and clear' : 'clear');
      rowActionUI.error(serverMsg(err) || (close ? '关闭失败' : '清空失败'));
    }
  });
}

/** Runs a row menu entry; `repaint` redraws the list, `afterChange` tells its owner the rows changed. */
export function runRowMenuAction(
  action: RowMenuAction,
  row: ConversationWrap,
  repaint: () => void,
  afterChange: () => void,
): void {
  // Promises are dropped here because the actions catch their own request errors.
  switch (action) {
    case 'top':
      void onTop(row.channelInfo);
      return;
    case 'mute':
      void onMute(row.channelInfo);
      return;
    case 'unread':
      onToggleUnread(row);
      // The unread change is already made locally when `onToggleUnread` returns, so the list can
      // be redrawn at once.
      repaint();
      return;
    case 'archive':
      // `afterChange` runs right after the local change and once more if the server refuses.
      void onArchive(row, !isArchivedRow(row), afterChange);
      return;
    case 'close':
      confirmCloseChat(row);
      return;
    case 'clear':
      confirmClearMessages(row, false, repaint);
      return;
    case 'closeAndClear':
      confirmClearMessages(row, true, repaint);
      return;
  }
}
