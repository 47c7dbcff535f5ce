/*
 * Exercises the helpers behind a voice row: the length text, the bar heights, the AMR-NB decoder
 * and the fetching of recordings. The first groups are plain calls with exact numbers, while
 * decoding runs the real engine on a generated tone. The fetching group swaps the host bridge and
 * the global fetch for mocks and sets a login token, all of which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Desktop } from '@zo/bridge';
import { dispatchLines } from '../../Service/messages/dispatch';
import { cutAudioData, decodeWaveform, formatSecond, WAVE_MIN_BAR } from './waveform';
import { MAX_VOICE_BYTES, MAX_VOICE_SECONDS, amrFrameCount, decodeAmr } from './amrPlayer';
import { fetchVoiceBytes } from './voicePlayback';
import { amrTone } from '../../../tests/amrTone';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

// Fractions round up to the next whole second before the split into minutes, so 59.9 becomes 60
// and reads 01:00. Minutes grow past two digits instead of rolling into hours, and negative input
// is held at zero.
describe('voice length text', () => {
  it.each([
    [6.2, '00:07'],
    [65, '01:05'],
    [0, '00:00'],
    [59.9, '01:00'],
    [60, '01:00'],
    [6000, '100:00'],
    [-3, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatSecond(seconds)).toBe(text);
  });
});

describe('waveform bars', () => {
  const bytes = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));

  // A bar and its gap take 4 px, so 200 px hold 50 bars. The peak of 50 maps to the height of 23,
  // so sample 25 gives 11.5, while sample 1 would give 0.46 and is raised to the minimum.
  it('50 bytes on a 200 px canvas are taken one to one, scaled to the canvas height', () => {
    const samples = bytes(50, (i) => i + 1);
    const bars = cutAudioData(samples, 200, 23);
    expect(bars).toHaveLength(50);
    expect(bars[49]).toBe(23);
    expect(bars[24]).toBeCloseTo((25 * 23) / 50, 10);
    // small values are raised to the lowest bar
    expect(bars[0]).toBe(WAVE_MIN_BAR);
  });

  it('100 bytes keep the 1st, 3rd, 5th … samples', () => {
    const samples = bytes(100, (i) => i);
    const bars = cutAudioData(samples, 200, 99);
    expect(bars).toHaveLength(50);
    // The peak is taken from the samples that are kept: 99 sits at an odd index and is skipped, so
    // 98 becomes the full height.
    const scale = 99 / 98;
    expect(bars.slice(0, 4)).toEqual([WAVE_MIN_BAR, 2 * scale, 4 * scale, 6 * scale]);
    expect(bars.at(-1)).toBeCloseTo(99, 10);
  });

  it('few samples are stretched, each repeated in order', () => {
    // 10 bars from 4 samples: the step of 1.5 gives 2, 3, 2 and 3 copies
    expect(cutAudioData([1, 2, 3, 4], 40, 4)).toEqual([2, 2, 2, 2, 2, 3, 3, 4, 4, 4]);
    // in double precision 3 samples stretch to 49 of the 50 bars
    expect(cutAudioData([5, 6, 7], 200, 23)).toHaveLength(49);
  });

  // These inputs offer no peak to scale by, yet the bars must come out as finite heights. A canvas
  // of 3 px still gets one bar.
  it.each([
    ['no waveform', [] as number[], 200, 50],
    ['all silent', new Array<number>(50).fill(0), 200, 50],
    ['a canvas narrower than one bar', [], 3, 1],
  ])('%s gives bars of the lowest height', (_name, samples, width, count) => {
    const bars = cutAudioData(samples, width, 23);
    expect(bars).toHaveLength(count);
    expect(new Set(bars)).toEqual(new Set([WAVE_MIN_BAR]));
  });

  it('decodes Base64 bytes; a broken text gives none', () => {
    expect(decodeWaveform(btoa(String.fromCharCode(0, 128, 255)))).toEqual([0, 128, 255]);
    expect(decodeWaveform('')).toEqual([]);
    expect(decodeWaveform('%%not base64%%')).toEqual([]);
  });
});

describe('AMR-NB decoding', () => {
  it('refuses data that is not an AMR-NB file', async () => {
    // Eight bytes are longer than the six-byte magic, so this passes the length check and is
    // refused on the comparison. The wideband header below differs at its sixth character, a dash
    // where a newline is required.
    await expect(decodeAmr(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).rejects.toThrow(/AMR/);
    await expect(decodeAmr(new TextEncoder().encode('#!AMR-WB\n0000'))).rejects.toThrow();
  });

  it('counts a recording’s frames, and refuses one longer than the bound before decoding it', async () => {
    const tone = amrTone(1);
    // One second is 50 frames of 20 ms; the upper limit leaves room for up to two extra frames
    // from the encoder.
    expect(amrFrameCount(tone)).toBeGreaterThanOrEqual(50);
    expect(amrFrameCount(tone)).toBeLessThan(53);
    // one-byte "no data" frames: a small file that would decode to hours of samples
    const frames = MAX_VOICE_SECONDS * 50 + 1;
    const silent = new Uint8Array(6 + frames);
    silent.set(new TextEncoder().encode('#!AMR\n'));
    // The frame type is (0x7c >> 3) & 0x0f = 15, which has no bytes after its header, so each byte
    // counts as one frame. The 30001 frames make a file of only 30007 bytes, refused by frame
    // count and not by size.
    silent.fill(0x7c, 6);
    expect(silent.length).toBeLessThan(MAX_VOICE_BYTES);
    expect(amrFrameCount(silent)).toBe(-1);
    await expect(decodeAmr(silent)).rejects.toThrow('voice too long');
    // Two bytes fewer leave 29999 frames, within the bound, so the exact count comes back instead
    // of -1.
    expect(amrFrameCount(silent.subarray(0, silent.length - 2))).toBe(frames - 2);
    const big = new Uint8Array(MAX_VOICE_BYTES + 1);
    // The tone supplies a valid magic line, so the refusal comes from the size check, one byte
    // over the limit.
    big.set(tone);
    await expect(decodeAmr(big)).rejects.toThrow('voice too long');
  });

  it('decodes a recording into 8 kHz samples', async () => {
    const pcm = await decodeAmr(amrTone(1));
    // 20 ms frames of 160 samples, one second and the encoder's last frame
    expect(pcm.length).toBeGreaterThanOrEqual(8000);
    expect(pcm.length).toBeLessThan(8000 + 3 * 160);
    // A peak above 1000 shows that the samples carry sound; a silent result of the right length
    // would fail.
    expect(pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeGreaterThan(1000);
  });
});

describe('fetching a recording', () => {
  const g = globalThis as unknown as { desktop?: Partial<Desktop>; fetch: typeof fetch };
  const realFetch = g.fetch;
  // Built from the first configured line with trailing slashes removed, so the address counts as
  // the service's own whichever line is configured.
  const OWN = `${dispatchLines()[0].api.replace(/\/+$/, '')}/v1/file/preview/chat/v.amr`;
  const OTHER = 'https://elsewhere.example.com/chat/v.amr';

  beforeEach(() => {
    session.loginInfo.token = 'tok-1';
  });
  afterEach(() => {
    // Removing the host matters for the last group, which relies on its absence to reach plain
    // fetch.
    delete g.desktop;
    g.fetch = realFetch;
    session.loginInfo.token = '';
  });

  it('goes through the host, with the login token only for the service’s own lines', async () => {
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The answer is a three-byte view into a six-byte buffer, so passing the underlying buffer
    // along would let the neighbouring 9s through.
    const fetchUrl = vi.fn(async () => ({ ok: true as const, buffer: backing.subarray(2, 5), mime: 'audio/amr' }));
    g.desktop = { fetchUrl };
    const own = await fetchVoiceBytes(OWN);
    // exactly the answer's bytes, not the buffer behind them
    expect([...own]).toEqual([1, 2, 3]);
    expect(own.buffer.byteLength).toBe(3);
    await fetchVoiceBytes(OTHER);
    expect(fetchUrl.mock.calls).toEqual([[{ url: OWN, token: 'tok-1' }], [{ url: OTHER, token: '' }]]);
  });

  // The second answer claims success but carries no buffer; it has to reject as well, not resolve
  // to empty bytes.
  it.each([
    ['a host failure', { ok: false as const, error: 'boom' }],
    ['a host answer without bytes', { ok: true as const, mime: 'audio/amr' }],
  ])('%s fails', async (_name, answer) => {
    g.desktop = { fetchUrl: vi.fn(async () => answer as never) };
    await expect(fetchVoiceBytes(OTHER)).rejects.toThrow();
  });

  it.each([
    [200, true],
    [299, true],
    [304, false],
    [404, false],
  ])('without a host, a plain request answering %s succeeds: %s', async (status, ok) => {
    // A Response with status 304 may not have a body, and constructing one with bytes would throw,
    // hence the null.
    g.fetch = vi.fn(async () => new Response(status === 304 ? null : new Uint8Array([7, 8]), { status })) as never;
    const result = fetchVoiceBytes(OTHER);
    if (ok) expect([...(await result)]).toEqual([7, 8]);
    else await expect(result).rejects.toThrow(String(status));
  });
});
