// A stand-in application object for tests of modules that read `session.app` and do not need the app
// itself: addresses pass through, the IM socket is down, nothing is on screen.
import type { Channel } from '@zo/zoim';
import type { FriendApply } from '../accounts/friendApply';
import { session, type SessionApp, type SessionViews } from './session';

/**
 * Holds its state in plain fields, so a test can set what the code under test reads and look at
 * what it changed. Methods with nothing to record do nothing or answer with a fixed value.
 */
export class TestApp implements SessionApp {
  /**
   * The session scope compares this with the value it was opened under, so raising it in a test
   * ends the running scope.
   */
  accountEpoch = 0;
  openChannel: Channel | undefined = undefined;
  baseContext: SessionViews | undefined = undefined;
  notificationIsClose = false;
  perfSandbox = false;
  notSupportForward: number[] = [];
  /**
   * Goes up by one per `notifyListener` call, so a test can assert that a repaint was asked for.
   */
  repaints = 0;
  readonly stickers = new Set<string>();
  private readonly deleteListeners: Array<(message: unknown, extra: unknown) => void> = [];

  notifyListener(): void {
    this.repaints += 1;
  }
  imageURL(pathOrURL: string): string {
    return pathOrURL;
  }
  fileURL(pathOrURL: string): string {
    return pathOrURL;
  }
  avatarChannel(channel: Channel | undefined | null): string {
    // A channel of type 2 with the id g1 gives `avatar/2/g1`.
    return channel ? `avatar/${channel.channelType}/${channel.channelID}` : '';
  }
  avatarUser(uid: string): string {
    return `avatar/1/${uid}`;
  }
  myUserAvatarChange(): void {}
  saveCurrentAccount(): void {}
  channelAvatarUploaded(): void {}
  readonly friendApplys: FriendApply[] = [];
  getFriendApplys(): FriendApply[] {
    return this.friendApplys;
  }
  addFriendApply(apply: FriendApply): void {
    this.friendApplys.push(apply);
  }
  updateFriendApply(apply: FriendApply): void {
    const i = this.friendApplys.findIndex((a) => a.uid === apply.uid);
    // An apply with an unknown uid is dropped, not appended.
    if (i >= 0) this.friendApplys[i] = apply;
  }
  async syncFriendApplys(): Promise<void> {}
  async fetchAccountUnreadTotal(): Promise<number> {
    return 0;
  }
  addMessageDeleteListener(listener: (message: unknown, extra: unknown) => void): void {
    this.deleteListeners.push(listener);
  }
  removeMessageDeleteListener(listener: (message: unknown, extra: unknown) => void): void {
    const i = this.deleteListeners.indexOf(listener);
    // Without the check, the -1 of an unknown listener would make `splice` remove the last one.
    if (i >= 0) this.deleteListeners.splice(i, 1);
  }
  notifyMessageDeleteListener(message: unknown, extra: unknown): void {
    // Walks a copy, so a listener that removes itself while it runs does not make the loop skip
    // the next.
    for (const l of [...this.deleteListeners]) l(message, extra);
  }
  waitSocketConnected(): Promise<boolean> {
    return Promise.resolve(false);
  }
  waitSocketSettled(): Promise<void> {
    return Promise.resolve();
  }
  imConnected(): boolean {
    return false;
  }
  switchLineManually(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  isStickerCollected(path: string): boolean {
    return !!path && this.stickers.has(path);
  }
  setCollectStickers(list: unknown[]): void {
    // The list replaces the old set instead of adding to it; null entries and those without a
    // non-empty string `path` are skipped.
    this.stickers.clear();
    for (const item of list) {
      const path = (item as { path?: unknown } | null)?.path;
      if (typeof path === 'string' && path) this.stickers.add(path);
    }
  }
  addCollectStickerPath(path: string): void {
    if (path) this.stickers.add(path);
  }
  removeCollectStickerPath(path: string): void {
    this.stickers.delete(path);
  }
}

/** Installs a fresh stand-in as `session.app` and returns it. */
export function installTestApp(): TestApp {
  // Replaces the app installed before, so its counters and lists do not carry over; the other
  // fields of the shared `session` stay as they were.
  const app = new TestApp();
  session.installApp(app);
  return app;
}
