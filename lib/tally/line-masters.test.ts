/*
 * Holds the XML for new units and stock items, and the decision whether a unit must be sent at
 * all, to exact cases. The profiles stand for tiers of Tally that take the same facts in different
 * elements, so several cases repeat one input under another profile. A quantity's text first gives
 * the decimals it needs, the plan sets these against the unit Tally has, and the builder writes
 * the result. Many expectations are whole strings, so a change of spacing or element order fails
 * them.
 */
import { XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { buildCreateStockItem, buildCreateUnit, quantityPlaces, UQC_MAP, unitCreatePlan, unitPlaces } from "./line-masters.js";
import { PROFILES } from "./profiles.js";
import { lineQuantity } from "./units.js";
import { GST_START } from "./masters-xml.js";
import { GST_START as BOOKS_GST_START } from "../books/periods.js";

const { prime3, erp9, classic } = PROFILES;

describe("the simple unit", () => {
  it("writes its places and UQC by tier, and no code for a name the table lacks", () => {
    const prime = buildCreateUnit("Kgs", prime3, 3);
    expect(prime).toContain("<DECIMALPLACES>3</DECIMALPLACES>");
    // prime3 wants the code in a dated list, while the older tiers below take one flat UQCNAME.
    expect(prime).toContain("<REPORTINGUQCDETAILS.LIST>\n    <APPLICABLEFROM>20170701</APPLICABLEFROM>\n    <REPORTINGUQCNAME>KGS-KILOGRAMS</REPORTINGUQCNAME>");
    expect(buildCreateUnit("Kgs", erp9, 3)).toContain("\n  <UQCNAME>KGS-KILOGRAMS</UQCNAME>\n");
    expect(buildCreateUnit("Kgs", classic, 3)).toContain("<UQCNAME>");
    // The last three names exist on every ordinary object, so a bare lookup in the table would
    // find an inherited member and write it as a code.
    for (const name of ["Crate", "constructor", "__proto__", "toString"]) {
      expect(buildCreateUnit(name, prime3, 2)).not.toMatch(/UQC/);
    }
    // With no arguments the unit is Nos with two places, written in the dated form.
    expect(buildCreateUnit()).toBe(
      '<UNIT NAME="Nos" ACTION="Create">\n  <NAME>Nos</NAME>\n  <ISSIMPLEUNIT>Yes</ISSIMPLEUNIT>\n  <DECIMALPLACES>2</DECIMALPLACES>\n' +
        "  <REPORTINGUQCDETAILS.LIST>\n    <APPLICABLEFROM>20170701</APPLICABLEFROM>\n    <REPORTINGUQCNAME>NOS-NUMBERS</REPORTINGUQCNAME>\n  </REPORTINGUQCDETAILS.LIST>\n</UNIT>",
    );
    expect(buildCreateUnit("Box", erp9, 3, { action: "Alter" })).toMatch(/^<UNIT NAME="Box" ACTION="Alter">\n/);
    // The validator returns true or an error object, hence toBe(true). The name and the action
    // both carry characters that would break an attribute if they were not escaped.
    expect(XMLValidator.validate(buildCreateUnit(`A&B<"'>`, prime3, 2, { action: `"x"` }))).toBe(true);
  });

  it("keeps the UQC table as given: 48 spellings, 19 codes", () => {
    const spellings = Object.keys(UQC_MAP);
    // Both counts change with the table: a new spelling of a known code raises only the first.
    expect(spellings).toHaveLength(48);
    expect(new Set(Object.values(UQC_MAP)).size).toBe(19);
    expect([UQC_MAP.ltr, UQC_MAP.ml, UQC_MAP.cm, UQC_MAP.set, UQC_MAP.doz, UQC_MAP.sqmtr]).toEqual([
      "LTR-LITRE", "MLT-MILLILITRE", "CMS-CENTIMETRE", "SET-SET", "DOZ-DOZEN", "SQM-SQUARE METERS",
    ]);
    expect(Object.isFrozen(UQC_MAP)).toBe(true);
    // The name is trimmed and lower-cased before the lookup.
    expect(buildCreateUnit(" LITRES ", prime3)).toContain("LTR-LITRE");
  });

  it("keeps the masters' GST start apart from the books' one", () => {
    // One is written into Tally's XML without hyphens, the other is an ISO date; swapping them
    // would put a wrong date format in either place.
    expect([GST_START, BOOKS_GST_START]).toEqual(["20170701", "2017-07-01"]);
  });

  // The result stays within 2 to 4 and fractions are cut, so 3.7 gives 3 and 9 gives 4. A numeric
  // string counts as no number.
  it.each([
    [0, 2], [1, 2], [undefined, 2], ["x", 2], ["3", 2], [3.7, 3], [9, 4], [Number.NaN, 2],
  ])("unitPlaces(%j) is %j", (v, out) => expect(unitPlaces(v)).toBe(out));
});

describe("decimal places a quantity needs", () => {
  // Trailing zeros do not count, and text after the digits means no match, so "12.5 kg" gives 0.
  // The number 1e-7 must first be written out as 0.0000001 to show its seven places.
  it.each([
    ["12.50", 1], ["0.125", 3], ["3.", 0], ["12", 0], [" -.5", 1], ["1,234.567", 3], [1e-7, 7], [2.5, 1], [1e21, 0], ["12.5 kg", 0], [null, 0],
  ])("quantityPlaces(%j) is %j", (q, out) => expect(quantityPlaces(q)).toBe(out));

  it("sends a unit with as many places as the quantity it writes", () => {
    // A grouped quantity must not pass for a whole number while the line writes three decimals.
    const line = { quantity: "1,234.567", unit: "Kg" };
    const plan = unitCreatePlan(undefined, quantityPlaces(line.quantity));
    expect(plan).toEqual({ send: true, places: 3, action: "Create" });
    expect(lineQuantity(line)).toBe("1234.567 Kg");
  });
});

describe("the plan of a unit", () => {
  const simple = (decimals: number) => ({ simple: true, decimals });
  // A unit Tally lacks gets at least two places, but one it has is altered only when it falls
  // short of what is asked. A compound unit is never sent, even when four places are asked of it.
  const cases: [string, { simple: boolean; decimals: number } | undefined, unknown, unknown][] = [
    ["missing, whole quantities", undefined, 0, { send: true, places: 2, action: "Create" }],
    ["missing, four places", undefined, 7, { send: true, places: 4, action: "Create" }],
    ["missing, places no number", undefined, "3", { send: true, places: 2, action: "Create" }],
    ["simple with enough places", simple(3), 2, { send: false, places: 3 }],
    ["simple with too few places", simple(0), 3, { send: true, places: 3, action: "Alter" }],
    ["simple with one place short of two", simple(1), 2, { send: true, places: 2, action: "Alter" }],
    ["compound", { simple: false, decimals: 0 }, 4, { send: false, places: 0 }],
  ];
  it.each(cases)("%s", (_, unit, places, out) => expect(unitCreatePlan(unit, places)).toEqual(out));
});

describe("the stock item of a line", () => {
  it("makes a service item from a 99 code on prime3, and a second unit only with a conversion", () => {
    const xml = buildCreateStockItem({ stock_item: "Audit fee", hsn_code: " 998313 " }, prime3);
    expect(xml).toBe(
      '<STOCKITEM NAME="Audit fee" ACTION="Create"><NAME>Audit fee</NAME><BASEUNITS>Nos</BASEUNITS>' +
        "<GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE><GSTTYPEOFSUPPLY>Services</GSTTYPEOFSUPPLY>" +
        "<HSNDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><HSNCODE>998313</HSNCODE><SRCOFHSNDETAILS>Specify Details Here</SRCOFHSNDETAILS></HSNDETAILS.LIST></STOCKITEM>",
    );
    // Without alt_quantity there is no ratio, so the second unit is left out altogether.
    expect(buildCreateStockItem({ stock_item: "Soap", unit: "Nos", alt_unit: "Box", quantity: "10" })).not.toContain("ADDITIONALUNITS");
    // The ratio is written as the line gives it, 10 Nos to 2 Box, and is not reduced to 5 to 1. On
    // erp9 the HSN code of the line does not appear.
    expect(buildCreateStockItem({ stock_item: "Soap", unit: "Nos", alt_unit: " Box ", quantity: "10", alt_quantity: "2", hsn_code: "3401" }, erp9)).toBe(
      '<STOCKITEM NAME="Soap" ACTION="Create"><NAME>Soap</NAME><BASEUNITS>Nos</BASEUNITS><ADDITIONALUNITS>Box</ADDITIONALUNITS><DENOMINATOR>10</DENOMINATOR><CONVERSION>2</CONVERSION></STOCKITEM>',
    );
  });
});
