// The JS heaps of the host's other threads (the store's, the log copier's), read through the
// inspector from the host's main thread: `process.memoryUsage()` there sees its own heap only.
import { Session } from 'node:inspector';

interface Attached {
  sessionId: string;
  workerInfo: { workerId: string; title: string };
}

/** Each worker thread's heap, used and committed bytes, by its number (started first, lowest). */
export async function threadHeaps(): Promise<Record<string, number>> {
  const session = new Session();
  session.connect();
  const post = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) =>
      session.post(method, params, (err, res) => (err ? reject(err) : resolve(res))),
    );
  const attached: Attached[] = [];
  const answers = new Map<number, (result: unknown) => void>();
  session.on('NodeWorker.attachedToWorker', (m: { params: Attached }) => attached.push(m.params));
  session.on('NodeWorker.receivedMessageFromWorker', (m: { params: { message: string } }) => {
    const msg = JSON.parse(m.params.message) as { id?: number; result?: unknown };
    if (msg.id !== undefined) answers.get(msg.id)?.(msg.result);
  });
  let next = 1;
  const ask = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      // a thread busy for this long is read as missing, not waited for
      const late = setTimeout(() => resolve(undefined), 5_000);
      answers.set(id, (result) => {
        clearTimeout(late);
        resolve(result);
      });
      post('NodeWorker.sendMessageToWorker', { sessionId, message: JSON.stringify({ id, method }) }).catch(reject);
    });
  const out: Record<string, number> = {};
  try {
    // nested workers (the copier is the store thread's) are reported too, each once attached
    await post('NodeWorker.enable', { waitForDebuggerOnStart: false });
    await new Promise((r) => setTimeout(r, 100));
    for (const w of attached.sort((a, b) => Number(a.workerInfo.workerId) - Number(b.workerInfo.workerId))) {
      const usage = (await ask(w.sessionId, 'Runtime.getHeapUsage')) as
        { usedSize: number; totalSize: number } | undefined;
      if (!usage) continue;
      out[`thread${w.workerInfo.workerId}:used`] = usage.usedSize;
      out[`thread${w.workerInfo.workerId}:total`] = usage.totalSize;
    }
  } finally {
    await post('NodeWorker.disable');
    session.disconnect();
  }
  return out;
}
