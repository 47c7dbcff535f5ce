// The developer console's `zoPerf`: floods, scrolls, conversation switches and store timings measured
// with the frame monitor, and the local sandbox login that needs no server.
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup, ZoIMClient } from '@zo/zoim';
import { messageStore } from '../../Service/messages/MessageStore';
import { decodeLocalMessages, flushPersistQueue, persistMessage } from '../../Service/messages/MessagePersist';
import { MessageWrap } from '../../Service/messages/Model';
import { dataSource } from '../../Service/Session/dataSource';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { setSyncPageDebug } from '../syncDebug';
import { FrameMonitor, type FrameReport } from './FrameMonitor';
import {
  FLOOD_GROUPS,
  PERF_MEDIA_CHANNEL,
  PERF_SANDBOX_UID,
  chatterText,
  floodGroupID,
  generatedMessage,
} from './generators';
import {
  addMissingFloodGroups,
  installClientWorld,
  refreshFloodInfos,
  runBench,
  seedLocalStore,
  startGroupFlood,
  type BenchReport,
  type PerfVM,
  type SeedResult,
} from './world';

const AREA = 'perf';

export const DEFAULT_CONVERSATIONS = 1000;
export const MIN_CONVERSATIONS = 80;
export const DEFAULT_IMAGES = 80;
export const MIN_IMAGES = 12;
export const SCROLL_TICK_MS = 16;
export const LIST_SCROLL_STEP = 160;
export const VIEW_SCROLL_STEP = 180;
/**
 * The floods add a whole second's messages in one batch per tick, not spread over the second.
 */
export const FLOOD_TICK_MS = 1000;
export const VM_WAIT_MS = 5000;
export const VM_POLL_MS = 50;
/** A view-model holding fewer messages than this gets a history before a flood. */
export const HISTORY_FILL_BELOW = 80;
export const LIST_ID = 'zo-conversationlist';

/** What the app lends the probe: its sandbox flag and its account moves. */
export interface PerfAppHost {
  perfSandbox(): boolean;
  setPerfSandbox(on: boolean): void;
  logout(): void;
  /** Puts the signed-in account aside and shows the login page. */
  addAccount(): void;
}

/** The seeding result beside the bench report's fields. */
export type SandboxResult = { seeded: Omit<SeedResult, 'maps'> } & Record<string, unknown>;

export interface CheckRow {
  项: string;
  结果: '过' | '失败';
  说明: string;
}

/**
 * `verify` decides its overall result by comparing 结果 with the same word, so the two must change
 * together.
 */
export const checkRow = (name: string, ok: boolean, note: string): CheckRow => ({
  项: name,
  结果: ok ? '过' : '失败',
  说明: note,
});

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Missing or non-numeric input falls back to the default, fractions are cut off and the result is
 * held within the bounds. For 1 to 10 with default 1, 2.7 gives 2, 0 gives 1, 50 gives 10 and "x"
 * gives 1.
 */
const clampInt = (v: unknown, lo: number, hi: number, dflt: number) => {
  const n = Math.floor(Number(v ?? dflt));
  return Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : dflt));
};

/** One probe per page: the current view-model, one job timer and the frame monitor. */
export class PerfProbe {
  /**
   * Read afresh wherever the open conversation may have changed; nothing in this class sets it,
   * and `waitVM` polls it until the wanted channel appears.
   */
  vm: PerfVM | undefined;
  /**
   * The one timer shared by group flood, scrolling and message flood; undefined means idle.
   * Scrolling and `flood` refuse to start while it is set, whereas `floodGroups` replaces it.
   */
  job: ReturnType<typeof setInterval> | undefined;
  readonly monitor = new FrameMonitor();

  constructor(
    private readonly host: PerfAppHost,
    /** The sandbox login's token (a build setting); empty when none is configured. */
    private readonly token: () => string,
  ) {}

  /**
   * Both must hold: the host's flag alone would also be true with another account's uid in the
   * login.
   */
  get sandboxActive(): boolean {
    return this.host.perfSandbox() && session.loginInfo.uid === PERF_SANDBOX_UID;
  }

