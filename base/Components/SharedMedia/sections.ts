// The shared-content preview as the profile's and the channel settings' section.
import { ChannelTypePerson, Channel } from '@zo/zoim';
import { ChannelTypeCustomerService, EndpointCategory } from '../../Service/Const';
import { cellRow, Section, SectionManager } from '../../Service/registries/Section';
import { isRecord } from '../../Utils/record';
import { SharedMediaPreview, type SharedMediaContext } from './index';

/** The route page a section is built for: its push, and the record the profile or settings page set. */
interface SectionRoute extends SharedMediaContext {
  routeData(): unknown;
}

const isRoute = (v: unknown): v is SectionRoute =>
  isRecord(v) && typeof v.push === 'function' && typeof v.routeData === 'function';

const isRobot = (info: unknown): boolean => {
  const org = isRecord(info) ? info.orgData : undefined;
  const robot = isRecord(org) ? org.robot : undefined;
  return robot === 1 || robot === true;
};

function previewSection(channel: Channel, context: SectionRoute): Section {
  return new Section({
    rows: [cellRow(SharedMediaPreview, { key: channel.getChannelKey(), channel, context })],
  });
}

/** "userinfo.sharedmedia": another user's profile, not a robot's; the conversation is their person chat. */
export function userInfoSharedMedia(context: unknown): Section | undefined {
  if (!isRoute(context)) return undefined;
  const data = context.routeData();
  if (!isRecord(data) || typeof data.uid !== 'string' || !data.uid || data.isSelf === true) return undefined;
  if (isRobot(data.channelInfo)) return undefined;
  return previewSection(new Channel(data.uid, ChannelTypePerson), context);
}

/** "channel.shared.media": every channel but a customer-service one. */
export function channelSharedMedia(context: unknown): Section | undefined {
  if (!isRoute(context)) return undefined;
  const data = context.routeData();
  const channel = isRecord(data) ? data.channel : undefined;
  if (!(channel instanceof Channel) || channel.channelType === ChannelTypeCustomerService) return undefined;
  return previewSection(channel, context);
}

export const CHANNEL_SHARED_MEDIA_SORT = 60000;

export function registerChannelSharedMedia(): void {
  SectionManager.shared.register(
    EndpointCategory.channelSetting,
    'channel.shared.media',
    channelSharedMedia,
    CHANNEL_SHARED_MEDIA_SORT,
  );
}
