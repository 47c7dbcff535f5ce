// The card under a text whose first link is an ordinary web address: the page's site, title,
// description and picture as the server reads them. Nothing shows while loading or after a failure.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { logRejection } from '@zo/bridge';
import { LazyMedia } from '../../Components/LazyMedia/index';
import { waitWhileChatScrolling } from '../../Utils/mediaScheduler';
import {
  isPreview,
  lookupLinkPreview,
  rememberLinkPreview,
  requestLinkPreview,
  storeLinkPreview,
  type LinkPreviewData,
  type LinkPreviewLookup,
} from '../../Service/messages/LinkPreviewCache';
import { linkTargetOf } from '../Base/CaptionText';
import './LinkPreview.css';

/** Pictures at least this wide go under the text across the card; narrower ones beside it. */
export const LARGE_IMAGE_MIN_WIDTH = 400;

export interface LinkPreviewProps {
  url: string;
  send: boolean;
  onLoaded?: () => void;
  /** Replaces opening the link. */
  onClick?: () => void;
}

export type LinkPreviewLayout = 'large' | 'compact' | 'text';

export function linkPreviewLayout(d: LinkPreviewData): LinkPreviewLayout {
  if (!d.image) return 'text';
  return (d.image_width ?? 0) >= LARGE_IMAGE_MIN_WIDTH ? 'large' : 'compact';
}

export function LinkPreview({ url, send, onLoaded, onClick }: LinkPreviewProps) {
  const [state, setState] = useState<LinkPreviewLookup>(() => lookupLinkPreview(url));
  const [imageFailed, setImageFailed] = useState(false);
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;

  useEffect(() => {
    let alive = true;
    const cancelled = () => !alive;
    const known = lookupLinkPreview(url);
    setState(known);
    if (known.state !== 'unknown') return;
    const load = async () => {
      await waitWhileChatScrolling(cancelled);
      if (!alive) return;
      // Another card of the same link may have brought the answer meanwhile.
      const meanwhile = lookupLinkPreview(url);
      if (meanwhile.state !== 'unknown') {
        setState(meanwhile);
        return;
      }
      const answer = await requestLinkPreview(url);
      // Kept for the next card even when this one has gone; stored only when it is shown.
      rememberLinkPreview(url, answer);
      if (!alive) return;
      if (isPreview(answer)) {
        storeLinkPreview(url);
        setState({ state: 'preview', data: answer });
      } else {
        setState({ state: 'failed' });
      }
    };
    void load().catch(logRejection('link-preview', 'load'));
    return () => {
      alive = false;
    };
  }, [url]);

  const data = state.state === 'preview' ? state.data : undefined;
  useEffect(() => {
    if (data) onLoadedRef.current?.();
  }, [data]);

  if (!data) return null;
  const layout = linkPreviewLayout(data);
  const classes = ['zo-linkpreview'];
  if (send) classes.push('zo-linkpreview-send');
  if (layout === 'compact') classes.push('zo-linkpreview-compact');
  const text = (
    <div className="zo-linkpreview-text">
      {data.site_name ? <div className="zo-linkpreview-site">{data.site_name}</div> : null}
      {data.title ? <div className="zo-linkpreview-title">{data.title}</div> : null}
      {data.description ? <div className="zo-linkpreview-desc">{data.description}</div> : null}
    </div>
  );
  const picture = (className: string, aspect?: string) =>
    imageFailed ? null : (
      <LazyMedia
        className={className}
        src={data.image}
        alt=""
        draggable={false}
        style={{ objectFit: 'cover', ...(aspect ? { aspectRatio: aspect } : {}) }}
        onError={() => setImageFailed(true)}
      />
    );
  const aspect = data.image_width && data.image_height ? `${data.image_width} / ${data.image_height}` : undefined;
  return (
    <a
      className={classes.join(' ')}
      href={linkTargetOf(url)}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      onClick={
        onClick
          ? (event: MouseEvent) => {
              event.preventDefault();
              onClick();
            }
          : undefined
      }
    >
      {layout === 'compact' ? (
        <>
          {text}
          {picture('zo-linkpreview-thumb')}
        </>
      ) : (
        <>
          {text}
          {layout === 'large' ? picture('zo-linkpreview-image', aspect) : null}
        </>
      )}
    </a>
  );
}
