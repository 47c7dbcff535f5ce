// Where the composer plugs into the conversation view: the message input in the footer and the
// pre-send preview of dropped files. Until the composer registers its own, a plain text field sends.
import { Component, createRef, type KeyboardEvent, type ReactNode } from 'react';
import type { Channel, Subscriber } from '@zo/zoim';
import type { ConversationContext, MessageInputContext, SendMention } from '../context';

export interface MessageInputProps {
  channel: Channel;
  members: Subscriber[];
  onContext: (input: MessageInputContext) => void;
  toolbar: ReactNode;
  context: ConversationContext;
  onSend: (text: string, mention?: SendMention) => void;
}

/** A bare text field: Enter sends, Shift+Enter breaks the line. */
export class PlainMessageInput extends Component<MessageInputProps> implements MessageInputContext {
  private readonly field = createRef<HTMLTextAreaElement>();
  private value = '';

  override componentDidMount(): void {
    this.props.onContext(this);
  }

  text(): string {
    return this.field.current?.value ?? this.value;
  }

  setText(text: string): void {
    this.value = text;
    if (this.field.current) this.field.current.value = text;
  }

  insertText(text: string): void {
    const el = this.field.current;
    if (!el) {
      this.value += text;
      return;
    }
    const at = el.selectionStart ?? el.value.length;
    el.setRangeText(text, at, el.selectionEnd ?? at, 'end');
    this.value = el.value;
  }

  addMention(_uid: string, name: string): void {
    this.insertText(`@${name} `);
  }

  focus(): void {
    this.field.current?.focus();
  }

  private readonly onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    const text = this.text();
    if (!text.trim() && !this.props.context.vm.currentEditMessage) return;
    this.setText('');
    this.props.onSend(text);
  };

  override render(): ReactNode {
    return (
      <div className="zo-messageinput zo-messageinput-plain">
        {this.props.toolbar}
        <textarea
          ref={this.field}
          className="zo-messageinput-textarea"
          aria-label="输入消息"
          rows={2}
          onKeyDown={this.onKeyDown}
          onChange={(e) => (this.value = e.target.value)}
        />
      </div>
    );
  }
}

export const conversationSlots: {
  messageInput: (props: MessageInputProps) => ReactNode;
  filesDropped: (context: ConversationContext, files: File[]) => void;
} = {
  messageInput: (props) => <PlainMessageInput {...props} />,
  filesDropped: () => undefined,
};
