// A fake friend server, contact table and record store for the contacts tests.
import type { ContactObject } from '@zo/bridge';
import type { CommonDataSourceAPI, Contacts, ContactsHashPage } from './DataSource';
import type { ContactsHost, ContactsStore, ContactSummaryLike } from './ContactsSync';
import { SessionScopes } from '../Session/scope';

/**
 * One entry per `contactsSync` request, noted before the answer is decided, so failed and held
 * requests are listed too. An omitted version is kept as '' and an omitted limit as 0.
 */
export interface SyncCall {
  version: string;
  limit: number;
  hash?: string;
}

/** Friends with versions 1..n; answers version pages, the hash form and the count. */
export class FakeFriendServer {
  friends: Contacts[] = [];
  hash = 'h1';
  /**
   * An Error here makes `contactsCount` reject with it, while hash pages then report 0.
   */
  count: number | Error = 0;
  calls: SyncCall[] = [];
  /** Requests that fail before answers resume. */
  failures = 0;
  /** Held answers: a test releases them to simulate a late reply. */
  hold = false;
  private held: Array<() => void> = [];
  searches: string[] = [];

  /**
   * Appends n friends numbered from `from`: `seed(3, 5)` adds f00005 to f00007 with versions 5 to
   * 7. The zero padding makes the table's string order by uid agree with the numeric order.
   */
  seed(n: number, from = 1): this {
    for (let i = from; i < from + n; i++) {
      this.friends.push({
        uid: `f${String(i).padStart(5, '0')}`,
        name: `Friend ${i}`,
        follow: 1,
        status: 1,
        version: String(i),
        is_upload_avatar: 0,
      });
    }
    // Counts all friends held, not just this batch, and overwrites a count set earlier; a test
    // that wants a larger server count sets it after seeding.
    this.count = this.friends.length;
    return this;
  }

  release(): void {
    // The list is swapped out first so that a second release can't replay these answers. `hold`
    // stays as it was, so later requests are held again while it is true.
    const h = this.held;
    this.held = [];
    for (const r of h) r();
  }

  /**
   * A pending failure wins over `hold`. `value` runs only when the answer is given, so a held
   * reply reflects the friends at release time, not at request time.
   */
  private answer<T>(value: () => T): Promise<T> {
    if (this.failures > 0) {
      this.failures -= 1;
      return Promise.reject(new Error('network down'));
    }
    if (!this.hold) return Promise.resolve(value());
    return new Promise<T>((resolve) => this.held.push(() => resolve(value())));
  }

  api(): CommonDataSourceAPI {
    const partial: Pick<
      CommonDataSourceAPI,
      'contactsSync' | 'contactsCount' | 'toContacts' | 'searchFriendsByKeyword'
    > = {
      contactsSync: (version?: string, limit?: number, listHash?: string) => {
        this.calls.push({ version: version ?? '', limit: limit ?? 0, hash: listHash });
        return this.answer<Contacts[] | ContactsHashPage>(() => {
          const v = Number(version) || 0;
          // Pages are cut in array order without sorting, so friends must be added by ascending
          // version or a cursor could skip some. With cursor '2' and limit 2 the page holds
          // versions 3 and 4.
          const page = this.friends
            .filter((f) => Number(f.version) > v)
            .slice(0, limit)
            .map((f) => ({ ...f }));
          if (!listHash) return page;
          const count = typeof this.count === 'number' ? this.count : 0;
          if (listHash === this.hash) return { friends: [], listHash: this.hash, notModified: true, count };
          return { friends: page, listHash: this.hash, notModified: false, count };
        });
      },
      contactsCount: () => {
        // Bypasses `answer`, so neither `failures` nor `hold` affects the count.
        const c = this.count;
        return c instanceof Error ? Promise.reject(c) : Promise.resolve(c);
      },
      toContacts: (row) => ({ ...(row as Contacts), uid: String(row.uid ?? '') }),
      searchFriendsByKeyword: (keyword: string) => {
        this.searches.push(keyword);
        return this.answer(() =>
          this.friends.filter((f) => f.uid === keyword || (f.name ?? '').includes(keyword)).map((f) => ({ ...f })),
        );
      },
    };
    return partial as CommonDataSourceAPI;
  }
}

