// The view-model of a group's "聊天信息" pane: the channel info and members, kept current by the
// channel manager's listeners, and the one route record every section and pushed page reads.
import { logError } from '@zo/bridge';
import { Channel, ChannelTypePerson, Subscriber, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { ProviderListener } from '../../Service/Provider';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointCategory, GroupRole, SubscriberStatus } from '../../Service/Const';
import { SectionManager, type Section } from '../../Service/registries/Section';
import { groupMemberCountOf, isSuperGroupInfo, resolveMyGroupRole } from '../../Service/GroupUtil';

const AREA = 'channelsetting';
/** The first page of members the grid asks for after a change. */
export const MEMBER_GRID_PAGE = 20;

/** What the pane hands to its sections and the pages pushed from it. */
export class ChannelSettingRouteData {
  /**
   * The view-model rewrites these fields on one record that it keeps for its whole life, so a page
   * holding the record reads current values at its next render.
   */
  channelInfo?: ChannelInfo;
  /**
   * Normal members only, while subscriberAll also keeps the others: three records with one
   * blacklisted give 2 here and 3 there.
   */
  subscribers: Subscriber[] = [];
  subscriberAll: Subscriber[] = [];
  subscriberOfMe?: Subscriber;
  /**
   * This and setMemberRoles do nothing until the view-model's constructor puts its own functions
   * in their place.
   */
  refresh: () => void = () => undefined;
  setMemberRoles: (uids: string[], role: GroupRole) => Promise<void> = async () => undefined;
  conversationContext?: unknown;

  constructor(readonly channel: Channel) {}

  get isSuperGroup(): boolean {
    return isSuperGroupInfo(this.channelInfo);
  }

  get roleOfMe(): GroupRole {
    // Worked out at each read, so a role change shows without anything being reset.
    return resolveMyGroupRole(this.channel, this.channelInfo);
  }

  get isManagerOrCreatorOfMe(): boolean {
    const role = this.roleOfMe;
    return role === GroupRole.owner || role === GroupRole.manager;
  }

  get memberCount(): number {
    // A super group is counted from its info alone; a missing count gives 0 and does not fall back
    // to the length of the list.
    if (this.isSuperGroup) return groupMemberCountOf(this.channelInfo) ?? 0;
    return this.subscribers.length;
  }
}

/** The pane's route record behind a route page (a section's or a pushed page's context), if it has one. */
export function routeDataOf(ctx: unknown): ChannelSettingRouteData | undefined {
  const page = ctx as { routeData?: unknown } | undefined;
  // The context is untyped: a missing one, one without a routeData function, or one carrying
  // another kind of record all give undefined.
  const d = typeof page?.routeData === 'function' ? (page.routeData as () => unknown)() : undefined;
  return d instanceof ChannelSettingRouteData ? d : undefined;
}

export class ChannelSettingVM extends ProviderListener {
  channelInfo?: ChannelInfo;
  subscribers: Subscriber[] = [];
  subscriberOfMe?: Subscriber;
  readonly routeData: ChannelSettingRouteData;
  private unmounted = false;

  constructor(readonly channel: Channel) {
    super();
    this.routeData = new ChannelSettingRouteData(channel);
    // Sections can ask for a reload without knowing the view-model. The promise is dropped here
    // because refreshMemberGrid handles its own request errors; setMemberRoles returns its promise
    // so a caller can wait.
    this.routeData.refresh = () => void this.refreshMemberGrid();
    this.routeData.setMemberRoles = (uids, role) => this.applyManagerRoles(uids, role);
  }

  private get channels() {
    return ZoIMClient.shared.channelManager;
  }

  private get isPerson(): boolean {
    return this.channel.channelType === ChannelTypePerson;
  }

  private repaint(): void {
    // A member page may arrive after the pane has closed; the fields are still updated then, but
    // nobody is notified.
    if (!this.unmounted) this.notifyListener();
  }

  /**
   * Kept as a field so that adding and removing use the same function object; a function made anew
   * at unmount would not match the registered one.
   */
  private onSubscribersChange = () => this.reloadSubscribers();

