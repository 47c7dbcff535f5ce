// Hands the session's IM supervision and line switching to the application singleton.
import { ZoApp } from '../ZoApp';
import { LineSupervisor, type LineStatics } from '../Service/connection/LineFailover';
import { session } from '../Service/Session/session';
import { dataSource } from '../Service/Session/dataSource';
import { showBlockingOverlay } from '../Components/BlockingOverlay/index';

let installed: LineSupervisor | undefined;

/** The session state the supervision reads, looked up on each use: a sign-in replaces the records. */
const sessionStatics: LineStatics = {
  get loginInfo() {
    return session.loginInfo;
  },
  get apiClient() {
    return session.apiClient;
  },
  get config() {
    return session.config;
  },
  dataSource,
};

/** Called once by the page entry before `ZoApp.shared.startup()`; later calls answer the same one. */
export function installSessionSupervision(): LineSupervisor {
  if (!installed) {
    installed = new LineSupervisor(ZoApp.shared, sessionStatics, showBlockingOverlay);
    ZoApp.shared.useSupervision(installed);
  }
  return installed;
}

/** The installed supervision, if the page entry has installed it. */
export function lineSupervisor(): LineSupervisor | undefined {
  return installed;
}
