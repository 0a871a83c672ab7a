/*
 * Holds the masters writers to their exact XML text for each profile tier, and checks the helpers
 * that turn amounts, unit symbols and Tally's replies into the forms the program uses. Expected
 * ledgers are put together from shared pieces, so a change in element order or spacing fails on
 * the whole string. Awkward names take another path: they are written, parsed again and compared
 * with what went in. The tests share frozen or constant data and leave nothing behind for one
 * another, so their order does not matter.
 */
import { XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { companyOfXml } from "../testdata/send-guards.js";
import {
  billWiseFor,
  deleteXml,
  escText,
  escXml,
  headWordFor,
  importReply,
  ledgerXml,
  mastersEnvelope,
  openingFromPaise,
  reasonInWords,
  sideOfOpening,
  sideOfPaise,
  stockCategoryXml,
  stockGroupXml,
  stockItemGstShape,
  stockItemXml,
  switchOnXml,
  tallyOpeningBal,
  unescape,
  unitSymbolProblem,
  unitXml,
  unitXmlFor,
  affectsStockFor,
} from "./masters-xml.js";
import { PROFILES, profileFor } from "./profiles.js";
import { findAll, parse, text, attr } from "./reply.js";

/**
 * prime3 is also the tier the writers fall back on when given no profile, so tests that leave the
 * profile out expect its output.
 */
const { prime3, prime1, erp9, classic } = PROFILES;

/**
 * Frozen, the address array too, because many tests share it; variants are made by spreading it
 * into a new object. The blank address line is there to be dropped by the writers.
 */
const PARTY = Object.freeze({
  name: "Shree Traders",
  group: "Sundry Debtors",
  billWise: true,
  kind: "party",
  pan: "ABCDE1234F",
  gstin: "27ABCDE1234F1Z5",
  state: "Maharashtra",
  address: Object.freeze(["12 Main Road", " ", "Pune"]),
  pincode: "411001",
  openingPaise: 123450,
  openingSide: "Dr",
});

/**
 * The space before 1033 belongs to the expected text. The flag stands for the tier's
 * ledgerLanguageId switch, which leaves out the LANGUAGEID element when off.
 */
const LANG = (name: string, id: boolean) =>
  `<LANGUAGENAME.LIST><NAME.LIST TYPE="String"><NAME>${name}</NAME></NAME.LIST>${id ? "<LANGUAGEID> 1033</LANGUAGEID>" : ""}</LANGUAGENAME.LIST>`;
/**
 * The part of the party ledger that comes before the tiers part ways; the language id is its one
 * difference between them.
 */
const PARTY_HEAD = (id: boolean) =>
  `<LEDGER NAME="Shree Traders" ACTION="Create"><NAME>Shree Traders</NAME>${LANG("Shree Traders", id)}` +
  "<PARENT>Sundry Debtors</PARENT><ISBILLWISEON>Yes</ISBILLWISEON><AFFECTSSTOCK>No</AFFECTSSTOCK><INCOMETAXNUMBER>ABCDE1234F</INCOMETAXNUMBER>";
const ADDRESS = '<ADDRESS.LIST TYPE="String"><ADDRESS>12 Main Road</ADDRESS><ADDRESS>Pune</ADDRESS></ADDRESS.LIST>';
/**
 * The flat layout, with state, pincode and GSTIN directly on the ledger. The audit flag adds the
 * OLDAUDITENTRYIDS list, expected on erp9 and not on classic. Elements stand in the order they are
 * written, as the comparison is of the whole string.
 */
const FLAT = (audit: boolean) =>
  ADDRESS +
  '<MAILINGNAME.LIST TYPE="String"><MAILINGNAME>Shree Traders</MAILINGNAME></MAILINGNAME.LIST>' +
  (audit ? '<OLDAUDITENTRYIDS.LIST TYPE="Number"><OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS></OLDAUDITENTRYIDS.LIST>' : "") +
  "<PRIORSTATENAME>Maharashtra</PRIORSTATENAME><PINCODE>411001</PINCODE><COUNTRY>India</COUNTRY><VATDEALERTYPE>Regular</VATDEALERTYPE>" +
  "<TAXTYPE>Others</TAXTYPE><COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE><PARTYGSTIN>27ABCDE1234F1Z5</PARTYGSTIN><STATE>Maharashtra</STATE>";
/**
 * A debit is written as a negative amount without trailing zeros, so 123450 paise Dr becomes
 * -1234.5. This piece also closes the ledger and must come last.
 */
const OPENING = "<OPENINGBALANCE>-1234.5</OPENINGBALANCE></LEDGER>";

/** Well formed by our own reading and by the reference validator, as one element. */
function expectOneElement(xml: string, tag: string) {
  // The validator answers true or an error object, and an object would be truthy too, hence the
  // strict comparison with true.
  expect(XMLValidator.validate(xml)).toBe(true);
  const parsed = parse(xml);
  expect(parsed.error).toBeNull();
  // Exactly one key at the root shows that no name broke out of its element and started another
  // beside it.
  expect(Object.keys(parsed.root!)).toEqual([tag]);
  return parsed.root!;
}

describe("golden masters by tier", () => {
  it("writes a party ledger nested on prime3, flat with audit ids and language id on erp9, bare on classic", () => {
    // On prime3 registration and mailing data go into two lists dated 20170701, and the address
    // moves inside the mailing one.
    expect(ledgerXml(PARTY, prime3)).toBe(
      PARTY_HEAD(true) +
        "<LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE>" +
        "<PLACEOFSUPPLY>Maharashtra</PLACEOFSUPPLY><GSTIN>27ABCDE1234F1Z5</GSTIN></LEDGSTREGDETAILS.LIST>" +
        `<LEDMAILINGDETAILS.LIST>${ADDRESS}<APPLICABLEFROM>20170701</APPLICABLEFROM><PINCODE>411001</PINCODE>` +
        "<MAILINGNAME>Shree Traders</MAILINGNAME><STATE>Maharashtra</STATE><COUNTRY>India</COUNTRY></LEDMAILINGDETAILS.LIST>" +
        "<COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE>" +
        OPENING,
    );
    expect(ledgerXml(PARTY, erp9)).toBe(PARTY_HEAD(true) + FLAT(true) + OPENING);
    expect(ledgerXml(PARTY, classic)).toBe(PARTY_HEAD(false) + FLAT(false) + OPENING);
    // No profile is the default tier.
    expect(ledgerXml(PARTY)).toBe(ledgerXml(PARTY, prime3));
  });

  it("registers a party without a GSTIN as unregistered, and without a GSTIN element", () => {
    // The expected text runs from the registration type straight through to the closing tag, so a
    // GSTIN element, even an empty one, would break the match.
    const xml = ledgerXml({ ...PARTY, gstin: "" }, prime3);
    expect(xml).toContain("<GSTREGISTRATIONTYPE>Unregistered/Consumer</GSTREGISTRATIONTYPE><PLACEOFSUPPLY>Maharashtra</PLACEOFSUPPLY></LEDGSTREGDETAILS.LIST>");
    // A registration type that was given wins over the default, also when there is no GSTIN.
    expect(ledgerXml({ ...PARTY, registrationType: "Composition" }, prime3)).toContain("<GSTREGISTRATIONTYPE>Composition</GSTREGISTRATIONTYPE>");
  });

  it("writes a tax ledger's head word by tier, and refuses a head the tier has no word for", () => {
    const tax = (taxHead: string) => ({ name: "Output Tax", group: "Duties & Taxes", kind: "tax", taxHead });
    // The same head has different words by tier: igst is "IGST" on prime3 but "Integrated Tax" on
    // prime1. Every case names the full word to be found in GSTDUTYHEAD.
    const cases: [typeof prime3, string, string][] = [
      [prime3, "igst", "IGST"],
      [prime3, "cgst", "CGST"],
      [prime3, "cess", "Cess"],
      [prime1, "igst", "Integrated Tax"],
      [erp9, "cgst", "Central Tax"],
      [classic, "sgst", "State Tax"],
    ];
    for (const [profile, head, word] of cases) {
      // The language id is taken from the profile under test, so one template serves all tiers. A
      // ledger sent without an opening still gets an OPENINGBALANCE of 0 on creation.
      expect(ledgerXml(tax(head), profile)).toBe(
        `<LEDGER NAME="Output Tax" ACTION="Create"><NAME>Output Tax</NAME>${LANG("Output Tax", profile.ledgerLanguageId)}` +
          `<PARENT>Duties &amp; Taxes</PARENT><ISBILLWISEON>No</ISBILLWISEON><AFFECTSSTOCK>No</AFFECTSSTOCK>` +
          `<TAXTYPE>GST</TAXTYPE><GSTDUTYHEAD>${word}</GSTDUTYHEAD><OPENINGBALANCE>0</OPENINGBALANCE></LEDGER>`,
      );
    }
    // cess has a word on prime3 and none on prime1. The writer throws there instead of sending a
    // word that has not been measured.
    expect(() => ledgerXml(tax("cess"), prime1)).toThrow('no measured GST head word for "cess" on TallyPrime 1.x - 2.x');
    // Head names are looked up as own keys only.
    for (const head of ["constructor", "__proto__", "toString"]) {
      // A plain property lookup would find "constructor" or "toString" on the prototype of any
      // ordinary object and take it for a head word.
      expect(() => ledgerXml(tax(head), prime3)).toThrow(`no measured GST head word for "${head}" on TallyPrime 3.0 or later`);
      // The lookup itself answers null for an unknown head; it is ledgerXml that turns this into
      // an error.
      expect(headWordFor(prime3, head)).toBeNull();
    }
  });

  it("writes a stock item with dated GST on prime3 only", () => {
    // The unit is padded with spaces to show that it is trimmed wherever it is written: in
    // BASEUNITS, in the quantity and in the rate.
    const rice = {
      name: "Rice",
      group: "Grains",
      unit: " Kgs ",
      alternateUnit: "Bag",
      altRatio: { base: 25, alternate: 1 },
      hsn: "1006",
      ratePercent: 5,
      openingQty: 100,
      openingRatePaise: 4000,
      openingValuePaise: 400000,
    };
    // The ratio of 25 base units to 1 alternate goes out as DENOMINATOR 25 and CONVERSION 1, in
    // that order; swapping them would turn the bag's size upside down.
    const head = '<STOCKITEM NAME="Rice" ACTION="Create"><NAME>Rice</NAME><PARENT>Grains</PARENT><BASEUNITS>Kgs</BASEUNITS>' +
      "<ADDITIONALUNITS>Bag</ADDITIONALUNITS><DENOMINATOR>25</DENOMINATOR><CONVERSION>1</CONVERSION>";
    // The rate keeps two decimals and carries its unit, 4000 paise giving 40.00/Kgs. The value
    // drops its trailing zeros and is negative because stock in hand is a debit: 400000 paise
    // gives -4000.
    const tail = "<OPENINGBALANCE>100 Kgs</OPENINGBALANCE><OPENINGRATE>40.00/Kgs</OPENINGRATE><OPENINGVALUE>-4000</OPENINGVALUE></STOCKITEM>";
    const rate = (head: string, r: string) =>
      `<RATEDETAILS.LIST><GSTRATEDUTYHEAD>${head}</GSTRATEDUTYHEAD><GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE><GSTRATE>${r}</GSTRATE></RATEDETAILS.LIST>`;
    // The 5 per cent is split into 2.5 for CGST and 2.5 for SGST/UTGST, with the full 5 under
    // IGST.
    expect(stockItemXml(rice, prime3)).toBe(
      head +
        "<GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE><GSTTYPEOFSUPPLY>Goods</GSTTYPEOFSUPPLY>" +
        "<HSNDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><HSNCODE>1006</HSNCODE><SRCOFHSNDETAILS>Specify Details Here</SRCOFHSNDETAILS></HSNDETAILS.LIST>" +
        "<GSTDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><TAXABILITY>Taxable</TAXABILITY><SRCOFGSTDETAILS>Specify Details Here</SRCOFGSTDETAILS>" +
        `<STATEWISEDETAILS.LIST><STATENAME>&#4; Any</STATENAME>${rate("CGST", "2.5")}${rate("SGST/UTGST", "2.5")}${rate("IGST", "5")}</STATEWISEDETAILS.LIST></GSTDETAILS.LIST>` +
        tail,
    );
    // The other tiers get the same item with the whole GST block left out, HSN code included, and
    // nothing put in its place.
    for (const p of [prime1, erp9, classic]) expect(stockItemXml(rice, p)).toBe(head + tail);
    // A null profile counts as the default tier and so gives "dated"; null in the answer means
    // that the tier writes no GST details.
    expect([prime3, prime1, null].map(stockItemGstShape)).toEqual(["dated", null, "dated"]);
    // Half of an odd rate keeps four decimals; an exempt item has no rate details.
    expect(stockItemXml({ name: "X", unit: "Nos", ratePercent: 0.25 }, prime3)).toContain("<GSTRATE>0.125</GSTRATE>");
    // The rate of 18 is given on purpose: being exempt must win over it.
    expect(stockItemXml({ name: "X", unit: "Nos", ratePercent: 18, taxability: "Exempt" }, prime3)).not.toContain("STATEWISEDETAILS");
    // With no group, HSN, rate or opening, none of their elements appears, not even empty ones.
    expect(stockItemXml({ name: "X", unit: "Nos" }, prime3)).toBe('<STOCKITEM NAME="X" ACTION="Create"><NAME>X</NAME><BASEUNITS>Nos</BASEUNITS></STOCKITEM>');
  });

  it("writes the simple unit indented, with reporting UQC on prime3, a plain UQC on erp9", () => {
    // The line breaks and indents are part of the expected text. The symbol comes out trimmed and
    // picks its reporting code, here KGS-KILOGRAMS for Kgs.
    expect(unitXml(" Kgs ", prime3)).toBe(
      '<UNIT NAME="Kgs" ACTION="Create">\n  <NAME>Kgs</NAME>\n  <ISSIMPLEUNIT>Yes</ISSIMPLEUNIT>\n  <DECIMALPLACES>2</DECIMALPLACES>\n' +
        "  <REPORTINGUQCDETAILS.LIST>\n    <APPLICABLEFROM>20170701</APPLICABLEFROM>\n    <REPORTINGUQCNAME>KGS-KILOGRAMS</REPORTINGUQCNAME>\n" +
        "  </REPORTINGUQCDETAILS.LIST>\n</UNIT>",
    );
    expect(unitXml("Kgs", erp9)).toBe(
      '<UNIT NAME="Kgs" ACTION="Create">\n  <NAME>Kgs</NAME>\n  <ISSIMPLEUNIT>Yes</ISSIMPLEUNIT>\n  <DECIMALPLACES>2</DECIMALPLACES>\n  <UQCNAME>KGS-KILOGRAMS</UQCNAME>\n</UNIT>',
    );
    // A compound unit is named from its parts, 10 Nos to a Box giving "Box of 10 Nos", and the
    // name passed in is ignored. Unlike the simple unit it is written on one line.
    expect(unitXmlFor({ name: "ignored", base: "Box", alternate: "Nos", conversion: 10 }, prime3)).toBe(
      '<UNIT NAME="Box of 10 Nos" ACTION="Create"><NAME>Box of 10 Nos</NAME><ISSIMPLEUNIT>No</ISSIMPLEUNIT><BASEUNITS>Box</BASEUNITS><ADDITIONALUNITS>Nos</ADDITIONALUNITS><CONVERSION>10</CONVERSION></UNIT>',
    );
    // Without a conversion there is no compound unit to write, so the given name is used for a
    // simple one, although base and alternate are present.
    expect(unitXmlFor({ name: "Crate", base: "Box", alternate: "Nos" }, prime3)).toBe(unitXml("Crate", prime3));
  });

  it("writes the envelope with and without company and namespace", () => {
    const body = stockGroupXml("Grains", "", classic);
    // The company name is escaped on its way in, whereas the body is already XML and must go in
    // untouched; escaping it again would turn its tags into text.
    expect(mastersEnvelope("TEST & TEST", body, prime3)).toBe(
      "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>" +
        "<STATICVARIABLES><SVCURRENTCOMPANY>TEST &amp; TEST</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>" +
        `<REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">${body}</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`,
    );
    // A blank company leaves out the whole STATICVARIABLES element, not just the name inside it,
    // and classic does without the UDF namespace.
    expect(mastersEnvelope("", body, classic)).toBe(
      "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME></REQUESTDESC>" +
        `<REQUESTDATA><TALLYMESSAGE>${body}</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`,
    );
    // The send guards read the company back as it was named.
    expect(companyOfXml(mastersEnvelope("TEST & TEST", body, prime3))).toBe("TEST & TEST");
  });

  it("writes groups, categories, deletions and the affects-stock switch", () => {
    expect(stockGroupXml("Grains", "Food", erp9)).toBe(
      `<STOCKGROUP NAME="Grains" ACTION="Create"><NAME>Grains</NAME>${LANG("Grains", true)}<PARENT>Food</PARENT><ISADDABLE>Yes</ISADDABLE></STOCKGROUP>`,
    );
    // A parent that was not given is still written, as an empty PARENT element, and a category has
    // no ISADDABLE as a group does.
    expect(stockCategoryXml("Bulk", undefined, classic)).toBe(
      `<STOCKCATEGORY NAME="Bulk" ACTION="Create"><NAME>Bulk</NAME>${LANG("Bulk", false)}<PARENT></PARENT></STOCKCATEGORY>`,
    );
    expect(deleteXml("item", "Rice")).toBe('<STOCKITEM NAME="Rice" ACTION="Delete"><NAME>Rice</NAME></STOCKITEM>');
    // The alteration carries the name and the switch and nothing else, so no other field of the
    // ledger is sent along with it.
    expect(switchOnXml("Sales & Co")).toBe('<LEDGER NAME="Sales &amp; Co" ACTION="Alter"><NAME>Sales &amp; Co</NAME><AFFECTSSTOCK>Yes</AFFECTSSTOCK></LEDGER>');
    // The first three names exist on ordinary objects by inheritance and must not pass for master
    // types; "Ledger" shows that the type is matched with its case.
    for (const type of ["constructor", "__proto__", "toString", "Ledger"]) {
      expect(() => deleteXml(type, "x")).toThrow(`unknown master type ${type}`);
    }
  });
});

describe("hard names stay one element", () => {
  // Holds the five characters XML reserves, the literal text "&#4;", which must come back as those
  // four characters and not as a control character, and a real control character before the y.
  const NASTY = `A & B <C> "D" 'E' &#4; x\u0001y`;
  const party = { ...PARTY, name: NASTY, group: NASTY, state: NASTY, address: [NASTY], mailingName: NASTY };
  const READ_BACK = `A & B <C> "D" 'E' &#4; xy`;
  // Each row has a title, the root tag, a maker and, where it differs, the name expected back. The
  // makers are functions so that a writer that throws fails its own row and not the building of
  // the table.
  const makers: [string, string, () => string, string?][] = [
    ["nested party", "LEDGER", () => ledgerXml(party, prime3)],
    ["flat party", "LEDGER", () => ledgerXml(party, erp9)],
    ["tax ledger", "LEDGER", () => ledgerXml({ name: NASTY, kind: "tax", taxHead: "igst" }, classic)],
    ["stock item", "STOCKITEM", () => stockItemXml({ name: NASTY, unit: NASTY, group: NASTY, alternateUnit: NASTY, altRatio: { base: 2, alternate: 1 }, hsn: NASTY, taxability: "Taxable", ratePercent: 18, openingQty: 1, openingRatePaise: 1 }, prime3)],
    ["unit", "UNIT", () => unitXml(NASTY, prime3)],
    // Unit names are cleaned, so the control character is a blank there before the parser sees it.
    ["compound unit", "UNIT", () => unitXmlFor({ base: NASTY, alternate: NASTY, conversion: 2 }), `A & B <C> "D" 'E' &#4; x y of 2 A & B <C> "D" 'E' &#4; x y`],
    ["stock group", "STOCKGROUP", () => stockGroupXml(NASTY, NASTY, prime3)],
    ["category", "STOCKCATEGORY", () => stockCategoryXml(NASTY, NASTY, prime3)],
    ["deletion", "LEDGER", () => deleteXml("ledger", NASTY)],
    ["switch-on", "LEDGER", () => switchOnXml(NASTY)],
    ["envelope", "ENVELOPE", () => mastersEnvelope(NASTY, ledgerXml(party, prime3) + unitXml(NASTY, erp9), prime3)],
  ];
  // Rows without a fourth entry leave readBack undefined, so the default applies; the compound
  // unit alone brings its own.
  it.each(makers)("%s", (_, tag, make, readBack = READ_BACK) => {
    const root = expectOneElement(make(), tag);
    // The parser cleans the control character away; the name reads back otherwise whole.
    const names = [...findAll(root, "NAME").map((n) => text(n)), ...findAll(root, tag).map((n) => attr(n, "NAME"))].filter((n) => n !== "");
    // Without this the loop below would pass on an empty list, that is, when no name was found at
    // all.
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n).toBe(readBack);
  });

  it("treats a master named __proto__ as any other", () => {
    // Both names clash with properties of ordinary objects, so a writer or parser that used them
    // as keys carelessly would lose or change them.
    const root = expectOneElement(ledgerXml({ name: "__proto__", group: "constructor" }, prime3), "LEDGER");
    expect(text(findAll(root, "PARENT")[0])).toBe("constructor");
    expect(deleteXml("unit", "__proto__")).toBe('<UNIT NAME="__proto__" ACTION="Delete"><NAME>__proto__</NAME></UNIT>');
  });
});

