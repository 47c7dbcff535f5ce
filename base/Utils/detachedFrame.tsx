// Views rendered into roots of their own (dialogs and overlays opened from code) sit outside the
// page's tree and so outside the control kit's settings: the app installs the frame that gives them
// the same locale and palette as the page.
import type { ReactNode } from 'react';

type Frame = (view: ReactNode) => ReactNode;

let frame: Frame = (view) => view;

/** Installed once by the app: wraps every detached view in the kit's settings of the moment. */
export function installDetachedFrame(next: Frame): void {
  frame = next;
}

/** The view as a detached root should render it. */
export function inDetachedFrame(view: ReactNode): ReactNode {
  return frame(view);
}
