// "通知与声音": this window's desktop notifications (kept locally) and the account's message
// notification settings on the server.
import { Component, type ReactNode } from 'react';
import { SettingSwitchRow, SettingsGroup, SettingsLabel, SettingsTip } from './SettingsLayout';
import { UserSettingsEditor, switchOn, userSettingsAPI, type UserSettingsAPI } from './userSettings';

export const NOTIFICATION_FIELDS = ['new_msg_notice', 'msg_show_detail', 'voice_on', 'shock_on'] as const;
export type NotificationField = (typeof NOTIFICATION_FIELDS)[number];

const TITLES: Record<NotificationField, string> = {
  new_msg_notice: '新消息通知',
  msg_show_detail: '显示消息详情',
  voice_on: '声音',
  shock_on: '震动',
};

/** This window's desktop notifications switch (the application keeps and applies it). */
export interface DesktopNotifications {
  notificationIsClose: boolean;
}

interface Props {
  app: DesktopNotifications;
  api?: UserSettingsAPI;
}

type State = Record<NotificationField, boolean> & { tick: number };

export class NotificationSetting extends Component<Props, State> {
  override state: State = { new_msg_notice: true, msg_show_detail: true, voice_on: true, shock_on: true, tick: 0 };
  private alive = false;
  private readonly editor = new UserSettingsEditor<NotificationField, boolean>(
    this.props.api ?? userSettingsAPI,
    'notification-settings',
  );
  private isAlive = () => this.alive;

  override componentDidMount(): void {
    this.alive = true;
    void this.editor.load(
      NOTIFICATION_FIELDS,
      (f, doc) => this.setState({ [f]: switchOn(doc, f) } as Pick<State, NotificationField>),
      this.isAlive,
    );
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  update(field: NotificationField, on: boolean): Promise<void> {
    return this.editor.update(
      field,
      on,
      this.state[field],
      on ? 1 : 0,
      (v) => this.setState({ [field]: v } as Pick<State, NotificationField>),
      this.isAlive,
    );
  }

  override render(): ReactNode {
    const app = this.props.app;
    return (
      <div className="zo-notification-setting">
        <SettingsLabel>桌面通知</SettingsLabel>
        <SettingsGroup>
          <SettingSwitchRow
            className="zo-setting-desktop-notify"
            title="桌面通知"
            checked={!app.notificationIsClose}
            onChange={(on) => {
              app.notificationIsClose = !on;
              this.setState((s) => ({ tick: s.tick + 1 }));
            }}
          />
        </SettingsGroup>
        <SettingsTip>开启后收到新消息时将弹出桌面通知。</SettingsTip>
        <SettingsLabel>消息通知</SettingsLabel>
        <SettingsGroup>
          {NOTIFICATION_FIELDS.map((f) => (
            <SettingSwitchRow
              key={f}
              className={`zo-setting-${f}`}
              title={TITLES[f]}
              checked={this.state[f]}
              onChange={(on) => void this.update(f, on)}
            />
          ))}
        </SettingsGroup>
        <SettingsTip>控制收到新消息时的提醒方式，此设置在所有登录的设备上生效。</SettingsTip>
      </div>
    );
  }
}
