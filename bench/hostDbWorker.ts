// The host's message database on its own thread, as the host process is to the page: requests and
// answers cross by structured clone, and the database's work does not run on the page's thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import type { DbRequest } from '@zo/bridge';
import { MessageDb } from '../host/messagedb';
import { loadEngine } from '../host/messagedb/engine';

const dir = mkdtempSync(join(tmpdir(), 'zo-bench-convcache-'));
const db = new MessageDb(loadEngine());
db.init(dir);

parentPort?.on('message', (msg: { id: number; request?: DbRequest; close?: boolean }) => {
  if (msg.close) {
    db.closeAll();
    rmSync(dir, { recursive: true, force: true });
    parentPort?.postMessage({ id: msg.id, reply: { ok: true } });
    return;
  }
  void db.handle(msg.request as DbRequest).then((reply) => parentPort?.postMessage({ id: msg.id, reply }));
});
