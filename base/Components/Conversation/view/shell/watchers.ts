// What the open conversation watches while it is mounted: the page coming back on screen or into
// focus, a reload or a close, changes of the channel's info, the reads a new message waits for and, in
// a group, the mute that can start or end while the chat is open.
import { ChannelTypeGroup, ZoIMClient, type Channel, type ChannelInfo } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { pageVisible } from '../../parts/visible';
import { groupForbiddenTip } from '../../bars/forbidden';
import { markConversationExtra, uploadReadedIfNeed, type ReadMarksHost } from '../readMarks';

/** Receipts for a new message wait this long for it to be drawn. */
export const NEW_MESSAGE_READ_MS = 100;
export const MUTE_TICK_MS = 1000;
/** Every this many mute ticks a normal group's members are synced again. */
export const MUTE_MEMBER_SYNC_TICKS = 30;

/** The view the watchers serve. */
export interface WatchedView extends ReadMarksHost {
  refresh(): void;
  focusInput(): void;
}

export class ConversationWatchers {
  private muteTimer?: ReturnType<typeof setInterval>;
  private muteTicks = 0;
  private muted = false;
  private newMessageTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly view: WatchedView,
    /** The channel the view was opened with. */
    private readonly opened: () => Channel,
    /** The open channel's info changed (its title, a flag, a notice). */
    private readonly infoChanged: () => void,
  ) {}

  start(): void {
    window.addEventListener('beforeunload', this.beforeUnload);
    if (this.opened().channelType === ChannelTypeGroup) {
      this.muteTimer = setInterval(this.muteTick, MUTE_TICK_MS);
    }
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
    window.addEventListener('focus', this.releaseInputAfterResume);
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  stop(): void {
    if (this.muteTimer) clearInterval(this.muteTimer);
    if (this.newMessageTimer) clearTimeout(this.newMessageTimer);
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
    document.removeEventListener('visibilitychange', this.onVisibility);
    window.removeEventListener('focus', this.releaseInputAfterResume);
    window.removeEventListener('beforeunload', this.beforeUnload);
  }

  /** A message of someone else arrived: its receipt goes once it is drawn. */
  newMessageReceived(): void {
    if (this.newMessageTimer) clearTimeout(this.newMessageTimer);
    this.newMessageTimer = setTimeout(() => {
      this.newMessageTimer = undefined;
      uploadReadedIfNeed(this.view);
    }, NEW_MESSAGE_READ_MS);
  }

  /** What the read timers still waiting would do, done once now. */
  settlePendingReads(): void {
    const vm = this.view.vm;
    if (!this.newMessageTimer) {
      vm.read.settleLateRead();
      return;
    }
    clearTimeout(this.newMessageTimer);
    this.newMessageTimer = undefined;
    // the late read only backs up this one
    vm.read.cancelLateRead();
    uploadReadedIfNeed(this.view);
  }

  /** Back on screen or in focus: the input takes what its field holds, and the field the focus. */
  readonly releaseInputAfterResume = (): void => {
    if (!pageVisible()) return;
    const field = document.querySelector<HTMLTextAreaElement>('.zo-messageinput-field');
    const input = this.view.messageInputContext();
    if (input && field && input.text() !== field.value) input.setText(field.value);
    if (field && document.activeElement !== field) this.view.focusInput();
  };

  private readonly beforeUnload = (): void => {
    // a reload or a close right after a message came must not drop its read: the server would count it
    // unread at the next start, though the extra below already says it was seen
    this.settlePendingReads();
    markConversationExtra(this.view);
  };

  private readonly onChannelInfo = (info: ChannelInfo): void => {
    if (!info?.channel || !this.view.vm.isSameChannel(info.channel)) return;
    this.infoChanged();
  };

  private readonly onVisibility = (): void => {
    if (!pageVisible()) return;
    this.view.vm.read.setNeedSetUnread(false);
    uploadReadedIfNeed(this.view);
    this.releaseInputAfterResume();
  };

  private readonly muteTick = (): void => {
    if (!pageVisible()) return;
    this.muteTicks += 1;
    const channel = this.opened();
    const cm = ZoIMClient.shared.channelManager;
    if (this.muteTicks % MUTE_MEMBER_SYNC_TICKS === 0) {
      const info = cm.getChannelInfo(channel);
      if (info && Number(info.orgData?.group_type) !== 1) {
        void cm.syncSubscribes(channel).catch(logRejection('conversation', 'member sync for the mute'));
      }
    }
    const muted = !!groupForbiddenTip(channel);
    if (muted !== this.muted) {
      this.muted = muted;
      this.view.refresh();
    }
  };
}
