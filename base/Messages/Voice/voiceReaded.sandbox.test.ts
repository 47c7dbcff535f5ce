// The heard report of a received voice through the real API client against the sandbox.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Channel, Message } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { messageRow, messagesArea } from '../../../sandbox/api/messages';
import { submitMessage, type StoredMessage } from '../../../sandbox/api/zoimHub';
import { session } from '../../Service/Session/session';
import * as persist from '../../Service/messages/MessagePersist';
import { VOICE_READED_PATH, reportVoiceReaded } from './voicePlayback';
// the application object installs itself into the session when it loads
import '../../ZoApp';

/**
 * Set by beforeAll and shared by every test here, so messages stored by one test are still in the
 * same world for the next.
 */
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox();
  // The shared API client is pointed at the sandbox and given a token minted for u_alice, so each
  // request below reaches the server as alice's.
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_alice');
  session.apiClient.config.tokenCallback = () => token;
});
afterAll(async () => {
  // If the start failed, sb is still unset; the optional call keeps the teardown from raising a
  // second error.
  await sb?.stop();
});

/**
 * Puts the voice straight into the sandbox's world without the API client, so a spy on put sees
 * nothing but the heard report.
 */
function voiceFrom(from: string, to: string): StoredMessage {
  const r = submitMessage(sb.world, {
    fromUID: from,
    channelID: to,
    channelType: 1,
    payload: { type: 4, url: 'chat/v.amr', timeTrad: 3, waveform: '' },
  });
  if (!r.ok) throw new Error('refused');
  return r.message;
}

/** The client's copy of a stored message, as alice sees it. */
function received(m: StoredMessage, channelID: string): Message {
  const message = new Message();
  message.channel = new Channel(channelID, 1);
  message.fromUID = m.from_uid;
  message.messageID = m.message_id;
  message.messageSeq = m.message_seq;
  return message;
}

describe('a voice heard', () => {
  it('is reported once, kept by the server for the sender’s history, and stored here', async () => {
    vi.spyOn(persist, 'persistMessage').mockImplementation(() => {});
    const stored = voiceFrom('u_bob', 'u_alice');
    const message = received(stored, 'u_bob');
    // A spy without an implementation still calls through, so the request really reaches the
    // sandbox and its arguments can be checked too.
    const put = vi.spyOn(session.apiClient, 'put');
    expect(reportVoiceReaded(message, false)).toBe(true);
    expect(message.voiceReaded).toBe(true);
    // The first call set voiceReaded, which makes needsVoiceReport answer false, so no second
    // request goes out.
    expect(reportVoiceReaded(message, false)).toBe(false);
    // reportVoiceReaded returns a boolean and not its request's promise, so the test polls the
    // server's state until the mark is there.
    await vi.waitFor(() => expect(messagesArea(sb.world).extras.get(stored.message_id)?.voice_readed).toBe(1));
    expect(put.mock.calls).toEqual([
      [
        VOICE_READED_PATH,
        { message_id: stored.message_id, channel_id: 'u_bob', channel_type: 1, message_seq: stored.message_seq },
      ],
    ]);
    expect(messageRow(sb.world, 'u_bob', stored).message_extra).toMatchObject({ voice_readed: 1 });
    vi.restoreAllMocks();
  });

  // The last column is the own flag handed to reportVoiceReaded. The id '0' is a non-empty string
  // and therefore truthy, so it takes the explicit comparison in needsVoiceReport to rule it out.
  it.each([
    ['an own voice', (m: Message) => m, true],
    ['a voice without a server id', (m: Message) => Object.assign(m, { messageID: '0' }), false],
  ])('%s is never reported', (_name, change, own) => {
    const put = vi.spyOn(session.apiClient, 'put');
    const message = change(received(voiceFrom('u_alice', 'u_bob'), 'u_bob'));
    // the request would go out at once, before the answer
    expect(reportVoiceReaded(message, own)).toBe(false);
    expect(put).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('the server refuses a report of the voice’s own sender', async () => {
    const stored = voiceFrom('u_alice', 'u_bob');
    // Calls put directly, since reportVoiceReaded with own set would stop before any request and
    // the server's refusal would not be seen.
    await expect(
      session.apiClient.put(VOICE_READED_PATH, {
        message_id: stored.message_id,
        channel_id: 'u_bob',
        channel_type: 1,
        message_seq: stored.message_seq,
      }),
    ).rejects.toBeDefined();
    expect(messagesArea(sb.world).extras.get(stored.message_id)?.voice_readed).toBeUndefined();
  });
});