  help(): void {
    // The console is where this tool is used: listing its commands there is its help.
    console.info(
      'zoPerf: sandbox(opts) verify() thinSync(opts|false) bench() floodGroups(perSec, sec) openFlood(n) openMedia() ' +
        'scrollList(sec) leave() diag() info() checkSplit() seed(n) flood(perSec, sec) scroll(sec) stop()',
    );
  }

  /**
   * Works without a running job too; it then only halts the monitor and returns its report.
   */
  stop(): FrameReport {
    if (this.job !== undefined) clearInterval(this.job);
    this.job = undefined;
    return this.monitor.stop();
  }

  // ---- sandbox

  async sandbox(
    opts: { conversations?: number; images?: number; quiet?: boolean } = {},
  ): Promise<SandboxResult | undefined> {
    // Small requests are raised to the minimum: 10 conversations become 80, and 5 images become
    // 12.
    const count = Math.max(MIN_CONVERSATIONS, Math.floor(opts.conversations ?? DEFAULT_CONVERSATIONS));
    const images = Math.max(MIN_IMAGES, Math.floor(opts.images ?? DEFAULT_IMAGES));
    const token = this.token();
    if (!token) return undefined;
    const login = session.loginInfo;
    // The signed-in account has to be put aside before the shared login object is overwritten with
    // the sandbox's fields below.
    if (login.isLogined() && !this.sandboxActive) {
      this.host.addAccount();
      await wait(250);
    }
    if (!messageStore.enabled) return undefined;
    Object.assign(login, {
      appID: 'perf',
      uid: PERF_SANDBOX_UID,
      token,
      name: '压测本地',
      shortNo: 'perf',
      role: '',
      sex: 0,
      isWork: false,
      isSuper: false,
    });
    login.save();
    this.host.setPerfSandbox(true);
    session.apiClient.ignoreUnauthorized = true;
    // The local store is filled before the login callbacks run; the maps it returns are needed
    // again by `installClientWorld` once the page is up.
    const seeded = await seedLocalStore(count, images);
    endpoints.callOnLogin();
    // Looks for the conversation list or the chat page up to 40 times, 100 ms apart, and carries
    // on after about four seconds even if neither has appeared.
    for (let i = 0; i < 40; i++) {
      if (document.getElementById(LIST_ID) || document.querySelector('.zo-chat')) break;
      await wait(100);
    }
    installClientWorld(seeded.maps, count);
    await wait(200);
    const report = await runBench();
    // `verify` asks for quiet, so that no group flood runs beside its own measurements.
    if (!opts.quiet) this.floodGroups(30, 0);
    const { maps: _maps, ...rest } = seeded;
    return { seeded: rest, ...report };
  }

  leave(): void {
    this.host.logout();
  }

  /**
   * Passing `false` puts the page-size override back to no arguments and syncs nothing. Otherwise
   * a real signed-in account is needed, and the sizes are set before the two syncs start. Neither
   * sync is awaited; their failures are only logged.
   */
  thinSync(opts: { friendLimit?: number; convPage?: number } | false = {}): void {
    if (opts === false) {
      setSyncPageDebug();
      return;
    }
    if (this.host.perfSandbox() || !session.loginInfo.isLogined()) return;
    setSyncPageDebug(opts.friendLimit ?? 8, opts.convPage ?? 10);
    void dataSource.replayContactsFromServer().catch((err: unknown) => logError(AREA, err, 'replay contacts'));
    void ZoIMClient.shared.conversationManager
      .sync({})
      .catch((err: unknown) => logError(AREA, err, 'conversation sync'));
  }

  bench(): Promise<BenchReport> {
    return runBench();
  }

  // ---- group flood and opening

  floodGroups(perSecond = 30, seconds = 0): void {
    if (!this.sandboxActive) return;
    addMissingFloodGroups();
    refreshFloodInfos();
    // The old timer must be cleared before its handle is overwritten, or `stop` could no longer
    // reach it.
    if (this.job !== undefined) clearInterval(this.job);
    this.job = startGroupFlood(
      perSecond,
      seconds,
      this.monitor,
      () => this.vm,
      () => void this.stop(),
    );
  }

