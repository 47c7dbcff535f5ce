// Mention data of a finished text: who the "@" tokens point at, and the bracketed form turned bare.

export interface MentionModel {
  all: boolean;
  /** Absent when no member is mentioned; never set together with `all`. */
  uids?: string[];
}

/** What a chosen row left in the text: display -> the member it stands for. */
export interface MentionCacheEntry {
  uid: string | number;
  name: string;
}

const MENTION_TOKEN = /@([^\s@]+)/g;
// "@所有人" / "@All" typed by hand: at the start or after a character that cannot be part of a name or
// address, and not running on into a longer word.
const MENTION_ALL = /(?:^|[^\p{L}\p{N}_.@])@(?:所有人|All)(?![\p{L}\p{N}_])/u;
const BRACKETED = /@\[([^\]]*)\]/g;

/** "@[name]" becomes "@name". */
export function formatMentionText(text: string): string {
  return text.replace(BRACKETED, '@$1');
}

export function mentionsEveryone(text: string): boolean {
  return MENTION_ALL.test(text);
}

export function parseMention(
  text: string,
  cache: ReadonlyMap<string, MentionCacheEntry>,
  canMentionAll: boolean,
): MentionModel {
  let all = false;
  const uids: string[] = [];
  if (cache.size > 0) {
    for (const m of text.matchAll(MENTION_TOKEN)) {
      const entry = cache.get(m[1]);
      if (!entry) continue;
      if (String(entry.uid) === '-1') all = true;
      else uids.push(String(entry.uid));
    }
  }
  if (!all && canMentionAll && mentionsEveryone(text)) all = true;
  if (all) return { all: true };
  return uids.length > 0 ? { all: false, uids } : { all: false };
}
