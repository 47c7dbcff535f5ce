// "超级管理": a text broadcast to all users or to a list of uids, and a batch ban or unban. The server
// decides who may use them; the page only shows the tab to users it reports as super.
import { Component, useState, type ReactNode } from 'react';
import { Button, Checkbox, Input, Radio } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '@zo/base';
import { failureText, toastError, toastOk, toastWarn } from './feedback';
import './SuperPanel.css';

/**
 * Both forms log under this area; the endpoint passed as the third argument tells their failures
 * apart.
 */
const AREA = 'super';
/** The counter under the broadcast text marks longer texts; it stops neither typing nor sending. */
export const BROADCAST_COUNTER_LIMIT = 2000;

/** The uids in a text: split at blanks, line breaks and commas (plain or full-width); duplicates kept. */
export function parseUidList(text: string): string[] {
  // A run of separators counts as one split, and a leading or trailing one leaves an empty string
  // that the filter drops: ' u1，, u2 u1,' gives ['u1', 'u2', 'u1'].
  return text
    .split(/[\s,，]+/)
    .map((p) => p.trim())
    .filter(Boolean);
}

type Target = 'all' | 'uids';

/**
 * `uidText` stays exactly as typed and is parsed only when sending. `sending` is for drawing; the
 * guard against a second run is the `sendingNow` field.
 */
interface BroadcastState {
  content: string;
  target: Target;
  uidText: string;
  fromSystem: boolean;
  sending: boolean;
}

/**
 * Holds the draft in its own state, so the draft is lost when the form unmounts. A request already
 * under way still finishes then and shows its toast.
 */
export class SuperBroadcastForm extends Component<object, BroadcastState> {
  override state: BroadcastState = { content: '', target: 'all', uidText: '', fromSystem: true, sending: false };
  /**
   * True between mount and unmount. Switching tabs during a request unmounts the form, and the
   * code after the `await` checks this before it touches the state.
   */
  private alive = false;
  // Read by the click before the busy state is drawn: a second click while one runs sends nothing.
  private sendingNow = false;

  /**
   * Set here and not in the field's initial value, so that an instance React mounts a second time,
   * as StrictMode does in development, counts as alive again.
   */
  override componentDidMount(): void {
    this.alive = true;
  }
  override componentWillUnmount(): void {
    this.alive = false;
  }

  /**
   * Checks the input, posts once and reports the outcome as a toast. Failures of the request are
   * caught here, which is why the button can drop the returned promise with `void`.
   */
  async send(): Promise<void> {
    if (this.sendingNow) return;
    const { target, uidText, fromSystem } = this.state;
    // The trimmed text is what gets checked and sent, while the counter in `render` measures the
    // text as typed, blanks included.
    const content = this.state.content.trim();
    if (!content) return toastWarn('请输入群发内容');
    // For 'all' the list is empty even if uids were typed earlier, since `uidText` survives a
    // change of target.
    const uids = target === 'uids' ? parseUidList(uidText) : [];
    if (target === 'uids' && uids.length === 0) return toastWarn('请填写目标用户 uid');
    // Raised only after the checks: the early returns above never reach the `finally`, so a flag
    // set before them would block later sends.
    this.sendingNow = true;
    this.setState({ sending: true });
    try {
      const r = await session.apiClient.post<{ total?: unknown } | undefined>('super/broadcast', {
        content,
        target,
        uids,
        from_system: fromSystem,
      });
      // An answer without a numeric `total` still counts as a success and is reported as 0 people.
      const total = typeof r?.total === 'number' ? r.total : 0;
      toastOk(`已发起群发，共 ${total} 人`);
      // Target and uids stay for a further broadcast to the same people. After a failure this line
      // is skipped, so the text is still there to send again.
      if (this.alive) this.setState({ content: '' });
    } catch (err) {
      logError(AREA, err, 'super/broadcast');
      toastError(failureText(err, '群发失败'));
    } finally {
      // Lowered whether or not the form is still mounted; only the state change below needs a
      // mounted form.
      this.sendingNow = false;
      if (this.alive) this.setState({ sending: false });
    }
  }

