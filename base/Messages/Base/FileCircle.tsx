// The round button of a file bubble: pause and resume an upload, or download the file with progress
// and cancel.
import { useEffect, useRef, useState } from 'react';
import { logError } from '@zo/bridge';
import { UploadControl, mainFileKey } from '../../Service/media/UploadControl';
import { downloadMedia } from '../../Utils/mediaClipboard';
import { CrossIcon, DocumentIcon, DownloadIcon, PauseIcon, PlayIcon, ProgressRing, drawnShare } from './UploadRing';
import './UploadOverlay.css';
import './FileCircle.css';

/**
 * A radius of 20 plus half the 2.5 stroke reaches 21.25, inside the 23 that half of the 46 px box
 * leaves, so a centred ring is not cut at the edge.
 */
const CIRCLE_PX = 46;
const RING_RADIUS = 20;
const RING_STROKE = 2.5;

/**
 * Cancel and failure both lead back to 'idle'. 'done' changes only the icon: a further click
 * downloads again.
 */
export type FileCircleStatus = 'idle' | 'downloading' | 'done';

/** Hands finished bytes to the user as a download through a short-lived object address. */
export function offerDownload(data: Blob, name: string): void {
  // The address keeps the blob reachable, so the finally block gives it back even when the click
  // path throws.
  const address = URL.createObjectURL(data);
  try {
    const a = document.createElement('a');
    a.href = address;
    a.download = name || 'file';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    URL.revokeObjectURL(address);
  }
}

/**
 * Reads the body chunk by chunk, reporting received / total after each chunk while the total is known
 * (the "content-length" header, else `size`).
 */
export async function streamDownload(
  url: string,
  size: number,
  signal: AbortSignal,
  onProgress: (share: number) => void,
): Promise<Blob> {
  // The signal covers the request and the later body reads, so an abort rejects whichever of them
  // is waiting.
  const response = await fetch(url, { signal });
  // fetch resolves for answers such as 404 too; without this check an error page would be saved as
  // the file.
  if (!response.ok || !response.body) throw new Error(`download failed: ${response.status}`);
  // A missing header becomes 0 and an unreadable one NaN, and both fall through to `size`. With no
  // header and a size of 2000 the total is 2000; with neither it is 0 and no progress is reported.
  const header = Number(response.headers.get('content-length'));
  const total = Number.isFinite(header) && header > 0 ? header : size > 0 ? size : 0;
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    chunks.push(value);
    received += value.byteLength;
    // The body can outgrow the total, for example when the header counts compressed bytes: 1200
    // received of 1000 is reported as 1.
    if (total > 0) onProgress(Math.min(1, received / total));
  }
  const type = response.headers.get('content-type') ?? '';
  return new Blob(chunks, type ? { type } : undefined);
}

export interface FileCircleProps {
  url: string;
  name: string;
  size: number;
  uploading: boolean;
  clientMsgNo?: string;
  fileKey?: string;
  send: boolean;
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/**
 * The hooks stand before the upload branch returns, so their order stays the same when an upload
 * ends and the same button turns into the download button.
 */
export function FileCircle({ url, name, size, uploading, clientMsgNo, fileKey, send }: FileCircleProps) {
  const [status, setStatus] = useState<FileCircleStatus>('idle');
  const [progress, setProgress] = useState(0);
  // The controller of the running download. It tells a click whether to start or cancel, and tells
  // each `start` call whether it is still the current one.
  const abort = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more on the
    // same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      abort.current?.abort();
      abort.current = undefined;
    };
  }, []);

  const side = send ? 'send' : 'recv';

  if (uploading) {
    const key = fileKey || mainFileKey;
    // Read while rendering, with no subscription here, so the ring moves when the parent draws
    // again. Without a task it stands at 0 and a click does nothing.
    const task = clientMsgNo ? UploadControl.get(clientMsgNo) : undefined;
    const paused = task?.fileState(key) === 'paused';
    const share = task ? drawnShare(task.fileProgress(key), paused) : 0;
    return (
      <button
        type="button"
        className={`zo-file-circle uploading${paused ? ' paused' : ''} ${side}`}
        title={paused ? '继续上传' : '暂停上传'}
        onClick={(event) => {
          event.stopPropagation();
          if (!clientMsgNo || !task) return;
          if (paused) task.resumeFile(key);
          else task.pauseFile(key);
        }}
      >
        <ProgressRing size={CIRCLE_PX} radius={RING_RADIUS} stroke={RING_STROKE} share={share} />
        <span className="zo-file-circle-icon">{paused ? <PlayIcon /> : <PauseIcon />}</span>
      </button>
    );
  }

  const start = async () => {
    const controller = new AbortController();
    abort.current = controller;
    setStatus('downloading');
    setProgress(0);
    try {
      const data = await streamDownload(url, size, controller.signal, (share) => {
        if (mounted.current && abort.current === controller) setProgress(share);
      });
      // A cancel after the last chunk no longer rejects anything, so the finished bytes are
      // dropped here instead of being offered.
      if (abort.current !== controller) return;
      abort.current = undefined;
      offerDownload(data, name || 'file');
      if (mounted.current) {
        setStatus('done');
        setProgress(1);
      }
    } catch (err) {
      // A newer download may own the ref by now, and clearing it blindly would take away that
      // one's cancel.
      if (abort.current === controller) abort.current = undefined;
      if (mounted.current) {
        setStatus('idle');
        setProgress(0);
      }
      // Cancelling and unmounting end here; only real failures go on to the save path.
      if (isAbort(err) || controller.signal.aborted) return;
      logError('file-circle', err, 'stream the file; handing it to the save path');
      // The save path: the host's save dialog, else a browser download.
      downloadMedia(url, name);
    }
  };

  const downloading = status === 'downloading';
  return (
    <button
      type="button"
      className={`zo-file-circle ${side}`}
      aria-label={downloading ? '取消下载' : '下载'}
      onClick={(event) => {
        event.stopPropagation();
        if (!url) return;
        // The ref is set before `start` first waits, so a second click cancels even if the
        // 'downloading' state is not drawn yet.
        if (abort.current) {
          abort.current.abort();
          abort.current = undefined;
          setStatus('idle');
          setProgress(0);
          return;
        }
        void start();
      }}
    >
      {downloading ? (
        <ProgressRing size={CIRCLE_PX} radius={RING_RADIUS} stroke={RING_STROKE} share={progress} />
      ) : null}
      <span className="zo-file-circle-icon">
        {downloading ? <CrossIcon /> : status === 'done' ? <DocumentIcon /> : <DownloadIcon />}
      </span>
    </button>
  );
}
