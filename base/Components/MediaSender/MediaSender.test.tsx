import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, type Message, type MessageContent } from '@zo/zoim';
import type { AudioToAmrResult, Desktop, VideoForChatPayload, VideoForChatResult } from '@zo/bridge';
import type { ConversationContext } from '../Conversation/context';
import { setIMClient } from '../../Service/connection/imClient';
import { FileContent } from '../../Messages/File/FileContent';
import { VoiceContent } from '../../Messages/Voice/VoiceContent';
import { MediaSender } from './MediaSender';
import { captionMentionsAll } from './captionMention';
import { placeholderWaveform } from './hostMedia';
import { VIDEO_META_TIMEOUT_MS } from './mediaMeta';
import { TOAST_COMPRESSING_VIDEO, TOAST_CONVERTING_VOICE, TOAST_VOICE_FAILED, senderToast } from './senderToast';

const person = new Channel('u_bob', 1);
const group = new Channel('g1', 2);

interface Sent {
  content: MessageContent;
  channel?: Channel;
}

/**
 * Offers just the two members the sender uses here; the cast hides the rest, so code that starts
 * calling another context method fails at run time, not in the type check.
 */
function fakeContext(open = person): { context: ConversationContext; sent: Sent[] } {
  const sent: Sent[] = [];
  const partial: Pick<ConversationContext, 'channel' | 'sendMessage'> = {
    channel: () => open,
    sendMessage: (content, channel) => {
      // The channel is recorded as passed: undefined means the sender left the choice to the
      // conversation, not that it resolved to the open one.
      sent.push({ content, channel });
      return Promise.resolve({} as Message);
    },
  };
  return { context: partial as ConversationContext, sent };
}

/** Toasts as the user would see them: what stays open, what was shown. */
let toasts: { open: Map<string, string>; shown: string[] };
beforeEach(() => {
  toasts = { open: new Map(), shown: [] };
  let n = 0;
  // stay and close work as a pair through the id. A toast whose close is forgotten remains in
  // open, which is what the size checks look for; shown keeps its text even after closing.
  vi.spyOn(senderToast, 'stay').mockImplementation((text) => {
    const id = `t${++n}`;
    toasts.open.set(id, text);
    toasts.shown.push(text);
    return id;
  });
  vi.spyOn(senderToast, 'close').mockImplementation((id) => void toasts.open.delete(id));
  vi.spyOn(senderToast, 'warning').mockImplementation((text) => void toasts.shown.push(text));
  // Plain assignment also works where the test DOM lacks these functions, while spyOn needs an
  // existing method.
  URL.createObjectURL = vi.fn(() => 'blob:t');
  URL.revokeObjectURL = vi.fn();
});
// Real timers come back here even if a test using the fake clock fails halfway; left in place, the
// fake clock would stall later tests that wait for a timer.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as { desktop?: Desktop }).desktop;
  setIMClient(undefined);
});

/**
 * Just the given methods exist on the host, so leaving one out plays a desktop without that
 * conversion.
 */
function withHost(desktop: Partial<Desktop>) {
  (globalThis as { desktop?: Partial<Desktop> }).desktop = desktop;
}

/**
 * The bytes are all zero. Kind is decided from name and type here, and size matters because the
 * length of an AMR is guessed from it.
 */
const file = (name: string, type: string, size = 16) => new File([new Uint8Array(size)], name, { type });

/**
 * Answers for g1 alone and gives every other channel undefined. The role is supplied through
 * orgData, with no subscriber entry beside it.
 */
function myGroupRole(role: number) {
  setIMClient({
    channelManager: {
      getChannelInfo: (c: Channel) =>
        c.channelID === 'g1' ? Object.assign(new ChannelInfo(), { orgData: { role } }) : undefined,
      getSubscribeOfMe: () => undefined,
    },
  } as Parameters<typeof setIMClient>[0]);
}

