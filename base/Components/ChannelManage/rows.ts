// What the group management pages share: the member rows the server lists for the blacklist and the
// muted members, their shown names, and the route record they read.
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { serverMsg } from '../../Utils/serverMsg';
import { session } from '../../Service/Session/session';
import { ChannelSettingRouteData } from '../ChannelSetting/ChannelSettingVM';
import type { RoutePage } from '../RoutePage';

export const AREA = 'channelmanage';

/** What a management page uses of the settings page's route page. */
export type ManageContext = Pick<RoutePage, 'routeData' | 'push' | 'pop' | 'loading' | 'disable'>;

/** One row of GET groups/<id>/blacklist/members or forbidden/members. */
export interface ManageMemberRow {
  uid: string;
  name: string;
  remark: string;
  short_no: string;
  /** Muted rows only: Unix seconds. */
  forbidden_expir_time: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The rows of an answer; anything that is not a list, and entries without a uid, give nothing. */
export function manageRowsOf(answer: unknown): ManageMemberRow[] {
  if (!Array.isArray(answer)) return [];
  const out: ManageMemberRow[] = [];
  for (const item of answer) {
    if (!item || typeof item !== 'object') continue;
    const o = item as Record<string, unknown>;
    const uid = text(o.uid);
    if (!uid) continue;
    out.push({
      uid,
      name: text(o.name),
      remark: text(o.remark),
      short_no: text(o.short_no),
      forbidden_expir_time: Number(o.forbidden_expir_time) || 0,
    });
  }
  return out;
}

/** remark, else name, else uid. */
export function displayNameOf(row: Pick<ManageMemberRow, 'uid' | 'name' | 'remark'>): string {
  return row.remark || row.name || row.uid;
}

/** A failed load is an empty list: the page shows its empty text. */
export async function loadManageRows(path: string): Promise<ManageMemberRow[]> {
  try {
    return manageRowsOf(await session.apiClient.get(path));
  } catch (err) {
    logError(AREA, err, `load ${path}`);
    return [];
  }
}

export { routeDataOf } from '../ChannelSetting/ChannelSettingVM';

export const groupPath = (d: ChannelSettingRouteData) => `groups/${encodeURIComponent(d.channel.channelID)}`;

/** A refused change: the server's word, else the fallback. */
export function failToast(err: unknown, what: string, fallback = '操作失败'): void {
  logError(AREA, err, what);
  void toast.error(serverMsg(err, fallback));
}

/** "@" and the short number, when there is one. */
export const shortNoLine = (shortNo: string | undefined): string | undefined => (shortNo ? `@${shortNo}` : undefined);
