// What changes on loaded rows after they arrived: reactions, message extras (reads, edits, mutual
// deletes), the pinned messages, burn-after-reading countdowns and upload repaints.
import {
  ChannelTypeGroup,
  ConversationAction,
  TaskStatus,
  ZoIMClient,
  type Message,
  type MessageExtra,
  type MessageTask,
} from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { dataSource } from '../../../Service/Session/dataSource';
import type { MessageWrap } from '../../../Service/messages/Model';
import {
  decodeLocalMessages,
  messageToServerMap,
  persistMessageExtras,
} from '../../../Service/messages/MessagePersist';
import { ReactionManager, type ReactionRow } from '../../../Utils/reaction';
import { PinnedMessageManager } from '../../../Service/messages/PinnedMessage';
import { flameShouldDestroy, isFlameMedia, markFlameViewedLocal } from '../../../Service/messages/Flame';
import { coalesced } from '../../../Utils/coalesce';
import type { ConversationCore } from './core';
import type { ConversationRows } from './rowsPart';
import { idText } from './ids';
import { pageVisible } from './visible';

/**
 * One tick a second both redraws the running countdowns and finds the messages whose time is up.
 */
export const FLAME_TICK_MS = 1000;
/** Upload progress repaints at most this often. */
export const UPLOAD_REPAINT_MS = 500;

/** The deletes the extras and the countdowns end in (the sending part owns them). */
export interface ExtrasPorts {
  deleteMessages(messages: Message[]): Promise<void>;
  deleteMessagesFromLocal(messages: Message[]): Promise<void>;
}

/**
 * Changes are written into the messages of the loaded rows, and each touched row gets bumpRev
 * before a repaint is requested, so a new kind of change has to do both. A failed server sync is
 * logged and leaves the rows as they were.
 */
export class ConversationExtras {
  /** The newest extra version this view has received (live rows carry none of their own). */
  private extrasSeen = 0;
  /** A read receipt burst sends one command per message: one sync runs, one more waits. */
  private readonly extrasSync = coalesced(() => this.fetchChannelExtras());
  private pinned: Message[] = [];
  /**
   * Both are indexes into pinned and are 0 for an empty list too, so a reader has to check the
   * length first.
   */
  private pinnedActive = 0;
  private pinnedNext = 0;
  private locatingPinned = false;
  private flameTimer?: ReturnType<typeof setInterval>;
  /**
   * One time for the whole conversation, not one per message: several uploads at once share the
   * same repaint allowance.
   */
  private lastUploadTaskNotify = 0;

  constructor(
    private readonly core: ConversationCore,
    private readonly rows: ConversationRows,
    private readonly ports: ExtrasPorts,
  ) {}

  // ---- reactions

  async syncReactions(): Promise<void> {
    let byMessage: Map<string, ReactionRow[]>;
    try {
      byMessage = await ReactionManager.sync(this.core.channel, 0);
    } catch (err) {
      logError('conversation', err, 'reaction sync');
      return;
    }
    let changed = false;
    for (const [id, rows] of byMessage) {
      const row = this.rows.findMessageWithMessageID(id);
      // The answer can name messages that are not loaded. They are skipped, and if no row was hit
      // there is no repaint.
      if (!row) continue;
      row.message.reactions = ReactionManager.toReactions(rows);
      row.bumpRev();
      changed = true;
    }
    if (changed) this.core.repaint.notifyListCoalesced();
  }

  // ---- extras

  findMaxExtraVersion(): number {
    // A missing or unreadable version counts as 0, so rows with 4, none and 7 give 7, and an empty
    // list gives 0.
    let max = 0;
    for (const r of this.rows.messages) {
      const v = Number(r.remoteExtra?.extraVersion) || 0;
      if (v > max) max = v;
    }
    return max;
  }

  syncChannelExtras(): Promise<void> {
    return this.extrasSync();
  }

  private async fetchChannelExtras(): Promise<void> {
    let extras: MessageExtra[];
    try {
      // Asks from the higher of two marks. With loaded rows at 5 and extrasSeen at 9 it asks from
      // 9, so extras already received for messages that are not loaded do not come again.
      extras = await ZoIMClient.shared.chatManager.syncMessageExtras(
        this.core.channel,
        Math.max(this.findMaxExtraVersion(), this.extrasSeen),
      );
    } catch (err) {
      logError('conversation', err, 'extras sync');
      return;
    }
    // Extras without a loaded row raise the mark too, and the maximum keeps it from falling when
    // versions arrive out of order.
    for (const e of extras) this.extrasSeen = Math.max(this.extrasSeen, Number(e.extraVersion) || 0);
    await this.updateMessageByMessageExtras(extras);
  }

