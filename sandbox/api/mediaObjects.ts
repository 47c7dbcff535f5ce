import { createHash } from 'node:crypto';
import type { AreaContext } from '../index';
import { notFound, type SandboxReply, type SandboxRequest } from '../router';
import type { World } from '../world';
import { avatarStore } from './avatars';

/** A stored chat object, by its object-storage path ("chat/<name>.<ext>"). */
export interface MediaObject {
  bytes: Buffer;
  contentType: string;
  updatedAt: number;
}

export function mediaObjects(world: World): Map<string, MediaObject> {
  return world.area('mediaObjects', () => new Map<string, MediaObject>());
}

/** Puts an object into storage (tests and seeding). */
export function putMediaObject(world: World, path: string, bytes: Buffer, contentType: string): void {
  mediaObjects(world).set(path.replace(/^\/+/, ''), { bytes, contentType, updatedAt: Date.now() });
}

/**
 * An object with its validators: `ETag` from the bytes, `Last-Modified` from the store time; a
 * matching `If-None-Match` or `If-Modified-Since` answers 304.
 */
export function serveWithValidators(
  r: SandboxRequest,
  bytes: Buffer | string,
  contentType: string,
  updatedAt: number,
): SandboxReply {
  const etag = `"${createHash('sha1').update(bytes).digest('hex')}"`;
  const lastModified = new Date(Math.floor(updatedAt / 1000) * 1000).toUTCString();
  const headers = { 'content-type': contentType, etag, 'last-modified': lastModified, 'cache-control': 'no-cache' };
  const since = Date.parse(String(r.headers['if-modified-since'] ?? ''));
  if (r.headers['if-none-match'] === etag || (!r.headers['if-none-match'] && since >= Date.parse(lastModified))) {
    return { status: 304, raw: '', headers };
  }
  return { raw: bytes, headers };
}

/** The object stored at `chat/<name>`, or under that name with any extension. */
function findChat(world: World, name: string): [string, MediaObject] | undefined {
  const store = mediaObjects(world);
  const exact = store.get(`chat/${name}`);
  if (exact) return [`chat/${name}`, exact];
  for (const [path, obj] of store) if (path.replace(/\.[a-z0-9]+$/i, '') === `chat/${name}`) return [path, obj];
  return undefined;
}

export function register({ router, world }: AreaContext) {
  router.get('/chat/:name', (r) => {
    const hit = findChat(world, r.params.name);
    if (!hit) throw notFound();
    return serveWithValidators(r, hit[1].bytes, hit[1].contentType, hit[1].updatedAt);
  });
  // the API's preview address sends the client on to object storage
  router.get('/v1/file/preview/chat/:name', (r) => {
    const hit = findChat(world, r.params.name);
    if (!hit) throw notFound();
    return { status: 302, raw: '', headers: { location: `/${hit[0]}` } };
  });
  // the object-storage form of an uploaded avatar
  router.get('/avatar/:part/:file', (r) => {
    const own = avatarStore(world).get(r.params.file.replace(/\.[a-z0-9]+$/i, ''));
    if (!own) throw notFound();
    return serveWithValidators(r, own.bytes, own.contentType, own.updatedAt);
  });
}
