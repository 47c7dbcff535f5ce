import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { logError } from '@zo/bridge';

export type SqliteDatabase = BetterSqlite3.Database;
export type SqliteStatement = BetterSqlite3.Statement;
export type SqliteEngine = typeof BetterSqlite3;

/**
 * Loads the SQLite engine, or gives null when it cannot be loaded here (missing package, or a native
 * module built for another runtime). The native part loads on first use, so a throwaway in-memory
 * database proves it works.
 */
export function loadEngine(): SqliteEngine | null {
  try {
    const require = createRequire(import.meta.url);
    const engine = require('better-sqlite3') as SqliteEngine;
    new engine(':memory:').close();
    return engine;
  } catch (e) {
    logError('messagedb', e, 'SQLite engine not loaded; the store is off');
    return null;
  }
}
