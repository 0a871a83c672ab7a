// Cleaning of text that comes from users, files or the server, shared by every office record.

/**
 * A value as text, untrimmed: none gives "", a number its decimal text. A value that has no text
 * (a parsed record whose "toString" is no function, a record without a prototype) gives "".
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** A value as trimmed text: none gives "", a number its decimal text. */
export function cleanText(value: unknown): string {
  return textOf(value).trim();
}

/** Trimmed and lower-cased, for keys and e-mail addresses. */
export function lowerText(value: unknown): string {
  return cleanText(value).toLowerCase();
}
