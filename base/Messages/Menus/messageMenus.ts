// The items of the message context menu, registered once by the base module. Each handler returns
// its item for the message, or nothing to leave it out.
import { message as toast } from 'antd';
import { ChannelTypeGroup, MessageStatus, type Message } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import type { EndpointCommon } from '../../EndpointCommon';
import { isMyGroupManager } from '../../Service/GroupUtil';
import { PinnedMessageManager } from '../../Service/messages/PinnedMessage';
import { UploadControl } from '../../Service/media/UploadControl';
import { copyMediaFilesToClipboard, downloadMedia } from '../../Utils/mediaClipboard';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { serverMsg } from '../../Utils/serverMsg';
import { copyMediaTitle, copyTextToClipboard, messageMediaItems } from './mediaItems';
import { deleteMessageUI } from './deleteMessage';
import { showReadList } from './readList';
import { contentField, contentText } from '../../Utils/contentFields';

/** An own text stays editable this long after it was sent. */
export const EDIT_WINDOW_SECONDS = 172_800;
/** Several saves start one after another, this far apart. */
export const SAVE_STAGGER_MS = 150;

const TYPE_TEXT = 1;
const TYPE_IMAGE = 2;
const TYPE_GIF = 3;
const TYPE_VIDEO = 5;
/**
 * Types whose caption can be copied as text. The bare 8 and 56 are the file and album types of
 * mediaItems.ts; GIFs are not in the set, so they get no caption item.
 */
const CAPTIONED_TYPES = new Set([TYPE_IMAGE, TYPE_VIDEO, 8, 56]);
/**
 * Serves twice: its keys decide which types can become stickers, and its values are the format
 * sent to the server.
 */
const STICKER_FORMATS: Record<number, string> = { [TYPE_IMAGE]: 'image', [TYPE_GIF]: 'gif', [TYPE_VIDEO]: 'video' };

/**
 * Both an empty id and '0' mean the server has not acknowledged the message.
 */
const hasID = (m: Message) => !!m.messageID && m.messageID !== '0';
/**
 * A super user passes without the group role being looked at.
 */
const mayManage = (m: Message) => !!session.loginInfo.isSuper || isMyGroupManager(m.channel);

/**
 * Times are in seconds and the limit is inclusive: sent at 1000, a text is editable up to 173800.
 * A timestamp of 0 means the time is unknown and does not block editing.
 */
export function canEdit(message: Message, nowSeconds = Math.floor(Date.now() / 1000)): boolean {
  if (message.contentType !== TYPE_TEXT || !message.send || !hasID(message)) return false;
  return message.timestamp === 0 || nowSeconds - message.timestamp <= EDIT_WINDOW_SECONDS;
}

/** The picture, GIF or video a message could add to my stickers: its stored address, or nothing. */
export function stickerPathOf(message: Message): string | undefined {
  if (!(message.contentType in STICKER_FORMATS)) return undefined;
  // The same string is looked up among the collected stickers, posted and then recorded, so a
  // different preference between url and remoteUrl elsewhere would make the lookup miss.
  const path = contentText(message.content, 'url') || contentText(message.content, 'remoteUrl');
  if (!path || session.app.isStickerCollected(path)) return undefined;
  return path;
}

async function addSticker(message: Message, path: string): Promise<void> {
  const type = message.contentType;
  if (type === TYPE_VIDEO) void toast.info('表情处理中…');
  // A missing or non-numeric size is sent as 0.
  const size = (name: string) => Number(contentField(message.content, name)) || 0;
  try {
    const source = dataSource.commonDataSource;
    // Thrown inside the try so that a missing data source ends in the same log entry and error
    // toast as a failed request.
    if (!source) throw new Error('no data source');
    await source.stickerFavoriteAdd({
      path,
      format: STICKER_FORMATS[type],
      width: size('width'),
      height: size('height'),
    });
    // Comes after the await so that a refused sticker stays on offer; from here on stickerPathOf
    // returns nothing for this path.
    session.app.addCollectStickerPath(path);
    void toast.success('已添加到表情');
  } catch (err) {
    logError('message-menu', err, 'add a sticker');
    void toast.error(serverMsg(err) ?? '添加失败');
  }
}

/** The save item's title: one file, or the count of several. */
export function saveMediaTitle(count: number): string {
  return count > 1 ? `另存为...(${count}个文件)` : '另存为...';
}

/**
 * The last argument of each registration sets the item's place: edit at 1500 comes after copy at
 * 1000 and before forward at 2000. Handlers run when a menu is built, so values they compute
 * outside onClick are those of that moment.
 */
