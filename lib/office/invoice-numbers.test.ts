/*
 * Checks the numbering rules with tables of inputs and expected results: cleaning prefixes and
 * templates, writing a number and reading it back, judging templates and typed numbers, and
 * deciding whether a raised invoice may be renumbered. The cases are plain calls on fixed values
 * and share no changing state, so their order does not matter. Expected messages come from the
 * same `en` lookup that the code uses, so rewording a message leaves the cases passing.
 */
import { describe, expect, it } from "vitest";
import { en } from "../words/lookup.js";
import {
  DEFAULT_FORMAT,
  formatNumber,
  gapSentence,
  invoiceNumber,
  normalizeFormat,
  normalizePrefix,
  numberChange,
  numberProblem,
  parseInvoiceNumber,
  parseNumberWith,
  readFormat,
  readTypedNumber,
  seriesKey,
  seriesRestartsYearly,
  seriesYearLabel,
  typedNumberVerdict,
  validateFormat,
} from "./invoice-numbers.js";

const FY = "2026-27";

describe("prefixes and templates", () => {
  // Characters outside the allowed set are dropped, not replaced, so " ab/26 " closes up to
  // "AB26". "***" loses everything and falls back to "INV", and thirteen letters are cut to ten.
  it.each<[unknown, string]>([
    ["", "INV"],
    ["***", "INV"],
    ["   ", "INV"],
    [undefined, "INV"],
    [" ab/26 ", "AB26"],
    ["abcdefghijklm", "ABCDEFGHIJ"],
    ["kx-1", "KX-1"],
  ])("normalizePrefix(%j) is %j", (prefix, expected) => {
    expect(normalizePrefix(prefix)).toBe(expected);
  });

  it("reads a template into its parts", () => {
    expect(normalizeFormat("{prefix}-{nnn}")).toBe("{PREFIX}-{NNN}");
    expect(normalizeFormat("  ")).toBe(DEFAULT_FORMAT);
    expect(readFormat(DEFAULT_FORMAT)).toEqual([{ token: "PREFIX" }, { literal: "/" }, { token: "FY" }, { literal: "/" }, { token: "N", width: 3 }]);
    // The hyphen keeps `{N-3}` from matching the letters-only token pattern, so it stays literal
    // text. validateFormat later reports its brace as a bad character.
    expect(readFormat("{PREFIX}{N-3}")).toEqual([{ token: "PREFIX" }, { literal: "{N-3}" }]);
    // `{}` has no letter inside and stays literal, while `{Q}` is well formed but not a known
    // token. A lone `{N}` is a run of width 1, which adds no padding.
    expect(readFormat("{}{Q}{N}")).toEqual([{ literal: "{}" }, { unknown: "Q" }, { token: "N", width: 1 }]);
    expect(seriesKey("inv", FY)).toBe("INV|2026-27");
    expect([seriesRestartsYearly("{PREFIX}-{NNN}"), seriesRestartsYearly("{PREFIX}{YY}{NNN}")]).toEqual([false, true]);
    // A template without a year token has no year in its label, because its numbers run on from
    // one year to the next.
    expect([seriesYearLabel("{PREFIX}-{NNN}", FY), seriesYearLabel(DEFAULT_FORMAT, " 2026-27 ")]).toEqual(["", FY]);
  });

  // The width is a minimum: 7 becomes "007", but 1234 keeps its four digits. No upper limit
  // applies here, so 1,000,000 is still laid out. An unknown token adds nothing, which gives
  // "INV//005", and a running number that is not a whole number from 1 up gives empty text.
  it.each<[string, unknown, string]>([
    [DEFAULT_FORMAT, 7, "INV/2026-27/007"],
    [DEFAULT_FORMAT, 1234, "INV/2026-27/1234"],
    [DEFAULT_FORMAT, 1_000_000, "INV/2026-27/1000000"],
    [DEFAULT_FORMAT, "12", "INV/2026-27/012"],
    ["{PREFIX}-{YY}{NNNN}", 42, "INV-260042"],
    ["{PREFIX}/{FYSHORT}/{YYYY}/{N}", 5, "INV/26-27/2026/5"],
    ["{PREFIX}/{Q}/{NNN}", 5, "INV//005"],
    [DEFAULT_FORMAT, 0, ""],
    [DEFAULT_FORMAT, -1, ""],
    [DEFAULT_FORMAT, 2.5, ""],
    [DEFAULT_FORMAT, "x", ""],
    [DEFAULT_FORMAT, "0x10", ""],
  ])("formatNumber(%j, %j)", (template, seq, expected) => {
    expect(formatNumber(template, "inv", FY, seq)).toBe(expected);
  });

  it("makes the default shape and reads it back", () => {
    expect(invoiceNumber("AB", FY, 42)).toBe("AB/2026-27/042");
    expect(parseInvoiceNumber(" inv/2026-27/015 ")).toEqual({ prefix: "INV", fyLabel: FY, seq: 15 });
    expect(parseInvoiceNumber("INV-2026-27-015")).toBeUndefined();
  });

  // The run takes digits of any count, so "0042" reads as 42 under a three-digit template. In
  // "AB-260042" the fixed "26" is matched first and leaves "0042". Another year's number, a second
  // run or an unknown token gives undefined.
  it.each<[string, string, string, number | undefined]>([
    [DEFAULT_FORMAT, "INV", "inv/2026-27/0042", 42],
    [DEFAULT_FORMAT, "INV", "INV/2025-26/042", undefined],
    ["{PREFIX}-{YY}{NNNN}", "AB", "AB-260042", 42],
    // Every literal and year text stands for itself, never for a pattern.
    ["{PREFIX}.{NNN}", "INV", "INVX042", undefined],
    ["{PREFIX}.{NNN}", "INV", "INV.042", 42],
    ["{PREFIX}[{NNN}", "INV", "INV[042", 42],
    ["{PREFIX}({FY})/{NNN}", "INV", "INV(2026-27)/042", 42],
    ["{PREFIX}({FY})/{NNN}", "INV", "INV2026-27/042", undefined],
    ["{PREFIX}/{NNN}/{NN}", "INV", "INV/001/01", undefined],
    ["{PREFIX}/{Q}/{NNN}", "INV", "INV//001", undefined],
  ])("parseNumberWith(%j, %j, %j)", (template, prefix, number, expected) => {
    expect(parseNumberWith(template, prefix, FY, number)).toBe(expected);
  });
});

