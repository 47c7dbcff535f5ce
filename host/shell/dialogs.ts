// The platform's save and folder dialogs and "show in the file manager", for a shell that drives a
// browser: the desktop's own dialog program where one is installed (zenity, kdialog, the macOS
// script runner). Every argument goes to the program as one argument, never through a shell.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, copyFileSync, lstatSync, mkdirSync, renameSync, rmSync } from 'node:fs';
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

/** Whether anything is at the path, a link (dangling or not) included. */
function taken(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
}

/** A path in `dir` for `name` that holds nothing yet, not even a link ("a (1).png" after "a.png"). */
export function freePath(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length) || 'file';
  let p = join(dir, name);
  for (let i = 1; taken(p); i++) p = join(dir, `${stem} (${i})${ext}`);
  return p;
}

/**
 * Copies `src` to a chosen save path without ever writing through a link: the bytes go to a new
 * file created exclusively in the same folder, which is then renamed into place (a rename replaces
 * a name, it never follows one). A link or folder at the chosen path is left alone and the copy
 * lands beside it under a free name; a plain file there (the user chose to replace it) is replaced.
 * Answers where the copy landed.
 */
export function copyToChosenPath(src: string, path: string): string {
  const st = lstatSync(path, { throwIfNoEntry: false });
  const dest = st && !st.isFile() ? freePath(dirname(path), basename(path)) : path;
  const temp = join(dirname(dest), `.${basename(dest)}.${randomBytes(6).toString('hex')}.part`);
  copyFileSync(src, temp, fsConstants.COPYFILE_EXCL);
  try {
    renameSync(temp, dest);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  return dest;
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
