// The global search (messages, friends and groups by keyword, or the messages of one conversation by
// kind, sender and time) and the groups two users have in common.
import type { AreaContext } from '../index';
import { bodyFields, notFound } from '../router';
import type { World } from '../world';
import { hubOf, isServable, type StoredMessage } from './zoimHub';
import { conversationFor, messageRow, messagesArea } from './messages';
import { groupsArea, liveMembers } from './groups';
import { friendsOf } from './friends';

/** Most entries one search page answers. */
export const MAX_SEARCH_LIMIT = 100;

/**
 * Turns a value that is not a string into '', which the checks below treat as not given.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The searchable text of a payload: its text, else its content, else a file name. */
function searchableOf(payload: unknown): string {
  if (!payload || typeof payload !== 'object') return '';
  const p = payload as Record<string, unknown>;
  // `||` passes over empty strings too, so a payload whose content is '' is still searched by its
  // name.
  return text(p.text) || text(p.content) || text(p.name);
}

/** The payload as the message reads now: the text of its latest edit laid over the sent one. */
function payloadAsItReads(world: World, m: StoredMessage): unknown {
  // Edits are kept apart from the messages, by message_id; the stored payload stays as it was
  // sent.
  const edit = messagesArea(world).extras.get(m.message_id)?.content_edit;
  // An edit carries its words under content or under text. A string content wins, even an empty
  // one.
  const text = edit ? (typeof edit.content === 'string' ? edit.content : edit.text) : undefined;
  // With no edited text, or a payload that is not an object, the stored payload itself is returned
  // and not a copy, so callers must not write to it.
  if (typeof text !== 'string' || !m.payload || typeof m.payload !== 'object') return m.payload;
  return { ...(m.payload as Record<string, unknown>), content: text };
}

/**
 * Makes the keyword match literally: 'a.b' becomes 'a\.b' and no longer finds 'axb'. Without it a
 * keyword such as '(' would make the RegExp constructor throw.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The payload with every occurrence of the keyword in its text marked, as the real search does. */
function highlighted(payload: unknown, keyword: string): unknown {
  if (!keyword || !payload || typeof payload !== 'object') return payload;
  // Copied before marking, since the payload may be the stored one and marks written there would
  // stay in the history.
  const p = { ...(payload as Record<string, unknown>) };
  // Ignores case as the filter in the route does. The replacer puts back the matched text, so 'hi'
  // on 'Hi hi' gives '<mark>Hi</mark> <mark>hi</mark>'.
  const re = new RegExp(escapeRe(keyword), 'gi');
  for (const field of ['content', 'text', 'name']) {
    if (typeof p[field] === 'string') p[field] = (p[field] as string).replace(re, (m) => `<mark>${m}</mark>`);
  }
  return p;
}

/**
 * With a channel_id the candidates are that one conversation's messages, under the key
 * conversationFor works out for this reader. Without one, each stored conversation is walked and
 * the messages that list uid among their recipients are kept.
 */
function visibleMessages(world: World, uid: string, b: Record<string, unknown>): StoredMessage[] {
  const hub = hubOf(world);
  if (text(b.channel_id)) {
    const key = conversationFor(world, uid, b.channel_id, b.channel_type);
    return [...(hub.messages.get(key) ?? [])];
  }
  const all: StoredMessage[] = [];
  for (const list of hub.messages.values()) for (const m of list) if (m.recipients.includes(uid)) all.push(m);
  return all;
}

/** The name a conversation shows to its reader: the peer's for a person chat, the group's otherwise. */
function channelName(world: World, channelID: string, channelType: number): string {
  // In a person chat the channel id is the peer's uid. An unknown user or group shows as ''.
  if (channelType === 1) return world.user(channelID)?.name ?? '';
  return groupsArea(world).groups.get(channelID)?.name ?? '';
}

