// Read positions, security tips and the personal-link lookup through the real API and IM clients
// against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from 'antd';
import { Channel } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../sandbox';
import { markChannelReaded, setSensitiveWords } from '../../sandbox/api/conversationTips';
import { linkVercode } from '../../sandbox/api/links';
import { sendText, setGroupMembers } from '../../sandbox/api/zoimHub';
import { installMemoryStorage } from '../../tests/support/memoryStorage';
import { imClientFor, until, type TestIMClient } from '../../tests/zoimNode';
import { ZoBase } from '../Components/ZoBase/index';
import { ZoApp } from '../ZoApp';
import { session } from '../Service/Session/session';
import { resetLocalCacheForTests } from './platform/LocalCache';
import { openMentionTarget } from './messages/Mention';
import { ReadedPositionManager } from './messages/ReadedPosition';
import { SecurityTipManager } from './accounts/SecurityTip';
import { installServerCommandListeners } from './connection/ServerCommands';

let sb: Sandbox;
let alice: TestIMClient;
/**
 * The listeners installed in beforeAll are given only a chat manager, so the tests look for pushed
 * positions in this shared instance and have to empty it between cases.
 */
const readed = ReadedPositionManager.shared;

beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_alice');
  session.apiClient.config.tokenCallback = () => token;
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = token;
  // Alice is in g_team but not in g_other. The sync test needs both: one group whose position she
  // gets and one that is left out.
  setGroupMembers(sb.world, 'g_team', ['u_alice', 'u_bob', 'u_carol']);
  setGroupMembers(sb.world, 'g_other', ['u_bob', 'u_carol']);
  alice = imClientFor(sb.wsUrl, sb.world, 'u_alice');
  // Attached before connect(), so a command that arrives as soon as the connection is up already
  // finds its listener.
  installServerCommandListeners(alice.client.chatManager);
  alice.client.connectManager.connect();
  await alice.connected();
});
afterAll(async () => {
  // Optional because beforeAll may fail before the client or the sandbox exists; the cleanup must
  // not hide that first error with its own.
  alice?.stop();
  readed.clear();
  session.loginInfo.uid = '';
  session.loginInfo.token = '';
  await sb?.stop();
});
beforeEach(() => {
  resetLocalCacheForTests();
  readed.clear();
});

describe('read positions', () => {
  it('the peer reading my message reaches me as a "channelReaded" push', async () => {
    const sent = sendText(sb.world, 'u_alice', 'u_bob', '看到了吗');
    // Bob is the reader, so the channel is named from his side, u_alice. Alice finds the same
    // position under u_bob, which is where the next line looks.
    markChannelReaded(sb.world, 'u_bob', 'u_alice', 1, sent.message_seq);
    // The push crosses a real socket, so the position is polled for up to 5000 ms instead of being
    // read at once.
    await until(() => readed.get('u_bob', 1) === sent.message_seq, 5000, 'read position pushed');
    expect(readed.isReaded('u_bob', 1, sent.message_seq)).toBe(true);
  });

  it('a sync answers the other side’s position, not my own reading, and leaves out groups I am not in', async () => {
    // Three marks with different numbers show which one the sync returns: Bob's 5 in g_team is
    // expected, not Alice's own 9, and Bob's 7 in g_other must not appear.
    markChannelReaded(sb.world, 'u_bob', 'g_team', 2, 5);
    markChannelReaded(sb.world, 'u_alice', 'g_team', 2, 9);
    markChannelReaded(sb.world, 'u_bob', 'g_other', 2, 7);
    // Drops whatever the marks have already pushed, so that the 5 below has to come from the sync.
    readed.clear();
    await readed.sync([new Channel('g_team', 2), new Channel('g_other', 2)]);
    expect(readed.get('g_team', 2)).toBe(5);
    // 0 is what get() gives for a channel without a known position.
    expect(readed.get('g_other', 2)).toBe(0);
  });
});

describe('security tips', () => {
  it('loads the words and the warning from the server', async () => {
    installMemoryStorage();
    setSensitiveWords(sb.world, ['转账'], '谨防诈骗');
    // A fresh manager, so no words loaded elsewhere can satisfy the check.
    const tips = new SecurityTipManager();
    await tips.syncIfNeed();
    expect([tips.tip(), tips.match('请转账'), tips.match('你好')]).toEqual(['谨防诈骗', true, false]);
  });
});

describe('personal-link lookup', () => {
  it('a short number opens that user without a channel; an unknown one opens nobody', async () => {
    const base = new ZoBase({});
    const shown = vi.spyOn(base, 'showUserInfo').mockImplementation(() => undefined);
    const toast = vi.spyOn(message, 'info').mockImplementation(() => Promise.resolve(true) as never);
    ZoApp.shared.baseContext = base;
    try {
      await openMentionTarget({ token: '@100003', channel: new Channel('u_bob', 1) });
      expect(shown).toHaveBeenCalledWith('u_carol', undefined, linkVercode('u_carol'));
      await openMentionTarget({ token: '@999999', channel: new Channel('u_bob', 1) });
      // Still the one call from the first lookup: the unknown number added none and led to the
      // toast instead.
      expect(shown).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith('未找到该用户');
    } finally {
      // The app object is shared, so the stubbed base is taken out even when an expectation
      // throws.
      ZoApp.shared.baseContext = undefined;
      vi.restoreAllMocks();
    }
  });
});
