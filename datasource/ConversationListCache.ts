// The local copy of the IM client's conversation list (ConversationCache adds the sync state). It
// paints the chat list from the store at start (a first page at once, the unread conversations right
// after it, the rest on demand), answers full reads and pages of the stored list and brings
// conversations with unread messages forward; its write-back part writes changed conversations back.
// With the host store it uses the conversation table; without it, the account record "conversations".
//
// Every asynchronous step notes the account and the generation first and gives up when either
// changed meanwhile, so nothing of an old account reaches the client or the new account's store.
import { markChatListInteractive, messageStore, putAccountRecord, yieldToIdle, session } from '@zo/base';
import { logError, logRejection, type ConversationMap } from '@zo/bridge';
import { ConversationAction, ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { Convert } from './Convert';
import { ChannelInfoCache } from './cache/ChannelInfoCache';
import { SUMMARY_ALONE_SEQS, hintToMap, mapKey, mergeUnreadMaps, numberOr0 } from './conversationMaps';
import { SYNC_MARKS, markSyncStage } from './sync/syncMarks';
import { noteStoredUnread } from './sync/unreadAsk';
import { ConversationRecord, RECORD_CONVERSATIONS, type ConversationBlob } from './listCache/record';
import { ConversationWriteBack } from './listCache/writeBack';

export { RECORD_CONVERSATIONS, type ConversationBlob } from './listCache/record';
export { WRITE_BACK_DELAY_MS } from './listCache/writeBack';

/** Rows of the first paint, read before the chat list draws. */
export const FIRST_PAINT_ROWS = 80;
/** Rows of a full local read (plus the unread ones beyond them). */
export const FULL_READ_ROWS = 200;
/** Longer conversions yield an idle slot, of at most this long, after this many maps. */
export const CONVERT_YIELD_EVERY = 80;
export const CONVERT_IDLE_TIMEOUT_MS = 200;

const AREA = 'conversation-cache';

interface FirstPaintMaps {
  maps: ConversationMap[];
  /** The first page is known to be the whole stored list. */
  whole: boolean;
}

function conversationManager() {
  return ZoIMClient.shared.conversationManager;
}

function keyOf(conversation: ConversationEntry): string {
  return conversation.channel.getChannelKey();
}

export class ConversationListCache {
  /** The account whose conversations the client's list holds, as far as this cache knows. */
  ownerUID = '';
  gen = 0;
  /** The account whose earlier record was moved into the table during this page life. */
  migratedUID = '';
  hydratePromise?: Promise<ConversationEntry[]>;
  /** The account the running first paint is for. */
  private hydrateUID = '';
  /** After a first paint: a completed result holding the list it installed. */
  hydrateRestPromise?: Promise<ConversationEntry[]>;
  /** The client's list holds every stored conversation of the owner. */
  hydratedAll = false;
  private readonly record = new ConversationRecord();
  protected readonly writeBack = new ConversationWriteBack({
    signedInUID: () => this.signedInUID(),
    owner: () => this.ownerUID,
    mayWrite: (uid) => this.mayWrite(uid),
    sqlMode: () => this.sqlMode,
    record: this.record,
  });

  // ---- account and mode

  /** The signed-in uid, or "" when nobody is signed in. */
  protected signedInUID(): string {
    const info = session.loginInfo;
    return info.isLogined() && info.uid ? info.uid : '';
  }

  protected alive(uid: string, gen: number): boolean {
    return this.gen === gen && !!uid && this.signedInUID() === uid;
  }

  protected get sqlMode(): boolean {
    return messageStore.enabled;
  }

  claim(uid: string): void {
    if (uid && uid === this.signedInUID()) this.ownerUID = uid;
  }

  belongsTo(uid: string): boolean {
    return !!uid && uid === this.ownerUID;
  }

  /** No other account owns the client's list. */
  mayWrite(uid: string): boolean {
    return !this.ownerUID || this.ownerUID === uid;
  }

  // ---- conversion

  private async convert(
    maps: ConversationMap[],
    uid: string,
    gen: number,
    every: number,
    idleTimeout: number,
  ): Promise<ConversationEntry[] | undefined> {
    const out: ConversationEntry[] = [];
    for (let i = 0; i < maps.length; i++) {
      if (!this.alive(uid, gen)) return undefined;
      try {
        out.push(Convert.toConversation(maps[i]));
      } catch (e) {
        logError(AREA, e, `stored conversation ${mapKey(maps[i])} skipped`);
      }
      if ((i + 1) % every === 0 && i + 1 < maps.length) {
        await yieldToIdle(idleTimeout);
        if (!this.alive(uid, gen)) return undefined;
      }
    }
    return out;
  }

  /** Converts stored maps into client conversations, yielding now and then; [] once the account changed. */
  async convertChunked(
    maps: ConversationMap[],
    uid = this.signedInUID(),
    gen = this.gen,
  ): Promise<ConversationEntry[]> {
    if (!Array.isArray(maps) || maps.length === 0) return [];
    return (await this.convert(maps, uid, gen, CONVERT_YIELD_EVERY, CONVERT_IDLE_TIMEOUT_MS)) ?? [];
  }

  // ---- record

  loadBlob(uid: string): Promise<ConversationBlob> {
    return this.record.load(uid);
  }

  /** Runs a read-modify-write of the record after those queued before it. */
  protected withRecord(task: () => Promise<void>): Promise<void> {
    return this.record.queue(task);
  }

  /**
   * Moves an earlier version's record into the table, once per account and page life. True when it
   * wrote rows into the table: a read of the table begun before may lack them.
   */
  async migrateIfNeed(uid: string): Promise<boolean> {
    if (!uid || this.migratedUID === uid || !this.sqlMode) return false;
    const gen = this.gen;
    try {
      const blob = await this.loadBlob(uid);
      if (!this.alive(uid, gen)) return false;
      if (blob.conversations.length === 0) {
        this.migratedUID = uid;
        return false;
      }
      const before = await messageStore.conversationSummary(SUMMARY_ALONE_SEQS, uid);
      if (!this.alive(uid, gen)) return false;
      if (before && before.total > 0) {
        this.migratedUID = uid;
        await putAccountRecord(uid, RECORD_CONVERSATIONS, { conversations: [], version: 0 });
        return false;
      }
      const ok = await messageStore.conversationUpsert(blob.conversations, uid);
      if (!this.alive(uid, gen) || !ok) return ok;
      const after = await messageStore.conversationSummary(SUMMARY_ALONE_SEQS, uid);
      if (!this.alive(uid, gen) || !after || after.total <= 0) return true;
      this.migratedUID = uid;
      await putAccountRecord(uid, RECORD_CONVERSATIONS, { conversations: [], version: 0 });
      return true;
    } catch (e) {
      logError(AREA, e, 'moving the stored list into the table');
      return false;
    }
  }

  // ---- unread

  /** Stored conversations with unread messages: the unread rows, then unmuted hints not yet among them. */
  async loadUnreadMaps(uid: string): Promise<ConversationMap[]> {
    const [maps, hints] = await Promise.all([
      messageStore.conversationUnreadList(uid),
      messageStore.conversationUnreadHints(uid),
    ]);
    const present = new Set(maps.map(mapKey));
    for (const hint of hints) {
      if (!hint || numberOr0(hint.mute) === 1 || numberOr0(hint.unread) <= 0) continue;
      const m = hintToMap(hint);
      const k = mapKey(m);
      if (!k || present.has(k)) continue;
      present.add(k);
      maps.push(m);
    }
    return maps;
  }

  /** The list with the stored unread conversations merged in (appended to in place). */
  async mergeUnreadConversations(list: ConversationEntry[]): Promise<ConversationEntry[]> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !uid) return list;
    const gen = this.gen;
    try {
      const maps = await this.loadUnreadMaps(uid);
      if (!this.alive(uid, gen) || maps.length === 0) return list;
      const unread = await this.convertChunked(maps, uid, gen);
      if (unread.length === 0) return list;
      const byKey = new Map<string, ConversationEntry>();
      for (const c of list) if (!byKey.has(keyOf(c))) byKey.set(keyOf(c), c);
      const cm = conversationManager();
      for (const u of unread) {
        const k = keyOf(u);
        const present = byKey.get(k);
        if (!present) {
          list.push(u);
          byKey.set(k, u);
          continue;
        }
        // The client's own object is up to date already; a copy takes what it lacks.
        if (cm.findConversation(present.channel) === present) continue;
        const n = numberOr0(u.unread);
        if (n > 0 && n !== numberOr0(present.unread)) present.unread = n;
        if (numberOr0(u.timestamp) > 0 && !(numberOr0(present.timestamp) > 0)) present.timestamp = u.timestamp;
      }
    } catch (e) {
      logError(AREA, e, 'merging unread conversations');
    }
    return list;
  }

  /**
   * Adds the stored unread conversations the client lacks to its list; answers all of them. One the
   * client changed since its last write (a message counted, its write not yet due) is answered as
   * the client's own record: the stored copy is older, and taking it would undo the change.
   */
  async hydrateUnreadIntoSDK(): Promise<ConversationEntry[]> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !uid) return [];
    const gen = this.gen;
    try {
      const maps = await this.loadUnreadMaps(uid);
      if (!this.alive(uid, gen)) return [];
      const unread = await this.convertChunked(maps, uid, gen);
      if (!this.alive(uid, gen) || unread.length === 0) return unread;
      const cm = conversationManager();
      const present = new Map(cm.conversations.map((c) => [keyOf(c), c]));
      const answer: ConversationEntry[] = [];
      const added: ConversationEntry[] = [];
      for (const u of unread) {
        const k = keyOf(u);
        const own = present.get(k);
        if (own) {
          answer.push(this.writeBack.isDirty(k) ? own : u);
          continue;
        }
        present.set(k, u);
        cm.addConversation(u);
        answer.push(u);
        added.push(u);
      }
      noteStoredUnread(added);
      return answer;
    } catch (e) {
      logError(AREA, e, 'adding unread conversations');
      return [];
    }
  }

  // ---- first paint

  /** Paints the client's list from the store; the running paint of this account is shared. */
  hydrateIntoSDK(): Promise<ConversationEntry[]> {
    const uid = this.signedInUID();
    if (!uid) return Promise.resolve([]);
    if (this.hydratePromise && this.hydrateUID === uid) return this.hydratePromise;
    return this.sharePaint(uid, this.firstPaint(uid, this.gen));
  }

  /**
   * The store is there again mid-session (its upgrade ended): its rows the client lacks join the list
   * behind the client's own, as a first paint after the sync's page does. Paints asked meanwhile share it.
   */
  joinStoredIntoSDK(): Promise<ConversationEntry[]> {
    const uid = this.signedInUID();
    if (!uid || !this.sqlMode) return Promise.resolve([]);
    const gen = this.gen;
    // the move of an earlier version's record found nothing while the store was away
    if (this.migratedUID === uid) this.migratedUID = '';
    const running = this.hydratePromise && this.hydrateUID === uid ? this.hydratePromise : undefined;
    const join = () => this.firstPaint(uid, gen, true);
    return this.sharePaint(uid, running ? running.then(join, join) : join());
  }

  private sharePaint(uid: string, run: Promise<ConversationEntry[]>): Promise<ConversationEntry[]> {
    this.hydratePromise = run;
    this.hydrateUID = uid;
    void run
      .finally(() => {
        if (this.hydratePromise === run) {
          this.hydratePromise = undefined;
          this.hydrateUID = '';
        }
      })
      .catch(logRejection(AREA, 'first paint'));
    return run;
  }

  /**
   * Settles once the account's running first paint from the store is over, or after `maxMs`; at once
   * when none runs. The store answers one request after another: a read that need not come first
   * waits here, so the paint's reads are not queued behind it.
   */
  whenPaintDone(uid: string, maxMs: number): Promise<void> {
    const running = this.hydratePromise && this.hydrateUID === uid ? this.hydratePromise : undefined;
    if (!running) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, maxMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // the paint logs its own failure
      running.then(done, done);
    });
  }

  /** The list of the last first paint, or the client's list when none completed since the reset. */
  whenHydrateComplete(): Promise<ConversationEntry[]> {
    return this.hydrateRestPromise ?? Promise.resolve([...conversationManager().conversations]);
  }

  private async firstPaintMaps(uid: string, gen: number): Promise<FirstPaintMaps | undefined> {
    if (this.sqlMode) {
      // the first page alone: the unread conversations of the whole store can be thousands, and
      // they come forward right after the paint (hydrateUnreadIntoSDK, the list's unread hints)
      const rows = await messageStore.conversationList(0, FIRST_PAINT_ROWS, uid);
      if (!this.alive(uid, gen)) return undefined;
      if (rows.length > 0) return { maps: rows, whole: rows.length < FIRST_PAINT_ROWS };
    }
    const blob = await this.loadBlob(uid);
    if (!this.alive(uid, gen)) return undefined;
    const all = blob.conversations;
    return { maps: all.slice(0, FIRST_PAINT_ROWS), whole: all.length <= FIRST_PAINT_ROWS };
  }

  /** `again`: the store came back mid-session, and the list the client holds takes its rows in too. */
  private async firstPaint(uid: string, gen: number, again = false): Promise<ConversationEntry[]> {
    try {
      const cm = conversationManager();
      if (!again && cm.conversations.length > 0 && this.ownerUID === uid) return [...cm.conversations];
      // The look for an earlier version's record and the first page cross to the store together (one
      // answer's wait, not two in a row); rows that record moved into the table meanwhile are read again.
      const moving = this.sqlMode ? this.migrateIfNeed(uid) : Promise.resolve(false);
      let first = await this.firstPaintMaps(uid, gen);
      if ((await moving) && first) first = await this.firstPaintMaps(uid, gen);
      if (!first || !this.alive(uid, gen)) return [];
      if (first.maps.length === 0) {
        this.hydratedAll = true;
        return [];
      }
      // in one go: a few milliseconds, while an idle slot during start-up comes every ~50 ms
      const list = await this.convert(first.maps, uid, gen, first.maps.length, 0);
      if (!list || !this.alive(uid, gen)) return [];
      // the rows' names and avatars, so that they are drawn with them
      await ChannelInfoCache.shared.hydrateChannels(list.map((c) => c.channel));
      if (!this.alive(uid, gen)) return [];
      // Whatever the client holds meanwhile (the sync's first page, conversations of live messages)
      // is newer than the store and stays in front; the stored rows it lacks join behind it, so a
      // sync page that came first does not cost the list the rows it did not carry.
      const live = cm.conversations;
      let installed = list;
      let stored = list;
      if (live.length > 0) {
        const liveKeys = new Set(live.map(keyOf));
        stored = list.filter((c) => !liveKeys.has(keyOf(c)));
        installed = [...live, ...stored];
      }
      // a first sync page on its way takes these as stored counts, not as live ones
      noteStoredUnread(stored);
      cm.conversations = installed;
      this.ownerUID = uid;
      // the marks time the start's paint
      if (!again) {
        if (installed.length > 0) markChatListInteractive();
        markSyncStage(SYNC_MARKS.painted, installed.length);
      }
      this.hydratedAll = first.whole;
      this.hydrateRestPromise = Promise.resolve(installed);
      return installed;
    } catch (e) {
      logError(AREA, e, 'first paint from the store');
      return [];
    }
  }

  // ---- reads

  /** A full local read: the first rows plus the unread ones beyond them; nothing is installed. */
  async hydrate(): Promise<ConversationEntry[]> {
    const uid = this.signedInUID();
    if (!uid) return [];
    if (this.ownerUID === uid && this.hydrateRestPromise) return this.hydrateRestPromise;
    const cm = conversationManager();
    if (this.hydratedAll && this.ownerUID === uid && cm.conversations.length > 0) return [...cm.conversations];
    const gen = this.gen;
    try {
      const sql = this.sqlMode;
      if (sql) {
        await this.migrateIfNeed(uid);
        if (!this.alive(uid, gen)) return [];
      }
      let maps: ConversationMap[];
      if (sql) {
        maps = await messageStore.conversationList(0, FULL_READ_ROWS, uid);
        if (!this.alive(uid, gen)) return [];
        if (maps.length > 0) {
          const unread = await this.loadUnreadMaps(uid);
          if (!this.alive(uid, gen)) return [];
          maps = mergeUnreadMaps(maps, unread);
        }
      } else {
        maps = (await this.loadBlob(uid)).conversations;
        if (!this.alive(uid, gen)) return [];
      }
      if (maps.length > FULL_READ_ROWS) {
        const beyond = maps.slice(FULL_READ_ROWS).filter((m) => numberOr0(m.unread) > 0 && numberOr0(m.mute) !== 1);
        maps = [...maps.slice(0, FULL_READ_ROWS), ...beyond];
      }
      if (sql && maps.length === 0) {
        maps = (await this.loadBlob(uid)).conversations;
        if (!this.alive(uid, gen)) return [];
      }
      if (maps.length === 0) return [];
      const list = await this.convertChunked(maps, uid, gen);
      if (this.alive(uid, gen)) this.hydratedAll = !sql || maps.length < FULL_READ_ROWS;
      return list;
    } catch (e) {
      logError(AREA, e, 'full local read');
      return [];
    }
  }

  /** One page of the stored list (only with the host store). */
  async pageConversations(offset: number, limit: number, archived = false): Promise<ConversationEntry[]> {
    const uid = this.signedInUID();
    if (!uid || !this.sqlMode || !(limit > 0)) return [];
    const gen = this.gen;
    const maps = await messageStore.conversationList(offset, limit, uid, archived);
    if (!this.alive(uid, gen)) return [];
    return this.convertChunked(maps, uid, gen);
  }

  // ---- write-back (a part of its own)

  markDirty(conversation: ConversationEntry, action: ConversationAction): void {
    this.writeBack.markDirty(conversation, action);
  }

  /** The scheduled write: only the changed conversations with the store, the whole list without it. */
  persistFromSDK(): void {
    this.writeBack.persist();
  }

  flushNow(): void {
    this.writeBack.flushNow();
  }

  /** Writes at once whenever the page is hidden or unloads. */
  attachLifecycle(): void {
    this.writeBack.attachLifecycle(() => this.flushNow());
  }

  /** Forgets all account state; the changes not yet written go to the account they belong to. */
  resetPending(): void {
    this.writeBack.leaveAccount();
    this.gen += 1;
    this.ownerUID = '';
    this.migratedUID = '';
    this.hydratePromise = undefined;
    this.hydrateUID = '';
    this.hydrateRestPromise = undefined;
    this.hydratedAll = false;
  }
}
