// The 40 px round avatar of a sender, beside a bubble or a sender group; loaded like all chat media.
import type { MouseEvent } from 'react';
import { Channel, ChannelTypePerson } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { LazyMedia } from '../../Components/LazyMedia/index';

export const SENDER_AVATAR_PX = 40;

const AVATAR_STYLE = {
  width: SENDER_AVATAR_PX,
  height: SENDER_AVATAR_PX,
  borderRadius: '50%',
  objectFit: 'cover',
} as const;

export function SenderAvatar({ uid, onClick }: { uid: string; onClick: (event: MouseEvent) => void }) {
  const src = session.app.avatarChannel(new Channel(uid, ChannelTypePerson));
  return (
    <div className="senderAvatar" onClick={onClick}>
      <LazyMedia src={src} style={AVATAR_STYLE} alt="" draggable={false} />
    </div>
  );
}
