// The reader's named read requests, the three export envelopes they are written in, and
// fetchRows, which tries a request's forms in turn until one gives a usable reply.
import { read, type FailureKind } from "../gateway.js";
import type { ReadForm, TallyProfile } from "../profiles.js";
import { countsOnly, findAll, parse, rejection, text, type ReplyRecord } from "../reply.js";
import { esc, isDay } from "../xml-text.js";
import { SLICE_FROM, slicing, voucherStream, type BlockSink, type VoucherStream } from "./slices.js";
import {
  ITEM_DETAIL_FETCH,
  LEDGER_DETAIL_EXTRA,
  LEDGER_FETCH,
  TDS_LEDGER_FETCH,
  UNIT_FETCH,
  partyFetch,
} from "./fetch-lists.js";

export { LEDGER_FETCH, isDay };

/** The settings of one reader, as fetchRows takes them. */
export interface ReaderContext {
  /**
   * Exchanges go to this address one at a time within a fetchRows call, since each form's read is
   * awaited before the next form is tried.
   */
  url: string;
  profile: TallyProfile;
  factor?: number;
  timeoutMs?: number;
  log?: (line: string) => void;
  onProgress: ((progress: unknown) => void) | null;
  /**
   * Counts only when it is a number of zero or more; otherwise SLICE_FROM applies. Zero makes a
   * streamed reply go block by block from its first piece.
   */
  sliceFrom?: number;
  /**
   * A finite number of at least 1 is rounded down and used as the blocks per slice; otherwise the
   * size is worked out from the reply's length.
   */
  sliceVouchers?: number;
  signal: AbortSignal | null;
}

/** The arguments of a request; days are YYYYMMDD. */
export interface RequestArgs {
  company?: string;
  /**
   * Only the ledgers request writes this day, as both ends of its period; ledgerDetails uses from
   * and to instead.
   */
  booksFrom?: string | null;
  from?: string | null;
  /**
   * Left out, the period is the single day in from. Without from it is not written at all, though
   * fetchRows still checks it.
   */
  to?: string | null;
  msme?: boolean;
  voucherType?: string;
}

/**
 * One way of asking for a request's rows. The rowTag must match the element the envelope makes
 * Tally return, because fetchRows counts rows and judges refusals by it.
 */
export interface RequestForm {
  rowTag: string;
  envelope(args: RequestArgs): string;
}

/**
 * Keeps just the profile keys whose value is a boolean, so that requires cannot name a label or a
 * list, which would pass the truth test in fetchRows.
 */
type BooleanSwitch = {
  [K in keyof TallyProfile]: TallyProfile[K] extends boolean ? K : never;
}[keyof TallyProfile];

export interface ReadRequest {
  /**
   * When the profile has this switch off, fetchRows answers with a skipped result and sends
   * nothing.
   */
  requires?: BooleanSwitch;
  /**
   * Once no form has given a usable reply, lets a count of zero in any attempt stand as an empty
   * result instead of a failure.
   */
  countZeroIsEmpty?: boolean;
  /**
   * Accepts a reply with no rows from the first form that gives one. Without it, an empty reply is
   * accepted only from the last form.
   */
  emptyIsAnswer?: boolean;
  /**
   * Replaces the profile's order for this request; the two are not merged.
   */
  formOrder?: readonly ReadForm[];
  collection?: RequestForm;
  report?: RequestForm;
  register?: RequestForm;
}

/**
 * A form that was tried and passed over. The form that succeeds is not listed, nor is one whose
 * exchange failed: that one is named in the result's own form field.
 */
export interface FormAttempt {
  form: ReadForm;
  outcome: string;
  /**
   * Set only for a reply that held nothing but a count block; null there means the count could not
   * be read.
   */
  count?: number | null;
}

/**
 * An ok result does not promise a root: skipped, sliced and emptyByCount results carry null, so
 * callers must tell these apart before reading records.
 */
export type FetchResult =
  | {
      ok: true;
      root: ReplyRecord;
      text: string;
      rows: number;
      form: ReadForm;
      stripped: number;
      /**
       * The length of the decoded text in UTF-16 code units, which is below the encoded size when
       * the text holds characters of more than one byte.
       */
      bytes: number;
      ms: number;
      attempts: FormAttempt[];
    }
  | { ok: true; root: null; rows: 0; form: null; skipped: string; attempts: FormAttempt[] }
  | {
      ok: true;
      root: null;
      /** The VOUCHER blocks went to the sink of this form as they were read. */
      sliced: true;
      /** Blocks per slice, and slices, as the reply's records are finished. */
      per: number;
      slices: number;
      rows: number;
      form: ReadForm;
      stripped: number;
      bytes: number;
      ms: number;
      attempts: FormAttempt[];
    }
  | { ok: true; root: null; rows: 0; form: ReadForm; emptyByCount: true; attempts: FormAttempt[] }
  | { ok: false; kind: FailureKind; error: string | undefined; form?: ReadForm; attempts: FormAttempt[] };

