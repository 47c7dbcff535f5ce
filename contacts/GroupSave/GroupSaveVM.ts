/*
 * Holds the saved-groups list and refreshes it from the channel data source. Mounting requests the
 * list and listens for channel-info changes; a change to a listed group starts a timer, which
 * requests again. A request made during another is remembered and follows through the same timer.
 * Unmounting sets a flag that discards late answers and prevents new timers.
 */
import { logError } from '@zo/bridge';
import { ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { ProviderListener, dataSource } from '@zo/base';

/** Channel-info changes of listed groups within this long make one refresh. */
export const GROUP_SAVE_REFRESH_MS = 300;

/** The saved-groups dialog's list: one request at a time, with at most one re-run queued. */
export class GroupSaveVM extends ProviderListener {
  groups: ChannelInfo[] = [];
  requesting = false;
  requestAgain = false;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private gone = false;

  /**
   * An arrow field keeps `this` and gives addListener and removeListener the same reference.
   */
  private readonly onChannelInfo = (info: ChannelInfo) => {
    const changed = info?.channel;
    if (changed && this.groups.some((g) => g.channel?.isEqual(changed))) this.scheduleRequest();
  };

  override didMount(): void {
    void this.request();
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
  }

  override didUnMount(): void {
    super.didUnMount();
    this.gone = true;
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  scheduleRequest(): void {
    // A running timer is not restarted, so a steady stream of changes cannot put the refresh off.
    if (this.timer !== undefined || this.gone) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.request();
    }, GROUP_SAVE_REFRESH_MS);
  }

  async request(): Promise<void> {
    if (this.requesting) {
      this.requestAgain = true;
      return;
    }
    const source = dataSource.channelDataSource;
    if (!source) return;
    this.requesting = true;
    try {
      const groups = await source.groupSaveList();
      if (!this.gone) {
        this.groups = groups;
        this.notifyListener();
      }
    } catch (err) {
      // the last list stays
      logError('contacts', err, 'saved groups');
    }
    this.requesting = false;
    if (this.requestAgain) {
      this.requestAgain = false;
      this.scheduleRequest();
    }
  }
}
