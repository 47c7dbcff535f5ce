// Channel infos, one at a time or up to a hundred in one request, as the asking user sees them.
import type { AreaContext } from '../index';
import { bad, HttpError, notFound, bodyFields } from '../router';
import type { World } from '../world';
import { CHANNEL_GROUP, CHANNEL_PERSON } from './zoimHub';
import { groupOf, groupRow, liveMembers } from './groups';
import { areFriends, blacklistOf, friendsArea } from './friends';
import { personSettings } from './users';
import { avatarStore, groupAvatarStore } from './avatars';

/** Most channels one batch request may ask for. */
export const MAX_BATCH_CHANNELS = 100;

/** One channel answer, or undefined when the channel does not exist or is not visible to the user. */
export function channelAnswer(world: World, viewer: string, channelID: string, channelType: number) {
  // A person channel's id is the other user's uid, and everything personal is looked up from the
  // viewer towards that uid. Two viewers can therefore get a different remark, mute or status for
  // the same person. Status is 2 when the viewer has blacklisted them, else 1; a block in the
  // other direction does not show in it.
  if (channelType === CHANNEL_PERSON) {
    const user = world.user(channelID);
    if (!user) return undefined;
    const s = personSettings(world, viewer, channelID);
    // The entry may be missing, or still present with `is_deleted` set. Both give an empty remark
    // and `source_desc`, so the old remark of a removed friend does not come back.
    const edge = friendsArea(world).edges.get(viewer)?.get(channelID);
    return {
      channel: { channel_id: channelID, channel_type: CHANNEL_PERSON },
      name: user.name,
      logo: '',
      remark: edge && !edge.is_deleted ? edge.remark : '',
      mute: s.mute,
      stick: s.top,
      receipt: s.receipt,
      // the client reads burn-after-reading from the answer itself, not from its extra
      flame: s.flame,
      flame_second: s.flame_second,
      online: 0,
      last_offline: 0,
      follow: areFriends(world, viewer, channelID) ? 1 : 0,
      status: blacklistOf(world, viewer).has(channelID) ? 2 : 1,
      robot: user.robot === 1 ? 1 : 0,
      extra: {
        short_no: user.short_no,
        sex: user.sex,
        vercode: `vc_${user.uid}`,
        screenshot: s.screenshot,
        revoke_remind: s.revoke_remind,
        flame: s.flame,
        is_upload_avatar: avatarStore(world).has(channelID) ? 1 : 0,
        source_desc: edge && !edge.is_deleted ? edge.source_desc : '',
        ...(user.robot_about ? { robot_about: user.robot_about } : {}),
      },
    };
  }
  if (channelType === CHANNEL_GROUP) {
    const group = groupOf(world, channelID);
    if (!group) return undefined;
    // The row carries what belongs to this viewer (remark, mute, top, save, role), while name,
    // notice and the flags are read from the group and are the same for everyone. `top` goes out
    // under the name `stick`.
    const row = groupRow(group, viewer);
    return {
      channel: { channel_id: channelID, channel_type: CHANNEL_GROUP },
      name: group.name,
      logo: '',
      remark: row.remark,
      mute: row.mute,
      stick: row.top,
      receipt: 0,
      online: 0,
      // the client reads these from the answer itself, not from its extra
      notice: group.notice,
      forbidden: group.forbidden,
      invite: group.invite,
      save: row.save,
      extra: {
        notice: group.notice,
        group_type: group.group_type,
        forbidden: group.forbidden,
        invite: group.invite,
        save: row.save,
        forbidden_add_friend: group.forbidden_add_friend,
        redpacket_need_owner_friend: group.redpacket_need_owner_friend,
        member_count: liveMembers(group).length,
        role: row.role,
        is_upload_avatar: groupAvatarStore(world).has(channelID) ? 1 : 0,
      },
    };
  }
  // Any other type ends here, NaN included, since NaN equals neither constant.
  return undefined;
}

export function register({ router, world }: AreaContext) {
  const auth = { auth: true };

  router.get(
    '/v1/channels/:id/:type',
    (r) => {
      // The type arrives as text and the comparisons are strict, so it has to become a number
      // first: "2" turns into 2, while "abc" turns into NaN and ends as not found.
      const answer = channelAnswer(world, r.uid!, r.params.id, Number(r.params.type));
      if (!answer) throw notFound();
      return answer;
    },
    auth,
  );

  router.post(
    '/v1/channel/batch',
    (r) => {
      const list = bodyFields(r).channels;
      if (!Array.isArray(list)) throw bad('channels must be a list');
      // Checked before any lookup: 100 entries pass, 101 refuse the whole request instead of
      // cutting the list short.
      if (list.length > MAX_BATCH_CHANNELS) throw new HttpError(400, `at most ${MAX_BATCH_CHANNELS} channels`);
      const channels = [];
      for (const c of list) {
        // Entries are unchecked input. A null entry becomes id '' with type NaN, which yields no
        // answer, so one bad entry does not fail the whole batch.
        const a = channelAnswer(world, r.uid!, String(c?.channel_id ?? ''), Number(c?.channel_type));
        // Channels without an answer are left out, so callers must match by `channel`, not by
        // position: of three asked with the second unknown, the third comes back at index 1.
        // Duplicates are answered twice.
        if (a) channels.push(a);
      }
      return { channels };
    },
    auth,
  );
}
