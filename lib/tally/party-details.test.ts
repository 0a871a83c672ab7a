/*
 * Checks the invoice details from their sources to the voucher XML. A scanned bill or a registry
 * record becomes values under row keys, steps edit those values, and they end up either as rows
 * for the screen or as XML in the order of the field table. Expected XML is compared as exact
 * strings, so blanks and line breaks count. The reader's sample result is shared by the scan tests
 * and the screen tests.
 */
import { XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import {
  addressLines,
  applySteps,
  BY_ROW,
  detailLines,
  detailsFrom,
  detailsXml,
  fieldXml,
  FIELDS,
  fromRegistry,
  ROW_KEYS,
  type DocumentRead,
} from "./party-details.js";
import { parse, text } from "./reply.js";

/**
 * The "!" hides a misspelt row key from the compiler. fieldXml then fails on the undefined field,
 * but only for a value with text: a blank one returns "" before the field is looked at.
 */
const F = (row: string) => BY_ROW.get(row)!;

describe("the fields", () => {
  it("are 21, in the order of the XML and the screen", () => {
    expect(ROW_KEYS).toHaveLength(21);
    expect(ROW_KEYS[0]).toBe("party_mailing_name");
    expect(ROW_KEYS[20]).toBe("payment_terms");
    // These three close the table, so this also pins the tail of the XML order.
    expect(FIELDS.filter((f) => f.screen === "order").map((f) => f.tag)).toEqual(["BASICORDERREF", "BASICORDERDATE", "BASICDUEDATEOFPYMT"]);
    // Object.freeze is shallow, so the list and an entry are checked apart. Entry 11 is the
    // delivery note, the one field built with an inner item element.
    expect(Object.isFrozen(FIELDS) && Object.isFrozen(FIELDS[11])).toBe(true);
  });
});

describe("one field's XML", () => {
  // An unknown registration type drops the element instead of refusing the bill. The spellings sit
  // in a Map, so "constructor" and "__proto__" find nothing inherited. The address " , ,\n " trims
  // to ", ,", which gets past the first empty check; it yields "" because no line is left after
  // the cut. Members of an address list keep their commas, so "Flat 2, Block A" stays one line.
  it.each<[string, unknown, string]>([
    ["party_reg_type", "Regular-SEZ", "<GSTREGISTRATIONTYPE>Regular - SEZ</GSTREGISTRATIONTYPE>"],
    ["party_reg_type", " regular  -  sez ", "<GSTREGISTRATIONTYPE>Regular - SEZ</GSTREGISTRATIONTYPE>"],
    ["party_reg_type", "SEZ", "<GSTREGISTRATIONTYPE>Regular - SEZ</GSTREGISTRATIONTYPE>"],
    ["party_reg_type", "Not Applicable", "<GSTREGISTRATIONTYPE>NotApplicable</GSTREGISTRATIONTYPE>"],
    ["party_reg_type", "Special", ""],
    ["party_reg_type", "constructor", ""],
    ["party_reg_type", "__proto__", ""],
    ["consignee_gstin", " 27aapfu 0939f1zv ", "<CONSIGNEEGSTIN>27AAPFU0939F1ZV</CONSIGNEEGSTIN>"],
    ["order_date", "5 Mar 2024", "<BASICORDERDATE>20240305</BASICORDERDATE>"],
    ["party_mailing_name", ` A & B <"C"> 's `, "<PARTYMAILINGNAME>A &amp; B &lt;&quot;C&quot;&gt; &apos;s</PARTYMAILINGNAME>"],
    ["party_pincode", 411001, "<PARTYPINCODE>411001</PARTYPINCODE>"],
    ["delivery_note_no", "DN<1>", "<INVOICEDELNOTES.LIST>\n    <BASICSHIPDELIVERYNOTE>DN&lt;1&gt;</BASICSHIPDELIVERYNOTE>\n  </INVOICEDELNOTES.LIST>"],
    ["party_address", "12 MG Road, Pune\r\n411001", "<BASICBUYERADDRESS.LIST>\n    <BASICBUYERADDRESS>12 MG Road</BASICBUYERADDRESS>\n    <BASICBUYERADDRESS>Pune</BASICBUYERADDRESS>\n    <BASICBUYERADDRESS>411001</BASICBUYERADDRESS>\n  </BASICBUYERADDRESS.LIST>"],
    ["party_address", [" Flat 2, Block A ", null, ""], "<BASICBUYERADDRESS.LIST>\n    <BASICBUYERADDRESS>Flat 2, Block A</BASICBUYERADDRESS>\n  </BASICBUYERADDRESS.LIST>"],
    ["party_address", " , ,\n ", ""],
    ["lr_no", "   ", ""],
    ["lr_date", null, ""],
  ])("%s %j", (row, value, xml) => {
    expect(fieldXml(F(row), value)).toBe(xml);
  });

  // The sentence quotes the trimmed value and the lower-cased label, so changing a date field's
  // label changes this message too.
  it.each<[string, string, string]>([
    ["lr_date", "31/02/2024", `the bill of lading or lr-rr date "31/02/2024" is not a date Kestrune can read`],
    ["order_date", " soon ", `the order date "soon" is not a date Kestrune can read`],
  ])("refuses a %s that is no date", (row, value, sentence) => {
    expect(() => fieldXml(F(row), value)).toThrow(new Error(sentence));
    // detailsXml lets the error through, so one unreadable date refuses the whole head instead of
    // leaving out a line.
    expect(() => detailsXml({ [row]: value })).toThrow(new Error(sentence));
  });

  it("splits addresses at line breaks and commas", () => {
    expect(addressLines("a,b ,  c\nd\r\ne")).toEqual(["a", "b", "c", "d", "e"]);
    // A list counts as already cut: "x, y" stays whole, 5 becomes "5", and undefined turns into an
    // empty text that is dropped.
    expect(addressLines(["x, y", 5, undefined])).toEqual(["x, y", "5"]);
    expect(addressLines(undefined)).toEqual([]);
  });
});

describe("the details in the voucher head", () => {
  it("adds nothing for a bill without details", () => {
    // The loop runs over the field table and not over the bill, so keys outside the table, such as
    // narration, never reach the XML.
    expect(detailsXml({ customer_name: "A", narration: "x" })).toBe("");
    expect(detailsXml(null)).toBe("");
  });

  it("writes each field at two blanks, in the table's order, as well-formed XML", () => {
    const xml = detailsXml({ order_no: "PO & 1", party_country: "India", party_address: "1 Road, Town", payment_terms: "30 days", lr_date: "2024-03-05" });
    // The leading "" stands for the line break put before every field, which lets the result
    // follow straight on from the text before it. The bill names order_no first, yet it comes out
    // after the address, since the table sets the order.
    expect(xml).toBe(
      [
        "",
        "  <BASICBUYERADDRESS.LIST>",
        "    <BASICBUYERADDRESS>1 Road</BASICBUYERADDRESS>",
        "    <BASICBUYERADDRESS>Town</BASICBUYERADDRESS>",
        "  </BASICBUYERADDRESS.LIST>",
        "  <COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE>",
        "  <BILLOFLADINGDATE>20240305</BILLOFLADINGDATE>",
        "  <BASICORDERREF>PO &amp; 1</BASICORDERREF>",
        "  <BASICDUEDATEOFPYMT>30 days</BASICDUEDATEOFPYMT>",
      ].join("\n"),
    );
    // The details are several sibling elements, and well-formed XML needs a single root, hence the
    // wrapper.
    const doc = `<V>${xml}</V>`;
    expect(XMLValidator.validate(doc)).toBe(true);
    expect(text((parse(doc).root as { V: { BASICORDERREF: unknown } }).V.BASICORDERREF)).toBe("PO & 1");
  });
});

/**
 * The marks differ on purpose: lrNo has both where and confidence, the name lacks confidence,
 * orderNo has an empty mark and lrDate has none.
 */
const READ: DocumentRead = {
  consignee: { name: " Depot ", gstin: "", state: null },
  dispatch: { lrNo: "LR-9", lrDate: "05/03/2024", carrier: 42 },
  order: { orderNo: "PO-1" },
  fields: { "dispatch.lrNo": { where: "page 1, top", confidence: 0.9 }, "order.orderNo": {}, "consignee.name": { where: "p2" } },
};

describe("from a scanned bill and the registry", () => {
  it("fills the fields a document read found", () => {
    // An empty gstin and a null state leave no key at all, so they can't show up as blank values.
    // The date stays as the reader wrote it; it is converted only when the XML is built.
    expect(detailsFrom(READ)).toEqual({ consignee_name: "Depot", lr_no: "LR-9", lr_date: "05/03/2024", carrier_name: "42", order_no: "PO-1" });
    expect(detailsFrom({ dispatch: null })).toEqual({});
    expect(detailsFrom(undefined)).toEqual({});
  });

  // The trade name wins over the legal name for mailing. A pincode is six digits with no digit on
  // either side: "1234567" offers none, so the search moves on to 560001. India is filled in only
  // when there is an address, and any target other than "consignee" fills the buyer's keys.
  it.each<[string, unknown, string, Record<string, string>]>([
    [
      "the buyer",
      { address: " 4 Hill Rd, Pune 411001 ", tradeName: "Acme", legalName: "Acme Pvt Ltd", regType: "Regular" },
      "party",
      { party_mailing_name: "Acme", party_invoice_name: "Acme Pvt Ltd", party_address: "4 Hill Rd, Pune 411001", party_pincode: "411001", party_country: "India", party_reg_type: "Regular" },
    ],
    ["the consignee, named by the legal name", { address: "Plot 1234567, Zone 560001", legalName: "B Ltd", state: "Karnataka", gstin: "29X" }, "consignee", { consignee_name: "B Ltd", consignee_state: "Karnataka", consignee_pincode: "560001", consignee_country: "India", consignee_gstin: "29X" }],
    ["no pincode in a seven-digit number", { address: "Plot 1234567" }, "consignee", { consignee_country: "India" }],
    ["no address, no country", { tradeName: "C" }, "anything else", { party_mailing_name: "C" }],
    ["no record", null, "party", {}],
  ])("%s", (_, record, which, want) => {
    expect(fromRegistry(record as never, which)).toEqual(want);
  });
});

describe("the details screen", () => {
  it("shows 21 rows, with where and how sure only for a value still as the reader found it", () => {
    const rows = detailLines({ lr_no: "LR-9", order_no: "PO-2", consignee_name: "Depot", lr_date: "05/03/2024", party_address: ["a", "b"] }, READ);
    expect(rows).toHaveLength(21);
    const by = new Map(rows.map((r) => [r.key, r]));
    expect(by.get("lr_no")).toEqual({ key: "lr_no", label: "Bill of Lading or LR-RR No", screen: "dispatch", kind: "text", value: "LR-9", where: "page 1, top", confidence: 0.9 });
    // The reader found PO-1 and the bill now says PO-2, so the reader's place on the page no
    // longer applies to the value.
    expect(by.get("order_no")).not.toHaveProperty("where");
    // A mark without a confidence gives null, not a missing key, so a marked row carries both
    // members.
    expect(by.get("consignee_name")).toMatchObject({ where: "p2", confidence: null });
    // Found by the reader, but with no entry in its fields.
    expect(by.get("lr_date")).toEqual({ key: "lr_date", label: "Bill of Lading or LR-RR date", screen: "dispatch", kind: "date", value: "05/03/2024" });
    expect(by.get("party_address")).toMatchObject({ kind: "lines", value: "a\nb" });
    // The screen knows three kinds, date, lines and text; an enum is shown as text.
    expect(by.get("party_reg_type")).toMatchObject({ kind: "text", value: "" });
    expect(detailLines(undefined).every((r) => r.value === "" && !("where" in r))).toBe(true);
  });
});

describe("steps", () => {
  // Each step works on the result of those before it. Keys outside the table are skipped. The
  // "nope" edit doesn't use up its step, so the look-up beside it still runs, whereas a valid edit
  // would have ended the step there. A look-up for "supplier" changes nothing.
  it("applies edits of the row keys and look-ups in order, leaving the fields as they were", () => {
    const fields = { lr_no: "1", consignee_state: "Goa" };
    const out = applySteps(fields, [
      { edit: { key: "lr_no", value: 2 } },
      { edit: { key: "constructor", value: "x" } },
      { edit: { key: "__proto__", value: "x" } },
      { edit: { key: "voucher_number", value: "x" } },
      { edit: { key: "order_no", value: null } },
      { edit: { key: "nope" }, lookup: { which: "consignee", record: { tradeName: "Depot", address: "Panaji 403001" } } },
      { lookup: { which: "supplier", record: { tradeName: "X" } } },
      "junk",
      null,
    ]);
    // Editing order_no to null stores "", so the key stays. The look-up record has no state, and
    // empty values are not merged, so Goa survives.
    expect(out).toEqual({ lr_no: "2", consignee_state: "Goa", order_no: "", consignee_name: "Depot", consignee_pincode: "403001", consignee_country: "India" });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).not.toContain("constructor");
    // The steps write to a spread copy, so the caller's record keeps lr_no "1".
    expect(fields).toEqual({ lr_no: "1", consignee_state: "Goa" });
    expect(applySteps(undefined, "not a list")).toEqual({});
  });
});
