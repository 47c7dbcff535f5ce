// "群管理": the group management page, a host for the sections registered under the channel-manage
// category, drawn again whenever this group's info changes or a member sync lands.
import { Component, type ReactNode } from 'react';
import { ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { EndpointCategory } from '../../Service/Const';
import { SectionManager } from '../../Service/registries/Section';
import { Sections } from '../Sections';
import { routeDataOf, type ManageContext } from './rows';
import './index.css';

export { ChannelManagerList } from './ChannelManagerList';
export { ChannelBlacklist } from './ChannelBlacklist';
export { ChannelForbiddenList } from './ChannelForbiddenList';
export { SmallTableEdit, type SmallTableEditItem } from './SmallTableEdit';

export interface ChannelManageProps {
  routeContext: ManageContext;
}

/**
 * The sections are asked for again on each render, so a forced update is enough to bring in
 * changed group data; there is no state to keep in step.
 */
export class ChannelManage extends Component<ChannelManageProps> {
  /**
   * True between mount and unmount; `repaint` checks it so a late notice does not update a closed
   * page.
   */
  private alive = false;

  override componentDidMount(): void {
    this.alive = true;
    const cm = ZoIMClient.shared.channelManager;
    // The handlers are arrow function fields, so the same function objects are passed here and on
    // removal. A new closure in either place would leave the listener registered.
    cm.addListener(this.onChannelInfo);
    cm.addSubscriberChangeListener(this.onMembersSync);
  }

  override componentWillUnmount(): void {
    this.alive = false;
    const cm = ZoIMClient.shared.channelManager;
    cm.removeListener(this.onChannelInfo);
    cm.removeSubscriberChangeListener(this.onMembersSync);
  }

  private repaint(): void {
    if (this.alive) this.forceUpdate();
  }

  /**
   * The listener hears about other channels too, so the info's channel is compared with the
   * page's; info without a channel is ignored.
   */
  private onChannelInfo = (info: ChannelInfo) => {
    const channel = routeDataOf(this.props.routeContext)?.channel;
    if (channel && info?.channel?.isEqual(channel)) this.repaint();
  };

  /**
   * Repaints without looking at which group was synced.
   */
  private onMembersSync = () => this.repaint();

  override render(): ReactNode {
    const sections = SectionManager.shared.sections(EndpointCategory.channelManage, this.props.routeContext);
    return (
      <div className="zo-channelmanage">
        <Sections sections={sections} />
      </div>
    );
  }
}

export default ChannelManage;
