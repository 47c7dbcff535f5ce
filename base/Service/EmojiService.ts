/** The page's own emoji set. The table is filled by the message types; empty, nothing matches. */
export class DefaultEmojiService {
  static readonly shared = new DefaultEmojiService();

  /** Emoji text to picture key, in panel order. */
  emojiMap = new Map<string, string>();

  get emojiKeys(): string[] {
    return [...this.emojiMap.keys()];
  }

  /** A new pattern on every call, one group alternating the known emoji; never the global flag. */
  emojiRegExp(): RegExp {
    const keys = this.emojiKeys;
    if (keys.length === 0) return /(?!)/;
    return new RegExp(`(${keys.map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`);
  }
}
