/*
 * Mounts the whole conversation for one group and drives it from outside, through the channel
 * manager's caches and listeners, to see the footer, the member sync and the notice dialog react.
 * The helpers plant the group info and my own membership in the shared SDK instance, while the
 * stores and network calls are replaced by fakes before each test. Because those caches outlive a
 * test, what was planted is removed again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Channel, ChannelInfo, ChannelTypeGroup, Subscriber, ZoIMClient } from '@zo/zoim';
import { messageStore } from '../../../../Service/messages/MessageStore';
import { zoModal } from '../../../../Utils/modal';
import { ME, range, settle, setUpConversationFakes } from '../../testSupport';
import { Conversation, MUTE_MEMBER_SYNC_TICKS, MUTE_TICK_MS } from '../Conversation';
// the application object installs itself into the session when it loads
import '../../../../ZoApp';

const group = new Channel('g_shell', ChannelTypeGroup);
const cm = ZoIMClient.shared.channelManager;

function groupInfo(org: Record<string, unknown>): ChannelInfo {
  const info = new ChannelInfo();
  info.channel = group;
  info.title = '小组';
  info.orgData = org;
  cm.setChannleInfoForCache(info);
  return info;
}

/** I am a normal member, muted until `muteEnd` (seconds; 0: not muted). */
function meMutedUntil(muteEnd: number): void {
  const me = new Subscriber();
  me.uid = ME;
  me.orgData = { forbidden_expir_time: muteEnd };
  // Replaces the cached member list without notifying any listener, so an open chat can notice the
  // change only when it next looks.
  cm.subscribeCacheMap.set(group.getChannelKey(), [me]);
}

let syncs: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  const f = setUpConversationFakes();
  f.store.rows = range(1, 3);
  f.provider.rows = range(1, 3);
  window.localStorage.clear();
  vi.spyOn(messageStore, 'putDraft').mockResolvedValue();
  vi.spyOn(messageStore, 'getDraft').mockResolvedValue({ text: '', updatedAt: 0 });
  vi.spyOn(ZoIMClient.shared.receiptManager, 'addReceiptMessages').mockImplementation(() => undefined);
  vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
  // Resolves without touching the cache, so a sync cannot overwrite the planted member; the spy is
  // kept to count calls.
  syncs = vi.spyOn(cm, 'syncSubscribes').mockResolvedValue();
});

afterEach(() => {
  cm.subscribeCacheMap.delete(group.getChannelKey());
  delete cm.channelInfocacheMap[group.getChannelKey()];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an open group chat', () => {
  it('a mute that starts or ends while the chat is open swaps the input and the tip at the next tick', async () => {
    groupInfo({});
    meMutedUntil(0);
    // Must precede the render, so that the chat's interval is the fake one. `Date` stays real:
    // advancing ticks does not move the clock, and a mute ending 600 s ahead stays in force.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const view = render(<Conversation channel={group} />);
    await act(() => settle(2));
    const field = () => view.container.querySelector('.zo-messageinput-field');
    const tip = () => view.container.querySelector('.zo-conversation-footer-forbidden')?.textContent ?? '';
    expect(field()).not.toBeNull();

    meMutedUntil(Math.floor(Date.now() / 1000) + 600);
    act(() => vi.advanceTimersByTime(MUTE_TICK_MS));
    expect(tip()).toContain('你已被禁言');
    expect(field()).toBeNull();

    meMutedUntil(0);
    act(() => vi.advanceTimersByTime(MUTE_TICK_MS));
    expect(tip()).toBe('');
    expect(field()).not.toBeNull();

    // the members of a normal group are synced again every so many ticks
    const before = syncs.mock.calls.length;
    // Two ticks have already run, so this reaches exactly tick number MUTE_MEMBER_SYNC_TICKS,
    // where one sync is due.
    act(() => vi.advanceTimersByTime(MUTE_TICK_MS * (MUTE_MEMBER_SYNC_TICKS - 2)));
    expect(syncs.mock.calls.length).toBe(before + 1);
    view.unmount();
    // A full period more would bring another sync if the interval survived the unmount; the
    // unchanged count shows it was cleared.
    act(() => vi.advanceTimersByTime(MUTE_TICK_MS * MUTE_MEMBER_SYNC_TICKS));
    expect(syncs.mock.calls.length).toBe(before + 1);
  });

  it('a notice that comes with the group info while the chat is open shows once; closing it focuses the input', async () => {
    groupInfo({});
    meMutedUntil(0);
    // The stub draws nothing, so the dialog's content is rendered by hand below and its closing is
    // played by calling `afterClose`.
    const dialog = vi.spyOn(zoModal, 'info').mockReturnValue({ destroy: vi.fn(), update: vi.fn() });
    const view = render(<Conversation channel={group} />);
    // past the focus the chat gives its input when it opens
    await act(() => settle(5));
    expect(dialog).not.toHaveBeenCalled();

    const info = groupInfo({ notice: '周五下午三点开会' });
    act(() => cm.notifyListeners(info));
    expect(dialog).toHaveBeenCalledTimes(1);
    const options = dialog.mock.calls[0][0];
    expect(options.title).toBe('群公告');
    const shown = render(<>{options.content}</>);
    expect(shown.container.textContent).toContain('周五下午三点开会');
    shown.unmount();
    const field = view.container.querySelector<HTMLElement>('.zo-messageinput-field')!;
    // Focus is dropped first, so finding it on the field afterwards can only come from the close
    // handler.
    field.blur();
    act(() => options.afterClose?.());
    expect(document.activeElement).toBe(field);

    // The same notice announced again must not open a second dialog.
    act(() => cm.notifyListeners(info));
    expect(dialog).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
