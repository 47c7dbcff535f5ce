// The merged-forward card: the title and the first lines; a click opens every message in a modal.
import type { ReactNode, SyntheticEvent } from 'react';
import { ChannelTypePerson, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { ZoModal } from '../../Components/ZoModal/index';
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { MergeforwardContent } from './MergeforwardContent';
import { MergeforwardMessageList, senderName } from './MergeforwardMessageList';
import './MergeforwardCell.css';
import { pressable } from '../../Utils/pressable';

/** Preview lines the card shows at most. */
export const PREVIEW_LINES = 4;

/**
 * Content that is not yet a MergeforwardContent is decoded again from its raw payload. With no
 * payload, the empty object gives a record without users or messages, so callers need no null
 * check. Such content is decoded anew on each call.
 */
export function mergeforwardOf(message: MessageWrap): MergeforwardContent {
  const content = message.content;
  if (content instanceof MergeforwardContent) return content;
  const again = new MergeforwardContent();
  again.decodeJSON(content?.contentObj ?? {});
  return again;
}

/** "name： digest" of the first messages. */
export function getMsgListUI(content: MergeforwardContent): string[] {
  // Slicing comes before mapping, so names and digests are worked out for four messages at most. A
  // message without content still gets a line, with nothing after the colon.
  return content.msgs
    .slice(0, PREVIEW_LINES)
    .map((m) => `${senderName(m.fromUID)}： ${m.content?.conversationDigest ?? ''}`);
}

/**
 * React passes events from a portal up the component tree, not the DOM tree, so clicks in the
 * modal would otherwise arrive at the message row.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

interface State {
  showList: boolean;
}

export class MergeforwardCell extends MessageCell<MessageCellProps, State> {
  override state: State = { showList: false };

  /**
   * The preview lines carry sender names, and a person's channel info may arrive after the first
   * draw, so the card is redrawn then. It redraws for any person, not just the senders shown;
   * group info is ignored. As an arrow property it keeps its this and stays one and the same
   * function for adding and removing.
   */
  private readonly onChannelInfo = (info: ChannelInfo) => {
    if (info?.channel?.channelType === ChannelTypePerson) this.forceUpdate();
  };

  override componentDidMount(): void {
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
  }

  override componentWillUnmount(): void {
    // Needs the same function reference that was added; otherwise the channel manager would go on
    // calling forceUpdate on an unmounted cell.
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    // Worked out once per render and shared by the card and the modal list, so both show the same
    // record.
    const content = mergeforwardOf(message);
    return (
      <MessageBase message={message} context={context} hiddeBubble>
        <div className="zo-mergeforwards">
          <div className="zo-mergeforwards-content" {...pressable(() => this.setState({ showList: true }))}>
            <div className="zo-mergeforwards-content-title">{content.title}</div>
            <div className="zo-mergeforwards-content-items">
              {getMsgListUI(content).map((line, i) => (
                <div className="zo-mergeforwards-content-item" key={i}>
                  {line}
                </div>
              ))}
            </div>
            <div className="zo-mergeforwards-content-line" />
            <div className="zo-mergeforwards-content-tip">
              <span>聊天记录</span>
              <span style={{ color: '#999' }}>
                <MessageTail message={message} />
              </span>
            </div>
          </div>
        </div>
        {/* the modal's events must not reach the row (menu, selection, drag) through the portal */}
        <span
          className="zo-mergeforwards-modalhost"
          onClick={stop}
          onContextMenu={stop}
          onMouseDown={stop}
          onPointerDown={stop}
          onDoubleClick={stop}
        >
          <ZoModal
            className="zo-base-modal"
            visible={this.state.showList}
            footer={null}
            destroyOnHidden
            onCancel={() => this.setState({ showList: false })}
          >
            <MergeforwardMessageList mergeforwardContent={content} />
          </ZoModal>
        </span>
      </MessageBase>
    );
  }
}
