/*
 * Checks how mentions are drawn, resolved to a member and opened. Before each test the group's
 * member cache, the signed-in session and the root context are set up on shared singletons, and
 * afterwards they are cleared. The spies on the API `get`, the toast and the root context's
 * `showUserInfo` tell which way an opened token went: straight to a member, through a server
 * lookup, or nowhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { Channel, Subscriber, ZoIMClient } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { session } from '../../Service/Session/session';
import { APIClient } from '../../Service/connection/APIClient';
import { openMentionTarget, resolveMentionUIDInChannel } from '../../Service/messages/Mention';
import { ZoBase } from '../ZoBase/index';
import { MentionRichText } from './index';

const GROUP = new Channel('g_mention', 2);
const PERSON = new Channel('u_bob', 1);

/**
 * Fields are copied over in order, so a test names just the ones that matter to it.
 */
function member(uid: string, fields: Partial<Subscriber>): Subscriber {
  return Object.assign(new Subscriber(), { uid }, fields);
}

let showUserInfo: ReturnType<typeof vi.spyOn>;
let get: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ZoIMClient.shared.channelManager.subscribeCacheMap.set(GROUP.getChannelKey(), [
    member('u_zhang', { name: '张三' }),
    member('u_bob', { name: 'Robert', orgData: { short_no: ' bob ' } }),
    member('u_carol', { name: 'Carol', remark: 'ALL' }),
  ]);
  session.loginInfo.uid = 'u_me';
  session.loginInfo.token = 't';
  // The spy sits on the very instance that becomes the root context, so profile openings that go
  // through `ZoApp.shared.baseContext` are recorded.
  const base = new ZoBase({});
  showUserInfo = vi.spyOn(base, 'showUserInfo');
  ZoApp.shared.baseContext = base;
  // This spy has no default answer; a test that expects a lookup queues one with
  // `mockResolvedValueOnce` or `mockRejectedValueOnce`.
  get = vi.spyOn(APIClient.shared, 'get');
  info = vi.spyOn(message, 'info').mockImplementation(() => Promise.resolve(true) as never);
});

// The member cache, root context and session outlive a test, so leftovers would change what the
// next one resolves.
afterEach(() => {
  ZoIMClient.shared.channelManager.subscribeCacheMap.delete(GROUP.getChannelKey());
  ZoApp.shared.baseContext = undefined;
  session.loginInfo.uid = '';
  session.loginInfo.token = '';
  vi.restoreAllMocks();
});

/** [token text, clickable] of every mention span drawn for `text`. */
function tokens(text: string): [string, boolean][] {
  // The spans are turned into plain pairs before the unmount takes them out of the container.
  const { container, unmount } = render(<MentionRichText text={text} channel={GROUP} className="notice" />);
  const out = [...container.querySelectorAll('.zo-message-text-richmention')].map(
    (el) => [el.textContent ?? '', el.classList.contains('zo-message-text-richmention-clickable')] as [string, boolean],
  );
  unmount();
  return out;
}

describe('drawing', () => {
  it.each([
    ['a@b', []],
    ['a @b', [['@b', true]]],
    ['@b', [['@b', true]]],
    ['欢迎@张三.', [['@张三.', true]]],
    ['@所有人 开会', [['@所有人', false]]],
    ['@All 开会', [['@All', false]]],
    ['@Allen 好', [['@Allen', true]]],
    ['@ALL 好', [['@ALL', true]]],
    [
      'mail x.y@z.com @张三 @李四',
      [
        ['@张三', true],
        ['@李四', true],
      ],
    ],
  ] as [string, [string, boolean][]][])('%s', (text, want) => {
    expect(tokens(text)).toEqual(want);
  });

  it('keeps the text around the tokens inside one element with the class', () => {
    const { container } = render(<MentionRichText text="请 @张三 看看" channel={GROUP} className="notice" />);
    expect(container.firstElementChild).toHaveClass('notice');
    expect(container.textContent).toBe('请 @张三 看看');
  });

  // Not even the wrapping span is drawn, so an empty notice leaves no element behind.
  it('draws nothing without text', () => {
    const { container } = render(<MentionRichText text="" channel={GROUP} />);
    expect(container.innerHTML).toBe('');
  });

  it('a click opens the member and goes no further; the all-member token does nothing', () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <MentionRichText text="@张三 和 @所有人" channel={GROUP} />
      </div>,
    );
    fireEvent.click(screen.getByText('@张三'));
    fireEvent.click(screen.getByText('@所有人'));
    expect(showUserInfo).toHaveBeenCalledWith('u_zhang', GROUP, undefined);
    expect(showUserInfo).toHaveBeenCalledTimes(1);
    // Two clicks reach the outer handler once: the member token stops its own click, while the
    // all-member token has no handler and lets its click bubble.
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('Enter on a focused token opens it', () => {
    render(<MentionRichText text="@张三" channel={GROUP} />);
    const token = screen.getByRole('button', { name: '@张三' });
    // A span does not turn Enter into a click as a real button does, so the key needs its own
    // handler.
    fireEvent.keyDown(token, { key: 'Enter' });
    expect(showUserInfo).toHaveBeenCalledWith('u_zhang', GROUP, undefined);
  });
});

