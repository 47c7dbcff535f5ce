// The friend-request list: pending first, one at a time or in batches of at most 20, three in flight.
import { logError } from '@zo/bridge';
import { EndpointCategory, FriendApplyState, ProviderListener, dataSource, session, type FriendApply } from '@zo/base';
import { friendApplyBook, type FriendApplyBook } from '../friendApplyBook';

/** The largest selection and the largest batch. */
export const FRIEND_BATCH_LIMIT = 20;
/** Requests of a batch sent at the same time. */
export const FRIEND_BATCH_SLICE = 3;

export type FriendBatchKind = 'sure' | 'refuse';

/** The server calls of a decision. */
export interface FriendDecisions {
  /**
   * Accepting is keyed by the request's token, while the other two calls take the applicant's uid.
   */
  sure(token: string): Promise<unknown>;
  refuse(uid: string): Promise<unknown>;
  upsertContact(uid: string): Promise<unknown>;
}

const defaultDecisions: FriendDecisions = {
  // The data source is looked up at each call, so it may be set after this module loads. A missing
  // one becomes a rejection, which callers handle like a failed request.
  sure: (token) => {
    const common = dataSource.commonDataSource;
    return common ? common.friendSure(token) : Promise.reject(new Error('no data source'));
  },
  refuse: (uid) => {
    const common = dataSource.commonDataSource;
    return common ? common.friendRefuse(uid) : Promise.reject(new Error('no data source'));
  },
  upsertContact: (uid) => dataSource.upsertContactByUID(uid),
};

/**
 * Numbers the VMs, so that each registers its change handler under an id of its own and removes
 * just that one.
 */
let listenerSeq = 0;

/**
 * Newest first; a request without a time counts as 0 and goes last.
 */
const byTimeDesc = (a: FriendApply, b: FriendApply) => (b.createdAt || 0) - (a.createdAt || 0);

export class NewFriendVM extends ProviderListener {
  friendApplys: FriendApply[] = [];
  /** Chosen applicant uids, in the order chosen (a Set keeps insertion order). */
  selected = new Set<string>();
  /**
   * True from the start of a batch to its end; it keeps a second batch from starting.
   */
  batchLoading = false;
  /**
   * The applicant whose single decision is under way.
   */
  currentUID?: string;

  constructor(
    private readonly book: FriendApplyBook = friendApplyBook(),
    private readonly decisions: FriendDecisions = defaultDecisions,
  ) {
    super();
  }

  /** Requests that arrive or change while the list is open show at once. */
  private readonly changeId = `contacts.newfriend.change.${++listenerSeq}`;

  override didMount(): void {
    session.endpointManager.setMethod(this.changeId, () => this.reload(), {
      category: EndpointCategory.friendApplyDataChange,
    });
    // Shows the stored requests at once, without waiting for the sync.
    this.reload();
    void this.book
      .syncFriendApplys()
      .catch((err: unknown) => logError('new-friend', err, 'sync'))
      .finally(() => {
        // Runs after a failed sync too. Marking comes before the reload, so the rows fetched next
        // are already read.
        this.book.friendApplyMarkAllReaded();
        this.reload();
      });
  }

  override didUnMount(): void {
    session.endpointManager.removeMethod(this.changeId);
    super.didUnMount();
  }

  get pending(): FriendApply[] {
    // filter gives a new array, so sorting it leaves friendApplys in its own order.
    return this.friendApplys.filter((a) => a.state === FriendApplyState.apply).sort(byTimeDesc);
  }

  get processed(): FriendApply[] {
    return this.friendApplys.filter((a) => a.state !== FriendApplyState.apply).sort(byTimeDesc);
  }

  /**
   * Fetches the rows again and drops selected uids that are no longer pending, so a decided
   * request cannot stay chosen. With `notify` false the list is filled without a repaint.
   */
  reload(notify = true): void {
    this.friendApplys = this.book.getFriendApplys();
    const pending = new Set(this.pending.map((a) => a.uid));
    for (const uid of [...this.selected]) if (!pending.has(uid)) this.selected.delete(uid);
    if (notify) this.notifyListener();
  }

