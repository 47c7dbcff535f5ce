// The card under a text whose first link is a group invitation: the group's picture, name and size;
// a click opens the group or its join preview.
import { useEffect, useRef, useState } from 'react';
import { Channel, ChannelTypeGroup, isJsonObject } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { handleInviteCode, resolveInviteCode } from '../../Service/accounts/DeepLink';
import './GroupInviteCard.css';

/**
 * Title of a loaded group whose detail has no name, an empty one or one that is not a string.
 */
export const GROUP_NAME_FALLBACK = '群聊';

export interface GroupInviteCardProps {
  code: string;
  send: boolean;
  onLoaded?: () => void;
}

interface InviteGroup {
  name: string;
  avatar: string;
  memberCount: number;
}

/** The group an invitation opens, with its detail; rejects when either step fails. */
export async function loadInviteGroup(code: string): Promise<InviteGroup> {
  // The two requests run one after the other, because the detail path needs the group number that
  // the code resolves to.
  const { groupNo } = await resolveInviteCode(code);
  // The number comes from the server's answer: it stays inside its path segment.
  const detail: unknown = await session.apiClient.get(`groups/${encodeURIComponent(groupNo)}/detail`);
  // An answer that is not a JSON object counts as an empty one: the card then shows the fallback
  // name and no count instead of the failed state.
  const d = isJsonObject(detail) ? detail : {};
  // A missing count becomes NaN and then 0, "4" becomes 4, and a negative number becomes 0. The
  // card reads 0 as "no count to show".
  const count = Number(d.member_count);
  return {
    name: typeof d.name === 'string' && d.name ? d.name : GROUP_NAME_FALLBACK,
    avatar: session.app.avatarChannel(new Channel(groupNo, ChannelTypeGroup)),
    memberCount: Number.isFinite(count) && count > 0 ? count : 0,
  };
}

export function GroupInviteCard({ code, send, onLoaded }: GroupInviteCardProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const [group, setGroup] = useState<InviteGroup | undefined>();
  // Holds the newest callback, so the effect below can depend on loading alone. With onLoaded as a
  // dependency, a parent that passes a new function on each render would be called again each
  // time.
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;

  useEffect(() => {
    // Belongs to one run of the effect: when the code changes or the card goes, the late answer of
    // the old run is dropped.
    let alive = true;
    setLoading(true);
    setFailed(false);
    loadInviteGroup(code).then(
      (g) => {
        if (!alive) return;
        setGroup(g);
        setLoading(false);
      },
      (err: unknown) => {
        // Logged before the alive check, so a failure is recorded even when the card has gone.
        logError('group-invite', err, 'load the invited group');
        if (!alive) return;
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [code]);

  // Runs after the render in which loading ended, on success and on failure alike, so the parent
  // hears of it when the card has its final content.
  useEffect(() => {
    if (!loading) onLoadedRef.current?.();
  }, [loading]);

  const classes = ['zo-groupinvite'];
  if (send) classes.push('zo-groupinvite-send');
  // Needs only the code, not the loaded group, so a click also works while loading and after a
  // failure.
  const open = () => void handleInviteCode(code).catch(logRejection('group-invite', 'open the invitation'));
  const name = group?.name ?? '';
  const initial = name.trim().charAt(0);
  let avatar;
  // A failure wins over everything; otherwise the picture is tried first, and the initial replaces
  // it when there is no address or the picture fails to load. While the first load runs the
  // initial is blank.
  if (failed) avatar = <span className="zo-groupinvite-avatar zo-groupinvite-avatar-empty" />;
  else if (group?.avatar && !avatarFailed)
    avatar = <img className="zo-groupinvite-avatar" src={group.avatar} alt="" onError={() => setAvatarFailed(true)} />;
  else avatar = <span className="zo-groupinvite-avatar zo-groupinvite-avatar-letter">{initial}</span>;

  let title: string;
  let sub: string;
  if (failed) {
    title = '点击查看群聊';
    sub = '';
  } else if (loading) {
    title = '加载中...';
    // A no-break space keeps the second line at its height, so the card does not grow when the
    // real words arrive.
    sub = '\u00a0';
  } else {
    title = name;
    sub = group && group.memberCount > 0 ? `${group.memberCount} 位成员 · 点击加入` : '点击查看并加入';
  }
  return (
    <div
      className={classes.join(' ')}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser. Preventing the default
        // keeps Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open();
        }
      }}
    >
      {avatar}
      <div className="zo-groupinvite-body">
        <div className="zo-groupinvite-label">群聊邀请</div>
        <div className="zo-groupinvite-name">{title}</div>
        {failed ? null : <div className="zo-groupinvite-sub">{sub}</div>}
      </div>
      {failed ? null : <span className="zo-groupinvite-arrow">›</span>}
    </div>
  );
}
