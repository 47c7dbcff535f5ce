// What the open conversation reports while the user reads (read receipts, the browse position,
// reminders done) and what it leaves behind (the draft and the position to reopen at).
import { ConversationAction, ConversationExtra, ZoIMClient, type Reminder } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import type { MessageWrap } from '../../../Service/messages/Model';
import { MessageContentTypeConst } from '../../../Service/Const';
import { messageStore } from '../../../Service/messages/MessageStore';
import { session } from '../../../Service/Session/session';
import { dataSource } from '../../../Service/Session/dataSource';
import type { ConversationVM } from '../ConversationVM';
import { pageVisible } from '../parts/visible';
import type { MessageInputContext } from '../context';
import { messageDomId } from './heights';

export interface ReadMarksHost {
  vm: ConversationVM;
  listStart: number;
  listEnd: number;
  loadedDraft: string;
  loadedDraftUpdatedAt: number;
  messageInputContext(): MessageInputContext | undefined;
}

const NOT_KEEPABLE: ReadonlySet<number> = new Set([
  MessageContentTypeConst.time,
  MessageContentTypeConst.historySplit,
  MessageContentTypeConst.typing,
]);

export function isKeepableMessage(row: MessageWrap): boolean {
  return !NOT_KEEPABLE.has(row.contentType) && row.messageSeq > 0;
}

function scrollerOf(host: ReadMarksHost, given?: HTMLElement | null): HTMLElement | undefined {
  if (given) return given;
  return document.getElementById(host.vm.messageContainerId) ?? undefined;
}

function rowElement(row: MessageWrap, box: HTMLElement): HTMLElement | undefined {
  const el = document.getElementById(messageDomId(row));
  return el && box.contains(el) ? el : undefined;
}

function windowRows(host: ReadMarksHost): MessageWrap[] {
  return host.vm.messages.slice(host.listStart, host.listEnd);
}

export function isVisiableMessage(host: ReadMarksHost, row: MessageWrap, given?: HTMLElement | null): boolean {
  const box = scrollerOf(host, given);
  if (!box || !(row.messageSeq > 0)) return false;
  const el = rowElement(row, box);
  if (!el) return false;
  const b = box.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return r.bottom > b.top && r.top < b.bottom;
}

export function lastVisiableMessage(host: ReadMarksHost, given?: HTMLElement | null): MessageWrap | undefined {
  const box = scrollerOf(host, given);
  if (!box) return undefined;
  const b = box.getBoundingClientRect();
  const rows = windowRows(host);
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (!isKeepableMessage(row)) continue;
    const el = rowElement(row, box);
    if (el && el.getBoundingClientRect().top < b.bottom) return row;
  }
  return undefined;
}

export function firstVisiableMessage(host: ReadMarksHost, given?: HTMLElement | null): MessageWrap | undefined {
  const box = scrollerOf(host, given);
  if (!box) return undefined;
  const b = box.getBoundingClientRect();
  for (const row of windowRows(host)) {
    if (!isKeepableMessage(row)) continue;
    const el = rowElement(row, box);
    if (el && el.getBoundingClientRect().bottom > b.top) return row;
  }
  return undefined;
}

/** Rows of the window whose middle lies below the viewport's top, those below the viewport included. */
export function allVisiableMessages(host: ReadMarksHost, given?: HTMLElement | null): MessageWrap[] {
  const box = scrollerOf(host, given);
  if (!box) return [];
  const top = box.getBoundingClientRect().top;
  const out: MessageWrap[] = [];
  for (const row of windowRows(host)) {
    const el = rowElement(row, box);
    if (!el) continue;
    const r = el.getBoundingClientRect();
    if ((r.top + r.bottom) / 2 > top) out.push(row);
  }
  return out;
}

/** Receipts for received rows on screen not yet read, then the conversation's read state. */
export function uploadReadedIfNeed(host: ReadMarksHost): void {
  const rows = allVisiableMessages(host);
  if (rows.length > 0) {
    // Time, typing and split rows are drawn, not received: they have no receipt to give.
    const messages = rows
      .filter((r) => isKeepableMessage(r) && !r.send && !r.message.remoteExtra?.readed)
      .map((r) => r.message);
    ZoIMClient.shared.receiptManager.addReceiptMessages(host.vm.channel, messages);
  }
  if (pageVisible()) host.vm.markConversationReadedIfNeed();
}

/** The browse position only moves forwards. */
export function updateBrowseToMessageSeq(host: ReadMarksHost, given?: HTMLElement | null): void {
  const last = lastVisiableMessage(host, given);
  if (last && last.messageSeq > host.vm.browseToMessageSeq) {
    host.vm.read.setBrowseTo(last.messageSeq);
    host.vm.refreshNewMsgCount();
  }
}

function reminderSeq(r: Reminder): number {
  const n = Number(r.messageSeq);
  return Number.isFinite(n) ? n : 0;
}

export function commitReminderDones(vm: ConversationVM, reminders: Reminder[], ids: number[]): void {
  if (ids.length === 0) return;
  const cm = ZoIMClient.shared.conversationManager;
  const entry = cm.findConversation(vm.channel);
  if (entry) {
    entry.reminders = reminders;
    vm.setConversation(entry);
    cm.notifyConversationListeners(entry, ConversationAction.update);
  }
  void ZoIMClient.shared.reminderManager.done(ids).catch(logRejection('conversation', 'reminders done'));
  vm.notifyList();
}

