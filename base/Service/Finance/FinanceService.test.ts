// What each call puts on the wire: the API client is replaced by a recorder.
import { describe, expect, it } from 'vitest';
import type { APIClient } from '../connection/APIClient';
import { FinanceService } from './FinanceService';

/**
 * The third slot depends on the method: options for GET and DELETE, the body for POST, whose
 * options come fourth.
 */
type Call = [method: string, path: string, arg?: unknown, options?: unknown];

/**
 * Builds a service around a fake client that notes each request and resolves with the same answer.
 * Only the three HTTP methods the service uses exist, hence the cast through unknown.
 */
function recorder(answer: unknown = {}) {
  const calls: Call[] = [];
  const api = {
    get: (path: string, options?: unknown) => (calls.push(['GET', path, options]), Promise.resolve(answer)),
    post: (path: string, body?: unknown, options?: unknown) => (
      calls.push(['POST', path, body, options]),
      Promise.resolve(answer)
    ),
    delete: (path: string, options?: unknown) => (calls.push(['DELETE', path, options]), Promise.resolve(answer)),
  } as unknown as APIClient;
  return { calls, service: new FinanceService(() => api) };
}

describe('finance calls', () => {
  it('sends only the query parameters that are given and not empty', async () => {
    const { calls, service } = recorder();
    await service.bills();
    // The empty type and cursor are dropped while month and limit stay; the bare call before it
    // leaves no parameters, so param is undefined.
    await service.bills({ month: '2024-03', type: '', limit: 20, cursor: '' });
    await service.redPacketDetail('p1');
    await service.redPacketDetail('p1', true);
    await service.transfers({ month: '2024-03', page_index: 1, page_size: 20 });
    expect(calls).toEqual([
      ['GET', 'finance/bills', { param: undefined }],
      ['GET', 'finance/bills', { param: { month: '2024-03', limit: 20 } }],
      ['GET', 'finance/redpacket/detail', { param: { packet_id: 'p1' } }],
      ['GET', 'finance/redpacket/detail', { param: { packet_id: 'p1', brief: 1 } }],
      ['GET', 'finance/transfers', { param: { month: '2024-03', page_index: 1, page_size: 20 } }],
    ]);
  });

  it('bodies: a transfer without remark carries none; removal and unbinding as the server reads them', async () => {
    const { calls, service } = recorder();
    await service.transfer({ to_uid: 'b', amount: 100, pay_password: '123456', client_token: 't', remark: '' });
    await service.transfer({ to_uid: 'b', amount: 100, pay_password: '123456', client_token: 't', remark: '饭钱' });
    await service.deleteCard('c1');
    await service.unbindAlipay();
    await service.checkin();
    await service.updatePayPassword('111111', '222222');
    // toEqual compares array lengths, so the unused trailing arguments are spelled out as
    // undefined.
    expect(calls).toEqual([
      ['POST', 'finance/transfer', { to_uid: 'b', amount: 100, pay_password: '123456', client_token: 't' }, undefined],
      [
        'POST',
        'finance/transfer',
        { to_uid: 'b', amount: 100, pay_password: '123456', client_token: 't', remark: '饭钱' },
        undefined,
      ],
      ['DELETE', 'finance/cards', { data: { card_id: 'c1' } }],
      ['DELETE', 'finance/alipay', undefined],
      ['POST', 'finance/reward/checkin', undefined, undefined],
      ['POST', 'finance/pay_password/update', { old_password: '111111', new_password: '222222' }, undefined],
    ]);
  });

  describe('identity photo upload', () => {
    // A Blob given a name property passes for a picked File; without an argument it has no name at
    // all.
    const file = (name?: string) => Object.assign(new Blob([new Uint8Array([1, 2, 3])]), name ? { name } : {});

    it('stores each photo under a new name with the lower-case extension, the path percent-encoded', async () => {
      // The recorder answers this path whatever was sent, so the first assertion shows that the
      // result is the server's path, not the one the service built.
      const { calls, service } = recorder({ path: 'identity/x.jpg' });
      await expect(service.uploadIdentityImage(file('Scan.JPG'))).resolves.toBe('identity/x.jpg');
      await service.uploadIdentityImage(file('scan'));
      await service.uploadIdentityImage(file('Scan.JPG'));
      await service.uploadIdentityImage(file());
      // Cuts off the fixed query prefix and decodes the rest, giving back "/identity/<token>.jpg".
      const paths = calls.map(([, p]) => decodeURIComponent(p.replace(/^file\/upload\?type=chat&path=/, '')));
      expect(
        calls.every(
          ([m, p, body]) =>
            m === 'POST' && /^file\/upload\?type=chat&path=%2Fidentity%2F/.test(p) && body instanceof FormData,
        ),
      ).toBe(true);
      expect(paths.map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.jpg', '.jpg', '.jpg', '.jpg']);
      // "Scan.JPG" was uploaded twice, so four distinct paths mean the picked name does not decide
      // the stored one.
      expect(new Set(paths).size).toBe(4);
      // Slot 2 of a POST record is its body. FormData turns an appended Blob into a File bearing
      // the given file name.
      const sent = (calls[0][2] as FormData).get('file') as File;
      expect(sent).toBeInstanceOf(Blob);
      // Named after its stored path, not after the picked file.
      expect(paths[0].endsWith(`/${sent.name}`)).toBe(true);
    });

    // Everything from the last dot must be a known extension: "a.jpg/../../x" yields "./x",
    // "x.jpg?y=1" yields ".jpg?y=1" and "a." yields just ".".
    it.each(['photo.php', 'a.jpg/../../x', 'x.jpg?y=1', 'evil.svg', 'a.'])(
      'refuses %s without sending it',
      async (name) => {
        const { calls, service } = recorder({ path: 'identity/x' });
        await expect(service.uploadIdentityImage(file(name))).rejects.toMatchObject({
          msg: '仅支持 JPG、PNG、WEBP 格式的图片',
        });
        // An empty record proves the kind is checked before the request, not after it.
        expect(calls).toEqual([]);
      },
    );

    // Covers a missing path, an empty one, an answer that is no object, and null, whose typeof is
    // also "object".
    it.each([{}, { path: '' }, 'text', null])(
      'an answer without a path (%j) fails with "图片上传失败"',
      async (answer) => {
        const { service } = recorder(answer);
        await expect(service.uploadIdentityImage(file('a.png'))).rejects.toMatchObject({ msg: '图片上传失败' });
      },
    );
  });
});
