// Draws the program's icon and mark (two linked rings on a teal tile) into app/assets/.
// Run with `npx tsx scripts/draw-icon.ts` after changing the drawing; the outputs are committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writePng, type Bitmap } from "../app/shell/tray-image.js";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "assets");

const TILE: readonly [number, number, number] = [15, 118, 110];
const RING: readonly [number, number, number] = [255, 255, 255];

function roundedBox(x: number, y: number, half: number, radius: number): number {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function ring(x: number, y: number, cx: number, cy: number, r: number, width: number): number {
  return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
}

/** Colour and coverage at a point of the unit square centred on 0. */
function sample(x: number, y: number): [number, number, number, number] {
  if (roundedBox(x, y, 0.5, 0.12) > 0) return [0, 0, 0, 0];
  const left = ring(x, y, -0.12, 0, 0.2, 0.075);
  const right = ring(x, y, 0.12, 0, 0.2, 0.075);
  // the right ring passes over the left one at the top and under it at the bottom, with a thin
  // gap of tile colour beside the upper ring so that the two read as links
  const [over, under] = y < 0 ? [right, left] : [left, right];
  if (over <= 0) return [...RING, 1];
  if (under <= 0 && over > 0.035) return [...RING, 1];
  return [...TILE, 1];
}

function draw(size: number): Bitmap {
  const bgra = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (col + (sx + 0.5) / n) / size - 0.5;
          const y = (row + (sy + 0.5) / n) / size - 0.5;
          const [cr, cg, cb, ca] = sample(x, y);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const o = (row * size + col) * 4;
      if (a > 0) {
        bgra[o] = Math.round(b / a);
        bgra[o + 1] = Math.round(g / a);
        bgra[o + 2] = Math.round(r / a);
      }
      bgra[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return { width: size, height: size, bgra };
}

/** An .ico file whose entries are PNG images, as every current desktop reads them. */
function ico(pngs: ReadonlyArray<{ size: number; png: Buffer }>): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.png)]);
}

const big = writePng(draw(256));
writeFileSync(join(assets, "icon.png"), big);
writeFileSync(join(assets, "mark.png"), writePng(draw(96)));
writeFileSync(
  join(assets, "icon.ico"),
  ico([16, 32, 48, 256].map((size) => ({ size, png: size === 256 ? big : writePng(draw(size)) }))),
);
console.log("drew icon.png, mark.png and icon.ico in", assets);
