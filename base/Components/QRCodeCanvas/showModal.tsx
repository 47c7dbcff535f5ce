import type { ReactNode } from 'react';
import { zoModal } from '../../Utils/modal';

/** Shows a QR card (or any content) in a centred modal without footer, closed by its mark or the mask. */
export function showQRCodeModal(title: ReactNode, content: ReactNode, width = 400): void {
  zoModal.info({
    title,
    icon: null,
    centered: true,
    width,
    footer: null,
    closable: true,
    mask: { closable: true },
    className: 'zo-qrcode-dialog',
    content,
  });
}
