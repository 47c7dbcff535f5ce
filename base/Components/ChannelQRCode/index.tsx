// The group QR card: the code of the group's invitation link with its validity, and for the owner and
// managers the link itself with a choice of validity and a copy button.
import { Button, Select, Spin, message } from 'antd';
import type { Channel } from '@zo/zoim';
import { ZoIMClient } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { Provider } from '../../Service/Provider';
import { session } from '../../Service/Session/session';
import { copyPersonalText } from '../../Service/accounts/PersonalLink';
import { ZoAvatar } from '../ZoAvatar/index';
import { QRCodeCanvas, QR_DEFAULT_SIZE } from '../QRCodeCanvas/index';
import { showQRCodeModal } from '../QRCodeCanvas/showModal';
import { ChannelQRCodeVM, QR_VALIDITY_DAYS, qrDayOf } from './ChannelQRCodeVM';
import './index.css';

export { ChannelQRCodeVM } from './ChannelQRCodeVM';

/** The width of the QR card's dialog. */
export const GROUP_QRCODE_DIALOG_WIDTH = 420;

export interface ChannelQRCodeProps {
  channel: Channel;
  showInviteLink?: boolean;
}

function copyLink(link: string): void {
  copyPersonalText(link).then(
    () => void message.success('进群链接已复制'),
    (err: unknown) => {
      logError('group-qrcode', err, 'copy link');
      void message.error('复制失败，请手动复制');
    },
  );
}

function ChannelQRCodeView({ vm, showInviteLink }: { vm: ChannelQRCodeVM; showInviteLink?: boolean }) {
  const info = ZoIMClient.shared.channelManager.getChannelInfo(vm.channel);
  const title = info?.title ?? '';
  const resp = vm.qrcodeResp;
  const day = qrDayOf(resp);
  const masked = info?.orgData?.invite === 1;
  return (
    <div className="zo-channelqrcode">
      <div className="zo-channelqrcode-head">
        <ZoAvatar channel={vm.channel} src={session.app.avatarChannel(vm.channel)} style={{ width: 48, height: 48 }} />
        <span className="zo-channelqrcode-title">{title}</span>
      </div>
      <div className="zo-channelqrcode-code">
        {resp ? <QRCodeCanvas value={resp.qrcode ?? ''} size={QR_DEFAULT_SIZE} fileName={title} /> : <Spin />}
        {resp && masked ? (
          <div className="zo-channelqrcode-mask">
            <div>该群已开启进群验证</div>
            <div>只可通过邀请进群</div>
          </div>
        ) : null}
      </div>
      {resp ? (
        <div className="zo-channelqrcode-validity">{`该二维码${day}天内(${resp.expire})前有效，重新进入将更新`}</div>
      ) : null}
      {showInviteLink && resp ? (
        <div className="zo-channelqrcode-link">
          <div className="zo-channelqrcode-linkrow">
            <span>链接有效期</span>
            <Select
              size="small"
              aria-label="链接有效期"
              value={day}
              options={QR_VALIDITY_DAYS.map((d) => ({ value: d, label: `${d} 天` }))}
              onChange={(d: number) => void vm.requestQRCode(d)}
            />
          </div>
          <div className="zo-channelqrcode-linkrow">
            <span className="zo-channelqrcode-linktext" title={resp.qrcode}>
              {resp.qrcode}
            </span>
            <Button size="small" autoInsertSpace={false} onClick={() => copyLink(resp.qrcode)}>
              复制
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The QR card of a group; every showing asks the server for the code again. */
export function ChannelQRCode({ channel, showInviteLink }: ChannelQRCodeProps) {
  return (
    <Provider
      create={() => new ChannelQRCodeVM(channel)}
      render={(vm) => <ChannelQRCodeView vm={vm} showInviteLink={showInviteLink} />}
    />
  );
}

/**
 * Opens the group's QR card in its dialog. The group settings page's "二维码" action calls this, with
 * the link shown to the owner and the managers.
 */
export function showGroupQRCode(channel: Channel, showInviteLink: boolean): void {
  showQRCodeModal(
    '群二维码名片',
    <ChannelQRCode channel={channel} showInviteLink={showInviteLink} />,
    GROUP_QRCODE_DIALOG_WIDTH,
  );
}
