// Draws the edition icons (plain shapes, no artwork tools needed) into icon/<edition>/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png-encode.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Calls pixel once for each output pixel, with x and y from 0 up to but not including 1, so one
 * shape function serves every size. Each row is a PNG filter byte (0, no filtering) followed by
 * RGBA bytes: at size 16 a row takes 65 bytes, and pixel (2, 1) starts at 65 + 1 + 8 = 74.
 */
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  return encodePng(size, raw);
}
/**
 * Wraps one PNG as a single-image ICO: a 6-byte header, a 16-byte directory entry, then the PNG at
 * offset 22. The size must be the one the PNG was drawn at, since it is not read from the buffer.
 */
function ico(pngBuf, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); head.writeUInt16LE(1, 2); head.writeUInt16LE(1, 4);
  // Width and height have one byte each, and the format reads 0 as 256.
  head[6] = size >= 256 ? 0 : size; head[7] = size >= 256 ? 0 : size;
  head.writeUInt16LE(1, 10); head.writeUInt16LE(32, 12);
  head.writeUInt32LE(pngBuf.length, 14); head.writeUInt32LE(22, 18);
  return Buffer.concat([head, pngBuf]);
}
const rounded = (color, inner) => (x, y) => {
  // Distance beyond an inner square of half-width 0.32; allowing 0.16 of it rounds the corners. At
  // (0.95, 0.5) it is 0.13, inside; at (0.95, 0.95) about 0.18, transparent.
  const dx = Math.max(Math.abs(x - 0.5) - 0.32, 0), dy = Math.max(Math.abs(y - 0.5) - 0.32, 0);
  if (Math.hypot(dx, dy) > 0.16) return [0, 0, 0, 0];
  const d = Math.hypot(x - 0.5, y - 0.46);
  // A white disc, except for a strip 0.12 wide below y = 0.5 that keeps the base colour.
  if (inner && d < 0.2 && !(y > 0.5 && Math.abs(x - 0.5) < 0.06)) return [255, 255, 255, 255];
  return [...color, 255];
};
const dot = (color) => (x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.42 ? [...color, 255] : [0, 0, 0, 0]);

/**
 * Each key becomes a directory name under icon/, each value the RGB base colour.
 */
const editions = { mivo: [45, 45, 45], dovaket: [32, 96, 160] };
for (const [edition, color] of Object.entries(editions)) {
  const dir = path.join(root, 'icon', edition);
  const prod = path.join(dir, 'production');
  fs.mkdirSync(path.join(prod, 'png'), { recursive: true });
  fs.mkdirSync(path.join(prod, 'ico'), { recursive: true });
  fs.writeFileSync(path.join(prod, 'png/logo.png'), png(64, rounded(color, true)));
  fs.writeFileSync(path.join(prod, 'png/logo256.png'), png(256, rounded(color, true)));
  fs.writeFileSync(path.join(prod, 'png/mac_trayTemplate.png'), png(32, rounded([0, 0, 0], true)));
  fs.writeFileSync(path.join(prod, 'ico/logo.ico'), ico(png(64, rounded(color, true)), 64));
  fs.writeFileSync(path.join(prod, 'ico/tray.ico'), ico(png(32, rounded(color, true)), 32));
  fs.writeFileSync(path.join(prod, 'ico/tray1.ico'), ico(png(32, rounded([200, 60, 50], true)), 32));
  fs.writeFileSync(path.join(prod, 'ico/tray2.ico'), ico(png(32, rounded([230, 160, 30], true)), 32));
  fs.writeFileSync(path.join(prod, 'ico/empty.ico'), ico(png(32, () => [0, 0, 0, 0]), 32));
  fs.writeFileSync(path.join(dir, 'icon_onlinestatus_zaixian.png'), png(16, dot([82, 196, 26])));
  fs.writeFileSync(path.join(dir, 'icon_onlinestatus_likai.png'), png(16, dot([250, 173, 20])));
  fs.writeFileSync(path.join(dir, 'icon_onlinestatus_manglu.png'), png(16, dot([245, 34, 45])));
}
console.log('icons written');
