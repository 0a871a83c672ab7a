/*
 * Checks how master records from Tally's XML become maps and lists, and what the lookups built on
 * them answer. Small XML fragments are wrapped and parsed into a tree, which a normaliser reads;
 * the group map made first is then given to the ledger reading, which takes each ledger's nature
 * from it. The group and ledger maps are built once and shared by several tests, so no test may
 * change them. Names such as "__proto__" and "constructor" recur because a lookup on a plain
 * object would find inherited members under them.
 */
import { describe, expect, it } from "vitest";
import { parse } from "../reply.js";
import {
  BUILT_IN_NATURE,
  DUTY_HEADS,
  PROFIT_AND_LOSS,
  dutyHeadOf,
  groupChain,
  natureOf,
  normaliseGroups,
  normaliseLedgerBalances,
  normaliseLedgers,
  normaliseStockItems,
  normaliseStockLedgers,
  normaliseTaxUnits,
  normaliseVoucherTypes,
  openingsAt,
  registrationOn,
  type GstRegistration,
  type TallyLedger,
} from "./masters.js";

/**
 * Throws when the fragment does not parse, so a mistake in a fixture shows as a parse error
 * instead of a puzzling mismatch.
 */
const root = (inner: string) => {
  const p = parse(`<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`);
  if (!p.root) throw new Error(p.error ?? "no tree");
  return p.root;
};

/**
 * Leaves the RESERVEDNAME attribute out when it is empty, so ordinary groups test the missing
 * attribute, not a blank one.
 */
const group = (name: string, parent: string, reserved = "") =>
  `<GROUP NAME="${name}"${reserved ? ` RESERVEDNAME="${reserved}"` : ""}><PARENT>${parent}</PARENT></GROUP>`;

/**
 * Some children come before their parents, so a chain cannot rely on document order. Two groups
 * are each other's parent, one names a parent that does not exist, and the last has no name.
 */
const GROUPS = normaliseGroups(
  root(
    group("Sundry Creditors", "Current Liabilities", "Sundry Creditors") +
      group("Current Liabilities", "Primary", "Current Liabilities") +
      group("Local Suppliers", "Sundry Creditors") +
      group("Mumbai Suppliers", "Local Suppliers") +
      group("Debtors", "Current Assets", "Sundry Debtors") + // a built-in group the company renamed
      group("Current Assets", "Primary", "Current Assets") +
      group("Loop A", "Loop B") +
      group("Loop B", "Loop A") +
      group("Orphans", "Deleted Group") +
      group("__proto__", "Sundry Creditors") +
      "<GROUP><NAME> Named By Child </NAME><PARENT>Primary</PARENT></GROUP>" +
      "<GROUP><PARENT>Primary</PARENT></GROUP>",
  ),
);

