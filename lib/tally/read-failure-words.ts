// The words in which a failed read from Tally is told to a user: what was being read, why it
// failed, joined into one English sentence.
import { en } from "../words/lookup.js";

export interface FailureLike {
  readonly kind?: string | null | undefined;
  readonly error?: string | null | undefined;
}

type Phrase = string | ((...values: string[]) => string);

// Kinds come from outside (a failure record), so the table has no prototype to reach into.
export const FAILURE_WORDS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  refused: en("said.tr.w.refused"),
  silent: en("said.tr.w.silent"),
  unreachable: en("said.tr.w.unreachable"),
  cut: en("said.tr.w.cut"),
  rejected: en("said.tr.w.rejected"),
  cancelled: en("said.tr.w.cancelled"),
}));

const NO_ANSWER = en("said.tr.w.noAnswer");

// Phrases with slots look their text up on each call: a text looked up once without values
// would have lost its slots.
const withSlots =
  (key: string, ...names: string[]) =>
  (...values: string[]): string =>
    en(key, Object.fromEntries(names.map((name, i) => [name, values[i]])));

export const READ_WORDS = Object.freeze({
  ledgers: en("said.tr.r.ledgers"),
  ledgerList: en("said.tr.r.ledgerList"),
  ledgerDetails: en("said.tr.r.ledgerDetails"),
  ledgerBalances: withSlots("said.tr.r.ledgerBalances", "name"),
  tdsSettings: en("said.tr.r.tdsSettings"),
  vouchers: en("said.tr.r.vouchers"),
  vouchersFor: withSlots("said.tr.r.vouchersFor", "from", "to"),
  vouchersBefore: en("said.tr.r.vouchersBefore"),
  vouchersBeforeFor: withSlots("said.tr.r.vouchersBeforeFor", "from", "to"),
  vouchersOf: withSlots("said.tr.r.vouchersOf", "period"),
  vouchersInTally: en("said.tr.r.vouchersInTally"),
  purchases: en("said.tr.r.purchases"),
  purchasesSales: en("said.tr.r.purchasesSales"),
  stockItems: en("said.tr.r.stockItems"),
  units: en("said.tr.r.units"),
  suppliersMsme: en("said.tr.r.suppliersMsme"),
  trialBalance: en("said.tr.r.trialBalance"),
  yearBalances: en("said.tr.r.yearBalances"),
  openingBalances: en("said.tr.r.openingBalances"),
  balances: en("said.tr.r.balances"),
  bankBalance: en("said.tr.r.bankBalance"),
  creditBalances: en("said.tr.r.creditBalances"),
  companies: en("said.tr.r.companies"),
  companiesOpen: en("said.tr.r.companiesOpen"),
  openCompanies: en("said.tr.r.openCompanies"),
} satisfies Record<string, Phrase>);

/** One sentence: what could not be read, why, and the failure's own detail when it has one. */
export function readFailure(what: string, failure: FailureLike | null | undefined): string {
  const kind = failure?.kind;
  const why =
    typeof kind === "string" && kind !== ""
      ? Object.hasOwn(FAILURE_WORDS, kind)
        ? FAILURE_WORDS[kind]!
        : kind
      : NO_ANSWER;
  const error = failure?.error;
  return error != null && error !== ""
    ? en("said.tr.failWith", { what, why, detail: error })
    : en("said.tr.fail", { what, why });
}
