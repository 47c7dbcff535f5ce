import { crc32, deflateSync } from 'node:zlib';

// The service's default avatar is a raster picture: a white head and shoulders on grey. Drawn here
// once, so the sandbox needs no picture file. (As an SVG, every address it is served under would cost
// the page a document of its own.)

const SIDE = 100;
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;
const GREY: [number, number, number] = [0xc7, 0xcd, 0xd6];

type Point = [number, number];

function cubic(from: Point, c1: Point, c2: Point, to: Point, steps: number): Point[] {
  const out: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const at = (k: 0 | 1) => u * u * u * from[k] + 3 * u * u * t * c1[k] + 3 * u * t * t * c2[k] + t * t * t * to[k];
    out.push([at(0), at(1)]);
  }
  return out;
}

/** The shoulders: two curves from (18,92) up to (50,62) and down to (82,92), closed along the bottom. */
const SHOULDERS: Point[] = [
  [18, 92],
  ...cubic([18, 92], [22, 72], [35, 62], [50, 62], 32),
  ...cubic([50, 62], [65, 62], [78, 72], [82, 92], 32),
];

function inShoulders(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = SHOULDERS.length - 1; i < SHOULDERS.length; j = i++) {
    const [xi, yi] = SHOULDERS[i];
    const [xj, yj] = SHOULDERS[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const inHead = (x: number, y: number) => (x - 50) ** 2 + (y - 40) ** 2 <= 18 * 18;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

function draw(): Buffer {
  const stride = 1 + SIDE * 3;
  const raw = Buffer.alloc(stride * SIDE);
  for (let py = 0; py < SIDE; py++) {
    raw[py * stride] = 0; // no filter
    for (let px = 0; px < SIDE; px++) {
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (inHead(x, y) || (y >= 62 && y <= 92 && inShoulders(x, y))) white++;
        }
      const share = white / (SAMPLES * SAMPLES);
      for (let c = 0; c < 3; c++) raw[py * stride + 1 + px * 3 + c] = Math.round(GREY[c] + (255 - GREY[c]) * share);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIDE, 0);
  ihdr.writeUInt32BE(SIDE, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let drawn: Buffer | undefined;

/** The default avatar as PNG bytes, drawn on first use. */
export function defaultAvatarPNG(): Buffer {
  drawn ??= draw();
  return drawn;
}
