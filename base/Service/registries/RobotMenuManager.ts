// The robots' command menus: fetched from the server ("robot/sync") and kept in page storage, so a
// robot chat's menu button shows at once on the next start. The first sync of a robot after the page
// starts asks for everything (version 0) and drops menus the server no longer lists; later syncs
// send the cached version and replace only the robots the server names.
import { logError } from '@zo/bridge';
import { APIClient } from '../connection/APIClient';

export const ROBOT_MENUS_STORAGE_KEY = 'zo_robot_menus_cache';
const AREA = 'robot-menus';

export interface RobotMenuItem {
  robotID: string;
  cmd: string;
  remark: string;
  /** "private": a command meant only for one-to-one chats. */
  type: string;
}

export interface RobotMenus {
  robotID: string;
  username: string;
  version: number;
  menus: RobotMenuItem[];
}

type Row = Record<string, unknown>;

/** A user counts as a robot when its channel info's `orgData` says robot 1 or true. */
export function isRobotInfo(info: { orgData?: Row } | undefined | null): boolean {
  const flag = info?.orgData?.robot;
  return flag === 1 || flag === true;
}
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isRow = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);

function menuItem(robotID: string, v: unknown): RobotMenuItem {
  const r = isRow(v) ? v : {};
  return { robotID, cmd: text(r.cmd), remark: text(r.remark), type: text(r.type) };
}

export class RobotMenuManager {
  static readonly shared = new RobotMenuManager();

  readonly cache = new Map<string, RobotMenus>();
  readonly storageKey = ROBOT_MENUS_STORAGE_KEY;
  loaded = false;
  readonly syncing = new Set<string>();
  readonly fullSynced = new Set<string>();

  ensureLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const stored = globalThis.localStorage?.getItem(this.storageKey);
      if (!stored) return;
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return;
      for (const r of list) {
        if (!isRow(r) || !text(r.robotID)) continue;
        const robotID = text(r.robotID);
        const menus = Array.isArray(r.menus) ? r.menus.map((m) => menuItem(robotID, m)).filter((m) => m.cmd) : [];
        this.cache.set(robotID, { robotID, username: text(r.username), version: Number(r.version) || 0, menus });
      }
    } catch (err) {
      logError(AREA, err, 'stored menus');
    }
  }

  persist(): void {
    try {
      globalThis.localStorage?.setItem(this.storageKey, JSON.stringify([...this.cache.values()]));
    } catch (err) {
      logError(AREA, err, 'store menus');
    }
  }

  /** Fetches the robots' menus into the cache; never fails. */
  async sync(robots: Array<{ robotID: string; username?: string }>): Promise<void> {
    this.ensureLoaded();
    const todo = robots.filter((r) => r.robotID && !this.syncing.has(r.robotID));
    if (todo.length === 0) return;
    for (const r of todo) this.syncing.add(r.robotID);
    const full = todo.filter((r) => !this.fullSynced.has(r.robotID)).map((r) => r.robotID);
    try {
      const body = todo.map((r) => {
        const cached = this.cache.get(r.robotID);
        return {
          robot_id: r.robotID,
          username: r.username || cached?.username || '',
          version: full.includes(r.robotID) ? 0 : (cached?.version ?? 0),
        };
      });
      const answer: unknown = await APIClient.shared.post('robot/sync', body);
      if (!Array.isArray(answer)) return;
      const named = new Set<string>();
      for (const entry of answer) {
        const robotID = isRow(entry) ? text(entry.robot_id) : '';
        if (!isRow(entry) || !robotID) continue;
        named.add(robotID);
        const menus = Array.isArray(entry.menus) ? entry.menus.map((m) => menuItem(robotID, m)) : [];
        this.cache.set(robotID, {
          robotID,
          username: text(entry.username),
          version: Number(entry.version) || 0,
          menus: menus.filter((m) => m.cmd),
        });
      }
      for (const id of full) {
        const cached = this.cache.get(id);
        if (!named.has(id) && cached && cached.menus.length > 0) cached.menus = [];
        this.fullSynced.add(id);
      }
      this.persist();
    } catch (err) {
      logError(AREA, err, 'sync');
    } finally {
      for (const r of todo) this.syncing.delete(r.robotID);
    }
  }

  /** The listed robots' menus in order; in a group the one-to-one commands are left out. */
  getMenus(robotIDs: string[], inGroup: boolean): RobotMenuItem[] {
    this.ensureLoaded();
    const out: RobotMenuItem[] = [];
    for (const id of robotIDs) {
      for (const m of this.cache.get(id)?.menus ?? []) if (!inGroup || m.type !== 'private') out.push(m);
    }
    return out;
  }
}
