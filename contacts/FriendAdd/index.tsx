// Finds a user by short number or phone and leads to their profile; shows my own number with copy
// and QR shortcuts.
import { Component, createRef, type ReactNode } from 'react';
import { Button, Input, Spin, message as toast, type InputRef } from 'antd';
import { QrcodeOutlined, RightOutlined, SearchOutlined } from '@ant-design/icons';
import { logError } from '@zo/bridge';
import { QRCodeMy, ZoViewQueueHeader, dataSource, requestFrame, serverMsg, session, showQRCodeModal } from '@zo/base';
import './index.css';

export interface FriendAddResult {
  uid: string;
  name: string;
  vercode: string;
  is_upload_avatar?: number;
}

export interface FriendAddState {
  spinning: boolean;
  keyword: string;
  result?: FriendAddResult;
  notFound: boolean;
}

export interface FriendAddProps {
  embedded?: boolean;
  onBack?: () => void;
  onShowQR?: () => void;
  /** The search request; the common data source's unless a test gives another. */
  search?: (keyword: string) => Promise<unknown>;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The user of a search answer, or undefined when the answer found nobody with a uid. */
export function searchResultOf(answer: unknown): FriendAddResult | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const a = answer as { exist?: unknown; data?: unknown };
  const data = a.data && typeof a.data === 'object' ? (a.data as Record<string, unknown>) : undefined;
  if (Number(a.exist) !== 1 || !data || !text(data.uid)) return undefined;
  const result: FriendAddResult = { uid: text(data.uid), name: text(data.name), vercode: text(data.vercode) };
  if (data.is_upload_avatar !== undefined && data.is_upload_avatar !== null) {
    result.is_upload_avatar = Number(data.is_upload_avatar);
  }
  return result;
}

async function copyText(value: string): Promise<void> {
  const clip = globalThis.navigator?.clipboard;
  if (clip && globalThis.isSecureContext) {
    try {
      await clip.writeText(value);
      void toast.success('已复制');
    } catch (err) {
      logError('friend-add', err, 'copy');
      void toast.error('复制失败');
    }
    return;
  }
  try {
    const field = document.createElement('textarea');
    field.value = value;
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    document.execCommand('copy');
    field.remove();
    void toast.success('已复制');
  } catch (err) {
    logError('friend-add', err, 'copy');
    void toast.error('复制失败');
  }
}

export class FriendAdd extends Component<FriendAddProps, FriendAddState> {
  override state: FriendAddState = { spinning: false, keyword: '', notFound: false };
  private seq = 0;
  private input = createRef<InputRef>();

  override componentDidMount(): void {
    requestFrame(() => this.input.current?.focus());
  }

  override componentWillUnmount(): void {
    this.seq += 1;
  }

  private request(keyword: string): Promise<unknown> {
    if (this.props.search) return this.props.search(keyword);
    const common = dataSource.commonDataSource;
    return common ? common.searchUser(keyword) : Promise.reject(new Error('no data source'));
  }

  async searchUser(showHint = true): Promise<void> {
    const keyword = this.state.keyword.trim();
    if (!keyword) {
      if (showHint) {
        void toast.info('请输入号或手机号');
        this.input.current?.focus();
      }
      return;
    }
    const mine = ++this.seq;
    this.setState({ spinning: true, result: undefined, notFound: false });
    let answer: unknown;
    try {
      answer = await this.request(keyword);
    } catch (err) {
      logError('friend-add', err, 'search');
      if (mine !== this.seq) return;
      void toast.error(serverMsg(err, '查找失败'));
      this.setState({ spinning: false });
      return;
    }
    if (mine !== this.seq) return;
    const result = searchResultOf(answer);
    if (result) this.setState({ result, notFound: false, spinning: false });
    else this.setState({ notFound: true, result: undefined, spinning: false });
  }

  openUser(result: FriendAddResult): void {
    session.app.baseContext?.showUserInfo(result.uid, undefined, result.vercode);
  }

