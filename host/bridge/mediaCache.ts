// The media cache's channels: learned origins, statistics, limit, clearing and the cache folder,
// and save-as and preview of media fetched through the cache.
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BridgeRegistry, Sender } from './registry';
import { errorText } from './registry';
import { logError } from '@zo/bridge';
import type { HostContext } from '../context';
import { windowFromEvent } from '../mainWindow';
import { getIconPath } from '../tray';
import { downloadUrlToFile, type DownloadFn, type MediaCache } from '../mediaCache/index';
import { parseUrl } from '../mediaCache/identity';
import { safeFileName } from '../fileNames';
import { copyToChosenPath } from '../shell/dialogs';

/** Dialogs wait on the user: far longer than a plain request. */
export const DIALOG_CALL_TIMEOUT_MS = 60 * 60_000;
export const PREVIEW_WIDTH = 1000;
export const PREVIEW_HEIGHT = 720;
export const PREVIEW_DIR_NAME = 'preview';
/** Preview copies older than this are removed when the next preview opens. */
export const PREVIEW_KEEP_MS = 24 * 60 * 60_000;
/** What the preview window shows; anything else is saved and shown in the file manager. */
const PREVIEW_EXTS = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'pdf',
  'txt',
  'log',
  'md',
  'csv',
  'mp3',
  'wav',
  'ogg',
  'm4a',
  'aac',
  'flac',
  'mp4',
  'webm',
  'mov',
]);

function fail(err: unknown): { ok: false; error: string } {
  return { ok: false, error: `Error: ${errorText(err)}` };
}

function record(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The file name offered by the save dialog: a peer's name made safe to create. */
export function offeredName(name: unknown): string {
  return safeFileName(text(name));
}

/** The token header, only for the service's own origins. */
export function requestHeadersOf(
  payload: Record<string, unknown>,
  url: string,
  own: (origin: string) => boolean,
): Record<string, string> {
  const token = text(payload.token);
  const origin = parseUrl(url)?.origin ?? '';
  return token && origin && own(origin) ? { token } : {};
}

/** The extension a file shows as: of its name, else of its address. */
export function previewExt(name: string, url: string): string {
  const fromName = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1];
  const path = parseUrl(url)?.pathname ?? url.split('?')[0];
  return (fromName ?? /\.([a-z0-9]{1,8})$/i.exec(path)?.[1] ?? '').toLowerCase();
}

export function isPreviewable(ext: string): boolean {
  return PREVIEW_EXTS.has(ext);
}

function cacheOf(ctx: HostContext): MediaCache {
  if (!ctx.mediaCache) throw new Error('media cache not loaded');
  return ctx.mediaCache;
}

/** The cached entry of an address, downloaded when missing. */
async function entryOf(cache: MediaCache, url: string, headers: Record<string, string>): Promise<string> {
  const http = cache.unwrap(url) || url;
  const hit = cache.lookup(http);
  if (hit) return hit;
  const download: DownloadFn = (u, temp) =>
    downloadUrlToFile(u, temp, { headers, headersTo: cache.isOwnOrigin, targets: cache.targets });
  return cache.ensure(http, download);
}

async function saveTo(ctx: HostContext, sender: Sender, url: string, name: string, headers: Record<string, string>) {
  const ask = ctx.shell.showSaveDialog;
  if (!ask) throw new Error('no save dialog');
  const answer = await ask({ title: '另存为', defaultPath: offeredName(name), window: windowFromEvent(ctx, sender) });
  if (answer.canceled || !answer.path) return null;
  const entry = await entryOf(cacheOf(ctx), url, headers);
  return copyToChosenPath(entry, answer.path);
}

interface MediaUrlCall {
  p: Record<string, unknown>;
  /** As the page sent it: a vexa-media address or the http one. */
  url: string;
  http: string;
  cache: MediaCache;
  sender: Sender;
}

