// Who receives an exclusive red packet. This is the one place the send form asks; it lists the
// group's cached members in a plain dialog until the shared member picker takes its place.
import { useState } from 'react';
import { Channel, ChannelTypeGroup, ZoIMClient, type Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { isRobotInfo } from '../../Service/registries/RobotMenuManager';
import { FormDialog, showFormDialog } from './FinanceForm';
import './walletChat.css';

export interface RedPacketReceiver {
  id: string;
  name: string;
}

/** The members one may name: everyone cached but me and the robots. */
export function receiverCandidates(groupNo: string, loginUid = session.loginInfo.uid ?? ''): Subscriber[] {
  const members = ZoIMClient.shared.channelManager.getSubscribes(new Channel(groupNo, ChannelTypeGroup)) ?? [];
  return members.filter((m) => !!m.uid && m.uid !== loginUid && !m.isDeleted && !isRobotInfo(m));
}

const shownName = (m: Subscriber) => m.remark || m.name || m.uid;

function ReceiverList({
  groupNo,
  onChosen,
  onClose,
}: {
  groupNo: string;
  onChosen: (r: RedPacketReceiver) => void;
  onClose: () => void;
}) {
  const [keyword, setKeyword] = useState('');
  const all = receiverCandidates(groupNo);
  const shown = keyword ? all.filter((m) => shownName(m).includes(keyword)) : all;
  return (
    <FormDialog title="选择红包领取人" tall onClose={onClose}>
      <input
        className="zo-finance-input"
        placeholder="搜索"
        aria-label="搜索群成员"
        value={keyword}
        onChange={(e) => setKeyword(e.currentTarget.value)}
      />
      <div className="zo-finance-receivers">
        {shown.map((m) => (
          <button
            key={m.uid}
            type="button"
            className="zo-finance-receiver"
            onClick={() => {
              onChosen({ id: m.uid, name: shownName(m) });
              onClose();
            }}
          >
            <img alt="" src={session.app.avatarUser(m.uid, shownName(m))} />
            <span>{shownName(m)}</span>
          </button>
        ))}
      </div>
    </FormDialog>
  );
}

/**
 * Asks for the receiver of an exclusive packet in a group and hands the choice over; gives the close
 * function. The seam for the shared member picker (`memberSelect`, single choice, the same filter).
 */
export function chooseRedPacketReceiver(groupNo: string, onChosen: (receiver: RedPacketReceiver) => void): () => void {
  return showFormDialog((close) => <ReceiverList groupNo={groupNo} onChosen={onChosen} onClose={close} />);
}
