/*
 * Checks that a script with characters past Latin-1 in its comments can be held at one byte a
 * character and still do the same. The first groups pass script texts straight to `oneByteSource`
 * and run both versions, and one test applies it to the installed browser driver. The last group
 * writes a small package to a temporary folder and loads it through `loadingOneByte`, which swaps
 * the `.js` loader shared by the process, so putting it back is checked too.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import v8 from 'node:v8';
import { afterEach, describe, expect, it } from 'vitest';
import { loadingOneByte, oneByteSource } from './oneByteSources';

/** Whether the engine holds a text at one byte a character (its serialized form's tag says so). */
const isOneByte = (text: string) => v8.serialize(text)[2] === '"'.charCodeAt(0);

/** Runs a script text as a function body and answers what it returns. */
const run = (source: string): unknown => new Function(source)();

describe('oneByteSource', () => {
  it.each([
    ['nothing past ASCII', 'return 1 + 1;'],
    ['Latin-1 only, already one byte', '// café\nreturn "é";'],
    ['a wide character in a string', '// note\nreturn "ΔE";'],
    ['a wide character in code after a comment on its line', '/* x */ return "Δ";'],
    ['a `*` line of a template, no comment open', 'const t = `\n * Δ\n`;\nreturn t;'],
    ['a `*` line after a closed comment', '/* a */\nconst t = `\n * Δ`;\nreturn t;'],
  ])('leaves the script as it is: %s', (_, source) => {
    expect(oneByteSource(source)).toBeNull();
  });

  it.each([
    ['a line comment', '// ΔE* formulae — see there\nreturn 2;', 2],
    ['an indented line comment', 'function f() {\n  // 64–71\n  return 3;\n}\nreturn f();', 3],
    ['the lines of a block comment', '/**\n * ◯────◉\n */\nreturn 4;', 4],
    ['the opening line of a block comment', '/* … */\nreturn 5;', 5],
    ['a character outside the basic plane', '// 👍 ok\nreturn 6;', 6],
    ['a template line that starts like a comment', 'return `\n// Δ x`;', '\n// Δ x'],
  ])('writes the characters of %s as escapes, the script the same', (_, source, result) => {
    const out = oneByteSource(source);
    expect(out).not.toBeNull();
    expect(isOneByte(out!)).toBe(true);
    // The source has to be two-byte to begin with, or the check above would pass without any
    // rewriting.
    expect(isOneByte(source)).toBe(false);
    expect(out!.length).toBeGreaterThan(source.length);
    expect(run(out!)).toEqual(result);
    // Running both texts matters most for the template case: its line passes for a comment, and
    // the result holds only because the escape evaluates to the same Δ inside the template.
    expect(run(source)).toEqual(result);
  });
});

it("the browser driver's large bundles are among the scripts made one-byte", () => {
  const lib = join(dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')), 'lib');
  const large = readdirSync(lib)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(lib, f), 'utf8'))
    .filter((text) => text.length > 1_000_000);
  // Without a large bundle the loop below would check nothing and still pass.
  expect(large.length).toBeGreaterThan(0);
  // A bundle that is one-byte already is skipped, since null is the right answer for it. For the
  // others, a single wide character off a comment line gives null and fails here.
  for (const text of large) if (!isOneByte(text)) expect(oneByteSource(text)).not.toBeNull();
});

describe('loadingOneByte', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  /** A package whose entry requires a script with a wide character in a comment; and such a script beside it. */
  function fixture() {
    dir = mkdtempSync(join(tmpdir(), 'zo-onebyte-'));
    const pkg = join(dir, 'pkg');
    mkdirSync(pkg);
    writeFileSync(join(pkg, 'index.js'), `module.exports = require('./lib.js');`);
    const script = `module.exports = function answer() {\n  // ΔE — the difference\n  return 42;\n};`;
    writeFileSync(join(pkg, 'lib.js'), script);
    writeFileSync(join(dir, 'outside.js'), script);
    // `x.js` is never written: the path only sets the folder that requests resolve from.
    return { pkg, req: createRequire(join(dir, 'x.js')) };
  }

  it("compiles a package's script from its one-byte text, and it runs the same", () => {
    const { pkg, req } = fixture();
    // The entry pulls in `lib.js` by a nested `require`, so this also shows that the swapped
    // loader serves the scripts a package loads in turn.
    const answer = loadingOneByte(pkg, () => req(join(pkg, 'index.js')) as () => number);
    expect(answer()).toBe(42);
    // a function's text is a piece of the script's text as the engine keeps it
    expect(answer.toString()).toContain('// \\u0394E \\u2014 the difference');
    expect(isOneByte(answer.toString())).toBe(true);
  });

  it('loads scripts outside the package as always, and puts the loader back', () => {
    const { pkg, req } = fixture();
    // The extensions table is one object for all `require` functions, so this one sees the swap
    // made inside `loadingOneByte`.
    const loader = req.extensions['.js'];
    const outside = loadingOneByte(pkg, () => req(join(dir, 'outside.js')) as () => number);
    expect(outside.toString()).toContain('// ΔE — the difference');
    expect(req.extensions['.js']).toBe(loader);
    // A load that throws must pass its error on and still restore the loader; otherwise later
    // requires in this process would keep going through the replaced one.
    expect(() =>
      loadingOneByte(pkg, () => {
        throw new Error('load failed');
      }),
    ).toThrow('load failed');
    expect(req.extensions['.js']).toBe(loader);
  });
});
