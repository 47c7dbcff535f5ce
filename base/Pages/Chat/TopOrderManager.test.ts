/*
 * Checks how a drag inside a partial list changes the full pinned order, first on bare keys and
 * then through the shared manager and page storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { TOP_ORDER_KEY_PREFIX, TopOrderManager, mergeTopOrder } from './TopOrderManager';

describe('merging a dragged order into the stored one', () => {
  // In the third case n and m have no place, so two open places go on top of x and a; n and a fill
  // those, x stays, and m takes the place a held.
  it.each([
    { name: 'the whole list dragged', stored: ['a', 'b', 'c'], dragged: ['c', 'a', 'b'], want: ['c', 'a', 'b'] },
    {
      name: 'a folder of two keeps the others in their places',
      stored: ['a', 'x', 'b', 'y'],
      dragged: ['b', 'a'],
      want: ['b', 'x', 'a', 'y'],
    },
    {
      name: 'pinned rows without a place take new places on top',
      stored: ['x', 'a'],
      dragged: ['n', 'a', 'm'],
      want: ['n', 'a', 'x', 'm'],
    },
    { name: 'nothing stored yet', stored: [], dragged: ['b', 'a'], want: ['b', 'a'] },
  ])('$name', ({ stored, dragged, want }) => {
    expect(mergeTopOrder(stored, dragged)).toEqual(want);
  });
});

describe('TopOrderManager.saveDragged', () => {
  beforeEach(() => {
    installMemoryStorage();
    session.loginInfo.uid = 'u1';
    TopOrderManager.shared.reset();
  });

  it('stores the merged order, so pinned chats outside the dragged list keep theirs', () => {
    const top = TopOrderManager.shared;
    top.save(['a-1', 'x-2', 'b-1'].map((k) => new Channel(k.split('-')[0], Number(k.split('-')[1]))));
    top.saveDragged([new Channel('b', 1), new Channel('a', 1)]);
    expect(JSON.parse(localStorage.getItem(`${TOP_ORDER_KEY_PREFIX}u1`) ?? '[]')).toEqual(['b-1', 'x-2', 'a-1']);
    // Numbers fall from the top, so x gets 2 and a gets 1.
    expect(top.orderOf(new Channel('x', 2))).toBeGreaterThan(top.orderOf(new Channel('a', 1)) ?? 0);
  });
});
