// Money as people type it, voucher lines given Dr/Cr by Dr/Cr, and voucher types resolved to
// Tally's built-in ones. Pure functions over plain values: nothing here throws.
//
// Digit grouping: a comma is only ever a thousands or lakh separator, never a decimal mark.
// Every reading of money in the library (here and in the reply reader) drops commas wherever
// they stand and then reads the digits exactly, so "1,234.50" is 123450 paise, "1,23,456" is
// 12345600, and nothing goes through parseFloat, which would stop at the first comma.
import { textOf } from "./outside-text.js";

/** One built-in-type record as the reader gives a company's voucher types. */
export interface VoucherTypeInfo {
  name: string;
  parent: string;
  reservedName: string;
}

/** A company's voucher types: any map that looks up by exact name, iterates and has a size. */
export interface VoucherTypeMap {
  get(name: string): VoucherTypeInfo | undefined;
  entries(): IterableIterator<[string, VoucherTypeInfo]>;
  readonly size: number;
}

export type Side = "Dr" | "Cr";

const asText = textOf;

/** Runs of any white space become one blank; both ends trimmed. */
export function normalised(value: unknown): string {
  return asText(value).replace(/\s+/gu, " ").trim();
}

/** Whole paise, never minus zero, never beyond what a double holds exactly. */
function wholePaise(n: number): number | null {
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** Paise of a number of rupees judged on its double: Math.round takes a half towards plus infinity. */
function numberPaise(rupees: number): number | null {
  return Number.isFinite(rupees) ? wholePaise(Math.round(rupees * 100)) : null;
}

// The one digit reading. Every reading of decimal text here, whatever its rounding, goes
// through a Decimal: the digits as written, shifted by the point and the exponent.

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

/** A decimal read from text: digits × 10^exponent, with a sign; digits carry no leading zeros. */
export interface Decimal {
  negative: boolean;
  digits: string;
  exponent: number;
}

/**
 * The decimal a text begins with, as written (no blanks or commas are dropped here), or null
 * when it begins with none; with `whole`, null unless the number is the whole text.
 */
export function decimalIn(text: string, whole = false): Decimal | null {
  const m = NUMBER_TEXT.exec(text);
  if (!m || (whole && m[0].length !== text.length)) return null;
  const digitsBefore = m[2] ?? "";
  const fraction = m[3] ?? "";
  if (digitsBefore === "" && fraction === "") return null;
  const exponent = m[4] === undefined ? 0 : Number(m[4]);
  return { negative: m[1] === "-", digits: (digitsBefore + fraction).replace(/^0+/, ""), exponent: exponent - fraction.length };
}

/**
 * Whole paise of a decimal, exactly: a half towards plus infinity, or with `halfAway` away from
 * zero; null beyond safe integers.
 */
function paiseOfDecimal(d: Decimal, halfAway = false): number | null {
  const digits = d.digits;
  if (digits === "") return 0;
  const shift = d.exponent + 2;
  // How many digits the whole paise have; 17 or more (the digits have no leading zero) is
  // beyond 2^53, and below 0 the value is under a tenth of a paisa.
  const keep = digits.length + shift;
  if (keep > 16) return null;
  if (keep < 0) return 0;
  let whole: string;
  let up = false;
  if (shift >= 0) whole = digits + "0".repeat(shift);
  else {
    whole = digits.slice(0, keep);
    const dropped = digits.slice(keep);
    const first = dropped.charCodeAt(0) - 48;
    up = first > 5 || (first === 5 && (halfAway || !d.negative || !/^0*$/.test(dropped.slice(1))));
  }
  const magnitude = Number(whole === "" ? "0" : whole) + (up ? 1 : 0);
  if (!Number.isSafeInteger(magnitude)) return null;
  return d.negative ? 0 - magnitude : magnitude;
}

const CURRENCY_MARK = /^(?:rs\.?|inr|₹)\s*/iu;

/** Money text as people type it, its marks read: brackets or "-" for minus, one currency mark, grouping dropped. */
function moneyBody(value: unknown): { negative: boolean; body: string } | null {
  let s = asText(value).trim();
  if (s === "") return null;
  let negative = false;
  if (s.startsWith("(") && s.endsWith(")")) {
    negative = true;
    s = s.slice(1, -1).trim();
  }
  s = s.replace(CURRENCY_MARK, "");
  s = s.replace(/[,\s]/gu, "");
  if (s.startsWith("-")) {
    negative = !negative;
    s = s.slice(1);
  }
  return { negative, body: s };
}

// Money as people type it, marks and all. toPaise takes at most two decimals, so its paise are
// exact; the amounts of bills are the same reading with every decimal kept: a bill may carry
// amounts finer than paise until it is rounded, and an item's rate often does. A text that is no
// amount in these forms is no amount ("12abc", "1e3"), never a part of one.

const ANY_DECIMALS = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A money text's decimal, sign and marks read; null when blank or no amount. */
function moneyDecimal(value: unknown): Decimal | null {
  const money = moneyBody(value);
  if (money === null || !ANY_DECIMALS.test(money.body)) return null;
  const d = decimalIn(money.body, true);
  return d === null ? null : { ...d, negative: money.negative };
}

/** Money text or a number to whole paise; null when it cannot be read exactly. */
export function toPaise(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return numberPaise(value);
  const d = moneyDecimal(value);
  // Three decimals or more are refused, not rounded.
  const paise = d === null || d.exponent < -2 ? null : paiseOfDecimal(d);
  return paise === null ? null : wholePaise(paise);
}

function amountDecimal(value: unknown): Decimal | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? decimalIn(String(value), true) : null;
  return moneyDecimal(value);
}

