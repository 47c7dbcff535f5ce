// "channel.setting.manage.transfer": the owner's hand-over of the group (built separately).
import type { Section } from '../../Service/registries/Section';

export function channelTransferSection(_ctx: unknown): Section | undefined {
  return undefined;
}