  async updateMessageByMessageExtras(extras: MessageExtra[]): Promise<void> {
    if (!extras || extras.length === 0) return;
    // Mutually deleted messages are collected and removed in one call after the loop. Their rows
    // do not take the new extra, but it is persisted with the others.
    const gone: Message[] = [];
    for (const extra of extras) {
      const row = this.rows.findMessageWithMessageID(idText(extra.messageID));
      if (!row) continue;
      if (extra.isMutualDeleted) gone.push(row.message);
      else {
        row.message.remoteExtra = extra;
        row.bumpRev();
      }
    }
    persistMessageExtras(extras);
    if (gone.length > 0) await this.ports.deleteMessagesFromLocal(gone);
    // The conversation's last message may be missing from the loaded rows or be another object
    // than the row's message, so it takes its extra separately and the conversation listeners are
    // told. A last message without an ID is passed over, as it could otherwise match an extra that
    // has none either.
    const conversation = this.core.currentConversation;
    const last = conversation?.lastMessage;
    const lastID = idText(last?.messageID);
    if (last && lastID) {
      const hit = extras.find((e) => idText(e.messageID) === lastID);
      if (hit && conversation) {
        last.remoteExtra = hit;
        ZoIMClient.shared.conversationManager.notifyConversationListeners(conversation, ConversationAction.update);
      }
    }
    this.core.repaint.notifyListCoalesced();
  }

  // ---- pins

  get pinnedMessages(): readonly Message[] {
    return this.pinned;
  }

  get pinnedActiveIndex(): number {
    return this.pinnedActive;
  }

  get pinnedNextIndex(): number {
    return this.pinnedNext;
  }

  /** The bar shows this pinned message, and the next one on a click. */
  showPinned(index: number): void {
    const n = this.pinned.length;
    this.pinnedActive = index;
    // Wraps at the end: with three pins, showing index 2 makes (2 + 1) % 3 = 0 the next. A single
    // pin is its own next.
    this.pinnedNext = n > 1 ? (index + 1) % n : index;
  }

  /** A pinned message not loaded is being fetched to be located. */
  get pinnedLocating(): boolean {
    return this.locatingPinned;
  }

  setPinnedLocating(on: boolean): void {
    this.locatingPinned = on;
  }

  /** Takes the pinned list as the server or the cache gives it. */
  applyPinned(records: unknown[], messages: Message[]): void {
    const channel = this.core.channel;
    const ids = new Set<string>();
    // The records have no checked shape, so anything that is not an object is passed over. A
    // record marked deleted or without an ID under either key adds nothing.
    for (const rec of records) {
      if (!rec || typeof rec !== 'object') continue;
      const r = rec as Record<string, unknown>;
      if (Number(r.is_deleted) === 1) continue;
      const id = idText(r.message_id) || idText(r.message_idstr);
      if (id) ids.add(id);
    }
    // A message needs a live record and must be neither revoked nor deleted. The filter makes a
    // new array, so sorting newest first leaves the caller's list in its order.
    const kept = messages
      .filter((m) => ids.has(idText(m.messageID)) && !m.remoteExtra?.revoke && !m.isDeleted)
      .sort((a, b) => b.messageSeq - a.messageSeq);
    this.pinned = kept;
    // Read before setChannelPinned, since the comparison below needs the pins as they were.
    const before = PinnedMessageManager.pinnedMap.get(channel.getChannelKey()) ?? new Set<string>();
    PinnedMessageManager.setChannelPinned(
      channel,
      kept.map((m) => m.messageID),
    );
    // A shorter list can leave an index past its end: with index 4 and only three pins left, 4 >=
    // 3 sends it back to 0.
    if (this.pinnedActive >= kept.length) this.pinnedActive = 0;
    if (this.pinnedNext >= kept.length) this.pinnedNext = 0;
    // rows whose pin mark comes or goes draw again
    const now = PinnedMessageManager.pinnedMap.get(channel.getChannelKey()) ?? new Set<string>();
    let changed = false;
    for (const row of this.rows.messages) {
      const id = idText(row.message.messageID);
      // If the pins go from a and b to b and c, the rows of a and c are bumped and b is left
      // alone.
      if (id && before.has(id) !== now.has(id)) {
        row.bumpRev();
        changed = true;
      }
    }
    if (changed) this.core.repaint.notifyListCoalesced();
    // Runs even when no row changed, because the pinned list itself may differ, for example by a
    // message that is not loaded.
    this.core.repaint.notifyListener();
  }

