/*
 * Checks the tray picture pixel by pixel against geometry and colours worked out here, then the
 * PNG conversion and the resizing beneath it. The tone tests use the real icon, while the resizing
 * tests build small bitmaps whose exact result is known beforehand. Pixels are compared as blue,
 * green, red, alpha throughout, except where PNG data is handled directly.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { readPng, resize, trayImage, trayImages, writePng, TRAY_COLOURS, type Bitmap } from "./tray-image.js";

const iconPng = readFileSync(fileURLToPath(new URL("../assets/icon.png", import.meta.url)));

function pixel(b: Bitmap, col: number, row: number): number[] {
  // Rows lie one after another at four bytes a pixel: (24, 24) in a 32-wide image starts at byte
  // 3168.
  const o = (row * b.width + col) * 4;
  return [...b.bgra.subarray(o, o + 4)];
}

function filled(width: number, height: number, at: (col: number, row: number) => number[]): Bitmap {
  const bgra = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row++)
    for (let col = 0; col < width; col++) bgra.set(at(col, row), (row * width + col) * 4);
  return { width, height, bgra };
}

describe("tray image of each tone", () => {
  const icon = readPng(iconPng);
  // The same resize that trayImage does before painting, so pixels outside the ring must match
  // exactly.
  const plain = resize(icon, 32, 32);

  it.each(Object.entries(TRAY_COLOURS))("%s: differs from the resized icon only inside radius 8.5 of (24, 24)", (tone, [r, g, b]) => {
    const img = trayImage(icon, tone);
    expect([img.width, img.height, img.bgra.length]).toEqual([32, 32, 32 * 32 * 4]);
    let dot = 0;
    let ring = 0;
    for (let row = 0; row < 32; row++) {
      for (let col = 0; col < 32; col++) {
        // Measured from the pixel's centre: column 30, row 24 gives hypot(6.5, 0.5), about 6.52,
        // which already belongs to the ring.
        const d = Math.hypot(col + 0.5 - 24, row + 0.5 - 24);
        const got = pixel(img, col, row);
        if (d <= 6.5) {
          expect(got).toEqual([b, g, r, 255]);
          dot++;
        } else if (d <= 8.5) {
          expect(got).toEqual([255, 255, 255, 255]);
          ring++;
        } else {
          expect(got).toEqual(pixel(plain, col, row));
        }
      }
    }
    // the dot and the ring are whole discs of pixel centres, not a stray pixel or two
    expect(dot).toBeGreaterThan(120);
    // By area the dot covers about 133 pixels and the ring about 94, so both bounds leave room for
    // the grid's rounding.
    expect(ring).toBeGreaterThan(80);
  });

  it("gives a tone outside the four the idle colour, made once per tone", () => {
    const images = trayImages(() => iconPng);
    expect(images("purple")).toBe(images("idle"));
    // An inherited property name must not pass for a tone; only the table's own keys count.
    expect(images("__proto__")).toBe(images("idle"));
    expect(images("ok")).toBe(images("ok"));
    expect(pixel(images(undefined), 24, 24)).toEqual([184, 163, 148, 255]);
  });
});

describe("reading, writing and resizing pixels", () => {
  it("holds a PNG's pixels as blue, green, red, alpha and writes them back in the file's order", () => {
    const png = new PNG({ width: 2, height: 1 });
    png.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
    const read = readPng(PNG.sync.write(png));
    expect([...read.bgra]).toEqual([0, 0, 255, 255, 255, 0, 0, 128]);
    expect([...PNG.sync.read(writePng(read)).data]).toEqual([255, 0, 0, 255, 0, 0, 255, 128]);
  });

  it.each([
    [256, 32],
    [30, 32],
    [97, 13],
  ])("keeps a uniform image uniform (%i to %i)", (from, to) => {
    // Holds because each pixel's weights are divided by their sum and samples past an edge repeat
    // the edge pixel.
    const out = resize(filled(from, from, () => [10, 200, 90, 255]), to, to);
    for (let p = 0; p < to * to; p++) expect([...out.bgra.subarray(p * 4, p * 4 + 4)]).toEqual([10, 200, 90, 255]);
  });

  it("lets no colour of fully transparent pixels bleed into the visible ones", () => {
    // left half opaque red, right half transparent with green left in its colour bytes
    const src = filled(64, 64, (col) => (col < 32 ? [0, 0, 255, 255] : [0, 255, 0, 0]));
    const out = resize(src, 32, 32);
    for (let row = 0; row < 32; row++) {
      for (let col = 0; col < 32; col++) {
        const [b, g, r, a] = pixel(out, col, row);
        if (a! > 0) expect([b, g, r]).toEqual([0, 0, 255]);
      }
      // At a scale of 2 the filter reaches 6 source pixels each way. Column 0 is centred on 0.5
      // and sees only opaque columns up to 6; column 31 is centred on 62.5 and sees only
      // transparent ones from 57.
      expect(pixel(out, 0, row)[3]).toBe(255);
      expect(pixel(out, 31, row)[3]).toBe(0);
    }
  });
});
