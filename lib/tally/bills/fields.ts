// Small readings of bill records shared by the bill modules: the text of a field, blankness,
// and the copy-on-write that gives back the very record when nothing changes.
/** A record that may stand where a bill or a line is expected. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The text of a field: its value as text, trimmed; absent and null give the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return (typeof value === "string" ? value : String(value)).trim();
}

/** Blank: absent, null, or a text that is empty after trimming. A figure of 0 is not blank. */
export function isBlank(value: unknown): boolean {
  return textOf(value) === "";
}

export const sameText = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** Has the record the field at all (present, even empty)? */
export const hasField = (record: object, field: string): boolean => Object.hasOwn(record, field);

/**
 * Writes `changes` over a copy of `record`, leaving out what is already there; a value of
 * undefined removes the field. The record itself comes back when nothing would change.
 */
export function withChanges<T extends Record<string, unknown>>(record: T, changes: Readonly<Record<string, unknown>>): T {
  let copy: Record<string, unknown> | null = null;
  for (const [field, value] of Object.entries(changes)) {
    const present = Object.hasOwn(record, field);
    if (value === undefined ? !present : present && record[field] === value) continue;
    copy ??= { ...record };
    if (value === undefined) delete copy[field];
    // Defined, not assigned: a field named "__proto__" is a field, not the copy's prototype.
    else Object.defineProperty(copy, field, { value, writable: true, enumerable: true, configurable: true });
  }
  return (copy ?? record) as T;
}

/** Paise as a number of rupees with two decimals, as bill fields hold tax figures. */
export const rupees = (paise: number): number => paise / 100;

/** Each entry through `change`; a new list when any entry changed, else the given list. */
export function mapChanged<T>(rows: T, change: (row: unknown) => unknown): T {
  if (!Array.isArray(rows)) return rows;
  let out: unknown[] | null = null;
  rows.forEach((row: unknown, i: number) => {
    const next = change(row);
    if (next !== row) (out ??= rows.slice())[i] = next;
  });
  return (out ?? rows) as T;
}
