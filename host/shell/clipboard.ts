// The system clipboard through the platform's own tools (wl-copy or xclip, pbcopy, PowerShell).
// A headless or tool-less system has none: the item stays recorded only.
import { spawn } from 'node:child_process';
import { logError } from '@zo/bridge';
import type { ClipboardItem } from './types';

export const CLIPBOARD_TOOL_TIMEOUT_MS = 10_000;

type Tool = { cmd: string; args: string[] };

function toolsFor(item: ClipboardItem, platform: NodeJS.Platform): Tool[] {
  const type = item.kind === 'image' ? item.mime : 'text/plain;charset=utf-8';
  if (platform === 'linux') {
    const tools: Tool[] = [];
    if (process.env.WAYLAND_DISPLAY) tools.push({ cmd: 'wl-copy', args: ['--type', type] });
    if (process.env.DISPLAY) tools.push({ cmd: 'xclip', args: ['-selection', 'clipboard', '-t', type] });
    return tools;
  }
  if (platform === 'darwin' && item.kind === 'text') return [{ cmd: 'pbcopy', args: [] }];
  if (platform === 'win32' && item.kind === 'text') {
    return [{ cmd: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', '$input | Set-Clipboard'] }];
  }
  return [];
}

function run(tool: Tool, input: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(tool.cmd, tool.args, { shell: false, windowsHide: true, stdio: ['pipe', 'ignore', 'ignore'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), CLIPBOARD_TOOL_TIMEOUT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('clipboard', err, tool.cmd);
      resolve(false);
    });
    // xclip stays to serve the selection; its start without error is the success.
    child.on('spawn', () => {
      child.stdin.end(input);
      if (tool.cmd === 'xclip') {
        clearTimeout(timer);
        child.unref();
        resolve(true);
      }
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

/** True when a system tool took the item. */
export async function writeSystemClipboard(item: ClipboardItem, platform: NodeJS.Platform): Promise<boolean> {
  const input = item.kind === 'image' ? item.bytes : Buffer.from(item.text, 'utf8');
  for (const tool of toolsFor(item, platform)) {
    if (await run(tool, input)) return true;
  }
  return false;
}
