// The file message: the progress circle, name and size (or upload state) of any uploaded file; a
// click previews the kinds the preview shows and saves the others.
import type { ReactNode } from 'react';
import { MessageStatus } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import type { MessageWrap } from '../../Service/messages/Model';
import { mainFileKey } from '../../Service/media/UploadControl';
import { downloadMedia, previewMedia } from '../../Utils/mediaClipboard';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { CaptionText } from '../Base/CaptionText';
import { FileContent } from './FileContent';
import { FileRow } from './FileRow';
import { UNNAMED_FILE, isPreviewableName } from './fileFacts';
import '../Base/MediaTail.css';

/** The row's file content; a payload decoded by another class is read again as a file. */
export function fileContentOf(message: MessageWrap): FileContent {
  const content = message.content;
  if (content instanceof FileContent) return content;
  const again = new FileContent();
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

/** The uploaded file's full address; empty before the upload is done. */
export function fileURLOf(content: FileContent): string {
  const path = content.remoteUrl || content.url;
  return path ? session.app.fileURL(path) : '';
}

/** Previews a file the preview shows, saves any other; nothing without an address. */
export function openFile(address: string, name: string): void {
  if (!address) return;
  if (isPreviewableName(name)) previewMedia(address, name);
  else downloadMedia(address, name || UNNAMED_FILE);
}

export class FileCell extends MessageCell<MessageCellProps> {
  override render(): ReactNode {
    const { message, context } = this.props;
    const content = fileContentOf(message);
    const url = fileURLOf(content);
    const uploading = message.send && message.status === MessageStatus.Wait && !url;
    const tail = <MessageTail message={message} />;
    return (
      <MessageBase message={message} context={context}>
        <FileRow
          className="zo-message-file"
          url={url}
          name={content.name}
          size={content.size}
          send={message.send}
          uploading={uploading}
          clientMsgNo={message.clientMsgNo}
          fileKey={mainFileKey}
          onOpen={() => openFile(url, content.name)}
        />
        {content.caption ? (
          <CaptionText caption={content.caption} message={message} context={context} tail={tail} />
        ) : (
          <div className="zo-media-tail">{tail}</div>
        )}
      </MessageBase>
    );
  }
}
