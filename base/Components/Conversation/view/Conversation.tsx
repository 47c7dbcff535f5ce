// The open conversation: binds the view to the channel's view-model, lays out the pinned bar, the
// list, the reply or edit banner, the multi-select panel and the footer, starts and stops its timers
// and listeners in order, and is itself the context every cell, menu and the input act through.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { message as toast } from 'antd';
import { LockOutlined } from '@ant-design/icons';
import {
  Channel,
  ChannelTypeGroup,
  ChannelTypePerson,
  Mention,
  MessageText,
  Reply,
  ZoIMClient,
  type ChannelInfo,
  type Message,
  type MessageContent,
  type Reminder,
  type Subscriber,
} from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { endpoints } from '../../../Service/Session/endpoints';
import { session } from '../../../Service/Session/session';
import { MessageWrap, contentAsItReads } from '../../../Service/messages/Model';
import type { ChatToolbar } from '../../../EndpointCommon';
import { persistLocalEdit, persistMessage } from '../../../Service/messages/MessagePersist';
import { ContextMenus, type ContextMenusContext, type ContextMenusData } from '../../ContextMenus';
import { MentionRichText } from '../../MentionRichText';
import { zoModal } from '../../../Utils/modal';
import { acquireConversationVM } from '../cache';
import type { ConversationVM } from '../ConversationVM';
import { pageVisible } from '../parts/visible';
import type { ConversationContext, MediaViewerItem, MessageInputContext, SendMention } from '../context';
import { ConversationListView } from './ConversationListView';
import { ConversationMessageList } from './ConversationMessageList';
import {
  markConversationExtra,
  noteConversationExtraBaseline,
  restoreLocalDraftIfNewer,
  updateBrowseToMessageSeq,
  updateReminderDoneIfNeed,
  uploadReadedIfNeed,
} from './readMarks';
import { conversationSlots } from './slots';
import { groupForbiddenTip } from '../bars/forbidden';
import { pinnedBarUI } from '../bars/PinnedBar';
import { ConversationPositionView } from '../bars/PositionView';
import { EditView, ReplyView } from '../bars/Banners';
import {
  MultiplePanel,
  deleteChecked,
  forwardChecked,
  leaveMultiSelect,
  mergeForwardChecked,
} from '../bars/MultiplePanel';
import { takeNewGroupNotice } from '../bars/groupNotice';
import { avatarMenus, groupMemberProfileAccessOf, openGroupMemberProfile } from './profileAccess';
import { mediaListOf } from './mediaList';
import './Conversation.css';

/** Focus and reply focus wait this long for the layout to settle. */
export const FOCUS_DELAY_MS = 60;
/** Receipts for a new message wait this long for it to be drawn. */
export const NEW_MESSAGE_READ_MS = 100;
export const MUTE_TICK_MS = 1000;
/** Every this many mute ticks a normal group's members are synced again. */
export const MUTE_MEMBER_SYNC_TICKS = 30;
export const WALLPAPER_BACKGROUND = 'rgb(245, 247, 249)';

function isToolbarItem(item: unknown): item is ChatToolbar {
  return !!item && typeof item === 'object' && 'onClick' in item && 'icon' in item && !('$$typeof' in item);
}

export interface ConversationProps {
  channel: Channel;
  initLocateMessageSeq?: number;
  locateAt?: number;
  onContext?: (context: ConversationContext) => void;
}

interface State {
  tick: number;
}

