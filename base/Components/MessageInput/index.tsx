// The composer row at the foot of an open conversation. It owns no message logic: the finished text and
// its mention data go to `onSend`; the conversation builds and sends the content. The mention popup,
// the input-method guard, the keys and the field's height are parts of their own (`parts/`).
import {
  Component,
  createRef,
  type ChangeEvent,
  type ClipboardEvent,
  type CompositionEvent,
  type ReactNode,
} from 'react';
import { notification } from 'antd';
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { GroupRole } from '../../Service/Const';
import { resolveMyGroupRole } from '../../Service/GroupUtil';
import { QuickReplyManager, type QuickReplyItem, type QuickReplySendMode } from '../../Service/registries/QuickReply';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { MediaSender } from '../MediaSender';
import { formatMentionText, parseMention, type MentionCacheEntry, type MentionModel } from './mention';
import type { MentionMember, MentionServerSearch, MentionSuggestion } from './mentionSuggest';
import { MentionPopup } from './MentionPopup';
import { QuickReplyBar } from './QuickReplyBar';
import { CompositionGuard } from './parts/composition';
import { FieldHeight } from './parts/fieldHeight';
import { InputKeys } from './parts/keys';
import { MentionPicker, type MentionPopupState } from './parts/mentionPicker';
import './index.css';

export { formatMentionText, parseMention, mentionsEveryone, type MentionModel } from './mention';
export type { MentionSuggestion } from './mentionSuggest';
export { IME_GUARD_MS } from './parts/composition';
export { BASE_FOOTER, FOOTER_VAR, LINE_HEIGHT, MAX_FIELD_HEIGHT, QUICK_REPLY_BAR_HEIGHT } from './parts/fieldHeight';

/** Longest text sent at once, in 16-bit units. */
export const MAX_TEXT_LENGTH = 1000;
/**
 * The number is written out in the text, so it has to change together with MAX_TEXT_LENGTH.
 */
export const TOO_LONG_TEXT = '输入内容长度不能大于1000字符！';
const SEND_TITLE = '发送 (Enter) · 换行 (Shift+Enter)';
const OPEN_QUICK_REPLY = 'setting.openQuickReply';

export type MessageInputMember = MentionMember;

export interface MessageInputProps {
  channel: Channel;
  members?: MessageInputMember[];
  context?: ConversationContext;
  toolbar?: ReactNode[];
  onSend: (text: string, mention?: MentionModel) => void;
  /**
   * Called on mount with the instance itself, through which the conversation can reach setText,
   * addMention and the other public methods.
   */
  onContext?: (input: MessageInput) => void;
  onInsertText?: (fn: (text: string) => void) => void;
  /**
   * Called already in the constructor, earlier than onInsertText and onContext, which wait for the
   * mount.
   */
  onAddMention?: (fn: (uid: string, name: string) => void) => void;
  onInputRef?: (element: HTMLTextAreaElement | null) => void;
  topView?: ReactNode;
  hideMention?: boolean;
}

/**
 * The popup's part of the state is kept here so that a change redraws the component; MentionPicker
 * reads and writes it through the callbacks it is given.
 */
interface State extends MentionPopupState {
  hasValue: boolean;
  quickReplies: QuickReplyItem[];
  quickReplyEnabled: boolean;
  quickReplyMode: QuickReplySendMode;
}

/**
 * Reads the three values together, for the initial state and again on every store change, so the
 * two places cannot drift apart.
 */
function quickReplyState(): Pick<State, 'quickReplies' | 'quickReplyEnabled' | 'quickReplyMode'> {
  const store = QuickReplyManager.shared;
  return { quickReplies: store.getItems(), quickReplyEnabled: store.isEnabled(), quickReplyMode: store.getSendMode() };
}

export class MessageInput extends Component<MessageInputProps, State> {
  override state: State = {
    hasValue: false,
    mentionOpen: false,
    mentionItems: [],
    mentionFocusIndex: 0,
    ...quickReplyState(),
  };