/** A bill's amount (or an item's rate) in rupees, in toPaise's forms with every decimal kept; null when blank, no amount or beyond safe paise. */
export function readAmount(value: unknown): number | null {
  const d = amountDecimal(value);
  // Too large for whole paise is no amount, never nil.
  return d === null || paiseOfDecimal(d) === null ? null : decimalNumber(d);
}

/** A bill's amount in whole paise, a half towards plus infinity; null when blank or no amount. */
export function readAmountPaise(value: unknown): number | null {
  if (typeof value === "number") return numberPaise(value);
  const d = amountDecimal(value);
  return d === null ? null : paiseOfDecimal(d);
}

/** A bill's amount in whole paise, 0 when blank or no amount. */
export function amountPaise(value: unknown): number {
  return readAmountPaise(value) ?? 0;
}

// Readings of bill fields. A bill's amounts, rates and quantities are read by their leading
// number; as everywhere, commas are digit grouping only and are dropped before reading, so the
// comma-free reading is this same reading. Paise of a text come from its digits exactly
// ("12.345" is 1234.5 paise); paise of a number from its double value. A value too large for
// safe whole paise ("1e999") reads as no number: 0.

const MAX_RUPEES = Number.MAX_SAFE_INTEGER / 100;

function withinPaise(n: number): number {
  return Number.isFinite(n) && Math.abs(n) <= MAX_RUPEES ? n + 0 : 0;
}

/** The longest leading decimal number of a text (after white space, commas dropped), or null. */
function leadingDecimal(value: unknown): Decimal | null {
  const text = textOf(value);
  return decimalIn((text.includes(",") ? text.replace(/,/g, "") : text).trimStart());
}

function decimalNumber(d: Decimal): number {
  if (d.digits === "") return 0;
  const n = Number(`${d.negative ? "-" : ""}${d.digits}e${d.exponent}`);
  return withinPaise(n);
}

/**
 * The leading-number reading: the longest beginning of the value's text, after leading white
 * space and with commas dropped, that is a decimal number; 0 when there is none. "12abc" is 12,
 * "1,234.50" is 1234.5, "" is 0.
 */
export function leadingNumber(value: unknown): number {
  return readLeadingNumber(value) ?? 0;
}

/** The leading-number reading, but null where the text has no leading number at all. */
export function readLeadingNumber(value: unknown): number | null {
  if (typeof value === "number") return withinPaise(value);
  if (value === undefined || value === null) return null;
  const d = leadingDecimal(value);
  return d === null ? null : decimalNumber(d);
}

/**
 * The leading number of a text as an exact fraction, numerator over 10^scale, or null when there
 * is none; a number is taken by its shortest decimal text. For arithmetic that must not round.
 */
