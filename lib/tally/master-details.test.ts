/*
 * Checks how ledger, stock item and unit masters are read out of Tally's XML, and how a master
 * that was sent is compared with the one read back. XML fragments pass through rooted() into a
 * parsed tree, which the normalise functions turn into maps; ledgers and items are looked up there
 * by lower-cased name. The comparison cases mostly skip the XML and start from complete records
 * made by readLedger and readItem, with only the fields of interest changed. The difference
 * functions answer with a list of sentences, empty when all agrees, so the expected arrays fix
 * both wording and order.
 */
import { describe, expect, it } from "vitest";
import {
  ITEM_DETAIL_FETCH,
  itemDifferences,
  ledgerDifferences,
  normaliseItemDetails,
  normaliseLedgerDetails,
  normaliseUnits,
  orNone,
  quantityOf,
  type ItemDetails,
  type LedgerDetails,
} from "./master-details.js";
import { ITEM_DETAIL_FETCH as LISTED } from "./reader/fetch-lists.js";
import { parse, type ReplyRecord } from "./reply.js";

/**
 * Wraps the fragment in the envelope of a reply and insists that it parses. LEDGERS and ITEMS are
 * built while the module loads, so a malformed fragment there stops the whole file before a test
 * runs.
 */
const rooted = (inner: string): ReplyRecord => {
  const got = parse(`<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`);
  expect(got.error).toBeNull();
  return got.root!;
};

/**
 * Cash comes twice in different case, and the last ledger has no name and must be dropped. Shree &
 * Sons has an undated GST entry after the two dated ones, so taking simply the first or the last
 * entry would give the wrong GSTIN. The ledger called __proto__ would be lost if names became keys
 * of an ordinary object.
 */
const LEDGERS = rooted(
  '<LEDGER NAME="Cash"><PARENT>Cash-in-Hand</PARENT><OPENINGBALANCE>-10.00</OPENINGBALANCE></LEDGER>' +
    '<LEDGER NAME="Shree &amp; Sons"><GUID>g-1</GUID><PARENT>Sundry Debtors</PARENT><OPENINGBALANCE>1,00,000.00 Dr</OPENINGBALANCE>' +
    "<ISBILLWISEON>Yes</ISBILLWISEON><INCOMETAXNUMBER>ABCDE1234F</INCOMETAXNUMBER>" +
    '<LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><GSTIN>27OLD</GSTIN><GSTREGISTRATIONTYPE>Composition</GSTREGISTRATIONTYPE></LEDGSTREGDETAILS.LIST>' +
    "<LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20230401</APPLICABLEFROM><GSTIN>27NEW</GSTIN><GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE><PLACEOFSUPPLY>Maharashtra</PLACEOFSUPPLY></LEDGSTREGDETAILS.LIST>" +
    "<LEDGSTREGDETAILS.LIST><GSTIN>27UNDATED</GSTIN></LEDGSTREGDETAILS.LIST>" +
    '<LEDMAILINGDETAILS.LIST><ADDRESS.LIST TYPE="String"><ADDRESS> 12  Main\tRoad </ADDRESS><ADDRESS></ADDRESS><ADDRESS>Pune</ADDRESS></ADDRESS.LIST>' +
    "<APPLICABLEFROM>20170701</APPLICABLEFROM><STATE>Maharashtra</STATE><PINCODE>411001</PINCODE><MAILINGNAME>Shree and Sons</MAILINGNAME></LEDMAILINGDETAILS.LIST>" +
    "</LEDGER>" +
    '<LEDGER NAME="Output IGST"><PARENT>Duties &amp; Taxes</PARENT><TAXTYPE>Gst</TAXTYPE><GSTDUTYHEAD>igst</GSTDUTYHEAD><OPENINGBALANCE></OPENINGBALANCE></LEDGER>' +
    '<LEDGER NAME="__proto__"><PARENT>Suspense</PARENT><PARTYGSTIN>29FLAT</PARTYGSTIN><PRIORSTATENAME>Karnataka</PRIORSTATENAME></LEDGER>' +
    "<LEDGER><NAME>CASH</NAME><PARENT>Cash-in-Hand</PARENT><OPENINGBALANCE>250.50</OPENINGBALANCE></LEDGER>" +
    "<LEDGER><PARENT>nameless</PARENT></LEDGER>",
);