describe('resolving members', () => {
  it.each([
    ['@张三', GROUP, 'u_zhang'],
    ['@Bob', GROUP, 'u_bob'],
    ['@ALL', GROUP, 'u_carol'],
    ['@All', GROUP, ''],
    ['@Bob', PERSON, ''],
    ['@', GROUP, ''],
    ['张三', GROUP, ''],
  ])('%s in %o → %j', (token, channel, want) => {
    expect(resolveMentionUIDInChannel(token, channel)).toBe(want);
  });
});

describe('opening', () => {
  // Each of these ends before the server is asked, and silently: the toast is kept for lookups
  // that were made and found nobody.
  it.each([
    ['a one-character name', '@x', PERSON],
    ['a 33-character name', `@${'a'.repeat(33)}`, PERSON],
    ['a CJK name that matches no member', '@王五', GROUP],
    ['the all-member token', '@所有人', GROUP],
  ])('%s asks nothing and shows no toast', async (_name, token, channel) => {
    await openMentionTarget({ token, channel });
    expect(get).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    expect(showUserInfo).not.toHaveBeenCalled();
  });

  it('signed out, a link name is not looked up', async () => {
    session.loginInfo.uid = '';
    session.loginInfo.token = '';
    await openMentionTarget({ token: '@100002', channel: PERSON });
    expect(get).not.toHaveBeenCalled();
  });

  it('a token no member fits goes to the lookup; a group member found opens the caller’s own view', async () => {
    get.mockResolvedValueOnce({ exist: 1, data: { uid: 'u_bob', vercode: 'vc' } });
    const showUser = vi.fn();
    const onOpened = vi.fn();
    await openMentionTarget({ token: '@Bob-2', channel: GROUP, showUser, onOpened });
    expect(get).toHaveBeenCalledWith('user/link/Bob-2');
    // u_bob is a member of the group: the caller's view with the vercode
    expect(showUser).toHaveBeenCalledWith('u_bob', 'vc');
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  // u_dave is not in the cached member list, so `showUser` is passed over and the channel argument
  // is undefined; `onOpened` still runs once.
  it('a user found outside the group opens through the root context without the channel', async () => {
    get.mockResolvedValueOnce({ exist: 1, data: { uid: 'u_dave', vercode: 'vc_d' } });
    const showUser = vi.fn();
    const onOpened = vi.fn();
    await openMentionTarget({ token: '@dave_1', channel: GROUP, showUser, onOpened });
    expect(showUser).not.toHaveBeenCalled();
    expect(showUserInfo).toHaveBeenCalledWith('u_dave', undefined, 'vc_d');
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  // The answers are wrapped in functions because the table is built before `beforeEach` assigns
  // `get`.
  it.each([
    ['no such user', () => get.mockResolvedValueOnce({ exist: 0 })],
    ['a failed lookup', () => get.mockRejectedValueOnce(new Error('offline'))],
  ])('%s shows the toast', async (_name, arrange) => {
    arrange();
    await openMentionTarget({ token: '@nobody', channel: PERSON });
    await waitFor(() => expect(info).toHaveBeenCalledWith('未找到该用户'));
    expect(showUserInfo).not.toHaveBeenCalled();
  });
});
