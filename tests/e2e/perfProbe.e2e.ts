// The developer probe in the running product with the host store: `zoPerf.sandbox` puts the signed-in
// account aside, signs in locally without any server and fills the store and the chat list; a flood
// group opens with its history; `leave` returns to the account that was put aside.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';
import { connectionsOf } from './chatListProbes';

declare const zoPerf: {
  sandbox(
    o: object,
  ): Promise<{ seeded: { conversations: number; images: number; written: boolean } } & Record<string, unknown>>;
  openFlood(n: number): void;
  info(): Record<string, unknown> | undefined;
  seed(n: number): Record<string, unknown> | undefined;
  leave(): void;
  verify(): Promise<{ ok: boolean; rows?: Array<Record<string, string>>; reason?: string }>;
};

const TOKEN = 'perf-sandbox-local';
let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'perfprobe', buildConfig: { perfToken: TOKEN } });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const row = (key: string) => page.locator(`.zo-main .zo-conversation-item[data-channel-key="${key}"]`);

it('signs in to the local sandbox, floods a group and leaves back to the account', async () => {
  await signInByPhone(page);
  await page.waitForSelector('.zo-main #zo-conversationlist');
  await expect.poll(() => connectionsOf(sandbox, 'u_alice'), { timeout: 20_000 }).toBe(1);

  const result = await page.evaluate(() => zoPerf.sandbox({ conversations: 10, images: 5, quiet: true }));
  expect(result.seeded).toMatchObject({ conversations: 91, images: 12, written: true });
  expect(result['会话列表已挂载']).toBe(true);
  expect(result['首屏hydrate条数']).toBeGreaterThan(0);
  // the sandbox login opens no socket to the server
  expect(connectionsOf(sandbox, 'u_alice')).toBe(0);
  await expect.poll(() => row('perf-flood-1-2').textContent(), { timeout: 20_000 }).toContain('万人刷屏 · 交易大厅');

  await page.evaluate(() => zoPerf.openFlood(1));
  await expect.poll(() => page.locator('.zo-chat-frame').getAttribute('data-channel-key')).toBe('perf-flood-1-2');
  await expect.poll(() => page.evaluate(() => zoPerf.info()?.['频道'])).toBe('perf-flood-1-2');
  await expect
    .poll(() => page.evaluate(() => Number(zoPerf.info()?.['原始消息数'])), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(400);

  // the self-check runs to its end against the host's store (its timing rows are not judged here)
  const checked = await page.evaluate(() => zoPerf.verify());
  expect(checked.reason).toBeUndefined();
  const rows = Object.fromEntries((checked.rows ?? []).map((r) => [r['项'], r]));
  expect(Object.keys(rows)).toEqual(['分割线对照', '刷屏主线程', '切回滚动', '主进程落库']);
  expect(rows['切回滚动']).toMatchObject({ 结果: '过' });
  expect(rows['主进程落库']?.['说明']).toMatch(/\(\+(\d{2,})\)/);

  await page.evaluate(() => zoPerf.leave());
  // back in the account put aside: its socket again, no sandbox rows
  await expect.poll(() => connectionsOf(sandbox, 'u_alice'), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => row('perf-flood-1-2').count(), { timeout: 20_000 }).toBe(0);
  expect(await page.locator('.zo-login').count()).toBe(0);
});