export class Conversation extends ConversationListView<ConversationProps, State> implements ConversationContext {
  override state: State = { tick: 0 };
  readonly vm: ConversationVM;
  inputContext?: MessageInputContext;
  messageMenu?: ContextMenusContext;
  avatarMenu?: ContextMenusContext;
  toolbarCache?: ReactNode;
  mentionMembersCache: Subscriber[] = [];
  mentionMembersFrom?: readonly Subscriber[];
  pendingLocateMessageSeq = 0;
  loadedDraft = '';
  loadedDraftUpdatedAt = 0;
  _forbiddenSyncTick = 0;
  _forbiddenMuted = false;
  _forbiddenTip: string | undefined;
  private forbiddenTimer?: ReturnType<typeof setInterval>;
  private newMessageTimer?: ReturnType<typeof setTimeout>;
  private tapEvent?: { clientX: number; clientY: number };
  private mounted = false;
  private readonly beforeUnload = () => {
    // a reload or a close right after a message came must not drop its read: the server would count it
    // unread at the next start, though the extra below already says it was seen
    this.settlePendingReads();
    markConversationExtra(this);
  };

  constructor(props: ConversationProps) {
    super(props);
    this.vm = acquireConversationVM(props.channel);
    this.applyParkedViewState();
  }

  // ---- binding

  override componentDidMount(): void {
    this.mounted = true;
    const vm = this.vm;
    vm.listen((done) => {
      if (!this.mounted) {
        done?.();
        return;
      }
      this.setState((s) => ({ tick: s.tick + 1 }), done);
    });
    vm.didMount();
    this.props.onContext?.(this);
    session.app.openChannel = this.props.channel;
    if (vm.seededFromCache) vm.scrollToBottom(false);
    vm.setViewHooks({ ensureInView: this.ensureMessageInView });
    this.startListWatchers();
    session.endpointManager.invoke('setPerfProbeVM', vm);
    noteConversationExtraBaseline(vm);
    this.loadedDraft = vm.draft();
    this.loadedDraftUpdatedAt = vm.draftUpdatedAt();
    if (vm.hasDraft() && (!this.inputContext || this.inputContext.text() === '')) this.insertText(this.loadedDraft);
    void restoreLocalDraftIfNewer(this).catch(logRejection('conversation', 'local draft'));
    const locateAt = this.props.locateAt ?? 0;
    const initSeq = this.props.initLocateMessageSeq ?? 0;
    if (!(locateAt > 0) && !(initSeq > 0)) this.restoreParkedScroll();
    window.addEventListener('beforeunload', this.beforeUnload);
    const firstMessagesLoaded = () => {
      updateBrowseToMessageSeq(this);
      uploadReadedIfNeed(this);
      if (this.pendingLocateMessageSeq > 0) {
        const seq = this.pendingLocateMessageSeq;
        this.pendingLocateMessageSeq = 0;
        this.locateMessage(seq);
      } else if (!(locateAt > 0 && initSeq > 0)) {
        updateReminderDoneIfNeed(this);
      }
    };
    vm.setViewHooks({ firstMessagesLoaded });
    if (vm.firstPageReady) firstMessagesLoaded();
    if (locateAt > 0) this.locateMessageOfProps();
    vm.setViewHooks({ reconnected: () => uploadReadedIfNeed(this) });
    vm.setViewHooks({
      newMessageReceived: () => {
        if (this.newMessageTimer) clearTimeout(this.newMessageTimer);
        this.newMessageTimer = setTimeout(() => {
          this.newMessageTimer = undefined;
          uploadReadedIfNeed(this);
        }, NEW_MESSAGE_READ_MS);
      },
    });
    if (this.props.channel.channelType === ChannelTypeGroup) {
      this.forbiddenTimer = setInterval(this.forbiddenTick, MUTE_TICK_MS);
    }
    this.maybeShowGroupNotice();
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
    window.addEventListener('focus', this.releaseInputAfterResume);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.focusInput();
  }

  override componentDidUpdate(prev: ConversationProps): void {
    const at = this.props.locateAt ?? 0;
    if (at > 0 && at !== (prev.locateAt ?? 0)) this.locateMessageOfProps();
  }