export function registerMessageMenus(endpoints: EndpointCommon): void {
  endpoints.registerMessageContextMenus(
    'contextmenus.reply',
    (message, context) => ({ title: '回复', onClick: () => context.reply(message) }),
    0,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.cancelSend',
    (message, context) => {
      if (!message.send || message.status !== MessageStatus.Wait) return undefined;
      return {
        title: '取消发送',
        onClick: () => {
          // The upload is stopped before the message is removed. It is found by its client-side
          // numbers, since a waiting message may have no server id yet.
          UploadControl.abortOutgoing(message.clientMsgNo, message.clientSeq);
          context.deleteMessages([message]);
        },
      };
    },
    100,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.copy',
    (message) => {
      if (message.contentType === TYPE_TEXT) {
        const text = contentText(message.content, 'text');
        return { title: '复制', onClick: () => copyTextToClipboard(text) };
      }
      // Types outside the set give an empty caption and so no item, even if their content has such
      // a field.
      const caption = CAPTIONED_TYPES.has(message.contentType) ? contentText(message.content, 'caption') : '';
      if (!caption) return undefined;
      return { title: '复制文本', onClick: () => copyTextToClipboard(caption) };
    },
    1000,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.copymedia',
    (message) => {
      // The title and the click share this list, so what is copied matches the count shown.
      const items = messageMediaItems(message);
      if (items.length === 0) return undefined;
      return {
        title: copyMediaTitle(items),
        onClick: () => void copyMediaFilesToClipboard(items).catch(logRejection('message-menu', 'copy media')),
      };
    },
    1050,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.savemedia',
    (message) => {
      const items = messageMediaItems(message);
      if (items.length === 0) return undefined;
      return {
        title: saveMediaTitle(items.length),
        onClick: () =>
          items.forEach((item, n) => {
            // The first save starts within the click itself and the others by timer: four files
            // start at 0, 150, 300 and 450 ms.
            if (n === 0) downloadMedia(item.url, item.name);
            else setTimeout(() => downloadMedia(item.url, item.name), SAVE_STAGGER_MS * n);
          }),
      };
    },
    1060,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.edit',
    (message, context) =>
      canEdit(message) ? { title: '编辑', onClick: () => context.beginEditMessage(message) } : undefined,
    1500,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.forward',
    (message, context) =>
      session.app.notSupportForward.includes(message.contentType)
        ? undefined
        : { title: '转发', onClick: () => context.fowardMessageUI(message) },
    2000,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.addsticker',
    (message) => {
      const path = stickerPathOf(message);
      if (!path) return undefined;
      return {
        title: '添加到表情',
        // addSticker reports a failed post itself; this catch takes a rejection from outside its
        // try block.
        onClick: () => void addSticker(message, path).catch(logRejection('message-menu', 'add a sticker')),
      };
    },
    2300,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.pinned',
    (message, context) => {
      const group = message.channel.channelType === ChannelTypeGroup;
      // Pinning needs a group, a server id, a positive sequence number and the right to manage the
      // group.
      if (!group || !hasID(message) || message.messageSeq <= 0 || !mayManage(message)) return undefined;
      // Compared by id because the pinned list may hold other objects for the same message.
      const pinned = context.vm.pinnedMessages.some((p) => p.messageID === message.messageID);
      return {
        title: pinned ? '取消置顶' : '置顶',
        onClick: () => {
          // One call serves both titles, as toggling covers pinning and unpinning.
          void PinnedMessageManager.toggle(message).catch((err: unknown) => {
            logError('message-menu', err, 'toggle a pin');
            void toast.error(serverMsg(err) ?? '操作失败');
          });
        },
      };
    },
    2500,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.receipt',
    (message) => {
      const count = message.remoteExtra?.readedCount ?? 0;
      const group = message.channel.channelType === ChannelTypeGroup;
      // Own messages only, and only for those who manage the group; a missing count was turned
      // into 0 above and hides the item.
      if (!group || !message.send || !hasID(message) || count <= 0 || !mayManage(message)) return undefined;
      return {
        title: `已读列表 (${count})`,
        onClick: () => void showReadList(message).catch(logRejection('message-menu', 'read list')),
      };
    },
    2600,
  );
  // Only switches selection mode on; the message the menu was opened on is not handed over.
  endpoints.registerMessageContextMenus(
    'contextmenus.muli',
    (_message, context) => ({ title: '多选', onClick: () => context.setEditOn(true) }),
    3000,
  );
  endpoints.registerMessageContextMenus(
    'contextmenus.delete',
    (message, context) => ({ title: '删除', onClick: () => deleteMessageUI(message, context) }),
    4000,
  );
}
