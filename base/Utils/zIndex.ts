/**
 * The window's fixed stacking layers, higher in front. `zIndex.css` declares the same numbers as
 * root variables (`--zo-z-page-sticky` …); keep the two in step.
 */
export const ZoZIndex = {
  pageSticky: 10,
  pagePanel: 60,
  pageOverlay: 100,
  pagePopup: 200,
  drawer: 500,
  modal: 1000,
  popup: 1060,
  contextMenuMask: 1199,
  contextMenu: 1200,
  fullscreen: 1500,
  toast: 1890,
  system: 1900,
  forceUpdate: 1950,
  windowControls: 2000,
} as const;
export type ZoZIndexLayer = keyof typeof ZoZIndex;