  override componentWillUnmount(): void {
    const vm = this.vm;
    this.parkViewState();
    // the view-model outlives the view; a selection does not outlive closing the chat
    if (vm.editOn) leaveMultiSelect(vm);
    vm.markUnread();
    markConversationExtra(this);
    if (session.app.openChannel === this.props.channel || vm.isSameChannel(session.app.openChannel)) {
      session.app.openChannel = undefined;
    }
    ZoIMClient.shared.conversationManager.openConversation = undefined;
    vm.setViewHooks({ ensureInView: undefined });
    if (this.forbiddenTimer) clearInterval(this.forbiddenTimer);
    if (this.newMessageTimer) clearTimeout(this.newMessageTimer);
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
    document.removeEventListener('visibilitychange', this.onVisibility);
    window.removeEventListener('focus', this.releaseInputAfterResume);
    window.removeEventListener('beforeunload', this.beforeUnload);
    this.stopListWatchers();
    this.mounted = false;
    vm.listen(undefined);
    vm.didUnMount();
  }

  context_(): ConversationContext {
    return this;
  }

  refresh = (): void => {
    if (this.mounted) this.setState((s) => ({ tick: s.tick + 1 }));
  };

  // ---- listeners

  private readonly onChannelInfo = (info: ChannelInfo): void => {
    if (!info?.channel || !this.vm.isSameChannel(info.channel)) return;
    this.toolbarCache = undefined;
    this.maybeShowGroupNotice();
    this.refresh();
  };

  private readonly onVisibility = (): void => {
    if (!pageVisible()) return;
    this.vm.read.setNeedSetUnread(false);
    uploadReadedIfNeed(this);
    this.releaseInputAfterResume();
  };

  readonly releaseInputAfterResume = (): void => {
    if (!pageVisible()) return;
    const field = document.querySelector<HTMLTextAreaElement>('.zo-messageinput-field');
    const input = this.inputContext;
    if (input && field && input.text() !== field.value) input.setText(field.value);
    if (field && document.activeElement !== field) this.focusInput();
  };

  private readonly forbiddenTick = (): void => {
    if (!pageVisible()) return;
    this._forbiddenSyncTick += 1;
    const channel = this.props.channel;
    const cm = ZoIMClient.shared.channelManager;
    if (this._forbiddenSyncTick % MUTE_MEMBER_SYNC_TICKS === 0) {
      const info = cm.getChannelInfo(channel);
      if (info && Number(info.orgData?.group_type) !== 1) {
        void cm.syncSubscribes(channel).catch(logRejection('conversation', 'member sync for the mute'));
      }
    }
    const muted = !!groupForbiddenTip(channel);
    if (muted !== this._forbiddenMuted) {
      this._forbiddenMuted = muted;
      this.refresh();
    }
  };

  maybeShowGroupNotice(): void {
    const channel = this.props.channel;
    const notice = takeNewGroupNotice(channel, window.localStorage);
    if (!notice) return;
    const modal = zoModal.info({
      title: '群公告',
      icon: null,
      okText: '我知道了',
      // the dialog hands the focus back to what opened the chat; the user goes on typing instead
      afterClose: () => {
        if (this.mounted) this.inputContext?.focus();
      },
      content: (
        <div className="zo-conversation-groupnotice">
          <MentionRichText
            text={notice}
            channel={channel}
            onOpened={() => modal.destroy()}
            showUser={(uid) => this.showUser(uid)}
          />
        </div>
      ),
    });
  }

  /** What the read timers still waiting would do, done once now. */
  private settlePendingReads(): void {
    if (!this.newMessageTimer) {
      this.vm.read.settleLateRead();
      return;
    }
    clearTimeout(this.newMessageTimer);
    this.newMessageTimer = undefined;
    // the late read only backs up this one
    this.vm.read.cancelLateRead();
    uploadReadedIfNeed(this);
  }

  // ---- read marks, from the list

  handleScrollEnd(): void {
    uploadReadedIfNeed(this);
    updateBrowseToMessageSeq(this);
    updateReminderDoneIfNeed(this);
  }

  hideMessageMenu(): void {
    this.messageMenu?.hide();
  }

  // ---- input

  messageInputContext(): MessageInputContext | undefined {
    return this.inputContext;
  }

