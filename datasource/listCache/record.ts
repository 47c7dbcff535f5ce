// The account record "conversations": where the conversation list is kept without the host store (and
// where an earlier version kept it with the store). Its read-modify-writes run one at a time, so that
// none overwrites another.
import { getAccountRecord } from '@zo/base';
import { logRejection, type ConversationMap } from '@zo/bridge';
import { numberOr0 } from '../conversationMaps';

/** The account record that holds the list without the host store. */
export const RECORD_CONVERSATIONS = 'conversations';

export interface ConversationBlob {
  conversations: ConversationMap[];
  version: number;
}

export class ConversationRecord {
  private chain: Promise<void> = Promise.resolve();

  async load(uid: string): Promise<ConversationBlob> {
    if (!uid) return { conversations: [], version: 0 };
    const rec = await getAccountRecord<Partial<ConversationBlob>>(uid, RECORD_CONVERSATIONS);
    return {
      conversations: Array.isArray(rec?.conversations) ? rec.conversations : [],
      version: numberOr0(rec?.version),
    };
  }

  /** Runs a read-modify-write of the record after those queued before it. */
  queue(task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(logRejection('conversation-cache', 'record write'));
    return this.chain;
  }
}
