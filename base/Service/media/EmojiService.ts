import { pictureURL } from '../../Utils/assets';
import { EMOJI_TABLE, emojiKeyOf } from './emojiTable';

/** One emoji of the page's set: its text, its table key and its picture address. */
export interface Emoji {
  key: string;
  name: string;
  image: string;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The page's own emoji set: finds its emoji in text, gives their pictures and lists them for the panel. */
export class DefaultEmojiService {
  static readonly shared = new DefaultEmojiService();

  /** Emoji text to table key, in panel order. */
  readonly emojiMap = new Map<string, string>(EMOJI_TABLE.map((emoji, i) => [emoji, emojiKeyOf(i)]));

  private keys: string[] | undefined;
  private keysOfSize = -1;

  /** The emoji texts in table order, built on first use (and again only if the table changed). */
  get emojiKeys(): string[] {
    if (!this.keys || this.keysOfSize !== this.emojiMap.size) {
      this.keys = [...this.emojiMap.keys()];
      this.keysOfSize = this.emojiMap.size;
    }
    return this.keys;
  }

  /** A new pattern on every call matching any one table emoji, leftmost first; never with flags. */
  emojiRegExp(): RegExp {
    const keys = this.emojiKeys;
    if (keys.length === 0) return /(?!)/;
    return new RegExp(keys.map(escapeForPattern).join('|'));
  }

  /** The picture of a text that is exactly one table emoji, else "". */
  getImage(text: string): string {
    const key = this.emojiMap.get(text);
    return key ? this.getImageWithKey(key) : '';
  }

  /** The packaged picture of a table key (not checked against the table). */
  getImageWithKey(key: string): string {
    return pictureURL(`./emoji/${key}.png`);
  }

  getAllEmoji(): Emoji[] {
    return [...this.emojiMap].map(([key, name]) => ({ key, name, image: this.getImageWithKey(name) }));
  }
}
