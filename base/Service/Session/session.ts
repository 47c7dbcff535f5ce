// The signed-in session's state: the login record, the configurations, the API client, the
// endpoint registry and the session's cancellation scopes. Services read it here instead of through
// the app object, which installs itself as `session.app` when it loads and keeps delegating fields.
import type { Channel } from '@zo/zoim';
import { ZoConfig } from '../../ZoConfig';
import { ZoRemoteConfig } from '../../ZoRemoteConfig';
import { LoginInfo } from '../../LoginInfo';
import { APIClient } from '../connection/APIClient';
import { EndpointManager } from '../registries/Module';
import type { ConversationProviderAPI } from '../DataSource/conversationGateway';
import { SessionScopes } from './scope';
import type { FriendApply } from '../accounts/friendApply';

/** The page's views that services open (the user card, the conversation picker). */
export interface SessionViews {
  showUserInfo(uid: string, fromChannel?: Channel, vercode?: string): void;
  showConversationSelect(onFinished: (channels: Channel[]) => void, title?: string): void;
  hideUserInfo(): void;
  /** A simple message with an OK button; `onOk` runs before it closes. */
  showAlert(alert: { title?: string; content?: string; onOk?: () => unknown }): void;
}

/** What services use of the application object: addresses, repaint, the conversation on screen and the
 * IM socket's state. */
export interface SessionApp {
  /** Changes at every account change, login and logout. */
  readonly accountEpoch: number;
  openChannel: Channel | undefined;
  readonly baseContext: SessionViews | undefined;
  /** The user turned desktop notifications off. */
  readonly notificationIsClose: boolean;
  notifyListener(): void;
  imageURL(pathOrURL: string): string;
  fileURL(pathOrURL: string): string;
  avatarChannel(channel: Channel | undefined | null): string;
  avatarUser(uid: string, name?: string, isUploadAvatar?: unknown): string;
  /** The own avatar changed: every view loads it again. */
  myUserAvatarChange(): void;
  /** Stores the signed-in account (its login record) among the stored accounts. */
  saveCurrentAccount(): void;
  notifyMessageDeleteListener(message: unknown, extra: unknown): void;
  /** Senders wait for the IM socket before each send. */
  waitSocketConnected(ms?: number): Promise<boolean>;
  waitSocketSettled(ms?: number): Promise<void>;
  imConnected(): boolean;
  /** The user's line switch: the line in use once the IM socket is connected, else undefined. */
  switchLineManually(line?: string | null): Promise<string | undefined>;
  /** A performance sandbox login: no network sync runs. */
  readonly perfSandbox: boolean;
  /** Content types that cannot be forwarded. */
  readonly notSupportForward: readonly number[];
  addMessageDeleteListener(listener: (message: unknown, extra: unknown) => void): void;
  removeMessageDeleteListener(listener: (message: unknown, extra: unknown) => void): void;
  /** The account's favourite stickers, by path. */
  isStickerCollected(path: string): boolean;
  setCollectStickers(list: unknown[]): void;
  addCollectStickerPath(path: string): void;
  removeCollectStickerPath(path: string): void;
  /** A server-marked avatar change: the next load asks for the new picture. */
  channelAvatarUploaded(channelID: string, channelType: number): void;
  /** The account's friend requests, kept by the app. */
  getFriendApplys(): FriendApply[];
  addFriendApply(apply: FriendApply): void;
  updateFriendApply(apply: FriendApply): void;
  syncFriendApplys(): Promise<void>;
  /** Another stored account's unread total, asked with that account's token; 0 on any failure. */
  fetchAccountUnreadTotal(token: string): Promise<number>;
}

class Session {
  config = new ZoConfig();
  remoteConfig = new ZoRemoteConfig();
  loginInfo = new LoginInfo();
  apiClient = APIClient.shared;
  endpointManager = EndpointManager.shared;
  /** Installed by the data-source module's init. */
  conversationProvider: ConversationProviderAPI | undefined = undefined;
  /** The account session's cancellation scope, handed to the services that run work for it. */
  readonly sessionScopes = new SessionScopes({
    uid: () => this.loginInfo.uid || '',
    epoch: () => this.app.accountEpoch,
  });

  private _app: SessionApp | undefined;

  /** The application object; set once when it loads. */
  get app(): SessionApp {
    if (!this._app) throw new Error('session: the application object is not installed');
    return this._app;
  }
  installApp(app: SessionApp): void {
    this._app = app;
  }
}

export const session = new Session();
