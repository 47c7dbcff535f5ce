import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { message as toast } from 'antd';
import { Channel, MessageStatus, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import * as persist from '../../Service/messages/MessagePersist';
import { fakeContext, makeRow } from '../Base/testSupport';
import { VoiceCell } from './VoiceCell';
import { VoiceContent } from './VoiceContent';
import type { AmrPlayer } from './amrPlayer';
import { setAmrPlayerFactory } from './voicePlayback';
// the application object installs itself into the session when it loads
import '../../ZoApp';

const person = new Channel('u_bob', 1);

/** Plays at once; the test moves its position and ends it. */
class FakePlayer implements AmrPlayer {
  /**
   * In order of creation, so index 0 belongs to the first voice played in a test; beforeEach
   * empties it.
   */
  static made: FakePlayer[] = [];
  loaded?: Uint8Array;
  playing = false;
  /**
   * Position in seconds, moved by hand; it doesn't advance while playing.
   */
  at = 0;
  failLoad = false;
  private starts: Array<() => void> = [];
  private ends: Array<() => void> = [];
  constructor() {
    FakePlayer.made.push(this);
  }
  /**
   * A failing load rejects before the bytes are recorded, so loaded stays undefined.
   */
  async load(bytes: Uint8Array) {
    if (this.failLoad) throw new Error('bad data');
    this.loaded = bytes;
  }
  async play() {
    this.playing = true;
    this.starts.forEach((l) => l());
  }
  /**
   * Also serves as the natural end of a playback. Stopping an idle player does nothing, so the end
   * listeners don't run twice, and playing is cleared first so that a listener asking isPlaying
   * gets false.
   */
  stop() {
    if (!this.playing) return;
    this.playing = false;
    this.ends.forEach((l) => l());
  }
  isPlaying() {
    return this.playing;
  }
  position() {
    return this.at;
  }
  /**
   * Differs on purpose from the 12 seconds in the voice content, which shows whether a figure
   * comes from the player or from the message.
   */
  duration() {
    return 10;
  }
  onStart(l: () => void) {
    this.starts.push(l);
  }
  onEnd(l: () => void) {
    this.ends.push(l);
  }
}

/**
 * Holds the factory that was in place before the test. It has to be passed back to
 * setAmrPlayerFactory; calling it would just make a player.
 */
let restoreFactory: () => AmrPlayer;
let fetchMock: ReturnType<typeof vi.fn>;
let toasts: string[];
/**
 * Taken before the first beforeEach replaces fetch. That replacement is a plain assignment, which
 * restoreAllMocks can't undo.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
  vi.spyOn(ZoIMClient.shared.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
  vi.spyOn(persist, 'persistMessage').mockImplementation(() => {});
  vi.spyOn(session.apiClient, 'put').mockResolvedValue({});
  toasts = [];
  vi.spyOn(toast, 'error').mockImplementation(((text: string) => void toasts.push(text)) as never);
  // With no drawing context the waveforms stay blank, so the tests look at canvas sizes and
  // styles, not at pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  FakePlayer.made = [];
  restoreFactory = setAmrPlayerFactory(() => new FakePlayer());
  // A new Response for each call, because a body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Uint8Array([35, 33, 65, 77, 82, 10, 1])));
  globalThis.fetch = fetchMock as never;
});
afterEach(() => {
  setAmrPlayerFactory(restoreFactory);
  globalThis.fetch = realFetch;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * fields changes the voice content, such as its url or file; row changes the message around it,
 * such as the sender or status, and is spread last so that it wins over the defaults.
 */
function voice(fields: Partial<VoiceContent> = {}, row: Parameters<typeof makeRow>[0] = {}) {
  const content = Object.assign(new VoiceContent(undefined, 12, btoa('\x10\x20\x30')), fields);
  return makeRow({ channel: person, content, ...row });
}

const button = (c: HTMLElement) => c.querySelector<HTMLButtonElement>('.voicePlay')!;
/**
 * The async act lets the promises behind a click (reading, loading, playing) settle before the
 * test looks at the result.
 */
const click = async (c: HTMLElement) => {
  await act(async () => {
    fireEvent.click(button(c));
  });
};

describe('voice cell', () => {
  it('draws the length and two 200 × 23 waveforms; a received voice not heard has the dot', () => {
    const { container } = render(<VoiceCell message={voice({ url: 'chat/v.amr' })} context={fakeContext(person)} />);
    expect(container.querySelector('.zo-message-voice-info-time')!.textContent).toBe('00:12');
    const canvases = [...container.querySelectorAll('canvas')];
    expect(canvases.map((c) => [c.width, c.height, c.style.width])).toEqual([
      [200, 23, '200px'],
      [200, 23, '200px'],
    ]);
    expect(container.querySelector('.zo-message-voice-unread')).not.toBeNull();
    // The lit waveform is as wide as the other one, but its wrapper has a width of 0% until
    // playing starts.
    expect(container.querySelector('.zo-message-voice-lightWavform')!.getAttribute('style')).toContain('width: 0%');
  });

  it('one player at a time: another voice stops the first, a second click on the playing one stops it', async () => {
    const a = render(<VoiceCell message={voice({ url: 'chat/a.amr' })} context={fakeContext(person)} />).container;
    const b = render(<VoiceCell message={voice({ url: 'chat/b.amr' })} context={fakeContext(person)} />).container;
    await click(a);
    expect(button(a).className).toBe('voicePlay voicePlaying');
    await click(b);
    // Index 0 is the player of voice a, stopped by the click on b.
    expect(FakePlayer.made.map((p) => p.playing)).toEqual([false, true]);
    expect(button(a).className).toBe('voicePlay');
    expect(button(b).className).toBe('voicePlay voicePlaying');
    await click(b);
    expect(FakePlayer.made.map((p) => p.playing)).toEqual([false, false]);
    // The second click on b stopped its player and didn't make a third.
    expect(FakePlayer.made).toHaveLength(2);
    expect(button(b).className).toBe('voicePlay');
  });

  it('lights the waveform and counts down while playing, back to rest at the end', async () => {
    // Only the interval functions are faked. Faking the other timers as well could stall the
    // waiting that act and the promise chain depend on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { container } = render(<VoiceCell message={voice({ url: 'chat/v.amr' })} context={fakeContext(person)} />);
    await click(container);
    const player = FakePlayer.made[0];
    player.at = 2.5;
    act(() => void vi.advanceTimersByTime(100));
    const lit = container.querySelector<HTMLElement>('.zo-message-voice-lightWavform')!;
    const time = container.querySelector('.zo-message-voice-info-time')!;
    // 2.5 of the player's 10 seconds gives 25%, and the 7.5 seconds left show as 00:08. At rest
    // the time goes back to the 12 seconds of the content.
    expect([lit.style.width, time.textContent]).toEqual(['25%', '00:08']);
    act(() => player.stop());
    expect([lit.style.width, time.textContent]).toEqual(['0%', '00:12']);
    // No interval may outlive the playback.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fetches once: the second play takes the bytes kept on the row', async () => {
    const row = voice({ url: 'chat/v.amr' });
    const { container } = render(<VoiceCell message={row} context={fakeContext(person)} />);
    await click(container);
    // Ends the first playback; otherwise the next click would stop the voice and not play it
    // again.
    act(() => FakePlayer.made[0].stop());
    await click(container);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/chat\/v\.amr$/);
    // Compared by identity: the second player gets the very array kept on the row, not a copy or a
    // new download.
    expect(FakePlayer.made[1].loaded).toBe(row.voiceBuff);
    expect([...row.voiceBuff!]).toEqual([35, 33, 65, 77, 82, 10, 1]);
  });

  it('an own recording still sending plays from its file without any fetch', async () => {
    const file = new Blob([new Uint8Array([1, 2])]);
    // The row has a file but no url, the state of an own voice whose upload is still under way.
    const row = voice({ file }, { fromUID: 'u_alice', status: MessageStatus.Wait });
    const { container } = render(<VoiceCell message={row} context={fakeContext(person)} />);
    await click(container);
    expect([...FakePlayer.made[0].loaded!]).toEqual([1, 2]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a received voice is reported heard once, and its dot goes; an own one never, and shows 已听 once heard', async () => {
    const row = voice({ url: 'chat/v.amr' }, { messageID: '77' });
    const { container } = render(<VoiceCell message={row} context={fakeContext(person)} />);
    await click(container);
    act(() => FakePlayer.made[0].stop());
    await click(container);
    // The full list of calls is compared after two plays, so a second report would fail here.
    expect(vi.mocked(session.apiClient.put).mock.calls).toEqual([
      ['message/voicereaded', { message_id: '77', channel_id: 'u_bob', channel_type: 1, message_seq: row.messageSeq }],
    ]);
    expect(row.voiceReaded).toBe(true);
    expect(container.querySelector('.zo-message-voice-unread')).toBeNull();

    const own = voice({ url: 'chat/o.amr' }, { fromUID: 'u_alice' });
    const o = render(<VoiceCell message={own} context={fakeContext(person)} />).container;
    await click(o);
    // Still the one call made for the received voice above; playing an own voice added none.
    expect(session.apiClient.put).toHaveBeenCalledTimes(1);
    expect(o.querySelector('.zo-message-voice-readed')).toBeNull();
    // Set by hand on the inner message, as if the other side had listened. Changing it doesn't
    // redraw the mounted cell, hence the new render.
    own.message.voiceReaded = true;
    const heard = render(<VoiceCell message={own} context={fakeContext(person)} />).container;
    expect(heard.querySelector('.zo-message-voice-readed')!.textContent).toBe('已听');
  });

  // Rows without an answer keep the working fetch from beforeEach, so their failure comes from the
  // content itself. The unreadable file is a bare object whose arrayBuffer rejects.
  it.each([
    ['no address at all', {}, undefined, '语音地址无效'],
    ['a failed download', { url: 'chat/v.amr' }, () => new Response('no', { status: 404 }), '语音下载失败'],
    [
      'a file it cannot read',
      { file: { arrayBuffer: () => Promise.reject(new Error('gone')) } as Blob },
      undefined,
      '语音读取失败',
    ],
  ])('%s stops with its toast', async (_name, fields, answer, text) => {
    if (answer) fetchMock.mockImplementation(async () => answer());
    const { container } = render(<VoiceCell message={voice(fields)} context={fakeContext(person)} />);
    await click(container);
    expect(toasts).toEqual([text]);
    expect(button(container).className).toBe('voicePlay');
  });

  it('data the player cannot decode stops with its toast', async () => {
    // The returned factory is ignored here: restoreFactory already holds the one from before the
    // test, and afterEach puts that back.
    setAmrPlayerFactory(() => Object.assign(new FakePlayer(), { failLoad: true }));
    const { container } = render(<VoiceCell message={voice({ url: 'chat/v.amr' })} context={fakeContext(person)} />);
    await click(container);
    expect(toasts).toEqual(['语音播放失败']);
  });

  it('removing the row stops the playing voice', async () => {
    const view = render(<VoiceCell message={voice({ url: 'chat/v.amr' })} context={fakeContext(person)} />);
    await click(view.container);
    expect(FakePlayer.made[0].playing).toBe(true);
    // Without a stop on unmount the sound would go on with no button left to end it.
    view.unmount();
    expect(FakePlayer.made[0].playing).toBe(false);
  });

  it('a received burn-after-reading voice is locked; opening plays it and marks it viewed', async () => {
    const row = voice({ url: 'chat/v.amr' }, { contentObj: { type: 4, flame: 1, flame_second: 10 } });
    const context = fakeContext(person);
    const { container } = render(<VoiceCell message={row} context={context} />);
    await act(async () => {
      // The click goes to the lock over the voice and not to the play button, so this one action
      // has to both play the voice and mark it viewed.
      fireEvent.click(container.querySelector('.zo-flame-lock')!);
    });
    expect(context.calls.filter((c) => c[0] === 'markFlameViewed')).toHaveLength(1);
    expect(FakePlayer.made[0].playing).toBe(true);
  });
});
