// Shared end-to-end helpers: Debian's chromium through playwright-core, the built pages served on
// loopback, and a sandbox per test file.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { servePages, type PageServer, type PageServerOptions } from '../../host/shell/pageServer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost, type Host, type HostOptions } from '../../host/app';
import type { MessageDbModule } from '../../host/context';
import { ChromiumShell, findChromium } from '../../host/shell/chromium';
import * as messagedb from '../../host/messagedb/index';
import * as relay from '../../host/wsrelay/index';
import { startSandbox, type Sandbox } from '../../sandbox';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const webDist = join(repoRoot, 'dist', 'web');

/** The chromium to drive: the host's own lookup (ZUNIVO_CHROMIUM, else the first on PATH). */
export const chromiumPath = (): string => findChromium();

/** The flags this closed network needs. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export type StaticServer = PageServer;

/** Serves the built pages on loopback (what a plain browser opens without the host). */
export function serveBuiltPages(dir = webDist, options: PageServerOptions = {}) {
  return servePages(dir, 0, options);
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * Opens the main page in a fresh context. `buildConfig` becomes the page's run-time build settings
 * (`globalThis.__ZO_BUILD__`), which is how a test points the page at its own sandbox.
 */
export async function openMainPage(
  browser: Browser,
  pagesOrigin: string,
  buildConfig: Record<string, unknown> = {},
  contextOptions: BrowserContextOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript((cfg) => {
    (globalThis as unknown as { __ZO_BUILD__: unknown }).__ZO_BUILD__ = cfg;
  }, buildConfig);
  return openIn(context, pagesOrigin);
}

/** Opens the main page as any browser would: nothing seeded, the page server's settings only. */
export async function openPlainPage(browser: Browser, pagesOrigin: string): Promise<OpenedPage> {
  return openIn(await browser.newContext(), pagesOrigin);
}

async function openIn(context: BrowserContext, pagesOrigin: string): Promise<OpenedPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${pagesOrigin}/apps/web/index.html`);
  return { context, page, errors };
}

/** The real message database module, as `host/main.ts` hands it to the host. */
export const realMessageDb: MessageDbModule = {
  init: messagedb.init,
  available: messagedb.available,
  handler: messagedb.handleDbRequest,
  flushAllSync: messagedb.flushAllSync,
  closeAll: messagedb.closeAll,
  whenClosed: messagedb.whenClosed,
};

export interface HostedAppOptions {
  sandbox: Sandbox;
  /** Part of the temporary app-data folder's name. */
  name: string;
  /** An app-data folder to start on instead of a new one (a restart); `stop` leaves it in place. */
  appData?: string;
  /** Added to the process environment (headless is always on). */
  env?: Record<string, string>;
  /** After the program path, as the command line would carry them. */
  args?: string[];
  openExternal?: (url: string) => void;
  print?: (line: string) => void;
  /** Given the app-data folder the run uses. */
  hooks?: (appData: string) => HostOptions['hooks'];
  /** Added to the sandbox's API and ZoIM addresses. */
  buildConfig?: Record<string, unknown>;
  /** Waited for in the main window before the run is handed back; null waits for nothing. */
  readySelector?: string | null;
  /** The message database the host uses (the real one unless given; benchmarks wrap it to time it). */
  messagedb?: MessageDbModule;
  /** Extra Chromium switches (name without dashes, optional value), e.g. the fake microphone. */
  switches?: Array<[string, string?]>;
}

export interface HostedApp {
  shell: ChromiumShell;
  host: Host;
  /** The main window's page. */
  page: Page;
  appData: string;
  /** Quits the host and removes its app data unless it was given (the sandbox is the caller's). */
  stop(): Promise<void>;
}

/** The running product against a sandbox: the real Chromium shell headless, store and relay. */
export async function startHostedApp(o: HostedAppOptions): Promise<HostedApp> {
  const appData = o.appData ?? mkdtempSync(join(tmpdir(), `zunivo-e2e-${o.name}-`));
  const env = { ...process.env, ...o.env, ZUNIVO_HEADLESS: '1' };
  const argv = ['/usr/bin/node', 'host/main.ts', ...(o.args ?? [])];
  const shell = new ChromiumShell({
    appName: 'Zunivo',
    isPackaged: true,
    appDataDir: appData,
    argv,
    env,
    openExternal: o.openExternal ?? (() => {}),
  });
  for (const [name, value] of o.switches ?? []) shell.appendSwitch(name, value);
  const host = await startHost({
    shell,
    messagedb: o.messagedb ?? realMessageDb,
    relay,
    appRoot: repoRoot,
    argv,
    env,
    hooks: o.hooks?.(appData),
    buildConfig: { apiBase: o.sandbox.apiBase, wsUrl: o.sandbox.wsUrl, ...o.buildConfig },
    processEvents: { on: () => {} },
    print: o.print ?? (() => {}),
  });
  const page = shell.pageOf(host.ctx.mainWindow)!;
  const ready = o.readySelector === undefined ? '.zo-login' : o.readySelector;
  if (ready) await page.waitForSelector(ready);
  return {
    shell,
    host,
    page,
    appData,
    stop: async () => {
      shell.quit();
      await host.stopped;
      if (!o.appData) rmSync(appData, { recursive: true, force: true });
    },
  };
}

export interface BrowserRig {
  browser: Browser;
  /** The built pages on loopback. */
  pages: StaticServer;
  sandbox: Sandbox;
}

/** A browser, the built pages and a sandbox, started side by side. */
export async function startBrowserRig(sandboxOptions?: Parameters<typeof startSandbox>[0]): Promise<BrowserRig> {
  const [browser, pages, sandbox] = await Promise.all([
    launchBrowser(),
    serveBuiltPages(),
    startSandbox(sandboxOptions),
  ]);
  return { browser, pages, sandbox };
}

/** Stops what a rig started; parts that never started are skipped. */
export async function stopBrowserRig(rig: Partial<BrowserRig>): Promise<void> {
  await rig.browser?.close();
  await rig.pages?.stop();
  await rig.sandbox?.stop();
}

/** A demo account that signs in by phone number. */
export interface PhoneAccount {
  phone: string;
  password: string;
}

/** The demo account the chat tests sign in as. */
export const ALICE: PhoneAccount = { phone: '13800000001', password: 'alice123' };

/** The window size the chat screens are laid out and photographed at. */
export const DESKTOP_VIEWPORT = { width: 1100, height: 760 };

/** Fills the phone sign-in form and submits it; what the page shows next is the caller's to wait for. */
export async function signInByPhone(page: Page, account: PhoneAccount = ALICE): Promise<void> {
  const pane = page.locator('.zo-login-pane-phone');
  await pane.getByPlaceholder('--- --- ----').fill(account.phone);
  await pane.getByPlaceholder('密码').fill(account.password);
  await pane.locator('.zo-login-submit').click();
}

/** Opens a conversation from the chat list by its channel key (`u_bob-1`, `<group>-2`). */
export async function openChatRow(page: Page, key: string): Promise<void> {
  await page.locator(`#zo-conversationlist [data-channel-key="${key}"]`).click({ timeout: 20_000 });
}

