// The @-mention popup's rows: what a typed "@" asks for, the group's own members filtered locally, and a
// super group's members searched on the server with only the newest answer shown.
import { logError } from '@zo/bridge';
import { Channel, ChannelTypePerson, type Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';

/** Rows a local filter keeps (the everyone row comes on top of these). */
export const MENTION_LOCAL_LIMIT = 20;
export const MENTION_SEARCH_PAGE = 1;
export const MENTION_SEARCH_LIMIT = 20;
/** Typing on within this time keeps only the newest server search; an empty query goes at once. */
export const MENTION_SEARCH_DEBOUNCE_MS = 250;
export const MENTION_LOADING_ID = '__loading__';
const EVERYONE = '所有人';

// "@" and what follows it up to the caret, as long as that is no blank, apostrophe or second "@".
const MENTION_TRIGGER = /@([^\s'@]*)$/;

export interface MentionSuggestion {
  /** Member uid; -1 for everyone; the loading id for the spinner row. */
  id: string | number;
  /** Written after "@" when chosen. */
  display: string;
  icon: string;
  name: string;
  /** Only for filtering. */
  shortNo?: string;
  loading?: boolean;
}

/** A member as the input receives it (the conversation's subscribers without the signed-in user). */
export interface MentionMember {
  uid: string;
  name?: string;
  remark?: string;
  orgData?: Record<string, unknown>;
}

const EVERYONE_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="20" fill="#4a8cff"/>' +
      '<circle cx="15" cy="16" r="5" fill="#fff"/><circle cx="26" cy="15" r="4" fill="#fff" opacity=".8"/>' +
      '<path d="M6 30c0-5 4-8 9-8s9 3 9 8z" fill="#fff"/><path d="M22 21c5 0 11 2 11 8h-8c0-3-1-6-3-8z" fill="#fff" opacity=".8"/></svg>',
  );

export const mentionAllItem: MentionSuggestion = { id: -1, display: EVERYONE, name: EVERYONE, icon: EVERYONE_ICON };
export const mentionLoadingItem: MentionSuggestion = {
  id: MENTION_LOADING_ID,
  display: ' ',
  name: '',
  icon: '',
  loading: true,
};

export interface MentionTrigger {
  query: string;
  /** Where the "@" stands. */
  start: number;
  /** The caret. */
  end: number;
}

/** The "@" query the caret stands in, or nothing. */
export function mentionTriggerAt(value: string, caret: number): MentionTrigger | undefined {
  const m = MENTION_TRIGGER.exec(value.slice(0, caret));
  if (!m) return undefined;
  return { query: m[1], start: caret - m[1].length - 1, end: caret };
}

export function toSuggestion(uid: string, name: string, shortNo?: string): MentionSuggestion {
  const row: MentionSuggestion = {
    id: uid,
    display: name,
    name,
    icon: session.app.avatarChannel(new Channel(uid, ChannelTypePerson)),
  };
  if (shortNo) row.shortNo = shortNo;
  return row;
}

function memberSuggestion(m: MentionMember | Subscriber): MentionSuggestion {
  const shortNo = m.orgData?.short_no;
  return toSuggestion(
    m.uid,
    m.remark || m.name || '',
    shortNo === undefined || shortNo === null ? '' : String(shortNo),
  );
}

/** The everyone row goes first while the query could still grow into "所有人". */
function withEveryone(rows: MentionSuggestion[], query: string, canMentionAll: boolean): MentionSuggestion[] {
  return canMentionAll && EVERYONE.includes(query) ? [mentionAllItem, ...rows] : rows;
}

export function filterLocalMembers(
  members: readonly MentionMember[],
  query: string,
  canMentionAll: boolean,
): MentionSuggestion[] {
  const q = query.toLowerCase();
  const rows: MentionSuggestion[] = [];
  for (const m of members) {
    if (rows.length >= MENTION_LOCAL_LIMIT) break;
    const row = memberSuggestion(m);
    if (!q || row.name.toLowerCase().includes(q) || (row.shortNo ?? '').toLowerCase().includes(q)) rows.push(row);
  }
  return withEveryone(rows, query, canMentionAll);
}

export type MemberPage = (channel: Channel, page: number, limit: number, keyword: string) => Promise<Subscriber[]>;

export interface MentionSearchOptions {
  /** The signed-in user, never offered. */
  me: string;
  /** Asked when the answer arrives (the role may have been learnt meanwhile). */
  canMentionAll: () => boolean;
}

/**
 * A super group's member search. Each search first shows the loading row, then the answer of the
 * newest search that was not cancelled; older answers are dropped.
 */
export class MentionServerSearch {
  /** Raised by every search and every cancel; an answer of an older number is dropped. */
  mentionSearchSeq = 0;
  mentionSearchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly page: MemberPage) {}

  search(
    channel: Channel | undefined,
    query: string,
    options: MentionSearchOptions,
    callback: (rows: MentionSuggestion[]) => void,
  ): void {
    if (!channel) {
      callback([]);
      return;
    }
    this.clearTimer();
    callback([mentionLoadingItem]);
    const seq = ++this.mentionSearchSeq;
    this.mentionSearchTimer = setTimeout(
      () => {
        this.mentionSearchTimer = undefined;
        void this.answer(channel, query, seq, options, callback);
      },
      query ? MENTION_SEARCH_DEBOUNCE_MS : 0,
    );
  }

  cancel(): void {
    this.mentionSearchSeq += 1;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.mentionSearchTimer !== undefined) clearTimeout(this.mentionSearchTimer);
    this.mentionSearchTimer = undefined;
  }

  private async answer(
    channel: Channel,
    query: string,
    seq: number,
    options: MentionSearchOptions,
    callback: (rows: MentionSuggestion[]) => void,
  ): Promise<void> {
    let rows: MentionSuggestion[];
    try {
      const members = await this.page(channel, MENTION_SEARCH_PAGE, MENTION_SEARCH_LIMIT, query);
      rows = members.filter((m) => m.uid !== options.me).map(memberSuggestion);
    } catch (err) {
      // the popup closes (or keeps the everyone row); typing on searches again
      logError('message-input', err, 'search group members');
      rows = [];
    }
    if (seq !== this.mentionSearchSeq) return;
    callback(withEveryone(rows, query, options.canMentionAll()));
  }
}