export type FetchFailure = Extract<FetchResult, { ok: false }>;

/**
 * A collection request with a TYPE outside this set raises when its envelope is built, not when
 * REQUESTS is defined, so a new type has to be added here as well.
 */
export const COLLECTION_TYPES: ReadonlySet<string> = Object.freeze(
  new Set(["Company", "Ledger", "Group", "VoucherType", "TaxUnit", "StockItem", "Unit"]),
);

const EXPORT_FORMAT = "<SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>";

/** A collection export. Raises for an id that is not letters and digits or a TYPE Tally would not answer. */
export function collectionEnvelope(id: string, type: string, fetch: string, vars = ""): string {
  // The id is written unescaped, both as the ID and inside the NAME attribute, so this check is
  // what keeps the XML well formed. The two must be the same text for the request to find the
  // collection it defines.
  if (typeof id !== "string" || !/^[A-Za-z0-9]+$/.test(id)) throw new Error("unsafe TDL identifier: " + String(id));
  if (!COLLECTION_TYPES.has(type)) throw new Error("collection TYPE not known to answer: " + String(type));
  // The fetch list and vars go in as they are, so whoever passes them must have escaped any free
  // text already.
  return (
    "<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE>" +
    `<ID>${id}</ID></HEADER><BODY><DESC><STATICVARIABLES>${vars}${EXPORT_FORMAT}</STATICVARIABLES>` +
    `<TDL><TDLMESSAGE><COLLECTION ISMODIFY="No" ISFIXED="No" ISINITIALIZE="Yes" ISOPTION="No" ISINTERNAL="No" NAME="${id}">` +
    `<TYPE>${type}</TYPE><FETCH>${fetch}</FETCH></COLLECTION></TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>`
  );
}

/**
 * The report name is escaped here, but vars is taken as finished XML.
 */
export function reportEnvelope(report: string, vars = ""): string {
  return (
    "<ENVELOPE><HEADER><TALLYREQUEST>Export Data</TALLYREQUEST></HEADER><BODY><EXPORTDATA><REQUESTDESC>" +
    `<REPORTNAME>${esc(report)}</REPORTNAME><STATICVARIABLES>${vars}${EXPORT_FORMAT}</STATICVARIABLES>` +
    "</REQUESTDESC></EXPORTDATA></BODY></ENVELOPE>"
  );
}

/**
 * Names something Tally already has, so no TDL is sent and the id may hold spaces, as in "Voucher
 * Register"; it is escaped rather than checked against a pattern.
 */
export function dataEnvelope(id: string, vars = ""): string {
  return (
    "<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE>" +
    `<ID>${esc(id)}</ID></HEADER><BODY><DESC><STATICVARIABLES>${vars}${EXPORT_FORMAT}</STATICVARIABLES>` +
    "</DESC></BODY></ENVELOPE>"
  );
}

/**
 * An absent or empty name gives no element at all, rather than an empty one, so the request then
 * names no company.
 */
export function companyVar(company?: string | null): string {
  return company === undefined || company === null || company === "" ? "" : `<SVCURRENTCOMPANY>${esc(company)}</SVCURRENTCOMPANY>`;
}


/** The period variables. Raises for a day that is not YYYYMMDD, so caller text never reaches the XML. */
export function periodVars(from: string, to: string): string {
  for (const day of [from, to]) if (!isDay(day)) throw new Error("not a day in YYYYMMDD: " + String(day));
  return `<SVFROMDATE TYPE="Date">${from}</SVFROMDATE><SVTODATE TYPE="Date">${to}</SVTODATE>`;
}

// Variables by what a request carries.
const companyOnly = (a: RequestArgs) => companyVar(a.company);
/**
 * With from 20240401 and no to, both dates become 20240401. A to without a from adds nothing.
 */
const withPeriod = (a: RequestArgs) => companyVar(a.company) + (a.from ? periodVars(a.from, a.to ?? a.from) : "");
const withBooksDay = (a: RequestArgs) => companyVar(a.company) + (a.booksFrom ? periodVars(a.booksFrom, a.booksFrom) : "");
const none = () => "";

/**
 * A fetch list given as a function is worked out on each call, which lets partyBalances vary its
 * list with msme; a plain string is fixed when the table is built.
 */
