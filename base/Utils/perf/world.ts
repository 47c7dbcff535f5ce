// The probe's sandbox world on the page: seeding the local store, the client's conversation list and
// channel infos, the group flood, and the store timings of the bench.
import type { ConversationMap } from '@zo/bridge';
import {
  Channel,
  ChannelInfo,
  ChannelTypeGroup,
  ChannelTypePerson,
  ConversationAction,
  ConversationEntry,
  MessageExtra,
  ZoIMClient,
} from '@zo/zoim';
import { messageStore } from '../../Service/messages/MessageStore';
import {
  hydrateLocalConversationRest,
  hydrateLocalConversations,
  peekPendingByClientSeq,
  persistMessage,
  persistMessageExtras,
  rememberPending,
} from '../../Service/messages/MessagePersist';
import { MessageWrap } from '../../Service/messages/Model';
import { session } from '../../Service/Session/session';
import {
  FLOOD_GROUPS,
  FLOOD_LAST_SEQ,
  PERF_MEDIA_CHANNEL,
  PERF_SANDBOX_UID,
  chatterText,
  conversationFromMap,
  conversationMaps,
  fillerShape,
  floodGroupID,
  generatedMessage,
  seedRows,
} from './generators';
import type { FrameMonitor, FrameReport } from './FrameMonitor';

/** Store writes per call while seeding. */
export const SEED_BATCH = 200;
/**
 * Ten ticks a second. startGroupFlood divides its rate by a literal 10, so the two must change
 * together.
 */
export const GROUP_FLOOD_TICK_MS = 100;
/**
 * The report label in runBench spells out this count, and likewise the 200 below, so a new value
 * needs a new label.
 */
export const BENCH_EXTRAS = 80;
export const BENCH_PENDING = 200;
/**
 * Set far above the seeded sequences, so the bench's pending entries, 800000 to 800199, don't
 * collide with the generated messages.
 */
export const PENDING_CLIENT_SEQ_BASE = 800000;

/** What the probe's commands act on: the last conversation view-model the view registered. */
export interface PerfVM {
  channel: Channel;
  messages: unknown[];
  messagesOfOrigin: MessageWrap[];
  messageContainerId: string;
  readonly stickToBottom: boolean;
  unstickFromBottom(): void;
  firstPageReady: boolean;
  appendMessage(row: MessageWrap): void;
  refreshMessages(list: MessageWrap[], done?: () => void): void;
  debugCompareSplit?: () => { ok: boolean; full: unknown[]; incremental: unknown[] };
}

/**
 * Elapsed milliseconds to one decimal: 12.34 becomes 12.3.
 */
const ms = (start: number) => Math.round((performance.now() - start) * 10) / 10;
/**
 * Looks up the shared client at each use instead of holding one from module load.
 */
const im = () => ZoIMClient.shared;

export interface SeedResult {
  maps: ConversationMap[];
  conversations: number;
  images: number;
  written: boolean;
  '灌库(ms)': number;
}

/**
 * Conversations go in before message rows, both from the same t, so list previews and stored
 * histories line up in time. Batches are awaited one after another, never in parallel.
 */
export async function seedLocalStore(count: number, images: number): Promise<SeedResult> {
  const t = Math.floor(Date.now() / 1000);
  const started = performance.now();
  const maps = conversationMaps(t, count, images);
  // Speaks for the conversations alone. The first refused batch ends that loop, but the message
  // rows are still saved afterwards.
  let written = true;
  for (let i = 0; i < maps.length; i += SEED_BATCH) {
    if (!(await messageStore.conversationUpsert(maps.slice(i, i + SEED_BATCH), PERF_SANDBOX_UID))) {
      written = false;
      break;
    }
  }
  const rows = seedRows(t, count, images);
  for (let i = 0; i < rows.length; i += SEED_BATCH) {
    await messageStore.save(rows.slice(i, i + SEED_BATCH), PERF_SANDBOX_UID, true);
  }
  return { maps, conversations: maps.length, images, written, '灌库(ms)': ms(started) };
}

const floodTitle = (i: number) => `${FLOOD_GROUPS[i].name}（${FLOOD_GROUPS[i].members}人）`;

function floodInfo(i: number): ChannelInfo {
  const info = new ChannelInfo();
  info.channel = new Channel(floodGroupID(i), ChannelTypeGroup);
  info.title = floodTitle(i);
  info.orgData = { displayName: info.title, member_count: FLOOD_GROUPS[i].members, group_type: 1 };
  return info;
}

