// Removing a member from a group: who may remove whom, and the "踢出" dialog with its ban and
// delete-all choices (the moderation request first, then the removal unless the ban removed already).
import { useState } from 'react';
import { Checkbox, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { ZoIMClient, type Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { GroupRole } from '../../Service/Const';
import { normalizeGroupRole, resolveGroupMemberRole, resolveMyGroupRole } from '../../Service/GroupUtil';
import { serverMsg } from '../../Utils/serverMsg';
import { zoModal } from '../../Utils/modal';
import './index.css';

const AREA = 'kick-member';

/** Whether I may remove `uid` from the group; `role` is the member record's role when the caller has it. */
export function canKickGroupMember(
  channel: Channel | null | undefined,
  uid: string | null | undefined,
  role?: unknown,
) {
  if (!channel || !uid || uid === session.loginInfo.uid) return false;
  if (session.loginInfo.isSuper) return true;
  const mine = resolveMyGroupRole(channel);
  if (mine !== GroupRole.owner && mine !== GroupRole.manager) return false;
  const n = Number(role);
  const target = Number.isFinite(n) && n !== 0 ? normalizeGroupRole(n) : resolveGroupMemberRole(channel, uid);
  return target !== GroupRole.owner && target !== mine;
}

export interface KickChoices {
  /** "踢出群聊并加入黑名单": the moderation removes and bans at once. */
  ban: boolean;
  /** "删除此用户发送的所有消息". */
  deleteAll: boolean;
}

/** The requests of a kick; a rejection stops at the step that failed and reaches the caller. */
export async function kickGroupMember(channel: Channel, uid: string, choices: KickChoices): Promise<void> {
  const source = dataSource.channelDataSource;
  if (!source) throw new Error('no channel data source');
  if (choices.ban || choices.deleteAll) {
    await source.moderateMember(channel, uid, { ban: choices.ban, report: false, delete_all: choices.deleteAll });
  }
  if (!choices.ban) await source.removeSubscribers(channel, [uid]);
  void ZoIMClient.shared.channelManager
    .syncSubscribes(channel)
    .catch((err: unknown) => logError(AREA, err, 'member sync after a kick'));
}

/** "踢出 name @shortNo", each part only when it has text. */
export function kickTitle(name?: string, shortNo?: string): string {
  const n = (name ?? '').trim();
  const s = (shortNo ?? '').trim();
  return ['踢出', n, s ? `@${s}` : ''].filter(Boolean).join(' ');
}

export const KICK_BAN_LABEL = '踢出群聊并加入黑名单';
export const KICK_DELETE_ALL_LABEL = '删除此用户发送的所有消息';

function KickChoicesForm({ choices }: { choices: KickChoices }) {
  const [ban, setBan] = useState(choices.ban);
  const [deleteAll, setDeleteAll] = useState(choices.deleteAll);
  return (
    <div className="zo-kick-confirm">
      <div>踢出后该成员将离开本群</div>
      <div>
        <Checkbox
          checked={ban}
          onChange={(e) => {
            choices.ban = e.target.checked;
            setBan(e.target.checked);
          }}
        >
          {KICK_BAN_LABEL}
        </Checkbox>
      </div>
      <div>
        <Checkbox
          checked={deleteAll}
          onChange={(e) => {
            choices.deleteAll = e.target.checked;
            setDeleteAll(e.target.checked);
          }}
        >
          {KICK_DELETE_ALL_LABEL}
        </Checkbox>
      </div>
    </div>
  );
}

/** Opens the kick dialog; a failed request shows the server's word and leaves the dialog open. */
export function showKickMemberConfirm(
  channel: Channel,
  uid: string,
  who: { name?: string; shortNo?: string },
  onDone?: () => void,
): void {
  const choices: KickChoices = { ban: false, deleteAll: false };
  let running = false;
  // `update` replaces the button's props whole: the kit's no-space setting goes along each time.
  const okProps = (loading: boolean) => ({ danger: true, loading, autoInsertSpace: false });
  const handle = zoModal.confirm({
    title: kickTitle(who.name, who.shortNo),
    icon: null,
    okText: '踢出',
    okButtonProps: okProps(false),
    cancelText: '取消',
    content: <KickChoicesForm choices={choices} />,
    // Taking `close` keeps the dialog up until the kick succeeds.
    onOk: (close: () => void) => {
      if (running) return;
      running = true;
      handle.update({ okButtonProps: okProps(true) });
      void kickGroupMember(channel, uid, { ...choices }).then(
        () => {
          void toast.success('已踢出群聊');
          close();
          onDone?.();
        },
        (err: unknown) => {
          logError(AREA, err, 'kick');
          running = false;
          handle.update({ okButtonProps: okProps(false) });
          void toast.error(serverMsg(err, '踢出失败'));
        },
      );
    },
  });
}
