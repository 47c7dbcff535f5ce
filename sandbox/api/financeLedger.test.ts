/*
 * Checks that a wallet's balance, payment password and finance settings survive closing one world
 * and opening another on the same file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { World } from '../world';
import { account, financeArea, setPassword, verifyPassword } from './financeLedger';

const dirs: string[] = [];
// splice(0) empties the list as it hands over its contents, so each directory is removed once.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('a kept world keeps the books across a restart, the payment password only as its digest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zunivo-finance-'));
  dirs.push(dir);
  const file = join(dir, 'world.json');
  const first = new World({ file });
  const acc = account(first, 'u_alice');
  acc.balance = 12345;
  setPassword(acc, '123456');
  financeArea(first).config.needIdentity = true;
  first.close();
  expect(readFileSync(file, 'utf8')).not.toContain('123456');

  const second = new World({ file });
  const again = account(second, 'u_alice');
  expect(again.balance).toBe(12345);
  expect(financeArea(second).config.needIdentity).toBe(true);
  expect(() => verifyPassword(second, again, '123456')).not.toThrow();
  // The correct password just before left the failure count at zero, so this first wrong one
  // leaves 5 - 1 = 4 tries.
  expect(() => verifyPassword(second, again, '654321')).toThrow('支付密码错误，还可尝试4次');
  second.close();
});
