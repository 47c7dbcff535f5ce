/*
 * Pins how a voice payload is read from and written back to plain JSON. Decoding is fed complete,
 * empty and wrongly typed payloads, then encoding is checked for a round trip and for which path
 * it prefers. The remaining cases cover building a message from a recorded blob and finding the
 * class through the registry by its type number.
 */
import { describe, expect, it } from 'vitest';
import { VoiceContent } from './VoiceContent';
import { baseContentDecoders } from '../Registry/baseContents';

function decoded(payload: Record<string, unknown>): VoiceContent {
  const c = new VoiceContent();
  c.decodeObject(payload);
  return c;
}

describe('voice payloads', () => {
  it.each([
    [
      'full payload',
      { type: 4, url: 'v/1.amr', timeTrad: 7, waveform: 'AAEC' },
      { url: 'v/1.amr', remoteUrl: 'v/1.amr', timeTrad: 7, waveform: 'AAEC' },
    ],
    ['nothing given', { type: 4 }, { url: '', remoteUrl: '', timeTrad: 0, waveform: '' }],
    [
      'the store’s listened mark is not content',
      { type: 4, url: 'v/1.amr', timeTrad: 3, voice_readed: 1 },
      { url: 'v/1.amr', timeTrad: 3, waveform: '' },
    ],
    [
      'hostile field types',
      { type: 4, url: 5, timeTrad: 'long', waveform: [1, 2] },
      { url: '', remoteUrl: '', timeTrad: 0, waveform: '' },
    ],
  ])('decodes %s', (_, payload, want) => {
    // Compares just the listed fields, so an extra property would pass here; the exact comparison
    // in the round trip below is what shows that the listened mark is dropped.
    expect(decoded(payload)).toMatchObject(want);
  });

  it('decodes and encodes back to the same payload, the listened mark dropped', () => {
    const c = decoded({ type: 4, url: 'v/1.amr', timeTrad: 12, waveform: 'ZGVm', voice_readed: 1 });
    expect(c.encodeObject()).toEqual({ type: 4, url: 'v/1.amr', timeTrad: 12, waveform: 'ZGVm' });
  });

  it.each([
    ['uploaded path wins over a local one', { remoteUrl: 'v/up.amr', url: 'blob:x' }, 'v/up.amr'],
    ['local path when not uploaded', { url: 'v/local.amr' }, 'v/local.amr'],
    ['no path at all', {}, ''],
  ])('encodes url: %s', (_, fields, url) => {
    // Fields are assigned directly because decoding sets both paths to the same value and could
    // not produce two different ones.
    expect(Object.assign(new VoiceContent(), fields).encodeJSON()).toEqual({ url, timeTrad: 0, waveform: '' });
  });

  it('a recorded file becomes the .amr upload; missing length and waveform default', () => {
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/amr' });
    const c = new VoiceContent(file);
    expect(c).toMatchObject({ file, extension: '.amr', timeTrad: 0, waveform: '' });
    expect(new VoiceContent(file, 5, 'AQI=')).toMatchObject({ timeTrad: 5, waveform: 'AQI=' });
    expect(new VoiceContent()).toMatchObject({ file: undefined, extension: '' });
  });

  it('is type 4 with the digest [语音], and the base module decodes type 4 with it', () => {
    const c = new VoiceContent();
    expect([c.contentType, c.conversationDigest]).toEqual([4, '[语音]']);
    // The registry yields pairs of type number and factory, so a Map finds the factory for 4.
    const make = new Map(baseContentDecoders()).get(4);
    expect(make?.(4)).toBeInstanceOf(VoiceContent);
  });
});
