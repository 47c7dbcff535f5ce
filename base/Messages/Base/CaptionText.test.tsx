import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { Channel, Subscriber, ZoIMClient } from '@zo/zoim';

import { session } from '../../Service/Session/session';
import { CaptionText, linkTargetOf } from './CaptionText';
import { fakeContext, makeRow } from './testSupport';

const links = vi.hoisted(() => ({ invite: vi.fn(), personal: vi.fn(), mention: vi.fn() }));
vi.mock('../../Service/accounts/DeepLink', async (original) => ({
  ...(await original<typeof import('../../Service/accounts/DeepLink')>()),
  handleInviteCode: (code: string) => (links.invite(code), Promise.resolve()),
}));
vi.mock('../../Service/accounts/PersonalLink', async (original) => ({
  ...(await original<typeof import('../../Service/accounts/PersonalLink')>()),
  handlePersonalLinkShortNo: (no: string) => (links.personal(no), Promise.resolve()),
}));
vi.mock('../../Service/messages/Mention', async (original) => ({
  ...(await original<typeof import('../../Service/messages/Mention')>()),
  openMentionTarget: (opts: unknown) => (links.mention(opts), Promise.resolve()),
}));

const group = new Channel('g1', 2);

beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
  Object.values(links).forEach((f) => f.mockClear());
});
afterEach(() => {
  ZoIMClient.shared.channelManager.subscribeCacheMap.clear();
  session.remoteConfig.linkBaseURL = '';
});

function draw(caption: string, from = 'u_bob') {
  const context = fakeContext(group);
  const row = makeRow({ fromUID: from, channel: group, clientMsgNo: 'cmX' });
  const outer = vi.fn();
  const { container } = render(
    <div onClick={outer}>
      <CaptionText caption={caption} message={row} context={context} />
    </div>,
  );
  return { container, outer, context, row };
}

describe('caption parts', () => {
  it('plain text is one text part with a line per line break; an empty caption draws nothing', () => {
    const { container } = draw('第一行\n第二行');
    const block = container.querySelectorAll('.zo-message-text-commontext');
    expect(block).toHaveLength(1);
    expect([...block[0].querySelectorAll('.zo-message-text-richtext')].map((s) => s.textContent)).toEqual([
      '第一行',
      '第二行',
    ]);
    expect(block[0].querySelectorAll('br')).toHaveLength(1);
    expect(draw('').container.querySelector('.zo-message-caption')).toBeNull();
  });

  it('a table emoji shows its picture; one outside the table stays text', () => {
    const { container } = draw('好👍🫠');
    const img = container.querySelector('.zo-message-text-richemoji img') as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/emoji\/0_133\.png$/);
    expect(img.alt).toBe('👍');
    expect(container.textContent).toContain('🫠');
  });

  it.each([
    ['www.example.com/a', 'http://www.example.com/a'],
    ['https://example.com/x?y=1', 'https://example.com/x?y=1'],
    ['http://a.cn', 'http://a.cn'],
  ])('link %s opens %s in a new window with no handle back', (text, target) => {
    expect(linkTargetOf(text)).toBe(target);
    const { container, outer } = draw(`看 ${text} 吧`);
    const a = container.querySelector('a.zo-message-text-link') as HTMLAnchorElement;
    expect(a.textContent).toBe(text);
    expect(a.getAttribute('href')).toBe(target);
    expect(a.target).toBe('_blank');
    expect(a.rel).toBe('noopener noreferrer');
    fireEvent.click(a);
    expect(outer).not.toHaveBeenCalled();
  });

  it('invite and personal links are handled in the app, not opened (a bare host through its target)', () => {
    session.remoteConfig.linkBaseURL = 'https://zunivo.link';
    const { container } = draw('入群 https://zunivo.link/v1/qrcode/abc123 加我 zunivo.link/ann_01');
    const [invite, personal] = [...container.querySelectorAll('a')];
    expect(fireEvent.click(invite)).toBe(false);
    expect(links.invite).toHaveBeenCalledWith('abc123');
    expect(fireEvent.click(personal)).toBe(false);
    expect(links.personal).toHaveBeenCalledWith('ann_01');
  });

  it('mentions: a member opens through the context, everybody is not clickable, me is marked', () => {
    ZoIMClient.shared.channelManager.subscribeCacheMap.set(group.getChannelKey(), [
      Object.assign(new Subscriber(), { uid: 'u_carol', name: 'Carol' }),
      Object.assign(new Subscriber(), { uid: 'u_alice', name: 'Alice' }),
    ]);
    const { container, outer, context } = draw('@Carol 和 @所有人 看 @Alice');
    const [carol, all, me] = [...container.querySelectorAll('.zo-message-text-richmention')];
    expect(me.classList.contains('zo-message-text-richmention-me')).toBe(true);
    expect(carol.classList.contains('zo-message-text-richmention-me')).toBe(false);
    expect(carol.className).toBe(
      'zo-message-text-richmention zo-message-text-richmention-clickable zo-message-text-recv',
    );
    expect(all.className).toBe('zo-message-text-richmention zo-message-text-recv');
    fireEvent.click(carol);
    fireEvent.click(all);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(links.mention).toHaveBeenCalledTimes(1);
    const opts = links.mention.mock.calls[0][0] as { token: string; uid: string; showUser: (uid: string) => void };
    expect([opts.token, opts.uid]).toEqual(['@Carol', 'u_carol']);
    opts.showUser('u_carol');
    expect(context.calls).toEqual([['showUser', 'u_carol']]);
  });
});