  insertText(text: string): void {
    this.inputContext?.insertText(text);
  }

  focusInput(): void {
    setTimeout(() => this.inputContext?.focus(), FOCUS_DELAY_MS);
  }

  mentionMembers(): Subscriber[] {
    const list = this.vm.subscribers;
    if (list !== this.mentionMembersFrom) {
      const me = session.loginInfo.uid;
      this.mentionMembersCache = list.filter((s) => s.uid !== me);
      this.mentionMembersFrom = list;
    }
    return this.mentionMembersCache;
  }

  chatToolbarUI(): ReactNode {
    if (this.toolbarCache !== undefined) return this.toolbarCache;
    const items = endpoints.chatToolbars(this);
    this.toolbarCache = (
      <ul className="zo-conversation-chattoolbars">
        {items.map((item, i) => (
          <li key={i} className="zo-conversation-chattoolbars-item">
            {isToolbarItem(item) ? (
              <button type="button" className="zo-conversation-chattoolbars-button" onClick={item.onClick}>
                {item.icon}
              </button>
            ) : (
              item
            )}
          </li>
        ))}
      </ul>
    );
    return this.toolbarCache;
  }

  locateMessageOfProps(): void {
    const seq = this.props.initLocateMessageSeq ?? 0;
    if (!(seq > 0)) return;
    if (this.vm.messages.length > 0) this.locateMessage(seq);
    else this.pendingLocateMessageSeq = seq;
  }

  /** Send from the input: completes an edit in progress, else a new text with mention and reply. */
  readonly onSend = (text: string, mention?: SendMention): void => {
    const vm = this.vm;
    const editing = vm.currentEditMessage;
    if (editing) {
      vm.selection.setEditMessage(undefined);
      const message = editing.message;
      const trimmed = text.trim();
      const before = editing.content instanceof MessageText ? editing.content.text : '';
      if (!trimmed || trimmed === before) return;
      this.commitEdit(message)(trimmed);
      return;
    }
    const content = new MessageText(text);
    if (mention) {
      const m = new Mention();
      m.all = !!mention.all;
      m.uids = [...(mention.uids ?? [])];
      content.mention = m;
    }
    const replying = vm.currentReplyMessage;
    if (replying) {
      const reply = new Reply();
      reply.messageID = replying.messageID;
      reply.messageSeq = replying.messageSeq;
      reply.fromUID = replying.fromUID;
      const info = ZoIMClient.shared.channelManager.getChannelInfo(new Channel(replying.fromUID, ChannelTypePerson));
      if (info) reply.fromName = info.title;
      reply.content = replying.content;
      content.reply = reply;
      vm.selection.setReplyMessage(undefined);
    }
    void this.sendMessage(content).catch(logRejection('conversation', 'send'));
  };

  /** The local edit shows at once; a refused edit puts the previous text back. */
  private commitEdit(message: Message): (text: string) => void {
    return (text) => {
      const vm = this.vm;
      const repaint = () => {
        vm.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
        vm.notifyList();
      };
      const extra = message.remoteExtra;
      const prior = {
        isEdit: extra?.isEdit ?? false,
        editedAt: extra?.editedAt ?? 0,
        contentEdit: extra?.contentEdit,
        contentEditData: extra?.contentEditData,
      };
      persistLocalEdit(message, text);
      repaint();
      const provider = session.conversationProvider;
      if (!provider) return;
      provider.editMessage(message, text).then(
        () => void toast.success('已编辑'),
        (err: unknown) => {
          logError('conversation', err, 'edit');
          const now = message.remoteExtra;
          if (now) Object.assign(now, prior);
          persistMessage(message);
          repaint();
          const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
          void toast.error(typeof msg === 'string' && msg ? msg : '编辑失败');
        },
      );
    };
  }

  // ---- context operations

  channel(): Channel {
    return this.vm.channel;
  }

  sendMessage(content: MessageContent, channel?: Channel): Promise<Message> {
    return this.vm.sendMessage(content, channel ?? this.vm.channel);
  }

