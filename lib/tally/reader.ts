// The Tally reader: one object that reads one company of one Tally over its XML gateway, each
// member answering normalised records with their evidence, or a failure record; never raising
// for what Tally does. The module also offers the parts the reader is made of.
import type { TallyProfile } from "./profiles.js";
import { normaliseCompanies, type TallyCompany } from "./reader/companies.js";
import {
  evidenceOf,
  failureOf,
  readerState,
  type ReadEvidence,
  type ReadFailure,
  type ReaderOptions,
} from "./reader/frame.js";
import {
  normaliseStockLedgers,
  normaliseTaxUnits,
  readGroups,
  readLedgers,
  readVoucherTypes,
  type GroupsRead,
  type GstTaxUnit,
  type LedgersRead,
  type StockLedger,
  type VoucherTypesRead,
} from "./reader/masters.js";
import { fetchRows } from "./reader/requests.js";
import {
  readLedgerBalances,
  readPartyBalances,
  readStockItems,
  readTrialBalance,
  type LedgerBalancesRead,
  type PartyBalancesRead,
  type StockItemsRead,
  type TrialBalanceRead,
} from "./reader/balances.js";
import { normaliseTdsLedgers, type TdsLedger } from "./reader/parties.js";
import { readMasters, readVoucherXml, readVouchers, type MastersGiven, type MastersRead, type VoucherXmlRead, type VouchersRead } from "./reader/periods.js";
import {
  normaliseItemDetails,
  normaliseLedgerDetails,
  normaliseUnits,
  type ItemDetails,
  type LedgerDetails,
  type UnitDetails,
} from "./master-details.js";

export { FAILURE_WORDS, READ_WORDS, readFailure } from "./read-failure-words.js";
export { REQUESTS, COLLECTION_TYPES } from "./reader/requests.js";
export { BUILT_IN_NATURE, DUTY_HEADS } from "./reader/masters.js";
export { reportEnvelope, dataEnvelope, collectionEnvelope, formOrder, fetchRows } from "./reader/requests.js";
export { normaliseCompanies } from "./reader/companies.js";
export {
  normaliseTaxUnits,
  normaliseGroups,
  groupChain,
  natureOf,
  dutyHeadOf,
  normaliseLedgers,
  registrationOn,
  normaliseVoucherTypes,
  baseTypeOf,
} from "./reader/masters.js";
export { normaliseVouchers, vouchersAsked } from "./reader/vouchers.js";
export { askedDays } from "./reader/periods.js";
export { balanceAsks, openingsBack } from "./reader/balances.js";
export { PROFIT_AND_LOSS } from "./reader/masters.js";
export { inBooks } from "./reader/vouchers.js";
export { normaliseLedgerBalances, normaliseStockItems, normaliseStockLedgers } from "./reader/masters.js";
export { normaliseTrialBalance } from "./reader/balances.js";
export { openingsAt } from "./reader/masters.js";
export { tieOut } from "./reader/balances.js";
export { monthSpans } from "./reader/periods.js";
export { booksFromIn } from "./reader/companies.js";
export { companyVar, periodVars } from "./reader/requests.js";

export type { ReadEvidence, ReadFailure, ReaderOptions } from "./reader/frame.js";
export type { ReaderContext, FetchResult, FormAttempt, ReadRequest, RequestArgs } from "./reader/requests.js";
export type { TallyCompany } from "./reader/companies.js";
export type {
  TallyVoucher,
  VoucherIds,
  VoucherEntry,
  InventoryLine,
  BillLine,
  BankLine,
  CostCentreLine,
  SourcedValue,
} from "./reader/vouchers.js";
export type {
  TallyGroup,
  TallyLedger,
  GstRegistration,
  GstTaxUnit,
  StockLedger,
  LedgerBalance,
  StockBalance,
  VoucherTypeInfo,
} from "./reader/masters.js";

export type { MastersRead, VouchersRead, VoucherXmlRead, MastersGiven, ReadProgress, Span } from "./reader/periods.js";

export type { LedgerBalancesRead, PartyBalancesRead, StockItemsRead, TrialBalanceRead } from "./reader/balances.js";
export type { BalancePlan, PeriodEdge, TrialBalanceRow, TieOut, TieOutRow } from "./reader/balances.js";
export type { TdsLedger, PartyDetails, MsmeDetails } from "./reader/parties.js";
/**
 * As in the other read types here, ok tells success from failure and must be tested before the
 * records can be used.
 */
