// End to end on loopback: ZoIM clients talk to the sandbox's TLS endpoint through the relay, and
// the dispatch fetch and the probe reach the sandbox over the relay's own upstream path.
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { imClientFor, until, type TestIMClient } from '../../tests/zoimNode';
import { Channel, MessageText } from '../../zoim/index';
import * as relay from './index';
import { dispatchGet, wsProbe } from './channels';
import { isolateConnector, testPki } from './testSupport';

describe('ZoIM through the relay to the sandbox over TLS', () => {
  const pki = testPki();
  let sb: Sandbox;
  let restore: () => void;
  let target = '';
  const open: TestIMClient[] = [];

  beforeAll(async () => {
    sb = await startSandbox({ tls: { cert: pki.cert, key: pki.key } });
    restore = await isolateConnector({
      hosts: { 'im.zunivo.test': '127.0.0.1', 'dispatch.zunivo.test': '127.0.0.1' },
      ca: pki.ca,
    });
    await relay.start();
    target = `wss://im.zunivo.test:${sb.urls.tlsPort}/zoim`;
    expect(relay.setTarget(target)).toBe(true);
  });
  afterAll(async () => {
    for (const c of open) c.stop();
    relay.stop();
    restore();
    await sb.stop();
  });

  it('a relayed client and a direct one exchange texts', async () => {
    const alice = imClientFor(relay.localUrl(), sb.world, 'u_alice');
    const bob = imClientFor(sb.wsUrl, sb.world, 'u_bob');
    open.push(alice, bob);
    alice.client.connect();
    bob.client.connect();
    await Promise.all([alice.connected(), bob.connected()]);

    await alice.client.chatManager.send(new MessageText('经由中转 你好'), new Channel('u_bob', 1));
    await until(() => alice.acks.length === 1 && bob.messages.length === 1);
    expect((bob.messages[0].content as MessageText).text).toBe('经由中转 你好');

    await bob.client.chatManager.send(new MessageText('收到'), new Channel('u_alice', 1));
    await until(() => alice.messages.length === 1);
    expect((alice.messages[0].content as MessageText).text).toBe('收到');
  });

  it('the probe and the dispatch fetch reach the sandbox over TLS', async () => {
    expect(await wsProbe({ url: target, timeoutMs: 3000 })).toEqual({ ok: true, error: '' });
    const got = await dispatchGet({
      url: `https://dispatch.zunivo.test:${sb.urls.tlsPort}/v2/dispatch`,
      timeoutMs: 3000,
    });
    expect(got.ok).toBe(true);
    expect(() => JSON.parse((got as { body: string }).body)).not.toThrow();
  });
});
