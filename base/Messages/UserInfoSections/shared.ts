// What every profile section reads of the profile, and how they report a failure.
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup, ChannelTypePerson } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { UserRelation } from '../../Service/Const';
import { isMyGroupManager } from '../../Service/GroupUtil';
import { serverMsg } from '../../Utils/serverMsg';
import type { RoutePage } from '../../Components/RoutePage';
import type { UserInfoRouteData } from '../../Components/UserInfo/UserInfoVM';

export const AREA = 'userinfo-sections';

/** What a section sees of the profile's route page. */
export type UserInfoContext = Pick<RoutePage, 'routeData' | 'push' | 'pop'>;

export const dataOf = (ctx: UserInfoContext) => ctx.routeData() as UserInfoRouteData | undefined;
export const orgOf = (d: UserInfoRouteData): Record<string, unknown> => d.channelInfo?.orgData ?? {};
export const person = (uid: string) => new Channel(uid, ChannelTypePerson);
export const fromGroup = (d: UserInfoRouteData) => !!d.fromChannel && d.fromChannel.channelType === ChannelTypeGroup;

export function isRobot(d: UserInfoRouteData): boolean {
  const r = orgOf(d).robot;
  return r === 1 || r === true;
}
export const isFriend = (d: UserInfoRouteData) => Number(orgOf(d).follow) === UserRelation.friend;
export const isBlacklisted = (d: UserInfoRouteData) => Number(orgOf(d).status) === UserRelation.blacklist;
/** A super user, or a manager or the owner of the group the profile was opened from. */
export const isPrivileged = (d: UserInfoRouteData) =>
  !!session.loginInfo.isSuper || isMyGroupManager(d.fromChannel, d.fromChannelInfo);

export function failToast(err: unknown, what: string, fallback = '操作失败'): void {
  logError(AREA, err, what);
  void toast.error(serverMsg(err, fallback));
}

/** The root context's alert: `onOk` runs when the user confirms. */
export const confirmAlert = (content: string, onOk: () => unknown) =>
  session.app.baseContext?.showAlert({ content, onOk });
