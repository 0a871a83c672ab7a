// A Tally reader that answers from the made-up books while test data is on: the same members,
// result records and failure record as the reader over Tally's gateway, so every check that
// takes a reader runs unchanged. It never touches the network and writes nothing.
import { profileFor, type TallyProfile } from "../tally/profiles.js";
import type { ReadEvidence, ReadFailure } from "../tally/reader/frame.js";
import type { GstTaxUnit, LedgerBalance, TallyGroup, TallyLedger } from "../tally/reader/masters.js";
import type { MsmeDetails, PartyDetails } from "../tally/reader/parties.js";
import type { TallyCompany } from "../tally/reader/companies.js";
import type { TallyVoucher } from "../tally/reader/vouchers.js";
import type { TrialBalanceRow } from "../tally/reader/balances.js";
import type { VoucherTypeInfo } from "../tally/money.js";
import { balances, type MadeUpBooks } from "./books.js";
import { deepFreeze } from "./frozen.js";

export const NOTHING_WRITTEN = "Test data is on, so nothing is written to Tally.";
/**
 * Used both to choose the profile and to fill the evidence's tier, so the two can't disagree.
 */
const TIER = "prime3";

/**
 * Failures are resolved values, not rejected promises: callers must test ok before reading
 * anything else.
 */
type Ok<T> = Promise<({ ok: true } & T) | ReadFailure>;

/**
 * The "ignored" parameters accept the filters a caller may pass to a Tally reader but have no
 * effect here. Maps typed with never as their value can only be empty. companies() has no failure
 * branch, and voucherXml() has nothing else.
 */
export interface TestDataReader {
  readonly profile: TallyProfile;
  readonly testData: true;
  companies(): Promise<{ ok: true; companies: TallyCompany[]; evidence: ReadEvidence }>;
  taxUnits(): Ok<{ taxUnits: GstTaxUnit[]; skipped: null; evidence: ReadEvidence }>;
  groups(): Ok<{ groups: ReadonlyMap<string, TallyGroup>; evidence: ReadEvidence }>;
  ledgers(): Ok<MastersAnswer>;
  voucherTypes(): Ok<{ voucherTypes: ReadonlyMap<string, VoucherTypeInfo>; evidence: ReadEvidence }>;
  masters(): Ok<MastersAnswer>;
  vouchers(from: string, to: string, ...ignored: unknown[]): Ok<{ vouchers: TallyVoucher[]; evidence: ReadEvidence[] }>;
  voucherXml(...ignored: unknown[]): Promise<ReadFailure>;
  ledgerBalances(from: string, to: string): Ok<{ balances: Map<string, LedgerBalance>; evidence: ReadEvidence }>;
  partyBalances(from: string, to: string): Ok<{ ledgers: Map<string, PartyDetails>; msmeRead: true; evidence: ReadEvidence }>;
  stockItems(...ignored: unknown[]): Ok<{ items: Map<string, never>; evidence: ReadEvidence }>;
  itemDetails(...ignored: unknown[]): Ok<{ items: Map<string, never>; evidence: ReadEvidence }>;
  units(): Ok<{ units: Map<string, never>; evidence: ReadEvidence }>;
  ledgerDetails(...ignored: unknown[]): Ok<{ ledgers: Map<string, never>; evidence: ReadEvidence }>;
  tdsLedgers(): Ok<{ tdsLedgers: Map<string, never>; evidence: ReadEvidence }>;
  trialBalance(from: string, to: string): Ok<{ rows: TrialBalanceRow[]; evidence: ReadEvidence }>;
}

/**
 * Shared by ledgers() and masters(), which return the same answer. openingsAsOf is the day the
 * books begin, and each of the three maps has its own evidence.
 */
interface MastersAnswer {
  groups: ReadonlyMap<string, TallyGroup>;
  ledgers: ReadonlyMap<string, TallyLedger>;
  voucherTypes: ReadonlyMap<string, VoucherTypeInfo>;
  openingsAsOf: string;
  evidence: { groups: ReadEvidence; ledgers: ReadEvidence; voucherTypes: ReadEvidence };
}

type BooksTable = ReadonlyMap<string, MadeUpBooks> | Readonly<Record<string, MadeUpBooks>>;

/**
 * Accepts a Map or a plain object keyed by company name. A missing table gives no entries, so the
 * reader can still be created and answers as if no company existed.
 */