const collection = (id: string, type: string, fetch: string | ((a: RequestArgs) => string), vars: (a: RequestArgs) => string, rowTag: string): RequestForm =>
  Object.freeze({
    rowTag,
    envelope: (a: RequestArgs) => collectionEnvelope(id, type, typeof fetch === "function" ? fetch(a) : fetch, vars(a)),
  });

const report = (name: string, vars: (a: RequestArgs) => string, rowTag: string): RequestForm =>
  Object.freeze({ rowTag, envelope: (a: RequestArgs) => reportEnvelope(name, vars(a)) });

/**
 * Shares its arguments with report but writes the Data envelope, so the vouchers request can ask
 * for the same register in two ways.
 */
const register = (id: string, vars: (a: RequestArgs) => string, rowTag: string): RequestForm =>
  Object.freeze({ rowTag, envelope: (a: RequestArgs) => dataEnvelope(id, vars(a)) });

/**
 * The voucher type is free text from the caller and so is escaped; an empty one leaves the
 * register unfiltered.
 */
const voucherVars = (a: RequestArgs) =>
  withPeriod(a) + (a.voucherType ? `<VOUCHERTYPENAME>${esc(a.voucherType)}</VOUCHERTYPENAME>` : "");
const trialVars = (a: RequestArgs) => withPeriod(a) + "<EXPLODEFLAG>Yes</EXPLODEFLAG>";

export type RequestName =
  | "companies" | "alterStamp" | "taxUnits" | "groups" | "ledgers" | "voucherTypes" | "tdsLedgers"
  | "stockLedgers" | "partyBalances" | "vouchers" | "ledgerBalances" | "stockItems" | "ledgerDetails"
  | "itemDetails" | "units" | "trialBalance";

/**
 * The forms present on an entry are the only ones fetchRows can try for it, and the Record type
 * makes the compiler demand an entry for each RequestName. Several requests read LEDGER rows but
 * differ in fetch list and period, so they cannot stand in for one another.
 */
export const REQUESTS: Readonly<Record<RequestName, Readonly<ReadRequest>>> = Object.freeze({
  companies: Object.freeze({
    countZeroIsEmpty: true,
    formOrder: Object.freeze(["collection", "report"] as ReadForm[]),
    collection: collection("KXCompanies", "Company", "Name, StartingFrom, BooksFrom, EndingAt, StateName, CountryName", none, "COMPANY"),
    report: report("List of Companies", none, "COMPANYNAME"),
  }),
  alterStamp: Object.freeze({
    requires: "alterStamp" as const,
    collection: collection("KXCompanyAlter", "Company", "Name, Guid, AltVchId, AltMstId", none, "COMPANY"),
  }),
  taxUnits: Object.freeze({
    requires: "gstTaxUnits" as const,
    collection: collection("KXTaxUnits", "TaxUnit", "Name, GSTRegNumber, GSTRegistrationDetails, GSTRegistrationDetails.*", companyOnly, "TAXUNIT"),
  }),
  groups: Object.freeze({
    collection: collection("KXGroups", "Group", "Name, Parent", companyOnly, "GROUP"),
    report: report("List of Accounts", companyOnly, "GROUP"),
  }),
  ledgers: Object.freeze({
    collection: collection("KXLedgers", "Ledger", LEDGER_FETCH, withBooksDay, "LEDGER"),
    report: report("List of Accounts", withBooksDay, "LEDGER"),
  }),
  voucherTypes: Object.freeze({
    collection: collection("KXVoucherTypes", "VoucherType", "Name, Parent", companyOnly, "VOUCHERTYPE"),
  }),
  tdsLedgers: Object.freeze({
    collection: collection("KXTdsLedgers", "Ledger", TDS_LEDGER_FETCH, companyOnly, "LEDGER"),
  }),
  stockLedgers: Object.freeze({
    collection: collection("KXStockLedgers", "Ledger", "Name, Parent, AffectsStock", companyOnly, "LEDGER"),
  }),
  partyBalances: Object.freeze({
    collection: collection("KXPartyBalances", "Ledger", (a) => partyFetch({ msme: a.msme }), withPeriod, "LEDGER"),
  }),
  vouchers: Object.freeze({
    emptyIsAnswer: true,
    register: register("Voucher Register", voucherVars, "VOUCHER"),
    report: report("Voucher Register", voucherVars, "VOUCHER"),
  }),
  ledgerBalances: Object.freeze({
    collection: collection("KXLedgerBalances", "Ledger", "Name, Parent, OpeningBalance, ClosingBalance", withPeriod, "LEDGER"),
  }),
  stockItems: Object.freeze({
    collection: collection("KXStockItems", "StockItem", "Name, Parent, BaseUnits, OpeningBalance, ClosingBalance", withPeriod, "STOCKITEM"),
  }),
  ledgerDetails: Object.freeze({
    collection: collection("KXLedgerDetails", "Ledger", `${LEDGER_FETCH}, ${LEDGER_DETAIL_EXTRA}`, withPeriod, "LEDGER"),
    report: report("List of Accounts", withPeriod, "LEDGER"),
  }),
  itemDetails: Object.freeze({
    countZeroIsEmpty: true,
    collection: collection("KXItemDetails", "StockItem", ITEM_DETAIL_FETCH, withPeriod, "STOCKITEM"),
  }),
  units: Object.freeze({
    countZeroIsEmpty: true,
    collection: collection("KXUnits", "Unit", UNIT_FETCH, companyOnly, "UNIT"),
  }),
  trialBalance: Object.freeze({
    emptyIsAnswer: true,
    register: register("Trial Balance", trialVars, "DSPACCNAME"),
  }),
});

