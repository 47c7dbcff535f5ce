/*
 * Checks the row arithmetic of windowCovers, then the order in which ContactWindowLoader asks for
 * windows and accepts answers. The store call is replaced by promises the test resolves by hand,
 * so answers can arrive out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataSource } from '../../Service/Session/dataSource';
import type { Contacts } from '../../Service/DataSource/DataSource';
import { ContactWindowLoader, windowCovers, type ContactWindow } from './contactWindow';

afterEach(() => vi.restoreAllMocks());

const people = (from: number, n: number): Contacts[] => Array.from({ length: n }, (_, i) => ({ uid: `u${from + i}` }));

describe('contact windows', () => {
  it.each([
    [{ items: [], offset: 0, total: 0 }, 0, 10, false],
    [{ items: people(0, 160), offset: 0, total: 500 }, 0, 40, true],
    [{ items: people(40, 160), offset: 40, total: 500 }, 30, 100, false],
    [{ items: people(40, 160), offset: 40, total: 500 }, 40, 200, true],
    [{ items: people(40, 160), offset: 40, total: 500 }, 40, 201, false],
    // near the end the rows past the list do not count
    [{ items: people(400, 100), offset: 400, total: 500 }, 420, 520, true],
  ] as Array<[ContactWindow, number, number, boolean]>)('window %#: covers %i..%i → %s', (w, first, last, covers) => {
    expect(windowCovers(w, first, last)).toBe(covers);
  });

  it('asks 160 contacts from 40 rows above the view, only when the view leaves the window; the latest wins', async () => {
    const answers: Array<(w: { items: Contacts[]; total: number }) => void> = [];
    const asked: number[] = [];
    // Offsets and resolvers are pushed together, so answers[i] settles the request for asked[i].
    vi.spyOn(dataSource, 'loadContactsWindow').mockImplementation((offset = 0) => {
      asked.push(offset);
      return new Promise((resolve) => answers.push(resolve));
    });
    const shown: ContactWindow[] = [];
    const loader = new ContactWindowLoader((w) => shown.push(w), 24);
    loader.ensureWindow(true);
    answers[0]({ items: people(0, 160), total: 500 });
    await Promise.resolve();
    expect(shown.map((w) => w.offset)).toEqual([0]);
    // Widened by 8 this is 92..148, still inside the loaded 0..160.
    loader.need(100, 140);
    expect(asked).toEqual([0]);
    // 142..198 runs past 160, so the window is asked from 150 - 40 = 110; the next view asks from
    // 300 - 40 = 260 without waiting for that answer.
    loader.need(150, 190);
    loader.need(300, 340);
    expect(asked).toEqual([0, 110, 260]);
    // The newer request is answered first; the older answer then carries an outdated generation
    // and never reaches the callback.
    answers[2]({ items: people(260, 160), total: 500 });
    answers[1]({ items: people(110, 160), total: 500 });
    await Promise.resolve();
    expect(shown.map((w) => w.offset)).toEqual([0, 260]);
    loader.close();
    // Even a forced load asks nothing once the loader is closed.
    loader.ensureWindow(true);
    expect(asked).toHaveLength(3);
  });
});