export function exactLeadingNumber(value: unknown): { numerator: bigint; scale: number } | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  const d = leadingDecimal(typeof value === "number" ? String(value) : value);
  if (d === null || d.digits.length + d.exponent > 20) return null;
  const digits = BigInt(d.digits === "" ? "0" : d.digits);
  const signed = d.negative ? -digits : digits;
  if (d.exponent >= 0) return { numerator: signed * 10n ** BigInt(d.exponent), scale: 0 };
  if (-d.exponent > 40) return null;
  return { numerator: signed, scale: -d.exponent };
}

/** Whole paise of a number of rupees, a half towards plus infinity; 0 when beyond safe integers. */
export function paiseOfRupees(rupees: number): number {
  return numberPaise(rupees) ?? 0;
}

/** Field paise: the leading number times 100, rounded, a half towards plus infinity. */
export function fieldPaise(value: unknown): number {
  if (typeof value === "number") return paiseOfRupees(withinPaise(value));
  if (value === undefined || value === null) return 0;
  const d = leadingDecimal(value);
  return d === null ? 0 : paiseOfDecimal(d) ?? 0;
}

/**
 * Paise of a number rounded to two decimals, halves away from zero, judged on the double's exact
 * value: 0.125 gives 13, while the number 1.005 (held slightly below) gives 100.
 */
export function twoDecimalPaise(rupees: number): number {
  if (!Number.isFinite(rupees) || rupees === 0 || Math.abs(rupees) > MAX_RUPEES) return 0;
  const a = Math.abs(rupees);
  const s = a * 100;
  const f = s - Math.floor(s);
  // Far from a half, the product's own rounding cannot move the answer.
  const p = s < 2 ** 40 && Math.abs(f - 0.5) > 1e-3 ? Math.floor(s) + (f > 0.5 ? 1 : 0) : exactHalfAway(a);
  if (!Number.isSafeInteger(p)) return 0;
  return rupees < 0 ? 0 - p : p;
}

const F64 = new Float64Array(1);
const U64 = new BigUint64Array(F64.buffer);

/** 100 × a, half up, on a's exact binary value (a finite and above 0). */
function exactHalfAway(a: number): number {
  F64[0] = a;
  const bits = U64[0]!;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  const mantissa = biased === 0 ? fraction : fraction | 0x10000000000000n;
  const e = (biased === 0 ? 1 : biased) - 1075;
  const n = mantissa * 100n;
  if (e >= 0) return Number(n << BigInt(e));
  const d = 1n << BigInt(-e);
  const q = n / d;
  return Number(2n * (n % d) >= d ? q + 1n : q);
}

/** The paise of a value: its leading number rounded to two decimals (as above), times 100. */
export function twoDecimalFieldPaise(value: unknown): number {
  return twoDecimalPaise(leadingNumber(value));
}

/**
 * The strict reading: commas dropped and trimmed, the whole text must be a number; blank or
 * anything else gives null. Paise are the number times 100, a half towards plus infinity.
 */
export function strictPaise(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return numberPaise(value);
  const d = decimalIn(textOf(value).replace(/,/g, "").trim(), true);
  return d === null ? null : paiseOfDecimal(d);
}

const MARK_AFTER = /^(.*[\d)])\s*(dr|cr)\.?$/isu;
const MARK_BEFORE = /^(dr|cr)\.?\s*(.+)$/isu;

const sideWord = (mark: string): Side => (mark.toLowerCase() === "dr" ? "Dr" : "Cr");

/** Money text with an optional Dr/Cr mark before or after it; null when the amount is unreadable. */
export function signedAmount(value: unknown): { paise: number; side: Side | null } | null {
  if (value === undefined || value === null) return { paise: 0, side: null };
  if (typeof value === "number") {
    const paise = toPaise(value);
    return paise === null ? null : { paise, side: null };
  }
  const s = asText(value).trim();
  if (s === "") return { paise: 0, side: null };
  let side: Side | null = null;
  let amount = s;
  const after = MARK_AFTER.exec(s);
  const before = after ? null : MARK_BEFORE.exec(s);
  if (after) {
    side = sideWord(after[2]!);
    amount = after[1]!;
  } else if (before) {
    side = sideWord(before[1]!);
    amount = before[2]!;
  }
  const paise = toPaise(amount);
  return paise === null ? null : { paise, side };
}