describe('one file by its kind', () => {
  it('a plain file goes out as a file with its caption, to the channel asked for', async () => {
    const { context, sent } = fakeContext();
    const other = new Channel('u_carol', 1);
    await MediaSender.send(context, file('a.zip', 'application/zip', 300), other, '压缩包');
    expect(sent).toHaveLength(1);
    const c = sent[0].content as FileContent;
    expect(c).toBeInstanceOf(FileContent);
    expect([c.name, c.size, c.caption, c.extension]).toEqual(['a.zip', 300, '压缩包', '.zip']);
    // Compared by identity: the sender must pass on the very channel it was given, not the open
    // one.
    expect(sent[0].channel).toBe(other);
  });

  it.each([
    ['a GIF', file('x.gif', 'image/gif')],
    ['audio sent with the voice option unchecked', file('s.mp3', 'audio/mpeg')],
  ])('%s is sent as a file at once', async (_, f) => {
    const audioToAmr = vi.fn();
    withHost({ audioToAmr });
    const { context, sent } = fakeContext();
    // The last argument false is the unticked voice box. It affects the audio row; for the GIF the
    // sender does not look at it.
    await MediaSender.send(context, f, undefined, 'c', false);
    // Comparing the list of constructors checks kind and count together, so a second message would
    // fail too.
    expect(sent.map((s) => s.content.constructor)).toEqual([FileContent]);
    expect(audioToAmr).not.toHaveBeenCalled();
  });

  it('no file sends nothing', async () => {
    const { context, sent } = fakeContext();
    await MediaSender.send(context, undefined);
    expect(sent).toEqual([]);
  });
});

