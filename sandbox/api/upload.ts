// File uploads: instant upload by SHA-256, the whole-file multipart upload, the resumable chunked
// upload (init, chunk, complete) and the stored objects served back by their path. Test switches
// refuse whole uploads, fail a chunk a number of times, or stall one.
import { createHash, randomBytes } from 'node:crypto';
import type { AreaContext } from '../index';
import { HANG, bad, bodyFields, notFound, type SandboxReply, type SandboxRequest } from '../router';
import type { World } from '../world';

/** Whole-file uploads larger than this are refused before their body is read. */
export const MAX_WHOLE_UPLOAD_BYTES = 64 * 1024 * 1024;
export const DEFAULT_CHUNK_SIZE = 8 * 1024 * 1024;
const MIN_CHUNK_SIZE = 256 * 1024;
const MAX_CHUNK_SIZE = 32 * 1024 * 1024;
/** Largest file the chunked upload accepts. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024 * 1024;
const UPLOAD_TYPES = new Set(['chat']);
/** "/<channel type>/<channel id>/<stem><.ext>" as the client builds it. */
const UPLOAD_PATH = /^\/\d{1,4}\/[A-Za-z0-9_@.-]{1,128}\/[A-Za-z0-9]{1,64}(\.[a-z0-9]{1,16})?$/;
/** "/identity/<client token><.ext>": an identity photo, kept for its uploader and never served. */
const IDENTITY_PATH = /^\/identity\/[A-Za-z0-9-]{16,64}\.(jpg|jpeg|png|webp)$/;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

interface UploadSession {
  id: string;
  uid: string;
  key: string;
  size: number;
  fingerprint: string;
  chunkSize: number;
  chunkCount: number;
  chunks: Map<number, Buffer>;
  /** Set once complete has joined the chunks. */
  path?: string;
}

export interface UploadFaults {
  /** Refuse every whole-file upload (500). */
  refuseWhole?: boolean;
  /** Answer this chunk index with 500 `times` times, then accept it. */
  failChunk?: { index: number; times: number };
  /** Never answer this chunk index (once per switch, `times` requests; all when absent). */
  stallChunk?: { index: number; times?: number };
}

export interface UploadArea {
  /** Stored objects by key ("chat/1/u_bob/ABC.png"). */
  objects: Map<string, Buffer>;
  /** Object key by "<sha256>:<size>". */
  byHash: Map<string, string>;
  sessions: Map<string, UploadSession>;
  /** Uploader of each identity photo by its answered path. */
  identityOwners: Map<string, string>;
  faults: UploadFaults;
  /** What arrived, for tests: every request of the area in order. */
  log: Array<{
    op: 'instant' | 'whole' | 'init' | 'chunk' | 'complete';
    body?: unknown;
    index?: number;
    uploadID?: string;
  }>;
}

export const uploadArea = (world: World) =>
  world.area<UploadArea>('upload', () => ({
    objects: new Map(),
    byHash: new Map(),
    sessions: new Map(),
    identityOwners: new Map(),
    faults: {},
    log: [],
  }));

/** Sets the upload test switches (replacing the previous ones). */
export function setUploadFaults(world: World, faults: UploadFaults): void {
  uploadArea(world).faults = { ...faults };
}

/** The address path under the API root at which a stored key is served. */
export const previewPath = (key: string) => `file/preview/${key}`;

const hashKey = (hash: string, size: number) => `${hash.toLowerCase()}:${size}`;

function keyOf(type: unknown, path: unknown): string {
  if (typeof type !== 'string' || !UPLOAD_TYPES.has(type)) throw bad('不支持的上传类型');
  if (typeof path !== 'string' || !UPLOAD_PATH.test(path)) throw bad('上传路径无效');
  return `${type}${path}`;
}

/** Largest header block of one multipart part. */
const MAX_PART_HEADER_BYTES = 16 * 1024;

/**
 * The bytes of the part named "file" of a multipart body, found by its delimiters (the body can be
 * tens of MiB: no copy, no text decoding of the payload).
 */