describe("groups and natures", () => {
  it("reads groups by name in Tally's order, skipping nameless ones", () => {
    // Twelve groups go in and eleven come out. The name given as a child element is trimmed and
    // serves when there is no NAME attribute.
    expect([...GROUPS.keys()]).toEqual([
      "Sundry Creditors", "Current Liabilities", "Local Suppliers", "Mumbai Suppliers", "Debtors",
      "Current Assets", "Loop A", "Loop B", "Orphans", "__proto__", "Named By Child",
    ]);
    expect(GROUPS.get("Debtors")).toEqual({ name: "Debtors", parent: "Current Assets", reservedName: "Sundry Debtors" });
  });

  // The nature comes from the nearest built-in group on the way up: Mumbai Suppliers passes Local
  // Suppliers and stops at Sundry Creditors, so it is a creditor and not a current liability. The
  // chain itself runs on to the top and leaves Primary out. It ends before repeating a group in a
  // loop, and at a parent that is not in the map.
  it.each<[string, string | null, string | null, string[]]>([
    ["Mumbai Suppliers", "creditor", "Sundry Creditors", ["Mumbai Suppliers", "Local Suppliers", "Sundry Creditors", "Current Liabilities"]],
    ["Debtors", "debtor", "Sundry Debtors", ["Debtors", "Current Assets"]],
    ["Current Liabilities", "current-liability", "Current Liabilities", ["Current Liabilities"]],
    ["Loop A", null, null, ["Loop A", "Loop B"]],
    ["Orphans", null, null, ["Orphans"]],
    ["Primary", null, null, []],
    ["Nowhere", null, null, []],
    ["__proto__", "creditor", "Sundry Creditors", ["__proto__", "Sundry Creditors", "Current Liabilities"]],
    ["constructor", null, null, []],
  ])("%s has nature %j from %j", (name, nature, builtInGroup, chain) => {
    expect(natureOf(GROUPS, name)).toEqual({ nature, builtInGroup });
    expect(groupChain(GROUPS, name).map((g) => g.name)).toEqual(chain);
  });

  it("gives no nature without groups", () => {
    expect(natureOf(null, "Sundry Creditors")).toEqual({ nature: null, builtInGroup: null });
  });

  it("holds frozen tables that a name from Tally cannot reach past", () => {
    for (const t of [BUILT_IN_NATURE, DUTY_HEADS, PROFIT_AND_LOSS]) expect(Object.isFrozen(t)).toBe(true);
    // These counts pin the table: 29 built-in groups share 22 natures. Adding a group or a nature
    // means changing them here.
    expect(Object.keys(BUILT_IN_NATURE)).toHaveLength(29);
    expect(new Set(Object.values(BUILT_IN_NATURE)).size).toBe(22);
    // A reserved name of "constructor" would find a function on an ordinary object's prototype;
    // the answer must be null.
    expect(natureOf(normaliseGroups(root(group("X", "Primary", "constructor"))), "X")).toEqual({ nature: null, builtInGroup: null });
    expect(dutyHeadOf("toString")).toEqual({ head: null, raw: "toString" });
  });

  it("reads voucher types the same way", () => {
    const types = normaliseVoucherTypes(root('<VOUCHERTYPE NAME="Sales GST" RESERVEDNAME=""><PARENT>Sales</PARENT></VOUCHERTYPE>'));
    expect(types.get("Sales GST")).toEqual({ name: "Sales GST", parent: "Sales", reservedName: "" });
  });
});

describe("dutyHeadOf", () => {
  // Matching ignores case and surrounding blanks, while raw keeps the case and loses only the
  // blanks. The union territory spellings count as SGST. An unknown head gives null but keeps its
  // text, which the ledger doubts below quote.
  it.each<[unknown, string | null, string]>([
    ["Central Tax", "CGST", "Central Tax"],
    [" Integrated Tax ", "IGST", "Integrated Tax"],
    ["State Cess", "STATE CESS", "State Cess"],
    ["UT Tax", "SGST", "UT Tax"],
    ["sgst/utgst", "SGST", "sgst/utgst"],
    ["Union Territory Tax", "SGST", "Union Territory Tax"],
    ["cess", "CESS", "cess"],
    ["VAT", null, "VAT"],
    [undefined, null, ""],
  ])("%j gives %j", (text, head, raw) => {
    expect(dutyHeadOf(text)).toEqual({ head, raw });
  });
});

const ledger = (name: string, inner: string) => `<LEDGER NAME="${name}">${inner}</LEDGER>`;

