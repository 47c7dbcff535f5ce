import type { LoginInfo } from '../LoginInfo';

/** Whether the record holds the performance probe's local sandbox login. No probe is built in yet. */
export function isPerfSandboxLogin(_info: LoginInfo): boolean {
  return false;
}

/** Installs the probe's developer console object; nothing yet. */
export function installPerfTools(): void {}
