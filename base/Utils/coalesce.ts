// A refresh that a burst of triggers asks for many times: one run at a time, and a trigger that
// comes while a run is on gets one more run after it (triggers meanwhile share that one), so what
// changed during a run is still fetched but a burst never becomes a burst of requests.

/** Wraps `run` so that at most one call runs and one waits; a call resolves once a run begun after it ends. */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const p = run().finally(() => {
      if (current === p) current = undefined;
    });
    current = p;
    return p;
  };
  return () => {
    if (!current) return start();
    if (!queued) {
      const after = () => {
        queued = undefined;
        return start();
      };
      // the queued run goes on whether the one before it failed or not
      queued = current.then(after, after);
    }
    return queued;
  };
}

/** `coalesced` per key (a conversation); a key's entry goes once nothing of it runs or waits. */
export function coalescedByKey(): (key: string, run: () => Promise<void>) => Promise<void> {
  const entries = new Map<string, { call: () => Promise<void>; pending: number }>();
  return (key, run) => {
    let e = entries.get(key);
    if (!e) {
      e = { call: coalesced(run), pending: 0 };
      entries.set(key, e);
    }
    const entry = e;
    entry.pending++;
    const done = () => {
      if (--entry.pending === 0 && entries.get(key) === entry) entries.delete(key);
    };
    const p = entry.call();
    p.then(done, done);
    return p;
  };
}