/** A dialog-backed channel on one media address: the address required, failures logged and answered. */
function mediaUrlCall(
  reg: BridgeRegistry,
  ctx: HostContext,
  channel: string,
  logLabel: string,
  run: (call: MediaUrlCall) => Promise<Record<string, unknown>>,
): void {
  reg.handle(
    channel,
    async (payload, sender) => {
      const p = record(payload);
      const url = text(p.url);
      if (!url) return { ok: false, error: 'no url' };
      try {
        const cache = cacheOf(ctx);
        return await run({ p, url, http: cache.unwrap(url) || url, cache, sender });
      } catch (err) {
        ctx.dlog(logLabel, `Error: ${errorText(err)}`);
        return fail(err);
      }
    },
    { timeoutMs: DIALOG_CALL_TIMEOUT_MS },
  );
}

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  const { dlog } = ctx;
  reg.handle('vexa-media-remember-origins', (payload) => {
    try {
      cacheOf(ctx).rememberOrigins(record(payload).origins);
      return { ok: true };
    } catch (err) {
      return fail(err);
    }
  });
  const stats = (fn: (c: MediaCache) => unknown) => () => {
    try {
      return fn(cacheOf(ctx));
    } catch (err) {
      return fail(err);
    }
  };
  reg.handle(
    'vexa-media-cache-stats',
    stats((c) => c.folder.getStats()),
  );
  reg.handle('vexa-media-cache-set-limit', (payload) => stats((c) => c.folder.setMaxBytes(record(payload).maxBytes))());
  reg.handle(
    'vexa-media-cache-clear',
    stats((c) => c.folder.clearAll()),
  );
  reg.handle('vexa-media-cache-reset-dir', () => {
    try {
      return cacheOf(ctx).folder.resetDir();
    } catch (err) {
      dlog('[media-cache] 恢复默认目录失败:', `Error: ${errorText(err)}`);
      return fail(err);
    }
  });
  reg.handle(
    'vexa-media-cache-choose-dir',
    async () => {
      try {
        const cache = cacheOf(ctx);
        const ask = ctx.shell.showFolderDialog;
        if (!ask) throw new Error('no folder dialog');
        // no owner window: a frameless owner can hide the dialog behind itself
        const answer = await ask({ title: '选择媒体存储目录', defaultPath: cache.folder.cacheDir() });
        if (answer.canceled || !answer.path) return { ok: false, canceled: true };
        return cache.folder.setCustomDir(answer.path);
      } catch (err) {
        dlog('[media-cache] 更换目录失败:', `Error: ${errorText(err)}`);
        return fail(err);
      }
    },
    { timeoutMs: DIALOG_CALL_TIMEOUT_MS },
  );

  mediaUrlCall(reg, ctx, 'vexa-save-media', '[save-media] 失败:', async ({ p, url, http, cache, sender }) => {
    const path = await saveTo(ctx, sender, url, text(p.name), requestHeadersOf(p, http, cache.isOwnOrigin));
    return path ? { ok: true, path } : { ok: false, canceled: true };
  });

  mediaUrlCall(reg, ctx, 'vexa-open-preview', '[open-preview] 失败:', async ({ p, url, http, cache, sender }) => {
    const name = text(p.name);
    const ext = previewExt(name, http);
    if (!isPreviewable(ext)) {
      // a page or script file is never opened here: it is saved and shown instead
      const saved = await saveTo(ctx, sender, url, name, {});
      if (!saved) return { ok: false, canceled: true };
      ctx.shell.showItemInFolder?.(saved);
      return { ok: true };
    }
    await openPreview(ctx, cache, http, name, ext);
    return { ok: true };
  });
}

/**
 * Shows the file in a window of its own: no bridge, no scripts, hidden until ready. The entry is
 * copied under its own extension so the window tells its type by that and nothing else.
 */
async function openPreview(ctx: HostContext, cache: MediaCache, http: string, name: string, ext: string) {
  const w = ctx.shell.createWindow({
    role: 'preview',
    title: name || '预览',
    width: PREVIEW_WIDTH,
    height: PREVIEW_HEIGHT,
    minWidth: 320,
    minHeight: 240,
    backgroundColor: '#ffffff',
    show: false,
    icon: getIconPath(ctx),
    bridge: false,
    javaScript: false,
  });
  try {
    const entry = await entryOf(cache, http, {});
    const dir = join(ctx.userDataDir(), PREVIEW_DIR_NAME);
    mkdirSync(dir, { recursive: true });
    removeOldPreviews(dir, Date.now() - PREVIEW_KEEP_MS);
    const file = join(dir, `${cache.cacheKey(http)}.${ext || extname(entry).slice(1)}`);
    copyFileSync(entry, file);
    w.on('ready-to-show', () => {
      if (!w.isDestroyed()) w.show();
    });
    await w.load(pathToFileURL(file).href);
  } catch (err) {
    // a file that cannot be had never shows its window
    w.destroy();
    throw err;
  }
}

/** Preview copies are the cache's own files under another name: old ones go. */
export function removeOldPreviews(dir: string, before: number): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (err) {
    // no folder yet: nothing to remove
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('preview', err, 'list the preview copies');
    return;
  }
  for (const name of names) {
    if (!/^[0-9a-f]{64}\.[a-z0-9]{1,8}$/.test(name)) continue;
    const file = join(dir, name);
    try {
      if (statSync(file).mtimeMs < before) rmSync(file, { force: true });
    } catch (err) {
      logError('preview', err, 'removing an old preview copy');
    }
  }
}
