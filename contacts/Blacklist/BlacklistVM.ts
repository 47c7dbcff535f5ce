import { ContactsStatus, ProviderListener, dataSource, type Contacts } from '@zo/base';

/** The blacklist dialog's list: the blacklisted contacts of the local store, reloaded on every change. */
export class BlacklistVM extends ProviderListener {
  list: Contacts[] = [];
  loaded = false;
  private refreshGen = 0;
  private readonly onChange = () => void this.refresh();

  override didMount(): void {
    dataSource.addContactsChangeListener(this.onChange);
    void this.refresh();
  }

  override didUnMount(): void {
    super.didUnMount();
    dataSource.removeContactsChangeListener(this.onChange);
  }

  async refresh(): Promise<void> {
    const gen = ++this.refreshGen;
    const list = await dataSource.loadBlacklistContacts();
    // An older read that ends after a newer one does not put back the older list.
    if (gen !== this.refreshGen) return;
    this.list = list;
    this.loaded = true;
    this.notifyListener();
  }

  /** Before the first answer, the blacklisted contacts held in memory. */
  blacklist(): Contacts[] {
    if (this.loaded) return this.list;
    return dataSource.contactsList.filter((c) => c.status === ContactsStatus.Blacklist);
  }
}
