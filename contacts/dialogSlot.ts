// One detached dialog of a kind at a time: opening one closes the open one first.
import type { ReactNode } from 'react';
import { mountDetached } from '@zo/base';

export interface DialogSlot {
  /** Renders the dialog with its close function, which clears the slot and unmounts on the next turn. */
  open(render: (close: () => void) => ReactNode): void;
  close(): void;
  isOpen(): boolean;
}

export function dialogSlot(): DialogSlot {
  let current: (() => void) | undefined;
  return {
    open(render) {
      current?.();
      let unmount: () => void = () => undefined;
      const close = () => {
        if (current === close) current = undefined;
        unmount();
      };
      current = close;
      // The dialog is a kit modal drawn elsewhere with a layer of its own, which hands the focus back.
      unmount = mountDetached(() => render(close), { ownLayer: true });
    },
    close() {
      current?.();
    },
    isOpen() {
      return current !== undefined;
    },
  };
}
