// The two context menus of the open conversation: a message's, from the endpoints' items, and a
// member's avatar menu, opened where the pointer was once the picked member is drawn.
import type { MouseEvent, ReactNode } from 'react';
import type { Message } from '@zo/zoim';
import { endpoints } from '../../../../Service/Session/endpoints';
import { ContextMenus, type ContextMenusContext, type ContextMenusData } from '../../../ContextMenus';
import type { ConversationContext } from '../../context';
import { avatarMenus, type AvatarMenuHost } from '../profileAccess';

export type MenusHost = ConversationContext & AvatarMenuHost;

export class ConversationMenus {
  private messageMenu?: ContextMenusContext;
  private avatarMenu?: ContextMenusContext;
  private tapEvent?: { clientX: number; clientY: number };

  /** `repaint` draws the view again, then runs `done`. */
  constructor(
    private readonly host: MenusHost,
    private readonly repaint: (done: () => void) => void,
  ) {}

  showMessageMenu(message: Message, event: MouseEvent): void {
    this.host.vm.selection.setSelectMessage(message);
    this.messageMenu?.show(event);
  }

  hideMessageMenu(): void {
    this.messageMenu?.hide();
  }

  showAvatarMenu(uid: string, event: MouseEvent): void {
    this.host.vm.selection.setSelectUID(uid);
    this.tapEvent = { clientX: event.clientX, clientY: event.clientY };
    this.repaint(() => {
      if (this.tapEvent) this.avatarMenu?.show(this.tapEvent);
    });
  }

  ui(): ReactNode {
    return (
      <>
        <ContextMenus menus={this.messageMenus()} onContext={(m) => (this.messageMenu = m)} />
        <ContextMenus menus={avatarMenus(this.host)} onContext={(m) => (this.avatarMenu = m)} />
      </>
    );
  }

  private messageMenus(): ContextMenusData[] {
    const message = this.host.vm.selection.selectMessage;
    if (!message) return [];
    return endpoints
      .messageContextMenus(message, this.host)
      .map((item) => ({ title: item.title, onClick: () => item.onClick?.() }));
  }
}