export function register({ router, world }: AreaContext) {
  // Both handlers read r.uid with `!`, so both routes are registered with this option.
  const auth = { auth: true };

  router.post(
    '/v1/search/global',
    (r) => {
      const uid = r.uid!;
      const b = bodyFields(r);
      const keyword = text(b.keyword).trim();
      // Entries that are not finite numbers drop out: ['1', 'x'] gives [1]. If none is left,
      // messages of each kind pass.
      const types = Array.isArray(b.content_type) ? b.content_type.map(Number).filter(Number.isFinite) : [];
      const fromUID = text(b.from_uid);
      // 0 stands for no bound, and a missing or unreadable time becomes 0 as well.
      const start = Number(b.start_time) || 0;
      const end = Number(b.end_time) || 0;
      // Pages count from 1: '2.7' gives 2, while 0, -3 and a missing page give 1.
      const page = Math.max(1, Math.trunc(Number(b.page) || 1));
      // A missing limit or 0 gives 20, 500 is cut to 100, and 0.5 truncates to 0 and is raised to
      // 1.
      const limit = Math.max(1, Math.min(Math.trunc(Number(b.limit) || 20), MAX_SEARCH_LIMIT));
      const lower = keyword.toLowerCase();
      // The row is built before filtering because the deleted and revoked marks are read from it;
      // m stays beside it for the sender, the time and the payload.
      const matched = visibleMessages(world, uid, b)
        .filter(isServable)
        .map((m) => ({ m, row: messageRow(world, uid, m) }))
        .filter(({ m, row }) => {
          // A null payload or a missing type gives NaN, which no list of wanted kinds contains.
          const type = Number((m.payload as { type?: unknown } | null)?.type);
          if (row.is_deleted || row.revoke) return false;
          if (types.length && !types.includes(type)) return false;
          if (fromUID && m.from_uid !== fromUID) return false;
          if (start && m.timestamp < start) return false;
          // The end is exclusive and the start inclusive: 100 to 200 takes timestamps 100 up to
          // 199.
          if (end && m.timestamp >= end) return false;
          return !lower || searchableOf(payloadAsItReads(world, m)).toLowerCase().includes(lower);
        })
        .sort((x, y) => y.m.timestamp - x.m.timestamp || y.m.message_seq - x.m.message_seq);
      // Newest first by now, so page 2 with limit 20 takes entries 20 to 39. A page past the end
      // is empty.
      const messages = matched.slice((page - 1) * limit, page * limit).map(({ m, row }) => {
        const from = world.user(m.from_uid);
        return {
          ...row,
          payload: highlighted(payloadAsItReads(world, m), keyword),
          channel: {
            channel_id: row.channel_id,
            channel_type: m.channel_type,
            channel_name: channelName(world, row.channel_id, m.channel_type),
          },
          from_channel: { channel_name: from?.name ?? '', channel_remark: '' },
        };
      });
      if (Number(b.only_message) === 1) return { messages };
      // Without a keyword friends and groups stay empty; otherwise includes('') would match each
      // of them.
      const friends = lower
        ? friendsOf(world, uid)
            .map((e) => world.user(e.uid))
            .filter((u) => !!u && u.name.toLowerCase().includes(lower))
            .map((u) => ({ channel_id: u!.uid, channel_type: 1, channel_name: u!.name }))
        : [];
      const groups = lower
        ? [...groupsArea(world).groups.values()]
            .filter((g) => liveMembers(g).some((mm) => mm.uid === uid) && g.name.toLowerCase().includes(lower))
            .map((g) => ({ channel_id: g.group_no, channel_type: 2, channel_name: g.name }))
        : [];
      return { friends, groups, messages };
    },
    auth,
  );

  router.get(
    '/v1/users/:uid/common_groups',
    (r) => {
      const me = r.uid!;
      const other = r.params.uid;
      // An unknown user is answered with notFound, so an empty list means that the user exists but
      // shares no group.
      if (!world.user(other)) throw notFound();
      return [...groupsArea(world).groups.values()]
        .filter((g) => {
          const live = liveMembers(g).map((m) => m.uid);
          return live.includes(me) && live.includes(other);
        })
        .map((g) => ({ group_no: g.group_no, name: g.name }));
    },
    auth,
  );
}