function entriesOf(table: BooksTable | null | undefined): [string, MadeUpBooks][] {
  if (table instanceof Map) return [...table.entries()];
  if (table === null || typeof table !== "object") return [];
  return Object.keys(table).map((k) => [k, (table as Readonly<Record<string, MadeUpBooks>>)[k]!]);
}

/** A day as Tally's "YYYYMMDD" or as "YYYY-MM-DD"; anything else is used as it is. */
function isoOf(day: unknown): string {
  // "20250401" becomes "2025-04-01", and a missing day becomes "". The dashed form matters because
  // days are compared as text, and text order matches date order only when both sides have the
  // same form.
  const text = day === undefined || day === null ? "" : String(day);
  return /^\d{8}$/.test(text) ? `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}` : text;
}

/**
 * Turns a stored category such as "micro" into the display text "Micro"; empty text stays empty.
 */
const capital = (text: string): string => text.slice(0, 1).toUpperCase() + text.slice(1);

export interface TestDataReaderOptions {
  /** The current time in ms, for the evidence's fetchedAt; Date.now when absent. */
  readonly now?: () => number;
}

/**
 * Company, books and time are settled once, here. An unknown company doesn't raise at this point:
 * the reader is still returned, and its members answer with the failure record, apart from
 * companies() and voucherXml().
 */
