// The line under a failed bubble: why the server refused the message, worded for the kind of chat.
import { ChannelTypeGroup, ZoIMClient } from '@zo/zoim';
import type { MessageWrap } from '../../Service/messages/Model';
import { GroupRole, MessageReasonCode } from '../../Service/Const';
import { extraFlagOn, resolveMyGroupRole } from '../../Service/GroupUtil';

const MUTED = '你已被禁言，暂时无法发言';
const ALL_MUTED = '群主已开启全员禁言，你暂时无法发言';

/** Whether my own mute in the group (my member record's end, in seconds) has not run out yet. */
function myMuteRunning(message: MessageWrap, nowSeconds: number): boolean {
  const me = ZoIMClient.shared.channelManager.getSubscribeOfMe(message.channel);
  const end = Number(me?.orgData?.forbidden_expir_time ?? 0);
  return Number.isFinite(end) && end > nowSeconds;
}

export function getMessageErrorReason(message: MessageWrap, now = Date.now()): string {
  const channel = message.channel;
  const inGroup = channel?.channelType === ChannelTypeGroup;
  const info = inGroup ? ZoIMClient.shared.channelManager.getChannelInfo(channel) : undefined;
  const allMuted = extraFlagOn(info?.orgData?.forbidden);
  switch (message.reasonCode) {
    case MessageReasonCode.reasonSubscriberNotExist:
      return inGroup ? '你已不在该群聊，无法发送消息' : '无法发送消息';
    case MessageReasonCode.reasonNotAllowSend:
      return '消息发送失败';
    case MessageReasonCode.reasonNotInWhitelist:
      if (!inGroup) return '对方还不是你的好友，消息无法送达';
      return allMuted ? ALL_MUTED : MUTED;
    case MessageReasonCode.reasonInBlacklist: {
      if (!inGroup) return '对方已将你拉黑，消息无法送达';
      // My own mute speaks first: it outlasts a group-wide mute that may be lifted sooner.
      if (myMuteRunning(message, now / 1000)) return MUTED;
      if (allMuted && resolveMyGroupRole(channel, info) === GroupRole.normal) return ALL_MUTED;
      return '你已被移入群黑名单，无法加入群聊';
    }
    case MessageReasonCode.reasonSenderOffline:
      return '发送超时，请检查网络后重试';
    case MessageReasonCode.reasonSystemError:
      return '系统繁忙，发送失败，请稍后重试';
    case MessageReasonCode.reasonRateLimit:
      return '发送太快了，请稍后再试';
    default:
      return '消息发送失败，请重试';
  }
}