describe("checking templates and numbers", () => {
  // Problems are compared as an ordered list. The default layout with "ABCD" comes to exactly 16
  // characters and passes, while "ABCDE" makes 17. Seven Ns are filled with 999999 padded to
  // "0999999", which after a ten-letter prefix is also 17.
  it.each<[string, string, [string, Record<string, unknown>?][]]>([
    [DEFAULT_FORMAT, "INV", []],
    [DEFAULT_FORMAT, "ABCD", []],
    ["{PREFIX}/{Q}/{NNN}", "INV", [["said.fees.f.unknown", { part: "{Q}", parts: "{PREFIX}, {FY}, {FYSHORT}, {YYYY}, {YY}, {NNN}" }]]],
    ["{PREFIX}/{NNN}/{NN}", "INV", [["said.fees.f.twoRuns"]]],
    ["{PREFIX}#{NNN}", "INV", [["said.fees.f.badChar", { bad: "#" }]]],
    ["{PREFIX}{N-3}", "INV", [["said.fees.f.noRun", { token: "{NNN}" }], ["said.fees.f.badChar", { bad: "{" }]]],
    [DEFAULT_FORMAT, "ABCDE", [["said.fees.f.tooLong", { sample: "ABCDE/2026-27/999", n: 17, m: 16 }]]],
    ["{PREFIX}{NNNNNNN}", "ABCDEFGHIJ", [["said.fees.f.tooLong", { sample: "ABCDEFGHIJ0999999", n: 17, m: 16 }]]],
  ])("validateFormat(%j, %j)", (template, prefix, expected) => {
    expect(validateFormat(template, prefix)).toEqual(expected.map(([key, slots]) => ({ field: "seriesFormat", problem: en(key, slots) })));
  });

  // Length is tested before characters, so "INV 001" has to be short enough to reach the test that
  // refuses its space.
  it.each<[unknown, string]>([
    ["", en("said.fees.n.none")],
    ["inv/2026-27/001", ""],
    ["ABCDE/2026-27/999", en("said.fees.n.tooLong", { number: "ABCDE/2026-27/999", n: 17, m: 16 })],
    ["INV 001", en("said.fees.n.chars")],
  ])("numberProblem(%j)", (number, expected) => {
    expect(numberProblem(number)).toBe(expected);
  });

  // `more` is spread last, so a case can replace the format or prefix, or add a `taken` list.
  const typed = (text: unknown, more: Record<string, unknown> = {}) => ({ typed: text, format: DEFAULT_FORMAT, prefix: "INV", fyLabel: FY, ...more });

  // Bare digits are the running number itself, even under a template that puts year digits right
  // before the run. The twenty-digit text gets the same message as "0", not the one about the
  // maximum, because no usable whole number comes out of it.
  it.each<[Record<string, unknown>, number | undefined, string]>([
    [typed(""), undefined, ""],
    [typed("42"), 42, ""],
    [typed("42", { format: "{PREFIX}-{YY}{NNNN}" }), 42, ""],
    [typed("0"), undefined, en("said.fees.n.startsAt1")],
    [typed("99999999999999999999"), undefined, en("said.fees.n.startsAt1")],
    [typed("1000000"), undefined, en("said.fees.n.max", { n: 999999 })],
    [typed("inv/2026-27/042"), 42, ""],
    [typed("INV/2026-27/000"), undefined, en("said.fees.n.startsAt1")],
    [typed("ABC"), undefined, en("said.fees.n.notOurs", { shape: "INV/2026-27/001" })],
  ])("readTypedNumber(%j)", (input, seq, problem) => {
    expect(readTypedNumber(input)).toEqual(seq === undefined ? { problem } : { seq, problem });
  });

  // A refusal leaves out `seq` but still carries the number if one could be built. With "ABCD",
  // 1000 passes the running number limit yet makes a 17-character invoice number.
  it.each<[Record<string, unknown>, { seq?: number; number: string; problem: string }]>([
    [typed("42"), { seq: 42, number: "INV/2026-27/042", problem: "" }],
    [typed("42", { taken: [" inv/2026-27/042 "] }), { number: "INV/2026-27/042", problem: en("said.fees.n.taken", { number: "INV/2026-27/042" }) }],
    [typed("42", { taken: ["INV/2026-27/043"] }), { seq: 42, number: "INV/2026-27/042", problem: "" }],
    [typed("1000", { prefix: "ABCD" }), { number: "ABCD/2026-27/1000", problem: en("said.fees.n.tooLong", { number: "ABCD/2026-27/1000", n: 17, m: 16 }) }],
    [typed("x"), { number: "", problem: en("said.fees.n.notOurs", { shape: "INV/2026-27/001" }) }],
  ])("typedNumberVerdict(%j)", (input, expected) => {
    expect(typedNumberVerdict(input)).toEqual(expected);
  });

  // Both ends count, so 5 to 7 is three numbers. A reversed range, a zero or a fraction gives no
  // sentence.
  it.each<[unknown, unknown, string]>([
    [5, 5, en("said.fees.gap.one", { number: "INV/2026-27/005" })],
    [5, 7, en("said.fees.gap.many", { from: "INV/2026-27/005", to: "INV/2026-27/007", n: 3 })],
    ["5", "7", en("said.fees.gap.many", { from: "INV/2026-27/005", to: "INV/2026-27/007", n: 3 })],
    [7, 5, ""],
    [0, 5, ""],
    [1.5, 5, ""],
  ])("gapSentence(%j, %j)", (fromSeq, toSeq, expected) => {
    expect(gapSentence({ fromSeq, toSeq, format: DEFAULT_FORMAT, prefix: "INV", fyLabel: FY })).toBe(expected);
  });
});

