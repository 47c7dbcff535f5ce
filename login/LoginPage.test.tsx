/*
 * Drives the login page in a simulated DOM and checks what shows, what holds the focus and which
 * requests go out; the QR drawing and the composing-aware input are also checked on their own.
 * Typed text and clicks pass through a pane into the view-model, whose notification redraws the
 * page, and its POST requests end in the `posted` list. Tests that need a particular state hold
 * the `LoginVM` themselves and write to it, before mounting or afterwards inside `act`.
 * `session.apiClient` is shared by the whole program, so the hooks swap it before each test and
 * put it back after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccountManager, Provider, ZoApp, session } from '@zo/base';
import { LoginPage, LoginView } from './LoginPage';
import { LoginVM } from './LoginVM';
import { LoginType, QRLoginStatus } from './const';
import { QRCodeSvg, qrMatrix } from './components/QRCodeSvg';
import { ImeSafeInput } from './components/ImeSafeInput';

/**
 * Read once, before the hooks replace it, so that `afterEach` has the real client to put back.
 */
const realClient = session.apiClient;
/**
 * Path and body of each POST, in the order sent. The list is renewed before each test, so an index
 * such as `posted[0]` counts from that test's own first request.
 */
let posted: Array<[string, unknown]>;
/**
 * Given to the view-model in place of its default `kitToast`, so that its messages show nothing.
 */
const quiet = { success() {}, info() {}, error() {} };

beforeEach(() => {
  localStorage.clear();
  posted = [];
  // Requests go nowhere: the page is tested against its view-model's state.
  session.apiClient = {
    config: { apiURL: 'http://127.0.0.1:1/v1/' },
    // A GET never settles, which parks the QR loop at its first request: `requestUUID` leaves
    // `qrcodeLoading` true, and further calls return at once. A rejected status request would
    // instead set retry timers that run on during the test.
    get: () => new Promise(() => {}),
    // The answer is an empty object on purpose: `loginSuccess` returns false without a `uid` and a
    // `token`, so such an answer writes no account to the shared `session.loginInfo`.
    post: (path: string, body: unknown) => {
      // Recorded before the promise is returned, so a test can read `posted` right after the event
      // when the request is sent synchronously.
      posted.push([path, body]);
      return Promise.resolve({});
    },
  } as unknown as typeof session.apiClient;
});
afterEach(() => {
  session.apiClient = realClient;
  // Done here rather than in the test that fakes the clock, so the real timers come back even when
  // that test fails halfway.
  vi.useRealTimers();
});

/** The page bound to a view-model the test holds. */
function renderWith(vm: LoginVM) {
  // `create` hands over the test's own instance, where `LoginPage` would build one the test could
  // not reach.
  return render(<Provider create={() => vm} render={(v) => <LoginView vm={v} />} />);
}

/**
 * All panes are in the DOM at once and the hidden ones differ by an inline `display: none`, so a
 * query on the whole page may match fields of several panes. Look the pane up again after a
 * switch: an element kept from before is then the hidden one.
 */
const visiblePane = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.zo-login-pane')].filter((p) => p.style.display !== 'none');

describe('page frame', () => {
  it('signed out: the phone pane, the registration link and the line switch, no back link', () => {
    const { container } = render(<LoginPage />);
    const panes = visiblePane(container);
    expect(panes).toHaveLength(1);
    expect(panes[0]).toHaveClass('zo-login-pane-phone');
    expect(within(panes[0]).getByText('注册账号')).toBeInTheDocument();
    expect(screen.getByText(/^登录Zunivo$/)).toBeInTheDocument();
    expect(container.querySelector('.zo-login-foot')).not.toBeNull();
    expect(container.querySelector('.zo-login-back')).toBeNull();
    // every pane stays built
    expect(container.querySelectorAll('.zo-login-pane')).toHaveLength(6);
  });

  it('add-account mode: back link, QR pane first, no registration, mode switch or line switch', () => {
    AccountManager.shared.upsert({ uid: 'u_alice', token: 'tok' });
    // Must come before rendering: the view-model's constructor asks `canCancelAddAccount()` once
    // to choose between the QR pane and the phone pane, and a later change would leave the phone
    // pane open.
    AccountManager.shared.setAddAccountReturnUID('u_alice');
    // Replaced with an empty function so the click is counted without the real cancel changing the
    // shared `ZoApp`.
    const cancel = vi.spyOn(ZoApp.shared, 'cancelAddAccount').mockImplementation(() => {});
    const { container } = render(<LoginPage />);
    expect(visiblePane(container)[0]).toHaveClass('zo-login-pane-qrcode');
    // Collected from the whole container, hidden panes included, so the two absent links must be
    // missing from each built pane and not merely out of sight.
    const links = [...container.querySelectorAll('.zo-login-link')].map((a) => a.textContent);
    expect(links).toContain('返回');
    expect(links).not.toContain('注册账号');
    expect(links).not.toContain('没有账号，去注册');
    expect(container.querySelector('.zo-login-foot')).toBeNull();
    fireEvent.click(container.querySelector('.zo-login-back')!);
    expect(cancel).toHaveBeenCalledTimes(1);
    cancel.mockRestore();
  });
});

