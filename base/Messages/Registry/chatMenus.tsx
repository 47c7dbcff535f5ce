// The chat list's "+" menu items of the base module: start a group chat, and mark every
// conversation read after a confirmation. The pictures follow the palette each time the menu opens.
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { chatMenusRegister } from '../../Service/registries/chatMenus';
import { session } from '../../Service/Session/session';
import { ThemeMode } from '../../ZoConfig';
import { clearAllUnreadLocal } from '../../Service/unread/UnreadClearAll';
import { pictureURL } from '../../Utils/assets';
import { zoModal } from '../../Utils/modal';
import { serverMsg } from '../../Utils/serverMsg';
import { openCreateGroupDialog } from '../../Components/CreateGroup';

export const START_CHAT_SORT = 0;
export const READ_ALL_SORT = 9999;
const AREA = 'chat-menus';

/** A menu picture, its dark variant under the dark palette. */
export function menuIcon(name: string): string {
  const dark = session.config.themeMode === ThemeMode.dark;
  return pictureURL(`./assets/${name}${dark ? '_dark' : ''}.png`);
}

/** Asks the server to clear every unread count; only when it agrees do the local counts go. */
export async function readAll(): Promise<void> {
  try {
    const provider = session.conversationProvider;
    if (!provider) throw new Error('no conversation provider');
    await provider.clearAllUnread();
  } catch (err) {
    logError(AREA, err, 'clear all unread');
    void toast.error(serverMsg(err) || '操作失败');
    return;
  }
  await clearAllUnreadLocal();
}

export function confirmReadAll(): void {
  zoModal.confirm({
    title: '全部已读',
    icon: null,
    content: '将所有会话标为已读？',
    okText: '确定',
    cancelText: '取消',
    // the dialog closes whatever the server said
    onOk: () => readAll(),
  });
}

export function registerChatMenuItems(): void {
  chatMenusRegister(
    'chatmenus.startchat',
    () => ({ title: '发起群聊', icon: menuIcon('popmenus_startchat'), onClick: () => openCreateGroupDialog() }),
    START_CHAT_SORT,
  );
  chatMenusRegister(
    'chatmenus.readall',
    () => ({ title: '全部已读', icon: menuIcon('popmenus_readall'), onClick: confirmReadAll }),
    READ_ALL_SORT,
  );
}
