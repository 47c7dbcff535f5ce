// The ring over a picture, video or album item that is still uploading: pause and resume.
import { UploadControl, mainFileKey } from '../../Service/media/UploadControl';
import { PauseIcon, PlayIcon, ProgressRing, drawnShare } from './UploadRing';
import './UploadOverlay.css';

export interface UploadOverlayProps {
  clientMsgNo: string;
  /** The file of the message: "main" for a single file, `albumFileKey(i)` for an album item. */
  fileKey?: string;
}

/** Reads the upload each time the row draws; the conversation redraws rows as their upload moves. */
export function UploadOverlay({ clientMsgNo, fileKey }: UploadOverlayProps) {
  const key = fileKey || mainFileKey;
  const task = UploadControl.get(clientMsgNo);
  if (!task) return null;
  const state = task.fileState(key);
  if (state === 'done') return null;
  const paused = state === 'paused';
  return (
    <div className="zo-upload-overlay">
      <button
        type="button"
        className={paused ? 'zo-upload-overlay-btn paused' : 'zo-upload-overlay-btn'}
        title={paused ? '继续上传' : '暂停上传'}
        onClick={(event) => {
          // Not to the media: the viewer must not open.
          event.stopPropagation();
          if (paused) task.resumeFile(key);
          else task.pauseFile(key);
        }}
      >
        <ProgressRing size={52} radius={20} stroke={2.6} share={drawnShare(task.fileProgress(key), paused)} />
        <span className="zo-upload-overlay-icon">{paused ? <PlayIcon /> : <PauseIcon />}</span>
      </button>
    </div>
  );
}
