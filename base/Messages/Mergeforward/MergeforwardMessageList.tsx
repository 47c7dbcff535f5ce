// Every message of a merged forward, in the modal its cell opens: the title, the date range and one
// row per message with the sender's avatar, name, time and a compact rendering of its content.
import { Channel, ChannelTypePerson, ZoIMClient, type Message } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { ZoViewQueueHeader } from '../../Components/ZoViewQueueHeader/index';
import { ZoAvatar } from '../../Components/ZoAvatar/index';
import { dateFormat, getTimeStringAutoShort2 } from '../../Utils/time';
import type { MergeforwardContent } from './MergeforwardContent';
import { getTitle } from './MergeforwardContent';
import { getMsgContent } from './msgContent';
import './MergeforwardMessageList.css';

const DATE_PATTERN = 'yyyy-MM-dd';

/** The first and last dates in list order, or the one date of a single message. */
export function getTimeline(msgs: readonly Message[]): string {
  if (msgs.length === 0) return '';
  const day = (m: Message) => dateFormat(new Date(m.timestamp * 1000), DATE_PATTERN);
  if (msgs.length === 1) return day(msgs[0]);
  return `${day(msgs[0])} ~ ${day(msgs[msgs.length - 1])}`;
}

/** Whether each row shows its sender's avatar: the first row, and every change of sender. */
export function avatarShown(msgs: readonly Message[]): boolean[] {
  return msgs.map((m, i) => i === 0 || msgs[i - 1].fromUID !== m.fromUID);
}

/** The cached name of a sender; asked for when none is cached (the cell draws again on arrival). */
export function senderName(uid: string): string {
  if (!uid) return '';
  const channel = new Channel(uid, ChannelTypePerson);
  const manager = ZoIMClient.shared.channelManager;
  const info = manager.getChannelInfo(channel);
  if (info) return info.title;
  void manager.fetchChannelInfo(channel).catch(logRejection('mergeforward', 'fetch a sender'));
  return '';
}

export function MergeforwardMessageList({ mergeforwardContent }: { mergeforwardContent: MergeforwardContent }) {
  const { channelType, users, msgs } = mergeforwardContent;
  const shown = avatarShown(msgs);
  return (
    <div className="zo-mergeforwardmessagelist">
      <div className="zo-mergeforwardmessagelist-header">
        <ZoViewQueueHeader hideBack title={getTitle(channelType, users)} />
      </div>
      <div className="zo-mergeforwardmessagelist-content">
        <div className="zo-mergeforwardmessagelist-content-timeline">{getTimeline(msgs)}</div>
        <div className="zo-mergeforwardmessagelist-content-msgs">
          {msgs.map((m, i) => (
            <div className="zo-mergeforwardmessagelist-content-msg" key={`${m.messageID}-${i}`}>
              <div className="zo-mergeforwardmessagelist-content-msg-avatar">
                {shown[i] ? (
                  <ZoAvatar
                    channel={new Channel(m.fromUID, ChannelTypePerson)}
                    style={{ width: 40, height: 40, borderRadius: '50%' }}
                  />
                ) : null}
              </div>
              <div className="zo-mergeforwardmessagelist-content-msg-info">
                <div className="zo-mergeforwardmessagelist-content-msg-info-first">
                  <span className="zo-mergeforwardmessagelist-content-msg-info-first-name">
                    {senderName(m.fromUID)}
                  </span>
                  <span className="zo-mergeforwardmessagelist-content-msg-info-first-time">
                    {getTimeStringAutoShort2(m.timestamp * 1000, true)}
                  </span>
                </div>
                <div className="zo-mergeforwardmessagelist-content-msg-info-second">
                  <div className="zo-mergeforwardmessagelist-content-msg-info-second-msgcontent">
                    {getMsgContent(m)}
                  </div>
                </div>
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
