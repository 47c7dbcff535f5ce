// The engine keeps the source text of every script it loaded for as long as the host runs. A text
// with a single character past Latin-1 is kept at two bytes a character: the browser driver's two
// bundles (3.4 and 3.7 MB) hold a handful of such characters, all in comments, and so took 14 MB of
// the host's heap instead of 7.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sep } from 'node:path';

const WIDE = /[^\x00-\xff]/g;

/** Whether the character at `at` lies in a comment that its line starts with (`//`, `/*`, or `*` inside one). */
function onCommentLine(source: string, at: number): boolean {
  const head = source.slice(source.lastIndexOf('\n', at) + 1, at).trimStart();
  if (head.startsWith('//')) return true;
  if (!head.startsWith('/*') && !head.startsWith('*')) return false;
  // a block comment still open at the character
  return source.lastIndexOf('/*', at) > source.lastIndexOf('*/', at);
}

/**
 * The same script at one byte a character: every character past Latin-1 written as its escape; null
 * when it has none, or when one of them lies anywhere but on a comment's line (left as it is).
 */
export function oneByteSource(source: string): string | null {
  const at: number[] = [];
  for (const m of source.matchAll(WIDE)) {
    if (!onCommentLine(source, m.index)) return null;
    at.push(m.index);
  }
  if (at.length === 0) return null;
  const parts: string[] = [];
  let from = 0;
  for (const i of at) {
    parts.push(source.slice(from, i), `\\u${source.charCodeAt(i).toString(16).padStart(4, '0')}`);
    from = i + 1;
  }
  parts.push(source.slice(from));
  // pieces of a two-byte text join into a two-byte text again: copied through Latin-1 it is one-byte
  return Buffer.from(parts.join(''), 'latin1').toString('latin1');
}

/** A module as the loader hands it over: its compile step is the runtime's own, not in its public types. */
type Compiling = NodeJS.Module & { _compile(source: string, file: string): unknown };

/**
 * Runs `load` (a synchronous `require` of a package) with the scripts it loads from under
 * `packageDir` made one-byte where `oneByteSource` can; every other script loads as always.
 */
export function loadingOneByte<T>(packageDir: string, load: () => T): T {
  const extensions = createRequire(import.meta.url).extensions;
  const plain = extensions['.js'];
  const inside = packageDir.endsWith(sep) ? packageDir : packageDir + sep;
  extensions['.js'] = (module, file) => {
    if (!file.startsWith(inside)) return plain(module, file);
    // read once: a script with nothing to change compiles from the text already read
    const source = readFileSync(file, 'utf8');
    (module as Compiling)._compile(oneByteSource(source) ?? source, file);
  };
  try {
    return load();
  } finally {
    extensions['.js'] = plain;
  }
}
