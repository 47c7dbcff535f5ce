// The performance probe: its generated world, the frame report, the commands' guards and clamps, and
// where it may be installed at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelTypeGroup, ChannelTypePerson } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { MessageWrap } from '../../Service/messages/Model';
import { installPerfTools, isPerfSandboxLogin, perfToolsAllowed } from '../perfProbe';
import { frameReport, percentile } from './FrameMonitor';
import { PerfProbe, checkRow, type PerfAppHost } from './commands';
import {
  PERF_SANDBOX_UID,
  chatterText,
  conversationFromMap,
  conversationMaps,
  fillerShape,
  generatedMessage,
  placeholderPicture,
  runStart,
  seedRows,
} from './generators';
import type { PerfVM } from './world';
import { dataSource } from '../../Service/Session/dataSource';

/**
 * It has the 18 lower-case letters and hyphens that PERF_TOKEN_PATTERN demands; a value of another
 * form would make the install cases fail.
 */
const TOKEN = 'perf-sandbox-local';
/**
 * A typed view of the global build settings. Tests replace the whole object to move between
 * servers and tokens.
 */
const build = globalThis as { __ZO_BUILD__?: Record<string, unknown> };
const g = globalThis as { zoPerf?: unknown; __zoSyncFriendLimit?: unknown; __zoSyncConvPage?: unknown };

/**
 * The callbacks read h.on at call time, so a test can switch the sandbox state after the probe has
 * been constructed, as the floodGroups case does.
 */
function host(sandbox = false): PerfAppHost & { on: boolean } {
  const h = {
    on: sandbox,
    perfSandbox: () => h.on,
    setPerfSandbox: (v: boolean) => void (h.on = v),
    logout: vi.fn(),
    addAccount: vi.fn(),
  };
  return h;
}

/**
 * Appending and refreshing change messagesOfOrigin directly, while `messages` stays empty. That is
 * why the seed case below reports 0 rendered messages.
 */
function fakeVM(channel: Channel, seqs: number[]): PerfVM {
  const vm: PerfVM = {
    channel,
    messages: [],
    messagesOfOrigin: seqs.map((s) => new MessageWrap(generatedMessage(channel, s, 'u', 't'))),
    messageContainerId: 'viewport',
    stickToBottom: true,
    unstickFromBottom: () => undefined,
    firstPageReady: false,
    // The callbacks go through the vm variable rather than `this`, so they also work when called
    // detached.
    appendMessage: (row) => void vm.messagesOfOrigin.push(row),
    refreshMessages: (list) => void (vm.messagesOfOrigin = list),
  };
  return vm;
}

