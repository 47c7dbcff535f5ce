// The friend-request store the contacts screens read and write; the app installs it at start-up.
import type { FriendApply } from '@zo/base';

export interface FriendApplyBook {
  getFriendApplys(): FriendApply[];
  getFriendApplysUnreadCount(): number;
  syncFriendApplys(): Promise<void>;
  updateFriendApply(apply: FriendApply): void;
  friendApplyMarkAllReaded(): void;
}

const empty: FriendApplyBook = {
  getFriendApplys: () => [],
  getFriendApplysUnreadCount: () => 0,
  syncFriendApplys: () => Promise.resolve(),
  updateFriendApply: () => undefined,
  friendApplyMarkAllReaded: () => undefined,
};

let book: FriendApplyBook = empty;

export function installFriendApplyBook(next: FriendApplyBook): void {
  book = next;
}

export function friendApplyBook(): FriendApplyBook {
  return book;
}