export type TdsLedgersRead = { ok: true; tdsLedgers: Map<string, TdsLedger>; evidence: ReadEvidence } | ReadFailure;

export type CompaniesRead = { ok: true; companies: TallyCompany[]; evidence: ReadEvidence } | ReadFailure;
/**
 * skipped gives the reason when the tax units were not asked for, as on the classic tier, and is
 * null otherwise. Check it before taking an empty list to mean that the company has none.
 */
export type TaxUnitsRead = { ok: true; taxUnits: GstTaxUnit[]; skipped: string | null; evidence: ReadEvidence } | ReadFailure;
/**
 * Keyed by lower-cased name: a ledger called Cash is found under "cash".
 */
export type LedgerDetailsRead = { ok: true; ledgers: Map<string, LedgerDetails>; evidence: ReadEvidence } | ReadFailure;
export type ItemDetailsRead = { ok: true; items: Map<string, ItemDetails>; evidence: ReadEvidence } | ReadFailure;
export type UnitsRead = { ok: true; units: Map<string, UnitDetails>; evidence: ReadEvidence } | ReadFailure;
/**
 * Keyed by lower-cased name too, so "Purchase GST" is found under "purchase gst", while the record
 * holds the name as written.
 */
export type StockLedgersRead = { ok: true; ledgers: Map<string, StockLedger>; evidence: ReadEvidence } | ReadFailure;

/**
 * The contract callers depend on. A read that Tally refuses, or that never reaches it, still
 * resolves, as a record with ok false, so callers must test ok and not rely on catch.
 */
export interface TallyReader {
  /**
   * Known from the options alone, so it can be read before anything is sent.
   */
  readonly profile: TallyProfile;
  /**
   * Keys keep the case of the name here ("Shah & Co"), unlike those of ledgerDetails and
   * stockLedgers, so the same text may not find a ledger in both.
   */
  ledgers(): Promise<LedgersRead>;
  groups(): Promise<GroupsRead>;
  /**
   * The one list that is not about the reader's own company; it works on a reader made without
   * one.
   */
  companies(): Promise<CompaniesRead>;
  taxUnits(): Promise<TaxUnitsRead>;
  partyBalances(from: string, to: string): Promise<PartyBalancesRead>;
  voucherTypes(): Promise<VoucherTypesRead>;
  masters(): Promise<MastersRead>;
  /** Raises for a period that is not two real days in order. */
  vouchers(from: string, to: string, masters?: MastersGiven | null, options?: { voucherType?: unknown }): Promise<VouchersRead>;
  voucherXml(from: string, to: string, masters?: MastersGiven | null): Promise<VoucherXmlRead>;
  ledgerBalances(from: string, to: string): Promise<LedgerBalancesRead>;
  stockItems(from: string, to: string): Promise<StockItemsRead>;
  /** Ledgers in detail, as of a day (YYYYMMDD) when one is given. */
  ledgerDetails(day?: string | null): Promise<LedgerDetailsRead>;
  /**
   * Takes the same kind of day as ledgerDetails. A malformed or impossible day gives a rejected
   * result with nothing sent.
   */
  itemDetails(day?: string | null): Promise<ItemDetailsRead>;
  units(): Promise<UnitsRead>;
  stockLedgers(): Promise<StockLedgersRead>;
  tdsLedgers(): Promise<TdsLedgersRead>;
  trialBalance(from: string, to: string): Promise<TrialBalanceRead>;
}

