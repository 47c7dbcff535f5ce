// The composer's keys: Enter sends (unless the settings say otherwise), the mention popup keeps its
// own keys, ArrowUp in an empty field edits the newest own text, and Ctrl+Enter works page-wide.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { session } from '../../../Service/Session/session';
import type { ConversationContext } from '../../../Service/messages/conversationContext';
import { newestEditableText } from '../editable';

/** What the keys act on. */
export interface KeyedInput {
  readonly props: { context?: ConversationContext };
  compositionIsLive(): boolean;
  text(): string;
  send(): void;
  insertTextAtCursor(text: string): void;
}

const isEnterKey = (e: { key: string; keyCode: number }): boolean => e.key === 'Enter' || e.keyCode === 13;

function isCtrlEnter(e: KeyboardEvent): boolean {
  return isEnterKey(e) && e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
}

export class InputKeys {
  constructor(
    private readonly input: KeyedInput,
    /** The mention popup's keys; true when it took the key. */
    private readonly popupKey: (e: ReactKeyboardEvent<HTMLTextAreaElement>) => boolean,
  ) {}

  readonly onFieldKeyDown = (e: ReactKeyboardEvent<HTMLTextAreaElement>): void => {
    const input = this.input;
    if (input.compositionIsLive() || e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (this.popupKey(e)) {
      // the popup keeps its keys: an Escape that closes it must not also close the chat
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (isEnterKey(e)) {
      if (!e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey && session.config.enterToSend) {
        e.preventDefault();
        input.send();
      }
      return;
    }
    if (e.key === 'ArrowUp' && input.text() === '' && this.editNewestOwnText()) e.preventDefault();
  };

  // Ctrl+Enter works from anywhere on the page while the input is mounted, text fields included.
  readonly onWindowKeyDown = (e: KeyboardEvent): void => {
    if (!isCtrlEnter(e) || e.isComposing || e.keyCode === 229 || this.input.compositionIsLive()) return;
    e.preventDefault();
    if (session.config.enterToSend) this.input.insertTextAtCursor('\n');
    else this.input.send();
  };

  /** ArrowUp in an empty field: the newest own text the server has, not revoked, goes into an edit. */
  private editNewestOwnText(): boolean {
    const context = this.input.props.context;
    const row = context && newestEditableText(context.vm.messagesOfOrigin);
    if (!row) return false;
    context.beginEditMessage(row.message);
    return true;
  }
}
