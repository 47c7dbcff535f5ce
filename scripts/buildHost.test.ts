/*
 * Checks the staleness decision on a throwaway project tree whose file times are set by hand, so
 * no bundler runs and the real clock does not matter. Each test starts from a new tree in which
 * the build is newer than its inputs, makes at most one change and asks again.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStale } from './buildHost.mjs';

/**
 * Repeats the script's own list, which it does not export. A name added only there would have no
 * file in this tree, count as infinitely new and fail the fresh case.
 */
const BUILD_FILES = ['scripts/buildHost.mjs', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.host.json'];

describe('the host build is redone when what made it changed', () => {
  let base: string;
  const at = (rel: string, seconds: number) => {
    const p = join(base, rel);
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, rel);
    utimesSync(p, seconds, seconds);
  };
  const entry = () => join(base, 'dist', 'host', 'main.js');
  const inputs = () => join(base, 'dist', 'host', 'inputs.json');
  const stale = () => isStale(entry(), inputs(), base);

  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'zo-host-build-'));
    for (const f of [...BUILD_FILES, 'host/main.ts', 'host/app.ts']) at(f, 1_000);
    // Sources stand at 1000 s and the build at 2000 s, so a file touched at 3000 s is newer than
    // it.
    at('dist/host/main.js', 2_000);
    writeFileSync(inputs(), JSON.stringify(['host/main.ts', 'host/app.ts']));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('is fresh when nothing is newer than the build', () => {
    expect(stale()).toBe(false);
  });

  it.each([
    ['a source it read changed', () => at('host/app.ts', 3_000)],
    ['the lock file changed (other packages)', () => at('package-lock.json', 3_000)],
    ['the build script changed', () => at('scripts/buildHost.mjs', 3_000)],
    ['a source it read is gone', () => rmSync(join(base, 'host', 'app.ts'))],
    ['the list of what it read is gone', () => rmSync(inputs())],
    ['the list is unreadable', () => writeFileSync(inputs(), '{')],
    ['there is no build', () => rmSync(entry())],
  ])('is stale when %s', (_what, change) => {
    change();
    expect(stale()).toBe(true);
  });
});
