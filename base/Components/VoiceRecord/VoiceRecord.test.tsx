/*
 * Drives the rendered voice button through whole recordings with a scripted recorder, hand-fed
 * loudness samples and fake timers. A shared `rig`, rebuilt before each test, holds the
 * conversation context, the recorder, the devices and the collected error toasts. Tests adjust the
 * rig, mount the component, click through it, then read the recorder's call order, the messages
 * passed to `sendMessage` and the toasts. The cases cover sending, the time limit, cancelling,
 * leaving the conversation, failed recordings and microphone errors.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from 'antd';
import { fakeContext, type FakeContext } from '../../Messages/Base/testSupport';
import { VoiceContent } from '../../Messages/Voice/VoiceContent';
import { VoiceRecord } from './index';
import type { VoiceDevices, VoiceRecorder } from './recorder';

/** A recorder whose finish notification the test fires, with the length and data it is told. */
class FakeRecorder implements VoiceRecorder {
  /**
   * Names of the recorder calls in order, logged before a configured error is raised, so a failed
   * step still shows up in the list.
   */
  calls: string[] = [];
  listeners: Array<() => void> = [];
  /**
   * The length the recorder reports; 0 stands for no length and makes the component use its own
   * count.
   */
  seconds = 0;
  bytes: Blob | undefined = new Blob([new Uint8Array([0x23, 0x21, 0x41, 0x4d, 0x52])]);
  prepareError?: unknown;
  finishError?: Error;
  startError?: Error;
  /** Fires the finish notification as soon as finish is asked (the usual recorder). */
  autoFinish = true;

  prepare() {
    this.calls.push('prepare');
    return this.prepareError ? Promise.reject(this.prepareError) : Promise.resolve();
  }
  start() {
    this.calls.push('start');
    if (this.startError) throw this.startError;
  }
  /**
   * With `finishError` set it throws before firing, so the listeners hear nothing and the
   * component has to return to idle by itself.
   */
  finish() {
    this.calls.push('finish');
    if (this.finishError) throw this.finishError;
    if (this.autoFinish) this.fire();
  }
  fire() {
    for (const l of this.listeners) l();
  }
  onFinish(listener: () => void) {
    this.listeners.push(listener);
  }
  duration() {
    return this.seconds;
  }
  data() {
    return this.bytes;
  }
}

interface Rig {
  ctx: FakeContext;
  recorder: FakeRecorder;
  /**
   * Each started sampler leaves an entry here: `emit` feeds a loudness value into the component,
   * `stopped` tells whether it was released.
   */
  devices: VoiceDevices & { samplers: Array<{ emit: (n: number) => void; stopped: boolean }> };
  toasts: string[];
}

let rig: Rig;

/**
 * `over` is spread last, so a test can replace single device answers, such as `canEncode`, and
 * keep the rest.
 */
function setUp(over: Partial<VoiceDevices> = {}): Rig {
  const recorder = new FakeRecorder();
  const samplers: Rig['devices']['samplers'] = [];
  const devices = {
    samplers,
    canCapture: () => true,
    canEncode: () => true,
    isSecure: () => true,
    createRecorder: () => recorder,
    startSampler: (onSample: (n: number) => void) => {
      const s = { emit: onSample, stopped: false };
      samplers.push(s);
      return { stop: () => void (s.stopped = true) };
    },
    ...over,
  };
  const toasts: string[] = [];
  // Collects the texts instead of showing them, which lets a test compare the exact toasts and
  // their number.
  vi.spyOn(message, 'error').mockImplementation(((text: string) => {
    toasts.push(text);
  }) as unknown as typeof message.error);
  return { ctx: fakeContext(), recorder, devices, toasts };
}

function mount() {
  return render(<VoiceRecord conversationContext={rig.ctx} devices={rig.devices} />);
}

/**
 * The click handler awaits `prepare()` before the recording state is set. The async `act` lets
 * that promise settle, so the recording view is there when this returns.
 */
async function startRecording() {
  await act(async () => {
    fireEvent.click(screen.getByTitle('录制语音'));
  });
}

/**
 * Keeps just the first argument of the `sendMessage` calls, which is the voice content.
 */
const sent = () => rig.ctx.calls.filter(([name]) => name === 'sendMessage').map(([, c]) => c as VoiceContent);
/**
 * Decodes the base64 waveform back into numbers, one per byte.
 */
const waveBytes = (c: VoiceContent) => [...Buffer.from(c.waveform, 'base64')];

