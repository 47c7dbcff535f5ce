// The members of each group in the local member table, served when a member request fails. Members
// that an older version kept in an account record move into the table once.
import type { Channel } from '@zo/zoim';
import { getAccountRecord, messageStore, putAccountRecord, session } from '@zo/base';
import { logRejection } from '@zo/bridge';

type MemberObject = Record<string, unknown>;

const AREA = 'member-cache';

function signedInUID(): string {
  return session.loginInfo.uid || '';
}

export class MemberCache {
  static readonly shared = new MemberCache();

  legacyKind(channel: Channel): string {
    return `members:${channel.channelID}-${channel.channelType}`;
  }

  async persist(channel: Channel | undefined | null, members: MemberObject[] | undefined | null, replace: boolean) {
    const uid = signedInUID();
    if (!uid || !channel || !Array.isArray(members)) return;
    if (replace) {
      await messageStore.memberReplace(channel.channelID, channel.channelType, members, uid);
      return;
    }
    if (members.length === 0) return;
    await messageStore.memberUpsert(channel.channelID, channel.channelType, members, uid);
  }

  async load(channel: Channel | undefined | null): Promise<MemberObject[]> {
    const uid = signedInUID();
    if (!uid || !channel) return [];
    const stored = await messageStore.memberList(channel.channelID, channel.channelType, uid);
    if (Array.isArray(stored) && stored.length > 0) return stored;
    const legacy = await getAccountRecord<unknown>(uid, this.legacyKind(channel));
    if (!Array.isArray(legacy) || legacy.length === 0) return [];
    if (signedInUID() !== uid) return [];
    await messageStore.memberReplace(channel.channelID, channel.channelType, legacy, uid);
    if (signedInUID() !== uid) return legacy;
    // The old record goes only once the table is seen to hold the members (without a host store it
    // never does, and the record keeps serving).
    const moved = await messageStore.memberList(channel.channelID, channel.channelType, uid);
    if (Array.isArray(moved) && moved.length > 0 && signedInUID() === uid) {
      void putAccountRecord(uid, this.legacyKind(channel), []).catch(logRejection(AREA, 'empty legacy members'));
    }
    return legacy;
  }
}
