// The view-model of one user's profile: the person channel's info, the group it was opened from and
// the shown user's member record there, presence, and the server's word on the member's role.
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup, ChannelTypePerson, ZoIMClient, type ChannelInfo, type Subscriber } from '@zo/zoim';
import { ProviderListener } from '../../Service/Provider';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointCategory, GroupRole, UserRelation } from '../../Service/Const';
import { SectionManager, type Section } from '../../Service/registries/Section';
import {
  fetchGroupMemberRole,
  isMyGroupManager,
  isPrivilegedGroupRole,
  resolveGroupMemberRole,
  resolveMyGroupRole,
  shouldRestrictGroupMemberProfile,
} from '../../Service/GroupUtil';
import { applyPresenceToChannel, isOnlineFlag } from '../../Utils/presence';
import { isRecord } from '../../Utils/record';

const AREA = 'userinfo';

/** What the profile hands to the sections registered under the user-info category. */
export interface UserInfoRouteData {
  uid: string;
  channelInfo?: ChannelInfo;
  fromChannel?: Channel;
  fromChannelInfo?: ChannelInfo;
  fromSubscriberOfUser?: Subscriber;
  subscriberOfMy?: Subscriber;
  isSelf: boolean;
  /**
   * Repaints the profile from what the view-model already holds; it fetches nothing.
   */
  refresh: () => void;
}

/**
 * Only undefined and null become ''; other falsy values keep their text, so 0 gives '0'. The
 * getters below can therefore compare with '' to learn whether a value is there.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const isGroup = (c?: Channel) => !!c && c.channelType === ChannelTypeGroup;

/**
 * Holds the state of one profile and notifies its listener as parts of it arrive. didMount fills
 * the fields from the channel manager's cache, then starts the requests, whose answers land in no
 * fixed order; the getters therefore cope with fields that are still undefined. didUnMount takes
 * the listeners away and silences late answers.
 */
export class UserInfoVM extends ProviderListener {
  readonly uid: string;
  readonly fromChannel?: Channel;
  fromChannelInfo?: ChannelInfo;
  /**
   * Stays undefined outside a group, and while the group's cached member list has no entry for
   * this uid.
   */
  fromSubscriberOfUser?: Subscriber;
  subscriberOfMy?: Subscriber;
  channelInfo?: ChannelInfo;
  /**
   * Starts as the code passed in; a non-empty one from the server replaces it in
   * loadTargetGroupRole.
   */
  vercode?: string;
  /**
   * Set only when the server reports a privileged role, and then it outranks the other sources in
   * targetRole. An ordinary role leaves it undefined.
   */
  apiTargetRole?: GroupRole;
  /**
   * Becomes true when the role request has ended, well or badly, or straight away outside a group.
   * Until then shouldRestrictProfile holds back.
   */
  targetRoleReady = false;
  private unmounted = false;
  private readonly person: Channel;

  constructor(uid: string, fromChannel?: Channel, vercode?: string) {
    super();
    this.uid = uid;
    this.fromChannel = fromChannel;
    this.vercode = vercode;
    this.person = new Channel(uid, ChannelTypePerson);
  }

  private get channels() {
    return ZoIMClient.shared.channelManager;
  }

  /**
   * Requests are not cancelled on unmount. Their answers may still write to the fields, but this
   * flag keeps them from notifying a view that is gone.
   */
  private repaint(): void {
    if (!this.unmounted) this.notifyListener();
  }

  /**
   * An arrow property binds `this` and keeps one function identity, which the add and remove calls
   * both need.
   */
  private onSubscribersChange = (channel: Channel) => {
    if (this.fromChannel && channel.isEqual(this.fromChannel)) this.reloadSubscribers();
  };

  private onChannelInfo = (info: ChannelInfo) => {
    const c = info?.channel;
    if (!c) return;
    if (c.isEqual(this.person)) this.reloadChannelInfo();
    else if (this.fromChannel && c.isEqual(this.fromChannel)) this.reloadFromChannelInfo();
    this.repaint();
  };

