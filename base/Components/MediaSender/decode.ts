// Reading a local file into the page: as a data address, and decoded as a picture.

export class MediaReadError extends Error {
  override name = 'MediaReadError';
}

export function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new MediaReadError('read failed'));
    reader.onerror = () => reject(new MediaReadError('read failed', { cause: reader.error }));
    reader.readAsDataURL(file);
  });
}

/** Resolves once the picture has decoded, with its natural size. */
export function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new MediaReadError('image decode failed'));
    img.onerror = () => reject(new MediaReadError('image decode failed'));
    img.src = src;
  });
}
