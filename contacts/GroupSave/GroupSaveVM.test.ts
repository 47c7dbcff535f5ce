/*
 * Checks when GroupSaveVM asks for the saved groups and which list it keeps, with fake timers
 * driving the refresh delay. The data source set up here counts requests in `asked` and gives back
 * `answer`, which a test replaces to play a rename. Changes are announced on the shared channel
 * manager, so the VM is unmounted after each test to take its listener and timer away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, ZoIMClient } from '@zo/zoim';
import { dataSource, type ChannelDataSourceAPI } from '@zo/base';
import { GROUP_SAVE_REFRESH_MS, GroupSaveVM } from './GroupSaveVM';

const info = (no: string, title: string) => {
  const i = new ChannelInfo();
  i.channel = new Channel(no, 2);
  i.title = title;
  return i;
};
let asked: number;
let answer: ChannelInfo[];
let vm: GroupSaveVM;

beforeEach(() => {
  vi.useFakeTimers();
  asked = 0;
  answer = [info('g_1', '读书会')];
  dataSource.channelDataSource = {
    groupSaveList: async () => {
      asked += 1;
      return answer;
    },
  } as Partial<ChannelDataSourceAPI> as ChannelDataSourceAPI;
  vm = new GroupSaveVM();
});
afterEach(() => {
  vm.didUnMount();
  dataSource.channelDataSource = undefined;
  vi.useRealTimers();
});

describe('saved groups', () => {
  it('renames of a listed group within 300 ms make one request; an unlisted group changes nothing', async () => {
    vm.didMount();
    // No time passes, but the awaited first answer gets to settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, vm.groups.map((g) => g.title)]).toEqual([1, ['读书会']]);
    answer = [info('g_1', '读书会（新）')];
    const cm = ZoIMClient.shared.channelManager;
    // The titles sent here never reach the list: a change only triggers a request, and the new
    // title comes from `answer`.
    cm.notifyListeners(info('g_1', 'x'));
    cm.notifyListeners(info('g_1', 'y'));
    cm.notifyListeners(info('g_other', 'z'));
    // At 299 ms the count is still 1; the next millisecond fires the timer that the first change
    // started.
    await vi.advanceTimersByTimeAsync(GROUP_SAVE_REFRESH_MS - 1);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, vm.groups.map((g) => g.title)]).toEqual([2, ['读书会（新）']]);
    cm.notifyListeners(info('g_other', 'z'));
    await vi.advanceTimersByTimeAsync(GROUP_SAVE_REFRESH_MS * 2);
    expect(asked).toBe(2);
  });

  it('a request while one runs queues one re-run; a failure keeps the list', async () => {
    let release: () => void = () => undefined;
    dataSource.channelDataSource!.groupSaveList = () =>
      new Promise((resolve) => {
        asked += 1;
        release = () => resolve(answer);
      });
    // The first call runs and the other two set the same flag, so three calls end in two requests.
    void vm.request();
    void vm.request();
    void vm.request();
    release();
    await vi.advanceTimersByTimeAsync(GROUP_SAVE_REFRESH_MS);
    expect(asked).toBe(2);
    dataSource.channelDataSource!.groupSaveList = async () => {
      throw new Error('down');
    };
    // Ends the re-run, as a request made while it was pending would only be queued.
    release();
    await vi.advanceTimersByTimeAsync(0);
    await vm.request();
    expect(vm.groups.map((g) => g.title)).toEqual(['读书会']);
  });
});