describe("ledger details", () => {
  const ledgers = normaliseLedgerDetails(LEDGERS);

  it("keys by lower-cased name in first order, the later of two spellings winning", () => {
    // The second Cash replaces the first but keeps its place at the head, as setting an existing
    // key of a Map does not move it.
    expect([...ledgers.keys()]).toEqual(["cash", "shree & sons", "output igst", "__proto__"]);
    // An amount without a Dr or Cr mark takes its side from its sign: 250.50 is 25050 paise Cr,
    // and a negative one would be Dr.
    expect(ledgers.get("cash")).toMatchObject({ name: "CASH", opening: { paise: 25050, side: "Cr" } });
    // This ledger has no dated lists, so its GSTIN and state come from the flat PARTYGSTIN and
    // PRIORSTATENAME.
    expect(ledgers.get("__proto__")).toMatchObject({ name: "__proto__", gstin: "29FLAT", state: "Karnataka" });
  });

  it("takes the latest dated GST entry and the mailing entry's details", () => {
    // The opening "1,00,000.00 Dr" has Indian grouping and a written side, which holds although
    // there is no minus: 100000 rupees are 10000000 paise. Runs of spaces and tabs in an address
    // line become one space, and the empty line is dropped. The satisfies clause makes the
    // compiler demand every field of the type.
    expect(ledgers.get("shree & sons")).toEqual({
      name: "Shree & Sons",
      guid: "g-1",
      parent: "Sundry Debtors",
      opening: { paise: 10000000, side: "Dr" },
      billWise: true,
      taxType: null,
      dutyHead: null,
      pan: "ABCDE1234F",
      gstin: "27NEW",
      registrationType: "Regular",
      placeOfSupply: "Maharashtra",
      state: "Maharashtra",
      address: ["12 Main Road", "Pune"],
      pincode: "411001",
      mailingName: "Shree and Sons",
    } satisfies LedgerDetails);
    // An empty balance is null, not zero, and the tax words keep the case Tally gave them.
    expect(ledgers.get("output igst")).toMatchObject({ opening: null, taxType: "Gst", dutyHead: "igst", address: [], guid: null });
  });

  it("gives an empty map for no tree", () => {
    expect(normaliseLedgerDetails(null).size).toBe(0);
  });
});

/**
 * Rice has two GST entries with different rates, 12 in the older and 5 in the newer, and an HSN
 * entry whose code is empty. Soap holds zeros and Tally's words for none, and Box Item has a
 * conversion that is not a number.
 */
