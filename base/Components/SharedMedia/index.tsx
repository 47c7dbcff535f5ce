// The short index of a conversation's shared content in profiles and channel settings: how many
// pictures, videos, files, links, GIFs and voice messages it holds, and the groups shared with a
// contact; each line opens the tabbed page.
import { Component, type ReactNode } from 'react';
import { logError } from '@zo/bridge';
import { ChannelTypePerson, type Channel } from '@zo/zoim';
import { countTitle, PREVIEW_LINES, SharedIndexRow, type SharedKind } from './parts';
import { SharedMediaPage } from './SharedMediaPage';
import {
  SharedTab,
  buildSharedItems,
  cachedCommonGroups,
  previewLimit,
  previewSharedMessages,
  type CommonGroup,
  type SharedEntry,
} from './service';
import './index.css';

export { SharedMediaPage, openAtMessage, viewerEntries } from './SharedMediaPage';
export * from './service';

const AREA = 'shared-media';
/** The tabs fetched after the media tab, this long after it. */
export const LATER_TABS_DELAY_MS = 80;
/**
 * The group tab is not listed because its data comes from cachedCommonGroups, not from a message
 * search.
 */
const LATER_TABS = [SharedTab.file, SharedTab.voice, SharedTab.link, SharedTab.gif];

/** What the preview needs of the route it sits in. */
export interface SharedMediaContext {
  push(view: ReactNode, config?: { title?: ReactNode }): void;
}

/**
 * Requests start only from mounting, so showing a different channel takes a fresh instance, not
 * just new props. Without a context the rows still draw, but a click opens nothing.
 */
export interface SharedMediaPreviewProps {
  channel: Channel;
  context: SharedMediaContext | undefined;
}

/**
 * A tab that failed to load appears in loadedTabs but has no key in messages, so a missing key
 * means either "not answered yet" or "failed".
 */
interface State {
  commonGroups: CommonGroup[];
  messages: Partial<Record<SharedTab, SharedEntry[]>>;
  loadedTabs: SharedTab[];
}

