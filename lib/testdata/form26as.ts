// The made-up Form 26AS of the made-up individual professional for the previous financial
// year: it partly agrees with her books (one entry not deposited, one deductor booked at another
// amount, one not booked at all), so the 26AS check has something to find. Pure data and text.
import { addDays, dateKey, financialYearOf } from "../books/periods.js";
import { SHORT_MONTHS } from "../books/period-records.js";
import { CLIENTS } from "./office.js";

/**
 * Taken by its place in the list, so reordering CLIENTS would change the PAN and name in the
 * statement and the file name.
 */
const INDIVIDUAL = CLIENTS[2]!;

export const PAN: string = INDIVIDUAL.pan;
export const CLIENT: string = INDIVIDUAL.name;
export const INCOME_LEDGER = "Professional Fees";
export const CREDIT_LEDGER = "TDS Receivable";
/**
 * In per cent, so rupees times the rate is already paise: the hundred of the percentage and the
 * hundred paise in a rupee cancel. 25000 × 10 is 250000 paise, or 2500.00 rupees.
 */
export const TAX_RATE = 10;

/**
 * Three lines for five address columns; statementText adds two empty fields after them. A line
 * added here needs one of those taken away, or the state and PIN move out of their columns.
 */
const ADDRESS = Object.freeze(["FLAT 12, SUNDAR APARTMENTS, KARVE ROAD", "KOTHRUD", "PUNE"]);
const STATE = "MAHARASHTRA";
const PIN = "411038";

/** [month, day, rupees] or [month, day, rupees, status]; months 4 to 12 fall in year t, 1 to 3 in t + 1. */
export type Entry = readonly [month: number, day: number, rupees: number] | readonly [month: number, day: number, rupees: number, status: "U" | "F"];

export interface Deductor {
  /**
   * Used as it stands for the party in the books and in capitals for the name in the statement.
   */
  readonly ledger: string;
  readonly tan: string;
  readonly section: string;
  /**
   * Left out means the books hold nothing from this deductor, "same" means they hold the entry
   * amounts, and an object gives its own amounts. Those are matched to entries by place in the
   * table, not by date, so reordering entries means reordering them too.
   */
  readonly books?: "same" | { readonly rupees: readonly number[] };
  readonly entries: readonly Entry[];
}

/**
 * Freezes the copy, its list and the single entries. It doesn't reach into a books object, so that
 * is frozen where it is written.
 */
const deductor = (d: Deductor): Deductor => Object.freeze({ ...d, entries: Object.freeze(d.entries.map((e) => Object.freeze(e))) });

/**
 * The order counts: it gives the serial numbers in the statement, settles equal dates in the
 * books, and the tests pick deductors by index.
 */
export const DEDUCTORS: readonly Deductor[] = Object.freeze([
  deductor({
    ledger: "Sahyadri Software Private Limited", tan: "PNES09214B", section: "194J", books: "same",
    entries: [[6, 28, 95000], [9, 27, 95000], [12, 29, 95000], [3, 27, 95000]],
  }),
  deductor({
    ledger: "Pinnacle Analytics Private Limited", tan: "PNEP07733C", section: "194J", books: "same",
    entries: [[7, 15, 60000], [1, 20, 60000]],
  }),
  deductor({
    ledger: "Brightpath Consulting LLP", tan: "MUMB16420D", section: "194J", books: "same",
    entries: [[8, 12, 40000], [11, 18, 40000]],
  }),
  deductor({
    ledger: "Evergreen Logistics Private Limited", tan: "PNEE03318F", section: "194J", books: "same",
    entries: [[10, 6, 75000]],
  }),
  deductor({
    ledger: "Joshi & Kulkarni Associates", tan: "PNEJ05562A", section: "194J", books: "same",
    entries: [[5, 22, 25000], [2, 14, 25000, "U"]],
  }),
  deductor({
    ledger: "Vidya Prabodhini Institute", tan: "PNEV02281K", section: "194J", books: Object.freeze({ rupees: Object.freeze([50000]) }),
    entries: [[12, 10, 60000]],
  }),
  deductor({
    ledger: "Kothrud Nagari Sahakari Bank", tan: "PNEK01147H", section: "194A",
    entries: [[3, 31, 8200]],
  }),
]);