const ITEMS = rooted(
  '<STOCKITEM NAME="Rice"><GUID>i-1</GUID><PARENT>&#4; Primary</PARENT><CATEGORY>Not Applicable</CATEGORY><BASEUNITS>Kgs</BASEUNITS>' +
    "<ADDITIONALUNITS>Bag</ADDITIONALUNITS><DENOMINATOR> 25</DENOMINATOR><CONVERSION>1</CONVERSION>" +
    "<OPENINGBALANCE> 100 Kgs = 4 Bag</OPENINGBALANCE><OPENINGRATE>40.00/Kgs</OPENINGRATE><OPENINGVALUE>-4,000.00</OPENINGVALUE>" +
    "<HSNDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><HSNCODE></HSNCODE></HSNDETAILS.LIST>" +
    "<GSTDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><TAXABILITY>Taxable</TAXABILITY><STATEWISEDETAILS.LIST><RATEDETAILS.LIST><GSTRATEDUTYHEAD>IGST</GSTRATEDUTYHEAD><GSTRATE>12</GSTRATE></RATEDETAILS.LIST></STATEWISEDETAILS.LIST></GSTDETAILS.LIST>" +
    "<GSTDETAILS.LIST><APPLICABLEFROM>20220101</APPLICABLEFROM><HSNCODE>1006</HSNCODE><TAXABILITY>Taxable</TAXABILITY><STATEWISEDETAILS.LIST><STATENAME>Any</STATENAME>" +
    "<RATEDETAILS.LIST><GSTRATEDUTYHEAD>CGST</GSTRATEDUTYHEAD><GSTRATE>2.5</GSTRATE></RATEDETAILS.LIST>" +
    "<RATEDETAILS.LIST><GSTRATEDUTYHEAD>Cess</GSTRATEDUTYHEAD><GSTRATE></GSTRATE></RATEDETAILS.LIST>" +
    "<RATEDETAILS.LIST><GSTRATEDUTYHEAD>IGST</GSTRATEDUTYHEAD><GSTRATE>5</GSTRATE></RATEDETAILS.LIST>" +
    "<RATEDETAILS.LIST><GSTRATEDUTYHEAD>SGST</GSTRATEDUTYHEAD><GSTRATE>n/a</GSTRATE></RATEDETAILS.LIST>" +
    "</STATEWISEDETAILS.LIST></GSTDETAILS.LIST></STOCKITEM>" +
    '<STOCKITEM NAME="Soap"><PARENT>Toiletries</PARENT><BASEUNITS>Nos</BASEUNITS><ADDITIONALUNITS>&#4; Not Applicable</ADDITIONALUNITS>' +
    "<DENOMINATOR>1</DENOMINATOR><CONVERSION>1</CONVERSION><OPENINGBALANCE>0 Nos</OPENINGBALANCE><OPENINGRATE>0/Nos</OPENINGRATE></STOCKITEM>" +
    '<STOCKITEM NAME="Box Item"><BASEUNITS>Nos</BASEUNITS><ADDITIONALUNITS>Box</ADDITIONALUNITS><DENOMINATOR>ten</DENOMINATOR><CONVERSION>1</CONVERSION></STOCKITEM>',
);

describe("item details", () => {
  const items = normaliseItemDetails(ITEMS);

  it("reads a dated item with its latest GST entry, its code from the GST entry when the HSN entry has none", () => {
    const rice = items.get("rice")!;
    // The rates are a Map, turned into a plain object here so that the whole item can be compared
    // at once. An empty rate reads as 0 (Cess), while "n/a" leaves SGST out. DENOMINATOR counts
    // base units and CONVERSION alternate ones, so the ratio is 25 Kgs to 1 Bag. "40.00/Kgs" gives
    // 4000 paise, and the negative value of 4,000.00 becomes 400000 paise Dr.
    expect({ ...rice, rates: Object.fromEntries(rice.rates) }).toEqual({
      name: "Rice",
      guid: "i-1",
      group: "",
      category: "",
      unit: "Kgs",
      alternateUnit: "Bag",
      altRatio: { base: 25, alternate: 1 },
      hsn: "1006",
      hsnFrom: "GSTDETAILS",
      taxability: "Taxable",
      rates: { CGST: 2.5, Cess: 0, IGST: 5 },
      igstRate: 5,
      openingQty: 100,
      openingRatePaise: 4000,
      openingValue: { paise: 400000, side: "Dr" },
    });
  });

  it("leaves out what Tally holds as none or nil", () => {
    // The conversion of 1 to 1 is ignored because the alternate unit is Tally's word for none. A
    // quantity or rate of zero reads as null, the same as one that is absent.
    expect(items.get("soap")).toMatchObject({
      group: "Toiletries",
      alternateUnit: null,
      altRatio: null,
      hsn: null,
      hsnFrom: null,
      taxability: null,
      igstRate: null,
      openingQty: null,
      openingRatePaise: null,
      openingValue: null,
    });
    // A conversion that cannot be read costs only the ratio; the name of the second unit stays.
    expect(items.get("box item")).toMatchObject({ alternateUnit: "Box", altRatio: null });
  });

  it("reads quantities and Tally's words for none", () => {
    // Zero and empty text both give null, so a caller need not tell them apart. The alternate
    // fields are null when the text has no second quantity.
    expect([quantityOf("0 Nos"), quantityOf(""), quantityOf("12.5 Kgs")]).toEqual([
      null,
      null,
      { qty: 12.5, unit: "Kgs", altQty: null, altUnit: null },
    ]);
    // None comes back as an empty string, not null. The mark before "Primary" is recognised in its
    // written form, and a record is read through its text.
    expect([orNone("&#4; Primary"), orNone({ "#text": " Any " }), orNone("Grains")]).toEqual(["", "", "Grains"]);
    expect(ITEM_DETAIL_FETCH).toBe(LISTED);
  });
});

