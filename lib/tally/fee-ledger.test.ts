/*
 * Tests how the fee ledger's name and group are read from settings, and how a typed name is
 * judged. feeLedgerFor never rejects a name, it only trims and falls back, so the limits on length
 * and characters are tested through feeLedgerProblem. One test joins the result to the XML
 * writer's esc.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_FEE_GROUP,
  DEFAULT_FEE_LEDGER,
  FEE_LEDGER_GROUP_KEY,
  FEE_LEDGER_KEY,
  feeLedgerFor,
  feeLedgerProblem,
} from "./fee-ledger.js";
import { esc } from "./xml-text.js";

describe("the fee ledger's setting", () => {
  // Settings are looked up by these exact keys, so under a renamed key a stored choice would read
  // as unset and fall back to the default.
  it("names its keys and defaults", () => {
    expect([DEFAULT_FEE_LEDGER, DEFAULT_FEE_GROUP, FEE_LEDGER_KEY, FEE_LEDGER_GROUP_KEY]).toEqual([
      "Bank Charges",
      "Indirect Expenses",
      "feeLedger",
      "feeLedgerGroup",
    ]);
  });

  // Name and group fall back separately, but isDefault needs both to equal the defaults after
  // trimming. The comparison minds case, so "bank charges" is a choice of its own.
  it.each<[string, unknown, { name: string; group: string; isDefault: boolean }]>([
    ["nothing", undefined, { name: "Bank Charges", group: "Indirect Expenses", isDefault: true }],
    ["a record without the fields", { url: "x" }, { name: "Bank Charges", group: "Indirect Expenses", isDefault: true }],
    ["nulls and blanks", { feeLedger: null, feeLedgerGroup: "  " }, { name: "Bank Charges", group: "Indirect Expenses", isDefault: true }],
    ["a ledger alone", { feeLedger: "  ATM Charges " }, { name: "ATM Charges", group: "Indirect Expenses", isDefault: false }],
    ["a group alone", { feeLedgerGroup: "Bank Fees" }, { name: "Bank Charges", group: "Bank Fees", isDefault: false }],
    ["the defaults typed out", { feeLedger: "Bank Charges", feeLedgerGroup: " Indirect Expenses" }, { name: "Bank Charges", group: "Indirect Expenses", isDefault: true }],
    ["the default in lower case", { feeLedger: "bank charges" }, { name: "bank charges", group: "Indirect Expenses", isDefault: false }],
    ["a number", { feeLedger: 4021 }, { name: "4021", group: "Indirect Expenses", isDefault: false }],
    ["names as typed", { feeLedger: "R&D Charges", feeLedgerGroup: "Partners' Expenses" }, { name: "R&D Charges", group: "Partners' Expenses", isDefault: false }],
  ])("feeLedgerFor: %s", (_, settings, want) => {
    expect(feeLedgerFor(settings)).toEqual(want);
  });

  it("leaves escaping to the XML writer, so a name is escaped once", () => {
    const { name, group } = feeLedgerFor({ feeLedger: "R&D Charges", feeLedgerGroup: "Partners' Expenses" });
    // If feeLedgerFor escaped as well, the ampersand would come out here as "&amp;amp;".
    expect(`<NAME>${esc(name)}</NAME><PARENT>${esc(group)}</PARENT>`).toBe(
      "<NAME>R&amp;D Charges</NAME><PARENT>Partners&apos; Expenses</PARENT>",
    );
  });

  const LONG = "A Tally ledger name is at most 64 characters.";
  const BAD = "A ledger name cannot contain < > or " + '"' + ".";
  // Blanks at the ends are trimmed before measuring, so 64 letters between spaces pass. Length is
  // tested before characters, so "<" with 64 letters reports the length. It counts UTF-16 units:
  // 33 emoji take two each, making 66, over the limit of 64.
  it.each<[unknown, string | null]>([
    ["", null],
    [undefined, null],
    [null, null],
    ["   ", null],
    ["Bank Charges", null],
    ["R&D Charges", null],
    ["x".repeat(64), null],
    [`  ${"x".repeat(64)}  `, null],
    ["x".repeat(65), LONG],
    ["<" + "x".repeat(64), LONG],
    ["\u{1F600}".repeat(33), LONG],
    ["Fees <bank>", BAD],
    ["Fees > 5", BAD],
    ['The "Bank"', BAD],
  ])("feeLedgerProblem(%j)", (name, want) => {
    expect(feeLedgerProblem(name)).toBe(want);
  });
});
