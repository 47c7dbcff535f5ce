// A server-kept conversation folder: whole kinds of chats, single chats by name, chats kept out, and
// the unread / unmuted filters.
import { ChannelTypePerson } from '@zo/zoim';
import { isRecord } from '../../Utils/record';

/** The include types as the server names them. */
export const FolderIncludeType = {
  person: 'person',
  group: 'group',
  unread: 'unread',
  unmute: 'unmute',
} as const;
export type FolderIncludeType = (typeof FolderIncludeType)[keyof typeof FolderIncludeType];

export class FolderChannel {
  channelID = '';
  channelType = 0;

  constructor(channelID = '', channelType = 0) {
    this.channelID = channelID;
    this.channelType = channelType;
  }
}

/** A folder in the server's form (the list answer and the stored copy). */
export interface FolderMap {
  folder_no?: unknown;
  name?: unknown;
  sort?: unknown;
  version?: unknown;
  include_types?: unknown;
  include_channels?: unknown;
  exclude_channels?: unknown;
}

export interface FolderChannelMap {
  channel_id: string;
  channel_type: number;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const textOr = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const numberOr0 = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

function channelsOf(v: unknown): FolderChannel[] {
  return listOf(v)
    .filter(isRecord)
    .map((c) => new FolderChannel(c.channel_id as string, c.channel_type as number));
}

const sameChannel = (list: FolderChannel[], channelID: string, channelType: number) =>
  list.some((c) => c.channelID === channelID && c.channelType === channelType);

export class ConversationFolder {
  folderNo = '';
  name = '';
  sort = 0;
  includeTypes: string[] = [];
  includeChannels: FolderChannel[] = [];
  excludeChannels: FolderChannel[] = [];
  version = 0;

  hasType(type: string): boolean {
    return this.includeTypes.includes(type);
  }

  isChannelIncluded(channelID: string, channelType: number): boolean {
    return sameChannel(this.includeChannels, channelID, channelType);
  }

  isChannelExcluded(channelID: string, channelType: number): boolean {
    return sameChannel(this.excludeChannels, channelID, channelType);
  }

  /** The request body of a save; a folder not yet saved sends the empty number. */
  toSaveBody(): Record<string, unknown> {
    const channels = (list: FolderChannel[]): FolderChannelMap[] =>
      list.map((c) => ({ channel_id: c.channelID, channel_type: c.channelType }));
    return {
      folder_no: this.folderNo || '',
      name: this.name,
      sort: this.sort,
      include_types: [...this.includeTypes],
      include_channels: channels(this.includeChannels),
      exclude_channels: channels(this.excludeChannels),
    };
  }

  static fromMap(map: unknown): ConversationFolder {
    const m: FolderMap = isRecord(map) ? map : {};
    const f = new ConversationFolder();
    f.folderNo = textOr(m.folder_no);
    f.name = textOr(m.name);
    f.sort = numberOr0(m.sort);
    f.version = numberOr0(m.version);
    f.includeTypes = listOf(m.include_types).filter((t): t is string => typeof t === 'string');
    f.includeChannels = channelsOf(m.include_channels);
    f.excludeChannels = channelsOf(m.exclude_channels);
    return f;
  }
}

/**
 * Whether the folder's kinds and named chats cover a channel: a kept-out chat never; a folder with no
 * kinds and no named chats covers every chat. The unread and unmuted filters come on top of this.
 */
export function folderCoversChannel(folder: ConversationFolder, channelID: string, channelType: number): boolean {
  if (folder.isChannelExcluded(channelID, channelType)) return false;
  if (folder.isChannelIncluded(channelID, channelType)) return true;
  const person = folder.hasType(FolderIncludeType.person);
  const group = folder.hasType(FolderIncludeType.group);
  if (person && channelType === ChannelTypePerson) return true;
  if (group && channelType !== ChannelTypePerson) return true;
  return !person && !group && folder.includeChannels.length === 0;
}
