// Draws the app's wordmark (logo-wordmark.png) and icon (icon.png) from a few strokes,
// anti-aliased by their distance to each pixel, and writes them as PNG with zlib.
// Run: node assets/make-assets.mjs
import { Buffer } from "node:buffer";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const here = dirname(fileURLToPath(import.meta.url));
const ORANGE = [0xf9, 0x73, 0x16];
const INK = [0x1f, 0x23, 0x28];
const WHITE = [0xff, 0xff, 0xff];

// --- PNG ---------------------------------------------------------------------
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// --- Shapes as distance functions (negative inside) ------------------------------
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - t * dx, py - t * dy) - w / 2;
};
// An arc of a ring from angle a0 to a1 (degrees, clockwise on screen), round ends.
const arc = (cx, cy, r, a0, a1, w) => {
  const rad = (d) => (d * Math.PI) / 180;
  const end = (a) => [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))];
  const [sx, sy] = end(a0);
  const [ex, ey] = end(a1);
  return (x, y) => {
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(Math.hypot(x - sx, y - sy), Math.hypot(x - ex, y - ey)) - w / 2;
  };
};
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

function paint(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { shape, color, scale } of layers) {
        const d = shape((x + 0.5) / scale, (y + 0.5) / scale) * scale;
        const cover = Math.max(0, Math.min(1, 0.5 - d));
        if (cover === 0) continue;
        // "over" compositing, straight alpha
        const na = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / na;
        g = (color[1] * cover + g * a * (1 - cover)) / na;
        b = (color[2] * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const i = (y * width + x) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return rgba;
}

// --- The mark: a route drawn as a lower-case "m" that ends on a stop ------------
// In a unit box of 10 by 10.
function routeMark(ox, oy, s, w) {
  const p = (x, y) => [ox + x * s, oy + y * s];
  const [a, b] = [p(2.2, 7.4), p(2.2, 4.4)];
  return union(
    segment(...a, ...b, w),
    arc(...p(3.55, 4.4), 1.35 * s, 180, 360, w),
    segment(...p(4.9, 4.4), ...p(4.9, 7.4), w),
    arc(...p(6.25, 4.4), 1.35 * s, 180, 360, w),
    segment(...p(7.6, 4.4), ...p(7.6, 6.2), w),
    disc(...p(7.6, 7.5), w * 0.85),
  );
}

// --- Letters of "movelka" on a baseline, x-height 1 ----------------------------
function wordmarkText(x0, base, h, w) {
  const shapes = [];
  let x = x0;
  const top = base - h;
  const mid = base - h / 2;
  const r = h / 2 - w / 2;
  const gap = w * 1.35;
  const letters = {
    m: () => {
      const u = h * 0.42;
      shapes.push(segment(x + w / 2, base - w / 2, x + w / 2, top + u, w));
      shapes.push(arc(x + w / 2 + u, top + u, u - w / 2 + w / 2, 180, 360, w));
      shapes.push(segment(x + w / 2 + 2 * u, top + u, x + w / 2 + 2 * u, base - w / 2, w));
      shapes.push(arc(x + w / 2 + 3 * u, top + u, u, 180, 360, w));
      shapes.push(segment(x + w / 2 + 4 * u, top + u, x + w / 2 + 4 * u, base - w / 2, w));
      return 4 * u + w;
    },
    o: () => {
      shapes.push(arc(x + h / 2, mid, r, 0, 359.9, w));
      return h;
    },
    v: () => {
      const half = h * 0.42;
      shapes.push(segment(x + w / 2, top + w / 2, x + half + w / 2, base - w / 2, w));
      shapes.push(segment(x + half + w / 2, base - w / 2, x + 2 * half + w / 2, top + w / 2, w));
      return 2 * half + w;
    },
    e: () => {
      shapes.push(arc(x + h / 2, mid, r, 40, 360, w));
      shapes.push(segment(x + w / 2, mid, x + h - w / 2, mid, w * 0.9));
      return h;
    },
    l: () => {
      shapes.push(segment(x + w / 2, base - h * 1.45, x + w / 2, base - w / 2, w));
      return w;
    },
    k: () => {
      shapes.push(segment(x + w / 2, base - h * 1.45, x + w / 2, base - w / 2, w));
      shapes.push(segment(x + w / 2, base - h * 0.38, x + h * 0.72, top + w / 2, w));
      shapes.push(segment(x + h * 0.3, base - h * 0.55, x + h * 0.74, base - w / 2, w));
      return h * 0.74 + w / 2;
    },
    a: () => {
      shapes.push(arc(x + h / 2, mid, r, 0, 359.9, w));
      shapes.push(segment(x + h - w / 2, top + w / 2, x + h - w / 2, base - w / 2, w));
      return h;
    },
  };
  for (const ch of "movelka") {
    x += letters[ch]() + gap;
  }
  return { shape: union(...shapes), width: x - gap - x0 };
}

// Wordmark: 660 by 180 (three times the 220 by 60 points it is shown at), transparent.
{
  const W = 660;
  const H = 180;
  const text = wordmarkText(176, 118, 48, 12);
  const layers = [
    { shape: roundedRect(24, 30, 144, 150, 30), color: ORANGE, scale: 1 },
    { shape: routeMark(24, 30, 12, 11), color: WHITE, scale: 1 },
    { shape: text.shape, color: INK, scale: 1 },
  ];
  writeFileSync(join(here, "logo-wordmark.png"), png(W, H, paint(W, H, layers)));
  console.log(`logo-wordmark.png ${W}x${H}, text ${Math.round(text.width)} px wide`);
}

// Icon: 1024 by 1024, orange, the route mark in white.
{
  const S = 1024;
  const layers = [
    { shape: roundedRect(0, 0, S, S, 0.01), color: ORANGE, scale: 1 },
    { shape: routeMark(112, 112, 80, 74), color: WHITE, scale: 1 },
  ];
  writeFileSync(join(here, "icon.png"), png(S, S, paint(S, S, layers)));
  console.log(`icon.png ${S}x${S}`);
}

// Notification icon: 96 by 96, the route mark in white on transparent. Android draws a
// notification's small icon from its alpha channel alone.
{
  const S = 96;
  const layers = [{ shape: routeMark(0, 0, 9.6, 8.6), color: WHITE, scale: 1 }];
  writeFileSync(join(here, "notification-icon.png"), png(S, S, paint(S, S, layers)));
  console.log(`notification-icon.png ${S}x${S}`);
}

// Home-screen icons of the web build (public/ is copied into it as is): 192 and 512 as they
// are, and a maskable 512 whose mark keeps inside the central circle that every launcher's
// mask leaves whole (radius 40% of the side), on a background that bleeds to the edges.
{
  const out = join(here, "..", "public", "icons");
  mkdirSync(out, { recursive: true });
  const icon = (S, markScale) => {
    const unit = (S * markScale) / 10;
    const offset = (S - 10 * unit) / 2;
    return png(
      S,
      S,
      paint(S, S, [
        { shape: roundedRect(0, 0, S, S, 0.01), color: ORANGE, scale: 1 },
        { shape: routeMark(offset, offset - 0.3 * unit, unit, unit * 0.925), color: WHITE, scale: 1 },
      ]),
    );
  };
  for (const [name, S, markScale] of [
    ["icon-192.png", 192, 0.78],
    ["icon-512.png", 512, 0.78],
    ["icon-maskable-512.png", 512, 0.62],
  ]) {
    writeFileSync(join(out, name), icon(S, markScale));
    console.log(`public/icons/${name} ${S}x${S}`);
  }
}
