import { useEffect, type ReactNode } from 'react';
import { ConnectStatus, ZoIMClient } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { ZoApp } from '../../ZoApp';
import { SecurityTipManager } from '../../Service/SecurityTip';

/** The chat tab page: its top bar carries the main page's menu; the conversation list is drawn below. */
export function ChatPage() {
  useEffect(() => {
    // The warning under received texts follows the server's word list: at mount and at every reconnect.
    const tips = SecurityTipManager.shared;
    void tips.syncIfNeed().catch(logRejection('security-tip', 'first sync'));
    const onStatus = (status: ConnectStatus) => {
      if (status === ConnectStatus.Connected) void tips.sync().catch(logRejection('security-tip', 'sync on connect'));
    };
    const connect = ZoIMClient.shared.connectManager;
    connect.addConnectStatusListener(onStatus);
    return () => connect.removeConnectStatusListener(onStatus);
  }, []);
  const menu: unknown = ZoApp.endpointManager.invoke('main.hamburger');
  return (
    <div className="zo-chat-page">
      <div className="zo-chat-page-top">{menu as ReactNode}</div>
    </div>
  );
}
