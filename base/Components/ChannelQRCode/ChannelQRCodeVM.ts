import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { ProviderListener } from '../../Service/Provider';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelQrcodeResp } from '../../Service/DataSource/DataSource';

/** The validity choices of an invitation, in days; the one assumed when the server names none. */
export const QR_VALIDITY_DAYS = [1, 7, 30, 90];
export const QR_DEFAULT_DAY = 7;

/** The validity an answer names, 7 when it names none. */
export const qrDayOf = (resp: ChannelQrcodeResp | undefined): number => resp?.day || QR_DEFAULT_DAY;

export class ChannelQRCodeVM extends ProviderListener {
  qrcodeResp?: ChannelQrcodeResp;
  private gen = 0;
  private unmounted = false;

  constructor(readonly channel: Channel) {
    super();
  }

  override didMount(): void {
    void this.requestQRCode();
  }

  override didUnMount(): void {
    this.unmounted = true;
    super.didUnMount();
  }

  /** Asks for the group's code, for the validity given; a refusal leaves what is shown. */
  async requestQRCode(day?: number): Promise<void> {
    const gen = ++this.gen;
    try {
      const source = dataSource.channelDataSource;
      if (!source) throw new Error('no channel data source');
      const resp = await source.qrcode(this.channel, day);
      // only the latest question's answer counts, and only while the card is shown
      if (this.unmounted || gen !== this.gen) return;
      this.qrcodeResp = resp;
      this.notifyListener();
    } catch (err) {
      logError('group-qrcode', err, 'qrcode');
    }
  }
}
