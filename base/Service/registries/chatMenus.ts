// The chat list's "+" menu: features register their items here; the menu panel reads them in order.
import { EndpointManager } from './Module';
import { EndpointCategory } from '../Const';

/** An item of the chat list's "+" menu. */
export interface ChatMenus {
  icon?: unknown;
  title: string;
  sort?: number;
  onClick?: () => void;
}

export function chatMenusRegister<P = never>(
  sid: string,
  handler: (param: P) => ChatMenus | undefined | null,
  sort?: number,
): void {
  EndpointManager.shared.setMethod(sid, handler, { category: EndpointCategory.chatMenusPopover, sort });
}

export function chatMenus(param?: unknown): ChatMenus[] {
  return EndpointManager.shared.invokes<ChatMenus>(EndpointCategory.chatMenusPopover, param);
}
