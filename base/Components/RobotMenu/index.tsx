// The command-menu button of a one-to-one robot chat: the robot's commands from the menu cache,
// shown at once and refreshed from the server; choosing one sends it as a plain text message.
import { Component, type ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { ChannelTypeGroup, ChannelTypePerson, MessageText, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { RobotMenuManager, isRobotInfo, type RobotMenuItem } from '../../Service/registries/RobotMenuManager';
import { pictureURL } from '../../Utils/assets';
import { IconClick } from '../IconClick';
import { MenuRow } from '../MenuRow/index';
import { openLayer, type LayerHandle } from '../../Utils/layers';
import './index.css';

const AREA = 'robot-menu';

export interface RobotMenuToolbarProps {
  context: ConversationContext;
}

interface RobotMenuToolbarState {
  menus: RobotMenuItem[];
  open: boolean;
}

export class RobotMenuToolbar extends Component<RobotMenuToolbarProps, RobotMenuToolbarState> {
  override state: RobotMenuToolbarState = { menus: [], open: false };
  /**
   * Key of the channel that the last reload was started for; componentDidUpdate compares against
   * it to notice a switch of conversation.
   */
  private lastKey = '';
  private keyTimer?: ReturnType<typeof setTimeout>;
  private mounted = false;
  /**
   * Wraps the button and the list together, so onOutside can tell a press inside the menu from one
   * elsewhere.
   */
  private readonly root: { current: HTMLDivElement | null } = { current: null };
  private readonly list: { current: HTMLUListElement | null } = { current: null };
  /** The open list is a layer of the page: focus on its first command, Escape closes it. */
  private layer: LayerHandle | undefined;

  /**
   * Joins id and type, since the id alone need not tell two channels apart: id "g1" with type 2
   * gives "g1-2".
   */
  channelKey(): string {
    const c = this.props.context.channel();
    return `${c.channelID}-${c.channelType}`;
  }

  isRobot(info: ChannelInfo | undefined): boolean {
    return isRobotInfo(info);
  }

  /**
   * Returns no entry or exactly one, because in a person chat the channel id is the robot's own
   * id. Group channels end at the type check.
   */
  detectRobots(): Array<{ robotID: string; username: string }> {
    const channel = this.props.context.channel();
    if (channel.channelType !== ChannelTypePerson) return [];
    const cm = ZoIMClient.shared.channelManager;
    const info = cm.getChannelInfo(channel);
    if (!info) {
      // Nothing waits for this fetch. Detection runs again when the channel manager calls
      // onChannelInfo, so the menu can appear later without a retry here.
      void cm.fetchChannelInfo(channel).catch(logRejection(AREA, 'robot channel info'));
      return [];
    }
    if (!this.isRobot(info)) return [];
    const username = info.orgData?.username;
    return [{ robotID: channel.channelID, username: typeof username === 'string' ? username : '' }];
  }

  /**
   * Works in two steps: the cached commands are put into state first, then the manager syncs and
   * the cache is read again. Without a robot the old commands are removed, which also takes the
   * button away.
   */
  reload(): void {
    const robots = this.detectRobots();
    if (robots.length === 0) {
      if (this.state.menus.length > 0) this.setState({ menus: [] });
      return;
    }
    const ids = robots.map((r) => r.robotID);
    const inGroup = this.props.context.channel().channelType === ChannelTypeGroup;
    const manager = RobotMenuManager.shared;
    const now = manager.getMenus(ids, inGroup);
    // Only the lengths are compared here; the list read after the sync is set whatever its length.
    if (now.length !== this.state.menus.length) this.setState({ menus: now });
    void manager.sync(robots).then(() => {
      // The sync can finish after the component has gone, hence the check before touching state.
      if (this.mounted) this.setState({ menus: manager.getMenus(ids, inGroup) });
    });
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.lastKey = this.channelKey();
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
    document.addEventListener('mousedown', this.onOutside, true);
    this.reload();
  }

  /**
   * Ties the layer to `open` after each update. It runs after the commit, so the list element is
   * already in its ref when openLayer asks for it.
   */
  override componentDidUpdate(): void {
    if (this.state.open && !this.layer) {
      this.layer = openLayer(() => this.list.current, { onEscape: () => this.setState({ open: false }) });
    } else if (!this.state.open) this.releaseLayer();
    const key = this.channelKey();
    if (key === this.lastKey) return;
    this.lastKey = key;
    if (this.keyTimer) clearTimeout(this.keyTimer);
    // Deferred to a fresh task, and an earlier timer is cleared first, so several switches in
    // quick succession end in one reload for the last channel.
    this.keyTimer = setTimeout(() => this.reload(), 0);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    if (this.keyTimer) clearTimeout(this.keyTimer);
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
    document.removeEventListener('mousedown', this.onOutside, true);
    // No further componentDidUpdate follows an unmount, so a list still open has to give its layer
    // back here.
    this.releaseLayer();
  }

  /**
   * May be called with no layer held, as happens on each update while the list is closed. Clearing
   * the field lets the next opening create a new layer.
   */
  private releaseLayer(): void {
    this.layer?.release();
    this.layer = undefined;
  }

  /**
   * An arrow field keeps one function identity, which removeListener needs to find what
   * addListener registered.
   */
  private readonly onChannelInfo = (): void => this.reload();

  /**
   * Registered for the capture phase, so it sees the press even when a handler further down stops
   * propagation.
   */
  private readonly onOutside = (e: MouseEvent): void => {
    if (!this.state.open) return;
    // The button lies inside root too. Were its press treated as outside, the mousedown would
    // close the list and the click that follows would open it again.
    if (e.target instanceof Node && this.root.current?.contains(e.target)) return;
    this.setState({ open: false });
  };

  /**
   * Closes the list before sending, so it does not stay open while the message is on its way. A
   * failed send is only logged.
   */
  onClickMenu(item: RobotMenuItem): void {
    this.setState({ open: false });
    void this.props.context.sendMessage(new MessageText(item.cmd)).catch(logRejection(AREA, 'send command'));
  }

  override render(): ReactNode {
    const { menus, open } = this.state;
    // With no commands the button itself is left out, not just the list.
    if (menus.length === 0) return null;
    return (
      <div className="zo-robotmenu" ref={(el) => void (this.root.current = el)}>
        <IconClick
          icon={pictureURL('assets/toolbar_robotmenu.png')}
          title="命令菜单"
          onClick={() => this.setState({ open: !open })}
        />
        {open ? (
          <ul className="zo-robotmenu-list" role="menu" ref={(el) => void (this.list.current = el)}>
            {menus.map((m, i) => (
              <li key={`${m.robotID}-${i}`}>
                <MenuRow role="menuitem" className="zo-robotmenu-item" onClick={() => this.onClickMenu(m)}>
                  <span className="zo-robotmenu-cmd">{m.cmd}</span>
                  {m.remark ? <span className="zo-robotmenu-remark">{m.remark}</span> : null}
                </MenuRow>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    );
  }
}
