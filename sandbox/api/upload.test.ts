/*
 * Sends upload requests over HTTP to one sandbox that the tests share, and checks the status, the
 * answered fields and the bytes served back. Uploads go through `post`, except where a test needs
 * a false length or an abort. Stored objects and sessions last from test to test, so a chunked
 * upload is followed by the id its own `init` answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startSandbox, type Sandbox } from '../index';
import { MAX_WHOLE_UPLOAD_BYTES, setUploadFaults, uploadArea } from './upload';

let sb: Sandbox;
let alice: string;
let bob: string;

beforeAll(async () => {
  // The option's size is used as it stands, without the 256 KiB minimum that bounds a size asked
  // for by a client, so 2500 bytes already make three chunks.
  sb = await startSandbox({ uploadChunkBytes: 1024 });
  alice = sb.world.mintToken('u_alice');
  bob = sb.world.mintToken('u_bob');
});
afterAll(() => sb.stop());

function form(bytes: Uint8Array<ArrayBuffer>, name = 'file'): FormData {
  const f = new FormData();
  f.append(name, new Blob([bytes]), 'x.bin');
  return f;
}

async function post(path: string, body: unknown, token = alice) {
  // A form goes out with no content type set here: fetch adds the multipart one with its boundary,
  // and the server cannot find the parts without that boundary.
  const isForm = body instanceof FormData;
  const r = await fetch(`${sb.apiBase}${path}`, {
    method: 'POST',
    headers: { token, ...(isForm ? {} : { 'content-type': 'application/json' }) },
    body: isForm ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * `extra` is spread last, so it can replace a default or add `upload_id`. Resuming needs the same
 * user, size and fingerprint.
 */
const init = (size: number, extra: Record<string, unknown> = {}, token = alice) =>
  post('file/upload/init', { type: 'chat', path: '/1/u_bob/AB.bin', size, fingerprint: 'fp', ...extra }, token);

