// The pages the settings rows open. Each row whose page is built elsewhere has one line here that
// shows a placeholder; it becomes that page when the page lands.
import type { ReactNode } from 'react';
import { Blacklist, RoutePage, SecurityInfo, WalletHome } from '@zo/base';
import { NetworkLineSetting, lineService, type LineService } from './NetworkLineSetting';
import { DeviceManage } from './DeviceManage';
import { SuperPanel } from './SuperPanel';
import { QuickReplySetting } from './QuickReplySetting';
import { NotificationSetting, type DesktopNotifications } from './NotificationSetting';
import { PrivacySetting } from './PrivacySetting';
import { InterfaceSetting } from './InterfaceSetting';
import { GeneralSetting } from './GeneralSetting';

export interface SettingsPageDeps {
  switchLineManually: LineService['switchLineManually'];
  /** Pushes the blacklist page over the privacy page. */
  openBlacklist: () => void;
  /** This window's desktop notifications switch. */
  notifications: DesktopNotifications;
}

export const settingsPages = {
  security: (): ReactNode => (
    <RoutePage hideRootHeader title="账号与安全" render={(ctx) => <SecurityInfo context={ctx} />} />
  ),
  devices: (): ReactNode => <DeviceManage />,
  wallet: (): ReactNode => <RoutePage hideRootHeader title="钱包" render={() => <WalletHome />} />,
  super: (): ReactNode => <SuperPanel />,
  quick_reply: (): ReactNode => <QuickReplySetting />,
  notification: (deps: SettingsPageDeps): ReactNode => <NotificationSetting app={deps.notifications} />,
  privacy: (deps: SettingsPageDeps): ReactNode => <PrivacySetting onOpenBlacklist={deps.openBlacklist} />,
  interface: (): ReactNode => <InterfaceSetting />,
  network: (deps: SettingsPageDeps): ReactNode => <NetworkLineSetting service={lineService(deps.switchLineManually)} />,
  general: (): ReactNode => <GeneralSetting />,
  blacklist: (): ReactNode => <Blacklist />,
};