describe('audio', () => {
  // Builds a successful host answer. duration is in seconds and may be a fraction, as a converter
  // reports it.
  const answer = (duration: number, waveform = 'AQID'): AudioToAmrResult => ({
    ok: true,
    buffer: new Uint8Array([35, 33, 65, 77, 82]),
    waveform,
    duration,
  });

  // The 29.6 s answer is rounded to 30 and stays a voice; 90 s exceeds the limit of 60 and becomes
  // a file without a warning, because the conversion itself succeeded. A missing host and a failed
  // answer both end as a file with the warning. The converting toast appears in all four rows.
  it.each([
    { case: 'with the host an mp3 of 30 s', host: answer(29.6), kind: 'voice', seconds: 30, toast: true },
    { case: 'with the host an mp3 of 90 s', host: answer(90), kind: 'file', toast: true },
    { case: 'without the host an mp3', host: undefined, kind: 'file', warned: true, toast: true },
    {
      case: 'a failed host conversion',
      host: { ok: false, error: 'no encoder' } as const,
      kind: 'file',
      warned: true,
      toast: true,
    },
  ])('$case goes out as a $kind', async ({ host, kind, seconds, warned, toast }) => {
    if (host) withHost({ audioToAmr: vi.fn(() => Promise.resolve(host)) });
    const { context, sent } = fakeContext();
    await MediaSender.send(context, file('song.mp3', 'audio/mpeg', 4000), undefined, '歌');
    expect(sent).toHaveLength(1);
    const c = sent[0].content;
    if (kind === 'voice') {
      const v = c as VoiceContent;
      expect(v).toBeInstanceOf(VoiceContent);
      expect(v.timeTrad).toBe(seconds);
      expect(v.waveform).toBe('AQID');
      expect((v.file as File).name).toBe('voice.amr');
      expect(v.file?.type).toBe('audio/amr');
    } else {
      expect(c).toBeInstanceOf(FileContent);
      // The caption is dropped for a voice but must survive when the audio ends up as a file.
      expect((c as FileContent).caption).toBe('歌');
    }
    // Rows leave out columns that do not apply; the double negation turns the missing value into
    // false.
    expect(toasts.shown.includes(TOAST_CONVERTING_VOICE)).toBe(!!toast);
    expect(toasts.shown.includes(TOAST_VOICE_FAILED)).toBe(!!warned);
    expect(toasts.open.size).toBe(0);
  });

  it('a voice never carries the caption', async () => {
    withHost({ audioToAmr: () => Promise.resolve(answer(3)) });
    const { context, sent } = fakeContext(group);
    // Group and role are chosen so that this caption would mention everyone on another kind of
    // message. A missing mention therefore shows that the caption was not applied, rather than
    // that the role forbade it.
    myGroupRole(1);
    await MediaSender.send(context, file('a.m4a', 'audio/mp4'), undefined, '@所有人 听');
    expect(sent[0].content).toBeInstanceOf(VoiceContent);
    expect(sent[0].content.mention).toBeUndefined();
    expect(sent[0].content.encodeObject()).not.toHaveProperty('caption');
  });

  // Lengths at 1525 bytes per second: 30500 gives 20; 300 gives 0.2, rounds to 0 and is raised to
  // 1; 91500 gives exactly 60 and is still a voice; 93000 gives 60.98, rounds to 61 and becomes a
  // file, as does 100000 with 66.
  it.each([
    { size: 30500, kind: 'voice', seconds: 20 },
    { size: 100000, kind: 'file' },
    { size: 300, kind: 'voice', seconds: 1 },
    { size: 91500, kind: 'voice', seconds: 60 },
    { size: 93000, kind: 'file' },
  ])('without the host an AMR of $size bytes is a $kind', async ({ size, kind, seconds }) => {
    const { context, sent } = fakeContext();
    await MediaSender.send(context, file('memo.amr', '', size));
    const c = sent[0].content;
    if (kind === 'voice') {
      expect(c).toBeInstanceOf(VoiceContent);
      expect((c as VoiceContent).timeTrad).toBe(seconds);
      expect((c as VoiceContent).waveform).toBe(placeholderWaveform());
      expect((c as VoiceContent).file?.size).toBe(size);
    } else {
      expect(c).toBeInstanceOf(FileContent);
    }
    // the AMR path converts quietly
    expect(toasts.shown).toEqual([]);
  });

  it('an AMR the host converts takes its length and the placeholder when it gave no waveform', async () => {
    withHost({ audioToAmr: () => Promise.resolve(answer(0.2, '')) });
    const { context, sent } = fakeContext();
    // Guessed from its size this file would last 656 s and go out as a file. Arriving as a voice
    // proves that the host's length was used; its 0.2 s is raised to 1.
    await MediaSender.send(context, file('m.amr', 'audio/amr', 999999));
    const v = sent[0].content as VoiceContent;
    expect([v.timeTrad, v.waveform]).toEqual([1, placeholderWaveform()]);
  });
});

