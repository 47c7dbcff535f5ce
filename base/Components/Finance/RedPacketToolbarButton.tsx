/*
 * Draws a toolbar button that opens the red-packet form for the current channel. The channel type
 * picks the scene, and the configuration already at hand decides the first render; the effect then
 * awaits the full configuration and applies the same scene test to it. The live flag drops an
 * answer that comes after unmounting or for an earlier scene.
 */
import { useEffect, useState } from 'react';
import { ChannelTypeGroup, type Channel } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { getRedPacketConfig, peekRedPacketConfig, redPacketEnabledForScene } from '../../Service/Finance/configCache';
import type { RedPacketScene } from '../../Service/Finance/types';
import { pictureURL } from '../../Utils/assets';
import { IconClick } from '../IconClick';
import { showRedPacketSend } from './RedPacketSend';

export interface RedPacketToolbarButtonProps {
  channel: Channel;
}

/** The chat toolbar's red-packet button, shown while the configuration offers packets in this chat. */
export function RedPacketToolbarButton({ channel }: RedPacketToolbarButtonProps) {
  const scene: RedPacketScene = channel.channelType === ChannelTypeGroup ? 'group' : 'private';
  const [visible, setVisible] = useState(() => redPacketEnabledForScene(peekRedPacketConfig(), scene));
  useEffect(() => {
    let live = true;
    getRedPacketConfig().then(
      (config) => live && setVisible(redPacketEnabledForScene(config, scene)),
      (err: unknown) => {
        // A failed read hides the button even if the peeked configuration had shown it. The
        // failure is logged even after unmounting.
        if (live) setVisible(false);
        logRejection('wallet', 'red-packet configuration')(err);
      },
    );
    return () => {
      live = false;
    };
  }, [scene]);
  if (!visible) return null;
  return (
    <IconClick
      icon={pictureURL('assets/toolbar_redpacket.png')}
      title="红包"
      onClick={() => showRedPacketSend(scene, channel.channelID)}
    />
  );
}