function filePart(r: SandboxRequest): Buffer {
  const type = String(r.headers['content-type'] ?? '');
  if (!/^multipart\/form-data/i.test(type)) throw bad('需要 multipart/form-data');
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!boundary) throw bad('表单无法解析');
  const body = r.rawBody;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const next = Buffer.from(`\r\n${delimiter.toString('latin1')}`, 'latin1');
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const headStart = at + delimiter.length + 2;
    if (body.subarray(at + delimiter.length, headStart).toString('latin1') !== '\r\n') break;
    const headEnd = body.indexOf('\r\n\r\n', headStart, 'latin1');
    if (headEnd < 0 || headEnd - headStart > MAX_PART_HEADER_BYTES) break;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const end = body.indexOf(next, headEnd + 4);
    if (end < 0) break;
    if (/content-disposition:[^\r\n]*;\s*name="file"/i.test(head)) return body.subarray(headEnd + 4, end);
    at = end + 2;
  }
  throw bad('缺少 file');
}

function store(a: UploadArea, key: string, bytes: Buffer): string {
  a.objects.set(key, bytes);
  a.byHash.set(hashKey(createHash('sha256').update(bytes).digest('hex'), bytes.length), key);
  return previewPath(key);
}

function chunkLength(s: UploadSession, index: number): number {
  return Math.max(0, Math.min((index + 1) * s.chunkSize, s.size) - Math.min(index * s.chunkSize, s.size));
}

/** Entries of the request log kept at most. */
const MAX_LOG = 2000;

