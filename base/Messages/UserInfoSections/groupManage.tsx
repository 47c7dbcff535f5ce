// "群管理" on a member's profile opened from a group: mute, manager, kick, delete the member's
// messages, and remove with the group blacklist — for whoever the role rule lets manage that member.
import { useEffect, useState } from 'react';
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { ChannelTypeGroup, ZoIMClient, type Channel, type Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { GroupRole } from '../../Service/Const';
import { cellRow, type Row, Section } from '../../Service/registries/Section';
import { rememberGroupMemberRole, resolveMyGroupRole } from '../../Service/GroupUtil';
import type { ForbiddenTime } from '../../Service/DataSource/DataSource';
import { serverMsg } from '../../Utils/serverMsg';
import { ListItem, ListItemLoading } from '../../Components/ListItem';
import { closeUserInfoDialog } from '../../Components/UserInfo/overlaySlot';
import type { UserInfoRouteData } from '../../Components/UserInfo/UserInfoVM';
import { confirmAlert as alert, dataOf, failToast, type UserInfoContext } from './shared';

/**
 * Title colour of the rows built by confirmRow, which ask before they act.
 */
const DANGER = '#ff4d4f';

/** Whether I may manage this member: a super user always; otherwise an owner or manager, never over
 * the owner nor over someone of my own role. */
export function canManageMember(myRole: GroupRole, memberRole: GroupRole, isSuper: boolean): boolean {
  // Tested first, so a super user passes even for the owner and without a role in the group.
  if (isSuper) return true;
  if (myRole !== GroupRole.owner && myRole !== GroupRole.manager) return false;
  // An owner may manage managers and normal members. A manager may manage normal members only:
  // another manager has the same role and the owner is excluded by name.
  return memberRole !== GroupRole.owner && memberRole !== myRole;
}

/**
 * A missing, zero or non-numeric role counts as a normal member.
 */
const memberRoleOf = (s?: Subscriber): GroupRole => (Number(s?.role) || GroupRole.normal) as GroupRole;
/**
 * A missing or non-numeric value becomes 0, which muteRow reads as "not muted".
 */
const mutedUntil = (s?: Subscriber) => Number(s?.orgData?.forbidden_expir_time) || 0;

/**
 * Not awaited by the callers: a failed sync is logged here and never reaches their catch, so a
 * change the server has accepted is not reported as failed.
 */
const resync = (channel: Channel) =>
  void ZoIMClient.shared.channelManager
    .syncSubscribes(channel)
    .catch((err: unknown) => logError('userinfo-group', err, 'member sync'));

function ForbiddenTimesPage({ onChoose }: { onChoose: (t: ForbiddenTime) => void }) {
  // Undefined means still loading and shows the loading row; an empty array means loaded with
  // nothing to choose.
  const [times, setTimes] = useState<ForbiddenTime[] | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount so that an answer arriving after the page was popped sets no state.
    let alive = true;
    dataSource.channelDataSource
      ?.forbiddenTimes()
      .then((list) => alive && setTimes(list))
      .catch((err: unknown) => {
        failToast(err, 'mute durations');
        // Ends the loading row after a failure; the toast has already told the user why the page
        // is empty.
        if (alive) setTimes([]);
      });
    return () => {
      alive = false;
    };
  }, []);
  if (!times) return <ListItemLoading />;
  return (
    <div className="zo-userinfo-forbidden-times">
      {times.map((t) => (
        <ListItem key={t.key} title={t.text} onClick={() => onChoose(t)} />
      ))}
    </div>
  );
}

function muteRow(ctx: UserInfoContext, d: UserInfoRouteData, channel: Channel, member: Subscriber): Row {
  const source = dataSource.channelDataSource;
  if (mutedUntil(member) > 0) {
    return cellRow(ListItem, {
      title: '解除禁言',
      onClick: async () => {
        try {
          await source?.forbiddenWithMember(channel, d.uid, 0);
          // Patched only after the server call has resolved. The refresh below can then redraw the
          // row as 禁言 without waiting for the member sync. orgData is replaced by a copy, so its
          // other fields are kept.
          member.orgData = { ...member.orgData, forbidden_expir_time: 0 };
          void toast.success('已解除禁言');
          resync(channel);
          d.refresh();
        } catch (err) {
          failToast(err, 'unmute');
        }
      },
    });
  }
  return cellRow(ListItem, {
    title: '禁言',
    // Muting needs a duration, so the click only pushes the chooser; the request is sent once a
    // duration is picked.
    onClick: () =>
      ctx.push(
        <ForbiddenTimesPage
          onChoose={async (t) => {
            try {
              // The third argument is 1 to mute and 0 to lift, as in the unmute row; t.key names
              // the chosen duration.
              await source?.forbiddenWithMember(channel, d.uid, 1, t.key);
              void toast.success(`已禁言 ${t.text}`);
              // Popped only on success: after a failure the chooser stays open and another choice
              // can be made.
              ctx.pop();
              resync(channel);
              d.refresh();
            } catch (err) {
              failToast(err, 'mute');
            }
          }}
        />,
        { title: '选择禁言时长' },
      ),
  });
}