describe("units", () => {
  it("reads simple and compound units, their places and the latest UQC", () => {
    // For Kgs the newer UQC entry comes first, so taking the last one listed would give
    // OTH-OTHERS. The compound unit's "1,0" loses its comma and reads as 10. For Nos a conversion
    // of 0 becomes null, while places that are empty or not a number become 0.
    const units = normaliseUnits(
      rooted(
        '<UNIT NAME="Kgs"><GUID>u-1</GUID><ISSIMPLEUNIT>Yes</ISSIMPLEUNIT><DECIMALPLACES>3</DECIMALPLACES>' +
          "<REPORTINGUQCDETAILS.LIST><APPLICABLEFROM>20230401</APPLICABLEFROM><REPORTINGUQCNAME>KGS-KILOGRAMS</REPORTINGUQCNAME></REPORTINGUQCDETAILS.LIST>" +
          "<REPORTINGUQCDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><REPORTINGUQCNAME>OTH-OTHERS</REPORTINGUQCNAME></REPORTINGUQCDETAILS.LIST></UNIT>" +
          '<UNIT NAME="Box of 10 Nos"><ISSIMPLEUNIT>No</ISSIMPLEUNIT><BASEUNITS>Box</BASEUNITS><ADDITIONALUNITS>Nos</ADDITIONALUNITS><CONVERSION>1,0</CONVERSION><DECIMALPLACES></DECIMALPLACES></UNIT>' +
          '<UNIT NAME="Nos"><ISSIMPLEUNIT>Yes</ISSIMPLEUNIT><BASEUNITS>&#4; Not Applicable</BASEUNITS><CONVERSION>0</CONVERSION><DECIMALPLACES>x</DECIMALPLACES></UNIT>',
      ),
    );
    expect([...units.values()]).toEqual([
      { name: "Kgs", guid: "u-1", simple: true, base: null, alternate: null, conversion: null, decimals: 3, uqc: "KGS-KILOGRAMS" },
      { name: "Box of 10 Nos", guid: null, simple: false, base: "Box", alternate: "Nos", conversion: 10, decimals: 0, uqc: null },
      { name: "Nos", guid: null, simple: true, base: null, alternate: null, conversion: null, decimals: 0, uqc: null },
    ]);
  });
});

/**
 * A ledger for which Tally held little: null means that nothing was read. Every field is spelled
 * out, so a field added to LedgerDetails must be given a value here too.
 */
const readLedger = (over: Partial<LedgerDetails> = {}): LedgerDetails => ({
  name: "Shree",
  guid: null,
  parent: "Sundry Debtors",
  opening: null,
  billWise: true,
  taxType: null,
  dutyHead: null,
  pan: null,
  gstin: null,
  registrationType: null,
  placeOfSupply: null,
  state: null,
  address: [],
  pincode: null,
  mailingName: null,
  ...over,
});

