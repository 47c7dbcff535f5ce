// Avatar tags: the time of each channel's last known avatar change, carried by its avatar address as
// "v=", so a changed picture is fetched again instead of shown from a cache. Kept across restarts.
import { logError } from '@zo/bridge';
import { StorageService } from '../platform/StorageService';

export const AVATAR_TAGS_KEY = 'zo_avatar_tags_v1';
/** Channels whose tag is kept; the oldest bumps go first. */
export const AVATAR_TAGS_MAX = 500;
/** Bumps within this window share one write. */
export const AVATAR_TAGS_SAVE_DELAY_MS = 200;

export class AvatarTagManager {
  static readonly shared = new AvatarTagManager();

  private map: Record<string, number> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  private load(): Record<string, number> {
    if (this.map) return this.map;
    let map: Record<string, number> = {};
    let text: string | null = null;
    try {
      text = StorageService.shared.getItem(AVATAR_TAGS_KEY);
    } catch (err) {
      logError('avatar-tags', err, 'page storage unreadable');
    }
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) map = parsed as Record<string, number>;
      } catch (err) {
        // Unreadable: start empty; the next save replaces it.
        logError('avatar-tags', err, 'stored tags unreadable');
      }
    }
    this.map = map;
    return map;
  }

  tagOf(channelID: string, channelType: number): string {
    if (!channelID) return '0';
    const t = this.load()[`${channelID}-${channelType}`];
    return t ? String(t) : '0';
  }

  bump(channelID: string, channelType: number): void {
    if (!channelID) return;
    const map = this.load();
    map[`${channelID}-${channelType}`] = Date.now();
    const keys = Object.keys(map);
    if (keys.length > AVATAR_TAGS_MAX) {
      keys.sort((a, b) => map[a] - map[b]);
      for (const k of keys.slice(0, keys.length - AVATAR_TAGS_MAX)) delete map[k];
    }
    this.scheduleSave();
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      try {
        StorageService.shared.setItem(AVATAR_TAGS_KEY, JSON.stringify(this.map ?? {}));
      } catch (err) {
        logError('avatar-tags', err, 'save');
      }
    }, AVATAR_TAGS_SAVE_DELAY_MS);
  }

  /** Forgets the loaded map and any pending write (tests). */
  reset(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.map = undefined;
  }
}
