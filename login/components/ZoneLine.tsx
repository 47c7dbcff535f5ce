import { Input } from 'antd';
import { ZoneSelect, zoneDisplay } from '@zo/base';
import { digitsOnly } from '../checks';
import { FIRST_FIELD } from './focus';

export interface ZoneLineProps {
  zone: string;
  onZone: (zone: string) => void;
  phone: string;
  onPhone: (phone: string) => void;
  /** The number input is the pane's first field (it takes the focus when the pane shows). */
  first?: boolean;
}

/** The country picker above the zone-code and number inputs; both inputs keep digits only. */
export function ZoneLine({ zone, onZone, phone, onPhone, first }: ZoneLineProps) {
  return (
    <div className="zo-login-zone-line">
      <ZoneSelect variant="field" zone={zone} onChange={onZone} className="zo-login-zone-select" />
      <div className="zo-login-zone-row">
        <Input
          className="zo-login-zone-code"
          aria-label="区号"
          inputMode="numeric"
          maxLength={6}
          value={zoneDisplay(zone)}
          onChange={(e) => onZone(`00${digitsOnly(e.target.value)}`)}
        />
        <Input
          className="zo-login-phone"
          aria-label="手机号"
          {...(first ? FIRST_FIELD : {})}
          placeholder="--- --- ----"
          inputMode="numeric"
          maxLength={20}
          value={phone}
          onChange={(e) => onPhone(digitsOnly(e.target.value))}
        />
      </div>
    </div>
  );
}