  /**
   * Shows the cached list first and then replaces it with the server's. With localOnly it stops
   * after the cache, and a chat that is not a group just empties the list.
   */
  async syncPinnedMessages(localOnly = false): Promise<void> {
    const channel = this.core.channel;
    if (channel.channelType !== ChannelTypeGroup) {
      this.pinned = [];
      return;
    }
    try {
      const record = await PinnedMessageManager.load(channel);
      // The cache only fills an empty list, so it cannot overwrite pins that are already shown.
      if (record && this.pinned.length === 0) {
        const texts = (record.messageMaps ?? []).map((m) => JSON.stringify(m));
        this.applyPinned(record.pinnedMessages ?? [], await decodeLocalMessages(texts));
      }
    } catch (err) {
      logError('conversation', err, 'cached pinned list');
    }
    if (localOnly) return;
    try {
      const common = dataSource.commonDataSource;
      if (!common) return;
      const answer = await common.pinnedMessageSync(channel);
      this.applyPinned(answer.pinnedMessages, answer.messages);
      // Saved after the list is applied, so a failed save is logged but the new pins stay on
      // screen.
      await PinnedMessageManager.save(channel, answer.pinnedMessages, answer.messages.map(messageToServerMap));
    } catch (err) {
      logError('conversation', err, 'pinned sync');
    }
  }

  // ---- burn after reading

  startFlameTimer(): void {
    // A second start keeps the running interval. Two of them would tick twice a second, and
    // stopFlameTimer could clear only the later one.
    if (this.flameTimer) return;
    this.flameTimer = setInterval(() => this.tickFlame(), FLAME_TICK_MS);
  }

  stopFlameTimer(): void {
    if (this.flameTimer) clearInterval(this.flameTimer);
    this.flameTimer = undefined;
  }

  tickFlame(): void {
    // A hidden page neither burns nor redraws; whatever fell due meanwhile goes at the first tick
    // after it is visible again.
    if (!pageVisible()) return;
    const burning = this.rows.messagesOfOrigin.filter((r) => r.flame && r.flameViewed);
    if (burning.length === 0) return;
    const due = burning.filter((r) => flameShouldDestroy(r.message));
    if (due.length > 0) {
      // The deletion is not awaited and its failure is only logged; a due row still loaded at the
      // next tick is tried again. The other countdowns skip their redraw in this tick.
      void this.ports.deleteMessages(due.map((r) => r.message)).catch(logRejection('conversation', 'burn'));
      return;
    }
    for (const r of burning) r.bumpRev();
    this.core.repaint.notifyListCoalesced();
  }

  markVisibleFlames(rows: readonly MessageWrap[]): void {
    let marked = false;
    for (const r of rows) {
      // Being on screen does not count as viewed for flame media. Those are marked through
      // markFlameViewed, which has no such check.
      if (!r.flame || r.flameViewed || isFlameMedia(r.contentType)) continue;
      if (markFlameViewedLocal(r.message)) {
        r.bumpRev();
        marked = true;
      }
    }
    // Deferred so that the repaint starts after the current call has returned, which matters if
    // the caller is itself in the middle of drawing.
    if (marked) setTimeout(() => this.core.repaint.notifyListCoalesced(), 0);
  }

  markFlameViewed(message: Message): void {
    if (!markFlameViewedLocal(message)) return;
    this.rows.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
    this.core.repaint.notifyList();
  }

  // ---- uploads

  handleUploadTask(task: MessageTask): void {
    const message = task?.message;
    if (!message || !this.core.isSameChannel(message.channel)) return;
    const running = task.status === TaskStatus.wait || task.status === TaskStatus.processing;
    const now = Date.now();
    // Only running states are held back. Progress at 0, 200 and 600 ms repaints at 0 and 600, and
    // an end at 650 still repaints at once; without that exception the last progress shown could
    // stay on the row.
    if (running && now - this.lastUploadTaskNotify < UPLOAD_REPAINT_MS) return;
    this.lastUploadTaskNotify = now;
    this.rows.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
    this.core.repaint.notifyList();
  }
}
