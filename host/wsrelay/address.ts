// Address tests shared by the relay, the probe and the dispatch fetch. Pure functions with no
// runtime imports, so the page bridge can answer the same question in the page.

const IPV4_LITERAL = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Host names the relay never dials: loopback names, the any-address and IP literals. A name is
 * compared without its trailing dots ("localhost." is localhost).
 */
export function isRefusedHostName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.+$/, '');
  return (
    h === '' ||
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    h === '0.0.0.0' ||
    h.includes(':') ||
    IPV4_LITERAL.test(h)
  );
}

function parse(raw: unknown): URL | null {
  const text = String(raw).trim();
  return URL.canParse(text) ? new URL(text) : null;
}

/**
 * A `wss:` address whose host is a real name (the relay's upstream and the probe's address).
 * Self-contained on purpose: the page bridge embeds its source to answer `setWsTarget` in the page.
 */
export function isAllowedWs(raw: unknown): boolean {
  const text = String(raw).trim();
  if (!URL.canParse(text)) return false;
  const u = new URL(text);
  // a name with trailing dots is the same name ("localhost." is localhost)
  const h = u.hostname.toLowerCase().replace(/\.+$/, '');
  return (
    u.protocol === 'wss:' &&
    h !== '' &&
    h !== 'localhost' &&
    !h.endsWith('.localhost') &&
    h !== '0.0.0.0' &&
    !h.includes(':') &&
    !/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
  );
}

const DISPATCH_PATHS = new Set(['/v2/dispatch', '/v1/dispatch']);

/** An `https:` dispatch catalog address on a named host, without credentials. */
export function isDispatchGenesisUrl(raw: unknown): boolean {
  const u = parse(raw);
  if (!u || u.protocol !== 'https:' || u.username || u.password) return false;
  if (isRefusedHostName(u.hostname)) return false;
  const path = u.pathname.replace(/\/+$/, '') || '/';
  return DISPATCH_PATHS.has(path);
}
