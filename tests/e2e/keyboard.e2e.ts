// The page by keyboard alone: a walk from sign-in to a wallet dialog left with Escape, and every
// control that opens something on a click reached, named and pressed by keys (message cells, search
// rows, the member chip, the shared-media lines, the skip link to the chat list).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  albumItem,
  openRigPage,
  openSignedIn,
  startBrowserRig,
  stopBrowserRig,
  type BrowserRig,
  VIDEO_PAYLOAD,
} from './harness';
import { messagesOf, sendText, submitMessage, type StoredMessage } from '../../sandbox/api/zoimHub';
import { makeFriends } from '../../sandbox/api/friends';

/**
 * A channel key is the channel id, a dash and the channel type. The setup addresses this same
 * group as id g_demo with type 2, which gives g_demo-2 here, while a chat with one person ends in
 * -1, as in u_bob-1.
 */
const GROUP = 'g_demo-2';
/**
 * Part of Carol's group message from the setup. The global search and the in-chat search both type
 * this word and expect to find that message.
 */
const WORD = '周五聚餐';
let rig: BrowserRig;
/**
 * Filled in beforeAll with what the sandbox stored. The tests need the stored form because they
 * find a cell by its client_msg_no, which is known only after submitting.
 */
const sent: Record<string, StoredMessage> = {};

/**
 * Puts a message from Bob to Alice straight into the sandbox, with no page involved. It reads rig,
 * so it can run only after startBrowserRig has resolved. A refused message throws with its reason
 * code, so the setup stops there instead of a test timing out later on a cell that never appears.
 */
function fromBob(payload: Record<string, unknown>): StoredMessage {
  const r = submitMessage(rig.sandbox.world, { fromUID: 'u_bob', channelID: 'u_alice', channelType: 1, payload });
  if (!r.ok) throw new Error(`refused ${r.reasonCode}`);
  return r.message;
}

beforeAll(async () => {
  rig = await startBrowserRig({ demo: true });
  const { sandbox } = rig;
  // The sender matters as much as the text: the in-chat search test narrows by the member Carol
  // first and then by WORD, so the message has to match both.
  sendText(sandbox.world, 'u_carol', 'g_demo', `${WORD}去哪家`, 2);
  sent.card = fromBob({ type: 7, uid: 'u_carol', name: '卡萝尔', vercode: 'vc_carol', avatar: '' });
  sent.merged = fromBob({
    type: 11,
    channel_type: 1,
    users: [{ uid: 'u_bob', name: 'Bob' }],
    msgs: [{ message_id: '1', from_uid: 'u_bob', timestamp: 1_700_000_000, payload: { type: 1, content: '旧话' } }],
  });
  sent.video = fromBob({ ...VIDEO_PAYLOAD });
  sent.file = fromBob({ type: 8, url: 'file/preview/chat/notes.zip', name: 'notes.zip', size: 10 });
  // Sent last, so this is the newest message in Bob's chat. The cell test waits for it as the sign
  // that the chat has loaded.
  sent.album = fromBob({
    type: 56,
    caption: '',
    items: [albumItem(2, 'file/preview/chat/pic-a.png'), albumItem(2, 'file/preview/chat/pic-b.png')],
  });
});
afterAll(() => stopBrowserRig(rig));

/**
 * The key in the selector ties a wait to one particular chat. Waiting on the frame class alone
 * would also be satisfied by the chat that was open before.
 */
const frame = (page: Page, key: string) => page.locator(`.zo-chat-frame[data-channel-key="${key}"]`);
/**
 * Reads what has the focus right now. The label falls back from aria-label to title to the first
 * 20 characters of text. The key stays empty for an element without data-channel-key, and dialog
 * stays empty when the focus is outside a labelled dialog; the polls below rely on both.
 */
const active = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return {
      tag: a?.tagName ?? '',
      label: a?.getAttribute('aria-label') ?? a?.getAttribute('title') ?? a?.textContent?.trim().slice(0, 20) ?? '',
      key: a?.getAttribute('data-channel-key') ?? '',
      dialog: a?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '',
    };
  });