describe("changing a raised number", () => {
  const raisedAt = 1_780_000_000_000;
  const raised = { status: "raised", seq: 7, raisedAt, invoiceDate: "2026-04-01" };

  // The last tuple holds allowed, sent, needsReason and why, in that order. An age of exactly
  // 3,600,000 ms is still fresh and one millisecond more is not. A single paisa ends freshness at
  // once, and a cancelled invoice is refused before its receipts are looked at.
  it.each<[string, Record<string, unknown>, unknown[], number, [boolean, boolean, boolean, string]]>([
    ["raised exactly an hour ago", raised, [], raisedAt + 3_600_000, [true, false, false, en("said.fees.rn.fresh")]],
    ["an hour and a millisecond ago", raised, [], raisedAt + 3_600_001, [true, true, true, en("said.fees.rn.out", { date: "01-04-2026" })]],
    ["a paisa received", raised, [{ amountPaise: 1 }], raisedAt + 1, [true, true, true, en("said.fees.rn.paid")]],
    ["a paisa credited", raised, [{ kind: "credit", amountPaise: 1 }], raisedAt + 1, [true, true, true, en("said.fees.rn.paid")]],
    ["no raising time", { ...raised, raisedAt: undefined }, [], raisedAt, [true, true, true, en("said.fees.rn.out", { date: "01-04-2026" })]],
    ["no date either", { ...raised, raisedAt: 0, invoiceDate: "" }, [], raisedAt, [true, true, true, en("said.fees.rn.outUndated")]],
    ["no now", raised, [], 0, [true, true, true, en("said.fees.rn.out", { date: "01-04-2026" })]],
    ["a draft", { ...raised, status: " Draft " }, [], raisedAt, [false, false, false, en("said.fees.rn.draft")]],
    ["no running number", { ...raised, seq: 0 }, [], raisedAt, [false, false, false, en("said.fees.rn.draft")]],
    ["cancelled", { ...raised, status: "cancelled" }, [{ amountPaise: 5 }], raisedAt, [false, false, false, en("said.fees.rn.cancelled")]],
  ])("%s", (_, invoice, receipts, now, [allowed, sent, needsReason, why]) => {
    expect(numberChange(invoice, receipts, now)).toEqual({ allowed, sent, needsReason, why });
  });
});
