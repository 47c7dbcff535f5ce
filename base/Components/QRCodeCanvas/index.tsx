import { useEffect, useRef } from 'react';
import { Dropdown, message } from 'antd';
import QRCode from 'qrcode';
import { logError } from '@zo/bridge';

export interface QRCodeCanvasProps {
  value: string;
  size?: number;
  /** The picture's name when saved. */
  fileName?: string;
}

function download(canvas: HTMLCanvasElement, fileName: string): void {
  const a = document.createElement('a');
  a.href = canvas.toDataURL('image/png');
  a.download = `${fileName || 'qrcode'}.png`;
  a.click();
}

async function copyPicture(canvas: HTMLCanvasElement): Promise<void> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || typeof ClipboardItem === 'undefined') throw new Error('clipboard unavailable');
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
}

/** A QR code drawn on a canvas; right-click offers saving it and copying it as a picture. */
export function QRCodeCanvas({ value, size = 250, fileName = 'qrcode' }: QRCodeCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!c || !value) return;
    QRCode.toCanvas(c, value, { width: size, margin: 1, errorCorrectionLevel: 'M' }).catch((err: unknown) =>
      logError('qrcode', err, 'draw'),
    );
  }, [value, size]);
  return (
    <Dropdown
      trigger={['contextMenu']}
      menu={{
        items: [
          { key: 'save', label: '下载' },
          { key: 'copy', label: '复制为图片' },
        ],
        onClick: ({ key }) => {
          const c = canvas.current;
          if (!c) return;
          if (key === 'save') return download(c, fileName);
          copyPicture(c).then(
            () => void message.success('已复制'),
            (err: unknown) => {
              logError('qrcode', err, 'copy picture');
              void message.error('复制失败');
            },
          );
        },
      }}
    >
      <canvas ref={canvas} className="zo-qrcode-canvas" width={size} height={size} />
    </Dropdown>
  );
}
