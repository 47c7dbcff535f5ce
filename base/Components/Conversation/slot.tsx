// Until the conversation screen draws the open chat, the chat frame's conversation slot holds its
// view-model: opening a chat loads its first page and keeps it live (parked when the chat is left),
// and the slot's element stays the frame's empty body.
import { Provider } from '../../Service/Provider';
import { conversationSlot } from '../../Pages/Chat/ChatContentPage';
import { acquireConversationVM } from './cache';

export function installConversationSlot(): void {
  conversationSlot.render = ({ channel }) => (
    <Provider
      key={channel.getChannelKey()}
      create={() => acquireConversationVM(channel)}
      render={() => <div className="zo-chat-conversation-placeholder" data-channel-key={channel.getChannelKey()} />}
    />
  );
}
