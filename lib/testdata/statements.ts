// The made-up office's bank statements and the office dated from one day. A statement month
// depends only on the client, its account and the month, so the same month always reads the
// same; the office seeded in July shows April to June.
import { daysIn } from "../books/periods.js";
import { monthLabel, SHORT_MONTHS } from "../books/period-records.js";
import { roundedPaise } from "../tally/money.js";
import { fnv1a32, mulberry32 } from "./generator.js";
import {
  CLIENTS, DSC, FEES, FIRM, INVOICES, LEDGERS, LOOKUPS, NOTICES, PEOPLE, TASKS, TIME,
  type ClientPatterns, type GstinLookup, type MadeUpClient, type MadeUpFirm, type MadeUpPerson, type MadeUpTask,
  type MadeUpTime, type StatementPattern,
} from "./office.js";
import { addDays } from "./switch.js";

/**
 * One movement on the account, in rupees. Just one of debit and credit is present, the one named
 * by type, and amount repeats its value. The other key is absent, not undefined, so code can tell
 * the side by the presence of the key. balance is the account's balance after this row.
 */
export interface MadeUpStatementRow {
  date: string;
  narration: string;
  debit?: number;
  credit?: number;
  type: "credit" | "debit";
  amount: number;
  category: string;
  category_source: "rule";
  party_name: string;
  party_source: "narration";
  party_confidence: number;
  balance: number;
  /**
   * Set by statementsOf once the statement is built, on at most one row per client. Other rows
   * lack the key; it is not false.
   */
  heldBack?: true;
}

/**
 * Rupee figures for one month. For an opening in whole paise, opening plus totalCredits minus
 * totalDebits equals closing to the paisa, and closing is the balance of the last row.
 */
export interface MonthOfRows {
  rows: MadeUpStatementRow[];
  opening: number;
  closing: number;
  totalCredits: number;
  totalDebits: number;
}

/**
 * A month's rows with the account details they belong to. accountHolder repeats the client's name,
 * and periodStart and periodEnd are the first and last day of the calendar month, whatever days
 * the rows fall on.
 */
export interface MadeUpStatement extends MonthOfRows {
  client: string;
  bankName: string;
  accountNumber: string;
  accountHolder: string;
  accountType: string;
  ifscCode: string;
  tallyLedger: string;
  periodStart: string;
  periodEnd: string;
  fileName: string;
  /**
   * True for a client's first two months; for the third only when the client is in
   * ALWAYS_IN_TALLY.
   */
  inTally: boolean;
}

/**
 * Dates are worked out from today by dayAt. An empty string in a date means the source gives no
 * offset, so the event has no date.
 */
export interface MaterialisedNotice {
  client: string;
  department: string;
  reference: string;
  kind: string;
  noticeDate: string;
  replyBy: string;
  replyBasis: string;
  period: string;
  subject: string;
  acknowledgedOn: string;
  adjournedTo: string;
  repliedOn: string;
  replyReference: string;
  closedOn: string;
}

export interface MaterialisedDsc {
  client: string;
  holderName: string;
  holderRole: string;
  certClass: string;
  holderPan: string;
  serialNumber: string;
  issuedOn: string;
  expiresOn: string;
  custodyNote: string;
  note: string;
}

/**
 * The amount is in whole paise here, unlike the rupee figures on statements.
 */
export interface MaterialisedFee {
  client: string;
  serviceKey: string;
  amountPaise: number;
  recurrence: string;
}

/**
 * Dates are counted back from today, for the invoice and for each of its payments.
 */
export interface MaterialisedInvoice {
  client: string;
  services: string[];
  invoiceDate: string;
  paid: { receivedOn: string; share: number; mode: string }[];
}

/**
 * The whole office as of one day. Lists taken over unchanged, such as people and tasks, are new
 * arrays holding the shared records, so adding to a list stays local but editing a record does
 * not.
 */
export interface MaterialisedOffice {
  today: string;
  people: MadeUpPerson[];
  clients: MadeUpClient[];
  lookups: GstinLookup[];
  statements: MadeUpStatement[];
  notices: MaterialisedNotice[];
  dsc: MaterialisedDsc[];
  fees: MaterialisedFee[];
  firm: MadeUpFirm;
  invoices: MaterialisedInvoice[];
  tasks: MadeUpTask[];
  time: MadeUpTime[];
}

/**
 * m counts from 1 for January, so month tables are read at m - 1.
 */
export interface YearAndMonth {
  readonly y: number;
  readonly m: number;
}

/** Clients 1, 6, 8 and 11: their latest statement is in Tally as well. */
export const ALWAYS_IN_TALLY: readonly string[] = Object.freeze([0, 5, 7, 10].map((i) => CLIENTS[i]!.name));

/**
 * Padding keeps dates in a form that sorts correctly as text, which the row sort in monthOfRows
 * relies on.
 */
