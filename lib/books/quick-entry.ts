// Quick entry: a few plain vouchers typed for a client, posted to its Tally company in one go
// with a batch recorded first so that the whole set can be undone; the vouchers envelope, the
// Delete of the undo and the read-back that tells whether each voucher landed as sent. The
// payroll journal takes the same context, envelope, read-back and batch area.
import type { SettingsStore } from "../office/settings.js";
import { write, type SendOptions } from "../tally/gateway.js";
import { billTypeFor, checkVoucherLines, paiseText } from "../tally/money.js";
import type { TallyProfile } from "../tally/profiles.js";
import { readFailure } from "../tally/read-failure-words.js";
import { booksFromIn, monthSpans, type TallyReader, type TallyVoucher } from "../tally/reader.js";
import { esc, tallyDate } from "../tally/xml-text.js";
import { en } from "../words/lookup.js";
import { readReply } from "./import-reply.js";
import { dateKey, financialYearOf, financialYearRange, todayKey } from "./periods.js";
import { addBatch, getBatch, listBatches, updateBatch, type BatchEntry, type BatchList } from "./undo-log.js";

export const AREA = "books.quick-entry";
export const KINDS = Object.freeze(["Journal", "Payment", "Receipt", "Contra"] as const);
export const OWN_ID = /^kestrune:(?!(?:vch|txn|fixture|verifyflow):)[a-z][a-z0-9]*:[A-Za-z0-9:._-]+$/;

export type Kind = (typeof KINDS)[number];

/** Whose work a write to Tally is: the gate before every write asks it. */
export interface PostingWork {
  clientId: number;
  company: string;
  batchId: number;
}

export interface UploadRequest {
  rows: readonly Record<string, unknown>[];
  kind: Kind;
  tallyUrl: string | undefined;
  companyName: string;
  autoCreateMasters: false;
  work: PostingWork;
}

export interface UploadResult {
  succeeded?: number;
  failed?: number;
  errors?: readonly string[];
  datesSnapped?: boolean;
  educationalMode?: boolean;
  abortedAt?: unknown;
  refusal?: unknown;
}

/** What a posting needs of one exchange with Tally's gateway. */
export interface SendResult {
  ok: boolean;
  kind?: string;
  text?: string;
  error?: string;
}

export type PostingReader = Pick<TallyReader, "profile" | "vouchers" | "ledgers" | "companies">;

export interface PostingContext {
  logStore: SettingsStore;
  upload?: (request: UploadRequest) => Promise<UploadResult>;
  readerFor?: (tallyUrl: string | undefined, company: string) => PostingReader | Promise<PostingReader>;
  send?: (tallyUrl: string | undefined, xml: string, label: string, work: PostingWork) => Promise<SendResult>;
  onProgress?: (progress: { current: number; total: number; status: "reversing" | "done" }) => void;
  snap?: boolean;
  eduMode?: boolean;
}

/**
 * The sender of a posting over the gateway's write, which asks the gate with whose work it is
 * before anything goes to Tally; deletes of an undo pass the same gate as posting.
 */
export function gatewaySend(options: Omit<SendOptions, "label" | "work"> = {}): NonNullable<PostingContext["send"]> {
  return (tallyUrl, xml, label, work) => write(tallyUrl, xml, { kind: "voucher", ...options, label, work });
}

/** One voucher as the caller hands it in. */
export interface SentVoucher {
  kind: unknown;
  row: Record<string, unknown> | null | undefined;
}

export interface ReadBackRecord {
  remoteId: string;
  kind: unknown;
  found: number;
  number: string | null;
  date: string | null;
  ok: boolean;
  differences: string[];
}

export type ReadBackResult = { ok: false; error: string } | { ok: true; vouchers: ReadBackRecord[] };

