// A host process in miniature for the crash tests (host/messagedb/crash.test.ts): the store on its own thread,
// saving batches one after another (or opening a file that needs an upgrade), printing each batch it had
// acknowledged as committed. The test kills the process at a random point (in the pause modes it kills itself as
// the pause after its last save takes the rows into the index or has its log copied; in the read-ahead mode,
// with the store in this process, inside a chat read).
import { loadEngine } from '../../host/messagedb/engine';
import { MessageDb } from '../../host/messagedb/MessageDb';
import { StoreThread } from '../../host/messagedb/storeThread';
import { row } from '../../host/messagedb/testing';

const [, , userData, mode] = process.argv;
const store = new StoreThread();
store.init(userData);
const print = (line: string) => process.stdout.write(`${line}\n`);

if (mode === 'upgrade') {
  const page = { send: (_channel: string, payload: unknown) => print(`status ${JSON.stringify(payload)}`) };
  const reply = await store.handle({ action: 'flush', uid: 'u1' }, page);
  await store.handle({ action: 'maxSeq', uid: 'u1', channelID: 'g1', channelType: 2 }, page);
  print(`opened ${JSON.stringify(reply)}`);
} else if (mode === 'readAhead') {
  // The store in this process: five batches acknowledged, five more queued, then a chat read that
  // goes ahead of them; the process kills itself inside that read, once the queued rows were stored
  // in the read's transaction.
  const db = new MessageDb(loadEngine());
  db.init(userData);
  const batch = (b: number) => Array.from({ length: 300 }, (_, i) => row({ message_seq: b * 300 + i + 1 }));
  for (let b = 0; b < 5; b++) {
    const r = await db.handle({ action: 'save', uid: 'u1', rows: batch(b), wait: true });
    if (r.ok) print(`acked ${b}`);
  }
  for (let b = 5; b < 10; b++) void db.handle({ action: 'save', uid: 'u1', rows: batch(b) });
  const query = {
    channelID: 'g1',
    channelType: 2,
    get limit() {
      process.kill(process.pid, 'SIGKILL');
      return 30;
    },
  };
  await db.handle({ action: 'load', uid: 'u1', query });
} else if (mode === 'backlog') {
  // Ten batches queued at once, then a flush (as a read behind them): the queued ones share commits,
  // and their long texts have the log copied beside the saves. Each is acknowledged by the flush.
  const SIZE = 300;
  print('ready');
  for (let b = 0; ; b += 10) {
    for (let k = b; k < b + 10; k++) {
      const rows = Array.from({ length: SIZE }, (_, i) =>
        row({ message_seq: k * SIZE + i + 1, searchable: `batch ${k} 第 ${i} 条 ${'填充 '.repeat(300)}` }),
      );
      void store.handle({ action: 'save', uid: 'u1', rows });
    }
    const r = await store.handle({ action: 'flush', uid: 'u1' });
    if (r.ok) for (let k = b; k < b + 10; k++) print(`acked ${k}`);
  }
} else {
  const SIZE = 300;
  // 'pause': a dozen batches, then quiet, so the store takes the rows into its index in the pause;
  // 'pauseCopy': the same with long texts, whose log the copier copies in the pause
  const paused = mode === 'pause' || mode === 'pauseCopy';
  const last = paused ? 12 : Infinity;
  const filler = mode === 'pauseCopy' ? ` ${'填充 '.repeat(300)}` : '';
  print('ready');
  for (let b = 0; b < last; b++) {
    const rows = Array.from({ length: SIZE }, (_, i) =>
      row({ message_seq: b * SIZE + i + 1, searchable: `batch ${b} 第 ${i} 条${filler}` }),
    );
    // every other batch without waiting, as the page sends them; its commit is learnt from a flush
    const wait = b % 2 === 0;
    const r = await store.handle({ action: 'save', uid: 'u1', rows, wait });
    if (!wait) await store.handle({ action: 'flush', uid: 'u1' });
    if (r.ok) print(`acked ${b}`);
  }
  // killed outright in the pause: it begins a second after the last save (the copier's copies later in it)
  const spread = mode === 'pauseCopy' ? 400 : 60;
  setTimeout(() => process.kill(process.pid, 'SIGKILL'), 1000 + Math.random() * spread);
}