  openFlood(n = 1): void {
    // Callers count groups from 1, while `floodGroupID` counts from 0. An n of 0 opens the first
    // group, and one past the end opens the last.
    const i = clampInt(n, 1, FLOOD_GROUPS.length, 1);
    refreshFloodInfos();
    const channel = new Channel(floodGroupID(i - 1), ChannelTypeGroup);
    endpoints.showConversation(channel);
    // The view-model is read only after the delay and its channel compared again, since the user
    // may have moved to another conversation meanwhile. Passing false leaves `firstPageReady` as
    // it is.
    setTimeout(() => {
      const vm = this.vm;
      if (vm && vm.channel.isEqual(channel) && vm.messagesOfOrigin.length < HISTORY_FILL_BELOW)
        this.fillHistory(vm, 400, false);
    }, 300);
  }

  openMedia(): void {
    endpoints.showConversation(new Channel(PERF_MEDIA_CHANNEL, ChannelTypeGroup));
  }

  /** `count` messages before the view-model's own, sequences 500 − count to 499. */
  fillHistory(vm: PerfVM, count: number, markReady = true): void {
    const rows: MessageWrap[] = [];
    // A count of 200 gives sequences 300 to 499, in ascending order as the list needs them; the
    // sender suffix runs the other way, from 200 down to 1.
    for (let s = 500 - count; s <= 499; s++) {
      rows.push(new MessageWrap(generatedMessage(vm.channel, s, `perf-u-${(500 - s) % 9000}`, chatterText(s))));
    }
    vm.refreshMessages([...rows, ...vm.messagesOfOrigin]);
    if (markReady) vm.firstPageReady = true;
  }

  /**
   * Looks before it checks the deadline, so even a wait of 0 ms finds a view-model that is already
   * current. Gives undefined on timeout; callers must handle that.
   */
  async waitVM(channel: Channel, ms = VM_WAIT_MS): Promise<PerfVM | undefined> {
    const until = Date.now() + ms;
    for (;;) {
      const vm = this.vm;
      if (vm && vm.channel.isEqual(channel)) return vm;
      if (Date.now() >= until) return undefined;
      await wait(VM_POLL_MS);
    }
  }

  // ---- scrolling