describe("ledger choices", () => {
  it("alters without AFFECTSSTOCK and, without an opening, without OPENINGBALANCE", () => {
    const sales = { name: "Sales", group: "Sales Accounts" };
    expect(ledgerXml(sales, prime3)).toContain("<AFFECTSSTOCK>Yes</AFFECTSSTOCK>");
    const altered = ledgerXml(sales, prime3, { action: "Alter" });
    expect(altered).toMatch(/^<LEDGER NAME="Sales" ACTION="Alter">/);
    // With no opening given, an alteration must not mention it: the 0 that a creation writes would
    // here be sent as the new balance of an existing ledger.
    expect(altered).not.toMatch(/AFFECTSSTOCK|OPENINGBALANCE/);
    // An opening that was given goes out on an alteration too, 100000 paise Cr as a positive 1000.
    expect(ledgerXml({ ...sales, openingPaise: 100000, openingSide: "Cr" }, prime3, { action: "Alter" })).toContain("<OPENINGBALANCE>1000</OPENINGBALANCE>");
  });

  it("judges bill-wise and affects-stock groups by trimmed lower-case names", () => {
    // Either the group or the kind is enough to make a ledger bill-wise: the first case passes by
    // group, the second by kind, and the third has neither.
    expect([billWiseFor(" SUNDRY creditors ", ""), billWiseFor("Bank", " Party "), billWiseFor("Bank", "tax")]).toEqual([true, true, false]);
    expect([affectsStockFor("Purchase Accounts"), affectsStockFor("Direct Expenses")]).toEqual([true, false]);
  });
});