function managerRow(d: UserInfoRouteData, channel: Channel, member: Subscriber): Row {
  // Fixed when the row is built; title, request and new role in the click handler all follow this
  // one value.
  const isManager = memberRoleOf(member) === GroupRole.manager;
  return cellRow(ListItem, {
    title: isManager ? '取消管理员' : '设为管理员',
    onClick: async () => {
      const source = dataSource.channelDataSource;
      try {
        if (isManager) await source?.managerRemove(channel, [d.uid]);
        else await source?.managerAdd(channel, [d.uid]);
        const role = isManager ? GroupRole.normal : GroupRole.manager;
        // The new role goes both into this member object and into the remembered group roles, so
        // code that reads either one sees the change before a sync.
        member.role = role;
        rememberGroupMemberRole(channel.channelID, d.uid, role);
        void toast.success(isManager ? '已取消管理员' : '已设为管理员');
        // Some route data can take the new role directly; the full refresh is the fallback when
        // that method is absent.
        const setMemberRoles = (d as { setMemberRoles?: (uids: string[], role: GroupRole) => void }).setMemberRoles;
        if (setMemberRoles) setMemberRoles([d.uid], role);
        else d.refresh();
      } catch (err) {
        failToast(err, 'manager');
      }
    },
  });
}

/**
 * Runs the action only after the user confirms, then shows the done toast and calls after(). If
 * run() rejects, after() is skipped, so the profile stays as it was, and the toast shows the
 * server's message or 操作失败. The error stops here and does not reach the dialog.
 */
function confirmRow(title: string, content: string, run: () => Promise<unknown>, done: string, after: () => void) {
  return cellRow(ListItem, {
    title,
    titleColor: DANGER,
    onClick: () =>
      alert(content, async () => {
        try {
          await run();
          void toast.success(done);
          after();
        } catch (err) {
          logError('userinfo-group', err, title);
          void toast.error(serverMsg(err, '操作失败'));
        }
      }),
  });
}

export function groupManageSection(ctx: UserInfoContext): Section | undefined {
  const d = dataOf(ctx);
  const channel = d?.fromChannel;
  // The section exists only for another person's profile opened from a group; a one-to-one chat as
  // the source gives none.
  if (!d || d.isSelf || !channel || channel.channelType !== ChannelTypeGroup) return undefined;
  const member = d.fromSubscriberOfUser;
  const myRole = resolveMyGroupRole(channel, d.fromChannelInfo);
  const isSuper = !!session.loginInfo.isSuper;
  // Without the member's record there is no role to compare, so no section is drawn, even for a
  // super user.
  if (!member || !canManageMember(myRole, memberRoleOf(member), isSuper)) return undefined;
  // Looked up at click time. Throwing on a missing source makes run() reject, so confirmRow
  // reports an error instead of its done toast.
  const source = () => {
    const s = dataSource.channelDataSource;
    if (!s) throw new Error('no data source');
    return s;
  };
  const rows: Row[] = [muteRow(ctx, d, channel, member)];
  // Appointing managers is kept to the owner and super users; a manager gets the other rows
  // without this one.
  if (myRole === GroupRole.owner || isSuper) rows.push(managerRow(d, channel, member));
  rows.push(
    confirmRow(
      '踢出群聊',
      '确定将该成员踢出群聊？踢出后对方可重新加群。',
      () => source().removeSubscribers(channel, [d.uid]),
      '已踢出群聊',
      // Back to where the profile was opened from: the overlay closes with it.
      () => {
        ctx.pop();
        closeUserInfoDialog();
      },
    ),
    confirmRow(
      '删除TA的全部消息',
      '将删除该成员在本群发送的全部消息，对所有成员生效。该成员仍保留在群内。该操作不可撤销，确定继续？',
      () => source().cleanMemberMessages(channel, d.uid),
      '已删除该成员的全部消息',
      () => d.refresh(),
    ),
    confirmRow(
      '移出群聊并加入群黑名单',
      '将该成员移出群聊并加入群黑名单（禁止再次加入与发言）。该操作不可撤销，确定继续？',
      () => source().banAndCleanMember(channel, d.uid),
      '已移出并加入群黑名单',
      () => d.refresh(),
    ),
  );
  return new Section({ title: '群管理', rows });
}
