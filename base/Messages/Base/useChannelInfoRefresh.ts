// Views that show a user's name or avatar draw again when that user's channel info arrives.
import { useEffect, useReducer } from 'react';
import { ZoIMClient, type ChannelInfo } from '@zo/zoim';

/** Redraws the calling component whenever channel info whose channel id is `channelID` arrives. */
export function useChannelInfoRefresh(channelID: string | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!channelID) return undefined;
    const manager = ZoIMClient.shared.channelManager;
    const listener = (info: ChannelInfo) => {
      if (info?.channel?.channelID === channelID) redraw();
    };
    manager.addListener(listener);
    return () => manager.removeListener(listener);
  }, [channelID]);
}
