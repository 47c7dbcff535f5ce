import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { Router } from './router';
import { World, type WorldOptions } from './world';

export { World } from './world';
export type { SandboxUser } from './world';
export { Router, HttpError, bad, unauthorized, notFound, HANG } from './router';
export type { SandboxRequest, SandboxReply, Handler, Middleware } from './router';

/** An upgrade handler claims a WebSocket upgrade by returning true. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/** What an area module gets when the sandbox starts. */
export interface AreaContext {
  router: Router;
  world: World;
  server: Server;
  /** Claims WebSocket upgrades (the ZoIM endpoint and anything else that speaks WebSocket). */
  onUpgrade(handler: UpgradeHandler): void;
  /** Called when the sandbox stops. */
  onStop(fn: () => void | Promise<void>): void;
  options: SandboxOptions;
  /** Filled once the server listens. */
  urls: SandboxUrls;
}

/** An API area: `sandbox/api/<area>.ts` exports `register`. */
export type AreaRegister = (ctx: AreaContext) => void | Promise<void>;

export interface SandboxOptions extends WorldOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Share one world between several lines (failover tests). */
  world?: World;
  /** Free-form settings read by individual areas. */
  [setting: string]: unknown;
}

export interface SandboxUrls {
  origin: string;
  /** The API base the client is configured with (".../v1/"). */
  apiBase: string;
  /** The ZoIM WebSocket address. */
  wsUrl: string;
  /** Port of the TLS listener, when the `tls` option asked for one (see `api/tls.ts`). */
  tlsPort?: number;
  /** The ZoIM address over TLS, when the `tls` option names a host. */
  wssUrl?: string;
}

export interface Sandbox extends SandboxUrls {
  urls: SandboxUrls;
  world: World;
  router: Router;
  server: Server;
  port: number;
  stop(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));

async function loadAreas(): Promise<AreaRegister[]> {
  const dir = join(here, 'api');
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f))
    .sort();
  const out: AreaRegister[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { register?: AreaRegister };
    if (typeof mod.register === 'function') out.push(mod.register);
  }
  return out;
}

/** Starts the whole service family on 127.0.0.1. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const ownWorld = !options.world;
  const world = options.world ?? new World(options);
  const router = new Router(world);
  const server = createServer((req, res) => {
    router.handle(req, res).catch((e) => {
      console.error('[sandbox] handler failed', e);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  const upgrades: UpgradeHandler[] = [];
  const stops: Array<() => void | Promise<void>> = [];
  const sockets = new Set<Duplex>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    for (const h of upgrades) if (h(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });

  const urls: SandboxUrls = { origin: '', apiBase: '', wsUrl: '' };
  const ctx: AreaContext = {
    router,
    world,
    server,
    options,
    urls,
    onUpgrade: (h) => upgrades.push(h),
    onStop: (fn) => stops.push(fn),
  };
  for (const register of await loadAreas()) await register(ctx);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  urls.origin = `http://127.0.0.1:${port}`;
  urls.apiBase = `${urls.origin}/v1/`;
  urls.wsUrl = `ws://127.0.0.1:${port}/zoim`;

  let stopped = false;
  return {
    ...urls,
    urls,
    world,
    router,
    server,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const fn of stops.reverse()) await fn();
      // A kept world is written before the server goes (a shared one by the sandbox that made it).
      if (ownWorld) world.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