/** Paise as text with two decimals and no separators: 12345 gives "123.45". */
export function paiseText(paise: unknown): string {
  const n = typeof paise === "number" && Number.isFinite(paise) ? Math.round(paise) : 0;
  const abs = Math.abs(n);
  const rupees = Math.floor(abs / 100);
  const rest = abs - rupees * 100;
  return (n < 0 ? "-" : "") + String(rupees) + "." + String(rest).padStart(2, "0");
}

export const BILL_TYPES: readonly string[] = Object.freeze(["New Ref", "Agst Ref"]);

const AGAINST_REF_KINDS: ReadonlySet<string> = new Set(["Payment", "Receipt", "Journal"]);

/** The bill type a bill allocation takes by default in a voucher of this kind. */
export function billTypeFor(kind: unknown): string {
  return typeof kind === "string" && AGAINST_REF_KINDS.has(kind) ? "Agst Ref" : "New Ref";
}

/** One Dr/Cr line as a caller or a sheet gives it. */
export interface VoucherLineInput {
  ledger?: unknown;
  side?: unknown;
  amount?: unknown;
  dr?: unknown;
  cr?: unknown;
  bill_ref?: unknown;
  bill_type?: unknown;
}

export interface VoucherLine {
  ledger: string;
  side: Side | null;
  paise: number | null;
  billRef: string;
  billType: string;
  problem: string | null;
}

export interface VoucherLinesCheck {
  ok: boolean;
  lines: VoucherLine[];
  drPaise: number;
  crPaise: number;
  differencePaise: number;
  problems: string[];
}

interface Found {
  side: Side | null;
  paise: number | null;
  problem: string | null;
}

function sideAndAmount(line: VoucherLineInput): Found {
  if (line.side === "Dr" || line.side === "Cr") {
    const paise = toPaise(line.amount);
    return { side: line.side, paise, problem: paise === null ? "the amount is not a number" : null };
  }
  const drText = normalised(line.dr);
  const crText = normalised(line.cr);
  const dr = drText === "" ? null : toPaise(drText);
  const cr = crText === "" ? null : toPaise(crText);
  if (drText !== "" && dr === null) return { side: null, paise: null, problem: "the Dr amount is not a number" };
  if (crText !== "" && cr === null) return { side: null, paise: null, problem: "the Cr amount is not a number" };
  // A zero in a column counts as nothing typed there.
  const drTyped = dr !== null && dr !== 0;
  const crTyped = cr !== null && cr !== 0;
  if (drTyped && crTyped) return { side: null, paise: null, problem: "a line is either Dr or Cr, not both" };
  if (drTyped) return { side: "Dr", paise: dr, problem: null };
  if (crTyped) return { side: "Cr", paise: cr, problem: null };
  return { side: null, paise: null, problem: null };
}

function lineProblem(ledger: string, found: Found, billRef: string, billType: string): string | null {
  const { side, paise } = found;
  if (paise !== null && paise < 0) return "a negative amount goes on the other side instead";
  if (side !== null && paise === 0) return "the amount is zero";
  if (side !== null && ledger === "") return "no ledger";
  if (ledger !== "" && side === null) return "no amount";
  // A line with something typed but neither a ledger nor a side would otherwise pass and be
  // written with an empty ledger name.
  if (ledger === "" && side === null) return "no ledger and no amount";
  if (billType !== "" && !BILL_TYPES.includes(billType)) {
    return `bill type "${billType}" is not one Kestrune sends (New Ref or Agst Ref)`;
  }
  if (billType !== "" && billRef === "") return "a bill type needs a bill reference";
  return null;
}

/** Reads one Dr/Cr line, with its first problem. */
export function readLine(line: VoucherLineInput): VoucherLine {
  const input = line !== null && typeof line === "object" ? line : {};
  const ledger = normalised(input.ledger);
  const billRef = normalised(input.bill_ref);
  const billType = normalised(input.bill_type);
  const found = sideAndAmount(input);
  const problem = found.problem ?? lineProblem(ledger, found, billRef, billType);
  return { ledger, side: found.side, paise: found.paise, billRef, billType, problem };
}

