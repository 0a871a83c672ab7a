/*
 * Builds the made-up books of the clients once, as of a fixed date, and checks them against the
 * specs, the office tables and the rules of bookkeeping. Amounts are whole paise, debits negative
 * and credits positive, so the entries of a voucher must add up to nil. Several tests replay the
 * generator's random stream by hand: the seed joins client name and month, and each number must be
 * drawn in the generator's own order or the later dates and amounts no longer match. The last
 * groups feed a bank statement into the books and check ledger balances over a period.
 */
import { describe, expect, it } from "vitest";
import { validateGstin } from "../tally/gstin.js";
import { allBooks, balances, billGst, BOOKS, booksFor, companyNames, monthsOf, postsTo, type MadeUpBooks } from "./books.js";
import { fnv1a32, mulberry32 } from "./generator.js";
import { bookedParties } from "./form26as.js";
import { CLIENTS, LEDGERS, LOOKUPS, ROC } from "./office.js";

/**
 * Fixes the span of the books: they start in April 2025, a full financial year before the current
 * one, and end with June 2026, the last complete month.
 */
const AS_OF = "2026-07-10";
const client = (n: number) => CLIENTS[n - 1]!;
/**
 * Shared by the tests below, which is sound because the books are deep-frozen and no test can
 * alter them for the next.
 */
const books = allBooks(CLIENTS, AS_OF);
const of = (n: number): MadeUpBooks => books.get(client(n).name)!;

describe("the company specs", () => {
  it("holds the five companies, tied to the office", () => {
    // The list order is part of the check; it follows the order in which the specs enter the map.
    expect(companyNames()).toEqual([1, 6, 7, 8, 3].map((n) => client(n).name));
    const retailer = BOOKS.get(client(1).name)!;
    expect(retailer.parties[2]![0].toUpperCase()).toBe(LOOKUPS[0]!.legalName);
    expect(retailer.parties[2]![3]).toBe(LOOKUPS[0]!.gstin);
    expect(retailer.parties[3]![4]?.category).toBe("micro");
    // The office tables are keyed by party name, so one letter spelt differently in the books
    // would break the link to the reason for a late payment.
    expect(Object.keys(ROC[client(1).name]!.msmeReasons!)).toContain(retailer.parties[3]![0]);
    expect(Object.keys(ROC[client(1).name]!.loans!)).toContain(retailer.fixedAssets!.loan[0]);
    expect(BOOKS.get(client(3).name)!.parties.map((p) => p[0])).toEqual(bookedParties());
    const prefixes = new Set<string>();
    for (const [name, spec] of BOOKS) {
      prefixes.add(spec.prefix);
      expect(spec.prefix).toMatch(/^[A-Z]{3}$/);
      // The third item of each statement line row is the party name.
      const lineParties = new Set([...LEDGERS[name]!.in, ...LEDGERS[name]!.out].map((p) => p[2]));
      for (const [party, , state, gstin, msme] of spec.parties) {
        if (gstin !== undefined) {
          expect(validateGstin(gstin), gstin).toBe(true);
          expect(gstin.slice(0, 2)).toBe({ Maharashtra: "27", Gujarat: "24", "Tamil Nadu": "33", Telangana: "36", Karnataka: "29" }[state]);
        }
        if (msme !== undefined) expect(msme.udyam).toMatch(/^UDYAM-[A-Z]{2}-\d{2}-\d{7}$/);
        // The name is unpacked only to reach the fields after it.
        void party;
      }
      // Every party of the statement lines that the books know is spelt as the lines spell it.
      const known = spec.parties.filter((p) => lineParties.has(p[0])).length;
      // Not every party need appear in the statement lines, but two shared spellings at least show
      // that the two sources belong together.
      expect(known, name).toBeGreaterThanOrEqual(2);
    }
    // Five distinct prefixes keep the guids of different companies apart.
    expect(prefixes.size).toBe(5);
    expect(Object.isFrozen(BOOKS.get(client(8).name)!.fixedAssets!.buys[0])).toBe(true);
    // Object.freeze alone does not stop `set`, since a Map keeps its entries outside its
    // properties; the map needs its own guard.
    expect(() => (BOOKS as Map<string, unknown>).set("x", {})).toThrow();
  });

  // Each party as the tables have it: group, State, GSTIN or not, MSME, named in the statement lines.
  it.each([
    [1, ["D MH g - l", "D KA g - -", "C MH g - l", "C MH g micro l", "C MH - - l", "C MH - - -", "C MH - - -"]],
    [6, ["D GJ g - l", "D GJ g - l", "D MH g - -", "C GJ g - l", "C GJ g small l", "C GJ - micro l", "C GJ - - -", "C GJ - - -"]],
    [7, ["D TN g - l", "D TN g - l", "D KA g - -", "C TN g - l", "C TN g micro -", "C TN - - -"]],
    [8, ["D TS g - l", "C TS g - l", "C TS g small l", "C TS - - l", "C TS - - -"]],
    [3, ["D MH - - l", "D MH - - -", "D MH - - -", "D MH - - -", "D MH - - l", "D MH - - -"]],
  ] as const)("gives client %i its parties as the tables list them", (n, rows) => {
    const states: Record<string, string> = { Maharashtra: "MH", Gujarat: "GJ", "Tamil Nadu": "TN", Telangana: "TS", Karnataka: "KA" };
    const lines = new Set([...LEDGERS[client(n).name]!.in, ...LEDGERS[client(n).name]!.out].map((p) => p[2]));
    // Each party becomes one short row. "C MH g micro l" is a creditor in Maharashtra with a
    // GSTIN, a micro enterprise, named in the statement lines; a dash marks what is absent. Order
    // counts as well as content.
    expect(BOOKS.get(client(n).name)!.parties.map(([party, group, state, gstin, msme]) =>
      [group === "Sundry Debtors" ? "D" : "C", states[state], gstin ? "g" : "-", msme?.category ?? "-", lines.has(party) ? "l" : "-"].join(" "))).toEqual(rows);
  });

  // Books begin with the financial year before the current one and stop before the month of the
  // date. On 15 June 2025 that is 12 months and then April and May, 14 in all. 31 March 2025 still
  // lies in the year from April 2024, so the start is April 2023, and the unfinished March is left
  // out: 12 + 11 = 23.
  it.each([
    ["2025-06-15", "2024-04", "2025-05", 14],
    ["2025-04-01", "2024-04", "2025-03", 12],
    ["2025-03-31", "2023-04", "2025-02", 23],
  ])("gives the months of books as of %s", (asOf, first, last, count) => {
    const months = monthsOf(asOf).map(({ y, m }) => `${y}-${String(m).padStart(2, "0")}`);
    expect([months[0], months.at(-1), months.length]).toEqual([first, last, count]);
  });
});