export function updateReminderDoneIfNeed(host: ReadMarksHost, given?: HTMLElement | null): void {
  const vm = host.vm;
  const reminders = vm.currentConversation?.reminders ?? [];
  if (vm.messages.length === 0 || reminders.length === 0) return;
  const ids: number[] = [];
  for (const r of reminders) {
    if (r.done || !(reminderSeq(r) > 0)) continue;
    const row = vm.findMessageWithMessageSeq(reminderSeq(r));
    if (!row || !isVisiableMessage(host, row, given)) continue;
    r.done = true;
    ids.push(r.reminderID);
  }
  commitReminderDones(vm, reminders, ids);
}

export function markRemindersDoneAtSeq(vm: ConversationVM, seq: number): void {
  const reminders = vm.currentConversation?.reminders ?? [];
  if (!(seq > 0) || reminders.length === 0) return;
  const ids: number[] = [];
  for (const r of reminders) {
    if (r.done || reminderSeq(r) !== seq || !r.reminderID) continue;
    r.done = true;
    ids.push(r.reminderID);
  }
  commitReminderDones(vm, reminders, ids);
}

/** Puts a newer local draft into an empty input; the server's draft was put there at mount. */
export async function restoreLocalDraftIfNewer(host: ReadMarksHost): Promise<void> {
  const { channelID, channelType } = host.vm.channel;
  const local = await messageStore.getDraft(channelID, channelType);
  if (!local.text || !(local.updatedAt > host.loadedDraftUpdatedAt)) return;
  const input = host.messageInputContext();
  if (!input || input.text() !== '') return;
  host.loadedDraft = local.text;
  host.loadedDraftUpdatedAt = local.updatedAt;
  input.insertText(local.text);
}

/** What the server last holds of each conversation's extra, as this page sent or received it. */
const sentExtra = new Map<string, string>();

function extraKey(vm: ConversationVM): string {
  return `${session.loginInfo.uid || ''}:${vm.channel.getChannelKey()}`;
}

function extraSignature(draft: string, keepMessageSeq: number, browseTo: number): string {
  return JSON.stringify([draft, keepMessageSeq, browseTo]);
}

/**
 * The baseline the extra is compared with, unless this page sent since: the draft and kept position the
 * conversation brought, and the browse position the chat opens at.
 */
export function noteConversationExtraBaseline(vm: ConversationVM): void {
  const key = extraKey(vm);
  if (sentExtra.has(key)) return;
  const extra = vm.currentConversation?.remoteExtra;
  sentExtra.set(key, extraSignature(extra?.draft || '', extra?.keepMessageSeq || 0, vm.browseToMessageSeq));
}

export function forgetSentConversationExtras(): void {
  sentExtra.clear();
}

/** The sequence to reopen at: 0 at the bottom or with the newest message still on screen. */
export function keptMessageSeq(host: ReadMarksHost): number {
  const vm = host.vm;
  if (vm.stickToBottom || !vm.showScrollToBottomBtn) return 0;
  const lastSeq = vm.rows.conversationLastMessageSeq();
  const last = lastVisiableMessage(host);
  if (last && last.messageSeq >= lastSeq) return 0;
  const first = firstVisiableMessage(host)?.messageSeq ?? 0;
  if (first > 0 && lastSeq > 0 && first >= lastSeq) return 0;
  return first;
}

/**
 * Leaves the draft and the reading position behind: in the local store, in the conversation entry and
 * on the server, the latter only when something changed since the last send.
 */
export function markConversationExtra(host: ReadMarksHost): void {
  const vm = host.vm;
  const entry = ZoIMClient.shared.conversationManager.findConversation(vm.channel) ?? vm.currentConversation;
  const input = host.messageInputContext();
  const draft = input ? input.text() : vm.draft() || host.loadedDraft || '';
  const keepMessageSeq = keptMessageSeq(host);
  let draftUpdatedAt = host.loadedDraftUpdatedAt;
  if (draft !== host.loadedDraft) draftUpdatedAt = Math.floor(Date.now() / 1000);
  const { channelID, channelType } = vm.channel;
  void messageStore
    .putDraft(channelID, channelType, draft, draftUpdatedAt)
    .catch(logRejection('conversation', 'local draft'));
  if (entry?.remoteExtra) {
    entry.remoteExtra.draft = draft;
    entry.remoteExtra.draftUpdatedAt = draftUpdatedAt;
    entry.remoteExtra.keepMessageSeq = keepMessageSeq;
    entry.remoteExtra.keepOffsetY = 0;
    ZoIMClient.shared.conversationManager.notifyConversationListeners(entry, ConversationAction.update);
  }
  const browseTo = vm.browseToMessageSeq;
  const key = extraKey(vm);
  const sig = extraSignature(draft, keepMessageSeq, browseTo);
  if (sentExtra.get(key) === sig) return;
  const source = dataSource.channelDataSource;
  if (!source) return;
  sentExtra.set(key, sig);
  const extra = new ConversationExtra(vm.channel);
  extra.browseTo = browseTo;
  extra.keepMessageSeq = keepMessageSeq;
  extra.keepOffsetY = 0;
  extra.draft = draft;
  extra.draftUpdatedAt = draftUpdatedAt;
  extra.version = 0;
  void source.conversationExtraUpdate(extra).catch((err: unknown) => {
    // Not on the server after all: the next leave sends again whatever it holds.
    if (sentExtra.get(key) === sig) sentExtra.set(key, '');
    logRejection('conversation', 'conversation extra')(err);
  });
}
