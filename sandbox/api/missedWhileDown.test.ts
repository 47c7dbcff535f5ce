// What a device misses while its socket is down is there for it afterwards through the calls the
// client makes: the conversation sync since its last answer names the chats that moved, with their
// last sequence and unread count, and the history by sequence gives exactly the missed messages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import {
  CHANNEL_GROUP,
  conversationKey,
  devicesOf,
  dropUser,
  hubOf,
  sendText,
  type DeviceConn,
  type StoredMessage,
} from './zoimHub';
import { createGroup } from './groups';
import { setUnread } from './messages';

let sb: Sandbox;
/**
 * Filled in by `beforeAll` and read by `post` at call time, so `post` works only inside tests.
 */
let token = '';

/**
 * Posts as alice and checks for status 200 here, so a refused request fails at its own call and
 * not later on a missing field of the cast answer.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(`${sb.apiBase}${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** A device of alice that records what reaches it, cut like a socket by `drop`. */
function aliceDevice(got: StoredMessage[]): DeviceConn {
  const hub = hubOf(sb.world);
  // The object refers to itself in `kick` and `drop`, which take this very entry out of the hub's
  // set. `got` belongs to the test, so what arrived stays countable after the cut.
  const conn: DeviceConn = {
    uid: 'u_alice',
    deviceFlag: 1,
    deviceID: 'test-device',
    subscriptions: new Set(),
    deliver: (m) => void got.push(m),
    kick: () => hub.conns.delete(conn),
    drop: () => hub.conns.delete(conn),
  };
  hub.conns.add(conn);
  return conn;
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  token = sb.world.mintToken('u_alice');
  createGroup(sb.world, '周末', ['u_alice', 'u_carol'], 'g_weekend');
});
afterAll(() => sb?.stop());

it('a device cut mid-burst gets the moved chats and exactly the missed messages back', async () => {
  const got: StoredMessage[] = [];
  aliceDevice(got);
  // The chat with u_bob must be empty before this loop: the checks below count on these texts
  // having sequences 1 to 5. The later tests add to the same chat, so this one has to run first.
  for (let i = 1; i <= 5; i++) sendText(sb.world, 'u_bob', 'u_alice', `早 ${i}`);
  const first = (await post('conversation/sync', { version: 0, msg_count: 1 })) as { max_updated_at: number };
  expect(got).toHaveLength(5);

  // In the same second as the answer above: cut, and more arrives in two chats.
  dropUser(sb.world, 'u_alice');
  expect(devicesOf(sb.world, 'u_alice')).toEqual([]);
  for (let i = 6; i <= 40; i++) sendText(sb.world, 'u_bob', 'u_alice', `早 ${i}`);
  sendText(sb.world, 'u_carol', 'g_weekend', '去爬山吗', CHANNEL_GROUP);
  // Still the five from before the cut: none of the 36 later texts reached the dropped device.
  expect(got).toHaveLength(5);

  // `since` repeats the mark of the first answer. Changes that carry the same time as that mark
  // must still come back, or the burst would be lost.
  const moved = (await post('conversation/sync', { version: 0, msg_count: 1, since: first.max_updated_at })) as {
    conversations: Array<{ channel_id: string; last_msg_seq: number; unread: number }>;
  };
  const byId = new Map(moved.conversations.map((c) => [c.channel_id, c]));
  // Unread is 40, not 35: the five texts delivered live were never reported read, so they count
  // too.
  expect(byId.get('u_bob')).toMatchObject({ last_msg_seq: 40, unread: 40 });
  expect(byId.get('g_weekend')).toMatchObject({ last_msg_seq: 1, unread: 1 });

  const page = (await post('message/channel/sync', {
    channel_id: 'u_bob',
    channel_type: 1,
    start_message_seq: 5,
    end_message_seq: 40,
    pull_mode: 1,
    limit: 100,
  })) as { messages: Array<{ message_seq: number }> };
  // The start sequence 5 is the last one the device holds and is left out, while the end 40 is
  // included: 6 to 40 makes 35 messages, below the limit of 100, so one page holds them all.
  expect(page.messages.map((m) => m.message_seq)).toEqual(Array.from({ length: 35 }, (_, i) => 6 + i));
});

it('a chat read on another device comes back in the sync since the last answer, with its count cleared', async () => {
  // A new text leaves something unread, so clearing the count below is a real change.
  sendText(sb.world, 'u_bob', 'u_alice', '在吗');
  const before = (await post('conversation/sync', { version: 0, msg_count: 1 })) as { max_updated_at: number };
  const put = await fetch(`${sb.apiBase}coversation/clearUnread`, {
    method: 'PUT',
    headers: { token: sb.world.mintToken('u_alice'), 'content-type': 'application/json' },
    body: JSON.stringify({ channel_id: 'u_bob', channel_type: 1, unread: 0 }),
  });
  expect(put.status).toBe(200);
  const moved = (await post('conversation/sync', { version: 0, msg_count: 1, since: before.max_updated_at })) as {
    conversations: Array<{ channel_id: string; unread: number }>;
  };
  // Matching against a one-element array also checks the length, so a missing or repeated row for
  // u_bob fails.
  expect(moved.conversations.filter((c) => c.channel_id === 'u_bob')).toMatchObject([{ unread: 0 }]);
});

it('a read on another device changes the list hash: a first page sent with the old hash gets the rows', async () => {
  sendText(sb.world, 'u_bob', 'u_alice', '还在吗');
  const before = (await post('conversation/sync', { version: 0, msg_count: 1 })) as { list_hash: string };
  const same = (await post('conversation/sync', { version: 0, msg_count: 1, list_hash: before.list_hash })) as {
    not_modified?: boolean;
  };
  expect(same.not_modified).toBe(true);

  // Changes the count directly in the world between two otherwise equal requests, so only the
  // unread count can account for a different hash.
  setUnread(sb.world, 'u_alice', conversationKey('u_bob', 'u_alice', 1), 0);
  const after = (await post('conversation/sync', { version: 0, msg_count: 1, list_hash: before.list_hash })) as {
    not_modified?: boolean;
    conversations: Array<{ channel_id: string; unread: number }>;
  };
  expect(after.not_modified).toBeUndefined();
  expect(after.conversations.filter((c) => c.channel_id === 'u_bob')).toMatchObject([{ unread: 0 }]);
});
