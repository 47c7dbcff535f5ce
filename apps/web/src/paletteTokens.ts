// The colours the pages paint with that must stay readable on the palette's own grounds: text in the
// brand, error or success colour (4.5:1), marks that carry meaning without words (an online dot, a
// progress bar, a focus ring: 3:1), and a brand ground that white text reads on.
import { mixColours, readableOn } from '@zo/base';

/** The palette's colours these tokens are made from (the kit's design token names). */
export interface PaletteSeed {
  colorPrimary: string;
  colorError: string;
  colorSuccess: string;
  colorBgContainer: string;
  colorBgElevated: string;
}

/** Text reads at this ratio against its ground; a mark without words at the lower one. */
export const TEXT_RATIO = 4.5;
export const MARK_RATIO = 3;

/** The grounds text and marks of the palette lie on. */
export function paletteGrounds(token: PaletteSeed, dark: boolean): string[] {
  const grounds = [token.colorBgContainer, token.colorBgElevated, mixColours('#ffffff', token.colorBgContainer, 0.12)];
  if (!dark) grounds.push('#f0f0f0', '#f7f7f7');
  return grounds;
}

/** The root style variables, by name. */
export function paletteTokens(token: PaletteSeed, dark: boolean): Record<string, string> {
  const grounds = paletteGrounds(token, dark);
  return {
    // a dark palette's brand blue is deep enough for white text on it, too deep for text on the dark
    // grounds, so text takes a lifted shade of it
    '--zo-color-primary-text': readableOn(token.colorPrimary, grounds, dark, TEXT_RATIO),
    '--zo-color-primary-mark': readableOn(token.colorPrimary, grounds, dark, MARK_RATIO),
    // deep enough under white text in both palettes (a button that is not the kit's own)
    '--zo-color-primary-solid': readableOn(token.colorPrimary, ['#ffffff'], false, TEXT_RATIO),
    '--zo-color-error': readableOn(token.colorError, grounds, dark, TEXT_RATIO),
    '--zo-color-success': readableOn(token.colorSuccess, grounds, dark, TEXT_RATIO),
    '--zo-color-success-mark': readableOn(token.colorSuccess, grounds, dark, MARK_RATIO),
  };
}