  override didMount(): void {
    this.reloadSubscribers();
    if (isGroup(this.fromChannel)) {
      this.channels.addSubscriberChangeListener(this.onSubscribersChange);
      // The listener is added first because the synced members come back through it; the promise
      // itself is used only to log a failure.
      void this.channels.syncSubscribes(this.fromChannel!).catch((err: unknown) => logError(AREA, err, 'member sync'));
    }
    this.reloadFromChannelInfo();
    this.channels.addListener(this.onChannelInfo);
    this.channelInfo = this.channels.getChannelInfo(this.person);
    // The fetched info is not taken from the promise either: onChannelInfo, registered above,
    // reads it from the cache. Until then the cached copy on the line before, if there is one,
    // lets the profile draw at once.
    void this.channels.fetchChannelInfo(this.person).catch((err: unknown) => logError(AREA, err, 'fetch the user'));
    if (this.channelInfo) this.repaint();
    void this.syncOnlineStatus();
    void this.loadTargetGroupRole();
  }

  override didUnMount(): void {
    this.unmounted = true;
    // The same test as in didMount, and fromChannel is readonly, so the listener is removed
    // exactly where it was added.
    if (isGroup(this.fromChannel)) this.channels.removeSubscriberChangeListener(this.onSubscribersChange);
    this.channels.removeListener(this.onChannelInfo);
    super.didUnMount();
  }

  reloadSubscribers(): void {
    if (!isGroup(this.fromChannel)) return;
    const members = this.channels.getSubscribes(this.fromChannel!) ?? [];
    const me = session.loginInfo.uid;
    // A uid missing from the list sets the field back to undefined, so the record of a member who
    // has left does not linger.
    this.fromSubscriberOfUser = members.find((m) => m.uid === this.uid);
    this.subscriberOfMy = members.find((m) => m.uid === me);
    this.repaint();
  }

  reloadChannelInfo(): void {
    this.channelInfo = this.channels.getChannelInfo(this.person);
    this.repaint();
  }

  reloadFromChannelInfo(): void {
    if (!this.fromChannel) return;
    this.fromChannelInfo = this.channels.getChannelInfo(this.fromChannel);
    this.repaint();
  }

  async syncOnlineStatus(): Promise<void> {
    try {
      const answer = await session.apiClient.post('user/online', [this.uid]);
      // One uid is asked about, so only the first entry matters. An empty or non-array answer
      // gives undefined, and the presence stays as it was.
      const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
      if (!isRecord(first)) return;
      // A missing last_offline turns into NaN, which `|| 0` makes 0.
      const info = applyPresenceToChannel(this.uid, isOnlineFlag(first.online), Number(first.last_offline) || 0, true);
      if (info) {
        this.channelInfo = info;
        this.repaint();
      }
    } catch (err) {
      logError(AREA, err, 'presence');
    }
  }

  /**
   * Asks for the role first and the vercode second, within one try: if the role request throws,
   * the second is not made and the present vercode stays.
   */
  async loadTargetGroupRole(): Promise<void> {
    const from = this.fromChannel;
    if (!isGroup(from)) {
      this.targetRoleReady = true;
      return;
    }
    const groupNo = from!.channelID;
    try {
      const role = await fetchGroupMemberRole(groupNo, this.uid, (path, options) =>
        session.apiClient.get(path, options),
      );
      if (isPrivilegedGroupRole(role)) this.apiTargetRole = role;
      const answer: unknown = await session.apiClient.get(`users/${encodeURIComponent(this.uid)}`, {
        param: { group_no: groupNo },
      });
      if (isRecord(answer) && text(answer.vercode)) this.vercode = text(answer.vercode);
    } catch (err) {
      logError(AREA, err, 'member role and vercode');
    } finally {
      // Done in finally so that a failed request also ends the waiting; the role then comes from
      // the member record or the caches.
      this.targetRoleReady = true;
      this.repaint();
    }
  }

  private get org(): Record<string, unknown> {
    return this.channelInfo?.orgData ?? {};
  }

  sections(routePage: { setRouteData: (data: unknown) => void }): Section[] {
    const data: UserInfoRouteData = {
      uid: this.uid,
      channelInfo: this.channelInfo,
      fromChannel: this.fromChannel,
      fromChannelInfo: this.fromChannelInfo,
      fromSubscriberOfUser: this.fromSubscriberOfUser,
      subscriberOfMy: this.subscriberOfMy,
      isSelf: this.isSelf(),
      refresh: () => this.repaint(),
    };
    // The route data is set before the sections are asked for, because they are built with this
    // same routePage. The data is a snapshot made anew on each call, so sections see the fields as
    // they were at that draw.
    routePage.setRouteData(data);
    return SectionManager.shared.sections(EndpointCategory.userInfo, routePage);
  }

