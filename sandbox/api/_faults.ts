import type { AreaContext } from '../index';
import { HANG, type SandboxReply } from '../router';
import type { World } from '../world';

/**
 * Fault switch for tests: answers matching requests with an error status, or with no answer at all
 * ("hang" keeps the socket open until the sandbox stops; "drop" resets the connection at once).
 */
export type FaultKind = 400 | 401 | 404 | 500 | 'hang' | 'drop';

export interface Fault {
  kind: FaultKind;
  /** Path prefix ("/v1/user/") or pattern; all routes when absent. */
  path?: string | RegExp;
  /** Only requests of this method. */
  method?: string;
  /** The `msg` of a 400 (default "sandbox fault"). */
  msg?: string;
  /** Number of requests to hit before the fault clears itself; unlimited when absent. */
  times?: number;
}

interface FaultArea {
  faults: Fault[];
}

const area = (world: World) => world.area<FaultArea>('faults', () => ({ faults: [] }));

/** Switches a fault on; later faults are checked first. Returns a function that switches it off. */
export function setFault(world: World, fault: Fault): () => void {
  const a = area(world);
  const f = { ...fault };
  a.faults.unshift(f);
  return () => {
    a.faults = a.faults.filter((x) => x !== f);
  };
}

export function clearFaults(world: World): void {
  area(world).faults = [];
}

function matches(f: Fault, method: string, path: string): boolean {
  if (f.method && f.method.toUpperCase() !== method) return false;
  if (f.path === undefined) return true;
  return typeof f.path === 'string' ? path.startsWith(f.path) : f.path.test(path);
}

export function register({ router, world }: AreaContext) {
  const a = area(world);
  router.use(async (r, next) => {
    const f = a.faults.find((x) => matches(x, r.method, r.path));
    if (!f) return next();
    if (f.times !== undefined && --f.times <= 0) a.faults = a.faults.filter((x) => x !== f);
    switch (f.kind) {
      case 'hang':
        return HANG;
      case 'drop':
        r.req.socket.destroy();
        return HANG;
      case 400:
        return { status: 400, body: { msg: f.msg ?? 'sandbox fault' } } satisfies SandboxReply;
      default:
        return { status: f.kind, body: { msg: String(f.kind) } } satisfies SandboxReply;
    }
  });
}
