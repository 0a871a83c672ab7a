/*
 * Builds Tally voucher XML from bills and checks both the exact text and what the text means once
 * read back. Fixed bills go through buildVoucherXml and are compared with whole golden vouchers.
 * The same XML then passes through the reply parser and the voucher reader, where amounts are
 * signed paise, debit below zero and credit above. Further tables fix the wording of refusals and
 * which of two faults is reported first. The last group starts from sheet rows, so grouping,
 * ledger filling, tax splitting and rounding run before the voucher is built, in the order a bill
 * needs them.
 */
import { createHash } from "node:crypto";
import { XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { inZone } from "../../test/zones.js";
import { roundToPaise } from "./bills/balance.js";
import { applyInclusive } from "./bills/inclusive.js";
import { withItemTotals } from "./bills/item-gst.js";
import { readSheetBills } from "./bills/sheet-gst.js";
import { fillPlace } from "./bills/place.js";
import { vouchersFrom, type InvoiceRow } from "./bills/sheet.js";
import { autofillLedgers } from "./bills/tax-ledgers.js";
import * as money_ from "./money.js";
import { profileFor, TIERS } from "./profiles.js";
import { normaliseVouchers } from "./reader/vouchers.js";
import { parse } from "./reply.js";
import { wideStamp } from "./voucher-stamps.js";
import * as xmlText from "./xml-text.js";
import {
  ACCOUNTING_INVOICE,
  billSideFor,
  billTypeFor,
  buildAccountingVoucher,
  buildVoucherXml,
  computeTotal,
  creditDaysOf,
  esc,
  isInvoiceKind,
  ITEM_INVOICE,
  itemLedgerOf,
  money,
  normaliseUploadAs,
  num,
  offersUploadAs,
  remoteIdFor,
  snapEduDate,
  tallyDate,
  viewFor,
  VOUCHER,
  type VoucherOptions,
} from "./voucher-xml.js";

/**
 * Holds all five characters XML must escape, so one name tests escaping on the way out and
 * unescaping on the way back. Use it where a party or consignee is written, since a plain name
 * would pass even if a field skipped escaping.
 */
const NAME = `Tom & Jerry's <"Toys">`;

/**
 * Signs follow the debit and credit sides: the party's debit is negative with ISDEEMEDPOSITIVE
 * Yes, the credits positive with No. The legs must cancel: 1000.00 + 90.00 + 90.00 + 0.40 =
 * 1180.40 against -1180.40. The comparison is character by character, so indentation and element
 * order count, and slice(1) removes the newline that follows the opening backtick.
 */
const SALES_INVOICE = `
<VOUCHER REMOTEID="kestrune:vch:w0123456789abcdef0123456789abcdef" VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">
  <DATE>20240305</DATE>
  <EFFECTIVEDATE>20240305</EFFECTIVEDATE>
  <VCHENTRYMODE>Accounting Invoice</VCHENTRYMODE>
  <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>
  <ISINVOICE>Yes</ISINVOICE>
  <NARRATION>Sold &lt;&quot;x&quot;&gt; &amp; &apos;y&apos;</NARRATION>
  <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>
  <VOUCHERNUMBER>S/1</VOUCHERNUMBER>
  <REFERENCE>S/1</REFERENCE>
  <PARTYGSTIN>29AABCU9603R1ZJ</PARTYGSTIN>
  <PLACEOFSUPPLY>Karnataka</PLACEOFSUPPLY>
  <STATENAME>Karnataka</STATENAME>
  <CONSIGNEEMAILINGNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</CONSIGNEEMAILINGNAME>
  <INVOICEDELNOTES.LIST>
    <BASICSHIPDELIVERYNOTE>DN-1</BASICSHIPDELIVERYNOTE>
  </INVOICEDELNOTES.LIST>
  <PARTYLEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</PARTYLEDGERNAME>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</LEDGERNAME>
    <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
    <ISPARTYLEDGER>Yes</ISPARTYLEDGER>
    <AMOUNT>-1180.40</AMOUNT>
    <BILLALLOCATIONS.LIST>
      <NAME>INV &amp; 1</NAME>
      <BILLTYPE>New Ref</BILLTYPE>
      <BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD>
      <AMOUNT>-1180.40</AMOUNT>
    </BILLALLOCATIONS.LIST>
  </LEDGERENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Sales</LEDGERNAME>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>1000.00</AMOUNT>
    <CATEGORYALLOCATIONS.LIST>
      <CATEGORY>Primary Cost Category</CATEGORY>
      <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
      <COSTCENTREALLOCATIONS.LIST>
        <NAME>R&amp;D</NAME>
        <AMOUNT>1000.00</AMOUNT>
      </COSTCENTREALLOCATIONS.LIST>
    </CATEGORYALLOCATIONS.LIST>
  </LEDGERENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Output CGST 9%</LEDGERNAME>
    <RATEOFINVOICETAX.LIST><RATEOFINVOICETAX>9</RATEOFINVOICETAX></RATEOFINVOICETAX.LIST>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>90.00</AMOUNT>
  </LEDGERENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Output SGST 9%</LEDGERNAME>
    <RATEOFINVOICETAX.LIST><RATEOFINVOICETAX>9</RATEOFINVOICETAX></RATEOFINVOICETAX.LIST>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>90.00</AMOUNT>
  </LEDGERENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Round Off</LEDGERNAME>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>0.40</AMOUNT>
  </LEDGERENTRIES.LIST>
</VOUCHER>`.slice(1);

/**
 * The rate is per Box, so the amount uses the 2 Box and not the 10 Nos: 2 × 12.50 = 25.00, less
 * 10% = 22.50. The party is credited 22.50 + 2.03 + 2.03 - 0.06 = 26.50, and the negative
 * round-off of a purchase becomes a credit of 0.06. The REMOTEID is a digest over the kind,
 * number, date, party and amount texts, so changing one of those in PURCHASE changes this literal
 * too.
 */
const PURCHASE_ITEMS = `
<VOUCHER REMOTEID="kestrune:vch:w5926d2805b78a0bc536225dc127cd666" VCHTYPE="Purchase" ACTION="Create" OBJVIEW="Invoice Voucher View">
  <DATE>20240410</DATE>
  <EFFECTIVEDATE>20240410</EFFECTIVEDATE>
  <VCHENTRYMODE>Item Invoice</VCHENTRYMODE>
  <NARRATION></NARRATION>
  <VOUCHERTYPENAME>Purchase</VOUCHERTYPENAME>
  <VOUCHERNUMBER>P/9</VOUCHERNUMBER>
  <REFERENCE>P/9</REFERENCE>
  <PARTYGSTIN>27AAPFU0939F1ZV</PARTYGSTIN>
  <PLACEOFSUPPLY>Maharashtra</PLACEOFSUPPLY>
  <STATENAME>Maharashtra</STATENAME>
  <REFERENCEDATE>20240408</REFERENCEDATE>
  <PARTYLEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</PARTYLEDGERNAME>
  <ALLINVENTORYENTRIES.LIST>
    <STOCKITEMNAME>Nut &quot;M8&quot; &amp; &lt;bolt&gt;</STOCKITEMNAME>
    <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
    <RATE>12.50/Box</RATE>
    <DISCOUNT>10</DISCOUNT>
    <AMOUNT>-22.50</AMOUNT>
    <ACTUALQTY>10 Nos = 2 Box</ACTUALQTY>
    <BILLEDQTY>10 Nos = 2 Box</BILLEDQTY>
    <GSTOVRDNTAXABILITY>Taxable</GSTOVRDNTAXABILITY>
    <GSTRATEINFERAPPLICABILITY>Specify in Voucher</GSTRATEINFERAPPLICABILITY>
    <RATEDETAILS.LIST>
      <GSTRATEDUTYHEAD>CGST</GSTRATEDUTYHEAD>
      <GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE>
      <GSTRATE>9</GSTRATE>
    </RATEDETAILS.LIST>
    <RATEDETAILS.LIST>
      <GSTRATEDUTYHEAD>SGST/UTGST</GSTRATEDUTYHEAD>
      <GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE>
      <GSTRATE>9</GSTRATE>
    </RATEDETAILS.LIST>
    <RATEDETAILS.LIST>
      <GSTRATEDUTYHEAD>IGST</GSTRATEDUTYHEAD>
      <GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE>
      <GSTRATE>18</GSTRATE>
    </RATEDETAILS.LIST>
    <BATCHALLOCATIONS.LIST>
      <BATCHNAME>Primary Batch</BATCHNAME>
      <AMOUNT>-22.50</AMOUNT>
      <ACTUALQTY>10 Nos = 2 Box</ACTUALQTY>
      <BILLEDQTY>10 Nos = 2 Box</BILLEDQTY>
    </BATCHALLOCATIONS.LIST>
    <ACCOUNTINGALLOCATIONS.LIST>
      <LEDGERNAME>Purchase @ 18%</LEDGERNAME>
      <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
      <AMOUNT>-22.50</AMOUNT>
    </ACCOUNTINGALLOCATIONS.LIST>
  </ALLINVENTORYENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</LEDGERNAME>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>26.50</AMOUNT>
  </LEDGERENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Input CGST 9%</LEDGERNAME>
    <RATEOFINVOICETAX.LIST><RATEOFINVOICETAX>9</RATEOFINVOICETAX></RATEOFINVOICETAX.LIST>
    <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
    <AMOUNT>-2.03</AMOUNT>
  </LEDGERENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Input SGST 9%</LEDGERNAME>
    <RATEOFINVOICETAX.LIST><RATEOFINVOICETAX>9</RATEOFINVOICETAX></RATEOFINVOICETAX.LIST>
    <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
    <AMOUNT>-2.03</AMOUNT>
  </LEDGERENTRIES.LIST>
  <LEDGERENTRIES.LIST>
    <LEDGERNAME>Round Off</LEDGERNAME>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>0.06</AMOUNT>
  </LEDGERENTRIES.LIST>
</VOUCHER>`.slice(1);

/**
 * The stamp's seed takes the amount as typed, "1,234.5", while the entries carry the normalised
 * 1234.50. Writing the same sum differently in PAY would therefore change the REMOTEID and leave
 * the amounts as they are. The bill sits on the debit entry, as Agst Ref, because this is a
 * payment.
 */
const PAYMENT = `
<VOUCHER REMOTEID="kestrune:vch:w41a5cf02fe26679c83bf943034905be9" VCHTYPE="Payment" ACTION="Create" OBJVIEW="Accounting Voucher View">
  <DATE>20240401</DATE>
  <EFFECTIVEDATE>20240401</EFFECTIVEDATE>
  <NARRATION>rent</NARRATION>
  <VOUCHERTYPENAME>Payment</VOUCHERTYPENAME>
  <VOUCHERNUMBER>PY/3</VOUCHERNUMBER>
  <REFERENCE>PY/3</REFERENCE>
  <PARTYLEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</PARTYLEDGERNAME>
  <ALLLEDGERENTRIES.LIST>
    <LEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</LEDGERNAME>
    <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
    <AMOUNT>-1234.50</AMOUNT>
    <BILLALLOCATIONS.LIST>
      <NAME>B&apos;1</NAME>
      <BILLTYPE>Agst Ref</BILLTYPE>
      <AMOUNT>-1234.50</AMOUNT>
    </BILLALLOCATIONS.LIST>
  </ALLLEDGERENTRIES.LIST>
  <ALLLEDGERENTRIES.LIST>
    <LEDGERNAME>Bank &amp; Co</LEDGERNAME>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>1234.50</AMOUNT>
  </ALLLEDGERENTRIES.LIST>
</VOUCHER>`.slice(1);

/**
 * The bill is dated 31 March and is written as 2 March because the case asks for snapping. The id
 * already begins with the library's own prefix, so it is written as given and no digest is made.
 * The three entries cancel: -5000.00 + 4500.00 + 500.00 = 0.
 */
const JOURNAL_LINES = `
<VOUCHER REMOTEID="kestrune:payroll:2024-03:J7" VCHTYPE="Journal" ACTION="Create" OBJVIEW="Accounting Voucher View">
  <DATE>20240302</DATE>
  <EFFECTIVEDATE>20240302</EFFECTIVEDATE>
  <NARRATION></NARRATION>
  <VOUCHERTYPENAME>Journal</VOUCHERTYPENAME>
  <VOUCHERNUMBER>J/7</VOUCHERNUMBER>
  <REFERENCE>J/7</REFERENCE>
  <PARTYLEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</PARTYLEDGERNAME>
  <ALLLEDGERENTRIES.LIST>
    <LEDGERNAME>Salary</LEDGERNAME>
    <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
    <AMOUNT>-5000.00</AMOUNT>
  </ALLLEDGERENTRIES.LIST>
  <ALLLEDGERENTRIES.LIST>
    <LEDGERNAME>Tom &amp; Jerry&apos;s &lt;&quot;Toys&quot;&gt;</LEDGERNAME>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>4500.00</AMOUNT>
    <BILLALLOCATIONS.LIST>
      <NAME>Mar &lt;pay&gt;</NAME>
      <BILLTYPE>New Ref</BILLTYPE>
      <AMOUNT>4500.00</AMOUNT>
    </BILLALLOCATIONS.LIST>
  </ALLLEDGERENTRIES.LIST>
  <ALLLEDGERENTRIES.LIST>
    <LEDGERNAME>TDS</LEDGERNAME>
    <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
    <AMOUNT>500.00</AMOUNT>
  </ALLLEDGERENTRIES.LIST>
</VOUCHER>`.slice(1);

// The same bills where a tier or view writes less: the lines above, less the marks it leaves out.
const SALES_VOUCHER_CLASSIC = SALES_INVOICE.replace(`OBJVIEW="Invoice Voucher View"`, `OBJVIEW="Accounting Voucher View"`)
  .replace(/^ {2}<(?:VCHENTRYMODE|PERSISTEDVIEW|ISINVOICE)>.*\n/gm, "")
  .replace(/^ {4}<ISPARTYLEDGER>Yes<\/ISPARTYLEDGER>\n/m, "");
/**
 * The greedy match runs from the taxability line to the last closing RATEDETAILS tag, so all three
 * duty heads go at once; a lazy one would stop after CGST. If the golden text changes and the
 * pattern no longer matches, replace returns it unchanged, and the prime1 case then fails because
 * its expected text still holds the rates.
 */
const PURCHASE_ITEMS_NO_RATES = PURCHASE_ITEMS.replace(/^ {4}<GSTOVRDNTAXABILITY>[\s\S]*^ {4}<\/RATEDETAILS\.LIST>\n/m, "");

/** The voucher read back through the reply reader and the reader's voucher records. */
function readBack(xml: string) {
  // A general XML validator runs first, so well-formedness is not judged by the project's own
  // parser alone. It returns true or an error object, and toBe(true) therefore shows the error
  // when it fails. The ENVELOPE gives the voucher a root element around it.
  expect(XMLValidator.validate(`<ENVELOPE>${xml}</ENVELOPE>`)).toBe(true);
  const parsed = parse(`<ENVELOPE>${xml}</ENVELOPE>`);
  expect(parsed.error).toBeNull();
  // Taking the rest into `more` proves that the XML holds exactly one voucher. If none were found,
  // `voucher` would be undefined and the next property read would fail the test.
  const [voucher, ...more] = normaliseVouchers(parsed.root);
  expect(more).toEqual([]);
  expect(voucher!.doubts).toEqual([]);
  // Each test that calls this helper also checks that debits and credits cancel and that the
  // reader had no doubts. Many cases below call it without using its result, just for these
  // checks.
  expect(voucher!.balanced).toBe(true);
  return voucher!;
}

/**
 * The GSTIN is in lower case with a trailing space, and the golden voucher has it trimmed and in
 * capitals. The remote_id has the wide form, so it is kept as the bill's own stamp and the other
 * fields play no part in it.
 */
const SALES: InvoiceRow = {
  voucher_number: "S/1", invoice_date: "05/03/2024", customer_name: NAME, taxable_value: "1000",
  cgst_amount: "90", sgst_amount: "90", cgst_ledger: "Output CGST 9%", sgst_ledger: "Output SGST 9%", cgst_rate: "9", sgst_rate: "9",
  round_off: "0.40", bill_ref: "INV & 1", credit_days: "30", cost_centre: "R&D", party_gstin: "29aabcu9603r1zj ",
  narration: `Sold <"x"> & 'y'`, consignee_name: NAME, delivery_note_no: "DN-1", remote_id: "kestrune:vch:w0123456789abcdef0123456789abcdef",
};
/**
 * Tax is given on the item and again on the bill, and the two must agree: 9% of 22.50 is 2.025,
 * which is 2.03 to the paisa. There is no taxable_value, so the value of the goods comes from the
 * item alone.
 */
const PURCHASE: InvoiceRow = {
  voucher_number: "P/9", invoice_date: "2024-04-10", supplier_name: NAME, purchase_ledger: "Purchase @ 18%", party_gstin: "27AAPFU0939F1ZV",
  company_state: "Maharashtra", supplier_invoice_date: "08/04/2024",
  items: [{
    stock_item: `Nut "M8" & <bolt>`, quantity: "10", unit: "Nos", alt_unit: "Box", alt_quantity: "2", rate: "12.5", rate_unit: "Box",
    discount_pct: "10%", gst_rate: "18", cgst_amount: "2.03", sgst_amount: "2.03", cgst_ledger: "Input CGST 9%", sgst_ledger: "Input SGST 9%",
  }],
  cgst_amount: "2.03", sgst_amount: "2.03", round_off: "-0.06",
};
const PAY: InvoiceRow = { voucher_number: "PY/3", date: "2024-04-01", dr_ledger: NAME, cr_ledger: "Bank & Co", amount: "1,234.5", bill_ref: "B'1", narration: "rent" };
/**
 * The lines show each way of giving a side: a `dr` figure, a `cr` figure, or `side` with `amount`.
 * The empty object stands for a blank row and produces no entry, so the voucher has three entries
 * from four lines.
 */
const LINES: InvoiceRow = {
  voucher_number: "J/7", date: "31-03-2024", remote_id: "kestrune:payroll:2024-03:J7",
  lines: [{ ledger: "Salary", dr: "5000" }, {}, { ledger: NAME, cr: "4500", bill_ref: "Mar <pay>", bill_type: "New Ref" }, { ledger: "TDS", side: "Cr", amount: "500" }],
};

describe("golden vouchers", () => {
  it.each<[string, InvoiceRow, string, VoucherOptions, string]>([
    ["an accounting invoice written as an invoice", SALES, "Sales", { uploadAs: "invoice" }, SALES_INVOICE],
    ["an accounting invoice written as a voucher, on the classic tier", SALES, "Sales", { profile: profileFor("classic") }, SALES_VOUCHER_CLASSIC],
    ["an item invoice with GST rate details", PURCHASE, "Purchase", {}, PURCHASE_ITEMS],
    ["an item invoice without them, on the prime1 tier", PURCHASE, "Purchase", { profile: profileFor("prime1") }, PURCHASE_ITEMS_NO_RATES],
    ["a two-ledger payment on the erp9 tier", PAY, "payment", { profile: profileFor("erp9") }, PAYMENT],
    ["a journal of lines, snapped, on the classic tier", LINES, "Journal", { snap: true, profile: profileFor("classic") }, JOURNAL_LINES],
  ])("%s", (_, bill, kind, options, golden) => {
    // The kind is passed as typed, for example "payment", while the golden voucher says "Payment".
    // A match therefore also proves that the type name was resolved before it was written and
    // before the stamp was made from it.
    const xml = buildVoucherXml(bill, kind, options);
    expect(xml).toBe(golden);
    const v = readBack(xml);
    // Names holding the five XML characters come back as they were.
    expect(v.party).toBe(NAME);
    expect(v.entries.some((e) => e.ledger === NAME)).toBe(true);
  });

  it("reads back the figures it wrote", () => {
    const sales = readBack(SALES_INVOICE);
    expect([sales.ids.remoteId, sales.number, sales.date, sales.isInvoice, sales.narration]).toEqual([SALES.remote_id, "S/1", "2024-03-05", true, SALES.narration]);
    // Amounts come back as integers in paise, so they can be compared exactly: 1180.40 is 118040,
    // negative because the party is debited on a sale. The party flag is true here because this
    // voucher was written as an invoice, which carries ISPARTYLEDGER.
    expect(sales.entries.map((e) => [e.ledger, e.paise, e.isParty])).toEqual([
      [NAME, -118040, true], ["Sales", 100000, false], ["Output CGST 9%", 9000, false], ["Output SGST 9%", 9000, false], ["Round Off", 40, false],
    ]);
    expect(sales.entries[0]!.bills).toMatchObject([{ name: "INV & 1", billType: "New Ref", paise: -118040 }]);
    expect(sales.entries[1]!.costCentres).toMatchObject([{ name: "R&D", paise: 100000 }]);
    const purchase = readBack(PURCHASE_ITEMS);
    // The purchase line is a debit, so its value reads back as -2250 paise. Quantity and rate stay
    // texts with their units, while the discount, typed as "10%", returns as the number 10.
    expect(purchase.inventory).toMatchObject([{ item: `Nut "M8" & <bolt>`, paise: -2250, actualQty: "10 Nos = 2 Box", rate: "12.50/Box", discount: 10 }]);
    expect(purchase.referenceDate).toBe("2024-04-08");
    expect(readBack(JOURNAL_LINES).ids.remoteId).toBe("kestrune:payroll:2024-03:J7");
  });

  // Which head marks each tier writes: VCHENTRYMODE, PERSISTEDVIEW, ISINVOICE, ISPARTYLEDGER.
  const MARKS: Record<string, [boolean, boolean]> = { prime3: [true, true], prime1: [true, true], erp9: [false, true], classic: [false, false] };
  // Pairs each tier with both ways of writing, so a mark that depends on the tier is told apart
  // from one that depends on the choice of invoice or voucher.
  it.each(TIERS.flatMap((tier) => (["voucher", "invoice"] as const).map((uploadAs) => [tier, uploadAs] as const)))(
    "an accounting invoice on %s written as a %s",
    (tier, uploadAs) => {
      const xml = buildVoucherXml(SALES, "Sales", { profile: profileFor(tier), uploadAs });
      // MARKS needs a row for each tier in TIERS. The exclamation mark is checked by the compiler
      // only, so a tier without a row makes this destructuring throw. The two flags are for
      // VCHENTRYMODE and PERSISTEDVIEW; the other two marks do not vary by tier.
      const [entryMode, persisted] = MARKS[tier]!;
      const invoice = uploadAs === "invoice";
      expect(xml).toContain(`OBJVIEW="${invoice ? "Invoice Voucher View" : "Accounting Voucher View"}"`);
      // A tier that takes the entry mode writes it for both forms, with different words. For a
      // tier that does not, the expected word must be absent, which is why the result is compared
      // with a flag and not simply required.
      expect(xml.includes(`<VCHENTRYMODE>${invoice ? "Accounting Invoice" : "As Voucher"}</VCHENTRYMODE>`)).toBe(entryMode);
      expect(xml.includes("<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>")).toBe(invoice && persisted);
      // ISINVOICE follows the chosen form alone, so it is present even on the classic tier, where
      // both tier marks are left out. The reader's isInvoice, checked at the end, must agree with
      // it.
      expect(xml.includes("<ISINVOICE>Yes</ISINVOICE>")).toBe(invoice);
      expect(xml.includes("<ISPARTYLEDGER>Yes</ISPARTYLEDGER>")).toBe(invoice);
      expect(readBack(xml).isInvoice).toBe(invoice);
    },
  );

  it.each<[string, InvoiceRow, string, boolean]>([
    ["the prime3 tier, tax by item", PURCHASE, "prime3", true],
    ["the prime1 tier, which takes no rate details", PURCHASE, "prime1", false],
    ["tax of the bill, not by item", { ...PURCHASE, items: [{ stock_item: "Nut", quantity: 10, rate: 2.25 }], cgst_ledger: "CGST", sgst_ledger: "SGST" }, "prime3", false],
  ])("an item invoice on %s", (_, bill, tier, details) => {
    // Rate details need both a tier that takes them and tax held on the items. The third bill
    // names its tax ledgers on the bill and gives its item no tax, so nothing is overridden even
    // on prime3. Item invoices carry neither ISINVOICE nor ISPARTYLEDGER in any of the three
    // cases.
    const xml = buildVoucherXml(bill, "Purchase", { profile: profileFor(tier), voucherTypes: undefined });
    expect(xml.includes("<GSTOVRDNTAXABILITY>Taxable</GSTOVRDNTAXABILITY>")).toBe(details);
    expect(xml).not.toContain("ISINVOICE");
    expect(xml).not.toContain("ISPARTYLEDGER");
    readBack(xml);
  });
});

/**
 * Lists each ledger leg as "name side amount" in document order, with names still escaped. The
 * pattern steps over an optional tax rate line and an optional party mark, which stand between the
 * name and the amount. Ledgers allocated inside stock items match as well, so an item invoice
 * lists one sales leg per item. Callers compare the full list, so a leg the pattern misses makes a
 * test fail.
 */
const amounts = (xml: string) => [...xml.matchAll(/<LEDGERNAME>([^<]*)<\/LEDGERNAME>\n\s*(?:<RATEOFINVOICETAX.*\n\s*)?<ISDEEMEDPOSITIVE>(\w+)<\/ISDEEMEDPOSITIVE>\n(?:\s*<ISPARTYLEDGER>Yes<\/ISPARTYLEDGER>\n)?\s*<AMOUNT>([^<]*)</g)].map((m) => `${m[1]} ${m[2]} ${m[3]}`);

describe("sides and amounts", () => {
  // The same name is given as customer and supplier, so one bill serves sales and purchases alike.
  // The difference between two cases then comes from the kind and not from the party.
  const bill: InvoiceRow = { voucher_number: "1", invoice_date: "1/4/2024", customer_name: "A", supplier_name: "A", taxable_value: 1000, cgst_amount: 90, sgst_amount: 90, cgst_ledger: "CGST", sgst_ledger: "SGST" };
  it.each<[string, InvoiceRow, string, string[]]>([
    ["a sale", bill, "Sales", ["A Yes -1180.00", "Sales No 1000.00", "CGST No 90.00", "SGST No 90.00"]],
    ["a credit note turns every side round", bill, "Credit Note", ["A No 1180.00", "Sales Yes -1000.00", "CGST Yes -90.00", "SGST Yes -90.00"]],
    ["a purchase's round-off above zero is a debit", { ...bill, cgst_amount: 0, sgst_amount: 0, round_off: "0.40" }, "Purchase", ["A No 1000.40", "Purchase Yes -1000.00", "Round Off Yes -0.40"]],
    ["and below zero a credit", { ...bill, cgst_amount: 0, sgst_amount: 0, round_off: "-0.40" }, "Purchase", ["A No 999.60", "Purchase Yes -1000.00", "Round Off No 0.40"]],
    ["a tax below zero goes on the party's side", { ...bill, cgst_amount: "-5", sgst_amount: "0" }, "Sales", ["A Yes -995.00", "Sales No 1000.00", "CGST Yes -5.00"]],
    ["a debit note", { ...bill, cgst_amount: 0, sgst_amount: 0, purchase_ledger: "Returns" }, "Debit Note", ["A Yes -1000.00", "Returns No 1000.00"]],
    [
      "parts: one below zero on the party's side, one of 0 with its tax only",
      { voucher_number: "1", invoice_date: "1/4/2024", customer_name: "A", parts: [
        { taxable_value: 200, sales_ledger: "Sales 18" },
        { taxable_value: -50, sales_ledger: "Discount" },
        { taxable_value: 0, igst_amount: 9, igst_ledger: "IGST" },
      ] },
      "Sales",
      ["A Yes -159.00", "Sales 18 No 200.00", "Discount Yes -50.00", "IGST No 9.00"],
    ],
  ])("%s", (_, b, kind, want) => {
    const xml = buildVoucherXml(b, kind);
    // Traces for the harder rows: a CGST of -5 on 1000 leaves the party at 995.00, and the tax
    // moves to the debit side while its nil SGST gets no leg. For the parts, 200 - 50 + 9 =
    // 159.00; the part worth 0 writes its IGST but no sales leg. On a purchase, a round-off of
    // 0.40 raises the party's credit to 1000.40.
    expect(amounts(xml)).toEqual(want);
    readBack(xml);
  });

  it("allocates the party's bill by the number when only credit days are given", () => {
    // Credit days alone are enough to open a bill reference, and it takes the voucher number, here
    // 1, as its name. "0030 days" is read as 30. Zero days with no bill_ref opens no reference,
    // and a bill_ref without days gets one that has no credit period.
    const xml = buildVoucherXml({ ...bill, credit_days: "0030 days" }, "Sales");
    expect(xml).toContain("<NAME>1</NAME>\n      <BILLTYPE>New Ref</BILLTYPE>\n      <BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD>");
    expect(buildVoucherXml({ ...bill, credit_days: "0" }, "Sales")).not.toContain("BILLALLOCATIONS");
    expect(buildVoucherXml({ ...bill, bill_ref: "R", credit_days: "" }, "Sales")).not.toContain("BILLCREDITPERIOD");
  });

  it("writes the stamp, or none for a bill without a number", () => {
    const typed = buildVoucherXml({ ...bill, voucher_number: " 1 " }, "sales");
    // The kind is typed as "sales" but the stamp is expected for "Sales". The seed keeps the case
    // of the kind, so the resolved name has to be used or the same bill would get two stamps. The
    // bill number is trimmed for the stamp only; the VOUCHERNUMBER element keeps its spaces.
    expect(typed).toContain(`<VOUCHER REMOTEID="${wideStamp({ ...bill, voucher_number: " 1 " }, "Sales")}" VCHTYPE="Sales"`);
    expect(typed).toContain("<VOUCHERNUMBER> 1 </VOUCHERNUMBER>");
    const bare = buildVoucherXml({ ...bill, voucher_number: "", invoice_number: " " }, "Sales");
    // With neither number filled in the seed is empty and so is the stamp. The attribute is then
    // left out altogether and not written as an empty REMOTEID.
    expect(bare).toMatch(/^<VOUCHER VCHTYPE="Sales" ACTION="Create" OBJVIEW="Accounting Voucher View">/);
    expect(bare).not.toContain("VOUCHERNUMBER");
  });

  it("names the company's voucher type", () => {
    const types = new Map([
      ["Sales", { name: "Sales", parent: "", reservedName: "Sales" }],
      ["GST Sale & Co", { name: "GST Sale & Co", parent: "Sales", reservedName: "" }],
    ]);
    // The typed kind differs from the company's type in case and outer spaces, and still finds it.
    // The type's parent is Sales, which lets a custom name behave as a sale. The stamp is made
    // from the company's spelling before escaping, with a plain "&" and not "&amp;".
    const xml = buildVoucherXml(bill, " gst sale & co ", { voucherTypes: types });
    expect(xml).toContain(`VCHTYPE="GST Sale &amp; Co"`);
    expect(xml).toContain("<VOUCHERTYPENAME>GST Sale &amp; Co</VOUCHERTYPENAME>");
    expect(xml).toContain(`REMOTEID="${wideStamp(bill, "GST Sale & Co")}"`);
  });

  it.each<[string, InvoiceRow, string, string[]]>([
    ["a payment with a bill and no bill ledger allocates on the Dr side", { dr_ledger: "Vendor", cr_ledger: "Bank", amount: 10, bill_ref: "B1" }, "Payment", ["Dr Agst Ref"]],
    ["a receipt on the Cr side", { dr_ledger: "Bank", cr_ledger: "Client", amount: 10, bill_ref: "B1" }, "Receipt", ["Cr Agst Ref"]],
    ["a contra writes none", { dr_ledger: "Cash", cr_ledger: "Bank", amount: 10, bill_ref: "B1" }, "Contra", []],
    ["a bill ledger in any case picks its entry", { dr_ledger: "Cash", cr_ledger: "Bank", amount: 10, bill_ref: "B1", bill_ledger: " cash " }, "Contra", ["Dr New Ref"]],
  ])("%s", (_, b, kind, want) => {
    const xml = buildVoucherXml({ date: "1/4/2024", ...b }, kind);
    // Finds the B1 allocation through the side and amount lines just before it, so the test learns
    // which entry the bill was hung on. A contra has no natural side and gives no match, unless
    // bill_ledger names one of its two ledgers; " cash " finds "Cash" despite the spaces and the
    // case.
    const found = [...xml.matchAll(/<ISDEEMEDPOSITIVE>(\w+)<\/ISDEEMEDPOSITIVE>\n\s*<AMOUNT>[^<]*<\/AMOUNT>\n\s*<BILLALLOCATIONS.LIST>\n\s*<NAME>B1<\/NAME>\n\s*<BILLTYPE>([^<]*)</g)];
    expect(found.map((m) => `${m[1] === "Yes" ? "Dr" : "Cr"} ${m[2]}`)).toEqual(want);
  });
});

const types = (...rows: [string, string, string][]) => new Map(rows.map(([name, parent, reservedName]) => [name, { name, parent, reservedName }]));
/**
 * Holds three types only, so that two failures can be told apart: "Bills" is not in the company at
 * all, while "Stock Journal" is there but is not one of the kinds that are sent.
 */
const COMPANY = types(["Sales", "", "Sales"], ["Stock Journal", "", "Stock Journal"], ["Payment", "", "Payment"]);
const OURS = "kestrune:vch:w0123456789abcdef0123456789abcdef";
const sale = (o: InvoiceRow = {}): InvoiceRow => ({ voucher_number: "1", invoice_date: "1/4/2024", customer_name: "A", taxable_value: 100, ...o });
/**
 * taxable_value is cleared so that the bill's value comes from its items. The overrides are spread
 * last, so a case can still put a taxable value or bill-level tax back.
 */
const itemSale = (items: unknown[], o: InvoiceRow = {}): InvoiceRow => sale({ taxable_value: undefined, items: items as InvoiceRow["items"], ...o });

describe("refusals", () => {
  it.each<[string, InvoiceRow, string, VoucherOptions, string]>([
    // The type.
    ["an unknown type", sale(), "Bills", { voucherTypes: COMPANY }, `this company has no voucher type called "Bills". Create it in Tally under the voucher type it behaves as, or pick one the company already has.`],
    ["a type outside the eight, before the id and the date", sale({ remote_id: "x", invoice_date: "" }), "stock journal", { voucherTypes: COMPANY }, `the voucher type "Stock Journal" behaves as Stock Journal, which Kestrune does not send (only Payment, Receipt, Contra, Journal, Sales, Purchase, Credit Note and Debit Note)`],
    ["an id from elsewhere", sale({ remote_id: "ERP-77" }), "Sales", {}, `the remote id "ERP-77" was not made by Kestrune (its ids begin "kestrune:"), so it is not sent to Tally`],
    ["an unreadable date", sale({ invoice_date: "31/02/2024" }), "Sales", {}, `the voucher date "31/02/2024" is not a date Kestrune can read`],
    ["no date at all", sale({ invoice_date: "" }), "Sales", {}, `the voucher date "" is not a date Kestrune can read`],
    // Lines.
    ["a purchase of lines", { date: "1/4/2024", lines: [] }, "Purchase", {}, "Purchase vouchers are not sent line by line"],
    ["lines that differ", { date: "1/4/2024", lines: [{ ledger: "A", dr: 100 }, { ledger: "B", cr: 90 }] }, "Journal", {}, "the Journal does not add up: Dr and Cr differ by 10.00"],
    ["lines with several problems", { date: "1/4/2024", lines: [{ ledger: "A", dr: "x" }] }, "Payment", {}, "the Payment does not add up: line 1: the Dr amount is not a number; a voucher needs at least two lines"],
    // Two ledgers.
    ["a payment without its Cr ledger", { date: "1/4/2024", dr_ledger: "Rent", cr_ledger: " ", amount: 5 }, "Payment", {}, "the Payment needs a Dr ledger and a Cr ledger"],
    ["a negative two-ledger amount", { date: "1/4/2024", dr_ledger: "Rent", cr_ledger: "Bank", amount: "-100" }, "Payment", {}, "the Payment amount is -100.00: a negative amount goes on the other side instead, so swap the Dr and Cr ledgers"],
    ["a bill ledger of neither side", { date: "1/4/2024", dr_ledger: "Rent", cr_ledger: "Bank", amount: 5, bill_ref: "R", bill_ledger: "Cash" }, "Payment", {}, `the bill belongs to "Cash", which this Payment does not post to`],
    // Invoices.
    ["an invoice without its party", sale({ customer_name: "", supplier_name: "S" }), "Sales", {}, "the Sales names no party"],
    ["a total below zero", sale({ taxable_value: -100 }), "Sales", {}, "the amounts add up to -100.00, and a negative amount goes on the other side instead: send this as a Credit Note, not a Sales for a negative figure."],
    ["a debit note below zero", sale({ supplier_name: "S", taxable_value: -1 }), "Debit Note", {}, "the amounts add up to -1.00, and a negative amount goes on the other side instead: send this as a Purchase, not a Debit Note for a negative figure."],
    ["amounts past the paisa", sale({ taxable_value: "10.005", cgst_amount: "10.005", cgst_ledger: "C" }), "Sales", {}, "the two sides differ by 1 paisa (an amount carries more than 2 decimals, so Tally would keep this as a hidden exception voucher). Round the amounts to paise and send again."],
    // Each part's legs round to a balanced bill, but the round-offs written as one sum do not.
    ["parts' round-offs written past the paisa", sale({ taxable_value: "100.004", round_off: "0.006", parts: [sale({ taxable_value: "100.004", round_off: "0.006" }), { taxable_value: "100", round_off: "0.006" }] }), "Sales", {}, "the two sides differ by 1 paisa (an amount carries more than 2 decimals, so Tally would keep this as a hidden exception voucher). Round the amounts to paise and send again."],
    ["credit days in part", sale({ credit_days: "1.5" }), "Sales", {}, `the credit days "1.5" is not a whole number of days`],
    ["credit days past four digits", sale({ credit_days: "10000" }), "Sales", {}, `the credit days "10000" is not a whole number of days`],
    ["a bill tax without a ledger", sale({ cgst_amount: 9, cgst_rate: "9" }), "Sales", {}, "no CGST ledger is named for the tax at 9%"],
    ["a bill tax without a ledger or rate", sale({ cess_amount: 1 }), "Sales", {}, "no CESS ledger is named for the tax at an unknown rate"],
    ["a place that is no state", sale({ place_of_supply: "Mars" }), "Sales", {}, `the place of supply "Mars" is not a State or UT`],
    ["a reference date", sale({ supplier_name: "S", supplier_invoice_date: "someday" }), "Purchase", {}, `the date "someday" is not a date Kestrune can read`],
    ["a dispatch date", sale({ lr_date: "31/02/2024" }), "Sales", {}, `the bill of lading or lr-rr date "31/02/2024" is not a date Kestrune can read`],
    // Items.
    ["an item bill over several rows", itemSale([{ stock_item: "W", quantity: 1, rate: 1 }], { parts: [{}, {}, {}] }), "Sales", {}, "this bill's items stand on 3 rows; an item invoice is sent from one row, so put its items in one row and send again"],
    // The sheet's head row holds no items, but a later row does: the stock lines would be lost.
    ["items on a later row only", sale({ parts: [sale(), sale({ taxable_value: undefined, items: [{ stock_item: "W", quantity: 2, rate: 50, amount: 100 }] })] }), "Sales", {}, "this bill's items stand on 2 rows; an item invoice is sent from one row, so put its items in one row and send again"],
    ["an item without a name", itemSale([{ quantity: 1, rate: 1 }]), "Sales", {}, "an item: it names no stock item"],
    ["an item below zero", itemSale([{ stock_item: "W", quantity: 1, amount: "-5" }, { stock_item: "V", quantity: 1, amount: "20" }]), "Sales", {}, "W: a negative amount goes on the other side instead"],
    ["an item's discount", itemSale([{ stock_item: "W", quantity: 1, rate: 1, discount_pct: "100" }]), "Sales", {}, "W: the discount is a percentage, from 0 to under 100"],
    ["an item's units", itemSale([{ stock_item: "W", quantity: 1, rate: 1, unit: "Nos", rate_unit: "Kg" }]), "Sales", {}, "W: the rate is per Kg, which is not this line's unit. Write Nos"],
    ["an item without tax or rate", itemSale([{ stock_item: "W", quantity: 1, rate: 100, cgst_amount: 9, sgst_amount: 9, cgst_ledger: "C", sgst_ledger: "S" }, { stock_item: "V", quantity: 1, rate: 5 }], { cgst_amount: 9, sgst_amount: 9 }), "Sales", {}, "V: this item has no tax figure and no GST rate. Fill in its tax or its rate, so the bill's tax is not guessed"],
    ["items in both heads", itemSale([{ stock_item: "W", quantity: 1, rate: 100, igst_amount: 18 }, { stock_item: "V", quantity: 1, rate: 100, cgst_amount: 9, sgst_amount: 9 }]), "Sales", {}, "some items are in IGST and others in CGST and SGST. A bill is one or the other"],
    ["items' tax the bill does not say", itemSale([{ stock_item: "W", quantity: 1, rate: 100, igst_amount: 18, igst_ledger: "I" }], { igst_amount: "17.5" }), "Sales", {}, "the items' IGST adds up to 18.00 but the bill says 17.50"],
    ["an item tax without a ledger", itemSale([{ stock_item: "W", quantity: 1, rate: 100, gst_rate: 18, igst_amount: 18 }], { igst_amount: 18 }), "Sales", {}, "no IGST ledger is named for the tax at 18%"],
    ["items written past the paisa", itemSale([{ stock_item: "W", quantity: 1, amount: "10.005" }, { stock_item: "V", quantity: 1, amount: "10.005" }]), "Sales", {}, "the two sides differ by 1 paisa (an amount carries more than 2 decimals, so Tally would keep this as a hidden exception voucher). Round the amounts to paise and send again."],
  ])("%s", (_, bill, kind, options, sentence) => {
    // Passing an Error compares the whole message, where a string would need to match only part of
    // it. These sentences are therefore fixed to the letter. For the paisa cases, two equal legs
    // of 10.005 round to the same figure and together give an even number of paise, while the
    // total of 20.01 is 2001 paise, so they cannot agree.
    expect(() => buildVoucherXml(bill, kind, options)).toThrow(new Error(sentence));
  });

  it("without the company's types, a name that is no built-in type", () => {
    // A blank kind is shown as "(blank)" so that the message does not quote an empty name. No
    // company types are passed here, so the name is judged against the built-in ones.
    expect(() => buildVoucherXml(sale(), "  ")).toThrow(`"(blank)" is not one of Tally's built-in voucher types`);
  });

  // Where two faults meet, the first in this order is reported.
  it.each<[string, InvoiceRow, string, string]>([
    ["the id before the date", sale({ remote_id: "x", invoice_date: "" }), "Sales", "the remote id"],
    ["the date before the lines", { date: "no", lines: [] }, "Purchase", "the voucher date"],
    ["the ledgers before the amount", { date: "1/4/2024", dr_ledger: "A", amount: -1 }, "Payment", "needs a Dr ledger"],
    ["the amount before the bill ledger", { date: "1/4/2024", dr_ledger: "A", cr_ledger: "B", amount: -1, bill_ref: "R", bill_ledger: "Z" }, "Payment", "the Payment amount is"],
    ["the party before the total", sale({ customer_name: "", taxable_value: -1 }), "Sales", "names no party"],
    ["the total before the paisa", sale({ taxable_value: "-10.005", cgst_amount: "0.004", cgst_ledger: "C" }), "Sales", "the amounts add up to"],
    ["the paisa before the credit days", sale({ taxable_value: "10.005", cgst_amount: "10.005", cgst_ledger: "C", credit_days: "x" }), "Sales", "differ by 1 paisa"],
    ["the credit days before the tax", sale({ credit_days: "x", cgst_amount: 1 }), "Sales", "the credit days"],
    ["the tax before the place", sale({ cgst_amount: 1, place_of_supply: "Mars" }), "Sales", "no CGST ledger"],
    ["the place before the reference date", sale({ place_of_supply: "Mars", against_bill_date: "x" }), "Sales", "the place of supply"],
    ["the reference date before the details", sale({ against_bill_date: "x", order_date: "x" }), "Sales", `the date "x"`],
    ["several rows before any item", itemSale([{ quantity: 1 }], { parts: [{}, {}] }), "Sales", "stand on 2 rows"],
    ["an item's name before its discount", itemSale([{ quantity: 1, discount_pct: "x" }]), "Sales", "an item: it names no stock item"],
    ["an item's sign before its units", itemSale([{ stock_item: "W", quantity: 1, amount: -1, rate_unit: "Kg" }, { stock_item: "V", quantity: 1, amount: 5 }]), "Sales", "W: a negative amount"],
    ["item by item", itemSale([{ stock_item: "W", quantity: 1, rate: 1, rate_unit: "Kg" }, { quantity: 1 }]), "Sales", "W: the rate is per Kg"],
    ["items before the credit days", itemSale([{ stock_item: "W", quantity: 1, discount_pct: "x" }], { credit_days: "x" }), "Sales", "W: the discount is not a number"],
    ["the details before the paisa", itemSale([{ stock_item: "W", quantity: 1, amount: "10.005" }, { stock_item: "V", quantity: 1, amount: "10.005" }], { lr_date: "x" }), "Sales", "the bill of lading"],
  ])("%s", (_, bill, kind, start) => {
    // Each bill holds two faults, and a string matches part of a message, so this shows which
    // check ran first without repeating the full wording. Moving a check inside the builder
    // changes what the user is told to mend first and breaks a row here.
    expect(() => buildVoucherXml(bill, kind)).toThrow(start);
  });
});

describe("mends", () => {
  it("keeps ids of ours as they are given, and writes no REMOTEID for a bill without a number", () => {
    for (const id of [OURS, "kestrune:payroll:2024-03:e1", "kestrune:qe:77"]) {
      // Ids that are not voucher stamps, such as the payroll one, are kept as well, because the
      // test of ownership is the prefix "kestrune:" and not the stamp's shape. Both spellings of
      // the field, remote_id and remoteId, are read.
      expect(buildVoucherXml(sale({ remote_id: id }), "Sales")).toContain(`<VOUCHER REMOTEID="${id}"`);
    }
    expect(buildVoucherXml(sale({ remoteId: OURS }), "Sales")).toContain(`REMOTEID="${OURS}"`);
  });

  it("balances an item invoice once its items are in whole paise", () => {
    const xml = buildVoucherXml(itemSale([{ stock_item: "W", quantity: 1, amount: "10.01" }, { stock_item: "V", quantity: 1, amount: "10.00" }]), "Sales");
    // The amounts 10.01 and 10.00 are whole paise, so the party's 20.01 equals the sum of the
    // written legs. Item legs come before the party in an item invoice, the reverse of the order
    // in an accounting invoice.
    expect(amounts(xml)).toEqual(["Sales No 10.01", "Sales No 10.00", "A Yes -20.01"]);
    readBack(xml);
  });

  it("cannot write a doubled minus sign", () => {
    // The credit side is written as a negated debit, so a negative amount would turn the sides
    // round or double the sign. It is refused instead. The sign is judged after rounding: -0.001
    // is below zero but 0.00 in paise, so it gets the message for nil and not the one about
    // swapping ledgers.
    expect(() => buildVoucherXml({ date: "1/4/2024", dr_ledger: "A", cr_ledger: "B", amount: "-100.00" }, "Receipt")).toThrow("swap the Dr and Cr ledgers");
    // A negative that rounds to nil is nil, and nil is not posted.
    expect(() => buildVoucherXml({ date: "1/4/2024", dr_ledger: "A", cr_ledger: "B", amount: "-0.001" }, "Receipt")).toThrow(new Error("the Receipt amount is nil, so there is nothing to post"));
  });

  it("reads amounts with digit grouping", () => {
    // The commas follow Indian grouping, with two digits between them after the first three, so a
    // reader that expects groups of three would fail on 1,23,456.50.
    expect(buildVoucherXml(sale({ taxable_value: "1,23,456.50" }), "Sales")).toContain("<AMOUNT>-123456.50</AMOUNT>");
  });
});

describe("amount texts and small readings", () => {
  it.each<[unknown, number, string]>([
    ["1,234.50", 1234.5, "1234.50"], ["", 0, "0.00"], [null, 0, "0.00"],
    [1.005, 1.005, "1.00"], ["abc", 0, "0.00"], [-0.001, -0.001, "0.00"], [".5", 0.5, "0.50"],
    // Money as toPaise reads it, with every decimal kept; a text that is no amount is none, not a part of one.
    ["₹500", 500, "500.00"], ["Rs. 1,000", 1000, "1000.00"], ["INR 500", 500, "500.00"], ["(500)", -500, "-500.00"], ["12.345", 12.345, "12.35"],
    ["12abc", 0, "0.00"], [" -5e1", 0, "0.00"], ["+5", 0, "0.00"],
  ])("num(%j) and money", (value, n, text) => {
    // `num` keeps every decimal and gives 0 for a text it cannot read, so 0 from it does not prove
    // that the amount was nil. `money` rounds to two decimals: the number 1.005 is stored slightly
    // below its value and becomes 1.00, and -0.001 becomes 0.00 without a minus sign.
    expect(num(value)).toBe(n);
    expect(money(value)).toBe(text);
  });

  it.each<[unknown, number | string]>([
    ["30 days", 30], ["0030 DAYS", 30], ["1 day", 1], ["", 0], [undefined, 0], ["0", 0], [45, 45],
    ["1.5", `the credit days "1.5" is not a whole number of days`], [" 10000 ", `the credit days " 10000 " is not a whole number of days`], ["-3", `the credit days "-3" is not a whole number of days`],
  ])("creditDaysOf(%j)", (value, want) => {
    // The type of the expected value picks the check: a number is a result, a string is the full
    // message of a refusal. Zero and empty both mean no credit, and the message quotes the input
    // as typed, with its spaces.
    if (typeof want === "number") expect(creditDaysOf(value)).toBe(want);
    else expect(() => creditDaysOf(value)).toThrow(new Error(want));
  });

  it("totals a bill over its parts, its items or its taxable value", () => {
    // A taxable value wins over `amount`, so the 999 is ignored: 100 + 9 + 9 - 0.5 = 117.5. The
    // next case falls back to `amount` because the taxable value is null.
    expect(computeTotal({ taxable_value: "100", amount: "999", cgst_amount: "9", sgst_amount: "9", round_off: "-0.5" })).toBe(117.5);
    expect(computeTotal({ taxable_value: null, amount: "50" })).toBe(50);
    // Items replace the bill's taxable value, so the 1000 is not counted: 2 × 5 = 10, plus the 3
    // given as an amount, plus 1 of IGST, makes 14.
    expect(computeTotal({ items: [{ stock_item: "W", quantity: 2, rate: 5 }, { stock_item: "V", amount: "3" }], taxable_value: 1000, igst_amount: 1 })).toBe(14);
    const head = { taxable_value: 10 };
    // The head of a bill of several rows is also its first part, so the total is taken over the
    // parts alone: 10 + 5 + 1 = 16. Adding the head as well would count its 10 twice.
    expect(computeTotal({ ...head, parts: [head, { taxable_value: 5, cess_amount: 1 }] })).toBe(16);
    expect(computeTotal(null)).toBe(0);
  });

  it("the ledger of the items, the bill's side, the views", () => {
    // The kind chooses which ledger field is read. A debit note passes over sales_ledger and falls
    // back to "Purchase", while a credit note reads sales_ledger and trims it.
    expect([itemLedgerOf({}, "Sales"), itemLedgerOf({ sales_ledger: " Local " }, "Credit Note"), itemLedgerOf({ sales_ledger: "X" }, "Debit Note"), itemLedgerOf({ purchase_ledger: "P" }, "Journal")]).toEqual(["Sales", "Local", "Purchase", "P"]);
    expect([billSideFor({ kind: "Payment" }), billSideFor({ kind: "Receipt" }), billSideFor({ kind: "Journal" }), billSideFor({ kind: "Contra" })]).toEqual(["Dr", "Cr", "Cr", null]);
    expect(() => billSideFor({ kind: "Journal", dr: "A", cr: "B", billLedger: " C " })).toThrow(new Error(`the bill belongs to "C", which this Journal does not post to`));
    expect([normaliseUploadAs("invoice"), normaliseUploadAs("Invoice"), normaliseUploadAs(undefined)]).toEqual(["invoice", "voucher", "voucher"]);
    expect([isInvoiceKind("Debit Note"), isInvoiceKind("sales"), isInvoiceKind("Journal")]).toEqual([true, false, false]);
    expect([offersUploadAs("Sales"), offersUploadAs("Sales", { multistock: true }), offersUploadAs("Sales", { lines: true }), offersUploadAs("Payment")]).toEqual([true, false, false, false]);
    // Having items outranks the upload choice, so a sale with items is an item invoice even when
    // the second argument is given with "invoice". A journal stays a plain voucher whatever the
    // other two arguments say.
    expect([viewFor("Sales", true, "invoice"), viewFor("Sales", false, "invoice"), viewFor("Sales", false, "voucher"), viewFor("Journal", true, "invoice")]).toEqual([ITEM_INVOICE, ACCOUNTING_INVOICE, VOUCHER, VOUCHER]);
    // A blank remote_id gives way to remoteId, and the result is trimmed. The id "x" is returned
    // although it lacks the library's prefix; the refusal of ids from elsewhere comes from
    // buildVoucherXml, not from this function.
    expect(remoteIdFor({ remote_id: " ", remoteId: " x " }, "Sales")).toBe("x");
    expect(remoteIdFor({}, "Sales")).toBe("");
  });

  it("offers the shared text functions again, not copies", () => {
    // Functions are equal only when they are the same object, so a copy with identical code would
    // fail here. `num` is not in this list and is compared by its result on the next line.
    expect([esc, tallyDate, snapEduDate, billTypeFor]).toEqual([xmlText.esc, xmlText.tallyDate, xmlText.snapEduDate, money_.billTypeFor]);
    expect([num("Rs 1,234.5"), money_.readAmount("Rs 1,234.5")]).toEqual([1234.5, 1234.5]);
  });

  it("the shapes expect a base kind", () => {
    expect(() => buildAccountingVoucher(sale(), "Payment")).toThrow("Payment is not an invoice kind");
  });
});

// Bills from real-looking sheets, as their vouchers reach Tally: built, then read back by the
// reply reader and the reader's voucher records.
describe("what reaches Tally", () => {
  const LOCAL = { cgst_ledger: "Output CGST 9%", sgst_ledger: "Output SGST 9%" };
  // No company_state is set, so the place of supply decides nothing unless a test adds one. The 30
  // credit days give the party a bill reference, which is what lets later tests read the bill's
  // name.
  const sheetSale = (o: InvoiceRow): InvoiceRow => ({
    invoice_date: "05/03/2024", customer_name: "Asha Traders", taxable_value: "1000", cgst_amount: "90", sgst_amount: "90", credit_days: "30", ...LOCAL, ...o,
  });
  const taxesOf = (xml: string) => readBack(xml).entries.filter((e) => e.ledger.startsWith("Output")).map((e) => [e.ledger, e.paise]);
  // Rebuilds the wide stamp from a seed written out by hand, without calling wideStamp. This fixes
  // the seed's fields, order and letter case; a change there would give known bills new stamps,
  // and vouchers already in Tally could no longer be found by them.
  const wide = (seed: string) => "kestrune:vch:w" + createHash("sha256").update(seed, "utf8").digest("hex").slice(0, 32);

  it("writes invoices numbered by their invoice number when the voucher number is 0 as two vouchers", () => {
    for (const zero of [0, "0", " 0 ", "", "  ", null]) {
      const rows = [sheetSale({ voucher_number: zero, invoice_number: "INV-7" }), sheetSale({ voucher_number: zero, invoice_number: "INV-8" })];
      // vouchersFrom groups sheet rows into bills by their number. If 0 counted as a number, both
      // rows would share it and merge into one voucher, so the count of two is checked before
      // anything is built.
      const bills = vouchersFrom(rows);
      expect(bills).toHaveLength(2);
      const back = bills.map((bill) => readBack(buildVoucherXml(bill, "Sales")));
      expect(back.map((v) => [v.number, v.reference, v.entries[0]!.bills.map((b) => b.name)])).toEqual([
        ["INV-7", "INV-7", ["INV-7"]],
        ["INV-8", "INV-8", ["INV-8"]],
      ]);
      // The number falls back to the invoice number and is lowered to "inv-7" in the seed, while
      // the voucher shows "INV-7". The date stays in the seed as typed, 05/03/2024, and is not
      // turned into Tally's form.
      expect(back.map((v) => v.ids.remoteId)).toEqual([wide("Sales|inv-7|05/03/2024|asha traders|1000"), wide("Sales|inv-8|05/03/2024|asha traders|1000")]);
    }
  });

  it("keeps the stamp of a bill with a voucher number of its own", () => {
    const v = readBack(buildVoucherXml(sheetSale({ voucher_number: "S/10", invoice_number: "INV-7" }), "Sales"));
    expect([v.number, v.ids.remoteId]).toEqual(["S/10", wide("Sales|s/10|05/03/2024|asha traders|1000")]);
  });

  it("writes a two-ledger or line voucher whose voucher number is 0 without a number", () => {
    const payment = readBack(buildVoucherXml({ voucher_number: "0", invoice_number: "INV-7", date: "1/4/2024", dr_ledger: "Rent", cr_ledger: "Bank", amount: "500" }, "Payment"));
    const journal = readBack(buildVoucherXml({ voucher_number: 0, date: "1/4/2024", lines: [{ ledger: "Rent", dr: "5" }, { ledger: "Bank", cr: "5" }] }, "Journal"));
    // A voucher number of 0 leaves the payment without a visible number, and its invoice number is
    // not shown in its place. The stamp does use the invoice number, as the last check proves, so
    // the payment can still be found. The journal has no number of either kind and therefore gets
    // no stamp.
    expect([payment.number, payment.reference, journal.number, journal.ids.remoteId]).toEqual([null, null, null, null]);
    expect(payment.ids.remoteId).toBe(wide("Payment|inv-7|1/4/2024|rent|500"));
  });

  it("drops control characters pasted into names and narrations, so the import stays readable", () => {
    const xml = buildVoucherXml(sheetSale({ voucher_number: "S/1", customer_name: "Asha\u0001 Traders", narration: "goods\u000b sent\tby road\nDN-1\u001f" }), "Sales");
    // The parser counts the characters it had to strip. Zero shows that the writer removed them
    // itself, since the read-back text would look the same if the parser had cleaned it. The tab
    // and the line break in the narration must survive.
    expect(parse(`<ENVELOPE>${xml}</ENVELOPE>`).stripped).toBe(0);
    const v = readBack(xml);
    expect([v.party, v.narration]).toEqual(["Asha Traders", "goods sent\tby road\nDN-1"]);
    // Every C0 control, U+0000 included, in a number, a party and a narration.
    for (let code = 0; code < 0x20; code++) {
      // Tab, line feed and carriage return are the three control characters below U+0020 that XML
      // 1.0 allows, so they are not expected to disappear.
      if (code === 0x09 || code === 0x0a || code === 0x0d) continue;
      const c = String.fromCharCode(code);
      const sent = buildVoucherXml(sheetSale({ voucher_number: `S/${c}2`, customer_name: `Asha${c} Traders`, narration: `a${c}b` }), "Sales");
      expect(parse(`<ENVELOPE>${sent}</ENVELOPE>`).stripped, `U+${code.toString(16)}`).toBe(0);
      const back = readBack(sent);
      expect([back.number, back.party, back.narration]).toEqual(["S/2", "Asha Traders", "ab"]);
    }
  });

  it("writes a line with no unit and its rate per Nos, and names the unit when it refuses one", () => {
    const v = readBack(buildVoucherXml(itemSale([{ stock_item: "Widget", quantity: "10", rate: "100", rate_unit: "Nos" }]), "Sales"));
    // A line without a unit is counted in Nos, so a rate per Nos fits it and gives 10 × 100.00 =
    // 100000 paise. A rate per Box cannot be converted, and the refusal names Nos although the
    // sheet never did.
    expect(v.inventory.map((line) => [line.item, line.rate, line.actualQty, line.paise])).toEqual([["Widget", "100.00/Nos", "10 Nos", 100000]]);
    expect(() => buildVoucherXml(itemSale([{ stock_item: "Widget", quantity: "10", rate: "100", rate_unit: "Box" }]), "Sales")).toThrow(
      new Error("Widget: the rate is per Box, which is not this line's unit. Write Nos"),
    );
  });

  it("posts a bill at 28% to the 14% ledgers its own head rates call for", () => {
    // The 9% ledgers stand first, so a fill that took the first CGST or SGST name would post to
    // the wrong one. The bill's head rates of 14 have to decide.
    const ledgers = ["Output CGST 9%", "Output SGST 9%", "Output CGST 14%", "Output SGST 14%"];
    const bill = { voucher_number: "S/28", invoice_date: "05/03/2024", customer_name: "Asha Traders", taxable_value: "1000", cgst_amount: "140", sgst_amount: "140", cgst_rate: "14", sgst_rate: "14", cgst_ledger: "CGST", sgst_ledger: "SGST" };
    const v = readBack(buildVoucherXml(autofillLedgers(bill, ledgers, "Sales"), "Sales"));
    // The first two entries are the party and the sales ledger, so slice(2) leaves the tax legs.
    // Each head is 14% of 1000, or 140.00.
    expect(v.entries.slice(2).map((e) => [e.ledger, e.taxRate, e.paise])).toEqual([["Output CGST 14%", 14, 14000], ["Output SGST 14%", 14, 14000]]);
  });

  describe("the place of supply decides the heads", () => {
    // The first two digits of a GSTIN are its State code, 29 for Karnataka and 27 for Maharashtra.
    // The tests rely on the State being derived from the number.
    const KARNATAKA = "29AABCU9603R1ZJ";
    const MAHARASHTRA = "27AAPFU0939F1ZV";
    // All three heads have a ledger, so a refusal in this group comes from the State check and
    // cannot be the one about a missing ledger name.
    const LEDGERS = { ...LOCAL, igst_ledger: "Output IGST 18%" };
    const taxes = (xml: string) => readBack(xml).entries.slice(1).filter((e) => e.ledger.startsWith("Output")).map((e) => [e.ledger, e.paise]);

    it("a bill to another State's GSTIN with a nil line and a line carrying only its rate", () => {
      const items = [{ stock_item: "Books", quantity: "1", rate: "500", cgst_amount: "0", sgst_amount: "0" }, { stock_item: "Widget", quantity: "10", rate: "100", gst_rate: "18" }];
      // Books carries a tax of 0 and Widget only a rate of 18, so no item says outright which head
      // applies. Totalling the items first puts Widget's tax in CGST and SGST, which is refused
      // for a buyer in Karnataka. With IGST of 180 on the bill, 18% of 10 × 100, the same items
      // are accepted.
      const bill: InvoiceRow = { voucher_number: "S/1", invoice_date: "05/03/2024", customer_name: "Asha Traders", party_gstin: KARNATAKA, company_state: "Maharashtra", items, ...LEDGERS };
      // As the bill screen totals it: the rate-only line in CGST and SGST.
      expect(() => buildVoucherXml(withItemTotals(bill), "Sales")).toThrow(
        new Error("the place of supply is Karnataka, outside the company's State (Maharashtra), so the tax is IGST, not CGST and SGST"),
      );
      const xml = buildVoucherXml({ ...bill, igst_amount: "180" }, "Sales");
      expect(readBack(xml).placeOfSupply.value).toBe("Karnataka");
      expect(taxes(xml)).toEqual([["Output IGST 18%", 18000]]);
    });

    it("a tax-inclusive sale to an unregistered buyer in another State", () => {
      const bill: InvoiceRow = { voucher_number: "S/2", invoice_date: "05/03/2024", customer_name: "Walk-in", party_state: "Karnataka", company_state: "Maharashtra", bill_amount: "1180", gst_rate: "18%", ...LEDGERS };
      // The place has to be filled before the tax is taken out of the inclusive amount, because
      // the split reads it to choose the heads. Here 1180 at 18% is 1000 and 180, all of it IGST.
      // In the other order the tax is split into CGST and SGST, and the builder then refuses it.
      const filled = applyInclusive(fillPlace(bill, "Sales", "Maharashtra"));
      expect(filled.tax_type).toBe("Inter-state");
      expect(taxes(buildVoucherXml(filled, "Sales"))).toEqual([["Output IGST 18%", 18000]]);
      // Split before the place was known, it is refused.
      expect(() => buildVoucherXml(applyInclusive(bill), "Sales")).toThrow(
        new Error("the place of supply is Karnataka, outside the company's State (Maharashtra), so the tax is IGST, not CGST and SGST"),
      );
    });

    it("a sale to an SEZ unit in the company's own State", () => {
      // Buyer and company are both in Maharashtra, so comparing States would call this sale local.
      // The registration type SEZ overrides that comparison, and the message gives this reason and
      // not a difference of State.
      const bill = sheetSale({ voucher_number: "S/3", party_gstin: MAHARASHTRA, party_reg_type: "SEZ", company_state: "Maharashtra" });
      expect(() => buildVoucherXml(bill, "Sales")).toThrow(
        new Error("the buyer is an SEZ unit (place of supply Maharashtra), and a supply to an SEZ unit is inter-State, so the tax is IGST, not CGST and SGST"),
      );
      // Blank texts clear the CGST and SGST that sheetSale supplies, and IGST takes the whole 180.
      // Leaving the old figures in place would put tax in both kinds of head.
      const igst = { ...bill, cgst_amount: "", sgst_amount: "", igst_amount: "180", ...LEDGERS };
      expect(taxes(buildVoucherXml(igst, "Sales"))).toEqual([["Output IGST 18%", 18000]]);
      // Without the company's State nothing is decided.
      expect(taxes(buildVoucherXml({ ...bill, company_state: "" }, "Sales"))).toEqual([["Output CGST 9%", 9000], ["Output SGST 9%", 9000]]);
    });

    it.each<[string, string, InvoiceRow, string]>([
      ["a local sale in IGST", "Sales", { party_gstin: MAHARASHTRA }, "the place of supply is Maharashtra, the company's own State, so the tax is CGST and SGST, not IGST"],
      ["a purchase from another State in CGST and SGST", "Purchase", { party_gstin: KARNATAKA, supplier_name: "Asha Traders" }, "the supplier is in Karnataka and the place of supply is Maharashtra, so the tax is IGST, not CGST and SGST"],
    ])("%s", (_, kind, o, sentence) => {
      // Only the sale is switched to IGST, since for the purchase the default CGST and SGST are
      // already the wrong heads. The case's own fields are spread last so that they win over the
      // shared ones.
      const split = kind === "Sales" ? { cgst_amount: "", sgst_amount: "", igst_amount: "180" } : {};
      expect(() => buildVoucherXml(sheetSale({ voucher_number: "S/4", company_state: "Maharashtra", ...LEDGERS, ...split, ...o }), kind)).toThrow(new Error(sentence));
    });
  });

  it("refuses a bill whose tax stands on an entry that is no stock line, naming the entry", () => {
    const head = { voucher_number: "S/5", invoice_date: "05/03/2024", customer_name: "Asha Traders", ...LOCAL };
    const flat: InvoiceRow[] = [
      { ...head, stock_item: "Widget", quantity: "10", rate: "100", cgst_amount: "90", sgst_amount: "90" },
      { voucher_number: "S/5", stock_item: "Packing", amount: "100", cgst_amount: "9", sgst_amount: "9" },
    ];
    // The grouped items lose their tax columns here, and the flat rows keep them. readSheetBills
    // gets both, so it can bring each row's tax back to its item.
    const items = flat.map(({ stock_item, quantity, rate, amount }) => ({ stock_item, quantity, rate, amount }));
    const [bill] = readSheetBills([{ row: { ...head, items, cgst_amount: "99", sgst_amount: "99" }, flat }]);
    // The sheet's 99.00 of each head stands; the 9.00 on Packing is not lost to totals of the stock lines alone.
    expect([bill!.cgst_amount, bill!.sgst_amount]).toEqual(["99", "99"]);
    // Widget is the one stock line, with a quantity above nil, so the items come to 90.00 while
    // the sheet says 99.00. The missing 9.00 is Packing's, and the message names that entry, since
    // the bare difference would not show where to look.
    expect(() => buildVoucherXml(bill!, "Sales")).toThrow(
      new Error("the items' CGST adds up to 90.00 but the bill says 99.00: Packing carries tax but has no quantity above nil, so its tax is not counted. Give it its quantity, or put its tax on a stock line"),
    );
    // Given its quantity, Packing is a stock line and its tax is written.
    const counted = withItemTotals({ ...bill!, items: [bill!.items![0]!, { ...bill!.items![1]!, quantity: "1" }] });
    // With a quantity of 1 Packing counts as a stock line, and withItemTotals adds its tax to the
    // bill: 90 + 9 = 99.00 a head, or 9900 paise.
    expect(taxesOf(buildVoucherXml(counted, "Sales"))).toEqual([["Output CGST 9%", 9900], ["Output SGST 9%", 9900]]);
  });

  it("refuses tax on an entry that is no stock line even when the bill's figures leave it out", () => {
    const items = [
      { stock_item: "Widget", quantity: "10", rate: "100", cgst_amount: "90", sgst_amount: "90" },
      { stock_item: "Packing", amount: "100", cgst_amount: "9", sgst_amount: "9" },
    ];
    // The bill says 90.00 a head, as the stock line alone does: Packing's 9.00 would still never reach Tally.
    const bill = { voucher_number: "S/5", invoice_date: "05/03/2024", customer_name: "Asha Traders", cgst_amount: "90", sgst_amount: "90", items, ...LOCAL };
    // The totals agree at 90.00, so comparing sums finds nothing wrong. The tax on Packing has to
    // be looked for separately, and the message therefore lacks the opening part about a
    // difference.
    expect(() => buildVoucherXml(bill, "Sales")).toThrow(
      new Error("Packing carries tax but has no quantity above nil, so its tax is not counted. Give it its quantity, or put its tax on a stock line"),
    );
    // From a sheet whose Packing row says nil tax, the bill's tax is the stock line's.
    const flat: InvoiceRow[] = [
      { voucher_number: "S/6", invoice_date: "05/03/2024", customer_name: "Asha Traders", ...LOCAL, ...items[0]! },
      { voucher_number: "S/6", ...items[1]!, cgst_amount: "0", sgst_amount: "0" },
    ];
    const lines = flat.map(({ stock_item, quantity, rate, amount }) => ({ stock_item, quantity, rate, amount }));
    // The sheet gives no bill-level tax here, so the total comes from the rows. Packing's nil
    // figures add nothing and do not trigger the refusal, which leaves 90.00 a head.
    const [fromSheet] = readSheetBills([{ row: { voucher_number: "S/6", invoice_date: "05/03/2024", customer_name: "Asha Traders", ...LOCAL, items: lines }, flat }]);
    expect(taxesOf(buildVoucherXml(fromSheet!, "Sales"))).toEqual([["Output CGST 9%", 9000], ["Output SGST 9%", 9000]]);
    // A nil figure on such an entry loses nothing.
    const nil = { ...bill, items: [items[0]!, { ...items[1]!, cgst_amount: "0", sgst_amount: "0.00" }] };
    expect(taxesOf(buildVoucherXml(nil, "Sales"))).toEqual([["Output CGST 9%", 9000], ["Output SGST 9%", 9000]]);
  });

  describe("amounts are read as money is typed", () => {
    const payment = (amount: unknown): InvoiceRow => ({ voucher_number: "PY/1", date: "1/4/2024", dr_ledger: "Rent", cr_ledger: "Bank", amount });
    const posted = (xml: string) => readBack(xml).entries.map((e) => [e.ledger, e.paise]);

    it.each(["₹500", "Rs. 500", "INR 500", "rs 500.00", 500])("a payment of %j", (amount) => {
      // Each spelling has to give the same two legs of 50000 paise, debit first, so a currency
      // mark changes neither the sum nor the side.
      expect(posted(buildVoucherXml(payment(amount), "Payment"))).toEqual([["Rent", -50000], ["Bank", 50000]]);
    });

    it.each<[unknown, string]>([
      ["(500)", "the Payment amount is -500.00: a negative amount goes on the other side instead, so swap the Dr and Cr ledgers"],
      ["", "the Payment has no amount"],
      [undefined, "the Payment has no amount"],
      ["0", "the Payment amount is nil, so there is nothing to post"],
      ["Rs. 0.00", "the Payment amount is nil, so there is nothing to post"],
      ["500/-", `the amount "500/-" is not an amount Kestrune can read`],
      ["12abc", `the amount "12abc" is not an amount Kestrune can read`],
    ])("a payment of %j is refused", (amount, sentence) => {
      // Four outcomes are kept apart: a negative sum, no amount at all, an amount of nil, and a
      // text that is not an amount. Brackets mean a negative, so "(500)" is told to swap ledgers.
      // "500/-" is refused whole and not read as 500.
      expect(() => buildVoucherXml(payment(amount), "Payment")).toThrow(new Error(sentence));
    });

    it("a sale at Rs. 1,000 is a bill of 1,000 and its tax, and one at nil is refused", () => {
      const xml = buildVoucherXml(sheetSale({ voucher_number: "S/6", taxable_value: "Rs. 1,000", cgst_amount: "₹90", sgst_amount: "INR 90.00" }), "Sales");
      expect(posted(xml)).toEqual([["Asha Traders", -118000], ["Sales", 100000], ["Output CGST 9%", 9000], ["Output SGST 9%", 9000]]);
      expect(() => buildVoucherXml(sheetSale({ voucher_number: "S/7", taxable_value: "", cgst_amount: "", sgst_amount: "", credit_days: "" }), "Sales")).toThrow(
        new Error("the amounts of this Sales add up to nil, so there is nothing to post"),
      );
    });

    it.each<[string, InvoiceRow, string]>([
      ["a taxable value", { taxable_value: "Rs 1,000/-" }, `the taxable value "Rs 1,000/-" is not an amount Kestrune can read`],
      ["a tax", { cgst_amount: "90 (9%)" }, `the CGST amount "90 (9%)" is not an amount Kestrune can read`],
      ["a round-off", { round_off: "0.4O" }, `the round-off "0.4O" is not an amount Kestrune can read`],
      ["an amount in place of the taxable value", { taxable_value: undefined, amount: "1000 Cr" }, `the amount "1000 Cr" is not an amount Kestrune can read`],
      ["an item's rate", { taxable_value: undefined, items: [{ stock_item: "Widget", quantity: "10", rate: "100 per piece" }] }, `Widget: the rate "100 per piece" is not an amount Kestrune can read`],
      ["an item's amount", { taxable_value: undefined, items: [{ stock_item: "Widget", quantity: "10", amount: "1e3" }] }, `Widget: the amount "1e3" is not an amount Kestrune can read`],
      // Beyond what whole paise can hold exactly, a figure is no amount, never nil.
      ["a taxable value too large to hold", { taxable_value: "99999999999999999" }, `the taxable value "99999999999999999" is not an amount Kestrune can read`],
      ["an item's rate too large to hold", { taxable_value: undefined, items: [{ stock_item: "Widget", quantity: "1", rate: "1,00,00,00,00,00,00,000" }] }, `Widget: the rate "1,00,00,00,00,00,00,000" is not an amount Kestrune can read`],
    ])("%s that cannot be read is refused", (_, o, sentence) => {
      // Whole paise are exact up to about 9.007 × 10^15, and 10^15 rupees is already 10^17 paise,
      // so the two large figures are refused. The round-off row has a letter O in place of a zero.
      // The second check adds a CGST of 90.004 where the row has none of its own, to give
      // roundToPaise something to round before the bad figure is met.
      expect(() => buildVoucherXml(sheetSale({ voucher_number: "S/8", ...o }), "Sales")).toThrow(new Error(sentence));
      // Rounding to paise first does not turn it into nil.
      expect(() => buildVoucherXml(roundToPaise(sheetSale({ voucher_number: "S/8", cgst_amount: "90.004", ...o })), "Sales")).toThrow(new Error(sentence));
    });

    it("an item's rate keeps its decimals and may carry a currency mark, and its tax figures are money", () => {
      const items = [
        { stock_item: "Widget", quantity: "10", rate: "₹12.50", cgst_amount: "₹11.25", sgst_amount: "Rs 11.25", gst_rate: "18" },
        { stock_item: "Bolt", quantity: "10", rate: "12.345", cgst_amount: "11.11", sgst_amount: "11.11", gst_rate: "18" },
      ];
      const xml = buildVoucherXml(itemSale(items, { voucher_number: "S/9", cgst_amount: "22.36", sgst_amount: "22.36", ...LOCAL }), "Sales");
      const v = readBack(xml);
      // The amount uses the full rate: 10 × 12.345 = 123.45. The written rate is rounded to 12.35,
      // and multiplying that instead would give 123.50. The tax per head is 11.25 + 11.11 = 22.36.
      expect(v.inventory.map((line) => [line.item, line.paise, line.rate])).toEqual([["Widget", 12500, "12.50/Nos"], ["Bolt", 12345, "12.35/Nos"]]);
      expect(taxesOf(xml)).toEqual([["Output CGST 9%", 2236], ["Output SGST 9%", 2236]]);
      // Item invoices carry no party mark, so the party is found by its ledger name "A". Its debit
      // is 125.00 + 123.45 + 2 × 22.36 = 293.17.
      expect(v.entries.find((e) => e.isParty || e.ledger === "A")?.paise).toBe(-29317);
    });
  });

  for (const zone of ["UTC", "Asia/Kolkata"]) {
    // India is 5 hours 30 minutes ahead of UTC, so 18:30Z is midnight on 5 March there and 18:29Z
    // is still the 4th. The third text names no zone and keeps its written day. Running under two
    // zones shows that the machine's own setting has no say: read as local time under UTC, 23:30
    // would move to the 5th.
    it(`dates a voucher from a zoned date-time by its day in India (${zone})`, () => {
      const dates = inZone(zone, () =>
        ["2024-03-04T18:30:00.000Z", "2024-03-04T18:29:00.000Z", "2024-03-04T23:30:00", "2024-03-05"].map((date) => readBack(buildVoucherXml(sheetSale({ voucher_number: "S/1", invoice_date: date }), "Sales")).date),
      );
      expect(dates).toEqual(["2024-03-05", "2024-03-04", "2024-03-04", "2024-03-05"]);
    });
  }
});
