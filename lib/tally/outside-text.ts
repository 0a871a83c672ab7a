// The one reading of a value from outside (a server copy, a request body, a file, a form) as
// text. JSON.parse makes records that String cannot turn into text (a "toString" that is no
// function, a record without a prototype), and a value's own toString may raise: such a value
// has no text. A leaf, so the Tally texts, the office records and the books can all read by it.

/** A value as text, untrimmed: none gives "", a number its decimal text, a value with no text "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}
