// Starts a downloaded installer: detached from the host without standard streams, or through the
// system's file handler. The path goes to the program as one argument, never through a shell.
import { spawn } from 'node:child_process';
import { openerCommand } from './systemBrowser';

export interface InstallerRunner {
  /** Starts the program and does not wait for it; a failed start reaches `onError`. Throws at once when it cannot start. */
  startDetached(path: string, args: string[], onError: (err: Error) => void): void;
  /** Opens the file with the system's handler; resolves once the handler was started. */
  openWithSystem(path: string): Promise<void>;
}

export function systemInstallerRunner(platform: NodeJS.Platform = process.platform): InstallerRunner {
  return {
    startDetached(path, args, onError) {
      const child = spawn(path, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.on('error', onError);
      child.unref();
    },
    openWithSystem(path) {
      const [cmd, args] = openerCommand(platform, path);
      return new Promise<void>((resolve, reject) => {
        const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
        child.once('error', reject);
        child.once('spawn', () => resolve());
        child.unref();
      });
    },
  };
}

/** Records what would have been started (tests and runs that must not install anything). */
export class RecordingInstallerRunner implements InstallerRunner {
  readonly started: Array<{ path: string; args: string[]; how: 'detached' | 'system' }> = [];
  failDetached: 'throw' | 'error' | null = null;

  startDetached(path: string, args: string[], onError: (err: Error) => void): void {
    if (this.failDetached === 'throw') throw new Error('cannot start');
    this.started.push({ path, args, how: 'detached' });
    if (this.failDetached === 'error') onError(new Error('start failed'));
  }

  openWithSystem(path: string): Promise<void> {
    this.started.push({ path, args: [], how: 'system' });
    return Promise.resolve();
  }
}
