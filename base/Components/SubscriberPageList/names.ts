// How a member row names a member and tags its role.
import type { Subscriber } from '@zo/zoim';
import { GroupRole } from '../../Service/Const';

export function shownMemberName(m: Pick<Subscriber, 'remark' | 'name'>): string {
  return m.remark || m.name || '';
}

export function memberRoleLabel(m: Pick<Subscriber, 'role'>): string {
  const role = Number(m.role);
  return role === GroupRole.owner ? '群主' : role === GroupRole.manager ? '管理员' : '';
}
