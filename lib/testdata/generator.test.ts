/*
 * Checks the hash and the generator in two ways: against fixed known results, and against slower
 * BigInt versions that work with exact whole numbers. Agreement over long runs shows that the
 * 32-bit arithmetic loses no bits.
 */
import { describe, expect, it } from "vitest";
import { fnv1a32, mulberry32 } from "./generator.js";

// Written again from the published definitions in BigInt, apart from the module's 32-bit tricks.
const M = 2n ** 32n;
/**
 * The product is exact and then cut to 32 bits by the remainder. The loop takes UTF-16 code units,
 * not bytes, as the module does.
 */
function referenceHash(text: string): number {
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % M;
  return Number(h);
}
/**
 * State and t never go below zero, so >> brings in zeros as >>> does in the module.
 */
function referenceDraws(seed: number, count: number): number[] {
  let state = BigInt(seed);
  const out: number[] = [];
  const mul = (a: bigint, b: bigint) => (a * b) % M;
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5n) % M;
    let t = state;
    t = mul(t ^ (t >> 15n), t | 1n);
    t = t ^ ((t + mul(t ^ (t >> 7n), t | 61n)) % M);
    out.push(Number(t ^ (t >> 14n)) / 2 ** 32);
  }
  return out;
}

describe("the made-up data generator", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    ["abc", 440920331],
  ])("hashes %j as published", (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  it("draws the three published fractions from abc", () => {
    const draw = mulberry32(fnv1a32("abc"));
    expect([draw(), draw(), draw()]).toEqual([0.5166419988963753, 0.6596221292857081, 0.0018796597141772509]);
  });

  // These texts reach code units above 255, a surrogate pair and a lone surrogate, which must be
  // hashed as they stand.
  it.each(["Shreeji Packaging Private Limited|50200031874417|2026-7", "Zürich—€ ünïcödé", "\u{1F600} and \uD800 alone", "x".repeat(5000)])(
    "agrees with the definitions over %j and thousands of draws",
    (text) => {
      expect(fnv1a32(text)).toBe(referenceHash(text));
      const draw = mulberry32(fnv1a32(text));
      const mine = Array.from({ length: 5000 }, () => draw());
      expect(mine).toEqual(referenceDraws(referenceHash(text), 5000));
      expect(mine.every((r) => r >= 0 && r < 1)).toBe(true);
    },
  );
});