/** Simulated typing walks the whole built page at every key; a loaded machine needs the room. */
const KEYBOARD_TEST_TIMEOUT_MS = 60_000;

describe('keyboard and screen readers', () => {
  it(
    'opens with the number focused; Tab reaches every pane link; Enter in a field signs in',
    async () => {
      // With `delay: null` user-event does not wait on a timer between two keys.
      const user = userEvent.setup({ delay: null });
      const vm = new LoginVM(quiet);
      const { container } = renderWith(vm);
      const pane = visiblePane(container)[0];
      // The focus comes from the effect in `LoginView`, which runs on mount and focuses the first
      // field of the pane that shows.
      expect(within(pane).getByLabelText('手机号')).toHaveFocus();
      const reached: string[] = [];
      for (let i = 0; i < 8; i++) {
        await user.tab();
        // A field has no text content, so its `aria-label` is noted instead; a link is noted by
        // its text. The order is not checked, only that the four links come up within eight steps.
        reached.push(document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || '');
      }
      for (const link of ['扫描登录', '邮箱登录', '注册账号', '忘记密码']) expect(reached).toContain(link);
      await user.click(within(pane).getByLabelText('手机号'));
      await user.keyboard('13800000001');
      await user.click(within(pane).getByLabelText('密码'));
      await user.keyboard('alice123{Enter}');
      // The whole list is compared, so a second request sent by the same Enter would fail here.
      expect(posted.map(([path]) => path)).toEqual(['user/login']);
    },
    KEYBOARD_TEST_TIMEOUT_MS,
  );

  it(
    'Enter on "邮箱登录" opens the e-mail pane on its address field, and Enter there signs in',
    async () => {
      const user = userEvent.setup({ delay: null });
      const vm = new LoginVM(quiet);
      const { container } = renderWith(vm);
      // Focused without a click, so that the Enter that follows is what activates the button.
      within(visiblePane(container)[0]).getByRole('button', { name: '邮箱登录' }).focus();
      await user.keyboard('{Enter}');
      const pane = visiblePane(container)[0];
      expect(pane).toHaveClass('zo-login-pane-email');
      // The change of `shown` from "phone" to "email" runs the focus effect again. Without it the
      // focus would stay on the link, which now sits in a hidden pane.
      expect(within(pane).getByLabelText('邮箱')).toHaveFocus();
      // not yet complete: Enter sends nothing
      await user.keyboard('carol@example.test{Enter}');
      // The address is there but the password is still empty, so the same key that signs in below
      // must send nothing here.
      expect(posted).toEqual([]);
      await user.click(within(pane).getByLabelText('密码'));
      await user.keyboard('carol123{Enter}');
      expect(posted.map(([path]) => path)).toEqual(['user/email/login']);
    },
    KEYBOARD_TEST_TIMEOUT_MS,
  );

  it('errors are announced, and no icon lends an English name to what it decorates', () => {
    AccountManager.shared.upsert({ uid: 'u_alice', token: 'tok' });
    // Add-account mode puts the back link, with its arrow icon, on the page.
    AccountManager.shared.setAddAccountReturnUID('u_alice');
    const vm = new LoginVM(quiet);
    const { container } = renderWith(vm);
    // A string name is matched in full. An icon that was not hidden would add its own label,
    // giving something like "arrow-left 返回", and the button would not be found.
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // The view-model opened on the QR pane, so the phone pane has to be chosen. The `loginType`
    // setter notifies the view, and `act` lets that redraw finish before the next query.
    act(() => {
      vm.loginType = LoginType.phone;
    });
    fireEvent.change(within(visiblePane(container)[0]).getByLabelText('手机号'), { target: { value: '1380' } });
    expect(within(visiblePane(container)[0]).getByRole('alert')).toHaveTextContent('请输入正确的11位手机号');
    const icons = [...container.querySelectorAll('.anticon')];
    // Keeps the loop below from passing merely because no icon was found.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      // Hidden, or inside a control named by its own label (whose content is then not read).
      if (icon.closest('[aria-hidden="true"]') || icon.parentElement?.closest('[aria-label]')) continue;
      // Passes for a missing label or one without Latin letters; a default name such as
      // "arrow-left" fails.
      expect(icon.getAttribute('aria-label') ?? '').toMatch(/^[^a-z]*$/i);
    }
  });
});

