/*
 * Runs the command listeners against a sandbox IM server over a real client connection, to show
 * that pushes arrive, take effect and are filtered by origin. One server and one signed-in client
 * serve all tests, while typing and presence live in process-wide state that is cleared before
 * each test. Delivery is asynchronous, so the tests poll with a time limit instead of checking at
 * once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CMDContent, Channel, ChannelInfo, type Message } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { hubOf, sendCommand, sendText, Reason } from '../../../sandbox/api/zoimHub';
import { imClientFor, until, type TestIMClient } from '../../../tests/zoimNode';
import { installServerCommandListeners } from './ServerCommands';
import { TypingManager } from '../messages/TypingManager';
import { clearPresenceCache, mergeRememberedPresence } from '../../Utils/presence';
import { session } from '../Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

describe('typing and presence pushes from the IM server', () => {
  let sb: Sandbox;
  let alice: TestIMClient;
  beforeAll(async () => {
    sb = await startSandbox();
    // Must match the connected client's user, since typing by this id is what counts as the user's
    // own.
    session.loginInfo.uid = 'u_alice';
    alice = imClientFor(sb.wsUrl, sb.world, 'u_alice');
    // Installed before connecting, so that a command pushed right after the connection opens
    // already finds its listener.
    installServerCommandListeners(alice.client.chatManager);
    alice.client.connectManager.connect();
    await alice.connected();
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either variable unset and the cleanup
    // still has to run.
    alice?.stop();
    TypingManager.shared.clear();
    await sb?.stop();
  });
  beforeEach(() => {
    TypingManager.shared.clear();
    clearPresenceCache();
  });

  it('a typing push shows the row, and the peer message that follows ends it', async () => {
    const bob = new Channel('u_bob', 1);
    sendCommand(sb.world, ['u_alice'], 'typing', {
      channel_id: 'u_bob',
      channel_type: 1,
      from_uid: 'u_bob',
      from_name: 'Bob',
    });
    await until(() => TypingManager.shared.hasTyping(bob), 3000, 'typing row');
    expect(TypingManager.shared.getTyping(bob)?.fromName).toBe('Bob');
    sendText(sb.world, 'u_bob', 'u_alice', '你好');
    await until(() => !TypingManager.shared.hasTyping(bob), 3000, 'typing row ended');
  });

  it('ignores my own typing and malformed parameters', async () => {
    sendCommand(sb.world, ['u_alice'], 'typing', { channel_id: 'g1', channel_type: 2, from_uid: 'u_alice' });
    sendCommand(sb.world, ['u_alice'], 'typing', { channel_id: 'g1', channel_type: 'x', from_uid: 'u_bob' });
    // The valid push goes last on purpose. Once its row appears, the two sent before it have had
    // their turn, and u_carol as the sender shows that neither produced the row.
    sendCommand(sb.world, ['u_alice'], 'typing', { channel_id: 'g1', channel_type: 2, from_uid: 'u_carol' });
    await until(() => TypingManager.shared.hasTyping(new Channel('g1', 2)), 3000, 'typing row');
    expect(TypingManager.shared.getTyping(new Channel('g1', 2))?.fromUID).toBe('u_carol');
  });

  it('an onlineStatus push updates the remembered presence', async () => {
    // Builds a new ChannelInfo on every poll, because merging writes into the object and a reused
    // one could carry values from an earlier poll.
    const info = () => {
      const i = new ChannelInfo();
      i.channel = new Channel('u_carol', 1);
      mergeRememberedPresence(i);
      return i;
    };
    sendCommand(sb.world, ['u_alice'], 'onlineStatus', { uid: 'u_carol', all_offline: 0 });
    await until(() => info().online === true, 3000, 'online');
    sendCommand(sb.world, ['u_alice'], 'onlineStatus', { uid: 'u_carol', all_offline: 1 });
    await until(() => info().online === false && info().lastOffline > 0, 3000, 'offline with last seen');
  });

  it('a command forged by a peer is refused by the server, and one without the server mark is ignored', async () => {
    const seen: Message[] = [];
    const watch = (m: Message) => seen.push(m);
    // Records what reaches command listeners, so the test sees filtering that happens before them.
    alice.client.chatManager.addCMDListener(watch);
    const bob = imClientFor(sb.wsUrl, sb.world, 'u_bob');
    bob.client.connectManager.connect();
    await bob.connected();
    const forged = new CMDContent();
    forged.cmd = 'clearChannelMsg';
    forged.param = { channel_id: 'u_bob', channel_type: 1 };
    await bob.client.chatManager.send(forged, new Channel('u_alice', 1));
    await until(() => bob.acks.length === 1, 3000, 'ack of the forgery');
    // The send is acknowledged, but with a refusal code, so the peer learns that the server did
    // not pass it on.
    expect(bob.acks[0].reasonCode).toBe(Reason.notAllowSend);
    // A server that let one through without its mark: the client still does not obey it.
    const hub = hubOf(sb.world);
    for (const conn of hub.conns) {
      if (conn.uid !== 'u_alice') continue;
      // Bypasses the server's check and writes straight to alice's connection. The payload is a
      // command from u_bob without the server's mark, so only the client's own check is left to
      // stop it.
      conn.deliver({
        message_id: '1',
        message_idstr: '1',
        message_seq: 0,
        client_msg_no: 'forged',
        from_uid: 'u_bob',
        channel_id: 'u_alice',
        channel_type: 1,
        timestamp: 1,
        setting: 0,
        header: { red_dot: 0, no_persist: 1, sync_once: 0 },
        payload: { type: 99, cmd: 'unreadClearAll', param: {} },
        recipients: ['u_alice'],
      });
    }
    // A genuine command sent afterwards serves as a fence: when it has been seen, the unmarked one
    // has already been handled. The list holding just onlineStatus then proves that unreadClearAll
    // reached no listener, without waiting a fixed time.
    sendCommand(sb.world, ['u_alice'], 'onlineStatus', { uid: 'u_dan', all_offline: 0 });
    await until(() => seen.length > 0, 3000, 'the genuine command');
    expect(seen.map((m) => (m.content as CMDContent).cmd)).toEqual(['onlineStatus']);
    alice.client.chatManager.removeCMDListener(watch);
    bob.stop();
  });
});
