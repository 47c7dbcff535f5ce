// The server's message search reads a message as it reads now: by its latest edit.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { sendText } from './zoimHub';

/**
 * Set once in beforeAll and shared by the hooks, the helper and the test.
 */
let sb: Sandbox;

/**
 * Posts as `who` under a newly minted token. Any status but 200 fails the test right here, and an
 * empty body is answered as {}.
 */
async function call(who: string, path: string, body: unknown) {
  const res = await fetch(`${sb.apiBase}${path}`, {
    method: 'POST',
    headers: { token: sb.world.mintToken(who), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  const text = await res.text();
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  // `?.` lets the teardown pass when startSandbox failed and sb was never set.
  await sb?.stop();
});

it('an edited message is found by its new words, shown with them, and no longer by its old ones', async () => {
  const m = sendText(sb.world, 'u_carol', 'u_alice', '预算是五千块');
  await call('u_carol', 'message/edit', {
    channel_id: 'u_alice',
    channel_type: 1,
    message_id: m.message_id,
    content_edit: JSON.stringify({ type: 1, content: '预算改成八千块' }),
  });
  const found = async (keyword: string, channel?: string) =>
    (
      (
        await call('u_alice', 'search/global', {
          keyword,
          only_message: 1,
          ...(channel ? { channel_id: channel, channel_type: 1 } : {}),
        })
      ).messages as Array<{ payload: { content: string } }>
    ).map((r) => r.payload.content);
  // Runs both scopes of the search: undefined looks through all that alice received, 'u_carol'
  // only through that one conversation.
  for (const channel of [undefined, 'u_carol']) {
    expect(await found('八千', channel)).toEqual(['预算改成<mark>八千</mark>块']);
    // The old word has to miss in both scopes too, so matching on the sent payload would fail
    // here.
    expect(await found('五千', channel)).toEqual([]);
  }
});
