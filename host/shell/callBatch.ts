// Several small store requests of one page turn cross the binding as one call: each call costs the
// driver two messages and a task in the page, so the eighty profile reads of the first rows cost
// ~80 ms one by one and a few as one. Only requests of the store ride together (a dialog or a
// download would hold its batch's answers for as long as it takes); every call of a batch is
// answered as it would be alone, in the order of the batch.
import { logError } from '@zo/bridge';

/** The key of a batch record: `{"$zoMany": [call text, …]}`, answered `{"$zoMany": [answer text, …]}`. */
export const BATCH_KEY = '$zoMany';
/** The channels whose requests may ride in a batch. */
export const BATCH_CHANNELS: readonly string[] = ['vexa-db'];
/**
 * Calls per batch at most; the page sends the rest in another. A batch's answer of this many stored
 * profiles (~23 K characters) stays below the size the page must fetch (answerDrop.ts): the first
 * rows' 80 profiles as one 38 K answer waited ~100 ms for that fetch, behind the page's busy turns.
 */
export const MAX_BATCH_CALLS = 48;
/** A call longer than this crosses alone (a save of many rows): batching it would only copy it again. */
export const MAX_BATCHED_CALL_CHARS = 8 * 1024;

const BATCH_PREFIX = `{"${BATCH_KEY}":`;

/**
 * The call texts of a batch record; undefined when `text` is not one. A record that claims to be a
 * batch but is not a list of up to `MAX_BATCH_CALLS` texts throws.
 */
export function batchCalls(text: unknown): string[] | undefined {
  if (typeof text !== 'string' || !text.startsWith(BATCH_PREFIX)) return undefined;
  const calls = (JSON.parse(text) as Record<string, unknown> | null)?.[BATCH_KEY];
  if (
    !Array.isArray(calls) ||
    calls.length === 0 ||
    calls.length > MAX_BATCH_CALLS ||
    !calls.every((c) => typeof c === 'string' && c.length <= MAX_BATCHED_CALL_CHARS)
  )
    throw new Error('bad batch');
  return calls as string[];
}

/** A call that may ride in a batch: a request of a batched channel (never a shell call or a message). */
function batchable(text: string): boolean {
  try {
    const r = JSON.parse(text) as { ch?: unknown; kind?: unknown } | null;
    return !!r && r.kind === 'request' && typeof r.ch === 'string' && BATCH_CHANNELS.includes(r.ch);
  } catch (e) {
    logError('shell', e, 'reading a batched call');
    return false;
  }
}

/** Answers each call of a batch by `one`, those that may not ride in one refused. */
export async function answerBatch(calls: readonly string[], one: (text: string) => Promise<string>): Promise<string> {
  const refused = JSON.stringify({ e: 'not a batched call' });
  const answers = await Promise.all(calls.map((c) => (batchable(c) ? one(c) : Promise.resolve(refused))));
  return JSON.stringify({ [BATCH_KEY]: answers });
}
