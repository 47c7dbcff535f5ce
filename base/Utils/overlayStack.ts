import { message } from 'antd';
import { ZoZIndex } from './zIndex';

/** Each later full-screen overlay goes this much above the previous one. */
export const OVERLAY_STEP = 10;
/** Each later dialog goes this much above the previous top. */
export const MODAL_STEP = 2;
/** Root class while any full-screen overlay is open (window controls switch to light colours). */
export const OVERLAY_OPEN_CLASS = 'zo-overlay-open';

// Page-wide lists of handed-out layers, in opening order; both only grow upward.
let overlays: number[] = [];
let modals: number[] = [];

function removeLast(list: number[], value: number): void {
  const i = list.lastIndexOf(value);
  if (i >= 0) list.splice(i, 1);
}

function syncRootClass(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(OVERLAY_OPEN_CLASS, overlays.length > 0);
}

export function acquireOverlayZIndex(): number {
  const z = overlays.length === 0 ? ZoZIndex.fullscreen : overlays[overlays.length - 1] + OVERLAY_STEP;
  overlays.push(z);
  syncRootClass();
  return z;
}

export function releaseOverlayZIndex(z: number): void {
  removeLast(overlays, z);
  syncRootClass();
}

export function topOverlayZIndex(): number {
  return overlays.length === 0 ? ZoZIndex.modal : overlays[overlays.length - 1];
}

export function hasOverlay(): boolean {
  return overlays.length > 0;
}

/** A layer for a small popup that must show above whatever overlay is on top. */
export function popupZIndexAboveOverlay(): number {
  return Math.max(ZoZIndex.popup, topOverlayZIndex() + 1);
}

export function acquireModalZIndex(): number {
  const base = Math.max(ZoZIndex.modal, topOverlayZIndex());
  const z = modals.length === 0 ? base + MODAL_STEP : Math.max(base, modals[modals.length - 1]) + MODAL_STEP;
  modals.push(z);
  return z;
}

export function releaseModalZIndex(z: number): void {
  removeLast(modals, z);
}

/** `releaseModalZIndex` after `ms`; a stack reset meanwhile (a torn-down page) is left alone. */
export function releaseModalZIndexLater(z: number, ms: number): void {
  const list = modals;
  setTimeout(() => removeLast(list, z), ms);
}

/**
 * A dialog layer for a dialog that several paths may end (its buttons, its close box, its
 * after-close hook): `release` gives the layer back on the first call only.
 */
export function holdModalLayer(): { zIndex: number; release: () => void } {
  const zIndex = acquireModalZIndex();
  let released = false;
  return {
    zIndex,
    release: () => {
      if (released) return;
      released = true;
      releaseModalZIndex(zIndex);
    },
  };
}

/** Forgets every handed-out layer (tests, and a page that tears its whole tree down). */
export function resetOverlayStack(): void {
  overlays = [];
  modals = [];
  syncRootClass();
}

// Toasts sit at their own layer, above dialogs and overlays: the kit puts its message list inside
// this container, and the container's stacking context lifts it.
let toastLayer: HTMLElement | undefined;
function toastContainer(): HTMLElement {
  if (!toastLayer || !toastLayer.isConnected) {
    toastLayer = document.createElement('div');
    toastLayer.className = 'zo-toast-layer';
    toastLayer.style.cssText = `position:fixed;top:0;left:0;width:0;height:0;z-index:${ZoZIndex.toast};`;
    document.body.appendChild(toastLayer);
  }
  return toastLayer;
}
type ToastKind = 'info' | 'success' | 'error' | 'warning' | 'loading';
const TOAST_KINDS: ToastKind[] = ['info', 'success', 'error', 'warning', 'loading'];
let toastsKeyed = false;

// The same text shown again while it still shows replaces it (the kit updates a toast of the same
// key in place): five presses of a button with the same complaint leave one toast.
function keyToastsByText(): void {
  if (toastsKeyed) return;
  toastsKeyed = true;
  for (const kind of TOAST_KINDS) {
    const show = message[kind].bind(message);
    message[kind] = ((content: unknown, ...rest: unknown[]) => {
      if (typeof content === 'string') return show({ content, key: `zo-toast:${content}` }, ...(rest as []));
      if (content && typeof content === 'object' && 'content' in content) {
        const args = content as { content?: unknown; key?: unknown };
        if (args.key === undefined && typeof args.content === 'string') {
          return show({ ...(args as object), key: `zo-toast:${args.content}` } as never, ...(rest as []));
        }
      }
      return show(content as never, ...(rest as []));
    }) as (typeof message)[ToastKind];
  }
}

/** Puts the kit's toasts into their own layer; the base module installs it at start-up. */
export function installToastLayer(): void {
  if (typeof document === 'undefined') return;
  message.config({ getContainer: toastContainer });
  keyToastsByText();
}
