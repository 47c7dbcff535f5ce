import type { ReactNode } from 'react';
import { ZoApp } from '../../ZoApp';

/** The chat tab page: its top bar carries the main page's menu; the conversation list is drawn below. */
export function ChatPage() {
  const menu: unknown = ZoApp.endpointManager.invoke('main.hamburger');
  return (
    <div className="zo-chat-page">
      <div className="zo-chat-page-top">{menu as ReactNode}</div>
    </div>
  );
}