describe("ledger differences", () => {
  // Goes through the real reader, so these cases test the sign rule and the comparison together.
  // The ledger "A" is found under its lower-cased key.
  const opening = (textIn: string) => normaliseLedgerDetails(rooted(`<LEDGER NAME="A"><PARENT>Sundry Debtors</PARENT><OPENINGBALANCE>${textIn}</OPENINGBALANCE></LEDGER>`)).get("a")!;
  // Each case holds a title, what was sent, what was read and the expected sentences. A sent
  // opening has its amount and side apart, while a read one may carry its side in the sign: 100000
  // paise Dr agrees with "-1000.00". An opening found but not sent is reported, unlike for items.
  // Group, state, duty head and address ignore case, but the tax type must be exactly "GST", so
  // "Gst" is a difference. The order of address lines counts, and a wrong address is told without
  // quoting its lines.
  const cases: [string, Record<string, unknown>, LedgerDetails | undefined, string[]][] = [
    ["nothing read back", {}, undefined, ["not in Tally"]],
    ["the same opening", { group: "sundry debtors", openingPaise: 100000, openingSide: "Dr" }, opening("-1000.00"), []],
    ["an opening on the other side", { group: "Sundry Debtors", openingPaise: 100000, openingSide: "Dr" }, opening("1000.00"), ["opening balance is 1000.00 Cr, not 1000.00 Dr"]],
    ["no opening read", { group: "Sundry Debtors", openingPaise: 100000, openingSide: "Dr" }, opening(""), ["opening balance is nil, not 1000.00 Dr"]],
    ["an opening not sent", { group: "Sundry Debtors" }, opening("-250.50"), ["opening balance is 250.50 Dr, not nil"]],
    // As the ledger was written: the magnitude, and Dr unless Cr is said.
    ["a sent opening without a side", { group: "Sundry Debtors", openingPaise: 100000 }, opening("-1000.00"), []],
    ["a negative sent opening", { group: "Sundry Debtors", openingPaise: -100000, openingSide: "Cr" }, opening("1000.00"), []],
    ["a Dr-marked opening read back", { group: "Sundry Debtors", openingPaise: 10000000, openingSide: "Dr" }, opening("1,00,000.00 Dr"), []],
    ["another group", { group: "Sundry Creditors" }, readLedger(), ['group is "Sundry Debtors", not "Sundry Creditors"']],
    ["bill-wise off", { kind: "party", group: "Sundry Debtors", billWise: true }, readLedger({ billWise: false }), ["bill-wise details are off"]],
    [
      "a tax ledger",
      { kind: "tax", group: "Duties & Taxes", headWord: "IGST" },
      readLedger({ parent: "Duties & Taxes", taxType: "Gst", dutyHead: "igst" }),
      ['tax type is "Gst", not GST'],
    ],
    [
      "a tax ledger with nothing read",
      { kind: "tax", group: "Duties & Taxes", headWord: "Central Tax" },
      readLedger({ parent: "Duties & Taxes" }),
      ['tax type is "none", not GST', 'GST head is "empty", not "Central Tax"'],
    ],
    [
      "a party's details",
      { kind: "party", group: "Sundry Debtors", gstin: "27A", registrationType: "Regular", pan: "P1", state: "Goa", pincode: "1", address: ["a", "b"] },
      readLedger({ gstin: "27B", state: "goa", address: ["b", "a"] }),
      ['GSTIN is "27B", not 27A', 'registration type is "empty", not Regular', 'PAN is "empty", not P1', 'pincode is "empty", not 1', "the address is not what was sent"],
    ],
    [
      "a party's address in another case, with an empty line sent",
      { kind: "party", group: "Sundry Debtors", registrationType: "Regular", address: ["12  MAIN Road", " ", "pune"] },
      readLedger({ address: ["12 Main Road", "Pune"] }),
      [],
    ],
  ];
  it.each(cases)("%s", (_, sent, read, out) => expect(ledgerDifferences(sent, read)).toEqual(out));
});