beforeEach(() => {
  // Using the value keeps the import from being dropped as unused, so the ZoApp module is loaded
  // before the probe is exercised.
  void ZoApp;
  build.__ZO_BUILD__ = { perfToken: TOKEN, apiBase: 'http://127.0.0.1:18080/v1/' };
});
// Globals, timers and spies outlive a test unless undone here. The two sync globals are not in
// this list; the thinSync case removes them itself with thinSync(false).
afterEach(() => {
  delete build.__ZO_BUILD__;
  delete g.zoPerf;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('probe world', () => {
  // The indices are chosen for their remainders: 0 meets every divisor and yet is not archived, 15
  // shows archiving setting unread to 3, 22 has unread from 11 alone, 23 a draft alone, and 7 is a
  // pinned group without unread.
  it.each([
    [0, { id: 'perf-group-0', type: ChannelTypeGroup, top: true, unread: 2, archived: false, draft: '压测草稿' }],
    [15, { id: 'perf-user-15', type: ChannelTypePerson, top: false, unread: 3, archived: true, draft: '' }],
    [22, { id: 'perf-user-22', type: ChannelTypePerson, top: false, unread: 2, archived: false, draft: '' }],
    [23, { id: 'perf-user-23', type: ChannelTypePerson, top: false, unread: 0, archived: false, draft: '压测草稿' }],
    [7, { id: 'perf-group-7', type: ChannelTypeGroup, top: true, unread: 0, archived: false, draft: '' }],
  ])('filler %i', (i, shape) => {
    expect(fillerShape(i)).toEqual(shape);
  });

  it('conversation maps: flood groups, the picture group, then the fillers from one base time', () => {
    const maps = conversationMaps(1000, 80, 12);
    // Ten flood groups, one picture group and 80 fillers.
    expect(maps).toHaveLength(91);
    expect(maps[0]).toMatchObject({
      channel_id: 'perf-flood-1',
      unread: 12,
      timestamp: 1100,
      stick: 1,
      version: 90000,
      last_msg_seq: 500,
    });
    // The last flood group has i = 9: unread 12 + 27 = 39, time 1000 + 100 − 9 = 1091.
    expect(maps[9]).toMatchObject({ channel_id: 'perf-flood-10', unread: 39, timestamp: 1091 });
    expect(maps[0].recents[0]).toMatchObject({
      from_uid: 'perf-u-1000',
      payload: { content: '万人刷屏 · 交易大厅 正在刷屏' },
    });
    expect(maps[10]).toMatchObject({ channel_id: 'perf-album', last_msg_seq: 12, timestamp: 1010 });
    // Fillers start at index 11, after the ten flood groups and the picture group, so this is
    // filler 15 with time 1000 − 15 = 985.
    expect(maps[11 + 15]).toMatchObject({
      channel_id: 'perf-user-15',
      unread: 3,
      extra: { archive: 1, draft: '' },
      timestamp: 985,
    });
    // Carries the same filler on into the client's form: stick 0 becomes top 0, and the archive
    // flag appears in both the local and the remote extra.
    const c = conversationFromMap(maps[11 + 15]);
    expect([c.channel.channelType, c.extra, c.remoteExtra?.archive, c.lastMessage?.messageSeq]).toEqual([
      1,
      { top: 0, archive: 1, lastMsgSeq: 100 },
      1,
      100,
    ]);
  });

  it('stored rows: 160 per flood group, the pictures from local data, 30 or 1 per filler', () => {
    const rows = seedRows(1000, 80, 12);
    const of = (id: string) => rows.filter((r) => r.channel_id === id);
    // 500 − 160 + 1 = 341 is the first stored sequence; comparing the whole array also proves
    // order and the absence of gaps.
    expect(of('perf-flood-1').map((r) => r.message_seq)).toEqual(Array.from({ length: 160 }, (_, i) => 341 + i));
    const pics = of('perf-album');
    expect(pics).toHaveLength(12);
    expect(pics[0]).toMatchObject({ content_type: 2, searchable: '[图片]', message_id: 'perf-img-1' });
    // Two levels of payload: the column holds the whole message map, whose own payload holds the
    // picture's address.
    expect(JSON.parse(pics[0].payload).payload.url).toBe(placeholderPicture(1));
    expect(placeholderPicture(1).startsWith('data:image/svg+xml')).toBe(true);
    expect(of('perf-group-0')).toHaveLength(30);
    // 41 is past the first 40 and 41 mod 11 = 8 leaves it without unread, so it keeps just its
    // last message.
    expect(of('perf-user-41')).toHaveLength(1);
    expect(of('perf-user-44')).toHaveLength(30); // unread (44 mod 11 = 0)
    expect(JSON.parse(of('perf-user-41')[0].payload)).toMatchObject({ message_seq: 100, from_uid: 'perf-user-41' });
    // 10 − 30 + 1 would be −19; the start is held at 1.
    expect(runStart(10, 30)).toBe(1);
    expect(chatterText(9001)).toBe('群友1001: 来了来了');
  });

  it('a generated message has its ids, sequence and text content', () => {
    const m = generatedMessage(new Channel('g', 2), 7, 'u1', '你好');
    expect([m.messageID, m.clientMsgNo, m.messageSeq, m.clientSeq, m.fromUID, m.contentType]).toEqual([
      'perf-g-7',
      'perf-g-7',
      7,
      7,
      'u1',
      1,
    ]);
    // The cast reaches the decoded field: the `content` key of the encoded JSON ends up as `text`.
    expect((m.content as unknown as { text: string }).text).toBe('你好');
  });
});

describe('frame report', () => {
  it('drops the first interval and reads percentiles at floor(n × q)', () => {
    // floor(4 × 0.95) = 3 picks the last of four values; an empty list must give 0, not undefined.
    expect(percentile([], 0.5)).toBe(0);
    expect(percentile([1, 2, 3, 4], 0.95)).toBe(4);
    // Without the leading 999 the intervals sort to 10, 20, 30, 40. Index floor(4 × 0.5) = 2 gives
    // p50 = 30, and four frames in 100 ms make 40 frames a second. Just the 40 exceeds 33 ms. The
    // long tasks add up to 140 ms, 7 percent of 2000.
    const r = frameReport(2000, [999, 10, 20, 40, 30], [60, 80]);
    expect(r).toEqual({
      '时长(s)': 2,
      平均FPS: 40,
      '帧耗时 p50(ms)': 30,
      '帧耗时 p95(ms)': 40,
      '最长帧(ms)': 40,
      '掉帧数(>33ms)': 1,
      '长任务数(>50ms)': 2,
      '长任务总耗时(ms)': 140,
      主线程被占比: 7,
    });
    // Zero duration and no frames must yield zeros, where a plain division would give NaN.
    expect(frameReport(0, [], [])).toMatchObject({ 平均FPS: 0, 主线程被占比: 0, '最长帧(ms)': 0 });
  });

  it('check rows read 过 or 失败', () => {
    expect(checkRow('刷屏主线程', true, 'x')).toEqual({ 项: '刷屏主线程', 结果: '过', 说明: 'x' });
    expect(checkRow('切回滚动', false, 'y').结果).toBe('失败');
  });
});

describe('probe commands', () => {
  it('openFlood floors and clamps its group number', () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    // The replacement records the channel instead of opening a conversation, and keeps the call
    // order.
    vi.spyOn(endpoints, 'showConversation').mockImplementation((c) => void opened.push(c.channelID));
    const p = new PerfProbe(host(), () => TOKEN);
    // 0 is raised to 1, 1.7 is floored to 1, 99 is lowered to the tenth group, and 3 passes
    // unchanged.
    for (const n of [0, 1.7, 99, 3]) p.openFlood(n);
    expect(opened).toEqual(['perf-flood-1', 'perf-flood-1', 'perf-flood-10', 'perf-flood-3']);
  });

  it('seed(50) before a first sequence of 30 adds 29 messages, 1 to 29', () => {
    const p = new PerfProbe(host(), () => TOKEN);
    // A first sequence of 30 leaves room for 29 earlier messages, so the requested 50 is cut
    // short; 29 added to the two present gives 31.
    const vm = fakeVM(new Channel('g', 2), [30, 31]);
    p.vm = vm;
    expect(p.seed(50)).toEqual({ 频道: 'g-2', 原始消息数: 31, '渲染用消息数(含时间分割线)': 0 });
    expect(vm.messagesOfOrigin.slice(0, 2).map((r) => r.message.messageSeq)).toEqual([1, 2]);
    expect((vm.messagesOfOrigin[0].message.content as unknown as { text: string }).text).toBe(
      '压测历史消息 1 内容内容',
    );
  });

  it('thinSync sets 8 and 10 while signed in, false removes both', () => {
    vi.spyOn(session.loginInfo, 'isLogined').mockReturnValue(true);
    // Stubbed so that the command asks no server for contacts.
    vi.spyOn(dataSource, 'replayContactsFromServer').mockResolvedValue();
    const p = new PerfProbe(host(), () => TOKEN);
    p.thinSync();
    expect([g.__zoSyncFriendLimit, g.__zoSyncConvPage]).toEqual([8, 10]);
    p.thinSync(false);
    expect([g.__zoSyncFriendLimit, g.__zoSyncConvPage]).toEqual([undefined, undefined]);
  });

  it('floodGroups does nothing outside the sandbox login; flood waits for a running job; stop ends it', () => {
    vi.useFakeTimers();
    const h = host(false);
    const p = new PerfProbe(h, () => TOKEN);
    p.floodGroups();
    expect(p.job).toBeUndefined();
    // The same probe sees the new sandbox state through the host's callback; the refused call
    // above must have left no job behind.
    h.on = true;
    const uid = vi.spyOn(session.loginInfo, 'uid', 'get').mockReturnValue(PERF_SANDBOX_UID);
    // A duration of 0 means no limit in startGroupFlood, so the job is still running when flood is
    // called below.
    p.floodGroups(30, 0);
    expect(p.job).toBeDefined();
    const vm = fakeVM(new Channel('g', 2), [1]);
    p.vm = vm;
    p.flood(5, 1);
    vi.advanceTimersByTime(1000);
    // Still the one original row after a second: flood was refused while the group job ran, and
    // the view's channel is not one of the flood groups.
    expect(vm.messagesOfOrigin).toHaveLength(1);
    const report = p.stop();
    expect(report).toHaveProperty('平均FPS');
    expect(p.job).toBeUndefined();
    p.flood(5, 1);
    vi.advanceTimersByTime(1000);
    // Once the job is stopped, 5 a second for 1 second appends sequences 2 to 6 after the existing
    // 1.
    expect(vm.messagesOfOrigin.map((r) => r.message.messageSeq)).toEqual([1, 2, 3, 4, 5, 6]);
    uid.mockRestore();
  });

  it('verify answers a reason without the local store', async () => {
    const p = new PerfProbe(host(), () => TOKEN);
    // The promise must resolve with a reason rather than reject.
    expect(await p.verify()).toEqual({ ok: false, reason: expect.stringContaining('宿主') });
  });
});

describe('where the probe exists', () => {
  // a production build: only the API base can make it a sandbox run
  beforeEach(() => void vi.stubEnv('DEV', false));
  // Stubbed environment values need their own reset; the outer afterEach restores spies but not
  // these.
  afterEach(() => void vi.unstubAllEnvs());

  it('is installed with a token on a loopback API; not without a token, nor against another server', () => {
    installPerfTools(host());
    expect(g.zoPerf).toHaveProperty('verify');
    // Cleared so that the next check shows what the following install does, not what this one left
    // behind.
    delete g.zoPerf;
    build.__ZO_BUILD__ = { perfToken: '', apiBase: 'http://127.0.0.1:18080/v1/' };
    installPerfTools(host());
    expect(g.zoPerf).toBeUndefined();
    build.__ZO_BUILD__ = { perfToken: TOKEN, apiBase: 'https://api.zunivo.com/v1/' };
    expect(perfToolsAllowed()).toBe(false);
    installPerfTools(host());
    expect(g.zoPerf).toBeUndefined();
    // Loopback server, but a token of the wrong length and case, so the form of the token alone
    // decides here.
    build.__ZO_BUILD__ = { perfToken: 'SHORT', apiBase: 'http://127.0.0.1:18080/v1/' };
    expect(perfToolsAllowed()).toBe(false);
    // a development build has it whatever its server, given a token
    vi.stubEnv('DEV', true);
    build.__ZO_BUILD__ = { perfToken: TOKEN, apiBase: 'https://api.zunivo.com/v1/' };
    expect(perfToolsAllowed()).toBe(true);
  });

  it('the stored sandbox login counts only with the configured token on an allowed run', () => {
    expect(isPerfSandboxLogin({ uid: PERF_SANDBOX_UID, token: TOKEN })).toBe(true);
    expect(isPerfSandboxLogin({ uid: PERF_SANDBOX_UID, token: 'perf-sandbox-other' })).toBe(false);
    expect(isPerfSandboxLogin({ uid: 'u_alice', token: TOKEN })).toBe(false);
    // The uid and token still match; changing just the server is enough to make the login not
    // count.
    build.__ZO_BUILD__ = { perfToken: TOKEN, apiBase: 'https://api.zunivo.com/v1/' };
    expect(isPerfSandboxLogin({ uid: PERF_SANDBOX_UID, token: TOKEN })).toBe(false);
    build.__ZO_BUILD__ = { perfToken: '', apiBase: 'http://127.0.0.1:18080/v1/' };
    expect(isPerfSandboxLogin({ uid: PERF_SANDBOX_UID, token: '' })).toBe(false);
  });
});