describe("normaliseLedgers", () => {
  // Holds one name twice, one ledger without a name and several odd amounts and tax heads, so the
  // tests below can each look up their own case.
  const LEDGERS = normaliseLedgers(
    root(
      ledger("Shah Suppliers", "<PARENT>Mumbai Suppliers</PARENT><OPENINGBALANCE>12,50,000.00</OPENINGBALANCE><ISBILLWISEON>Yes</ISBILLWISEON>") +
        ledger("Odd Opening", "<PARENT>Debtors</PARENT><OPENINGBALANCE>1000.005</OPENINGBALANCE>") +
        ledger("Debit Opening", "<PARENT>Debtors</PARENT><OPENINGBALANCE>-1,234.50</OPENINGBALANCE>") +
        ledger("Output VAT", "<PARENT>Duties</PARENT><TAXTYPE>GST</TAXTYPE><GSTDUTYHEAD>VAT</GSTDUTYHEAD>") +
        ledger("No Head", "<TAXTYPE>GST</TAXTYPE>") +
        ledger("CGST 9%", "<TAXTYPE>GST</TAXTYPE><GSTDUTYHEAD>Central Tax</GSTDUTYHEAD>") +
        ledger("TDS Payable", "<TAXTYPE>TDS</TAXTYPE><GSTDUTYHEAD>junk</GSTDUTYHEAD>") +
        ledger("__proto__", "<PARENT>Sundry Creditors</PARENT>") +
        ledger("constructor", "<PARENT>Debtors</PARENT>") +
        "<LEDGER><PARENT>Debtors</PARENT></LEDGER>" +
        ledger("Shah Suppliers", "<PARENT>Mumbai Suppliers</PARENT><OPENINGBALANCE>5</OPENINGBALANCE>") +
        ledger("Last", ""),
    ),
    GROUPS,
  );

  it("keys ledgers by name in Tally's order; a later one of the same name takes the earlier's place", () => {
    expect([...LEDGERS.keys()]).toEqual([
      "Shah Suppliers", "Odd Opening", "Debit Opening", "Output VAT", "No Head", "CGST 9%", "TDS Payable", "__proto__", "constructor", "Last",
    ]);
    // The later entry's 5 rupees make 500 paise, although the name keeps its first position, as
    // setting an existing key of a Map does.
    expect(LEDGERS.get("Shah Suppliers")!.openingPaise).toBe(500);
  });

  // Only the listed fields are compared. 1000.005 has a third decimal and no exact value in paise,
  // so it becomes null with a doubt and is not rounded, whereas a missing opening is simply 0. The
  // junk head on the TDS ledger raises no doubt, since heads matter only for GST ledgers. Output
  // VAT has no nature because its parent, Duties, is not among the groups.
  it.each<[string, Partial<TallyLedger>]>([
    ["Debit Opening", { nature: "debtor", builtInGroup: "Sundry Debtors", openingPaise: -123450, billWise: false, doubts: [] }],
    ["Odd Opening", { openingPaise: null, doubts: ["opening balance is not a plain number: 1000.005"] }],
    ["Output VAT", { taxType: "GST", dutyHead: null, nature: null, doubts: ['GST ledger with an unrecognised tax head "VAT"'] }],
    ["No Head", { taxType: "GST", dutyHead: null, doubts: ["GST ledger with no tax head set"] }],
    ["CGST 9%", { dutyHead: "CGST", doubts: [] }],
    ["TDS Payable", { taxType: "TDS", dutyHead: null, doubts: [] }],
    ["__proto__", { name: "__proto__", nature: "creditor", openingPaise: 0 }],
    ["constructor", { name: "constructor", nature: "debtor" }],
    ["Last", { parent: "", nature: null, taxType: null, openingPaise: 0, gstRegistrations: [] }],
  ])("%s", (name, want) => {
    expect(LEDGERS.get(name)).toMatchObject(want);
  });

  it("reads 12,50,000.00 as 125000000 paise", () => {
    // Commas are dropped whatever their grouping: 1,250,000 rupees times 100. No groups are
    // passed, so nature and built-in group stay null.
    const one = normaliseLedgers(root(ledger("A", "<OPENINGBALANCE>12,50,000.00</OPENINGBALANCE>")));
    expect(one.get("A")).toMatchObject({ openingPaise: 125000000, nature: null, builtInGroup: null });
  });

  it("reads GST registrations, adding the party GSTIN only when no registration carries it", () => {
    const regs = (inner: string) => normaliseLedgers(root(ledger("P", inner))).get("P")!.gstRegistrations;
    // The second entry has a date and nothing else, and the results below show that it yields no
    // registration.
    const dated =
      "<LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20190401</APPLICABLEFROM><GSTIN>27AAAPL1234C1Z5</GSTIN><GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE><PLACEOFSUPPLY>Maharashtra</PLACEOFSUPPLY></LEDGSTREGDETAILS.LIST>" +
      "<LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20200401</APPLICABLEFROM></LEDGSTREGDETAILS.LIST>";
    expect(regs(dated + "<PARTYGSTIN>27AAAPL1234C1Z5</PARTYGSTIN>")).toEqual([
      { from: "2019-04-01", gstin: "27AAAPL1234C1Z5", registrationType: "Regular", placeOfSupply: "Maharashtra" },
    ]);
    // A party GSTIN that differs from the registered one is added after it without a date, taking
    // its type and state from the ledger's own fields.
    expect(regs(dated + "<PARTYGSTIN>24AAAPL1234C1Z9</PARTYGSTIN><GSTREGISTRATIONTYPE>Composition</GSTREGISTRATIONTYPE><PRIORSTATENAME>Gujarat</PRIORSTATENAME>")).toEqual([
      { from: "2019-04-01", gstin: "27AAAPL1234C1Z5", registrationType: "Regular", placeOfSupply: "Maharashtra" },
      { from: null, gstin: "24AAAPL1234C1Z9", registrationType: "Composition", placeOfSupply: "Gujarat" },
    ]);
    // LEDSTATENAME wins over PRIORSTATENAME when both are given; the latter serves only as a
    // fallback.
    expect(regs("<PARTYGSTIN>24AAAPL1234C1Z9</PARTYGSTIN><LEDSTATENAME>Goa</LEDSTATENAME><PRIORSTATENAME>Gujarat</PRIORSTATENAME>")).toEqual([
      { from: null, gstin: "24AAAPL1234C1Z9", registrationType: null, placeOfSupply: "Goa" },
    ]);
  });
});