/** True when nothing that counts is typed on the line (side and bill type do not count). */
export function isBlankLine(line: VoucherLineInput): boolean {
  const input = line !== null && typeof line === "object" ? line : {};
  return [input.ledger, input.dr, input.cr, input.amount, input.bill_ref].every((v) => normalised(v) === "");
}

/** Reads and checks the Dr/Cr lines of a voucher; every problem is gathered, in order. */
export function checkVoucherLines(lines: unknown): VoucherLinesCheck {
  const input: unknown[] = Array.isArray(lines) ? lines : [];
  const read: VoucherLine[] = [];
  const problems: string[] = [];
  let drPaise = 0;
  let crPaise = 0;
  input.forEach((raw, i) => {
    const line = (raw !== null && typeof raw === "object" ? raw : {}) as VoucherLineInput;
    if (isBlankLine(line)) return;
    const one = readLine(line);
    if (one.problem !== null) problems.push(`line ${i + 1}: ${one.problem}`);
    if (one.paise !== null && one.paise > 0) {
      if (one.side === "Dr") drPaise += one.paise;
      else if (one.side === "Cr") crPaise += one.paise;
    }
    read.push(one);
  });
  if (read.length < 2) problems.push("a voucher needs at least two lines");
  else {
    if (!read.some((l) => l.side === "Dr")) problems.push("no Dr line");
    if (!read.some((l) => l.side === "Cr")) problems.push("no Cr line");
  }
  const differencePaise = drPaise - crPaise;
  if (differencePaise !== 0) problems.push(`Dr and Cr differ by ${paiseText(Math.abs(differencePaise))}`);
  return { ok: problems.length === 0, lines: read, drPaise, crPaise, differencePaise, problems };
}

// Voucher types.

export const RESERVED_VOUCHER_TYPES: readonly string[] = Object.freeze([
  "Payment", "Receipt", "Contra", "Journal", "Sales", "Purchase", "Credit Note", "Debit Note",
]);

/** The built-in type's own spelling for a name in any letter case, or null. */
export function reservedNamed(name: unknown): string | null {
  const folded = asText(name).trim().toLowerCase();
  return RESERVED_VOUCHER_TYPES.find((t) => t.toLowerCase() === folded) ?? null;
}

function canLookUp(types: unknown): types is VoucherTypeMap {
  return types !== null && typeof types === "object" && typeof (types as VoucherTypeMap).get === "function";
}

/** The built-in type a company's voucher type descends from; the name must match the key exactly. */
export function baseTypeOf(types: unknown, name: unknown): string | null {
  if (!canLookUp(types)) return null;
  const visited = new Set<string>();
  let current = types.get(asText(name));
  while (current && !visited.has(current.name)) {
    visited.add(current.name);
    const reserved = asText(current.reservedName);
    if (reserved !== "") return reserved;
    current = types.get(asText(current.parent));
  }
  return null;
}

export interface ResolvedVoucherType {
  name: string;
  base: string | null;
  known: boolean;
}

function usableTypes(types: unknown): types is VoucherTypeMap {
  return (
    canLookUp(types) &&
    typeof (types as VoucherTypeMap).entries === "function" &&
    Number((types as VoucherTypeMap).size) > 0
  );
}

/** A voucher type's name resolved against the company's types, or the built-in ones without them. */
export function resolveVoucherType(name: unknown, types?: unknown): ResolvedVoucherType {
  const trimmed = asText(name).trim();
  if (trimmed === "") return { name: "", base: null, known: false };
  if (usableTypes(types)) {
    const index = new Map<string, [string, VoucherTypeInfo]>();
    for (const [key, info] of types.entries()) index.set(key.trim().toLowerCase(), [key, info]);
    const hit = index.get(trimmed.toLowerCase());
    if (!hit) return { name: trimmed, base: null, known: false };
    const [key, info] = hit;
    return { name: typeof info?.name === "string" ? info.name : key, base: baseTypeOf(types, key), known: true };
  }
  const builtIn = reservedNamed(trimmed);
  return builtIn === null ? { name: trimmed, base: null, known: false } : { name: builtIn, base: builtIn, known: true };
}