  copyShortNo(): void {
    const no = session.loginInfo.shortNo || '';
    if (!no) return;
    void copyText(no);
  }

  private showQR = () => {
    if (this.props.onShowQR) this.props.onShowQR();
    else showQRCodeModal('我的二维码', <QRCodeMy disableHeader />);
  };

  private onEdit(value: string): void {
    this.seq += 1;
    this.setState({ keyword: value, result: undefined, notFound: false, spinning: false });
  }

  private clear = () => {
    this.seq += 1;
    this.setState({ keyword: '', result: undefined, notFound: false, spinning: false });
    this.input.current?.focus();
  };

  private body(): ReactNode {
    const { spinning, result, notFound } = this.state;
    const app = session.config.appName;
    if (result) {
      return (
        <div className="zo-friendadd-result" role="button" tabIndex={0} onClick={() => this.openUser(result)}>
          <img
            className="zo-friendadd-avatar"
            src={session.app.avatarUser(result.uid, result.name, result.is_upload_avatar)}
            alt=""
            draggable={false}
          />
          <div className="zo-friendadd-result-main">
            <div className="zo-friendadd-result-name">{result.name || '用户'}</div>
            <div className="zo-friendadd-result-sub">查看资料并添加好友</div>
          </div>
          <RightOutlined />
        </div>
      );
    }
    if (notFound) {
      return (
        <div className="zo-friendadd-state">
          <div className="zo-friendadd-state-title">没有找到这个用户</div>
          <div className="zo-friendadd-state-text">{`请确认${app}号或手机号是否正确，以及对方是否允许被搜索`}</div>
        </div>
      );
    }
    if (spinning) {
      return (
        <div className="zo-friendadd-status">
          <Spin size="small" /> 正在查找…
        </div>
      );
    }
    return (
      <div className="zo-friendadd-state">
        <div className="zo-friendadd-state-title">查找新朋友</div>
        <div className="zo-friendadd-state-text">{`也可以让对方扫你的二维码，或把你的${app}号发给对方`}</div>
      </div>
    );
  }

  override render(): ReactNode {
    const { embedded, onBack } = this.props;
    const { keyword, spinning } = this.state;
    const app = session.config.appName;
    const shortNo = session.loginInfo.shortNo || '';
    return (
      <div className="zo-friendadd">
        {embedded ? null : <ZoViewQueueHeader title="添加好友" onBack={onBack} />}
        <div className="zo-friendadd-search">
          <SearchOutlined className="zo-friendadd-search-icon" />
          <Input
            ref={this.input}
            variant="borderless"
            placeholder={`${app}号 / 手机号`}
            value={keyword}
            onChange={(e) => this.onEdit(e.target.value)}
            onPressEnter={() => void this.searchUser(true)}
          />
          {keyword ? (
            <button type="button" className="zo-friendadd-clear" aria-label="清除" onClick={this.clear}>
              ×
            </button>
          ) : null}
          <Button
            type="primary"
            autoInsertSpace={false}
            disabled={spinning || !keyword.trim()}
            onClick={() => void this.searchUser(true)}
          >
            {spinning ? '查找中' : '查找'}
          </Button>
        </div>
        <div className="zo-friendadd-hint">{`输入对方的${app}号或手机号，点击查找或按回车`}</div>
        {this.body()}
        <div className="zo-friendadd-mine">
          <div className="zo-friendadd-mine-label">{`我的${app}号`}</div>
          <span className="zo-friendadd-mine-no" title="点击复制" onClick={() => this.copyShortNo()}>
            {shortNo || '—'}
          </span>
          <Button size="small" autoInsertSpace={false} onClick={() => this.copyShortNo()}>
            复制
          </Button>
          <Button size="small" autoInsertSpace={false} icon={<QrcodeOutlined />} onClick={this.showQR}>
            二维码
          </Button>
        </div>
      </div>
    );
  }
}

export default FriendAdd;
