// Cleaning of text that comes from users, files or the server, shared by every office record.
// Every value is read as text by the one outside-text reading beneath the office.
import { textOf } from "../tally/outside-text.js";

export { textOf };

/** A value as trimmed text: none gives "", a number its decimal text. */
export function cleanText(value: unknown): string {
  return textOf(value).trim();
}

/** Trimmed and lower-cased, for keys and e-mail addresses. */
export function lowerText(value: unknown): string {
  return cleanText(value).toLowerCase();
}
