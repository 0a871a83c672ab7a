/*
 * Checks the reading, wording and writing of units of measure for Tally: cleaned text, conversions
 * between a unit and its alternate, compound units, the unit a rate is per, and the checks on item
 * lines. Most of it is tables of input and expected output, run in a loop or through it.each.
 * Messages and XML are compared as exact text, so changing a word or a tag order means changing
 * the row here as well. The tests use literal values and pass nothing on to one another.
 */
import { describe, expect, it } from "vitest";
import {
  alternateIn,
  alternateProblems,
  clean,
  compoundUnitIn,
  compoundUnitName,
  compoundUnitXml,
  conversionIn,
  itemAltUnitXml,
  lineAgainstItem,
  lineProblems,
  lineQuantity,
  lineRatio,
  numberIn,
  quantityParts,
  rateIsOnAlternate,
  rateUnitOf,
  ratioWords,
} from "./units.js";

describe("reading units and numbers", () => {
  it("cleans control characters and white space runs", () => {
    // The control character and the tab stand side by side yet leave one blank, not two. A missing
    // value reads as empty and a number as its digits.
    expect([clean(" a\u0001\tb \n c "), clean(undefined), clean(12)]).toEqual(["a b c", "", "12"]);
  });

  it("reads Tally's words for no unit as empty", () => {
    // The "&#4;" here is ordinary text of four characters, not the control character itself.
    // "Primary Box" shows that Tally's words for no unit count only when nothing else is left
    // beside them.
    const cases: [unknown, string][] = [
      ["&#4; Not Applicable", ""],
      ["&#4;Any", ""],
      [" PRIMARY ", ""],
      ["Box", "Box"],
      ["&#4; Box", "Box"],
      ["Primary Box", "Primary Box"],
      [null, ""],
    ];
    for (const [t, out] of cases) expect(alternateIn(t)).toBe(out);
  });

  it("reads plain numbers above zero only", () => {
    // Grouping commas and a leading point are accepted. A point with no digits after it and the
    // exponent form "1e3" are refused, and zero gives null just as a negative number does.
    const cases: [unknown, number | null][] = [
      ["5", 5], ["2.5", 2.5], [".5", 0.5], ["1,000", 1000], [" 12 ", 12], [7, 7],
      ["0", null], ["-5", null], ["5.", null], ["abc", null], ["1e3", null], ["", null],
    ];
    for (const [v, out] of cases) expect(numberIn(v)).toBe(out);
  });

  it("reads conversions as users type them", () => {
    // With two sides, the left is the base. A single number counts alternate units per one base
    // unit, so "2.5" means base 1 and alternate 2.5, not the reverse. Empty text is no problem,
    // just no ratio.
    const cases: [unknown, unknown][] = [
      ["4 = 1", { ratio: { base: 4, alternate: 1 } }],
      ["4:1", { ratio: { base: 4, alternate: 1 } }],
      ["2.5", { ratio: { base: 1, alternate: 2.5 } }],
      ["1,000 = 1", { ratio: { base: 1000, alternate: 1 } }],
      ["", { ratio: null }],
      ["4 kg = 1 bag", { problem: 'conversion "4 kg = 1 bag" cannot be read. Write how many alternate units one unit is ("2.5"), or the two sides ("4 = 1")' }],
      [" = 1", { problem: 'conversion "= 1" cannot be read. Write how many alternate units one unit is ("2.5"), or the two sides ("4 = 1")' }],
    ];
    for (const [t, out] of cases) expect(conversionIn(t)).toEqual(out);
  });

  it("words a ratio and finds the problems of a unit and its alternate", () => {
    const r = { base: 4, alternate: 1 };
    expect(ratioWords(r, " kg ", "bag")).toBe("4 kg = 1 bag");
    // JavaScript would print this number as "1e-7", so the expected text pins plain decimal
    // digits.
    expect(ratioWords({ base: 1e-7, alternate: 1 }, "kg", "mg")).toBe("0.0000001 kg = 1 mg");
    expect(ratioWords(null, "kg", "bag")).toBe("");
    // Sameness ignores case, and the message keeps the unit's own spelling. An alternate without a
    // conversion is reported only where there is a unit: the row with an empty unit expects no
    // problem.
    const cases: [unknown, unknown, unknown, string[]][] = [
      ["Nos", "nos", r, ["the alternate unit is the same as the unit (Nos)"]],
      ["Nos", "Box", null, ['the alternate unit Box needs its conversion, for example "1 = 2.5"']],
      ["Nos", "", r, ["a conversion needs the alternate unit"]],
      ["", "Box", null, []],
      ["Nos", "Box", r, []],
    ];
    for (const [u, a, ratio, out] of cases) expect(alternateProblems(u, a, ratio as never)).toEqual(out);
  });

  it("reads quantities as Tally writes them", () => {
    // The sign and decimals survive, and no blank is needed before the unit. Without a leading
    // number even the unit is null. In the row with two equals signs, only the leading 5 is kept.
    const cases: [unknown, unknown][] = [
      ["10 Nos = 2 Box", { qty: 10, unit: "Nos", altQty: 2, altUnit: "Box" }],
      ["-1,250.5 kg", { qty: -1250.5, unit: "kg", altQty: null, altUnit: null }],
      ["12.5Kgs", { qty: 12.5, unit: "Kgs", altQty: null, altUnit: null }],
      ["Nos", { qty: null, unit: null, altQty: null, altUnit: null }],
      ["5 = Box = 3 x", { qty: 5, unit: null, altQty: null, altUnit: null }],
      ["", { qty: null, unit: null, altQty: null, altUnit: null }],
    ];
    for (const [t, out] of cases) expect(quantityParts(t)).toEqual(out);
  });
});