/**
 * Both amounts are in rupees, not paise, and the tax is worked out from the booked amount.
 */
export interface BookedFee {
  readonly party: string;
  readonly date: string;
  readonly rupees: number;
  readonly tdsRupees: number;
}

/** The start year of the financial year before the one that holds asOf. */
export function yearOf(asOf: unknown): number {
  // The other functions that take asOf get their year here, so a value that yields no financial
  // year ends in this error before any text or fee is built.
  const fy = financialYearOf(asOf);
  if (fy === undefined) throw new RangeError(`not a day: ${String(asOf)}`);
  // For 2025-09-30 the current year starts in 2025, so the answer is 2024.
  return fy - 1;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");
/**
 * With t = 2024, [3, 27] gives "2025-03-27" and [6, 28] gives "2024-06-28". The zero padding is
 * needed because byDate compares these days as text.
 */
const dayOf = (t: number, [month, day]: Entry): string => `${pad(month < 4 ? t + 1 : t, 4)}-${pad(month)}-${pad(day)}`;
/** Tax at 10 per cent in whole paise: rupees × 10, rounded. */
const taxPaise = (rupees: number): number => Math.round(rupees * TAX_RATE);
const statusOf = (entry: Entry): "U" | "F" => entry[3] ?? "F";

interface Dated {
  readonly deductor: Deductor;
  readonly position: number;
  readonly entry: Entry;
  readonly date: string;
}

/** Entries by date, ties in table order (deductor, then position). */
function byDate(list: Dated[]): Dated[] {
  // Sorts the given array in place, so callers hand over a fresh one. Equal dates compare as 0 and
  // the sort is stable, so they keep the order in which they were added; position itself is not
  // compared.
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function bookedFees(asOf: unknown): BookedFee[] {
  const t = yearOf(asOf);
  const dated: (Dated & { rupees: number })[] = [];
  for (const d of DEDUCTORS) {
    if (d.books === undefined) continue;
    d.entries.forEach((entry, position) => {
      // An amount list shorter than the entries gives undefined here, and the next line then
      // leaves that entry out of the books.
      const rupees = d.books === "same" ? entry[2] : (d.books as { rupees: readonly number[] }).rupees[position];
      if (rupees !== undefined) dated.push({ deductor: d, position, entry, date: dayOf(t, entry), rupees });
    });
  }
  return byDate(dated).map((x) => {
    // byDate returns the same objects under a narrower type, so the cast only brings rupees back
    // into view.
    const fee = x as Dated & { rupees: number };
    // For the institute this is 5000 on the booked 50000, while the statement shows 6000 on 60000.
    return Object.freeze({ party: fee.deductor.ledger, date: fee.date, rupees: fee.rupees, tdsRupees: taxPaise(fee.rupees) / 100 });
  });
}

export function bookedParties(): string[] {
  return DEDUCTORS.filter((d) => d.books !== undefined).map((d) => d.ledger);
}

/** Whole paise as rupees with two decimals, no separators. */
function figure(paise: number): string {
  // The sign is taken off first because Math.floor rounds downwards: -150 paise would otherwise
  // start with -2 instead of giving "-1.50".
  const sign = paise < 0 ? "-" : "";
  const p = Math.abs(paise);
  // The remainder is padded, so 5 paise over is written "05".
  return `${sign}${Math.floor(p / 100)}.${pad(p % 100)}`;
}

function monDay(day: string): string {
  return `${day.slice(8, 10)}-${SHORT_MONTHS[Number(day.slice(5, 7)) - 1]}-${day.slice(0, 4)}`;
}

export function statementText(asOf: unknown): string {
  const t = yearOf(asOf);
  // Comes after yearOf, which has already refused a value without a financial year. The slices
  // below rely on the YYYY-MM-DD form.
  const today = dateKey(asOf);
  const lines: string[] = [
    "^Annual Tax Statement^",
    "",
    "File Creation Date^Permanent Account Number (PAN)^Current Status of PAN^Financial Year^Assessment Year^Name of Assessee^Address Line 1^Address Line 2^Address Line 3^Address Line 4^Address Line 5^Statecode^Pin Code",
    [
      `${today.slice(8, 10)}-${today.slice(5, 7)}-${today.slice(0, 4)}`,
      PAN,
      "ACTIVE",
      `${t}-${t + 1}`,
      `${t + 1}-${t + 2}`,
      CLIENT.toUpperCase(),
      ...ADDRESS,
      "",
      "",
      STATE,
      PIN,
    ].join("^"),
    "",
    "^PART-I - Details of Tax Deducted at Source^",
    "Sr. No.^Name of Deductor^TAN of Deductor^^^^^Total Amount Paid / Credited(Rs.)^Total Tax Deducted(Rs.)^Total TDS Deposited(Rs.)",
  ];
  DEDUCTORS.forEach((d, k) => {
    // Sorted within one deductor, before numbering, so the row numbers follow the dates and not
    // the table.
    const entries = byDate(d.entries.map((entry, position) => ({ deductor: d, position, entry, date: dayOf(t, entry) })));
    // The totals are kept in whole paise, so adding them brings in no decimal rounding; figure
    // turns them into rupees at the end.
    let paid = 0;
    let tax = 0;
    let deposited = 0;
    const rows = entries.map(({ entry, date }, j) => {
      const amount = entry[2] * 100;
      const deducted = taxPaise(entry[2]);
      // Tax not deposited still counts as deducted. For [2, 14, 25000, "U"] the row shows 2500.00
      // deducted and 0.00 deposited.
      const put = statusOf(entry) === "F" ? deducted : 0;
      paid += amount;
      tax += deducted;
      deposited += put;
      return ["", j + 1, d.section, monDay(date), statusOf(entry), monDay(addDays(date, 45)), "-", figure(amount), figure(deducted), figure(put), ""].join("^");
    });
    // The deductor's line stands above its rows but needs their totals, so the rows are built
    // first and held back until it and the column headings are in.
    lines.push([k + 1, d.ledger.toUpperCase(), d.tan, "", "", "", "", figure(paid), figure(tax), figure(deposited), ""].join("^"));
    lines.push("^Sr. No.^Section^Transaction Date^Status of Booking^Date of Booking^Remarks^Amount Paid / Credited(Rs.)^Tax Deducted(Rs.)^TDS Deposited(Rs.)");
    lines.push(...rows);
  });
  lines.push(
    "",
    "^PART-II - Details of Tax Deducted at Source for 15G / 15H^",
    "Sr. No.^Name of Deductor^TAN of Deductor^^^^Total Amount Paid / Credited(Rs.)^Total Tax Deducted(Rs.)^Total TDS Deposited(Rs.)",
    "^^^*********** No Transactions Present **********^",
    "",
  );
  // The last item is empty, so the join ends the text with a newline.
  return lines.join("\n");
}

export function fileName(asOf: unknown): string {
  const t = yearOf(asOf);
  // The remainder keeps two digits over a century: t = 2099 gives "FY2099-00".
  return `PRACTICE-${PAN}-Form26AS-FY${t}-${pad((t + 1) % 100)}-made-up.txt`;
}

export function sampleFile(asOf: unknown): { readonly name: string; readonly base64: string } {
  // Name and text come from the same asOf and so speak of the same year. The text is encoded as
  // UTF-8 before Base64, and a reader must decode it the same way.
  return Object.freeze({ name: fileName(asOf), base64: Buffer.from(statementText(asOf), "utf8").toString("base64") });
}
