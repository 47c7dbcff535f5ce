/*
 * Tests two ways of changing the line: the LineSwitch strip, driven through a stubbed
 * switchLineManually, and a LineSupervisor with its overlay and the window.zoLine tool, its socket
 * wait stubbed. Each test starts with empty localStorage and a reset module registry and imports
 * what it needs in its own body, so the dispatch module it bootstraps is the same instance the
 * component or supervisor reads. Where several lines are needed, the order is seedCache, then
 * bootstrapDispatch, then the code under test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { message } from 'antd';
import userEvent from '@testing-library/user-event';

const catalog = {
  ttl: 300,
  domains: ['a', 'b', 'c'].map((id) => ({
    id,
    api: `https://api-${id}.line.example`,
    ws: `wss://im-${id}.line.example/im`,
  })),
};

/**
 * Stores the three-line catalog with region 'a' chosen. Callers run it before bootstrapDispatch,
 * and the expectations build on it: the strip starts at 线路1 and zoLine.info() reports 'a'.
 */
function seedCache() {
  localStorage.setItem('zunivo.dispatch.v3', JSON.stringify({ fetchedAt: 1, region: 'a', catalog }));
}

/** Every test imports the modules afresh; the first, cold import is paid here, outside any test's time-out. */
const WARM_UP_TIMEOUT_MS = 120_000;
beforeAll(async () => {
  await import('./index');
}, WARM_UP_TIMEOUT_MS);

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});
afterEach(() => {
  document.body.innerHTML = '';
  delete (window as unknown as Record<string, unknown>).zoLine;
  vi.restoreAllMocks();
});

// The toasts close on timers of their own; end them while this file's document still exists.
afterAll(async () => {
  await act(async () => {
    message.destroy();
    await new Promise((r) => setTimeout(r, 50));
  });
});

describe('LineSwitch', () => {
  it('renders nothing in a pinned build', async () => {
    const d = await import('../../Service/messages/dispatch');
    d.bootstrapDispatch('http://127.0.0.1:18080/v1/');
    const { LineSwitch } = await import('./index');
    const { container } = render(<LineSwitch />);
    expect(container.innerHTML).toBe('');
  });

  it('steps to the next line, greys out while busy and reports the outcome', async () => {
    seedCache();
    const d = await import('../../Service/messages/dispatch');
    d.bootstrapDispatch('https://api.build.example/v1/');
    const { installTestApp } = await import('../../Service/Session/testing');
    const app = installTestApp();
    const { LineSwitch } = await import('./index');
    // Set by the mock when it is called, so finish exists only after Enter has started a switch;
    // until finish runs, the promise stays open and the strip stays busy.
    let finish!: (v: string | undefined) => void;
    const spy = vi
      .spyOn(app, 'switchLineManually')
      .mockImplementation(() => new Promise<string | undefined>((r) => (finish = r)));
    render(<LineSwitch />);
    expect(screen.getByText('当前线路：线路1')).toBeInTheDocument();

    // reached by keyboard: a button that Enter runs
    const action = screen.getByRole('button', { name: '连不上？切换线路' });
    action.focus();
    await userEvent.setup({ delay: null }).keyboard('{Enter}');
    expect(spy).toHaveBeenCalledWith('b');
    const busy = screen.getByText('正在切换并重新连接…');
    expect(busy).toHaveClass('zo-line-switch-action-busy');
    // The busy button is only aria-disabled, so the DOM still delivers this click; the count stays
    // at 1 because the button has no onClick while switching.
    fireEvent.click(busy);
    expect(spy).toHaveBeenCalledTimes(1);

    await act(async () => {
      d.selectDispatchRegion('b'); // the switch changed the route: the label follows
      finish('b');
    });
    expect(screen.getByText('当前线路：线路2')).toBeInTheDocument();
    expect(await screen.findByText('已切换到线路2，请重新登录')).toBeInTheDocument();

    // The once-value overrides the lasting mock for a single call. The region is 'b' by now, so
    // the next step asks for 'c'; a result of undefined leads to the unreachable toast, and the
    // region stays 'b' because the stub changes nothing.
    spy.mockResolvedValueOnce(undefined);
    await act(async () => {
      fireEvent.click(screen.getByText('连不上？切换线路'));
    });
    expect(spy).toHaveBeenLastCalledWith('c');
    expect(await screen.findByText('暂时连不上，请检查网络或再切换一次')).toBeInTheDocument();

    spy.mockRejectedValueOnce(new Error('boom'));
    await act(async () => {
      fireEvent.click(screen.getByText('连不上？切换线路'));
    });
    expect(await screen.findByText('切换失败，请稍后重试')).toBeInTheDocument();
  });
});

