// Captions of pictures, videos, files and albums mention everyone like a typed text does: only
// from an owner or manager of a group.
import { ChannelTypeGroup, Mention, type Channel, type MessageContent } from '@zo/zoim';
import { GroupRole } from '../../Service/Const';
import { resolveMyGroupRole } from '../../Service/GroupUtil';
import { mentionsEveryone } from '../MessageInput/mention';

export function captionMentionsAll(caption: string, channel: Channel | undefined): boolean {
  if (!caption || !channel || channel.channelType !== ChannelTypeGroup) return false;
  if (!mentionsEveryone(caption)) return false;
  const role = resolveMyGroupRole(channel);
  return role === GroupRole.owner || role === GroupRole.manager;
}

/** Sets or clears the content's mention by the caption rule. */
export function applyCaptionMention(content: MessageContent, caption: string, channel: Channel | undefined): void {
  if (captionMentionsAll(caption, channel)) {
    const m = new Mention();
    m.all = true;
    content.mention = m;
  } else {
    content.mention = undefined;
  }
}