  async resendMessage(message: Message): Promise<Message | undefined> {
    await this.vm.sending.deleteMessagesFromLocal([message]);
    return this.vm.sendMessage(message.content, message.channel);
  }

  fowardMessageUI(message: Message): void {
    session.app.baseContext?.showConversationSelect((channels) => {
      for (const channel of channels) {
        void this.sendMessage(contentAsItReads(message), channel).catch(logRejection('conversation', 'forward'));
      }
    });
  }

  markFlameViewed(message: Message): void {
    this.vm.extras.markFlameViewed(message);
  }

  scrollToBottomIfAtBottom(): void {
    if (this.vm.stickToBottom) this.vm.scrollToBottom(false);
  }

  editOn(): boolean {
    return this.vm.editOn;
  }

  setEditOn(on: boolean): void {
    const vm = this.vm;
    vm.selection.setEditOn(on);
    if (on && vm.selection.selectMessage) vm.checkedMessage(vm.selection.selectMessage, true);
  }

  deleteMessages(messages: Message[]): void {
    void this.vm.deleteMessages(messages).catch(logRejection('conversation', 'delete'));
  }

  deleteMessagesForAll(message: Message): Promise<void> {
    return this.vm.sending.deleteMessagesForAll(message);
  }

  onTapAvatar(uid: string, event: MouseEvent): void {
    this.vm.selection.setSelectUID(uid);
    this.tapEvent = { clientX: event.clientX, clientY: event.clientY };
    this.setState(
      (s) => ({ tick: s.tick + 1 }),
      () => {
        if (this.tapEvent) this.avatarMenu?.show(this.tapEvent);
      },
    );
  }

  showUser(uid: string): void {
    void openGroupMemberProfile(this, uid).catch(logRejection('conversation', 'open profile'));
  }

  shouldHideViewUserInfo(): boolean {
    const uid = this.vm.selection.selectUID;
    return !!uid && groupMemberProfileAccessOf(this.vm, uid) === 'deny';
  }

  reply(message: Message): void {
    const vm = this.vm;
    if (vm.channel.channelType !== ChannelTypePerson && message.fromUID !== session.loginInfo.uid) {
      const title = ZoIMClient.shared.channelManager.getChannelInfo(
        new Channel(message.fromUID, ChannelTypePerson),
      )?.title;
      if (title) this.inputContext?.addMention(message.fromUID, title);
    }
    vm.selection.setReplyMessage(vm.findMessageWithClientMsgNo(message.clientMsgNo) ?? new MessageWrap(message));
    // at once: what is typed right after the choice lands in the composer
    this.inputContext?.focus();
  }

  beginEditMessage(message: Message): void {
    const vm = this.vm;
    vm.selection.setReplyMessage(undefined);
    const row = vm.findMessageWithClientMsgNo(message.clientMsgNo) ?? new MessageWrap(message);
    vm.selection.setEditMessage(row);
    const content = row.content;
    this.inputContext?.setText(content instanceof MessageText ? content.text : '');
  }

  cancelEditMessage(): void {
    this.vm.selection.setEditMessage(undefined);
    this.inputContext?.setText('');
  }

  mediaList(): MediaViewerItem[] {
    return mediaListOf(this.vm.messages, (seq) => this.locateMessage(seq));
  }

  showContextMenus(message: Message, event: MouseEvent): void {
    this.vm.selection.setSelectMessage(message);
    this.messageMenu?.show(event);
  }

  dragStart(): void {
    const vm = this.vm;
    vm.setFileDrag(true, false);
    vm.notifyListener();
    if (vm.hasListListeners()) vm.notifyList();
  }

  dragEnd(): void {
    const vm = this.vm;
    vm.setFileDrag(false, true);
    vm.notifyListener();
    if (vm.hasListListeners()) vm.notifyList();
  }

  onFilesDropped(files: File[]): void {
    if (files.length > 0) conversationSlots.filesDropped(this, files);
  }

