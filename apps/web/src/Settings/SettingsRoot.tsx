import { useRef } from 'react';
import {
  ListItem,
  openAvatarChangeDialog,
  Row,
  RoutePage,
  SecurityInfo,
  Section,
  Sections,
  WalletHome,
  walletFeaturesEnabled,
  ZoApp,
  ZoAvatar,
  session,
} from '@zo/base';
import './SettingsRoot.css';

const PROFILE_AVATAR_SIZE = 56;

/** The own profile at the top of the settings page: the avatar (a click changes it), name and short number. */
function SettingsProfileRow({ onPickAvatar }: { onPickAvatar: () => void }) {
  const info = session.loginInfo;
  return (
    <div className="zo-settings-profile">
      <button
        type="button"
        className="zo-settings-profile-avatar"
        title="更换头像"
        aria-label="更换头像"
        onClick={onPickAvatar}
      >
        <ZoAvatar
          src={ZoApp.shared.avatarUser(info.uid ?? '')}
          style={{ width: PROFILE_AVATAR_SIZE, height: PROFILE_AVATAR_SIZE }}
        />
      </button>
      <div className="zo-settings-profile-text">
        <div className="zo-settings-profile-name">{info.name || '未设置名字'}</div>
        {info.shortNo ? <div className="zo-settings-profile-shortno">@{info.shortNo}</div> : null}
      </div>
    </div>
  );
}

/** Opens the account security page in the detail pane. */
function openSecurity(): void {
  ZoApp.routeRight.replaceToRoot(<RoutePage title="账号与安全" render={() => <SecurityInfo />} />);
}

/** Opens the wallet in the detail pane. */
function openWallet(): void {
  ZoApp.routeRight.replaceToRoot(<RoutePage title="钱包" render={() => <WalletHome />} />);
}

/** The settings tab page; its further entries are added with the settings pages. */
export function SettingsRoot() {
  const input = useRef<HTMLInputElement>(null);
  const sections = [
    new Section({
      rows: [new Row({ cell: SettingsProfileRow, properties: { onPickAvatar: () => input.current?.click() } })],
    }),
    new Section({
      rows: [new Row({ cell: ListItem, properties: { title: '账号与安全', onClick: openSecurity } })],
    }),
    ...(walletFeaturesEnabled
      ? [new Section({ rows: [new Row({ cell: ListItem, properties: { title: '钱包', onClick: openWallet } })] })]
      : []),
  ];
  return (
    <div className="zo-settings-root">
      <input
        ref={input}
        className="zo-settings-avatar-input"
        type="file"
        accept="image/*"
        hidden
        // Cleared on every click, so the same picture can be chosen twice in a row.
        onClick={(e) => (e.currentTarget.value = '')}
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          if (file) openAvatarChangeDialog(file);
        }}
      />
      <Sections sections={sections} />
    </div>
  );
}
