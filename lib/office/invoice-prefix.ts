// The invoice series prefix, apart from the rest of the numbering so that the invoice rules can
// clean it without the numbering and the invoice rules importing each other.
import { cleanText } from "./text.js";

export const DEFAULT_PREFIX = "INV";

/** Upper case, only A to Z, 0 to 9 and "-", at most 10 characters; "INV" when nothing is left. */
export function normalizePrefix(value: unknown): string {
  const kept = cleanText(value).toUpperCase().replace(/[^A-Z0-9-]/g, "").slice(0, 10);
  return kept || DEFAULT_PREFIX;
}
