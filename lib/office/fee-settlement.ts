// What an invoice still owes, the ageing of the unpaid ones, and the reminder a person sends a
// client about them. An invoice has no paid status: it follows from the receipts against it.
import { calendarDay } from "../tally/calendar-days.js";
import { decimalNumberOf } from "../tally/money.js";
import { amount, date, languageInfo, say } from "../words/client-messages.js";
import { en } from "../words/lookup.js";
import { normalizeInvoice, paise, receiptTotals } from "./fees.js";
import { cleanText, textOf } from "./text.js";

export interface Settlement {
  readonly totalPaise: number;
  readonly owedPaise: number;
  readonly receivedPaise: number;
  readonly creditedPaise: number;
  readonly balancePaise: number;
  readonly overpaidPaise: number;
  readonly settled: boolean;
  readonly part: boolean;
}

export type BucketKey = "current" | "31-60" | "61-90" | "over-90";

export interface AgeBucket {
  readonly key: BucketKey;
  readonly label: string;
  /** The oldest age in days the bucket holds; none for the last. */
  readonly upTo?: number;
}

export const AGE_BUCKETS: readonly AgeBucket[] = Object.freeze(
  (
    [
      { key: "current", label: en("said.fees.age.d30"), upTo: 30 },
      { key: "31-60", label: en("said.fees.age.d60"), upTo: 60 },
      { key: "61-90", label: en("said.fees.age.d90"), upTo: 90 },
      { key: "over-90", label: "More than 90 days" },
    ] as AgeBucket[]
  ).map((b) => Object.freeze(b)),
);

export interface OutstandingRow {
  readonly invoiceId: unknown;
  readonly clientId: unknown;
  readonly clientName: string;
  readonly number: string;
  readonly invoiceDate: string;
  readonly periodKey: string;
  readonly totalPaise: number;
  readonly receivedPaise: number;
  readonly creditedPaise: number;
  readonly balancePaise: number;
  readonly part: boolean;
  readonly days: number;
  readonly bucket: BucketKey;
}

export interface OutstandingTotals {
  readonly billedPaise: number;
  readonly receivedPaise: number;
  readonly creditedPaise: number;
  readonly outstandingPaise: number;
  readonly inHandPaise: number;
  readonly invoices: number;
}

export interface OutstandingReport {
  readonly rows: OutstandingRow[];
  readonly totals: OutstandingTotals;
  readonly buckets: Map<BucketKey, number>;
}

export interface ReminderDraft {
  readonly subject: string;
  readonly body: string;
  readonly language: string;
  readonly problem?: string;
}