  /**
   * The inputs are locked while sending, so clearing the content on success cannot wipe text typed
   * in the meantime. Hiding the uid field for 'all' does not empty it: the text is back when the
   * target returns to 'uids'.
   */
  override render(): ReactNode {
    const { content, target, uidText, fromSystem, sending } = this.state;
    return (
      <div className="zo-super-form zo-super-broadcast">
        <div className="zo-super-field">
          <div className="zo-super-label">群发对象</div>
          <Radio.Group
            value={target}
            disabled={sending}
            onChange={(e) => this.setState({ target: e.target.value as Target })}
          >
            <Radio value="all">全体用户</Radio>
            <Radio value="uids">指定用户</Radio>
          </Radio.Group>
        </div>
        {target === 'uids' ? (
          <div className="zo-super-field">
            <div className="zo-super-label">目标 uid（换行/逗号/空格分隔）</div>
            <Input.TextArea
              rows={3}
              placeholder="uid1, uid2, uid3"
              value={uidText}
              disabled={sending}
              onChange={(e) => this.setState({ uidText: e.target.value })}
            />
          </div>
        ) : null}
        <div className="zo-super-field">
          <div className="zo-super-label">群发内容</div>
          <Input.TextArea
            className="zo-super-content"
            rows={5}
            placeholder="请输入要群发的文本内容"
            value={content}
            disabled={sending}
            onChange={(e) => this.setState({ content: e.target.value })}
          />
          <div
            className={
              content.length > BROADCAST_COUNTER_LIMIT ? 'zo-super-counter zo-super-counter-over' : 'zo-super-counter'
            }
          >
            {content.length} / {BROADCAST_COUNTER_LIMIT}
          </div>
        </div>
        <Checkbox
          checked={fromSystem}
          disabled={sending}
          onChange={(e) => this.setState({ fromSystem: e.target.checked })}
        >
          以系统账号名义发送（取消则以本超级账号名义发送）
        </Checkbox>
        <Button
          autoInsertSpace={false}
          className="zo-super-submit"
          block
          type="primary"
          loading={sending}
          disabled={sending}
          onClick={() => void this.send()}
        >
          发送群发
        </Button>
      </div>
    );
  }
}

/**
 * The shape expected of one entry in the answer. It is applied by a cast, not checked; `msg` is
 * shown only for a failed entry, with a fixed text when it is missing or empty.
 */
interface BanResult {
  uid: string;
  success: boolean;
  msg?: string;
}

/**
 * `ban` is the chosen direction, true to ban and false to unban. `results` belongs to the latest
 * finished run and is empty before the first one, during a run and after a failed request.
 */
interface BanState {
  uidText: string;
  ban: boolean;
  reason: string;
  busy: boolean;
  results: BanResult[];
}

export class SuperBanForm extends Component<object, BanState> {
  override state: BanState = { uidText: '', ban: true, reason: '', busy: false, results: [] };
  private alive = false;
  /**
   * Plays the part of `sendingNow` in the broadcast form: `state.busy` may still be old when a
   * second click comes, this field is not.
   */
  private busyNow = false;

  override componentDidMount(): void {
    this.alive = true;
  }
  override componentWillUnmount(): void {
    this.alive = false;
  }

