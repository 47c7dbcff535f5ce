// The composer row at the foot of an open conversation. It owns no message logic: the finished text and
// its mention data go to `onSend`; the conversation builds and sends the content.
import {
  Component,
  createRef,
  type ChangeEvent,
  type ClipboardEvent,
  type CompositionEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { notification } from 'antd';
import { getDesktop, type Unsubscribe } from '@zo/bridge';
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { GroupRole } from '../../Service/Const';
import { isSuperGroup, resolveMyGroupRole } from '../../Service/GroupUtil';
import { QuickReplyManager, type QuickReplyItem, type QuickReplySendMode } from '../../Service/registries/QuickReply';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { MediaSender } from '../MediaSender';
import { formatMentionText, parseMention, type MentionCacheEntry, type MentionModel } from './mention';
import {
  filterLocalMembers,
  mentionTriggerAt,
  MentionServerSearch,
  type MentionMember,
  type MentionSuggestion,
} from './mentionSuggest';
import { MentionPopup } from './MentionPopup';
import { mentionKeyAction } from './mentionKeys';
import { newestEditableText } from './editable';
import { QuickReplyBar } from './QuickReplyBar';
import './index.css';

export { formatMentionText, parseMention, mentionsEveryone, type MentionModel } from './mention';
export type { MentionSuggestion } from './mentionSuggest';

/** Longest text sent at once, in 16-bit units. */
export const MAX_TEXT_LENGTH = 1000;
export const TOO_LONG_TEXT = '输入内容长度不能大于1000字符！';
export const FOOTER_VAR = '--zo-conversation-footer';
export const LINE_HEIGHT = 22;
export const MAX_FIELD_HEIGHT = 198;
export const BASE_FOOTER = 60;
/** A composition older than this no longer blocks keys (an input method that never reported its end). */
export const IME_GUARD_MS = 5000;
export const QUICK_REPLY_BAR_HEIGHT = 40;
const STICK_TO_BOTTOM_PX = 80;
const FRAME_FALLBACK_MS = 16;
const MESSAGES_SELECTOR = '.zo-conversation-messages';
const SEND_TITLE = '发送 (Enter) · 换行 (Shift+Enter)';
const OPEN_QUICK_REPLY = 'setting.openQuickReply';

export type MessageInputMember = MentionMember;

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
  mentionOpen: boolean;
  mentionItems: MentionSuggestion[];
  mentionFocusIndex: number;
  quickReplies: QuickReplyItem[];
  quickReplyEnabled: boolean;
  quickReplyMode: QuickReplySendMode;
}

function quickReplyState(): Pick<State, 'quickReplies' | 'quickReplyEnabled' | 'quickReplyMode'> {
  const store = QuickReplyManager.shared;
  return { quickReplies: store.getItems(), quickReplyEnabled: store.isEnabled(), quickReplyMode: store.getSendMode() };
}

const isEnterKey = (e: { key: string; keyCode: number }): boolean => e.key === 'Enter' || e.keyCode === 13;

function isCtrlEnter(e: KeyboardEvent): boolean {
  return isEnterKey(e) && e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
}

export class MessageInput extends Component<MessageInputProps, State> {
  override state: State = {
    hasValue: false,
    mentionOpen: false,
    mentionItems: [],
    mentionFocusIndex: 0,
    ...quickReplyState(),
  };

