// Made-up Tally books for the made-up companies: groups, ledgers with openings, voucher types
// and vouchers from April of the previous financial year to the month before the office's today,
// in the shapes the Tally reader gives. The same company plan, client, day and statement always give the
// same books, voucher for voucher; the books are values only and are handed out frozen.
import { financialYearOf, kindForFrequency } from "../books/periods.js";
import { isMovement } from "../books/provisional.js";
import { stampOf } from "../books/row-stamps.js";
import { gstSplit } from "../office/fees.js";
import { stateNameOf } from "../tally/gstin.js";
import type { VoucherTypeInfo } from "../tally/money.js";
import { BUILT_IN_NATURE, type DutyHead, type LedgerBalance, type Nature, type TallyGroup, type TallyLedger } from "../tally/reader/masters.js";
import type { BankLine, TallyVoucher, VoucherEntry } from "../tally/reader/vouchers.js";
import { ledgersFor, paiseOf } from "../tally/statement-rows.js";
import { BOOKS, type MadeUpCompanySpec, type MsmeRecord } from "./books-specs.js";
import { bookedFees, CREDIT_LEDGER, INCOME_LEDGER } from "./form26as.js";
import { deepFreeze } from "./frozen.js";
import { fnv1a32, mulberry32 } from "./generator.js";
import { addDays } from "./switch.js";

export { BOOKS };
export type { MadeUpCompanySpec, MsmeRecord };

/**
 * Months count from 1, so April is m 4; monthsOf turns its zero-based running count back into this
 * form.
 */
export interface YearMonth {
  readonly y: number;
  readonly m: number;
}

/** What the books read of a made-up client. */
export interface BooksClient {
  readonly name: string;
  /**
   * Only the first registration is read: its GSTIN gives the company's own number and home State,
   * and its filing frequency settles quarterly or not.
   */
  readonly gstins?: readonly { readonly gstin?: string; readonly filingFrequency?: string }[];
  readonly banks?: readonly { readonly isDefault?: unknown; readonly tallyLedger?: string; readonly accountType?: string }[];
}

/** A statement row as the office holds it; rupees in `debit` or `credit`. */
export interface BooksStatementRow {
  /**
   * The fields are unknown because rows arrive loosely typed; statementMonths reads them through
   * textOf and numberOf, so a missing value becomes an empty text or counts as no amount.
   */
  readonly date?: unknown;
  readonly debit?: unknown;
  readonly credit?: unknown;
  readonly narration?: unknown;
  readonly party_name?: unknown;
  readonly category?: unknown;
  readonly exported?: unknown;
  readonly tally_stamp?: unknown;
}

export interface BooksStatement {
  readonly rows?: readonly BooksStatementRow[];
  /**
   * First day the statement covers, as yyyy-mm-dd. Without it statementMonths neither marks
   * earlier bank lines as cleared nor moves the bank's opening.
   */
  readonly from?: string;
  readonly opening?: unknown;
}

export interface MadeUpBooks {
  readonly company: string;
  readonly companyGstin?: string;
  readonly homeState: string;
  readonly booksFrom: string;
  readonly asOf: string;
  readonly groups: ReadonlyMap<string, TallyGroup>;
  readonly ledgers: ReadonlyMap<string, TallyLedger>;
  readonly voucherTypes: ReadonlyMap<string, VoucherTypeInfo>;
  /**
   * In date order, and in order of making within a day. Voucher numbers follow the making, so they
   * need not rise with the date.
   */
  readonly vouchers: readonly TallyVoucher[];
  readonly msmeOf: ReadonlyMap<string, MsmeRecord>;
  readonly bankLedger: string;
  readonly quarterly: boolean;
}

/**
 * Each row is a group and its parent, with "Primary" standing for the top of the tree rather than
 * for a group in the list.
 */
const GROUP_ROWS: readonly (readonly [string, string])[] = [
  ["Capital Account", "Primary"],
  ["Reserves & Surplus", "Capital Account"],
  ["Current Assets", "Primary"],
  ["Bank Accounts", "Current Assets"],
  ["Cash-in-Hand", "Current Assets"],
  ["Deposits (Asset)", "Current Assets"],
  ["Loans & Advances (Asset)", "Current Assets"],
  ["Stock-in-Hand", "Current Assets"],
  ["Sundry Debtors", "Current Assets"],
  ["Current Liabilities", "Primary"],
  ["Duties & Taxes", "Current Liabilities"],
  ["Provisions", "Current Liabilities"],
  ["Sundry Creditors", "Current Liabilities"],
  ["Loans (Liability)", "Primary"],
  ["Bank OD A/c", "Loans (Liability)"],
  ["Secured Loans", "Loans (Liability)"],
  ["Unsecured Loans", "Loans (Liability)"],
  ["Fixed Assets", "Primary"],
  ["Investments", "Primary"],
  ["Suspense A/c", "Primary"],
  ["Sales Accounts", "Primary"],
  ["Purchase Accounts", "Primary"],
  ["Direct Incomes", "Primary"],
  ["Indirect Incomes", "Primary"],
  ["Direct Expenses", "Primary"],
  ["Indirect Expenses", "Primary"],
];