/** The contact table of one account, as the host keeps it (friends: followed and not blacklisted). */
export class FakeContactTable implements ContactsStore {
  rows = new Map<string, Map<string, ContactObject>>();
  writes = 0;
  failing = false;
  /** Upserts answer "not written" (the host refused them). */
  refuseWrites = false;

  /**
   * Creates the account's map on first use, reads included.
   */
  of(uid: string): Map<string, ContactObject> {
    let m = this.rows.get(uid);
    if (!m) this.rows.set(uid, (m = new Map()));
    return m;
  }

  private check(): void {
    if (this.failing) throw new Error('store off');
  }

  private sorted(uid: string): ContactObject[] {
    return [...this.of(uid).values()].sort((a, b) => (a.uid < b.uid ? -1 : 1));
  }

  /**
   * An unset follow or status counts as 1, the same rule as `isListedFriend`.
   */
  private static friend(r: ContactObject): boolean {
    return (r.follow ?? 1) === 1 && (r.status ?? 1) !== 2;
  }

  async contactList(uid: string, limit: number, offset: number, friendsOnly = false): Promise<ContactObject[]> {
    this.check();
    return this.sorted(uid)
      .filter((r) => !friendsOnly || FakeContactTable.friend(r))
      .slice(offset, offset + limit);
  }
  /**
   * `total` and `maxVersion` include blacklisted rows; only `friends` leaves them out.
   */
  async contactSummary(uid: string): Promise<ContactSummaryLike> {
    this.check();
    const all = this.sorted(uid);
    return {
      total: all.length,
      friends: all.filter(FakeContactTable.friend).length,
      maxVersion: all.reduce((m, r) => Math.max(m, Number(r.version) || 0), 0),
    };
  }
  async contactUpsert(rows: ContactObject[], uid: string): Promise<boolean> {
    this.check();
    if (this.refuseWrites) return false;
    this.writes += 1;
    // A row replaces the stored one whole, without merging fields; rows lacking a uid are skipped,
    // yet the answer is still true.
    for (const r of rows) if (r.uid) this.of(uid).set(r.uid, { ...r });
    return true;
  }
  /**
   * Skips `check`, so clearing works even while `failing` is set.
   */
  async contactClear(uid: string): Promise<boolean> {
    this.of(uid).clear();
    return true;
  }
  async contactBlacklist(uid: string): Promise<ContactObject[]> {
    this.check();
    return this.sorted(uid).filter((r) => r.status === 2);
  }
  async contactSearch(keyword: string, limit: number, uid: string): Promise<ContactObject[]> {
    this.check();
    return this.sorted(uid)
      .filter((r) => String(r.name ?? '').includes(keyword) || String(r.remark ?? '').includes(keyword))
      .slice(0, limit);
  }
}

/** The signed-in account as the contacts see it; tests change `uid` and `epoch` to switch accounts. */
export class FakeSession {
  epoch = 1;
  records = new Map<string, unknown>();
  table = new FakeContactTable();
  readonly host: ContactsHost;

  constructor(public uid = 'me') {
    // Both values are read through closures, so later changes to the fields are seen without
    // rebuilding the host.
    const scopes = new SessionScopes({ uid: () => this.uid, epoch: () => this.epoch });
    this.host = {
      uid: () => this.uid,
      session: () => scopes.current(),
      store: this.table,
      getRecord: async (u, name) => this.records.get(`${u}:${name}`),
      putRecord: async (u, name, value) => void this.records.set(`${u}:${name}`, value),
      avatarUser: (u) => `avatar:${u}`,
    };
  }

  /**
   * Rows and records are kept per uid and survive the switch, so returning to an earlier account
   * finds its data again.
   */
  switchTo(uid: string): void {
    this.uid = uid;
    this.epoch += 1;
  }
}