  /**
   * The last value written or reported. The textarea is uncontrolled, so this copy stands in for
   * its value while no element is attached, and setField writes it into one that arrives later.
   */
  private pendingValue = '';
  private field: HTMLTextAreaElement | null = null;
  private readonly box = createRef<HTMLDivElement>();
  /**
   * The helpers get functions instead of values because the field is still null at this point and
   * is attached only when React renders.
   */
  private readonly composition = new CompositionGuard(() => this.field);
  private readonly height = new FieldHeight(
    () => this.field,
    () => this.compositionIsLive(),
    () => this.isQuickReplyBarVisible(),
  );
  private readonly mentions = new MentionPicker({
    field: () => this.field,
    channel: () => this.props.channel,
    members: () => this.props.members ?? [],
    hidden: () => !!this.props.hideMention,
    canMentionAll: () => this.canMentionAll(),
    popup: () => this.state,
    setPopup: (state) => this.setState(state),
    focusRow: (index) => this.setState({ mentionFocusIndex: index }),
    text: () => this.text(),
    setValue: (value, caret) => this.setNativeValue(value, caret),
  });
  /**
   * Class fields are initialised from top to bottom: handleInputKeyDown further down reads
   * this.keys, so this line has to stay above it.
   */
  private readonly keys = new InputKeys(this, (e) => this.mentions.takeKey(e));

  constructor(props: MessageInputProps) {
    super(props);
    // The field initialisers run right after super(), so addMention already exists here.
    props.onAddMention?.(this.addMention);
  }

  override componentDidMount(): void {
    // Listening in the capture phase on window lets the shortcut work wherever the focus is, and
    // ahead of handlers deeper in the page.
    window.addEventListener('keydown', this.keys.onWindowKeyDown, true);
    window.addEventListener('resize', this.onResize);
    this.composition.attach();
    QuickReplyManager.shared.addListener(this.onQuickReplies);
    this.props.onInsertText?.(this.insertText);
    this.props.onContext?.(this);
    this.scheduleInputHeight();
  }

  override componentDidUpdate(prev: MessageInputProps): void {
    // The popup's rows belong to the channel they were looked up for, so a switch closes it. The
    // text in the field is not touched here.
    if (!prev.channel.isEqual(this.props.channel)) this.closeMention();
  }

  override componentWillUnmount(): void {
    // Removal needs the same function reference and the same capture flag as in componentDidMount;
    // with either one different the listener would stay.
    window.removeEventListener('keydown', this.keys.onWindowKeyDown, true);
    window.removeEventListener('resize', this.onResize);
    this.composition.detach();
    QuickReplyManager.shared.removeListener(this.onQuickReplies);
    this.mentions.search.cancel();
    this.height.dispose();
  }

  // ---- the instance surface handed to the conversation and its toolbar

  text(): string {
    return this.field ? this.field.value : this.pendingValue;
  }

  setText(text: string | undefined): void {
    this.composition.end();
    this.closeMention();
    this.mentionCache.clear();
    const value = text ?? '';
    this.setNativeValue(value, value.length);
    this.field?.focus();
  }

  readonly insertText = (text: string): void => this.insertTextAtCursor(text);