describe("compound units", () => {
  it("reads and names them both ways", () => {
    // The direction matters: one Box holds 10 Nos, so Box is the base and Nos the alternate.
    expect(compoundUnitIn("Box of 10 Nos")).toEqual({ base: "Box", conversion: 10, alternate: "Nos" });
    expect(compoundUnitName("Box", 10, "Nos")).toBe("Box of 10 Nos");
    expect(compoundUnitIn("Bag  OF 1,000.5  Gms")).toEqual({ base: "Bag", conversion: 1000.5, alternate: "Gms" });
    // The shortest beginning: the first "of" that is followed by a number splits.
    expect(compoundUnitIn("Case of of 12 Pcs")).toEqual({ base: "Case of", conversion: 12, alternate: "Pcs" });
    // Each text lacks something needed: the number, a number above zero, the unit in front, the
    // unit behind, or everything after the first unit.
    for (const t of ["Box of Nos", "Box of 0 Nos", "of 10 Nos", "Box of 10", "Box"]) expect(compoundUnitIn(t)).toBeNull();
  });

  it("writes the compound master and an item's alternate-unit tags", () => {
    // The ampersand must be escaped in the NAME attribute as well as in the elements, and the
    // compound name is built from the same three parts.
    expect(compoundUnitXml({ base: "Box", conversion: 12.5, alternate: "Nos & Co" })).toBe(
      '<UNIT NAME="Box of 12.5 Nos &amp; Co" ACTION="Create"><NAME>Box of 12.5 Nos &amp; Co</NAME><ISSIMPLEUNIT>No</ISSIMPLEUNIT>' +
        "<BASEUNITS>Box</BASEUNITS><ADDITIONALUNITS>Nos &amp; Co</ADDITIONALUNITS><CONVERSION>12.5</CONVERSION></UNIT>",
    );
    // The base side goes to DENOMINATOR and the alternate side to CONVERSION. Swapping them would
    // turn 25 to 1 into 1 to 25.
    expect(itemAltUnitXml({ alternateUnit: " Bag ", altRatio: { base: 25, alternate: 1 } })).toBe(
      "<ADDITIONALUNITS>Bag</ADDITIONALUNITS><DENOMINATOR>25</DENOMINATOR><CONVERSION>1</CONVERSION>",
    );
    // Without a ratio no tags at all are written, rather than an alternate unit with no
    // conversion.
    expect(itemAltUnitXml({ alternateUnit: "Bag" })).toBe("");
    expect(itemAltUnitXml({ alternateUnit: " ", altRatio: { base: 25, alternate: 1 } })).toBe("");
  });
});

describe("the unit a rate is per", () => {
  // Columns are the line, the unit its rate is per, and whether that is the second unit. The
  // answer uses the line's own spelling, so a rate per "nos" gives "Nos". A rate unit that fits
  // neither gives empty text, and when both units are the same the first one wins.
  const cases: [Record<string, unknown>, string, boolean][] = [
    [{ unit: "Nos" }, "Nos", false],
    [{ unit: "Box", alt_unit: "Nos", rate_unit: "nos" }, "Nos", true],
    [{ unit: "Box", alt_unit: "Nos", rate_unit: " box " }, "Box", false],
    [{ unit: "Nos", rate_unit: "Kg" }, "", false],
    [{ unit: "Nos", alt_unit: "NOS", rate_unit: "nos" }, "Nos", false],
    [{ alt_unit: "Box  Big", rate_unit: "box big" }, "Box Big", true],
    [{}, "", false],
  ];
  it.each(cases)("%j", (line, unit, onAlternate) => {
    expect(rateUnitOf(line)).toBe(unit);
    expect(rateIsOnAlternate(line)).toBe(onAlternate);
  });
  it("takes an absent line", () => {
    expect([rateUnitOf(null), rateIsOnAlternate(undefined)]).toEqual(["", false]);
  });
});

