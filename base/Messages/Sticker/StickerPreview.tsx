// A sticker or GIF shown large over the whole window; any click, right click or Escape closes it.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import RetryImage from '../../Components/RetryImage/index';
import { acquireOverlayZIndex, releaseOverlayZIndex } from '../../Utils/overlayStack';
import { useLayer } from '../../Utils/useLayer';
import '../../Utils/dimMask.css';
import './StickerPreview.css';

/** Longest side of a previewed picture, and the most it is enlarged. */
export const PREVIEW_MAX_SIDE = 340;
export const PREVIEW_MAX_ZOOM = 2;

export interface StickerPreviewProps {
  visible: boolean;
  src: string;
  width: number;
  height: number;
  onClose: () => void;
}

/** Twice the size at most, 340 on the longer side at most; no size without both sides. */
export function previewStyle(width: number, height: number): CSSProperties | undefined {
  if (!width || !height) return undefined;
  const f = Math.min(PREVIEW_MAX_SIDE / Math.max(width, height), PREVIEW_MAX_ZOOM);
  return { width: Math.round(width * f), height: Math.round(height * f) };
}

export function StickerPreview({ visible, src, width, height, onClose }: StickerPreviewProps) {
  const [zIndex, setZIndex] = useState<number | undefined>();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!visible) return;
    const z = acquireOverlayZIndex();
    setZIndex(z);
    return () => {
      releaseOverlayZIndex(z);
      setZIndex(undefined);
    };
  }, [visible]);

  const maskRef = useRef<HTMLDivElement>(null);
  useLayer(maskRef, visible, () => onCloseRef.current());

  if (!visible) return null;
  return createPortal(
    <div
      ref={maskRef}
      className="zo-dim-mask zo-stickerpreview-mask"
      style={{ zIndex }}
      onClick={(event) => {
        event.stopPropagation();
        onClose();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
        onClose();
      }}
    >
      <RetryImage
        className="zo-stickerpreview-img"
        src={src}
        alt=""
        draggable={false}
        style={previewStyle(width, height)}
      />
    </div>,
    document.body,
  );
}
