// Closing a conversation on the server: the devices of everyone it closed for are told, the sync leaves
// it out until a newer message reopens it, and the sync reports the user's own pin.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { createGroup } from './groups';
import { CHANNEL_GROUP, hubOf, sendText, type DeviceConn } from './zoimHub';

let sb: Sandbox;
const tokens: Record<string, string> = {};
/**
 * Entries are [uid, cmd, param]. The list is shared by all tests and never cleared, so each test
 * looks for an entry with channel ids of its own.
 */
const commands: Array<[string, string, unknown]> = [];

async function call(who: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${sb.apiBase}${path}`, {
    method,
    headers: { token: tokens[who], 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * With no `use_cursor`, `since` or `list_hash` in the body, the sync answers its first page in
 * full, up to 100 rows, and never `not_modified`.
 */
async function syncedChats(who: string): Promise<Array<{ channel_id: string; stick: number }>> {
  const r = await call(who, 'POST', 'conversation/sync', { version: 0, msg_count: 1 });
  return (r.body as { conversations: Array<{ channel_id: string; stick: number }> }).conversations;
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  for (const u of ['u_alice', 'u_bob', 'u_carol']) tokens[u] = sb.world.mintToken(u);
  // a listening device of each user records the commands it is sent
  for (const uid of ['u_alice', 'u_bob']) {
    // Added straight to the hub's connections, with no real socket behind it. Carol gets none, so
    // no test can check commands sent to her.
    const device: DeviceConn = {
      uid,
      deviceFlag: 1,
      deviceID: `w35-${uid}`,
      subscriptions: new Set(),
      deliver: (m) => {
        const p = m.payload as { cmd?: unknown; param?: unknown };
        // Payloads without a text `cmd` are skipped.
        if (typeof p.cmd === 'string') commands.push([uid, p.cmd, p.param]);
      },
      kick: () => undefined,
      drop: () => undefined,
    };
    hubOf(sb.world).conns.add(device);
  }
});
afterAll(async () => {
  await sb?.stop();
});

it('closing for me tells my devices and keeps the chat out of my sync until a new message', async () => {
  sendText(sb.world, 'u_carol', 'u_alice', 'hi');
  expect((await syncedChats('u_alice')).map((c) => c.channel_id)).toContain('u_carol');
  expect((await call('u_alice', 'DELETE', 'conversations/u_carol/1')).status).toBe(200);
  expect(commands).toContainEqual(['u_alice', 'conversationDeleted', { channel_id: 'u_carol', channel_type: 1 }]);
  // The sync skips a chat while the caller's `deleted_seq` is at or past the last message's seq.
  // With `deleted_seq` 5, a last message of seq 5 stays hidden and one of seq 6 shows again, which
  // is why the later text needs no separate reopening.
  expect((await syncedChats('u_alice')).map((c) => c.channel_id)).not.toContain('u_carol');
  // Closing state is kept per uid, so Carol's side of the same chat is untouched.
  expect((await syncedChats('u_carol')).map((c) => c.channel_id)).toContain('u_alice');
  sendText(sb.world, 'u_carol', 'u_alice', 'still there?');
  expect((await syncedChats('u_alice')).map((c) => c.channel_id)).toContain('u_carol');
});

it('closing for both tells both sides, each by its own channel id, and a pin shows in the sync', async () => {
  sendText(sb.world, 'u_bob', 'u_alice', 'yo');
  expect((await call('u_alice', 'PUT', 'users/u_bob/setting', { top: 1 })).status).toBe(200);
  // The `top` setting comes back as `stick`. It has to be read before the close, because a closed
  // chat has no row to carry it.
  expect((await syncedChats('u_alice')).find((c) => c.channel_id === 'u_bob')?.stick).toBe(1);
  expect((await call('u_alice', 'DELETE', 'conversations/u_bob/1/mutual')).status).toBe(200);
  expect(commands).toContainEqual(['u_alice', 'conversationDeleted', { channel_id: 'u_bob', channel_type: 1 }]);
  // A person chat is addressed by the other party's uid, so Bob must be told `u_alice`; sending
  // him Alice's own param would name himself.
  expect(commands).toContainEqual(['u_bob', 'conversationDeleted', { channel_id: 'u_alice', channel_type: 1 }]);
  expect((await syncedChats('u_bob')).map((c) => c.channel_id)).not.toContain('u_alice');
});

// Both orders matter: after the exit the caller is no longer a member, so deleting the chat for
// oneself must not depend on membership.
it.each<[string, boolean]>([
  ['after the exit', true],
  ['before the exit', false],
])(
  '"删除并退出": a member who leaves deletes the group chat %s, and it stays out of the sync',
  async (_name, exitFirst) => {
    // Both runs share one sandbox, so each needs its own group number; otherwise the second would
    // meet the messages and commands of the first.
    const no = `g_leave_${exitFirst ? 'after' : 'before'}`;
    createGroup(sb.world, '要退的群', ['u_carol', 'u_alice', 'u_bob'], no);
    // The sync builds its rows from stored messages, so this one makes sure the group has a row to
    // lose.
    sendText(sb.world, 'u_carol', no, '大家好', CHANNEL_GROUP);
    expect((await syncedChats('u_alice')).map((c) => c.channel_id)).toContain(no);
    const exit = () => call('u_alice', 'POST', `groups/${no}/exit`);
    if (exitFirst) expect((await exit()).status).toBe(200);
    expect((await call('u_alice', 'DELETE', `conversations/${no}/2`)).status).toBe(200);
    if (!exitFirst) expect((await exit()).status).toBe(200);
    expect(commands).toContainEqual(['u_alice', 'conversationDeleted', { channel_id: no, channel_type: 2 }]);
    expect((await syncedChats('u_alice')).map((c) => c.channel_id)).not.toContain(no);
    // what the former member may no longer do: close it for everyone, or read it
    expect(await call('u_alice', 'DELETE', `conversations/${no}/2/mutual`)).toEqual({
      status: 403,
      body: { msg: '你不在该群内' },
    });
    // Reading is refused with 403 as well, whichever order was used.
    expect((await call('u_alice', 'POST', 'message/channel/sync', { channel_id: no, channel_type: 2 })).status).toBe(
      403,
    );
    // Bob is still a member: Alice's exit, her own deletion and the refused mutual close must all
    // leave his list alone.
    expect((await syncedChats('u_bob')).map((c) => c.channel_id)).toContain(no);
  },
);
