// What the chat-list end-to-end tests read in the running product: an account's live sockets in the
// sandbox, a row's unread badge, and the unread count the host's store holds for a person chat.
import type { Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox';
import { hubOf } from '../../sandbox/api/zoimHub';

export const connectionsOf = (sandbox: Sandbox, uid: string) =>
  [...hubOf(sandbox.world).conns].filter((c) => c.uid === uid).length;

export const rowUnread = (page: Page, key: string) =>
  page.locator(`[data-channel-key="${key}"] .zo-conversation-unread`).allTextContents();

export function storedUnread(page: Page, uid: string, channelID: string) {
  return page.evaluate(
    async ({ uid, id }) => {
      const d = (globalThis as { desktop?: { db(r: object): Promise<{ conversation?: { unread?: number } }> } })
        .desktop;
      const r = await d!.db({ action: 'conversation', op: 'get', uid, data: { channelID: id, channelType: 1 } });
      return r.conversation?.unread;
    },
    { uid, id: channelID },
  );
}