/** The 26 groups every set of made-up books has. */
export const GROUPS: readonly TallyGroup[] = deepFreeze(GROUP_ROWS.map(([name, parent]) => ({ name, parent, reservedName: name })));

export const VOUCHER_TYPES: readonly string[] = Object.freeze([
  "Sales", "Purchase", "Payment", "Receipt", "Journal", "Contra", "Credit Note", "Debit Note",
]);

const CASH = "Cash";
const CAPITAL = "Capital Account";
const CASH_SALES = "Cash Sales";
const UNREGISTERED = "Unregistered/Consumer";
const CHEQUE = "000418";
/**
 * Amounts here are whole paise: 1_845_000 is Rs 18,450, and the withdrawal below is Rs 60,000.
 */
const CHEQUE_PAISE = 1_845_000;
const WITHDRAWAL_PAISE = 6_000_000;

const pad2 = (n: number): string => String(n).padStart(2, "0");
/**
 * Zero padding matters: dates are compared and sorted as plain text throughout, and that gives
 * calendar order only while every part has a fixed width.
 */
const dayOf = (y: number, m: number, d: number): string => `${String(y).padStart(4, "0")}-${pad2(m)}-${pad2(d)}`;
/**
 * Date.UTC counts months from 0, so a month numbered from 1 names the following month, and day 0
 * of that is the last day of the month wanted: (2024, 2) gives 29.
 */
const lastDayOf = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate();
const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * A voucher without a date sorts first, as the empty text is less than any day.
 */
const byDay = (a: { date: string | null }, b: { date: string | null }): number => {
  const x = a.date ?? "";
  const y = b.date ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
};

export function companyNames(): string[] {
  return [...BOOKS.keys()];
}

/** April of the financial year before the one holding asOf, to the month before asOf's month. */
export function monthsOf(asOf: string): YearMonth[] {
  const fy = financialYearOf(asOf);
  if (fy === undefined) return [];
  // Months are counted as year * 12 + (month - 1). For 2025-06-10 the end is 2025 * 12 + 5, which
  // is June and is left out; the start is 2024 * 12 + 3, April 2024, so the list has 14 months,
  // the last being May 2025.
  const end = Number(asOf.slice(0, 4)) * 12 + Number(asOf.slice(5, 7)) - 1;
  const months: YearMonth[] = [];
  for (let count = (fy - 1) * 12 + 3; count < end; count++) months.push({ y: Math.floor(count / 12), m: (count % 12) + 1 });
  return months;
}

/**
 * The counter ledger for a statement row: the party when its trimmed name exactly matches one in
 * the company's plan, otherwise the category. A party outside the plan is passed over, and a null
 * row gives an empty name.
 */
export function postsTo(company: string, row: BooksStatementRow | null | undefined): string {
  const spec = BOOKS.get(company);
  const party = textOf(row?.party_name).trim();
  if (spec !== undefined && spec.parties.some((p) => p[0] === party)) return party;
  return textOf(row?.category).trim();
}

/**
 * Paise are signed: negative is a debit, positive a credit. The lines of a voucher must add up to
 * zero for it to be marked balanced.
 */
type Line = readonly [ledger: string, paise: number, party?: boolean];

interface VoucherOptions {
  readonly party?: string;
  readonly number?: string;
  /**
   * When given, the voucher's own day is also used as the reference date.
   */
  readonly reference?: string;
  readonly narration?: string;
  readonly remoteId?: string;
  /**
   * A cheque number. Its presence turns the bank line from an e-Fund Transfer into a Cheque.
   */
  readonly instrument?: string;
}

interface LedgerGiven {
  /**
   * Null and undefined differ here: null says the ledger has no nature, undefined lets the group
   * decide.
   */
  readonly nature?: Nature | null;
  readonly openingPaise?: number;
  readonly billWise?: boolean;
  readonly taxType?: string;
  readonly dutyHead?: DutyHead;
  readonly gstRegistrations?: TallyLedger["gstRegistrations"];
}

/** Books being made: what the statement step works on. */
export interface BooksUnderWay {
  readonly company: string;
  readonly spec: MadeUpCompanySpec;
  readonly client: BooksClient;
  readonly bankLedger: string;
  readonly ledgers: Map<string, TallyLedger>;
  /**
   * Not readonly, because statementMonths replaces the whole array when it drops vouchers. Code
   * that kept an old reference to the array would miss what is added later.
   */
  vouchers: TallyVoucher[];
  addLedger(name: string, group: string, given?: LedgerGiven): void;
  voucher(day: string, type: string, lines: readonly Line[], options?: VoucherOptions): TallyVoucher;
}

/**
 * Makes the empty books with the two functions that fill them. Both work through the closed-over
 * maps and the books object rather than through this, so booksFor can destructure them and call
 * them bare.
 */
