import { isValidElement, useState, type ReactNode } from 'react';
import { chatMenus, type ChatMenus } from '../../Service/registries/chatMenus';
import { MenuRow } from '../../Components/MenuRow/index';

function iconOf(icon: unknown): ReactNode {
  if (typeof icon === 'string' && icon) return <img src={icon} alt="" width={20} height={20} />;
  return isValidElement(icon) ? icon : null;
}

/** The "+" popover's items, read once when it opens. */
export function ChatMenusPanel({ onItem }: { onItem: () => void }) {
  const [items] = useState<ChatMenus[]>(() => chatMenus());
  return (
    <div className="zo-chat-menus" role="menu">
      {items.map((item, i) => (
        <MenuRow
          role="menuitem"
          key={`${i}-${item.title}`}
          className="zo-chat-menus-item"
          onClick={() => {
            item.onClick?.();
            onItem();
          }}
        >
          <span className="zo-chat-menus-icon">{iconOf(item.icon)}</span>
          <span>{item.title}</span>
        </MenuRow>
      ))}
    </div>
  );
}
