// A robot keyboard's callback through the real API client against the sandbox.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { message as toast } from 'antd';
import { Channel, Message } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { makeRobot, robotCallbacks } from '../../../sandbox/api/robots';
import { session } from '../../Service/Session/session';
import { MessageWrap } from '../../Service/messages/Model';
import { postRobotCallback } from './robotCallback';

/**
 * One sandbox serves the whole file, so the callbacks it records add up from test to test; that is
 * why the check below reads the last one with at(-1).
 */
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_alice');
  session.apiClient.config.tokenCallback = () => token;
  // The robot answers by the button's data: "no" is refused with a text, and anything else is
  // echoed, so "page:2" gives the toast "收到 page:2".
  makeRobot(sb.world, 'u_bob', (cb) => (cb.data === 'no' ? { refuse: '按钮已失效' } : { toast: `收到 ${cb.data}` }));
});
afterAll(async () => {
  // If startSandbox fails, sb is still undefined here, and the ?. keeps this hook from adding a
  // second error.
  await sb?.stop();
});

let info: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Like antd's own return value, the stub is a function with a then. This then never calls back,
  // which is fine because postRobotCallback discards the result with void.
  info = vi.spyOn(toast, 'info').mockImplementation(() => Object.assign(() => {}, { then: () => {} }) as never);
  error = vi.spyOn(toast, 'error').mockImplementation(() => Object.assign(() => {}, { then: () => {} }) as never);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The id stays a string because it is 2^60 + 1: as a JavaScript number it would round to
 * 1152921504606846976 and name another message.
 */
function fromRobot(uid: string): MessageWrap {
  const m = new Message();
  m.channel = new Channel(uid, 1);
  m.fromUID = uid;
  m.messageID = '1152921504606846977';
  m.messageSeq = 4;
  return new MessageWrap(m);
}

describe('robot callback', () => {
  it('reaches the robot with the message it belongs to and shows its answer', async () => {
    await postRobotCallback(fromRobot('u_bob'), 'page:2');
    // The posted body has no uid; u_alice is the user whose token was minted in beforeAll.
    expect(robotCallbacks(sb.world).at(-1)).toEqual({
      uid: 'u_alice',
      robot_id: 'u_bob',
      data: 'page:2',
      message_id: '1152921504606846977',
      message_seq: 4,
    });
    expect(info).toHaveBeenCalledWith('收到 page:2');
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', 'u_bob', 'no', '按钮已失效'],
    ['a user that is no robot', 'u_carol', 'x', '机器人不存在'],
  ])('%s shows the server text as an error', async (_, uid, data, text) => {
    await postRobotCallback(fromRobot(uid), data);
    expect(error).toHaveBeenCalledWith(text);
    expect(info).not.toHaveBeenCalled();
  });
});
