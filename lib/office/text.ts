// Cleaning of text that comes from users, files or the server, shared by every office record.

/** A value as trimmed text: none gives "", a number its decimal text. */
export function cleanText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

/** Trimmed and lower-cased, for keys and e-mail addresses. */
export function lowerText(value: unknown): string {
  return cleanText(value).toLowerCase();
}