describe("amount texts", () => {
  it("writes openings from paise, an absent side as Dr", () => {
    // The side decides the sign and the sign of the paise is ignored, so -123450 Cr gives 1234.5.
    // Paise given as text, such as "12", count as nothing, and nil is a plain "0" without a minus.
    const cases: [unknown, unknown, string][] = [
      [123450, "Dr", "-1234.5"],
      [123450, "Cr", "1234.5"],
      [123450, undefined, "-1234.5"],
      [100000, "Cr", "1000"],
      [5, "Dr", "-0.05"],
      [-123450, "Cr", "1234.5"],
      [0, "Cr", "0"],
      ["12", "Dr", "0"],
      [undefined, "Cr", "0"],
    ];
    for (const [paise, side, out] of cases) expect(openingFromPaise(paise, side)).toBe(out);
  });

  it("turns the sign of an amount text, grouping removed and never with an exponent", () => {
    // Here the sign is turned round, as a plain positive amount is a debit to the caller and a
    // negative one to Tally. JavaScript would print 0.0000001 as 1e-7, hence that case; "12abc" is
    // read as far as its digits go.
    const cases: [unknown, string][] = [
      ["1,00,000", "-100000"],
      ["-1,234.50", "1234.5"],
      ["0.0000001", "-0.0000001"],
      ["  12abc", "-12"],
      ["0.00", "0"],
      ["", "0"],
      ["abc", "0"],
      [null, "0"],
    ];
    for (const [textIn, out] of cases) expect(tallyOpeningBal(textIn)).toBe(out);
  });

  it("reads an opening text's side from a Dr or Cr mark, else from its sign, digit by digit", () => {
    // A mark settles the side; without one a minus means Dr and no sign means Cr. The 0.29 case
    // catches arithmetic on doubles, where 0.29 * 100 is 28.999999999999996 and cutting it off
    // would give 28. Nil and unreadable texts are both null.
    const cases: [unknown, ReturnType<typeof sideOfOpening>][] = [
      ["1,00,000.00 Dr", { paise: 10000000, side: "Dr" }],
      ["1,00,000.00 Cr", { paise: 10000000, side: "Cr" }],
      ["Dr 250.50", { paise: 25050, side: "Dr" }],
      ["-1000.00", { paise: 100000, side: "Dr" }],
      ["1000.00", { paise: 100000, side: "Cr" }],
      // Beyond a double's exact cents: 90071992547409.93 * 100 is not 9007199254740993.
      ["-90071992547409.91", { paise: 9007199254740991, side: "Dr" }],
      ["0.29", { paise: 29, side: "Cr" }],
      ["0.00 Dr", null],
      ["", null],
      ["nil", null],
    ];
    for (const [textIn, out] of cases) expect(sideOfOpening(textIn)).toEqual(out);
  });

  it("rounds an opening text past the paisa to the nearest paisa, half away from nil, on its digits", () => {
    // The third decimal decides: 12.344 stays at 1234 paise and 12.345 goes up to 1235, whichever
    // the side. An amount that rounds to nothing, such as 0.004, is null like any other nil.
    const cases: [string, ReturnType<typeof sideOfOpening>][] = [
      ["1000.005 Cr", { paise: 100001, side: "Cr" }],
      ["1,00,000.125 Dr", { paise: 10000013, side: "Dr" }],
      ["Dr 12.344", { paise: 1234, side: "Dr" }],
      ["-12.345", { paise: 1235, side: "Dr" }],
      // 1.005 as a double is just below 1.005; the written digits decide.
      ["1.005", { paise: 101, side: "Cr" }],
      ["0.004", null],
    ];
    for (const [textIn, out] of cases) expect(sideOfOpening(textIn)).toEqual(out);
  });

  it("gives signed paise their side", () => {
    // Fractions of a paisa are rounded, 12.6 to 13. Zero has the side "flat" here, where
    // sideOfOpening answers null.
    expect([sideOfPaise(-250), sideOfPaise(12.6), sideOfPaise(0)]).toEqual([
      { paise: 250, side: "Dr" },
      { paise: 13, side: "Cr" },
      { paise: 0, side: "flat" },
    ]);
  });

  it("escapes three or five characters", () => {
    // escText leaves quotes alone, which is enough between tags; an attribute value needs escXml,
    // since a bare double quote would end it.
    expect(escText(`a&b<c>"d'`)).toBe(`a&amp;b&lt;c&gt;"d'`);
    expect(escXml(`a&b<c>"d'`)).toBe("a&amp;b&lt;c&gt;&quot;d&apos;");
    expect(escText(undefined)).toBe("");
  });

  it("drops the control characters XML cannot hold, as every writer does", () => {
    // Tab, line feed and carriage return are the control characters XML 1.0 allows, so these stay
    // while the other three vanish without leaving a blank.
    const pasted = "Ra\u0001m\u000b &\u001f\tCo\nLtd\r";
    expect(escText(pasted)).toBe("Ram &amp;\tCo\nLtd\r");
    expect(escXml(pasted)).toBe("Ram &amp;\tCo\nLtd\r");
  });
});

