/*
 * Pins the rules of a recorded voice message as plain input and output: the waveform text, the
 * loudness of one analyser read, the seconds sent, the clock, and the toasts for a microphone that
 * cannot be opened. No audio is captured; the functions get number arrays, numbers and error
 * objects. In the tables the first column is mostly the case's title, which the test body ignores
 * as `_`.
 */
import { describe, expect, it } from 'vitest';
import { encodeWaveform, formatTime, loudnessOf, microphoneErrorText, noCaptureText, voiceDuration } from './voice';

/**
 * Turns the waveform text back into byte values, so a row compares the picked samples and not
 * Base64.
 */
const bytesOf = (text: string) => [...Buffer.from(text, 'base64')];
/**
 * Each sample equals its own index, so the values that come out show which positions were picked.
 */
const ramp = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('waveform', () => {
  // The step is samples / bars: 75 samples over 50 bars give 1.5, so bars 0, 1, 2, 3 read samples
  // 0, 1, 3, 4 and the last bar reads sample 73. With 50 samples or fewer the step is 1 and
  // nothing is dropped or stretched.
  it.each([
    ['no samples', [], []],
    ['3 s (30 samples) keeps all 30', ramp(30), ramp(30)],
    ['exactly 50 keeps all 50', ramp(50), ramp(50)],
    // loudness runs 0..100: sample k of the recording is floor(k / 3) here
    ['30 s (300 samples) takes every sixth', ramp(300).map((k) => Math.floor(k / 3)), ramp(50).map((i) => 2 * i)],
    ['75 samples take floor(i × 1.5)', ramp(75), ramp(50).map((i) => Math.floor(i * 1.5))],
    ['loudness values are bytes as they are', [0, 100, 37], [0, 100, 37]],
  ])('%s', (_, samples, want) => {
    expect(bytesOf(encodeWaveform(samples))).toEqual(want);
  });

  it('no samples give the empty text, not an empty Base64 of zero bytes', () => {
    expect(encodeWaveform([])).toBe('');
    expect(encodeWaveform([1, 2, 3])).toBe('AQID');
  });

  // Loudness is the largest distance from 128, divided by 128 and times 200: a distance of 32
  // gives 50, 64 gives 100, and 1 gives 1.5625, rounded to 2.
  it.each([
    ['silence', [128, 128, 128], 0],
    ['one byte 32 above', [128, 160, 128], 50],
    ['below silence counts the same', [96, 128], 50],
    ['the largest distance wins', [120, 200, 140], 100],
    ['64 away gives 100', [192], 100],
    ['full scale is capped at 100', [0, 255], 100],
    ['rounds to the nearest', [129], 2],
    ['an empty read is silence', [], 0],
  ])('loudness of %s', (_, bytes, want) => {
    expect(loudnessOf(new Uint8Array(bytes))).toBe(want);
  });
});

describe('length and time', () => {
  // Rounding comes before the limits: 0.2 rounds to 0 and is raised to 1, 60.4 rounds to 60, and
  // 61 is cut to 60. A recorder length of 0 or NaN is passed over for the counted seconds.
  it.each([
    ['recorder length rounds', 2.4, 5, 2],
    ['recorder length rounds up at .5', 2.5, 5, 3],
    ['a click right after the start is 1 s', 0.2, 0, 1],
    ['no recorder length: counted seconds', 0, 7, 7],
    ['nothing at all is 1 s', 0, 0, 1],
    ['the limit stays 60', 60.4, 59, 60],
    ['a recorder overshooting the limit is held to 60', 61, 59, 60],
    ['a broken recorder length falls back', Number.NaN, 4, 4],
  ])('%s', (_, recorder, counted, want) => {
    expect(voiceDuration(recorder, counted)).toBe(want);
  });

  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [65, '01:05'],
    [600, '10:00'],
  ])('%d s shows %s', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });
});

describe('microphone errors', () => {
  const denied = '麦克风权限被拒绝, 请点击浏览器地址栏左侧图标允许麦克风后重试';
  const notFound = '未检测到麦克风设备, 请插入麦克风后重试';
  const busy = '麦克风被其他应用占用, 请关闭占用麦克风的程序后重试';
  it.each([
    ['NotAllowedError', denied],
    ['PermissionDeniedError', denied],
    ['SecurityError', denied],
    ['NotFoundError', notFound],
    ['DevicesNotFoundError', notFound],
    ['NotReadableError', busy],
    ['TrackStartError', busy],
  ])('%s', (name, text) => {
    expect(microphoneErrorText(new DOMException('x', name))).toBe(text);
    // an error object from elsewhere that only carries the name
    expect(microphoneErrorText({ name })).toBe(text);
  });

  // `AbortError` has no text of its own, so its message follows the prefix. A thrown string or
  // `undefined` has no fields to read and ends, like an empty message, in the fallback.
  it.each([
    ['another name with a message', new DOMException('设备忙', 'AbortError'), '无法访问麦克风: 设备忙'],
    ['an error without a message', new TypeError(''), '无法访问麦克风: 请检查浏览器权限'],
    ['a thrown text', 'boom', '无法访问麦克风: 请检查浏览器权限'],
    ['nothing', undefined, '无法访问麦克风: 请检查浏览器权限'],
  ])('%s', (_, err, text) => {
    expect(microphoneErrorText(err)).toBe(text);
  });

  it('no capture at all: the browser in a secure page, HTTPS otherwise', () => {
    expect(noCaptureText(true)).toBe('当前浏览器不支持录音');
    expect(noCaptureText(false)).toBe(
      '当前页面非 HTTPS 访问, 浏览器禁用了麦克风。请使用 HTTPS 或 localhost 访问后重试',
    );
  });
});
