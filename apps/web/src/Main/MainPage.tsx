import type { MouseEvent, ReactNode } from 'react';
import { ErrorBoundary, Provider, ZoApp, ZoLayout, type ContextRouteManager, session } from '@zo/base';
import { logoURL } from '../tabIcons';
import { MainVM } from './MainVM';
import { TabBar } from './TabBar';
import { HamburgerMenu } from './HamburgerMenu';
import './MainPage.css';

type ZoViewQueueContext = Parameters<NonNullable<Parameters<typeof ZoLayout>[0]['onLeftContext']>>[0];

const HINTS: Record<string, string> = { setting: '从左侧选择一项', contacts: '选择一位联系人' };

/** The right pane's root: logo, name and a hint for the chosen tab. */
export function EmptyPane({ menuId }: { menuId: string }) {
  return (
    <div className={`zo-main-empty${menuId === 'setting' ? ' zo-main-empty-setting' : ''}`}>
      <img className="zo-main-empty-logo" src={logoURL()} alt="" width={88} height={88} draggable={false} />
      <div className="zo-main-empty-name">{session.config.appName}</div>
      <div className="zo-main-empty-hint">{HINTS[menuId] ?? '选择一个对话开始聊天'}</div>
    </div>
  );
}

/** Points a forwarding holder at a mounted view stack. */
function bind(holder: ContextRouteManager, stack: ZoViewQueueContext): void {
  holder.setPush((view) => stack.push(view));
  holder.setReplaceToRoot((view) => stack.replaceToRoot(view));
  holder.setPop(() => stack.pop());
  holder.setPopToRoot(() => stack.popToRoot());
}

/** The skip link's target: the open chat's row, else the first row of the chat list. */
function skipToChatList(e: MouseEvent, vm: MainVM): void {
  e.preventDefault();
  if (vm.currentMenus?.id !== 'chat') vm.switchMenus('chat');
  // the chat tab draws on the next frame when it was hidden
  requestAnimationFrame(() => {
    const list = document.getElementById('zo-conversationlist');
    const row =
      list?.querySelector<HTMLElement>('[data-channel-key][aria-selected="true"]') ??
      list?.querySelector<HTMLElement>('[data-channel-key][tabindex]');
    (row ?? list)?.focus();
  });
}

export function MainView({ vm }: { vm: MainVM }) {
  session.endpointManager.setMethod('main.menus.switch', (param: { id?: unknown } | undefined) => {
    if (typeof param?.id === 'string') vm.switchMenus(param.id);
  });
  session.endpointManager.setMethod('main.hamburger', () => <HamburgerMenu vm={vm} />);

  const current = vm.currentMenus;
  // A tab's page is made the first time its menu is chosen and then stays mounted, hidden, with its state.
  const tabs: ReactNode = vm.historyRoutePaths.map((path, i) => (
    <div key={i} className="zo-main-tab-page" style={path === current?.routePath ? undefined : { display: 'none' }}>
      <ErrorBoundary name={path} resetKey={current?.routePath}>
        {ZoApp.route.get(path)}
      </ErrorBoundary>
    </div>
  ));
  return (
    <div className="zo-main">
      <a className="zo-main-skip" href="#zo-conversationlist" onClick={(e) => skipToChatList(e, vm)}>
        跳到会话列表
      </a>
      <ZoLayout
        contentLeft={
          <div className="zo-main-left">
            <div className="zo-main-left-content">{tabs}</div>
            <TabBar vm={vm} />
          </div>
        }
        contentRight={<EmptyPane menuId={current?.id ?? 'chat'} />}
        onLeftContext={(stack) => bind(ZoApp.routeLeft, stack)}
        onRightContext={(stack) => bind(ZoApp.routeRight, stack)}
      />
    </div>
  );
}

/** The signed-in screen. */
export function MainPage() {
  return <Provider create={() => new MainVM()} render={(vm) => <MainView vm={vm} />} />;
}
