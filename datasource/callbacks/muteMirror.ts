// Mirrors channel mute changes the IM client learns into the local conversation table, so the
// store's unread totals leave muted chats out; a change after the first sighting refreshes the badge.
import { EndpointID, session } from '@zo/base';
import { logRejection } from '@zo/bridge';
import type { ChannelInfo } from '@zo/zoim';

export interface MuteStore {
  syncMute(channelID: string, channelType: number, mute: boolean): Promise<void>;
}

export class ChannelMuteMirror {
  /** Channel key → the last mute value seen; emptied at every account change. */
  readonly channelMuteMemo = new Map<string, boolean>();

  constructor(private store: MuteStore) {}

  onChannelInfo = (info: ChannelInfo): void => {
    if (!info?.channel?.channelID) return;
    const key = info.channel.getChannelKey();
    const mute = info.mute === true;
    const before = this.channelMuteMemo.get(key);
    if (before === mute) return;
    this.channelMuteMemo.set(key, mute);
    void this.store
      .syncMute(info.channel.channelID, info.channel.channelType, mute)
      .then(() => {
        if (before !== undefined) session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
      })
      .catch(logRejection('mute-mirror', 'store'));
  };

  reset(): void {
    this.channelMuteMemo.clear();
  }
}