/** A fresh main page of the rig, pointed at its sandbox; `contextOptions` set its context (a time zone). */
export function openRigPage(rig: BrowserRig, contextOptions: BrowserContextOptions = {}): Promise<OpenedPage> {
  return openMainPage(
    rig.browser,
    rig.pages.origin,
    { apiBase: rig.sandbox.apiBase, wsUrl: rig.sandbox.wsUrl },
    contextOptions,
  );
}

/** `openRigPage` at the desktop size, signed in. */
export async function openSignedIn(
  rig: BrowserRig,
  account: PhoneAccount = ALICE,
  contextOptions: BrowserContextOptions = {},
): Promise<OpenedPage> {
  const opened = await openRigPage(rig, contextOptions);
  await opened.page.setViewportSize(DESKTOP_VIEWPORT);
  await signInByPhone(opened.page, account);
  return opened;
}

/** `openSignedIn`, then the conversation `key` opened from the chat list. */
export async function signInAndOpen(rig: BrowserRig, key: string, account: PhoneAccount = ALICE): Promise<OpenedPage> {
  const opened = await openSignedIn(rig, account);
  await openChatRow(opened.page, key);
  return opened;
}

/** The short video message the media tests' peers send (its bytes put at `chat/clip.mp4`, cover at `chat/clip.png`). */
export const VIDEO_PAYLOAD = {
  type: 5,
  url: 'file/preview/chat/clip.mp4',
  cover: 'file/preview/chat/clip.png',
  width: 320,
  height: 240,
  second: 2,
  size: 1000,
};

/** One picture, video or file of an album as a peer sends it: 256×256 unless `extra` says otherwise. */
export const albumItem = (type: number, url: string, extra: Record<string, unknown> = {}) => ({
  type,
  url,
  width: 256,
  height: 256,
  cover: '',
  second: 0,
  name: '',
  size: 0,
  ...extra,
});