describe('blocking overlay and the console tool', () => {
  // Builds a LineSupervisor on hand-made app and statics objects, with the real overlay function
  // passed in. waitSocketConnected answers true at once, so a switch completes without a socket; a
  // test that needs it to hang replaces that stub.
  async function supervisor() {
    seedCache();
    const d = await import('../../Service/messages/dispatch');
    d.bootstrapDispatch('https://api.build.example/v1/');
    const { LineSupervisor } = await import('../../Service/connection/LineFailover');
    const { showBlockingOverlay } = await import('../BlockingOverlay/index');
    const app = {
      sessionSwitching: false,
      perfSandbox: false,
      ignoreDisconnect: false,
      // signed in: the switch waits for the IM socket (signed out it asks the new line's API)
      isLogined: () => true,
      logout() {},
      notifyListener() {},
    };
    const statics = {
      loginInfo: { uid: '', token: '', isLogined: () => false },
      apiClient: { config: { apiURL: 'https://api-a.line.example/v1/' } },
      config: { themeMode: 1 },
    };
    const sup = new LineSupervisor(app, statics, showBlockingOverlay);
    vi.spyOn(sup, 'waitSocketConnected').mockResolvedValue(true);
    return { d, sup, statics };
  }

  it('blocks the window with the texts while a manual switch runs, then removes itself', async () => {
    const { sup } = await supervisor();
    let release!: (v: boolean) => void;
    vi.mocked(sup.waitSocketConnected).mockImplementation(() => new Promise((r) => (release = r)));
    // Not awaited: the layer is queried straight after, and release must be set by the time it is
    // called below, with no await in between. So the switch has to show the layer and reach
    // waitSocketConnected before it first yields.
    const p = sup.switchLineManually('c');
    const layer = document.querySelector('.zo-blocking-overlay') as HTMLElement;
    expect(layer).not.toBeNull();
    expect(layer.textContent).toContain('正在切换线路，请稍候…');
    expect(layer.textContent).toContain('正在重新连接，完成后即可继续聊天');
    expect(layer.style.zIndex).toBe('1900');
    sup.showBlockingOverlay('second'); // only one overlay at a time
    expect(document.querySelectorAll('.zo-blocking-overlay')).toHaveLength(1);
    const behind = vi.fn();
    document.body.addEventListener('click', behind);
    fireEvent.click(layer);
    expect(behind).not.toHaveBeenCalled();
    // keys go to the layer, not to the control behind it, and the layer says what is going on
    expect(document.activeElement).toBe(layer);
    expect(layer.getAttribute('role')).toBe('alertdialog');
    const keys = vi.fn();
    document.body.addEventListener('keydown', keys);
    fireEvent.keyDown(layer, { key: 'Enter' });
    expect(keys).not.toHaveBeenCalled();

    release(true);
    expect(await p).toBe('c');
    expect(document.querySelector('.zo-blocking-overlay')).toBeNull();
  });

  it('zoLine resolves line arguments and reports media', async () => {
    const { d, sup, statics } = await supervisor();
    sup.installLineTools();
    const zoLine = (window as unknown as { zoLine: Record<string, (...a: unknown[]) => unknown> }).zoLine;
    expect((zoLine.info() as { region: string }).region).toBe('a');
    // An argument matching no line returns undefined directly, not a promise, and must not bring
    // up the overlay.
    expect(zoLine.use('nope')).toBeUndefined();
    expect(document.querySelector('.zo-blocking-overlay')).toBeNull();
    // The display name works as an argument and resolves to the id: 线路2 is the second catalog
    // entry, 'b'. The switch also rewrites apiURL on the statics object, to b's api host followed
    // by /v1/.
    expect(await zoLine.use('线路2')).toBe('b');
    expect([d.getDispatchRegion(), statics.apiClient.config.apiURL]).toEqual(['b', 'https://api-b.line.example/v1/']);

    document.body.innerHTML = `
      <img src="https://files.example.com/chat/a.jpg?X-Amz-Signature=1">
      <img src="/local/b.png">
      <video src="https://cdn.example.com/v.mp4"></video>`;
    const img = document.querySelector('img')!;
    // Own properties shadow the element's getters: complete with a naturalWidth of 0 is how an
    // image that ended without a picture looks, so the report counts this one under 裂了.
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: 0 });
    const report = zoLine.media() as { byHost: Record<string, unknown>; broken: Array<Record<string, unknown>> };
    expect(report.byHost).toEqual({
      'files.example.com': { 总数: 1, 裂了: 1 },
      '(相对地址)': { 总数: 1, 裂了: 0 },
      'cdn.example.com': { 总数: 1, 裂了: 0 },
    });
    expect(report.broken).toEqual([
      {
        标签: 'img',
        域名: 'files.example.com',
        裂了: true,
        已签名: true,
        地址: 'https://files.example.com/chat/a.jpg?X-Amz-Signature=1',
      },
    ]);
  });
});
