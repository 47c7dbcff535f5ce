// The three dialogs of the owner's identity check before a transfer: the two-step password, the choice
// of where the code goes, and the code. Each settles with what the user gave, or undefined on "取消".
import { Input, Radio } from 'antd';
import { zoModal, type ZoModalHandle } from '../../Utils/modal';
import './transfer.css';

/** One place a verification code can be sent to, as the server names it. */
export interface VerifyChannel {
  /** "phone" for an SMS code, anything else for an e-mail code. */
  type: string;
  /** The number or address to show. */
  target: string;
}

export const verifyChannelLabel = (c: VerifyChannel) =>
  c.type === 'phone' ? `短信验证码（${c.target}）` : `邮箱验证码（${c.target}）`;

interface FieldProps {
  lead: string;
  placeholder: string;
  password?: boolean;
  error?: string;
  onChange: (value: string) => void;
}

// Uncontrolled: redrawing the dialog to show an error keeps what the user typed.
function VerifyField({ lead, placeholder, password, error, onChange }: FieldProps) {
  const Field = password ? Input.Password : Input;
  return (
    <div className="zo-transfer-verify">
      <div className="zo-transfer-verify-lead">{lead}</div>
      <Field
        autoFocus
        aria-label={placeholder}
        placeholder={placeholder}
        status={error ? 'error' : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error ? (
        <div className="zo-transfer-verify-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

interface FieldDialog {
  title: string;
  lead: string;
  placeholder: string;
  password?: boolean;
  okText: string;
  blankError: string;
  /**
   * Runs with the value given; the dialog stays open (its button spinning) until it settles, and
   * closes only when it gives true.
   */
  submit?: (value: string) => Promise<boolean>;
}

/** A dialog with one field; a blank field shows `blankError` and keeps the dialog open. */
function fieldDialog(o: FieldDialog): Promise<string | undefined> {
  return new Promise((resolve) => {
    let value = '';
    let busy = false;
    let handle: ZoModalHandle | undefined = undefined;
    const content = (error?: string) => (
      <VerifyField
        lead={o.lead}
        placeholder={o.placeholder}
        password={o.password}
        error={error}
        onChange={(v) => {
          value = v;
        }}
      />
    );
    handle = zoModal.confirm({
      title: o.title,
      icon: null,
      okText: o.okText,
      cancelText: '取消',
      content: content(),
      // Taking `close` keeps the dialog up until this decides to close it.
      onOk: (close: () => void) => {
        if (busy) return;
        // a password goes as typed; a code loses the spaces a paste brings
        const given = o.password ? value : value.trim();
        if (!value.trim()) {
          handle?.update({ content: content(o.blankError) });
          return;
        }
        if (!o.submit) {
          close();
          resolve(given);
          return;
        }
        busy = true;
        handle?.update({ content: content(), okButtonProps: { autoInsertSpace: false, loading: true } });
        void o.submit(given).then((done) => {
          busy = false;
          if (done) {
            close();
            resolve(given);
          } else handle?.update({ okButtonProps: { autoInsertSpace: false, loading: false } });
        });
      },
      onCancel: () => resolve(undefined),
    });
  });
}

/** "两步验证": the password, or undefined when cancelled. */
export function askTwoStepPassword(hint: string): Promise<string | undefined> {
  return fieldDialog({
    title: '两步验证',
    lead: hint || '请输入两步验证密码',
    placeholder: '两步验证密码',
    password: true,
    okText: '下一步',
    blankError: '请输入两步验证密码',
  });
}

/** "选择验证方式": the chosen channel (the first one to begin with), or undefined when cancelled. */
export function chooseVerifyChannel(channels: VerifyChannel[]): Promise<VerifyChannel | undefined> {
  return new Promise((resolve) => {
    let chosen = 0;
    zoModal.confirm({
      title: '选择验证方式',
      icon: null,
      okText: '发送验证码',
      cancelText: '取消',
      content: (
        <Radio.Group
          className="zo-transfer-verify-channels"
          defaultValue={0}
          onChange={(e) => {
            chosen = Number(e.target.value);
          }}
          options={channels.map((c, i) => ({ value: i, label: verifyChannelLabel(c) }))}
        />
      ),
      onOk: () => resolve(channels[chosen]),
      onCancel: () => resolve(undefined),
    });
  });
}

/**
 * "输入验证码": `submit` runs with each code given and says whether it went through; the dialog stays
 * open for another code until one does. Gives whether the transfer went through.
 */
export async function askTransferCode(target: string, submit: (code: string) => Promise<boolean>): Promise<boolean> {
  const code = await fieldDialog({
    title: '输入验证码',
    lead: `验证码已发送至 ${target}，请输入验证码`,
    placeholder: '验证码',
    okText: '确认转让',
    blankError: '请输入验证码',
    submit,
  });
  return code !== undefined;
}