describe('video', () => {
  it('a video that never reports anything is sent as the picked file after the time-out', async () => {
    vi.useFakeTimers();
    const { context, sent } = fakeContext();
    const picked = file('clip.mov', 'video/quicktime', 64);
    // Not awaited yet: the promise cannot settle until the fake clock moves, so awaiting here
    // would hang.
    const job = MediaSender.send(context, picked, undefined, '片段');
    // The async form also lets pending promises run, which the sender needs to get as far as
    // starting its timer. One millisecond before the limit nothing may have been sent.
    await vi.advanceTimersByTimeAsync(VIDEO_META_TIMEOUT_MS - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await job;
    const c = sent[0].content as FileContent;
    expect(c).toBeInstanceOf(FileContent);
    expect([c.file, c.caption]).toEqual([picked, '片段']);
  });

  it('the host makes it chat-ready: by bytes without a local path, the toast closed either way', async () => {
    const calls: VideoForChatPayload[] = [];
    const videoForChat = (p: VideoForChatPayload): Promise<VideoForChatResult> => {
      calls.push(p);
      // The empty name makes the sender derive one from the picked file. Only the last extension
      // is replaced, so trip.final.mov becomes trip.final.mp4.
      return Promise.resolve({ ok: true, buffer: new Uint8Array([1, 2, 3]), name: '' });
    };
    withHost({ videoForChat });
    const prepared = await MediaSender.prepareVideoForChat(file('trip.final.mov', 'video/quicktime', 8));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ name: 'trip.final.mov', size: 8 });
    expect(calls[0].buffer).toBeInstanceOf(Uint8Array);
    expect(calls[0].path).toBeUndefined();
    expect([(prepared as File).name, prepared.type, prepared.size]).toEqual(['trip.final.mp4', 'video/mp4', 3]);
    expect(toasts.shown).toEqual([TOAST_COMPRESSING_VIDEO]);
    expect(toasts.open.size).toBe(0);
  });

  // A refusal, a success without data and a rejected call are treated alike: the very same File
  // object comes back and the toast is closed.
  it.each([
    ['a failed answer', () => Promise.resolve<VideoForChatResult>({ ok: false, error: 'ffmpeg' })],
    ['empty bytes', () => Promise.resolve<VideoForChatResult>({ ok: true, buffer: new Uint8Array(), name: 'x.mp4' })],
    ['a thrown error', () => Promise.reject(new Error('bridge gone'))],
  ])('%s keeps the picked video', async (_, videoForChat) => {
    withHost({ videoForChat });
    const picked = file('a.webm', 'video/webm');
    expect(await MediaSender.prepareVideoForChat(picked)).toBe(picked);
    expect(toasts.open.size).toBe(0);
  });

  it('a file that carries its local path is handed over by the path', async () => {
    const videoForChat = vi.fn((_: VideoForChatPayload) =>
      Promise.resolve<VideoForChatResult>({ ok: false, error: '' }),
    );
    withHost({ videoForChat });
    // A browser File has no path, so it is attached here as a desktop shell would do.
    const picked = Object.assign(file('b.mp4', 'video/mp4', 5), { path: '/home/u/b.mp4' });
    await MediaSender.prepareVideoForChat(picked);
    // toEqual would fail on an extra buffer, so this also checks that the bytes are not copied
    // across when a path is known. The failed answer above is irrelevant to that.
    expect(videoForChat.mock.calls[0][0]).toEqual({ path: '/home/u/b.mp4', name: 'b.mp4', size: 5 });
  });
});

describe('captions mention everyone only from an owner or manager of a group', () => {
  it.each([
    { caption: '@所有人 开会了', channel: group, role: 2, all: true },
    { caption: '@所有人 开会了', channel: group, role: 1, all: true },
    { caption: '@所有人 开会了', channel: group, role: 0, all: false },
    { caption: '@所有人 开会了', channel: person, role: 1, all: false },
    { caption: '通知：@All', channel: group, role: 1, all: true },
    { caption: 'hi@All', channel: group, role: 1, all: false },
    { caption: '@Allen 你好', channel: group, role: 1, all: false },
    { caption: 'a.@所有人', channel: group, role: 1, all: false },
    { caption: '@@所有人', channel: group, role: 1, all: false },
    { caption: '(@所有人)', channel: group, role: 1, all: true },
    { caption: '', channel: group, role: 1, all: false },
  ])('"$caption" in $channel.channelType by role $role: $all', ({ caption, channel, role, all }) => {
    myGroupRole(role);
    expect(captionMentionsAll(caption, channel)).toBe(all);
  });

  it('a file caption carries the mention of everyone into the payload', async () => {
    myGroupRole(2);
    const { context, sent } = fakeContext(group);
    // No channel is passed, so the role is looked up for the context's open channel, which is the
    // group here.
    await MediaSender.sendAsFile(context, file('n.txt', 'text/plain'), undefined, '@所有人 请看');
    expect(sent[0].content.encodeObject().mention).toEqual({ all: 1, uids: [] });
  });
});