/** The sentence for a voucher type that gives no shape to build. */
export function unknownTypeMessage(name: unknown, types?: unknown): string {
  const shown = asText(name).trim() || "(blank)";
  if (usableTypes(types)) {
    return `this company has no voucher type called "${shown}". Create it in Tally under the voucher type it behaves as, or pick one the company already has.`;
  }
  return `"${shown}" is not one of Tally's built-in voucher types, and this company's voucher types have not been read, so there is no way to tell what shape to build. Connect to Tally and try again.`;
}

// Plain decimals: what a statement row's figures hold when they are meant exactly, with no
// separators or marks. Unlike toPaise, more than two decimals round to the paisa.

const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** True for text that is wholly a decimal number (sign allowed, blanks around it, no commas). */
export function isPlainDecimal(text: string): boolean {
  return PLAIN_DECIMAL.test(text.trim());
}

/** A plain decimal text to whole paise, a half towards plus infinity; null when it is none or too large. */
export function decimalPaise(text: string): number | null {
  return isPlainDecimal(text) ? strictPaise(text) : null;
}

/**
 * Rupees to whole paise, rounded half away from zero on the decimal digits themselves: "1.005"
 * and 1.005 give 101 (Math.round(1.005 * 100) gives 100). A number is read by its shortest text;
 * commas group digits as everywhere else. Null when the value is no decimal number or too large.
 */
export function roundedPaise(value: unknown): number | null {
  let s: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    s = String(value);
  } else if (typeof value === "string") s = value.trim().replace(/,/g, "");
  else return null;
  const d = decimalIn(s, true);
  return d === null ? null : paiseOfDecimal(d, true);
}

// Exact numbers. The fee rules read money as whole paise and rates, running numbers and times
// as plain numbers, from numbers or from decimal texts; none of the rupee readings above fits
// (they take a figure as rupees, and toPaise allows marks and blanks inside). Unlike Number(),
// "0x10", "0b11", "0o7", "Infinity" and "1_000" are no numbers here.

/** A whole number: a safe integer as it is, or a decimal text (sign, fraction, exponent, blanks around) read digit by digit. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value || 0 : null;
  if (typeof value === "bigint") {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
  }
  if (typeof value !== "string") return null;
  const d = decimalIn(value.trim(), true);
  if (d === null) return null;
  let digits = d.digits;
  let exponent = d.exponent;
  while (exponent < 0 && digits.endsWith("0")) {
    digits = digits.slice(0, -1);
    exponent++;
  }
  if (digits === "") return 0;
  // Digits left past the point: a fraction. More than 16 before it: too large.
  if (exponent < 0 || digits.length + exponent > 16) return null;
  const n = Number(digits + "0".repeat(exponent));
  if (!Number.isSafeInteger(n)) return null;
  return d.negative ? -n : n;
}

/** A finite number: a number as it is, or a decimal text in the grammar of `wholeNumberOf`. */
export function decimalNumberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const s = value.trim();
  if (decimalIn(s, true) === null) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** A decimal as a whole number of units and a power of ten: ±units ÷ 10^scale. */
export interface ExactDecimal {
  readonly negative: boolean;
  readonly units: bigint;
  readonly scale: number;
}

/** A finite number by its shortest decimal text ("0.7" for 0.7), read exactly. */
export function exactDecimalOf(value: number): ExactDecimal | null {
  if (!Number.isFinite(value)) return null;
  const d = decimalIn(String(value), true);
  if (d === null) return null;
  return { negative: d.negative, units: BigInt(d.digits || "0"), scale: -d.exponent };
}

const TYPED_RUPEES = /^(-)?(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Rupees as a person types them into a fee or a receipt: commas dropped, a leading "Rs" (one
 * "." and blanks after it) allowed, then digits with at most two decimals. Stricter than
 * toPaise: ".5", "5.", "₹5" and "- 5" are refused. Null when unreadable or beyond the safe range.
 */
export function typedRupeesPaise(value: unknown): number | null {
  const s = asText(value).trim().replace(/,/g, "").replace(/^rs\.?\s*/i, "");
  const m = TYPED_RUPEES.exec(s);
  if (!m) return null;
  const paise = BigInt(m[2]!) * 100n + BigInt((m[3] ?? "").padEnd(2, "0"));
  if (paise > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const n = Number(paise);
  return m[1] === "-" && n !== 0 ? -n : n;
}
