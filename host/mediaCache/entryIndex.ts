// The cache folder's own list of the entries it wrote: name, size and media type, oldest written
// first. It lives in memory and in a journal file beside the entries, so that storing, evicting and
// the statistics cost the same with a hundred entries or a hundred thousand, and so that clearing,
// eviction and folder moves touch only files the cache itself wrote.
//
// The journal is a list of lines ("+", name, size, type / "-", name, tab-separated), appended as
// entries come and go and rewritten whole once it holds many more lines than live entries. Another
// host instance using the same folder appends to the same journal; its lines are read before every
// change (one stat when nothing was added). A long journal is read in the background in slices at
// the first use, so that the first picture after a start does not wait for a hundred thousand lines;
// until then new entries are only appended and the eviction waits for the end of the read.
import { readFile } from 'node:fs/promises';
import {
  appendFileSync,
  closeSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { logError } from '@zo/bridge';

export const INDEX_FILE = '.zunivo-index';
/** The journal is rewritten once it holds more than twice the live entries plus this many lines. */
export const COMPACT_SLACK = 1000;
/** A journal up to this size is read at once; a longer one in the background. */
export const SYNC_LOAD_BYTES = 256 * 1024;
/** Lines read per turn of the event loop while the journal loads in the background. */
const LOAD_SLICE_LINES = 4000;
/** Entry names the index accepts: what the cache makes (a key, an optional extension). */
const ENTRY_NAME = /^[0-9a-f]{64}(\.[a-z0-9]{1,8})?$/;
/** Media types kept with an entry. */
const MEDIA_TYPE = /^(image|video|audio)\/[a-z0-9.+-]{1,64}$/;

export interface IndexedEntry {
  size: number;
  /** The media type the server gave (or the bytes told); '' when unknown. */
  type: string;
}

export interface ListedFile {
  name: string;
  size: number;
  mtimeMs: number;
}

/** Types already checked: a journal names the same few types again and again. */
const checkedTypes = new Map<string, string>();

function cleanType(type: string | undefined): string {
  const raw = type ?? '';
  let t = checkedTypes.get(raw);
  if (t === undefined) {
    t = MEDIA_TYPE.test(raw.toLowerCase()) ? raw.toLowerCase() : '';
    if (checkedTypes.size < 256) checkedTypes.set(raw, t);
  }
  return t;
}

function missing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export class EntryIndex {
  /** Insertion order is write order: a rewritten entry moves to the end. */
  private readonly entries = new Map<string, IndexedEntry>();
  private total = 0;
  private lines = 0;
  /** Bytes of the journal read so far, and the journal file it was read from. */
  private offset = 0;
  private ino = -1;
  private pending = '';
  /** A background read in progress (its number; a reset or a forced read ends it). */
  private loading = 0;
  private loads = 0;
  /** The limit an eviction asked for while the journal was still loading. */
  private deferredLimit = 0;
  private loaded: Array<() => void> = [];
  /** The journal loading in the background ends in a line cut off by a crash. */
  private cutTail = false;

  constructor(readonly dir: string) {}

  /** Whether the journal is still being read in the background. */
  get isLoading(): boolean {
    return this.loading !== 0;
  }

  /** Settles when the journal has been read (at once when no read is running). */
  whenLoaded(): Promise<void> {
    return this.loading ? new Promise((done) => this.loaded.push(done)) : Promise.resolve();
  }

  /**
   * Reads the journal for the first time: at once when it is short, else in the background. Until the
   * background read ends, entries are appended, the eviction is deferred, and `get` may miss.
   */
  load(): void {
    let size = 0;
    try {
      size = statSync(this.path).size;
    } catch (err) {
      if (!missing(err)) logError('media-cache', err, 'reading the entry list');
    }
    if (size <= SYNC_LOAD_BYTES) {
      this.refresh();
      return;
    }
    this.reset();
    this.cutTail = !this.endsWithNewline(size);
    const run = ++this.loads;
    this.loading = run;
    const current = () => this.loading === run;
    void readFile(this.path)
      .then((buf) => {
        if (!current()) return;
        const end = buf.lastIndexOf(0x0a) + 1;
        const lines = buf.subarray(0, end).toString('utf8').split('\n');
        this.ino = statSync(this.path).ino;
        let at = 0;
        const slice = () => {
          if (!current()) return;
          const stop = Math.min(lines.length, at + LOAD_SLICE_LINES);
          for (; at < stop; at++) if (lines[at]) this.readLine(lines[at]);
          if (at < lines.length) {
            setImmediate(slice);
            return;
          }
          this.offset = end;
          this.pending = '';
          this.finishLoad();
        };
        slice();
      })
      .catch((err: unknown) => {
        if (!current()) return;
        logError('media-cache', err, 'reading the entry list');
        this.reset();
        this.finishLoad();
      });
  }

  private endsWithNewline(size: number): boolean {
    const last = Buffer.alloc(1);
    try {
      const fd = openSync(this.path, 'r');
      try {
        readSync(fd, last, 0, 1, size - 1);
      } finally {
        closeSync(fd);
      }
    } catch (err) {
      logError('media-cache', err, 'reading the entry list');
    }
    return last[0] === 0x0a;
  }

  /** Ends a background read: what was appended meanwhile is read, a deferred eviction runs. */
  private finishLoad(): void {
    this.loading = 0;
    this.refresh();
    const limit = this.deferredLimit;
    this.deferredLimit = 0;
    if (limit) this.evictTo(limit);
    for (const done of this.loaded.splice(0)) done();
  }

  get path(): string {
    return join(this.dir, INDEX_FILE);
  }

  get usedBytes(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  /** The entry of a name; while the journal still loads it may not be known yet. */
  get(name: string): IndexedEntry | undefined {
    return this.entries.get(name);
  }

  /** Names oldest written first. */
  names(): string[] {
    return [...this.entries.keys()];
  }

  /** Starts a journal for files found in the folder (oldest first); replaces any journal there. */
  adopt(files: ListedFile[]): void {
    this.reset();
    for (const f of [...files].sort((a, b) => a.mtimeMs - b.mtimeMs)) this.apply(f.name, f.size, '');
    this.compact();
  }

  /**
   * Reads what was appended to the journal since the last read (all of it after a rewrite). A
   * background read still running is given up and the whole journal read now.
   */
  refresh(): void {
    if (this.loading) {
      this.loading = 0;
      this.reset();
      this.refresh();
      this.finishLoad();
      return;
    }
    let st: { size: number; ino: number };
    try {
      st = statSync(this.path);
    } catch (err) {
      if (!missing(err)) logError('media-cache', err, 'reading the entry list');
      if (this.ino !== -1) this.reset();
      return;
    }
    if (st.ino !== this.ino || st.size < this.offset) {
      this.reset();
      this.ino = st.ino;
    }
    if (st.size === this.offset) return;
    const length = st.size - this.offset;
    const buf = Buffer.alloc(length);
    const fd = openSync(this.path, 'r');
    try {
      readSync(fd, buf, 0, length, this.offset);
    } finally {
      closeSync(fd);
    }
    this.offset = st.size;
    const text = this.pending + buf.toString('utf8');
    const end = text.lastIndexOf('\n');
    // a line another instance is still writing is read next time
    this.pending = text.slice(end + 1);
    if (end < 0) return;
    for (const line of text.slice(0, end).split('\n')) this.readLine(line);
  }

  private readLine(line: string): void {
    const [op, name, size, type] = line.split('\t');
    if (!ENTRY_NAME.test(name ?? '')) return;
    this.lines++;
    if (op === '+' && Number.isSafeInteger(Number(size)) && Number(size) > 0) this.apply(name, Number(size), type);
    else if (op === '-') this.drop(name);
  }

  private reset(): void {
    this.entries.clear();
    this.total = 0;
    this.lines = 0;
    this.offset = 0;
    this.ino = -1;
    this.pending = '';
    this.cutTail = false;
  }

  private apply(name: string, size: number, type: string | undefined): void {
    this.drop(name);
    this.entries.set(name, { size, type: cleanType(type) });
    this.total += size;
  }

  private drop(name: string): void {
    const had = this.entries.get(name);
    if (!had) return;
    this.entries.delete(name);
    this.total -= had.size;
  }

  private append(line: string): void {
    // while the journal loads, the lines appended now are read at the end of the load
    if (!this.loading) this.refresh();
    try {
      // read back by the next refresh, in the journal's order with other instances' lines; a line
      // cut off by a crash is ended first so that it does not swallow this one
      appendFileSync(this.path, `${this.pending || this.cutTail ? '\n' : ''}${line}\n`, { mode: 0o600 });
      this.cutTail = false;
    } catch (err) {
      // the entry is still known for this run
      logError('media-cache', err, 'writing the entry list');
    }
  }

  /** Records an entry written (or written again) with its size and type. */
  add(name: string, size: number, type?: string): void {
    if (!ENTRY_NAME.test(name) || !(size > 0)) return;
    this.append(`+\t${name}\t${size}\t${cleanType(type)}`);
    if (this.loading) return;
    this.apply(name, size, type);
    if (this.lines > 2 * this.entries.size + COMPACT_SLACK) this.compact();
  }

  /** Forgets an entry (its file is gone). */
  remove(name: string): void {
    if (!this.entries.has(name) || this.loading) return;
    this.append(`-\t${name}`);
    this.drop(name);
  }

  /**
   * Deletes the oldest-written entries (each with its sidecar) until the total is within the limit.
   * A file that cannot be deleted is skipped and still counts.
   */
  evictTo(maxBytes: number): void {
    if (!maxBytes) return;
    if (this.loading) {
      this.deferredLimit = maxBytes;
      return;
    }
    this.refresh();
    if (this.total <= maxBytes) return;
    for (const name of this.entries.keys()) {
      if (this.total <= maxBytes) break;
      if (this.deleteEntry(name)) this.remove(name);
    }
  }

  /** Deletes every listed entry and its sidecar. */
  clear(): void {
    this.refresh();
    for (const name of this.names()) if (this.deleteEntry(name)) this.remove(name);
  }

  private deleteEntry(name: string): boolean {
    const file = join(this.dir, name);
    try {
      unlinkSync(file);
    } catch (err) {
      if (!missing(err)) {
        logError('media-cache', err, `deleting ${name}`);
        return false;
      }
    }
    rmSync(`${file}.meta`, { force: true });
    return true;
  }

  /** Rewrites the journal as one line per live entry. */
  compact(): void {
    if (this.ino !== -1) this.refresh();
    const body = [...this.entries].map(([n, e]) => `+\t${n}\t${e.size}\t${e.type}\n`).join('');
    const temp = `${this.path}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, body, { mode: 0o600 });
      renameSync(temp, this.path);
      const st = statSync(this.path);
      this.ino = st.ino;
      this.offset = st.size;
      this.lines = this.entries.size;
      this.pending = '';
    } catch (err) {
      rmSync(temp, { force: true });
      logError('media-cache', err, 'rewriting the entry list');
    }
  }
}
