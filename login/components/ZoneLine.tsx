import { Input } from 'antd';
import { ZoneSelect, zoneDisplay } from '@zo/base';
import { digitsOnly } from '../checks';

export interface ZoneLineProps {
  zone: string;
  onZone: (zone: string) => void;
  phone: string;
  onPhone: (phone: string) => void;
}

/** The country picker above the zone-code and number inputs; both inputs keep digits only. */
export function ZoneLine({ zone, onZone, phone, onPhone }: ZoneLineProps) {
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
