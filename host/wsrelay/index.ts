// The relay module `wsrelay`: one loopback relay per host process.
export { start, stop, setTarget, localUrl, lookupIpv4, probeWss, setPac, setErrorHandler, relayStats } from './relay';
export { MAX_CONNECTIONS, MAX_PENDING, MAX_HELD_BYTES, HANDSHAKE_TIMEOUT_MS, IDLE_TIMEOUT_MS } from './bounds';
export type { RelayStats } from './bounds';
export {
  onAddressChange,
  setPageOrigins,
  setOriginCheck,
  currentTarget,
  handshake,
  UPGRADE_TIMEOUT_MS,
  PROBE_DEFAULT_TIMEOUT_MS,
  TARGET_GRACE_MS,
} from './relay';
export type { ProbeAnswer, UpstreamError } from './relay';
export { openTls } from './connector';
export { dohA, isFakeIp } from './resolve';
export { activeProxy, parseProxyUrl, parsePac, connectProxy, systemProxy } from './proxy';
export type { ProxyAddress } from './proxy';
export { isAllowedWs, isDispatchGenesisUrl } from './address';
export { configureConnector, resetConnector } from './state';
export type { DohResolver, ConnectorSettings } from './state';
export { relayChannelHandlers, wsTarget, wsRelayUrl, dispatchGet, wsProbe } from './channels';
export type { RelayChannelDeps, RelayChannelHandler } from './channels';
