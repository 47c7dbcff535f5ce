import { useMemo } from 'react';
import QRCode from 'qrcode';
import { logError } from '@zo/bridge';

export interface QRCodeSvgProps {
  value?: string;
  size?: number;
  fgColor?: string;
  bgColor?: string;
  logo?: string;
  logoRatio?: number;
}

/** Longest text we try to encode; the generator refuses far less at level H anyway. */
const MAX_TEXT = 2048;

export interface QRMatrix {
  n: number;
  dark: (y: number, x: number) => boolean;
}

/** The module matrix of a text at error-correction level H, or nothing when it cannot be encoded. */
export function qrMatrix(value: string): QRMatrix | undefined {
  if (!value || value.length > MAX_TEXT) return undefined;
  try {
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'H' });
    const n = modules.size;
    return { n, dark: (y, x) => !!modules.data[y * n + x] };
  } catch (err) {
    logError('login', err, 'QR code of the login ticket');
    return undefined;
  }
}

const inFinder = (y: number, x: number, n: number) =>
  (y < 7 && x < 7) || (y < 7 && x >= n - 7) || (y >= n - 7 && x < 7);

/** The login ticket drawn as round modules with rounded finder patterns and an optional centre logo. */
export function QRCodeSvg({
  value,
  size = 280,
  fgColor = '#000000',
  bgColor = 'transparent',
  logo,
  logoRatio = 0.22,
}: QRCodeSvgProps) {
  const drawing = useMemo(() => {
    const matrix = value ? qrMatrix(value) : undefined;
    if (!matrix) return null;
    const { n, dark } = matrix;
    const m = size / n;
    const r = logo ? Math.ceil((n * logoRatio) / 2) + 1 : 0;
    const c = (n - 1) / 2;
    const dots = [];
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (!dark(y, x) || inFinder(y, x, n)) continue;
        if (r > 0 && Math.abs(y - c) <= r && Math.abs(x - c) <= r) continue;
        dots.push(<circle key={`${y}-${x}`} cx={(x + 0.5) * m} cy={(y + 0.5) * m} r={(0.82 * m) / 2} fill={fgColor} />);
      }
    }
    const finders = (
      [
        [0, 0],
        [n - 7, 0],
        [0, n - 7],
      ] as const
    ).map(([col, row]) => {
      const X = col * m;
      const Y = row * m;
      return (
        <g key={`f-${col}-${row}`} className="zo-qr-finder">
          <rect
            x={X + m / 2}
            y={Y + m / 2}
            width={6 * m}
            height={6 * m}
            rx={2 * m}
            fill="none"
            stroke={fgColor}
            strokeWidth={m}
          />
          <rect x={X + 2 * m} y={Y + 2 * m} width={3 * m} height={3 * m} rx={m} fill={fgColor} />
        </g>
      );
    });
    const L = size * logoRatio;
    const logoLayer = logo ? (
      <g className="zo-qr-logo">
        <defs>
          <clipPath id="zo-qr-logo-clip">
            <circle cx={size / 2} cy={size / 2} r={L / 2} />
          </clipPath>
        </defs>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={L / 2 + 0.6 * m}
          fill={bgColor === 'transparent' ? '#ffffff' : bgColor}
        />
        <image
          href={logo}
          x={(size - L) / 2}
          y={(size - L) / 2}
          width={L}
          height={L}
          preserveAspectRatio="xMidYMid slice"
          clipPath="url(#zo-qr-logo-clip)"
        />
      </g>
    ) : null;
    return { dots, finders, logoLayer };
  }, [value, size, fgColor, bgColor, logo, logoRatio]);

  if (!drawing) return null;
  return (
    <svg
      className="zo-qr-svg"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      xmlns="http://www.w3.org/2000/svg"
    >
      {bgColor !== 'transparent' ? (
        <rect className="zo-qr-bg" x={0} y={0} width={size} height={size} fill={bgColor} />
      ) : null}
      {drawing.dots}
      {drawing.finders}
      {drawing.logoLayer}
    </svg>
  );
}
