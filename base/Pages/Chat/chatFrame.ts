// The conversation frame's pure parts: the stored width of its side pane and the header signature.
import type { ChannelInfo } from '@zo/zoim';
import { AvatarTagManager } from '../../Service/media/AvatarTagManager';
import { groupMemberCountOf } from '../../Service/GroupUtil';

export const SIDE_PANE_WIDTH_KEY = 'zo-chat-channelsetting-width';
export const SIDE_PANE_DEFAULT_WIDTH = 400;
export const SIDE_PANE_MIN_WIDTH = 300;
export const SIDE_PANE_MAX_WIDTH = 640;

export function clampSidePaneWidth(px: number): number {
  return Math.max(SIDE_PANE_MIN_WIDTH, Math.min(SIDE_PANE_MAX_WIDTH, px));
}

/** A stored width: leading digits count; nothing readable gives the default. */
export function parseSidePaneWidth(raw: string | null | undefined): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) ? clampSidePaneWidth(n) : SIDE_PANE_DEFAULT_WIDTH;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Changes whenever anything the frame's header shows changes; empty without a cached info. */
export function headerSignatureOf(info: ChannelInfo | undefined): string {
  if (!info) return '';
  const org = info.orgData ?? {};
  return [
    text(org.displayName),
    text(org.category),
    text(org.robot),
    text(org.is_upload_avatar),
    AvatarTagManager.shared.tagOf(info.channel.channelID, info.channel.channelType),
    info.online ? 1 : 0,
    info.lastOffline ?? 0,
    groupMemberCountOf(info) ?? 0,
  ].join('|');
}
