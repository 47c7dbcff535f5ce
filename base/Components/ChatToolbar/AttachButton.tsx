// The toolbar's attach button: the system file picker for several files of any kind; the chosen
// files go to the pre-send preview, and a picker closed without a choice does nothing.
import { useRef } from 'react';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { MediaSender } from '../MediaSender';
import { IconClick } from '../IconClick';

export interface AttachButtonProps {
  context: ConversationContext;
  icon: string;
}

export function AttachButton({ context, icon }: AttachButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconClick icon={icon} title="文件" onClick={() => input.current?.click()} />
      <input
        ref={input}
        type="file"
        multiple
        hidden
        className="zo-chattoolbar-attach-input"
        onChange={(e) => {
          const files = [...(e.target.files ?? [])];
          // the same file may be chosen again next time
          e.target.value = '';
          if (files.length > 0) MediaSender.preview(context, files);
        }}
      />
    </>
  );
}