describe("registrationOn", () => {
  const reg = (from: string | null, gstin: string): GstRegistration => ({ from, gstin, registrationType: null, placeOfSupply: null });
  const TWO = { gstRegistrations: [reg("2019-04-01", "A"), reg("2022-10-01", "B")] };

  // The registration in force is the latest one starting on or before the day: for 2022-09-30 that
  // is A, as B starts the day after. Without a day the latest start wins. An undated one counts as
  // earlier than any dated one, and on equal dates the last in the list is taken.
  it.each<[string, { gstRegistrations: GstRegistration[] } | null, string | undefined, string | null]>([
    ["the day before the later one", TWO, "2022-09-30", "A"],
    ["the later one's own day", TWO, "2022-10-01", "B"],
    ["no day given", TWO, undefined, "B"],
    ["a day before any", TWO, "2018-01-01", null],
    ["an undated one before any dated", { gstRegistrations: [reg(null, "U"), reg("2022-10-01", "B")] }, "2020-01-01", "U"],
    ["equal days: the last in the list", { gstRegistrations: [reg("2020-01-01", "A"), reg("2020-01-01", "B")] }, "2021-01-01", "B"],
    ["dated beats undated", { gstRegistrations: [reg("2020-01-01", "A"), reg(null, "U")] }, undefined, "A"],
    ["no registrations", { gstRegistrations: [] }, "2020-01-01", null],
    ["no ledger", null, "2020-01-01", null],
  ])("%s", (_name, ledgerOf, day, gstin) => {
    // Turns a missing registration into null, so the table can state "none" in one way.
    expect(registrationOn(ledgerOf, day)?.gstin ?? null).toBe(gstin);
  });
});

