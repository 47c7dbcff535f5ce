import { createElement, type ComponentType, type ReactNode } from 'react';
import { logError } from '@zo/bridge';
import { MessageStatus, ReminderType, ZoIMClient, type Channel, type Message } from '@zo/zoim';
import { EndpointManager } from './Service/registries/Module';
import { EndpointCategory, EndpointID, MessageContentTypeConst } from './Service/Const';
import type { ConversationContext } from './Service/messages/conversationContext';

/** What the facade needs of the application singleton (passed in, so this file does not import it). */
export interface EndpointAppHost {
  openChannel?: Channel;
  notifyListener(): void;
}

/** What the facade needs of the right-hand view stack. */
export interface RightStack {
  popToRoot?: () => void;
  replaceToRoot?: (view: ReactNode) => void;
  push?: (view: ReactNode) => void;
  pop?: () => void;
}

/** An item of a message's context menu. */
export interface MessageContextMenus {
  title: string;
  onClick: () => void;
  danger?: boolean;
}

/** The item shape of a chat toolbar; handlers may return a ready control instead. */
export interface ChatToolbar {
  icon: ReactNode;
  onClick: () => void;
}

/** The props the right-hand page of a conversation is built with. */
export interface ConversationPageProps {
  channel: Channel;
  initLocateMessageSeq?: number;
  locateAt?: number;
}

export interface ShowConversationParam {
  channel: Channel;
  initLocateMessageSeq?: number;
}

const WAITING_MENU_TITLES = ['取消发送'];
const NOTICE_MENU_TITLES = ['删除', '多选'];

/**
 * Where a conversation opens: an explicit sequence, else the lowest undone mention of me, else the
 * first unread message; `locateAt` changes on every explicit or mention jump so the view jumps again.
 */
export function conversationStartPosition(
  channel: Channel,
  initLocateMessageSeq: number | undefined,
  now = Date.now(),
): { target: number; locateAt: number } {
  if (initLocateMessageSeq && initLocateMessageSeq > 0) return { target: initLocateMessageSeq, locateAt: now };
  const im = ZoIMClient.shared;
  const conversation = im.conversationManager.findConversation(channel);
  const managed = im.reminderManager.reminders;
  const doneInManager = new Set(managed.filter((r) => r.done).map((r) => r.reminderID));
  const own = conversation?.reminders ?? [];
  const candidates = own.length > 0 ? own : managed.filter((r) => r.channel?.isEqual(channel));
  const mentions = candidates
    .filter(
      (r) =>
        r.reminderType === ReminderType.ReminderTypeMentionMe &&
        !r.done &&
        !doneInManager.has(r.reminderID) &&
        r.messageSeq > 0,
    )
    .map((r) => r.messageSeq);
  if (mentions.length > 0) return { target: Math.min(...mentions), locateAt: now };
  const lastSeq = conversation?.lastMessage?.messageSeq ?? 0;
  const unread = conversation?.unread ?? 0;
  if (conversation?.lastMessage && unread > 0 && lastSeq > unread) return { target: lastSeq - unread, locateAt: 0 };
  return { target: 0, locateAt: 0 };
}

/**
 * The endpoint facade: login callbacks, opening and closing a conversation, and the registries of
 * contacts-list headers, message context menus and chat toolbars.
 */
export class EndpointCommon {
  private onLogins: Array<() => void> = [];
  /** The page a conversation opens in (the chat page's frame; set at start-up, it imports the app). */
  conversationPage: ComponentType<ConversationPageProps> | undefined = undefined;

  constructor(
    private readonly app: () => EndpointAppHost,
    private readonly routeRight: () => RightStack | undefined = () => undefined,
  ) {
    this.registerShowConversation();
  }

  addOnLogin(callback: () => void): void {
    this.onLogins.push(callback);
  }

  removeOnLogin(callback: () => void): void {
    const i = this.onLogins.indexOf(callback);
    if (i >= 0) this.onLogins.splice(i, 1);
  }

  /** Runs the login callbacks in the order they were added; one that fails does not stop the next. */
  callOnLogin(): void {
    for (const cb of [...this.onLogins]) {
      try {
        cb();
      } catch (error) {
        logError('login', error, 'login callback');
      }
    }
  }

  showConversation(channel: Channel, initLocateMessageSeq?: number): void {
    const app = this.app();
    app.openChannel = channel;
    EndpointManager.shared.invoke(EndpointID.showConversation, { channel, initLocateMessageSeq });
    app.notifyListener();
    EndpointManager.shared.invoke(EndpointID.refreshGlobalUnread);
  }

  closeConversation(): void {
    const app = this.app();
    if (!app.openChannel) return;
    app.openChannel = undefined;
    this.routeRight()?.popToRoot?.();
    app.notifyListener();
    EndpointManager.shared.invoke(EndpointID.refreshGlobalUnread);
  }

  /** The "showConversation" endpoint: the chat page of the channel at its start position. */
  registerShowConversation(): void {
    EndpointManager.shared.setMethod(EndpointID.showConversation, (param: ShowConversationParam | undefined) => {
      const channel = param?.channel;
      const page = this.conversationPage;
      if (!channel || !page) return;
      const { target, locateAt } = conversationStartPosition(channel, param.initLocateMessageSeq);
      this.routeRight()?.replaceToRoot?.(
        createElement(page, {
          key: channel.getChannelKey(),
          channel,
          initLocateMessageSeq: target,
          locateAt,
        }),
      );
    });
  }

  registerContactsHeader(id: string, fn: (param: unknown) => unknown, sort?: number): void {
    EndpointManager.shared.setMethod(id, fn, { category: EndpointCategory.contactsHeader, sort });
  }

  contactsHeaders(param?: unknown): unknown[] {
    return EndpointManager.shared.invokes(EndpointCategory.contactsHeader, param);
  }

  registerMessageContextMenus(
    id: string,
    fn: (message: Message, context: ConversationContext) => MessageContextMenus | undefined | null,
    sort?: number,
  ): void {
    EndpointManager.shared.setMethod(
      id,
      (param: { message: Message; context: ConversationContext }) => fn(param.message, param.context),
      { category: EndpointCategory.messageContextMenus, sort: sort ?? 0 },
    );
  }

  /** The items for a message: a waiting own message only offers cancelling; a notice only delete and select. */
  messageContextMenus(message: Message, context: ConversationContext): MessageContextMenus[] {
    const items = EndpointManager.shared.invokes<MessageContextMenus>(EndpointCategory.messageContextMenus, {
      message,
      context,
    });
    if (message.send && message.status === MessageStatus.Wait) {
      return items.filter((m) => WAITING_MENU_TITLES.includes(m.title));
    }
    const type = message.contentType;
    const notice =
      !!message.remoteExtra?.revoke ||
      ZoIMClient.shared.isSystemMessage(type) ||
      type === MessageContentTypeConst.screenshot ||
      type === MessageContentTypeConst.screenshotLegacy;
    if (notice) return items.filter((m) => NOTICE_MENU_TITLES.includes(m.title));
    return items;
  }

  /** Toolbar items keep the order they were registered in. */
  registerChatToolbar(id: string, fn: (context: ConversationContext) => ReactNode | ChatToolbar | undefined): void {
    EndpointManager.shared.setMethod(id, fn, { category: EndpointCategory.chatToolbars, sort: 0 });
  }

  chatToolbars(context: ConversationContext): Array<ReactNode | ChatToolbar> {
    return EndpointManager.shared.invokes(EndpointCategory.chatToolbars, context);
  }
}