/**
 * Serves both as the list of known forms and as the order for those that no preference names.
 */
const FIXED_ORDER: readonly ReadForm[] = Object.freeze(["collection", "report", "register"]);

/** The order in which a request's forms are tried on a Tally release. */
export function formOrder(profile: Pick<TallyProfile, "readFormOrder"> | null | undefined, request: ReadRequest): ReadForm[] {
  // Take vouchers with a profile order of register, collection: has is report, register; the
  // preference shrinks to register because there is no collection form; the result is register,
  // report. With no preference it would be report, register.
  const has = FIXED_ORDER.filter((f) => request[f] !== undefined);
  const preferred = (request.formOrder ?? profile?.readFormOrder ?? []).filter((f) => has.includes(f));
  return [...preferred, ...has.filter((f) => !preferred.includes(f))];
}

/** The count the first count block gives for the row element: 0 when missing, null when unreadable. */
function countIn(root: ReplyRecord, rowTag: string): number | null {
  // Only null means "unknown", and it must stay apart from 0, since fetchRows turns a 0 into an
  // empty result for some requests.
  const block = findAll(root, "CMPINFO")[0];
  if (block === undefined || typeof block === "string" || Array.isArray(block)) return null;
  if (!Object.hasOwn(block, rowTag)) return 0;
  const t = text(block[rowTag]).trim();
  if (t === "") return 0;
  // "12" gives 12, while "1,204" gives null because the pattern allows no separators.
  return /^[+-]?\d+(?:\.\d+)?$/.test(t) ? Number(t) : null;
}

const DAY_ARGS = ["booksFrom", "from", "to"] as const;

/**
 * For failures decided here rather than by the gateway; they share the kind "rejected" and name no
 * form.
 */
function refused(error: string, attempts: FormAttempt[] = []): FetchFailure {
  return { ok: false, kind: "rejected", error, attempts };
}

/**
 * Sends a request's forms in turn through the gateway's queue until one gives a usable reply.
 * Never rejects for anything Tally does: every outcome is a result.
 */
