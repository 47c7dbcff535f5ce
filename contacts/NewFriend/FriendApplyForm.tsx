// The message of an outgoing friend request.
import { useState } from 'react';
import { Input } from 'antd';

export const FRIEND_APPLY_FORM_MAX = 80;

export function FriendApplyForm({
  placeholder,
  onMessage,
}: {
  /**
   * Used as the starting text itself, not as a hint in an empty box.
   */
  placeholder?: string;
  onMessage?: (text: string) => void;
}) {
  // Read at mount only; a later `placeholder` does not replace what was typed.
  const [text, setText] = useState(placeholder ?? '');
  return (
    <div className="zo-friendapplyform">
      <div className="zo-friendapplyform-tip">发送添加朋友申请</div>
      <Input.TextArea
        rows={4}
        maxLength={FRIEND_APPLY_FORM_MAX}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Runs on edits only, so the starting text is not reported.
          onMessage?.(e.target.value);
        }}
      />
      <div className="zo-friendapplyform-hint">对方通过后，你们就可以开始聊天了</div>
    </div>
  );
}
