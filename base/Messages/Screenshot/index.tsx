// "Someone took a screenshot" notices (types 20 and the older 1014).
import { Channel, ChannelTypePerson, MessageContent, ZoIMClient, type JsonObject } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { MessageContentTypeConst } from '../../Service/Const';
import { MessageCell } from '../Cell/MessageCell';
import { SystemMessageBox } from '../Base/SystemMessageBox';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class ScreenshotContent extends MessageContent {
  fromUID = '';
  fromName = '';

  /** Also for a 1014 payload; the message keeps its own type, by which the cell is chosen. */
  override get contentType(): number {
    return MessageContentTypeConst.screenshot;
  }

  override decodeJSON(json: JsonObject): void {
    this.fromUID = textOf(json.from_uid);
    this.fromName = textOf(json.from_name);
  }

  override encodeJSON(): JsonObject {
    return { from_uid: this.fromUID, from_name: this.fromName };
  }

  /** "你" for myself, else the cached display name or title, else the name in the payload. */
  get tip(): string {
    let name: string;
    if (this.fromUID && this.fromUID === session.loginInfo.uid) name = '你';
    else {
      const info = this.fromUID
        ? ZoIMClient.shared.channelManager.getChannelInfo(new Channel(this.fromUID, ChannelTypePerson))
        : undefined;
      name = info ? textOf(info.orgData?.displayName) || info.title : this.fromName;
    }
    return `${name}在聊天中截屏了`;
  }

  override get conversationDigest(): string {
    return this.tip;
  }
}

export class ScreenshotCell extends MessageCell {
  override render() {
    const { message, context } = this.props;
    const content = message.content;
    const tip = content instanceof ScreenshotContent ? content.tip : content?.conversationDigest;
    return (
      <SystemMessageBox message={message} context={context}>
        {tip}
      </SystemMessageBox>
    );
  }
}
