// The owner's identity check and the transfer itself: ask how to verify, the two-step password when
// the server wants it, where the code goes, then the code until the server takes one.
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { dataSource } from '../../Service/Session/dataSource';
import { serverMsg } from '../../Utils/serverMsg';
import { askTransferCode, askTwoStepPassword, chooseVerifyChannel, type VerifyChannel } from './transferModals';

const AREA = 'channel-transfer';

/** What the verification request answers, as read. */
export interface TransferVerifyAnswer {
  twoStep: boolean;
  channels: VerifyChannel[];
  hint: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function readVerifyAnswer(raw: unknown): TransferVerifyAnswer {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const list = Array.isArray(r.available_channels) ? (r.available_channels as unknown[]) : [];
  const channels = list
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({ type: text(c.type), target: text(c.target) }))
    .filter((c) => c.type !== '');
  return { twoStep: r.verify_type === 'two_step', channels, hint: text(r.hint) };
}

function fail(err: unknown, what: string): void {
  logError(AREA, err, what);
  void toast.error(serverMsg(err, '操作失败'));
}

/** The page the transfer started from; it goes back to its root once the group has a new owner. */
export interface TransferRouteContext {
  popToRoot(): void;
}

/**
 * Verifies the owner and hands the group to `newOwnerUID`. Gives whether the transfer went through;
 * a cancel anywhere ends it without a further request.
 */
export async function transferOwnerVerify(
  channel: Channel,
  newOwnerUID: string,
  routeContext: TransferRouteContext,
): Promise<boolean> {
  const source = dataSource.channelDataSource;
  if (!source) return false;
  let answer: TransferVerifyAnswer;
  try {
    answer = readVerifyAnswer(await source.transferSendCode(channel));
  } catch (err) {
    fail(err, 'verification');
    return false;
  }

  let twoStepPwd: string | undefined;
  if (answer.twoStep) {
    twoStepPwd = await askTwoStepPassword(answer.hint);
    if (twoStepPwd === undefined) return false;
  }
  const withPwd = (body: Record<string, unknown>) =>
    twoStepPwd === undefined ? body : { ...body, two_step_pwd: twoStepPwd };

  // The server names at least one channel; with none there is nowhere to send a code.
  if (answer.channels.length === 0) {
    void toast.error('没有可用的验证方式');
    return false;
  }
  const to = answer.channels.length === 1 ? answer.channels[0] : await chooseVerifyChannel(answer.channels);
  if (!to) return false;

  try {
    await source.transferSendCodeToChannel(channel, withPwd({ channel: to.type }));
  } catch (err) {
    fail(err, 'send the code');
    return false;
  }

  const done = await askTransferCode(to.target, async (code) => {
    try {
      await source.channelTransferOwner(channel, newOwnerUID, withPwd({ code, channel: to.type }));
      return true;
    } catch (err) {
      fail(err, 'transfer');
      return false;
    }
  });
  if (!done) return false;
  void toast.success('转让成功');
  routeContext.popToRoot();
  return true;
}
