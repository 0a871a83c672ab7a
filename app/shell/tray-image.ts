// The tray's picture: the program's icon at 32 by 32 with a status dot painted into its lower right.
// Pixels are kept as blue, green, red, alpha bytes, the order a desktop shell's bitmap takes.
import { PNG } from "pngjs";

export interface Bitmap {
  width: number;
  height: number;
  /** width * height * 4 bytes, blue-green-red-alpha */
  bgra: Buffer;
}

export type Tone = "ok" | "warn" | "bad" | "idle";

/** red, green, blue */
export const TRAY_COLOURS: Readonly<Record<Tone, readonly [number, number, number]>> = Object.freeze({
  ok: Object.freeze([22, 163, 74] as const),
  warn: Object.freeze([217, 119, 6] as const),
  bad: Object.freeze([220, 38, 38] as const),
  idle: Object.freeze([148, 163, 184] as const),
});

export const TRAY_SIZE = 32;
const DOT_X = 24;
const DOT_Y = 24;
const DOT_RADIUS = 6.5;
const RING_RADIUS = 8.5;

export function toneColour(tone: unknown): readonly [number, number, number] {
  return typeof tone === "string" && Object.hasOwn(TRAY_COLOURS, tone)
    ? TRAY_COLOURS[tone as Tone]
    : TRAY_COLOURS.idle;
}

/** Reads a PNG file's bytes into a blue-green-red-alpha bitmap. */
export function readPng(bytes: Buffer): Bitmap {
  const png = PNG.sync.read(bytes);
  const bgra = Buffer.from(png.data);
  swapRedBlue(bgra);
  return { width: png.width, height: png.height, bgra };
}

/** Writes a blue-green-red-alpha bitmap as PNG bytes. */
export function writePng(b: Bitmap): Buffer {
  const png = new PNG({ width: b.width, height: b.height, colorType: 6 });
  const rgba = Buffer.from(b.bgra);
  swapRedBlue(rgba);
  rgba.copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}

function swapRedBlue(px: Buffer): void {
  for (let i = 0; i < px.length; i += 4) {
    const r = px[i]!;
    px[i] = px[i + 2]!;
    px[i + 2] = r;
  }
}

// Lanczos with three lobes, widened by the scale when shrinking so that every source pixel counts.
const LOBES = 3;

function lanczos(x: number): number {
  if (x === 0) return 1;
  if (x <= -LOBES || x >= LOBES) return 0;
  const px = Math.PI * x;
  return (LOBES * Math.sin(px) * Math.sin(px / LOBES)) / (px * px);
}

interface Tap {
  first: number;
  weights: Float64Array;
}

function taps(from: number, to: number): Tap[] {
  const scale = from / to;
  const stretch = Math.max(1, scale);
  const support = LOBES * stretch;
  const out: Tap[] = [];
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.ceil(centre - support);
    const last = Math.floor(centre + support);
    const weights = new Float64Array(last - first + 1);
    let sum = 0;
    for (let j = first; j <= last; j++) {
      const w = lanczos((j - centre) / stretch);
      weights[j - first] = w;
      sum += w;
    }
    for (let k = 0; k < weights.length; k++) weights[k]! /= sum;
    out.push({ first, weights });
  }
  return out;
}

/** Resizes at the best quality: separable Lanczos-3 over premultiplied alpha, edges repeated. */
export function resize(src: Bitmap, width: number, height: number): Bitmap {
  const sw = src.width;
  const sh = src.height;
  // premultiplied floats, four channels
  const pre = new Float64Array(sw * sh * 4);
  for (let p = 0; p < sw * sh; p++) {
    const a = src.bgra[p * 4 + 3]! / 255;
    pre[p * 4] = src.bgra[p * 4]! * a;
    pre[p * 4 + 1] = src.bgra[p * 4 + 1]! * a;
    pre[p * 4 + 2] = src.bgra[p * 4 + 2]! * a;
    pre[p * 4 + 3] = src.bgra[p * 4 + 3]!;
  }
  const across = taps(sw, width);
  const down = taps(sh, height);
  const mid = new Float64Array(width * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      const t = across[x]!;
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < t.weights.length; k++) {
          const sx = Math.min(sw - 1, Math.max(0, t.first + k));
          v += pre[(y * sw + sx) * 4 + c]! * t.weights[k]!;
        }
        mid[(y * width + x) * 4 + c] = v;
      }
    }
  }
  const bgra = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const t = down[y]!;
    for (let x = 0; x < width; x++) {
      const v = [0, 0, 0, 0];
      for (let k = 0; k < t.weights.length; k++) {
        const sy = Math.min(sh - 1, Math.max(0, t.first + k));
        for (let c = 0; c < 4; c++) v[c]! += mid[(sy * width + x) * 4 + c]! * t.weights[k]!;
      }
      const a = clampByte(v[3]!);
      const o = (y * width + x) * 4;
      bgra[o + 3] = a;
      // divide by the unrounded coverage, so a faint edge keeps its true colour
      const cover = Math.min(255, v[3]!);
      if (a > 0) for (let c = 0; c < 3; c++) bgra[o + c] = clampByte((v[c]! * 255) / cover);
    }
  }
  return { width, height, bgra };
}

function clampByte(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

/** The icon resized to the tray's size, with the tone's dot and its white ring painted on. */
export function trayImage(icon: Bitmap, tone: unknown): Bitmap {
  const out = resize(icon, TRAY_SIZE, TRAY_SIZE);
  const [r, g, b] = toneColour(tone);
  for (let row = 0; row < TRAY_SIZE; row++) {
    for (let col = 0; col < TRAY_SIZE; col++) {
      const d = Math.hypot(col + 0.5 - DOT_X, row + 0.5 - DOT_Y);
      if (d > RING_RADIUS) continue;
      const o = (row * TRAY_SIZE + col) * 4;
      const [pr, pg, pb] = d <= DOT_RADIUS ? [r, g, b] : [255, 255, 255];
      out.bgra[o] = pb;
      out.bgra[o + 1] = pg;
      out.bgra[o + 2] = pr;
      out.bgra[o + 3] = 255;
    }
  }
  return out;
}

/** Makes each tone's tray image once from the icon's PNG bytes, then hands out the same one. */
export function trayImages(iconPng: () => Buffer): (tone: unknown) => Bitmap {
  let icon: Bitmap | undefined;
  const cache = new Map<Tone, Bitmap>();
  return (tone) => {
    const key: Tone = typeof tone === "string" && Object.hasOwn(TRAY_COLOURS, tone) ? (tone as Tone) : "idle";
    let img = cache.get(key);
    if (!img) {
      icon ??= readPng(iconPng());
      img = trayImage(icon, key);
      cache.set(key, img);
    }
    return img;
  };
}
