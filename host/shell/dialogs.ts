// The platform's save and folder dialogs and "show in the file manager", for a shell that drives a
// browser: the desktop's own dialog program where one is installed (zenity, kdialog, the macOS
// script runner). Every argument goes to the program as one argument, never through a shell.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { logError } from '@zo/bridge';
import type { DialogAnswer, DialogOptions } from './types';

/** How long a dialog may stay open before it counts as cancelled. */
export const DIALOG_TIMEOUT_MS = 30 * 60_000;

type Runner = (cmd: string, args: string[]) => Promise<{ code: number; out: string } | null>;

const run: Runner = (cmd, args) =>
  new Promise((done) => {
    execFile(cmd, args, { timeout: DIALOG_TIMEOUT_MS, windowsHide: true }, (err, stdout) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') done(null);
      else done({ code: err ? Number((err as { code?: unknown }).code) || 1 : 0, out: String(stdout).trim() });
    });
  });

function appleScriptText(s: string): string {
  return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The programs tried for a dialog, in order. */
export function dialogCommands(
  kind: 'save' | 'folder',
  o: DialogOptions,
  platform: NodeJS.Platform,
): Array<[string, string[]]> {
  if (platform === 'darwin') {
    const script =
      kind === 'save'
        ? `POSIX path of (choose file name with prompt ${appleScriptText(o.title)} default name ${appleScriptText(basename(o.defaultPath))})`
        : `POSIX path of (choose folder with prompt ${appleScriptText(o.title)})`;
    return [['osascript', ['-e', script]]];
  }
  if (kind === 'save') {
    return [
      [
        'zenity',
        ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`, `--filename=${o.defaultPath}`],
      ],
      ['kdialog', ['--title', o.title, '--getsavefilename', o.defaultPath]],
    ];
  }
  return [
    ['zenity', ['--file-selection', '--directory', `--title=${o.title}`, `--filename=${o.defaultPath}/`]],
    ['kdialog', ['--title', o.title, '--getexistingdirectory', o.defaultPath]],
  ];
}

/** The user's downloads folder. */
export function downloadsDir(): string {
  return join(homedir(), 'Downloads');
}

/** A path in `dir` for `name` that holds no file yet ("a (1).png" after "a.png"). */
export function freePath(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length) || 'file';
  let p = join(dir, name);
  for (let i = 1; existsSync(p); i++) p = join(dir, `${stem} (${i})${ext}`);
  return p;
}

async function ask(
  kind: 'save' | 'folder',
  o: DialogOptions,
  platform: NodeJS.Platform,
  runner: Runner,
): Promise<DialogAnswer | null> {
  for (const [cmd, args] of dialogCommands(kind, o, platform)) {
    const res = await runner(cmd, args);
    if (!res) continue;
    if (res.code !== 0 || !res.out) return { canceled: true };
    return { canceled: false, path: res.out.split('\n')[0] };
  }
  return null;
}

export async function showSaveDialog(
  o: DialogOptions,
  platform: NodeJS.Platform = process.platform,
  runner: Runner = run,
): Promise<DialogAnswer> {
  const answer = await ask('save', { ...o, defaultPath: join(downloadsDir(), o.defaultPath) }, platform, runner);
  if (answer) return answer;
  // no dialog program (a headless run): the downloads folder, never over an existing file
  const dir = downloadsDir();
  mkdirSync(dir, { recursive: true });
  return { canceled: false, path: freePath(dir, basename(o.defaultPath)) };
}

export async function showFolderDialog(
  o: DialogOptions,
  platform: NodeJS.Platform = process.platform,
  runner: Runner = run,
): Promise<DialogAnswer> {
  return (await ask('folder', o, platform, runner)) ?? { canceled: true };
}

export function showItemInFolder(path: string, platform: NodeJS.Platform = process.platform): void {
  const [cmd, args]: [string, string[]] =
    platform === 'darwin'
      ? ['open', ['-R', path]]
      : platform === 'win32'
        ? ['explorer.exe', [`/select,${path}`]]
        : ['xdg-open', [dirname(path)]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (e) => logError('shell', e, `starting ${cmd}`));
    child.unref();
  } catch (e) {
    logError('shell', e, `starting ${cmd}`);
  }
}
