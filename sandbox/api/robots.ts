// Robots: users flagged as robots answer the commands of their menus and the button callbacks of
// their inline keyboards, and group owners add them to their groups.
import { randomBytes } from 'node:crypto';
import { logError } from '@zo/bridge';
import type { AreaContext } from '../index';
import { bad, bodyFields, notFound } from '../router';
import type { World } from '../world';
import { makeFriends } from './friends';
import { ROLE_OWNER, addMember, groupOf, groupsArea, membersChanged } from './groups';
import { CHANNEL_GROUP, CHANNEL_PERSON, sendText, type StoredMessage } from './zoimHub';

/** One button callback as a robot received it. */
export interface RobotCallback {
  uid: string;
  robot_id: string;
  /** As the button held it: text, a number or any other JSON value. */
  data: unknown;
  message_id: string;
  message_seq: number;
}

/** What a robot answers a callback with (`toast` shows at the user's side), or a refusal text. */
export type RobotReply = (cb: RobotCallback) => { toast?: string } | { refuse: string };

/** One command of a robot's menu, with the text the robot answers it with. */
export interface RobotMenuEntry {
  cmd: string;
  remark?: string;
  type?: string;
  answer?: string;
}

/** The demo robot: answers its menu's commands in one-to-one chats and in the groups it is in. */
export const DEMO_ROBOT_UID = 'u_robot_helper';
export const DEMO_ROBOT_MENUS: RobotMenuEntry[] = [
  { cmd: '/help', remark: '查看可用命令', answer: '可用命令：/help 查看帮助，/ping 测试连通' },
  { cmd: '/ping', remark: '测试连通', answer: 'pong' },
  { cmd: '/me', remark: '我的账号（仅私聊）', type: 'private', answer: '这是你的私聊命令' },
];
/** What the robot says to a text that is not one of its commands (one-to-one chats only). */
export const ROBOT_UNKNOWN_COMMAND = '未知命令，发送 /help 查看可用命令';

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

/** Adds the demo robot (once), a friend of the given users, whom it greets when it is new. */
export function seedDemoRobot(world: World, friends: string[]): string {
  const fresh = !world.user(DEMO_ROBOT_UID);
  if (fresh) {
    world.addUser({
      uid: DEMO_ROBOT_UID,
      name: '小助手',
      zone: '0086',
      phone: '',
      email: '',
      // nobody signs in as the robot
      password: randomBytes(16).toString('hex'),
      sex: 0,
      robot_about: '发送命令菜单里的命令，小助手会回答你',
    });
  }
  makeRobot(world, DEMO_ROBOT_UID);
  setRobotMenus(world, DEMO_ROBOT_UID, DEMO_ROBOT_MENUS);
  for (const uid of friends) {
    if (!world.user(uid)) continue;
    makeFriends(world, uid, DEMO_ROBOT_UID);
    // a kept world has had its greeting already
    if (fresh) sendText(world, DEMO_ROBOT_UID, uid, '你好，我是小助手，点输入框上方的命令菜单试试');
  }
  return DEMO_ROBOT_UID;
}

/** The robot's answer to a text sent in one of its chats, or nothing. */
function answerOf(world: World, robot: string, text: string, inGroup: boolean): string | undefined {
  const menus = robotsArea(world).menus.get(robot)?.menus ?? [];
  const cmd = text.trim().split(/\s+/)[0] ?? '';
  const entry = menus.find((m) => m.cmd === cmd && (!inGroup || m.type !== 'private'));
  if (entry) return entry.answer;
  return inGroup ? undefined : ROBOT_UNKNOWN_COMMAND;
}

function robotReplies(world: World, m: StoredMessage): void {
  const payload = m.payload as { type?: unknown; content?: unknown };
  if (payload.type !== 1 || typeof payload.content !== 'string') return;
  if (world.user(m.from_uid)?.robot === 1) return;
  if (m.channel_type === CHANNEL_PERSON) {
    if (world.user(m.channel_id)?.robot !== 1) return;
    const text = answerOf(world, m.channel_id, payload.content, false);
    if (text) sendText(world, m.channel_id, m.from_uid, text);
    return;
  }
  if (m.channel_type !== CHANNEL_GROUP) return;
  const group = groupOf(world, m.channel_id);
  for (const member of group ? group.members.values() : []) {
    if (member.is_deleted || world.user(member.uid)?.robot !== 1) continue;
    const text = answerOf(world, member.uid, payload.content, true);
    if (text) sendText(world, member.uid, m.channel_id, text, CHANNEL_GROUP);
  }
}

function robotOf(world: World, uid: string): string {
  if (world.user(uid)?.robot !== 1) throw bad('机器人不存在');
  return uid;
}

export function register({ router, world }: AreaContext) {
  // Answers after the sender's own message is acknowledged, as a robot on the other end would.
  world.events.on('zoim:message', (m: StoredMessage) => {
    setImmediate(() => {
      try {
        robotReplies(world, m);
      } catch (e) {
        logError('sandbox robots', e, 'answer');
      }
    });
  });

  // The caller's own groups, each telling whether the robot is in it already.
  router.get(
    '/v1/subscribe/:robot/deployable-groups',
    (r) => {
      const robot = robotOf(world, r.params.robot);
      const out: Array<{ group_no: string; name: string; deployed: boolean }> = [];
      for (const g of groupsArea(world).groups.values()) {
        const me = g.members.get(r.uid!);
        if (!me || me.is_deleted || me.role !== ROLE_OWNER) continue;
        out.push({ group_no: g.group_no, name: g.name, deployed: g.members.get(robot)?.is_deleted === 0 });
      }
      return out;
    },
    { auth: true },
  );

  router.post(
    '/v1/subscribe/:robot/deploy',
    (r) => {
      const robot = robotOf(world, r.params.robot);
      const group = groupOf(world, String(bodyFields(r).group_no ?? ''));
      if (!group) throw notFound();
      const me = group.members.get(r.uid!);
      if (!me || me.is_deleted || me.role !== ROLE_OWNER) throw bad('只有群主可以添加机器人');
      if (group.blacklist.has(robot)) throw bad('该机器人在群黑名单中');
      if (group.members.get(robot)?.is_deleted !== 0) {
        addMember(world, group, robot);
        membersChanged(world, group);
      }
      return {};
    },
    { auth: true },
  );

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
      if (b.data === undefined || b.data === null || b.data === '') throw bad('缺少 data');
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
