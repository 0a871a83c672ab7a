// Invoice numbers: a series prefix, the financial year and a running number laid out by the
// firm's template. The running number to use always comes from the caller; nothing here picks
// the next one.
import { decimalNumberOf, wholeNumberOf } from "../tally/money.js";
import { en } from "../words/lookup.js";
import { indianDate, receiptTotals } from "./fees.js";
import { DEFAULT_PREFIX, normalizePrefix } from "./invoice-prefix.js";
import type { Problem } from "./people.js";
import { cleanText, lowerText } from "./text.js";

/**
 * Passed on from the prefix module so that users of the numbering can take both from here.
 */
export { DEFAULT_PREFIX, normalizePrefix };

export const NUMBER_WIDTH = 3;
/**
 * Stands in for a blank template. DEFAULT_SHAPE reads this same layout through its own pattern, so
 * the two must change together.
 */
export const DEFAULT_FORMAT = "{PREFIX}/{FY}/{NNN}";
/**
 * In the default layout "/2026-27/001" takes 12 of these characters, which leaves four for the
 * prefix.
 */
export const MAX_NUMBER_CHARS = 16;
/**
 * Applied to typed numbers and to the sample in validateFormat; formatNumber itself does not
 * enforce it.
 */
export const MAX_SEQ = 999_999;
export const FRESH_FOR_MS = 3_600_000;
/**
 * Longer templates are cut before they are read. A token cut in half loses its closing brace and
 * turns into literal text, and its "{" is then a bad character to validateFormat.
 */
const MAX_FORMAT_CHARS = 60;

export type YearToken = "FY" | "FYSHORT" | "YYYY" | "YY";
export type FormatToken = "PREFIX" | YearToken;

/**
 * The labels are looked up while the module loads, so `en` has to work by then. The rows and the
 * list are frozen because importers share them.
 */
export const FORMAT_TOKENS: readonly { readonly token: string; readonly label: string; readonly example: string }[] = Object.freeze(
  [
    { token: "{PREFIX}", label: en("said.fees.tok.prefix"), example: "KX" },
    { token: "{FY}", label: en("said.fees.tok.fy"), example: "2026-27" },
    { token: "{FYSHORT}", label: en("said.fees.tok.fyShort"), example: "26-27" },
    { token: "{YYYY}", label: en("said.fees.tok.yyyy"), example: "2026" },
    { token: "{YY}", label: en("said.fees.tok.yy"), example: "26" },
    { token: "{NNN}", label: en("said.fees.tok.nnn"), example: "001" },
  ].map((row) => Object.freeze(row)),
);

/**
 * The variants are told apart by which key is present, so code tests them with `in`. An unknown
 * part keeps its name without the braces.
 */
export type FormatPart =
  | { readonly literal: string }
  | { readonly token: FormatToken }
  | { readonly token: "N"; readonly width: number }
  | { readonly unknown: string };

/**
 * With neither a `seq` nor a problem text, nothing was typed.
 */
export interface TypedNumber {
  readonly seq?: number;
  readonly problem: string;
}

/**
 * `seq` is present only when the number may be used. `number` can be filled beside a problem, to
 * show what was refused.
 */
export interface NumberVerdict {
  readonly seq?: number;
  readonly number: string;
  readonly problem: string;
}

/**
 * `sent` and `needsReason` have the same value in each verdict that numberChange gives.
 */
export interface NumberChangeVerdict {
  readonly allowed: boolean;
  readonly sent: boolean;
  readonly needsReason: boolean;
  readonly why: string;
}

/**
 * readFormat casts a name to FormatToken on the strength of this set. A new token needs an entry
 * here, in the type and in tokenText, and in YEAR_TOKENS if it is cut from the year label.
 */
const NAMED: ReadonlySet<string> = new Set(["PREFIX", "FY", "FYSHORT", "YYYY", "YY"]);
const YEAR_TOKENS: ReadonlySet<string> = new Set(["FY", "FYSHORT", "YYYY", "YY"]);
/**
 * Empty text passes this pattern, so numberProblem tests for it first.
 */
const NUMBER_CHARS = /^[A-Z0-9/-]*$/;

/**
 * A null, a string or a missing record gives undefined instead of an error, which lets the callers
 * accept input of unknown type.
 */
