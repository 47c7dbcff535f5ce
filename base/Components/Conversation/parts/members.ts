// The members of the open group, as the channel manager last holds them: the mention list, the avatar
// menu and the profile rule read them.
import { ZoIMClient, type Subscriber } from '@zo/zoim';
import type { ConversationCore } from './core';

export class ConversationMembers {
  private list: Subscriber[] = [];

  constructor(private readonly core: ConversationCore) {}

  get subscribers(): readonly Subscriber[] {
    return this.list;
  }

  reload(): void {
    this.list = ZoIMClient.shared.channelManager.getSubscribes(this.core.channel) ?? [];
    this.core.repaint.notifyListener();
  }

  withUID(uid: string): Subscriber | undefined {
    return this.list.find((s) => s.uid === uid);
  }
}