export function createReader(table: BooksTable, company: string, options: TestDataReaderOptions = {}): TestDataReader {
  const all = entriesOf(table);
  // The name must match exactly; case and spaces are not evened out.
  const found = all.find(([name]) => name === company);
  const books = found?.[1];
  // Read once, so answers from one reader share a stamp however late they are asked for. A clock
  // that returns NaN makes toISOString raise, and then no reader is created.
  const fetchedAt = new Date(typeof options.now === "function" ? options.now() : Date.now()).toISOString();
  // An empty or absent name is recorded as null, but a name that matches no books is kept, so the
  // evidence shows what was asked for.
  const named = company === undefined || company === null || String(company) === "" ? null : String(company);
  // The extra fields are spread last and carry what only some requests have, such as from, to and
  // rows.
  const evidence = (request: string, extra: Record<string, unknown> = {}): ReadEvidence =>
    deepFreeze({ request, company: named, tier: TIER, form: "test-data", fetchedAt, ...extra });
  const failure = (error: string): ReadFailure => deepFreeze({ ok: false as const, kind: "rejected" as const, error, attempts: [] });
  const missing = (): ReadFailure => failure(`There is no made-up company called "${String(company)}" in test data.`);
  /** Answers from the books, or the missing company's failure; every answer frozen so no caller spoils another's. */
  const answer = async <T extends object>(make: (b: MadeUpBooks) => T): Promise<({ ok: true } & T) | ReadFailure> =>
    books === undefined ? missing() : deepFreeze({ ok: true as const, ...make(books) });
  // Called by answer only when the company was found, so the books are certain to be there. The
  // maps are passed on as the books hold them, with no copy made at this point.
  const masters = (b: MadeUpBooks): MastersAnswer => ({
    groups: b.groups,
    ledgers: b.ledgers,
    voucherTypes: b.voucherTypes,
    openingsAsOf: b.booksFrom,
    evidence: { groups: evidence("groups"), ledgers: evidence("ledgers"), voucherTypes: evidence("voucherTypes") },
  });
  // Returns a member, not an answer: each call makes a new empty map under the given key. It still
  // goes through answer, so an unknown company gets the failure and not an empty success. The cast
  // is needed because TypeScript widens a computed key to any string.
  const empty = <K extends string>(key: K, request: string) => () =>
    answer((): Record<K, Map<string, never>> & { evidence: ReadEvidence } => ({ [key]: new Map<string, never>(), evidence: evidence(request) }) as Record<K, Map<string, never>> & { evidence: ReadEvidence });

  return Object.freeze({
    profile: profileFor(TIER),
    testData: true as const,
    // Goes round answer on purpose of its result: the list covers the whole table and so succeeds
    // even when the reader's own company is unknown.
    async companies() {
      const companies = all.map(([name, b]): TallyCompany => ({ name, booksFrom: b.booksFrom, startingFrom: b.booksFrom, state: b.homeState, country: "India" }));
      return deepFreeze({ ok: true as const, companies, evidence: evidence("companies") });
    },
    // Books without a company GSTIN give an empty list and still succeed. Otherwise there is one
    // unit with one registration, running from the day the books begin, and its return period
    // follows the quarterly flag.
    taxUnits: () =>
      answer((b) => ({
        taxUnits:
          b.companyGstin === undefined
            ? []
            : [{
                name: `${b.homeState} Registration`,
                gstin: b.companyGstin,
                registrations: [{
                  from: b.booksFrom,
                  state: b.homeState,
                  placeOfSupply: b.homeState,
                  registrationType: "Regular",
                  returnPeriodicity: b.quarterly ? "Quarterly" : "Monthly",
                  inactive: false,
                }],
              }],
        skipped: null,
        evidence: evidence("taxUnits"),
      })),
    groups: () => answer((b) => ({ groups: b.groups, evidence: evidence("groups") })),
    ledgers: () => answer(masters),
    voucherTypes: () => answer((b) => ({ voucherTypes: b.voucherTypes, evidence: evidence("voucherTypes") })),
    masters: () => answer(masters),
    vouchers: (from: string, to: string) =>
      answer((b) => {
        // Both ends are included: with "20250401" and "20250430", a voucher dated "2025-04-30" is
        // kept. A voucher without a date compares as "", so it drops out unless the first day is
        // itself empty. A range given backwards yields no vouchers, not a failure.
        const first = isoOf(from);
        const last = isoOf(to);
        return {
          vouchers: b.vouchers.filter((v) => (v.date ?? "") >= first && (v.date ?? "") <= last),
          evidence: [evidence("vouchers", { from, to, rows: 0 })],
        };
      }),
    // Doesn't look at the books, so the refusal is the same for known and unknown companies. Being
    // async, it hands the failure over in a promise like the other members.
    async voucherXml() {
      return failure(NOTHING_WRITTEN);
    },
    // The days are converted for the calculation only; the evidence keeps them as the caller wrote
    // them.
    ledgerBalances: (from: string, to: string) =>
      answer((b) => ({ balances: balances(b, isoOf(from), isoOf(to)), evidence: evidence("ledgerBalances", { from, to }) })),
    partyBalances: (from: string, to: string) =>
      answer((b) => {
        // Worked out once for the whole period and then looked up by ledger name inside the loop.
        const figures = balances(b, isoOf(from), isoOf(to));
        const ledgers = new Map<string, PartyDetails>();
        for (const ledger of b.ledgers.values()) {
          // Only ledgers whose nature is creditor or debtor count as parties.
          if (ledger.nature !== "creditor" && ledger.nature !== "debtor") continue;
          // Relies on balances giving a row for each party ledger, moved or not. A ledger without
          // one would raise on the next use of f, and the promise would be rejected instead of
          // resolving to a failure record.
          const f = figures.get(ledger.name)!;
          const msme = b.msmeOf.get(ledger.name);
          // null says that no MSME details are held for this party, which differs from the party
          // being absent from the map.
          const details: MsmeDetails | null =
            msme === undefined
              ? null
              : { category: msme.category, typeText: capital(msme.category), udyam: msme.udyam, activity: "Trading", from: b.booksFrom, field: "LEDENTERPRISETYPE", doubts: [] };
          ledgers.set(ledger.name, { name: ledger.name, parent: ledger.parent, openingPaise: f.openingPaise, closingPaise: f.closingPaise, msme: details, doubts: [] });
        }
        return { ledgers, msmeRead: true as const, evidence: evidence("partyBalances", { from, to }) };
      }),
    stockItems: empty("items", "stockItems"),
    itemDetails: empty("items", "itemDetails"),
    units: empty("units", "units"),
    ledgerDetails: empty("ledgers", "ledgerDetails"),
    tdsLedgers: empty("tdsLedgers", "tdsLedgers"),
    // The signed closing figure decides the column: negative is debit, positive is credit. A
    // closing of -12500 gives closingDrPaise 12500 and closingCrPaise null, so the columns hold
    // positive amounts and one of them is null.
    trialBalance: (from: string, to: string) =>
      answer((b) => {
        const rows: TrialBalanceRow[] = [];
        for (const f of balances(b, isoOf(from), isoOf(to)).values()) {
          const closing = f.closingPaise ?? 0;
          // Ledgers that close at nil are left out, as are those with no closing figure, which the
          // line above counts as 0. Without this, such a row would have null in both columns.
          if (closing === 0) continue;
          rows.push({ name: f.name, closingDrPaise: closing < 0 ? -closing : null, closingCrPaise: closing > 0 ? closing : null });
        }
        return { rows, evidence: evidence("trialBalance", { from, to }) };
      }),
  }) as TestDataReader;
}
