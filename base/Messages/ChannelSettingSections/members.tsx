// "channel.subscribers": the member grid of a chat's pane, with its add and remove pickers.
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { dataSource } from '../../Service/Session/dataSource';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { ChannelTypeCustomerService, EndpointCategory } from '../../Service/Const';
import { cellRow, Section, SectionManager } from '../../Service/registries/Section';
import { serverMsg } from '../../Utils/serverMsg';
import type { RoutePage } from '../../Components/RoutePage';
import type { IndexTableItem } from '../../Components/IndexTable';
import { ContactsSelect } from '../../Components/UserSelect/ContactsSelect';
import ContactsInviteSelect, { INVITE_BATCH_LIMIT } from '../../Components/ContactsInviteSelect';
import { createdGroupNo } from '../../Components/CreateGroup';
import { removeMembersSelect } from '../../Components/MemberSelect/pickers';
import { Subscribers } from '../../Components/ChannelSetting/Subscribers';
import { ChannelSettingRouteData, routeDataOf } from '../../Components/ChannelSetting/ChannelSettingVM';

const AREA = 'channelsetting-members';
export const CHANNEL_MEMBERS_SORT = 0;

/**
 * The slice of the route page the pickers drive, so the helpers below depend on these five members
 * alone.
 */
type Context = Pick<RoutePage, 'routeData' | 'push' | 'pop' | 'loading' | 'disable'>;

/** Runs a picker's finish: the spinner while it runs, the pop on success, the server's word otherwise. */
async function finish(ctx: Context, run: () => Promise<unknown>, fallback: string, what: string): Promise<void> {
  ctx.loading(true);
  try {
    // The pop waits for run to resolve. A rejected run jumps to the catch instead, so the picker
    // stays open with its selection and the button can be pressed again.
    await run();
    ctx.pop();
  } catch (err) {
    logError(AREA, err, what);
    void toast.error(serverMsg(err, fallback));
  } finally {
    // Runs after success and failure alike; without it a refused request would leave the spinner
    // on the open picker.
    ctx.loading(false);
  }
}

/** Invites the first batch of the chosen contacts, then syncs the members. */
export async function addChosenMembers(channel: Channel, uids: string[]): Promise<void> {
  const source = dataSource.channelDataSource;
  // Thrown rather than returned, so that finish reaches its catch. A quiet return would pop the
  // picker as if the members had been added.
  if (!source) throw new Error('no channel data source');
  // A choice within the limit goes out whole; ids beyond it are not sent. slice copies, so the
  // caller's list keeps its full length.
  await source.addSubscribers(channel, uids.slice(0, INVITE_BATCH_LIMIT));
  // Waits for the add, so the sync runs against a list that already has the new members. A
  // rejected sync rejects the whole call too, and finish then keeps the picker open.
  await ZoIMClient.shared.channelManager.syncSubscribes(channel);
}

/** A person chat grows into a new group of me, the peer and the chosen friends, which then opens. */
export async function createGroupFromChat(peer: Channel, uids: string[]): Promise<void> {
  const source = dataSource.channelDataSource;
  if (!source) throw new Error('no channel data source');
  // In a person chat the channelID is the peer's uid, so it can stand among the uids. With u_1 and
  // u_2 chosen the list is me, peer, u_1, u_2.
  const answer = await source.createChannel([session.loginInfo.uid, peer.channelID, ...uids]);
  const no = createdGroupNo(answer);
  // An answer without a group number opens nothing, and the call still resolves.
  if (no) endpoints.showConversation(new Channel(no, ChannelTypeGroup));
}

/** A picker's finish button: disabled until something is chosen. */
function choosing(ctx: Context, chosen: { ids: string[] }) {
  // Each selection replaces the ids in the shared holder instead of adding to them. The finish
  // handler reads the same holder when pressed, so it gets the latest choice; an emptied choice
  // disables the button again.
  return (items: IndexTableItem[]) => {
    chosen.ids = items.map((i) => i.id);
    ctx.disable(chosen.ids.length === 0);
  };
}

/**
 * The channel type picks the route: a person chat has no members to add to, so it goes through
 * create and ends in a new group; other chats go through finish and addChosenMembers.
 */
function openAdd(ctx: Context, d: ChannelSettingRouteData): void {
  const chosen = { ids: [] as string[] };
  if (d.channel.channelType === ChannelTypePerson) {
    // The peer is named explicitly, so the list holds them even when the subscribers are empty;
    // the Set drops the duplicate when they are listed there too. createGroupFromChat adds me and
    // the peer itself, so neither needs choosing.
    const inChat = new Set([d.channel.channelID, ...d.subscribers.map((m) => m.uid)]);
    ctx.push(<ContactsSelect disableSelectList={[...inChat]} onSelect={choosing(ctx, chosen)} />, {
      title: '联系人选择',
      showFinishButton: true,
      // The choosing callback runs only on a selection, so the empty starting state has to be set
      // here.
      onFinishContext: (page) => page.disable(true),
      // create catches its own failures, so the promise can be dropped with void.
      onFinish: () => void create(ctx, d.channel, chosen.ids),
    });
    // Keeps a person chat from also pushing the invite picker below.
    return;
  }
  ctx.push(<ContactsInviteSelect channel={d.channel} onSelect={choosing(ctx, chosen)} />, {
    title: '添加成员',
    showFinishButton: true,
    onFinishContext: (page) => page.disable(true),
    onFinish: () => void finish(ctx, () => addChosenMembers(d.channel, chosen.ids), '添加成员失败', 'add members'),
  });
}

/** The spinner while the group is made; the new group's chat replaces this pane, so nothing pops. */
async function create(ctx: Context, peer: Channel, uids: string[]): Promise<void> {
  ctx.loading(true);
  try {
    await createGroupFromChat(peer, uids);
  } catch (err) {
    logError(AREA, err, 'create a group');
    void toast.error(serverMsg(err, '创建群聊失败'));
  } finally {
    ctx.loading(false);
  }
}

/**
 * Same flow as adding, but the selection callback and the finish handler sit in one closure, so a
 * plain variable is enough where choosing needs a holder object.
 */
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
            // Reaches the catch in finish: the toast shows and the picker stays open.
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
  const d = routeDataOf(ctx);
  // Without route data there is no chat to list, and a customer service chat gets no member
  // section; undefined stands for no section in both cases.
  if (!d || d.channel.channelType === ChannelTypeCustomerService) return undefined;
  // The cast checks nothing at run time: ctx has to be a page that really has push, pop, loading
  // and disable, because the pickers call them later.
  const context = ctx as Context;
  return new Section({
    rows: [
      cellRow(Subscribers, {
        data: d,
        context,
        onAdd: () => openAdd(context, d),
        onRemove: () => openRemove(context, d),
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
