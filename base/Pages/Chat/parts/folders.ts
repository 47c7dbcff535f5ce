// The user's folders (the tabs above the list), the one shown, and which rows and hints belong to it.
import type { ConversationUnreadHint } from '@zo/bridge';
import type { ConversationWrap } from '../../../Service/messages/Model';
import { FolderIncludeType, folderCoversChannel, type ConversationFolder } from '../ConversationFolder';
import { num } from './core';

export class ChatListFolders {
  private list: ConversationFolder[] = [];
  private activeNo = '';

  get folders(): ConversationFolder[] {
    return this.list;
  }

  /** The folder shown; '' for all chats. */
  get activeFolderNo(): string {
    return this.activeNo;
  }

  setActiveFolderNo(no: string): void {
    this.activeNo = no || '';
  }

  setFolders(folders: ConversationFolder[]): void {
    this.list = folders;
  }

  /** An active folder that is gone from the list shows all chats again. */
  dropActiveIfGone(): void {
    if (this.activeNo && !this.list.some((f) => f.folderNo === this.activeNo)) this.activeNo = '';
  }

  activeFolder(): ConversationFolder | undefined {
    const no = this.activeNo;
    return no ? this.list.find((f) => f.folderNo === no) : undefined;
  }

  matchesFolder(row: ConversationWrap, folder: ConversationFolder): boolean {
    if (!folderCoversChannel(folder, row.channel.channelID, row.channel.channelType)) return false;
    if (folder.hasType(FolderIncludeType.unread) && !(num(row.unread) > 0 || row.isMentionMe)) return false;
    if (folder.hasType(FolderIncludeType.unmute) && row.channelInfo?.mute === true) return false;
    return true;
  }

  matchesFolderHint(hint: ConversationUnreadHint, folder: ConversationFolder): boolean {
    if (!folderCoversChannel(folder, String(hint.channel_id), Number(hint.channel_type))) return false;
    if (folder.hasType(FolderIncludeType.unmute) && num(hint.mute) === 1) return false;
    return num(hint.unread) > 0;
  }
}
