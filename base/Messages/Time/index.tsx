// The date divider the conversation puts before the first message of each day; made here, never sent.
import { MessageContent } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { MessageCell } from '../Cell/MessageCell';
import { dateFormat } from '../../Utils/time';
import '../Base/SystemMessageBox.css';

export class TimeContent extends MessageContent {
  /** Seconds. */
  timestamp: number;

  constructor(timestamp = 0) {
    super();
    this.timestamp = timestamp;
  }

  override get contentType(): number {
    return MessageContentTypeConst.time;
  }
}

/** "MM月DD日" of a time in seconds, in local time; a day of another year than now carries its year. */
export function formatMessageTime(seconds: number, now = new Date()): string {
  const date = new Date((Number(seconds) || 0) * 1000);
  if (date.getFullYear() !== now.getFullYear()) return dateFormat(date, 'yyyy年MM月dd日');
  return dateFormat(date, 'MM月dd日');
}

export class TimeCell extends MessageCell {
  override render() {
    const content = this.props.message.content;
    const seconds = content instanceof TimeContent ? content.timestamp : 0;
    return (
      <div className="zo-message-time-box">
        <span className="zo-message-time">{formatMessageTime(seconds)}</span>
      </div>
    );
  }
}
