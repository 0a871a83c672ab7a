/*
 * Checks how Tally VOUCHER elements become records, which of them count in the books, and which
 * belong to an asked span. Most cases build small XML strings from the helpers below, parse them
 * with the real parser and compare the record that comes out, so parsing and normalising are
 * exercised together. The case with very many stock lines skips the XML and hands over a tree
 * directly. The last suite holds VOUCHER_FIELDS against what voucherOf really looks up, by giving
 * it a node wrapped in a recording proxy. The one piece of state carried from call to call is the
 * id set in the span suite, which two months share on purpose.
 */
import { describe, expect, it } from "vitest";
import { findAll, parse, type ReplyNode } from "../reply.js";
import type { ElementFields } from "../xml-parser.js";
import { normaliseGroups, normaliseLedgers, normaliseVoucherTypes } from "./masters.js";
import { VOUCHER_FIELDS, inBooks, normaliseVouchers, voucherOf, vouchersAsked, type TallyVoucher } from "./vouchers.js";

/**
 * Each voucher gets its own TALLYMESSAGE. A malformed fixture makes parse return a null root, and
 * normaliseVouchers turns that into an empty list, so a typo in the XML shows up as a missing
 * voucher and not as a parse error.
 */
const reply = (...vouchers: string[]) =>
  parse(`<ENVELOPE><BODY><DATA>${vouchers.map((v) => `<TALLYMESSAGE>${v}</TALLYMESSAGE>`).join("")}</DATA></BODY></ENVELOPE>`).root;
/**
 * The last argument is the full element name with its ".LIST" ending. Text goes in unescaped, so
 * an ampersand in a ledger name has to be written as an entity by the caller.
 */
const line = (ledger: string, amount: string, more = "", list = "ALLLEDGERENTRIES.LIST") =>
  `<${list}><LEDGERNAME>${ledger}</LEDGERNAME><AMOUNT>${amount}</AMOUNT>${more}</${list}>`;
/**
 * The attribute text is glued to the tag name, so it must begin with a space. The default VCHTYPE
 * supplies the type for bodies that have no VOUCHERTYPENAME.
 */
const voucher = (body: string, attrs = ' VCHTYPE="Sales"') => `<VOUCHER${attrs}>${body}</VOUCHER>`;
/**
 * Index 0 exists even for an empty body, because the default attribute is enough to make the
 * element a record.
 */
const one = (body: string, options = {}): TallyVoucher => normaliseVouchers(reply(voucher(body)), options)[0]!;

/**
 * Balances when summed with signs: -118.00 + 100.00 + 18.00 = 0, debits being negative. The second
 * bill and the second cost centre have an amount but no NAME; they are there to be skipped. The
 * credit period sits only in the P attribute.
 */
const SALE =
  "<GUID>g-1</GUID><MASTERID>41</MASTERID><DATE>20240415</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>S/1</VOUCHERNUMBER>" +
  "<PARTYLEDGERNAME>Shah &amp; Co</PARTYLEDGERNAME>" +
  line("Shah &amp; Co", "-118.00", "<ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER><BILLALLOCATIONS.LIST><NAME>S/1</NAME><BILLTYPE>New Ref</BILLTYPE><AMOUNT>-118.00</AMOUNT><BILLCREDITPERIOD P=\"30 Days\"></BILLCREDITPERIOD></BILLALLOCATIONS.LIST><BILLALLOCATIONS.LIST><AMOUNT>1</AMOUNT></BILLALLOCATIONS.LIST>") +
  line("Sales", "100.00", "<ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><CATEGORYALLOCATIONS.LIST><CATEGORY>Primary Cost Category</CATEGORY><COSTCENTREALLOCATIONS.LIST><NAME>Pune</NAME><AMOUNT>100.00</AMOUNT></COSTCENTREALLOCATIONS.LIST><COSTCENTREALLOCATIONS.LIST><AMOUNT>1</AMOUNT></COSTCENTREALLOCATIONS.LIST></CATEGORYALLOCATIONS.LIST>") +
  line("IGST", "18.00", "<RATEOFINVOICETAX.LIST><RATEOFINVOICETAX> 18 </RATEOFINVOICETAX></RATEOFINVOICETAX.LIST>");