function read(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * A cleaned prefix cannot contain "|", so the first bar marks where it ends. " inv " and "INV"
 * give the same key.
 */
export function seriesKey(prefix: unknown, fyLabel: unknown): string {
  return `${normalizePrefix(prefix)}|${cleanText(fyLabel).toUpperCase()}`;
}

export function normalizeFormat(template: unknown): string {
  return cleanText(template).toUpperCase().slice(0, MAX_FORMAT_CHARS) || DEFAULT_FORMAT;
}

/**
 * Text between tokens is kept as literals, so the parts cover the whole cleaned template in order.
 * "{PREFIX}-{NNN}" becomes the prefix token, "-" and a run of width 3.
 */
export function readFormat(template: unknown): FormatPart[] {
  const text = normalizeFormat(template);
  const parts: FormatPart[] = [];
  let last = 0;
  for (const m of text.matchAll(/\{([A-Z]+)\}/g)) {
    // Tokens that touch have nothing between them, and this test keeps empty literals out of the
    // list.
    if (m.index > last) parts.push({ literal: text.slice(last, m.index) });
    const name = m[1]!;
    if (/^N+$/.test(name)) parts.push({ token: "N", width: name.length });
    else if (NAMED.has(name)) parts.push({ token: name as FormatToken });
    else parts.push({ unknown: name });
    last = m.index + m[0].length;
  }
  if (last < text.length) parts.push({ literal: text.slice(last) });
  return parts;
}

/** The text a named token makes for a prefix and a year label. */
function tokenText(token: FormatToken, prefix: unknown, fyLabel: unknown): string {
  // The year tokens are cut by position and rely on a label shaped like "2026-27": from the third
  // character "26-27", the first four "2026", the third and fourth "26". The shape is not checked
  // here.
  const label = cleanText(fyLabel).toUpperCase();
  switch (token) {
    case "PREFIX":
      return normalizePrefix(prefix);
    case "FY":
      return label;
    case "FYSHORT":
      return label.slice(2);
    case "YYYY":
      return label.slice(0, 4);
    case "YY":
      return label.slice(2, 4);
  }
}

/**
 * Undefined means the part is not a run.
 */
function runOf(part: FormatPart): number | undefined {
  return "token" in part && part.token === "N" ? (part as { width: number }).width : undefined;
}

/**
 * `run` supplies the digits, so formatNumber can lay out a real number and validateFormat a sample
 * by the same path. An unknown part adds nothing: with `{Q}` in the middle the result is
 * "INV//005".
 */
function joinParts(parts: readonly FormatPart[], prefix: unknown, fyLabel: unknown, run: (width: number) => string): string {
  let out = "";
  for (const part of parts) {
    if ("literal" in part) out += part.literal;
    else if ("token" in part) {
      const width = runOf(part);
      out += width === undefined ? tokenText(part.token as FormatToken, prefix, fyLabel) : run(width);
    }
  }
  return out;
}

/**
 * Empty text means that no number can be made, so callers must test for it. Padding does not
 * shorten: at width 3, 7 becomes "007" and 1234 stays as it is.
 */
export function formatNumber(template: unknown, prefix: unknown, fyLabel: unknown, seq: unknown): string {
  const n = wholeNumberOf(seq);
  if (n === null || n < 1) return "";
  return joinParts(readFormat(template), prefix, fyLabel, (width) => String(n).padStart(width, "0"));
}

export function invoiceNumber(prefix: unknown, fyLabel: unknown, seq: unknown): string {
  return formatNumber(DEFAULT_FORMAT, prefix, fyLabel, seq);
}

/**
 * Without the backslashes the "." in "{PREFIX}.{NNN}" would match any character, and "INVX042"
 * would read as 42.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/** The running number a number of this series carries; every literal and year text is matched as it stands. */
export function parseNumberWith(template: unknown, prefix: unknown, fyLabel: unknown, number: unknown): number | undefined {
  const parts = readFormat(template);
  // An unknown token has no text to match, and with two runs it would be unclear which one holds
  // the running number.
  if (parts.some((p) => "unknown" in p) || parts.filter((p) => runOf(p) !== undefined).length !== 1) return undefined;
  // The pattern grows part by part. "{PREFIX}-{YY}{NNNN}" with "AB" and "2026-27" matches "AB-26"
  // followed by digits, so "AB-260042" yields "0042", which is 42. The run's width is not
  // enforced.
  let source = "";
  for (const part of parts) {
    if ("literal" in part) source += escaped(part.literal);
    else if (runOf(part) !== undefined) source += "(\\d+)";
    else if ("token" in part) source += escaped(tokenText(part.token as FormatToken, prefix, fyLabel));
  }
  // The anchors refuse extra text before or after the number. The input is upper-cased because the
  // texts in the pattern are upper case too.
  const m = new RegExp(`^${source}$`).exec(cleanText(number).toUpperCase());
  // Null from wholeNumberOf becomes undefined, the same as no match, so readTypedNumber answers
  // that the number is not of this series.
  return m ? (wholeNumberOf(m[1]!) ?? undefined) : undefined;
}

/**
 * The prefix part may hold hyphens but no slash, which keeps the three parts apart. The year is
 * tested for its shape alone.
 */
const DEFAULT_SHAPE = /^([A-Z0-9-]{1,10})\/(\d{4}-\d{2})\/(\d+)$/;

export function parseInvoiceNumber(number: unknown): { prefix: string; fyLabel: string; seq: number } | undefined {
  const m = DEFAULT_SHAPE.exec(cleanText(number).toUpperCase());
  const seq = m ? wholeNumberOf(m[3]!) : null;
  return m && seq !== null ? { prefix: m[1]!, fyLabel: m[2]!, seq } : undefined;
}

export function seriesRestartsYearly(template: unknown): boolean {
  return readFormat(template).some((p) => "token" in p && YEAR_TOKENS.has(p.token));
}

/**
 * An empty label means one series that continues across years.
 */
export function seriesYearLabel(template: unknown, fyLabel: unknown): string {
  return seriesRestartsYearly(template) ? cleanText(fyLabel).toUpperCase() : "";
}

/**
 * Shown to the user when a token is unknown. It is kept by hand and must match FORMAT_TOKENS.
 */
const TOKEN_LIST = "{PREFIX}, {FY}, {FYSHORT}, {YYYY}, {YY}, {NNN}";

/**
 * Reports the first unknown token, a missing or repeated run and the first bad character together,
 * so one template can yield several problems.
 */
export function validateFormat(template: unknown, prefix: unknown): Problem[] {
  const parts = readFormat(template);
  const out: Problem[] = [];
  const say = (key: string, values?: Readonly<Record<string, unknown>>) => out.push({ field: "seriesFormat", problem: en(key, values) });
  const unknown = parts.find((p) => "unknown" in p) as { unknown: string } | undefined;
  if (unknown) say("said.fees.f.unknown", { part: `{${unknown.unknown}}`, parts: TOKEN_LIST });
  const runs = parts.map(runOf).filter((w) => w !== undefined);
  if (runs.length === 0) say("said.fees.f.noRun", { token: "{NNN}" });
  if (runs.length > 1) say("said.fees.f.twoRuns");
  // Stray braces were left in the literals by readFormat, so this is where they are caught.
  const literals = parts.map((p) => ("literal" in p ? p.literal : "")).join("");
  const bad = [...literals].find((c) => !/[A-Z0-9/-]/.test(c));
  if (bad !== undefined) say("said.fees.f.badChar", { bad });
  // The sample needs exactly one run, which an empty problem list guarantees; `runs[0]!` below
  // depends on it.
  if (out.length === 0) {
    const width = runs[0]!;
    // The run filled to its width, up to the highest running number.
    const fill = width >= 6 ? MAX_SEQ : 10 ** width - 1;
    // Only the length of the sample is judged, so a fixed year label serves.
    const sample = joinParts(parts, prefix, "2026-27", (w) => String(fill).padStart(w, "0"));
    if (sample.length > MAX_NUMBER_CHARS) say("said.fees.f.tooLong", { sample, n: sample.length, m: MAX_NUMBER_CHARS });
  }
  return out;
}

export function numberProblem(number: unknown): string {
  const text = cleanText(number).toUpperCase();
  if (!text) return en("said.fees.n.none");
  if (text.length > MAX_NUMBER_CHARS) return en("said.fees.n.tooLong", { number: text, n: text.length, m: MAX_NUMBER_CHARS });
  if (!NUMBER_CHARS.test(text)) return en("said.fees.n.chars");
  return "";
}

export function readTypedNumber(input: unknown): TypedNumber {
  const typed = cleanText(read(input, "typed")).toUpperCase();
  if (!typed) return { problem: "" };
  const format = read(input, "format");
  const prefix = read(input, "prefix");
  const fyLabel = read(input, "fyLabel");
  // Bare digits are the running number itself and are not matched against the template. They can
  // give null and the parser undefined, and the next two tests tell these apart.
  const seq = /^\d+$/.test(typed) ? wholeNumberOf(typed) : parseNumberWith(format, prefix, fyLabel, typed);
  if (seq === undefined) return { problem: en("said.fees.n.notOurs", { shape: formatNumber(format, prefix, fyLabel, 1) }) };
  if (seq === null || seq < 1) return { problem: en("said.fees.n.startsAt1") };
  if (seq > MAX_SEQ) return { problem: en("said.fees.n.max", { n: MAX_SEQ }) };
  return { seq, problem: "" };
}

export function typedNumberVerdict(input: unknown): NumberVerdict {
  const typed = readTypedNumber(input);
  if (typed.seq === undefined) return { number: "", problem: typed.problem };
  // The number is built afresh from the running number, so "inv/2026-27/0042" comes out as
  // "INV/2026-27/042" before it is checked and compared.
  const number = formatNumber(read(input, "format"), read(input, "prefix"), read(input, "fyLabel"), typed.seq);
  const wrong = numberProblem(number);
  if (wrong) return { number, problem: wrong };
  const taken = read(input, "taken");
  // The new number is already in upper case, so cleaning the other side is enough to match any
  // letter case.
  if (Array.isArray(taken) && taken.some((t) => cleanText(t).toUpperCase() === number)) {
    return { number, problem: en("said.fees.n.taken", { number }) };
  }
  return { seq: typed.seq, number, problem: "" };
}

export function gapSentence(input: unknown): string {
  const from = wholeNumberOf(read(input, "fromSeq"));
  const to = wholeNumberOf(read(input, "toSeq"));
  // A reversed range gives no sentence, so the count below is at least 2 once equal ends are dealt
  // with.
  if (from === null || to === null || from < 1 || to < from) return "";
  const make = (seq: number) => formatNumber(read(input, "format"), read(input, "prefix"), read(input, "fyLabel"), seq);
  if (from === to) return en("said.fees.gap.one", { number: make(from) });
  return en("said.fees.gap.many", { from: make(from), to: make(to), n: to - from + 1 });
}

function verdict(allowed: boolean, sent: boolean, needsReason: boolean, why: string): NumberChangeVerdict {
  return { allowed, sent, needsReason, why };
}

/** Whether a raised invoice may still change its number, and whether the change needs a reason. */
export function numberChange(invoice: unknown, receipts: unknown, now: unknown): NumberChangeVerdict {
  const status = lowerText(read(invoice, "status"));
  const seq = wholeNumberOf(read(invoice, "seq"));
  // An invoice without a running number from 1 up counts as a draft, whatever its status says.
  if (status === "draft" || seq === null || seq <= 0) return verdict(false, false, false, en("said.fees.rn.draft"));
  if (status === "cancelled") return verdict(false, false, false, en("said.fees.rn.cancelled"));
  const { receivedPaise, creditedPaise } = receiptTotals(receipts);
  // Money is tested before age, so an invoice raised a minute ago still needs a reason once a
  // paisa is received or credited.
  if (receivedPaise > 0 || creditedPaise > 0) return verdict(true, true, true, en("said.fees.rn.paid"));
  const raised = decimalNumberOf(read(invoice, "raisedAt"));
  const raisedAt = raised !== null && raised > 0 ? Math.floor(raised) : 0;
  const at = decimalNumberOf(now) ?? 0;
  // Zero stands for a time that is not known, and then the invoice does not count as fresh. The
  // comparison is strict, so an age of exactly one hour still does.
  if (raisedAt === 0 || at === 0 || at - raisedAt > FRESH_FOR_MS) {
    const day = indianDate(read(invoice, "invoiceDate"));
    return verdict(true, true, true, day ? en("said.fees.rn.out", { date: day }) : en("said.fees.rn.outUndated"));
  }
  return verdict(true, false, false, en("said.fees.rn.fresh"));
}
