// Conversation folders, kept per user: list, save (new or changed), delete and reorder. Every change
// tells the user's devices to sync their folders again.
import type { AreaContext } from '../index';
import { bad, bodyFields, notFound } from '../router';
import type { World } from '../world';
import { sendCommand } from './zoimHub';

/**
 * typesField refuses entries outside this list. In folderTakes only 'person' and 'group' decide
 * which chats match; the other two are stored and sent back to the client.
 */
export const FOLDER_INCLUDE_TYPES = ['person', 'group', 'unread', 'unmute'];
/** Bounds of one folder as this server accepts it. */
export const MAX_FOLDER_NAME = 64;
/**
 * The limit counts for each list on its own, so one folder may name up to 2000 chats to take in
 * and another 2000 to keep out.
 */
export const MAX_FOLDER_CHANNELS = 2000;

export interface SandboxFolderChannel {
  channel_id: string;
  channel_type: number;
}

export interface SandboxFolder {
  folder_no: string;
  name: string;
  /**
   * Reorder writes 1, 2, 3 and so on here. The server does not sort by it: folders are answered in
   * creation order, each carrying this number.
   */
  sort: number;
  version: number;
  include_types: string[];
  include_channels: SandboxFolderChannel[];
  exclude_channels: SandboxFolderChannel[];
}

interface FoldersState {
  /** uid → that user's folders in creation order. */
  byUser: Map<string, SandboxFolder[]>;
}

const foldersArea = (world: World) =>
  world.area<FoldersState>('folders', () => {
    // load swaps the map inside this object and not the object itself, so whoever already holds
    // the state sees the loaded folders too.
    const state: FoldersState = { byUser: new Map() };
    world.durable('folders', {
      // A Map becomes an empty object in JSON, so its [uid, folders] pairs are saved as an array,
      // which new Map accepts again in load.
      save: () => [...state.byUser],
      load: (data) => {
        if (Array.isArray(data)) state.byUser = new Map(data as Array<[string, SandboxFolder[]]>);
      },
    });
    return state;
  });

export function foldersOf(world: World, uid: string): SandboxFolder[] {
  const state = foldersArea(world);
  let list = state.byUser.get(uid);
  // The new list is stored before it is returned. Callers push into and splice the returned array
  // directly, and without this step a first folder would be lost.
  if (!list) state.byUser.set(uid, (list = []));
  return list;
}

/** Test helper: replaces a user's folders (given in the server's form, numbers filled in). */
export function setFolders(world: World, uid: string, folders: Array<Partial<SandboxFolder> & { name: string }>) {
  const list = foldersOf(world, uid);
  // Emptied in place, because the array itself is what the state holds.
  list.splice(0, list.length);
  for (const f of folders) {
    // The default sort is worked out before the push, so the first folder gets 1 and the second 2.
    list.push({
      folder_no: f.folder_no ?? `f${world.nextSeq()}`,
      name: f.name,
      sort: f.sort ?? list.length + 1,
      version: f.version ?? world.nextSeq(),
      include_types: f.include_types ?? [],
      include_channels: f.include_channels ?? [],
      exclude_channels: f.exclude_channels ?? [],
    });
  }
  return list;
}

/**
 * An absent field counts as an empty list, so saving an existing folder without it clears the
 * chats stored there.
 */
function channelsField(value: unknown, field: string): SandboxFolderChannel[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw bad(`${field} must be a list`);
  if (value.length > MAX_FOLDER_CHANNELS) throw bad(`${field} is too long`);
  return value.map((c: unknown) => {
    // An entry that is not an object becomes an empty one, so it fails the check below as a bad
    // request instead of raising a TypeError on null.
    const entry = c && typeof c === 'object' ? (c as Record<string, unknown>) : {};
    const id = entry.channel_id;
    const type = Number(entry.channel_type);
    if (typeof id !== 'string' || !id || !Number.isInteger(type) || type <= 0) throw bad(`${field} has a bad channel`);
    // Rebuilding the entry drops extra fields from the client and stores the type as a number, so
    // "2" is kept as 2.
    return { channel_id: id, channel_type: type };
  });
}

function typesField(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((t) => !FOLDER_INCLUDE_TYPES.includes(t as string))) {
    throw bad('include_types has an unknown type');
  }
  // Duplicates go and the first position stays: group, person, group becomes group, person.
  return [...new Set(value as string[])];
}