describe("voucher records", () => {
  it("reads a sales voucher with its lines, bills, cost centres and balanced totals", () => {
    // The caller's evidence must survive next to the guid and master id that the record adds
    // itself.
    const v = one(SALE, { evidence: { request: "vouchers", from: "20240401" } });
    expect(v).toMatchObject({
      ids: { guid: "g-1", masterId: "41", alterId: null, remoteId: null, vchKey: null },
      date: "2024-04-15",
      type: "Sales",
      baseType: null,
      number: "S/1",
      party: "Shah & Co",
      debitPaise: 11800,
      creditPaise: 11800,
      balanced: true,
      doubts: [],
      evidence: { request: "vouchers", from: "20240401", guid: "g-1", masterId: "41" },
    });
    // Amounts keep their sign in paise, so "-118.00" is -11800 on the Dr side, while the totals
    // above hold the unsigned 11800.
    expect(v.entries.map((e) => [e.ledger, e.paise, e.side, e.list, e.isParty])).toEqual([
      ["Shah & Co", -11800, "Dr", "ALLLEDGERENTRIES", true],
      ["Sales", 10000, "Cr", "ALLLEDGERENTRIES", false],
      ["IGST", 1800, "Cr", "ALLLEDGERENTRIES", false],
    ]);
    expect(v.entries[0]!.bills).toEqual([{ name: "S/1", billType: "New Ref", paise: -11800, creditPeriod: "30 Days" }]);
    expect(v.entries[1]!.costCentres).toEqual([{ category: "Primary Cost Category", name: "Pune", paise: 10000 }]);
    // The rate text " 18 " is trimmed before it is read; a line without a rate list gives null,
    // not 0.
    expect(v.entries.map((e) => e.taxRate)).toEqual([null, null, 18]);
    // Object.keys follows the order of the returned literal, so this pins both the set of fields
    // and their order. Adding or moving a field in voucherOf means changing this list too.
    expect(Object.keys(v)).toEqual([
      "ids", "date", "type", "baseType", "number", "reference", "referenceDate", "narration", "party", "partyGstin",
      "placeOfSupply", "partyRegistrationType", "companyGstin", "isInvoice", "entryMode", "cancelled", "optional",
      "entries", "inventory", "debitPaise", "creditPaise", "balanced", "doubts", "evidence",
    ]);
  });

  // Expected objects name only the keys a case is about, but a doubts array is compared whole, so
  // an extra doubt fails the case. In the unreadable case "5 Dr" gives null and is left out of
  // both totals: 0 equals 0, which is why no disagreement is reported there.
  it.each<[string, string, Record<string, unknown>]>([
    ["a credit said to be deemed positive", "<DATE>20240401</DATE>" + line("Cash", "5.00", "<ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>") + line("Sales", "-5.00"),
      { doubts: ["Cash: ISDEEMEDPOSITIVE says debit, amount says credit"], balanced: true }],
    ["a cancelled voucher with no lines", "<DATE>20240401</DATE><ISCANCELLED>Yes</ISCANCELLED>", { debitPaise: 0, creditPaise: 0, balanced: true, doubts: [], cancelled: true }],
    ["a cancelled voucher whose totals differ", "<DATE>20240401</DATE><ISCANCELLED>Yes</ISCANCELLED>" + line("Cash", "-5.00"), { balanced: false, doubts: [] }],
    ["totals that differ", "<DATE>20240401</DATE>" + line("Cash", "-5.00") + line("Sales", "4.00"), { doubts: ["debits (500 paise) and credits (400 paise) do not agree"] }],
    ["an unreadable date and amount", "<DATE>20240230</DATE>" + line("Cash", "5 Dr"),
      { date: null, doubts: ['voucher date unreadable: "20240230"', "Cash: amount is not a plain number", "an amount could not be read; the totals leave it out"] }],
    ["both ledger lists", "<DATE>20240401</DATE>" + line("Cash", "-5.00") + line("Sales", "5.00") + line("Cash", "-9.00", "", "LEDGERENTRIES.LIST") + line("Sales", "9.00", "", "LEDGERENTRIES.LIST"),
      { debitPaise: 500, doubts: ["both ALLLEDGERENTRIES and LEDGERENTRIES carry lines; read ALLLEDGERENTRIES only"] }],
    ["a voucher missing every field", "", { date: null, type: "Sales", entries: [], doubts: ['voucher date unreadable: ""'] }],
  ])("reads %s", (_name, body, expected) => {
    expect(one(body)).toMatchObject(expected);
  });

  // The same amount stands on the stock line and on its allocation. Only the allocation becomes an
  // entry and reaches the totals. DISCOUNT is deliberately not a number.
  const stockLine = (list: string, item: string, amount: string) =>
    `<${list}><STOCKITEMNAME>${item}</STOCKITEMNAME><RATE>50.00/Nos</RATE><ACTUALQTY> 2 Nos</ACTUALQTY><BILLEDQTY>2 Nos</BILLEDQTY><DISCOUNT>x</DISCOUNT><AMOUNT>${amount}</AMOUNT>` +
    `<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></${list}>`;

  it("takes an item invoice's sales line from its stock line's allocations", () => {
    // The sale has no ledger line for Sales: -100.00 for Shah is met by 100.00 from the
    // allocation. The trailing stock line has no item name and must leave no trace.
    const v = one("<DATE>20240401</DATE>" + line("Shah", "-100.00") + stockLine("ALLINVENTORYENTRIES.LIST", "Widget", "100.00") + "<ALLINVENTORYENTRIES.LIST><AMOUNT>3</AMOUNT></ALLINVENTORYENTRIES.LIST>");
    // A discount that is present but unreadable is NaN, while a missing one would be null; toEqual
    // treats NaN as equal to NaN.
    expect(v.inventory).toEqual([{ item: "Widget", paise: 10000, actualQty: "2 Nos", billedQty: "2 Nos", rate: "50.00/Nos", discount: Number.NaN, list: "ALLINVENTORYENTRIES" }]);
    // Allocations follow the voucher's own ledger lines, and the list name tells where each entry
    // came from.
    expect(v.entries.map((e) => [e.ledger, e.list])).toEqual([["Shah", "ALLLEDGERENTRIES"], ["Sales", "ACCOUNTINGALLOCATIONS"]]);
    expect(v).toMatchObject({ balanced: true, doubts: [] });
  });

  // Taking both lists would give credits of 20000 paise against debits of 10000, so the choice of
  // one list is what keeps this voucher balanced.
  it("counts stock lines once when both inventory lists carry them", () => {
    const v = one(
      "<DATE>20240401</DATE>" + line("Shah", "-100.00") +
        stockLine("ALLINVENTORYENTRIES.LIST", "Widget", "100.00") + stockLine("INVENTORYENTRIES.LIST", "Widget", "100.00"),
    );
    expect(v.inventory).toHaveLength(1);
    expect(v).toMatchObject({ debitPaise: 10000, creditPaise: 10000, balanced: true });
    expect(v.doubts).toEqual(["both ALLINVENTORYENTRIES and INVENTORYENTRIES carry lines; read ALLINVENTORYENTRIES only"]);
    // Without the first list, the second one serves.
    expect(one("<DATE>20240401</DATE>" + stockLine("INVENTORYENTRIES.LIST", "Widget", "1.00")).inventory[0]!.list).toBe("INVENTORYENTRIES");
  });

  it("reads real bank allocations and leaves the empty shells", () => {
    // Three allocations, of which one is real: the first holds only blanks, the second only an
    // amount. An amount alone does not make a bank line; a date, an instrument number or a
    // transaction type is needed.
    const bank =
      "<BANKALLOCATIONS.LIST>       </BANKALLOCATIONS.LIST>" +
      "<BANKALLOCATIONS.LIST><AMOUNT>5</AMOUNT></BANKALLOCATIONS.LIST>" +
      "<BANKALLOCATIONS.LIST><DATE>20240402</DATE><INSTRUMENTDATE>20240401</INSTRUMENTDATE><INSTRUMENTNUMBER>000123</INSTRUMENTNUMBER><TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE><PAYMENTFAVOURING>Shah</PAYMENTFAVOURING><BANKERSDATE>20240405</BANKERSDATE><AMOUNT>-500.00</AMOUNT></BANKALLOCATIONS.LIST>";
    const v = one("<DATE>20240402</DATE>" + line("HDFC", "-500.00", bank) + line("Shah", "500.00"));
    // The instrument number stays text, so its leading zeros are kept.
    expect(v.entries[0]!.bank).toEqual([
      { date: "2024-04-02", instrumentDate: "2024-04-01", instrumentNumber: "000123", transactionType: "Cheque", favouring: "Shah", bankersDate: "2024-04-05", paise: -50000 },
    ]);
  });

  it("takes party details from the voucher, else from the ledger's registration on the day", () => {
    const groups = normaliseGroups(parse('<E><GROUP NAME="Sundry Debtors" RESERVEDNAME="Sundry Debtors"><PARENT>Primary</PARENT></GROUP></E>').root);
    // Two registrations, from 1 January and from 1 June 2024. The voucher below is dated 15 April,
    // so the first applies, and its GSTIN begins with 27 where the later one begins with 29.
    const ledgers = normaliseLedgers(
      parse(
        '<E><LEDGER NAME="Shah"><PARENT>Sundry Debtors</PARENT><LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20240101</APPLICABLEFROM><GSTIN>27AAAAA0000A1Z5</GSTIN><GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE><PLACEOFSUPPLY>Maharashtra</PLACEOFSUPPLY></LEDGSTREGDETAILS.LIST>' +
          "<LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20240601</APPLICABLEFROM><GSTIN>29AAAAA0000A1Z1</GSTIN></LEDGSTREGDETAILS.LIST></LEDGER></E>",
      ).root,
      groups,
    );
    // "Sales GST" reaches a built-in type through its parent, since "Sales" carries a
    // RESERVEDNAME.
    const types = normaliseVoucherTypes(parse('<E><VOUCHERTYPE NAME="Sales GST"><PARENT>Sales</PARENT></VOUCHERTYPE><VOUCHERTYPE NAME="Sales" RESERVEDNAME="Sales"/></E>').root);
    // Only the place of supply is on the voucher itself. Gujarat must therefore win over the
    // ledger's Maharashtra, while the GSTIN and registration type fall back to the ledger.
    const body = "<DATE>20240415</DATE><VOUCHERTYPENAME>Sales GST</VOUCHERTYPENAME><PARTYLEDGERNAME>Shah</PARTYLEDGERNAME><PLACEOFSUPPLY>Gujarat</PLACEOFSUPPLY>";
    const v = one(body, { ledgers, voucherTypes: types });
    expect(v.partyGstin).toEqual({ value: "27AAAAA0000A1Z5", source: "ledger" });
    expect(v.placeOfSupply).toEqual({ value: "Gujarat", source: "voucher" });
    expect(v.partyRegistrationType).toEqual({ value: "Regular", source: "ledger" });
    expect(v.baseType).toBe("Sales");
    // Without the ledgers option there is nothing to fall back on, and value and source are null
    // together.
    expect(one(body).partyGstin).toEqual({ value: null, source: null });
    expect(one("<DATE>20240415</DATE><VOUCHERTYPENAME>Odd</VOUCHERTYPENAME>", { voucherTypes: types }).doubts).toEqual([
      'voucher type "Odd" does not descend from a built-in type',
    ]);
  });

  it("finds no voucher in an empty row, beside others or alone", () => {
    // The empty rows are written out by hand because the voucher helper would add an attribute and
    // so make them real records.
    const root = reply(voucher("<DATE>20240401</DATE>"), "<VOUCHER></VOUCHER>", "<VOUCHER>  </VOUCHER>", "<VOUCHER/>");
    expect(normaliseVouchers(root)).toHaveLength(1);
    expect(normaliseVouchers(reply("<VOUCHER></VOUCHER>"))).toEqual([]);
    expect(normaliseVouchers(null)).toEqual([]);
  });

  it("counts in the books only what is neither cancelled nor optional", () => {
    // The second flag is in lower case to show that the reading of "yes" ignores case.
    const vs = normaliseVouchers(reply(voucher(""), voucher("<ISCANCELLED>Yes</ISCANCELLED>"), voucher("<ISOPTIONAL>yes</ISOPTIONAL>")));
    expect(vs.map(inBooks)).toEqual([true, false, false]);
  });
});

