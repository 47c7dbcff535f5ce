// What a session start runs once the account's session is set up: the IM connection, the first
// conversation sync, the contacts (their sync in an idle slot), friend requests, the own profile and
// the other small services. Each step runs on its own: one that fails is logged and the others run.
import { logError, logRejection } from '@zo/bridge';
import { getIMClient } from '../Service/connection/imClient';
import { setCrashReporterUser } from '../Service/platform/CrashReporter';
import { session } from '../Service/Session/session';
import { dataSource } from '../Service/Session/dataSource';
import { yieldToIdle } from '../Utils/idle';

/** Idle slot before the contacts sync of a new session. */
export const CONTACTS_SYNC_IDLE_MS = 400;

/** Runs one start-up or tear-down step; a step that fails is logged and the others still run. */
export function safely(what: string, fn: () => unknown): void {
  try {
    void Promise.resolve(fn()).catch(logRejection('session', what));
  } catch (error) {
    logError('session', error, what);
  }
}

/** What the session start uses of the application object. */
export interface SessionStartHost {
  readonly perfSandbox: boolean;
  isLogined(): boolean;
  connectIM(): void;
  syncFriendApplys(): Promise<void>;
  refreshMyUserInfo(): unknown;
  refreshSuperStatus(): unknown;
  loadCollectStickers(): void;
  reportDeviceVersion(): unknown;
}

/** A performance sandbox login only restores the stored contacts: no network work runs for it. */
export function startSessionWork(app: SessionStartHost): void {
  const ds = dataSource;
  if (app.perfSandbox) {
    safely('恢复联系人', () => ds.restoreContactsFromCache());
    return;
  }
  safely('连接', () => app.connectIM());
  safely('会话同步', () => getIMClient()?.conversationManager?.sync?.({}));
  safely('恢复联系人', () => ds.restoreContactsFromCache());
  safely('联系人数量', () => ds.refreshContactsCount());
  void yieldToIdle(CONTACTS_SYNC_IDLE_MS).then(() => {
    if (app.isLogined() && !app.perfSandbox) safely('联系人同步', () => dataSource.ensureContactsSynced());
  });
  safely('好友申请', () => app.syncFriendApplys());
  safely('个人资料', () => app.refreshMyUserInfo());
  safely('管理员状态', () => app.refreshSuperStatus());
  safely('收藏表情', () => app.loadCollectStickers());
  safely('设备登记', () => app.reportDeviceVersion());
  safely('崩溃上报用户', () => setCrashReporterUser(session.loginInfo.uid));
}
