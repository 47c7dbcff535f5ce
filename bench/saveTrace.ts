// Where a long save's time goes (`--trace-saves`): every statement, pragma and transaction of each
// store's connections is timed by the store it belongs to and by its statement, so a save's wall time
// splits into its own statements, its commit, what other stores of the same thread ran meanwhile and
// what was left (script, waits). Nothing of it is in the product: the benchmark hands the stores an
// engine wrapped here.
import type { SqliteDatabase, SqliteEngine, SqliteStatement } from '../host/messagedb/engine';

/** Milliseconds per `store: statement` since the tracer started. */
export type Totals = Map<string, number>;

export interface StatementTracer {
  totals: Totals;
  /** The longest single call per `store: statement`. */
  longest: Totals;
  /** The engine whose connections report under `store`. */
  engine(store: string, engine: SqliteEngine): SqliteEngine;
  /** Runs `fn` with every statement reported under `owner` (the benchmark's own calls on a store). */
  as<T>(owner: string, fn: () => T): T;
}

/** The statement's first words, enough to tell the store's statements apart. */
function shape(sql: string): string {
  return sql.replace(/\s+/g, ' ').trim().slice(0, 60);
}

/**
 * `phaseOf` names what a store is doing when one of its statements runs (a save of it under way or
 * not); its statements are kept apart by it.
 */
export function statementTracer(phaseOf: (store: string) => string = () => ''): StatementTracer {
  const totals: Totals = new Map();
  const longest: Totals = new Map();
  let owner: string | null = null;
  const add = (storeKey: string, ms: number) => {
    const store = storeKey.slice(0, storeKey.indexOf(': '));
    const phase = phaseOf(store);
    const phased = phase ? `${store}: ${phase}: ${storeKey.slice(store.length + 2)}` : storeKey;
    const key = owner === null ? phased : `${owner}: ${phased}`;
    totals.set(key, (totals.get(key) ?? 0) + ms);
    if (ms > (longest.get(key) ?? 0)) longest.set(key, ms);
  };
  const timed =
    <A extends unknown[], R>(key: string, fn: (...a: A) => R) =>
    (...a: A): R => {
      const t0 = performance.now();
      try {
        return fn(...a);
      } finally {
        add(key, performance.now() - t0);
      }
    };
  const wrapStatement = (store: string, st: SqliteStatement, sql: string): SqliteStatement => {
    const key = `${store}: ${shape(sql)}`;
    const proxy: SqliteStatement = new Proxy(st, {
      get(target, prop) {
        const value = Reflect.get(target, prop, target) as unknown;
        if (typeof value !== 'function') return value;
        const bound = (value as (...a: unknown[]) => unknown).bind(target);
        if (prop === 'run' || prop === 'get' || prop === 'all') return timed(key, bound);
        // pluck, raw, expand and the like give the statement back
        return (...a: unknown[]) => {
          const r = bound(...a);
          return r === target ? proxy : r;
        };
      },
    });
    return proxy;
  };
  return {
    totals,
    longest,
    as(by, fn) {
      const was = owner;
      owner = by;
      try {
        return fn();
      } finally {
        owner = was;
      }
    },
    engine(store, engine) {
      class Traced extends engine {
        override prepare(sql: string) {
          return wrapStatement(store, super.prepare(sql), sql) as never;
        }
        override exec(sql: string) {
          return timed(`${store}: exec ${shape(sql)}`, (s: string) => super.exec(s))(sql);
        }
        override pragma(source: string, options?: { simple?: boolean }) {
          return timed(`${store}: pragma ${shape(source)}`, () => super.pragma(source, options))();
        }
        override transaction(fn: (...a: unknown[]) => unknown) {
          // The outermost transaction's begin and commit (a savepoint's are its release): all of the
          // transaction's time outside its body.
          let body = 0;
          const inner = super.transaction((...a: unknown[]) => {
            const t0 = performance.now();
            try {
              return fn(...a);
            } finally {
              body += performance.now() - t0;
            }
          });
          const db = this as unknown as SqliteDatabase;
          return ((...a: unknown[]) => {
            const outer = !db.inTransaction;
            const t0 = performance.now();
            const before = body;
            try {
              return inner(...a);
            } finally {
              const around = performance.now() - t0 - (body - before);
              add(`${store}: ${outer ? 'BEGIN + COMMIT' : 'SAVEPOINT + RELEASE'}`, around);
            }
          }) as never;
        }
      }
      return Traced as unknown as SqliteEngine;
    },
  };
}

/** What grew between two readings of the totals, largest first. */
export function grown(before: Totals, after: Totals): [key: string, ms: number][] {
  const out: [string, number][] = [];
  for (const [key, ms] of after) {
    const d = ms - (before.get(key) ?? 0);
    if (d > 0.005) out.push([key, d]);
  }
  return out.sort((a, b) => b[1] - a[1]);
}
