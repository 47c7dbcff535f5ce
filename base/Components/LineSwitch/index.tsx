/*
 * Shows the current line's name and a button that moves to the next line through
 * session.app.switchLineManually. The region belongs to the dispatch module; the component holds a
 * copy for display, refreshed through onDispatchChange, so the label changes when dispatch does
 * and not when the button is clicked. The outcome is told in a toast, and in a pinned build
 * nothing is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { message, theme } from 'antd';
import { session } from '../../Service/Session/session';
import {
  getDispatchRegion,
  isDispatchPinnedLocal,
  lineDisplayName,
  nextDispatchRegion,
  onDispatchChange,
} from '../../Service/messages/dispatch';
import './index.css';
import { logError } from '@zo/bridge';

export const LINE_SWITCH_TEXTS = {
  label: '当前线路：',
  action: '连不上？切换线路',
  busy: '正在切换并重新连接…',
  unreachable: '暂时连不上，请检查网络或再切换一次',
  failed: '切换失败，请稍后重试',
};

/** The line strip at the foot of the login page: shows the current line and steps to the next one. */
export function LineSwitch() {
  const { token } = theme.useToken();
  const [current, setCurrent] = useState(() => getDispatchRegion());
  const [switching, setSwitching] = useState(false);
  // Set synchronously, so a second click that lands before React redraws with switching true is
  // still turned away by onSwitch.
  const busy = useRef(false);

  useEffect(() => {
    // Read again on mount: a change between the first render and the subscription below would
    // otherwise be missed.
    setCurrent(getDispatchRegion());
    return onDispatchChange(() => setCurrent(getDispatchRegion()));
  }, []);

  const onSwitch = useCallback(async () => {
    if (busy.current) return;
    const next = nextDispatchRegion(getDispatchRegion());
    if (!next) return;
    busy.current = true;
    setSwitching(true);
    try {
      const line = await session.app.switchLineManually(next);
      if (line) void message.success(`已切换到${lineDisplayName(line)}，请重新登录`);
      else void message.error(LINE_SWITCH_TEXTS.unreachable);
    } catch (err) {
      logError('line-switch', err, 'switch the line');
      void message.error(LINE_SWITCH_TEXTS.failed);
    } finally {
      busy.current = false;
      setSwitching(false);
    }
  }, []);

  // Comes after the hooks, which React needs to run in the same order on every render.
  if (isDispatchPinnedLocal()) return null;
  return (
    <div className="zo-line-switch">
      <span className="zo-line-switch-label">
        {LINE_SWITCH_TEXTS.label}
        {lineDisplayName(current)}
      </span>
      {/* A real button: reached by Tab, run by Enter or Space. */}
      <button
        type="button"
        aria-disabled={switching}
        className={switching ? 'zo-line-switch-action zo-line-switch-action-busy' : 'zo-line-switch-action'}
        style={{ color: switching ? undefined : token.colorPrimary }}
        onClick={switching ? undefined : () => void onSwitch()}
      >
        {switching ? LINE_SWITCH_TEXTS.busy : LINE_SWITCH_TEXTS.action}
      </button>
    </div>
  );
}

export default LineSwitch;
