import { message } from 'antd';
import { Channel, ChannelTypePerson, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { ProviderListener } from '../../Service/Provider';
import { session } from '../../Service/Session/session';
import { APIError } from '../../Service/connection/APIClient';
import { uploadOwnAvatar } from '../../Service/media/AvatarUpload';
import { copyPersonalLink, copyPersonalText, personalLink } from '../../Service/accounts/PersonalLink';
import type { ContextMenusData } from '../ContextMenus';
import { openInputEditDialog } from '../FormDialog';
import type { Sex } from '../Sex';

const AREA = 'me-info';

export const ME_INFO_TEXTS = {
  nameEmpty: '名字不能为空！',
  shortNoSaved: '设置成功',
  shortNoFailed: '设置失败',
  saveFailed: '保存失败，请重试',
  copied: '已复制',
  copyFailed: '复制失败',
};

/** The failure's own text, when it carries one. */
export function failureText(err: unknown): string | undefined {
  if (err instanceof APIError) return err.msg || undefined;
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : undefined;
}

/** The fields of the own channel info this page copies into the login record. */
interface OwnFields {
  name: string;
  shortNo: string;
  shortStatus: number;
  sex: number;
}

const sameFields = (a: OwnFields, b: OwnFields) =>
  a.name === b.name && a.shortNo === b.shortNo && a.shortStatus === b.shortStatus && a.sex === b.sex;

/** Copies the trimmed number to the clipboard and tells the user. */
export function copyShortNo(shortNo: string): void {
  const no = (shortNo ?? '').trim();
  if (!no) return;
  copyPersonalText(no).then(
    () => void message.success(ME_INFO_TEXTS.copied),
    (err: unknown) => {
      logError(AREA, err, 'copy the short number');
      void message.error(ME_INFO_TEXTS.copyFailed);
    },
  );
}

/** The own-profile page's model: the own channel info kept in the login record, and the edits. */
export class MeInfoVM extends ProviderListener {
  channelInfoListener: ((info: ChannelInfo) => void) | undefined;
  /** What the listener last copied: a fetch that brings nothing new refreshes nothing. */
  private seen: OwnFields | undefined;

  private get login() {
    return session.loginInfo;
  }

  private ownChannel(): Channel | undefined {
    const uid = this.login.uid || '';
    return uid ? new Channel(uid, ChannelTypePerson) : undefined;
  }

  override didMount(): void {
    const l = this.login;
    this.seen = { name: l.name ?? '', shortNo: l.shortNo ?? '', shortStatus: l.shortStatus ?? 0, sex: l.sex ?? 0 };
    this.channelInfoListener = (info) => this.onOwnInfo(info);
    const channels = ZoIMClient.shared.channelManager;
    channels.addListener(this.channelInfoListener);
    const own = this.ownChannel();
    if (own) void channels.fetchChannelInfo(own).catch(logRejection(AREA, 'own channel info'));
  }

  override didUnMount(): void {
    if (this.channelInfoListener) ZoIMClient.shared.channelManager.removeListener(this.channelInfoListener);
    this.channelInfoListener = undefined;
    super.didUnMount();
  }

  /**
   * The own info arrived: the login record follows it. The avatar refresh fetches the info again,
   * which calls back here; only a change of the copied fields refreshes, so one change costs one fetch.
   */
  onOwnInfo(info: ChannelInfo): void {
    const ch = info?.channel;
    const l = this.login;
    if (!ch || ch.channelType !== ChannelTypePerson || !l.uid || ch.channelID !== l.uid) return;
    const org = (info.orgData ?? {}) as Record<string, unknown>;
    l.name = info.title;
    if (typeof org.short_no === 'string') l.shortNo = org.short_no;
    if (Number(org.short_status) === 1) l.shortStatus = 1;
    if (org.sex !== undefined && org.sex !== null) l.sex = Number(org.sex) || 0;
    const now: OwnFields = {
      name: l.name ?? '',
      shortNo: l.shortNo ?? '',
      shortStatus: l.shortStatus ?? 0,
      sex: l.sex ?? 0,
    };
    const changed = !this.seen || !sameFields(this.seen, now);
    this.seen = now;
    if (changed) session.app.myUserAvatarChange();
    this.notifyListener();
  }

  uploadAvatar(file: Blob): Promise<void> {
    return uploadOwnAvatar(file);
  }

  async updateMyInfo(key: string, value: string): Promise<void> {
    try {
      await session.apiClient.put('user/current', { [key]: value });
    } catch (err) {
      void message.error(failureText(err) ?? ME_INFO_TEXTS.saveFailed);
      throw err;
    }
  }

  inputEditPush(
    _context: unknown,
    defaultValue: string,
    onFinish: (value: string) => unknown,
    placeholder?: string,
    maxCount?: number,
    label?: string,
  ): void {
    openInputEditDialog({
      title: label || placeholder || '编辑',
      defaultValue,
      placeholder,
      label,
      maxCount,
      onFinish,
    });
  }

  /** The name dialog: a blank name is refused; the text goes to the server as typed. */
  editName(): void {
    this.inputEditPush(
      undefined,
      this.login.name ?? '',
      async (text) => {
        if (text.trim() === '') {
          void message.error(ME_INFO_TEXTS.nameEmpty);
          throw new Error('blank name');
        }
        await this.updateMyInfo('name', text);
        this.login.name = text;
        this.login.save();
        this.notifyListener();
      },
      '你的名字',
      20,
      '名字',
    );
  }

  /** Sends the chosen short number; the number is locked once the server has it. */
  async saveShortNo(value: string): Promise<void> {
    try {
      await session.apiClient.put('user/current', { short_no: value });
    } catch (err) {
      void message.error(failureText(err) ?? ME_INFO_TEXTS.shortNoFailed);
      throw err;
    }
    const l = this.login;
    l.shortNo = value;
    l.shortStatus = 1;
    l.save();
    session.app.saveCurrentAccount();
    void message.success(ME_INFO_TEXTS.shortNoSaved);
    this.notifyListener();
    const own = this.ownChannel();
    if (own) void ZoIMClient.shared.channelManager.fetchChannelInfo(own).catch(logRejection(AREA, 'refetch own info'));
  }

  /**
   * The chosen sex shows at once; the request runs behind it. When the server refuses, the old
   * value comes back (unless the user has chosen again meanwhile).
   */
  chooseSex(sex: Sex): void {
    const l = this.login;
    const uid = l.uid;
    const before = l.sex ?? 0;
    l.sex = sex;
    l.save();
    this.notifyListener();
    this.updateMyInfo('sex', String(sex)).catch((err: unknown) => {
      logError(AREA, err, 'sex change');
      if (l.sex !== sex || l.uid !== uid) return;
      l.sex = before;
      l.save();
      this.notifyListener();
    });
  }

  /** The copy items of a short number: the number, and its link when one can be made. */
  personalLinkMenus(shortNo: string): ContextMenusData[] {
    const no = (shortNo ?? '').trim();
    if (!no) return [];
    const items: ContextMenusData[] = [{ title: `复制${session.config.appName}号`, onClick: () => copyShortNo(no) }];
    if (personalLink(no)) items.push({ title: '复制链接', onClick: () => void copyPersonalLink(no) });
    return items;
  }
}
