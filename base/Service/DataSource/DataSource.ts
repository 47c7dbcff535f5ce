/**
 * The signed-in account's contacts and the REST data sources. The data-source module installs the
 * channel and common data sources; until then they are empty and the session calls below do nothing.
 */
export class DataSource {
  channelDataSource: any = undefined;
  commonDataSource: any = undefined;

  restoreContactsFromCache(): void {}
  refreshContactsCount(): void {}
  ensureContactsSynced(_catchup?: boolean): void {}
  resetForAccount(): void {}
}
