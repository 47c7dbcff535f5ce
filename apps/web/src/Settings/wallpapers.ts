// The chat wallpapers offered as presets. A stored wallpaper counts as a preset by equality of its
// address, so the picture text of each preset must never change between runs.

export interface WallpaperPreset {
  name: string;
  /** Empty for no wallpaper. */
  url: string;
}

const svgAddress = (svg: string) => `data:image/svg+xml;base64,${btoa(svg)}`;

/** A picture 40 wide and 60 high in one colour. */
export function solidWallpaper(color: string): string {
  return svgAddress(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="60" viewBox="0 0 40 60">` +
      `<rect width="40" height="60" fill="${color}"/></svg>`,
  );
}

/** A picture 400 wide and 600 high, from `top` at the top to `bottom` at the bottom. */
export function gradientWallpaper(top: string, bottom: string): string {
  return svgAddress(
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="400" height="600" fill="url(#g)"/></svg>`,
  );
}

export const WALLPAPER_PRESETS: readonly WallpaperPreset[] = [
  { name: '默认', url: '' },
  { name: '浅灰', url: solidWallpaper('#eceff1') },
  { name: '米白', url: solidWallpaper('#f5f0e6') },
  { name: '天蓝', url: solidWallpaper('#eaf2ff') },
  { name: '淡绿', url: solidWallpaper('#eafaf0') },
  { name: '晴空', url: gradientWallpaper('#eef4ff', '#e6f0ff') },
  { name: '暖阳', url: gradientWallpaper('#fff7ed', '#fef3c7') },
];

/** A wallpaper that is set and is none of the presets: a picture the user chose. */
export function isCustomWallpaper(url: string): boolean {
  return !!url && !WALLPAPER_PRESETS.some((p) => p.url === url);
}
