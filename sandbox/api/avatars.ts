import { bad, type SandboxReply, type SandboxRequest } from '../router';
import { sendCommand } from './zoimHub';
import type { AreaContext } from '../index';
import type { World } from '../world';
import { serveWithValidators } from './mediaObjects';
import { defaultAvatarPNG } from './defaultAvatar';
import { liveMembers, memberGroup, requireManager } from './groups';

/** The default picture's modification time. */
const SERVICE_STARTED = Date.now();

/** Larger avatars are refused, as the service does. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export interface StoredAvatar {
  bytes: Buffer;
  contentType: string;
  updatedAt: number;
}

function keptStore(world: World, area: string): Map<string, StoredAvatar> {
  return world.area(area, () => {
    const store = new Map<string, StoredAvatar>();
    // Uploaded pictures outlive a restart of a kept world.
    world.durable(area, {
      save: () => [...store].map(([uid, a]) => [uid, { ...a, bytes: a.bytes.toString('base64') }]),
      load: (data) => {
        if (!Array.isArray(data)) return;
        for (const [uid, a] of data as Array<[string, { bytes: string; contentType: string; updatedAt: number }]>)
          store.set(uid, { ...a, bytes: Buffer.from(a.bytes, 'base64') });
      },
    });
    return store;
  });
}

/** Uploaded avatars by user id (other areas and tests read them here). */
export function avatarStore(world: World): Map<string, StoredAvatar> {
  return keptStore(world, 'avatars');
}

/** Uploaded group avatars by group number: a store of their own, so a group number never meets a user id. */
export function groupAvatarStore(world: World): Map<string, StoredAvatar> {
  return keptStore(world, 'groupAvatars');
}

/** The bytes and type of the part named `name` of a multipart body, if there is one. */
export function multipartFile(r: SandboxRequest, name: string): { bytes: Buffer; contentType: string } | undefined {
  const type = String(r.headers['content-type'] ?? '');
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!/^multipart\/form-data/i.test(type) || !m) return undefined;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const body = r.rawBody;
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return undefined;
    const head = body.subarray(at + boundary.length, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) return undefined;
    if (new RegExp(`name="${name}"`).test(head)) {
      const partType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
      return { bytes: body.subarray(headEnd + 4, next - 2), contentType: partType };
    }
    at = next;
  }
  return undefined;
}

/** Pictures only, told by their first bytes (PNG, JPEG, GIF, WebP). */
function isPicture(b: Buffer): boolean {
  return (
    (b.length > 8 && b.readUInt32BE(0) === 0x89504e47) ||
    (b.length > 3 && b[0] === 0xff && b[1] === 0xd8) ||
    b.subarray(0, 4).toString('latin1') === 'GIF8' ||
    (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
  );
}

/** The form's one part "file", checked to be a picture of an allowed size, ready to store. */
function uploadedPicture(r: SandboxRequest): StoredAvatar {
  const file = multipartFile(r, 'file');
  if (!file || !file.bytes.length) throw bad('请选择头像图片');
  if (file.bytes.length > AVATAR_MAX_BYTES) throw bad('头像图片过大');
  if (!isPicture(file.bytes)) throw bad('头像必须是图片');
  return { bytes: Buffer.from(file.bytes), contentType: file.contentType, updatedAt: Date.now() };
}

/**
 * The avatar uploads, forms with the one part "file": the own one only for the signed-in user's own id,
 * a group's only by its owner or a manager.
 */
export function register({ router, world }: AreaContext) {
  router.post(
    '/v1/users/:uid/avatar',
    (r) => {
      if (r.params.uid !== r.uid) throw bad('不能修改其他用户的头像');
      avatarStore(world).set(r.uid, uploadedPicture(r));
      const user = world.user(r.uid);
      if (user) user.is_upload_avatar = 1;
      world.events.emit('avatar', { uid: r.uid });
      // Every device that may show the avatar loads it again.
      sendCommand(world, [...world.users.keys()], 'userAvatarUpdate', { uid: r.uid });
      return {};
    },
    { auth: true },
  );

  router.post(
    '/v1/groups/:id/avatar',
    (r) => {
      const { group, me } = memberGroup(world, r);
      requireManager(me);
      groupAvatarStore(world).set(group.group_no, uploadedPicture(r));
      // Every member's device loads the group's picture again.
      sendCommand(
        world,
        liveMembers(group).map((m) => m.uid),
        'groupAvatarUpdate',
        { group_no: group.group_no },
      );
      return {};
    },
    { auth: true },
  );

  // The pictures: an uploaded one, else the service's plain default.
  const serve = (r: SandboxRequest, own: StoredAvatar | undefined): SandboxReply => {
    if (own) return serveWithValidators(r, own.bytes, own.contentType, own.updatedAt);
    return serveWithValidators(r, defaultAvatarPNG(), 'image/png', SERVICE_STARTED);
  };
  router.get('/v1/users/:uid/avatar', (r) => serve(r, avatarStore(world).get(r.params.uid)));
  router.get('/v1/groups/:id/avatar', (r) => serve(r, groupAvatarStore(world).get(r.params.id)));
}
