// The one profile overlay of the window: opened from anywhere, closed by Escape, the backdrop, the
// profile's own close, or the next profile opened.
import type { MouseEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { Channel } from '@zo/zoim';
import { acquireOverlayZIndex, releaseOverlayZIndex } from '../../Utils/overlayStack';
import { openLayer } from '../../Utils/layers';
import { inDetachedFrame } from '../../Utils/detachedFrame';
import { UserInfo } from './index';
import { closeUserInfoDialog, isOpenUserInfoClose, setOpenUserInfoClose } from './overlaySlot';

export { closeUserInfoDialog } from './overlaySlot';

/** Set on the page root while a profile overlay is open: nothing acts as a window-drag region. */
export const USERINFO_OPEN_CLASS = 'zo-userinfo-open';
/** Marks the overlay's container. */
export const USERINFO_OVERLAY_ATTR = 'data-zo-userinfo-overlay';

export interface UserInfoOverlayProps {
  uid: string;
  fromChannel?: Channel;
  vercode?: string;
  zIndex: number;
  onClose: () => void;
}

export function UserInfoOverlay({ uid, fromChannel, vercode, zIndex, onClose }: UserInfoOverlayProps) {
  const onBackdrop = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onClose();
  };
  return (
    <div className="zo-userinfo-backdrop" style={{ zIndex }} onMouseDown={onBackdrop}>
      <div className="zo-userinfo-card">
        <UserInfo uid={uid} fromChannel={fromChannel} vercode={vercode} onClose={onClose} />
      </div>
    </div>
  );
}

export function openUserInfoDialog(uid: string, fromChannel?: Channel, vercode?: string): void {
  closeUserInfoDialog();
  document.documentElement.classList.add(USERINFO_OPEN_CLASS);
  const zIndex = acquireOverlayZIndex();
  const container = document.createElement('div');
  container.setAttribute(USERINFO_OVERLAY_ATTR, '1');
  Object.assign(container.style, { position: 'fixed', inset: '0', zIndex: String(zIndex) });
  document.body.appendChild(container);
  const root = createRoot(container);
  let closed = false;
  const layer = openLayer(container, { onEscape: () => close() });
  const close = () => {
    if (closed) return;
    closed = true;
    layer.release();
    if (isOpenUserInfoClose(close)) setOpenUserInfoClose(undefined);
    document.documentElement.classList.remove(USERINFO_OPEN_CLASS);
    releaseOverlayZIndex(zIndex);
    // Not inside the closing view's own handler: the root goes on the next turn.
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
  };
  setOpenUserInfoClose(close);
  root.render(
    inDetachedFrame(
      <UserInfoOverlay uid={uid} fromChannel={fromChannel} vercode={vercode} zIndex={zIndex} onClose={close} />,
    ),
  );
}
