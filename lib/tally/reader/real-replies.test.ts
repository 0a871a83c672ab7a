// The reader on replies as Tally writes them on real books, over the Tally stand-in: UTF-16 with
// and without a mark, TYPE attributes, character references, minus for a debit, busy months.
import { describe, expect, it } from "vitest";
import { byBody, reply, textBytes, type TallyAnswer } from "../../../test/tally-stand-in.js";
import { tallyPerFile } from "../../../test/tally-per-file.js";
import { createReader, tieOut } from "../reader.js";

const tally = tallyPerFile();

/**
 * Stands outside any ENVELOPE, so it serves both as a whole reply and as an element spliced into a
 * good one.
 */
const UNKNOWN = "<RESPONSE>Unknown Request, cannot be processed</RESPONSE>";
/**
 * The inner text goes in as raw XML, so callers pass finished elements. The company named in the
 * reply differs from the one the readers ask for, and the reads are still expected to succeed.
 */
const envelope = (inner: string) =>
  `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>` +
  `<STATICVARIABLES><SVCURRENTCOMPANY>Acme &amp; Sons</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA>${inner}</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
const message = (voucher: string) => `<TALLYMESSAGE xmlns:UDF="TallyUDF">\r\n${voucher}\r\n</TALLYMESSAGE>`;
/**
 * Tally's sign rule for entries: a debit is negative with ISDEEMEDPOSITIVE Yes, a credit positive
 * with No. The amount is not escaped, which lets the forex test pass character references such as
 * &#8377; through it.
 */
const line = (ledger: string, amount: string, deemed: "Yes" | "No") =>
  `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${ledger}</LEDGERNAME><ISDEEMEDPOSITIVE>${deemed}</ISDEEMEDPOSITIVE>` +
  `<AMOUNT TYPE="Amount">${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
/**
 * The guid fills REMOTEID, GUID and the start of VCHKEY, so two vouchers in one reply need
 * different guids to count as two. The reference &#4; names a control character that XML 1.0 does
 * not allow, and real replies carry it. A later test swaps the PARTYLEDGERNAME element by its
 * exact text, so a change to it here must be made there too.
 */
const voucher = (guid: string, date: string, narration: string, lines: string) =>
  `<VOUCHER REMOTEID="${guid}" VCHKEY="${guid}:00000008" VCHTYPE="Payment" ACTION="Create" OBJVIEW="Accounting Voucher View">` +
  `<DATE TYPE="Date">${date}</DATE><GUID TYPE="Guid">${guid}</GUID><NARRATION TYPE="String">${narration}</NARRATION>` +
  `<VOUCHERTYPENAME>Payment</VOUCHERTYPENAME><PARTYLEDGERNAME>&#4; Not Applicable</PARTYLEDGERNAME>${lines}</VOUCHER>`;
/**
 * Balanced by design: -500.00 and 500.00 sum to zero, and 10 April 2024 lies inside the April span
 * the tests ask for.
 */
const payment = (guid: string, narration: string) =>
  voucher(guid, "20240410", narration, line("Rent", "-500.00", "Yes") + line("HDFC Bank", "500.00", "No"));

// Tally's way: UTF-16 LE, with its mark and the charset, as TallyPrime sends it.
const utf16 = (text: string, o: { bom?: boolean; contentType?: string } = {}): TallyAnswer =>
  reply(textBytes(text, "utf16le", o.bom ?? true), { contentType: o.contentType ?? "text/xml; charset=utf-16" });

describe("a busy month", () => {
  // A list this long can overflow the call stack if it is spread into the arguments of one call,
  // such as push(...rows), so the size itself is part of the test.
  it("reads a month of 130,000 vouchers, month by month and with their text", async () => {
    // The voucher has no GUID, number or entries, so the 130,000 copies are identical. The reader
    // must keep them apart as rows and not drop them as duplicates.
    const one = "<VOUCHER><DATE>20240410</DATE></VOUCHER>";
    const body = `<ENVELOPE><BODY><DATA>${one.repeat(130_000)}</DATA></BODY></ENVELOPE>`;
    tally.onPost(reply(body));
    const r = createReader({ url: tally.url, company: "Acme" });
    // The third argument takes the masters from ledgers(); null reads the vouchers without them.
    const got = await r.vouchers("20240401", "20240430", null);
    if (!got.ok) throw new Error(JSON.stringify(got));
    expect(got.vouchers).toHaveLength(130_000);
    // outsideSpan is 0 because 20240410 falls between the two days asked for. repeated stays 0
    // although the rows are equal, since they carry no guid to be compared by.
    expect(got.evidence[0]).toMatchObject({ rows: 130_000, outsideSpan: 0, repeated: 0 });
    const xml = await r.voucherXml("20240401", "20240430", null);
    if (!xml.ok) throw new Error(JSON.stringify(xml));
    // Index 129,999 is the last block. Comparing it with the source text shows that the cutting
    // has not drifted by a character over the whole body.
    expect([xml.vouchers.length, xml.blocks.length, xml.blocks[129_999]]).toEqual([130_000, 130_000, one]);
  });
});

describe("Tally's refusal and the books' own words", () => {
  // One narration holds the words inside a sentence and the other consists of them entirely. A
  // search of the whole reply for the refusal would throw away both good vouchers.
  const narrated = envelope(message(payment("g1", "Refund: unknown request no. 7")) + message(payment("g2", "Unknown Request")));

  // The reply is far longer than 100 characters, so the second case takes the sliced path, with
  // one voucher to a slice. Both paths have to tell a narration from a refusal in the same way.
  it.each([
    ["parsed whole", undefined],
    ["parsed in slices", 100],
  ])("reads vouchers whose narrations say unknown request, %s", async (_how, sliceFrom) => {
    tally.onPost(utf16(narrated));
    const got = await createReader({ url: tally.url, company: "Acme", sliceFrom, sliceVouchers: 1 }).vouchers("20240401", "20240430", null);
    if (!got.ok) throw new Error(JSON.stringify(got));
    expect(got.vouchers.map((v) => v.narration)).toEqual(["Refund: unknown request no. 7", "Unknown Request"]);
    // A single request shows that the first reply was accepted. Had it been taken for a refusal,
    // the reader would have gone on to its second form, as the next test's error shows.
    expect(tally.requests).toHaveLength(1);
  });

  it("still hears the refusal when Tally writes it outside the rows, rows or not", async () => {
    // The refusal lands after BODY, as a child of ENVELOPE and outside any voucher. A readable
    // voucher in the same reply must not hide it, or a partial answer would pass for the full
    // month.
    tally.onPost(utf16(envelope(message(payment("g1", "x"))).replace("</ENVELOPE>", `${UNKNOWN}</ENVELOPE>`)));
    const got = await createReader({ url: tally.url, company: "Acme" }).vouchers("20240401", "20240430", null);
    expect(got).toMatchObject({
      ok: false,
      kind: "rejected",
      error: "register: Unknown Request, cannot be processed; report: Unknown Request, cannot be processed",
    });
    // The same refusal with no envelope and no rows. Listing the companies needs no company name,
    // so none is given.
    tally.onPost(utf16(UNKNOWN));
    expect(await createReader({ url: tally.url }).companies()).toMatchObject({ ok: false, kind: "rejected" });
  });

  it("reads a ledger named for the words", async () => {
    // This time the words sit in the NAME attribute of a row, not in its text, and must be left
    // alone there too.
    tally.onPost(utf16(`<ENVELOPE><BODY><DATA><COLLECTION><LEDGER NAME="Unknown Request"><PARENT TYPE="String">Sundry Creditors</PARENT></LEDGER></COLLECTION></DATA></BODY></ENVELOPE>`));
    const got = await createReader({ url: tally.url, company: "Acme", booksFrom: "2024-04-01" }).ledgers();
    if (!got.ok) throw new Error(JSON.stringify(got));
    expect([...got.ledgers.keys()]).toEqual(["Unknown Request"]);
  });

  // An older release answers groups and ledgers with one list of accounts holding both, so the
  // ledgers are rows of the groups' reply, and the groups of the ledgers'.
  it("reads an older release's list of accounts with a group and a ledger named for the words", async () => {
    // Repeats the name as element text inside the master, so the words appear both in the
    // attribute and in a nested NAME.
    const named = (name: string) => `<LANGUAGENAME.LIST><NAME.LIST TYPE="String"><NAME>${name}</NAME></NAME.LIST></LANGUAGENAME.LIST>`;
    // The ledger's parent is the group of the same name, so the words also turn up in PARENT.
    // Group and ledger can be told apart by their tag alone, not by name.
    const accounts = envelope(
      message(`<GROUP NAME="Unknown Request" RESERVEDNAME="">${named("Unknown Request")}<PARENT TYPE="String">Sundry Creditors</PARENT></GROUP>`) +
        message(`<LEDGER NAME="Unknown Request" RESERVEDNAME="">${named("Unknown Request")}<PARENT TYPE="String">Unknown Request</PARENT></LEDGER>`),
    );
    tally.onPost(utf16(accounts));
    // The erp9 tier asks for the report before the collection, which brings both masters back in
    // one reply.
    const got = await createReader({ url: tally.url, company: "Acme", tier: "erp9", booksFrom: "2024-04-01" }).ledgers();
    if (!got.ok) throw new Error(JSON.stringify(got));
    // One group and one ledger: neither map may pick up the other kind of row, even though the
    // names are equal.
    expect([[...got.groups.keys()], [...got.ledgers.values()].map((l) => [l.name, l.parent])]).toEqual([
      ["Unknown Request"],
      [["Unknown Request", "Unknown Request"]],
    ]);
    // Two requests, one for groups and one for ledgers, both for the report. A collection request
    // here would mean that the report had been taken for a refusal.
    expect(tally.requests.map((r) => r.text.includes("List of Accounts"))).toEqual([true, true]);
  });
});

describe("foreign-currency lines", () => {
  it("reads a forex line by its rupees, with its sign, into the totals", async () => {
    // The amount reads as foreign sum, rate, then rupees after the equals sign: 448.44 × 82.99 =
    // 37,216.04 after rounding. The rupee figure with its own minus is the one to keep, giving
    // -3721604 paise.
    const lines = line("Acme Inc (USD)", "-$448.44 @ &#8377; 82.99/$ = -&#8377; 37216.04", "Yes") + line("HDFC Bank", "37216.04", "No");
    // The same line with the rupee sign lost and a question mark in its place. Parsing must
    // therefore not depend on finding the sign.
    const garbled = line("Acme Inc (USD)", "-$448.44 @ ? 82.99/$ = -? 37216.04", "Yes") + line("HDFC Bank", "37216.04", "No");
    tally.onPost(utf16(envelope(message(voucher("f1", "20240410", "Import", lines)) + message(voucher("f2", "20240411", "Import", garbled)))));
    const got = await createReader({ url: tally.url, company: "Acme" }).vouchers("20240401", "20240430", null);
    if (!got.ok) throw new Error(JSON.stringify(got));
    for (const v of got.vouchers) {
      // The entry keeps Tally's sign, negative for a debit, while the voucher's debit and credit
      // totals below are both positive. Taking the dollar figure would give 44844 paise and leave
      // the voucher unbalanced.
      expect(v.entries[0]).toMatchObject({ ledger: "Acme Inc (USD)", paise: -3721604, side: "Dr" });
      expect(v).toMatchObject({ debitPaise: 3721604, creditPaise: 3721604, balanced: true, doubts: [] });
    }
  });
});

describe("UTF-16 without a mark", () => {
  // Tamil letters and the rupee sign lie outside Latin-1, so decoding the bytes with the wrong
  // charset would visibly spoil the names.
  const names = ["ஆனந்த் Traders", "Café ₹ Account"];
  // The amount tests the thousands comma as well: -1,250.00 becomes -125000 paise, a debit.
  const ledgers = `<ENVELOPE><BODY><DATA><COLLECTION>${names.map((n) => `<LEDGER NAME="${n}"><PARENT TYPE="String">Sundry Debtors</PARENT><OPENINGBALANCE TYPE="Amount">-1,250.00</OPENINGBALANCE></LEDGER>`).join("")}</COLLECTION></DATA></BODY></ENVELOPE>`;

  // The clues are taken away one by one. In the last case nothing but the bytes tells the
  // encoding: in little-endian UTF-16 each ASCII character of the markup is followed by a zero
  // byte.
  it.each([
    ["with its mark and charset", { bom: true }],
    ["without a mark, with the charset", { bom: false }],
    ["with neither mark nor charset", { bom: false, contentType: "text/xml" }],
  ])("reads names and amounts %s", async (_how, o) => {
    tally.onPost(utf16(ledgers, o));
    const got = await createReader({ url: tally.url, company: "Acme", booksFrom: "2024-04-01" }).ledgers();
    if (!got.ok) throw new Error(JSON.stringify(got));
    expect([...got.ledgers.values()].map((l) => [l.name, l.openingPaise])).toEqual(names.map((n) => [n, -125000]));
  });
});

describe("the tie-out of books read from Tally", () => {
  const collection = (inner: string) => `<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`;
  const group = (name: string) => `<GROUP NAME="${name}" RESERVEDNAME="${name}"><PARENT TYPE="String">&#4; Primary</PARENT></GROUP>`;
  const ledger = (name: string, parent: string, opening: string) =>
    `<LEDGER NAME="${name}" RESERVEDNAME=""><PARENT TYPE="String">${parent}</PARENT><OPENINGBALANCE TYPE="Amount">${opening}</OPENINGBALANCE></LEDGER>`;
  // A row is two sibling elements, the name and then its amounts, with no element around the pair,
  // so they belong together by order alone. An empty string stands for a side without an amount.
  const tbRow = (name: string, dr: string, cr: string) =>
    `<DSPACCNAME><DSPDISPNAME>${name}</DSPDISPNAME></DSPACCNAME><DSPACCINFO><DSPCLDRAMT><DSPCLDRAMTA>${dr}</DSPCLDRAMTA></DSPCLDRAMT>` +
    `<DSPCLCRAMT><DSPCLCRAMTA>${cr}</DSPCLCRAMTA></DSPCLCRAMT></DSPACCINFO>`;

  it("is not matched while a ledger holding a balance stands in no row", async () => {
    // Picks the reply by text found in the request. The voucher request matches no key and gets
    // the empty envelope, so the books hold opening balances and no movements.
    tally.onPost(
      byBody(
        [
          ["KXGroups", utf16(collection(group("Bank Accounts") + group("Capital Account")))],
          ["KXLedgers", utf16(collection(ledger("HDFC Bank", "Bank Accounts", "-51,000.00") + ledger("Capital", "Capital Account", "51,000.00")))],
          ["Trial Balance", utf16(`<ENVELOPE>${tbRow("Capital", "", "51,000.00")}</ENVELOPE>`)],
        ],
        utf16(envelope("")),
      ),
    );
    const r = createReader({ url: tally.url, company: "Acme", booksFrom: "2024-04-01" });
    const masters = await r.ledgers();
    const trial = await r.trialBalance("20240401", "20240430");
    // The masters are read first because this call takes them as an argument.
    const books = await r.vouchers("20240401", "20240430", masters.ok ? masters : null);
    if (!masters.ok || !trial.ok || !books.ok) throw new Error("expected the books");
    const got = tieOut({ trialBalance: trial.rows, ledgers: masters.ledgers, groups: masters.groups, vouchers: books.vouchers });
    // The bank ledger opens at -51,000.00 but has no row in the trial balance. The one row that is
    // there agrees, so judging by rows alone would wrongly report a match.
    expect(got).toMatchObject({ matched: false, unknownLedgers: [], unshownLedgers: ["HDFC Bank"] });
    // 51,000.00 is 5100000 paise on the credit side in both columns, with no vouchers to move it.
    expect(got.rows).toEqual([{ name: "Capital", kind: "ledger", tally: { dr: 0, cr: 5100000 }, ours: { dr: 0, cr: 5100000 }, match: true }]);
    // No rows means nothing disagrees, yet both ledgers hold balances. An empty trial balance must
    // not count as matched, and the names come in the order of the ledgers.
    expect(tieOut({ trialBalance: [], ledgers: masters.ledgers, groups: masters.groups, vouchers: [] })).toMatchObject({
      matched: false,
      unshownLedgers: ["HDFC Bank", "Capital"],
    });
  });
});

describe("Tally's words for nothing chosen", () => {
  const collection = (inner: string) => `<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`;

  it("reads a stock item without units as having none, in its balance and in its details", async () => {
    // The first item carries Tally's marked words in each optional field, while the second leaves
    // out the category and the additional units altogether. Both spellings of nothing must read
    // alike.
    const item =
      `<STOCKITEM NAME="Freight Service" RESERVEDNAME=""><PARENT TYPE="String">&#4; Primary</PARENT><CATEGORY TYPE="String">&#4; Not Applicable</CATEGORY>` +
      `<BASEUNITS TYPE="String">&#4; Not Applicable</BASEUNITS><ADDITIONALUNITS TYPE="String">&#4; Not Applicable</ADDITIONALUNITS>` +
      `<OPENINGBALANCE TYPE="Quantity"></OPENINGBALANCE><CLOSINGBALANCE TYPE="Quantity"></CLOSINGBALANCE></STOCKITEM>` +
      `<STOCKITEM NAME="Rice"><PARENT TYPE="String">Grains</PARENT><BASEUNITS TYPE="String">Kgs</BASEUNITS></STOCKITEM>`;
    tally.onPost(utf16(collection(item)));
    const r = createReader({ url: tally.url, company: "Acme", booksFrom: "2024-04-01" });
    const balances = await r.stockItems("20240401", "20240430");
    if (!balances.ok) throw new Error(JSON.stringify(balances));
    // The control character is cut from the parent here, leaving the plain word Primary, while a
    // unit of Not Applicable becomes null.
    expect([...balances.items.values()].map((i) => [i.name, i.parent, i.baseUnits])).toEqual([
      ["Freight Service", "Primary", null],
      ["Rice", "Grains", "Kgs"],
    ]);
    const details = await r.itemDetails();
    if (!details.ok) throw new Error(JSON.stringify(details));
    // The details treat the same parent differently: Primary gives an empty group. Group and
    // category use an empty string for none, units use null, and callers need to keep the two
    // apart.
    expect([...details.items.values()].map((i) => [i.name, i.group, i.category, i.unit, i.alternateUnit])).toEqual([
      ["Freight Service", "", "", null, null],
      ["Rice", "Grains", "", "Kgs", null],
    ]);
  });

  it("falls back to the party ledger's registration when the voucher's type is Unknown", async () => {
    // The registration applies from 1 April 2023, before the voucher's date of 10 April 2024, so
    // it is in force on the day of the sale.
    const ledger =
      `<LEDGER NAME="Shah Traders"><PARENT TYPE="String">Sundry Debtors</PARENT><LEDGSTREGDETAILS.LIST><APPLICABLEFROM TYPE="Date">20230401</APPLICABLEFROM>` +
      `<GSTREGISTRATIONTYPE TYPE="String">Regular</GSTREGISTRATIONTYPE><GSTIN TYPE="String">27AAAPS1234C1Z5</GSTIN></LEDGSTREGDETAILS.LIST></LEDGER>`;
    // Built by replacing text in the voucher helper's output. String replace returns its input
    // unchanged when nothing matches, so an edit to that helper could leave these sales without a
    // party and raise no error here.
    const sale = (guid: string, registration: string) =>
      voucher(guid, "20240410", "Sale", line("Shah Traders", "-118.00", "Yes") + line("Sales", "118.00", "No"))
        .replace("<PARTYLEDGERNAME>&#4; Not Applicable</PARTYLEDGERNAME>", "<PARTYLEDGERNAME>Shah Traders</PARTYLEDGERNAME>")
        .replace("</VOUCHER>", `<GSTREGISTRATIONTYPE TYPE="String">${registration}</GSTREGISTRATIONTYPE></VOUCHER>`);
    // The keys match the ledger collection and the voucher register; any other request, such as
    // the one for groups, gets an empty collection.
    tally.onPost(
      byBody(
        [
          ["KXLedgers", utf16(collection(ledger))],
          ["Voucher Register", utf16(envelope(message(sale("u", "&#4; Unknown")) + message(sale("c", "Composition"))))],
        ],
        utf16(collection("")),
      ),
    );
    const r = createReader({ url: tally.url, company: "Acme", booksFrom: "2024-04-01" });
    const masters = await r.ledgers();
    if (!masters.ok) throw new Error(JSON.stringify(masters));
    const got = await r.vouchers("20240401", "20240430", masters);
    if (!got.ok) throw new Error(JSON.stringify(got));
    // Unknown on the voucher counts as no answer, so the ledger's Regular is used and named as the
    // source. Composition is a real answer and wins over the ledger.
    expect(got.vouchers.map((v) => v.partyRegistrationType)).toEqual([
      { value: "Regular", source: "ledger" },
      { value: "Composition", source: "voucher" },
    ]);
  });
});

describe("an item's GST rates", () => {
  const item = (name: string, gst: string) =>
    `<STOCKITEM NAME="${name}"><BASEUNITS TYPE="String">Nos</BASEUNITS><GSTDETAILS.LIST><APPLICABLEFROM TYPE="Date">20170701</APPLICABLEFROM>` +
    `<TAXABILITY TYPE="String">Taxable</TAXABILITY>${gst}</GSTDETAILS.LIST></STOCKITEM>`;
  // A null rate leaves out the GSTRATE element, while an empty string writes one that holds a
  // single blank. The blank before each rate means that the reader must cope with leading space.
  const rates = (rows: [string, string | null][]) =>
    `<STATEWISEDETAILS.LIST><STATENAME TYPE="String">&#4; Any</STATENAME>` +
    rows
      .map(([head, rate]) => `<RATEDETAILS.LIST><GSTRATEDUTYHEAD TYPE="String">${head}</GSTRATEDUTYHEAD><GSTRATEVALUATIONTYPE TYPE="String">Based on Value</GSTRATEVALUATIONTYPE>${rate === null ? "" : `<GSTRATE TYPE="Number"> ${rate}</GSTRATE>`}</RATEDETAILS.LIST>`)
      .join("") +
    "</STATEWISEDETAILS.LIST>";
  // The exclamation marks affect types only; a null rate still passes through to the rows. Callers
  // give four rates in the order CGST, SGST/UTGST, IGST, Cess.
  const heads = (...rate: (string | null)[]): [string, string | null][] => [["CGST", rate[0]!], ["SGST/UTGST", rate[1]!], ["IGST", rate[2]!], ["Cess", rate[3]!]];

  // Each case gives the item's XML, the rates expected by head, and the single IGST rate. A head
  // without a rate element is left out, while a blank one reads as 0, so heads("2.5", null, null,
  // "") gives CGST 2.5 and Cess 0. With the older words, Integrated Tax keeps its own key and
  // still supplies the IGST rate of 12.
  it.each<[string, string, Record<string, number>, number | null]>([
    ["its own rates", rates(heads("9", "9", "18", "0")), { CGST: 9, "SGST/UTGST": 9, IGST: 18, Cess: 0 }, 18],
    ["its own rates, said so", `<SRCOFGSTDETAILS TYPE="String">Specify Details Here</SRCOFGSTDETAILS>${rates(heads("6", "6", "12", "0"))}`, { CGST: 6, "SGST/UTGST": 6, IGST: 12, Cess: 0 }, 12],
    ["rates of its group", `<SRCOFGSTDETAILS TYPE="String">As per Company/Stock Group</SRCOFGSTDETAILS>${rates(heads(null, null, null, null))}`, {}, null],
    ["rows without a rate", rates(heads("2.5", null, null, "")), { CGST: 2.5, Cess: 0 }, null],
    ["an older release's head words", rates([["Central Tax", "6"], ["State Tax", "6"], ["Integrated Tax", "12"]]), { "Central Tax": 6, "State Tax": 6, "Integrated Tax": 12 }, 12],
  ])("reads %s", async (_name, gst, want, igst) => {
    tally.onPost(utf16(`<ENVELOPE><BODY><DATA><COLLECTION>${item("Soap", gst)}</COLLECTION></DATA></BODY></ENVELOPE>`));
    const got = await createReader({ url: tally.url, company: "Acme" }).itemDetails();
    if (!got.ok) throw new Error(JSON.stringify(got));
    // The details map is keyed by the name in lower case, though the item is called Soap.
    const soap = got.items.get("soap")!;
    expect([Object.fromEntries(soap.rates), soap.igstRate]).toEqual([want, igst]);
  });
});