interface UnreadRow {
  channel_id: string;
  channel_type: number;
  unread?: number;
  is_deleted?: number;
}

/** Whether a folder's kinds and named chats take a chat in (kept-out chats never). */
function folderTakes(f: SandboxFolder, id: string, type: number): boolean {
  const named = (list: SandboxFolderChannel[]) => list.some((c) => c.channel_id === id && c.channel_type === type);
  // Checked first, so a chat named in both lists is kept out.
  if (named(f.exclude_channels)) return false;
  if (named(f.include_channels)) return true;
  const person = f.include_types.includes('person');
  const group = f.include_types.includes('group');
  if (person && type === 1) return true;
  if (group && type !== 1) return true;
  // A folder with no kinds and no named chats takes in everything not kept out. Once it names
  // chats, only those match: naming group A alone leaves group B outside.
  return !person && !group && f.include_channels.length === 0;
}

/** Each folder's number of chats with unread messages, as the unread total lists them. */
export function folderUnreadsOf(world: World, uid: string, rows: UnreadRow[]) {
  // Counts chats, not messages: a chat with 5 unread adds 1. A row without unread gives NaN, which
  // is not above 0, so it is dropped.
  const unread = rows.filter((r) => r.is_deleted !== 1 && Number(r.unread) > 0);
  return foldersOf(world, uid).map((f) => ({
    folder_no: f.folder_no,
    unread: unread.filter((r) => folderTakes(f, r.channel_id, r.channel_type)).length,
  }));
}

const tellDevices = (world: World, uid: string) => sendCommand(world, [uid], 'syncConversationFolder', {});

export function register({ router, world }: AreaContext) {
  const auth = { auth: true };

  router.get('/v1/conversation/folders', (r) => foldersOf(world, r.uid!), auth);

  router.post(
    '/v1/conversation/folders',
    (r) => {
      const b = bodyFields(r);
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (!name) throw bad('name is required');
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
      // once.
      if ([...name].length > MAX_FOLDER_NAME) throw bad('name is too long');
      const list = foldersOf(world, r.uid!);
      const no = typeof b.folder_no === 'string' ? b.folder_no : '';
      let folder = no ? list.find((f) => f.folder_no === no) : undefined;
      // A number that matches none of the caller's folders is refused; only a request without one
      // creates a folder.
      if (no && !folder) throw notFound();
      // Every field is checked before the folder is touched, so a refused save leaves it as it
      // was. The save replaces the whole content: a missing sort becomes 0.
      const fields = {
        name,
        sort: Number.isFinite(Number(b.sort)) ? Number(b.sort) : 0,
        include_types: typesField(b.include_types),
        include_channels: channelsField(b.include_channels, 'include_channels'),
        exclude_channels: channelsField(b.exclude_channels, 'exclude_channels'),
        version: world.nextSeq(),
      };
      // The existing object is changed in place and keeps its number and its position in the list.
      if (folder) Object.assign(folder, fields);
      else list.push((folder = { folder_no: `f${world.nextSeq()}`, ...fields }));
      tellDevices(world, r.uid!);
      return folder;
    },
    auth,
  );

  router.post(
    '/v1/conversation/folders/reorder',
    (r) => {
      const nos = bodyFields(r).folder_nos;
      if (!Array.isArray(nos)) throw bad('folder_nos must be a list');
      const list = foldersOf(world, r.uid!);
      // All numbers are resolved before any sort is written, so one unknown folder refuses the
      // request with nothing changed.
      const picked = nos.map((no) => {
        const f = list.find((x) => x.folder_no === no);
        if (!f) throw bad(`unknown folder ${String(no)}`);
        return f;
      });
      let sort = 0;
      for (const f of picked) f.sort = ++sort;
      // Folders not named follow in their list order. With a, b, c stored and only c sent, c gets
      // 1, a gets 2 and b gets 3.
      for (const f of list) if (!picked.includes(f)) f.sort = ++sort;
      tellDevices(world, r.uid!);
      return {};
    },
    auth,
  );

  router.delete(
    '/v1/conversation/folders/:folderNo',
    (r) => {
      const list = foldersOf(world, r.uid!);
      const i = list.findIndex((f) => f.folder_no === r.params.folderNo);
      if (i < 0) throw notFound();
      list.splice(i, 1);
      tellDevices(world, r.uid!);
      return {};
    },
    auth,
  );
}
