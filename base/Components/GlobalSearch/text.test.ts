/*
 * Pins down the text helpers with tables of input and expected output, covering payload digests,
 * tag removal, result times and the overlay of a message's latest edit. The helpers are pure
 * functions, so the cases need no setup and share no state beyond one sample payload.
 */
import { describe, expect, it } from 'vitest';
import { payloadAsItReads, payloadDigest, searchTime, stripHtml } from './text';

describe('search texts', () => {
  it.each([
    [undefined, ''],
    [{ type: 1, content: '你好' }, '你好'],
    [{ type: 1 }, ''],
    [{ type: 2, url: 'a.png' }, '[图片]'],
    [{ type: 3 }, '[GIF]'],
    [{ type: 4 }, '[语音]'],
    [{ type: 5 }, '[视频]'],
    [{ type: 6 }, '[位置]'],
    [{ type: 7 }, '[名片]'],
    [{ type: 8, name: '合同.pdf' }, '[文件] 合同.pdf'],
    [{ type: 8 }, '[文件] '],
    [{ type: 11 }, '[聊天记录]'],
    [{ type: 56 }, '[消息]'],
    [{ type: 56, content: '相册' }, '相册'],
  ])('digest of %j is %j', (payload, digest) => {
    expect(payloadDigest(payload)).toBe(digest);
  });

  // In the fourth case everything from "<" to the next ">" counts as a tag, which leaves the two
  // spaces around it; "<>" stays because a tag needs at least one character inside.
  it.each([
    [undefined, ''],
    ['a <mark>b</mark> c', 'a b c'],
    ['<img src=x onerror=alert(1)>hi', 'hi'],
    ['1 < 2 and 3 > 1', '1  1'],
    ['a <> b', 'a <> b'],
  ])('stripHtml(%j) is %j', (text, plain) => {
    expect(stripHtml(text)).toBe(plain);
  });

  it('result times: today as HH:mm, this year as M/D, earlier years with the year', () => {
    // The current time is passed in so the results don't depend on the day of the run. Months
    // count from 0, so 6 is July and the 4 below is May, shown as 5.
    const now = new Date(2026, 6, 20, 18, 0);
    const at = (...p: [number, number, number, number?, number?]) => new Date(...p).getTime() / 1000;
    expect(searchTime(at(2026, 6, 20, 9, 5), now)).toBe('09:05');
    expect(searchTime(at(2026, 4, 7, 12, 0), now)).toBe('5/7');
    expect(searchTime(at(2023, 4, 7, 12, 0), now)).toBe('2023/5/7');
    expect(searchTime(0, now)).toBe('');
  });
});

describe('a result as its message reads now', () => {
  const sent = { type: 1, content: '预算是五千' };
  it.each([
    ['never edited', undefined, sent],
    ['edited', { content_edit: { type: 1, content: '预算改成八千' } }, { type: 1, content: '预算改成八千' }],
    [
      'edited, the text under its other name',
      { content_edit: { text: '预算改成八千' } },
      { type: 1, content: '预算改成八千' },
    ],
    ['an extra without an edit', { readed: 1 }, sent],
    ['an edit without text', { content_edit: { type: 1 } }, sent],
  ])('%s', (_what, extra, want) => {
    expect(payloadAsItReads(sent, extra)).toEqual(want);
  });

  it('no payload stays none', () => {
    expect(payloadAsItReads(undefined, { content_edit: { content: 'x' } })).toBeUndefined();
  });
});
