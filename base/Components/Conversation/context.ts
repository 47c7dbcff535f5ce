// The context of an open conversation as the conversation's own parts see it: the shared interface
// with the view-model itself in place of its read-only view.
import type { ConversationContext as SharedContext } from '../../Service/messages/conversationContext';
import type { ConversationVM } from './ConversationVM';

export type { ConversationView, MessageInputContext, SendMention } from '../../Service/messages/conversationContext';
export type { MediaViewerItem } from '../../Service/media/viewerItem';

export type ConversationContext = SharedContext<ConversationVM>;
