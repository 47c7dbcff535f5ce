// A group's avatar page ("群头像"): the picture large and, for its owner and managers, "更换头像"
// through the crop editor and the upload.
import { Component, createRef, type ChangeEvent, type MouseEvent, type ReactNode } from 'react';
import { Button } from 'antd';
import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { CHANNEL_AVATAR_FILE_NAME, canvasToPngFile, uploadChannelAvatar } from '../../Service/media/AvatarUpload';
import { ZoAvatar } from '../ZoAvatar';
import { ZoAvatarEditor } from '../ZoAvatarEditor';
import { showMediaViewer } from '../MediaViewer';
import type { RoutePage } from '../RoutePage';
import './index.css';

export const CHANNEL_AVATAR_SIZE = 200;

/** The route page the cropper is pushed on, with its finish button. */
export type ChannelAvatarContext = Pick<RoutePage, 'push' | 'pop' | 'loading'>;

export interface ChannelAvatarProps {
  channel: Channel;
  /** Offer "更换头像". */
  showUpload?: boolean;
  context: ChannelAvatarContext;
  /** Takes the cropped file instead of the built-in upload. */
  onFileUpload?: (file: File) => unknown;
}

interface State {
  /** When this page last uploaded a new avatar, in ms; 0 before. */
  uploadedAt: number;
}

/** The address with the upload time appended, so the new picture is loaded; a data address as it is. */
export function withUploadTime(url: string, uploadedAt: number): string {
  if (!uploadedAt || !url || url.startsWith('data:')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}_t=${uploadedAt}`;
}

/** A channel's avatar alone in the media viewer. */
export function showChannelAvatar(channel: Channel, url: string): void {
  showMediaViewer(
    [{ id: `avatar-${channel.channelID}`, isVideo: false, displayURL: url, fileURL: url, name: '头像' }],
    0,
  );
}

export class ChannelAvatar extends Component<ChannelAvatarProps, State> {
  override state: State = { uploadedAt: 0 };
  private input = createRef<HTMLInputElement>();
  private alive = true;

  override componentWillUnmount(): void {
    this.alive = false;
  }

  private url(): string {
    return withUploadTime(session.app.avatarChannel(this.props.channel), this.state.uploadedAt);
  }

  chooseFile = (): void => {
    this.input.current?.click();
  };

  /** Cleared on every click, so the same picture can be chosen twice in a row. */
  onFileClick = (e: MouseEvent<HTMLInputElement>): void => {
    e.currentTarget.value = '';
  };

  onFileChange = (e: ChangeEvent<HTMLInputElement>): void => {
    const file = e.currentTarget.files?.[0];
    if (file) this.showFile(file);
  };

  showFile = (file: Blob): void => {
    const editor = createRef<ZoAvatarEditor>();
    this.props.context.push(<ZoAvatarEditor ref={editor} file={file} />, {
      showFinishButton: true,
      onFinish: () => void this.finishCrop(editor.current),
    });
  };

  private async finishCrop(editor: ZoAvatarEditor | null): Promise<void> {
    const canvas = editor?.getImageScaledToCanvas();
    const png = canvas ? await canvasToPngFile(canvas, CHANNEL_AVATAR_FILE_NAME) : undefined;
    // Nothing to send yet (the picture is still loading): the cropper stays as it is.
    if (!png) return;
    const { context, onFileUpload } = this.props;
    context.loading(true);
    if (onFileUpload) {
      try {
        await onFileUpload(png);
      } catch (err) {
        // The taker shows its own failure; the cropper closes all the same.
        logError('channel-avatar', err, 'hand over the picture');
      } finally {
        context.loading(false);
        context.pop();
      }
      return;
    }
    const ok = await this.uploadAvatar(png);
    context.loading(false);
    if (!ok) return;
    context.pop();
    if (this.alive) this.setState({ uploadedAt: Date.now() });
  }

  /** Uploads the file as the group's avatar; whether it worked, never a rejection. */
  uploadAvatar = (file: Blob): Promise<boolean> => uploadChannelAvatar(this.props.channel, file);

  override render(): ReactNode {
    const url = this.url();
    return (
      <div className="zo-channelavatar">
        <button
          type="button"
          className="zo-channelavatar-picture"
          aria-label="头像"
          onClick={() => showChannelAvatar(this.props.channel, url)}
        >
          <ZoAvatar src={url} style={{ width: CHANNEL_AVATAR_SIZE, height: CHANNEL_AVATAR_SIZE }} />
        </button>
        {this.props.showUpload ? (
          <>
            <input
              ref={this.input}
              className="zo-channelavatar-input"
              type="file"
              accept="image/*"
              hidden
              onClick={this.onFileClick}
              onChange={this.onFileChange}
            />
            <Button type="primary" className="zo-channelavatar-change" onClick={this.chooseFile}>
              更换头像
            </Button>
          </>
        ) : null}
      </div>
    );
  }
}

export default ChannelAvatar;
