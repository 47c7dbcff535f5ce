// The small drawn parts of the shared-content views: kind icons, the still picture of a GIF, the link
// badge and the rows and cells of the page.
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { MEDIA_RETRY_MAX, canRetryMediaSrc, mediaRetryDelay, withRetryParam } from '../../Utils/mediaLoadRetry';
import { SharedTab } from './service';
import { pressable } from '../../Utils/pressable';

/**
 * Width and height of the still canvas in its own pixels; StillCanvas reads them back from the
 * element for its crop.
 */
export const STILL_SIZE = 240;

/**
 * Stroke paths on a 24 by 24 grid. The key type is plain string, so the compiler will not ask for
 * an entry when a kind is added to SharedKind.
 */
const PATHS: Record<string, string> = {
  picture: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5h.01',
  video: 'M4 6h11v12H4zM15 10l5-3v10l-5-3',
  file: 'M7 3h7l4 4v14H7zM14 3v4h4',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  gif: 'M4 6h16v12H4zM8 10h-1.5v4H8v-1.5M11 10v4M14 14v-4h2.5M14 12h2',
  voice: 'M12 4a2.5 2.5 0 0 1 2.5 2.5v5a2.5 2.5 0 0 1-5 0v-5A2.5 2.5 0 0 1 12 4zM7 11a5 5 0 0 0 10 0M12 16v4',
  group: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19a5.5 5.5 0 0 1 11 0M16 11a2.5 2.5 0 1 0 0-5M17 14a4.5 4.5 0 0 1 4 5',
};

export type SharedKind = 'picture' | 'video' | 'file' | 'link' | 'gif' | 'voice' | 'group';

/**
 * The stroke uses currentColor, so the icon follows the text colour around it.
 */
export function SharedKindIcon({ kind }: { kind: SharedKind }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden>
      <path
        d={PATHS[kind]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function SharedIndexRow({ kind, title, onClick }: { kind: SharedKind; title: string; onClick: () => void }) {
  return (
    <div className="zo-sharedmedia-index-row" data-kind={kind} {...pressable(onClick)}>
      <span className="zo-sharedmedia-index-icon">
        <SharedKindIcon kind={kind} />
      </span>
      <span className="zo-sharedmedia-index-title">{title}</span>
    </div>
  );
}

export function PlayMark() {
  return (
    <span className="zo-sharedmedia-cell-play" aria-hidden>
      <svg viewBox="0 0 24 24" width="28" height="28">
        <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)" />
        <path d="M10 8l6 4-6 4z" fill="#fff" />
      </svg>
    </span>
  );
}

/** A GIF drawn once as a still picture, cropped to cover its square; failed loads retry page-wide. */
export function StillCanvas({ url }: { url: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // These variables belong to one run of the effect, that is to one url. A new url gets its own
    // set, with the retry count back at zero.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let img: HTMLImageElement | undefined;
    let tries = 0;
    // Each attempt uses a new Image and records it in img, so the cleanup can detach the handlers
    // of the latest one.
    const load = (src: string) => {
      const el = new Image();
      img = el;
      el.onload = () => {
        if (stopped) return;
        const c = canvas.current;
        const ctx = c?.getContext('2d');
        // A zero natural width or height would make the scale below infinite, so such an image is
        // not drawn.
        if (!c || !ctx || !el.naturalWidth || !el.naturalHeight) return;
        // The larger ratio makes the picture cover the square. For 480 by 320 on a 240 canvas the
        // ratios are 0.5 and 0.75, so it is drawn 360 by 240 at x -60, losing 60 pixels on each
        // side.
        const f = Math.max(c.width / el.naturalWidth, c.height / el.naturalHeight);
        const w = el.naturalWidth * f;
        const h = el.naturalHeight * f;
        // drawImage paints a single frame, which is why an animated GIF stays still here.
        ctx.drawImage(el, (c.width - w) / 2, (c.height - h) / 2, w, h);
      };
      el.onerror = () => {
        // Retrying ends on cleanup, for addresses canRetryMediaSrc turns down, and after
        // MEDIA_RETRY_MAX retries. The canvas then simply stays blank.
        if (stopped || !canRetryMediaSrc(url) || tries >= MEDIA_RETRY_MAX) return;
        tries += 1;
        // The attempt number sets both the delay and the retry parameter. The parameter is added
        // to the original url, not to the last src, so parameters do not pile up.
        const n = tries;
        timer = setTimeout(() => {
          if (!stopped) load(withRetryParam(url, n));
        }, mediaRetryDelay(n));
      };
      el.src = src;
    };
    if (url) load(url);
    // Both the flag and the timer matter: the timer may be waiting to start another load, while
    // the current image may still be about to fire its events.
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      if (img) {
        img.onload = null;
        img.onerror = null;
      }
    };
  }, [url]);
  return <canvas ref={canvas} className="zo-sharedmedia-cell-img" width={STILL_SIZE} height={STILL_SIZE} />;
}

/** The host's favicon, or a letter badge when it fails or there is no host. */
export function LinkBadge({ host, faviconURL }: { host: string; faviconURL: string }) {
  const [failed, setFailed] = useState(false);
  const [seen, setSeen] = useState(faviconURL);
  // Setting state during render makes React render again at once with the new values. Without this
  // reset, a badge reused for another link would keep the earlier icon's failure and show a
  // letter.
  if (seen !== faviconURL) {
    setSeen(faviconURL);
    setFailed(false);
  }
  if (host && faviconURL && !failed)
    return (
      <img
        className="zo-sharedmedia-row-badge zo-sharedmedia-row-favicon"
        src={faviconURL}
        alt=""
        onError={() => setFailed(true)}
      />
    );
  // A host such as "example.com" gives "E"; with no host the badge shows "@".
  return <span className="zo-sharedmedia-row-badge">{host ? host.charAt(0).toUpperCase() : '@'}</span>;
}

export function SharedListRow({
  badge,
  title,
  lines,
  onClick,
  onContextMenu,
}: {
  badge: ReactNode;
  title: string;
  /**
   * Drawn as an array, so the elements passed in need React keys.
   */
  lines: ReactNode[];
  onClick: () => void;
  onContextMenu?: (e: MouseEvent) => void;
}) {
  return (
    <div className="zo-sharedmedia-row" {...pressable(onClick)} onContextMenu={onContextMenu}>
      {badge}
      <div className="zo-sharedmedia-row-content">
        <div className="zo-sharedmedia-row-title">{title}</div>
        {lines}
      </div>
    </div>
  );
}

/** The kind line of each tab of the preview, in drawing order, and the tab its click opens. */
export const PREVIEW_LINES: Array<{ kind: SharedKind; label: string; tab: SharedTab }> = [
  { kind: 'picture', label: '张图片', tab: SharedTab.media },
  { kind: 'video', label: '段视频', tab: SharedTab.media },
  { kind: 'file', label: '个文件', tab: SharedTab.file },
  { kind: 'link', label: '条分享的链接', tab: SharedTab.link },
  { kind: 'gif', label: '张 GIF 动态图', tab: SharedTab.gif },
  { kind: 'voice', label: '条语音', tab: SharedTab.voice },
];

/**
 * For example, 20 with more set gives "20+ 张图片", and 3 without it gives "3 张图片". The count may
 * exceed the entry limit, because one album message can yield several items.
 */
export function countTitle(count: number, more: boolean, label: string): string {
  return `${count}${more ? '+' : ''} ${label}`;
}
