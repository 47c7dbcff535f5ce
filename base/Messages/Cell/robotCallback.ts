import { message as toast } from 'antd';
import { isJsonObject } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { APIClient } from '../../Service/connection/APIClient';
import type { MessageWrap } from '../../Service/messages/Model';

export const ROBOT_CALLBACK_PATH = 'robot/callback';

/** Posts a button's data to the robot that sent the message; its answer or failure shows as a toast. */
export async function postRobotCallback(message: MessageWrap, data: unknown): Promise<void> {
  try {
    const answer = await APIClient.shared.post(ROBOT_CALLBACK_PATH, {
      robot_id: message.fromUID,
      data,
      message_id: message.messageID,
      message_seq: message.messageSeq,
    });
    const text = isJsonObject(answer) && typeof answer.toast === 'string' ? answer.toast : '';
    if (text) void toast.info(text);
  } catch (err) {
    const msg = isJsonObject(err) && typeof err.msg === 'string' ? err.msg : '';
    if (msg) void toast.error(msg);
    else logError('robot-keyboard', err, 'callback');
  }
}