export interface UploadSummary {
  succeeded: number;
  failed: number;
  errors: string[];
  abortedAt: unknown;
  datesSnapped: boolean;
  educationalMode: boolean | null;
  refusal?: unknown;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const same = (a: unknown, b: unknown) => textOf(a).trim().toLowerCase() === textOf(b).trim().toLowerCase();
const isKind = (kind: unknown): kind is Kind => (KINDS as readonly unknown[]).includes(kind);

export function voucherProblem(row: Record<string, unknown> | null | undefined, kind: unknown): string | undefined {
  if (!isKind(kind)) return en("said.qe.notAType", { name: textOf(kind) });
  if (!row || typeof row !== "object" || !OWN_ID.test(textOf(row.remote_id))) return en("said.qe.noOwnId");
  if (tallyDate(row.invoice_date) === "") return en("said.qe.noDate");
  const check = checkVoucherLines(row.lines);
  if (!check.ok) return check.problems.join("; ");
  return undefined;
}

export function vouchersEnvelope(company: unknown, body: string, profile?: Pick<TallyProfile, "udfNamespace"> | null): string {
  const name = textOf(company);
  const open = profile?.udfNamespace === false ? "<TALLYMESSAGE>" : '<TALLYMESSAGE xmlns:UDF="TallyUDF">';
  return (
    "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>" +
    (name === "" ? "" : `<STATICVARIABLES><SVCURRENTCOMPANY>${esc(name)}</SVCURRENTCOMPANY></STATICVARIABLES>`) +
    "</REQUESTDESC><REQUESTDATA>" +
    open +
    body +
    "</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>"
  );
}

export function deleteVoucherXml(remoteId: unknown, type: unknown, day: unknown): string {
  return `<VOUCHER REMOTEID="${esc(remoteId)}" VCHTYPE="${esc(type)}" ACTION="Delete"><DATE>${esc(day)}</DATE></VOUCHER>`;
}

export function voucherDifferences(sent: SentVoucher, voucher: TallyVoucher, snap?: unknown): string[] {
  const out: string[] = [];
  const row = sent.row ?? {};
  if (voucher.type !== sent.kind) out.push(en("said.qe.d.type", { got: voucher.type, sent: textOf(sent.kind) }));
  if (tallyDate(row.invoice_date, snap === true) !== textOf(voucher.date).replace(/-/g, "")) {
    out.push(en("said.qe.d.dated", { date: textOf(voucher.date) }));
  }
  const left = [...(voucher.entries ?? [])];
  const size = (paise: number | null | undefined) => Math.abs(paise ?? 0);
  for (const line of checkVoucherLines(row.lines).lines) {
    const amount = line.paise ?? 0;
    let at = left.findIndex((e) => same(e.ledger, line.ledger) && e.side === line.side && size(e.paise) === amount);
    if (at < 0) {
      at = left.findIndex((e) => same(e.ledger, line.ledger));
      if (at >= 0) {
        const entry = left.splice(at, 1)[0]!;
        out.push(
          en("said.qe.d.sideAmount", {
            ledger: line.ledger,
            dc: textOf(entry.side),
            amount: paiseText(size(entry.paise)),
            sentDc: textOf(line.side),
            sentAmount: paiseText(amount),
          }),
        );
      } else {
        out.push(en("said.qe.d.notInVoucher", { ledger: line.ledger, dc: textOf(line.side), amount: paiseText(amount) }));
      }
      continue;
    }
    const entry = left.splice(at, 1)[0]!;
    if (line.billRef === "") continue;
    const want = line.billType !== "" ? line.billType : billTypeFor(sent.kind);
    const bill = (entry.bills ?? []).find((b) => same(b.name, line.billRef));
    if (!bill) {
      out.push(en("said.qe.d.noBill", { ledger: line.ledger, bill: line.billRef }));
      continue;
    }
    if (bill.billType !== want) {
      const slots = { bill: line.billRef, type: textOf(bill.billType), want };
      out.push(want === "Agst Ref" && bill.billType === "New Ref" ? en("said.qe.d.billTypeOpened", slots) : en("said.qe.d.billType", slots));
    }
    if (size(bill.paise) !== amount) {
      out.push(en("said.qe.d.billCarries", { bill: line.billRef, amount: paiseText(size(bill.paise)), want: paiseText(amount) }));
    }
  }
  for (const entry of left) {
    out.push(en("said.qe.d.notSent", { ledger: entry.ledger, dc: textOf(entry.side), amount: paiseText(size(entry.paise)) }));
  }
  if (voucher.balanced === false) out.push(en("said.qe.d.unbalanced"));
  return out;
}

export async function readBack(
  reader: Pick<TallyReader, "vouchers">,
  sent: readonly SentVoucher[],
  snap?: unknown,
): Promise<ReadBackResult> {
  const days = sent.map((s) => tallyDate(s.row?.invoice_date, snap === true)).filter((d) => d !== "").sort();
  if (days.length === 0) return { ok: true, vouchers: [] };
  const got = await reader.vouchers(days[0]!, days[days.length - 1]!);
  if (!got.ok) return { ok: false, error: readFailure("the vouchers", got) };
  // Every voucher under the id counts, cancelled and optional ones too: they are still in
  // Tally, so the entry must stay for the undo to delete.
  const groups = new Map<string, TallyVoucher[]>();
  for (const v of got.vouchers) {
    const id = v.ids.remoteId;
    if (id === null || id === "") continue;
    const list = groups.get(id);
    if (list) list.push(v);
    else groups.set(id, [v]);
  }
  const vouchers = sent.map((s): ReadBackRecord => {
    const remoteId = textOf(s.row?.remote_id);
    const group = groups.get(remoteId) ?? [];
    const first = group[0];
    const differences = first ? voucherDifferences(s, first, snap) : [];
    if (first?.cancelled === true) differences.push(en("said.qe.d.cancelled"));
    else if (first?.optional === true) differences.push(en("said.qe.d.optional"));
    if (group.length > 1) differences.push(en("said.qe.d.manyWithId", { n: group.length }));
    return {
      remoteId,
      kind: s.kind,
      found: group.length,
      number: first ? first.number : null,
      date: first ? first.date : null,
      ok: group.length === 1 && differences.length === 0,
      differences,
    };
  });
  return { ok: true, vouchers };
}

/** The entries of a batch after a sending: gone only where the read-back saw nothing of them. */
export function entriesAfter(entries: readonly BatchEntry[], back: ReadBackResult, snapped: boolean, mayHold = false): BatchEntry[] {
  const found = new Map<string, number>();
  if (back.ok) for (const r of back.vouchers) found.set(r.remoteId, r.found);
  return entries.map((e) => ({ ...e, snapped, gone: back.ok && !mayHold && (found.get(e.remoteId) ?? 0) === 0 }));
}

/** The read-back's verdict on a sending: its error, or how many vouchers did not land as sent. */
export function landingError(back: ReadBackResult, total: number): string | undefined {
  if (!back.ok) return back.error;
  const n = back.vouchers.filter((r) => !r.ok).length;
  return n === 0 ? undefined : en("said.qe.notLanded", { n, total });
}

/** The batch recorded before anything is sent; an unreadable log refuses with its sentence. */
export function recordBatch(
  store: SettingsStore,
  batch: { clientId: number; company: string; tallyUrl: string | undefined; entries: BatchEntry[] },
): { ok: true; batchId: number } | { ok: false; error: string } {
  try {
    const batchId = addBatch(store, AREA, batch.clientId, { company: batch.company, tallyUrl: batch.tallyUrl ?? null, entries: batch.entries });
    return { ok: true, batchId };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export type QuickEntryResult =
  | { ok: false; error: string; refused?: { i: number; problem: string }[]; batchId?: undefined }
  | { ok: boolean; error?: string; batchId: number; upload: UploadSummary; readBack: ReadBackResult };

export async function sendQuickEntry(
  context: PostingContext,
  request: { companyName?: unknown; clientId?: unknown; tallyUrl?: string; vouchers?: unknown },
): Promise<QuickEntryResult> {
  const company = textOf(request.companyName).trim();
  if (company === "") return { ok: false, error: en("said.bk.chooseCompany") };
  const clientId = Number(request.clientId);
  if (!(clientId > 0)) return { ok: false, error: en("said.bk.chooseClientUndo") };
  const vouchers = (Array.isArray(request.vouchers) ? request.vouchers : []) as SentVoucher[];
  if (vouchers.length === 0) return { ok: false, error: en("said.qe.noComplete") };
  const refused: { i: number; problem: string }[] = [];
  vouchers.forEach((v, i) => {
    const problem = voucherProblem(v?.row, v?.kind);
    if (problem !== undefined) refused.push({ i, problem });
  });
  if (refused.length > 0) return { ok: false, error: `Voucher ${refused[0]!.i + 1}: ${refused[0]!.problem}`, refused };
  const ids = vouchers.map((v) => textOf(v.row!.remote_id));
  if (new Set(ids).size !== ids.length) return { ok: false, error: en("said.qe.sameId") };

  const tallyUrl = request.tallyUrl;
  const entries: BatchEntry[] = vouchers.map((v, i) => ({
    remoteId: ids[i]!,
    kind: textOf(v.kind),
    date: textOf(v.row!.invoice_date),
    snapped: null,
    gone: false,
  }));
  const recorded = recordBatch(context.logStore, { clientId, company, tallyUrl, entries });
  if (!recorded.ok) return recorded;
  const batchId = recorded.batchId;
  const work: PostingWork = { clientId, company, batchId };

  const upload: UploadSummary = { succeeded: 0, failed: 0, errors: [], abortedAt: null, datesSnapped: false, educationalMode: null };
  for (const kind of KINDS) {
    const rows = vouchers.filter((v) => v.kind === kind).map((v) => v.row!);
    if (rows.length === 0) continue;
    const got = await context.upload!({ rows, kind, tallyUrl, companyName: company, autoCreateMasters: false, work });
    upload.succeeded += Number(got?.succeeded) || 0;
    upload.failed += Number(got?.failed) || 0;
    for (const error of got?.errors ?? []) if (!upload.errors.includes(error)) upload.errors.push(error);
    if (got?.datesSnapped === true) upload.datesSnapped = true;
    if (got?.educationalMode !== undefined) upload.educationalMode = got.educationalMode;
    if (got?.abortedAt !== undefined) {
      upload.abortedAt = got.abortedAt;
      break;
    }
    if (got?.refusal !== undefined) {
      upload.refusal = got.refusal;
      break;
    }
  }

  const reader = await context.readerFor!(tallyUrl, company);
  const back = await readBack(reader, vouchers, upload.datesSnapped);
  updateBatch(context.logStore, AREA, clientId, batchId, entriesAfter(entries, back, upload.datesSnapped));
  const error = landingError(back, vouchers.length);
  return error === undefined
    ? { ok: true, batchId, upload, readBack: back }
    : { ok: false, error, batchId, upload, readBack: back };
}

export interface UndoLine {
  remoteId: string;
  kind: string;
  date: string;
  removed: boolean;
  reason: string | null;
}

export type UndoResult =
  | { ok: false; error: string }
  | { ok: true; undone: boolean; removed: number; kept: UndoLine[]; report: UndoLine[] };

const PLAIN_LINE_ERROR = /<LINEERROR>([\s\S]*?)<\/LINEERROR>/;

/** True when Tally's answer to a Delete says it removed the voucher, and says nothing against it. */
function deleteTaken(result: SendResult | undefined): boolean {
  if (result?.ok !== true) return false;
  const text = textOf(result.text);
  const reply = readReply(text);
  if (reply.lineErrorFound || reply.unparseable || reply.exceptions > 0 || /<ERRORS>[1-9]\d*<\/ERRORS>/.test(text)) return false;
  return reply.altered > 0 || /<DELETED>[1-9]\d*<\/DELETED>/.test(text);
}

const dashless = (day: string | null | undefined) => textOf(day).replace(/-/g, "");

type BooksSearch = { ok: true; days: Map<string, Set<string>> } | { ok: false; error: string } | { ok: "no-books" };

/**
 * Where in the company's books Tally holds each of the remote ids: every month from the day the
 * books begin to the end of the financial year of the last day given, read one month at a time,
 * keeping only the days of the ids sought.
 */
async function searchBooks(reader: PostingReader, company: string, ids: ReadonlySet<string>, lastDay: string): Promise<BooksSearch> {
  const listed = await reader.companies();
  if (!listed.ok) return { ok: false, error: readFailure("the companies", listed) };
  const from = booksFromIn(listed.companies, company);
  const fy = financialYearOf(lastDay);
  if (from === null || fy === undefined) return { ok: "no-books" };
  const to = dashless(financialYearRange(fy)!.to);
  const days = new Map<string, Set<string>>();
  if (from > to) return { ok: true, days };
  for (const span of monthSpans(from, to)) {
    const got = await reader.vouchers(span.from, span.to);
    if (!got.ok) return { ok: false, error: readFailure("the vouchers", got) };
    for (const v of got.vouchers) {
      const id = v.ids.remoteId;
      if (id === null || !ids.has(id)) continue;
      const held = days.get(id);
      if (held) held.add(dashless(v.date));
      else days.set(id, new Set([dashless(v.date)]));
    }
  }
  return { ok: true, days };
}

/** India's day of the caller's moment (a day, a Date or milliseconds), or of now. */
function todayOf(moment: unknown): string {
  try {
    return todayKey(moment);
  } catch {
    return todayKey();
  }
}

const lowerFirst = (sentence: string) => sentence.charAt(0).toLowerCase() + sentence.slice(1);

/**
 * Deletes the batch's live vouchers and keeps, for each, whether Tally still holds it. `today`
 * (India's day of now when absent) bounds the search of the books for a voucher moved in Tally.
 */
export async function undoQuickEntry(
  context: PostingContext,
  request: { clientId?: unknown; batchId?: unknown; tallyUrl?: string; today?: unknown },
): Promise<UndoResult> {
  const store = context.logStore;
  const found = getBatch(store, AREA, request.clientId, request.batchId);
  if (found.problem !== undefined) return { ok: false, error: found.problem };
  const batch = found.batch;
  if (batch === undefined) return { ok: false, error: en("said.bk.batchNotHere") };
  const address = request.tallyUrl ?? (batch.tallyUrl === null ? undefined : batch.tallyUrl);
  const company = textOf(batch.company);
  const reader = await context.readerFor!(address, company);
  const entries = Array.isArray(batch.entries) ? batch.entries : [];
  const live = entries.filter((e) => e.gone !== true);
  const tell = (current: number, status: "reversing" | "done") => {
    try {
      context.onProgress?.({ current, total: live.length, status });
    } catch {
      // a progress display that fails does not stop the undo
    }
  };
  const work: PostingWork = { clientId: Number(request.clientId), company, batchId: Number(batch.id) };
  const deleteAt = async (entry: BatchEntry, day: string) => {
    const xml = vouchersEnvelope(company, deleteVoucherXml(entry.remoteId, entry.kind, day), reader.profile);
    results.set(entry.remoteId, await context.send!(address, xml, `undo ${entry.remoteId}`, work));
  };
  tell(0, "reversing");
  // The last Delete sent for each entry. An entry whose date cannot be read gets none: Tally
  // would be told no day, and the books are searched for it instead.
  const results = new Map<string, SendResult>();
  const dayOf = new Map<string, string>();
  for (const [i, entry] of live.entries()) {
    const day = tallyDate(entry.date, entry.snapped === true);
    dayOf.set(entry.remoteId, day);
    if (day !== "") await deleteAt(entry, day);
    tell(i + 1, "reversing");
  }
  const snapped = entries.some((e) => e.snapped === true);
  const back = await readBack(
    reader,
    entries.map((e) => ({ kind: e.kind, row: { remote_id: e.remoteId, invoice_date: e.date, lines: [] } })),
    snapped,
  );
  const failed = (error: string): UndoResult => ({ ok: false, error: en("said.bk.deletesSent", { why: lowerFirst(error) }) });
  if (!back.ok) return failed(back.error);
  const seen = new Map(back.vouchers.map((r) => [r.remoteId, r]));

  // Gone is known only where Tally took the Delete and holds nothing of the id on the day read
  // back. An entry Tally no longer holds on its recorded day but did not delete there may have
  // been moved (its date corrected in Tally, or snapped by a sending cut short), so the books
  // are searched for it before it counts as gone.
  const verdict = new Map<string, { removed: boolean; reason?: string }>();
  const sought = new Set<string>();
  for (const entry of live) {
    const record = seen.get(entry.remoteId);
    const day = dayOf.get(entry.remoteId)!;
    const result = results.get(entry.remoteId);
    const foundOnDay = record !== undefined && record.found > 0 && day !== "" && dashless(record.date) === day;
    if (foundOnDay) verdict.set(entry.remoteId, { removed: false });
    else if ((record?.found ?? 0) === 0 && deleteTaken(result)) verdict.set(entry.remoteId, { removed: true });
    else sought.add(entry.remoteId);
  }
  if (sought.size > 0) {
    const lastDay = [todayOf(request.today), ...entries.map((e) => dateKey(e.date))].filter((d) => d !== "").sort().pop()!;
    const search = await searchBooks(reader, company, sought, lastDay);
    if (search.ok === false) return failed(search.error);
    if (search.ok === "no-books") {
      for (const id of sought) verdict.set(id, { removed: false, reason: results.has(id) ? undefined : en("said.bk.booksUnknown") });
    } else {
      const moved: { kind: string; row: Record<string, unknown> }[] = [];
      for (const entry of live) {
        if (!sought.has(entry.remoteId)) continue;
        const held = [...(search.days.get(entry.remoteId) ?? [])].sort();
        if (held.length === 0) {
          verdict.set(entry.remoteId, { removed: true });
          continue;
        }
        // Held, so not gone; it is deleted only where its day can be told to Tally.
        verdict.set(entry.remoteId, { removed: false });
        for (const day of held.filter((d) => tallyDate(d) === d)) {
          await deleteAt(entry, day);
          moved.push({ kind: entry.kind, row: { remote_id: entry.remoteId, invoice_date: day, lines: [] } });
        }
      }
      if (moved.length > 0) {
        const again = await readBack(reader, moved, false);
        if (!again.ok) return failed(again.error);
        for (const r of again.vouchers) verdict.set(r.remoteId, { removed: r.found === 0 });
      }
    }
  }

  const report: UndoLine[] = [];
  const next = entries.map((entry) => {
    if (entry.gone === true) return entry;
    const { removed, reason } = verdict.get(entry.remoteId)!;
    report.push({
      remoteId: entry.remoteId,
      kind: entry.kind,
      date: entry.date,
      removed,
      reason: removed ? null : (reason ?? keptReason(results.get(entry.remoteId))),
    });
    return { ...entry, gone: removed };
  });
  const updated = updateBatch(store, AREA, request.clientId, batch.id, next);
  tell(live.length, "done");
  const kept = report.filter((l) => !l.removed);
  return { ok: true, undone: updated.undoneAt !== null, removed: report.length - kept.length, kept, report };
}

function keptReason(result: SendResult | undefined): string {
  const said = result?.ok === true ? PLAIN_LINE_ERROR.exec(textOf(result.text)) : null;
  if (said) return en("said.tw.tallySaid", { error: said[1]!.trim() });
  if (result && result.ok !== true) return en("said.bk.noAnswerKind", { kind: textOf(result.kind) });
  return en("said.bk.keptNoReason");
}

export function listQuickEntryBatches(context: PostingContext, request: { clientId?: unknown }): BatchList {
  if (!(Number(request.clientId) > 0)) return { ok: true, batches: [] };
  return listBatches(context.logStore, AREA, request.clientId);
}
