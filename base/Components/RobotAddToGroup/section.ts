// The profile section "userinfo.robot.subscribe": on a robot's profile (not my own), "添加到群组".
import { Row, Section } from '../../Service/registries/Section';
import { isRobotInfo } from '../../Service/registries/RobotMenuManager';
import { ListItem } from '../ListItem';
import { showAddToGroupModal } from './index';

/** What the section reads of the profile's route data. */
interface RobotProfileData {
  uid?: string;
  isSelf?: boolean;
  channelInfo?: { orgData?: Record<string, unknown> };
}

/** The section for the profile shown by `page`, or nothing when it is not another user's robot. */
export function robotSubscribeSection(page: { routeData?: () => unknown } | undefined): Section | undefined {
  const data = page?.routeData?.() as RobotProfileData | undefined;
  const uid = data?.uid;
  if (!uid || data.isSelf || !isRobotInfo(data.channelInfo)) return undefined;
  return new Section({
    rows: [new Row({ cell: ListItem, properties: { title: '添加到群组', onClick: () => showAddToGroupModal(uid) } })],
  });
}
