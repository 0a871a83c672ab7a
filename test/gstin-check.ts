// The GSTIN check character by its published rule, written apart from the library's so that tests
// check the library against the rule rather than against itself: over the first 14 characters
// (0-9 worth 0-9, A-Z worth 10-35), weights 1 and 2 alternating from the left; each product adds
// its quotient and remainder by 36; the check is what brings the sum to a multiple of 36.
const CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** The first 14 characters of a GSTIN with the check character put after them. */
export function withCheck(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const p = CHARS.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(p / 36) + (p % 36);
  }
  return first14 + CHARS[(36 - (sum % 36)) % 36];
}