  private scrollJob(el: HTMLElement, step: number, downFirst: boolean, seconds: number): void {
    this.monitor.start();
    let dir = downFirst ? 1 : -1;
    const end = Date.now() + seconds * 1000;
    this.job = setInterval(() => {
      if (Date.now() >= end) {
        this.stop();
        return;
      }
      el.scrollTop += dir * step;
      // The direction turns at either end. The one-pixel slack at the bottom is there because
      // `scrollTop` can be fractional and stop just short of the full height.
      if (el.scrollTop <= 0) dir = 1;
      else if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) dir = -1;
    }, SCROLL_TICK_MS);
  }

  scrollList(seconds = 8): void {
    const el = document.getElementById(LIST_ID);
    if (!el || this.job !== undefined) return;
    this.scrollJob(el, LIST_SCROLL_STEP, true, seconds);
  }

  scroll(seconds = 20): void {
    const vm = this.vm;
    const el = vm ? document.getElementById(vm.messageContainerId) : null;
    if (!vm || !el || this.job !== undefined) return;
    this.scrollJob(el, VIEW_SCROLL_STEP, false, seconds);
  }

  // ---- the current view-model

  info(): Record<string, unknown> | undefined {
    const vm = this.vm;
    if (!vm) return undefined;
    return {
      频道: vm.channel.getChannelKey(),
      原始消息数: vm.messagesOfOrigin.length,
      '渲染用消息数(含时间分割线)': vm.messages.length,
    };
  }

  /**
   * Puts the store's statistics, the count in memory and the count decoded from a loaded page of
   * up to 30 side by side, which helps to tell at which stage messages drop out.
   */
  async diag(): Promise<Record<string, unknown> | undefined> {
    const vm = this.vm;
    if (!vm) return undefined;
    const c = vm.channel;
    const dbStats = messageStore.enabled ? await messageStore.stats(c.channelID, c.channelType) : undefined;
    const page = await messageStore.load({ channelID: c.channelID, channelType: c.channelType, limit: 30 });
    const decoded = await decodeLocalMessages(page.messages);
    return { dbStats, memory: vm.messagesOfOrigin.length, decoded: decoded.length };
  }

  checkSplit(): unknown {
    return this.vm?.debugCompareSplit?.();
  }

  seed(n = 5000): Record<string, unknown> | undefined {
    const vm = this.vm;
    if (!vm) return undefined;
    // An empty view, or a first message with sequence 0, counts as starting at 100000, so the
    // default n fills 95000 to 99999.
    const first = vm.messagesOfOrigin[0]?.message.messageSeq || 100000;
    const rows: MessageWrap[] = [];
    for (let s = first - n; s <= first - 1; s++) {
      // Sequences stay positive: with a first sequence of 300 and n = 5000, only 1 to 299 are
      // made.
      if (s <= 0) continue;
      // The text repeats one to eight times by sequence, so the rows differ in length.
      const text = `压测历史消息 ${s} ${'内容'.repeat(1 + (s % 8))}`;
      rows.push(new MessageWrap(generatedMessage(vm.channel, s, vm.channel.channelID, text)));
    }
    vm.refreshMessages([...rows, ...vm.messagesOfOrigin]);
    return this.info();
  }

  private appendNew(vm: PerfVM, count: number): void {
    for (let j = 0; j < count; j++) {
      // The last sequence is read again on each pass because the append before it has lengthened
      // the list; an empty view starts at 1.
      const last = vm.messagesOfOrigin[vm.messagesOfOrigin.length - 1]?.message.messageSeq ?? 0;
      const m = generatedMessage(vm.channel, last + 1, 'perf-sender', `压测新消息 ${last + 1}`);
      vm.appendMessage(new MessageWrap(m));
    }
  }

  flood(perSecond = 5, seconds = 20): void {
    const vm = this.vm;
    if (!vm || this.job !== undefined) return;
    // The defaults make 100 messages in 20 ticks. The last batch is cut to what remains, and all
    // go to the view-model that was current at the start, even after a switch.
    const total = perSecond * seconds;
    let sent = 0;
    this.monitor.start();
    this.job = setInterval(() => {
      const n = Math.min(perSecond, total - sent);
      this.appendNew(vm, n);
      sent += n;
      if (sent >= total) this.stop();
    }, FLOOD_TICK_MS);
  }

  /**
   * The same load as an awaited loop instead of a timer job, so `verify` can wait for the report.
   */
  async openViewFlood(vm: PerfVM, perSecond: number, seconds: number): Promise<FrameReport> {
    this.monitor.start();
    const end = Date.now() + seconds * 1000;
    while (Date.now() < end) {
      const t = Date.now();
      this.appendNew(vm, perSecond);
      // The appending time comes off the second: 120 ms of work leaves a wait of 880 ms, and a
      // batch that takes over a second is followed by the next at once.
      const left = 1000 - (Date.now() - t);
      if (left > 0) await wait(left);
    }
    return this.monitor.stop();
  }

  // ---- verify

  async switchBack(): Promise<{ ok: boolean; detail: string }> {
    const a = new Channel(floodGroupID(0), ChannelTypeGroup);
    const b = new Channel(floodGroupID(1), ChannelTypeGroup);
    endpoints.showConversation(a);
    const first = await this.waitVM(a);
    if (!first) return { ok: false, detail: '打不开会话 A' };
    await wait(250);
    if (first.messagesOfOrigin.length < HISTORY_FILL_BELOW) this.fillHistory(first, 200);
    await wait(100);
    first.unstickFromBottom();
    const box = document.getElementById(first.messageContainerId);
    if (!box) return { ok: false, detail: '没有消息容器' };
    // Aims at 40% of the scrollable range but at least 80 px: a range of 2000 gives 800, one of
    // 100 gives 80. The browser may limit the value, so the position is read back below.
    box.scrollTop = Math.max(80, Math.floor(0.4 * Math.max(0, box.scrollHeight - box.clientHeight)));
    await wait(50);
    const p = Math.round(box.scrollTop);
    endpoints.showConversation(b);
    if (!(await this.waitVM(b))) return { ok: false, detail: '打不开会话 B' };
    await wait(200);
    endpoints.showConversation(a);
    const back = await this.waitVM(a);
    await wait(250);
    const el = back ? document.getElementById(back.messageContainerId) : null;
    const q = el ? Math.round(el.scrollTop) : -1;
    const nos = (back?.messagesOfOrigin ?? []).map((r) => r.message.clientMsgNo);
    const repeats = nos.length - new Set(nos).size;
    const same = !!back && back === first;
    // A start within 8 px of the top skips the position check, as there was hardly any scrolling
    // to restore. Otherwise the shift must stay under 160 px: from 800, anything from 641 to 959
    // passes.
    const ok = !!back && same && repeats === 0 && (p <= 8 || Math.abs(q - p) < 160);
    return { ok, detail: `同一VM=${same} 滚动 ${p}→${q} 重复=${repeats} 条数=${nos.length}` };
  }

  async persistence(vm: PerfVM): Promise<{ ok: boolean; detail: string }> {
    const c = vm.channel;
    // Missing statistics count as 0, so the subtraction below never yields NaN.
    const total = async () => Number((await messageStore.stats(c.channelID, c.channelType))?.channel?.total) || 0;
    const before = await total();
    let t = performance.now();
    for (let k = 0; k < 80; k++) persistMessage(generatedMessage(c, 900000 + k, 'perf-writer', `落库压测 ${k}`));
    const queued = Math.round(performance.now() - t);
    t = performance.now();
    // The queue must be flushed before the second count, or rows still waiting would be missing
    // from it.
    await flushPersistQueue();
    const flushed = Math.round(performance.now() - t);
    const after = await total();
    const added = after - before;
    // Passes when at least 40 of the 80 messages were added and queueing them took under 120 ms;
    // the flush time is only reported.
    return {
      ok: added >= 40 && queued < 120,
      detail: `投递 ${queued}ms 冲刷 ${flushed}ms 库 ${before}→${after} (+${added})`,
    };
  }

  async verify(): Promise<{ ok: boolean; rows?: CheckRow[]; flood?: FrameReport; reason?: string }> {
    if (!messageStore.enabled) return { ok: false, reason: '当前页面没有桌面端宿主（本地消息库不可用）' };
    // Ends any running job first, so its load doesn't mix with the frames measured here.
    this.stop();
    if (!this.sandboxActive) {
      const result = await this.sandbox({ quiet: true });
      if (!result) return { ok: false, reason: 'sandbox-failed' };
      await wait(400);
    }
    const a = new Channel(floodGroupID(0), ChannelTypeGroup);
    this.openFlood(1);
    const vm = await this.waitVM(a);
    if (!vm) return { ok: false, reason: 'no-vm' };
    await wait(300);
    if (vm.messagesOfOrigin.length < HISTORY_FILL_BELOW) this.fillHistory(vm, 200);
    await wait(100);
    const rows: CheckRow[] = [];
    // The comparison method is optional on the view-model; without it the row counts as failed.
    const split = vm.debugCompareSplit?.();
    rows.push(checkRow('分割线对照', !!split?.ok, split?.ok ? `共 ${split.full.length} 项` : '增量与全量不一致'));
    const flood = await this.openViewFlood(vm, 20, 3);
    // These keys must match the ones `frameReport` writes, character for character. A mismatch
    // reads undefined, and the row below fails.
    const longTasks = flood['长任务数(>50ms)'];
    const p95 = flood['帧耗时 p95(ms)'];
    rows.push(checkRow('刷屏主线程', longTasks === 0 && p95 < 33, `长任务 ${longTasks} 次, 帧 p95 ${p95}ms`));
    const back = await this.switchBack();
    rows.push(checkRow('切回滚动', back.ok, back.detail));
    // `switchBack` may have ended on another conversation or view-model, so A is looked up again,
    // with the earlier one as fallback.
    const again = (await this.waitVM(a)) ?? vm;
    const stored = await this.persistence(again);
    rows.push(checkRow('主进程落库', stored.ok, stored.detail));
    // A failed row doesn't end the run: all rows come back with the flood report, while the early
    // exits above give only a reason.
    return { ok: rows.every((r) => r.结果 === '过'), rows, flood };
  }
}
