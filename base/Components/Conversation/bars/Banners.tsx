// The reply and edit banners above the input.
import { ChannelTypePerson, Channel, ZoIMClient, type Message } from '@zo/zoim';

/**
 * Shared by both banners: each draws one message and reports a press of its × through onClose,
 * keeping no state of its own.
 */
export interface BannerProps {
  message: Message;
  onClose: () => void;
}

/**
 * The title comes from the channel info that getChannelInfo returns for the uid as a person
 * channel; nothing is requested here. With no info or an empty title the result is '', and the
 * reply banner then shows only its fixed prefix.
 */
function senderTitle(uid: string): string {
  return ZoIMClient.shared.channelManager.getChannelInfo(new Channel(uid, ChannelTypePerson))?.title || '';
}

export function ReplyView({ message, onClose }: BannerProps) {
  return (
    <div className="zo-replyview">
      <span className="zo-replyview-icon" aria-hidden>
        ↩
      </span>
      <div className="zo-replyview-content">
        <div className="zo-replyview-content-title">{`回复 ${senderTitle(message.fromUID)}`}</div>
        <div className="zo-replyview-content-msg">{message.content?.conversationDigest ?? ''}</div>
      </div>
      <button type="button" className="zo-replyview-close" aria-label="取消回复" onClick={onClose}>
        <span className="zo-replyview-close-icon">×</span>
      </button>
    </div>
  );
}

export function EditView({ message, onClose }: BannerProps) {
  // The cast claims only that a text field may exist, typed unknown, so the typeof test in the
  // markup decides. Any string is shown as it is, even an empty one; other content falls back to
  // its digest, and a message without content gives an empty line.
  const text = (message.content as { text?: unknown } | undefined)?.text;
  return (
    <div className="zo-editview">
      <span className="zo-editview-icon" aria-hidden>
        ✎
      </span>
      <div className="zo-editview-content">
        <div className="zo-editview-content-title">编辑消息</div>
        <div className="zo-editview-content-msg">
          {typeof text === 'string' ? text : (message.content?.conversationDigest ?? '')}
        </div>
      </div>
      <button type="button" className="zo-editview-close" aria-label="取消编辑" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