/** A reader for one company of one Tally. It sends nothing until a member is called. */
export function createReader(options: ReaderOptions = {}): TallyReader {
  // Built once and handed to all the members, so they work with the same settings, and what one
  // call learns can serve the next, such as the books-begin day.
  const state = readerState(options);
  const { ctx, company } = state;
  // Freezing stops a caller from replacing a member. It is shallow, so the state behind the
  // members can still change. The tests check the order of the keys, so a new member needs its
  // place there too.
  return Object.freeze({
    profile: ctx.profile,
    // The members written as plain arrows leave the work to the modules under reader/. The async
    // ones below make a single fetchRows call and shape its root here.
    ledgers: () => readLedgers(state),
    groups: () => readGroups(state),
    async companies(): Promise<CompaniesRead> {
      // No company is passed, since the question is which companies there are.
      const got = await fetchRows(ctx, "companies");
      // This early return comes before got.root is touched. The same three steps follow in the
      // members below: fetch, hand on a failure, then normalise with evidence.
      if (!got.ok) return failureOf(got);
      return { ok: true, companies: normaliseCompanies(got.root), evidence: evidenceOf(state, "companies", got) };
    },
    async taxUnits(): Promise<TaxUnitsRead> {
      const got = await fetchRows(ctx, "taxUnits", { company });
      // A skipped fetch has ok true and so passes this test. It is told apart further down by its
      // skipped field, which an ordinary result lacks.
      if (!got.ok) return failureOf(got);
      return {
        ok: true,
        taxUnits: normaliseTaxUnits(got.root),
        skipped: "skipped" in got ? got.skipped : null,
        evidence: evidenceOf(state, "taxUnits", got),
      };
    },
    partyBalances: (from: string, to: string) => readPartyBalances(state, from, to),
    voucherTypes: () => readVoucherTypes(state),
    masters: () => readMasters(state),
    // The voucher type is typed unknown and goes on unchanged; nothing is checked at this level.
    vouchers: (from: string, to: string, masters?: MastersGiven | null, opts?: { voucherType?: unknown }) =>
      readVouchers(state, from, to, masters, opts),
    voucherXml: (from: string, to: string, masters?: MastersGiven | null) => readVoucherXml(state, from, to, masters),
    ledgerBalances: (from: string, to: string) => readLedgerBalances(state, from, to),
    stockItems: (from: string, to: string) => readStockItems(state, from, to),
    async ledgerDetails(day?: string | null): Promise<LedgerDetailsRead> {
      // Only null and undefined mean no day. An empty text is not replaced by ??, so it goes on to
      // the request and is refused there instead of quietly reading without a period.
      const from = day ?? null;
      // The day is both start and end: "20240331" asks for 20240331 to 20240331. With null for
      // both, no period is sent.
      const got = await fetchRows(ctx, "ledgerDetails", { company, from, to: from });
      if (!got.ok) return failureOf(got);
      // Passing from puts the day in the evidence, and null there states that none was asked for.
      return { ok: true, ledgers: normaliseLedgerDetails(got.root), evidence: evidenceOf(state, "ledgerDetails", got, { from }) };
    },
    async itemDetails(day?: string | null): Promise<ItemDetailsRead> {
      const from = day ?? null;
      // Same rule as in ledgerDetails: one day serves as both ends, or null for both leaves the
      // period out.
      const got = await fetchRows(ctx, "itemDetails", { company, from, to: from });
      if (!got.ok) return failureOf(got);
      return { ok: true, items: normaliseItemDetails(got.root), evidence: evidenceOf(state, "itemDetails", got, { from }) };
    },
    async units(): Promise<UnitsRead> {
      // Units are read without a day, so unlike the two members above their evidence carries no
      // from.
      const got = await fetchRows(ctx, "units", { company });
      if (!got.ok) return failureOf(got);
      return { ok: true, units: normaliseUnits(got.root), evidence: evidenceOf(state, "units", got) };
    },
    async stockLedgers(): Promise<StockLedgersRead> {
      const got = await fetchRows(ctx, "stockLedgers", { company });
      if (!got.ok) return failureOf(got);
      // The request name is written twice, in the fetch and in the evidence. The two must stay the
      // same, or the evidence would name a request that was not made.
      return { ok: true, ledgers: normaliseStockLedgers(got.root), evidence: evidenceOf(state, "stockLedgers", got) };
    },
    async tdsLedgers(): Promise<TdsLedgersRead> {
      const got = await fetchRows(ctx, "tdsLedgers", { company });
      // A failure is passed on as a record and not as an empty Map, so a refused read cannot be
      // mistaken for a company without such ledgers.
      if (!got.ok) return failureOf(got);
      return { ok: true, tdsLedgers: normaliseTdsLedgers(got.root), evidence: evidenceOf(state, "tdsLedgers", got) };
    },
    trialBalance: (from: string, to: string) => readTrialBalance(state, from, to),
  });
}