describe("item lines", () => {
  // Columns are the title, the line and the problems expected, with an empty list for none. A
  // second unit without a first is not reported here, even when its quantity is absent.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ["one unit", { unit: "Nos", quantity: "5" }, []],
    ["a second unit with no unit", { alt_unit: "Box" }, []],
    ["no second quantity", { unit: "Nos", alt_unit: "Box" }, ["the second unit Box needs its second quantity on this line"]],
    ["no second unit", { unit: "Nos", alt_quantity: "2" }, ["a second quantity needs the second unit"]],
    ["a second quantity of nil", { unit: "Nos", alt_unit: "Box", alt_quantity: "0" }, ['the second quantity "0" is not a number above nil']],
    ["the same two units", { unit: "Nos", alt_unit: "nos", alt_quantity: "2" }, ["the second unit is the same as the unit (Nos)"]],
    ["a rate on another unit", { unit: "Nos", rate_unit: "Box" }, ["the rate is per Box, which is not this line's unit. Write Nos"]],
    ["a rate on a third unit", { unit: "Nos", alt_unit: "Box", alt_quantity: "2", rate_unit: "Kg" }, ["the rate is per Kg, which is not this line's unit. Write Nos or Box"]],
    ["a rate on the second unit", { unit: "Nos", alt_unit: "Box", alt_quantity: "2", rate_unit: "box" }, []],
    // A line with no unit is written in Nos, and its rate is judged so.
    ["no unit, a rate per Nos", { quantity: "5", rate_unit: "Nos" }, []],
    ["no unit, a rate per nos", { quantity: "5", rate_unit: " nos " }, []],
    ["no unit, a rate per Box", { quantity: "5", rate_unit: "Box" }, ["the rate is per Box, which is not this line's unit. Write Nos"]],
  ];
  // The first column serves only as the test's title, hence the unused parameter.
  it.each(cases)("problems: %s", (_, line, out) => expect(lineProblems(line)).toEqual(out));

  it("makes the conversion and the quantity text of a line", () => {
    // The two quantities are taken as they stand and not reduced: 1000 and 10 are expected, not
    // 100 and 1.
    expect(lineRatio({ quantity: "1,000", alt_unit: "Box", alt_quantity: "10" })).toEqual({ base: 1000, alternate: 10 });
    expect(lineRatio({ quantity: "1,000", alt_unit: "Box" })).toBeNull();
    // A missing unit becomes Nos, and text that is no number gives 0. Very small and very large
    // numbers must be written out in full, without an exponent. In "12.50 kg" the number is read
    // from the text but the unit comes from the line. A second unit without its quantity is left
    // out.
    const q: [Record<string, unknown>, string][] = [
      [{ quantity: "10", unit: "Nos", alt_unit: "Box", alt_quantity: "2" }, "10 Nos = 2 Box"],
      [{ quantity: "1,500" }, "1500 Nos"],
      [{ quantity: "1,234.567", unit: "Kg" }, "1234.567 Kg"],
      [{ quantity: "0.0000001", unit: "Kg" }, "0.0000001 Kg"],
      [{ quantity: 1e21 }, "1000000000000000000000 Nos"],
      [{ quantity: "12.50 kg", unit: "Kg" }, "12.5 Kg"],
      [{ quantity: "abc", unit: "Kg" }, "0 Kg"],
      [{ quantity: "5", unit: "Nos", alt_unit: "Box" }, "5 Nos"],
    ];
    for (const [line, out] of q) expect(lineQuantity(line)).toBe(out);
  });

  it("judges a line's second unit against the item in Tally", () => {
    const line = { stock_item: "Soap", unit: "Nos", alt_unit: "Box", alt_quantity: "2" };
    expect(lineAgainstItem(line, { alternateUnit: "box" })).toBeNull();
    // A null alternate means the item is in Tally with one unit, which rules out a second one on
    // this line.
    expect(lineAgainstItem(line, { alternateUnit: null })).toBe(
      "Soap is in Tally with one unit only. Tally will not add a second unit to an item that already has entries, so this line cannot carry Box",
    );
    // A blank item name falls back to "this item", so the message still reads as a sentence.
    expect(lineAgainstItem({ ...line, stock_item: " " }, { alternateUnit: "Carton" })).toBe(
      "this item is in Tally with Carton as its second unit, not Box. Tally will not change the units of an item that already has entries",
    );
    expect(lineAgainstItem({ unit: "Nos" }, { alternateUnit: "Box" })).toBeNull();
    // With no item to compare against there is nothing to report, unlike an item whose alternate
    // is null.
    expect(lineAgainstItem(line, undefined)).toBeNull();
  });
});
