// Draws Velmora's icon: a "V" whose right side is a ladder of rising bids, on the league's green.
// Writes the app icon, the favicon and the landing page's branding image. Run it again after
// changing the drawing: node packages/app/scripts/draw-branding.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const OUTPUTS = [
  // Full bleed: the phone's launcher cuts its own shape.
  { path: 'icon.png', size: 1024, rounded: false },
  { path: 'favicon.png', size: 64, rounded: true },
  // The landing page shows its logo 68 points wide: drawn for a phone's screen of three pixels a
  // point, sharp there and a third of what a 512-pixel image weighs. One file, since the web build
  // serves an image's first density only.
  { path: 'branding/generated/velmora-logo.png', size: 204, rounded: true },
];

const GREEN_TOP = [0x13, 0x8a, 0x57];
const GREEN_BOTTOM = [0x06, 0x3a, 0x25];
const CREAM = [0xe7, 0xf2, 0xea];
const GOLD = [0xf2, 0xc1, 0x4e];
const SHADOW = [0x03, 0x24, 0x17];

// ---- shapes, in a unit square with y downwards; each gives true inside ----

function roundedSquare(x, y, radius) {
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - radius), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

function capsule(x, y, ax, ay, bx, by, r) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  const px = ax + t * vx - x;
  const py = ay + t * vy - y;
  return px * px + py * py <= r * r;
}

function bar(x, y, left, top, width, bottom) {
  const r = width / 2;
  if (x < left || x > left + width || y > bottom) return false;
  return y >= top + r || (x - left - r) ** 2 + (y - top - r) ** 2 <= r * r;
}

// The left stroke of the "V".
function stroke(x, y, shift = 0) {
  return capsule(x, y, 0.25 + shift, 0.27 + shift, 0.45 + shift, 0.72 + shift, 0.075);
}

// Its right side is a ladder of bars rising to the right: the price going up.
const BARS = [0.52, 0.62, 0.72].map((left) => ({ left, top: 0.79 - ((left + 0.0375 - 0.43) / 0.36) * 0.52 }));

function ladder(x, y, shift = 0) {
  return BARS.some(({ left, top }) => bar(x, y, left + shift, top + shift, 0.075, 0.795 + shift));
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/** Colour and coverage of one sample point. */
function sample(x, y, rounded) {
  if (rounded && !roundedSquare(x, y, 0.22)) return null;
  // A soft light from the top left over a vertical gradient.
  const glow = Math.max(0, 1 - Math.hypot(x - 0.3, y - 0.2) / 0.9) * 0.18;
  let colour = mix(mix(GREEN_TOP, GREEN_BOTTOM, y), [255, 255, 255], glow);
  if (stroke(x, y, 0.018) || ladder(x, y, 0.018)) colour = mix(colour, SHADOW, 0.55);
  if (stroke(x, y)) colour = CREAM;
  if (ladder(x, y)) colour = GOLD;
  return colour;
}

/** RGBA pixels, 4×4 samples per pixel for smooth edges. */
function drawIcon(size, rounded) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const colour = sample((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, rounded);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        pixels[at] = Math.round(r / covered);
        pixels[at + 1] = Math.round(g / covered);
        pixels[at + 2] = Math.round(b / covered);
      }
      pixels[at + 3] = Math.round((covered / (n * n)) * 255);
    }
  }
  return pixels;
}

// ---- PNG encoding (8-bit RGBA, no interlace) ----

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
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function drawPng(size, rounded) {
  return encodePng(size, drawIcon(size, rounded));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --check: only compare with the files in the repository, and fail when one differs.
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const { path, size, rounded } of OUTPUTS) {
    const target = join(assetsDir, path);
    const png = drawPng(size, rounded);
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(png)) {
        console.error(`${target} is not what the script draws: run node packages/app/scripts/draw-branding.mjs`);
        stale++;
      }
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`wrote ${target}`);
  }
  process.exitCode = stale > 0 ? 1 : 0;
}
