// The join preview of a group reached by an invitation link or a scanned code: the group's name,
// notice and members as the server shows them to outsiders, and "加入" with the invitation's code.
import { Component, type ReactNode } from 'react';
import { Button, Spin, message } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { serverMsg } from '../../Utils/serverMsg';
import { pictureURL } from '../../Utils/assets';
import { mountDetached } from '../../Utils/mountDetached';
import { ZoModal } from '../ZoModal/index';
import { ZoAvatar } from '../ZoAvatar/index';
import { MentionRichText } from '../MentionRichText/index';
import './index.css';

export const GROUP_JOIN_PREVIEW_WIDTH = 360;
/** The server's words for a join by someone who is in the group already. */
export const ALREADY_IN_GROUP = '已经在群内';
const AREA = 'group-join';

/**
 * Every field is optional, and the dialog copes with each one missing: the name falls back to
 * "群聊", and the notice and member blocks are left out.
 */
export interface GroupDetailResp {
  name?: string;
  notice?: string;
  members?: Array<{ uid: string; name?: string; role?: number }>;
  member_count?: number;
}

export interface GroupJoinPreviewProps {
  groupNo: string;
  authCode: string;
  onClose: () => void;
}

interface GroupJoinPreviewState {
  loading: boolean;
  joining: boolean;
  detail?: GroupDetailResp;
}

/**
 * Roles other than 1 and 2 give an empty string, and the tag is then not rendered.
 */
const roleTag = (role: unknown) => (role === 1 ? '群主' : role === 2 ? '管理员' : '');

/**
 * Loads the group's detail on mount, showing a spinner until the request settles, then offers
 * joining. A successful join, or a refusal because the user is already a member, closes the dialog
 * and opens the group's conversation; any other refusal keeps it open for another try.
 */
export class GroupJoinPreview extends Component<GroupJoinPreviewProps, GroupJoinPreviewState> {
  override state: GroupJoinPreviewState = { loading: true, joining: false };
  /**
   * A plain field and not state, because it must take effect at once: it keeps onClose from being
   * called twice and stops late answers from setting state after the dialog is gone.
   */
  private closed = false;

  private get channel(): Channel {
    return new Channel(this.props.groupNo, ChannelTypeGroup);
  }

  override componentDidMount(): void {
    void this.fetchDetail();
  }

  override componentWillUnmount(): void {
    this.closed = true;
  }

  private close(): void {
    if (this.closed) return;
    // Set before onClose, which may unmount the component, so that a repeated call finds the flag
    // and returns.
    this.closed = true;
    this.props.onClose();
  }

  async fetchDetail(): Promise<void> {
    try {
      const detail = (await session.apiClient.get(`groups/${encodeURIComponent(this.props.groupNo)}/detail`)) as
        GroupDetailResp | undefined;
      if (this.closed) return;
      // An answer that is not an object is dropped, and the body then shows its defaults as it
      // does after a failed request.
      this.setState({ detail: detail && typeof detail === 'object' ? detail : undefined, loading: false });
    } catch (err) {
      logError(AREA, err, 'detail');
      // A failed detail only ends the spinner, with no toast; joining stays possible since it
      // needs just the group number and the code from the props.
      if (!this.closed) this.setState({ loading: false });
    }
  }

  async join(): Promise<void> {
    // The button is not disabled while a join runs, so this check is what swallows further clicks.
    if (this.state.joining) return;
    this.setState({ joining: true });
    const { groupNo, authCode } = this.props;
    try {
      // Both values are encoded so that they cannot alter the path or the query: the code 'a&b=c
      // d' travels as a%26b%3Dc%20d.
      await session.apiClient.get(
        `groups/${encodeURIComponent(groupNo)}/scanjoin?auth_code=${encodeURIComponent(authCode)}`,
      );
    } catch (err) {
      const msg = serverMsg(err);
      // Recognised by a part of the server's message, so "你已经在群内了" matches. This counts as
      // reaching the goal, hence no error toast and no log entry.
      if (msg?.includes(ALREADY_IN_GROUP)) {
        this.close();
        endpoints.showConversation(this.channel);
        return;
      }
      logError(AREA, err, 'scanjoin');
      // Clearing joining makes both buttons work again for a retry. The toast below appears even
      // if the dialog has closed meanwhile.
      if (!this.closed) this.setState({ joining: false });
      void message.error(msg ?? '加入群聊失败');
      return;
    }
    void message.success('已加入群聊');
    // The dialog closes before the conversation opens, the same order as for someone already in
    // the group.
    this.close();
    endpoints.showConversation(this.channel);
  }

  private body(): ReactNode {
    const { detail, joining } = this.state;
    const channel = this.channel;
    return (
      <div className="zo-groupjoin">
        <div className="zo-groupjoin-brand">
          <img src={pictureURL('logo.png')} alt="" className="zo-groupjoin-logo" />
          <span>{session.config.appName}</span>
        </div>
        <ZoAvatar channel={channel} src={session.app.avatarChannel(channel)} style={{ width: 64, height: 64 }} />
        <div className="zo-groupjoin-name">{detail?.name || '群聊'}</div>
        {detail?.notice ? (
          <div className="zo-groupjoin-notice">
            <MentionRichText text={detail.notice} channel={channel} onOpened={() => this.close()} />
          </div>
        ) : null}
        {detail?.members?.length ? (
          <div className="zo-groupjoin-members">
            {detail.members.map((m) => (
              <div key={m.uid} className="zo-groupjoin-member">
                <img src={session.app.avatarUser(m.uid, m.name)} alt="" className="zo-groupjoin-member-avatar" />
                <span className="zo-groupjoin-member-name">{m.name}</span>
                {roleTag(m.role) ? <span className="zo-groupjoin-member-tag">{roleTag(m.role)}</span> : null}
              </div>
            ))}
          </div>
        ) : null}
        <div className="zo-groupjoin-actions">
          <Button autoInsertSpace={false} onClick={() => !joining && this.close()}>
            取消
          </Button>
          <Button type="primary" autoInsertSpace={false} onClick={() => void this.join()}>
            {joining ? '加入中...' : '加入'}
          </Button>
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    // While a join is pending, neither a click on the mask nor another cancel such as Escape
    // closes the dialog, matching the cancel button in the body.
    return (
      <ZoModal
        visible
        centered
        width={GROUP_JOIN_PREVIEW_WIDTH}
        footer={null}
        closable={false}
        mask={{ closable: !this.state.joining }}
        onCancel={() => !this.state.joining && this.close()}
        className="zo-groupjoin-dialog"
      >
        {this.state.loading ? (
          <div className="zo-groupjoin-loading">
            <Spin />
          </div>
        ) : (
          this.body()
        )}
      </ZoModal>
    );
  }
}

/** Opens the join preview of a group as a dialog of its own, unmounted when it closes. */
export function showGroupJoinPreview(groupNo: string, authCode: string): void {
  // The close function handed over by mountDetached becomes onClose, so each way of closing inside
  // the component ends in removing this mount.
  mountDetached((close) => <GroupJoinPreview groupNo={groupNo} authCode={authCode} onClose={close} />);
}
