// The pages the settings rows open. Each row whose page is built elsewhere has one line here that
// shows a placeholder; it becomes that page when the page lands.
import type { ReactNode } from 'react';
import { Blacklist, RoutePage, SecurityInfo, WalletHome } from '@zo/base';
import { NetworkLineSetting, lineService, type LineService } from './NetworkLineSetting';

function Pending({ text }: { text: string }) {
  return <div className="zo-settings-pending">{text}</div>;
}

export interface SettingsPageDeps {
  switchLineManually: LineService['switchLineManually'];
  /** Pushes the blacklist page over the privacy page. */
  openBlacklist: () => void;
}

export const settingsPages = {
  security: (): ReactNode => (
    <RoutePage hideRootHeader title="账号与安全" render={(ctx) => <SecurityInfo context={ctx} />} />
  ),
  devices: (): ReactNode => <Pending text="设备管理页面稍后提供" />, // DeviceManage
  wallet: (): ReactNode => <RoutePage hideRootHeader title="钱包" render={() => <WalletHome />} />,
  super: (): ReactNode => <Pending text="超级管理页面稍后提供" />, // SuperPanel
  quick_reply: (): ReactNode => <Pending text="快捷回复页面稍后提供" />, // QuickReplySetting
  notification: (): ReactNode => <Pending text="通知与声音页面稍后提供" />, // NotificationSetting
  // PrivacySetting, with onOpenBlacklist={deps.openBlacklist}
  privacy: (_deps: SettingsPageDeps): ReactNode => <Pending text="隐私安全页面稍后提供" />,
  interface: (): ReactNode => <Pending text="界面设置页面稍后提供" />, // InterfaceSetting
  network: (deps: SettingsPageDeps): ReactNode => <NetworkLineSetting service={lineService(deps.switchLineManually)} />,
  general: (): ReactNode => <Pending text="通用页面稍后提供" />, // GeneralSetting
  blacklist: (): ReactNode => <Blacklist />,
};