function read(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * What one invoice owes against the receipts given, taken as they are. Nothing caps a receipt
 * at what is due: what comes in beyond it is shown as overpaid.
 */
export function settle(invoice: unknown, receipts: unknown): Settlement {
  const inv = normalizeInvoice(invoice);
  const { receivedPaise, creditedPaise } = receiptTotals(receipts);
  const applied = receivedPaise + creditedPaise;
  const owedPaise = inv.status === "raised" ? inv.totalPaise : 0;
  const balance = owedPaise - applied;
  return {
    totalPaise: inv.totalPaise,
    owedPaise,
    receivedPaise,
    creditedPaise,
    balancePaise: balance > 0 ? balance : 0,
    overpaidPaise: balance < 0 ? -balance : 0,
    settled: owedPaise > 0 && balance <= 0,
    part: owedPaise > 0 && applied > 0 && balance > 0,
  };
}

const DAY_MS = 86_400_000;

/** Now as the caller gives it, else the clock; 0 counts as not given. */
function nowOf(value: unknown): number {
  const n = decimalNumberOf(value);
  return n !== null && n !== 0 ? n : Date.now();
}

/** Whole days from midnight UTC of the day to now; 0 for a day to come or a text that is no day. */
export function ageInDays(day: unknown, now?: unknown): number {
  const found = calendarDay(cleanText(day));
  if (!found) return 0;
  const [y, m, d] = found;
  // setUTCFullYear takes years 0 to 99 as they are; Date.UTC would read them as 1900 to 1999.
  const midnight = new Date(0).setUTCFullYear(y, m - 1, d);
  const days = Math.floor((nowOf(now) - midnight) / DAY_MS);
  return days > 0 ? days : 0;
}

export function bucketOf(days: unknown): BucketKey {
  // A number as it is (an age without end is past every limit); a text read as a decimal.
  const age = typeof days === "number" ? (Number.isNaN(days) ? 0 : days) : (decimalNumberOf(days) ?? 0);
  return AGE_BUCKETS.find((b) => b.upTo === undefined || b.upTo >= age)!.key;
}

/** The receipts filed under an invoice id, by its text or by the id itself. */
function receiptsFor(byInvoice: unknown, id: unknown): unknown {
  if (byInvoice instanceof Map) return byInvoice.get(textOf(id)) ?? byInvoice.get(id);
  if (typeof byInvoice === "object" && byInvoice !== null) {
    const key = textOf(id);
    return Object.hasOwn(byInvoice, key) ? (byInvoice as Record<string, unknown>)[key] : undefined;
  }
  return undefined;
}

export function outstanding(invoices: unknown, byInvoice: unknown, options?: { readonly now?: unknown }): OutstandingReport {
  const now = nowOf(options?.now);
  const buckets = new Map<BucketKey, number>(AGE_BUCKETS.map((b) => [b.key, 0]));
  let billedPaise = 0;
  let receivedPaise = 0;
  let creditedPaise = 0;
  let outstandingPaise = 0;
  let inHandPaise = 0;
  const rows: OutstandingRow[] = [];
  for (const invoice of Array.isArray(invoices) ? invoices : []) {
    const id = read(invoice, "id");
    const s = settle(invoice, receiptsFor(byInvoice, id));
    billedPaise += s.owedPaise;
    receivedPaise += s.receivedPaise;
    creditedPaise += s.creditedPaise;
    inHandPaise += s.overpaidPaise;
    if (s.balancePaise === 0) continue;
    const inv = normalizeInvoice(invoice);
    const days = ageInDays(inv.invoiceDate, now);
    const bucket = bucketOf(days);
    buckets.set(bucket, buckets.get(bucket)! + s.balancePaise);
    outstandingPaise += s.balancePaise;
    rows.push({
      invoiceId: id,
      clientId: read(invoice, "clientId"),
      clientName: cleanText(read(invoice, "clientName")),
      number: inv.number,
      invoiceDate: inv.invoiceDate,
      periodKey: inv.periodKey,
      totalPaise: s.totalPaise,
      receivedPaise: s.receivedPaise,
      creditedPaise: s.creditedPaise,
      balancePaise: s.balancePaise,
      part: s.part,
      days,
      bucket,
    });
  }
  rows.sort((a, b) => b.days - a.days || (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  const totals = { billedPaise, receivedPaise, creditedPaise, outstandingPaise, inHandPaise, invoices: rows.length };
  return { rows, totals, buckets };
}

/** The reminder of a client's unpaid invoices, in the client's language, English where a line lacks one. */
export function reminderDraft(input: unknown): ReminderDraft {
  const language = languageInfo(textOf(read(input, "lang"))).code;
  const line = (section: string, name: string, values?: Readonly<Record<string, unknown>>) => say(section, name, language, values);
  const rows = read(input, "rows");
  if (!Array.isArray(rows) || rows.length === 0) {
    return { subject: "", body: "", language, problem: en("said.fees.remind.nothing") };
  }
  const who = cleanText(read(input, "contactPerson")) || cleanText(read(input, "clientName")) || line("common", "sirOrMadam");
  const firm = cleanText(read(input, "firmName"));
  let total = 0;
  const items = rows.map((row, i) => {
    total += paise(read(row, "balancePaise"));
    const values = {
      number: cleanText(read(row, "number")),
      date: date(textOf(read(row, "invoiceDate"))),
      amount: amount(paise(read(row, "totalPaise"))),
      balance: amount(paise(read(row, "balancePaise"))),
      days: cleanText(read(row, "days")),
    };
    return `${i + 1}. ` + line("feeReminder", read(row, "part") === true ? "itemPart" : "item", values);
  });
  const one = rows.length === 1;
  const body = [
    line("common", "greeting", { who }),
    "",
    line("feeReminder", one ? "leadOne" : "leadMany"),
    "",
    ...items,
    "",
    line("feeReminder", "total", { total: amount(total) }),
    "",
    line("feeReminder", "alreadyPaid"),
    "",
    line("common", "thanks"),
    ...(firm ? [firm] : []),
  ]
    .join("\n")
    .trim();
  const subject = one
    ? line("feeReminder", firm ? "subjectOneFrom" : "subjectOne", { number: cleanText(read(rows[0], "number")), firm })
    : line("feeReminder", firm ? "subjectManyFrom" : "subjectMany", { firm });
  return { subject, body, language };
}
