import type { SqliteDatabase, SqliteStatement } from './engine';

/** Above this many cached statements the cache starts over (search builds a few shapes per filter set). */
const STATEMENT_CACHE_MAX = 256;

export type LogFn = (line: string) => void;

/** One account's open database with its prepared statements. */
export class AccountDb {
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(
    readonly uid: string,
    readonly file: string,
    readonly db: SqliteDatabase,
  ) {}

  /** The statement for `sql`, prepared once per connection. */
  st(sql: string): SqliteStatement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= STATEMENT_CACHE_MAX) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Runs `fn` in one transaction; a throw rolls everything back. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** What every operation gets: the account's database and the module's log. */
export interface OpContext {
  conn: AccountDb;
  log: LogFn;
}
