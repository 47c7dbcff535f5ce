// A page that mounts the main window layout alone, for the browser tests of the frame.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContextMenus, ZoLayout, type ContextMenusData } from '@zo/base';

/**
 * Fills the left side of ZoLayout with three rows that share one context menu, and the right side
 * with a placeholder. A right-click opens the menu through the handle that onContext stored and
 * records the name, from which the entries are built; choosing one writes its text into the list,
 * where a test can read it.
 */
function List() {
  const menu = useRef<{ show(e: { clientX: number; clientY: number }): void }>(undefined);
  const [picked, setPicked] = useState<string>('');
  const [chosen, setChosen] = useState('');
  const entries: ContextMenusData[] = picked
    ? [
        { title: `置顶 ${picked}`, onClick: () => setChosen(`置顶 ${picked}`) },
        { title: '删除', onClick: () => setChosen(`删除 ${picked}`), danger: true },
      ]
    : [];
  return (
    <div className="fixture-list">
      {['alice', 'bob', 'carol'].map((name) => (
        <div
          key={name}
          className="fixture-row"
          style={{ height: 48, lineHeight: '48px', paddingLeft: 16 }}
          onContextMenu={(e) => {
            // The entries still belong to the previous pick at this moment; setPicked rerenders
            // the menu with those for this name.
            menu.current?.show(e);
            setPicked(name);
          }}
        >
          {name}
        </div>
      ))}
      <div className="fixture-chosen">{chosen}</div>
      <ContextMenus menus={entries} onContext={(c) => (menu.current = c)} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ZoLayout contentLeft={<List />} contentRight={<div className="fixture-empty">选择一个对话开始聊天</div>} />,
);
