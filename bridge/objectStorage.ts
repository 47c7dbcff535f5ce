// Facts of the service's object storage that the pages and the host both read addresses by.

/** Path prefixes of the service's own objects. */
export const OBJECT_STORAGE_PREFIXES: readonly string[] = Object.freeze([
  'chat/',
  'moment/',
  'momentcover/',
  'sticker/',
  'avatar/',
  'download/',
  'common/',
  'chatbg/',
  'report/',
  'file/',
  'group/',
]);

/** Avatars are spread over this many numbered folders (CRC-32 of the id, modulo this). */
export const AVATAR_PARTITIONS = 100;