/** Puts the flood groups' infos into the client's cache; answers the last one. */
export function refreshFloodInfos(): ChannelInfo {
  // The assertion holds because FLOOD_GROUPS is not empty, so the loop assigns it before the
  // return.
  let last!: ChannelInfo;
  FLOOD_GROUPS.forEach((_, i) => {
    last = floodInfo(i);
    im().channelManager.setChannleInfoForCache(last);
  });
  return last;
}

/** Replaces the client's list with the seeded conversations and caches their channel infos. */
export function installClientWorld(maps: ConversationMap[], count: number): void {
  const cm = im().conversationManager;
  // The whole list is assigned first and listeners are told afterwards, so a listener that reads
  // the list on the first notice already sees all of it. Conversations held before are gone from
  // the list.
  cm.conversations = maps.map((m) => conversationFromMap(m as Parameters<typeof conversationFromMap>[0]));
  for (const c of cm.conversations) cm.notifyConversationListeners(c, ConversationAction.update);
  const channels = im().channelManager;
  // Infos are rebuilt from the index, not read from the maps, so count must be the one the maps
  // were generated with; a smaller one leaves fillers without titles.
  for (let i = 0; i < count; i++) {
    const f = fillerShape(i);
    const info = new ChannelInfo();
    info.channel = new Channel(f.id, f.type);
    info.title = f.type === ChannelTypeGroup ? `压测群 ${i}` : `压测好友 ${i}`;
    info.orgData = { displayName: info.title };
    channels.setChannleInfoForCache(info);
  }
  const album = new ChannelInfo();
  album.channel = new Channel(PERF_MEDIA_CHANNEL, ChannelTypeGroup);
  album.title = '压测图集群';
  album.orgData = { displayName: album.title };
  channels.setChannleInfoForCache(album);
  const last = refreshFloodInfos();
  // Two notices stand for all the infos cached above. They come last so that listeners find the
  // cache complete.
  channels.notifyListeners(last);
  channels.notifyListeners(album);
}

/** Puts the flood groups the client's list lacks at its front. */
export function addMissingFloodGroups(): void {
  const cm = im().conversationManager;
  const t = Math.floor(Date.now() / 1000);
  const have = new Set(cm.conversations.map((c) => c.channel.getChannelKey()));
  // With no fillers and no pictures the generator still returns the picture group after the ten
  // flood groups; the slice cuts it off.
  const maps = conversationMaps(t, 0, 0).slice(0, FLOOD_GROUPS.length);
  // Each addition goes to the front, so walking backwards leaves the first group foremost and the
  // list order intact.
  for (const m of maps.reverse()) {
    const c = conversationFromMap(m as Parameters<typeof conversationFromMap>[0]);
    if (have.has(c.channel.getChannelKey())) continue;
    cm.addConversation(c, true);
    cm.notifyConversationListeners(c, ConversationAction.update);
  }
}

export interface GroupFlood {
  timer: ReturnType<typeof setInterval>;
}

