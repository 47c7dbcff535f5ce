import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { session } from '../../Service/Session/session';
import {
  LINK_PREVIEW_CACHE_KEY,
  LINK_PREVIEW_RETRY_MS,
  linkPreviewMemory,
  rememberLinkPreview,
  resetLinkPreviewCacheForTests,
} from '../../Service/messages/LinkPreviewCache';
import { beginChatHeavyWork, endChatHeavyWork, resetMediaSchedulerForTests } from '../../Utils/mediaScheduler';
import { LinkPreview, linkPreviewLayout } from './LinkPreview';
import { GroupInviteCard } from './GroupInviteCard';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

const invites = vi.hoisted(() => ({ handled: vi.fn() }));
vi.mock('../../Service/accounts/DeepLink', async (original) => ({
  ...(await original<typeof import('../../Service/accounts/DeepLink')>()),
  handleInviteCode: (code: string) => (invites.handled(code), Promise.resolve()),
}));

type Answer = unknown | (() => unknown);
let answers: Record<string, Answer>;
let asked: string[];

beforeEach(() => {
  answers = {};
  asked = [];
  localStorage.clear();
  resetLinkPreviewCacheForTests();
  resetMediaSchedulerForTests();
  invites.handled.mockClear();
  vi.spyOn(session.apiClient, 'get').mockImplementation(
    async (path: string, options?: { param?: Record<string, unknown> }) => {
      const key = path === 'common/linkpreview' ? `${path}?${String(options?.param?.url)}` : path;
      asked.push(key);
      const a = answers[key];
      if (a === undefined) throw Object.assign(new Error('no answer'), { msg: '获取失败' });
      return typeof a === 'function' ? (a as () => unknown)() : a;
    },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const previewOf = (url: string) => `common/linkpreview?${url}`;

describe('link preview', () => {
  it('asks for the link as written once the list is at rest, shows it, stores it and opens the address with a scheme', async () => {
    answers[previewOf('zunivo.app/docs')] = { title: '使用指南', description: '说明', site_name: '文档' };
    beginChatHeavyWork();
    const onLoaded = vi.fn();
    const { container } = render(<LinkPreview url="zunivo.app/docs" send={false} onLoaded={onLoaded} />);
    await act(async () => {});
    expect(asked).toEqual([]);
    act(() => endChatHeavyWork());
    await waitFor(() => expect(container.querySelector('.zo-linkpreview-title')?.textContent).toBe('使用指南'));
    expect(asked).toEqual([previewOf('zunivo.app/docs')]);
    const card = container.querySelector('a.zo-linkpreview')!;
    expect(card.getAttribute('href')).toBe('http://zunivo.app/docs');
    expect(card.getAttribute('rel')).toContain('noopener');
    expect(card.getAttribute('rel')).toContain('noreferrer');
    await waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(JSON.parse(localStorage.getItem(LINK_PREVIEW_CACHE_KEY)!)['zunivo.app/docs'].d.title).toBe('使用指南');
  });

  it('a link already in memory shows (or stays empty) without a request', async () => {
    rememberLinkPreview('https://a.com', { title: '已有' });
    rememberLinkPreview('https://b.com', null);
    const onLoaded = vi.fn();
    const a = render(<LinkPreview url="https://a.com" send onLoaded={onLoaded} />);
    const b = render(<LinkPreview url="https://b.com" send />);
    await act(async () => {});
    expect(a.container.querySelector('.zo-linkpreview.zo-linkpreview-send')?.textContent).toContain('已有');
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(b.container.innerHTML).toBe('');
    expect(asked).toEqual([]);
  });

  it('a failure shows nothing, and the row viewed again five minutes later asks again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const first = render(<LinkPreview url="https://c.com" send={false} />);
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => {});
    expect(first.container.innerHTML).toBe('');
    first.unmount();

    render(<LinkPreview url="https://c.com" send={false} />).unmount();
    await act(async () => {});
    expect(asked).toHaveLength(1);

    vi.setSystemTime(Date.UTC(2026, 0, 1) + LINK_PREVIEW_RETRY_MS);
    answers[previewOf('https://c.com')] = { image: 'http://p/i.png' };
    const again = render(<LinkPreview url="https://c.com" send={false} />);
    await waitFor(() => expect(again.container.querySelector('.zo-linkpreview-thumb')).not.toBeNull());
    expect(asked).toHaveLength(2);
  });

  it('an answer that lands after the card has gone stays in memory only', async () => {
    let release!: (v: unknown) => void;
    answers[previewOf('https://d.com')] = () => new Promise((r) => (release = r));
    const card = render(<LinkPreview url="https://d.com" send={false} />);
    await waitFor(() => expect(asked).toHaveLength(1));
    card.unmount();
    await act(async () => release({ title: '迟到' }));
    expect(linkPreviewMemory().get('https://d.com')).toEqual({ title: '迟到' });
    expect(localStorage.getItem(LINK_PREVIEW_CACHE_KEY)).toBeNull();
  });

  it.each([
    [{ title: 't', image: 'i', image_width: 400, image_height: 200 }, 'large'],
    [{ title: 't', image: 'i', image_width: 399 }, 'compact'],
    [{ title: 't', image: 'i' }, 'compact'],
    [{ title: 't' }, 'text'],
  ])('layout of %o is %s', (d, layout) => {
    expect(linkPreviewLayout(d)).toBe(layout);
  });

  it('a picture that fails to load leaves the card without it', async () => {
    rememberLinkPreview('https://e.com', {
      title: 't',
      image: 'data:image/png;base64,AA',
      image_width: 800,
      image_height: 400,
    });
    const { container } = render(<LinkPreview url="https://e.com" send={false} />);
    const img = container.querySelector('.zo-linkpreview-image img')!;
    expect(container.querySelector('.zo-linkpreview-image')?.getAttribute('style')).toContain(
      'aspect-ratio: 800 / 400',
    );
    fireEvent.error(img);
    expect(container.querySelector('.zo-linkpreview-image')).toBeNull();
    expect(container.querySelector('.zo-linkpreview-title')).not.toBeNull();
  });

  it('a given click action replaces opening the link', async () => {
    rememberLinkPreview('https://f.com', { title: 't' });
    const onClick = vi.fn();
    const { container } = render(<LinkPreview url="https://f.com" send={false} onClick={onClick} />);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    container.querySelector('a')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(onClick).toHaveBeenCalled();
  });
});

describe('group invite card', () => {
  it('shows the group, then opens the invitation on a click', async () => {
    answers['qrcode/INV1?source=link'] = { type: 'group', data: { group_no: 'g_demo' } };
    answers['groups/g_demo/detail'] = { name: 'Zunivo 产品群', member_count: 4 };
    const onLoaded = vi.fn();
    const { container } = render(<GroupInviteCard code="INV1" send={false} onLoaded={onLoaded} />);
    expect(container.querySelector('.zo-groupinvite-name')?.textContent).toBe('加载中...');
    await waitFor(() => expect(container.querySelector('.zo-groupinvite-name')?.textContent).toBe('Zunivo 产品群'));
    expect(container.querySelector('.zo-groupinvite-sub')?.textContent).toBe('4 位成员 · 点击加入');
    await waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    fireEvent.click(container.querySelector('.zo-groupinvite')!);
    expect(invites.handled).toHaveBeenCalledWith('INV1');
  });

  it('without a member count or a name it falls back to its own words', async () => {
    answers['qrcode/X?source=link'] = { type: 'group', data: { group_no: 'g2' } };
    answers['groups/g2/detail'] = {};
    const { container } = render(<GroupInviteCard code="X" send />);
    await waitFor(() => expect(container.querySelector('.zo-groupinvite-sub')?.textContent).toBe('点击查看并加入'));
    expect(container.querySelector('.zo-groupinvite.zo-groupinvite-send .zo-groupinvite-name')?.textContent).toBe(
      '群聊',
    );
  });

  it('a code that resolves to nothing shows the failed card, which still opens the invitation', async () => {
    const onLoaded = vi.fn();
    const { container } = render(<GroupInviteCard code="GONE" send={false} onLoaded={onLoaded} />);
    await waitFor(() => expect(container.querySelector('.zo-groupinvite-name')?.textContent).toBe('点击查看群聊'));
    expect(container.textContent).toContain('群聊邀请');
    await waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    fireEvent.click(container.querySelector('.zo-groupinvite')!);
    expect(invites.handled).toHaveBeenCalledWith('GONE');
  });

  it('a group number from the answer stays inside its path segment', async () => {
    answers['qrcode/EVIL?source=link'] = { type: 'group', data: { group_no: '../users/u_bob' } };
    render(<GroupInviteCard code="EVIL" send={false} />);
    await waitFor(() => expect(asked).toContain('groups/..%2Fusers%2Fu_bob/detail'));
  });
});
