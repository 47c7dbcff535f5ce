/*
 * Checks how a link becomes a user card, a conversation or a join preview, with the API client's
 * `get` replaced so that the test supplies the answers. A link is first parsed into a short number
 * or an invitation code, then looked up with one `get`, and the answer decides what opens. The
 * arrays `gets`, `opened` and `dlogs` record the requests, the user cards and the log lines. Link
 * handling remembers the last accepted link and a parked one, so that state is reset before each
 * test, and the shared session is signed in again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from 'antd';
import { ZoApp } from '../../ZoApp';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { EndpointManager } from '../registries/Module';
import { EndpointID } from '../Const';
import {
  DEEP_LINK_DUPLICATE_MS,
  extractInviteCode,
  handleDeepLink,
  handleInviteCode,
  resetDeepLinkState,
  resolveInviteCode,
} from './DeepLink';
import { extractPersonalLinkShortNo, personalLink, personalLinkBase } from './PersonalLink';

const api = session.apiClient;
let gets: string[];
let answer: (path: string) => Promise<unknown>;
let opened: Array<[string, string | undefined]>;
let dlogs: string[];

beforeEach(() => {
  resetDeepLinkState();
  gets = [];
  opened = [];
  dlogs = [];
  answer = () => Promise.resolve({ exist: 1, data: { uid: 'u_bob', vercode: 'vc' } });
  // Calls `answer` at request time, so a test can change the reply midway by assigning to it.
  vi.spyOn(api, 'get').mockImplementation((path: string) => {
    gets.push(path);
    return answer(path) as Promise<never>;
  });
  session.remoteConfig.linkBaseURL = 'https://zo.example/';
  api.config.apiURL = 'https://api.example:8443/v1/';
  ZoApp.shared.baseContext = {
    showUserInfo: (uid: string, _ch?: unknown, vercode?: string) => opened.push([uid, vercode]),
  } as never;
  (globalThis as { desktop?: unknown }).desktop = { dlog: (t: string) => dlogs.push(t) };
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = 'tok';
});
afterEach(() => {
  vi.restoreAllMocks();
  // Some tests fake `Date`; the real clock must be back before the next one starts.
  vi.useRealTimers();
  session.loginInfo.logout();
  ZoApp.shared.baseContext = undefined;
  delete (globalThis as { desktop?: unknown }).desktop;
});

describe('personal links', () => {
  // Scheme and host match in either case, but the parameter name `no` does not. A number of 32
  // characters passes and one of 33 fails; a dot or a plus is refused. A web address needs a known
  // host, port included, and a single path segment: `%61bc` decodes to `abc`, while `%E4` is not
  // valid UTF-8 and gives nothing. `Static` is refused although its characters are allowed.
  it.each([
    ['zunivo://user?no=ab_1-X', 'ab_1-X'],
    ['VEXA://USER/?no=abc', 'abc'],
    ['orvane://user?no=a', undefined],
    [`zunivo://user?no=${'a'.repeat(33)}`, undefined],
    [`zunivo://user?no=${'a'.repeat(32)}`, 'a'.repeat(32)],
    ['zunivo://user?no=a.b', undefined],
    ['zunivo://user?no=a+b', undefined],
    ['zunivo://user?NO=abc', undefined],
    ['https://zo.example/abc123', 'abc123'],
    ['HTTPS://ZO.EXAMPLE/abc123/', 'abc123'],
    ['https://zo.example/abc123?x=1#y', 'abc123'],
    ['https://zo.example/Static', undefined],
    ['https://zo.example/robots.txt', undefined],
    ['https://zo.example/a/b', undefined],
    ['https://zo.example/%E4', undefined],
    ['https://zo.example/%61bc', 'abc'],
    ['https://api.example:8443/abc123', 'abc123'],
    ['https://api.example/abc123', undefined],
    ['https://other.example/abc123', undefined],
    ['ftp://zo.example/abc123', undefined],
  ])('%s → %s', (text, no) => {
    expect(extractPersonalLinkShortNo(text)).toBe(no);
  });

  it('the base: the link base trimmed; else the API base without a trailing "/v1"', () => {
    expect(personalLinkBase()).toBe('https://zo.example');
    expect(personalLink(' 100002 ')).toBe('https://zo.example/100002');
    // A base of blanks counts as unset, so the API address takes over; with that empty too,
    // `personalLink` gives ''.
    session.remoteConfig.linkBaseURL = '  ';
    expect(personalLinkBase()).toBe('https://api.example:8443');
    api.config.apiURL = '';
    expect(personalLink('100002')).toBe('');
  });
});

describe('invitation codes', () => {
  // The code is percent-decoded, so `a%20b` gives `a b`, and in a web address a `?` or `#` ends
  // it. Text before a web address is allowed. An app link without `code` yields nothing, even when
  // a valid web address follows it in the same text.
  it.each([
    ['zunivo://qrcode?code=abc', 'abc'],
    ['Orvane://QRCODE/?code=a%20b', 'a b'],
    ['vexa://qrcode?code=', undefined],
    ['vexa://qrcode?x=1 https://h/v1/qrcode/abc', undefined],
    ['看看 https://h/V1/QRCODE/a%20b/c?x', 'a b'],
    ['https://h/v1/qrcode/ab#c', 'ab'],
    ['https://h/v1/qrcode/%E4', undefined],
    ['https://h/v1/qrcode/', undefined],
  ])('%s → %s', (text, code) => {
    expect(extractInviteCode(text)).toBe(code);
  });

  it('"group" opens the conversation; "webview" opens the preview only with both parameters', async () => {
    const shown = vi.fn();
    const preview = vi.fn();
    EndpointManager.shared.setMethod(EndpointID.showConversation, shown);
    EndpointManager.shared.setMethod('showGroupJoinPreview', preview);
    answer = () => Promise.resolve({ type: 'group', data: { group_no: 'g1' } });
    await handleInviteCode('c 1');
    // The blank in `c 1` has to be encoded to stay within the path.
    expect(gets).toEqual(['qrcode/c%201?source=link']);
    expect(shown.mock.calls[0][0].channel).toMatchObject({ channelID: 'g1', channelType: 2 });
    // Without `auth_code` the code still resolves, with an `authCode` of '', but
    // `handleInviteCode` opens no preview for it.
    answer = () => Promise.resolve({ type: 'webview', data: { url: 'https://h/join?group_no=g2' } });
    await handleInviteCode('c2');
    expect(preview).not.toHaveBeenCalled();
    await expect(resolveInviteCode('c2')).resolves.toEqual({ groupNo: 'g2', alreadyIn: false, authCode: '' });
    answer = () => Promise.resolve({ type: 'webview', data: { url: 'https://h/join?group_no=g2&auth_code=k' } });
    await handleInviteCode('c3');
    expect(preview).toHaveBeenCalledWith({ groupNo: 'g2', authCode: 'k' });
    answer = () => Promise.resolve({ type: 'other' });
    await expect(resolveInviteCode('c4')).rejects.toThrow('邀请链接无效或已过期');
  });
});

describe('handling links from the host', () => {
  // Lets the pending promise callbacks run before the test goes on. The timer works under the fake
  // clock too, because the tests fake `Date` alone.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('the same link within 3000 ms is handled once; 3000 ms after its acceptance it is handled again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    handleDeepLink('zunivo://user?no=bob1');
    // At 2999 ms the link is still a duplicate, so `gets` stays at one request.
    vi.setSystemTime(1_000_000 + DEEP_LINK_DUPLICATE_MS - 1);
    handleDeepLink('zunivo://user?no=bob1');
    expect(gets).toHaveLength(1);
    expect(dlogs).toContain('[deeplink] 重复深链已忽略: zunivo://user?no=bob1');
    // The ignored duplicate did not move the time of acceptance.
    vi.setSystemTime(1_000_000 + DEEP_LINK_DUPLICATE_MS);
    // Exactly 3000 ms after the acceptance the link counts as new. Had the ignored one restarted
    // the window, only 1 ms would have passed.
    handleDeepLink('zunivo://user?no=bob1');
    expect(gets).toEqual(['user/link/bob1', 'user/link/bob1']);
    await flush();
    expect(opened).toEqual([
      ['u_bob', 'vc'],
      ['u_bob', 'vc'],
    ]);
  });

  it('a different link in between makes the first one new again', () => {
    // One link is remembered, not a history: `bb` takes the place of `aa`, so `aa` is accepted
    // again at once.
    handleDeepLink('zunivo://user?no=aa');
    handleDeepLink('zunivo://user?no=bb');
    handleDeepLink('zunivo://user?no=aa');
    expect(gets).toEqual(['user/link/aa', 'user/link/bb', 'user/link/aa']);
  });

  it('signed out, links are parked; the newest opens once after the next login, even within 3 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    session.loginInfo.logout();
    handleDeepLink('zunivo://qrcode?code=first');
    // There is room for one parked link: this one replaces `first`, which is never requested.
    handleDeepLink('zunivo://user?no=second');
    expect(gets).toEqual([]);
    expect(dlogs).toContain('[deeplink] 未登录, 暂存个人链接深链等待登录');
    session.loginInfo.uid = 'u_alice';
    session.loginInfo.token = 'tok';
    // Only 100 ms after parking, inside the 3000 ms window: the parked link must not be dropped as
    // a duplicate of itself.
    vi.setSystemTime(5_000_100);
    endpoints.callOnLogin();
    // The second login callback finds nothing parked and sends no request.
    endpoints.callOnLogin();
    expect(gets).toEqual(['user/link/second']);
    await flush();
    expect(opened).toEqual([['u_bob', 'vc']]);
  });

  it('an invitation without a code is dropped, also signed out; an unknown form is logged', () => {
    session.loginInfo.logout();
    handleDeepLink('zunivo://qrcode?code=');
    handleDeepLink('zunivo://user?no=a.b');
    session.loginInfo.uid = 'u_alice';
    session.loginInfo.token = 'tok';
    // Would open a parked link; `gets` staying empty shows that neither of the two was kept.
    endpoints.callOnLogin();
    expect(gets).toEqual([]);
    expect(dlogs).toEqual([
      '[deeplink] 深链缺少 code 参数: zunivo://qrcode?code=',
      '[deeplink] 深链格式不匹配: zunivo://user?no=a.b',
    ]);
  });

  it('a link with a literal blank in its parameter opens nobody, signed in or not', () => {
    // The blank or tab makes the whole link fail instead of ending the value there, otherwise `ab
    // cd` would open the user `ab`.
    const links = ['zunivo://user?no=ab cd', 'vexa://qrcode?code=abc def', 'zunivo://user?no=ab\tcd'];
    for (const link of links) handleDeepLink(link);
    session.loginInfo.logout();
    handleDeepLink('orvane://user/?no=xy z');
    session.loginInfo.uid = 'u_alice';
    session.loginInfo.token = 'tok';
    endpoints.callOnLogin();
    expect(gets).toEqual([]);
    // The link handled while signed out is logged as a mismatch like the others, not as parked, so
    // its form is checked before the login.
    expect(dlogs).toEqual([...links, 'orvane://user/?no=xy z'].map((l) => `[deeplink] 深链格式不匹配: ${l}`));
  });

  it('an unknown short number says "用户不存在"; a failed request shows the server\'s text', async () => {
    // The replacement returns a function that also has a `then`, as antd's own `message.error`
    // does.
    const toast = vi
      .spyOn(message, 'error')
      .mockImplementation(() => Object.assign(() => {}, { then: () => {} }) as never);
    // The request itself succeeds here; `exist: 0` in the answer is what says that there is no
    // such user.
    answer = () => Promise.resolve({ exist: 0 });
    handleDeepLink('zunivo://user?no=nobody');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('用户不存在'), { timeout: 10_000 });
    // The toast shows the `msg` field, not the error's own message `x`.
    answer = () => Promise.reject(Object.assign(new Error('x'), { msg: '服务器忙' }));
    handleDeepLink('zunivo://user?no=busy');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('服务器忙'), { timeout: 10_000 });
    expect(opened).toEqual([]);
  });
});
