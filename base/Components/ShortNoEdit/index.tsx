/*
 * Draws a form with one field and hands its parent a value only while that value is acceptable.
 * Each change withdraws the last reported value and cancels the check before it; a text that
 * passes the rule then waits out the delay and is looked up on the server. An answer counts only
 * while its sequence number, the field's value and the mounted flag still fit. The input keeps its
 * own text, and the state drives only the status line and the link preview.
 */
import { Component, type ReactNode } from 'react';
import { Input } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { personalLink } from '../../Service/accounts/PersonalLink';
import './index.css';

/** The availability check runs this long after the last change of the field. */
export const SHORT_NO_CHECK_DELAY_MS = 400;
/**
 * Repeats the upper bound of SHORT_NO_RULE, so the two must change together.
 */
export const SHORT_NO_MAX_LENGTH = 20;

/**
 * One letter plus 5 to 19 more characters makes 6 to 20. The pattern cannot tell whether a digit
 * is among them, so formatError tests that separately.
 */
const SHORT_NO_RULE = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/;
export const SHORT_NO_RULE_TEXT = '须以字母开头，6~20位字母、数字、下划线、减号组合且包含数字';

/** The short-number rule: 6 to 20 letters, digits, "_" and "-", a letter first, at least one digit. */
export function formatError(text: string): string | undefined {
  // An empty field is not an error, so clearing it shows no tip.
  if (!text) return undefined;
  return SHORT_NO_RULE.test(text) && /\d/.test(text) ? undefined : SHORT_NO_RULE_TEXT;
}

export type TipType = 'none' | 'error' | 'ok';

export interface ShortNoEditProps {
  /**
   * The number already in use. Typing it again asks nothing and reports undefined.
   */
  defaultValue?: string;
  /** The accepted value, or nothing while no acceptable value stands in the field. */
  onChange?: (value: string | undefined) => void;
}

interface State {
  value: string;
  /**
   * True from the change through the delay until the answer; while it is, the tip is not drawn.
   */
  checking: boolean;
  tipType: TipType;
  tip: string;
}

/**
 * The answer is not validated, hence the unknown fields.
 */
interface LinkAnswer {
  exist?: unknown;
  data?: { uid?: unknown };
}

/** The one-time short-number form: the rule checked as typed, then whether the number is free. */
export class ShortNoEdit extends Component<ShortNoEditProps, State> {
  private checkTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by every new check and every cancellation, so a request whose number is no longer the
   * current one is stale.
   */
  private checkSeq = 0;
  // The field's value as the handlers see it now; the state follows for drawing.
  private value: string;
  /**
   * Keeps `set` from touching the state before mounting and after unmounting.
   */
  private alive = false;

  constructor(props: ShortNoEditProps) {
    super(props);
    this.value = (props.defaultValue ?? '').trim();
    this.state = { value: this.value, checking: false, tipType: 'none', tip: '' };
  }

  override componentDidMount(): void {
    this.alive = true;
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.cancelCheck();
  }

  private cancelCheck(): void {
    if (this.checkTimer) clearTimeout(this.checkTimer);
    this.checkTimer = undefined;
    // An answer still in flight is stale from now on.
    this.checkSeq += 1;
  }

  private set(state: Partial<State>): void {
    if (this.alive) this.setState(state as State);
  }

  /**
   * The old value is withdrawn before the new text is judged, so the parent cannot go on holding a
   * value that is no longer in the field. The check is cancelled on every path, also when the new
   * text starts none.
   */
  onValueChange = (text: string): void => {
    const value = text.trim();
    this.value = value;
    this.cancelCheck();
    this.props.onChange?.(undefined);
    if (!value || value === (this.props.defaultValue ?? '').trim()) {
      this.set({ value, tipType: 'none', tip: '', checking: false });
      return;
    }
    const error = formatError(value);
    if (error) {
      this.set({ value, tipType: 'error', tip: error, checking: false });
      return;
    }
    this.set({ value, tipType: 'none', tip: '', checking: true });
    this.checkTimer = setTimeout(() => {
      this.checkTimer = undefined;
      void this.checkAvailable(value);
    }, SHORT_NO_CHECK_DELAY_MS);
  };

  /**
   * Asks who holds the number and reports the outcome to the parent, at most once per call. A
   * failed request lets the value through without a tip.
   */
  async checkAvailable(value: string): Promise<void> {
    const seq = ++this.checkSeq;
    const appName = session.config.appName;
    let answer: LinkAnswer | undefined;
    let failed = false;
    try {
      answer = (await session.apiClient.get(`user/link/${encodeURIComponent(value)}`)) as LinkAnswer | undefined;
    } catch (err) {
      // The server decides when the number is saved.
      logError('short-no', err, 'availability');
      failed = true;
    }
    // Stands before every report and also covers failed requests, so a late answer can neither
    // overwrite a newer tip nor report an old value.
    if (seq !== this.checkSeq || this.value !== value || !this.alive) return;
    if (failed) {
      this.set({ tipType: 'none', tip: '', checking: false });
      this.props.onChange?.(value);
      return;
    }
    const owner = answer?.data?.uid;
    // Number() also accepts "1". A number held by the user counts as available, and so does an
    // answer without `exist`.
    if (Number(answer?.exist) === 1 && owner !== session.loginInfo.uid) {
      this.set({ tipType: 'error', tip: `该${appName}号已被占用`, checking: false });
      this.props.onChange?.(undefined);
      return;
    }
    this.set({ tipType: 'ok', tip: `该${appName}号可用`, checking: false });
    this.props.onChange?.(value);
  }

  override render(): ReactNode {
    const appName = session.config.appName;
    const { value, checking, tipType, tip } = this.state;
    // An empty field previews the link of the current number, if there is one.
    const link = personalLink(value || (this.props.defaultValue ?? ''));
    return (
      <div className="zo-shortnoedit">
        <div className="zo-shortnoedit-label">{appName}号</div>
        <Input
          className="zo-shortnoedit-input"
          prefix="@"
          defaultValue={this.props.defaultValue ?? ''}
          maxLength={SHORT_NO_MAX_LENGTH}
          placeholder="username"
          autoFocus
          onChange={(e) => this.onValueChange(e.target.value)}
        />
        <div className="zo-shortnoedit-status">
          {checking ? (
            <span className="zo-shortnoedit-checking">检查中…</span>
          ) : tipType !== 'none' ? (
            <span className={tipType === 'ok' ? 'zo-shortnoedit-tip-ok' : 'zo-shortnoedit-tip-error'}>{tip}</span>
          ) : null}
        </div>
        <div className="zo-shortnoedit-explain">
          <p>{`您可以在 ${appName} 上设置一个${appName}号。设置后其他人就可以通过${appName}号（而不是手机号）找到您。`}</p>
          <p>您可以使用 a-z、A-Z、0-9、下划线和减号，须以字母开头、包含数字，长度 6~20 个字符。</p>
          <p className="zo-shortnoedit-warning">{`${appName}号只能设置一次，设置后无法修改，请谨慎填写。`}</p>
          {link ? (
            <p>
              此链接会打开一个与您的会话窗口：<span className="zo-shortnoedit-link">{link}</span>
            </p>
          ) : null}
        </div>
      </div>
    );
  }
}

export default ShortNoEdit;