describe('sandbox upload area', () => {
  it.each([
    ['/1/u_bob/AB.png', 200],
    ['/1/u_bob/AB', 200],
    ['/1/../../etc/AB.png', 400],
    ['1/u_bob/AB.png', 400],
    ['/1/u_bob/AB.png&type=avatar', 400],
    ['/1/u_bob/sub/AB.png', 400],
    ['/x/u_bob/AB.png', 400],
  ])('whole upload to path %j answers %i', async (path, status) => {
    // URLSearchParams escapes the `&`, so `/1/u_bob/AB.png&type=avatar` arrives as one path value
    // and fails on the path pattern, with `type` still `chat`.
    const q = new URLSearchParams({ type: 'chat', path });
    expect((await post(`file/upload?${q}`, form(new Uint8Array([1, 2, 3])))).status).toBe(status);
  });

  it.each([
    ['AB.amr', 'audio/amr'],
    ['AB.webm', 'video/webm'],
    ['AB.jpg', 'image/jpeg'],
    ['AB.bin', 'application/octet-stream'],
  ])('serves a stored %s as %s (voices and videos play from it)', async (name, type) => {
    const q = new URLSearchParams({ type: 'chat', path: `/1/u_bob/${name}` });
    const { body } = await post(`file/upload?${q}`, form(new Uint8Array([1, 2, 3])));
    const served = await fetch(`${sb.apiBase}${String(body.path)}`);
    expect(served.headers.get('content-type')).toBe(type);
  });

  it('refuses other upload types, missing parts and callers without a session', async () => {
    const q = (type: string) => new URLSearchParams({ type, path: '/1/u_bob/AB.png' });
    expect((await post(`file/upload?${q('avatar')}`, form(new Uint8Array([1])))).status).toBe(400);
    expect((await post(`file/upload?${q('chat')}`, form(new Uint8Array([1]), 'other'))).status).toBe(400);
    expect((await post(`file/upload?${q('chat')}`, form(new Uint8Array([1])), 'nobody')).status).toBe(401);
    expect((await post('file/upload/instant', { hash: 'zz', size: 1 })).status).toBe(400);
  });

  it('refuses a whole upload larger than its limit before reading the body', async () => {
    const q = new URLSearchParams({ type: 'chat', path: '/1/u_bob/BIG.bin' });
    const status = await new Promise<number>((resolve, reject) => {
      // node:http lets the test declare a length it never sends: 16 bytes of body go out and `end`
      // is not called, so the answer can come from the headers alone.
      const req = request(`${sb.apiBase}file/upload?${q}`, {
        method: 'POST',
        headers: {
          token: alice,
          'content-type': 'multipart/form-data; boundary=xyzxyzxyzxyz',
          'content-length': String(MAX_WHOLE_UPLOAD_BYTES + 1),
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.write('--xyzxyzxyzxyz\r\n');
    });
    expect(status).toBe(413);
  });

  it('keeps an upload to its owner, checks chunk sizes and completes only with every chunk', async () => {
    // 2500 bytes at 1024 a chunk round up to 3 chunks, of 1024, 1024 and 452 bytes.
    const { body } = await init(2500);
    const id = String(body.upload_id);
    expect(body).toMatchObject({ chunk_size: 1024, chunk_count: 3, uploaded: [] });
    const chunk = (i: number, n: number, token = alice) =>
      post(`file/upload/chunk?upload_id=${id}&index=${i}`, form(new Uint8Array(n).fill(i + 1)), token);

    expect((await chunk(0, 1024, bob)).status).toBe(404);
    expect((await chunk(3, 1024)).status).toBe(400);
    expect((await chunk(0, 1000)).status).toBe(400);
    expect((await chunk(0, 1024)).status).toBe(200);
    expect((await chunk(2, 452)).status).toBe(200);
    expect((await post('file/upload/complete', { upload_id: id })).status).toBe(400);
    // bob cannot take over alice's upload by its id
    expect((await init(2500, { upload_id: id }, bob)).body.upload_id).not.toBe(id);
    expect((await init(2500, { upload_id: id })).body).toMatchObject({ upload_id: id, uploaded: [0, 2] });
    expect((await chunk(1, 1024)).status).toBe(200);
    expect((await post('file/upload/complete', { upload_id: id }, bob)).status).toBe(404);
    const done = await post('file/upload/complete', { upload_id: id });
    expect(done.body.path).toBe('file/preview/chat/1/u_bob/AB.bin');
    const served = Buffer.from(await (await fetch(`${sb.apiBase}${String(done.body.path)}`)).arrayBuffer());
    // Chunk i was filled with i + 1, and offsets 1024 and 2048 begin chunks 1 and 2. Chunk 1 was
    // sent last, so finding 2 at 1024 shows the join goes by index and not by arrival.
    expect([served.length, served[0], served[1024], served[2048]]).toEqual([2500, 1, 2, 3]);
  });

  it('a stalled chunk is never answered', async () => {
    const { body } = await init(100, { fingerprint: 'stall' });
    // The switch counts down as it is used: this one request takes `times` from 1 to 0, and a
    // later chunk 0 would be handled normally.
    setUploadFaults(sb.world, { stallChunk: { index: 0, times: 1 } });
    const controller = new AbortController();
    const sent = fetch(`${sb.apiBase}file/upload/chunk?upload_id=${String(body.upload_id)}&index=0`, {
      method: 'POST',
      headers: { token: alice },
      body: form(new Uint8Array(100)),
      signal: controller.signal,
    });
    let answered = false;
    // the abort below rejects it; only an answer counts here
    const settled = sent.then(
      () => (answered = true),
      (e: unknown) => e,
    );
    const log = uploadArea(sb.world).log;
    // Read with no await since the fetch began, so the count cannot yet include this request.
    const hungBefore = sb.router.hungRequests;
    // The log entry is written as the handler starts, before the stall is decided, so the loop
    // also waits for the hung count to move.
    while (
      !log.some((e) => e.op === 'chunk' && e.uploadID === body.upload_id) ||
      sb.router.hungRequests === hungBefore
    ) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // the request is done with on the server's side, and left without an answer
    expect(answered).toBe(false);
    // Without the abort `sent` would stay pending and the next two awaits would not finish.
    controller.abort();
    await expect(sent).rejects.toThrow();
    await settled;
  });
});
