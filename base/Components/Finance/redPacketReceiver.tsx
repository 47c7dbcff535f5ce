// Who receives an exclusive red packet: the one place the send form asks, through the shared member
// picker in single choice.
import { Channel, ChannelTypeGroup, ZoIMClient, type Subscriber } from '@zo/zoim';
import { isSuperGroup } from '../../Service/GroupUtil';
import { MEMBER_PICK_TITLES, memberPickFilters, redPacketReceiverSelect } from '../MemberSelect/pickers';
import { FormDialog, showFormDialog } from './FinanceForm';
import './walletChat.css';

export interface RedPacketReceiver {
  id: string;
  name: string;
}

/** The members one may name: everyone cached but me and the robots (the picker's own rule). */
export function receiverCandidates(groupNo: string): Subscriber[] {
  const members = ZoIMClient.shared.channelManager.getSubscribes(new Channel(groupNo, ChannelTypeGroup)) ?? [];
  return members.filter((m) => !!m.uid && !m.isDeleted && memberPickFilters.redPacketReceiver(m));
}

function ReceiverList({
  groupNo,
  onChosen,
  onClose,
}: {
  groupNo: string;
  onChosen: (r: RedPacketReceiver) => void;
  onClose: () => void;
}) {
  const channel = new Channel(groupNo, ChannelTypeGroup);
  return (
    <FormDialog title={MEMBER_PICK_TITLES.redPacketReceiver} tall onClose={onClose}>
      {redPacketReceiverSelect({
        channel,
        isSuperGroup: isSuperGroup(channel),
        subscribers: receiverCandidates(groupNo),
        onSelect: (items) => {
          const chosen = items[0];
          if (!chosen) return;
          onChosen({ id: chosen.id, name: chosen.name });
          onClose();
        },
      })}
    </FormDialog>
  );
}

/**
 * Asks for the receiver of an exclusive packet in a group and hands the choice over; gives the close
 * function.
 */
export function chooseRedPacketReceiver(groupNo: string, onChosen: (receiver: RedPacketReceiver) => void): () => void {
  return showFormDialog((close) => <ReceiverList groupNo={groupNo} onChosen={onChosen} onClose={close} />);
}
