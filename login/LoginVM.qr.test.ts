// The QR loop's pacing and counting with fake timers and a scripted API client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { AccountManager, session } from '@zo/base';
import { installMemoryStorage } from '../tests/support/memoryStorage';
import { LoginVM, PULL_RETRY_BASE_MS, PULL_RETRY_MAX_MS } from './LoginVM';
import { LoginType, QRLoginStatus } from './const';

/**
 * The key decides the outcome: get() resolves when `ok` is present, whatever its value, and
 * rejects with the value of `fail` otherwise.
 */
type Reply = { ok: unknown } | { fail: unknown };

/** Answers each GET from a script: "loginuuid" and "loginstatus" have their own queues. */
class ScriptedApi {
  /**
   * GET paths are stored bare and POST paths with a "POST " prefix, so count('user/...') leaves
   * posts out.
   */
  calls: string[] = [];
  tickets: Reply[] = [];
  statuses: Reply[] = [];
  private n = 0;
  /**
   * An empty ticket queue falls back to a fresh ticket, while an empty status queue gives a
   * promise that stays pending. A test therefore scripts just the answers it cares about, and the
   * loop then rests on an open request.
   */
  get(path: string) {
    this.calls.push(path);
    const queue = path.startsWith('user/loginuuid') ? this.tickets : this.statuses;
    const next = queue.shift() ?? (path.startsWith('user/loginuuid') ? { ok: this.ticket() } : undefined);
    if (!next) return new Promise(() => {}); // held open, as the server does
    return 'ok' in next ? Promise.resolve(next.ok) : Promise.reject(next.fail);
  }
  /**
   * The pending promise keeps a code login in flight, so a test sees that it was sent and nothing
   * that would follow its answer.
   */
  post(path: string) {
    this.calls.push(`POST ${path}`);
    return new Promise(() => {});
  }
  /**
   * Numbers advance just for tickets built here; a scripted ticket reply leaves n alone. The first
   * default ticket is t1, the next t2, which lets tests tell renewals apart by uuid.
   */
  ticket() {
    this.n += 1;
    return { uuid: `t${this.n}`, qrcode: `code-${this.n}` };
  }
  count(prefix: string) {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }
}

let api: ScriptedApi;
let vm: LoginVM;
const realClient = session.apiClient;
const quiet = { success() {}, info() {}, error() {} };
/**
 * Advancing by 0 ms moves no clock time but lets settled promises run their handlers, along with
 * timers already due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Fake timers, storage and the scripted client go in before the view-model is built, so nothing it
// does from its constructor on can reach the real ones.
beforeEach(() => {
  vi.useFakeTimers();
  installMemoryStorage();
  api = new ScriptedApi();
  session.apiClient = api as unknown as typeof session.apiClient;
  vm = new LoginVM(quiet);
});
// The view-model is unmounted while the fake clock is still in place; then the client shared
// through `session` and the real timers come back.
afterEach(() => {
  vm.didUnMount();
  session.apiClient = realClient;
  vi.useRealTimers();
});

/**
 * Choosing the pane after mounting starts the loop. By the time this returns, the ticket has
 * arrived and the first status request has gone out, with its scripted answer already handled.
 */
async function openQR() {
  vm.didMount();
  vm.loginType = LoginType.qrcode;
  await flush();
}

describe('failed status requests', () => {
  it('pause, growing and bounded, between failures; the tenth failure in a row brings a new ticket', async () => {
    api.statuses = Array.from({ length: 10 }, () => ({ fail: new Error('down') }));
    await openQR();
    expect(api.count('user/loginstatus')).toBe(1);
    const pauses: number[] = [];
    // Before pause i ends, one ticket request and i status requests have left, hence i + 1. The
    // pause doubles from the base: base, 2 × base, 4 × base, up to the cap. The tenth pause is
    // waited out too, and what follows it is a ticket request.
    for (let i = 1; i <= 10; i++) {
      const want = Math.min(PULL_RETRY_MAX_MS, PULL_RETRY_BASE_MS * 2 ** (i - 1));
      pauses.push(want);
      // Stopping 1 ms short and then stepping 1 ms pins the pause to the exact millisecond.
      await vi.advanceTimersByTimeAsync(want - 1);
      // nothing leaves before the pause is over
      expect(api.count('user/loginstatus') + api.count('user/loginuuid')).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    // Shows that ten doublings reach the cap; otherwise the bounded part of the formula would go
    // untested.
    expect(Math.max(...pauses)).toBe(PULL_RETRY_MAX_MS);
    expect(api.count('user/loginuuid')).toBe(2);
    expect(vm.uuid).toBe('t2');
    expect(vm._pullErrCount).toBe(0);
  });

  it('nine failures and one answer set the count back to 0', async () => {
    // The requests add up to 11: nine failures, the waitScan answer, and one more that stays open
    // because the queue is empty.
    api.statuses = [...Array.from({ length: 9 }, () => ({ fail: new Error('down') })), { ok: { status: 'waitScan' } }];
    await openQR();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vm._pullErrCount).toBe(0);
    expect(api.count('user/loginuuid')).toBe(1);
    expect(api.count('user/loginstatus')).toBe(11);
  });

  it('leaving the QR pane during a pause sends nothing more', async () => {
    api.statuses = [{ fail: new Error('down') }];
    await openQR();
    // The pause timer is already set here, so the switch has to stop a request that is waiting to
    // be sent.
    vm.loginType = LoginType.phone;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('user/loginstatus')).toBe(1);
  });

  it('unmounting during a pause sends nothing more', async () => {
    api.statuses = [{ fail: new Error('down') }];
    await openQR();
    vm.didUnMount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('user/loginstatus')).toBe(1);
  });
});

