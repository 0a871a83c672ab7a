// The one source of every varying day and amount of the made-up statements and books: a
// Mulberry32 generator seeded with the 32-bit FNV-1a hash of a text, so the same text always
// gives the same draws on every machine.

const OFFSET_BASIS = 2166136261;
const PRIME = 16777619;
const INCREMENT = 0x6d2b79f5;
const TWO_TO_32 = 4_294_967_296;

/** FNV-1a 32 over the text's UTF-16 code units, each unit XORed in whole; an unsigned 32-bit number. */
export function fnv1a32(text: string): number {
  let hash = OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, PRIME) >>> 0;
  }
  return hash >>> 0;
}

/** A generator from a 32-bit seed: each call answers the next draw, a fraction r with 0 <= r < 1. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + INCREMENT) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_TO_32;
  };
}