/** Every 100 ms, a tenth of `perSecond` messages over the flood groups in turn, through the live paths. */
export function startGroupFlood(
  perSecond: number,
  seconds: number,
  monitor: FrameMonitor,
  currentVM: () => PerfVM | undefined,
  onLimit: () => void,
): ReturnType<typeof setInterval> {
  // One counter per group, continuing from the seeded history: the first live message of each
  // group has sequence 501.
  const seqs = FLOOD_GROUPS.map(() => FLOOD_LAST_SEQ);
  const limit = seconds > 0 ? perSecond * seconds : Infinity;
  // 30 a second gives 3 per tick. Rates too low for one per tick are raised to it: 4 a second
  // sends 10 a second and so reaches its limit of 4 × seconds earlier.
  const perTick = Math.max(1, Math.round(perSecond / 10));
  let k = 0;
  monitor.start();
  const timer = setInterval(() => {
    const cm = im().conversationManager;
    for (let j = 0; j < perTick; j++) {
      // Guards a limit that falls inside a tick. At 25 a second for 1 second a tick sends 3, so
      // the ninth sends the 25th message and stops here. The interval is not cleared in this
      // function: onLimit has to do it, or it is called again on each tick.
      if (k >= limit) {
        onLimit();
        return;
      }
      const g = k % FLOOD_GROUPS.length;
      k += 1;
      seqs[g] += 1;
      const seq = seqs[g];
      const channel = new Channel(floodGroupID(g), ChannelTypeGroup);
      const message = generatedMessage(channel, seq, `perf-u-${seq % 9000}`, chatterText(seq));
      // The generated time lies more than a day back; a live message needs the present one, which
      // the conversation then takes over.
      message.timestamp = Math.floor(Date.now() / 1000);
      let conv = cm.findConversation(channel);
      if (!conv) {
        // The conversation may have left the list during the run; a new pinned entry lets the
        // flood go on.
        conv = new ConversationEntry();
        conv.channel = channel;
        conv.extra = { top: 1 };
        cm.addConversation(conv, true);
      }
      conv.lastMessage = message;
      conv.timestamp = message.timestamp;
      const open = session.app.openChannel;
      // The channel the user has open gathers no unread count.
      if (!(open && open.isEqual(channel))) conv.unread += 1;
      cm.notifyConversationListeners(conv, ConversationAction.update);
      persistMessage(message);
      // Asked again for each message, since the registered view can change while the flood runs.
      const vm = currentVM();
      if (vm && vm.channel.isEqual(channel)) vm.appendMessage(new MessageWrap(message));
    }
    // Ends the job on the tick that sent the last message instead of 100 ms later.
    if (k >= limit) onLimit();
  }, GROUP_FLOOD_TICK_MS);
  return timer;
}

export type BenchReport = Record<string, number | boolean>;

/**
 * The steps run in a fixed order: the first-screen load, then the rest of the list, then the
 * writes and lookups. It leaves its marks, since the extras are persisted and the pending messages
 * remembered.
 */
export async function runBench(): Promise<BenchReport> {
  let t = performance.now();
  const first = await hydrateLocalConversations();
  const firstMs = ms(t);
  t = performance.now();
  const rest = await hydrateLocalConversationRest();
  const restMs = ms(t);

  const extras: MessageExtra[] = [];
  for (let n = 1; n <= BENCH_EXTRAS; n++) {
    const e = new MessageExtra();
    Object.assign(e, {
      messageID: `perf-img-${n}`,
      message_id: `perf-img-${n}`,
      extraVersion: 1,
      readed: true,
      readedCount: 1,
    });
    extras.push(e);
  }
  t = performance.now();
  // Not awaited, so the figure covers the time until the call returns.
  persistMessageExtras(extras);
  const extrasMs = ms(t);

  for (let d = 0; d < BENCH_PENDING; d++) {
    const m = generatedMessage(new Channel(`perf-ack-${d}`, ChannelTypePerson), d + 1, PERF_SANDBOX_UID, 'ack');
    // Replaces the small generated value with one from the bench's own range, which the lookups
    // below count through.
    m.clientSeq = PENDING_CLIENT_SEQ_BASE + d;
    rememberPending(m);
  }
  let mapHits = 0;
  t = performance.now();
  // Looks up each remembered sequence once; the hit count in the report shows whether the timed
  // lookups found anything.
  for (let v = 0; v < BENCH_PENDING; v++) if (peekPendingByClientSeq(PENDING_CLIENT_SEQ_BASE + v)) mapHits++;
  const mapMs = ms(t);
  let scanHits = 0;
  const list = im().conversationManager.conversations;
  t = performance.now();
  // The same sequences sought by walking the conversation list, for comparison with the map. A
  // miss costs a full pass, so the time grows with the list's length.
  for (let w = 0; w < BENCH_PENDING; w++) {
    if (list.some((c) => c.lastMessage?.clientSeq === PENDING_CLIENT_SEQ_BASE + w)) scanHits++;
  }
  const scanMs = ms(t);
  // If the second load returns nothing, the total falls back to the first load's count. The last
  // field tells whether the list was on the page, which matters when comparing timings.
  return {
    首屏hydrate条数: first.length,
    '首屏hydrate(ms)': firstMs,
    补齐后总条数: rest.length || first.length || 0,
    '后台补齐(ms)': restMs,
    '扩展批写80条(ms)': extrasMs,
    'ack Map 200次(ms)': mapMs,
    'ack 扫表 200次(ms)': scanMs,
    'ack Map命中': mapHits,
    'ack 扫表命中': scanHits,
    会话列表已挂载: !!document.getElementById('zo-conversationlist'),
  };
}

export type { FrameReport };
