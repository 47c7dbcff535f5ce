// What the group screens' end-to-end tests share: one rig per file with the pages it signed in, the
// accounts, the way into a group chat's "聊天信息" pane, and the transfer codes the sandbox prints.
import { afterAll, beforeAll, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  openChatRow,
  openSignedIn,
  startBrowserRig,
  stopBrowserRig,
  type BrowserRig,
  type OpenedPage,
  type PhoneAccount,
} from './harness';
import { loginArea } from '../../sandbox/api/login';

export const BOB: PhoneAccount = { phone: '13800000002', password: 'bob12345' };
export const CAROL: PhoneAccount = { phone: '13800000003', password: 'carol123' };

export interface GroupRig {
  /** The file's rig, there once `beforeAll` has run. */
  readonly rig: BrowserRig;
  /** Signs an account in on a page of its own (alice when none is named) and waits for its chat list. */
  signIn(account?: PhoneAccount): Promise<Page>;
}

/** Starts one rig for the test file and seeds its world; closes the pages and the rig afterwards. */
export function useGroupRig(seed: (rig: BrowserRig) => void): GroupRig {
  let started: BrowserRig | undefined;
  const opened: OpenedPage[] = [];
  beforeAll(async () => {
    started = await startBrowserRig();
    seed(started);
  });
  afterAll(async () => {
    for (const o of opened) await o.context.close();
    if (started) await stopBrowserRig(started);
  });
  return {
    get rig() {
      return started!;
    },
    async signIn(account) {
      const o = await openSignedIn(started!, account);
      opened.push(o);
      await o.page.locator('#zo-conversationlist').waitFor({ timeout: 20_000 });
      return o.page;
    },
  };
}

export const listRow = (page: Page, key: string) => page.locator(`#zo-conversationlist [data-channel-key="${key}"]`);

/** Opens the group chat and its "聊天信息" pane; resolves once the pane shows the group's name. */
export async function openGroupPane(page: Page, key: string): Promise<Locator> {
  await openChatRow(page, key);
  await page.locator(`.zo-chat-frame[data-channel-key="${key}"]`).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '聊天信息' }).click();
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.locator('.zo-profilehero-name-text').waitFor({ timeout: 15_000 });
  return pane;
}

/** The open dialog titled so (a closed one fades out with the same title). */
export const shownDialog = (page: Page, title: string) =>
  page.locator('.ant-modal-wrap:not([style*="display: none"]) .ant-modal', { hasText: title }).last();

/**
 * The owner-transfer codes the rig's sandbox prints (as the message with the code would arrive), in
 * the order printed; other console lines pass through.
 */
export function transferCodesPrinted(group: GroupRig): string[] {
  const printed: string[] = [];
  beforeAll(() => {
    loginArea(group.rig.sandbox.world).printCodes = true;
    const log = console.log.bind(console);
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('[sandbox] group transfer code')) printed.push(args[0]);
      else log(...args);
    });
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });
  return printed;
}