describe("tax units, stock ledgers and the balance reads", () => {
  it("keeps a tax unit only with a GSTIN or a registration", () => {
    // A tax unit without a name is kept if it has a GSTIN, unlike nameless groups and ledgers. The
    // TAXREGISTRATION attribute can supply the number, trimmed. A details list holding only text
    // adds no registration.
    const units = normaliseTaxUnits(
      root(
        '<TAXUNIT NAME="Empty"/>' +
          "<TAXUNIT><GSTREGNUMBER>27AAAPL1234C1Z5</GSTREGNUMBER></TAXUNIT>" +
          '<TAXUNIT NAME="By Attribute" TAXREGISTRATION=" 24AAAPL1234C1Z9 "><X>1</X></TAXUNIT>' +
          '<TAXUNIT NAME="Dated"><GSTREGISTRATIONDETAILS.LIST><FROMDATE>20170701</FROMDATE><STATE>Goa</STATE><GSTR1PERIODICITY>Monthly</GSTR1PERIODICITY><ISINACTIVE>Yes</ISINACTIVE></GSTREGISTRATIONDETAILS.LIST><GSTREGISTRATIONDETAILS.LIST>text</GSTREGISTRATIONDETAILS.LIST></TAXUNIT>',
      ),
    );
    expect(units).toEqual([
      { name: "", gstin: "27AAAPL1234C1Z5", registrations: [] },
      { name: "By Attribute", gstin: "24AAAPL1234C1Z9", registrations: [] },
      {
        name: "Dated",
        gstin: null,
        registrations: [{ from: "2017-07-01", state: "Goa", registrationType: null, placeOfSupply: null, returnPeriodicity: "Monthly", inactive: true }],
      },
    ]);
  });

  it("keys stock ledgers by the lower-cased name", () => {
    // Only the key is lower-cased; the name keeps its case and loses the outer blanks. A missing
    // parent is null here, where normaliseLedgers gives an empty string.
    const got = normaliseStockLedgers(root(ledger(" Purchase GST ", "<AFFECTSSTOCK>Yes</AFFECTSSTOCK>") + ledger("Rent", "<PARENT>Indirect Expenses</PARENT>")));
    expect([...got.entries()]).toEqual([
      ["purchase gst", { name: "Purchase GST", parent: null, affectsStock: true }],
      ["rent", { name: "Rent", parent: "Indirect Expenses", affectsStock: false }],
    ]);
  });

  it("reads ledger balances and stock quantities, and takes openings from a balance read", () => {
    const balances = normaliseLedgerBalances(
      root(ledger("Cash", "<PARENT>Cash-in-Hand</PARENT><OPENINGBALANCE>-100.00</OPENINGBALANCE><CLOSINGBALANCE>5 Dr</CLOSINGBALANCE>") + ledger("Bank", "")),
    );
    // A closing of "5 Dr" is not a plain number and gives null, not 0, so an unreadable balance
    // stays distinct from an empty one.
    expect(balances.get("Cash")).toEqual({ name: "Cash", parent: "Cash-in-Hand", openingPaise: -10000, closingPaise: null });
    const items = normaliseStockItems(root('<STOCKITEM NAME="Bolts"><BASEUNITS>nos</BASEUNITS><CLOSINGBALANCE> 12 nos </CLOSINGBALANCE></STOCKITEM>'));
    // Quantities stay as trimmed text with their unit, and a missing one is an empty string.
    expect(items.get("Bolts")).toEqual({ name: "Bolts", parent: "", baseUnits: "nos", openingQty: "", closingQty: "12 nos" });

    const ledgers = normaliseLedgers(root(ledger("Cash", "<OPENINGBALANCE>1</OPENINGBALANCE>") + ledger("Petty", "<OPENINGBALANCE>2</OPENINGBALANCE>")));
    // Cash takes the opening from the balance read, but Petty has null there and so keeps its own
    // 2 rupees, 200 paise.
    const moved = openingsAt(ledgers, new Map([["Cash", { openingPaise: -10000 }], ["Petty", { openingPaise: null }]]));
    expect([...moved.values()].map((l) => l.openingPaise)).toEqual([-10000, 200]);
    expect(ledgers.get("Cash")!.openingPaise).toBe(100); // the given map is left alone
  });
});
