// "channel.subscribers": the member grid of a group's pane, with its add and remove pickers.
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointCategory } from '../../Service/Const';
import { Row, Section, SectionManager } from '../../Service/registries/Section';
import { serverMsg } from '../../Utils/serverMsg';
import type { RoutePage } from '../../Components/RoutePage';
import type { IndexTableItem } from '../../Components/IndexTable';
import { ContactsSelect } from '../../Components/UserSelect/ContactsSelect';
import { removeMembersSelect } from '../../Components/MemberSelect/pickers';
import { Subscribers } from '../../Components/ChannelSetting/Subscribers';
import { ChannelSettingRouteData } from '../../Components/ChannelSetting/ChannelSettingVM';

const AREA = 'channelsetting-members';
/** The most members one invitation sends. */
export const INVITE_BATCH_LIMIT = 100;
export const CHANNEL_MEMBERS_SORT = 0;

type Context = Pick<RoutePage, 'routeData' | 'push' | 'pop' | 'loading' | 'disable'>;

/** Runs a picker's finish: the spinner while it runs, the pop on success, the server's word otherwise. */
async function finish(ctx: Context, run: () => Promise<unknown>, fallback: string, what: string): Promise<void> {
  ctx.loading(true);
  try {
    await run();
    ctx.pop();
  } catch (err) {
    logError(AREA, err, what);
    void toast.error(serverMsg(err, fallback));
  } finally {
    ctx.loading(false);
  }
}

/** Invites the first batch of the chosen contacts, then syncs the members. */
export async function addChosenMembers(channel: Channel, uids: string[]): Promise<void> {
  const source = dataSource.channelDataSource;
  if (!source) throw new Error('no channel data source');
  await source.addSubscribers(channel, uids.slice(0, INVITE_BATCH_LIMIT));
  await ZoIMClient.shared.channelManager.syncSubscribes(channel);
}

function openAdd(ctx: Context, d: ChannelSettingRouteData): void {
  let chosen: string[] = [];
  ctx.push(
    <ContactsSelect
      disableSelectList={d.subscribers.map((m) => m.uid)}
      onSelect={(items: IndexTableItem[]) => {
        chosen = items.map((i) => i.id);
        ctx.disable(chosen.length === 0);
      }}
    />,
    {
      title: '添加成员',
      showFinishButton: true,
      onFinishContext: (page) => page.disable(true),
      onFinish: () => void finish(ctx, () => addChosenMembers(d.channel, chosen), '添加成员失败', 'add members'),
    },
  );
}

function openRemove(ctx: Context, d: ChannelSettingRouteData): void {
  let chosen: string[] = [];
  ctx.push(
    removeMembersSelect({
      isSuperGroup: d.isSuperGroup,
      channel: d.channel,
      subscribers: d.subscribers,
      onSelect: (items: IndexTableItem[]) => {
        chosen = items.map((i) => i.id);
        ctx.disable(chosen.length === 0);
      },
    }),
    {
      title: '删除群成员',
      showFinishButton: true,
      onFinishContext: (page) => page.disable(true),
      onFinish: () =>
        void finish(
          ctx,
          async () => {
            const source = dataSource.channelDataSource;
            if (!source) throw new Error('no channel data source');
            await source.removeSubscribers(d.channel, chosen);
          },
          '移除成员失败',
          'remove members',
        ),
    },
  );
}

export function channelMembers(ctx: unknown): Section | undefined {
  const c = ctx as Partial<Context> | undefined;
  const d = typeof c?.routeData === 'function' ? c.routeData() : undefined;
  if (!(d instanceof ChannelSettingRouteData) || d.channel.channelType !== ChannelTypeGroup) return undefined;
  const context = c as Context;
  return new Section({
    rows: [
      new Row({
        cell: Subscribers as never,
        properties: {
          data: d,
          context,
          onAdd: () => openAdd(context, d),
          onRemove: () => openRemove(context, d),
        },
      }),
    ],
  });
}

export function registerChannelMembers(): void {
  SectionManager.shared.register(
    EndpointCategory.channelSetting,
    'channel.subscribers',
    channelMembers,
    CHANNEL_MEMBERS_SORT,
  );
}
