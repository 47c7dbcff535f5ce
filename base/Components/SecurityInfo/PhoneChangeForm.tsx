/*
 * Binds a number in two steps, a code request and then a submit, with zone and phone kept as
 * separate states until `fields()` joins them for a request. The zone can be set by the selector
 * or typed into `ZoneInput`; both write the same state, so they show the same zone. `ZoneInput`
 * keeps no state of its own, which lets the password reset form use it too.
 */
import { useState } from 'react';
import { Button, Input } from 'antd';
import { session } from '../../Service/Session/session';
import { ZoneSelect } from '../ZoneSelect/index';
import { normalizeZone, zoneDisplay } from '../ZoneSelect/zones';
import { phoneCheck, phoneSubmitCheck } from './checks';
import { CodeRow, FormRow, digitsOnly, toastError, toastOk, useCountdown } from './shared';
import { useMountScope } from '../../Service/Session/scope';
import { serverMsg } from '../../Utils/serverMsg';

/**
 * Counts the digits after the "00" prefix, so a stored zone typed by hand has at most 8
 * characters.
 */
const MAX_ZONE_DIGITS = 6;
/**
 * The browser applies this to the raw text before `digitsOnly` runs, so separators in a pasted
 * number count towards the 20.
 */
const MAX_PHONE_DIGITS = 20;

/** The "+852" input beside a number: typing sets the zone to "00" and the digits typed. */
export function ZoneInput({ zone, onChange }: { zone: string; onChange: (zone: string) => void }) {
  // The shown text is derived from the zone and turned back on each edit: "+852" gives the digits
  // "852" and the zone "00852". Typing "1234567" is cut to "123456" and gives "00123456"; an
  // emptied field gives "00".
  return (
    <Input
      className="zo-security-zone"
      aria-label="区号"
      value={zoneDisplay(zone)}
      onChange={(e) => onChange(`00${digitsOnly(e.target.value).slice(0, MAX_ZONE_DIGITS)}`)}
    />
  );
}

/** Binds a new phone number, confirmed by a code sent to it. */
export function PhoneChangeForm({ onDone }: { onDone: () => void }) {
  const [zone, setZone] = useState('0086');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [counting, startCountdown] = useCountdown();
  const scope = useMountScope();
  // Used by both requests, so the number that receives the code and the number being bound are
  // written the same way.
  const fields = () => ({ zone: normalizeZone(zone), phone: phone.trim() });

  const sendCode = async () => {
    const bad = phoneCheck({ zone, phone });
    if (bad) return toastError(bad);
    try {
      await session.apiClient.post('user/phone/sendcode', fields());
      // A form closed meanwhile shows no toast and starts no countdown.
      if (!scope.alive()) return;
      toastOk('验证码已发送至新手机号');
      startCountdown();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '验证码发送失败');
    }
  };

  const submit = async () => {
    const bad = phoneSubmitCheck({ zone, phone, code });
    if (bad) return toastError(bad);
    setLoading(true);
    try {
      await session.apiClient.put('user/phone', { ...fields(), code });
      if (!scope.alive()) return;
      toastOk('手机号更换成功');
      onDone();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '手机号更换失败');
    } finally {
      // Clears the loading state after success and failure alike, unless the form is gone.
      if (scope.alive()) setLoading(false);
    }
  };

  return (
    <div className="zo-security-form">
      <div className="zo-security-card">
        <div className="zo-security-row">
          <ZoneSelect variant="field" zone={zone} onChange={setZone} />
        </div>
        <FormRow label="手机号">
          <ZoneInput zone={zone} onChange={setZone} />
          <Input
            autoFocus
            placeholder="--- --- ----"
            value={phone}
            maxLength={MAX_PHONE_DIGITS}
            onChange={(e) => setPhone(digitsOnly(e.target.value))}
          />
        </FormRow>
        <CodeRow
          label="验证码"
          sendLabel="获取验证码"
          placeholder="短信验证码"
          counting={counting}
          value={code}
          onChange={setCode}
          onSend={sendCode}
        />
      </div>
      <div className="zo-security-hint">验证码将发送至新手机号，验证通过后完成换绑。</div>
      <Button type="primary" block loading={loading} onClick={() => void submit()}>
        确认更换
      </Button>
    </div>
  );
}
