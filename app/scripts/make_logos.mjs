#!/usr/bin/env node
// Draws the Nuvaro logos into assets/branding/:
//   logo_horizontal.png      480×120    mark left of the word (app bar, tutorial)
//   logo_vertical.png        500×540    mark above the word (splash, sign-in screen)
// the phone's launcher icons into assets/icons/:
//   icon.png                 1024×1024  the mark on mint, opaque (iOS, older Android)
//   adaptive_foreground.png  1024×1024  the mark inside Android's safe circle, transparent
// and the web site's icons and manifest into public/:
//   favicon.ico              16, 32, 48 the mark (browser tab)
//   icons/icon_192.png, _512            the mark on the page background (home screen)
//   icons/apple_touch_icon.png  180×180 the same, for iOS
//   manifest.webmanifest                name, icons, theme and background colours
//
// Needs only Node (zlib for the PNG encoding); no fonts, no image tools.
// The mark is a coral cloud (nuvola) with two mint lines of text; the word is
// "Nuvaro" in the primary green, drawn with round-capped strokes. Every shape
// is a signed distance function, which gives smooth, anti-aliased edges on a
// transparent background.
//
// Run from app/: node scripts/make_logos.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const PRIMARY = [0x17, 0x3b, 0x35];
const ACCENT = [0xef, 0x76, 0x5b];
const MINT = [0xdf, 0xf3, 0xe8];

// --- Shapes: each is (x, y) → signed distance, negative inside -----------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A straight stroke from a to b, `r` = half the stroke width, round ends. */
const line = (ax, ay, bx, by, r) => (x, y) => segmentDistance(x, y, ax, ay, bx, by) - r;

/**
 * A stroke along the circle (cx, cy, radius) from angle `from` clockwise (y
 * points down) through `sweep` radians, with round ends.
 */
function arc(cx, cy, radius, from, sweep, r) {
  const endX = (angle) => cx + radius * Math.cos(angle);
  const endY = (angle) => cy + radius * Math.sin(angle);
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx) - from;
    angle -= Math.floor(angle / (2 * Math.PI)) * 2 * Math.PI;
    if (angle <= sweep) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - r;
    return (
      Math.min(
        Math.hypot(x - endX(from), y - endY(from)),
        Math.hypot(x - endX(from + sweep), y - endY(from + sweep)),
      ) - r
    );
  };
}

const ring = (cx, cy, radius, r) => arc(cx, cy, radius, 0, 2 * Math.PI, r);

