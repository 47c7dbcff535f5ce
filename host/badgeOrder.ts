// Unread badge pushes can reach the host out of order (a push that waited for the tray icon after a
// later one that did not). Each push carries its page's session and a rising generation; an older
// one from the same page is dropped. A new page (reload, new window) starts a new session.

export interface BadgeStamp {
  session?: unknown;
  generation?: unknown;
}

export class BadgeOrder {
  private session = '';
  private generation = -Infinity;

  /** Whether a push with this stamp should be shown; unstamped pushes always are. */
  accept(stamp: BadgeStamp): boolean {
    const { session, generation } = stamp;
    if (typeof session !== 'string' || !session || typeof generation !== 'number' || !Number.isFinite(generation))
      return true;
    if (session === this.session && generation <= this.generation) return false;
    this.session = session;
    this.generation = generation;
    return true;
  }
}
