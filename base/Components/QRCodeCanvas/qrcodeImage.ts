// Saving and copying a drawn QR code as a PNG picture.
import { copyImageBlobToClipboard } from '../../Utils/mediaClipboard';

/** Characters no file system takes in a name. */
const UNSAFE_FILE_CHARS = /[\\/:*?"<>|]/g;
const MAX_NAME_UNITS = 40;
const FALLBACK_NAME = 'qrcode';

/** The file name a saved QR picture gets. */
export function safeQrFileName(name?: string | null): string {
  const cleaned = (name || FALLBACK_NAME).replace(UNSAFE_FILE_CHARS, '_').trim();
  return `${cleaned.slice(0, MAX_NAME_UNITS) || FALLBACK_NAME}.png`;
}

/** The first canvas inside the element. */
export function qrCanvasFrom(element: Element | null | undefined): HTMLCanvasElement | undefined {
  return element?.querySelector('canvas') ?? undefined;
}

/** Saves the canvas as a PNG file through the web view's download. */
export function downloadQrCanvas(canvas: HTMLCanvasElement, name?: string): void {
  const a = document.createElement('a');
  a.href = canvas.toDataURL('image/png');
  a.download = safeQrFileName(name);
  a.click();
}

/** Copies the canvas as a PNG picture (through the host, else the web clipboard); rejects on failure. */
export async function copyQrCanvas(canvas: HTMLCanvasElement, name?: string): Promise<void> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the canvas gave no picture');
  if (!(await copyImageBlobToClipboard(blob, safeQrFileName(name)))) throw new Error('the picture was not copied');
}
