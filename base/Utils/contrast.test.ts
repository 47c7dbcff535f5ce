import { describe, expect, it } from 'vitest';
import { theme } from 'antd';
import { contrastRatio, mixColours, readableOn } from './contrast';
import { SENDER_COLOURS } from '../Messages/Base/senderColour';
import { ZoConfig } from '../ZoConfig';

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#767676', '#ffffff', 4.54],
    ['#3390ec', '#ffffff', 3.31],
    ['#777', '#fff', 4.48],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('a colour that already reads is kept; one that does not moves only as far as it must', () => {
    expect(readableOn('#1a6dc9', ['#ffffff'], false)).toBe('#1a6dc9');
    const deepened = readableOn('#3390ec', ['#ffffff'], false);
    expect(contrastRatio(deepened, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // 2 % steps toward black: the first that reads is still a blue, not a near-black
    expect(contrastRatio(deepened, '#ffffff')).toBeLessThan(4.8);
    const lifted = readableOn('#1960ae', ['#141414', '#1f1f1f', '#303030'], true);
    expect(Math.min(...['#141414', '#1f1f1f', '#303030'].map((g) => contrastRatio(lifted, g)))).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it('every sender colour reads on the received bubble and on its badge tint in both palettes', () => {
    for (const colour of SENDER_COLOURS) {
      for (const [ground, dark] of [
        ['#ffffff', false],
        ['#1f1f1f', true],
      ] as const) {
        const tint = mixColours(colour, ground, 0x22 / 0xff);
        const text = readableOn(colour, [ground, tint], dark);
        expect(contrastRatio(text, ground), `${colour} on ${ground}`).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(text, tint), `${colour} on its tint`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('the default brand colour carries white text in both palettes and reads as text on the light greys', () => {
    const seed = new ZoConfig().themeColor;
    for (const algorithm of [theme.defaultAlgorithm, theme.darkAlgorithm]) {
      const { colorPrimary } = theme.getDesignToken({ algorithm, token: { colorPrimary: seed } });
      expect(contrastRatio('#ffffff', colorPrimary)).toBeGreaterThanOrEqual(4.5);
    }
    const light = theme.getDesignToken({ token: { colorPrimary: seed } }).colorPrimary;
    for (const ground of ['#ffffff', '#f0f0f0', '#f7f7f7'])
      expect(contrastRatio(light, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
