/** The settings tab page; its entries are added with the settings pages. */
export function SettingsRoot() {
  return <div className="zo-settings-root" />;
}
