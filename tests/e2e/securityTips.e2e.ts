// The chat page in Chromium against the sandbox: signing in loads the server's sensitive words and
// warning and keeps them in page storage for the next start.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, signInByPhone, openRigPage } from './harness';
import type { Sandbox } from '../../sandbox';
import { setSensitiveWords } from '../../sandbox/api/conversationTips';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => ({ browser, pages, sandbox } = await startBrowserRig()));
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

it('the chat page syncs the sensitive words once signed in', async () => {
  setSensitiveWords(sandbox.world, ['转账', '验证码'], '请勿向陌生人转账');
  const { page, context, errors } = await openRigPage({ browser, pages, sandbox });
  await signInByPhone(page);
  await page.waitForSelector('.zo-main .zo-chat-page');
  const stored = await page.waitForFunction(() => localStorage.getItem('zyq_security_tip_data'));
  expect(JSON.parse((await stored.jsonValue()) as string)).toEqual({
    list: ['转账', '验证码'],
    tips: '请勿向陌生人转账',
  });
  expect(errors).toEqual([]);
  await context.close();
});
