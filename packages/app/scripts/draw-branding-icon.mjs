// Draws the app's branding image, assets/branding/generated/velmora-play-icon-512.png:
// a rounded green square with a play sign over three equaliser bars. Our own drawing,
// made from geometry alone, so it can be redrawn at any time: node scripts/draw-branding-icon.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges
const out = join(import.meta.dirname, '..', 'assets', 'branding', 'generated', 'velmora-play-icon-512.png');

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const TOP = [0x1b, 0x7a, 0x4f];
const BOTTOM = [0x05, 0x33, 0x20];
const MARK = [0xe7, 0xf2, 0xea];
const ACCENT = [0x84, 0xd7, 0xa8];

function insideRoundedSquare(x, y, inset, radius) {
  const lo = inset + radius;
  const hi = SIZE - inset - radius;
  const dx = Math.max(lo - x, 0, x - hi);
  const dy = Math.max(lo - y, 0, y - hi);
  return x >= inset && x <= SIZE - inset && y >= inset && y <= SIZE - inset && dx * dx + dy * dy <= radius * radius;
}

// The play sign: a triangle pointing right, its centre a little above the middle.
const TRIANGLE = [
  [200, 92],
  [200, 276],
  [356, 184],
];
function insideTriangle(x, y) {
  const [a, b, c] = TRIANGLE;
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

// Three equaliser bars under it, rounded at the ends.
const BARS = [
  { x: 176, top: 336, bottom: 428 },
  { x: 256, top: 306, bottom: 428 },
  { x: 336, top: 352, bottom: 428 },
];
const BAR_HALF = 22;
function insideBar(x, y) {
  return BARS.some((bar) => {
    if (Math.abs(x - bar.x) > BAR_HALF) return false;
    const cy = Math.min(Math.max(y, bar.top + BAR_HALF), bar.bottom - BAR_HALF);
    return (x - bar.x) ** 2 + (y - cy) ** 2 <= BAR_HALF * BAR_HALF;
  });
}

function colourAt(x, y) {
  if (!insideRoundedSquare(x, y, 8, 112)) return null;
  if (insideTriangle(x, y)) return MARK;
  if (insideBar(x, y)) return ACCENT;
  // A soft light from the top left.
  const t = Math.min(1, Math.hypot(x - 120, y - 80) / 560);
  return mix(TOP, BOTTOM, t);
}

const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 4 + 1);
  raw[row] = 0; // no filter
  for (let x = 0; x < SIZE; x++) {
    let r = 0, g = 0, b = 0, a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        if (c === null) continue;
        r += c[0]; g += c[1]; b += c[2]; a++;
      }
    }
    const i = row + 1 + x * 4;
    const n = SAMPLES * SAMPLES;
    // Colours averaged over the covered samples, so that edges fade in alpha, not to black.
    raw[i] = a ? Math.round(r / a) : 0;
    raw[i + 1] = a ? Math.round(g / a) : 0;
    raw[i + 2] = a ? Math.round(b / a) : 0;
    raw[i + 3] = Math.round((255 * a) / n);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
