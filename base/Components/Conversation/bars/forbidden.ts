// The mute tip that replaces the input while I may not speak in a group.
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { GroupRole } from '../../../Service/Const';
import {
  extraFlagOn,
  forbiddenPermanentExpirTime,
  groupForbiddenExpirTimeOfMe,
  isSuperGroupInfo,
  resolveMyGroupRole,
} from '../../../Service/GroupUtil';
import { session } from '../../../Service/Session/session';

const SECONDS_PER_DAY = 86400;
const SECONDS_PER_HOUR = 3600;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The time left of a mute, e.g. 解禁还需 1天1小时, 解禁还需 1:02:05, 解禁还需 01:05. */
export function formatForbiddenRemain(seconds: number): string {
  // Fractions are cut and a negative rest counts as 0, so the shortest text is 00:00.
  const left = Math.max(0, Math.floor(seconds));
  // For 90061 seconds d, h, m and s are all 1, and only days and hours are shown; 3725 gives
  // 1:02:05 and 65 gives 01:05.
  const d = Math.floor(left / SECONDS_PER_DAY);
  const h = Math.floor((left % SECONDS_PER_DAY) / SECONDS_PER_HOUR);
  const m = Math.floor((left % SECONDS_PER_HOUR) / 60);
  const s = left % 60;
  if (d > 0) return `解禁还需 ${d}天${h}小时`;
  if (h > 0) return `解禁还需 ${h}:${pad2(m)}:${pad2(s)}`;
  return `解禁还需 ${pad2(m)}:${pad2(s)}`;
}

/** The tip text, or nothing when I may speak. */
export function groupForbiddenTip(channel: Channel, nowMs: number = Date.now()): string | undefined {
  if (channel.channelType !== ChannelTypeGroup) return undefined;
  const cm = ZoIMClient.shared.channelManager;
  const info = cm.getChannelInfo(channel);
  const me = cm.getSubscribeOfMe(channel);
  if (!info && !me) return undefined;
  const role = resolveMyGroupRole(channel, info);
  // Tested before both kinds of mute, so an owner or a super account gets no tip even with a mute
  // time set.
  if (role === GroupRole.owner || session.loginInfo.isSuper) return undefined;
  // A manager passes the group-wide mute but still falls through to the personal one below.
  if (extraFlagOn(info?.orgData?.forbidden) && role !== GroupRole.manager) return '群主已开启全员禁言，仅管理员可发言';
  const end = isSuperGroupInfo(info)
    ? groupForbiddenExpirTimeOfMe(info)
    : Number(me?.orgData?.forbidden_expir_time ?? 0) || 0;
  const now = Math.floor(nowMs / 1000);
  // Negated so that an end which is not a number counts as no mute too; an end equal to now is
  // already over.
  if (!(end > now)) return undefined;
  if (end >= forbiddenPermanentExpirTime) return '你已被永久禁言';
  return `你已被禁言，${formatForbiddenRemain(end - now)}`;
}