const pad2 = (n: number): string => String(n).padStart(2, "0");
/** Rupees to whole paise, halves away from zero on the digits themselves. */
const paiseOf = (rupees: number): number => roundedPaise(rupees) ?? 0;

/**
 * Asks for an own key, so a client named like an inherited member, such as "constructor", gives
 * undefined and not a function.
 */
function patternsOf(client: string): ClientPatterns | undefined {
  return Object.hasOwn(LEDGERS, client) ? LEDGERS[client] : undefined;
}

/**
 * Built as text so leading zeros stay, and takes exactly count draws.
 */
function digits(draw: () => number, count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += String(Math.floor(draw() * 10));
  return out;
}

/** One row from a pattern: 29 draws, whatever the template holds. */
function rowFrom(pattern: StatementPattern, side: "credit" | "debit", draw: () => number, month: YearAndMonth, days: number) {
  // The pattern's fifth item, its list of months, is not read here; monthOfRows has already
  // decided by it.
  const [template, category, party, base] = pattern;
  // The base varies from 75% to just under 125%. A base of 40000 with a draw of 0.2 gives 40000 *
  // 0.85 = 34000 rupees, or 3400000 paise.
  const amountPaise = paiseOf(base * (0.75 + draw() * 0.5));
  // Capped at 28, so the date exists in each month, February included.
  const day = 1 + Math.floor(draw() * Math.min(days, 28));
  // The three numbers are drawn even when the template shows none of them: 1 + 1 + 12 + 3 + 9 + 3
  // = 29 draws. A change to a template's wording therefore leaves later rows alone.
  const ref = digits(draw, 12);
  const utr = digits(draw, 3) + "26" + digits(draw, 9);
  const n = digits(draw, 3);
  // Replacements are given as functions so their text goes in as it stands, with no special
  // meaning for a dollar sign. Each replaces the first occurrence only.
  const narration = template
    .replace("{ref}", () => ref)
    .replace("{utr}", () => "N" + utr)
    .replace("{n}", () => n)
    .replace("{month}", () => SHORT_MONTHS[month.m - 1]!.toUpperCase());
  return { date: `${month.y}-${pad2(month.m)}-${pad2(day)}`, narration, side, amountPaise, category, party };
}

/**
 * Makes the rows from the seeded stream, sorts them by date, then runs the balance through them.
 * The opening has no part in the seed: another opening gives the same rows with other balances.
 * Draw order is part of the result, so a draw added or moved changes the figures after it.
 */
export function monthOfRows(client: string, bank: { readonly accountNumber: string }, month: YearAndMonth, opening: number): MonthOfRows {
  const patterns = patternsOf(client);
  if (patterns === undefined) throw new Error(`The made-up client ${client} has no statement lines.`);
  const draw = mulberry32(fnv1a32(`${client}|${bank.accountNumber}|${month.y}-${month.m}`));
  // The fallback changes nothing in the rows, as the day is capped at 28 anyway.
  const days = daysIn(month.y, month.m) ?? 28;
  const made: ReturnType<typeof rowFrom>[] = [];
  for (const pattern of patterns.in) {
    // Two to four credits per pattern; the count takes one draw before the rows take theirs.
    const count = 2 + Math.floor(draw() * 3);
    for (let i = 0; i < count; i++) made.push(rowFrom(pattern, "credit", draw, month, days));
  }
  for (const pattern of patterns.out) {
    // No list means the debit falls in each month. A debit skipped here takes no draws.
    const months = pattern[4];
    if (months === undefined || months.includes(month.m)) made.push(rowFrom(pattern, "debit", draw, month, days));
  }
  // Array sort is stable: rows of one day keep the order in which they were made.
  made.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  // Sums run in whole paise and are divided by 100 only on the way out, so no binary fractions
  // pile up over the rows.
  let balance = paiseOf(opening);
  let credits = 0;
  let debits = 0;
  const rows = made.map((r): MadeUpStatementRow => {
    const amount = r.amountPaise / 100;
    if (r.side === "credit") {
      balance += r.amountPaise;
      credits += r.amountPaise;
    } else {
      balance -= r.amountPaise;
      debits += r.amountPaise;
    }
    // An object with a single key, so spreading it below leaves the other side's key out
    // altogether.
    const sides = r.side === "debit" ? { debit: amount } : { credit: amount };
    return {
      date: r.date,
      narration: r.narration,
      ...sides,
      type: r.side,
      amount,
      category: r.category,
      category_source: "rule",
      party_name: r.party,
      party_source: "narration",
      party_confidence: 0.9,
      balance: balance / 100,
    };
  });
  return { rows, opening, closing: balance / 100, totalCredits: credits / 100, totalDebits: debits / 100 };
}

