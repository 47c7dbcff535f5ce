import type { Channel } from '@zo/zoim';
import { pictureURL } from '../../Utils/assets';
import { IconClick } from '../IconClick';
import { showWalletUnavailable } from './walletUnavailable';

export interface RedPacketToolbarButtonProps {
  channel: Channel;
}

/** The chat toolbar's red-packet button. */
export function RedPacketToolbarButton(_props: RedPacketToolbarButtonProps) {
  return (
    <IconClick
      icon={pictureURL('assets/toolbar_redpacket.svg')}
      title="红包"
      onClick={() => showWalletUnavailable('红包')}
    />
  );
}
