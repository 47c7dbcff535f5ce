// The notification and privacy pages over the server's user settings: read once, one field per
// change, shown at once and put back when refused; a late first read keeps what the user changed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NotificationSetting } from './NotificationSetting';
import { PrivacySetting } from './PrivacySetting';
import type { SettingsDoc, UserSettingsAPI } from './userSettings';
import { captureToasts } from './testToasts';

/**
 * The Promise executor runs at once, so resolve and reject are both assigned before the return.
 * Each test can then answer a request at a chosen moment and in a chosen order.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let toasts: Array<[string, string]>;
let read: ReturnType<typeof deferred<SettingsDoc>>;
let writes: Array<{ field: string; value: number; answer: ReturnType<typeof deferred<void>> }>;
/**
 * read and writes are looked up at call time, so the values beforeEach puts in place are the ones
 * used. A write is recorded before its promise is returned, which lets a test check it right after
 * the click.
 */
const api: UserSettingsAPI = {
  read: () => read.promise,
  write: (field, value) => {
    const answer = deferred<void>();
    writes.push({ field, value, answer });
    return answer.promise;
  },
};

beforeEach(() => {
  toasts = captureToasts();
  read = deferred();
  writes = [];
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timer fires after the promise callbacks already queued, so a settled request has run its
 * follow-up by then. act also flushes the React updates those callbacks cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const switchOf = (cls: string) => document.querySelector(`.${cls} [role="switch"]`)!;
const isOn = (cls: string) => switchOf(cls).getAttribute('aria-checked') === 'true';

describe('notification settings', () => {
  it('a document without voice_on shows it on; a refused change is put back with a toast', async () => {
    render(<NotificationSetting app={{ notificationIsClose: false }} api={api} />);
    // voice_on is left out on purpose. Only an exact 0 turns a switch off, so the four states are
    // on, off, on, on.
    read.resolve({ new_msg_notice: 1, msg_show_detail: 0, shock_on: 1 });
    await settle();
    expect(['new_msg_notice', 'msg_show_detail', 'voice_on', 'shock_on'].map((f) => isOn(`zo-setting-${f}`))).toEqual([
      true,
      false,
      true,
      true,
    ]);
    fireEvent.click(switchOf('zo-setting-new_msg_notice'));
    // The write is still unanswered here, so the switch must move without waiting for the server.
    expect(isOn('zo-setting-new_msg_notice')).toBe(false);
    expect(writes.map((w) => [w.field, w.value])).toEqual([['new_msg_notice', 0]]);
    // No later change of this field followed, so the refusal brings back the old value, on.
    writes[0].answer.reject(new Error('refused'));
    await settle();
    expect(isOn('zo-setting-new_msg_notice')).toBe(true);
    expect(toasts).toEqual([['error', '保存失败，请重试']]);
  });

  it('a first read arriving after the user changed a field keeps the change; other fields follow it', async () => {
    render(<NotificationSetting app={{ notificationIsClose: false }} api={api} />);
    // The click comes before the read is answered and marks voice_on as touched. The document's 1
    // is then skipped for it, while the untouched shock_on takes its 0.
    fireEvent.click(switchOf('zo-setting-voice_on'));
    writes[0].answer.resolve();
    read.resolve({ voice_on: 1, shock_on: 0 });
    await settle();
    expect([isOn('zo-setting-voice_on'), isOn('zo-setting-shock_on')]).toEqual([false, false]);
  });

  it('quick changes of two fields run side by side; each failure restores only its own', async () => {
    render(<NotificationSetting app={{ notificationIsClose: false }} api={api} />);
    // A failed read is silent and leaves the start values, both on, so each click below switches
    // its field off.
    read.reject(new Error('offline'));
    fireEvent.click(switchOf('zo-setting-voice_on'));
    fireEvent.click(switchOf('zo-setting-shock_on'));
    expect(writes).toHaveLength(2);
    // The answers come in reverse order. Changes are numbered per field, so the refusal of
    // shock_on restores it to on and leaves voice_on off.
    writes[1].answer.reject(new Error('no'));
    writes[0].answer.resolve();
    await settle();
    expect([isOn('zo-setting-voice_on'), isOn('zo-setting-shock_on')]).toEqual([false, true]);
  });

  it("the desktop switch turns this window's notifications off and on", () => {
    // The flag is the inverse of the switch: false means notifications are on. The page changes
    // this very object and sends no request for it.
    const app = { notificationIsClose: false };
    render(<NotificationSetting app={app} api={api} />);
    fireEvent.click(switchOf('zo-setting-desktop-notify'));
    expect(app.notificationIsClose).toBe(true);
    expect(isOn('zo-setting-desktop-notify')).toBe(false);
    fireEvent.click(switchOf('zo-setting-desktop-notify'));
    expect(app.notificationIsClose).toBe(false);
  });
});

describe('privacy settings', () => {
  it('shows the server choices ("没有人" for 2), sends a switch as 1 or 0 and opens the blacklist', async () => {
    const onOpenBlacklist = vi.fn();
    render(<PrivacySetting onOpenBlacklist={onOpenBlacklist} api={api} />);
    // The absent fields take their defaults: msg_privacy reads as 0, shown as "所有人", and
    // search_by_short counts as on.
    read.resolve({ last_seen_privacy: 2, search_by_phone: 0 });
    await settle();
    expect(document.querySelector('.zo-setting-last_seen_privacy')!.textContent).toContain('没有人');
    expect(document.querySelector('.zo-setting-msg_privacy')!.textContent).toContain('所有人');
    expect([isOn('zo-setting-search_by_short'), isOn('zo-setting-search_by_phone')]).toEqual([true, false]);
    fireEvent.click(switchOf('zo-setting-search_by_phone'));
    expect(writes.map((w) => [w.field, w.value])).toEqual([['search_by_phone', 1]]);
    fireEvent.click(screen.getByText('黑名单', { selector: '.zo-settings-row-title' }));
    expect(onOpenBlacklist).toHaveBeenCalledOnce();
  });

  it('a refused choice shows the value from before it', async () => {
    // The ref gives the test the component instance, so it can call update directly instead of
    // working the choice's menu.
    const page = { current: undefined as PrivacySetting | undefined };
    render(<PrivacySetting ref={(r) => void (page.current = r ?? undefined)} onOpenBlacklist={() => {}} api={api} />);
    read.resolve({ group_privacy: 1 });
    await settle();
    act(() => void page.current!.update('group_privacy', 2));
    expect(document.querySelector('.zo-setting-group_privacy')!.textContent).toContain('没有人');
    // The field returns to 1, the value read from the server, and not to the default 0.
    writes[0].answer.reject(new Error('no'));
    await settle();
    expect(document.querySelector('.zo-setting-group_privacy')!.textContent).toContain('我的联系人');
    expect(toasts).toEqual([['error', '保存失败，请重试']]);
  });
});
