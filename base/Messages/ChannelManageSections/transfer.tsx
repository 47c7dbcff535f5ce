// "channel.setting.manage.transfer": the owner's row "群主管理权转让" on the group management page,
// the picker of the new owner, the confirmation, then the identity check and the transfer.
import { ChannelTypeGroup } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { GroupRole } from '../../Service/Const';
import { cellRow, Section } from '../../Service/registries/Section';
import { ListItem } from '../../Components/ListItem';
import type { RoutePage } from '../../Components/RoutePage';
import type { IndexTableItem } from '../../Components/IndexTable';
import { MEMBER_PICK_TITLES, newOwnerSelect } from '../../Components/MemberSelect/pickers';
import { ChannelSettingRouteData, routeDataOf } from '../../Components/ChannelSetting/ChannelSettingVM';
import { transferOwnerVerify } from './transferVerify';

export { transferOwnerVerify } from './transferVerify';

type Context = Pick<RoutePage, 'routeData' | 'push' | 'pop' | 'popToRoot'>;

/** The confirmation's text: whom the group goes to, and what that costs me. */
export const transferConfirmText = (name: string) =>
  `确定将群主转让给「${name}」吗？\n转让后你将自动放弃群主身份，并需要完成身份验证。`;

function pickNewOwner(ctx: Context, d: ChannelSettingRouteData): void {
  let picked = false;
  ctx.push(
    newOwnerSelect({
      isSuperGroup: d.isSuperGroup,
      channel: d.channel,
      subscribers: d.subscribers,
      onSelect: (items: IndexTableItem[]) => {
        const item = items[0];
        // one choice per picker: it is popping already
        if (!item || picked) return;
        picked = true;
        ctx.pop();
        session.app.baseContext?.showAlert({
          title: '确认转让群主',
          content: transferConfirmText(item.name ?? item.id),
          onOk: () => transferOwnerVerify(d.channel, item.id, ctx),
        });
      },
    }),
    { title: MEMBER_PICK_TITLES.newOwner },
  );
}

/** The section for the owner of a group; nothing for anyone else. */
export function channelTransferSection(ctx: unknown): Section | undefined {
  const d = routeDataOf(ctx);
  if (!d || d.channel.channelType !== ChannelTypeGroup) return undefined;
  if (d.roleOfMe !== GroupRole.owner) return undefined;
  const context = ctx as Context;
  return new Section({
    rows: [cellRow(ListItem, { title: '群主管理权转让', onClick: () => pickNewOwner(context, d) })],
  });
}