  private onChannelInfo = (info: ChannelInfo) => {
    // Infos of other channels are ignored.
    if (info?.channel && info.channel.isEqual(this.channel)) this.reloadChannelInfo();
  };

  sections(routePage: unknown): Section[] {
    return SectionManager.shared.sections(EndpointCategory.channelSetting, routePage);
  }

  override didMount(): void {
    void this.channels.fetchChannelInfo(this.channel).catch((err: unknown) => logError(AREA, err, 'fetch the group'));
    this.reloadSubscribers();
    if (!this.isPerson) {
      // Registered before the sync starts, so no change the sync brings can be missed.
      this.channels.addSubscriberChangeListener(this.onSubscribersChange);
      void this.channels.syncSubscribes(this.channel).catch((err: unknown) => logError(AREA, err, 'member sync'));
    }
    this.channels.addListener(this.onChannelInfo);
    // Reads the cache once after the listener is in place, so info that is already there shows
    // without waiting for a change.
    this.reloadChannelInfo();
  }

  override didUnMount(): void {
    // Set first, so that nothing finishing from here on repaints.
    this.unmounted = true;
    if (!this.isPerson) this.channels.removeSubscriberChangeListener(this.onSubscribersChange);
    this.channels.removeListener(this.onChannelInfo);
    super.didUnMount();
  }

  reloadSubscribers(): void {
    // A person chat's only record is made by reloadChannelInfo, and a read of the member cache
    // would replace it.
    if (this.isPerson) return;
    this.applySubscribers(this.channels.getSubscribes(this.channel));
  }

  applySubscribers(list?: Subscriber[]): void {
    this.subscribers = list ?? [];
    const me = this.subscribers.find((m) => m.uid === session.loginInfo.uid);
    // A partial list may lack my record; the last known one is then kept.
    if (me) this.subscriberOfMe = me;
    this.routeData.subscriberOfMe = this.subscriberOfMe;
    this.routeData.subscribers = this.subscribers.filter((m) => m.status === SubscriberStatus.normal);
    this.routeData.subscriberAll = this.subscribers;
    this.repaint();
  }

  async applyManagerRoles(uids: string[], role: GroupRole): Promise<void> {
    if (uids.length > 0) {
      const listed = new Set(uids);
      // Writes to the records already held, so the new roles show before the server's page
      // arrives.
      for (const m of this.subscribers) if (listed.has(m.uid)) m.role = role;
      // Passing the same list again rebuilds the route record's arrays and repaints.
      this.applySubscribers(this.subscribers);
    }
    await this.refreshMemberGrid();
  }

  async refreshMemberGrid(): Promise<void> {
    const source = dataSource.channelDataSource;
    if (this.isPerson || !source) {
      this.repaint();
      return;
    }
    try {
      const page = await source.subscribersWithPage(this.channel, 1, MEMBER_GRID_PAGE);
      if (page.length > 0) {
        const onPage = new Set(page.map((m) => m.uid));
        // The page's records come first and replace the held ones with the same uid; the rest
        // follow in their old order. Held a, b, c and page b, d give b, d, a, c.
        this.applySubscribers([...page, ...this.subscribers.filter((m) => !onPage.has(m.uid))]);
        return;
      }
    } catch (err) {
      // The grid keeps the members it has; the next sync brings the rest.
      logError(AREA, err, 'member page');
    }
    // Reached after an empty page or a failed request, with the members unchanged.
    this.repaint();
  }

  reloadChannelInfo(): void {
    const info = this.channels.getChannelInfo(this.channel);
    this.channelInfo = info;
    this.routeData.channelInfo = info;
    if (this.isPerson && info) {
      // A person chat has no member list: its one member is the peer, made from the info.
      const uid = this.channel.channelID;
      this.applySubscribers([
        Object.assign(new Subscriber(), {
          uid,
          name: info.title,
          remark: info.title,
          avatar: session.app.avatarUser(uid),
          role: GroupRole.normal,
          status: SubscriberStatus.normal,
          isDeleted: 0,
          version: 0,
          orgData: {},
          channel: this.channel,
        }),
      ]);
      // applySubscribers has already repainted, so going on would only notify a second time.
      return;
    }
    this.repaint();
  }
}
