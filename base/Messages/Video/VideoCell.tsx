// The video message: the poster with the length pill and the play mark (or the upload ring while an
// own video uploads), opening the media viewer on a click.
import type { ReactNode } from 'react';
import { MessageStatus } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import type { MessageWrap } from '../../Service/messages/Model';
import { mainFileKey } from '../../Service/media/UploadControl';
import { LazyMedia } from '../../Components/LazyMedia/index';
import { channelMediaLoader, showMediaViewer } from '../../Components/MediaViewer/index';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { CaptionText } from '../Base/CaptionText';
import { UploadOverlay } from '../Base/UploadOverlay';
import { FlameLockedMask } from '../Flame/FlameLockedMask';
import { isLockedFlame } from '../Image/ImageCell';
import { VideoContent } from './VideoContent';
import { secondFormat, videoScale } from './videoLayout';
import '../Base/MediaTail.css';
import './VideoCell.css';
import { pressable } from '../../Utils/pressable';

export const VIDEO_FILE_NAME = 'video.mp4';

/** The row's video content; a payload decoded by another class is read again as a video. */
export function videoContentOf(message: MessageWrap): VideoContent {
  const content = message.content;
  if (content instanceof VideoContent) return content;
  const again = new VideoContent();
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

/** The poster: the uploaded one, else the local one of an own upload, else none. */
export function videoPosterOf(content: VideoContent): string {
  if (content.cover) return session.app.imageURL(content.cover);
  return content.coverLocalUrl || '';
}

/** The playable address: the uploaded file, else the local one of an own upload. */
export function videoFileOf(content: VideoContent): string {
  const path = content.url || content.remoteUrl;
  if (path) return session.app.fileURL(path);
  return content.localUrl || '';
}

/** The round translucent mark with a white triangle over a poster. */
export function PlayMark({ className, size, triangle }: { className: string; size: number; triangle: number }) {
  const t = triangle;
  return (
    <div className={className} style={{ width: size, height: size }} aria-hidden>
      <svg width={t} height={t} viewBox="0 0 16 16">
        <path d="M5 2.6v10.8c0 .6.7 1 1.2.6l8-5.4c.5-.3.5-1 0-1.3l-8-5.4C5.7 1.6 5 2 5 2.6z" fill="#fff" />
      </svg>
    </div>
  );
}

export class VideoCell extends MessageCell<MessageCellProps> {
  openViewer(): void {
    const { message, context } = this.props;
    const content = videoContentOf(message);
    // opening shows a burn-after-reading video: its count starts as a picture's does
    if (isLockedFlame(message)) context.markFlameViewed(message.message);
    const items = context.mediaList();
    const at = items.findIndex((item) => item.id === message.clientMsgNo);
    if (at >= 0) {
      showMediaViewer(items, at, { loadMore: channelMediaLoader(context.channel()) });
      return;
    }
    const fileURL = videoFileOf(content);
    if (!fileURL) return;
    // without a poster the viewer shows the video from its own address
    showMediaViewer(
      [{ id: message.clientMsgNo, isVideo: true, displayURL: videoPosterOf(content), fileURL, name: VIDEO_FILE_NAME }],
      0,
    );
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const content = videoContentOf(message);
    const size = videoScale(content.width, content.height);
    const poster = videoPosterOf(content);
    const uploading = message.send && message.status === MessageStatus.Wait && !content.url && !content.remoteUrl;
    const tail = <MessageTail message={message} />;
    const box = { width: size.width, height: size.height };
    return (
      <MessageBase message={message} context={context}>
        <div className="zo-message-video" style={{ width: size.width }}>
          <div
            className="zo-message-video-content"
            style={box}
            {...pressable(() => this.openViewer())}
            aria-label={`视频 ${secondFormat(content.second)}`}
          >
            <div className="zo-message-video-content-time">{secondFormat(content.second)}</div>
            <div className="zo-message-video-content-video" style={box}>
              {poster ? (
                <LazyMedia
                  src={poster}
                  alt=""
                  draggable={false}
                  className="zo-message-video-poster"
                  style={{ ...box, objectFit: 'cover' }}
                />
              ) : (
                <div className="zo-message-video-poster zo-message-video-poster-empty" style={box} />
              )}
            </div>
            {uploading ? (
              <UploadOverlay clientMsgNo={message.clientMsgNo} fileKey={mainFileKey} />
            ) : (
              <PlayMark className="zo-message-video-play" size={52} triangle={26} />
            )}
            {isLockedFlame(message) ? <FlameLockedMask onOpen={() => this.openViewer()} /> : null}
          </div>
          {content.caption ? (
            <div className="zo-message-video-caption" style={{ maxWidth: size.width }}>
              <CaptionText caption={content.caption} message={message} context={context} tail={tail} />
            </div>
          ) : (
            <div className="zo-media-tail" style={{ maxWidth: size.width }}>
              {tail}
            </div>
          )}
        </div>
      </MessageBase>
    );
  }
}
