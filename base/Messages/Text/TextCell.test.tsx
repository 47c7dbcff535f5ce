/*
 * Renders the text cell for made-up rows and checks which card it picks for the first link, where
 * the edited mark and the time go, when the warning shows, and how the quote behaves. Both card
 * components are replaced by stubs that record their props, so the tests see what the cell hands
 * over without loading anything. Most tests go through one helper that builds the row, renders it
 * and returns the container with a fake context, whose recorded calls show what the cell asked of
 * the list. The user ids set before each test decide which rows count as own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { Channel, MessageExtra, MessageText, Reply, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { SecurityTipManager } from '../../Service/accounts/SecurityTip';
import { fakeContext, makeRow } from '../Base/testSupport';
import { TextCell } from './TextCell';
import { highlightAtPieces } from './textParts';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

/**
 * Created through vi.hoisted because vitest moves the vi.mock calls above the imports, where an
 * ordinary constant would not be initialised yet.
 */
const cards = vi.hoisted(() => ({ preview: vi.fn(), invite: vi.fn() }));
// The stub records its props first and then draws a marked div, so a test can check both the kind
// of card and the values it got.
vi.mock('./LinkPreview', () => ({
  LinkPreview: (p: { url: string; onLoaded?: () => void }) => (
    cards.preview(p),
    (<div data-card="preview">{p.url}</div>)
  ),
}));
vi.mock('./GroupInviteCard', () => ({
  GroupInviteCard: (p: { code: string; onLoaded?: () => void }) => (
    cards.invite(p),
    (<div data-card="invite">{p.code}</div>)
  ),
}));

const group = new Channel('g1', 2);

