// The bottom of a profile: "发消息" for a friend, else the friend-request form.
import { useState } from 'react';
import { Button, Input, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { dataSource } from '../../Service/Session/dataSource';
import { serverMsg } from '../../Utils/serverMsg';

/** Longest request message. */
export const FRIEND_APPLY_MAX_LENGTH = 80;

export interface UserInfoFooterProps {
  isFriend: boolean;
  hideSendMessage?: boolean;
  defaultRemark: string;
  vercode?: string;
  uid: string;
  onOpenChat: () => void;
}

/**
 * A request moves from idle to sending to sent. A failure goes back to idle so the user can try
 * again, while sent lasts until the footer is mounted anew.
 */
type SendState = 'idle' | 'sending' | 'sent';

export function UserInfoFooter({
  isFriend,
  hideSendMessage,
  defaultRemark,
  vercode,
  uid,
  onOpenChat,
}: UserInfoFooterProps) {
  // The message starts as the default remark once, when the footer first draws.
  const [remark, setRemark] = useState(defaultRemark);
  const [state, setState] = useState<SendState>('idle');

  // Both hooks have run by this point, so leaving early here keeps the hook order the same when
  // isFriend changes between draws.
  if (isFriend) {
    if (hideSendMessage) return null;
    return (
      <div className="zo-userinfo-footer">
        <Button type="primary" block autoInsertSpace={false} onClick={onOpenChat}>
          发消息
        </Button>
      </div>
    );
  }

  const send = async () => {
    const text = remark.trim();
    // The button is disabled under the same test, and the handler repeats it so that a second call
    // cannot send twice once the new state is drawn. A message of three spaces trims to '' and
    // sends nothing.
    if (!text || state !== 'idle') return;
    setState('sending');
    try {
      const common = dataSource.commonDataSource;
      // Thrown inside the try so that a missing source takes the same path as a failed request:
      // logged, shown as a toast, and back to idle.
      if (!common) throw new Error('no data source');
      await common.friendApply({ uid, remark: text, vercode: vercode ?? '' });
      void toast.success('好友申请已发送');
      setState('sent');
    } catch (err) {
      logError('userinfo', err, 'friend request');
      void toast.error(serverMsg(err, '发送失败'));
      setState('idle');
    }
  };

  return (
    <div className="zo-userinfo-footer zo-userinfo-apply">
      <Input.TextArea
        rows={3}
        maxLength={FRIEND_APPLY_MAX_LENGTH}
        placeholder="请输入验证信息"
        value={remark}
        disabled={state !== 'idle'}
        onChange={(e) => setRemark(e.target.value)}
      />
      <Button
        type="primary"
        block
        autoInsertSpace={false}
        disabled={state !== 'idle' || !remark.trim()}
        onClick={() => void send()}
      >
        {state === 'sending' ? '发送中...' : state === 'sent' ? '已发送' : '添加'}
      </Button>
    </div>
  );
}