/** Presses Tab (Shift+Tab with `back`) until the focused element matches; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 80, back = false, text = ''): Promise<void> {
  // The check comes before the press, so an element that already has the focus costs no key. The
  // last press is not followed by a check: with max 20 the target can be at most 19 presses away.
  for (let i = 0; i < max; i++) {
    // The focused element itself has to match; a match on an ancestor or a child does not count.
    // The text tells apart controls that share a selector, such as the rows of an info pane.
    const hit = await page.evaluate(
      ([s, t]) => !!document.activeElement?.matches(s) && (document.activeElement.textContent ?? '').includes(t),
      [selector, text] as const,
    );
    if (hit) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The message names where the focus ended up, which shows whether it was trapped, went the wrong
  // way or merely ran out of presses.
  throw new Error(`Tab never reached ${selector}; focus is on ${JSON.stringify(await active(page))}`);
}

it('a walk by keyboard: sign in, open a chat, send, the info pane and group management, a wallet dialog left with Escape', async () => {
  const { page, context } = await openRigPage(rig);
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.locator('.zo-login-pane-phone').waitFor({ timeout: 20_000 });
  await tabTo(page, '.zo-login-pane-phone input[placeholder="--- --- ----"]');
  await page.keyboard.type('13800000001');
  await tabTo(page, '.zo-login-pane-phone input[placeholder="密码"]');
  await page.keyboard.type('alice123');
  // Enter is pressed while the password field still has the focus, so the form has to submit from
  // there without its button being reached.
  await page.keyboard.press('Enter');
  await page.locator(`#zo-conversationlist [data-channel-key="${GROUP}"]`).waitFor({ timeout: 20_000 });

  // the first Tab of the page is the way to the chat list
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Tab');
  expect((await active(page)).label).toBe('跳到会话列表');
  await page.keyboard.press('Enter');
  // Only an element carrying data-channel-key gives a non-empty key, so this waits until the skip
  // link has moved the focus onto a chat row. The next walk starts from that row and has a budget
  // of just 20.
  await expect.poll(async () => (await active(page)).key).not.toBe('');
  await tabTo(page, `[data-channel-key="${GROUP}"]`, 20);
  await page.keyboard.press('Enter');
  await frame(page, GROUP).locator('.zo-messageinput-field').waitFor({ timeout: 15_000 });
  // the group's notice on the first visit: Escape closes it, not the chat
  await page.getByRole('button', { name: '我知道了' }).waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '我知道了' }).waitFor({ state: 'hidden' });
  // The selector includes the chat frame of this group, so reaching the field also proves that the
  // Escape above left the chat open.
  await tabTo(page, `.zo-chat-frame[data-channel-key="${GROUP}"] .zo-messageinput-field`);
  await page.keyboard.type('键盘发出的消息');
  await page.keyboard.press('Enter');
  await frame(page, GROUP).locator('.zo-message-text', { hasText: '键盘发出的消息' }).waitFor({ timeout: 15_000 });

  // Walks backwards with Shift+Tab, because the focus is in the message field and the info button
  // comes before it in the tab order.
  await tabTo(page, '[aria-label="聊天信息"]', 80, true);
  await page.keyboard.press('Enter');
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.locator('.zo-profilehero-name-text').waitFor({ timeout: 15_000 });
  await tabTo(
    page,
    '.zo-chat-channelsetting-content [role="button"], .zo-chat-channelsetting-content button',
    80,
    false,
    '群管理',
  );
  await page.keyboard.press('Enter');
  await pane.locator('.zo-channelmanage').first().getByText('群主、管理员').waitFor({ timeout: 15_000 });

  // Starts inside the management page and goes backwards out of the pane to the chat's own
  // toolbar, hence the larger budget of 200 presses.
  await tabTo(page, `.zo-chat-frame[data-channel-key="${GROUP}"] button[aria-label="红包"]`, 200, true);
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog', { name: '发红包' });
  await form.waitFor();
  // The focus has to be inside the dialog before Escape is pressed; otherwise the key would go to
  // whatever lies behind it.
  await expect.poll(async () => (await active(page)).dialog).toBe('发红包');
  await page.keyboard.press('Escape');
  await form.waitFor({ state: 'detached' });
  // Closing the dialog must hand the focus back to the button that opened it, whose aria-label is
  // 红包. The line after this checks that Escape took away the dialog alone and the chat is still
  // there.
  await expect.poll(async () => (await active(page)).label).toBe('红包');
  await frame(page, GROUP).locator('.zo-messageinput-field').waitFor();
  await context.close();
});

it('message cells that open something are named buttons that open by Enter', async () => {
  const { page, context } = await openSignedIn(rig);
  await page.locator('#zo-conversationlist [data-channel-key="u_bob-1"]').click({ timeout: 20_000 });
  // Bob sent these to u_alice, but on Alice's page the chat is keyed by the other person, so the
  // cells are looked up in u_bob-1.
  const row = (m: StoredMessage) => frame(page, 'u_bob-1').locator(`[data-client-msg-no="${m.client_msg_no}"]`);
  await row(sent.album).locator('.zo-album').waitFor({ timeout: 20_000 });
  // Each case holds a name for failures, the stored message, the selector of the control inside
  // its cell, a pattern for its accessible name, and what Enter should open. A null there means
  // the test does not press it.
  const cases: Array<[string, StoredMessage, string, RegExp, string | null]> = [
    ['card', sent.card, '.zo-message-card-content', /卡萝尔/, '[data-zo-userinfo-overlay]'],
    ['merged forward', sent.merged, '.zo-mergeforwards-content', /聊天记录/, '.zo-mergeforwardmessagelist'],
    ['album tile', sent.album, '.zo-album-mosaic-cell', /图片/, '.zo-mediaviewer-mask'],
    ['video', sent.video, '.zo-message-video-content', /视频/, '.zo-mediaviewer-mask'],
    ['file', sent.file, '.zo-message-file-info', /notes\.zip/, null],
  ];
  for (const [name, message, selector, label, opens] of cases) {
    const target = row(message).locator(selector).first();
    await target.scrollIntoViewIfNeeded();
    const info = await target.evaluate((el) => ({
      role: el.getAttribute('role'),
      tab: (el as HTMLElement).tabIndex,
      // a label where the cell shows no text of its own, else its text
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
    }));
    // The name is put on both sides so that a failing comparison shows which case it was. A
    // tabIndex of 0 means Tab can reach the cell; -1 would allow focus by script only.
    expect({ name, role: info.role, tab: info.tab }).toEqual({ name, role: 'button', tab: 0 });
    expect(info.name, name).toMatch(label);
    // The file case ends here, with its role, tab index and name checked.
    if (!opens) continue;
    // The focus is set by script to keep the loop short. That Tab can get here was already settled
    // by the tabIndex check.
    await target.focus();
    await page.keyboard.press('Enter');
    await page.locator(opens).first().waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    // Has to be gone before the next case starts: the album tile and the video open the same
    // viewer mask, so one left over from the album would make the video's wait pass without
    // anything opening.
    await expect.poll(() => page.locator(opens).count(), { timeout: 10_000 }).toBe(0);
  }
  await context.close();
});

it('search rows, the member chip and the shared-media lines are reached and pressed by keys', async () => {
  const { page, context } = await openSignedIn(rig);
  await page.locator('#zo-conversationlist').waitFor({ timeout: 20_000 });
  // a global search result opens its chat at the message
  await page.locator('.zo-chat-search input').focus();
  await page.keyboard.type(WORD);
  const result = page.locator('.zo-globalsearch-message').first();
  await result.waitFor({ timeout: 15_000 });
  await tabTo(page, '.zo-globalsearch-message', 40);
  await page.keyboard.press('Enter');
  // No chat has been opened on this page yet, so the group's key can only come from pressing the
  // search result.
  await expect.poll(() => page.locator('.zo-chat-frame').getAttribute('data-channel-key')).toBe(GROUP);
  const notice = page.getByRole('button', { name: '我知道了' });
  await notice.waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await notice.waitFor({ state: 'hidden' });

  // in-chat search: the member chip opens its list, a member is chosen, the result row locates
  await page.getByRole('button', { name: '查找聊天记录' }).focus();
  await page.keyboard.press('Enter');
  const search = page.locator('.zo-chat-channelsetting-content[data-pane="search"]');
  await search.waitFor();
  // Found by its unselected caption. Once a member is chosen the caption is that member's name,
  // which is why the selected chip gets a locator of its own below.
  const chip = search.locator('.zo-searchchat-chip', { hasText: '群成员' });
  await chip.focus();
  await page.keyboard.press('Enter');
  await search.getByPlaceholder('搜索群成员').focus();
  await page.keyboard.type('卡萝尔');
  const member = search.locator('.zo-searchchat-member', { hasText: '卡萝尔' });
  await member.waitFor({ timeout: 15_000 });
  await member.focus();
  await page.keyboard.press('Enter');
  const chosen = search.locator('.zo-searchchat-chip-selected', { hasText: '卡萝尔' });
  await chosen.waitFor();
  await search.getByPlaceholder('搜索聊天记录').focus();
  await page.keyboard.type(WORD);
  const hit = search.locator('.zo-searchchat-row').first();
  await hit.waitFor({ timeout: 15_000 });
  await hit.focus();
  await page.keyboard.press('Enter');
  // Looks for the full message text in a message cell of the chat, so the matching row in the
  // search pane cannot satisfy the wait.
  await frame(page, GROUP)
    .locator('.zo-message-item', { hasText: `${WORD}去哪家` })
    .waitFor({ timeout: 15_000 });
  // Enter on the selected chip clears the member filter. The return of the 群成员 caption is the
  // proof.
  await chosen.focus();
  await page.keyboard.press('Enter');
  await search.locator('.zo-searchchat-chip', { hasText: '群成员' }).waitFor();

  // the shared-media lines of a person's info pane
  await page.locator('#zo-conversationlist [data-channel-key="u_bob-1"]').focus();
  await page.keyboard.press('Enter');
  await frame(page, 'u_bob-1').waitFor();
  await frame(page, 'u_bob-1').getByRole('button', { name: '聊天信息' }).focus();
  await page.keyboard.press('Enter');
  // A person's info pane is marked userinfo, while the group panes above are marked
  // channelsetting.
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="userinfo"]');
  const line = pane.locator('.zo-sharedmedia-index-row').first();
  await line.waitFor({ timeout: 15_000 });
  expect(await line.getAttribute('role')).toBe('button');
  await line.focus();
  await page.keyboard.press('Enter');
  await page.locator('.zo-sharedmedia-tabs, .zo-sharedmedia-page').first().waitFor({ timeout: 15_000 });
  await context.close();
});

it('the contacts tab by keys: Tab from the search box reaches a friend, Enter opens the chat and marks the row', async () => {
  const { page, context } = await openSignedIn(rig);
  await page.locator('#zo-conversationlist').waitFor({ timeout: 20_000 });
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).focus();
  await page.keyboard.press('Enter');
  await page.locator('.zo-contacts-item[data-uid="u_carol"]').waitFor({ timeout: 15_000 });
  await page.locator('.zo-contacts-top input').focus();
  await tabTo(page, '.zo-contacts-item[data-uid="u_carol"]', 20);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('button');
  await page.keyboard.press('Enter');
  await frame(page, 'u_carol-1').locator('.zo-messageinput-field').waitFor({ timeout: 15_000 });
  const row = page.locator('.zo-contacts-item[data-uid="u_carol"]');
  await expect.poll(() => row.getAttribute('aria-current')).toBe('true');
  // Read once without polling, because the poll on aria-current has already waited for the row to
  // be marked.
  expect(await row.evaluate((r) => r.classList.contains('zo-contacts-item-selected'))).toBe(true);
  await context.close();
});

it('pages pushed in the info pane and the create-group picker by keys: focus moves in, back and out', async () => {
  // a friend outside the group, for the invite picker to offer
  const world = rig.sandbox.world;
  // Added before Alice signs in, so that Erin is already a friend when her page loads. The sandbox
  // world is shared by the tests of this file, so Erin stays in it for the ones that follow.
  world.addUser({
    uid: 'u_erin',
    short_no: '107777',
    name: 'Erin',
    zone: '0086',
    phone: '13900007777',
    email: '',
    password: 'erin1234',
    sex: 2,
  });
  makeFriends(world, 'u_alice', 'u_erin');
  const { page, context } = await openSignedIn(rig);
  // Unlike active, this also reports whether the focus sits under an inert ancestor, which is how
  // a page covered by a pushed one is recognised here.
  const where = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return {
        label: a?.getAttribute('aria-label') ?? a?.textContent?.trim().slice(0, 12) ?? '',
        // a focus inside a covered page is one the user cannot see
        covered: !!a?.closest('[inert]'),
      };
    });
  await page.locator(`#zo-conversationlist [data-channel-key="${GROUP}"]`).click({ timeout: 20_000 });
  const notice = page.getByRole('button', { name: '我知道了' });
  await notice.waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await notice.waitFor({ state: 'hidden' });

  // 群管理 opens over the group's info: the focus goes along, Tab stays in the page on top
  await frame(page, GROUP).getByRole('button', { name: '聊天信息' }).focus();
  await page.keyboard.press('Enter');
  await tabTo(page, '.zo-chat-channelsetting-content [role="button"]', 80, false, '群管理');
  await page.keyboard.press('Enter');
  const manage = page.locator('.zo-chat-channelsetting-content .zo-channelmanage').first();
  await manage.getByText('群主、管理员').waitFor({ timeout: 15_000 });
  await expect.poll(where).toMatchObject({ covered: false });
  // One good landing could be luck, so the focus is checked after each of three Tabs; a single
  // step into the covered page fails the test.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await where()).toMatchObject({ covered: false });
  }
  // its back arrow is a named button; Enter on it goes back to the row that opened the page
  await tabTo(page, '.zo-chat-channelsetting-content button[aria-label="返回"]', 40, true);
  await page.keyboard.press('Enter');
  await expect.poll(where).toEqual({ label: '群管理', covered: false });
  // so is the invite picker's: a friend checks with Space
  await tabTo(page, '.zo-chat-channelsetting-content .zo-subscribers-item', 40, true, '添加');
  await page.keyboard.press('Enter');
  const invite = page.locator('.zo-chat-channelsetting-content .zo-invite-row').first();
  await invite.waitFor({ timeout: 15_000 });
  await tabTo(page, '.zo-chat-channelsetting-content .zo-invite-row', 20);
  await page.keyboard.press(' ');
  await expect.poll(() => invite.getAttribute('aria-selected')).toBe('true');
  await tabTo(page, '.zo-chat-channelsetting-content button[aria-label="返回"]', 40, true);
  await page.keyboard.press('Enter');
  // The entry has no aria-label, so its label is its whole text, plus sign included. The tabTo
  // above needed only the part 添加.
  await expect.poll(where).toMatchObject({ label: '+添加', covered: false });

  // a group made by keys alone: the picker's rows check with Space and Enter, "完成" creates it
  await page.getByRole('button', { name: '更多' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: '发起群聊' }).focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '联系人选择' });
  await picker.locator('[data-uid="u_bob"]').waitFor({ timeout: 15_000 });
  // Each friend is paired with a different key, so Space and Enter are both tried on the picker's
  // rows.
  for (const [uid, key] of [
    ['u_bob', ' '],
    ['u_carol', 'Enter'],
  ]) {
    await tabTo(page, `[role="dialog"] [data-uid="${uid}"]`, 20);
    await page.keyboard.press(key);
    await expect.poll(() => picker.locator(`[data-uid="${uid}"]`).getAttribute('aria-selected')).toBe('true');
  }
  // a chosen friend leaves again from the strip above the list
  await tabTo(page, '[role="dialog"] .zo-indextable-strip button[aria-label="Bob"]', 20, true);
  await page.keyboard.press('Enter');
  // The strip and the list show one selection, so removing Bob above has to untick his row below
  // as well.
  await expect.poll(() => picker.locator('[data-uid="u_bob"]').getAttribute('aria-selected')).toBe('false');
  // Bob is ticked again, so the group is created with both friends chosen.
  await tabTo(page, '[role="dialog"] [data-uid="u_bob"]', 20);
  await page.keyboard.press(' ');
  // The selector leaves out a disabled button, so the walk succeeds only if the selection has
  // enabled 完成.
  await tabTo(page, '[role="dialog"] button.zo-viewqueueheader-finish:not([disabled])', 20, true);
  await page.keyboard.press('Enter');
  await picker.waitFor({ state: 'detached', timeout: 15_000 });
  // The new group's id is not known to the test. The suffix -2 picks a group chat, and excluding
  // g_demo-2 rules out the one opened earlier in this test.
  const made = page.locator('.zo-chat-frame[data-channel-key$="-2"]:not([data-channel-key="g_demo-2"])');
  await made.locator('.zo-messageinput-field').waitFor({ timeout: 15_000 });
  await context.close();
});

it('the forward picker by keys: Tab reaches the chats, Space ticks one, Enter on 确认 sends', async () => {
  // Reads the sandbox's own store and not the page, and keeps just Alice's side of the chat, so
  // messages from Carol cannot change the count.
  const toCarol = () => messagesOf(rig.sandbox.world, 'u_alice', 'u_carol', 1).filter((m) => m.from_uid === 'u_alice');
  const before = toCarol().length;
  const { page, context } = await openSignedIn(rig);
  await page.locator('#zo-conversationlist [data-channel-key="u_bob-1"]').click({ timeout: 20_000 });
  const bubble = frame(page, 'u_bob-1').locator(
    `[data-client-msg-no="${sent.file.client_msg_no}"] .zo-message-base-bubble`,
  );
  // The menu is opened and used with the mouse; the part done by keys begins in the picker.
  await bubble.click({ button: 'right', timeout: 20_000 });
  await page.getByRole('menuitem', { name: '转发', exact: true }).click();
  const picker = page.getByRole('dialog', { name: '转发' });
  await picker.locator('.zo-conversationselect-item').first().waitFor({ timeout: 15_000 });
  await tabTo(page, '[role="dialog"] .zo-conversationselect-item[data-channel-id="u_carol"]', 40);
  await page.keyboard.press(' ');
  const carol = picker.locator('.zo-conversationselect-item[data-channel-id="u_carol"]').first();
  await expect.poll(() => carol.getAttribute('aria-pressed')).toBe('true');
  // the chosen chat shows above the list as a button of its own
  const chosen = picker.locator('.zo-conversationselect-chosen');
  expect(await chosen.getByRole('button', { name: '卡萝尔', exact: true }).count()).toBe(1);
  // The number in the caption is the count of ticked chats, so finding 确认(1) also shows that
  // exactly one was taken.
  await tabTo(page, '[role="dialog"] button', 40, false, '确认(1)');
  await page.keyboard.press('Enter');
  await picker.waitFor({ state: 'detached', timeout: 15_000 });
  // Compared with the count taken before the page opened, so earlier messages from Alice to Carol
  // do no harm and a double send would fail.
  await expect.poll(() => toCarol().length).toBe(before + 1);
  // Type 8 is the type of the file message from the setup, so the forward has to arrive as a file.
  expect((toCarol().at(-1)!.payload as { type: number }).type).toBe(8);
  await context.close();
});
