// The chat page's frame shows this conversation screen, a new one for each channel.
import { conversationSlot } from '../../../Pages/Chat/ChatContentPage';
import { Conversation } from './Conversation';

export function mountConversationInChatPage(): void {
  conversationSlot.render = ({ channel, initLocateMessageSeq, locateAt, onContext }) => (
    <Conversation
      key={channel.getChannelKey()}
      channel={channel}
      initLocateMessageSeq={initLocateMessageSeq}
      locateAt={locateAt}
      onContext={onContext}
    />
  );
}