function underWay(company: string, spec: MadeUpCompanySpec, client: BooksClient, bankLedger: string, homeState: string, companyGstin: string | undefined): BooksUnderWay {
  const ledgers = new Map<string, TallyLedger>();
  // Last number used for each voucher type within a financial year, keyed like "Sales|2024".
  const counters = new Map<string, number>();
  let made = 0;
  const books: BooksUnderWay = {
    company,
    spec,
    client,
    bankLedger,
    ledgers,
    vouchers: [],
    addLedger(name, group, given = {}) {
      // The first definition wins. An asset held at the opening and bought again later keeps its
      // opening balance, since the second call changes nothing.
      if (ledgers.has(name)) return;
      // The own-property check keeps a group name that happens to match something inherited by
      // every object from being taken for a built-in nature.
      const nature = given.nature !== undefined ? given.nature : (Object.hasOwn(BUILT_IN_NATURE, group) ? BUILT_IN_NATURE[group]! : null);
      ledgers.set(name, {
        name,
        parent: group,
        nature,
        builtInGroup: group,
        openingPaise: given.openingPaise ?? 0,
        billWise: given.billWise ?? (nature === "creditor" || nature === "debtor"),
        taxType: given.taxType ?? null,
        dutyHead: given.dutyHead ?? null,
        gstRegistrations: given.gstRegistrations ?? [],
        doubts: [],
      });
    },
    // Builds one voucher from signed lines and appends it. The party's ledger has to be added
    // first, because its GSTIN and registration are looked up now and are not filled in
    // afterwards.
    voucher(day, type, lines, options = {}) {
      // Counts every voucher ever made, including those statementMonths later removes, so a guid
      // or master id is never used twice and gaps are normal.
      const n = ++made;
      const entries: VoucherEntry[] = [];
      let debit = 0;
      let credit = 0;
      for (const [ledger, paise, party] of lines) {
        // Zero lines are dropped, so callers may pass tax lines for a nil-rated bill without
        // checking them first.
        if (paise === 0) continue;
        // Both totals are kept positive: a line of -118000 adds 118000 to the debit side.
        if (paise < 0) debit -= paise;
        else credit += paise;
        const bank: BankLine[] =
          ledger === bankLedger
            ? [{
                date: day,
                instrumentDate: day,
                instrumentNumber: options.instrument ?? null,
                transactionType: options.instrument !== undefined ? "Cheque" : "e-Fund Transfer",
                favouring: null,
                bankersDate: null,
                paise,
              }]
            : [];
        entries.push({ ledger, paise, side: paise < 0 ? "Dr" : "Cr", list: "ALLLEDGERENTRIES", isParty: party === true, bills: [], bank, costCentres: [], taxRate: null });
      }
      const fy = financialYearOf(day) ?? 0;
      // The count restarts in each financial year, which the printed number also carries: the
      // first sale of 2024-25 ends in SA/24-25/01.
      const counterKey = `${type}|${fy}`;
      const s = (counters.get(counterKey) ?? 0) + 1;
      counters.set(counterKey, s);
      const guid = `test-data-${spec.prefix}-${n}`;
      const masterId = String(50000 + n);
      const partyLedger = options.party !== undefined ? ledgers.get(options.party) : undefined;
      const registration = partyLedger?.gstRegistrations[0];
      const voucher: TallyVoucher = {
        ids: { guid, masterId, alterId: null, remoteId: options.remoteId ?? null, vchKey: null },
        date: day,
        type,
        baseType: type,
        number: options.number ?? `${spec.prefix}/${type.slice(0, 2).toUpperCase()}/${fy % 100}-${(fy + 1) % 100}/${pad2(s)}`,
        reference: options.reference ?? null,
        referenceDate: options.reference !== undefined ? day : null,
        narration: options.narration ?? null,
        party: options.party ?? null,
        partyGstin: registration?.gstin ? { value: registration.gstin, source: "ledger" } : { value: null, source: null },
        placeOfSupply: options.party !== undefined ? { value: registration?.placeOfSupply ?? homeState, source: "ledger" } : { value: null, source: null },
        partyRegistrationType: registration !== undefined ? { value: registration.registrationType, source: "ledger" } : { value: null, source: null },
        companyGstin: companyGstin ?? null,
        isInvoice: type === "Sales" || type === "Purchase",
        entryMode: null,
        cancelled: false,
        optional: false,
        entries,
        inventory: [],
        debitPaise: debit,
        creditPaise: credit,
        balanced: debit === credit,
        doubts: [],
        evidence: { company, guid, masterId },
      };
      // Goes through books.vouchers instead of a captured array, as statementMonths may have put a
      // new array there.
      books.vouchers.push(voucher);
      return voucher;
    },
  };
  return books;
}

const isCash = (name: string): boolean => name.toLowerCase() === "cash";
const hasWord = (name: string, words: RegExp): boolean => words.test(name);

