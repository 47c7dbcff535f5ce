import {
  constants,
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  randomBytes,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import type { AreaContext } from '../index';
import type { SandboxReply, SandboxRequest } from '../router';
import type { World } from '../world';
import { logError } from '@zo/bridge';

/**
 * The encrypted body form, server side: "ENC1:" + base64(RSA-OAEP-SHA256 wrapped AES key) + "." +
 * base64(iv ‖ AES-256-GCM ciphertext ‖ tag) for request bodies, `_ek` (base64url wrapped key) + `_enc=1`
 * in the query for body-less requests, and "ENC1:" + base64(iv ‖ ciphertext ‖ tag) for answers.
 * Loaded before the other areas (its name sorts first) so its middleware sees requests first.
 */

const MARKER = 'ENC1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const RSA_BITS = 2048;
/** Requests remembered for tests; a long-running sandbox keeps only the latest. */
const MAX_SEEN = 200;

export interface CryptoArea {
  /** false: the public-key endpoint answers 404 and everything is spoken in the clear. */
  enabled: boolean;
  publicDer: Buffer;
  privateKey: KeyObject;
  /** Every public-key request seen (tests count them). */
  keyRequests: number;
  /** Requests that arrived encrypted, by path (tests check what the client sent). */
  seen: Array<{ method: string; path: string; form: 'body' | 'query' | 'clear'; query: string; contentType: string }>;
}

let sharedPair: { publicDer: Buffer; privateKey: KeyObject } | undefined;

function newKeyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: RSA_BITS });
  return { publicDer: publicKey.export({ type: 'spki', format: 'der' }) as Buffer, privateKey };
}

function keyPair() {
  // One pair per process: RSA generation is slow and tests start many sandboxes.
  sharedPair ??= newKeyPair();
  return sharedPair;
}

export function cryptoArea(world: World): CryptoArea {
  return world.area<CryptoArea>('crypto', () => {
    const area: CryptoArea = { enabled: true, keyRequests: 0, seen: [], ...keyPair() };
    // A kept world keeps its key too: pages still open after a restart go on sealing for it.
    world.durable('crypto', {
      save: () => ({ privateKey: area.privateKey.export({ type: 'pkcs8', format: 'pem' }) }),
      load: (data) => {
        const pem = (data as { privateKey?: unknown } | undefined)?.privateKey;
        if (typeof pem !== 'string') return;
        area.privateKey = createPrivateKey(pem);
        area.publicDer = createPublicKey(area.privateKey).export({ type: 'spki', format: 'der' }) as Buffer;
      },
    });
    return area;
  });
}

/** A new key for this server, as a server that lost its key at a restart has (tests). */
export function rotateKey(world: World): void {
  Object.assign(cryptoArea(world), newKeyPair());
}

function unwrapKey(area: CryptoArea, wrapped: Buffer): Buffer {
  return privateDecrypt(
    { key: area.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    wrapped,
  );
}

export function sealAnswer(key: Buffer, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const out = Buffer.concat([iv, c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
  return MARKER + out.toString('base64');
}

export function openSealed(key: Buffer, b64: string): string {
  const all = Buffer.from(b64, 'base64');
  if (all.length < IV_BYTES + TAG_BYTES) throw new Error('too short');
  const d = createDecipheriv('aes-256-gcm', key, all.subarray(0, IV_BYTES));
  d.setAuthTag(all.subarray(all.length - TAG_BYTES));
  return Buffer.concat([d.update(all.subarray(IV_BYTES, all.length - TAG_BYTES)), d.final()]).toString('utf8');
}

function fromBase64Url(s: string): Buffer {
  return Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function parseJSONOrText(text: string): unknown {
  const t = text.trim();
  if (!t) return undefined;
  if (/^[[{"]/.test(t)) {
    try {
      return JSON.parse(t);
    } catch (err) {
      logError('sandbox', err, 'JSON body');
    }
  }
  return text;
}

/** A reply carrying this header goes out as it is (tests of answers the client cannot decrypt). */
export const NO_SEAL_HEADER = 'x-sandbox-no-seal';

function encryptReply(key: Buffer, reply: SandboxReply): SandboxReply {
  if (reply.hang) return reply;
  if (reply.headers?.[NO_SEAL_HEADER]) return reply;
  const plain = reply.raw !== undefined ? String(reply.raw) : JSON.stringify(reply.body ?? {});
  return {
    status: reply.status ?? 200,
    headers: { ...(reply.headers ?? {}), 'content-type': 'text/plain; charset=utf-8' },
    raw: sealAnswer(key, plain),
  };
}

/** A request this server cannot read is refused in the clear: without its key no answer can be sealed. */
const refuse = (msg: string): SandboxReply => ({ status: 400, body: { msg } });
const UNREADABLE = '请求无法解密';
const NOT_ACCEPTED = '不接受加密请求';

export function register({ router, world }: AreaContext) {
  const area = cryptoArea(world);

  router.get('/v1/crypto/pubkey', () => {
    area.keyRequests++;
    if (!area.enabled) return { status: 404, body: { msg: 'not found' } };
    return { pub_key: area.publicDer.toString('base64') };
  });

  router.use(async (r: SandboxRequest, next) => {
    // Only a sealed body is decoded here; large upload bodies are not turned into text for nothing.
    const sealed = r.rawBody.subarray(0, MARKER.length).toString('latin1') === MARKER;
    const text = sealed ? r.rawBody.toString('utf8') : '';
    const ek = r.query.get('_ek');
    const note = (form: 'body' | 'query' | 'clear') => {
      if (area.seen.length >= MAX_SEEN) area.seen.shift();
      area.seen.push({
        method: r.method,
        path: r.path,
        form,
        query: r.query.toString(),
        contentType: String(r.headers['content-type'] ?? ''),
      });
    };
    let key: Buffer | undefined;
    if (text.startsWith(MARKER)) {
      if (!area.enabled) return refuse(NOT_ACCEPTED);
      const dot = text.indexOf('.', MARKER.length);
      if (dot < 0) return refuse(UNREADABLE);
      try {
        key = unwrapKey(area, Buffer.from(text.slice(MARKER.length, dot), 'base64'));
        const plain = openSealed(key, text.slice(dot + 1));
        r.body = parseJSONOrText(plain);
        r.rawBody = Buffer.from(plain, 'utf8');
      } catch (err) {
        // sealed under another key (this sandbox restarted) or damaged: the client asks for the key again
        logError('sandbox', err, `sealed body of ${r.method} ${r.path} cannot be opened`);
        return refuse(UNREADABLE);
      }
      note('body');
    } else if (ek !== null && r.query.get('_enc') === '1') {
      if (!area.enabled) return refuse(NOT_ACCEPTED);
      try {
        key = unwrapKey(area, fromBase64Url(ek));
      } catch (err) {
        logError('sandbox', err, `sealed query of ${r.method} ${r.path} cannot be opened`);
        return refuse(UNREADABLE);
      }
      note('query');
      r.query.delete('_ek');
      r.query.delete('_enc');
    } else if (r.path.startsWith('/v1/')) {
      note('clear');
    }
    const reply = await next();
    return key ? encryptReply(key, reply) : reply;
  });
}
