import { ZoApp } from './ZoApp';
import { APIClient } from './Service/APIClient';
import { EndpointID } from './Service/Const';
import type { IModule } from './Service/Module';
import { clearPending, flushPersistQueue, resetAbandonedSendsHydration } from './Service/MessagePersist';
import { ZoIMClient } from '@zo/zoim';
import { installServerCommandListeners } from './Service/ServerCommands';
import { TypingManager } from './Service/TypingManager';
import { clearPresenceCache } from './Utils/presence';
import { ReadedPositionManager } from './Service/ReadedPosition';
import { PinnedMessageManager } from './Service/PinnedMessage';
import { logRejection } from '@zo/bridge';
import { FolderManager } from './Pages/Chat/FolderManager';
import { TopOrderManager } from './Pages/Chat/TopOrderManager';
import { clearGroupMemberRoleCache } from './Service/GroupUtil';
import { clearSendQueue, disposeConversationVMs, registerClearEndpoint } from './Components/Conversation/cache';
import { installShowConversation } from './Pages/Chat/showConversation';

/**
 * The base module, registered first. For now it wires what the session needs of it (logout on an
 * expired login, its per-account hooks, the emoji service endpoint); the message types, listeners and
 * extension items register here as they are built.
 */
export class BaseModule implements IModule {
  id(): string {
    return 'base';
  }

  init(): void {
    APIClient.shared.logoutCallback = () => ZoApp.shared.logout();
    ZoApp.shared.onSessionReset(() => {
      // The old account's queued rows go out first, into that account's store.
      void flushPersistQueue();
      clearPending();
      resetAbandonedSendsHydration();
      ZoApp.dataSource.resetForAccount();
      TypingManager.shared.clear();
      clearPresenceCache();
      ReadedPositionManager.shared.clear();
      PinnedMessageManager.clear();
      FolderManager.shared.reset();
      TopOrderManager.shared.reset();
      // roles seen by the account that leaves are not the next account's to trust
      clearGroupMemberRoleCache();
      // No open chat, seed or unsent row crosses to another account.
      disposeConversationVMs();
      clearSendQueue();
    });
    ZoApp.shared.onSessionReady(() => {
      void ReadedPositionManager.shared.hydrate().catch(logRejection('readed', 'load stored read positions'));
    });
    installServerCommandListeners(ZoIMClient.shared.chatManager);
    registerClearEndpoint();
    ZoApp.endpointManager.setMethod(EndpointID.emojiService, () => ZoApp.emojiService);
    installShowConversation();
  }
}