beforeEach(() => {
  // Fake timers come first, so the component's one-second interval is created on the clock the
  // tests advance.
  vi.useFakeTimers();
  rig = setUp();
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the cleanup clears its interval on the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recording and sending', () => {
  it('records, counts the seconds and sends voice.amr with the recorder’s length and the sampled waveform', async () => {
    mount();
    await startRecording();
    expect(rig.recorder.calls).toEqual(['prepare', 'start']);
    expect(screen.getByText('00:00')).toBeTruthy();
    // 2 s of loudness samples, one every 100 ms
    for (let i = 0; i < 20; i++) rig.devices.samplers[0].emit(i * 5);
    // Two ticks of 1000 ms bring the counter from 00:00 to 00:02. The samples were emitted by
    // hand, so advancing the clock adds none.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByText('00:02')).toBeTruthy();

    // The recorder's own length wins over the counter and ends up as whole seconds: 2.2 is sent as
    // 2.
    rig.recorder.seconds = 2.2;
    fireEvent.click(screen.getByText('发送'));
    const [content] = sent();
    expect(content).toBeInstanceOf(VoiceContent);
    expect(content.timeTrad).toBe(2);
    expect(content.file).toBeInstanceOf(File);
    expect([(content.file as File).name, content.file?.type, content.extension]).toEqual([
      'voice.amr',
      'audio/amr',
      '.amr',
    ]);
    expect(new Uint8Array(await content.file!.arrayBuffer())).toEqual(new Uint8Array([0x23, 0x21, 0x41, 0x4d, 0x52]));
    // about 20 bytes for a 2 s recording, not 50
    expect(waveBytes(content)).toEqual(Array.from({ length: 20 }, (_, i) => i * 5));
    expect(rig.devices.samplers[0].stopped).toBe(true);
    expect(screen.getByTitle('录制语音')).toBeTruthy();
  });

  it('“发送” right after the start sends a voice of 1 second with an empty waveform', async () => {
    mount();
    await startRecording();
    // the keyboard lands on “发送”, so Enter sends
    expect(document.activeElement).toBe(screen.getByText('发送').closest('button'));
    fireEvent.click(screen.getByText('发送'));
    // No tick has passed and the recorder reports 0, yet the length sent is 1; without samples the
    // waveform is an empty string.
    expect(sent().map((c) => [c.timeTrad, c.waveform])).toEqual([[1, '']]);
  });

  it('the recorder reporting no length falls back to the counted seconds', async () => {
    mount();
    await startRecording();
    // `seconds` of the fake stays 0, so the five counted ticks decide the length.
    act(() => void vi.advanceTimersByTime(5000));
    fireEvent.click(screen.getByText('发送'));
    expect(sent()[0].timeTrad).toBe(5);
  });

  it('at the limit the recording is sent by itself: the time never passes 00:59 and the length is 60', async () => {
    mount();
    await startRecording();
    act(() => void vi.advanceTimersByTime(59_000));
    expect(screen.getByText('00:59')).toBeTruthy();
    expect(sent()).toEqual([]);
    // The tick at 60 s finishes the recording instead of raising the counter, which is why 01:00
    // does not appear. The reported 60.2 is sent as 60.
    rig.recorder.seconds = 60.2;
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText('01:00')).toBeNull();
    expect(sent().map((c) => c.timeTrad)).toEqual([60]);
    expect(rig.recorder.calls).toEqual(['prepare', 'start', 'finish']);
    // the counter is gone with the recording
    act(() => void vi.advanceTimersByTime(5000));
    // Five more seconds would send again if the interval had survived the automatic finish.
    expect(sent()).toHaveLength(1);
  });

  it('stays in the recording state until the recorder reports, and a second “发送” does not finish twice', async () => {
    // The recorder now holds back its notification, which keeps the component between the request
    // to finish and the actual end.
    rig.recorder.autoFinish = false;
    mount();
    await startRecording();
    fireEvent.click(screen.getByText('发送'));
    fireEvent.click(screen.getByText('发送'));
    expect(rig.recorder.calls.filter((c) => c === 'finish')).toHaveLength(1);
    expect(screen.getByText('取消').closest('button')?.disabled).toBe(true);
    // Sending happens on this notification, not on the click.
    act(() => rig.recorder.fire());
    expect(sent()).toHaveLength(1);
    expect(screen.getByTitle('录制语音')).toBeTruthy();
  });
});

