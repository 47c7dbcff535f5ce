// The close function of the open profile overlay: at most one is open in the window.
let closeOpen: (() => void) | undefined;

export function setOpenUserInfoClose(close: (() => void) | undefined): void {
  closeOpen = close;
}

export function isOpenUserInfoClose(close: () => void): boolean {
  return closeOpen === close;
}

export function closeUserInfoDialog(): void {
  closeOpen?.();
}
