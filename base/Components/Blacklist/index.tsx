// The settings' blacklist page: the server's blacklist, with a remove button per user.
import { Component, type ReactNode } from 'react';
import { Button, Spin, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { serverMsg } from '../../Utils/serverMsg';
import './index.css';

export interface BlacklistEntry {
  uid: string;
  name: string;
}

interface State {
  loading: boolean;
  list: BlacklistEntry[];
}

/**
 * Turns an unchecked answer into rows. Anything but an array gives an empty list, and items
 * without a usable uid are dropped, because the uid is both the React key and the argument of the
 * removal.
 */
function entriesOf(answer: unknown): BlacklistEntry[] {
  if (!Array.isArray(answer)) return [];
  const out: BlacklistEntry[] = [];
  for (const item of answer) {
    if (!item || typeof item !== 'object') continue;
    const o = item as { uid?: unknown; name?: unknown };
    // Missing values are sorted out before `String()`, which would otherwise make the text "null"
    // of them; a numeric uid such as 42 becomes "42".
    const uid = typeof o.uid === 'string' ? o.uid : o.uid === undefined || o.uid === null ? '' : String(o.uid);
    if (!uid) continue;
    out.push({ uid, name: typeof o.name === 'string' ? o.name : '' });
  }
  return out;
}

export class Blacklist extends Component<object, State> {
  override state: State = { loading: true, list: [] };
  private mounted = false;
  /**
   * Number of the newest load. With loads 1 and 2 under way, the answer to 1 finds 2 here and is
   * dropped, whichever arrives first.
   */
  private loadGen = 0;

  override componentDidMount(): void {
    this.mounted = true;
    void this.load();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  async load(): Promise<void> {
    const gen = ++this.loadGen;
    try {
      const answer = await session.apiClient.get('user/blacklists');
      if (!this.mounted || gen !== this.loadGen) return;
      // `loading` is never set back to true, so a reload after a removal keeps the old rows on
      // screen instead of flashing the spinner.
      this.setState({ list: entriesOf(answer), loading: false });
    } catch (err) {
      logError('blacklist', err, 'load');
      if (!this.mounted || gen !== this.loadGen) return;
      // The list is left alone: a failed first load ends on the empty page, a failed reload keeps
      // the rows already shown.
      this.setState({ loading: false });
      void toast.error(serverMsg(err) ?? '获取黑名单失败');
    }
  }

  async remove(uid: string): Promise<void> {
    const source = dataSource.commonDataSource;
    try {
      // Thrown inside the `try`, so a missing data source is logged and reported like a failed
      // request.
      if (!source) throw new Error('data source not installed');
      await source.blacklistRemove(uid);
    } catch (err) {
      logError('blacklist', err, 'remove');
      void toast.error(serverMsg(err) ?? '移除失败');
      return;
    }
    void toast.success('已移出黑名单');
    // The contacts list and the blacklist dialog learn of it with the next contacts catch-up.
    void dataSource.ensureContactsSynced({ catchup: true });
    // Leaving the page during the removal skips only this reload; the toast and the contacts
    // catch-up still happen. `load` handles its own request failures, so they do not surface here.
    if (this.mounted) await this.load();
  }

  override render(): ReactNode {
    const { loading, list } = this.state;
    if (loading) {
      return (
        <div className="zo-blacklist zo-blacklist-loading">
          <Spin />
        </div>
      );
    }
    if (list.length === 0) return <div className="zo-blacklist zo-blacklist-empty">暂无黑名单用户</div>;
    return (
      <div className="zo-blacklist">
        {list.map((e) => (
          <div key={e.uid} className="zo-blacklist-row" data-uid={e.uid}>
            <img className="zo-blacklist-avatar" src={session.app.avatarUser(e.uid)} alt="" />
            <span className="zo-blacklist-name">{e.name || e.uid}</span>
            <Button size="small" danger autoInsertSpace={false} onClick={() => void this.remove(e.uid)}>
              移除
            </Button>
          </div>
        ))}
      </div>
    );
  }
}

export default Blacklist;
