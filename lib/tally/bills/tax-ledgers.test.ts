/*
 * Checks how ledger names are chosen for tax heads and for rounding. The first table fixes the
 * choice of one name from a list by word, voucher kind and rate. The autofill cases then apply
 * such choices to the ledger fields of a bill and its item lines, where existing values, the tax
 * type and the available rates decide what may change. The last table covers the single round-off
 * ledger for a set of rows.
 */
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import { autofillLedgers, ratesIn, roundOffLedgerOf, sideOf, taxLedgerFor } from "./tax-ledgers.js";

/**
 * Both an output and an input ledger carry 9%, so the rate alone cannot settle the choice and the
 * voucher kind has to. The bare "CGST" is there to be passed over when a closer name exists.
 */
const FOUR = frozen(["CGST", "Output CGST 9%", "Output CGST 2.5%", "Input CGST 9%"]);

describe("taxLedgerFor", () => {
  // The columns are tax word, ledger list, voucher kind, rate and expected name. "Processing" and
  // "Accessories" contain the letters of "Cess" inside a longer word and must not match, while
  // "CGST@9%" must. Spacing and hyphens in "Round Off" do not matter. With no suitable output
  // ledger, a sale takes the bare "CGST" rather than the input one.
  it.each<[string, readonly string[], string | null, number | null, string | null]>([
    ["CGST", FOUR, "Sales", 9, "Output CGST 9%"],
    ["CGST", FOUR, "Purchase", 9, "Input CGST 9%"],
    ["CGST", FOUR, null, null, "CGST"],
    ["CGST", FOUR, "Sales", 2.5, "Output CGST 2.5%"],
    ["CGST", ["CGST", "Input CGST"], "Sales", 9, "CGST"],
    ["Cess", ["Processing Charges", "Sales - Accessories"], "Sales", null, null],
    ["Cess", ["Processing Charges", "Output Cess"], "Sales", null, "Output Cess"],
    ["CGST", ["CGST@9%"], "Sales", 9, "CGST@9%"],
    ["Round Off", ["Round-off", "Roundoff Adj"], null, null, "Round-off"],
    ["Round Off", ["Roundoff"], null, null, "Roundoff"],
    ["SGST", ["Output SGST 9%", "Output SGST 14%", "SGST Payable"], "Sales", 14, "Output SGST 14%"],
    ["IGST", ["Outputs IGST"], "Sales", null, "Outputs IGST"],
    ["IGST", [], "Sales", 18, null],
    ["", FOUR, "Sales", 9, null],
  ])("%s in %j for %s at %j", (word, ledgers, kind, rate, want) => {
    expect(taxLedgerFor(word, ledgers, kind, rate)).toBe(want);
  });

  it("reads the numbers of a name and the side of a kind", () => {
    expect([ratesIn("Output CGST 9%"), ratesIn("GST 2.5% Output"), ratesIn("IGST")]).toEqual([[9], [2.5], []]);
    // The kind is matched with its exact case, so "sales" has no side.
    expect([sideOf("Sales"), sideOf("Debit Note"), sideOf("sales")]).toEqual(["output", "input", null]);
  });
});

