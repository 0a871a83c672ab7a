// A row key names a record made on this PC before the web service has given it an id, so
// the two copies can be matched later.
import { randomBytes } from "node:crypto";

/**
 * The whole text of a row key. No g or y flag, so `test` keeps no position between calls;
 * frozen, and its legacy `compile` (which would rewrite a frozen pattern) changes nothing.
 */
export const ROW_KEY_RE: RegExp = readOnlyPattern(/^[0-9a-f]{32}$/);

function readOnlyPattern(re: RegExp): RegExp {
  Object.defineProperty(re, "compile", { value: () => re });
  return Object.freeze(re);
}

/** 16 random bytes as 32 lower-case hexadecimal digits, first byte first. */
export function newRowKey(): string {
  return randomBytes(16).toString("hex");
}

/** The row key a value holds (hyphens and letter case do not count), or "". */
export function rowKey(value: unknown): string {
  if (typeof value !== "string") return "";
  const s = value.trim().toLowerCase().replaceAll("-", "");
  return ROW_KEY_RE.test(s) ? s : "";
}

/** True when something is there but is no row key; absent or blank is not broken. */
export function rowKeyIsBroken(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== "string") return true;
  if (value.trim() === "") return false;
  return rowKey(value) === "";
}
