// kill -9 of a host process while its store saves or upgrades: every batch acknowledged as committed
// is there once, the file passes its integrity check, and an upgrade is either whole or not begun.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCorpus } from './corpus';
import { loadEngine } from './engine';
import { databaseFile } from './files';
import { MessageDb } from './MessageDb';
import { naiveSearch } from './naiveSearch';
import { V4_STATEMENTS, writeOldFile } from './oldFiles';
import { expectIndexWhole } from './testing';
import type { MessageSearchQuery } from './types';

const Engine = loadEngine()!;
const CHILD = fileURLToPath(new URL('../../tests/support/storeCrashChild.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** Runs the child until `killWhen` says so on one of its lines, then kills it with SIGKILL. */
function runAndKill(userData: string, mode: string, killWhen: (line: string, lines: string[]) => boolean) {
  return new Promise<string[]>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, userData, mode], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let rest = '';
    let killed = false;
    child.stdout.on('data', (d: Buffer) => {
      rest += d.toString();
      const parts = rest.split('\n');
      rest = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        if (!killed && killWhen(line, lines)) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(lines) : reject(new Error(`the child ended on its own:\n${lines.join('\n')}`)),
    );
  });
}

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'zo-store-crash-'));
  dirs.push(d);
  return d;
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('kill -9 of the host process', () => {
  it.each([
    ['saves', 1, 'saves', 3, 12],
    ['saves', 2, 'saves', 3, 12],
    ['saves', 3, 'saves', 3, 12],
    // batches queued behind a flush share commits, and the log is copied beside them
    ['saves queued ten at a time', 1, 'backlog', 15, 30],
    ['saves queued ten at a time', 2, 'backlog', 15, 30],
    // later: the log has started over in its file several times, written again from its start
    ['saves queued ten at a time', 3, 'backlog', 60, 60],
  ])(
    'while it %s (run %i): every acknowledged batch is there once, the file whole',
    async (_what, _run, mode, from, spread) => {
      const userData = folder();
      const target = from + Math.floor(Math.random() * spread);
      const lines = await runAndKill(userData, mode, (line) => line === `acked ${target}`);
      const acked = lines.filter((l) => l.startsWith('acked ')).map((l) => Number(l.slice(6)));
      const db = new Engine(databaseFile(join(userData, 'messagedb'), 'u1'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const perBatch = new Map<number, number>();
        for (const { client_msg_no } of db.prepare(`SELECT client_msg_no FROM message`).all() as {
          client_msg_no: string;
        }[]) {
          const b = Math.floor((Number(client_msg_no.slice(1)) - 1) / 300);
          perBatch.set(b, (perBatch.get(b) ?? 0) + 1);
        }
        for (const b of acked) expect(perBatch.get(b), `batch ${b}`).toBe(300);
        // a batch is there whole or not at all, never twice
        for (const [b, n] of perBatch) expect(n, `batch ${b}`).toBe(300);
      } finally {
        db.close();
      }
      // the next start: searches find what a scan finds, rows waiting for the index among them
      const next = new MessageDb(Engine);
      next.init(userData);
      const conn = next.openFor('u1')!;
      for (const query of [
        { keyword: 'batch', limit: 200 },
        { keyword: '条', limit: 50, offset: 100 },
      ]) {
        const r = await next.handle({ action: 'search', uid: 'u1', query });
        expect(r.messages).toEqual(naiveSearch(conn, query));
      }
      next.closeAll();
    },
    60_000,
  );

  it.each([
    // past the bound on waiting rows saves take the oldest into the index: the kill lands among them
    ['in saves that take waiting rows into the index', 'saves', 21],
    // a second after the last save the pause takes them in, a step per turn
    ['in the pause that takes the waiting rows in', 'pause', 0],
    // the pause's log, long with long texts, copied on the copier's thread while the pause goes on
    ['in the pause whose log the copier copies', 'pauseCopy', 0],
  ])(
    '%s: every acknowledged batch once, searches as a scan before and after the index takes the rest',
    async (_case, mode, fromBatch) => {
      const userData = folder();
      const target = fromBatch + Math.floor(Math.random() * 20);
      // the pause's child kills itself a second after its last save, as the pause takes the rows in
      const lines = await runAndKill(userData, mode, (line) => mode === 'saves' && line === `acked ${target}`);
      const acked = lines.filter((l) => l.startsWith('acked ')).map((l) => Number(l.slice(6)));
      expect(acked.length).toBeGreaterThan(0);
      const next = new MessageDb(Engine);
      next.init(userData);
      try {
        const conn = next.openFor('u1')!;
        expect(conn.db.pragma('integrity_check', { simple: true })).toBe('ok');
        const batches = conn.db
          .prepare(
            `SELECT (CAST(substr(client_msg_no, 2) AS INTEGER) - 1) / 300 AS b, COUNT(*) AS n FROM message GROUP BY b`,
          )
          .all() as { b: number; n: number }[];
        for (const { b, n } of batches) expect(n, `batch ${b}`).toBe(300);
        for (const b of acked) expect(batches.some((x) => x.b === b)).toBe(true);
        const queries: MessageSearchQuery[] = [
          { keyword: 'batch', limit: 100 },
          { keyword: 'batch 3' },
          { keyword: 'b', limit: 50, offset: 120 },
          { keyword: '条', limit: 100, channelID: 'g1' },
          { fromUID: 'u_bob', limit: 100 },
          { contentTypes: [1], limit: 100, offset: 50 },
        ];
        const expectLikeAScan = async () => {
          for (const query of queries) {
            const r = await next.handle({ action: 'search', uid: 'u1', query });
            expect(r.messages, JSON.stringify(query)).toEqual(naiveSearch(conn, query));
          }
        };
        await expectLikeAScan();
        expectIndexWhole(conn);
        await expectLikeAScan();
      } finally {
        next.closeAll();
      }
    },
    60_000,
  );

  it('inside a chat read gone ahead of queued saves: none of their rows is in the file, which is whole', async () => {
    const userData = folder();
    const lines = await runAndKill(userData, 'readAhead', () => false);
    expect(lines).toEqual([0, 1, 2, 3, 4].map((b) => `acked ${b}`));
    const next = new MessageDb(Engine);
    next.init(userData);
    try {
      const conn = next.openFor('u1')!;
      expect(conn.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = conn.db.prepare(`SELECT COUNT(*) AS n, MAX(message_seq) AS top FROM message`).get();
      expect(stored).toEqual({ n: 1500, top: 1500 });
      expectIndexWhole(conn);
    } finally {
      next.closeAll();
    }
  }, 60_000);

  // three fixed points and one no run knows beforehand
  it.each([0.1, 0.45, 0.9, Math.round((0.05 + Math.random() * 0.9) * 100) / 100])(
    'while it upgrades (killed at %s): the old file stays whole, the next start upgrades it',
    async (at) => {
      const userData = folder();
      const file = databaseFile(join(userData, 'messagedb'), 'u1');
      new MessageDb(Engine).init(userData);
      const { rows } = generateCorpus({ messages: 40_000, chats: 20, bigChatShare: 0.3, seed: 3, uid: 'u1' });
      writeOldFile(file, '4', V4_STATEMENTS, rows);
      const before = digest(file);
      await runAndKill(userData, 'upgrade', (line) => {
        const m = /^status (.*)$/.exec(line);
        const s = m ? (JSON.parse(m[1]) as { state: string; progress?: number }) : null;
        return !!s && s.state === 'upgrading' && (s.progress ?? 0) >= at;
      });
      // the old file as it was (its log copied into it), or the whole new one: readable, every row
      const raw = new Engine(file, { readonly: true });
      const version = (raw.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get() as { value: string })
        .value;
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      expect((raw.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBe(rows.length);
      raw.close();
      expect(['4', '6']).toContain(version);
      if (version === '4') expect(digest(file) === before || existsSync(`${file}.upgrade`)).toBe(true);

      const next = new MessageDb(Engine);
      next.init(userData);
      const conn = next.openFor('u1')!;
      expect((conn.db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBe(rows.length);
      expect(conn.db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(existsSync(`${file}.upgrade`)).toBe(false);
      next.closeAll();
    },
    60_000,
  );
});