describe("a voucher of very many stock lines", () => {
  // Guards the loops that append allocations one at a time. Spreading an array of this length into
  // a single push call can exceed the engine's limit on arguments and throw.
  it("takes every line's allocation, however many", () => {
    const n = 300_000;
    const stock = Array.from({ length: n }, () => ({
      STOCKITEMNAME: "Bolt",
      "ACCOUNTINGALLOCATIONS.LIST": [{ LEDGERNAME: "Sales", AMOUNT: "1.00" }],
    }));
    // The tree has the shape the parser yields, with lists under their dotted names.
    const [v] = normaliseVouchers({ ENVELOPE: { VOUCHER: { DATE: "20240401", "ALLINVENTORYENTRIES.LIST": stock } } });
    // Each allocation is 1.00, or 100 paise, so the credits come to 30,000,000 paise.
    expect([v!.inventory.length, v!.entries.length, v!.creditPaise]).toEqual([n, n, n * 100]);
  });
});

describe("vouchers of the asked span", () => {
  // An empty guid or master id leaves its element out altogether, which makes that id null in the
  // record.
  const v = (guid: string, masterId: string, date: string) =>
    voucher(`${guid ? `<GUID>${guid}</GUID>` : ""}${masterId ? `<MASTERID>${masterId}</MASTERID>` : ""}<DATE>${date}</DATE>`);

  it("drops what lies outside and what came before, across months with one set", () => {
    const seen = new Set<string>();
    // "c" is dated 1 May and falls outside April. The last voucher has an unreadable date, so it
    // cannot be placed outside and is kept.
    const april = normaliseVouchers(reply(v("a", "", "20240401"), v("b", "", "20240430"), v("c", "", "20240501"), v("", "", "2024-bad")));
    const may = normaliseVouchers(reply(v("c", "", "20240501"), v("b", "", "20240430"), v("", "7", "20240502"), v("", "7", "20240503"), v("", "", "20240504")));
    // Being outside is decided before the id is noted, so "c" does not enter the set here and May
    // can still keep it.
    const first = vouchersAsked(april, "20240401", "20240430", seen);
    expect(first).toMatchObject({ outside: 1, repeated: 0, keptAt: [0, 1, 3] });
    // "b" counts as outside and not as repeated, though its id is already in the set, because the
    // span is tested first. The second "7" is the repeat, and the voucher without any id is kept.
    const second = vouchersAsked(may, "20240501", "20240531", seen);
    expect(second).toMatchObject({ outside: 1, repeated: 1, keptAt: [0, 2, 4] });
    // A Set lists its members in the order they were added: a and b from April, then c and 7 from
    // May.
    expect([...seen]).toEqual(["a", "b", "c", "7"]);
  });
});

