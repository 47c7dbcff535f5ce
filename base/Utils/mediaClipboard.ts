// The one place where the page copies media to the clipboard, saves it to a file or opens a preview:
// through the desktop host when it offers the operation, else with the browser's own means.
import { message } from 'antd';
import { getDesktop, logError, type CopyMediaFile } from '@zo/bridge';
import { session } from '../Service/Session/session';
import { isOwnLineURL } from '../Service/messages/dispatch';
import { unwrapDesktopMediaUrl } from './mediaLoadRetry';

export const MEDIA_TOASTS = {
  copied: '复制成功',
  copyFailed: '复制失败',
  noImageClipboard: '当前环境不支持复制图片',
  useDesktop: '请在桌面端使用复制功能',
  saved: '已保存',
  saveFailed: '保存失败',
} as const;

export interface MediaCopyItem {
  url: string;
  name?: string;
  isImage?: boolean;
}

interface FetchedFile {
  bytes: Uint8Array;
  mime: string;
  isImage: boolean;
  name: string;
}

/** The login token: the signed-in user's, else the API client's token callback's; undefined without. */
export function readAuthToken(): string | undefined {
  try {
    const token = session.loginInfo.token || session.apiClient.config.tokenCallback?.() || '';
    return token || undefined;
  } catch (err) {
    logError('media', err, 'read the login token');
    return undefined;
  }
}

export const canCopyMediaFile = (): boolean => typeof getDesktop()?.copyMedia === 'function';
export const canNativeSave = (): boolean => typeof getDesktop()?.saveMedia === 'function';
export const canNativePreview = (): boolean => typeof getDesktop()?.openPreview === 'function';

const EXT_OF_TYPE: Record<string, string> = { jpeg: 'jpg' };

/** The file name for copying and saving: the given one, else the address's, else one made up. */
export function mediaFileName(address: string, given: string | undefined, type: string): string {
  const name = given?.trim() ?? '';
  if (name && name.includes('.')) return name;
  const segment = address.split(/[?#]/)[0].split('/').pop() ?? '';
  if (segment.includes('.')) {
    try {
      return decodeURIComponent(segment);
    } catch (err) {
      // a broken escape: fall through to a made-up name
      logError('media', err, 'file name from the address');
    }
  }
  const m = /^(image|video)\/([^;]+)/i.exec(type);
  const ext = m ? (EXT_OF_TYPE[m[2].toLowerCase()] ?? m[2].toLowerCase()) : 'bin';
  return `media_${Date.now()}.${ext}`;
}

async function requestBlob(address: string, token?: string): Promise<Blob> {
  const res = await fetch(address, token ? { headers: { token } } : undefined);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  if (blob.size === 0) throw new Error('empty');
  return blob;
}

/**
 * A file fetched by the page. The login token goes along once, on a retry, and only to the service's
 * own lines: it must never reach another host.
 */
export async function fetchInPage(address: string): Promise<Blob> {
  try {
    return await requestBlob(address);
  } catch (err) {
    const token = readAuthToken();
    if (!token || !isOwnLineURL(address)) throw err;
    return requestBlob(address, token);
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read'));
    reader.readAsDataURL(blob);
  });
}

/** A data URL of the file; empty text for an empty address or any failure. */
export async function fetchMediaDataUrl(address: string): Promise<string> {
  if (!address) return '';
  if (address.startsWith('data:')) return address;
  try {
    return await blobToDataUrl(await fetchInPage(address));
  } catch (err) {
    logError('media', err, 'fetch media as data');
    return '';
  }
}

/** A blob as PNG: decoded from a temporary address, drawn at its natural size and encoded. */
export async function convertToPng(blob: Blob): Promise<Blob> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('decode'));
      img.src = url;
    });
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(img, 0, 0);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('no encoder result');
    return png;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function browserImageClipboard(): boolean {
  const clip = globalThis.navigator?.clipboard;
  return typeof clip?.write === 'function' && typeof globalThis.ClipboardItem === 'function';
}

async function writePngToClipboard(blob: Blob): Promise<void> {
  const png = blob.type === 'image/png' ? blob : await convertToPng(blob);
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
}

/** Copies one file; the outcome is shown as a toast. */
export async function copyMediaToClipboard(address: string, options: { name?: string; isImage?: boolean } = {}) {
  if (!address) return;
  const desktop = getDesktop();
  if (options.isImage !== false && desktop?.copyImageUrl) {
    try {
      const r = await desktop.copyImageUrl({ url: address, name: options.name ?? '' });
      if (r.ok) {
        void message.success(MEDIA_TOASTS.copied);
        return;
      }
    } catch (err) {
      logError('media', err, 'copy an image address');
    }
  }
  await copyMediaFilesToClipboard([{ url: address, name: options.name, isImage: options.isImage }]);
}

