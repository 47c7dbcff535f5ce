// One file as a bubble row: the progress circle, the name and the size or upload state line. The file
// message and the album's file list draw their files with it.
import { FileHelper } from '../../Utils/filehelper';
import { FileCircle } from '../Base/FileCircle';
import { extensionLabel, uploadingText } from './fileFacts';
import './FileCell.css';
import { pressable } from '../../Utils/pressable';

export interface FileRowProps {
  className: string;
  /** Full address of the uploaded file; empty before the upload is done. */
  url: string;
  name: string;
  size: number;
  send: boolean;
  uploading: boolean;
  clientMsgNo: string;
  fileKey: string;
  /** A click on the name and size. */
  onOpen: () => void;
}

export function FileRow({ className, url, name, size, send, uploading, clientMsgNo, fileKey, onOpen }: FileRowProps) {
  const ext = extensionLabel(name);
  return (
    <div className={className}>
      <FileCircle
        url={url}
        name={name}
        size={size}
        send={send}
        uploading={uploading}
        clientMsgNo={clientMsgNo}
        fileKey={fileKey}
      />
      <div className="zo-message-file-info" {...pressable(onOpen)}>
        <div className="zo-message-file-name" title={name}>
          {name}
        </div>
        <div className="zo-message-file-size">
          {uploading ? (
            uploadingText(clientMsgNo, fileKey)
          ) : (
            <>
              {FileHelper.getFileSizeFormat(size)}
              {ext ? (
                <>
                  {' · '}
                  <span className="zo-message-file-ext-inline">{ext}</span>
                </>
              ) : null}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
