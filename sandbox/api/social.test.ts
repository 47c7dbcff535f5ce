// The refusals of the friend, group and message areas: each is checked for who asks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { apiCaller } from './testCall';
import { sendText } from './zoimHub';
import { createGroup } from './groups';

let sb: Sandbox;
/**
 * One sandbox and one set of tokens serve the whole suite, so what a test changes in a group is
 * still there for the tests after it.
 */
const tokens: Record<string, string> = {};

/**
 * `sb` has no value yet when this line runs, so it is handed over as a function to be read at call
 * time. `tokens` is handed over as the object itself and must be filled in place.
 */
const call = apiCaller(() => sb, tokens);

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  for (const u of ['u_alice', 'u_bob', 'u_carol', 'u_dave']) tokens[u] = sb.world.mintToken(u);
  // Only u_alice and u_bob belong to g_closed. u_carol has a valid token as well, so her refusals
  // come from membership and not from a missing sign-in.
  createGroup(sb.world, 'Closed', ['u_alice', 'u_bob'], 'g_closed');
});
afterAll(async () => {
  // If the start failed, `sb` is undefined; the `?.` keeps a second error from covering the first.
  await sb?.stop();
});

describe('sandbox refusals', () => {
  it('only the user a friend request was sent to can accept it', async () => {
    expect((await call('u_dave', 'POST', 'friend/apply', { to_uid: 'u_bob', remark: 'hi' })).status).toBe(200);
    const [apply] = (await call('u_bob', 'GET', 'friend/apply')).body;
    // A bystander and the requester himself are refused with the very token that then works for
    // u_bob, so a refused attempt does not use the request up.
    expect((await call('u_carol', 'POST', 'friend/sure', { token: apply.token })).status).toBe(400);
    expect((await call('u_dave', 'POST', 'friend/sure', { token: apply.token })).status).toBe(400);
    expect((await call('u_bob', 'POST', 'friend/sure', { token: apply.token })).status).toBe(200);
  });

  it.each([
    ['GET', 'groups/g_closed/members?page=1&limit=10'],
    ['GET', 'groups/g_closed/member_count'],
    ['PUT', 'groups/g_closed/setting'],
    ['POST', 'message/channel/sync'],
  ])('a non-member is refused %s %s', async (method, path) => {
    const body =
      method === 'GET'
        ? undefined
        : path.startsWith('message')
          ? { channel_id: 'g_closed', channel_type: 2 }
          : { mute: 1 };
    // The same request has to pass for a member, which rules out a wrong path or body as the cause
    // of the 403.
    expect((await call('u_carol', method, path, body)).status).toBe(403);
    expect((await call('u_alice', method, path, body)).status).toBe(200);
  });

  it('a plain member cannot rename the group or change its notice; a manager can', async () => {
    createGroup(sb.world, 'Named', ['u_alice', 'u_bob'], 'g_named');
    // A member who lacks the right gets 400, where a non-member above gets 403.
    expect((await call('u_bob', 'PUT', 'groups/g_named', { name: '改名' })).status).toBe(400);
    expect((await call('u_bob', 'PUT', 'groups/g_named', { notice: '公告' })).status).toBe(400);
    expect((await call('u_alice', 'PUT', 'groups/g_named', { name: '新名' })).status).toBe(200);
    // Read back by the other member, so the new name is shown to be the group's and not just the
    // caller's view of it.
    expect((await call('u_bob', 'GET', 'groups/g_named')).body.name).toBe('新名');
  });

  it('a plain member cannot change group-wide settings, remove members or name managers', async () => {
    expect((await call('u_bob', 'PUT', 'groups/g_closed/setting', { forbidden: 1 })).status).toBe(400);
    expect((await call('u_bob', 'DELETE', 'groups/g_closed/members', { members: ['u_alice'] })).status).toBe(400);
    expect((await call('u_bob', 'POST', 'groups/g_closed/managers', ['u_bob'])).status).toBe(400);
    // This step alone turns the first request of the test from 400 into 200. u_bob stays a manager
    // of g_closed afterwards, so later tests cannot use him there as a plain member.
    expect((await call('u_alice', 'POST', 'groups/g_closed/managers', ['u_bob'])).status).toBe(200);
    expect((await call('u_bob', 'PUT', 'groups/g_closed/setting', { forbidden: 1 })).status).toBe(200);
  });

  it('only the sender edits a message; a group message is deleted for both by its sender or a manager', async () => {
    const m = sendText(sb.world, 'u_bob', 'g_demo', '我的消息', 2);
    const ref = { message_id: m.message_idstr, message_seq: m.message_seq, channel_id: 'g_demo', channel_type: 2 };
    // The edited content travels as a JSON string inside the JSON body, not as a nested object.
    const edit = { ...ref, content_edit: JSON.stringify({ type: 1, content: 'x' }) };
    expect((await call('u_carol', 'POST', 'message/edit', edit)).status).toBe(400);
    expect((await call('u_bob', 'POST', 'message/edit', edit)).status).toBe(200);
    // The refused delete comes first, while the message still exists. u_alice did not send it
    // either, so her delete passes by the manager's right.
    expect((await call('u_carol', 'DELETE', 'message/mutual', ref)).status).toBe(400);
    expect((await call('u_alice', 'DELETE', 'message/mutual', ref)).status).toBe(200);
  });

  it('a channel batch of more than a hundred is refused', async () => {
    // 101 is the smallest size over the limit.
    const channels = Array.from({ length: 101 }, (_, i) => ({ channel_id: `x${i}`, channel_type: 1 }));
    expect((await call('u_alice', 'POST', 'channel/batch', { channels })).status).toBe(400);
    const ok = await call('u_alice', 'POST', 'channel/batch', {
      channels: [
        { channel_id: 'u_bob', channel_type: 1 },
        { channel_id: 'nobody', channel_type: 1 },
      ],
    });
    // The unknown id is left out instead of failing the batch, so the 400 above comes from the
    // count and not from made-up ids.
    expect(ok.body.channels.map((c: { name: string }) => c.name)).toEqual(['Bob']);
  });

  it('reads count into the sender’s extra; only members of the conversation see who read', async () => {
    const m = sendText(sb.world, 'u_alice', 'g_closed', '周会改到四点', 2);
    const read = {
      channel_id: 'g_closed',
      channel_type: 2,
      message_ids: [m.message_idstr],
      readed_max_seq: m.message_seq,
    };
    expect((await call('u_bob', 'POST', 'message/readed', read)).status).toBe(200);
    // the sender's own receipt does not count
    expect((await call('u_alice', 'POST', 'message/readed', read)).status).toBe(200);
    const extras = await call('u_alice', 'POST', 'message/extra/sync', { channel_id: 'g_closed', channel_type: 2 });
    // Two receipts were sent, u_bob's and the sender's, and the count is 1.
    expect(extras.body.find((e: { message_id: string }) => e.message_id === m.message_id)?.readed_count).toBe(1);
    const path = `messages/${m.message_idstr}/receipt?readed=1&page_index=1&page_size=100`;
    expect((await call('u_alice', 'GET', path)).body).toEqual([{ uid: 'u_bob', name: 'Bob' }]);
    // An outsider gets 404 here, unlike the 403 of the membership checks above.
    expect((await call('u_carol', 'GET', path)).status).toBe(404);
  });
});
