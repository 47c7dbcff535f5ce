// The notification page has no `desktop` bridge: it trades a few plain messages with the host
// through a small port the shell puts in the page, and nothing else.

/** A card as the host hands it to the notification page. */
export interface NotifyCard {
  /** The host's card counter: 1 for the first card of the process. */
  id: number;
  title: string;
  body: string;
  avatar: string;
  channelID: string;
  channelType: number;
}

/** The page's stack height, so the host can size and place its window (or hide it when empty). */
export interface NotifySize {
  height: number;
  empty: boolean;
}

/** What a click on a card asks the main page to open. */
export interface NotifyClick {
  channelID: string;
  channelType: number;
}

export const NOTIFY_PORT_CHANNELS = Object.freeze({
  /** Host → page: a NotifyCard. */
  add: 'vexa-notify-add',
  /** Host → page: "dark" or "light". */
  theme: 'vexa-notify-theme',
  /** Page → host: a NotifySize. */
  size: 'vexa-notify-size',
  /** Page → host: a NotifyClick. */
  click: 'vexa-notify-click',
});

/** The channels a notification page may send on; any other is dropped by the shell. */
export const NOTIFY_PAGE_SENDS: readonly string[] = Object.freeze([
  NOTIFY_PORT_CHANNELS.size,
  NOTIFY_PORT_CHANNELS.click,
]);

/** The page global the shell defines in bridge-less pages that trade plain messages. */
export const HOST_PORT_NAME = '__zoHostPort';

export interface HostPort {
  send(channel: string, payload?: unknown): void;
  /** Listens to one host channel; the returned function stops listening. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/** The page's port to the host, or nothing in a plain browser. */
export function getHostPort(): HostPort | undefined {
  const p = (globalThis as Record<string, unknown>)[HOST_PORT_NAME];
  if (!p || typeof p !== 'object') return undefined;
  const port = p as Partial<HostPort>;
  return typeof port.send === 'function' && typeof port.on === 'function' ? (port as HostPort) : undefined;
}