export class SharedMediaPreview extends Component<SharedMediaPreviewProps, State> {
  override state: State = { commonGroups: [], messages: {}, loadedTabs: [] };
  mounted = false;
  loadingTabs = new Set<SharedTab>();
  rafIds: number[] = [];
  delayTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Answers wait in this map and in pendingLoaded until the next frame, when flushPending moves
   * them into state together.
   */
  pendingMessages = new Map<SharedTab, SharedEntry[]>();
  pendingLoaded = new Set<SharedTab>();
  flushRaf: number | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    // two frames later: the section's first paint goes first
    this.rafIds.push(
      requestAnimationFrame(() => {
        // The inner frame's id is stored as well, so unmounting between the two frames still
        // cancels the start.
        this.rafIds.push(requestAnimationFrame(() => this.startLoads()));
      }),
    );
  }

  /**
   * Requests already sent are not aborted. Their handlers look at mounted and drop an answer that
   * arrives after this point.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    for (const id of this.rafIds) cancelAnimationFrame(id);
    this.rafIds = [];
    if (this.delayTimer !== undefined) clearTimeout(this.delayTimer);
    if (this.flushRaf !== undefined) cancelAnimationFrame(this.flushRaf);
  }

  get isPerson(): boolean {
    return this.props.channel.channelType === ChannelTypePerson;
  }

  startLoads(): void {
    if (!this.mounted) return;
    if (this.isPerson) {
      // In a person chat the channel ID is the contact's uid, which is what the group lookup
      // takes. A failure is only logged, and the group line stays out.
      cachedCommonGroups(this.props.channel.channelID).then(
        (groups) => {
          if (this.mounted && groups.length > 0) this.setState({ commonGroups: groups });
        },
        (err: unknown) => logError(AREA, err, 'common groups'),
      );
    }
    this.loadTab(SharedTab.media);
    this.delayTimer = setTimeout(() => {
      this.delayTimer = undefined;
      for (const tab of LATER_TABS) this.loadTab(tab);
    }, LATER_TABS_DELAY_MS);
  }

  loadTab(tab: SharedTab): void {
    // A tab passes through three places: loadingTabs while its request runs, pendingLoaded until
    // the flush, then state.loadedTabs. All three are checked, because state alone lags behind and
    // would let a second request through.
    if (this.state.loadedTabs.includes(tab) || this.pendingLoaded.has(tab) || this.loadingTabs.has(tab)) return;
    this.loadingTabs.add(tab);
    const { channel } = this.props;
    previewSharedMessages(channel.channelID, channel.channelType, tab).then(
      (entries) => {
        this.loadingTabs.delete(tab);
        if (!this.mounted) return;
        this.pendingMessages.set(tab, entries);
        this.pendingLoaded.add(tab);
        this.scheduleFlush();
      },
      (err: unknown) => {
        logError(AREA, err, 'a preview tab');
        this.loadingTabs.delete(tab);
        if (!this.mounted) return;
        // A failed tab counts as loaded without entries, so its kinds count zero and get no line,
        // and loadTab will not ask again in this instance.
        this.pendingLoaded.add(tab);
        this.scheduleFlush();
      },
    );
  }

  scheduleFlush(): void {
    // One frame serves every tab that answers before it runs: if file, voice and link arrive
    // together, they cause one render instead of three.
    if (this.flushRaf !== undefined) return;
    this.flushRaf = requestAnimationFrame(() => {
      this.flushRaf = undefined;
      this.flushPending();
    });
  }

  flushPending(): void {
    // Both buffers are taken and replaced before setState, since the updater may run later;
    // answers arriving in between go into the new buffers and wait for the next flush.
    const messages = this.pendingMessages;
    const loaded = this.pendingLoaded;
    this.pendingMessages = new Map();
    this.pendingLoaded = new Set();
    if (!this.mounted || (messages.size === 0 && loaded.size === 0)) return;
    // The updater form merges into the latest state, so tabs from an earlier flush are kept. The
    // filter keeps loadedTabs free of duplicates.
    this.setState((s) => {
      const next = { ...s.messages };
      for (const [tab, entries] of messages) next[tab] = entries;
      return { messages: next, loadedTabs: [...s.loadedTabs, ...[...loaded].filter((t) => !s.loadedTabs.includes(t))] };
    });
  }

  /**
   * The page receives the common groups known at the moment of the click. It is an arrow field, so
   * it keeps its instance when passed around.
   */
  showAll = (tab: SharedTab): void => {
    this.props.context?.push(
      <SharedMediaPage channel={this.props.channel} initialTab={tab} commonGroups={this.state.commonGroups} />,
      { title: '共享内容' },
    );
  };

  /** The kind lines with their counts, in drawing order; kinds without items are left out. */
  lines(): Array<{ kind: SharedKind; title: string; tab: SharedTab }> {
    const { messages, commonGroups } = this.state;
    const entries = (tab: SharedTab) => messages[tab] ?? [];
    // Counts are items, not messages: one album with two pictures and a video adds 2 to the
    // pictures and 1 to the videos.
    const media = buildSharedItems(SharedTab.media, entries(SharedTab.media));
    const counts: Record<string, number> = {
      picture: media.filter((i) => !i.isVideo).length,
      video: media.filter((i) => i.isVideo).length,
      file: buildSharedItems(SharedTab.file, entries(SharedTab.file)).length,
      link: buildSharedItems(SharedTab.link, entries(SharedTab.link)).length,
      gif: buildSharedItems(SharedTab.gif, entries(SharedTab.gif)).length,
      voice: buildSharedItems(SharedTab.voice, entries(SharedTab.voice)).length,
    };
    const out: Array<{ kind: SharedKind; title: string; tab: SharedTab }> = [];
    for (const line of PREVIEW_LINES) {
      // The plus sign depends on the tab's raw entries reaching previewLimit, not on n. Pictures
      // and videos share the media entries, so both get the plus or neither does.
      const n = counts[line.kind];
      if (n > 0)
        out.push({
          kind: line.kind,
          tab: line.tab,
          title: countTitle(n, entries(line.tab).length >= previewLimit, line.label),
        });
    }
    if (this.isPerson && commonGroups.length > 0)
      out.push({ kind: 'group', tab: SharedTab.group, title: `${commonGroups.length} 个共同加入的群组` });
    return out;
  }

  override render(): ReactNode {
    const lines = this.lines();
    // Nothing is drawn until some kind has an item, so a conversation without shared content
    // leaves no empty box.
    if (lines.length === 0) return null;
    return (
      <div className="zo-sharedmedia zo-sharedmedia-index">
        {lines.map((l) => (
          <SharedIndexRow key={l.kind} kind={l.kind} title={l.title} onClick={() => this.showAll(l.tab)} />
        ))}
      </div>
    );
  }
}

export default SharedMediaPreview;