/**
 * The rates Map is made anew on each call, so no case can change another's. An empty group stands
 * for Primary and an empty category for none.
 */
const readItem = (over: Partial<ItemDetails> = {}): ItemDetails => ({
  name: "Soap",
  guid: null,
  group: "",
  category: "",
  unit: "Nos",
  alternateUnit: null,
  altRatio: null,
  hsn: null,
  hsnFrom: null,
  taxability: null,
  rates: new Map(),
  igstRate: null,
  openingQty: null,
  openingRatePaise: null,
  openingValue: null,
  ...over,
});

describe("item differences", () => {
  // What is sent in the conversion cases: 10 Nos make 1 Box.
  const box = { unit: "Nos", alternateUnit: "Box", altRatio: { base: 10, alternate: 1 } };
  // Units are compared without regard to case, so "nos" agrees with "Nos". The GST fields count
  // only when gstSent is true: the same code and rate without it yield no sentence, whatever was
  // read. ratePercent is set against the IGST rate. An opening is compared only if one was sent,
  // and a positive openingValuePaise means Dr, so 50000 agrees with 500.00 Dr and differs from
  // 500.00 Cr.
  const cases: [string, Record<string, unknown>, ItemDetails | undefined, string[]][] = [
    ["nothing read back", {}, undefined, ["not in Tally"]],
    ["all agree", { unit: "nos" }, readItem(), []],
    ["Primary and Not Applicable sent, none read", { unit: "Nos", group: "Primary", category: "&#4; Not Applicable" }, readItem(), []],
    ["another group and category", { unit: "Nos", group: "Grains", category: "Bulk" }, readItem(), ['stock group is "Primary", not "Grains"', 'category is "none", not "Bulk"']],
    ["another unit", { unit: "Kgs" }, readItem({ unit: null }), ['unit is "empty", not Kgs']],
    ["no alternate unit read", box, readItem(), ['alternate unit is "none", not Box']],
    ["no conversion read", box, readItem({ alternateUnit: "box" }), ["the conversion is not set, not 10 Nos = 1 Box"]],
    ["another conversion", box, readItem({ alternateUnit: "Box", altRatio: { base: 12, alternate: 1 } }), ["the conversion is 12 Nos = 1 Box, not 10 Nos = 1 Box"]],
    ["GST not sent", { unit: "Nos", hsn: "3401", ratePercent: 18 }, readItem(), []],
    [
      "GST sent, not read",
      { unit: "Nos", gstSent: true, hsn: "3401", taxability: "Taxable", ratePercent: 18 },
      readItem(),
      ['HSN/SAC is "empty", not 3401', 'taxability is "empty", not Taxable', "GST rate is not set, not 18%"],
    ],
    ["another rate", { unit: "Nos", gstSent: true, ratePercent: 12.5 }, readItem({ igstRate: 5 }), ["GST rate is 5%, not 12.5%"]],
    ["no opening sent", { unit: "Nos" }, readItem({ openingQty: 5, openingValue: { paise: 100, side: "Dr" } }), []],
    [
      "an opening read otherwise",
      { unit: "Nos", openingQty: 10, openingValuePaise: 50000 },
      readItem({ openingQty: 8, openingValue: { paise: 50000, side: "Cr" } }),
      ["opening quantity is 8, not 10", "opening value is 500.00 Cr, not 500.00 Dr"],
    ],
    ["an opening not read", { unit: "Nos", openingQty: 10, openingValuePaise: 50000 }, readItem(), ["opening quantity is nil, not 10", "opening value is nil, not 500.00 Dr"]],
    ["an opening that agrees", { unit: "Nos", openingQty: 10, openingValuePaise: 50000 }, readItem({ openingQty: 10, openingValue: { paise: 50000, side: "Dr" } }), []],
  ];
  // The title in each row only names the test, which is why the callback ignores its first
  // argument.
  it.each(cases)("%s", (_, sent, read, out) => expect(itemDifferences(sent, read)).toEqual(out));
});
