/*
 * Drives the @-mention popup and the ArrowUp edit shortcut through a mounted `MessageInput`.
 * Typing or inserting text updates the mention query, the query decides the rows, and keys or the
 * mouse either choose a row or fall through to the field's normal behaviour. The same field is
 * checked with an ordinary group, whose members are passed in, and with a super group, whose
 * members are searched on the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Channel, ChannelInfo, MessageContent, ZoIMClient } from '@zo/zoim';

import { session } from '../../Service/Session/session';
import { fakeContext, makeRow } from '../../Messages/Base/testSupport';
import type { ConversationContext } from '../Conversation/context';
import { MessageInput, type MentionModel } from './index';
import type { MentionMember } from './mentionSuggest';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

const GROUP = new Channel('g_team', 2);
const SUPER = new Channel('g_super', 2);
/**
 * u_carol has a remark, and that is what her row and the written mention show in place of her
 * name.
 */
const MEMBERS: MentionMember[] = [
  { uid: 'u_bob', name: 'Bob' },
  { uid: 'u_carol', name: '卡萝尔', remark: '老卡' },
  { uid: 'u_dave', name: 'Dave' },
];

let onSend: Mock<(text: string, mention?: MentionModel) => void>;
let input: MessageInput | undefined;
let savedUid: string;

/**
 * The input learns my role and the group type from this cached channel info, so it must be in
 * place before mounting.
 */
function cacheGroup(channel: Channel, orgData: Record<string, unknown>): void {
  const info = new ChannelInfo();
  info.channel = channel;
  info.orgData = orgData;
  ZoIMClient.shared.channelManager.setChannleInfoForCache(info);
}

function mount(
  props: { channel?: Channel; hideMention?: boolean; context?: ConversationContext } = {},
): HTMLTextAreaElement {
  render(
    <MessageInput
      channel={props.channel ?? GROUP}
      members={MEMBERS}
      context={props.context}
      hideMention={props.hideMention}
      onSend={onSend}
      onContext={(i) => (input = i)}
    />,
  );
  return screen.getByPlaceholderText<HTMLTextAreaElement>('输入消息...');
}

