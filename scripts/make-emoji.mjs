// Draws the program's own 154 emoji pictures (plain shapes, no artwork tools needed) into
// src/renderer/ground/emoji/bq0.png ... bq153.png, in the order of the emoji name table.
// Each picture is a face whose colour, eyes, mouth and mark follow from its number, so that
// neighbouring emoji look different. Run again only to change the drawing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png-encode.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'renderer', 'ground', 'emoji');
const COUNT = 154;
const SIZE = 48;

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const ss = 3; // 3 x 3 samples per pixel for smooth edges
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < ss; sy++) for (let sx = 0; sx < ss; sx++) {
        const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / ss) / size, (y + (sy + 0.5) / ss) / size);
        r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0; raw[o + 1] = a ? Math.round(g / a) : 0; raw[o + 2] = a ? Math.round(b / a) : 0; raw[o + 3] = Math.round(a / (ss * ss));
    }
  }
  return encodePng(size, raw);
}

const faces = [[255, 204, 77], [255, 183, 77], [255, 224, 130], [129, 212, 250], [165, 214, 167], [244, 143, 177], [206, 147, 216], [255, 171, 145]];
const ink = [92, 64, 51];
const accent = [[229, 57, 53], [30, 136, 229], [67, 160, 71], [251, 140, 0]];

function face(n) {
  const skin = faces[n % faces.length];
  const curve = ((n * 5) % 7 - 3) / 3; // -1 frown ... 1 smile
  const eyeKind = Math.floor(n / 8) % 4; // dots, wide, closed arcs, one wink
  const mark = Math.floor(n / 32) % 5; // none, blush, brows, drop, heart
  const mouthW = 0.12 + ((n * 3) % 5) * 0.025;
  const open = n % 3 === 0;
  return (x, y) => {
    const d = Math.hypot(x - 0.5, y - 0.5);
    if (d > 0.46) return [0, 0, 0, 0];
    if (d > 0.43) return [...ink, 255];
    // eyes
    for (const ex of [0.36, 0.64]) {
      const dx = x - ex, dy = y - 0.4;
      const wink = eyeKind === 3 && ex > 0.5;
      if (eyeKind === 2 || wink) {
        if (Math.abs(dx) < 0.06 && Math.abs(dy + dx * dx * 6 - 0.01) < 0.018) return [...ink, 255];
      } else {
        const rx = eyeKind === 1 ? 0.05 : 0.035, ry = eyeKind === 1 ? 0.07 : 0.045;
        if ((dx * dx) / (rx * rx) + (dy * dy) / (ry * ry) < 1) return [...ink, 255];
      }
    }
    // mouth: a parabola y = 0.66 - curve * k * dx^2 across its width
    const mdx = x - 0.5;
    if (Math.abs(mdx) < mouthW) {
      const my = 0.66 + curve * 0.06 * (1 - (mdx * mdx) / (mouthW * mouthW)) - (curve < 0 ? 0.04 : 0);
      if (open && curve > 0 && y > 0.66 && y < my) return [183, 28, 28, 255];
      if (Math.abs(y - my) < 0.022) return [...ink, 255];
    }
    const c = accent[n % accent.length];
    if (mark === 1 && (Math.hypot(x - 0.27, y - 0.56) < 0.06 || Math.hypot(x - 0.73, y - 0.56) < 0.06)) return [255, 138, 128, 200];
    if (mark === 2 && Math.abs(y - 0.29 - (n % 2 ? (x - 0.5) * 0.2 : 0)) < 0.015 && Math.abs(Math.abs(x - 0.5) - 0.14) < 0.07) return [...ink, 255];
    if (mark === 3 && Math.hypot(x - 0.78, y - 0.3) < 0.05) return [...c, 255];
    if (mark === 4) {
      const hx = (x - 0.8) / 0.08, hy = (0.26 - y) / 0.08;
      if ((hx * hx + hy * hy - 1) ** 3 - hx * hx * hy ** 3 < 0) return [229, 57, 53, 255];
    }
    return [...skin, 255];
  };
}

fs.mkdirSync(out, { recursive: true });
for (let n = 0; n < COUNT; n++) fs.writeFileSync(path.join(out, `bq${n}.png`), png(SIZE, face(n)));
console.log(`${COUNT} emoji pictures in ${path.relative(root, out)}`);