/** Copies a drawn image; true when it reached the clipboard. */
export async function copyImageBlobToClipboard(blob: Blob | null | undefined, name?: string): Promise<boolean> {
  if (!blob) return false;
  try {
    const type = blob.type || 'image/png';
    const fileName = mediaFileName('', name, type);
    const desktop = getDesktop();
    if (desktop?.copyMedia) {
      const r = await desktop.copyMedia({
        name: fileName,
        buffer: new Uint8Array(await blob.arrayBuffer()),
        isImage: true,
      });
      if (r.ok) void message.success(MEDIA_TOASTS.copied);
      else void message.error(MEDIA_TOASTS.copyFailed);
      return r.ok;
    }
    if (!browserImageClipboard()) return false;
    await writePngToClipboard(blob.type ? blob : new Blob([blob], { type }));
    void message.success(MEDIA_TOASTS.copied);
    return true;
  } catch (err) {
    logError('media', err, 'copy a drawn image');
    void message.error(MEDIA_TOASTS.copyFailed);
    return false;
  }
}

async function fetchForCopy(item: MediaCopyItem): Promise<FetchedFile> {
  const desktop = getDesktop();
  let bytes: Uint8Array;
  let type: string;
  if (desktop?.fetchUrl) {
    // No token: the host answers from its cache or fetches with its own credentials.
    const r = await desktop.fetchUrl({ url: item.url });
    if (!r.ok || !r.buffer || r.buffer.byteLength === 0) throw new Error((!r.ok && r.error) || 'fetch');
    bytes = r.buffer;
    type = r.mime;
  } else {
    const blob = await fetchInPage(item.url);
    bytes = new Uint8Array(await blob.arrayBuffer());
    type = blob.type;
  }
  const mime = type || (item.isImage ? 'image/png' : 'application/octet-stream');
  const isImage = item.isImage ?? mime.startsWith('image/');
  return { bytes, mime, isImage, name: mediaFileName(item.url, item.name, mime) };
}

/** Copies one or several files, all or nothing; the outcome is shown as a toast. */
export async function copyMediaFilesToClipboard(items: MediaCopyItem[]): Promise<void> {
  const list = items.filter((i) => !!i.url);
  if (list.length === 0) return;
  try {
    const files = await Promise.all(list.map(fetchForCopy));
    const desktop = getDesktop();
    if (desktop?.copyMedia) {
      const toFile = (f: FetchedFile): CopyMediaFile => ({ name: f.name, buffer: f.bytes, isImage: f.isImage });
      const r = await desktop.copyMedia(files.length === 1 ? toFile(files[0]) : { files: files.map(toFile) });
      if (r.ok) void message.success(MEDIA_TOASTS.copied);
      else void message.error(MEDIA_TOASTS.copyFailed);
      return;
    }
    if (files.length === 1 && files[0].isImage && browserImageClipboard()) {
      try {
        await writePngToClipboard(new Blob([files[0].bytes as BlobPart], { type: files[0].mime }));
        void message.success(MEDIA_TOASTS.copied);
      } catch (err) {
        logError('media', err, 'write an image to the clipboard');
        void message.error(MEDIA_TOASTS.noImageClipboard);
      }
      return;
    }
    void message.info(MEDIA_TOASTS.useDesktop);
  } catch (err) {
    logError('media', err, 'copy media');
    void message.error(MEDIA_TOASTS.copyFailed);
  }
}

/** Saves a file; returns at once, the outcome follows as a toast. */
export function downloadMedia(address: string, name?: string): void {
  if (!address) return;
  const fileName = name || `media_${Date.now()}`;
  const desktop = getDesktop();
  if (desktop?.saveMedia) {
    // The token goes only with addresses of the service's own lines.
    const token = isOwnLineURL(unwrapDesktopMediaUrl(address)) ? readAuthToken() : undefined;
    void desktop
      .saveMedia({ url: address, name: fileName, ...(token ? { token } : {}) })
      .then((r) => {
        if (r.ok) void message.success(MEDIA_TOASTS.saved);
        else if (!('canceled' in r && r.canceled)) void message.error(MEDIA_TOASTS.saveFailed);
      })
      .catch((err: unknown) => {
        logError('media', err, 'save media');
        void message.error(MEDIA_TOASTS.saveFailed);
      });
    return;
  }
  const href = `${address}${address.includes('?') ? '&' : '?'}filename=${encodeURIComponent(fileName)}`;
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.target = '_blank';
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

function openInNewWindow(address: string): void {
  globalThis.open?.(address, '_blank', 'noopener');
}

/** Opens a file in a preview window; returns at once. */
export function previewMedia(address: string, name?: string): void {
  if (!address) return;
  const desktop = getDesktop();
  if (!desktop?.openPreview) {
    openInNewWindow(address);
    return;
  }
  void desktop
    .openPreview({ url: address, name: name ?? '' })
    .then((r) => {
      if (!r.ok) openInNewWindow(address);
    })
    .catch((err: unknown) => {
      logError('media', err, 'open a preview');
      openInNewWindow(address);
    });
}
