// A popup the kit draws (a popover, a dropdown, a confirmation bubble) as a layer of the page while it
// is open: Escape closes it and nothing behind it, and it takes its place in the stack of dialogs, so
// a dialog opened from it covers it and a popup opened in a dialog sits above that dialog.
import { useEffect, useRef, useState } from 'react';
import { classLayer, layerClassName } from './layers';
import { acquireModalZIndex, releaseModalZIndexLater } from './overlayStack';

export interface PopupLayer {
  /** The class to put on the popup's root (`rootClassName`). */
  className: string;
  /** The popup's stacking level; kept after closing, so the fading popup stays where it was. */
  zIndex: number | undefined;
}

/**
 * How long a closed popup keeps its stacking level taken: it fades out where it was, and a dialog it
 * opened meanwhile (one that loads first) must come above it, not level with it.
 */
export const POPUP_FADE_MS = 300;

export function usePopupLayer(open: boolean, onClose: () => void, options: { keepFocus?: boolean } = {}): PopupLayer {
  const [className] = useState(layerClassName);
  const [zIndex, setZIndex] = useState<number | undefined>(undefined);
  const close = useRef(onClose);
  close.current = onClose;
  const keepFocus = !!options.keepFocus;
  useEffect(() => {
    if (!open) return;
    const z = acquireModalZIndex();
    setZIndex(z);
    const layer = classLayer(className, { keepFocus, onEscape: () => close.current() });
    return () => {
      releaseModalZIndexLater(z, POPUP_FADE_MS);
      layer.release();
    };
  }, [open, className, keepFocus]);
  return { className, zIndex };
}