  isSelf(): boolean {
    // An empty uid never counts as self, even while the login uid is empty too.
    return !!this.uid && this.uid === session.loginInfo.uid;
  }

  relation(): UserRelation {
    // Friend or blacklist in the channel's own data wins. Otherwise the contacts list can still
    // make the user a friend. Without info, Number(undefined) is NaN and the answer is stranger,
    // as it is for 0; other numbers pass through unchanged.
    const f = Number(this.org.follow);
    if (f === UserRelation.friend || f === UserRelation.blacklist) return f;
    if (dataSource.contactsList.some((c) => c.uid === this.uid && Number(c.follow) === UserRelation.friend)) {
      return UserRelation.friend;
    }
    return Number.isFinite(f) && f !== 0 ? (f as UserRelation) : UserRelation.stranger;
  }

  /** The shown user's role in the group: the server's, else the member record's, else the caches'. */
  targetRole(): GroupRole {
    if (this.apiTargetRole !== undefined) return this.apiTargetRole;
    // A missing record gives NaN and a role of 0 is falsy as well, so both fall through to the
    // group lookup.
    const fromRecord = Number(this.fromSubscriberOfUser?.role);
    if (fromRecord) return fromRecord as GroupRole;
    return resolveGroupMemberRole(this.fromChannel, this.uid);
  }

  shouldRestrictProfile(): boolean {
    const target = this.targetRole();
    // While the server's role is pending, an ordinary role may still turn out to be privileged, so
    // no restriction is decided yet. A role already known to be privileged needs no waiting.
    if (!this.targetRoleReady && !isPrivilegedGroupRole(target)) return false;
    return shouldRestrictGroupMemberProfile({
      fromChannel: this.fromChannel,
      fromChannelInfo: this.fromChannelInfo,
      targetUid: this.uid,
      loginUid: session.loginInfo.uid,
      targetFollow: this.relation(),
      myRole: resolveMyGroupRole(this.fromChannel, this.fromChannelInfo),
      targetRole: target,
    });
  }

  remark(): string {
    return text(this.org.remark);
  }
  channelNickname(): string {
    return text(this.fromSubscriberOfUser?.remark);
  }
  displayName(): string {
    // `||` skips empty strings: remark "Al", nickname "Bo" and title "Cy" give "Al"; without the
    // remark it is "Bo", and without both "Cy".
    return this.remark() || this.channelNickname() || this.channelInfo?.title || '';
  }
  hasRemark(): boolean {
    return this.remark() !== '';
  }
  hasChannelNickname(): boolean {
    return this.channelNickname() !== '';
  }
  showNickname(): boolean {
    // The channel title gets its own row only when a remark or group nickname has taken its place
    // as the displayed name.
    return this.hasRemark() || this.hasChannelNickname();
  }
  showChannelNickname(): boolean {
    // Without a remark the group nickname is already the displayed name, so a row for it would say
    // the same thing twice.
    return this.hasRemark() && this.hasChannelNickname();
  }
  genderText(): string {
    const sex = this.org.sex;
    // The value may come as a number or as a string. Anything else gives '', and the view then
    // leaves the row out.
    if (sex === 1 || sex === '1') return '男';
    if (sex === 2 || sex === '2') return '女';
    return '';
  }
  isRobot(): boolean {
    return this.org.robot === 1 || this.org.robot === true;
  }
  robotAbout(): string {
    const robot = this.org.robot;
    return robot === 1 || robot === '1' ? text(this.org.robot_about) : '';
  }
  sourceDesc(): string {
    return text(this.org.source_desc);
  }
  shortNo(): string {
    return text(this.org.short_no);
  }
  shouldShowShort(): boolean {
    return this.shortNo() !== '' && !this.shouldRestrictProfile();
  }
  myIsManagerOrCreator(): boolean {
    return isMyGroupManager(this.fromChannel, this.fromChannelInfo);
  }
}
