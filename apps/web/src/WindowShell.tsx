import type { ReactNode } from 'react';
import { WindowControls } from '@zo/base';
import { getDesktop, getHostInfo } from '@zo/bridge';
import './WindowShell.css';

/** "Zunivo", or "Zunivo 实例 N" for a side-by-side instance; the host gives the window the same title. */
export function windowTitle(instanceId: unknown): string {
  const n = Number(instanceId ?? 0) || 0;
  return n === 0 ? 'Zunivo' : `Zunivo 实例 ${n}`;
}

const iconURL = () => (globalThis.location?.protocol === 'file:' ? './icon.png' : '/icon.png');

/** On Windows the frameless window gets the page's own title bar; elsewhere the content is unchanged. */
export function WindowShell({ children }: { children?: ReactNode }) {
  const host = getHostInfo();
  if (host?.platform !== 'win32') return <>{children}</>;
  return (
    <div className="zo-app-shell">
      <div
        className="zo-app-titlebar zo-app-drag"
        onDoubleClick={() => {
          const win = getDesktop()?.window;
          if (typeof win?.maximize === 'function') win.maximize();
        }}
      >
        <img className="zo-app-titlebar-icon" src={iconURL()} alt="" draggable={false} />
        <span className="zo-app-titlebar-title">{windowTitle(host.instanceId)}</span>
        <div className="zo-app-titlebar-controls zo-app-nodrag">
          <WindowControls />
        </div>
      </div>
      <div className="zo-app-shell-body">{children}</div>
    </div>
  );
}
