/*
 * Checks the computed colour variables against their contrast ratios in antd's light and dark
 * palettes. A case derives antd's design tokens from the configured theme colour, builds the
 * grounds and the variables from those same tokens, and then measures a variable on its least
 * favourable ground.
 */
import { describe, expect, it } from 'vitest';
import { theme } from 'antd';
import { ZoConfig, contrastRatio } from '@zo/base';
import { MARK_RATIO, TEXT_RATIO, paletteGrounds, paletteTokens } from './paletteTokens';

describe('palette tokens', () => {
  const seed = new ZoConfig().themeColor;
  it.each([
    ['light', theme.defaultAlgorithm, false],
    ['dark', theme.darkAlgorithm, true],
  ] as const)('in the %s palette each reads at its ratio on every ground', (_, algorithm, dark) => {
    const token = theme.getDesignToken({ algorithm, token: { colorPrimary: seed } });
    const tokens = paletteTokens(token, dark);
    const grounds = paletteGrounds(token, dark);
    // The lowest ratio over the grounds decides, so a colour that passes here passes on each of
    // them.
    const worst = (colour: string) => Math.min(...grounds.map((g) => contrastRatio(colour, g)));
    for (const name of ['--zo-color-primary-text', '--zo-color-error', '--zo-color-success'])
      expect(worst(tokens[name]), name).toBeGreaterThanOrEqual(TEXT_RATIO);
    for (const name of ['--zo-color-primary-mark', '--zo-color-success-mark'])
      expect(worst(tokens[name]), name).toBeGreaterThanOrEqual(MARK_RATIO);
    // The solid colour is itself a ground, so it is measured against white text and not against
    // the palette's grounds.
    expect(contrastRatio(tokens['--zo-color-primary-solid'], '#ffffff')).toBeGreaterThanOrEqual(TEXT_RATIO);
    // the kit's own success green is too light for a mark on the light grounds: the token is not it
    if (!dark) expect(worst(token.colorSuccess)).toBeLessThan(MARK_RATIO);
  });
});
