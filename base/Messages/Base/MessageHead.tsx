// The sender line of a received group bubble: the name in the sender's colour and an owner or
// manager badge.
import type { CSSProperties, MouseEvent } from 'react';
import { ChannelTypeGroup, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { BubblePosition, type MessageWrap } from '../../Service/messages/Model';
import { GroupRole, MessageContentTypeConst } from '../../Service/Const';
import { rememberGroupMemberRole, resolveGroupMemberRole } from '../../Service/GroupUtil';
import { memberOf } from './memberIndex';
import { mixColours, readableOn } from '../../Utils/contrast';
import { senderColour } from './senderColour';
import { useChannelInfoRefresh } from './useChannelInfoRefresh';

const ROLE_TEXT: Partial<Record<GroupRole, string>> = {
  [GroupRole.owner]: '群主',
  [GroupRole.manager]: '管理员',
};

// The received bubble's ground in each palette (the kit's elevated ground) and the badge's tint share.
const RECV_LIGHT = '#ffffff';
const RECV_DARK = '#1f1f1f';
const TINT = 0x22 / 0xff;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether the bubble carries a sender line: received, not typing, not a person chat, first of its run. */
export function needTitle(message: MessageWrap): boolean {
  if (message.send) return false;
  if (message.contentType === MessageContentTypeConst.typing) return false;
  if (message.channel?.channelType === ChannelTypePerson) return false;
  const position = message.bubblePosition;
  return position === BubblePosition.first || position === BubblePosition.single;
}

export interface SenderTitle {
  name: string;
  role: GroupRole;
}

/**
 * The sender's name (own remark, group remark, group name, display name, title; the first that is not
 * empty) and, in groups, the role; the member's role is remembered for the profile rules.
 */
export function senderTitleOf(message: MessageWrap): SenderTitle {
  const uid = message.fromUID;
  const channel = message.channel;
  const from = message.from;
  const inGroup = channel?.channelType === ChannelTypeGroup;
  const member = inGroup ? memberOf(ZoIMClient.shared.channelManager.getSubscribes(channel), uid) : undefined;
  const name =
    textOf(from?.orgData?.remark) ||
    (member ? member.remark || member.name : '') ||
    textOf(from?.orgData?.displayName) ||
    from?.title ||
    '';
  let role = GroupRole.normal;
  if (inGroup && uid) {
    if (member) rememberGroupMemberRole(channel.channelID, uid, member.role);
    role = resolveGroupMemberRole(channel, uid);
  }
  return { name, role };
}

export interface MessageHeadProps {
  message: MessageWrap;
  onClick?: (event: MouseEvent) => void;
}

export function MessageHead({ message, onClick }: MessageHeadProps) {
  useChannelInfoRefresh(message.fromUID || undefined);
  if (!needTitle(message)) return null;
  const { name, role } = senderTitleOf(message);
  if (!name) return null;
  const colour = senderColour(message.fromUID, name);
  const badge = ROLE_TEXT[role];
  // the sender's own colour, deepened (light) or lifted (dark) where the bubble would swallow it
  const tint = `${colour}22`;
  const style = {
    '--zo-sender-light': readableOn(colour, [RECV_LIGHT, mixColours(colour, RECV_LIGHT, TINT)], false),
    '--zo-sender-dark': readableOn(colour, [RECV_DARK, mixColours(colour, RECV_DARK, TINT)], true),
  } as CSSProperties;
  return (
    <div
      className="textTitle"
      style={style}
      onClick={(event) => {
        event.stopPropagation();
        onClick?.(event);
      }}
    >
      <span className="textTitle-name">{name}</span>
      {badge ? (
        <span className="textTitle-role" style={{ backgroundColor: tint }}>
          {badge}
        </span>
      ) : null}
    </div>
  );
}