function type(field: HTMLTextAreaElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * Returns false when the input handled the key and cancelled its default, true when the key was
 * left to the browser.
 */
const key = (field: HTMLTextAreaElement, k: string, extra: Record<string, unknown> = {}) =>
  fireEvent.keyDown(field, { key: k, keyCode: k === 'Enter' ? 13 : 0, ...extra });
/**
 * An absent popup gives an empty list here, whereas `focused` throws without rows.
 */
const rows = () => screen.queryAllByRole('option').map((r) => r.textContent);
const focused = () => screen.getAllByRole('option').findIndex((r) => r.getAttribute('aria-selected') === 'true');

beforeEach(() => {
  onSend = vi.fn<(text: string, mention?: MentionModel) => void>();
  input = undefined;
  savedUid = session.loginInfo.uid;
  session.loginInfo.uid = 'u_alice';
  session.config.enterToSend = true;
  // Role 1 is the owner, who gets the everyone row; `group_type` 1 makes the other group a super
  // group.
  cacheGroup(GROUP, { role: 1 });
  cacheGroup(SUPER, { role: 0, group_type: 1 });
});

afterEach(() => {
  cleanup();
  session.loginInfo.uid = savedUid;
  vi.restoreAllMocks();
});

describe('MessageInput mention popup', () => {
  it('"@" lists the members, the everyone row first for the owner, and a typed query narrows them', () => {
    const field = mount();
    type(field, '@');
    expect(rows()).toEqual(['所有人', 'Bob', '老卡', 'Dave']);
    expect(focused()).toBe(0);
    type(field, '@b');
    expect(rows()).toEqual(['Bob']);
    // The space ends the query, so a finished mention does not open the popup again.
    type(field, '@Bob ');
    expect(rows()).toEqual([]);
  });

  it('arrows wrap around, Enter writes the member and the sent text carries its uid', () => {
    const field = mount();
    type(field, 'hi @');
    key(field, 'ArrowUp');
    // With four rows, ArrowUp from row 0 lands on row 3 and ArrowDown from there returns to 0; one
    // more step reaches Bob at row 1.
    expect(focused()).toBe(3);
    key(field, 'ArrowDown');
    expect(focused()).toBe(0);
    key(field, 'ArrowDown');
    expect(key(field, 'Enter')).toBe(false);
    expect([field.value, field.selectionStart, rows()]).toEqual(['hi @Bob ', 8, []]);
    expect(onSend).not.toHaveBeenCalled();
    // The first Enter was used up by the popup; only this one sends, with the uid recorded when
    // the member was chosen.
    key(field, 'Enter');
    expect(onSend).toHaveBeenCalledWith('hi @Bob ', { all: false, uids: ['u_bob'] });
  });

  // Tab picks row 0, the everyone row, so the message goes out with `all` true. After Escape the
  // "@" is ordinary text and mentions nobody.
  it.each([
    ['Tab chooses the focused row', 'Tab', '@所有人 ', { all: true }],
    ['Escape closes and Enter then sends the bare "@"', 'Escape', '', { all: false }],
  ])('%s', (_name, k, after, sent) => {
    const field = mount();
    type(field, '@');
    expect(key(field, k)).toBe(false);
    expect(rows()).toEqual([]);
    key(field, 'Enter');
    expect(onSend).toHaveBeenCalledWith(after || '@', sent);
  });

  it('Escape on the open popup stays with it; without the popup it reaches the page', () => {
    const field = mount();
    const seen: string[] = [];
    const onPage = (e: KeyboardEvent) => seen.push(e.key);
    // The listener on the document sees only keys that bubble past the input: the first Escape is
    // stopped there, the second gets through.
    document.addEventListener('keydown', onPage);
    try {
      type(field, '@');
      key(field, 'Escape');
      expect([rows(), seen]).toEqual([[], []]);
      key(field, 'Escape');
      expect(seen).toEqual(['Escape']);
    } finally {
      document.removeEventListener('keydown', onPage);
    }
  });

  // Neither setting chooses the focused row. With `enterToSend` on, Ctrl+Enter writes a line
  // break; with it off, it sends the "@" and empties the field.
  it.each([
    [true, '@\n'],
    [false, ''],
  ])('Ctrl+Enter with the popup open is the shortcut alone (enterToSend %s)', (enterToSend, after) => {
    session.config.enterToSend = enterToSend;
    const field = mount();
    type(field, '@');
    key(field, 'Enter', { ctrlKey: true });
    expect(field.value).toBe(after);
    expect(onSend.mock.calls).toEqual(enterToSend ? [] : [['@', { all: false }]]);
  });

  it('a query typed before other text is replaced, the rest stays', () => {
    const field = mount();
    type(field, ' tail');
    field.setSelectionRange(0, 0);
    act(() => input?.insertText('@老'));
    expect(rows()).toEqual(['老卡']);
    key(field, 'Enter');
    expect([field.value, field.selectionStart]).toEqual(['@老卡  tail', 4]);
  });

  it('a caret moved out of the query closes the popup', () => {
    const field = mount();
    type(field, 'x @');
    expect(rows()).toHaveLength(4);
    // The text before the caret is now just "x", which holds no query, though the "@" is still in
    // the field. The update is called by hand, as a selection event would do.
    field.setSelectionRange(1, 1);
    act(() => input!.updateMentionQuery());
    expect(rows()).toEqual([]);
  });

  it('the mouse focuses a row by hovering and chooses it by pressing', () => {
    const field = mount();
    type(field, '@');
    const dave = screen.getByRole('option', { name: /Dave/ });
    fireEvent.mouseEnter(dave);
    expect(focused()).toBe(3);
    // No click is fired: the press alone chooses, and cancelling it keeps the focus in the field.
    expect(fireEvent.mouseDown(dave)).toBe(false);
    expect(field.value).toBe('@Dave ');
  });

  it('keys stay with the input method while it composes', () => {
    const field = mount();
    type(field, '@');
    // While composing, arrows and Enter belong to the input method's own candidate list, so
    // neither the focused row nor the text may change.
    fireEvent.compositionStart(field);
    key(field, 'ArrowDown');
    key(field, 'Enter');
    expect([focused(), field.value]).toEqual([0, '@']);
  });

  it.each([
    ['hideMention is set', true, '@'],
    ['the query matches nobody', false, '@zz'],
  ])('no popup when %s', (_name, hideMention, text) => {
    // In the second case the popup is allowed but no member fits "zz", and an empty list is not
    // shown.
    const field = mount({ hideMention });
    type(field, text);
    expect(rows()).toEqual([]);
  });

  it('the mention item of the toolbar opens the popup by inserting "@"; blur closes it', () => {
    const field = mount();
    // `insertText` runs the same query update as typing, so the popup opens without a key event.
    act(() => input?.insertText('@'));
    expect(rows()).toHaveLength(4);
    fireEvent.blur(field);
    expect(rows()).toEqual([]);
  });

  it('a super group shows the loading row, and Enter on it sends like a plain Enter', () => {
    const field = mount({ channel: SUPER });
    type(field, '@');
    expect(screen.getAllByRole('option')).toHaveLength(1);
    // The single row holds a spinner and no text, even though `mount` passes members. It cannot be
    // chosen, so Enter falls through to sending.
    expect(rows()).toEqual(['']);
    key(field, 'ArrowDown');
    key(field, 'Enter');
    expect(onSend).toHaveBeenCalledWith('@', { all: false });
  });

  it('the same query asked again (a selection event after the keystroke) starts no second server search', () => {
    const field = mount({ channel: SUPER });
    const search = vi.spyOn(input!.mentionSearch, 'search');
    type(field, '@d');
    // what a selection event after the keystroke runs
    act(() => input!.updateMentionQuery());
    type(field, '@da');
    act(() => input!.updateMentionQuery());
    // Four query updates lead to two searches, since a repeated query is dropped; the second
    // argument of each call is the query.
    expect(search.mock.calls.map((c) => c[1])).toEqual(['d', 'da']);
  });
});

describe('MessageInput ArrowUp edit', () => {
  const own = { fromUID: 'u_alice' };
  const OLD = makeRow({ ...own, clientMsgNo: 'old' });
  it.each([
    ['the newest own text', makeRow({ ...own, clientMsgNo: 'new' }), 'new'],
    ['skips an own text the server has not acknowledged', makeRow({ ...own, messageID: '' }), 'old'],
    [
      'skips a revoked one',
      (() => {
        // The row is built in a function called on the spot, because `revoke` is set after
        // creation and the table needs a finished value.
        const r = makeRow(own);
        r.revoke = true;
        return r;
      })(),
      'old',
    ],
    ["skips another member's text", makeRow({ fromUID: 'u_bob' }), 'old'],
    ['skips an own message of another type', makeRow({ ...own, content: new MessageContent() }), 'old'],
  ])('%s', (_name, newest, want) => {
    const context = fakeContext(GROUP);
    // The list runs from oldest to newest and the search starts at its end, so OLD is reached only
    // when the newer row does not qualify.
    context.vm.rows.setOrigin([OLD, newest]);
    const field = mount({ context });
    expect(key(field, 'ArrowUp')).toBe(false);
    // The fake context records each call as its name followed by the arguments.
    const edited = context.calls
      .filter((c) => c[0] === 'beginEditMessage')
      .map((c) => (c[1] as { clientMsgNo: string }).clientMsgNo);
    expect(edited).toEqual([want]);
  });

  // The shortcut needs an empty field as well as an own text to edit; otherwise the key keeps its
  // default, moving the caret.
  it.each([
    ['a field with text', [OLD], 'x'],
    ['no own text at all', [makeRow({ fromUID: 'u_bob' })], ''],
  ])('leaves ArrowUp to the field with %s', (_name, list, text) => {
    const context = fakeContext(GROUP);
    context.vm.rows.setOrigin(list);
    const field = mount({ context });
    type(field, text);
    expect(key(field, 'ArrowUp')).toBe(true);
    expect(context.calls.filter((c) => c[0] === 'beginEditMessage')).toEqual([]);
  });
});
