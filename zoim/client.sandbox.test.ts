/*
 * Signs real clients in to one sandbox server started for the whole suite, and checks what each
 * side sees: acks, delivered messages, status changes and the hub's stored messages. Actions are
 * started first and their effects awaited with `until`, since acks and deliveries arrive over the
 * socket. The sandbox's world, with its stored messages and group members, carries over from test
 * to test, while clients and line switches are put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '@zo/bridge';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { zoimLine } from '../sandbox/api/zoim';
import {
  hubOf,
  kickUser,
  messagesOf,
  sendText,
  setGroupMembers,
  submitMessage,
  type DeviceConn,
} from '../sandbox/api/zoimHub';
import { imClientFor, until, type TestIMClient } from '../tests/zoimNode';
import { Channel, ConnectStatus, MessageText } from './index';

describe('ZoIM client against the sandbox server', () => {
  let sb: Sandbox;
  const open: TestIMClient[] = [];
  // Starts the connect and returns without waiting for its outcome, so the same helper serves
  // refused and stalled connects; tests that need a live connection await `connected()`
  // themselves.
  const signIn = async (uid: string, token?: string) => {
    const c = imClientFor(sb.wsUrl, sb.world, uid, token);
    open.push(c);
    c.client.connect();
    return c;
  };

  beforeAll(async () => {
    sb = await startSandbox();
    setGroupMembers(sb.world, 'g1', ['u_alice', 'u_bob']);
  });
  // `splice(0)` empties the list while handing out its clients, so none is stopped twice.
  // Resetting the switches here also covers a test that fails midway or, like the stall case, ends
  // with the line still stalled.
  afterEach(() => {
    for (const c of open.splice(0)) c.stop();
    const line = zoimLine(sb);
    line.refuse(undefined);
    line.stall(false);
  });
  afterAll(() => sb.stop());

  it('two users sign in, send and receive texts; every device of both sides gets them', async () => {
    const alice = await signIn('u_alice');
    const alice2 = await signIn('u_alice');
    const bob = await signIn('u_bob');
    await Promise.all([alice.connected(), alice2.connected(), bob.connected()]);

    // `acks` and `messages` are checked only after the wait below, because a resolved send does
    // not by itself show that the other devices have received the message.
    const sent = await alice.client.chatManager.send(new MessageText('你好 bob'), new Channel('u_bob', 1));
    await until(() => alice.acks.length === 1 && bob.messages.length === 1 && alice2.messages.length === 1);

    const ack = alice.acks[0];
    // Sequence 1 holds only while no earlier test has written to the chat of these two users,
    // because the sandbox keeps its messages for the whole suite.
    expect(ack).toMatchObject({ clientSeq: sent.clientSeq, reasonCode: 1, messageSeq: 1 });
    // Ids are 64-bit: they must arrive as exact decimal text.
    expect(BigInt(ack.messageID) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    expect(sent).toMatchObject({ messageID: ack.messageID, status: 1 });

    const got = bob.messages[0];
    expect(got.messageID).toBe(ack.messageID);
    expect(got.fromUID).toBe('u_alice');
    // A one-to-one chat is keyed by the other person, so the same message sits under `u_alice-1`
    // for Bob and under `u_bob-1` on Alice's devices.
    expect(got.channel.getChannelKey()).toBe('u_alice-1');
    expect((got.content as MessageText).text).toBe('你好 bob');
    // Alice's other device sees the chat under the peer's id; the sending device gets no copy.
    expect(alice2.messages[0].channel.getChannelKey()).toBe('u_bob-1');
    expect(alice.messages).toHaveLength(0);

    // Bob answers through the sandbox's helper, as another user would.
    sendText(sb.world, 'u_bob', 'u_alice', 'hi alice');
    // The second device expects two messages: the copy of Alice's own text and Bob's answer. The
    // sending device expects the answer alone.
    await until(() => alice.messages.length === 1 && alice2.messages.length === 2);
    expect((alice.messages[0].content as MessageText).text).toBe('hi alice');
    // Both directions share one sequence, so Bob's answer follows Alice's message 1 as 2.
    expect(alice.messages[0].messageSeq).toBe(2);

    // Delivery is confirmed back to the server on its own time, so the hub's record for Bob has to
    // be awaited as well.
    await until(() => hubOf(sb.world).acked.get('u_bob')?.has(ack.messageID) === true);
    expect(
      messagesOf(sb.world, 'u_alice', 'u_bob', 1).map((m) => (m.payload as { content?: unknown }).content),
    ).toEqual(['你好 bob', 'hi alice']);
    // Bob's answer alone raises the count; the text Alice sent herself adds nothing.
    expect(alice.client.conversationManager.findConversation(new Channel('u_bob', 1))?.unread).toBe(1);
  });

  it('refuses a wrong token with (ConnectFail, 2), then reports the close', async () => {
    const eve = await signIn('u_alice', 'not-a-token');
    await until(() => eve.statuses.length === 2);
    expect(eve.statuses).toEqual([
      [ConnectStatus.ConnectFail, 2],
      [ConnectStatus.Disconnect, 0],
    ]);
    // A token of another user is no better.
    const mallory = await signIn('u_alice', sb.world.mintToken('u_bob'));
    await until(() => mallory.statuses.length >= 1);
    expect(mallory.statuses[0]).toEqual([ConnectStatus.ConnectFail, 2]);
  });

  it('test switches refuse, stall, drop and kick connections', async () => {
    const line = zoimLine(sb);
    line.refuse(7);
    const refused = await signIn('u_carol');
    await until(() => refused.statuses.length >= 1);
    expect(refused.statuses[0]).toEqual([ConnectStatus.ConnectFail, 7]);
    line.refuse(undefined);

    const carol = await signIn('u_carol');
    await carol.connected();
    // Turned off before the drop, so the client does not reconnect and add further statuses to the
    // two expected here.
    carol.client.connectManager.needReconnect = false;
    line.dropAll();
    await until(() => carol.statuses.length === 2);
    expect(carol.statuses[1]).toEqual([ConnectStatus.Disconnect, 0]);

    const dave = await signIn('u_dave');
    await dave.connected();
    kickUser(sb.world, 'u_dave', 12, 'kicked');
    await until(() => dave.statuses.some(([s]) => s === ConnectStatus.ConnectKick));
    expect(dave.statuses[1]).toEqual([ConnectStatus.ConnectKick, 12]);
    // Nothing in this test clears the flag for Dave: the kick itself makes the client give up
    // reconnecting, unlike the plain drop above.
    expect(dave.client.connectManager.needReconnect).toBe(false);

    line.stall(true);
    // The baseline is read before the sign-in, so the wait below ends on this client's own
    // connect. Without that wait, the empty status list could merely mean that the connect had not
    // reached the server yet.
    const ignored = line.ignoredWhileStalled();
    const stalled = await signIn('u_dave');
    // the line has taken the connect in and answered nothing
    await until(() => line.ignoredWhileStalled() > ignored);
    expect(stalled.client.connectManager.status).toBe(ConnectStatus.Connecting);
    expect(stalled.statuses).toEqual([]);
  });

  it('subscribes to a group it belongs to, and group messages reach the other members', async () => {
    const alice = await signIn('u_alice');
    const bob = await signIn('u_bob');
    const carol = await signIn('u_carol');
    await Promise.all([alice.connected(), bob.connected(), carol.connected()]);
    expect(await bob.client.channelManager.subscribe(new Channel('g1', 2))).toBe(1);
    // Carol is not in the member list set up for `g1`, so she gets 3, while a group that does not
    // exist gives 5. The refusals arrive as resolved values, not as rejections.
    expect(await carol.client.channelManager.subscribe(new Channel('g1', 2))).toBe(3);
    expect(await carol.client.channelManager.subscribe(new Channel('nope', 2))).toBe(5);

    await alice.client.chatManager.send(new MessageText('to the group'), new Channel('g1', 2));
    await until(() => bob.messages.length === 1);
    expect(bob.messages[0].channel.getChannelKey()).toBe('g1-2');
    // A non-member gets nothing and cannot post.
    await carol.client.chatManager.send(new MessageText('let me in'), new Channel('g1', 2));
    await until(() => carol.acks.length === 1);
    // The refusal comes back in the ack with the same code 3 as her subscribe; `send` itself does
    // not throw.
    expect(carol.acks[0].reasonCode).toBe(3);
    expect(carol.messages).toHaveLength(0);
  });

  it('a stored message is acknowledged and reaches the other devices when one device cannot take it', async () => {
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));
    // bob's broken device comes first in the delivery order
    let dropped = false;
    // A hand-made connection for Bob whose every delivery throws. Its `drop` records the call and
    // takes it out of the hub, which lets the test see that the server cut this device.
    const broken: DeviceConn = {
      uid: 'u_bob',
      deviceFlag: 1,
      deviceID: 'broken',
      subscriptions: new Set(),
      deliver: () => {
        throw new Error('socket buffer gone');
      },
      kick: () => undefined,
      drop: () => {
        dropped = true;
        hubOf(sb.world).conns.delete(broken);
      },
    };
    // Added before any client signs in, so the failure happens ahead of the delivery to Bob's
    // working device.
    hubOf(sb.world).conns.add(broken);
    const alice = await signIn('u_alice');
    const bob = await signIn('u_bob');
    await Promise.all([alice.connected(), bob.connected()]);
    try {
      const sent = await alice.client.chatManager.send(new MessageText('引用回复'), new Channel('u_bob', 1));
      await until(() => alice.acks.length === 1 && bob.messages.length === 1);
      expect(alice.acks[0]).toMatchObject({ clientSeq: sent.clientSeq, reasonCode: 1 });
      expect(bob.messages[0].messageID).toBe(alice.acks[0].messageID);
      // the sender's connection was not cut for it; the broken device was
      expect(alice.client.connectManager.connected()).toBe(true);
      expect(dropped).toBe(true);
      expect(logged.join('\n')).toContain('socket buffer gone');
    } finally {
      // The hub and the log sink outlive this test, so both are restored even when an expectation
      // fails.
      hubOf(sb.world).conns.delete(broken);
      setLogSink(null);
    }
  });

  it('a resent message is stored and delivered once', () => {
    // Goes straight to the hub without a client. Both calls carry the client message number
    // `dup-1`, which marks the second as a resend.
    const submit = () =>
      submitMessage(sb.world, {
        fromUID: 'u_bob',
        channelID: 'u_carol',
        channelType: 1,
        payload: { type: 1, content: 'x' },
        clientMsgNo: 'dup-1',
      });
    const first = submit();
    const again = submit();
    // The resend is answered as a success flagged as duplicate, with the id of the message stored
    // first, so a sender that retries still learns the right id.
    expect(first.ok && again.ok && again.duplicate && again.message.message_id === first.message.message_id).toBe(true);
    expect(messagesOf(sb.world, 'u_bob', 'u_carol', 1)).toHaveLength(1);
  });

  it('GET users/<uid>/im answers the line address to a signed-in user', async () => {
    const token = sb.world.mintToken('u_alice');
    const res = await fetch(sb.apiBase + 'users/u_alice/im', { headers: { token } });
    // The sandbox offers only the plain WebSocket address; the other two fields are present but
    // empty.
    expect(await res.json()).toEqual({ ws_addr: sb.wsUrl, wss_addr: '', tcp_addr: '' });
    expect((await fetch(sb.apiBase + 'users/u_alice/im')).status).toBe(401);
    // The token is valid here, so the 404 comes from the unknown user and not from the sign-in
    // check.
    expect((await fetch(sb.apiBase + 'users/u_nobody/im', { headers: { token } })).status).toBe(404);
  });
});