describe("booksFor", () => {
  it("gives the same books twice, deep-frozen", () => {
    const again = booksFor(client(1), AS_OF)!;
    // Equality of two separate builds shows that nothing depends on the clock or on an unseeded
    // random number.
    expect(again).toEqual(of(1));
    expect(Object.isFrozen(again.vouchers[0]!.entries[0])).toBe(true);
    expect(() => (again.ledgers as Map<string, unknown>).set("x", {})).toThrow();
    expect(() => {
      (again.vouchers as unknown as unknown[]).push({});
    }).toThrow();
    // A client without a spec has no books, and gets undefined rather than an empty set.
    expect(booksFor({ name: "Arjun Nair" }, AS_OF)).toBeUndefined();
  });

  it.each([1, 3, 6, 7, 8])("balances every voucher and every opening of client %i", (n) => {
    const b = of(n);
    // A ledger without an opening counts as nil; the rest must cancel out, as in any opening trial
    // balance.
    expect([...b.ledgers.values()].reduce((s, l) => s + (l.openingPaise ?? 0), 0)).toBe(0);
    for (const v of b.vouchers) {
      expect(v.balanced, v.ids.guid!).toBe(true);
      expect(v.entries.reduce((s, e) => s + e.paise!, 0)).toBe(0);
      // ISO dates sort as text in calendar order, so plain comparison works. No voucher may fall
      // after June 2026, even if its bill came due later.
      expect(v.date! <= "2026-06-30" && v.date! >= b.booksFrom).toBe(true);
    }
    expect(new Set(b.vouchers.map((v) => v.ids.guid)).size).toBe(b.vouchers.length);
    // The sort is stable, so vouchers of the same day keep their places and only a date that goes
    // backwards fails here.
    expect([...b.vouchers].sort((x, y) => x.date!.localeCompare(y.date!))).toEqual(b.vouchers);
  });

  it("makes the first vouchers of April as the generator draws them", () => {
    const b = of(1);
    // The month in the seed has no leading zero: "2025-4", not "2025-04".
    const draw = mulberry32(fnv1a32(`${client(1).name}|2025-4`));
    // Days run from 1 to 28, so each one exists in every month.
    const day = () => 1 + Math.floor(draw() * 28);
    // Rounds to whole rupees before turning to paise, so an amount is always a multiple of 100.
    const amount = (r: number) => Math.round(r * (0.7 + draw() * 0.6)) * 100;
    const d1 = day();
    const a1 = amount(140000);
    // The third draw of a credit sale, 20 to 44 days until the customer pays. It must follow the
    // day and the amount.
    const delay = 20 + Math.floor(draw() * 25);
    const first = b.vouchers.find((v) => v.ids.guid === "test-data-SPK-1")!;
    // The whole tax is rounded first, then its half. Both heads get that same half, so the tax
    // booked is twice the half and may exceed the whole by one paisa.
    const half = Math.round(Math.round(a1 * 0.18) / 2);
    const tax = 2 * half;
    expect(first).toMatchObject({
      date: `2025-04-${String(d1).padStart(2, "0")}`, type: "Sales", number: "SPK/SA/25-26/01", party: "Kesar Foods Private Limited",
      partyGstin: { value: "27AADCK5512M1ZD", source: "ledger" }, placeOfSupply: { value: "Maharashtra", source: "ledger" }, isInvoice: true,
    });
    // The customer owes the value plus tax as a debit; the sales ledger and the two tax heads are
    // credits.
    expect(first.entries.map((e) => [e.ledger, e.paise])).toEqual([
      ["Kesar Foods Private Limited", -(a1 + tax)], ["Sales 18%", a1], ["Output CGST", half], ["Output SGST", half],
    ]);
    // Found by its amount, because the number of a receipt depends on how many came before it.
    const receipt = b.vouchers.find((v) => v.type === "Receipt" && v.party === "Kesar Foods Private Limited" && v.entries[0]!.paise === -(a1 + tax))!;
    // Month 3 is April, and Date carries extra days over: 28 April plus 44 days is asked for as
    // day 72 and comes out as 11 June.
    const due = new Date(Date.UTC(2025, 3, d1 + delay)).toISOString().slice(0, 10);
    expect(receipt.date).toBe(due);
    // Without a statement the entry has no bankers' date, that is, it has not been cleared against
    // the bank.
    expect(receipt.entries[0]!.bank[0]).toMatchObject({ transactionType: "e-Fund Transfer", bankersDate: null });
  });

  it("makes every voucher of the contractor's first month in the order of its draws", () => {
    const draw = mulberry32(fnv1a32(`${client(8).name}|2025-4`));
    const day = () => `2025-04-${String(1 + Math.floor(draw() * 28)).padStart(2, "0")}`;
    const amount = (r: number) => Math.round(r * (0.7 + draw() * 0.6)) * 100;
    // Amounts are whole rupees and rates whole numbers, so the tax passed in is already a whole
    // number of paise.
    const halves = (t: number) => [Math.round(t / 2), Math.round(t / 2)];
    const bank = "Union Bank - 7193";
    const expected: unknown[] = [];
    const add = (date: string, type: string, number: string, entries: [string, number][], extra: object = {}) =>
      expected.push({ date, type, number, entries, ...extra });

    const saleOn = day();
    const sale = amount(1250000);
    // The receipt itself is not among the nine vouchers compared below, but its draw must be used
    // up or the purchases after it would read the wrong numbers.
    draw(); // the receipt's delay
    const [sc, ss] = halves((sale * 18) / 100);
    add(saleOn, "Sales", "GIB/SA/25-26/01", [["Deccan Metro Housing", -(sale + sc! + ss!)], ["Works Contract 18%", sale], ["Output CGST", sc!], ["Output SGST", ss!]]);
    for (const [party, ledger, rate, rupees, letters] of [
      ["Krishna Cement Traders", "Purchases 28%", 28, 300000, "KRI"],
      ["Vijaya Steel and Hardware", "Purchases 18%", 18, 350000, "VIJ"],
    ] as const) {
      const on = day();
      const paise = amount(rupees);
      // A purchase bears the supplier's number, drawn from 10 to 99, and not a serial of the
      // company's own.
      const number = String(10 + Math.floor(draw() * 90));
      const [c, s] = halves((paise * rate) / 100);
      // Signs turn round against a sale: the goods and the input tax are debits and the supplier
      // the credit. The reference joins three letters of the supplier, year and month, and the
      // bill's place in the month: "KRI/2504/01".
      add(on, "Purchase", number, [[ledger, -paise], ["Input CGST", -c!], ["Input SGST", -s!], [party, paise + c! + s!]], { reference: `${letters}/2504/01`, referenceDate: on });
    }
    const hireOn = day();
    const hire = amount(64000);
    // Bhavani Earthmovers is paid 12 days later, so only the Journal stands among these first
    // vouchers.
    add(hireOn, "Journal", "GIB/JO/25-26/01", [["Machinery Hire", -hire], ["Bhavani Earthmovers", hire]]);
    const labourOn = day();
    const labour = amount(18000);
    add(labourOn, "Journal", "GIB/JO/25-26/02", [["Labour Charges", -labour], ["Ramulu Labour Contractors", labour]]);
    // With 0 days to pay from cash, the Payment comes straight after its Journal, and no draw lies
    // between them.
    add(labourOn, "Payment", "GIB/PA/25-26/01", [["Ramulu Labour Contractors", -labour], ["Cash", labour]]);
    const siteOn = day();
    const site = amount(11200);
    add(siteOn, "Payment", "GIB/PA/25-26/02", [["Site Expenses", -site], ["Cash", site]]);
    const salariesOn = day();
    const salaries = amount(182000);
    add(salariesOn, "Payment", "GIB/PA/25-26/03", [["Salaries", -salaries], [bank, salaries]]);
    // The month closes with 60,000 rupees moved from bank to cash, a fixed sum, so only the day is
    // drawn.
    add(day(), "Contra", "GIB/CO/25-26/01", [["Cash", -6_000_000], [bank, 6_000_000]], { narration: "Cash withdrawn for petty expenses" });

    // The guid ends in the running number of the voucher. The books are sorted by date, so the
    // first nine are picked by number and put back in the order they were made.
    const made = of(8).vouchers
      .filter((v) => Number(v.ids.guid!.split("-").at(-1)) <= 9)
      .sort((x, y) => Number(x.ids.guid!.split("-").at(-1)) - Number(y.ids.guid!.split("-").at(-1)));
    // Reference and narration are copied only where they are set, to match expected objects that
    // leave the keys out altogether.
    expect(made.map((v) => ({
      date: v.date, type: v.type, number: v.number, entries: v.entries.map((e) => [e.ledger, e.paise]),
      ...(v.reference !== null ? { reference: v.reference, referenceDate: v.referenceDate } : {}),
      ...(v.narration !== null ? { narration: v.narration } : {}),
    }))).toEqual(expected);
  });

  it("makes every voucher of the retailer's sixth month, its quarterly and one-off rows among them, as the rules and draws give them", () => {
    // The sixth month of books as of 2026-07-10 is September 2025. Counting the retailer's table of rows, each
    // month before it makes 6 Sales, 3 cash Receipts, 4 Purchases, 1 Journal, 2 Payments and 1
    // Contra; June adds the quarterly Journal and Payment: 87 vouchers before September.
    const c1 = client(1);
    const bank = c1.banks.find((k) => k.isDefault)!.tallyLedger;
    // GSTIN, registration type and State by party. The order of keys matters, as the supplier is
    // later picked as the fourth.
    const gstinOf: Record<string, [string | null, string, string]> = {
      "Kesar Foods Private Limited": ["27AADCK5512M1ZD", "Regular", "Maharashtra"],
      "Nandini Home Stores": ["29AAJFN2231C1ZL", "Regular", "Karnataka"],
      "Cash Sales": [null, "Unregistered/Consumer", "Maharashtra"],
      [LOOKUPS[0]!.legalName.toLowerCase().replace(/\b\p{L}/gu, (c) => c.toUpperCase())]: [LOOKUPS[0]!.gstin, "Regular", "Maharashtra"],
      "Om Sai Corrugators": ["27ABCFO7734P1ZK", "Regular", "Maharashtra"],
      "Gokhale Estates": [null, "Unregistered/Consumer", "Maharashtra"],
      "Apte and Ranade Legal": [null, "Unregistered/Consumer", "Maharashtra"],
      "Sahyog Interiors": [null, "Unregistered/Consumer", "Maharashtra"],
    };
    // Vouchers of each type made from April to August: five months of 6, 3, 4, 1, 2 and 1, with
    // one Journal and one Payment more from June. They add up to the 87 below.
    const count: Record<string, number> = { Sales: 30, Receipt: 15, Purchase: 20, Journal: 6, Payment: 11, Contra: 5 };
    let n = 87;
    const expected: unknown[] = [];
    const dues: [string, string, string, number][] = [];
    // Builds one full expected voucher. Each call advances both the running number and the serial
    // of its type, also for a purchase, whose own number takes the place of the serial.
    const add = (date: string, type: string, party: string | null, lines: [string, number, boolean?][], extra: { number?: string; reference?: string; narration?: string } = {}) => {
      n++;
      const s = (count[type] = (count[type] ?? 0) + 1);
      // "Cash" and the bank can stand as party too but have no record here; they get no GSTIN and
      // no registration type, and their place of supply falls back to Maharashtra.
      const reg = party !== null && Object.hasOwn(gstinOf, party) ? gstinOf[party]! : undefined;
      expected.push({
        guid: `test-data-SPK-${n}`, masterId: String(50000 + n), date, type, number: extra.number ?? `SPK/${type.slice(0, 2).toUpperCase()}/25-26/${String(s).padStart(2, "0")}`,
        reference: extra.reference ?? null, referenceDate: extra.reference !== undefined ? date : null, narration: extra.narration ?? null, party,
        partyGstin: reg?.[0] ? { value: reg[0], source: "ledger" } : { value: null, source: null },
        placeOfSupply: party !== null ? { value: reg?.[2] ?? "Maharashtra", source: "ledger" } : { value: null, source: null },
        partyRegistrationType: reg !== undefined ? { value: reg[1], source: "ledger" } : { value: null, source: null },
        isInvoice: type === "Sales" || type === "Purchase",
        entries: lines.map(([ledger, paise, isParty]) => ({
          ledger, paise, side: paise < 0 ? "Dr" : "Cr", isParty: isParty === true,
          bank: ledger === bank ? [{ date, instrumentDate: date, instrumentNumber: null, transactionType: "e-Fund Transfer", favouring: null, bankersDate: null, paise }] : [],
        })),
      });
    };
    const draw = mulberry32(fnv1a32(`${c1.name}|2025-9`));
    const day = () => `2025-09-${String(1 + Math.floor(draw() * 28)).padStart(2, "0")}`;
    const amount = (r: number) => Math.round(r * (0.7 + draw() * 0.6)) * 100;
    // Month 8 is September and the days run over: 28 September plus 62 days is day 90, which is 29
    // November.
    const later = (on: string, days: number) => new Date(Date.UTC(2025, 8, Number(on.slice(8)) + days)).toISOString().slice(0, 10);
    // Whole rupees at a whole rate: the tax is exactly rupees x rate paise; within the State two
    // equal heads of half of it each, rounded half up (so a paisa more in all when it is odd).
    const taxOf = (paise: number, rate: number, intra: boolean, side: "Output" | "Input", sign: number): [number, [string, number][]] => {
      // Per cent of paise equals rupees times the rate: 10,001 rupees at 5 gives 50,005 paise, and
      // the next line makes each half 25,003.
      const t = (paise / 100) * rate;
      const half = Math.ceil(t / 2);
      return intra ? [2 * half, [[`${side} CGST`, sign * half], [`${side} SGST`, sign * half]]] : [t, [[`${side} IGST`, sign * t]]];
    };
    for (const [party, ledger, rate, rupees, bills] of [
      ["Kesar Foods Private Limited", "Sales 18%", 18, 140000, 2], ["Nandini Home Stores", "Sales 18%", 18, 90000, 1], ["Cash Sales", "Sales 5%", 5, 60000, 3],
    ] as const) {
      for (let k = 0; k < bills; k++) {
        const on = day();
        const paise = amount(rupees);
        const [t, tax] = taxOf(paise, rate, party !== "Nandini Home Stores", "Output", 1);
        add(on, "Sales", party, [[party, -(paise + t), true], [ledger, paise], ...tax]);
        // Cash sales are received at once by a second voucher and draw no delay; a credit sale
        // draws one and waits in `dues` for the check at the end.
        if (party === "Cash Sales") add(on, "Receipt", "Cash", [["Cash", -(paise + t), true], ["Cash Sales", paise + t, true]]);
        else dues.push(["Receipt", party, later(on, 20 + Math.floor(draw() * 25)), paise + t]);
      }
    }
    const supplier = Object.keys(gstinOf)[3]!;
    for (const [party, letters, after] of [[supplier, "VAR", 30], ["Om Sai Corrugators", "OMS", 62]] as const) {
      for (let k = 1; k <= 2; k++) {
        const on = day();
        const paise = amount(party === supplier ? 85000 : 24000);
        // Drawn after the day and the amount, and before any draw of the next bill.
        const number = String(10 + Math.floor(draw() * 90));
        const [t, tax] = taxOf(paise, 18, true, "Input", -1);
        add(on, "Purchase", party, [["Purchases 18%", -paise], ...tax, [party, paise + t, true]], { number, reference: `${letters}/2509/0${k}` });
        // A supplier's due day comes from the fixed days of the spec, so unlike a receipt it takes
        // no draw.
        dues.push(["Payment", party, later(on, after), paise + t]);
      }
    }
    // The last three rows are not monthly: the quarterly ones fall in June and again in September,
    // and the single repair bill falls in this month.
    for (const [ledger, payee, rupees, from, after] of [
      ["Rent", "Gokhale Estates", 65000, "bank", 5], ["Electricity", "", 18700, "bank", 0], ["Salaries", "", 142000, "bank", 0],
      ["Professional Fees", "Apte and Ranade Legal", 45000, "bank", 20], ["Shop Repairs", "Sahyog Interiors", 38000, "bank", 15], ["Staff Welfare", "", 14500, "cash", 0],
    ] as const) {
      const on = day();
      const paise = amount(rupees);
      if (payee !== "") {
        add(on, "Journal", payee, [[ledger, -paise], [payee, paise, true]]);
        // The payment is only noted here, since its voucher is numbered outside the range compared
        // below.
        dues.push(["Payment", payee, later(on, after), paise]);
      } else {
        const paidFrom = from === "cash" ? "Cash" : bank;
        // With no payee the paying ledger itself stands as the party, whether the bank or cash.
        add(on, "Payment", paidFrom, [[ledger, -paise], [paidFrom, paise, true]]);
      }
    }
    add(day(), "Contra", bank, [["Cash", -6_000_000], [bank, 6_000_000]], { narration: "Cash withdrawn for petty expenses" });

    const all = of(1).vouchers;
    // Takes the vouchers after the 87 of earlier months up to the last one added above. A voucher
    // too many or too few shifts the numbers and fails the comparison.
    const made = all.filter((v) => { const k = Number(v.ids.guid!.split("-").at(-1)); return k > 87 && k <= n; })
      .sort((x, y) => Number(x.ids.guid!.split("-").at(-1)) - Number(y.ids.guid!.split("-").at(-1)));
    expect(made.map((v) => ({
      guid: v.ids.guid, masterId: v.ids.masterId, date: v.date, type: v.type, number: v.number, reference: v.reference, referenceDate: v.referenceDate,
      narration: v.narration, party: v.party, partyGstin: v.partyGstin, placeOfSupply: v.placeOfSupply, partyRegistrationType: v.partyRegistrationType,
      isInvoice: v.isInvoice, entries: v.entries.map((e) => ({ ledger: e.ledger, paise: e.paise, side: e.side, isParty: e.isParty, bank: e.bank })),
    }))).toEqual(expected);
    expect(made.every((v) => v.companyGstin === c1.gstins[0]!.gstin)).toBe(true);
    // Each credit bill of the month is settled through the bank on its due day, for its full amount.
    for (const [type, party, due, paise] of dues) {
      // Matched by amount without sign, because the bank is debited in a receipt and credited in a
      // payment.
      const settled = all.filter((v) => v.type === type && v.party === party && v.date === due && v.entries.some((e) => e.ledger === bank && Math.abs(e.paise!) === paise));
      // Exactly one match is wanted, so both a missing settlement and one booked twice fail.
      expect(settled, `${type} ${party} ${due}`).toHaveLength(1);
    }
  });

  it("levies CGST and SGST of every bill within the State as equal halves, as the GST Acts do, the fee bills included", () => {
    // Worked in whole numbers from the Acts: the tax T is P x R / 100 to the paisa, halves up; each
    // head is levied at half the rate on the same value, so each is T / 2 to the paisa, halves up.
    const halfUp = (n: number, d: number) => Math.floor((2 * n + d) / (2 * d));
    let odd = 0;
    let fees = 0;
    for (const b of books.values()) {
      for (const v of b.vouchers.filter((x) => x.type === "Sales" || x.type === "Purchase")) {
        // Matching the end of the name covers both "Output CGST" and "Input CGST"; a head that is
        // absent counts as nil.
        const get = (name: string) => v.entries.find((e) => e.ledger.endsWith(name))?.paise ?? 0;
        const cgst = Math.abs(get("CGST"));
        const sgst = Math.abs(get("SGST"));
        const igst = Math.abs(get("IGST"));
        const party = Math.abs(v.entries.find((e) => e.isParty)!.paise!);
        // The value before tax sits in a ledger whose name depends on the trade, so sales may also
        // be job work, works contracts or professional fees.
        const taxable = Math.abs(v.entries.find((e) => e.ledger.startsWith(v.type === "Sales" ? "Sales" : "Purchases") || e.ledger.startsWith("Job") || e.ledger.startsWith("Works") || e.ledger === "Professional Fees")!.paise!);
        // The rate is read from a ledger name such as "Sales 12%". The fee ledger carries no rate
        // in its name, so 18 applies there.
        const rate = Number(/(\d+)%/.exec(v.entries.map((e) => e.ledger).join(" "))?.[1] ?? 18);
        const t = halfUp(taxable * rate, 100);
        let tax = t;
        // No IGST means a bill within the State. For an odd tax of 50,005 paise each half becomes
        // 25,003, and the bill bears 50,006.
        if (igst === 0) {
          expect([cgst, sgst], v.ids.guid!).toEqual([halfUp(t, 2), halfUp(t, 2)]);
          tax = 2 * halfUp(t, 2);
          if (t % 2 === 1) odd++;
        } else expect([igst, cgst, sgst]).toEqual([t, 0, 0]);
        const tds = Math.abs(v.entries.find((e) => e.ledger === "TDS Receivable")?.paise ?? 0);
        if (tds > 0) fees++;
        // On a fee bill the client holds back the TDS, so it owes the value plus tax less that
        // amount. On other bills the TDS is nil.
        expect(party, v.ids.guid!).toBe(taxable + tax - tds);
        expect(v.balanced).toBe(true);
      }
    }
    // Odd taxes are among them, each booked a paisa above the whole, and the fee bills too.
    expect(odd).toBeGreaterThan(0);
    // Both counts must be above nil, or the loop would pass without having met the cases it is
    // there for.
    expect(fees).toBeGreaterThan(0);
  });

  // 1,000,100 paise at 5 per cent is 50,005. Two halves rounded up make 50,006 within the State,
  // while the single IGST head keeps 50,005.
  it.each([
    ["within the State", true, { taxPaise: 50_006, cgstPaise: 25_003, sgstPaise: 25_003, igstPaise: 0 }],
    ["to another State", false, { taxPaise: 50_005, cgstPaise: 0, sgstPaise: 0, igstPaise: 50_005 }],
  ])("taxes a sale of 10,001 rupees at 5 per cent %s as the Acts do", (_, intra, gst) => {
    expect(billGst(1_000_100, 5, intra)).toEqual(gst);
  });

  it("numbers purchases by their own draw and books the professional's fees with TDS", () => {
    // The first purchase in date order may come from either supplier, hence the two sets of
    // letters allowed in the reference.
    const purchase = of(1).vouchers.find((v) => v.type === "Purchase")!;
    expect(purchase.number).toMatch(/^\d{2}$/);
    expect(purchase.reference).toMatch(/^(VAR|OMS)\/\d{4}\/0[12]$/);
    const fees = of(3).vouchers.filter((v) => v.type === "Sales");
    expect(fees.length).toBeGreaterThan(0);
    for (const v of fees) expect(v.narration).toMatch(/^Professional fees, TDS \d+\.\d{2} deducted$/);
    const vidya = fees.find((v) => v.party === "Vidya Prabodhini Institute")!;
    // This fee is a set 50,000 rupees, not a drawn amount.
    expect(vidya.entries.find((e) => e.ledger === "Professional Fees")!.paise).toBe(5_000_000);
    expect(of(3).quarterly).toBe(true);
    expect(of(7).quarterly).toBe(true);
    // The LLP's bank account is an overdraft, so its ledger hangs under the overdraft group.
    expect(of(7).ledgers.get(of(7).bankLedger)!.parent).toBe("Bank OD A/c");
  });
});

