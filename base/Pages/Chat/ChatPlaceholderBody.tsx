// The frame's body until the conversation screen takes the slot over: an empty message area and the
// composer, which sends through the channel's cached view-model.
import type { ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { Mention, MessageText, type Channel } from '@zo/zoim';
import { acquireConversationVM } from '../../Components/Conversation';
import { MessageInput, type MentionModel } from '../../Components/MessageInput';

/** Builds the text content with its mention data and sends it into the channel. */
export function sendTextToChannel(channel: Channel, text: string, model?: MentionModel): Promise<unknown> {
  const content = new MessageText(text);
  if (model && (model.all || model.uids?.length)) {
    const mention = new Mention();
    mention.all = model.all;
    mention.uids = model.uids ? [...model.uids] : [];
    content.mention = mention;
  }
  return acquireConversationVM(channel).sendMessage(content);
}

export function ChatPlaceholderBody({ channel }: { channel: Channel }): ReactNode {
  return (
    <>
      <div className="zo-chat-conversation-placeholder" data-channel-key={channel.getChannelKey()} />
      <MessageInput
        channel={channel}
        onSend={(text, mention) =>
          void sendTextToChannel(channel, text, mention).catch(logRejection('chat-frame', 'send text'))
        }
      />
    </>
  );
}
