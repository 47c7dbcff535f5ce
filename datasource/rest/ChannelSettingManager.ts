// One on/off setting of a conversation, turned on the server.
import { message } from 'antd';
import { Channel, ChannelTypeGroup, ChannelTypePerson } from '@zo/zoim';
import { type ChannelDataSourceAPI, dataSource } from '@zo/base';
import { logError } from '@zo/bridge';

/** The body key of each switch and the label the settings screens show for it. */
export const CHANNEL_SWITCHES = {
  mute: { key: 'mute', label: '静音', onLabel: '已静音' },
  top: { key: 'top', label: '聊天置顶' },
  save: { key: 'save', label: '保存到通讯录' },
  invite: { key: 'invite', label: '群聊邀请确认' },
  forbidden: { key: 'forbidden', label: '全员禁言' },
  forbiddenAddFriend: { key: 'forbidden_add_friend', label: '禁止群成员互加好友' },
  redpacketNeedOwnerFriend: { key: 'redpacket_need_owner_friend', label: '抢红包须与群主为好友' },
} as const;

export type ChannelSwitch = keyof typeof CHANNEL_SWITCHES;

export class ChannelSettingManager {
  static readonly shared = new ChannelSettingManager();

  /** Where a refusal is shown (the kit's toast; tests put a recorder here). */
  errorToast: (text: string) => void = (text) => void message.error(text);
  /** The data source the switches send through; the installed one unless a test sets another. */
  source: () => ChannelDataSourceAPI | undefined = () => dataSource.channelDataSource;

  /**
   * Sends {key: 1 or 0}. Resolves true only when the server took the change, so a caller changes its
   * local copy of the flag only then; a refusal shows the server's message and resolves false.
   */
  async set(which: ChannelSwitch, on: boolean, channel: Channel): Promise<boolean> {
    const type = channel?.channelType;
    if (type !== ChannelTypeGroup && type !== ChannelTypePerson) return false;
    const source = this.source();
    if (!source) return false;
    try {
      await source.updateSetting({ [CHANNEL_SWITCHES[which].key]: on ? 1 : 0 }, channel);
      return true;
    } catch (err) {
      logError('channel-setting', err, which);
      const msg = (err as { msg?: unknown } | null)?.msg;
      this.errorToast(typeof msg === 'string' && msg ? msg : err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  mute(on: boolean, channel: Channel) {
    return this.set('mute', on, channel);
  }
  top(on: boolean, channel: Channel) {
    return this.set('top', on, channel);
  }
  save(on: boolean, channel: Channel) {
    return this.set('save', on, channel);
  }
  invite(on: boolean, channel: Channel) {
    return this.set('invite', on, channel);
  }
  forbidden(on: boolean, channel: Channel) {
    return this.set('forbidden', on, channel);
  }
  forbiddenAddFriend(on: boolean, channel: Channel) {
    return this.set('forbiddenAddFriend', on, channel);
  }
  redpacketNeedOwnerFriend(on: boolean, channel: Channel) {
    return this.set('redpacketNeedOwnerFriend', on, channel);
  }
}