describe('expiries and other answers', () => {
  it('five expiries renew the code; the sixth shows the overlay and ends the loop; a click restarts at 0', async () => {
    // The first ticket plus five renewals make six ticket requests. The sixth expiry asks for none
    // and turns autoRefresh off.
    api.statuses = Array.from({ length: 6 }, () => ({ ok: { status: 'expired' } }));
    await openQR();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.count('user/loginuuid')).toBe(6);
    expect(vm.autoRefresh).toBe(false);
    const sent = api.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls.length).toBe(sent);

    // Setting the flag back to true is what the click does. With the status queue used up, the new
    // request stays open and the status rests at waitScan.
    vm.autoRefresh = true;
    await flush();
    expect(vm._expireTryCount).toBe(0);
    expect(api.count('user/loginuuid')).toBe(7);
    expect(vm.loginStatus).toBe(QRLoginStatus.waitScan);
  });

  it('a status outside the six ends the loop without a message', async () => {
    api.statuses = [{ ok: { status: 'bogus' } }];
    await openQR();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('user/loginstatus')).toBe(1);
    // autoRefresh still being true tells this ending apart from the one after too many expiries.
    expect(vm.autoRefresh).toBe(true);
  });

  it('a failed ticket request stops the loop with no retry', async () => {
    api.tickets = [{ fail: new Error('down') }];
    await openQR();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toEqual([expect.stringMatching(/^user\/loginuuid\?device_id=/)]);
    expect(vm.qrcodeLoading).toBe(false);
  });

  it('"authed" without two-step sends the code login once and no further status request', async () => {
    api.statuses = [{ ok: { status: 'authed', auth_code: 'abc' } }];
    await openQR();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST user/login_authcode/abc']);
    expect(api.count('user/loginstatus')).toBe(1);
  });

  it('choosing the QR pane again asks for a new ticket with both counts at 0', async () => {
    // t1 expires and is replaced by t2, so the count is 1 before the pane changes. Coming back
    // fetches t3.
    api.statuses = [{ ok: { status: 'expired' } }];
    await openQR();
    expect(vm._expireTryCount).toBe(1);
    // Both assignments run without an await between them, so the reset must happen in the setter
    // and not depend on the loop noticing the change.
    vm.loginType = LoginType.phone;
    vm.loginType = LoginType.qrcode;
    await flush();
    expect([vm._expireTryCount, vm._pullErrCount, vm.uuid]).toEqual([0, 0, 't3']);
  });
});

describe('start pane', () => {
  it('the add-account mode opens on the QR pane and asks for a ticket at mount', async () => {
    // The return UID must be set before the constructor runs, because the start pane is already
    // chosen when it returns.
    AccountManager.shared.upsert({ uid: 'u_alice', token: 'tok' });
    AccountManager.shared.setAddAccountReturnUID('u_alice');
    try {
      const addVm = new LoginVM(quiet);
      expect(addVm.loginType).toBe(LoginType.qrcode);
      addVm.didMount();
      await flush();
      expect(api.count('user/loginuuid')).toBe(1);
      addVm.didUnMount();
    } finally {
      // AccountManager.shared outlives this test, and a UID left behind would open later
      // view-models on the QR pane.
      AccountManager.shared.clearAddAccountReturnUID();
    }
  });
});

describe('code button countdowns', () => {
  it('count down each second from 60 and allow the next request at 0', async () => {
    vm.startRegCodeCountdown();
    expect(vm.regCodeCountdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.regCodeCountdown).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(vm.regCodeCountdown).toBe(0);
    // Five more seconds show that the countdown stops at 0 and does not run into negative numbers.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.regCodeCountdown).toBe(0);
  });

  it('stop with the page, and none starts after it', async () => {
    vm.startEmailCodeCountdown();
    await vi.advanceTimersByTimeAsync(1000);
    vm.didUnMount();
    await vi.advanceTimersByTimeAsync(5000);
    // One second took 60 to 59, and the unmount froze it there.
    expect(vm.emailCodeCountdown).toBe(59);
    vm.startForgotCountdown();
    expect(vm.forgotCodeCountdown).toBe(0);
  });

  it('a press during the countdown sends nothing', async () => {
    // The number is a valid one, so the running countdown is what holds the request back.
    vm.setRegPhone('13912345678');
    vm.startRegCodeCountdown();
    await vm.sendPhoneRegisterCode();
    expect(api.calls).toEqual([]);
  });
});
