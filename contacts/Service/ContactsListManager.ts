/** The contacts tab's repaint, reachable from the module's endpoints while the tab is mounted. */
export class ContactsListManager {
  static readonly shared = new ContactsListManager();

  /** Filled by the mounted contacts tab, cleared when it unmounts. */
  setRefreshList: (() => void) | undefined = undefined;

  refreshList(): void {
    this.setRefreshList?.();
  }
}
