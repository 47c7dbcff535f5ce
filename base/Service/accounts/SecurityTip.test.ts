import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, type MemoryStorage } from '../../../tests/support/memoryStorage';
import { APIClient } from '../connection/APIClient';
import { SECURITY_TIP_STORAGE_KEY, SecurityTipManager } from './SecurityTip';

let storage: MemoryStorage;
const fresh = () => new SecurityTipManager();

beforeEach(() => {
  storage = installMemoryStorage();
});
afterEach(() => vi.restoreAllMocks());

describe('match', () => {
  it.each([
    [['转账'], '请先转账给我', '谨防诈骗', true],
    [['转账'], '请先转账给我', '', false],
    [[''], '任何文字', '谨防诈骗', false],
    [['Bank'], 'my bank card', '谨防诈骗', false],
    [['x', '银行卡'], '发我银行卡号', '谨防诈骗', true],
    [['银行卡'], '', '谨防诈骗', false],
  ])('words %j in %j with tip %j → %s', async (list, text, tips, want) => {
    const m = fresh();
    vi.spyOn(APIClient.shared, 'get').mockResolvedValue({ list, tips });
    await m.sync();
    expect(m.match(text)).toBe(want);
  });
});

describe('sync', () => {
  it('stores the answer whole and a failed sync at the next start works from that copy', async () => {
    vi.spyOn(APIClient.shared, 'get').mockResolvedValueOnce({ list: ['转账'], tips: '谨防诈骗' });
    await fresh().syncIfNeed();
    expect(JSON.parse(storage.getItem(SECURITY_TIP_STORAGE_KEY)!)).toEqual({ list: ['转账'], tips: '谨防诈骗' });

    vi.spyOn(APIClient.shared, 'get').mockRejectedValueOnce(new Error('offline'));
    const next = fresh();
    await next.syncIfNeed();
    expect([next.tip(), next.match('先转账')]).toEqual(['谨防诈骗', true]);
  });

  it('an empty answer keeps what is held and stores nothing', async () => {
    const m = fresh();
    vi.spyOn(APIClient.shared, 'get')
      .mockResolvedValueOnce({ list: ['a'], tips: 't' })
      .mockResolvedValueOnce({});
    await m.sync();
    storage.writes.length = 0;
    await m.sync();
    expect([m.tip(), m.sensitiveWords, storage.writes]).toEqual(['t', ['a'], []]);
  });

  it('asks the sensitive-word endpoint', async () => {
    const get = vi.spyOn(APIClient.shared, 'get').mockResolvedValue({});
    await fresh().sync();
    expect(get).toHaveBeenCalledWith('message/sync/sensitivewords');
  });
});
