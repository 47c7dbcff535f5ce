// The small pictures of the settings rows. Each is an SVG of the application's own drawing, except
// "about", which is the application logo.

/** A 24x24 outline picture in one colour, as an image address. */
const svg = (color: string, body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="${color}"/>` +
      `<g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  )}`;

/** "./logo.png" for a page loaded from a file address, "/logo.png" otherwise. */
export function logoAddress(protocol: string = globalThis.location?.protocol ?? ''): string {
  return protocol === 'file:' ? './logo.png' : '/logo.png';
}

export const SETTING_ICONS = {
  add: svg('#3390ec', '<path d="M12 7v10M7 12h10"/>'),
  wallet: svg('#f5a623', '<rect x="5" y="7" width="14" height="11" rx="2"/><path d="M15 12.5h4"/>'),
  security: svg('#34c759', '<path d="M12 5l6 2.5v4c0 3.5-2.6 6-6 7.5-3.4-1.5-6-4-6-7.5v-4z"/>'),
  devices: svg('#5856d6', '<rect x="5" y="6" width="14" height="9" rx="1.5"/><path d="M9 18h6"/>'),
  super: svg('#ff3b30', '<path d="M12 5l2 4.3 4.7.6-3.4 3.3.8 4.7L12 15.7 7.9 17.9l.8-4.7-3.4-3.3 4.7-.6z"/>'),
  quick_reply: svg('#00c7be', '<path d="M6 7h12v8h-7l-4 3v-3H6z"/>'),
  notification: svg('#ff9500', '<path d="M8 16V11a4 4 0 018 0v5l1.5 1.5h-11zM10.5 19h3"/>'),
  privacy: svg('#8e8e93', '<rect x="7" y="11" width="10" height="8" rx="1.5"/><path d="M9 11V9a3 3 0 016 0v2"/>'),
  interface: svg('#af52de', '<rect x="5" y="5" width="14" height="14" rx="2"/><path d="M5 10h14M10 10v9"/>'),
  network: svg(
    '#007aff',
    '<circle cx="12" cy="12" r="7"/><path d="M5 12h14M12 5c2.5 2.5 2.5 11.5 0 14M12 5c-2.5 2.5-2.5 11.5 0 14"/>',
  ),
  general: svg(
    '#636366',
    '<circle cx="12" cy="12" r="2.5"/><path d="M12 5v2M12 17v2M5 12h2M17 12h2M7 7l1.4 1.4M15.6 15.6L17 17M7 17l1.4-1.4M15.6 8.4L17 7"/>',
  ),
  get about() {
    return logoAddress();
  },
  logout: svg('#ff3b30', '<path d="M10 6H7v12h3M14 8l4 4-4 4M18 12H10"/>'),
};

export type SettingIconName = keyof typeof SETTING_ICONS;

export function SettingIcon({ name }: { name: SettingIconName }) {
  return (
    <img className={`zo-setting-icon zo-setting-icon-${name}`} src={SETTING_ICONS[name]} alt="" draggable={false} />
  );
}