export async function fetchRows(
  ctx: ReaderContext,
  name: string,
  args: RequestArgs = {},
  options: { sliced?: boolean; blocks?: (form: ReadForm) => BlockSink } = {},
): Promise<FetchResult> {
  // The name is any string at run time, and an own-property test keeps inherited names such as
  // "toString" from passing as requests.
  if (!Object.hasOwn(REQUESTS, name)) return refused("no read request called " + JSON.stringify(name));
  const request = REQUESTS[name as RequestName];
  if (request.requires && !ctx.profile[request.requires]) {
    return { ok: true, root: null, rows: 0, form: null, skipped: "not read on " + ctx.profile.label, attempts: [] };
  }
  // Days come from callers; none reaches the request unless it is a real day.
  for (const key of DAY_ARGS) {
    // Checked for each day argument, even one the request does not use. Doing it before any
    // envelope is built turns what would be a throw from periodVars into an ordinary result.
    const day = args[key];
    if (day !== undefined && day !== null && !isDay(day)) {
      return refused(`${key} is not a day in YYYYMMDD: ${JSON.stringify(day)}`);
    }
  }
  const attempts: FormAttempt[] = [];
  const forms = formOrder(ctx.profile, request);
  for (const [i, form] of forms.entries()) {
    // The assertion holds because formOrder returns only forms the request defines.
    const spec = request[form]!;
    const body = spec.envelope(args);
    const sliceFrom = typeof ctx.sliceFrom === "number" && ctx.sliceFrom >= 0 ? ctx.sliceFrom : SLICE_FROM;
    // A voucher reply is read as it comes; each attempt of the exchange starts a stream afresh.
    let stream: VoucherStream | null = null;
    // Streaming needs both the sliced flag and a sink factory; with either missing the reply is
    // read as one text.
    const blocks = options?.sliced === true ? options.blocks : undefined;
    // Each call asks blocks for a new sink and overwrites stream, so after the read it refers to
    // the last attempt alone. Passing write without its object works because it keeps its state in
    // a closure, not in this.
    const sink = blocks ? () => (stream = voucherStream(sliceFrom, blocks(form))).write : undefined;
    const got = await read(ctx.url, body, {
      kind: "query",
      factor: ctx.factor,
      timeoutMs: ctx.timeoutMs,
      contentType: ctx.profile.contentType,
      label: `${name}:${form}`,
      log: ctx.log,
      ...(ctx.signal ? { signal: ctx.signal } : {}),
      ...(sink ? { sink } : {}),
    });
    // A failed exchange ends the whole request: later forms are tried for unusable replies, not
    // for transport failures. Blocks already handed to the sink are not taken back.
    if (!got.ok) return { ok: false, kind: got.kind as FailureKind, error: got.error, form, attempts };
    // The cast is needed because TypeScript does not see the assignment made inside the closure
    // and takes stream to be null still. Calling end also cuts any pieces still waiting, so it
    // must come before the result is judged.
    const streamed = (stream as VoucherStream | null)?.end() ?? { whole: got.text ?? "" };
    if (streamed.whole === null) {
      // The blocks are read; the text around them is read as a reply of its own.
      const outer = parse(streamed.around);
      const refusal = outer.error ?? rejection(outer.root, streamed.around, spec.rowTag);
      // By now this form's sink may hold rows, yet the reply is refused. The next form gets a sink
      // of its own, so the caller must keep only what went to the form named in the result.
      if (refusal !== null || outer.root === null) {
        attempts.push({ form, outcome: refusal ?? "empty reply" });
        continue;
      }
      // Checked after the refusal, so Tally's own message wins over a block that would not parse.
      // A bad block ends the request without trying another form.
      if (streamed.error !== null) return refused(streamed.error, attempts);
      // For 10,000 blocks in 10,485,760 characters and no sliceVouchers, slicing gives 4000 per
      // slice and 3 slices.
      return {
        ok: true,
        root: null,
        sliced: true,
        ...slicing(streamed.blocks, streamed.chars, ctx.sliceVouchers),
        rows: streamed.blocks,
        form,
        stripped: outer.stripped + streamed.stripped,
        bytes: streamed.chars,
        ms: got.ms,
        attempts,
      };
    }
    const replyText = streamed.whole;
    const parsed = parse(replyText);
    const refusal = parsed.error ?? rejection(parsed.root, replyText, spec.rowTag);
    if (refusal !== null || parsed.root === null) {
      attempts.push({ form, outcome: refusal ?? "empty reply" });
      continue;
    }
    const root = parsed.root;
    // Comes before the row count, so even a request with emptyIsAnswer moves on to its next form
    // when only a count block came back.
    if (countsOnly(root, spec.rowTag)) {
      attempts.push({ form, outcome: "count block only, no rows", count: countIn(root, spec.rowTag) });
      continue;
    }
    const rows = findAll(root, spec.rowTag).length;
    const last = i === forms.length - 1;
    // For groups, a collection reply without GROUP rows leads to the report, whose empty reply is
    // then accepted. If the report is refused instead, the request fails, even though the
    // collection was merely empty.
    if (rows === 0 && !last && !request.emptyIsAnswer) {
      attempts.push({ form, outcome: "no rows" });
      continue;
    }
    return {
      ok: true,
      root,
      text: replyText,
      rows,
      form,
      stripped: parsed.stripped,
      bytes: replyText.length,
      ms: got.ms,
      attempts,
    };
  }
  // Reached only when no form was accepted. For units, a sole reply with a count of 0 becomes an
  // empty success here; an unreadable count does not match and falls through to the failure.
  if (request.countZeroIsEmpty) {
    const zero = attempts.find((a) => a.count === 0);
    if (zero) return { ok: true, root: null, rows: 0, form: zero.form, emptyByCount: true, attempts };
  }
  // The error lists each form with its outcome in the order tried, such as "collection: no rows;
  // report: empty reply".
  return refused(attempts.map((a) => `${a.form}: ${a.outcome}`).join("; "), attempts);
}
