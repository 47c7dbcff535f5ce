/*
 * Shows a user's QR card with avatar, name, code, tip and, where one exists, a personal link.
 * Whose card it is decides the source of the code: the own one is requested from the server,
 * another user's is formed at once from the short number. The code area moves between spinner,
 * failure with a retry button, and the drawn code, driven by `qrcode` and `failed`. A retry only
 * raises `attempt`, which runs the loading effect again.
 */
import { useEffect, useState } from 'react';
import { Button, Spin, message } from 'antd';
import { ContextRouteManager } from '../../Service/registries/Route';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { ZoAvatar } from '../ZoAvatar/index';
import { ZoViewQueueHeader } from '../ZoViewQueueHeader/index';
import { QRCodeCanvas } from '../QRCodeCanvas/index';
import { copyPersonalLink, personalLink } from '../../Service/accounts/PersonalLink';
import { serverMsg } from '../../Utils/serverMsg';
import './index.css';

export interface QRCodeMyProps {
  uid?: string;
  name?: string;
  shortNo?: string;
  disableHeader?: boolean;
}

/** Whose card this is: the signed-in user's own unless another uid is given. */
export const isSelf = (uid?: string) => !uid || uid === session.loginInfo.uid;
/**
 * The fallbacks here and below use `||`, so an empty string gives way to the signed-in user's
 * value just as `undefined` does.
 */
export const displayUid = (p: QRCodeMyProps) => p.uid || session.loginInfo.uid || '';
export const displayName = (p: QRCodeMyProps) => p.name || session.loginInfo.name || '';
export const displayShortNo = (p: QRCodeMyProps) => p.shortNo || session.loginInfo.shortNo || '';

function fetchOwnCode(): Promise<unknown> {
  // A registered data source takes precedence; the plain request is used only when there is none.
  const source = dataSource.commonDataSource;
  return source ? source.qrcodeMy() : session.apiClient.get('user/qrcode');
}

/** The QR card of a user: the own code the server issues, or another user's personal link. */
export function QRCodeMy(props: QRCodeMyProps) {
  const self = isSelf(props.uid);
  const shortNo = displayShortNo(props);
  const name = displayName(props);
  // Stays `undefined` until a usable code has arrived, which together with `failed` being false
  // means the spinner is shown.
  const [qrcode, setQrcode] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  // Its value is not displayed; it exists as a dependency, so that raising it starts a new
  // request.
  const [attempt, setAttempt] = useState(0);

  // Filled once per card (and again on "重试" after a failure): another user's code is their link.
  useEffect(() => {
    if (!self) {
      setQrcode(personalLink(shortNo) || shortNo);
      return;
    }
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or before a new
    // run, so a late answer can neither set state nor show a toast.
    let live = true;
    // Takes the failure notice away during a retry; as no code is set yet, the spinner comes back.
    setFailed(false);
    fetchOwnCode().then(
      (r) => {
        if (!live) return;
        const data = r && typeof r === 'object' ? (r as { data?: unknown }).data : undefined;
        if (typeof data === 'string' && data) setQrcode(data);
        else setFailed(true);
      },
      (err: unknown) => {
        if (!live) return;
        // Prefers the text sent by the server and falls back to the general loading message.
        void message.error(serverMsg(err, '二维码加载失败'));
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [self, attempt]);

  // Worked out separately from the code, because the own card encodes the server's value but still
  // shows this link below. A falsy link hides the whole line with its copy button.
  const link = personalLink(shortNo);
  return (
    <div className="zo-qrcode-my">
      {props.disableHeader ? null : (
        <ZoViewQueueHeader title={self ? '我的二维码' : '二维码'} onBack={() => ContextRouteManager.left.pop()} />
      )}
      <div className="zo-qrcode-my-card">
        <div className="zo-qrcode-my-user">
          <ZoAvatar src={session.app.avatarUser(displayUid(props))} style={{ width: 48, height: 48 }} />
          <span className="zo-qrcode-my-name">{name}</span>
        </div>
        <div className="zo-qrcode-my-code">
          {qrcode ? (
            <QRCodeCanvas value={qrcode} size={250} fileName={name} />
          ) : failed ? (
            <div className="zo-qrcode-my-failed">
              <div>二维码加载失败</div>
              <Button autoInsertSpace={false} onClick={() => setAttempt((n) => n + 1)}>
                重试
              </Button>
            </div>
          ) : (
            <Spin />
          )}
        </div>
        <div className="zo-qrcode-my-tip">
          {self ? `扫一扫上面的二维码图案，加我${session.config.appName}` : `扫一扫上面的二维码图案，加${name}`}
        </div>
        {link ? (
          <div className="zo-qrcode-my-link">
            <span className="zo-qrcode-my-link-text">{link}</span>
            <Button size="small" onClick={() => void copyPersonalLink(shortNo)}>
              复制链接
            </Button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export default QRCodeMy;
