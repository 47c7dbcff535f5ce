// Where the composer plugs into the conversation view: the message input in the footer and the
// pre-send preview of dropped files.
import type { ReactNode } from 'react';
import { MessageInput } from '../../MessageInput';
import { MediaSender } from '../../MediaSender/index';
import type { Channel, Subscriber } from '@zo/zoim';
import type { ConversationContext, MessageInputContext, SendMention } from '../context';

/**
 * The composer takes these from the view. The toolbar arrives as one node that is already built,
 * and onContext is the way back: it hands the view a MessageInputContext.
 */
export interface MessageInputProps {
  channel: Channel;
  members: Subscriber[];
  onContext: (input: MessageInputContext) => void;
  toolbar: ReactNode;
  context: ConversationContext;
  onSend: (text: string, mention?: SendMention) => void;
}

/**
 * The annotation fixes the signatures of both entries, so an implementation exchanged here must
 * still take the same arguments.
 */
export const conversationSlots: {
  messageInput: (props: MessageInputProps) => ReactNode;
  filesDropped: (context: ConversationContext, files: File[]) => void;
} = {
  // The single toolbar node is wrapped in an array because MessageInput is given its toolbar as a
  // list.
  messageInput: ({ channel, members, onContext, toolbar, context, onSend }) => (
    <MessageInput
      channel={channel}
      members={members}
      context={context}
      toolbar={[toolbar]}
      onSend={onSend}
      onContext={onContext}
    />
  ),
  filesDropped: (context, files) => MediaSender.preview(context, files),
};