  /**
   * False means that the limit refused the uid and nothing changed. With 20 chosen, a chosen one
   * can still be taken out.
   */
  toggleSelect(uid: string): boolean {
    if (this.selected.has(uid)) this.selected.delete(uid);
    else if (this.selected.size >= FRIEND_BATCH_LIMIT) return false;
    else this.selected.add(uid);
    this.notifyListener();
    return true;
  }

  /** Chooses the newest 20 pending; true when more than that are pending. */
  selectAllPending(): boolean {
    const pending = this.pending;
    // Replaces the earlier selection. With 25 pending it takes the newest 20 and the method gives
    // true; with exactly 20 it takes them all and gives false.
    this.selected = new Set(pending.slice(0, FRIEND_BATCH_LIMIT).map((a) => a.uid));
    this.notifyListener();
    return pending.length > FRIEND_BATCH_LIMIT;
  }

  clearSelected(): void {
    this.selected.clear();
    this.notifyListener();
  }

  /**
   * Maps the uids to the current rows in the order chosen, not in list order, skipping any that
   * are no longer pending.
   */
  selectedApplies(): FriendApply[] {
    const pending = new Map(this.pending.map((a) => [a.uid, a]));
    return [...this.selected].map((uid) => pending.get(uid)).filter((a): a is FriendApply => !!a);
  }

  /**
   * Writes the decision to the book, not to friendApplys, so callers reload afterwards. Adding the
   * contact is not awaited: if it fails, the error is logged and the request stays accepted.
   */
  private settle(apply: FriendApply, state: FriendApplyState): void {
    this.book.updateFriendApply({ ...apply, state, unread: false });
    this.selected.delete(apply.uid);
    if (state === FriendApplyState.accepted) {
      void this.decisions.upsertContact(apply.uid).catch((err: unknown) => logError('new-friend', err, 'add contact'));
    }
  }

  private async single(apply: FriendApply, kind: FriendBatchKind): Promise<void> {
    this.currentUID = apply.uid;
    this.notifyListener();
    try {
      if (kind === 'sure') await this.decisions.sure(apply.token || '');
      else await this.decisions.refuse(apply.uid);
    } catch (err) {
      this.currentUID = undefined;
      this.notifyListener();
      // Passed on for the caller to report; nothing was settled, so the request is still pending.
      throw err;
    }
    this.currentUID = undefined;
    this.settle(apply, kind === 'sure' ? FriendApplyState.accepted : FriendApplyState.refused);
    this.reload();
  }

  friendSure(apply: FriendApply): Promise<void> {
    return this.single(apply, 'sure');
  }

  friendRefuse(apply: FriendApply): Promise<void> {
    return this.single(apply, 'refuse');
  }

  async runBatch(applies: FriendApply[], kind: FriendBatchKind): Promise<{ ok: number; fail: number }> {
    // An empty batch, or one started during another, sends nothing and reports zero for both
    // counts.
    if (this.batchLoading || applies.length === 0) return { ok: 0, fail: 0 };
    this.batchLoading = true;
    this.notifyListener();
    let ok = 0;
    let fail = 0;
    const state = kind === 'sure' ? FriendApplyState.accepted : FriendApplyState.refused;
    for (let i = 0; i < applies.length; i += FRIEND_BATCH_SLICE) {
      const slice = applies.slice(i, i + FRIEND_BATCH_SLICE);
      // Waits for the whole slice even when a call fails, so one rejection neither hides the other
      // results nor stops the batch. Seven requests go as 3, 3 and 1.
      const results = await Promise.allSettled(
        slice.map((a) => (kind === 'sure' ? this.decisions.sure(a.token || '') : this.decisions.refuse(a.uid))),
      );
      results.forEach((r, j) => {
        if (r.status === 'fulfilled') {
          // allSettled keeps the input order, so result j belongs to request j of the slice.
          this.settle(slice[j], state);
          ok += 1;
        } else {
          logError('new-friend', r.reason, kind === 'sure' ? 'batch accept' : 'batch refuse');
          fail += 1;
        }
      });
      // Repaints after each slice, so decided rows move over while the batch is still running.
      this.reload();
    }
    // Cleared before the last reload, whose notification then draws the finished state.
    this.batchLoading = false;
    this.currentUID = undefined;
    this.reload();
    return { ok, fail };
  }
}
