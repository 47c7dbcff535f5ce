// Robots: users flagged as robots answer the button callbacks of their inline keyboards.
import type { AreaContext } from '../index';
import { bad, bodyFields } from '../router';
import type { World } from '../world';

/** One button callback as a robot received it. */
export interface RobotCallback {
  uid: string;
  robot_id: string;
  data: string;
  message_id: string;
  message_seq: number;
}

/** What a robot answers a callback with (`toast` shows at the user's side), or a refusal text. */
export type RobotReply = (cb: RobotCallback) => { toast?: string } | { refuse: string };

/** One command of a robot's menu. */
export interface RobotMenuEntry {
  cmd: string;
  remark?: string;
  type?: string;
}

interface RobotsState {
  callbacks: RobotCallback[];
  replies: Map<string, RobotReply>;
  menus: Map<string, { version: number; menus: RobotMenuEntry[] }>;
}

export const robotsArea = (world: World) =>
  world.area<RobotsState>('robots', () => ({ callbacks: [], replies: new Map(), menus: new Map() }));

/** Sets a robot's command menu; every change raises its version. */
export function setRobotMenus(world: World, uid: string, menus: RobotMenuEntry[]) {
  const state = robotsArea(world);
  const version = (state.menus.get(uid)?.version ?? 0) + 1;
  state.menus.set(uid, { version, menus: menus.map((m) => ({ ...m })) });
}

/** Flags a user as a robot (its channel info says so) and sets how it answers callbacks. */
export function makeRobot(world: World, uid: string, reply: RobotReply = () => ({})) {
  const user = world.user(uid);
  if (!user) throw new Error(`no sandbox user ${uid}`);
  user.robot = 1;
  robotsArea(world).replies.set(uid, reply);
}

export function robotCallbacks(world: World): RobotCallback[] {
  return robotsArea(world).callbacks;
}

export function register({ router, world }: AreaContext) {
  // Menus newer than the version the client holds; a robot without a menu, or unchanged, is left out.
  router.post(
    '/v1/robot/sync',
    (r) => {
      if (!Array.isArray(r.body)) throw bad('需要机器人列表');
      const out: Array<Record<string, unknown>> = [];
      for (const entry of r.body) {
        const robotID = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).robot_id : undefined;
        if (typeof robotID !== 'string' || world.user(robotID)?.robot !== 1) continue;
        const held = Number((entry as Record<string, unknown>).version) || 0;
        const menus = robotsArea(world).menus.get(robotID);
        if (!menus || menus.version <= held) continue;
        out.push({
          robot_id: robotID,
          username: world.user(robotID)?.name ?? '',
          version: menus.version,
          menus: menus.menus.map((m) => ({ cmd: m.cmd, remark: m.remark ?? '', type: m.type ?? '' })),
        });
      }
      return out;
    },
    { auth: true },
  );

  router.post(
    '/v1/robot/callback',
    (r) => {
      const b = bodyFields(r);
      const robotID = typeof b.robot_id === 'string' ? b.robot_id : '';
      if (!robotID || world.user(robotID)?.robot !== 1) throw bad('机器人不存在');
      if (typeof b.data !== 'string') throw bad('缺少 data');
      const cb: RobotCallback = {
        uid: r.uid!,
        robot_id: robotID,
        data: b.data,
        message_id: b.message_id === undefined || b.message_id === null ? '' : String(b.message_id),
        message_seq: Number(b.message_seq) || 0,
      };
      robotsArea(world).callbacks.push(cb);
      const answer = robotsArea(world).replies.get(robotID)?.(cb) ?? {};
      if ('refuse' in answer) throw bad(answer.refuse);
      return answer;
    },
    { auth: true },
  );
}
