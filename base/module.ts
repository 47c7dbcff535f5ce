import { logError, logRejection } from '@zo/bridge';
import { ChannelTypePerson, MessageContentType, ZoIMClient, type ChannelInfo, type Message } from '@zo/zoim';
import { ZoApp } from './ZoApp';
import { session } from './Service/Session/session';
import { dataSource } from './Service/Session/dataSource';
import { endpoints } from './Service/Session/endpoints';
import { APIClient } from './Service/connection/APIClient';
import { AccountManager } from './Service/accounts/AccountManager';
import { AccountUnreadService } from './Service/unread/AccountUnreadService';
import { EndpointID, unsupportMessageTypes } from './Service/Const';
import type { IModule } from './Service/registries/Module';
import {
  clearPending,
  flushPersistQueue,
  installMessagePersist,
  resetAbandonedSendsHydration,
} from './Service/messages/MessagePersist';
import { onServerCommand, setCommandHandler } from './Service/connection/ServerCommands';
import { TypingManager } from './Service/messages/TypingManager';
import { clearPresenceCache } from './Utils/presence';
import { ReadedPositionManager } from './Service/messages/ReadedPosition';
import { storeNotice } from './Service/messages/StoreNotice';
import { PinnedMessageManager } from './Service/messages/PinnedMessage';
import { FolderManager } from './Pages/Chat/FolderManager';
import { TopOrderManager } from './Pages/Chat/TopOrderManager';
import { clearGroupMemberRoleCache } from './Service/GroupUtil';
import { clearSendQueue, disposeConversationVMs, registerClearEndpoint } from './Components/Conversation/cache';
import { DefaultEmojiService } from './Service/media/EmojiService';
import { ChatContentPage } from './Pages/Chat/ChatContentPage';
import { mountConversationInChatPage } from './Components/Conversation/view/mount';
import { ConversationVM } from './Components/Conversation/ConversationVM';
import { MergeforwardContent } from './Messages/Mergeforward/MergeforwardContent';
import { installLastLineTips } from './Components/ConversationSelect/lastLine';
import { RevokeCell } from './Messages/Revoke/index';
import { FlameMessageCell } from './Messages/Flame/FlameMessageCell';
import { forgetSentConversationExtras } from './Components/Conversation/view/readMarks';
import { onIncomingMessage, onSendAck } from './Service/messages/MessageListeners';
import {
  allowNotify as allowNotifyOf,
  installNotificationOpen,
  sendNotification as sendNotificationOf,
} from './Service/platform/DesktopNotification';
import { baseCellFactor, baseCells } from './Messages/Registry/baseCells';
import { installToastLayer } from './Utils/overlayStack';
import { clearFinanceStatusCache } from './Service/Finance/statusCache';
import { baseContentDecoders } from './Messages/Registry/baseContents';
import { registerMessageMenus } from './Messages/Menus/messageMenus';
import { registerChatToolbarItems } from './Messages/Registry/chatToolbars';
import { registerChatMenuItems } from './Messages/Registry/chatMenus';
import { registerChannelSharedMedia, userInfoSharedMedia } from './Components/SharedMedia/sections';
import { registerChannelSettingSections } from './Messages/ChannelSettingSections';
import { registerChannelManages as registerChannelManageSections } from './Messages/ChannelManageSections';
import { showGroupJoinPreview } from './Components/GroupJoinPreview';
import { showAddToGroupModal } from './Components/RobotAddToGroup';
import {
  installUserInfoAddToGroup,
  installUserInfoSharedMedia,
  registerUserInfoSections,
} from './Messages/UserInfoSections';

const AREA = 'base-module';

/** Runs the steps of a session hook in order; one that fails is logged and the next still runs. */
function runSteps(what: string, steps: Array<[string, () => unknown]>): void {
  for (const [name, step] of steps) {
    try {
      const done = step();
      if (done instanceof Promise) void done.catch(logRejection(AREA, `${what}: ${name}`));
    } catch (err) {
      logError(AREA, err, `${what}: ${name}`);
    }
  }
}

/** My own profile changed on the server: the login record and the stored-accounts list follow it. */
export function onOwnProfileChange(info: ChannelInfo): void {
  const login = session.loginInfo;
  const channel = info?.channel;
  if (!channel || channel.channelType !== ChannelTypePerson || !login.uid || channel.channelID !== login.uid) return;
  const org = info.orgData ?? {};
  login.name = info.title;
  if (typeof org.short_no === 'string') login.shortNo = org.short_no;
  if (Number(org.short_status) === 1) login.shortStatus = 1;
  if (org.sex !== undefined && org.sex !== null) login.sex = Number(org.sex) || 0;
  login.save();
  AccountManager.shared.upsert(login.toAccount());
}

/** The server commands whose state lives in the chat layer. */
export function installChatCommandHandlers(): void {
  setCommandHandler('syncConversationFolder', () => {
    // another device changed the folders; a failed sync keeps the tabs as they are
    void FolderManager.shared.sync().catch(logRejection('folders', 'sync on command'));
  });
}

/**
 * The base module, registered before every other module. Its registrations are made once for the
 * page and never undone; the two session hooks take care of per-account state.
 */