describe("the fields a voucher record is made of", () => {
  /** A record that notes every child it is asked for that the fields do not name. */
  function watched(node: unknown, fields: ElementFields | null, path: string, missed: Set<string>): unknown {
    // Null fields stand for a leaf whose inside is not watched. Plain values are returned as they
    // are, since a Proxy can only wrap an object.
    if (fields === null || node === null || typeof node !== "object") return node;
    // Members are wrapped one by one in an ordinary array. Wrapping the array itself would report
    // reads of "length" and of indexes as missing fields.
    if (Array.isArray(node)) return node.map((m) => watched(m, fields, path, missed));
    // Notes the lookup even when the element is absent, so the fixture need not contain a name for
    // its reading to be caught. Text and attributes are exempt because the fields name child
    // elements only.
    const look = (key: string | symbol) => {
      if (typeof key === "string" && key !== "#text" && !key.startsWith("@") && !fields.has(key)) missed.add(`${path}/${key}`);
    };
    // Carries the watch downwards: a child with its own field map is wrapped with that map, and
    // one marked true becomes a leaf.
    const inner = (key: string | symbol, value: unknown) => {
      if (typeof key !== "string" || !fields.has(key)) return value;
      const sub = fields.get(key)!;
      return watched(value, sub === true ? null : sub, `${path}/${key}`, missed);
    };
    return new Proxy(node as object, {
      // The comma expression notes the key first and then yields the wrapped child.
      get: (target, key) => (look(key), inner(key, Reflect.get(target, key))),
      has: (target, key) => (look(key), Reflect.has(target, key)),
      // Own-property checks such as Object.hasOwn arrive through this trap and not through "has",
      // so lookups made that way are noted too.
      getOwnPropertyDescriptor: (target, key) => {
        look(key);
        const d = Reflect.getOwnPropertyDescriptor(target, key);
        // The value is wrapped here as well, or a reader that takes it from the descriptor would
        // escape the watch. Proxy rules allow a changed value only while the target's property is
        // configurable or writable.
        return d && { ...d, value: inner(key, d.value) };
      },
    });
  }

  it("reads nothing below VOUCHER that its fields do not name, so a block read for them alone gives the same record", () => {
    const stock =
      "<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>W</STOCKITEMNAME><RATE>1/Nos</RATE><ACTUALQTY>1</ACTUALQTY><BILLEDQTY>1</BILLEDQTY><DISCOUNT>2</DISCOUNT><AMOUNT>5</AMOUNT>" +
      line("Sales", "5.00", "", "ACCOUNTINGALLOCATIONS.LIST") + "</ALLINVENTORYENTRIES.LIST>";
    const bank =
      "<BANKALLOCATIONS.LIST><DATE>20240401</DATE><INSTRUMENTDATE>20240401</INSTRUMENTDATE><INSTRUMENTNUMBER>1</INSTRUMENTNUMBER><TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>" +
      "<PAYMENTFAVOURING>X</PAYMENTFAVOURING><BANKERSDATE>20240402</BANKERSDATE><AMOUNT>1</AMOUNT></BANKALLOCATIONS.LIST>";
    // Carries both ledger lists and both stock lists, with bank, bill and cost centre details, so
    // that the nested readers all run at least once.
    const all = voucher(
      SALE + line("Bank", "-1.00", bank) + line("Cash", "1.00", "", "LEDGERENTRIES.LIST") + stock + stock.replaceAll("ALLINVENTORYENTRIES", "INVENTORYENTRIES") +
        "<REFERENCE>r</REFERENCE><REFERENCEDATE>20240401</REFERENCEDATE><NARRATION>n</NARRATION><PARTYGSTIN>g</PARTYGSTIN><PLACEOFSUPPLY>p</PLACEOFSUPPLY>" +
        "<GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE><CMPGSTIN>c</CMPGSTIN><ISINVOICE>Yes</ISINVOICE><VCHENTRYMODE>m</VCHENTRYMODE><ISCANCELLED>No</ISCANCELLED><ISOPTIONAL>No</ISOPTIONAL>",
      ' VCHTYPE="Sales" REMOTEID="r" VCHKEY="k"',
    );
    const node = findAll(parse(all).root, "VOUCHER")[0]!;
    const missed = new Set<string>();
    // The name matches the party in SALE, so the lookup of the ledger and its registration runs as
    // well. These options are not watched; only the voucher node is.
    const ledgers = normaliseLedgers(parse(`<ENVELOPE><LEDGER NAME="Shah &amp; Co"><PARENT>Sundry Debtors</PARENT></LEDGER></ENVELOPE>`).root);
    const voucherTypes = normaliseVoucherTypes(parse(`<ENVELOPE><VOUCHERTYPE NAME="Sales"><PARENT>Primary</PARENT></VOUCHERTYPE></ENVELOPE>`).root);
    const seen = voucherOf(watched(node, VOUCHER_FIELDS, "VOUCHER", missed) as ReplyNode, { ledgers, voucherTypes });
    // A failure prints the path of each unnamed read, which is the name to add to the matching
    // field table.
    expect([...missed]).toEqual([]);
    expect(seen).toEqual(voucherOf(node, { ledgers, voucherTypes }));
    // These two checks prove that the stock allocations and the bank details were reached; without
    // them the empty set above could come from branches that never ran.
    expect(seen.entries.map((e) => e.list)).toContain("ACCOUNTINGALLOCATIONS");
    expect(seen.entries.some((e) => e.bank.length > 0 && e.ledger === "Bank")).toBe(true);
  });
});