/** The group of a ledger met first in a statement row, guessed from its name. */
function guessedGroup(name: string, moneyOut: boolean): string {
  const lower = name.toLowerCase();
  if (isCash(name)) return "Cash-in-Hand";
  if (lower.includes("sales")) return "Sales Accounts";
  if (lower.includes("purchase")) return "Purchase Accounts";
  if (lower === "gst" || lower.includes("tax")) return "Current Liabilities";
  // Tax deducted and paid over is a liability settled, not an expense.
  if (hasWord(name, /(?<![\p{L}\p{N}])tds(?![\p{L}\p{N}])/iu)) return "Current Liabilities";
  // A proprietor's drawings, life cover and investments are not the business's expenses.
  if (hasWord(name, /(?<![\p{L}\p{N}])(?:drawings|lic)(?![\p{L}\p{N}])/iu)) return "Capital Account";
  if (hasWord(name, /(?<![\p{L}\p{N}])investments?(?![\p{L}\p{N}])/iu)) return "Investments";
  return moneyOut ? "Indirect Expenses" : "Indirect Incomes";
}

/**
 * Accepts finite numbers and plain decimal text, so " 12.50 " gives 12.5. Text such as "1,200",
 * "1e3" or an empty string gives undefined, since Number alone would turn an empty string into 0.
 */
function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Puts a statement into books under way: its months' bank vouchers become its exported rows. */
export function statementMonths(statement: BooksStatement, books: BooksUnderWay): void {
  const rows = statement.rows ?? [];
  // All rows count here, exported or not. A month with only unexported rows still loses its
  // made-up bank vouchers, which leaves those rows without a counterpart in the books.
  const months = new Set(rows.map((r) => textOf(r.date).slice(0, 7)));
  const bank = books.bankLedger;
  // Only vouchers that touch the bank are dropped. Sales, purchases and cash payments of the same
  // months stay, so bills whose receipt or payment is removed here become outstanding again.
  books.vouchers = books.vouchers.filter((v) => !(months.has((v.date ?? "").slice(0, 7)) && v.entries.some((e) => e.ledger === bank)));
  const isSpecParty = (name: string): boolean => books.spec.parties.some((p) => p[0] === name);
  const exported = rows.filter((r) => r.exported === true || r.exported === 1);
  for (const row of exported) {
    // A row with a positive debit is money out; any other row is read from its credit side.
    const moneyOut = (numberOf(row.debit) ?? 0) > 0;
    const amount = paiseOf(moneyOut ? row.debit : row.credit);
    const counter = postsTo(books.company, row);
    // The ledger is added before the voucher so that no entry names a ledger the books lack, which
    // balances would silently skip.
    if (!books.ledgers.has(counter)) books.addLedger(counter, guessedGroup(counter, moneyOut));
    const { dr, cr } = ledgersFor({ isDebit: moneyOut, bankLedger: bank, counterLedger: counter });
    // The bank line is always marked as a party line, the counter line only when it is one of the
    // plan's parties.
    const partyLine = (name: string): boolean => name === bank || isSpecParty(name);
    const type = isCash(counter) ? "Contra" : moneyOut ? "Payment" : "Receipt";
    // The row's stamp travels as the voucher's remote id, so the voucher can be tied back to its
    // row; an empty stamp leaves the id null.
    const stamp = stampOf(row);
    books.voucher(textOf(row.date).slice(0, 10), type, [[dr, -amount, partyLine(dr)], [cr, amount, partyLine(cr)]], {
      party: isSpecParty(counter) ? counter : bank,
      narration: textOf(row.narration),
      ...(stamp !== "" ? { remoteId: stamp } : {}),
    });
  }
  // Adds one cheque to the first creditor in the plan, dated two days before the end of the latest
  // exported month (28 April for a 30-day April). No statement row matches it. It is made after
  // the removal above, otherwise it would be dropped with the other bank vouchers.
  const creditor = books.spec.parties.find((p) => p[1] === "Sundry Creditors");
  if (exported.length > 0 && creditor !== undefined) {
    const latest = exported.map((r) => textOf(r.date).slice(0, 7)).reduce((a, b) => (b > a ? b : a));
    const y = Number(latest.slice(0, 4));
    const m = Number(latest.slice(5, 7));
    books.voucher(dayOf(y, m, lastDayOf(y, m) - 2), "Payment", [[creditor[0], -CHEQUE_PAISE, true], [bank, CHEQUE_PAISE, true]], {
      party: creditor[0],
      narration: "Cheque 000418 issued, not yet presented",
      instrument: CHEQUE,
    });
  }
  const from = statement.from;
  if (from === undefined) return;
  // Bank lines dated before the statement starts are marked as cleared on their own day; lines
  // from that day on keep a null bankers' date. This writes into the vouchers, so it must come
  // before booksFor freezes them.
  for (const v of books.vouchers) {
    if ((v.date ?? "") >= from) continue;
    for (const e of v.entries) for (const b of e.bank) b.bankersDate = v.date;
  }
  const opening = numberOf(statement.opening);
  const bankLedger = books.ledgers.get(bank);
  const capital = books.ledgers.get(CAPITAL);
  if (opening === undefined || bankLedger === undefined || capital === undefined) return;
  // Works out the bank ledger's signed balance just before the statement starts: its opening plus
  // every earlier bank entry.
  let before = bankLedger.openingPaise ?? 0;
  for (const v of books.vouchers) {
    if ((v.date ?? "") >= from) continue;
    for (const e of v.entries) if (e.ledger === bank) before += e.paise ?? 0;
  }
  // Money in the bank is a debit, hence the minus sign. With a statement opening of Rs 5,00,000,
  // the target is -50,000,000 paise; if the balance before is -125,000,000, the shift is
  // 75,000,000, making the bank's opening -50,000,000.
  const shift = -paiseOf(opening) - before;
  bankLedger.openingPaise = (bankLedger.openingPaise ?? 0) + shift;
  // Capital takes the opposite shift, so the openings still add up to zero. In the same example it
  // falls from 133,500,000 to 58,500,000.
  capital.openingPaise = (capital.openingPaise ?? 0) - shift;
}

