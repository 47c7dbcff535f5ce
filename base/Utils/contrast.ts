// Text colours taken from a palette (the brand colour, a sender's colour, the error red) keep the
// WCAG AA ratio against the grounds they are painted on: the colour is moved toward black (light
// grounds) or white (dark grounds) only as far as it needs to.

type Rgb = [number, number, number];

function parse(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque `#rrggbb` colours. */
export function contrastRatio(a: string, b: string): number {
  const x = luminance(parse(a));
  const y = luminance(parse(b));
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `share` of `a` laid over `b` (both `#rrggbb`). */
export function mixColours(a: string, b: string, share: number): string {
  const x = parse(a);
  const y = parse(b);
  return hex(x.map((v, i) => v * share + y[i] * (1 - share)) as Rgb);
}

/**
 * `colour`, or the nearest mix of it toward black (or white when `dark`) that reaches `ratio` against
 * every ground.
 */
export function readableOn(colour: string, grounds: readonly string[], dark: boolean, ratio = 4.5): string {
  const target = dark ? '#ffffff' : '#000000';
  for (let step = 0; step < 50; step++) {
    const text = mixColours(colour, target, 1 - step / 50);
    if (grounds.every((g) => contrastRatio(text, g) >= ratio)) return text;
  }
  return target;
}
