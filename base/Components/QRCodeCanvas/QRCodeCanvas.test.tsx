/*
 * Checks copying, saving and finding a QR picture without a real canvas or host. The canvas is
 * faked to hand out a chosen blob, the toasts are collected in `toasts`, and the host is a
 * `desktop` object put on the global scope. Each test starts with an empty list and without a host
 * left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from 'antd';
import type { Desktop } from '@zo/bridge';
import { copyQrCanvas, downloadQrCanvas, qrCanvasFrom } from './qrcodeImage';

const g = globalThis as unknown as { desktop?: Partial<Desktop> };

/** A canvas whose picture is `blob` (jsdom draws nothing itself). */
function canvasGiving(blob: Blob | null): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // Passing `null` plays the case in which the canvas cannot produce a picture; the data address
  // below is fixed, so the save test can compare it exactly.
  c.toBlob = (cb: BlobCallback) => cb(blob);
  c.toDataURL = () => 'data:image/png;base64,AAAA';
  return c;
}

let toasts: string[];
beforeEach(() => {
  toasts = [];
  // The kind is put in front of the text, so one list shows both what was said and whether it was
  // a success or an error.
  for (const kind of ['success', 'error'] as const)
    vi.spyOn(message, kind).mockImplementation(((text: string) => void toasts.push(`${kind}:${text}`)) as never);
});
afterEach(() => {
  // Restoring the mocks does not touch this property, so it is removed by hand; otherwise the next
  // test would still find a host.
  delete g.desktop;
  vi.restoreAllMocks();
});

describe('the QR picture', () => {
  it('is copied through the host under its safe name', async () => {
    const copyMedia = vi.fn(async () => ({ ok: true }));
    g.desktop = { copyMedia } as unknown as Partial<Desktop>;
    await copyQrCanvas(canvasGiving(new Blob(['png'], { type: 'image/png' })), '评审/群');
    expect(copyMedia).toHaveBeenCalledWith(expect.objectContaining({ name: '评审_群.png', isImage: true }));
    expect(toasts).toEqual(['success:复制成功']);
  });

  it('without the host and without a web clipboard for pictures, or without a picture, the copy fails', async () => {
    await expect(copyQrCanvas(canvasGiving(new Blob(['png'], { type: 'image/png' })), 'x')).rejects.toThrow();
    await expect(copyQrCanvas(canvasGiving(null), 'x')).rejects.toThrow();
  });

  it('is saved by a link named after the safe name; the canvas is the first inside the element', () => {
    const box = document.createElement('div');
    const c = canvasGiving(null);
    box.append(document.createElement('span'), c, document.createElement('canvas'));
    expect(qrCanvasFrom(box)).toBe(c);
    expect(qrCanvasFrom(document.createElement('div'))).toBeUndefined();
    // The link is never returned or attached, so it can only be inspected while it is being
    // clicked. The call count below proves that these checks ran.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('qrcode.png');
      expect(this.href).toBe('data:image/png;base64,AAAA');
    });
    // Three blanks are truthy and pass the first fallback, are trimmed to nothing, and then take
    // the second one, giving `qrcode.png`.
    downloadQrCanvas(c, '   ');
    expect(click).toHaveBeenCalledOnce();
  });
});