export class BaseModule implements IModule {
  /** Set by the first `init` of the page: a second one registers nothing again. */
  private static initialized = false;

  id(): string {
    return 'base';
  }

  init(): void {
    if (BaseModule.initialized) return;
    BaseModule.initialized = true;
    const im = ZoIMClient.shared;
    const messages = ZoApp.messageManager;
    installMessagePersist();
    installToastLayer();

    endpoints.conversationPage = ChatContentPage;
    mountConversationInChatPage();
    APIClient.shared.logoutCallback = () => ZoApp.shared.logout();
    ZoApp.shared.onSessionReset(() => this.resetSession());
    ZoApp.shared.onSessionReady(() => this.readySession());
    storeNotice.onStoreBack(() => this.restoreAfterUpgrade());
    session.endpointManager.setMethod(EndpointID.emojiService, () => DefaultEmojiService.shared);
    registerClearEndpoint();
    // the deep-link service opens the join preview of an invitation through this endpoint
    session.endpointManager.setMethod(
      'showGroupJoinPreview',
      (p: { groupNo?: string; authCode?: string } | undefined) => {
        if (p?.groupNo) showGroupJoinPreview(p.groupNo, p.authCode ?? '');
      },
    );

    messages.registerMessageFactor(baseCellFactor);
    for (const [type, make] of baseContentDecoders()) im.register(type, make);
    ConversationVM.mergeforwardFactory = (type, users, msgs) => new MergeforwardContent(type, users, msgs);
    installLastLineTips({ revoked: (m) => RevokeCell.tip(m), flame: (m) => FlameMessageCell.tip(m) });
    messages.registerCell(MessageContentType.unknown, () => baseCells.UnknownCell);
    for (const type of unsupportMessageTypes) messages.registerCell(type, () => baseCells.UnsupportCell);

    installChatCommandHandlers();
    im.chatManager.addCMDListener(onServerCommand);
    im.chatManager.addMessageStatusListener(onSendAck);
    im.chatManager.addMessageListener(onIncomingMessage);
    im.channelManager.addListener(onOwnProfileChange);
    installNotificationOpen();

    this.registerChatMenus();
    this.registerUserInfo();
    this.registerChannelSettings();
    this.registerChannelManages();
    this.registerMessageContextMenus();
    this.registerChatToolbars();
  }

  /** When an account is left: its queued rows are written first, then its per-account state goes. */
  private resetSession(): void {
    runSteps('reset', [
      ['write queued rows', () => flushPersistQueue()],
      // no open chat, seed or unsent row crosses to another account
      ['conversation view-models', () => disposeConversationVMs()],
      ['send queue', () => clearSendQueue()],
      ['sent conversation extras', () => forgetSentConversationExtras()],
      ['read positions', () => ReadedPositionManager.shared.clear()],
      ['typing', () => TypingManager.shared.clear()],
      ['folders', () => FolderManager.shared.reset()],
      ['pinned order', () => TopOrderManager.shared.reset()],
      // one account's "grabbed" or "accepted" must not show to the next
      ['wallet states', () => clearFinanceStatusCache()],
      ['pinned', () => PinnedMessageManager.clear()],
      ['presence', () => clearPresenceCache()],
      // roles seen by the account that leaves are not the next account's to trust
      ['group roles', () => clearGroupMemberRoleCache()],
      ['pending sends', () => clearPending()],
      ['abandoned sends', () => resetAbandonedSendsHydration()],
      ['data source', () => dataSource.resetForAccount()],
    ]);
  }

  /** When the new account's session starts, before the IM connection opens. */
  private readySession(): void {
    void ReadedPositionManager.shared.hydrate().catch(logRejection('readed', 'load stored read positions'));
    const left = ZoApp.shared.leavingAccount;
    ZoApp.shared.leavingAccount = undefined;
    AccountUnreadService.shared.onAccountSwitched(left);
  }

  /** The store is there again mid-session (its upgrade ended): what the start found empty in it is read again. */
  private restoreAfterUpgrade(): void {
    void ReadedPositionManager.shared
      .hydrate()
      .catch(logRejection('readed', 'stored read positions after the upgrade'));
    try {
      dataSource.restoreContactsFromCache();
    } catch (e) {
      logError('base', e, 'stored contacts after the upgrade');
    }
  }

  allowNotify(message: Message): boolean {
    return allowNotifyOf(message);
  }

  sendNotification(message: Message, body: string): void {
    sendNotificationOf(message, body);
  }

  registerChatToolbars(): void {
    registerChatToolbarItems();
  }

  registerChatMenus(): void {
    registerChatMenuItems();
  }

  registerMessageContextMenus(): void {
    registerMessageMenus(endpoints);
  }

  registerUserInfo(): void {
    installUserInfoSharedMedia(userInfoSharedMedia);
    installUserInfoAddToGroup(showAddToGroupModal);
    registerUserInfoSections();
  }

  // The extension points below fill in as their screens are built.
  registerChannelSettings(): void {
    registerChannelSettingSections();
    registerChannelSharedMedia();
  }
  registerChannelManages(): void {
    registerChannelManageSections();
  }
}