describe("autofillLedgers", () => {
  const LEDGERS = frozen(["Output CGST 9%", "Output SGST 9%", "Output IGST 18%", "Output Cess 12%", "Output Cess 1%", "Round Off"]);

  // CGST and SGST each take half the GST rate, so 18 looks for 9% ledgers. The bare "CGST" is
  // replaced, unlike a name such as "My CGST" below. "Output IGST 18%" would fit by rate, but the
  // bill is local.
  it("a local bill at 18 gets its CGST and SGST ledgers; IGST stays empty", () => {
    const row = frozen({ gst_rate: "18", tax_type: "Local", cgst_ledger: "CGST", igst_ledger: "" });
    expect(autofillLedgers(row, LEDGERS, "Sales")).toEqual({
      ...row,
      cgst_ledger: "Output CGST 9%",
      sgst_ledger: "Output SGST 9%",
      round_off_ledger: "Round Off",
    });
  });

  // Nothing may change here, so the same object must come back. The first and third rows already
  // name the round-off ledger, because filling that field would produce a new row.
  it.each<[string, Record<string, unknown>]>([
    ["at rate 0 no tax ledger is touched", { gst_rate: "0", round_off_ledger: "Round Off" }],
    ["a two-ledger voucher is not touched", { dr_ledger: "Cash", gst_rate: "18" }],
    ["a chosen ledger is kept", { gst_rate: "18", cgst_ledger: "My CGST", sgst_ledger: "Output SGST 9%", round_off_ledger: "Round Off" }],
  ])("%s", (_name, row) => {
    const given = frozen(row);
    expect(autofillLedgers(given, LEDGERS, "Sales")).toBe(given);
  });

  it("retax replaces a chosen tax ledger", () => {
    const row = frozen({ gst_rate: "18", cgst_ledger: "My CGST", sgst_ledger: "Output SGST 9%", round_off_ledger: "Round Off" });
    expect(autofillLedgers(row, LEDGERS, "Sales", { retax: true }).cgst_ledger).toBe("Output CGST 9%");
  });

  it("the cess ledger is narrowed by the cess rate, only where the bill has the field", () => {
    const row = frozen({ gst_rate: "28", tax_type: "Local", cess_ledger: "", cess_rate: "12%" });
    // The cess rate is used whole and may carry a percent sign: "12%" picks the 12% ledger and not
    // the 1% one.
    expect(autofillLedgers(row, LEDGERS, "Sales").cess_ledger).toBe("Output Cess 12%");
    const noRate = frozen({ gst_rate: "28", cess_ledger: "" });
    // no cess rate: narrowed by the GST rate, which no cess ledger names, so none mentioning no number either
    expect(autofillLedgers(noRate, LEDGERS, "Sales").cess_ledger).toBe("");
    expect(autofillLedgers(frozen({ gst_rate: "28" }), LEDGERS, "Sales")).not.toHaveProperty("cess_ledger");
    // With both names available, 160 picks the one that states the rate over the plain "Cess". No
    // GST rate is needed for this.
    expect(autofillLedgers(frozen({ cess_ledger: "", cess_rate: "160" }), ["Cess 160%", "Cess"], "Sales").cess_ledger).toBe("Cess 160%");
  });

  it("without the bill's GST rate, narrows each head by its own rate, and else takes only a ledger that states no rate", () => {
    const ledgers = frozen(["Output CGST 9%", "Output CGST 14%", "Output SGST 9%", "Output SGST 14%", "Output IGST 28%", "Output IGST 18%"]);
    const at28 = frozen({ cgst_rate: "14", sgst_rate: "14%", cgst_ledger: "CGST", sgst_ledger: "" });
    // A head's own rate is not halved: 14 looks for a 14% ledger, where a GST rate of 28 would
    // have been split.
    expect(autofillLedgers(at28, ledgers, "Sales")).toMatchObject({ cgst_ledger: "Output CGST 14%", sgst_ledger: "Output SGST 14%" });
    expect(autofillLedgers(frozen({ igst_rate: "18", igst_ledger: "" }), ledgers, "Sales").igst_ledger).toBe("Output IGST 18%");
    // No rate anywhere: a ledger named for some rate is never guessed.
    const unknown = frozen({ cgst_ledger: "CGST", sgst_ledger: "" });
    expect(autofillLedgers(unknown, ledgers, "Sales")).toBe(unknown);
    // Two CGST names state no rate, and the one marked as output is taken for a sale. The list has
    // no SGST name without a rate, so that field stays empty.
    expect(autofillLedgers(unknown, frozen([...ledgers, "Output CGST", "CGST Payable Account"]), "Sales")).toMatchObject({ cgst_ledger: "Output CGST", sgst_ledger: "" });
    // The bill's GST rate still decides where it is given.
    expect(autofillLedgers(frozen({ gst_rate: "18", cgst_rate: "14", cgst_ledger: "" }), ledgers, "Sales").cgst_ledger).toBe("Output CGST 9%");
  });

  it("fills the lines' ledgers with rate-named ledgers only", () => {
    const row = frozen({
      tax_type: "Local",
      items: [
        { stock_item: "A", quantity: 1, rate: 100, gst_rate: 18, cgst_amount: 9, sgst_amount: 9 },
        { stock_item: "B", quantity: 1, rate: 100, gst_rate: 5, cgst_amount: 2.5, sgst_amount: 2.5, cgst_ledger: "Mine" },
      ],
    });
    // Line A at 18 finds the 9% CGST ledger. No SGST ledger names 9%, and the bare "SGST" is not
    // accepted for a line, so the field is not even added. Line B at 5 would fit the 2.5% ledger
    // but keeps its own "Mine".
    const out = autofillLedgers(row, frozen(["CGST", "SGST", "Output CGST 9%", "Output CGST 2.5%"]), "Sales");
    expect(out.items![0]).toMatchObject({ cgst_ledger: "Output CGST 9%" });
    expect(out.items![0]).not.toHaveProperty("sgst_ledger");
    expect(out.items![1]!.cgst_ledger).toBe("Mine");
  });
});

describe("roundOffLedgerOf", () => {
  // Amounts that cancel out need no ledger. In floating point 0.10 + 0.20 - 0.30 leaves about
  // 5.6e-17, which must still count as zero. In the third case the 0.5 row names no ledger, and
  // the default wins over the later "X". Null entries are skipped, names are trimmed, and a single
  // row may stand in place of a list.
  it.each<[unknown, string]>([
    [[{ round_off: "0.40" }, { round_off: "-0.40" }], ""],
    [[{ round_off: "0.10" }, { round_off: "0.20" }, { round_off: "-0.30" }], ""],
    [[{ round_off: "0" }, { round_off: "0.5" }, { round_off: "1", round_off_ledger: "X" }], "Round Off"],
    [[null, { round_off: "0.5", round_off_ledger: " Rounding " }], "Rounding"],
    [{ round_off: "-0.25", round_off_ledger: "R" }, "R"],
  ])("%j", (rows, want) => expect(roundOffLedgerOf(frozen(rows))).toBe(want));
});
