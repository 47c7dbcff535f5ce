import { logError } from '@zo/bridge';
import { APIClient } from '../../Service/connection/APIClient';
import { getPinyin } from '../../Utils/pinYin';

/** A calling code in its stored form ("00" followed by the digits) with its country or region. */
export interface Zone {
  code: string;
  icon: string;
  name: string;
  /** `getPinyin` of the name, worked out once and kept on the record. */
  pinyin: string;
}

/** Used until the server's list is loaded, and when it is empty or cannot be fetched. */
export const BUILTIN_ZONES: readonly Zone[] = [
  { code: '0086', icon: '🇨🇳', name: '中国', pinyin: '' },
  { code: '00852', icon: '🇭🇰', name: '中国香港', pinyin: '' },
  { code: '00853', icon: '🇲🇴', name: '中国澳门', pinyin: '' },
  { code: '00886', icon: '🇨🇳', name: '中国台湾', pinyin: '' },
  { code: '001', icon: '🇺🇸', name: '美国', pinyin: '' },
  { code: '0044', icon: '🇬🇧', name: '英国', pinyin: '' },
  { code: '0081', icon: '🇯🇵', name: '日本', pinyin: '' },
  { code: '0082', icon: '🇰🇷', name: '韩国', pinyin: '' },
  { code: '0065', icon: '🇸🇬', name: '新加坡', pinyin: '' },
  { code: '0060', icon: '🇲🇾', name: '马来西亚', pinyin: '' },
];

/** Answers longer than this are not a country list. */
const MAX_ZONES = 1000;
const AREA = 'zones';

let loaded: Zone[] | undefined;
let loading: Promise<Zone[]> | undefined;

export function normalizeZone(code?: string | null): string {
  let c = (code ?? '').trim();
  if (!c) return '0086';
  if (c.startsWith('+')) c = c.slice(1);
  return c.startsWith('00') ? c : `00${c}`;
}

export function zoneDisplay(code?: string | null): string {
  return `+${normalizeZone(code).replace(/^00/, '')}`;
}

export function joinPhone(zone?: string | null, phone?: string | null): string {
  return normalizeZone(zone) + (phone ?? '').trim();
}

export function splitPhone(text?: string | null): { zone: string; phone: string } {
  let t = (text ?? '').trim().replace(/[\s-]+/g, '');
  if (!t) return { zone: '0086', phone: '' };
  if (t.startsWith('+')) t = `00${t.slice(1)}`;
  if (!t.startsWith('00')) return { zone: '0086', phone: t };
  const fit = currentZones()
    .map((z) => z.code)
    .filter((c) => t.startsWith(c))
    .sort((a, b) => b.length - a.length)[0];
  const n = fit ? fit.length : 4;
  return { zone: t.slice(0, n), phone: t.slice(n) };
}

function currentZones(): readonly Zone[] {
  return loaded ?? BUILTIN_ZONES;
}

export function findZone(code?: string | null): Zone | undefined {
  const c = normalizeZone(code);
  return currentZones().find((z) => z.code === c);
}

/** The loaded list, else one shared request for it; never rejects. */
export function fetchZones(): Promise<Zone[]> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= APIClient.shared
    .get<unknown>('common/countries')
    .then((answer) => {
      const list = Array.isArray(answer) ? answer.slice(0, MAX_ZONES) : [];
      const zones = list
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({
          code: normalizeZone(String(e.code ?? '')),
          icon: typeof e.icon === 'string' ? e.icon : '',
          name: typeof e.name === 'string' ? e.name : '',
          pinyin: getPinyin(typeof e.name === 'string' ? e.name : ''),
        }));
      loaded = zones.length ? zones : [...BUILTIN_ZONES];
      return loaded;
    })
    .catch((err: unknown) => {
      // not loaded: the next call asks the server again
      logError(AREA, err, 'countries');
      return [...BUILTIN_ZONES];
    })
    .finally(() => {
      loading = undefined;
    });
  return loading;
}

/** The zones to list for a keyword, sorted by pinyin. */
export function filterZones(zones: readonly Zone[], keyword: string): Zone[] {
  for (const z of zones) if (!z.pinyin && z.name) z.pinyin = getPinyin(z.name);
  const sorted = [...zones].sort((a, b) => a.pinyin.localeCompare(b.pinyin));
  const k = keyword.trim().toLowerCase();
  if (!k) return sorted;
  const digits = k.replace(/\D/g, '');
  return sorted.filter(
    (z) =>
      z.name.toLowerCase().includes(k) ||
      z.pinyin.toLowerCase().includes(k) ||
      (!!digits && z.code.replace(/^00/, '').includes(digits)),
  );
}
