// The composer row at the foot of an open conversation. It owns no message logic: the finished text and
// its mention data go to `onSend`; the conversation builds and sends the content.
import {
  Component,
  createRef,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { notification } from 'antd';
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { GroupRole } from '../../Service/Const';
import { resolveMyGroupRole } from '../../Service/GroupUtil';
import type { ConversationContext } from '../Conversation/context';
import { formatMentionText, parseMention, type MentionCacheEntry, type MentionModel } from './mention';
import './index.css';

export { formatMentionText, parseMention, mentionsEveryone, type MentionModel } from './mention';

/** Longest text sent at once, in 16-bit units. */
export const MAX_TEXT_LENGTH = 1000;
export const TOO_LONG_TEXT = '输入内容长度不能大于1000字符！';
export const FOOTER_VAR = '--zo-conversation-footer';
export const LINE_HEIGHT = 22;
export const MAX_FIELD_HEIGHT = 198;
export const BASE_FOOTER = 60;
/** A composition older than this no longer blocks keys (an input method that never reported its end). */
export const IME_GUARD_MS = 5000;
const STICK_TO_BOTTOM_PX = 80;
const FRAME_FALLBACK_MS = 16;
const MESSAGES_SELECTOR = '.zo-conversation-messages';
const SEND_TITLE = '发送 (Enter) · 换行 (Shift+Enter)';

export interface MessageInputMember {
  uid: string;
  name?: string;
  remark?: string;
  orgData?: Record<string, unknown>;
}

export interface MessageInputProps {
  channel: Channel;
  members?: MessageInputMember[];
  context?: ConversationContext;
  toolbar?: ReactNode[];
  onSend: (text: string, mention?: MentionModel) => void;
  onContext?: (input: MessageInput) => void;
  onInsertText?: (fn: (text: string) => void) => void;
  onAddMention?: (fn: (uid: string, name: string) => void) => void;
  onInputRef?: (element: HTMLTextAreaElement | null) => void;
  topView?: ReactNode;
  hideMention?: boolean;
}

interface State {
  hasValue: boolean;
}

function isCtrlEnter(e: KeyboardEvent): boolean {
  return (e.key === 'Enter' || e.keyCode === 13) && e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
}

export class MessageInput extends Component<MessageInputProps, State> {
  override state: State = { hasValue: false };

  pendingValue = '';
  readonly mentionCache = new Map<string, MentionCacheEntry>();
  appliedContentHeight = -1;
  appliedFooter = -1;
  lastHeightValueLen = 0;
  cachedClientWidth = 0;
  private composing = false;
  private compositionAt = 0;
  private heightFrame: { cancel: () => void } | undefined;
  private field: HTMLTextAreaElement | null = null;
  private readonly box = createRef<HTMLDivElement>();

  constructor(props: MessageInputProps) {
    super(props);
    props.onAddMention?.(this.addMention);
  }

  override componentDidMount(): void {
    window.addEventListener('keydown', this.onWindowKeyDown, true);
    window.addEventListener('resize', this.onResize);
    window.addEventListener('focus', this.endComposition);
    window.addEventListener('pageshow', this.endComposition);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.props.onInsertText?.(this.insertText);
    this.props.onContext?.(this);
    this.scheduleInputHeight();
  }

  override componentWillUnmount(): void {
    window.removeEventListener('keydown', this.onWindowKeyDown, true);
    window.removeEventListener('resize', this.onResize);
    window.removeEventListener('focus', this.endComposition);
    window.removeEventListener('pageshow', this.endComposition);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.heightFrame?.cancel();
    this.heightFrame = undefined;
    this.composing = false;
    this.appliedContentHeight = -1;
    this.appliedFooter = -1;
    document.documentElement.style.removeProperty(FOOTER_VAR);
  }

  // ---- the instance surface handed to the conversation and its toolbar

  text(): string {
    return this.field ? this.field.value : this.pendingValue;
  }

  setText(text: string | undefined): void {
    this.composing = false;
    this.mentionCache.clear();
    const value = text ?? '';
    this.setNativeValue(value, value.length);
    this.field?.focus();
  }

  readonly insertText = (text: string): void => this.insertTextAtCursor(text);

  readonly addMention = (uid: string, name: string): void => {
    const member = this.props.members?.find((m) => m.uid === uid);
    const display = (member?.remark || member?.name || name || '').trim();
    if (!display) return;
    this.mentionCache.set(display, { uid, name: display });
    this.insertTextAtCursor(`@${display} `);
  };

  focus(): void {
    const el = this.field;
    if (!el) return;
    if (document.activeElement === el) el.blur();
    el.focus();
    if (!this.compositionIsLive()) el.setSelectionRange(el.value.length, el.value.length);
  }

  send(): void {
    this.composing = false;
    const value = this.text();
    if (value.length > MAX_TEXT_LENGTH) {
      notification.error({ message: TOO_LONG_TEXT });
      return;
    }
    if (value.trim() !== '') {
      const text = formatMentionText(value);
      this.props.onSend(text, parseMention(text, this.mentionCache, this.canMentionAll()));
    }
    this.mentionCache.clear();
    this.setNativeValue('', 0);
  }

  canMentionAll(): boolean {
    const { channel } = this.props;
    if (channel.channelType !== ChannelTypeGroup) return false;
    const info = ZoIMClient.shared.channelManager.getChannelInfo(channel);
    return resolveMyGroupRole(channel, info) !== GroupRole.normal;
  }

  // ---- the input-method guard

  compositionIsLive(): boolean {
    if (!this.composing) return false;
    if (document.visibilityState === 'hidden') return false;
    if (Date.now() - this.compositionAt > IME_GUARD_MS) {
      this.composing = false;
      return false;
    }
    return true;
  }

  private readonly endComposition = (): void => {
    this.composing = false;
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible') this.composing = false;
  };

  private readonly onCompositionStart = (): void => {
    this.composing = true;
    this.compositionAt = Date.now();
  };

  private readonly onCompositionUpdate = (): void => {
    this.composing = true;
    this.compositionAt = Date.now();
  };

  private readonly onCompositionEnd = (e: CompositionEvent<HTMLTextAreaElement>): void => {
    this.composing = false;
    this.pendingValue = e.currentTarget.value;
    this.updateHasValue(this.pendingValue);
    this.scheduleInputHeight();
  };

  // ---- field events

  private readonly setField = (el: HTMLTextAreaElement | null): void => {
    if (el === this.field) return;
    this.field = el;
    this.cachedClientWidth = 0;
    this.appliedContentHeight = -1;
    if (el && this.pendingValue && el.value !== this.pendingValue) el.value = this.pendingValue;
    this.props.onInputRef?.(el);
  };

  private readonly onChange = (e: ChangeEvent<HTMLTextAreaElement>): void => {
    const native = e.nativeEvent as InputEvent;
    if (!native.isComposing) this.composing = false;
    this.pendingValue = e.currentTarget.value;
    this.updateHasValue(this.pendingValue);
    this.scheduleInputHeight();
  };

  private readonly onKeyDown = (e: ReactKeyboardEvent<HTMLTextAreaElement>): void => {
    if (this.compositionIsLive() || e.nativeEvent.isComposing || e.keyCode === 229) return;
    const enter = e.key === 'Enter' || e.keyCode === 13;
    if (enter && !e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey && ZoApp.config.enterToSend) {
      e.preventDefault();
      this.send();
    }
  };

  // Ctrl+Enter works from anywhere on the page while the input is mounted, text fields included.
  private readonly onWindowKeyDown = (e: KeyboardEvent): void => {
    if (!isCtrlEnter(e) || e.isComposing || e.keyCode === 229 || this.compositionIsLive()) return;
    e.preventDefault();
    if (ZoApp.config.enterToSend) this.insertTextAtCursor('\n');
    else this.send();
  };

  private readonly onBlur = (): void => {
    this.composing = false;
  };

  private readonly onResize = (): void => {
    this.cachedClientWidth = 0;
    this.scheduleInputHeight();
  };

  // ---- writing the value

  insertTextAtCursor(text: string): void {
    this.composing = false;
    const el = this.field;
    if (!el) {
      this.pendingValue += text;
      this.updateHasValue(this.pendingValue);
      return;
    }
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    const value = el.value.slice(0, start) + text + el.value.slice(end);
    this.setNativeValue(value, start + text.length);
    el.focus();
  }

  setNativeValue(value: string, caret?: number): void {
    this.pendingValue = value;
    const el = this.field;
    if (el) {
      el.value = value;
      if (caret !== undefined) {
        const at = Math.max(0, Math.min(caret, value.length));
        el.setSelectionRange(at, at);
      }
    }
    this.updateHasValue(value);
    this.scheduleInputHeight();
  }

  private updateHasValue(value: string): void {
    const hasValue = value.length > 0;
    if (hasValue !== this.state.hasValue) this.setState({ hasValue });
  }

  // ---- height and the footer variable

  scheduleInputHeight(): void {
    if (this.heightFrame) return;
    const run = (): void => {
      this.heightFrame = undefined;
      this.updateInputHeight();
    };
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(run);
      this.heightFrame = { cancel: () => cancelAnimationFrame(id) };
    } else {
      const id = setTimeout(run, FRAME_FALLBACK_MS);
      this.heightFrame = { cancel: () => clearTimeout(id) };
    }
  }

  updateInputHeight(): void {
    const el = this.field;
    if (!el) return;
    const composing = this.compositionIsLive();
    if (composing && this.appliedContentHeight === LINE_HEIGHT) return;
    const value = el.value;
    const shorter = value.length < this.lastHeightValueLen;
    this.lastHeightValueLen = value.length;
    // One short line: no layout read needed.
    if (
      this.appliedContentHeight === LINE_HEIGHT &&
      !value.includes('\n') &&
      this.cachedClientWidth > 64 &&
      18 * value.length < this.cachedClientWidth - 36
    )
      return;
    let forced = false;
    if (this.appliedContentHeight > LINE_HEIGHT && shorter && !composing) {
      el.style.height = `${LINE_HEIGHT}px`;
      forced = true;
    }
    if (!this.cachedClientWidth) this.cachedClientWidth = el.clientWidth;
    const content = el.scrollHeight;
    const height = Math.max(LINE_HEIGHT, Math.min(MAX_FIELD_HEIGHT, content));
    if (composing && this.appliedContentHeight > 0 && height < this.appliedContentHeight) return;
    if (height !== this.appliedContentHeight || forced) {
      el.style.height = `${height}px`;
      this.appliedContentHeight = height;
    }
    el.style.overflowY = content > MAX_FIELD_HEIGHT ? 'auto' : 'hidden';
    const footer = BASE_FOOTER + (height - LINE_HEIGHT);
    if (footer === this.appliedFooter) return;
    this.appliedFooter = footer;
    document.documentElement.style.setProperty(FOOTER_VAR, `${footer}px`);
    const list = document.querySelector<HTMLElement>(MESSAGES_SELECTOR);
    if (list && list.scrollHeight - list.scrollTop - list.clientHeight < STICK_TO_BOTTOM_PX)
      list.scrollTop = list.scrollHeight;
  }

  // ---- drawing

  override render(): ReactNode {
    const { toolbar = [], topView } = this.props;
    const [first, ...rest] = toolbar;
    const sendCls = this.state.hasValue ? 'zo-messageinput-send zo-messageinput-hasValue' : 'zo-messageinput-send';
    return (
      <div className="zo-messageinput" ref={this.box}>
        {topView}
        <div className="zo-messageinput-row">
          {first !== undefined ? <div className="zo-messageinput-toolbar">{first}</div> : null}
          <textarea
            ref={this.setField}
            className="zo-messageinput-field"
            rows={1}
            placeholder="输入消息..."
            onChange={this.onChange}
            onKeyDown={this.onKeyDown}
            onCompositionStart={this.onCompositionStart}
            onCompositionUpdate={this.onCompositionUpdate}
            onCompositionEnd={this.onCompositionEnd}
            onBlur={this.onBlur}
          />
          {rest.length > 0 ? <div className="zo-messageinput-toolbar">{rest}</div> : null}
          <button type="button" className={sendCls} title={SEND_TITLE} aria-label="发送" onClick={() => this.send()}>
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden>
              <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10l12 2-12 2z" fill="currentColor" />
            </svg>
          </button>
        </div>
      </div>
    );
  }
}
