// The message store's own thread: every SQLite call of the host runs here, never on the host's main
// thread (which serves the pages and the relay). The main thread posts each request in the order it
// arrived; this thread hands them to one `MessageDb`, whose write queue keeps saves in order; each
// read sees the saves posted before it (a chat's history at once, on their rows; others behind them).
// The same entry, started by this thread with the log copier's role, copies the account logs into
// their files beside it (logCopier.ts).
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { logError, setLogSink } from '@zo/bridge';
import { loadEngine } from './engine';
import { LogCopierThread, serveLogCopies } from './logCopier';
import { MessageDb } from './MessageDb';
import { spawnStoreWorker } from './storeThread';
import type { FromWorker, ToWorker, WorkerOptions } from './workerProtocol';
import type { DbRequest } from './types';

const port = parentPort;
if (!port) throw new Error('the message store thread runs only as a worker');
const options = (workerData ?? {}) as WorkerOptions;

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function serveStore(port: MessagePort): void {
  const post = (msg: FromWorker) => port.postMessage(msg);
  const logLine = (line: string) => post({ kind: 'log', line });
  setLogSink(logLine);
  const copier = new LogCopierThread(() => spawnStoreWorker({ role: 'logCopier' }), logLine);
  const db = new MessageDb(loadEngine(), undefined, undefined, {
    onStatus: (status) => post({ kind: 'status', status }),
    freeSpace: options.fakeFreeBytes === undefined ? undefined : () => options.fakeFreeBytes!,
    logCopier: copier,
  });

  port.on('message', (msg: ToWorker) => {
    switch (msg.kind) {
      case 'init':
        db.init(msg.dir, logLine);
        return;
      case 'call':
        // Not awaited: the next request is taken while this one waits in the account's queue.
        db.handle(msg.request as DbRequest).then(
          (reply) => post({ kind: 'reply', id: msg.id, reply }),
          (e: unknown) => post({ kind: 'fail', id: msg.id, error: errorMessage(e) }),
        );
        return;
      case 'close':
        // Quit: every queued save runs now; the copier lets go of the files, then every file closes
        // (its log copied into it).
        db.flushAllSync();
        void copier
          .closeAll()
          .catch((e: unknown) => logError('messagedb', e, 'log copier close'))
          .then(() => {
            db.closeAll();
            post({ kind: 'closed', id: msg.id });
          });
        return;
    }
  });

  post({ kind: 'ready' });
}

if (options.role === 'logCopier') {
  const engine = loadEngine();
  if (engine) serveLogCopies(port, engine);
} else serveStore(port);
