// The frame's body until the conversation screen takes the slot over (the base module mounts it at
// start-up): an empty message area.
import type { ReactNode } from 'react';
import type { Channel } from '@zo/zoim';

export function ChatPlaceholderBody({ channel }: { channel: Channel }): ReactNode {
  return <div className="zo-chat-conversation-placeholder" data-channel-key={channel.getChannelKey()} />;
}
