// Renders a view into a root of its own outside the page's tree (full-screen viewers, previews,
// dialogs opened from code), with a layer of the overlay stack when it covers the window. The view is
// a layer of the page (focus, Tab and Escape) unless it registers one of its own.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { acquireOverlayZIndex, releaseOverlayZIndex } from './overlayStack';
import { openLayer } from './layers';
import { inDetachedFrame } from './detachedFrame';

export interface MountDetachedOptions {
  fullscreen?: boolean;
  background?: string;
  /** The view registers its own layer (its mask knows whether Escape may close it). */
  ownLayer?: boolean;
  /** What Escape does; the close function by default. */
  onEscape?: () => void;
}

/** Mounts `render(close)`; returns the close function, which acts once. */
export function mountDetached(
  render: (close: () => void) => ReactNode,
  options: MountDetachedOptions = {},
): () => void {
  const container = document.createElement('div');
  let z: number | undefined;
  if (options.fullscreen) {
    z = acquireOverlayZIndex();
    Object.assign(container.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      zIndex: String(z),
      isolation: 'isolate',
      ...(options.background ? { background: options.background } : {}),
    });
    document.documentElement.append(container);
  } else {
    document.body.append(container);
  }
  const root = createRoot(container);
  let closed = false;
  let releaseLayer = (): void => undefined;
  const close = () => {
    if (closed) return;
    closed = true;
    if (z !== undefined) releaseOverlayZIndex(z);
    releaseLayer();
    // Not inside the closing view's own event handler: the root goes on the next turn.
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
  };
  root.render(inDetachedFrame(render(close)));
  if (!options.ownLayer) releaseLayer = openLayer(container, { onEscape: options.onEscape ?? close }).release;
  return close;
}