function dueSort<T extends { due: string }>(dues: T[]): T[] {
  return dues.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

export interface BillGst {
  /**
   * The sum of the three heads. Use this, not the unsplit tax, for what the party owes, or a bill
   * with an odd tax would be a paisa out of balance.
   */
  readonly taxPaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
}

/**
 * The GST of one made-up bill. Within the State, central and State tax are each levied at half
 * the rate on the same value, so the two heads are equal: each half the tax rounded half up, and
 * the tax twice that (a paisa more than the whole when it is odd). To another State, IGST is the
 * whole tax. The practice's own fee invoices split differently, by their own rule.
 */
export function billGst(paise: number, rate: number, intraState: boolean): BillGst {
  const whole = gstSplit({ taxablePaise: paise, ratePercent: rate, intraState: false }).taxPaise;
  if (!intraState) return { taxPaise: whole, cgstPaise: 0, sgstPaise: 0, igstPaise: whole };
  // A whole tax of 1801 paise gives two halves of 901, and so a tax of 1802.
  const half = Math.round(whole / 2);
  return { taxPaise: 2 * half, cgstPaise: half, sgstPaise: half, igstPaise: 0 };
}

/**
 * Makes one client's books in a fixed order: ledgers, monthly bills, fees, settlements, the
 * statement, then the one-off events. Returns undefined for a client with no plan in BOOKS.
 */
export function booksFor(client: BooksClient, asOf: string, statement?: BooksStatement | null): MadeUpBooks | undefined {
  const spec = BOOKS.get(client.name);
  if (spec === undefined) return undefined;
  const company = client.name;
  const first = client.gstins?.[0];
  const companyGstin = first?.gstin ? first.gstin : undefined;
  const homeState = companyGstin !== undefined ? (stateNameOf(companyGstin.slice(0, 2)) ?? "") : "";
  const quarterly = first !== undefined && kindForFrequency(first.filingFrequency).kind === "quarter";
  const defaultBank = client.banks?.find((b) => b.isDefault === true || b.isDefault === 1);
  const bankLedger = defaultBank !== undefined ? textOf(defaultBank.tallyLedger) : "Bank Account";
  const bankGroup = defaultBank?.accountType === "cash-credit" ? "Bank OD A/c" : "Bank Accounts";

  const books = underWay(company, spec, client, bankLedger, homeState, companyGstin);
  const { addLedger, voucher } = books;
  const msmeOf = new Map<string, MsmeRecord>();

  // Cash and bank open as debits and capital as the matching credit: 8,500,000 + 125,000,000 =
  // 133,500,000 paise. Changing one without the others leaves the openings unbalanced.
  addLedger(CASH, "Cash-in-Hand", { openingPaise: -8_500_000 });
  addLedger(bankLedger, bankGroup, { openingPaise: -125_000_000 });
  addLedger(CAPITAL, CAPITAL, { openingPaise: 133_500_000 });
  for (const [name, head] of [["Output CGST", "CGST"], ["Output SGST", "SGST"], ["Output IGST", "IGST"], ["Input CGST", "CGST"], ["Input SGST", "SGST"], ["Input IGST", "IGST"]] as const) {
    addLedger(name, "Duties & Taxes", { taxType: "GST", dutyHead: head });
  }
  addLedger("TDS Payable", "Duties & Taxes", { taxType: "TDS" });
  // Stands in as the customer for counter sales. It is placed in the home State, so these sales
  // carry CGST and SGST, and it is not billwise because each sale is cleared the same day.
  addLedger(CASH_SALES, "Sundry Debtors", { billWise: false, gstRegistrations: [{ from: null, gstin: null, registrationType: UNREGISTERED, placeOfSupply: homeState }] });
  for (const [name, group, state, gstin, msme] of spec.parties) {
    addLedger(name, group, { gstRegistrations: [{ from: null, gstin: gstin ?? null, registrationType: gstin !== undefined ? "Regular" : UNREGISTERED, placeOfSupply: state }] });
    if (msme !== undefined) msmeOf.set(name, msme);
  }
  for (const row of spec.sales) addLedger(row[1], "Sales Accounts");
  for (const row of spec.purchases) addLedger(row[1], "Purchase Accounts");
  for (const [name] of spec.expenses) addLedger(name, /Freight|Labour|Machinery|Site/.test(name) ? "Direct Expenses" : "Indirect Expenses");

  // A party with no ledger or no registration counts as being in the home State.
  const intraState = (party: string): boolean => (books.ledgers.get(party)?.gstRegistrations[0]?.placeOfSupply ?? homeState) === homeState;
  const taxLines = (paise: number, rate: number, party: string, sale: boolean): { tax: number; lines: Line[] } => {
    const gst = billGst(paise, rate, intraState(party));
    const sign = sale ? 1 : -1;
    const side = sale ? "Output" : "Input";
    // When the tax is zero, even for another State, this yields CGST and SGST lines of zero, which
    // voucher then leaves out.
    const lines: Line[] = gst.igstPaise > 0
      ? [[`${side} IGST`, sign * gst.igstPaise]]
      : [[`${side} CGST`, sign * gst.cgstPaise], [`${side} SGST`, sign * gst.sgstPaise]];
    return { tax: gst.taxPaise, lines };
  };

  const months = monthsOf(asOf);
  const lastMonth = months.at(-1);
  const lastDay = lastMonth !== undefined ? dayOf(lastMonth.y, lastMonth.m, lastDayOf(lastMonth.y, lastMonth.m)) : "";
  // The list starts in April, so the year of its first month is also the starting year of that
  // financial year.
  const firstFy = months[0]?.y ?? (financialYearOf(asOf) ?? 0) - 1;
  // January to March belong to the next calendar year: with firstFy 2024, 10 February becomes
  // 2025-02-10 and 5 April becomes 2024-04-05.
  const inFirstFy = (m: number, d: number): string => dayOf(m < 4 ? firstFy + 1 : firstFy, m, d);
  // Bills waiting to be settled. They are gathered over all the months and turned into vouchers
  // only after the loop, since a bill often falls due in a later month than its own.
  const dues: { due: string; kind: "receipt" | "payment"; party: string; paise: number }[] = [];

  months.forEach(({ y, m }, index) => {
    // Each month has its own generator, seeded from the company and the month, so its figures do
    // not depend on which months come before it. Within a month the draws are taken in sequence:
    // adding, removing or reordering one changes everything drawn after it.
    const draw = mulberry32(fnv1a32(`${company}|${y}-${m}`));
    // Days run from 1 to 28, so the date exists in every month, February included.
    const day = (): string => dayOf(y, m, 1 + Math.floor(draw() * 28));
    // Varies the planned figure by a factor from 0.7 up to 1.3 and rounds to whole rupees before
    // turning it into paise: 10,000 with a draw of 0.5 stays 1,000,000 paise.
    const amount = (rupees: number): number => Math.round(rupees * (0.7 + draw() * 0.6)) * 100;
    for (const [party, ledger, rate, rupees, bills] of spec.sales) {
      for (let k = 0; k < bills; k++) {
        const on = day();
        const paise = amount(rupees);
        const { tax, lines } = taxLines(paise, rate, party, true);
        // The customer is debited with value plus tax, against credits to sales and the tax heads:
        // for 100,000 paise at 18% within the State, -118,000 against 100,000, 9,000 and 9,000.
        voucher(on, "Sales", [[party, -(paise + tax), true], [ledger, paise], ...lines], { party });
        if (party === CASH_SALES) {
          voucher(on, "Receipt", [[CASH, -(paise + tax), true], [CASH_SALES, paise + tax, true]], { party: CASH });
        } else {
          // Customers pay 20 to 44 days after the bill.
          dues.push({ due: addDays(on, 20 + Math.floor(draw() * 25)), kind: "receipt", party, paise: paise + tax });
        }
      }
    }
    for (const [party, ledger, rate, rupees, bills] of spec.purchases) {
      for (let k = 1; k <= bills; k++) {
        const on = day();
        const paise = amount(rupees);
        const { tax, lines } = taxLines(paise, rate, party, false);
        const letters = (party.match(/\p{L}/gu) ?? []).slice(0, 3).join("").toUpperCase();
        // The supplier's bill number: up to three letters of its name, year and month, then the
        // bill's place in the month, as in ABC/2405/01.
        const reference = `${letters}/${pad2(y % 100)}${pad2(m)}/${pad2(k)}`;
        const number = String(10 + Math.floor(draw() * 90));
        voucher(on, "Purchase", [[ledger, -paise], ...lines, [party, paise + tax, true]], { party, reference, number });
        // Days this supplier is paid after. A party missing from the plan's table and one entered
        // as 0 both fall back to 30 days; expenses with a payee use 7.
        const after = Object.hasOwn(spec.paysAfter, party) ? spec.paysAfter[party]! : 0;
        dues.push({ due: addDays(on, after || 30), kind: "payment", party, paise: paise + tax });
      }
    }
    for (const [ledger, payee, rupees, frequency, paidFrom] of spec.expenses) {
      // Skipped expenses take no draws, so the two checks must stay above the calls to day and
      // amount.
      if (frequency === "quarterly" && ![6, 9, 12, 3].includes(m)) continue;
      // Index 5 counts from April, so a one-time expense falls in September of the first year.
      if (frequency === "once" && index !== 5) continue;
      const on = day();
      const paise = amount(rupees);
      if (payee !== "") {
        // An expense with a payee is first booked as owed and then paid, at once in cash or later
        // from the bank. Without a payee it is paid directly in a single voucher.
        voucher(on, "Journal", [[ledger, -paise], [payee, paise, true]], { party: payee });
        if (paidFrom === "cash") voucher(on, "Payment", [[payee, -paise, true], [CASH, paise, true]], { party: CASH });
        else {
          const after = Object.hasOwn(spec.paysAfter, payee) ? spec.paysAfter[payee]! : 0;
          dues.push({ due: addDays(on, after || 7), kind: "payment", party: payee, paise });
        }
      } else {
        const from = paidFrom === "cash" ? CASH : bankLedger;
        voucher(on, "Payment", [[ledger, -paise], [from, paise, true]], { party: from });
      }
    }
    voucher(day(), "Contra", [[CASH, -WITHDRAWAL_PAISE], [bankLedger, WITHDRAWAL_PAISE]], {
      party: bankLedger,
      narration: "Cash withdrawn for petty expenses",
    });
  });

  if (spec.taxCredit === true) {
    addLedger(INCOME_LEDGER, "Direct Incomes");
    addLedger(CREDIT_LEDGER, "Loans & Advances (Asset)", { nature: "advance" });
    for (const fee of bookedFees(asOf)) {
      // Fees dated after the last full month are left out, as every other voucher is.
      if (fee.date > lastDay) continue;
      const f = Math.round(fee.rupees * 100);
      const d = Math.round(fee.tdsRupees * 100);
      const { tax, lines } = taxLines(f, 18, fee.party, true);
      // The tax deducted is an asset, so the customer owes that much less. For a fee of Rs 50,000
      // with Rs 5,000 deducted and Rs 9,000 GST: debits of 54,000 and 5,000 meet credits of 50,000
      // and 9,000.
      voucher(fee.date, "Sales", [[fee.party, -(f + tax - d), true], [CREDIT_LEDGER, -d], [INCOME_LEDGER, f], ...lines], {
        party: fee.party,
        narration: `Professional fees, TDS ${(d / 100).toFixed(2)} deducted`,
      });
      dues.push({ due: addDays(fee.date, 15), kind: "receipt", party: fee.party, paise: f + tax - d });
    }
  }

  // Sorting first makes receipt and payment numbers rise with the date within this step.
  for (const due of dueSort(dues)) {
    // Bills due after the last day get no voucher and stay open in the party's balance.
    if (due.due > lastDay) continue;
    if (due.kind === "receipt") voucher(due.due, "Receipt", [[bankLedger, -due.paise, true], [due.party, due.paise, true]], { party: due.party });
    else voucher(due.due, "Payment", [[due.party, -due.paise, true], [bankLedger, due.paise, true]], { party: due.party });
  }

  // Has to follow the settlements. Made afterwards, they would put bank vouchers back into months
  // that should hold only the statement's exported rows and the unpresented cheque.
  if (statement !== undefined && statement !== null && (statement.rows?.length ?? 0) > 0) statementMonths(statement, books);

  if (spec.cashDay !== undefined) {
    const [payee, ledger, month, date, bills] = spec.cashDay;
    let on = inFirstFy(month, date);
    // A Sunday moves to the Monday after it. The check against the last day comes later, so it
    // applies to the moved date.
    if (new Date(`${on}T00:00:00Z`).getUTCDay() === 0) on = addDays(on, 1);
    if (on <= lastDay) {
      // Each bill gets its own journal and its own cash payment, all on one day, so the payments
      // stay separate instead of being merged into one sum.
      bills.forEach((rupees, i) => {
        const paise = rupees * 100;
        const of = `, bill ${i + 1} of ${bills.length}`;
        voucher(on, "Journal", [[ledger, -paise], [payee, paise, true]], { party: payee, narration: `${ledger}: ${payee}${of}` });
        voucher(on, "Payment", [[payee, -paise, true], [CASH, paise, true]], { party: CASH, narration: `Cash paid to ${payee}${of}` });
      });
    }
  }

  const assets = spec.fixedAssets;
  if (assets !== undefined) {
    for (const [asset, rupees] of assets.opening) addLedger(asset, "Fixed Assets", { openingPaise: -rupees * 100 });
    // The loan opens as a credit equal to all the opening assets together, which keeps the
    // openings adding up to zero.
    addLedger(assets.loan[0], assets.loan[1], { openingPaise: assets.opening.reduce((sum, [, rupees]) => sum + rupees * 100, 0) });
    for (const [asset, seller, month, date, rupees] of assets.buys) {
      // The ledgers are added even when the purchase falls after the last day, so they may stand
      // in the books with no entries.
      addLedger(asset, "Fixed Assets");
      addLedger(seller, "Sundry Creditors");
      const on = inFirstFy(month, date);
      if (on <= lastDay) voucher(on, "Journal", [[asset, -rupees * 100], [seller, rupees * 100, true]], { party: seller, narration: `${asset} bought from ${seller}` });
    }
    for (const [asset, buyer, month, date, rupees] of assets.sales) {
      addLedger(buyer, "Sundry Debtors");
      const on = inFirstFy(month, date);
      if (on <= lastDay) voucher(on, "Journal", [[buyer, -rupees * 100, true], [asset, rupees * 100]], { party: buyer, narration: `${asset}: old item sold to ${buyer}` });
    }
    // 31 March closing the first financial year. The charge is one journal: the total as a debit
    // to Depreciation, and a credit to each asset for its share.
    const yearEnd = dayOf(firstFy + 1, 3, 31);
    if (assets.depreciation.length > 0 && yearEnd <= lastDay) {
      addLedger("Depreciation", "Indirect Expenses");
      const total = assets.depreciation.reduce((sum, [, rupees]) => sum + rupees * 100, 0);
      voucher(yearEnd, "Journal", [["Depreciation", -total], ...assets.depreciation.map(([asset, rupees]): Line => [asset, rupees * 100])], {
        narration: "Depreciation for the year",
      });
    }
  }

  const first_ = months[0];
  return deepFreeze({
    company,
    ...(companyGstin !== undefined ? { companyGstin } : {}),
    homeState,
    booksFrom: first_ !== undefined ? dayOf(first_.y, first_.m, 1) : "",
    asOf,
    groups: new Map(GROUPS.map((g) => [g.name, { ...g }])),
    ledgers: books.ledgers,
    voucherTypes: new Map(VOUCHER_TYPES.map((name) => [name, { name, parent: name, reservedName: name }])),
    // Array sort is stable: vouchers of one day keep the order of making.
    vouchers: [...books.vouchers].sort(byDay),
    msmeOf,
    bankLedger,
    quarterly,
  });
}

export function allBooks(
  clients: readonly BooksClient[],
  asOf: string,
  statements?: ReadonlyMap<string, BooksStatement> | Readonly<Record<string, BooksStatement>> | null,
): ReadonlyMap<string, MadeUpBooks> {
  // Takes the statements as a Map or as a plain object. The own-property check stops a client's
  // name from matching something the object merely inherits.
  const statementOf = (name: string): BooksStatement | undefined => {
    if (statements === undefined || statements === null) return undefined;
    if (statements instanceof Map) return statements.get(name);
    const table = statements as Readonly<Record<string, BooksStatement>>;
    return Object.hasOwn(table, name) ? table[name] : undefined;
  };
  const out = new Map<string, MadeUpBooks>();
  for (const client of clients) {
    const books = booksFor(client, asOf, statementOf(client.name));
    // Clients without a plan are left out of the map, so a lookup by name can come back undefined.
    if (books !== undefined) out.set(client.name, books);
  }
  return deepFreeze(out);
}

/** Each ledger's opening and closing over from..to; profit-and-loss ledgers show only the period's movement. */
export function balances(books: MadeUpBooks, from: string, to: string): Map<string, LedgerBalance> {
  const figures = new Map<string, { opening: number; closing: number; movement: boolean }>();
  for (const ledger of books.ledgers.values()) {
    const movement = isMovement(ledger.nature);
    const start = movement ? 0 : (ledger.openingPaise ?? 0);
    figures.set(ledger.name, { opening: start, closing: start, movement });
  }
  for (const v of books.vouchers) {
    const day = v.date ?? "";
    if (day > to) continue;
    const before = day < from;
    for (const e of v.entries) {
      const f = figures.get(e.ledger);
      // Entries on a ledger the books do not hold are passed over and appear in no balance.
      if (f === undefined) continue;
      // Movement ledgers ignore earlier entries altogether, so they open at zero and close at the
      // period's sum.
      if (before && f.movement) continue;
      f.closing += e.paise ?? 0;
      // An earlier entry counts in both figures, because the closing carries the opening forward.
      if (before) f.opening += e.paise ?? 0;
    }
  }
  const out = new Map<string, LedgerBalance>();
  for (const ledger of books.ledgers.values()) {
    const f = figures.get(ledger.name)!;
    out.set(ledger.name, { name: ledger.name, parent: ledger.parent, openingPaise: f.opening, closingPaise: f.closing });
  }
  return out;
}