  pendingValue = '';
  readonly mentionCache = new Map<string, MentionCacheEntry>();
  mentionTriggerStart = -1;
  mentionTriggerEnd = -1;
  private mentionQuery: string | undefined;
  readonly mentionSearch = new MentionServerSearch(async (channel, page, limit, keyword) => {
    const source = dataSource.channelDataSource;
    return source ? source.subscribersWithPage(channel, page, limit, keyword) : [];
  });
  appliedContentHeight = -1;
  appliedQuickReplyHeight = 0;
  appliedFooter = -1;
  lastHeightValueLen = 0;
  cachedClientWidth = 0;
  private composing = false;
  private compositionAt = 0;
  private heightFrame: { cancel: () => void } | undefined;
  private field: HTMLTextAreaElement | null = null;
  private offPowerResume: Unsubscribe | undefined;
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
    this.offPowerResume = getDesktop()?.onPowerResume?.(this.onPowerResume);
    QuickReplyManager.shared.addListener(this.onQuickReplies);
    this.props.onInsertText?.(this.insertText);
    this.props.onContext?.(this);
    this.scheduleInputHeight();
  }

  override componentDidUpdate(prev: MessageInputProps): void {
    if (!prev.channel.isEqual(this.props.channel)) this.closeMention();
  }

  override componentWillUnmount(): void {
    window.removeEventListener('keydown', this.onWindowKeyDown, true);
    window.removeEventListener('resize', this.onResize);
    window.removeEventListener('focus', this.endComposition);
    window.removeEventListener('pageshow', this.endComposition);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.offPowerResume?.();
    this.offPowerResume = undefined;
    QuickReplyManager.shared.removeListener(this.onQuickReplies);
    this.mentionSearch.cancel();
    this.heightFrame?.cancel();
    this.heightFrame = undefined;
    this.composing = false;
    this.appliedContentHeight = -1;
    this.appliedQuickReplyHeight = 0;
    this.appliedFooter = -1;
    document.documentElement.style.removeProperty(FOOTER_VAR);
  }

  // ---- the instance surface handed to the conversation and its toolbar

  text(): string {
    return this.field ? this.field.value : this.pendingValue;
  }

  setText(text: string | undefined): void {
    this.composing = false;
    this.closeMention();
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
    this.closeMention();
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

  // ---- the mention popup

  /** Opens, refreshes or closes the popup for the "@" the caret stands in. */
  updateMentionQuery(): void {
    const el = this.field;
    if (this.props.hideMention || !el || el.selectionStart !== el.selectionEnd) {
      this.closeMention();
      return;
    }
    const trigger = mentionTriggerAt(el.value, el.selectionStart ?? el.value.length);
    if (!trigger) {
      this.closeMention();
      return;
    }
    // a selection event after the keystroke that already ran this query (a second server search otherwise)
    const same = trigger.start === this.mentionTriggerStart && trigger.end === this.mentionTriggerEnd;
    if (same && trigger.query === this.mentionQuery) return;
    this.mentionTriggerStart = trigger.start;
    this.mentionTriggerEnd = trigger.end;
    this.mentionQuery = trigger.query;
    if (isSuperGroup(this.props.channel)) {
      this.searchMembersFromServer(trigger.query, (rows) => {
        if (this.mentionTriggerStart >= 0) this.showMentionRows(rows);
      });
      return;
    }
    this.showMentionRows(this.filterLocalMembers(trigger.query));
  }

  filterLocalMembers(query: string): MentionSuggestion[] {
    return filterLocalMembers(this.props.members ?? [], query, this.canMentionAll());
  }

  searchMembersFromServer(query: string, callback: (rows: MentionSuggestion[]) => void): void {
    const options = { me: session.loginInfo.uid, canMentionAll: () => this.canMentionAll() };
    this.mentionSearch.search(this.props.channel, query, options, callback);
  }

  private showMentionRows(rows: MentionSuggestion[]): void {
    if (rows.length === 0) this.closeMention();
    else this.setState({ mentionOpen: true, mentionItems: rows, mentionFocusIndex: 0 });
  }

  closeMention(): void {
    this.mentionTriggerStart = -1;
    this.mentionTriggerEnd = -1;
    this.mentionQuery = undefined;
    this.mentionSearch.cancel();
    if (this.state.mentionOpen || this.state.mentionItems.length > 0)
      this.setState({ mentionOpen: false, mentionItems: [], mentionFocusIndex: 0 });
  }

  readonly selectMentionItem = (row: MentionSuggestion): void => {
    if (row.loading) return;
    const value = this.text();
    const start = this.mentionTriggerStart >= 0 ? this.mentionTriggerStart : value.length;
    const end = this.mentionTriggerEnd >= start ? this.mentionTriggerEnd : start;
    const inserted = `@${row.display} `;
    this.mentionCache.set(row.display, { uid: row.id, name: row.display });
    this.closeMention();
    this.setNativeValue(value.slice(0, start) + inserted + value.slice(end), start + inserted.length);
    this.field?.focus();
  };

  // ---- quick replies

  isQuickReplyBarVisible(): boolean {
    return this.state.quickReplyEnabled && this.state.quickReplies.length > 0;
  }

  private readonly chooseQuickReply = (item: QuickReplyItem): void => {
    if (!item.content) return;
    if (QuickReplyManager.shared.getSendMode() === 'direct') this.props.onSend(item.content);
    else this.insertTextAtCursor(item.content);
    this.field?.focus();
  };

  private readonly openQuickReplySettings = (): void => {
    session.endpointManager.invoke(OPEN_QUICK_REPLY);
  };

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
    this.updateMentionQuery();
  };

  // After a sleep or a screen unlock an input method may never report the end of its composition.
  private readonly onPowerResume = (): void => {
    const el = this.field;
    const hadFocus = !!el && document.activeElement === el;
    this.composing = false;
    if (el && hadFocus) {
      el.blur();
      el.focus();
    }
  };

  private readonly onQuickReplies = (): void => {
    this.setState(quickReplyState(), () => this.scheduleInputHeight());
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
    if (!this.compositionIsLive()) this.updateMentionQuery();
  };

  readonly handleInputKeyDown = (e: ReactKeyboardEvent<HTMLTextAreaElement>): void => {
    if (this.compositionIsLive() || e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (this.popupKey(e)) {
      // the popup keeps its keys: an Escape that closes it must not also close the chat
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (isEnterKey(e)) {
      if (!e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey && session.config.enterToSend) {
        e.preventDefault();
        this.send();
      }
      return;
    }
    if (e.key === 'ArrowUp' && this.text() === '' && this.editNewestOwnText()) e.preventDefault();
  };

  /** The popup's own keys; true when the key was taken. */
  private popupKey(e: ReactKeyboardEvent<HTMLTextAreaElement>): boolean {
    const { mentionOpen, mentionItems, mentionFocusIndex } = this.state;
    const action = mentionOpen ? mentionKeyAction(e, mentionItems, mentionFocusIndex) : undefined;
    if (!action) return false;
    if ('focus' in action) this.setState({ mentionFocusIndex: action.focus });
    else if ('choose' in action) this.selectMentionItem(action.choose);
    else this.closeMention();
    return true;
  }

  /** ArrowUp in an empty field: the newest own text the server has, not revoked, goes into an edit. */
  private editNewestOwnText(): boolean {
    const context = this.props.context;
    const row = context && newestEditableText(context.vm.messagesOfOrigin);
    if (!row) return false;
    context.beginEditMessage(row.message);
    return true;
  }

  // Ctrl+Enter works from anywhere on the page while the input is mounted, text fields included.
  private readonly onWindowKeyDown = (e: KeyboardEvent): void => {
    if (!isCtrlEnter(e) || e.isComposing || e.keyCode === 229 || this.compositionIsLive()) return;
    e.preventDefault();
    if (session.config.enterToSend) this.insertTextAtCursor('\n');
    else this.send();
  };

  private readonly onBlur = (): void => {
    this.composing = false;
    this.closeMention();
  };

  private readonly onSelect = (): void => {
    if (this.state.mentionOpen) this.updateMentionQuery();
  };

  private readonly onResize = (): void => {
    this.cachedClientWidth = 0;
    this.scheduleInputHeight();
  };

  // Files on the clipboard go to the pre-send preview; text pastes as usual.
  readonly handleInputPaste = (e: ClipboardEvent<HTMLDivElement>): void => {
    const files = Array.from(e.clipboardData?.files ?? []);
    if (files.length === 0) return;
    e.preventDefault();
    const context = this.props.context;
    if (context) MediaSender.preview(context, files);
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
    this.updateMentionQuery();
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
    const bar = this.isQuickReplyBarVisible() ? QUICK_REPLY_BAR_HEIGHT : 0;
    // One short line: no layout read needed.
    if (
      this.appliedContentHeight === LINE_HEIGHT &&
      bar === this.appliedQuickReplyHeight &&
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
    this.appliedQuickReplyHeight = bar;
    const footer = BASE_FOOTER + bar + (height - LINE_HEIGHT);
    if (footer === this.appliedFooter) return;
    this.appliedFooter = footer;
    document.documentElement.style.setProperty(FOOTER_VAR, `${footer}px`);
    const list = document.querySelector<HTMLElement>(MESSAGES_SELECTOR);
    if (list && list.scrollHeight - list.scrollTop - list.clientHeight < STICK_TO_BOTTOM_PX)
      list.scrollTop = list.scrollHeight;
  }

  // ---- drawing

  renderMentionPopup(): ReactNode {
    const { mentionOpen, mentionItems, mentionFocusIndex } = this.state;
    if (!mentionOpen || mentionItems.length === 0) return null;
    return (
      <MentionPopup
        items={mentionItems}
        focusIndex={mentionFocusIndex}
        onFocusIndex={(i) => this.setState({ mentionFocusIndex: i })}
        onChoose={this.selectMentionItem}
      />
    );
  }

  renderQuickReplyBar(): ReactNode {
    if (!this.isQuickReplyBarVisible()) return null;
    return (
      <QuickReplyBar
        items={this.state.quickReplies}
        mode={this.state.quickReplyMode}
        onChoose={this.chooseQuickReply}
        onManage={this.openQuickReplySettings}
      />
    );
  }

  override render(): ReactNode {
    const { toolbar = [], topView } = this.props;
    const [first, ...rest] = toolbar;
    const sendCls = this.state.hasValue ? 'zo-messageinput-send zo-messageinput-hasValue' : 'zo-messageinput-send';
    return (
      <div className="zo-messageinput" ref={this.box} onPaste={this.handleInputPaste}>
        {this.renderMentionPopup()}
        {topView}
        {this.renderQuickReplyBar()}
        <div className="zo-messageinput-row">
          {first !== undefined ? <div className="zo-messageinput-toolbar">{first}</div> : null}
          <textarea
            ref={this.setField}
            className="zo-messageinput-field"
            rows={1}
            placeholder="输入消息..."
            onChange={this.onChange}
            onKeyDown={this.handleInputKeyDown}
            onSelect={this.onSelect}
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
