/*
 * Checks that importing from the package index gives the very objects the individual modules
 * export. The first test compares a few shared instances directly; the second walks a table of
 * module paths and value names, loading each module by path and comparing it with the index name
 * by name. Several paths used here differ from those the index re-exports from, such as
 * `./Service/Module` against `./Service/registries/Module`, so both routes must end at the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import * as index from './index';
import { ZoApp } from './ZoApp';
import { EndpointManager } from './Service/Module';
import { getIMClient } from './Service/imClient';
import { messageStore } from './Service/MessageStore';

// `toBe` compares by identity, so an equal-looking second instance fails. That matters for shared
// managers and stores: with two instances, something registered or saved through one would be
// invisible to code holding the other.
it('the package index hands out the modules’ own objects, never copies', () => {
  expect(index.ZoApp).toBe(ZoApp);
  expect(index.ZoApp.shared).toBe(ZoApp.shared);
  expect(index.EndpointManager.shared).toBe(EndpointManager.shared);
  // The application class must expose the same shared endpoint manager that modules reach by
  // importing it, not one of its own.
  expect(index.ZoApp.endpointManager).toBe(EndpointManager.shared);
  // Both sides call the getter, so this also requires repeated calls to return one client rather
  // than build a new one each time.
  expect(index.getIMClient()).toBe(getIMClient());
  expect(index.messageStore).toBe(messageStore);
});

// The published surface: module (inside the package) → the value names it publishes through the index.
// Type-only names are left out (they have no runtime identity); modules not built yet join the table
// when they land.
const SURFACE: Record<string, string[]> = {
  './ZoApp': ['ZoApp'],
  './ZoConfig': ['ThemeMode', 'ZoConfig'],
  './ZoRemoteConfig': ['ZoRemoteConfig'],
  './LoginInfo': ['LoginInfo'],
  './module': ['BaseModule'],
  './Service/APIClient': ['APIClientConfig'],
  './Service/AccountManager': ['AccountManager'],
  './Service/AvatarTagManager': ['AvatarTagManager'],
  './Service/Const': [
    'EndpointID',
    'EndpointCategory',
    'GroupRole',
    'SubscriberStatus',
    'GroupType',
    'MessageContentTypeConst',
    'UserRelation',
    'unsupportMessageTypes',
    'MessageReasonCode',
    'ConversationItemHeight',
    'OrderFactor',
    'ChannelTypeCustomerService',
    'walletFeaturesEnabled',
  ],
  './Service/DataSource/DataProvider': ['SyncMessageOptions'],
  './Service/DataSource/DataSource': [
    'DataSource',
    'ContactsStatus',
    'ChannelField',
    'ForbiddenTime',
    'ChannelQrcodeResp',
  ],
  './Service/DeepLink': ['initDeepLink', 'handleDeepLink'],
  './Service/DeviceInfo': [
    'getDeviceId',
    'getOSName',
    'getBrowserName',
    'getDeviceName',
    'getDeviceModel',
    'getLoginDevice',
  ],
  './Service/GroupUtil': ['superGroupSubscriberPreloadLimit', 'isSuperGroupInfo', 'keepKnownGroupMemberCount'],
  './Service/LetterAvatar': [
    'hasServerProvidedAvatar',
    'colorIndexOf',
    'initialsOf',
    'parseUploadAvatarFlag',
    'rememberPersonAvatar',
    'clearLetterAvatarMemory',
    'putUploadAvatarFlag',
    'knownUploadAvatarFlag',
    'knownPersonUploadAvatar',
    'knownGroupUploadAvatar',
    'letterAvatarOf',
    'letterAvatarFromFields',
    'letterAvatarDataURL',
  ],
  './Service/LocalCache': [
    'STORE_CHANNELS',
    'STORE_PINNED',
    'STORE_RECORDS',
    'accountRecordKey',
    'getAccountRecord',
    'putAccountRecord',
    'localCache',
    'migrateFromIndexedDB',
  ],
  './Service/Menus': ['Menus'],
  './Service/MessagePersist': [
    'setLocalMessageDecoder',
    'setLocalConversationHydrator',
    'hydrateLocalConversations',
    'setConversationSyncResumer',
    'resumeConversationSync',
    'setLocalConversationRestHydrator',
    'hydrateLocalConversationRest',
    'setLocalConversationPageLoader',
    'setConversationUnreadWriter',
    'persistConversationUnread',
    'setLocalUnreadConversationHydrator',
    'hydrateUnreadConversations',
    'loadLocalConversationPage',
    'setConversationRemoteMoreLoader',
    'setConversationRemoteHasMore',
    'conversationListHasRemoteMore',
    'loadRemoteConversationMore',
    'decodeLocalMessages',
    'conversationChannelIDOf',
    'normalizeIncomingMessage',
    'messageToServerMap',
    'searchableOf',
    'rowFromServerMap',
    'rowFromMessage',
    'persistVoiceReaded',
    'hydrateAbandonedSendsOnce',
    'resetAbandonedSendsHydration',
    'flushPersistQueue',
    'persistMessage',
    'persistClearChannel',
    'rememberPending',
    'clearPending',
    'forgetPending',
    'persistMessageExtras',
    'peekPendingByClientSeq',
    'persistRevokeByMessageId',
    'persistLocalEdit',
    'persistSendAck',
  ],
  './Service/MessageStore': ['messageStore'],
  './Service/Model': ['ConversationWrap'],
  './Service/Module': ['ModuleManager', 'Endpoint', 'EndpointManager'],
  './Service/Provider': ['Provider', 'ProviderListener'],
  './Service/QuickReply': ['QUICK_REPLY_PRESETS', 'QuickReplyManager'],
  './Service/Route': ['ContextRouteManager'],
  './Service/Section': ['Section', 'Row'],
  './Service/StorageService': ['StorageService'],
  './Service/UploadProgress': ['UploadProgressStore'],
  './Service/dispatch': [
    'getDispatchEndpoints',
    'onDispatchChange',
    'appendGenesisFileCDN',
    'getDispatchWs',
    'imWsAddr',
    'getDispatchRegion',
    'isDispatchPinnedLocal',
    'dispatchLines',
    'dispatchGroups',
    'lineDisplayName',
    'nextDispatchRegion',
    'resolveLineArg',
    'getForcedRegion',
    'setForcedRegion',
    'selectDispatchRegion',
    'probeRegionLatency',
    'probeAllLatencies',
    'pickFastestRegion',
    'failoverDispatchRoute',
    'isOwnLineURL',
    'rewriteToCurrentHost',
    'relativePathOfKnownApiURL',
    'guessRegion',
    'toApiURL',
    'sanitizeGenesisUrl',
    'bootstrapDispatch',
    'refineDispatch',
  ],
  './Service/CrashReporter': ['CRASH_REPORTER_DSN', 'initCrashReporter', 'setCrashReporterUser', 'measureConvSync'],
  './Utils/filehelper': ['FileHelper', 'FileType'],
  './Utils/idle': ['yieldToIdle', 'markChatListInteractive', 'resetChatListInteractive', 'whenChatListInteractive'],
  './Utils/mediaLoadRetry': ['wrapDesktopMediaUrl', 'unwrapDesktopMediaUrl'],
  './Utils/modal': ['zoModal'],
  './Utils/onlineStatus': ['formatOnlineStatus'],
  './Utils/overlayStack': [
    'acquireOverlayZIndex',
    'releaseOverlayZIndex',
    'topOverlayZIndex',
    'hasOverlay',
    'popupZIndexAboveOverlay',
    'resetOverlayStack',
    'acquireModalZIndex',
    'releaseModalZIndex',
  ],
  './Utils/presence': [
    'clearPresenceCache',
    'isOnlineFlag',
    'rememberPresence',
    'mergeRememberedPresence',
    'applyPresenceToChannel',
    'applyOnlineStatusCmd',
    'syncUsersOnline',
  ],
  './Utils/syncDebug': ['getContactsSyncPageSize', 'getConversationSyncPageSize', 'setSyncPageDebug'],
  './Utils/t2s': ['toSimplized'],
  './Utils/zIndex': ['ZoZIndex'],
};

// The check runs one way, from the table to the index. A name dropped from the index fails here,
// but one added to it without a table row, as with `session`, goes unnoticed, so new published
// values need a row to be covered.
describe('published surface', () => {
  // Each table entry becomes its own test, with the path filling `%s` in the title. A broken
  // module is therefore reported separately and doesn't keep the remaining modules from being
  // checked.
  it.each(Object.entries(SURFACE))('%s: every name is the module’s own export', async (path, names) => {
    // The path is known only at run time, so Vite can't analyse the import; the inline marker
    // silences its warning about that. A module already loaded through the index comes back as the
    // same instance, which is what makes the identity comparison below meaningful.
    const mod = (await import(/* @vite-ignore */ path)) as Record<string, unknown>;
    const published = index as Record<string, unknown>;
    for (const name of names) {
      // Has to come before the comparison: a name missing from both the module and the index would
      // give undefined on each side, and `toBe` would accept that as a match.
      expect(mod[name], `${path} exports ${name}`).toBeDefined();
      // For classes, functions and objects this proves shared identity. For plain strings and
      // numbers, such as a numeric limit, it can only prove equal values. The message names the
      // export because the loop stops at the first mismatch in a module, leaving the later names
      // of that row unchecked until it is resolved.
      expect(published[name], `index publishes ${name}`).toBe(mod[name]);
    }
  });
});