describe('phone pane', () => {
  it('number inputs keep digits; clearing the zone code sets "00", shown as a lone plus sign', () => {
    const vm = new LoginVM(quiet);
    const { container } = renderWith(vm);
    const pane = visiblePane(container)[0];
    fireEvent.change(within(pane).getByPlaceholderText('--- --- ----'), { target: { value: '138a00b0' } });
    // The two letters are dropped and the six digits close up: "138a00b0" becomes "138000".
    expect(vm.username).toBe('138000');
    const zone = within(pane).getByLabelText('区号');
    // The view-model keeps the zone with a leading "00" and the field shows that as "+": "0086"
    // reads "+86", and "+852" typed below is stored as "00852".
    expect(zone).toHaveValue('+86');
    fireEvent.change(zone, { target: { value: '+' } });
    expect(vm.loginZone).toBe('00');
    expect(zone).toHaveValue('+');
    fireEvent.change(zone, { target: { value: '+852' } });
    expect(vm.loginZone).toBe('00852');
  });

  it('"登录" is enabled once the number passes and a password is typed; the error line follows the number', () => {
    const vm = new LoginVM(quiet);
    const { container } = renderWith(vm);
    const pane = visiblePane(container)[0];
    // The exact name matters, because the pane's links "扫描登录" and "邮箱登录" contain the same word.
    const button = within(pane).getByRole('button', { name: '登录' });
    expect(button).toBeDisabled();
    fireEvent.change(within(pane).getByPlaceholderText('--- --- ----'), { target: { value: '1380' } });
    expect(within(pane).getByText('请输入正确的11位手机号')).toBeInTheDocument();
    fireEvent.change(within(pane).getByPlaceholderText('--- --- ----'), { target: { value: '13800000001' } });
    expect(within(pane).queryByText('请输入正确的11位手机号')).toBeNull();
    expect(button).toBeDisabled();
    fireEvent.change(within(pane).getByPlaceholderText('密码'), { target: { value: 'alice123' } });
    expect(button).toBeEnabled();
    fireEvent.click(button);
    expect(posted[0][0]).toBe('user/login');
    // Zone and number are joined without a separator: "0086" and "13800000001" give
    // "008613800000001". `toMatchObject` lets the body carry further fields.
    expect(posted[0][1]).toMatchObject({ username: '008613800000001', password: 'alice123' });
  });

  it('the two-step form replaces the form and its links', () => {
    const vm = new LoginVM(quiet);
    // Written before mounting, so no notification is needed. Choosing a pane through the
    // `loginType` setter after this would clear the flag and the hint again.
    vm.needTwoStep = true;
    vm.twoStepHint = '生日';
    const { container } = renderWith(vm);
    const pane = visiblePane(container)[0];
    expect(within(pane).getByText('再确认一次，确保是你本人在登录')).toBeInTheDocument();
    expect(within(pane).getByText('提示')).toBeInTheDocument();
    expect(within(pane).getByText('生日')).toBeInTheDocument();
    expect(within(pane).queryByText('扫描登录')).toBeNull();
    expect(within(pane).getByPlaceholderText('两步验证密码')).toHaveFocus();
  });
});