export function register({ router, world, options }: AreaContext) {
  const a = uploadArea(world);
  const note = (entry: UploadArea['log'][number]) => {
    if (a.log.length >= MAX_LOG) a.log.shift();
    a.log.push(entry);
  };

  router.post(
    '/v1/file/upload/instant',
    (r) => {
      const { hash, size } = bodyFields(r);
      note({ op: 'instant', body: r.body });
      if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/i.test(hash)) throw bad('hash 无效');
      const key = a.byHash.get(hashKey(hash, Number(size)));
      return key ? { hit: 1, path: previewPath(key) } : { hit: 0, path: '' };
    },
    { auth: true },
  );

  router.post(
    '/v1/file/upload',
    (r): SandboxReply => {
      note({ op: 'whole', body: Object.fromEntries(r.query) });
      const path = r.query.get('path');
      if (r.query.get('type') === 'chat' && path && IDENTITY_PATH.test(path)) {
        if (a.faults.refuseWhole) return { status: 500, body: { msg: '上传失败' } };
        const answered = `identity${path.slice('/identity'.length)}`;
        const owner = a.identityOwners.get(answered);
        if (owner && owner !== r.uid) throw bad('上传路径无效');
        // Not put where the preview route serves objects: only the wallet's review reads them.
        const key = `identity/${r.uid}${path.slice('/identity'.length)}`;
        const bytes = filePart(r);
        a.objects.set(key, bytes);
        a.identityOwners.set(answered, r.uid!);
        return { status: 200, body: { path: answered } };
      }
      const key = keyOf(r.query.get('type'), path);
      if (a.faults.refuseWhole) return { status: 500, body: { msg: '上传失败' } };
      return { status: 200, body: { path: store(a, key, filePart(r)) } };
    },
    { auth: true, maxBody: MAX_WHOLE_UPLOAD_BYTES },
  );

  router.post(
    '/v1/file/upload/init',
    (r) => {
      const b = bodyFields(r);
      note({ op: 'init', body: b });
      const key = keyOf(b.type, b.path);
      const size = Number(b.size);
      if (!Number.isSafeInteger(size) || size <= 0 || size > MAX_UPLOAD_BYTES) throw bad('文件大小无效');
      const fingerprint = typeof b.fingerprint === 'string' ? b.fingerprint : '';
      if (typeof b.hash === 'string' && b.hash) {
        const known = a.byHash.get(hashKey(b.hash, size));
        if (known) return { completed: true, path: previewPath(known) };
      }
      const resumed = typeof b.upload_id === 'string' ? a.sessions.get(b.upload_id) : undefined;
      if (resumed && resumed.uid === r.uid && resumed.size === size && resumed.fingerprint === fingerprint) {
        if (resumed.path) return { completed: true, path: resumed.path };
        resumed.key = key;
        return {
          upload_id: resumed.id,
          chunk_size: resumed.chunkSize,
          chunk_count: resumed.chunkCount,
          uploaded: [...resumed.chunks.keys()].sort((x, y) => x - y),
        };
      }
      // A sandbox started with `uploadChunkBytes` names that chunk size (small files, many chunks).
      const fixed = Number(options.uploadChunkBytes);
      const asked = Number(b.chunk_size);
      const chunkSize =
        Number.isInteger(fixed) && fixed > 0
          ? fixed
          : Number.isInteger(asked)
            ? Math.min(MAX_CHUNK_SIZE, Math.max(MIN_CHUNK_SIZE, asked))
            : DEFAULT_CHUNK_SIZE;
      const session: UploadSession = {
        id: randomBytes(12).toString('hex'),
        uid: r.uid!,
        key,
        size,
        fingerprint,
        chunkSize,
        chunkCount: Math.ceil(size / chunkSize),
        chunks: new Map(),
      };
      a.sessions.set(session.id, session);
      return { upload_id: session.id, chunk_size: chunkSize, chunk_count: session.chunkCount, uploaded: [] };
    },
    { auth: true },
  );

  router.post(
    '/v1/file/upload/chunk',
    (r): SandboxReply => {
      const uploadID = r.query.get('upload_id') ?? '';
      const index = Number(r.query.get('index'));
      note({ op: 'chunk', uploadID, index });
      const s = a.sessions.get(uploadID);
      if (!s || s.uid !== r.uid) throw notFound();
      if (!Number.isInteger(index) || index < 0 || index >= s.chunkCount) throw bad('分片序号无效');
      const stall = a.faults.stallChunk;
      if (stall && stall.index === index && (stall.times === undefined || stall.times-- > 0)) return HANG;
      const fail = a.faults.failChunk;
      if (fail && fail.index === index && fail.times > 0) {
        fail.times--;
        return { status: 500, body: { msg: '分片上传失败' } };
      }
      const bytes = filePart(r);
      if (bytes.length !== chunkLength(s, index)) throw bad('分片大小不符');
      s.chunks.set(index, bytes);
      return { status: 200, body: { index } };
    },
    { auth: true, maxBody: MAX_CHUNK_SIZE + 64 * 1024 },
  );

  router.post(
    '/v1/file/upload/complete',
    (r) => {
      const uploadID = typeof bodyFields(r).upload_id === 'string' ? String(bodyFields(r).upload_id) : '';
      note({ op: 'complete', uploadID });
      const s = a.sessions.get(uploadID);
      if (!s || s.uid !== r.uid) throw notFound();
      if (s.path) return { path: s.path };
      for (let i = 0; i < s.chunkCount; i++) if (!s.chunks.has(i)) throw bad(`缺少分片 ${i}`);
      const parts = [...s.chunks.entries()].sort(([x], [y]) => x - y).map(([, b]) => b);
      s.path = store(a, s.key, Buffer.concat(parts));
      s.chunks.clear();
      return { path: s.path };
    },
    { auth: true },
  );

  router.get('/v1/file/preview/:type/:ctype/:cid/:name', (r) => {
    const key = `${r.params.type}/${r.params.ctype}/${r.params.cid}/${r.params.name}`;
    const bytes = a.objects.get(key);
    if (!bytes) throw notFound();
    const ext = /\.([a-z0-9]+)$/.exec(r.params.name)?.[1] ?? '';
    return {
      status: 200,
      headers: { 'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream' },
      raw: bytes,
    };
  });
}
