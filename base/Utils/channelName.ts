import type { ChannelInfo } from '@zo/zoim';

/** The name a channel is shown by: its display name (remark or nickname), else its title; "" when unknown. */
export function channelDisplayName(info: ChannelInfo | undefined): string {
  const shown = info?.orgData?.displayName;
  return (typeof shown === 'string' && shown) || info?.title || '';
}
