// The desktop parts Chromium has no counterpart for (tray, badge, overlay icon, native theme,
// login item) keep their state here, where the host and the tests read it back.
import { RecordedTray } from './recordedTray';
import { emptyRecordedState, type ShellTray, type ShellWindow } from './types';

export class RecordedDesktop {
  readonly recorded = emptyRecordedState();
  trayObject: RecordedTray | null = null;

  createTray(image: string, tooltip: string): ShellTray {
    this.recorded.tray = { image, tooltip, menu: [] };
    this.trayObject = new RecordedTray(this.recorded.tray);
    return this.trayObject;
  }

  setBadgeCount(count: number): boolean {
    this.recorded.badgeCount = count;
    return false;
  }

  setOverlayIcon(_w: ShellWindow, image: string | null, description: string): void {
    this.recorded.overlay = image ? { image, description } : null;
  }

  setNativeTheme(theme: 'dark' | 'light'): void {
    this.recorded.nativeTheme = theme;
  }

  prefersDark(): boolean {
    return false;
  }

  getLoginItem(): boolean {
    return this.recorded.loginItem;
  }

  setLoginItem(open: boolean): void {
    this.recorded.loginItem = open;
  }

  resizeImage(image: string): string {
    // no picture codec here; the recorded tray keeps the picture as given
    return image;
  }
}
