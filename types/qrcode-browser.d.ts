// The part of the qrcode package the pages use, typed for the page project: the package's own types
// pull in Node's, which page code must not see.
export interface BitMatrix {
  size: number;
  data: Uint8Array;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export interface QRCodeOptions {
  version?: number;
  errorCorrectionLevel?: 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
}

export interface QRCodeRenderOptions extends QRCodeOptions {
  width?: number;
  margin?: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
export function toCanvas(canvas: HTMLCanvasElement, text: string, options?: QRCodeRenderOptions): Promise<void>;

declare const qrcode: { create: typeof create; toCanvas: typeof toCanvas };
export default qrcode;