function roundedRect(x0, y0, x1, y1, radius) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** A filled triangle, its corners rounded by `r`. */
function triangle(points, r) {
  const edges = points.map(([ax, ay], i) => {
    const [bx, by] = points[(i + 1) % 3];
    return { ax, ay, ex: bx - ax, ey: by - ay };
  });
  const [p0, p1, p2] = points;
  const orientation = Math.sign(
    (p1[0] - p0[0]) * (p2[1] - p0[1]) - (p1[1] - p0[1]) * (p2[0] - p0[0]),
  );
  return (x, y) => {
    let distance = Infinity;
    let inside = true;
    for (const { ax, ay, ex, ey } of edges) {
      distance = Math.min(distance, segmentDistance(x, y, ax, ay, ax + ex, ay + ey));
      if (orientation * (ex * (y - ay) - ey * (x - ax)) < 0) inside = false;
    }
    return (inside ? -distance : distance) - r;
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

/** The shape moved to (ox, oy) and scaled by `scale` (distances scale too). */
const placed = (shape, ox, oy, scale) => (x, y) =>
  shape((x - ox) / scale, (y - oy) / scale) * scale;

// --- The mark: 120 × 100 units --------------------------------------------------

const MARK_WIDTH = 120;
const MARK_HEIGHT = 100;

const cloud = union(
  circle(36, 56, 24),
  circle(64, 40, 31),
  circle(92, 56, 22),
  roundedRect(12, 48, 114, 82, 17),
  // The tail that makes the cloud a speech bubble.
  triangle(
    [
      [28, 70],
      [52, 80],
      [20, 98],
    ],
    3,
  ),
);
const textLines = union(line(40, 56, 86, 56, 4.5), line(40, 69, 70, 69, 4.5));

// --- The word "Nuvaro": cap height 100 units, x-height 72 ------------------------

const STROKE = 9; // half the stroke width
const X_TOP = 28;
const BASE = 100;
const LETTER_GAP = 26;

const letters = [
  {
    width: 66,
    shape: union(
      line(0, BASE, 0, 0, STROKE),
      line(0, 0, 66, BASE, STROKE),
      line(66, BASE, 66, 0, STROKE),
    ),
  },
  {
    width: 64,
    shape: union(
      line(0, X_TOP, 0, 68, STROKE),
      arc(32, 68, 32, 0, Math.PI, STROKE),
      line(64, X_TOP, 64, BASE, STROKE),
    ),
  },
  {
    width: 62,
    shape: union(line(0, X_TOP, 31, BASE, STROKE), line(31, BASE, 62, X_TOP, STROKE)),
  },
  {
    width: 72,
    shape: union(ring(36, 64, 36, STROKE), line(72, X_TOP, 72, BASE, STROKE)),
  },
  {
    width: 50,
    shape: union(line(0, X_TOP, 0, BASE, STROKE), arc(36, 64, 36, Math.PI, Math.PI * 0.72, STROKE)),
  },
  { width: 72, shape: ring(36, 64, 36, STROKE) },
];

// The word's shape, with its left edge at x = 0 and cap top at y = 0 (strokes
// reach STROKE beyond the centre lines).
const WORD_WIDTH =
  letters.reduce((sum, letter) => sum + letter.width, 0) + LETTER_GAP * (letters.length - 1);
const word = (() => {
  let x = STROKE;
  const parts = letters.map((letter) => {
    const part = placed(letter.shape, x, STROKE, 1);
    x += letter.width + LETTER_GAP;
    return part;
  });
  return union(...parts);
})();
const WORD_BOX = { width: WORD_WIDTH + 2 * STROKE, height: BASE + 2 * STROKE };

// --- Rasterising ------------------------------------------------------------------

/** Paints the layers (shape + colour, bottom first) into an RGBA image. */
function render(width, height, layers) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0; // premultiplied while compositing
      for (const { shape, color } of layers) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage === 0) continue;
        r = color[0] * coverage + r * (1 - coverage);
        g = color[1] * coverage + g * (1 - coverage);
        b = color[2] * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      }
      const offset = (y * width + x) * 4;
      if (a > 0) {
        pixels[offset] = Math.round(r / a);
        pixels[offset + 1] = Math.round(g / a);
        pixels[offset + 2] = Math.round(b / a);
        pixels[offset + 3] = Math.round(a * 255);
      }
    }
  }
  return encodePng(width, height, pixels);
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

/** 8-bit RGBA, no interlace, filter type 0 on every row. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- The two layouts ----------------------------------------------------------------

function markLayers(x, y, scale) {
  return [
    { shape: placed(cloud, x, y, scale), color: ACCENT },
    { shape: placed(textLines, x, y, scale), color: MINT },
  ];
}

function horizontal() {
  const width = 480;
  const height = 120;
  const markScale = 0.98;
  const markX = 6;
  const markY = (height - MARK_HEIGHT * markScale) / 2;
  const wordX = markX + MARK_WIDTH * markScale + 16;
  const wordScale = (width - 8 - wordX) / WORD_BOX.width;
  const wordY = (height - WORD_BOX.height * wordScale) / 2 - 2;
  return render(width, height, [
    ...markLayers(markX, markY, markScale),
    { shape: placed(word, wordX, wordY, wordScale), color: PRIMARY },
  ]);
}

function vertical() {
  const width = 500;
  const height = 540;
  const markScale = 2.6;
  const markX = (width - MARK_WIDTH * markScale) / 2;
  const wordScale = 420 / WORD_BOX.width;
  const gap = 44;
  const blockHeight = MARK_HEIGHT * markScale + gap + WORD_BOX.height * wordScale;
  const markY = (height - blockHeight) / 2;
  const wordX = (width - WORD_BOX.width * wordScale) / 2;
  const wordY = markY + MARK_HEIGHT * markScale + gap;
  return render(width, height, [
    ...markLayers(markX, markY, markScale),
    { shape: placed(word, wordX, wordY, wordScale), color: PRIMARY },
  ]);
}

const ICON_SIZE = 1024;
const everywhere = () => -ICON_SIZE;

/** The mark centred in a square icon, `share` of its side wide. */
function centredMark(share) {
  const scale = (ICON_SIZE * share) / MARK_WIDTH;
  return markLayers(
    (ICON_SIZE - MARK_WIDTH * scale) / 2,
    (ICON_SIZE - MARK_HEIGHT * scale) / 2,
    scale,
  );
}

