// Clipboard and media fetch for the pages: copy a picture (by address or data URL), fetch bytes,
// load as a data URL, and copy media files.
import type { BridgeRegistry } from './registry';
import { errorText } from './registry';
import type { HostContext } from '../context';
import { guessImageMime, type MediaCache } from '../mediaCache/index';
import { decodeImageDataUrl, fetchUrlBuffer } from '../media/fetchMedia';
import { CLIPBOARD_KEEP_MS, clipboardDir, removeClipboardCopies, writeClipboardItems } from '../media/clipboardFiles';
import { scratchRoot } from '../privateFiles';
import { logError } from '@zo/bridge';

/**
 * Lets handlers read fields from whatever a page sends: null, a string or a number becomes an
 * empty object, so each field is simply undefined. Arrays pass through unchanged.
 */
function record(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}

/**
 * Pages get failures as an answer, not as a rejected request; a thrown 'no data' arrives as
 * 'Error: no data'.
 */
function fail(err: unknown): { ok: false; error: string } {
  return { ok: false, error: `Error: ${errorText(err)}` };
}

/**
 * Checked at each fetch and not at registration, so a missing cache turns into an error answer
 * while the other channels still register.
 */
function cacheOf(ctx: HostContext): MediaCache {
  if (!ctx.mediaCache) throw new Error('media cache not loaded');
  return ctx.mediaCache;
}

/** Puts a picture on the clipboard; false when the bytes are no picture. */
async function writeImageToClipboard(ctx: HostContext, bytes: Buffer | null): Promise<boolean> {
  if (!bytes || bytes.length === 0) return false;
  // The type comes from the bytes themselves; what a data URL or a page claims about them is not
  // consulted.
  const mime = guessImageMime(bytes);
  if (!mime) return false;
  await writeItem(ctx, { kind: 'image', bytes, mime });
  return true;
}

async function writeItem(ctx: HostContext, item: Parameters<NonNullable<HostContext['shell']['writeClipboard']>>[0]) {
  const write = ctx.shell.writeClipboard;
  if (!write) throw new Error('no clipboard');
  // A false result is only logged, so the page still gets ok: true. A shell with no clipboard
  // function at all throws above instead.
  if (!(await write(item))) ctx.dlog('[clipboard] no system clipboard here; kept as recorded state only');
}

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  const { dlog } = ctx;
  const scratch = () => scratchRoot(ctx.userDataDir());
  const tidy = (olderThanMs: number) => {
    // A failed cleanup is logged and swallowed, because it runs during registration and at quit
    // and must stop neither.
    try {
      removeClipboardCopies(clipboardDir(scratch()), olderThanMs);
    } catch (err) {
      logError('copy-media', err, 'removing clipboard copies');
    }
  };
  tidy(CLIPBOARD_KEEP_MS);
  // Age 0 removes today's copies as well, so paths put on the clipboard by 'vexa-copy-media' stop
  // working once the host quits.
  ctx.shell.on('before-quit', () => tidy(0));

  const fetchBytes = (url: string, token?: unknown) => fetchUrlBuffer(cacheOf(ctx), url, token, dlog, scratch());
  /** Without the token first; once more (with it, for the service's own origins) when that fails. */
  const fetchTwice = async (url: string, token: unknown, retryWithout: boolean) => {
    try {
      return await fetchBytes(url);
    } catch (err) {
      // With neither a token nor retryWithout, the first error stands. Otherwise the second
      // attempt decides, and its error is the one reported.
      if (!token && !retryWithout) throw err;
      return fetchBytes(url, token);
    }
  };

  reg.handle('vexa-copy-image-url', async (payload) => {
    const p = record(payload);
    const url = typeof p.url === 'string' ? p.url : '';
    if (!url) return { ok: false, error: 'no url' };
    try {
      const bytes = await fetchTwice(url, p.token, false);
      if (!(await writeImageToClipboard(ctx, bytes))) {
        dlog('[copy-image-url] 解码失败 bytes=', bytes.length);
        return { ok: false, error: 'decode' };
      }
      return { ok: true, mode: 'image' };
    } catch (err) {
      dlog('[copy-image-url] 失败:', errorText(err));
      return fail(err);
    }
  });

  reg.handle('vexa-fetch-url', async (payload) => {
    const p = record(payload);
    const url = typeof p.url === 'string' ? p.url : '';
    if (!url) return { ok: false, error: 'no url' };
    try {
      const bytes = await fetchTwice(url, p.token, false);
      // An empty body is still a success here, with an empty mime; 'vexa-load-media-data' treats
      // it as a failure.
      return { ok: true, buffer: bytes, mime: bytes.length ? guessImageMime(bytes) : '' };
    } catch (err) {
      dlog('[fetch-url] 失败:', errorText(err));
      return fail(err);
    }
  });

  reg.handle('vexa-copy-image-dataurl', async (payload) => {
    // The payload is the data URL string itself, not an object with a url field.
    if (typeof payload !== 'string' || !payload.startsWith('data:image')) return { ok: false, error: 'no data' };
    try {
      if (!(await writeImageToClipboard(ctx, decodeImageDataUrl(payload)))) return { ok: false, error: 'decode' };
      return { ok: true, mode: 'image' };
    } catch (err) {
      dlog('[copy-image-dataurl] 失败:', errorText(err));
      return fail(err);
    }
  });

  reg.handle('vexa-load-media-data', async (payload) => {
    const p = record(payload);
    const url = typeof p.url === 'string' ? p.url : '';
    if (!url) return { ok: false, error: 'no url' };
    try {
      // Passing true means a failed load is tried again even without a token, unlike the copy and
      // fetch channels.
      const bytes = await fetchTwice(url, p.token, true);
      if (!bytes.length) throw new Error('no data');
      // Bytes of unknown type are labelled image/png, since a data URL needs some type.
      const type = guessImageMime(bytes) || 'image/png';
      return { ok: true, dataUrl: `data:${type};base64,${bytes.toString('base64')}` };
    } catch (err) {
      dlog('[load-media-data] 失败:', errorText(err));
      return fail(err);
    }
  });

  reg.handle('vexa-copy-media', async (payload) => {
    const p = record(payload);
    // A missing or empty files list makes the payload itself the one item, so a page can send a
    // single file's fields directly.
    const items = Array.isArray(p.files) && p.files.length ? p.files.map(record) : [p];
    try {
      // The copies are written before the picture case is tried, so their paths are ready when the
      // bytes turn out to be no picture.
      const written = writeClipboardItems(items, clipboardDir(scratch()));
      if (!written.length) return { ok: false, error: 'no files' };
      // A single item marked as a picture whose bytes are not recognised falls through and is
      // copied as a path.
      if (written.length === 1 && written[0].isImage && (await writeImageToClipboard(ctx, written[0].bytes))) {
        return { ok: true, mode: 'image' };
      }
      await writeItem(ctx, { kind: 'text', text: written.map((w) => w.path).join('\n') });
      return { ok: true, mode: 'path' };
    } catch (err) {
      dlog('[copy-media] 失败:', errorText(err));
      return fail(err);
    }
  });
}
