// A group notice the reader has not seen yet, shown in a dialog when the chat opens or the notice
// changes while it is open.
import type { Channel } from '@zo/zoim';
import { MentionRichText } from '../../../MentionRichText';
import { zoModal } from '../../../../Utils/modal';
import { takeNewGroupNotice } from '../../bars/groupNotice';

export interface NoticeHost {
  showUser(uid: string): void;
  /** Runs when the dialog closes. */
  afterNotice(): void;
}

export function showGroupNoticeIfNew(channel: Channel, host: NoticeHost): void {
  const notice = takeNewGroupNotice(channel, window.localStorage);
  if (!notice) return;
  const modal = zoModal.info({
    title: '群公告',
    icon: null,
    okText: '我知道了',
    afterClose: () => host.afterNotice(),
    content: (
      <div className="zo-conversation-groupnotice">
        <MentionRichText
          text={notice}
          channel={channel}
          onOpened={() => modal.destroy()}
          showUser={(uid) => host.showUser(uid)}
        />
      </div>
    ),
  });
}
