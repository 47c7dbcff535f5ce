// Member records by uid for sender lines, built once per member list object: a member sync hands out
// a new list, which is indexed anew, and old lists go with their index.
import type { Subscriber } from '@zo/zoim';

const indexes = new WeakMap<readonly Subscriber[], Map<string, Subscriber>>();

export function memberOf(list: readonly Subscriber[] | undefined | null, uid: string): Subscriber | undefined {
  if (!list || !uid) return undefined;
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    for (const member of list) {
      if (member?.uid && !index.has(member.uid)) index.set(member.uid, member);
    }
    indexes.set(list, index);
  }
  return index.get(uid);
}
