/*
 * Checks how loaded messages become rendered rows: where date rows and the history split go, how
 * day labels read, and when a row's revision rises. The row tests take a conversation from
 * acquireConversationVM and pass wrapped messages through refreshMessages. describeRows turns the
 * outcome into short strings, so an expected order can be written as a plain list. The fakes are
 * set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { acquireConversationVM } from './cache';
import { MessageWrap } from '../../Service/messages/Model';
import { MessageContentTypeConst } from '../../Service/Const';
import { dayLabel, messageDayText } from './dayLabel';
import { msg, setUpConversationFakes } from './testSupport';

beforeEach(() => {
  setUpConversationFakes();
});

/**
 * Months count from 1 and the result is in seconds, in the machine's own time zone: local(2026, 3,
 * 1) is noon on 1 March.
 */
const local = (y: number, mo: number, d: number, h = 12) => Math.floor(new Date(y, mo - 1, d, h).getTime() / 1000);

/**
 * Labels are made against a fixed 1 June 2026, so they do not depend on the day the tests run.
 */
function describeRows(rows: readonly MessageWrap[]) {
  return rows.map((r) =>
    r.contentType === MessageContentTypeConst.time
      ? `time ${messageDayText(r.timestamp, new Date(2026, 5, 1))}`
      : r.contentType === MessageContentTypeConst.historySplit
        ? 'split'
        : `msg ${r.messageSeq}`,
  );
}

describe('date rows', () => {
  it.each([
    ['same day', [local(2026, 3, 1, 9), local(2026, 3, 1, 20)], ['time', 'msg 1', 'msg 2']],
    ['next day', [local(2026, 3, 1), local(2026, 3, 2)], ['time', 'msg 1', 'time', 'msg 2']],
    ['same month and day of another year', [local(2025, 3, 1), local(2026, 3, 1)], ['time', 'msg 1', 'time', 'msg 2']],
    ['across new year', [local(2025, 12, 31, 23), local(2026, 1, 1, 0)], ['time', 'msg 1', 'time', 'msg 2']],
  ])('%s', (_what, times, expected) => {
    const vm = acquireConversationVM(msg(1).channel);
    vm.refreshMessages(times.map((ts, i) => new MessageWrap(msg(i + 1, { ts }))));
    // Date rows lose their label here and messages keep their number, so the cases check position
    // only.
    expect(describeRows(vm.messages).map((d) => (d.split(' ')[0] === 'time' ? 'time' : d))).toEqual(expected);
    expect(vm.rows.debugCompareSplit().ok).toBe(true);
  });

  it('labels a day of another year with its year, and this year without', () => {
    const now = new Date(2026, 5, 1);
    expect(messageDayText(local(2025, 3, 1), now)).toBe('2025年03月01日');
    expect(messageDayText(local(2026, 3, 1), now)).toBe('03月01日');
    expect(dayLabel(local(2025, 3, 1), now)).not.toBe(dayLabel(local(2026, 3, 1), now));
  });

  it('a row right after the history split gets no date row even on a new day', () => {
    const vm = acquireConversationVM(msg(1).channel);
    // The split needs both settings: it is shown, and it follows the row whose sequence number
    // equals the target, here message 1.
    vm.rows.setHistorySplit(true);
    vm.rows.setLocateTarget(1);
    vm.refreshMessages([
      new MessageWrap(msg(1, { ts: local(2026, 3, 1) })),
      new MessageWrap(msg(2, { ts: local(2026, 3, 2) })),
    ]);
    // The day changes between the messages, but the last rendered row is then the split, which
    // rules out a date row.
    expect(describeRows(vm.messages).map((d) => d.split(' ')[0])).toEqual(['time', 'msg', 'split', 'msg']);
    expect(vm.rows.debugCompareSplit().ok).toBe(true);
  });

  it('links every rendered row to its neighbours and raises the revision only where a link changed', () => {
    const vm = acquireConversationVM(msg(1).channel);
    const rows = [1, 2, 3].map((s) => new MessageWrap(msg(s, { ts: local(2026, 3, 1, s) })));
    vm.refreshMessages(rows);
    // Read after the first build, which raises revisions itself while linking, so only the second
    // build is measured.
    const revs = rows.map((r) => r.rev);
    // A new array with the same row objects: their links from the first build are still set, so
    // only a neighbour that is a different object counts as a change.
    vm.refreshMessages([...rows]);
    expect(rows[1].preMessage).toBe(rows[0]);
    expect(rows[1].nextMessage).toBe(rows[2]);
    // The first row gets a new date row above it; the others keep their neighbours.
    expect(rows.map((r) => r.rev - revs[rows.indexOf(r)])).toEqual([1, 0, 0]);
  });
});
