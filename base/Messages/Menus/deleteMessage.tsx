// "删除" of the message menu: a local delete, a delete offered for the other side too, or, for a
// manager deleting someone else's message in a group, the moderation dialog.
import { useState, type ReactNode } from 'react';
import { Checkbox, message as toast } from 'antd';
import { ChannelTypeGroup, ChannelTypePerson, ZoIMClient, type Message } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { MessageContentTypeConst } from '../../Service/Const';
import { isMyGroupManager } from '../../Service/GroupUtil';
import { zoModal } from '../../Utils/modal';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { serverMsg } from '../../Utils/serverMsg';
import { DeleteConfirmText } from '../../Components/Conversation/bars/DeleteConfirmText';

const TITLE = '删除消息';
const CONFIRM_TEXT = '确定删除该消息？';
const DEFAULT_OFFER = '同时为所有人删除（删除后所有人都将看不到这条消息）';
const GROUP_OFFER = '为所有人删除';

/**
 * Plain deletes locally after a simple question, offer adds one checkbox with the given label, and
 * moderate opens the four-box dialog.
 */
export type DeletePlan = { kind: 'plain' } | { kind: 'offer'; label: string } | { kind: 'moderate' };

/** Revoked, system and screenshot rows never open the moderation dialog. */
function isSpecial(message: Message): boolean {
  const type = message.contentType;
  return (
    !!message.remoteExtra?.revoke ||
    ZoIMClient.shared.isSystemMessage(type) ||
    type === MessageContentTypeConst.screenshot ||
    type === MessageContentTypeConst.screenshotLegacy
  );
}

/**
 * The other side is named when its channel info has a title; with no info or an empty title the
 * wording stays general.
 */
function peerOffer(message: Message): string {
  const title = ZoIMClient.shared.channelManager.getChannelInfo(message.channel)?.title;
  return title ? `同时删除给 ${title}` : '同时为对方删除';
}

/** Which dialog a delete of this message opens. */
export function deletePlanOf(message: Message): DeletePlan {
  // Both an empty id and the string '0' count as having none. Such a message gets the plain local
  // delete, whatever the channel or the user's role.
  const hasID = !!message.messageID && message.messageID !== '0';
  if (!hasID) return { kind: 'plain' };
  const channel = message.channel;
  const isSuper = !!session.loginInfo.isSuper;
  const special = isSpecial(message);
  let label: string | undefined;
  if (channel.channelType === ChannelTypePerson) {
    label = peerOffer(message);
  } else if (channel.channelType === ChannelTypeGroup) {
    const manager = isMyGroupManager(channel);
    // Has to be tested before the offer below, whose condition also holds for managers and super
    // users. A manager deleting another member's ordinary message ends here, while for that
    // member's revoked message the same manager falls through to the group offer.
    if (!special && (manager || isSuper) && !message.send) return { kind: 'moderate' };
    // An ordinary member gets the offer only for an own message that is not special. For someone
    // else's message the label stays unset, and the plan becomes plain.
    if (manager || (message.send && !special) || isSuper) label = GROUP_OFFER;
  } else if (isSuper) {
    label = DEFAULT_OFFER;
  }
  return label ? { kind: 'offer', label } : { kind: 'plain' };
}

interface ModerateChoice {
  kick: boolean;
  ban: boolean;
  report: boolean;
  deleteAll: boolean;
}

const MODERATE_BOXES: Array<[keyof ModerateChoice, string]> = [
  ['kick', '踢出群聊'],
  ['ban', '踢出群聊并加入黑名单'],
  ['report', '举报垃圾信息'],
  ['deleteAll', '删除此用户发送的所有消息'],
];

/**
 * Ticks are written into the caller's object, because the confirm button's handler runs outside
 * this component and reads them from there. The state is only a copy that makes the checkboxes
 * redraw.
 */
function ModerateText({ choice }: { choice: ModerateChoice }) {
  const [state, setState] = useState<ModerateChoice>({ ...choice });
  return (
    <div className="zo-message-delete-text">
      <div>删除后将不会出现在你的消息记录中</div>
      {MODERATE_BOXES.map(([key, label]) => (
        <div key={key}>
          <Checkbox
            checked={state[key]}
            onChange={(e) => {
              // Changed before the copy is taken, so the redrawn boxes and the object read on
              // confirming agree.
              choice[key] = e.target.checked;
              setState({ ...choice });
            }}
          >
            {label}
          </Checkbox>
        </div>
      ))}
    </div>
  );
}

/**
 * onOk returns a promise, and the dialog waits for it: it closes once the promise resolves and
 * stays open if it rejects.
 */
function confirm(content: ReactNode, onOk: () => Promise<void>): void {
  zoModal.confirm({
    title: TITLE,
    icon: null,
    okText: '删除',
    cancelText: '取消',
    okButtonProps: { danger: true },
    content,
    onOk,
  });
}

function failed(err: unknown, what: string): void {
  logError('message-menu', err, what);
  void toast.error(serverMsg(err) ?? '删除失败');
}

/** The moderation steps in order; the first failure stops the rest and keeps the dialog open. */
export async function runModeration(context: ConversationContext, message: Message, c: ModerateChoice): Promise<void> {
  const channel = message.channel;
  const source = dataSource.channelDataSource;
  try {
    // Ban, report and delete-all travel in a single request, which is skipped when none of them is
    // ticked.
    if (c.ban || c.report || c.deleteAll) {
      await source?.moderateMember(channel, message.fromUID, { ban: c.ban, report: c.report, delete_all: c.deleteAll });
    }
    // The ban option already includes removal from the group, as its label says, so a separate
    // removal is sent only for a kick without a ban. With both ticked, just the ban request goes
    // out.
    if (c.kick && !c.ban) await source?.removeSubscribers(channel, [message.fromUID]);
    // With delete-all the request above has already asked for the sender's messages to be removed,
    // so here the message is only deleted locally. Otherwise this one message is deleted for
    // everyone.
    if (c.deleteAll) context.deleteMessages([message]);
    else await context.deleteMessagesForAll(message);
  } catch (err) {
    failed(err, 'moderate a member');
    // a rejected promise keeps the kit's dialog open
    throw err;
  }
}

export function deleteMessageUI(message: Message, context: ConversationContext): void {
  const plan = deletePlanOf(message);
  if (plan.kind === 'plain') {
    confirm(CONFIRM_TEXT, async () => context.deleteMessages([message]));
    return;
  }
  if (plan.kind === 'offer') {
    // Starts unticked and is read only when the user confirms, so the last state of the checkbox
    // decides between the local delete and the one for everyone.
    let forAll = false;
    confirm(<DeleteConfirmText text={CONFIRM_TEXT} label={plan.label} onChange={(on) => (forAll = on)} />, async () => {
      if (!forAll) {
        context.deleteMessages([message]);
        return;
      }
      try {
        await context.deleteMessagesForAll(message);
      } catch (err) {
        failed(err, 'delete for everyone');
      }
    });
    return;
  }
  // Created anew for each dialog, so ticks from an earlier moderation never carry over. The dialog
  // body writes to this object, and the handler reads the same one.
  const choice: ModerateChoice = { kick: false, ban: false, report: false, deleteAll: false };
  confirm(<ModerateText choice={choice} />, () => runModeration(context, message, choice));
}
