// "隐私安全": who sees the account's last seen time, may add it to groups and may message it, whether
// it can be found by short number or phone (the server's user settings), and the blacklist row.
import { Component, type ReactNode } from 'react';
import { RightOutlined } from '@ant-design/icons';
import { Select } from 'antd';
import { SettingSwitchRow, SettingsGroup, SettingsLabel, SettingsRow, SettingsTip } from './SettingsLayout';
import { UserSettingsEditor, choiceOf, switchOn, userSettingsAPI, type UserSettingsAPI } from './userSettings';
import { session } from '@zo/base';

export const PRIVACY_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: '所有人' },
  { value: 1, label: '我的联系人' },
  { value: 2, label: '没有人' },
];

const CHOICE_FIELDS = ['last_seen_privacy', 'group_privacy', 'msg_privacy'] as const;
const SWITCH_FIELDS = ['search_by_short', 'search_by_phone'] as const;
type ChoiceField = (typeof CHOICE_FIELDS)[number];
type SwitchField = (typeof SWITCH_FIELDS)[number];
export type PrivacyField = ChoiceField | SwitchField;

interface Props {
  onOpenBlacklist: () => void;
  api?: UserSettingsAPI;
}

type State = Record<ChoiceField, number> & Record<SwitchField, boolean>;

const isSwitch = (f: PrivacyField): f is SwitchField => (SWITCH_FIELDS as readonly string[]).includes(f);

export class PrivacySetting extends Component<Props, State> {
  override state: State = {
    search_by_short: true,
    search_by_phone: true,
    last_seen_privacy: 0,
    group_privacy: 0,
    msg_privacy: 0,
  };
  private alive = false;
  private readonly editor = new UserSettingsEditor<PrivacyField, number | boolean>(
    this.props.api ?? userSettingsAPI,
    'privacy-settings',
  );
  private isAlive = () => this.alive;

  override componentDidMount(): void {
    this.alive = true;
    void this.editor.load(
      [...CHOICE_FIELDS, ...SWITCH_FIELDS],
      (f, doc) => this.show(f, isSwitch(f) ? switchOn(doc, f) : choiceOf(doc, f)),
      this.isAlive,
    );
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  private show(field: PrivacyField, v: number | boolean) {
    this.setState({ [field]: v } as unknown as State);
  }

  /** A switch is sent as 1 or 0, a choice as its option's value. */
  update(field: PrivacyField, value: number): Promise<void> {
    const shown = isSwitch(field) ? value !== 0 : value;
    return this.editor.update(field, shown, this.state[field], value, (v) => this.show(field, v), this.isAlive);
  }

  privacyRow(title: string, field: ChoiceField): ReactNode {
    return (
      <SettingsRow
        key={field}
        className={`zo-setting-${field}`}
        title={title}
        value={
          <Select
            size="small"
            aria-label={typeof title === 'string' ? title : undefined}
            popupMatchSelectWidth={false}
            value={this.state[field]}
            options={PRIVACY_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
            onChange={(v: number) => void this.update(field, v)}
          />
        }
      />
    );
  }

  override render(): ReactNode {
    return (
      <div className="zo-privacy-setting">
        <SettingsLabel>隐私</SettingsLabel>
        <SettingsGroup>
          {this.privacyRow('最后上线时间', 'last_seen_privacy')}
          {this.privacyRow('群组/频道', 'group_privacy')}
          {this.privacyRow('消息', 'msg_privacy')}
        </SettingsGroup>
        <SettingsTip>控制谁可以看到你的信息或与你互动。</SettingsTip>
        <SettingsLabel>找到我</SettingsLabel>
        <SettingsGroup>
          <SettingSwitchRow
            className="zo-setting-search_by_short"
            title={`通过${session.config.appName}号找到我`}
            checked={this.state.search_by_short}
            onChange={(on) => void this.update('search_by_short', on ? 1 : 0)}
          />
          <SettingSwitchRow
            className="zo-setting-search_by_phone"
            title="通过手机号找到我"
            checked={this.state.search_by_phone}
            onChange={(on) => void this.update('search_by_phone', on ? 1 : 0)}
          />
        </SettingsGroup>
        <SettingsLabel>黑名单</SettingsLabel>
        <SettingsGroup>
          <SettingsRow
            className="zo-setting-blacklist"
            title="黑名单"
            value={<RightOutlined />}
            onClick={() => this.props.onOpenBlacklist()}
          />
        </SettingsGroup>
        <SettingsTip>被加入黑名单的用户将无法给你发送消息。</SettingsTip>
      </div>
    );
  }
}