describe("a statement in the books", () => {
  const c1 = client(1);
  // Five rows with one case each: a credit with a stamp, a cash withdrawal with an empty stamp, an
  // investment, drawings, and a row not yet exported, which must not reach the books.
  const rows = [
    { date: "2026-04-03", credit: 50000.5, narration: "NEFT CR KESAR", party_name: "Kesar Foods Private Limited", category: "Sales", exported: true, tally_stamp: "kestrune:txn:u" + "a".repeat(32) },
    { date: "2026-05-09", debit: 2000, narration: "ATM", party_name: "Cash", category: "Cash", exported: true, tally_stamp: "" },
    { date: "2026-05-11", debit: 300, narration: "SIP", party_name: "Unnati", category: "Investments", exported: true },
    { date: "2026-05-12", debit: 400, narration: "Drawings", party_name: "", category: "Drawings", exported: true },
    { date: "2026-06-20", debit: 700, narration: "not yet sent", party_name: "", category: "Rent", exported: false },
  ];
  // The opening comes as text in rupees and must turn into exactly 12,345,678 paise.
  const b = booksFor(c1, AS_OF, { rows, from: "2026-04-01", opening: "123456.78" })!;
  const months = new Set(["2026-04", "2026-05", "2026-06"]);
  const bankVouchers = b.vouchers.filter((v) => months.has(v.date!.slice(0, 7)) && v.entries.some((e) => e.ledger === b.bankLedger));

  it("replaces the statement months' bank vouchers by its exported rows and the cheque", () => {
    // Money in is a Receipt and money out a Payment, but a row against cash is a Contra, since
    // both sides are the company's own money. The cheque comes from no row: the books add it
    // themselves.
    expect(bankVouchers.map((v) => [v.type, v.narration])).toEqual([
      ["Receipt", "NEFT CR KESAR"], ["Contra", "ATM"], ["Payment", "SIP"], ["Payment", "Drawings"],
      ["Payment", "Cheque 000418 issued, not yet presented"],
    ]);
    expect(bankVouchers[0]!.ids.remoteId).toBe("kestrune:txn:u" + "a".repeat(32));
    // An empty stamp becomes null, so a voucher without a stamp never carries an empty id.
    expect(bankVouchers[1]!.ids.remoteId).toBeNull();
    // 50,000.50 rupees become 5,000,050 paise, debited to the bank; both entries are flagged as
    // party.
    expect(bankVouchers[0]!.entries.map((e) => [e.ledger, e.paise, e.isParty])).toEqual([[b.bankLedger, -5000050, true], ["Kesar Foods Private Limited", 5000050, true]]);
    const cheque = bankVouchers[4]!;
    expect(cheque).toMatchObject({ date: "2026-05-29", party: "Vardhaman Polymers Private Limited" });
    // The cheque has no bankers' date, which leaves one open item when bank and books are
    // reconciled.
    expect(cheque.entries[1]!.bank[0]).toMatchObject({ instrumentNumber: "000418", transactionType: "Cheque", bankersDate: null });
  });

  // These are not costs of the business, so counting them as expenses would lower the profit.
  it("keeps drawings and investments off the expenses", () => {
    expect(b.ledgers.get("Drawings")).toMatchObject({ parent: "Capital Account", nature: "capital" });
    expect(b.ledgers.get("Investments")?.parent).toBe("Investments");
    expect(b.ledgers.get("Cash")?.parent).toBe("Cash-in-Hand");
  });

  // Matches whole words, whatever their case: "lic" in "Public" or "investment" in "Reinvestment"
  // must not count. Names that match nothing go by direction, money out to Indirect Expenses and
  // money in to Indirect Incomes.
  it.each([
    ["LIC Premium", 500, "Capital Account"],
    ["lic", 0, "Capital Account"],
    ["Owner's DRAWINGS", 500, "Capital Account"],
    ["Public Relations", 500, "Indirect Expenses"],
    ["Drawingsheet", 500, "Indirect Expenses"],
    ["Investment", 500, "Investments"],
    ["SIP-investments", 0, "Investments"],
    ["Reinvestment Fee", 500, "Indirect Expenses"],
    ["Consultancy Received", 0, "Indirect Incomes"],
    ["Income Tax", 500, "Current Liabilities"],
    ["TDS", 500, "Current Liabilities"],
    ["tds on contracts", 500, "Current Liabilities"],
  ])("gives a new counter ledger %j its group by whole words", (category, debit, group) => {
    // A debit of 0 in the table stands for a row that brings money in, here 700 rupees.
    const row = { date: "2026-05-11", narration: "x", party_name: "", category, exported: true, ...(debit > 0 ? { debit } : { credit: 700 }) };
    expect(booksFor(c1, AS_OF, { rows: [row] })!.ledgers.get(category)?.parent).toBe(group);
  });

  it("re-bases the bank's opening on the statement's and clears what came before it", () => {
    // Minus means a debit, that is, money in the bank: 123,456.78 rupees on the first day of the
    // statement.
    expect(balances(b, "2026-04-01", "2026-04-01").get(b.bankLedger)!.openingPaise).toBe(-12345678);
    // Moving the bank's opening alone would upset the trial balance, so the openings together must
    // still be nil.
    expect([...b.ledgers.values()].reduce((s, l) => s + (l.openingPaise ?? 0), 0)).toBe(0);
    const before = b.vouchers.filter((v) => v.date! < "2026-04-01").flatMap((v) => v.entries.flatMap((e) => e.bank.map((k) => [k.bankersDate, v.date])));
    expect(before.length).toBeGreaterThan(0);
    // Entries before the statement count as cleared on their own date; otherwise they would show
    // as open items beside the statement's opening.
    for (const [cleared, day] of before) expect(cleared).toBe(day);
  });

  // The party's ledger wins when the books know the name, after trimming; otherwise the row goes
  // to its category. A client without books has no known parties, so even a familiar name falls to
  // the category, and an empty row gives "".
  it.each([
    [c1.name, { party_name: " Kesar Foods Private Limited ", category: "Sales" }, "Kesar Foods Private Limited"],
    [c1.name, { party_name: "Someone Else", category: " Rent " }, "Rent"],
    ["Arjun Nair", { party_name: "Kesar Foods Private Limited", category: "Salary" }, "Salary"],
    [c1.name, {}, ""],
  ])("posts a row of %s to its ledger", (company, row, ledger) => {
    expect(postsTo(company, row)).toBe(ledger);
  });
});

describe("balances", () => {
  const b = of(1);
  it("carries balance-sheet ledgers forward and shows only the period's movement of the rest", () => {
    const may = balances(b, "2025-05-01", "2025-05-31");
    // Sales have no opening in the period, so the closing figure must equal May's entries alone,
    // although April had sales too.
    const sales = b.vouchers.filter((v) => v.date!.startsWith("2025-05")).flatMap((v) => v.entries).filter((e) => e.ledger === "Sales 18%").reduce((s, e) => s + e.paise!, 0);
    expect(may.get("Sales 18%")).toMatchObject({ openingPaise: 0, closingPaise: sales });
    expect(sales).toBeGreaterThan(0);
    // The sum starts from the cash in hand when the books open, a debit of 85,000 rupees, and adds
    // the movements of April.
    const cashBefore = b.vouchers.filter((v) => v.date! < "2025-05-01").flatMap((v) => v.entries).filter((e) => e.ledger === "Cash").reduce((s, e) => s + e.paise!, -8_500_000);
    expect(may.get("Cash")!.openingPaise).toBe(cashBefore);
    // Ledgers without any movement are listed too, in the order the books hold them.
    expect([...may.keys()]).toEqual([...b.ledgers.keys()]);
  });
});
