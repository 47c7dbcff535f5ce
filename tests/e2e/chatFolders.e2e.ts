// The chat page in Chromium against the sandbox: the account's folders show as tabs once signed in,
// a folder saved on another device appears through the server's sync command, and a tab filters the
// list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, signInByPhone, openRigPage } from './harness';
import type { Sandbox } from '../../sandbox';
import { setFolders } from '../../sandbox/api/folders';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => ({ browser, pages, sandbox } = await startBrowserRig()));
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

it('shows the folders as tabs and follows a change made elsewhere', async () => {
  setFolders(sandbox.world, 'u_alice', [{ name: '群聊', include_types: ['group'] }]);
  const { page, context, errors } = await openRigPage({ browser, pages, sandbox });
  await signInByPhone(page);
  const tabs = page.locator('.zo-chat-folder-tabs [role="tab"]');
  await expect.poll(() => tabs.allTextContents()).toEqual(['全部', '群聊']);

  // another device of the same account saves a folder
  const token = sandbox.world.mintToken('u_alice');
  const res = await fetch(`${sandbox.apiBase}conversation/folders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ folder_no: '', name: '私聊', sort: 0, include_types: ['person'] }),
  });
  expect(res.status).toBe(200);
  await expect.poll(() => tabs.allTextContents(), { timeout: 10_000 }).toEqual(['全部', '私聊', '群聊']);

  await tabs.filter({ hasText: '私聊' }).click();
  await expect.poll(() => tabs.filter({ hasText: '私聊' }).getAttribute('aria-selected')).toBe('true');
  expect(errors).toEqual([]);
  await context.close();
});
