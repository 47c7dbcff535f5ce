// Hands the session's IM supervision and line switching to the application singleton.
import { ZoApp } from '../ZoApp';
import { LineSupervisor } from '../Service/connection/LineFailover';
import { showBlockingOverlay } from '../Components/BlockingOverlay/index';

let installed: LineSupervisor | undefined;

/** Called once by the page entry before `ZoApp.shared.startup()`; later calls answer the same one. */
export function installSessionSupervision(): LineSupervisor {
  if (!installed) {
    installed = new LineSupervisor(ZoApp.shared, ZoApp, showBlockingOverlay);
    ZoApp.shared.useSupervision(installed);
  }
  return installed;
}

/** The installed supervision, if the page entry has installed it. */
export function lineSupervisor(): LineSupervisor | undefined {
  return installed;
}