function icon() {
  return render(ICON_SIZE, ICON_SIZE, [{ shape: everywhere, color: MINT }, ...centredMark(0.7)]);
}

/** Android masks adaptive icons to a shape within the middle 66 % of the square. */
function adaptiveForeground() {
  return render(ICON_SIZE, ICON_SIZE, centredMark(0.5));
}

// --- The web app's icons and manifest -------------------------------------------------

const BACKGROUND = [0xfa, 0xf9, 0xf4];
const PRIMARY_HEX = '#173B35';
const BACKGROUND_HEX = '#FAF9F4';

/** The mark alone, as wide as the square allows, on a transparent ground: the browser tab. */
function favicon(size) {
  const margin = size / 16;
  const markScale = (size - 2 * margin) / MARK_WIDTH;
  const markY = (size - MARK_HEIGHT * markScale) / 2;
  return render(size, size, markLayers(margin, markY, markScale));
}

/**
 * The mark on the page background, filling the square: a home screen icon. The mark stays
 * inside the middle 80 % circle, which every launcher's mask leaves whole.
 */
function appIcon(size) {
  const halfDiagonal = Math.hypot(MARK_WIDTH, MARK_HEIGHT) / 2;
  const markScale = (0.4 * size) / halfDiagonal;
  const markX = (size - MARK_WIDTH * markScale) / 2;
  const markY = (size - MARK_HEIGHT * markScale) / 2;
  return render(size, size, [
    { shape: everywhere, color: BACKGROUND },
    ...markLayers(markX, markY, markScale),
  ]);
}

/** An .ico file that holds PNG images (every browser since 2009 reads these). */
function encodeIco(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size % 256; // 0 stands for 256
    entry[1] = size % 256;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
}

const MANIFEST = {
  name: 'Nuvaro',
  short_name: 'Nuvaro',
  description: 'Nuvaro ti spiega in parole semplici le lettere che non capisci.',
  lang: 'it',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: PRIMARY_HEX,
  background_color: BACKGROUND_HEX,
  icons: [
    { src: '/icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: '/icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
  ],
};

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputs = [
  ['assets/branding/logo_horizontal.png', horizontal],
  ['assets/branding/logo_vertical.png', vertical],
  ['assets/icons/icon.png', icon],
  ['assets/icons/adaptive_foreground.png', adaptiveForeground],
  // The web build copies public/ as it is to the site's root.
  [
    'public/favicon.ico',
    () => encodeIco([16, 32, 48].map((size) => ({ size, png: favicon(size) }))),
  ],
  ['public/icons/icon_192.png', () => appIcon(192)],
  ['public/icons/icon_512.png', () => appIcon(512)],
  ['public/icons/apple_touch_icon.png', () => appIcon(180)],
  ['public/manifest.webmanifest', () => `${JSON.stringify(MANIFEST, null, 2)}\n`],
];
for (const [name, draw] of outputs) {
  const file = join(appDir, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw());
}
process.stdout.write(`Wrote ${outputs.map(([name]) => name).join(', ')} to ${appDir}\n`);
