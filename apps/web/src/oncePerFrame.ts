// Bursts of changes (hundreds of incoming messages a second) coalesced into one run per frame.
import { cancelFrame, requestFrame, type FrameHandle } from '@zo/base';
import { logError } from '@zo/bridge';

/**
 * The longest wait for a frame: a hidden or minimised window draws none, and what the run keeps
 * current (the dock and tray badge) must follow there too.
 */
export const HIDDEN_FRAME_WAIT_MS = 100;

/**
 * `run` once in the next frame however often the answer is called before it; a call after the run
 * has started asks for another, so the last change is always seen. A failing run is logged under
 * `area` (the callers' own listeners logged theirs) and the next call still schedules.
 */
export function oncePerFrame(area: string, run: () => void): () => void {
  let frame: FrameHandle | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    if (frame !== undefined) cancelFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    frame = undefined;
    timer = undefined;
    try {
      run();
    } catch (err) {
      logError(area, err, 'once-a-frame run');
    }
  };
  return () => {
    if (frame !== undefined || timer !== undefined) return;
    frame = requestFrame(fire);
    timer = setTimeout(fire, HIDDEN_FRAME_WAIT_MS);
  };
}