describe('e-mail pane', () => {
  it('the code, nickname and password error lines appear only in registration mode', () => {
    const vm = new LoginVM(quiet);
    // Sets the pane without the setter's side effects: no notification, no cleared two-step fields
    // and, for the QR pane, no restart of the loop.
    vm._loginTypeSilent(LoginType.email);
    const { container } = renderWith(vm);
    const pane = () => visiblePane(container)[0];
    fireEvent.change(within(pane()).getByPlaceholderText('密码'), { target: { value: 'abc' } });
    expect(within(pane()).queryByPlaceholderText('验证码')).toBeNull();
    expect(within(pane()).queryByText('密码长度需为 6-16 位')).toBeNull();
    fireEvent.click(within(pane()).getByText('没有账号，去注册'));
    expect(within(pane()).getByText('注册账号')).toBeInTheDocument();
    expect(within(pane()).getByPlaceholderText('验证码')).toBeInTheDocument();
    expect(within(pane()).getByPlaceholderText('昵称(选填)')).toBeInTheDocument();
    // The three characters typed before the switch are still in the field, so the length error
    // shows without typing again.
    expect(within(pane()).getByText('密码长度需为 6-16 位')).toBeInTheDocument();
    expect(within(pane()).queryByText('忘记密码')).toBeNull();
  });

  it('a code button counts down from 60 after a sent code and reads "获取验证码" again at 0', async () => {
    // Faked before the page is built, so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers();
    const vm = new LoginVM(quiet);
    vm._loginTypeSilent(LoginType.email);
    vm.emailRegisterMode = true;
    const { container } = renderWith(vm);
    const pane = visiblePane(container)[0];
    fireEvent.change(within(pane).getByPlaceholderText('邮箱'), { target: { value: 'new@example.test' } });
    // The countdown starts after the POST's promise has resolved. Advancing by 0 ms lets pending
    // promise callbacks run without using up any of the 60 seconds.
    await act(async () => {
      fireEvent.click(within(pane).getByRole('button', { name: '获取验证码' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(posted.at(-1)).toEqual(['user/email/registercode', { email: 'new@example.test' }]);
    // (the button's leaving spinner keeps an accessible label for a while, so read its text)
    const button = pane.querySelector('.zo-login-code-btn')!;
    expect([button.textContent, (button as HTMLButtonElement).disabled]).toEqual(['60s', true]);
    // 59 of the 60 seconds pass, so "60s" must read "1s" with the button still disabled; one more
    // second ends the countdown.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect([button.textContent, (button as HTMLButtonElement).disabled]).toEqual(['1s', true]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect([button.textContent, (button as HTMLButtonElement).disabled]).toEqual(['获取验证码', false]);
  });
});

describe('input limits', () => {
  // The second column sets `emailRegisterMode`, which brings up the code and nickname fields of
  // the e-mail pane.
  it.each([
    [LoginType.phone, false, '--- --- ----', 20],
    [LoginType.phoneRegister, false, '--- --- ----', 20],
    [LoginType.phoneRegister, false, '短信验证码', 6],
    [LoginType.phoneRegister, false, '昵称(选填)', 20],
    [LoginType.phoneRegister, false, '密码(6-16位,含字母和数字)', 16],
    [LoginType.email, false, '邮箱', 64],
    [LoginType.email, false, '密码', 16],
    [LoginType.email, true, '验证码', 6],
    [LoginType.email, true, '昵称(选填)', 20],
    [LoginType.forgotPwd, false, '验证码', 6],
    [LoginType.forgotPwd, false, '新密码(6-16位,含字母和数字)', 16],
    [LoginType.forgotPwd, false, '确认新密码', 16],
  ])('pane %s (registration mode %s): %s takes at most %i characters', (type, reg, placeholder, max) => {
    const vm = new LoginVM(quiet);
    vm._loginTypeSilent(type);
    vm.emailRegisterMode = reg;
    const { container } = renderWith(vm);
    const pane = visiblePane(container)[0];
    expect(within(pane).getByPlaceholderText(placeholder)).toHaveAttribute('maxlength', String(max));
    const zone = pane.querySelector('[aria-label="区号"]');
    // The limit applies to the text as shown, plus sign included: "+852" uses four of the six
    // characters.
    if (zone) expect(zone).toHaveAttribute('maxlength', '6');
  });
});

describe('password reset pane', () => {
  it('the reset button waits for a sent code and two equal passwords; "修改" brings the account back', async () => {
    const vm = new LoginVM(quiet);
    // Entered before the reset pane opens; the same number is expected in that pane once "修改" is
    // clicked.
    vm.setUsername('13800000002');
    vm.openForgotPwd();
    const { container } = renderWith(vm);
    const pane = () => visiblePane(container)[0];
    const reset = () => within(pane()).getByRole('button', { name: '重置密码' });
    expect(pane()).toHaveClass('zo-login-pane-forgot');
    fireEvent.change(within(pane()).getByPlaceholderText('验证码'), { target: { value: '1234' } });
    fireEvent.change(within(pane()).getByPlaceholderText('新密码(6-16位,含字母和数字)'), {
      target: { value: 'abc123' },
    });
    fireEvent.change(within(pane()).getByPlaceholderText('确认新密码'), { target: { value: 'abc123' } });
    // The code and two equal passwords are filled in, yet no code has been sent, and that alone
    // keeps the button disabled.
    expect(reset()).toBeDisabled();
    // Stands for the server's answer to a sent code: channel and masked target are written
    // directly, so the view has to be notified by hand.
    act(() => {
      vm.forgotChannel = 'phone';
      vm.forgotTarget = '138****0002';
      vm.notifyListener();
    });
    expect(within(pane()).getByText(/验证码已发送至 138\*\*\*\*0002/)).toBeInTheDocument();
    expect(pane().querySelector('.zo-login-code-btn')).toHaveTextContent('重新发送');
    expect(reset()).toBeEnabled();
    // One differing last character, "abc124" against "abc123", is enough to disable the button
    // again.
    fireEvent.change(within(pane()).getByPlaceholderText('确认新密码'), { target: { value: 'abc124' } });
    expect(reset()).toBeDisabled();
    fireEvent.click(within(pane()).getByText('修改'));
    expect(within(pane()).getByPlaceholderText('--- --- ----')).toHaveValue('13800000002');
    fireEvent.click(within(pane()).getByRole('tab', { name: '邮箱' }));
    // The phone number is not carried into the address field, and with an empty address no code
    // can be asked for.
    expect(within(pane()).getByPlaceholderText('邮箱地址')).toHaveValue('');
    expect(pane().querySelector('.zo-login-code-btn')).toBeDisabled();
  });
});

describe('QR pane', () => {
  it('with no code yet only the spinner shows; after a scan the scanner’s picture over the code and the confirmation texts', () => {
    const vm = new LoginVM(quiet);
    vm._loginTypeSilent(LoginType.qrcode);
    // Makes `requestUUID`, called through `advance` on mount, return at once, so the test alone
    // decides the QR state.
    vm.qrcodeLoading = true;
    const { container, rerender } = renderWith(vm);
    expect(container.querySelector('.zo-qr-svg')).toBeNull();
    expect(container.querySelector('.ant-spin-spinning')).not.toBeNull();

    vm.qrcodeLoading = false;
    vm.qrcode = 'zunivo://login?uuid=1';
    vm.loginStatus = QRLoginStatus.scanned;
    vm.uid = 'u_bob';
    vm.scannedWaiting = true;
    vm._autoRefresh = false;
    rerender(<Provider create={() => vm} render={(v) => <LoginView vm={v} />} />);
    act(() => vm.notifyListener());
    expect(container.querySelector('.zo-qr-svg')).not.toBeNull();
    const avatar = container.querySelector<HTMLImageElement>('.zo-login-qr-scanned .zo-login-qr-avatar img');
    expect(avatar?.getAttribute('src')).toBe(ZoApp.shared.avatarUser('u_bob'));
    // `_autoRefresh` is false here as it is for a spent code, but `scannedWaiting` keeps `qrSpent`
    // false, so no refresh is offered while the phone has yet to confirm.
    expect(screen.queryByText('二维码已失效，点击刷新')).toBeNull();
    expect(screen.getByText('请在手机上确认登录')).toBeInTheDocument();
    expect(screen.getByText('已扫描成功，请在手机 Zunivo 上点击「同意」以完成登录')).toBeInTheDocument();
    expect(screen.queryByText('从手机客户端扫描')).toBeNull();
  });

  // The rows follow `qrSpent`. With `_autoRefresh` false and no scan waiting, the veil shows
  // unless `loginLoading` or `signedIn` is true; the status itself does not count, which is why
  // `authed` appears with both results.
  it.each([
    ['the code ran out', true, { loginStatus: QRLoginStatus.expired }],
    ['the confirmed sign-in runs', false, { loginStatus: QRLoginStatus.authed, loginLoading: true }],
    ['the confirmed sign-in failed', true, { loginStatus: QRLoginStatus.authed }],
    ['the confirmed sign-in succeeded', false, { loginStatus: QRLoginStatus.authed, signedIn: true }],
  ] as const)('when %s, the refresh veil shows: %s', async (_case, veil, state) => {
    const vm = new LoginVM(quiet);
    vm._loginTypeSilent(LoginType.qrcode);
    // mounted with nothing to do, then put in the state
    vm.loginStatus = 'idle' as QRLoginStatus;
    // Mounting calls `advance`, where the unknown status falls to the default branch: no ticket is
    // requested and `qrcodeLoading` stays false.
    renderWith(vm);
    act(() => {
      Object.assign(vm, { qrcode: 'zunivo://login?uuid=1', _autoRefresh: false, ...state });
      vm.notifyListener();
    });
    const refresh = screen.queryByRole('button', { name: '二维码已失效，点击刷新' });
    expect(!!refresh).toBe(veil);
    // The two rows without a veil end here, as there is no button to press.
    if (!refresh) return;
    // Replaced so that the key press is counted without setting the QR loop going again.
    const restart = vi.spyOn(vm, 'reStartAdvance').mockImplementation(() => {});
    refresh.focus();
    await userEvent.setup({ delay: null }).keyboard('{Enter}');
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('QRCodeSvg', () => {
  const value = 'zunivo://login?uuid=0123456789abcdef';

  it('draws the finders as rings, leaves out finder and logo modules, and clips the logo to a disc', () => {
    const { n, dark } = qrMatrix(value)!;
    const { container } = render(<QRCodeSvg value={value} size={260} logo="/logo.png" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 260 260');
    expect(svg.querySelector('.zo-qr-bg')).toBeNull();
    expect(svg.querySelectorAll('.zo-qr-finder')).toHaveLength(3);
    // Half the width of the square left free for the logo, with one module of margin. For a code
    // of 25 modules: 25 × 0.22 / 2 = 2.75, rounded up to 3, plus 1 gives 4; the centre is 12, so
    // rows and columns 8 to 16 stay empty.
    const r = Math.ceil((n * 0.22) / 2) + 1;
    const c = (n - 1) / 2;
    let want = 0;
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) {
        // Three corners hold a 7 × 7 finder and the bottom right one has none. With 25 modules the
        // right and lower finders begin at index 18.
        const finder = (y < 7 && x < 7) || (y < 7 && x >= n - 7) || (y >= n - 7 && x < 7);
        const centre = Math.abs(y - c) <= r && Math.abs(x - c) <= r;
        // `dark` takes the row first, then the column.
        if (dark(y, x) && !finder && !centre) want++;
      }
    // module discs plus the logo's backing disc and its clip circle
    const dots = [...svg.querySelectorAll(':scope > circle')];
    // `:scope >` takes the circles directly under the `svg`. The logo's backing disc lies inside
    // `.zo-qr-logo` and is not counted, so the number must equal the modules exactly.
    expect(dots).toHaveLength(want);
    // A disc's diameter is 0.82 of a module, so neighbours do not touch. With 25 modules on 260
    // units a module is 10.4 wide and the radius 4.264.
    expect(Number(dots[0].getAttribute('r'))).toBeCloseTo((0.82 * (260 / n)) / 2);
    expect(svg.querySelector('clipPath')!.id).toBe('zo-qr-logo-clip');
    expect(svg.querySelector('.zo-qr-logo > circle')!.getAttribute('fill')).toBe('#ffffff');
    // "slice" fills the whole box and crops what sticks out, so a logo that is not square leaves
    // no gap in the disc.
    expect(svg.querySelector('image')!.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
  });

  it('an empty value draws nothing; a background colour draws its square first', () => {
    expect(render(<QRCodeSvg value="" />).container.innerHTML).toBe('');
    const { container } = render(<QRCodeSvg value={value} bgColor="#eeeeee" />);
    // SVG paints in document order, so the square has to be the first child; placed later it would
    // cover the modules.
    expect(container.querySelector('svg')!.firstElementChild).toHaveClass('zo-qr-bg');
    expect(container.querySelector('.zo-qr-logo')).toBeNull();
  });
});

describe('ImeSafeInput', () => {
  it('reports nothing while an input method composes, then the final text', () => {
    const seen: string[] = [];
    render(<ImeSafeInput placeholder="昵称(选填)" onChange={(t) => seen.push(t)} />);
    const input = screen.getByPlaceholderText('昵称(选填)');
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'zh' } });
    fireEvent.change(input, { target: { value: 'zhang' } });
    // The half-typed Latin letters are held back from the caller, while the field itself goes on
    // showing them, as the next check confirms.
    expect(seen).toEqual([]);
    expect(input).toHaveValue('zhang');
    fireEvent.change(input, { target: { value: '张' } });
    fireEvent.compositionEnd(input);
    // The end of composing reports the text once. The change event just before it, still within
    // the composition, adds no entry of its own.
    expect(seen).toEqual(['张']);
    fireEvent.change(input, { target: { value: '张三' } });
    // Outside a composition each change is reported at once, so the hold must have been lifted.
    expect(seen).toEqual(['张', '张三']);
  });
});