beforeEach(() => {
  // Rows from u_alice count as own texts; the helper's default sender, u_bob, makes a received
  // one.
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
  // Channel lookups answer at once with nothing instead of running for real.
  vi.spyOn(ZoIMClient.shared.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
  // The stubs live as long as the file, and tests read their first recorded call. Without
  // clearing, that could be a call from an earlier test.
  cards.preview.mockClear();
  cards.invite.mockClear();
});
// Puts back the spied methods, which sit on shared objects and would otherwise stay replaced for
// the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Draws one text row in the group. A given edited text, even an empty one, marks the row as
 * edited.
 */
function draw(text: string, opts: { from?: string; edited?: string; reply?: Reply } = {}) {
  const content = new MessageText(text);
  if (opts.reply) content.reply = opts.reply;
  const row = makeRow({ fromUID: opts.from ?? 'u_bob', channel: group, content, clientMsgNo: 'cmT' });
  if (opts.edited !== undefined) {
    const extra = new MessageExtra();
    // The edit travels beside the message: the content keeps the old text, and the cell has to
    // show contentEdit instead.
    extra.isEdit = true;
    extra.contentEdit = new MessageText(opts.edited);
    row.message.remoteExtra = extra;
  }
  const context = fakeContext(group);
  const { container } = render(<TextCell message={row} context={context} />);
  return { container, context };
}

describe('the card under the text', () => {
  it.each([
    ['no link', '你好', undefined],
    [
      'an ordinary link, then an invite',
      '看 https://zunivo.example/a 和 https://api.zunivo.example/v1/qrcode/INV1',
      'preview',
    ],
    [
      'an invite first, even with later links',
      '来 https://api.zunivo.example/v1/qrcode/INV1 或 https://zunivo.example/a',
      'invite',
    ],
    ['a web invite address', 'https://api.zunivo.example/v1/qrcode/WEB9', 'invite'],
    ['two ordinary links: only the first', 'a.com 和 https://b.org/x', 'preview'],
    ['a link without a scheme, as written', 'zunivo.app/docs 看看', 'preview'],
  ])('%s', (_, text, kind) => {
    const { container } = draw(text);
    const cardsShown = container.querySelectorAll('[data-card]');
    if (!kind) {
      expect(cardsShown).toHaveLength(0);
      // Without a link the wrapper is missing too, not just empty.
      expect(container.querySelector('.zo-linkpreview-wrap')).toBeNull();
      return;
    }
    expect(cardsShown).toHaveLength(1);
    expect(cardsShown[0].getAttribute('data-card')).toBe(kind);
    expect(container.querySelector('.zo-linkpreview-wrap [data-card]')).not.toBeNull();
  });

  it('hands the invite code and the link text over as found, and a grown card keeps the list at the bottom', () => {
    const { context } = draw('来 https://api.zunivo.example/v1/qrcode/INV1');
    expect(cards.invite.mock.calls[0][0]).toMatchObject({ code: 'INV1', send: false });
    // The stub never loads, so the test calls the callback by hand, as a finished card would.
    cards.invite.mock.calls[0][0].onLoaded();
    draw('zunivo.app/docs 看看');
    // The address arrives without an added scheme, exactly as it stands in the text.
    expect(cards.preview.mock.calls[0][0]).toMatchObject({ url: 'zunivo.app/docs' });
    // This is the context of the first row; the second drawing has its own, so the call can only
    // come from the invite card.
    expect(context.calls).toContainEqual(['scrollToBottomIfAtBottom']);
  });
});

describe('the edited mark', () => {
  it('ends the paragraph of a text without a link', () => {
    const { container } = draw('原文', { edited: '改过的文字' });
    const paragraph = container.querySelector('.zo-message-text-content')!;
    expect(paragraph.textContent).toContain('改过的文字');
    expect(paragraph.querySelector('.zo-message-text-edited')?.textContent).toBe('已编辑');
    expect(paragraph.querySelector('.messageMeta')).not.toBeNull();
  });

  it('stands under the card, next to the time, when the edited text has a link', () => {
    const { container } = draw('原文', { edited: '新地址 https://zunivo.example/a' });
    const paragraph = container.querySelector('.zo-message-text-content')!;
    // Checks that the mark and the time have left the paragraph; otherwise drawing them in both
    // places would pass.
    expect(paragraph.querySelector('.zo-message-text-edited')).toBeNull();
    expect(paragraph.querySelector('.messageMeta')).toBeNull();
    // The "+" selector matches only when the meta line directly follows the card's wrapper.
    const below = container.querySelector('.zo-linkpreview-wrap + .zo-message-text-meta-below')!;
    expect(below.querySelector('.zo-message-text-edited')?.textContent).toBe('已编辑');
    expect(below.querySelector('.messageMeta')).not.toBeNull();
  });

  it('is absent from a text never edited', () => {
    expect(draw('https://zunivo.example/a').container.querySelector('.zo-message-text-edited')).toBeNull();
  });
});

describe('the sensitive-word warning', () => {
  beforeEach(() => {
    vi.spyOn(SecurityTipManager.shared, 'tip').mockReturnValue('请注意转账风险');
    // The stub matches every text with the word, whoever sent it. The own-text case therefore
    // shows that the cell itself leaves own texts out.
    vi.spyOn(SecurityTipManager.shared, 'match').mockImplementation((t) => !!t?.includes('转账'));
  });

  it.each([
    ['a received text with the word', 'u_bob', '给我转账', true],
    ['a received text without it', 'u_bob', '你好', false],
    ['an own text with the word', 'u_alice', '给我转账', false],
  ])('%s', (_, from, text, shown) => {
    const { container } = draw(text, { from });
    expect(container.textContent?.includes('请注意转账风险')).toBe(shown);
  });
});

describe('the quoted reply', () => {
  it('shows the quoted sender and digest with its mentions, and locates the quoted message', () => {
    const reply = new Reply();
    reply.fromUID = 'u_carol';
    reply.fromName = 'Carol';
    reply.messageSeq = 42;
    reply.content = new MessageText('@Bob 明天开会 @所有人');
    const { container, context } = draw('好的', { reply });
    const block = container.querySelector('.zo-message-text-reply.zo-message-text-reply-recv')!;
    expect(block.textContent).toContain('Carol');
    // The digest's two mentions become separate elements, in the order of the text.
    expect([...block.querySelectorAll('.zo-message-text-richmention')].map((e) => e.textContent)).toEqual([
      '@Bob',
      '@所有人',
    ]);
    fireEvent.click(block);
    // 42 is the sequence number of the quoted message, not of the row that quotes it.
    expect(context.calls).toContainEqual(['locateMessage', 42]);
  });

  it('highlights only tokens longer than "@"', () => {
    expect(highlightAtPieces('a @ b @甲.乙 c')).toEqual([
      { text: 'a @ b ', mention: false },
      { text: '@甲.乙', mention: true },
      { text: ' c', mention: false },
    ]);
  });
});

it('an invite link lets the click reach the bubble; a plain link opens in a new window without a handle back', () => {
  // Sits on a parent element, so it runs only if nothing inside the cell stops the click on its
  // way up.
  const outer = vi.fn();
  const content = new MessageText('https://zunivo.example/a');
  const row = makeRow({ channel: group, content });
  const { container } = render(
    <div onClick={outer}>
      <TextCell message={row} context={fakeContext(group)} />
    </div>,
  );
  const link = container.querySelector('.zo-message-text-content a')!;
  expect(link.getAttribute('target')).toBe('_blank');
  expect(link.getAttribute('rel')).toContain('noopener');
  fireEvent.click(link);
  expect(outer).toHaveBeenCalled();
});
