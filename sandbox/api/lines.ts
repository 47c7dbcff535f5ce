import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AreaContext, Sandbox, SandboxOptions } from '../index';
import { World } from '../world';

/**
 * How a line misbehaves: "up" answers normally; "down" drops every HTTP request and WebSocket
 * upgrade without an answer (the connection is cut at once); "stall" accepts the bytes and never
 * answers. Existing sockets are cut when a line goes down or stalls.
 */
export type LineMode = 'up' | 'down' | 'stall';

interface LineState {
  mode: LineMode;
  held: Set<Duplex>;
  /** Upgraded sockets (WebSockets) the HTTP server no longer tracks. */
  upgraded: Set<Duplex>;
}

const lines = new WeakMap<Server, LineState>();

function lineOf(server: Server): LineState {
  let s = lines.get(server);
  if (!s) {
    s = { mode: 'up', held: new Set(), upgraded: new Set() };
    lines.set(server, s);
  }
  return s;
}

/** Puts one line (one running sandbox) into a mode; see `LineMode`. */
export function setLineMode(sandbox: Pick<Sandbox, 'server'>, mode: LineMode) {
  const s = lineOf(sandbox.server);
  s.mode = mode;
  if (mode === 'up') {
    for (const sock of s.held) sock.destroy();
    s.held.clear();
    return;
  }
  // Cut what is open so the clients notice at once; connections made later get the mode's treatment.
  sandbox.server.closeAllConnections?.();
  for (const sock of s.upgraded) sock.destroy();
  s.upgraded.clear();
}

export function lineMode(sandbox: Pick<Sandbox, 'server'>): LineMode {
  return lineOf(sandbox.server).mode;
}

/** Wraps the server's own request and upgrade handlers so a line can be taken down. */
export function register({ server, onStop }: AreaContext) {
  const s = lineOf(server);
  for (const event of ['request', 'upgrade'] as const) {
    const previous = server.listeners(event) as Array<(...args: unknown[]) => void>;
    server.removeAllListeners(event);
    server.on(event, (...args: unknown[]) => {
      if (s.mode !== 'up') {
        const socket = (event === 'request' ? (args[0] as { socket: Duplex }).socket : args[1]) as Duplex;
        if (s.mode === 'down') socket.destroy();
        else s.held.add(socket);
        return;
      }
      if (event === 'upgrade') {
        const socket = args[1] as Duplex;
        s.upgraded.add(socket);
        socket.once('close', () => s.upgraded.delete(socket));
      }
      for (const fn of previous) fn.apply(server, args);
    });
  }
  onStop(() => {
    for (const sock of s.held) sock.destroy();
    s.held.clear();
  });
}

export interface SandboxLines {
  world: World;
  lines: Sandbox[];
  stop(): Promise<void>;
}

/** Starts several lines (ports) that share one world, as the failover tests need. */
export async function startLines(count: number, options: SandboxOptions = {}): Promise<SandboxLines> {
  const { startSandbox } = await import('../index');
  const world = options.world ?? new World(options);
  const started: Sandbox[] = [];
  try {
    for (let i = 0; i < count; i++) started.push(await startSandbox({ ...options, world, port: 0 }));
  } catch (e) {
    await Promise.all(started.map((l) => l.stop()));
    throw e;
  }
  return { world, lines: started, stop: async () => void (await Promise.all(started.map((l) => l.stop()))) };
}
