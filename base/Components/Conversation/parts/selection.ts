// What the reader has picked in the conversation: multi-select and its checked rows, the row being
// replied to or edited, the message a menu is open on, and the member picked in a group.
import type { Message } from '@zo/zoim';
import type { MessageWrap } from '../../../Service/messages/Model';
import { isSelectableMessage } from '../rows';
import type { ConversationCore } from './core';
import type { ConversationRows } from './rowsPart';

/**
 * The checked mark lives on the rows themselves, while everything else picked is a field here.
 * Changes to several rows go through setChecked and end in afterSelection, so a whole range costs
 * one notification, and none when no mark changed.
 */
export class ConversationSelection {
  private editing = false;
  private anchor?: string;
  private reply?: MessageWrap;
  private edit?: MessageWrap;
  private menuMessage?: Message;
  private member?: string;

  constructor(
    private readonly core: ConversationCore,
    private readonly rows: ConversationRows,
  ) {}

  /** Multi-select is on. */
  get editOn(): boolean {
    return this.editing;
  }

  setEditOn(on: boolean): void {
    this.editing = on;
    // Only the anchor goes: rows keep their checked marks, which unCheckAllMessages clears.
    if (!on) this.anchor = undefined;
    const repaint = this.core.repaint;
    repaint.notifyListener();
    if (repaint.hasListListeners()) repaint.notifyList();
  }

  /** The row a shift-click or a drag extends from. */
  get selectAnchorClientMsgNo(): string | undefined {
    return this.anchor;
  }

  setSelectAnchor(clientMsgNo: string | undefined): void {
    this.anchor = clientMsgNo;
  }

  get currentReplyMessage(): MessageWrap | undefined {
    return this.reply;
  }

  setReplyMessage(row: MessageWrap | undefined): void {
    this.reply = row;
    this.core.repaint.notifyListener();
  }

  get currentEditMessage(): MessageWrap | undefined {
    return this.edit;
  }

  setEditMessage(row: MessageWrap | undefined): void {
    this.edit = row;
    this.core.repaint.notifyListener();
  }

  get selectMessage(): Message | undefined {
    return this.menuMessage;
  }

  setSelectMessage(message: Message | undefined): void {
    this.menuMessage = message;
    this.core.repaint.notifyListener();
  }

  /** The member a group avatar menu is open for. */
  get selectUID(): string | undefined {
    return this.member;
  }

  /**
   * Unlike setSelectMessage this notifies no listener, so the new value alone does not cause a
   * repaint.
   */
  setSelectUID(uid: string | undefined): void {
    this.member = uid;
  }

  // ---- checked rows

  checkedMessage(message: Message, checked: boolean): void {
    const row = this.rows.findMessageWithClientMsgNo(message.clientMsgNo);
    // A row never checked has no mark at all, and !! reads that as false. Unchecking it therefore
    // stops here, with no new revision and the anchor left in place.
    if (!row || !!row.checked === checked) return;
    row.checked = checked;
    row.bumpRev();
    // Unchecking moves the anchor too, so the next range extends from the row last toggled either
    // way.
    this.anchor = row.clientMsgNo;
    this.core.repaint.notifyList();
    if (this.editing) this.core.repaint.notifyListener();
  }

  /**
   * Keyed by client message number rather than index, so it still fits when rows are added above.
   * Rows without a number are left out.
   */
  snapshotChecked(): Record<string, true> {
    const out: Record<string, true> = {};
    for (const r of this.rows.messages) if (r.checked && r.clientMsgNo) out[r.clientMsgNo] = true;
    return out;
  }

  /**
   * Tells whether the mark really changed; the revision rises only then, so untouched rows are not
   * marked for repainting.
   */
  private setChecked(row: MessageWrap, checked: boolean): boolean {
    if (!!row.checked === checked) return false;
    row.checked = checked;
    row.bumpRev();
    return true;
  }

  private afterSelection(changed: boolean): void {
    if (!changed) return;
    this.core.repaint.notifyList();
    if (this.editing) this.core.repaint.notifyListener();
  }

  /**
   * Sets every selectable row anew on each call: inside the range to `checked`, outside it back to
   * the snapshot. With one snapshot kept for the whole drag, going from 2 to 5 and then back to 3
   * returns rows 4 and 5 to what they were before.
   */
  applyDragSelection(from: number, to: number, checked: boolean, snapshot: Record<string, true>): void {
    const messages = this.rows.messages;
    if (from < 0 || to < 0 || messages.length === 0) return;
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    let changed = false;
    messages.forEach((r, i) => {
      if (!isSelectableMessage(r)) return;
      const want = i >= lo && i <= hi ? checked : !!snapshot[r.clientMsgNo];
      if (this.setChecked(r, want)) changed = true;
    });
    this.afterSelection(changed);
  }

  /**
   * Rows outside the range keep their marks, so no snapshot is needed.
   */
  applySelectRange(from: number, to: number, checked: boolean): void {
    const messages = this.rows.messages;
    if (from < 0 || to < 0 || messages.length === 0) return;
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    let changed = false;
    // The ends may come in either order and the upper one may lie past the list: from 8 to 2 with
    // six rows touches rows 2 to 5.
    for (let i = lo; i <= hi && i < messages.length; i++) {
      const r = messages[i];
      if (isSelectableMessage(r) && this.setChecked(r, checked)) changed = true;
    }
    this.afterSelection(changed);
  }

  /**
   * Filtered again because checkedMessage marks a row without asking whether it is selectable.
   */
  getCheckedMessages(): MessageWrap[] {
    return this.rows.messages.filter((r) => r.checked && isSelectableMessage(r));
  }

  /**
   * Clears marks on rows that are not selectable too, which getCheckedMessages would not return.
   */
  unCheckAllMessages(): void {
    let changed = false;
    for (const r of this.rows.messages) if (r.checked && this.setChecked(r, false)) changed = true;
    this.afterSelection(changed);
  }
}