describe('what sends nothing', () => {
  it('“取消” finishes the recorder, stops the sampler and returns to the idle button', async () => {
    mount();
    await startRecording();
    act(() => void vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByText('取消'));
    // Cancelling asks the recorder to finish just as sending does; the difference is that the
    // result is dropped when the notification comes.
    expect(rig.recorder.calls).toEqual(['prepare', 'start', 'finish']);
    expect(rig.devices.samplers[0].stopped).toBe(true);
    expect(sent()).toEqual([]);
    expect(screen.getByTitle('录制语音')).toBeTruthy();
    expect(rig.toasts).toEqual([]);
  });

  it('leaving the conversation while recording releases everything and sends nothing', async () => {
    rig.recorder.autoFinish = false;
    const view = mount();
    await startRecording();
    view.unmount();
    expect(rig.recorder.calls).toEqual(['prepare', 'start', 'finish']);
    expect(rig.devices.samplers[0].stopped).toBe(true);
    // A notification after the unmount still reaches the component's listener. The session was
    // marked as canceled, so no message goes out.
    rig.recorder.fire();
    act(() => void vi.advanceTimersByTime(60_000));
    expect(sent()).toEqual([]);
  });

  it('leaving while the microphone is being opened releases the recorder once it opens', async () => {
    let opened!: () => void;
    // This replacement does not log 'prepare', so the expected call list below holds 'finish'
    // alone. The promise stays open until `opened` is called.
    rig.recorder.prepare = () => new Promise<void>((resolve) => (opened = resolve));
    const view = mount();
    fireEvent.click(screen.getByTitle('录制语音'));
    view.unmount();
    await act(async () => opened());
    expect(rig.recorder.calls).toEqual(['finish']);
    // The sampler starts after a successful start of the recorder, a step this path does not
    // reach.
    expect(rig.devices.samplers).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['no data', undefined],
    ['empty data', new Blob([])],
  ])('a recording with %s shows “录音失败”', async (_, bytes) => {
    // A missing blob and a blob of size 0 take the same path: back to the idle button, one toast,
    // no message.
    rig.recorder.bytes = bytes;
    mount();
    await startRecording();
    fireEvent.click(screen.getByText('发送'));
    expect(sent()).toEqual([]);
    expect(rig.toasts).toEqual(['录音失败']);
    expect(screen.getByTitle('录制语音')).toBeTruthy();
  });

  it('a recorder that throws on finishing just returns to idle', async () => {
    // The finish notification does not come in this case, so the button seen below proves that the
    // error path resets the view itself.
    rig.recorder.finishError = new Error('gone');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount();
    await startRecording();
    fireEvent.click(screen.getByText('发送'));
    expect(sent()).toEqual([]);
    expect(screen.getByTitle('录制语音')).toBeTruthy();
  });
});

describe('microphone problems at the start', () => {
  // The exception's name picks the text. The first three have a fixed one, while AbortError gets
  // the general text with the exception's message added.
  it.each([
    ['NotAllowedError', '麦克风权限被拒绝, 请点击浏览器地址栏左侧图标允许麦克风后重试'],
    ['NotFoundError', '未检测到麦克风设备, 请插入麦克风后重试'],
    ['NotReadableError', '麦克风被其他应用占用, 请关闭占用麦克风的程序后重试'],
    ['AbortError', '无法访问麦克风: 被打断'],
  ])('%s shows its toast and leaves the button idle', async (name, text) => {
    rig.recorder.prepareError = new DOMException('被打断', name);
    mount();
    await startRecording();
    expect(rig.toasts).toEqual([text]);
    expect(rig.recorder.calls).toEqual(['prepare']);
    expect(rig.devices.samplers).toEqual([]);
    expect(screen.getByTitle('录制语音')).toBeTruthy();
    // and the button works again afterwards
    rig.recorder.prepareError = undefined;
    // Recording again works because the flag that blocks a second start is cleared after a failed
    // `prepare()` as well.
    await startRecording();
    expect(screen.getByText('发送')).toBeTruthy();
  });

  const no = () => false;
  it('a recording that cannot start after the microphone opened releases it and says why', async () => {
    rig.recorder.startError = new DOMException('no encoder', 'NotSupportedError');
    mount();
    await startRecording();
    // The microphone is already open when `start` throws, so 'finish' has to follow to release it.
    expect(rig.recorder.calls).toEqual(['prepare', 'start', 'finish']);
    expect(rig.toasts).toEqual(['无法访问麦克风: no encoder']);
    expect(rig.devices.samplers).toEqual([]);
    rig.recorder.startError = undefined;
    await startRecording();
    expect(screen.getByText('发送')).toBeTruthy();
  });

  it.each<[string, Partial<VoiceDevices>, string]>([
    ['no capture in a secure page', { canCapture: no }, '当前浏览器不支持录音'],
    [
      'no capture in a plain-http page',
      { canCapture: no, isSecure: no },
      '当前页面非 HTTPS 访问, 浏览器禁用了麦克风。请使用 HTTPS 或 localhost 访问后重试',
    ],
    ['capture but no AMR encoding here', { canEncode: no }, '当前浏览器不支持录音'],
  ])('%s: the toast, and no microphone asked for', async (_, over, text) => {
    // Replaces the rig from `beforeEach`. The toast spy is given a new implementation too, so the
    // texts land in the new rig's list.
    rig = setUp(over);
    mount();
    await startRecording();
    expect(rig.toasts).toEqual([text]);
    // Both capability checks run before a recorder is created, so not even 'prepare' is logged.
    expect(rig.recorder.calls).toEqual([]);
  });
});
