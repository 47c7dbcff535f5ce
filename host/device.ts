// The device fingerprint the server tells computers and instances apart by. It is derived from
// the machine, so a copied user-data folder does not carry one computer's id to another.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname as osHostname } from 'node:os';
import type { DeviceInfo } from '@zo/bridge';
import { logError } from '@zo/bridge';

const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];
const COMMAND_TIMEOUT_MS = 5000;
const FINGERPRINT_HEX_DIGITS = 28;

export function parseWindowsMachineGuid(output: string): string {
  return /MachineGuid\s+REG_SZ\s+([\w-]+)/i.exec(output)?.[1] ?? '';
}

export function parseMacPlatformUuid(output: string): string {
  return /"IOPlatformUUID"\s*=\s*"([^"]*)"?/.exec(output)?.[1] ?? '';
}

export interface MachineIdSources {
  platform: NodeJS.Platform;
  run: (cmd: string, args: string[]) => string;
  read: (file: string) => string;
}

const systemSources: MachineIdSources = {
  platform: process.platform,
  run: (cmd, args) => execFileSync(cmd, args, { encoding: 'utf8', windowsHide: true, timeout: COMMAND_TIMEOUT_MS }),
  read: (file) => readFileSync(file, 'utf8'),
};

export function readMachineId(src: MachineIdSources, dlog: (...p: unknown[]) => void): string {
  try {
    if (src.platform === 'win32') {
      return parseWindowsMachineGuid(
        src.run('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']),
      );
    }
    if (src.platform === 'darwin')
      return parseMacPlatformUuid(src.run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']));
    for (const f of MACHINE_ID_FILES) {
      try {
        const id = src.read(f).trim();
        if (id) return id;
      } catch (err) {
        logError('device', err, 'read machine id');
      }
    }
    return '';
  } catch (e) {
    dlog('[device] 读取机器GUID失败:', String(e));
    return '';
  }
}

let cachedMachineId: string | undefined;

/** Read once per process; later calls answer the kept value. */
export function rawMachineId(dlog: (...p: unknown[]) => void, src: MachineIdSources = systemSources): string {
  if (cachedMachineId === undefined) cachedMachineId = readMachineId(src, dlog);
  return cachedMachineId;
}

export function deviceFingerprint(host: string, machineId: string, instanceId: number): string {
  const raw = `${host}|${machineId}|inst${instanceId}`;
  return 'pc_' + createHash('sha256').update(raw, 'utf8').digest('hex').slice(0, FINGERPRINT_HEX_DIGITS);
}

export function deviceInfo(
  instanceId: number,
  debugOn: boolean,
  dlog: (...p: unknown[]) => void,
  host: () => string = osHostname,
  machineId: () => string = () => rawMachineId(dlog),
): DeviceInfo {
  try {
    const name = host();
    return { fingerprint: deviceFingerprint(name, machineId(), instanceId), instanceId, hostname: name, debugOn };
  } catch (e) {
    dlog('[device] 生成设备指纹失败:', String(e));
    return { fingerprint: '', instanceId, hostname: '', debugOn: false };
  }
}
