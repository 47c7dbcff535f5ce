// The friends a picker offers: the contacts the app holds (the local store's first window, else the
// memory list), without blacklisted ones, myself or the uids the caller leaves out, and a keyword
// search over the same set. Pickers listen for contact changes, so a list that lands late shows.
import { logError } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { isListedFriend } from '../../Service/DataSource/ContactsSync';
import { ContactsStatus, type Contacts } from '../../Service/DataSource/DataSource';

/** Friends listed without a keyword; the rest are found by search. */
export const CONTACT_LIST_MAX = 400;
/** Friends a search asks for. */
export const CONTACT_SEARCH_LIMIT = 50;
const AREA = 'contact-pick';

export function displayNameOf(c: Pick<Contacts, 'remark' | 'name'>): string {
  return c.remark || c.name || '';
}

/** Leaves out blacklisted contacts, myself and the excluded uids. */
export function pickable(list: Contacts[], exclude: readonly string[] = []): Contacts[] {
  const skip = new Set(exclude);
  const me = session.loginInfo.uid;
  return list.filter((c) => !!c.uid && c.status !== ContactsStatus.Blacklist && c.uid !== me && !skip.has(c.uid));
}

/** The held friends that may be offered: the store's first window, else the memory list. */
export async function loadPickableContacts(exclude: readonly string[] = []): Promise<Contacts[]> {
  const ds = dataSource;
  let list: Contacts[] = [];
  try {
    list = (await ds.loadContactsWindow(0, CONTACT_LIST_MAX)).items;
  } catch (err) {
    logError(AREA, err, 'contacts window');
  }
  if (list.length === 0) list = ds.contactsList.filter(isListedFriend);
  return pickable(list, exclude);
}

/** Friends found for a keyword, with the same exclusions; a failed search finds nobody. */
export async function searchPickableContacts(keyword: string, exclude: readonly string[] = []): Promise<Contacts[]> {
  try {
    return pickable(await dataSource.searchContactsLocal(keyword.trim(), CONTACT_SEARCH_LIMIT), exclude);
  } catch (err) {
    logError(AREA, err, 'search');
    return [];
  }
}

/** Keeps `set` fed with the pickable friends while a picker is open; gives the stop function. */
export function watchPickableContacts(exclude: readonly string[], set: (list: Contacts[]) => void): () => void {
  let stopped = false;
  let gen = 0;
  const load = () => {
    const mine = ++gen;
    void loadPickableContacts(exclude).then((list) => {
      if (!stopped && mine === gen) set(list);
    });
  };
  const ds = dataSource;
  ds.addContactsChangeListener(load);
  load();
  void ds.ensureContactsSynced();
  return () => {
    stopped = true;
    ds.removeContactsChangeListener(load);
  };
}
