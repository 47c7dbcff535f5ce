// A tray that only keeps its state, for platforms or modes without one; tests choose its entries.
import type { RecordedState, ShellTray, TrayMenuItem } from './types';

export class RecordedTray implements ShellTray {
  private clickListeners: Array<() => void> = [];
  constructor(private readonly state: NonNullable<RecordedState['tray']>) {}
  setImage(image: string): void {
    this.state.image = image;
  }
  setToolTip(text: string): void {
    this.state.tooltip = text;
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.state.menu = items;
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  /** What a click on the icon would do (tests and platforms without a tray). */
  click(): void {
    for (const fn of this.clickListeners) fn();
  }
  /** Chooses a menu entry by its label, as the native menu would. */
  choose(label: string): boolean {
    const item = this.state.menu.find((i) => i.label === label);
    if (!item) return false;
    if (item.type === 'checkbox') item.checked = !item.checked;
    item.click?.(item);
    return true;
  }
  destroy(): void {}
}