  // ---- drawing

  positionViewUI(): ReactNode {
    return (
      <ConversationPositionView
        vm={this.vm}
        onScrollToBottom={() => this.vm.paging.onDownArrow()}
        onReminder={(r: Reminder) => this.locateMessage(Number(r.messageSeq) || 0)}
      />
    );
  }

  private messageMenus(): ContextMenusData[] {
    const message = this.vm.selection.selectMessage;
    if (!message) return [];
    return endpoints
      .messageContextMenus(message, this)
      .map((item) => ({ title: item.title, onClick: () => item.onClick?.() }));
  }

  private background(): CSSProperties | undefined {
    const wallpaper = session.config.chatWallpaper;
    if (!wallpaper) return undefined;
    const tile = session.config.chatWallpaperTile;
    return {
      backgroundColor: WALLPAPER_BACKGROUND,
      backgroundImage: `url("${wallpaper.replace(/["\\]/g, '\\$&')}")`,
      backgroundPosition: 'center',
      backgroundRepeat: tile ? 'repeat' : 'no-repeat',
      backgroundSize: tile ? 'auto' : 'cover',
    };
  }

  private topView(): ReactNode {
    const vm = this.vm;
    if (vm.currentEditMessage) {
      return <EditView message={vm.currentEditMessage.message} onClose={() => this.cancelEditMessage()} />;
    }
    if (vm.currentReplyMessage) {
      return (
        <ReplyView message={vm.currentReplyMessage.message} onClose={() => vm.selection.setReplyMessage(undefined)} />
      );
    }
    return null;
  }

  override render(): ReactNode {
    const vm = this.vm;
    const cls = ['zo-conversation'];
    if (vm.fileDragEnter) cls.push('zo-conversation-dragover');
    if (vm.currentReplyMessage || vm.currentEditMessage) cls.push('zo-conversation-hasreply');
    if (vm.pinnedMessages.length > 0) cls.push('zo-conversation-haspinned');
    this._forbiddenTip = groupForbiddenTip(vm.channel);
    const title = ZoIMClient.shared.channelManager.getChannelInfo(vm.channel)?.title ?? '';
    return (
      <>
        <div className={cls.join(' ')} style={this.background()} data-channel-key={vm.channelKey}>
          {pinnedBarUI(this)}
          <ConversationMessageList host={this} channelTitle={title} />
          <div className="zo-conversation-topview">{this.topView()}</div>
          <div
            className={`zo-conversation-multiplepanel${vm.editOn ? ' zo-conversation-multiplepanel-show' : ''}`}
            // rendered out of view while not selecting: its buttons are out of the tab order
            inert={!vm.editOn}
          >
            <MultiplePanel
              selectedCount={vm.editOn ? vm.getCheckedMessages().length : 0}
              onClose={() => leaveMultiSelect(vm)}
              onForward={() => forwardChecked(this)}
              onMergeForward={() => mergeForwardChecked(vm)}
              onDelete={() => deleteChecked(vm)}
            />
          </div>
          <div className="zo-conversation-footer">
            <div className="zo-conversation-footer-content">
              {this._forbiddenTip ? (
                <div className="zo-conversation-footer-forbidden">
                  <LockOutlined className="zo-conversation-footer-forbidden-icon" aria-hidden />
                  <span>{this._forbiddenTip}</span>
                </div>
              ) : (
                conversationSlots.messageInput({
                  channel: vm.channel,
                  members: this.mentionMembers(),
                  onContext: (input) => (this.inputContext = input),
                  toolbar: this.chatToolbarUI(),
                  context: this,
                  onSend: this.onSend,
                })
              )}
            </div>
          </div>
        </div>
        <ContextMenus menus={this.messageMenus()} onContext={(m) => (this.messageMenu = m)} />
        <ContextMenus menus={avatarMenus(this)} onContext={(m) => (this.avatarMenu = m)} />
      </>
    );
  }
}
