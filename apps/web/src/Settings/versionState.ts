// What the settings tab knows about updates: the version server's answer and the desktop host's
// update status records, folded into the version row's state.
import type { UpdateStatus } from '@zo/bridge';
import { isNewer } from '../ForceUpdate/versionCheck';

/** Information toasts of the update states stay this long. */
export const UPDATE_TOAST_SECONDS = 3;
export const UPDATE_FOUND_TOAST_SECONDS = 5;

export interface VersionInfo {
  appVersion: string;
  updateDesc: string;
}

export interface VersionState {
  hasNewVersion: boolean;
  downloadPercent: number | undefined;
  lastVersionInfo: VersionInfo | undefined;
}

/** A toast the status asks for. */
export interface VersionToast {
  text: string;
  seconds: number;
}

export const VERSION_TEXTS = {
  autoUpdateOff: '测试版已关闭自动更新',
  checking: '正在检查更新…',
  latest: '已经是最新版本',
  checkFailed: '检查更新失败，请稍后重试',
};

/**
 * The version server's answer: a newer version than the running one lights the dot. An older or
 * equal version, or one that is no version at all, does not.
 */
export function versionFromAnswer(
  answer: unknown,
  running: string,
): { hasNew: boolean; info: VersionInfo | undefined } {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const v = typeof a.app_version === 'string' ? a.app_version.trim() : '';
  if (!v) return { hasNew: false, info: undefined };
  const desc = typeof a.update_desc === 'string' ? a.update_desc : '';
  return { hasNew: isNewer(v, running), info: { appVersion: v, updateDesc: desc } };
}

const rounded = (n: unknown): number | undefined =>
  typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : undefined;

/**
 * One update status record from the host: the state's changes (only the fields that change) and the
 * toast to show. No status clears `hasNewVersion`.
 */
export function applyUpdateStatus(s: UpdateStatus): { change?: Partial<VersionState>; toast?: VersionToast } {
  switch (s?.status) {
    case 'checking':
      return s.manual || s.resumed ? { toast: { text: VERSION_TEXTS.checking, seconds: UPDATE_TOAST_SECONDS } } : {};
    case 'available':
      return {
        change: { downloadPercent: 0, hasNewVersion: true },
        toast: {
          text: `发现新版本 v${s.version ?? ''}，正在后台下载，完成后将提示重启`,
          seconds: UPDATE_FOUND_TOAST_SECONDS,
        },
      };
    case 'downloading': {
      if (!s.resumed) return {};
      const n = rounded(s.percent) ?? 0;
      return {
        change: { downloadPercent: n, hasNewVersion: true },
        toast: { text: `新版本正在后台下载（${n}%），完成后将提示重启`, seconds: UPDATE_FOUND_TOAST_SECONDS },
      };
    }
    case 'progress': {
      const n = rounded(s.percent);
      return n === undefined ? {} : { change: { downloadPercent: n, hasNewVersion: true } };
    }
    case 'downloaded':
    case 'not-available':
    case 'error':
      return { change: { downloadPercent: undefined } };
    default:
      return {};
  }
}

/** What a check the user asked the host for ends in, for the row to tell. */
export interface ManualCheckOutcome {
  /** The check has its answer; later records are not its own. */
  settled: boolean;
  toast?: { kind: 'success' | 'error'; text: string };
}

/**
 * A status record while a check the user asked for is open. The host answers "nothing newer" and
 * failures only in dialogs of its own, which a window without native dialogs never shows, so the row
 * says it; a newer version is told by its own record's toast.
 */
export function manualCheckOutcome(s: UpdateStatus): ManualCheckOutcome {
  switch (s?.status) {
    case 'not-available':
      return { settled: true, toast: { kind: 'success', text: VERSION_TEXTS.latest } };
    case 'error':
      return { settled: true, toast: { kind: 'error', text: VERSION_TEXTS.checkFailed } };
    case 'available':
    case 'downloading':
    case 'progress':
    case 'downloaded':
      return { settled: true };
    default:
      return { settled: false };
  }
}
