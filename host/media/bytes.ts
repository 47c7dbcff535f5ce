// Bytes as pages send them: buffers, array buffers, typed-array views, serialised buffers or lists.

/** The bytes of a page's value, or null when it carries none. */
export function toByteBuffer(value: unknown): Buffer | null {
  if (value === undefined || value === null) return null;
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return bytesOfList(value);
  if (typeof value === 'object') {
    const v = value as { type?: unknown; data?: unknown };
    if (v.type === 'Buffer' && Array.isArray(v.data)) return bytesOfList(v.data);
    return null;
  }
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  return null;
}

function bytesOfList(list: unknown[]): Buffer | null {
  if (!list.every((b) => typeof b === 'number' && Number.isFinite(b))) return null;
  return Buffer.from(list as number[]);
}