  /**
   * The remark wins over the member's name, and that over the name passed in. The trimmed result
   * is both the cache key and the inserted text, because parseMention finds the uid by the text
   * after the "@". The trailing space ends the token, so that the next word typed does not run
   * into the name.
   */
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
    // Focusing an element that already has the focus fires nothing, so it is blurred first; that
    // also runs onBlur, which ends a composition and closes the popup.
    if (document.activeElement === el) el.blur();
    el.focus();
    // Moving the caret would disturb text the input method is still composing, so it stays put
    // while a composition is live.
    if (!this.compositionIsLive()) el.setSelectionRange(el.value.length, el.value.length);
  }

  /**
   * Text over the limit returns early with the field and the mention cache intact, so it can be
   * shortened and sent again. Blank text skips onSend but is still cleared.
   */
  send(): void {
    this.composition.end();
    this.closeMention();
    const value = this.text();
    if (value.length > MAX_TEXT_LENGTH) {
      notification.error({ message: TOO_LONG_TEXT });
      return;
    }
    if (value.trim() !== '') {
      // The brackets must go first: in "@[Bob]" parseMention would read the token "[Bob]", which
      // is not the key "Bob" in the cache.
      const text = formatMentionText(value);
      this.props.onSend(text, parseMention(text, this.mentionCache, this.canMentionAll()));
    }
    // Cleared only after parseMention has read it, so that names from this message do not turn
    // into mentions in the next one.
    this.mentionCache.clear();
    this.setNativeValue('', 0);
  }

  /**
   * Outside a group the answer is no; inside one, every role except GroupRole.normal passes. It is
   * worked out anew on each call, so a changed role counts from the next send.
   */
  canMentionAll(): boolean {
    const { channel } = this.props;
    if (channel.channelType !== ChannelTypeGroup) return false;
    const info = ZoIMClient.shared.channelManager.getChannelInfo(channel);
    return resolveMyGroupRole(channel, info) !== GroupRole.normal;
  }

  // ---- the mention popup

  /** The names chosen or inserted as mentions, by the text they show. */
  get mentionCache(): Map<string, MentionCacheEntry> {
    return this.mentions.cache;
  }

  get mentionSearch(): MentionServerSearch {
    return this.mentions.search;
  }

  /** Opens, refreshes or closes the popup for the "@" the caret stands in. */
  updateMentionQuery(): void {
    this.mentions.update();
  }

  filterLocalMembers(query: string): MentionSuggestion[] {
    return this.mentions.filterLocal(query);
  }

  searchMembersFromServer(query: string, callback: (rows: MentionSuggestion[]) => void): void {
    this.mentions.searchServer(query, callback);
  }

  closeMention(): void {
    this.mentions.close();
  }

  readonly selectMentionItem = (row: MentionSuggestion): void => this.mentions.select(row);

  // ---- quick replies

  isQuickReplyBarVisible(): boolean {
    // FieldHeight asks the same question through its callback, so the drawn bar and the computed
    // footer height go by one condition.
    return this.state.quickReplyEnabled && this.state.quickReplies.length > 0;
  }

  private readonly chooseQuickReply = (item: QuickReplyItem): void => {
    if (!item.content) return;
    // The mode is read from the store at the click. Direct mode passes the content without mention
    // data and leaves the draft in the field as it is; otherwise the content replaces the
    // selection or goes in at the caret.
    if (QuickReplyManager.shared.getSendMode() === 'direct') this.props.onSend(item.content);
    else this.insertTextAtCursor(item.content);
    this.field?.focus();
  };

  private readonly openQuickReplySettings = (): void => {
    session.endpointManager.invoke(OPEN_QUICK_REPLY);
  };

  private readonly onQuickReplies = (): void => {
    // The height is scheduled in the callback because isQuickReplyBarVisible reads this.state,
    // which still holds the old values until the update is applied.
    this.setState(quickReplyState(), () => this.scheduleInputHeight());
  };

  // ---- the input-method guard

  compositionIsLive(): boolean {
    return this.composition.isLive();
  }

  /**
   * Makes up for the mention lookup that onChange skips during a composition, now that the text is
   * final.
   */
  private readonly onCompositionEnd = (e: CompositionEvent<HTMLTextAreaElement>): void => {
    this.composition.end();
    this.pendingValue = e.currentTarget.value;
    this.updateHasValue(this.pendingValue);
    this.scheduleInputHeight();
    this.updateMentionQuery();
  };

  // ---- field events

  private readonly setField = (el: HTMLTextAreaElement | null): void => {
    // React calls this with the element on mount and with null on unmount; onInputRef is told of
    // both.
    if (el === this.field) return;
    this.field = el;
    this.height.fieldChanged();
    // Text inserted before the textarea existed was collected in pendingValue and gets into the
    // field here. An empty pendingValue writes nothing.
    if (el && this.pendingValue && el.value !== this.pendingValue) el.value = this.pendingValue;
    this.props.onInputRef?.(el);
  };

  private readonly onChange = (e: ChangeEvent<HTMLTextAreaElement>): void => {
    const native = e.nativeEvent as InputEvent;
    // An input event not marked as composing shows that the composition is over, even if no
    // compositionend arrived.
    if (!native.isComposing) this.composition.end();
    this.pendingValue = e.currentTarget.value;
    this.updateHasValue(this.pendingValue);
    this.scheduleInputHeight();
    // Half-composed text is no useful query, so the lookup waits for onCompositionEnd.
    if (!this.compositionIsLive()) this.updateMentionQuery();
  };

  readonly handleInputKeyDown = this.keys.onFieldKeyDown;

  private readonly onBlur = (): void => {
    this.composition.end();
    this.closeMention();
  };

  private readonly onSelect = (): void => {
    // A moved caret can leave the "@" or change the query, so an open popup is refreshed;
    // selecting alone does not open one.
    if (this.state.mentionOpen) this.updateMentionQuery();
  };

  private readonly onResize = (): void => this.height.widthChanged();

  // Files on the clipboard go to the pre-send preview; text pastes as usual.
  readonly handleInputPaste = (e: ClipboardEvent<HTMLDivElement>): void => {
    const files = Array.from(e.clipboardData?.files ?? []);
    if (files.length === 0) return;
    // Without this the browser could also paste the text that came along with the files.
    e.preventDefault();
    const context = this.props.context;
    if (context) MediaSender.preview(context, files);
  };

  // ---- writing the value

  insertTextAtCursor(text: string): void {
    this.composition.end();
    const el = this.field;
    // With no field there is no caret, so the text is appended to pendingValue.
    if (!el) {
      this.pendingValue += text;
      this.updateHasValue(this.pendingValue);
      return;
    }
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    // With "ell" selected in "hello" (1 to 4), inserting "i" gives "h" + "i" + "o" and puts the
    // caret at 1 + 1 = 2.
    const value = el.value.slice(0, start) + text + el.value.slice(end);
    this.setNativeValue(value, start + text.length);
    el.focus();
    // A value set by script fires no input event, so onChange does not run and the lookup has to
    // be started here.
    this.updateMentionQuery();
  }

  /**
   * The single path for replacing the value from code. Since onChange stays silent, pendingValue,
   * hasValue and the height are brought up to date here; a new way of writing the field should go
   * through this method.
   */
  setNativeValue(value: string, caret?: number): void {
    this.pendingValue = value;
    const el = this.field;
    if (el) {
      el.value = value;
      if (caret !== undefined) {
        // Keeps the caret inside the text: for "edit me" a caret of 9 becomes 7, and -1 becomes 0.
        const at = Math.max(0, Math.min(caret, value.length));
        el.setSelectionRange(at, at);
      }
    }
    this.updateHasValue(value);
    this.scheduleInputHeight();
  }

  private updateHasValue(value: string): void {
    const hasValue = value.length > 0;
    // State changes only when the text turns from empty to non-empty or back, so ordinary typing
    // does not redraw the component through this method.
    if (hasValue !== this.state.hasValue) this.setState({ hasValue });
  }

  // ---- height and the footer variable

  scheduleInputHeight(): void {
    this.height.schedule();
  }

  updateInputHeight(): void {
    this.height.update();
  }

  // ---- drawing

  renderMentionPopup(): ReactNode {
    const { mentionOpen, mentionItems, mentionFocusIndex } = this.state;
    // The popup can be open in state with no rows to show; nothing is drawn then.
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
    // The first toolbar entry stands before the field and the others after it: [a, b, c] puts a on
    // the left, b and c between the field and the send button.
    const [first, ...rest] = toolbar;
    // hasValue changes only the look. The button stays clickable when the field is empty, and
    // send() deals with blank text.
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
            onCompositionStart={this.composition.note}
            onCompositionUpdate={this.composition.note}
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
