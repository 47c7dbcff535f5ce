// The friends a picker offers: the contacts the app already holds, without blacklisted ones, myself
// or the uids the caller leaves out, and a keyword search over the same set.
import { logError } from '@zo/bridge';
import { ZoApp } from '../../ZoApp';
import { isListedFriend } from '../../Service/DataSource/ContactsSync';
import { ContactsStatus, type Contacts } from '../../Service/DataSource/DataSource';

/** Friends a search asks for. */
export const CONTACT_SEARCH_LIMIT = 50;

export function displayNameOf(c: Pick<Contacts, 'remark' | 'name'>): string {
  return c.remark || c.name || '';
}

function offered(c: Contacts, exclude: ReadonlySet<string>): boolean {
  const me = ZoApp.loginInfo.uid;
  return !!c.uid && c.status !== ContactsStatus.Blacklist && c.uid !== me && !exclude.has(c.uid);
}

/** The held friends that may be offered, in the held order. */
export function pickableContacts(exclude: readonly string[] = []): Contacts[] {
  const skip = new Set(exclude);
  return ZoApp.dataSource.contactsList.filter((c) => isListedFriend(c) && offered(c, skip));
}

/** Friends found for a keyword, with the same exclusions; a failed search finds nobody. */
export async function searchPickableContacts(keyword: string, exclude: readonly string[] = []): Promise<Contacts[]> {
  const skip = new Set(exclude);
  try {
    const found = await ZoApp.dataSource.searchContactsLocal(keyword.trim(), CONTACT_SEARCH_LIMIT);
    return found.filter((c) => offered(c, skip));
  } catch (err) {
    logError('contact-pick', err, 'search');
    return [];
  }
}