describe("unit symbols", () => {
  // Null means that the symbol will do. The message quotes the symbol trimmed, "sq ft" for " sq ft
  // ", and the %j title shows the spaces and the empty case in quotes.
  it.each([
    ["Box", null],
    ["", "no unit"],
    ["Kg.", 'Tally takes only letters in a unit symbol, so "Kg." would be refused (no spaces, digits, dots, dashes or underscores)'],
    [" sq ft ", 'Tally takes only letters in a unit symbol, so "sq ft" would be refused (no spaces, digits, dots, dashes or underscores)'],
  ])("%j", (symbol, out) => expect(unitSymbolProblem(symbol)).toBe(out));
});

describe("Tally's import reply", () => {
  it("reads the counts and the line errors, decoded once", () => {
    // The unreadable first CREATED must not hide the 2 that follows. The reply has no DELETED or
    // EXCEPTIONS, which count as 0. In the second error "&amp;lt;" decoded once is "&lt;";
    // decoding twice would give "<". Runs of white space shrink to one blank, and empty errors are
    // dropped.
    const reply =
      "<RESPONSE><CREATED>x</CREATED><CREATED> 2 </CREATED><ALTERED>0</ALTERED><ERRORS>1</ERRORS>" +
      '<LINEERROR>Unit &apos;Kgs&apos; does not exist</LINEERROR><LINEERROR TYPE="x">  Ledger &amp;lt;A&amp;gt;\n already exists </LINEERROR>' +
      "<LINEERROR> </LINEERROR><LINEERROR/></RESPONSE>";
    expect(importReply(reply)).toEqual({
      created: 2,
      altered: 0,
      deleted: 0,
      errors: 1,
      exceptions: 0,
      lineErrors: ["Unit 'Kgs' does not exist", "Ledger &lt;A&gt; already exists"],
    });
  });

  it("never fails, even on a reference to no character", () => {
    const zero = { created: 0, altered: 0, deleted: 0, errors: 0, exceptions: 0, lineErrors: [] };
    for (const reply of ["", null, "not xml", "<RESPONSE>"]) expect(importReply(reply)).toEqual(zero);
    // 1114112 is one past the last Unicode code point, and String.fromCodePoint throws on it. Such
    // a reference stays as written, while &#65; beside it is still decoded.
    expect(importReply("<LINEERROR>bad &#99999999; &#1114112; &#65;</LINEERROR>").lineErrors).toEqual(["bad &#99999999; &#1114112; A"]);
    // Decimal references are decoded and the hexadecimal one is left as it stands.
    expect(unescape("&amp;lt; &#8377; &#x41;")).toBe("&lt; ₹ &#x41;");
    // A surrogate is half of a pair, not a character: decoded alone it is lost when written out.
    expect(unescape("&#55296; &#57343; &#128512;")).toBe("&#55296; &#57343; 😀");
  });

  it("puts line errors in plain words", () => {
    // Pairs of Tally's message and the sentence shown for it. The original follows in brackets, so
    // nothing Tally said is lost, and a message of no known pattern is passed on after "Tally
    // said:". A name may hold quotes itself: "Dry 'Fruits'" runs from the first quote to the last.
    const cases: [string, string][] = [
      ["Unit 'Kgs' does not exist", 'the unit "Kgs" is not in Tally. (Tally: Unit \'Kgs\' does not exist)'],
      ["stock group 'Dry 'Fruits'' does not exist!", 'the stock group "Dry \'Fruits\'" is not in Tally. (Tally: stock group \'Dry \'Fruits\'\' does not exist!)'],
      ["Stock Category 'Bulk' does not exist", 'the stock category "Bulk" is not in Tally. (Tally: Stock Category \'Bulk\' does not exist)'],
      ["Group 'Debtors' does not exist", 'the group "Debtors" is not in Tally. (Tally: Group \'Debtors\' does not exist)'],
      // "İ" grows when lower-cased, so the name is cut from the text itself, not from positions in its lower case.
      ["Unit 'İNCH' DOES NOT EXIST", 'the unit "İNCH" is not in Tally. (Tally: Unit \'İNCH\' DOES NOT EXIST)'],
      ["BAD UNIT NAME: Kg.", "Tally does not accept this unit symbol. Use letters only. (Tally: BAD UNIT NAME: Kg.)"],
      ["Ledger does not exist", "it is no longer in Tally. (Tally: Ledger does not exist)"],
      ["Ledger 'Cash' already exists", "Tally already has a master with this name. (Tally: Ledger 'Cash' already exists)"],
      ["The ledger is being used", "Tally has entries on it, so it was kept. (Tally: The ledger is being used)"],
      ["Voucher  totals &amp; do not match", "Tally said: Voucher totals & do not match"],
      ["  ", ""],
    ];
    for (const [said, words] of cases) expect(reasonInWords(said)).toBe(words);
  });
});

describe("profiles given by name", () => {
  it("takes the default tier's switches when none is given", () => {
    // An undefined profile has to give the namespace as prime3 does, not the bare TALLYMESSAGE
    // that a missing switch read as false would produce.
    expect(mastersEnvelope("", "", undefined)).toContain('<TALLYMESSAGE xmlns:UDF="TallyUDF">');
    expect(ledgerXml({ name: "A" }, profileFor("erp-9"))).toContain("<LANGUAGEID> 1033</LANGUAGEID>");
  });
});