/** The three calendar months before the month of today, oldest first. */
export function statementMonthsOf(today: string): YearAndMonth[] {
  // Months counted from year 0, which makes stepping over a year's end plain subtraction. July
  // 2026 is 2026 * 12 + 6 = 24318.
  const count = Number(today.slice(0, 4)) * 12 + (Number(today.slice(5, 7)) - 1);
  // For July 2026 and k = 3 the count is 24315: divided by 12 it gives 2026, and the remainder 3
  // plus 1 gives April.
  return [3, 2, 1].map((k) => ({ y: Math.floor((count - k) / 12), m: ((count - k) % 12) + 1 }));
}

/**
 * A client's statements in month order, each opening on the closing before it. A client without
 * lines or a default account gives an empty list, so monthOfRows is not reached and cannot throw
 * for it.
 */
function statementsOf(client: MadeUpClient, months: readonly YearAndMonth[]): MadeUpStatement[] {
  const patterns = patternsOf(client.name);
  const bank = client.banks.find((b) => b.isDefault);
  if (patterns === undefined || bank === undefined) return [];
  // The first month opens at 1.6 times the outgoing base amounts, whichever month it is. June
  // therefore has the same rows in an office of July and one of August, but its balances can
  // differ, since the chain starts in another month.
  let opening = Math.round(1.6 * patterns.out.reduce((sum, p) => sum + p[3], 0));
  const statements = months.map((month, k): MadeUpStatement => {
    const made = monthOfRows(client.name, bank, month, opening);
    // Passes the balance on to the next month, so the months must be handled oldest first.
    opening = made.closing;
    const last = daysIn(month.y, month.m)!;
    return {
      client: client.name,
      bankName: bank.bankName,
      accountNumber: bank.accountNumber,
      accountHolder: client.name,
      accountType: bank.accountType,
      ifscCode: bank.ifsc,
      tallyLedger: bank.tallyLedger,
      periodStart: `${month.y}-${pad2(month.m)}-01`,
      periodEnd: `${month.y}-${pad2(month.m)}-${pad2(last)}`,
      fileName: `${client.name} - ${bank.bankName} - ${monthLabel(month.y, month.m)}.pdf`,
      inTally: k < 2 || ALWAYS_IN_TALLY.includes(client.name),
      ...made,
    };
  });
  // The third statement for clients in ALWAYS_IN_TALLY, the second for the others.
  const latest = statements.filter((s) => s.inTally).at(-1);
  const payments = latest?.rows.filter((r) => r.debit !== undefined) ?? [];
  // One or two payments are left alone.
  if (payments.length > 2) {
    // The first of equal smallest debits, in the statement's order.
    const smallest = payments.reduce((low, r) => (r.debit! < low.debit! ? r : low));
    // Changes the row inside the statement itself, not a copy, so the mark is in what is returned.
    smallest.heldBack = true;
  }
  return statements;
}

/**
 * Tests for undefined, not for a falsy value, because an offset of 0 means today.
 */
const dayAt = (today: string, offset: number | undefined): string => (offset === undefined ? "" : addDays(today, offset));

/**
 * Builds the office from the fixed records and one date, with no clock read here. The statements
 * depend only on the month of today; notices, certificates and invoices move with the day itself.
 */
export function materialise(today: string): MaterialisedOffice {
  const months = statementMonthsOf(today);
  return {
    today,
    people: [...PEOPLE],
    clients: [...CLIENTS],
    lookups: [...LOOKUPS],
    statements: CLIENTS.flatMap((client) => statementsOf(client, months)),
    notices: NOTICES.map((n) => ({
      client: n.client,
      department: n.department,
      reference: n.reference,
      kind: n.kind,
      noticeDate: dayAt(today, n.noticeDays),
      replyBy: dayAt(today, n.replyDays),
      replyBasis: n.replyBasis,
      period: n.period,
      subject: n.subject,
      acknowledgedOn: dayAt(today, n.acknowledgedDays),
      adjournedTo: dayAt(today, n.adjournedDays),
      repliedOn: dayAt(today, n.repliedDays),
      replyReference: n.replyReference ?? "",
      closedOn: dayAt(today, n.closedDays),
    })),
    dsc: DSC.map((d) => ({
      client: d.client,
      holderName: d.holderName,
      holderRole: d.holderRole,
      certClass: d.certClass,
      holderPan: d.holderPan,
      serialNumber: d.serialNumber,
      issuedOn: dayAt(today, d.issuedDays),
      expiresOn: dayAt(today, d.expiresDays),
      custodyNote: d.custodyNote ?? "",
      note: d.note ?? "",
    })),
    fees: FEES.map((f) => ({ client: f.client, serviceKey: f.serviceKey, amountPaise: Math.round(f.rupees * 100), recurrence: f.recurrence })),
    firm: { ...FIRM },
    invoices: INVOICES.map((i) => ({
      client: i.client,
      services: [...i.services],
      invoiceDate: dayAt(today, -i.daysAgo),
      paid: i.paid.map((p) => ({ receivedOn: dayAt(today, -p.daysAgo), share: p.share, mode: p.mode })),
    })),
    tasks: [...TASKS],
    time: [...TIME],
  };
}
