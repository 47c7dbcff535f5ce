/*
 * Draws a value as a QR code and offers its picture through a context menu. An effect redraws the
 * canvas when the value or size changes; the menu handler finds that canvas again through the
 * wrapping box and passes it to the helpers for saving or copying. The open state is controlled
 * here, because the popup layer needs it as well and must be able to close the menu.
 */
import { useEffect, useRef, useState } from 'react';
import { Dropdown, message } from 'antd';
import QRCode from 'qrcode';
import { logError } from '@zo/bridge';
import { usePopupLayer } from '../../Utils/usePopupLayer';
import { copyQrCanvas, downloadQrCanvas, qrCanvasFrom } from './qrcodeImage';

export { copyQrCanvas, downloadQrCanvas, qrCanvasFrom, safeQrFileName } from './qrcodeImage';

export const QR_DEFAULT_SIZE = 250;
const AREA = 'qrcode';

export interface QRCodeCanvasProps {
  value: string;
  size?: number;
  /** The picture's name when saved or copied. */
  fileName?: string;
}

/** A QR code drawn on a canvas; right-click offers saving it and copying it as a picture. */
export function QRCodeCanvas({ value, size = QR_DEFAULT_SIZE, fileName }: QRCodeCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const layer = usePopupLayer(menuOpen, () => setMenuOpen(false));
  useEffect(() => {
    const c = canvas.current;
    // An empty value is skipped, so the QR package is never asked to encode nothing.
    if (!c || !value) return;
    // the package draws black modules by default
    QRCode.toCanvas(c, value, { width: size, margin: 1, errorCorrectionLevel: 'M' }).catch((err: unknown) =>
      logError(AREA, err, 'draw'),
    );
  }, [value, size]);
  return (
    <Dropdown
      trigger={['contextMenu']}
      open={menuOpen}
      onOpenChange={setMenuOpen}
      rootClassName={layer.className}
      styles={{ root: { zIndex: layer.zIndex } }}
      menu={{
        items: [
          { key: 'save', label: '下载' },
          { key: 'copy', label: '复制为图片' },
        ],
        onClick: ({ key }) => {
          const c = qrCanvasFrom(box.current);
          // Without a canvas in the box there is no picture to save or copy, so the choice is
          // ignored.
          if (!c) return;
          if (key === 'save') return downloadQrCanvas(c, fileName);
          // Copying is asynchronous and rejects on failure, so the error is logged and shown here.
          // No success toast is added, since the copy call already brings its own.
          copyQrCanvas(c, fileName).catch((err: unknown) => {
            logError(AREA, err, 'copy picture');
            void message.error('复制失败');
          });
        },
      }}
    >
      <div
        ref={box}
        className="zo-qrcode-box"
        data-qrcode-value={value}
        onContextMenu={(e) => {
          // Suppresses the browser's own menu, and stopping the event keeps a context menu of an
          // enclosing element from opening along with this one.
          e.preventDefault();
          e.stopPropagation();
        }}
      >
        <canvas ref={canvas} className="zo-qrcode-canvas" width={size} height={size} />
      </div>
    </Dropdown>
  );
}
