// What all voice cells share: the one player that may be playing, how a recording's bytes are
// fetched, and the listened report to the server.
import { getDesktop, logRejection } from '@zo/bridge';
import type { Message } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { isOwnLineURL } from '../../Service/messages/dispatch';
import { persistVoiceReaded } from '../../Service/messages/MessagePersist';
import { MAX_VOICE_BYTES, WebAudioAmrPlayer, type AmrPlayer } from './amrPlayer';

export const VOICE_READED_PATH = 'message/voicereaded';

let makePlayer: () => AmrPlayer = () => new WebAudioAmrPlayer();
let shared: AmrPlayer | undefined;

/** Replaces how players are made (tests); returns the previous maker. */
export function setAmrPlayerFactory(factory: () => AmrPlayer): () => AmrPlayer {
  const before = makePlayer;
  makePlayer = factory;
  return before;
}

/** The player of the last start, playing or not. */
export function sharedVoicePlayer(): AmrPlayer | undefined {
  return shared;
}

/** A fresh player replaces the shared one for a new start. */
export function newSharedVoicePlayer(): AmrPlayer {
  shared = makePlayer();
  return shared;
}

/**
 * The recording's bytes: through the host's fetch when it offers one (the login token only for the
 * service's own lines), else a plain request. Any failure rejects; details never reach the user.
 */
export async function fetchVoiceBytes(address: string): Promise<Uint8Array> {
  const desktop = getDesktop();
  if (desktop?.fetchUrl) {
    const token = isOwnLineURL(address) ? session.loginInfo.token || '' : '';
    const r = await desktop.fetchUrl({ url: address, token });
    if (!r.ok || !r.buffer) throw new Error(r.ok ? 'empty answer' : r.error);
    const b = r.buffer as unknown;
    if (b instanceof Uint8Array) return b.slice();
    if (b instanceof ArrayBuffer) return new Uint8Array(b.slice(0));
    throw new Error('answer is no buffer');
  }
  const response = await fetch(address);
  if (response.status < 200 || response.status > 299) throw new Error(`voice download: ${response.status}`);
  // a length the server states past the bound is not read at all
  if (Number(response.headers.get('content-length')) > MAX_VOICE_BYTES) throw new Error('voice too long');
  return new Uint8Array(await response.arrayBuffer());
}

/** Whether hearing the message reports it: received, not yet heard, with a server id. */
export function needsVoiceReport(message: Message, own: boolean): boolean {
  const id = message.messageID;
  return !own && !message.voiceReaded && !!id && id !== '0';
}

/** Marks a received voice heard, stores the mark and tells the server; the answer is not read. */
export function reportVoiceReaded(message: Message, own: boolean): boolean {
  if (!needsVoiceReport(message, own)) return false;
  persistVoiceReaded(message);
  void session.apiClient
    .put(VOICE_READED_PATH, {
      message_id: message.messageID,
      channel_id: message.channel.channelID,
      channel_type: message.channel.channelType,
      message_seq: message.messageSeq,
    })
    .catch(logRejection('voice', 'report a voice heard'));
  return true;
}
