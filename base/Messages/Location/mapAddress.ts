// The web map page of a place. Title and address come from the sender, so every value placed in the
// address is percent-encoded, and only an http(s) map origin is ever opened.
import { buildSettings } from '../../ZoConfig';
import { openExternalLink } from '../../Utils/externalLink';
import { webAddress } from '../../Utils/webAddress';

export const SHOW_MAP_PATH = '/tools/showmap/';
/** The map page's frame size, ahead of the coordinates. */
const SHOW_MAP_FRAME = '1_800_460_';

export interface Place {
  lng: number;
  lat: number;
  title: string;
  address: string;
}

const coordinate = (v: number) => encodeURIComponent(String(Number.isFinite(v) ? v : 0));

/** The show-map address on the configured map origin, or undefined when that origin is not http(s). */
export function locationMapURL(place: Place, host = buildSettings().mapHost): string | undefined {
  const origin = webAddress(host)?.origin;
  if (!origin) return undefined;
  const query =
    `${SHOW_MAP_FRAME}${coordinate(place.lng)}_${coordinate(place.lat)}` +
    `&=${encodeURIComponent(place.title)}&=${encodeURIComponent(place.address)}&=&=&=`;
  return `${origin}${SHOW_MAP_PATH}?${query}`;
}

export function openLocationMap(place: Place): void {
  const address = locationMapURL(place);
  if (address) openExternalLink(address);
}
