// The developer performance probe: `zoPerf` on the page's global object. It is a tool for builds that
// run against the local sandbox: a production build never installs it (no token is configured there,
// and it is installed only in development builds or when the API base is a loopback address).
import { EndpointManager } from '../Service/registries/Module';
import type { LoginInfo } from '../LoginInfo';
import { buildSettings } from '../ZoConfig';
import { PerfProbe, type PerfAppHost } from './perf/commands';
import { PERF_SANDBOX_UID, PERF_TOKEN_PATTERN } from './perf/generators';
import type { PerfVM } from './perf/world';
import { tryUrl } from '@zo/bridge';

export { PERF_SANDBOX_UID, PERF_MEDIA_CHANNEL, PERF_FLOOD_PREFIX } from './perf/generators';
export { FrameMonitor } from './perf/FrameMonitor';
export type { PerfAppHost } from './perf/commands';

/** The endpoint the conversation view registers each view-model through. */
export const SET_PERF_PROBE_VM = 'setPerfProbeVM';

/** The sandbox login's token from the build settings; empty unless it has the required form. */
export function perfSandboxToken(): string {
  const token = buildSettings().perfToken;
  return PERF_TOKEN_PATTERN.test(token) ? token : '';
}

function isDevBuild(): boolean {
  // outside a Vite build there is no build mode: not a development build
  return import.meta.env?.DEV === true;
}

/** Development builds, and runs whose API is the local sandbox on this machine. */
export function perfToolsAllowed(): boolean {
  if (!perfSandboxToken()) return false;
  if (isDevBuild()) return true;
  const host = tryUrl(buildSettings().apiBase)?.hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

export function isPerfSandboxLogin(info: Pick<LoginInfo, 'uid' | 'token'>): boolean {
  const token = perfSandboxToken();
  return !!token && perfToolsAllowed() && info.uid === PERF_SANDBOX_UID && info.token === token;
}

let probe: PerfProbe | undefined;

export function setPerfProbeVM(vm: unknown): void {
  if (probe && vm) probe.vm = vm as PerfVM;
}

type Commands = Record<string, (...args: never[]) => unknown>;

/** Puts `zoPerf` on the page's global object, where the probe is allowed. */
export function installPerfTools(host: PerfAppHost): void {
  if (!perfToolsAllowed() || typeof globalThis === 'undefined') return;
  probe = new PerfProbe(host, perfSandboxToken);
  const p = probe;
  EndpointManager.shared.setMethod(SET_PERF_PROBE_VM, (vm: unknown) => setPerfProbeVM(vm));
  const commands: Commands = {
    help: () => p.help(),
    sandbox: (opts?: Parameters<PerfProbe['sandbox']>[0]) => p.sandbox(opts),
    verify: () => p.verify(),
    thinSync: (opts?: Parameters<PerfProbe['thinSync']>[0]) => p.thinSync(opts),
    bench: () => p.bench(),
    floodGroups: (perSecond?: number, seconds?: number) => p.floodGroups(perSecond, seconds),
    openFlood: (n?: number) => p.openFlood(n),
    openMedia: () => p.openMedia(),
    scrollList: (seconds?: number) => p.scrollList(seconds),
    leave: () => p.leave(),
    diag: () => p.diag(),
    info: () => p.info(),
    checkSplit: () => p.checkSplit(),
    seed: (n?: number) => p.seed(n),
    flood: (perSecond?: number, seconds?: number) => p.flood(perSecond, seconds),
    scroll: (seconds?: number) => p.scroll(seconds),
    stop: () => p.stop(),
  };
  (globalThis as { zoPerf?: Commands }).zoPerf = commands;
}
