// The build's recorder (page capture, host conversion) and the loudness sampler, with the browser's
// media pieces and the host replaced by doubles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioToAmrResult } from '@zo/bridge';
import { HostAmrRecorder, startAnalyserSampler } from './recorder';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  /**
   * True while at least one track has not been stopped, which is how the tests check that the
   * microphone was released.
   */
  get live() {
    return this.tracks.some((t) => !t.stopped);
  }
}

class FakeMediaRecorder {
  static instances: FakeMediaRecorder[] = [];
  /**
   * Accepts a single format, so the recorder's choice of mime type is predictable.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    public stream: FakeStream,
    public options: { mimeType?: string } = {},
  ) {
    FakeMediaRecorder.instances.push(this);
  }
  get mimeType() {
    return this.options.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers its chunks synchronously and then reports the stop. The empty chunk in the middle
   * must not disturb the result: [1, 2] and [3] are expected to join to [1, 2, 3].
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2])]) });
    this.ondataavailable?.({ data: new Blob([]) });
    this.ondataavailable?.({ data: new Blob([new Uint8Array([3])]) });
    this.onstop?.();
  }
}

let streams: FakeStream[];
let getUserMedia: ReturnType<typeof vi.fn>;
/**
 * Set to undefined by a test to play a host that offers no conversion.
 */
let audioToAmr: ReturnType<typeof vi.fn> | undefined;

beforeEach(() => {
  streams = [];
  FakeMediaRecorder.instances = [];
  // Hands out a new stream per request and keeps it in `streams`, so a test can look at the very
  // capture that was opened.
  getUserMedia = vi.fn(() => {
    const s = new FakeStream();
    streams.push(s);
    return Promise.resolve(s);
  });
  // `configurable` allows the property to be defined again before the next test.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  audioToAmr = vi.fn(() =>
    Promise.resolve<AudioToAmrResult>({ ok: true, buffer: new Uint8Array([0x23, 0x21]), waveform: '', duration: 3 }),
  );
  vi.stubGlobal('desktop', {
    // A getter, so that the current value is read on access: a test can swap or remove the
    // function after the global has been stubbed.
    get audioToAmr() {
      return audioToAmr;
    },
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Runs one full recording and waits for its end. The conversion is asynchronous, so the second
 * listener turns the notification into a promise, while the first counts how often it came.
 */
async function recordOnce(): Promise<{ recorder: HostAmrRecorder; notified: number }> {
  const recorder = new HostAmrRecorder();
  let notified = 0;
  await recorder.prepare();
  recorder.start();
  recorder.onFinish(() => void notified++);
  const done = new Promise<void>((resolve) => recorder.onFinish(resolve));
  recorder.finish();
  await done;
  return { recorder, notified };
}

describe('the host-converted recorder', () => {
  it('hands what was recorded to the host and gives back its AMR bytes and length', async () => {
    const { recorder, notified } = await recordOnce();
    expect(FakeMediaRecorder.instances[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus' });
    // The host receives the joined bytes under a file name whose extension matches the recorded
    // webm format.
    const [payload] = audioToAmr!.mock.calls[0] as [{ buffer: Uint8Array; name: string }];
    expect(payload.name).toBe('voice.webm');
    expect([...payload.buffer]).toEqual([1, 2, 3]);
    // The length comes from the host's answer, not from measuring the time between start and
    // finish.
    expect(recorder.duration()).toBe(3);
    expect(recorder.data()?.type).toBe('audio/amr');
    expect([...new Uint8Array(await recorder.data()!.arrayBuffer())]).toEqual([0x23, 0x21]);
    expect(notified).toBe(1);
    expect(streams[0].live).toBe(false);
  });

  it.each([
    ['the host has no conversion', () => (audioToAmr = undefined)],
    [
      'the conversion fails',
      () => audioToAmr!.mockResolvedValue({ ok: false, error: 'ffmpeg exited 1' } satisfies AudioToAmrResult),
    ],
    [
      'the answer carries no bytes',
      () => audioToAmr!.mockResolvedValue({ ok: true, buffer: new Uint8Array(), waveform: '', duration: 2 }),
    ],
    ['the bridge call rejects', () => audioToAmr!.mockRejectedValue(new Error('host gone'))],
  ])('%s: no data, the finish notification still comes and the microphone is released', async (_, arrange) => {
    // Has to run inside the test, because `beforeEach` has just installed a working conversion
    // that this replaces.
    arrange();
    const { recorder, notified } = await recordOnce();
    expect(recorder.data()).toBeUndefined();
    // A failed conversion reports 0, even in the case where the answer without bytes names a
    // duration of 2.
    expect(recorder.duration()).toBe(0);
    expect(notified).toBe(1);
    expect(streams[0].live).toBe(false);
  });

  it('keeps the cause of a refused microphone in the error’s name', async () => {
    // The exception has to pass through `prepare()` with its name intact, since the name is what
    // tells the kinds of refusal apart.
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await expect(new HostAmrRecorder().prepare()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('finishing a recording that never started notifies at once and releases the microphone', async () => {
    const recorder = new HostAmrRecorder();
    await recorder.prepare();
    const listener = vi.fn();
    recorder.onFinish(listener);
    recorder.finish();
    // There is nothing to convert, so the listener is called during `finish()` itself and no
    // waiting is needed.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(streams[0].live).toBe(false);
    expect(audioToAmr).not.toHaveBeenCalled();
  });
});

describe('the loudness sampler', () => {
  class FakeAudioContext {
    static instances: FakeAudioContext[] = [];
    closed = false;
    /**
     * 128 is the midpoint of unsigned 8-bit samples, so the default input is silence and yields a
     * loudness of 0.
     */
    read: (bytes: Uint8Array) => void = (b) => b.fill(128);
    analyser = {
      fftSize: 0,
      // Looks up `read` on the context at call time, which lets a test change the signal while the
      // sampler is running.
      getByteTimeDomainData: (b: Uint8Array) => this.read(b),
    };
    constructor() {
      FakeAudioContext.instances.push(this);
    }
    createAnalyser() {
      return this.analyser;
    }
    createMediaStreamSource() {
      return { connect: vi.fn() };
    }
    close() {
      this.closed = true;
      return Promise.resolve();
    }
  }

  beforeEach(() => {
    FakeAudioContext.instances = [];
    vi.stubGlobal('AudioContext', FakeAudioContext);
    // Installed for the sampler tests alone; the recorder tests above wait for real promises.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('samples every 100 ms from a 256-sample window, and stopping releases the graph and the capture', async () => {
    const samples: number[] = [];
    const sampler = startAnalyserSampler((n) => samples.push(n));
    // Advancing by 0 ms moves no clock but lets the pending `getUserMedia` promise settle, after
    // which the audio context exists.
    await vi.advanceTimersByTimeAsync(0);
    const ctx = FakeAudioContext.instances[0];
    expect(ctx.analyser.fftSize).toBe(256);
    const lengths: number[] = [];
    ctx.read = (b) => {
      lengths.push(b.length);
      b.fill(128);
      // One sample lies 32 above the midpoint and the others are silent; that window is expected
      // to give a loudness of 50.
      b[5] = 160;
    };
    await vi.advanceTimersByTimeAsync(300);
    expect(samples).toEqual([50, 50, 50]);
    // The buffer read has 128 entries, half of the `fftSize` of 256.
    expect(lengths).toEqual([128, 128, 128]);
    sampler.stop();
    await vi.advanceTimersByTimeAsync(500);
    // Another 500 ms would have added five samples if the interval were still running.
    expect(samples).toHaveLength(3);
    expect(ctx.closed).toBe(true);
    expect(streams[0].live).toBe(false);
  });

  it('stopped before the microphone opened: the capture that arrives later is released at once', async () => {
    let give!: (s: FakeStream) => void;
    getUserMedia.mockImplementation(() => new Promise((resolve) => (give = resolve)));
    const sampler = startAnalyserSampler(() => undefined);
    // Stopped while the permission is still open, so there is no stream to release yet; that has
    // to happen when it arrives.
    sampler.stop();
    const late = new FakeStream();
    give(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.live).toBe(false);
    // The late stream is let go before an audio context is built for it.
    expect(FakeAudioContext.instances).toEqual([]);
  });

  it('a failing capture or read only ends the sampling', async () => {
    // Rejects the first request only, so the second sampler in this test gets a normal stream.
    getUserMedia.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'));
    const none: number[] = [];
    startAnalyserSampler((n) => none.push(n));
    await vi.advanceTimersByTimeAsync(500);
    expect(none).toEqual([]);

    const some: number[] = [];
    startAnalyserSampler((n) => some.push(n));
    await vi.advanceTimersByTimeAsync(200);
    // Index 0 belongs to the second sampler, because the first failed before it created a context.
    FakeAudioContext.instances[0].read = () => {
      throw new Error('graph gone');
    };
    await vi.advanceTimersByTimeAsync(500);
    // The two zeros are the silent samples taken at 100 and 200 ms. The read that throws adds
    // nothing, ends the sampling and closes the context.
    expect(some).toEqual([0, 0]);
    expect(FakeAudioContext.instances[0].closed).toBe(true);
  });
});