  /**
   * Sends the whole list in one request and shows what the server says about the entries. Uids and
   * reason are kept afterwards, so the same list can be unbanned by changing the radio choice
   * alone.
   */
  async submit(): Promise<void> {
    if (this.busyNow) return;
    const uids = parseUidList(this.state.uidText);
    if (uids.length === 0) return toastWarn('请填写要操作的用户 uid');
    // Taken once before the wait, so the request and the toast name the same operation.
    const ban = this.state.ban;
    this.busyNow = true;
    // Emptying the results first keeps the lines of an earlier run from standing beside a new one,
    // or beside its failure.
    this.setState({ busy: true, results: [] });
    try {
      const r = await session.apiClient.post<{ results?: unknown } | undefined>('super/ban', {
        uids,
        ban,
        reason: this.state.reason.trim(),
      });
      // Anything but an array counts as no results, so the answer `{}` leads to "0/0" and no
      // lines.
      const results = Array.isArray(r?.results) ? (r.results as BanResult[]) : [];
      if (this.alive) this.setState({ results });
      // Both numbers come from the answer, not from the uids sent: three results with one success
      // read 1/3.
      const ok = results.filter((x) => x.success).length;
      toastOk(`${ban ? '封禁' : '解封'}完成：成功 ${ok}/${results.length}`);
    } catch (err) {
      logError(AREA, err, 'super/ban');
      toastError(failureText(err, '操作失败'));
    } finally {
      this.busyNow = false;
      if (this.alive) this.setState({ busy: false });
    }
  }

  /**
   * The row key joins uid and index because `parseUidList` keeps duplicates, so the same uid may
   * come back twice and would not be a unique key alone. The result block is left out entirely
   * while there are no results.
   */
  override render(): ReactNode {
    const { uidText, ban, reason, busy, results } = this.state;
    return (
      <div className="zo-super-form zo-super-ban">
        <div className="zo-super-field">
          <div className="zo-super-label">操作类型</div>
          <Radio.Group value={ban} disabled={busy} onChange={(e) => this.setState({ ban: e.target.value as boolean })}>
            <Radio value={true}>封禁</Radio>
            <Radio value={false}>解封</Radio>
          </Radio.Group>
        </div>
        <div className="zo-super-field">
          <div className="zo-super-label">目标 uid（换行/逗号/空格分隔，支持批量）</div>
          <Input.TextArea
            rows={4}
            placeholder="uid1, uid2, uid3"
            value={uidText}
            disabled={busy}
            onChange={(e) => this.setState({ uidText: e.target.value })}
          />
        </div>
        <div className="zo-super-field">
          <div className="zo-super-label">原因（可选，记入审计日志）</div>
          <Input
            placeholder="如：违规发广告"
            value={reason}
            disabled={busy}
            onChange={(e) => this.setState({ reason: e.target.value })}
          />
        </div>
        <Button
          autoInsertSpace={false}
          className="zo-super-submit"
          block
          danger={ban}
          type="primary"
          loading={busy}
          disabled={busy}
          onClick={() => void this.submit()}
        >
          {ban ? '确认封禁' : '确认解封'}
        </Button>
        {results.length > 0 ? (
          <div className="zo-super-results">
            {results.map((x, i) => (
              <div
                key={`${x.uid}-${i}`}
                className={x.success ? 'zo-super-result zo-super-result-ok' : 'zo-super-result zo-super-result-fail'}
              >
                <span className="zo-super-result-uid">{x.uid}</span>
                <span>{x.success ? '成功' : x.msg || '失败'}</span>
              </div>
            ))}
          </div>
        ) : null}
      </div>
    );
  }
}

/**
 * `SuperPanel` treats whatever is not 'broadcast' as the ban form, so a third value here also
 * needs its own branch there.
 */
type Tab = 'broadcast' | 'ban';

/**
 * The order here is the order of the tab buttons.
 */
const TABS: Array<[Tab, string]> = [
  ['broadcast', '一键群发'],
  ['ban', '一键封禁'],
];

/** The two tools in tabs; switching builds the other form afresh. */
export function SuperPanel() {
  // Kept in the component, so a newly mounted panel starts on the broadcast tab.
  const [tab, setTab] = useState<Tab>('broadcast');
  return (
    <div className="zo-super-panel">
      <div className="zo-super-tabs" role="tablist">
        {TABS.map(([key, title]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={tab === key ? 'zo-super-tab zo-super-tab-active' : 'zo-super-tab'}
            onClick={() => setTab(key)}
          >
            {title}
          </button>
        ))}
      </div>
      {tab === 'broadcast' ? <SuperBroadcastForm key="broadcast" /> : <SuperBanForm key="ban" />}
    </div>
  );
}
