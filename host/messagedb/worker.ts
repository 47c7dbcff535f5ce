// The message store's own thread: every SQLite call of the host runs here, never on the host's main
// thread (which serves the pages and the relay). The main thread posts each request in the order it
// arrived; this thread hands them to one `MessageDb`, whose write queue keeps saves in order and lets
// each read wait behind the saves posted before it.
import { parentPort, workerData } from 'node:worker_threads';
import { setLogSink } from '@zo/bridge';
import { loadEngine } from './engine';
import { MessageDb } from './MessageDb';
import type { FromWorker, ToWorker, WorkerOptions } from './workerProtocol';
import type { DbRequest } from './types';

const port = parentPort;
if (!port) throw new Error('the message store thread runs only as a worker');
const post = (msg: FromWorker) => port.postMessage(msg);

setLogSink((line) => post({ kind: 'log', line }));

const options = (workerData ?? {}) as WorkerOptions;
const db = new MessageDb(loadEngine(), undefined, undefined, {
  onStatus: (status) => post({ kind: 'status', status }),
  freeSpace: options.fakeFreeBytes === undefined ? undefined : () => options.fakeFreeBytes!,
});

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

port.on('message', (msg: ToWorker) => {
  switch (msg.kind) {
    case 'init':
      db.init(msg.dir, (line: string) => post({ kind: 'log', line }));
      return;
    case 'call':
      // Not awaited: the next request is taken while this one waits in the account's queue.
      db.handle(msg.request as DbRequest).then(
        (reply) => post({ kind: 'reply', id: msg.id, reply }),
        (e: unknown) => post({ kind: 'fail', id: msg.id, error: errorMessage(e) }),
      );
      return;
    case 'close':
      // Quit: every queued save runs now, then every file closes (its log copied into it).
      db.flushAllSync();
      db.closeAll();
      post({ kind: 'closed', id: msg.id });
      return;
  }
});

post({ kind: 'ready' });
