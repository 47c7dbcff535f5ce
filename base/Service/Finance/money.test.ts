/*
 * Checks the wallet's pure helpers without any server: yuan text to fen and back, the client
 * token, and the status texts. The conversions run as tables of input and expected result, and the
 * token's fallback is driven by a fake random source so its output is predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { fenToYuan, yuanToFen } from './money';
import { newClientToken } from './clientToken';
import { identityStatusText, rechargeWithdrawStatusText, redPacketStatusText, transferStatusText } from './types';

describe('yuan typed to fen', () => {
  // The last row is the largest safe integer, 9007199254740991 fen. "0.29" and "1.15" are amounts
  // that a floating-point product could miss.
  it.each([
    ['12.5 ', 1250],
    [' 0.29', 29],
    ['1.15', 115],
    ['007', 700],
    ['0.01', 1],
    ['0', 0],
    ['0.00', 0],
    ['100', 10000],
    [12.5, 1250],
    ['90071992547409.91', 9007199254740991],
  ])('%j gives %d', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });

  // One fen above the largest safe integer is refused, and so are full-width digits, since \d
  // matches ASCII digits only.
  it.each([
    '',
    '   ',
    '12.345',
    '.5',
    '5.',
    '-1',
    '+1',
    '1e2',
    '1,000',
    'abc',
    '1 2',
    '０.５',
    '90071992547409.92',
    null,
  ])('%j is not an amount', (text) => {
    expect(yuanToFen(text)).toBeNaN();
  });

  // The sign is set apart before splitting: -250 becomes 2 and 50, then "-2.50".
  it.each([
    [undefined, '0.00'],
    [1, '0.01'],
    [5, '0.05'],
    [100, '1.00'],
    [12345, '123.45'],
    [123456, '1234.56'],
    [-250, '-2.50'],
    [Number.NaN, '0.00'],
  ])('%j fen shows as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });
});

describe('client token', () => {
  it('is a UUID where the platform makes them', () => {
    expect(newClientToken()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newClientToken()).not.toBe(newClientToken());
  });

  it('without UUIDs it is 32 characters of [a-z0-9], bytes that would favour some characters drawn again', () => {
    let call = 0;
    const getRandomValues = vi.fn(<T extends ArrayBufferView | null>(arr: T) => {
      const bytes = arr as unknown as Uint8Array;
      // First fill: all biased bytes (252..255), which must all be thrown away.
      bytes.fill(call++ === 0 ? 255 : 37); // 37 % 36 = 1: "b"
      return arr;
    });
    // Having no randomUUID here forces the fallback.
    const token = newClientToken({ getRandomValues } as unknown as Crypto);
    expect(token).toBe('b'.repeat(32));
    // One fill is discarded whole; the second brings 64 usable bytes, enough for all 32
    // characters.
    expect(getRandomValues).toHaveBeenCalledTimes(2);
  });
});

// Each row ends with a value that has no text and must give an empty string.
it.each([
  [transferStatusText, [1, 2, 3, 4, 5], ['待收款', '已收款', '已退还', '已关闭', '']],
  [rechargeWithdrawStatusText, [1, 2, 3, 4, 5, 0], ['处理中', '成功', '驳回', '已过期', '打款中', '']],
  [redPacketStatusText, [1, 2, 3, 4], ['进行中', '已领完', '已过期', '']],
  [identityStatusText, [0, 1, 2, 3, undefined], ['未实名', '审核中', '已实名', '审核未通过', '']],
])('status texts: %o', (fn, values, texts) => {
  expect(values.map((v) => fn(v))).toEqual(texts);
});
