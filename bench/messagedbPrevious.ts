// The message store as an earlier commit had it, loaded beside today's so the benchmark measures both
// in one run on the same machine: its sources are taken from git into a folder of the repo (the
// project's import names resolve there as here) and imported from it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { MessageDb } from '../host/messagedb/MessageDb';
import type { AccountDb } from '../host/messagedb/connection';
import type { SqliteEngine } from '../host/messagedb/engine';

/** The store before saves left new rows out of the search index (schema 5). */
export const PREVIOUS_COMMIT = 'd9a113d';
/** The store whose searches first indexed every row the saves left waiting. */
export const INDEXING_SEARCH_COMMIT = 'fd2973e';
/** The store whose saves took the upkeep in unbounded steps (log copies at 200 MB, 10,000 numbers at once). */
export const UNBOUNDED_UPKEEP_COMMIT = 'f92fc1e';
/** The store whose steps between saves were bounded in rows, its log copied on a thread of its own. */
export const ROW_BOUNDED_UPKEEP_COMMIT = '209dcef';
/** What the store's modules need besides their own folder. */
const PATHS = ['host/messagedb', 'host/privateFiles.ts'];

/** A log copier thread as that commit had it (only commits that have one). */
export interface PreviousCopier {
  closeAll(): Promise<void>;
  stop(): Promise<void>;
}

export interface PreviousStore {
  commit: string;
  MessageDb: new (engine: SqliteEngine, schedule?: undefined, platform?: undefined, options?: object) => MessageDb;
  /** Starts that commit's log copier thread, for commits whose store copies its logs on one. */
  startCopier?: () => PreviousCopier;
  mergeStep: (conn: AccountDb) => boolean;
  /** One step of the pause's work, as that commit's pause runs them. */
  pauseStep: (conn: AccountDb) => boolean;
  remove(): void;
}

const repo = fileURLToPath(new URL('..', import.meta.url));

export async function loadPreviousStore(commit = PREVIOUS_COMMIT): Promise<PreviousStore> {
  mkdirSync(join(repo, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(repo, '.tmp', 'bench-previous-'));
  try {
    const tar = execFileSync('git', ['-C', repo, 'archive', commit, '--', ...PATHS], { maxBuffer: 64 << 20 });
    execFileSync('tar', ['-x', '-C', dir, '--exclude=*.test.ts'], { input: tar });
    const store = (await import(pathToFileURL(join(dir, 'host/messagedb/MessageDb.ts')).href)) as {
      MessageDb: PreviousStore['MessageDb'];
    };
    const fts = (await import(pathToFileURL(join(dir, 'host/messagedb/ftsIndex.ts')).href)) as {
      mergeStep: PreviousStore['mergeStep'];
      catchUp?: (conn: AccountDb, rows: number) => boolean;
      IDLE_INDEX_ROWS?: number;
    };
    // Later commits also take waiting rows into the index and move client numbers in the pause.
    const numbers = (await import(pathToFileURL(join(dir, 'host/messagedb/clientNumbers.ts')).href).catch(
      () => ({}),
    )) as { moveClientNumbers?: (conn: AccountDb, n: number) => boolean; IDLE_CLIENT_NUMBERS?: number };
    // Later commits copy the logs on a thread of their own, started from their own entry file.
    const copierModule = (await import(pathToFileURL(join(dir, 'host/messagedb/logCopier.ts')).href).catch(
      () => null,
    )) as { LogCopierThread: new (spawn: () => unknown, log: (line: string) => void) => PreviousCopier } | null;
    const threadModule = copierModule
      ? ((await import(pathToFileURL(join(dir, 'host/messagedb/storeThread.ts')).href)) as {
          spawnStoreWorker: (options: object) => unknown;
        })
      : null;
    const startCopier =
      copierModule && threadModule
        ? () =>
            new copierModule.LogCopierThread(
              () => threadModule.spawnStoreWorker({ role: 'logCopier' }),
              (line) => console.log(line),
            )
        : undefined;
    const indexStep = (conn: AccountDb) => (fts.catchUp ? fts.catchUp(conn, fts.IDLE_INDEX_ROWS ?? 2000) : false);
    const numberStep = (conn: AccountDb) =>
      numbers.moveClientNumbers ? numbers.moveClientNumbers(conn, numbers.IDLE_CLIENT_NUMBERS ?? 1000) : false;
    return {
      commit,
      MessageDb: store.MessageDb,
      startCopier,
      mergeStep: fts.mergeStep,
      pauseStep: (conn) => indexStep(conn) || numberStep(conn) || fts.mergeStep(conn),
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
