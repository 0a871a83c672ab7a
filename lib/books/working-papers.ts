// Where every figure on a working paper came from: a voucher read from Tally or a row of a file
// the user gave. Figures cannot be made without a source; the header block names the firm, the
// client, the period and every input file by its SHA-256, so a paper can be checked later.
import { createHash } from "node:crypto";
import { firmPaperRow } from "../tally/firm-line.js";
import type { TallyVoucher } from "../tally/reader/vouchers.js";

/**
 * `bytes` is the length, not the content. `sha256` holds the full hex digest, while the header
 * prints only its start.
 */
export interface InputFingerprint {
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}

/**
 * The type leaves every field but `kind` optional, yet `voucherSource` never returns one without a
 * guid or a master id. The date stays as it was read and is turned round only when printed.
 */
export interface VoucherSource {
  readonly kind: "tally-voucher";
  readonly company?: string;
  readonly date?: string;
  readonly type?: string;
  readonly number?: string;
  readonly reference?: string;
  readonly party?: string;
  readonly guid?: string;
  readonly masterId?: string;
}

/**
 * `row` counts from 1, so the first row is 1 and 0 is refused.
 */
export interface FileRowSource {
  readonly kind: "file-row";
  readonly file: string;
  readonly sheet?: string;
  readonly section?: string;
  readonly row: number;
}

/**
 * Told apart by `kind`. A new kind needs its own branch in `describeSource`, or it prints as just
 * its kind name.
 */
export type WorkingPaperSource = VoucherSource | FileRowSource;

/**
 * `figure` is what keeps the rules the type cannot express: paise is a safe whole number and there
 * is at least one source. An object literal of this type would bypass both.
 */
export interface WorkingPaperFigure {
  readonly label: string;
  readonly paise: number;
  readonly sources: readonly WorkingPaperSource[];
}

export type HeaderRow = [label: string, value: string];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Zero and false keep their text ("0", "false"); only null and undefined become empty.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/** Non-empty text, or nothing. */
const present = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

/**
 * Hashes the bytes exactly as given, with no decoding, so the digest can be compared with one
 * taken from the file itself. Text is refused because its bytes would depend on a choice of
 * encoding.
 */
export function fingerprint(name: unknown, bytes: unknown): InputFingerprint {
  if (typeof name !== "string" || name.trim() === "") throw new Error("an input file needs a name");
  let view: Uint8Array;
  // A Node Buffer is a Uint8Array and passes here. The view is used as it stands, since wrapping
  // its `buffer` would also hash bytes outside its offset and length.
  if (bytes instanceof Uint8Array) view = bytes;
  else if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes);
  else throw new Error(`input "${name}" was not read as bytes`);
  const sha256 = createHash("sha256").update(view).digest("hex");
  return Object.freeze({ name, bytes: view.byteLength, sha256 });
}

/** Adds a member only when it has a value, so absent fields stay absent and keep their order. */
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

/**
 * Copies the fields that identify a voucher into a new frozen record, so later changes to the
 * voucher do not reach the paper. Blank fields are dropped and not stored as empty text.
 */
export function voucherSource(voucher: Partial<TallyVoucher> | null | undefined): VoucherSource {
  const ids: Partial<Record<string, unknown>> = isRecord(voucher) && isRecord(voucher.ids) ? voucher.ids : {};
  const guid = present(ids.guid);
  // A numeric master id is turned into text first, so 41 and "41" give the same source; `present`
  // alone would discard the number.
  const masterId = present(typeof ids.masterId === "number" ? String(ids.masterId) : ids.masterId);
  // This must come before the cast below. A missing voucher has no ids and so stops here, before
  // its fields are read.
  if (guid === undefined && masterId === undefined) throw new Error("a voucher source needs the voucher's Tally id");
  const v = voucher as Partial<Record<string, unknown>>;
  const evidence = isRecord(v.evidence) ? v.evidence : {};
  const out: Record<string, unknown> = { kind: "tally-voucher" };
  // The company comes from the evidence of the read and not from the voucher's own fields.
  put(out, "company", present(evidence.company));
  put(out, "date", present(v.date));
  put(out, "type", present(v.type));
  put(out, "number", present(v.number));
  put(out, "reference", present(v.reference));
  put(out, "party", present(v.party));
  put(out, "guid", guid);
  put(out, "masterId", masterId);
  return Object.freeze(out) as unknown as VoucherSource;
}

export interface FileRowInput {
  readonly file?: unknown;
  readonly sheet?: unknown;
  readonly section?: unknown;
  readonly row?: unknown;
}

/**
 * The empty default makes a call without arguments fail with the message about the file name and
 * not with a destructuring error.
 */
export function fileRowSource({ file, sheet, section, row }: FileRowInput = {}): FileRowSource {
  if (typeof file !== "string" || file === "") throw new Error("a file source needs the file name");
  // `isSafeInteger` rejects NaN, infinities and fractions such as 2.5, leaving only the lower
  // bound to test.
  if (typeof row !== "number" || !Number.isSafeInteger(row) || row < 1) {
    throw new Error(`a file source needs a row number from 1, got ${textOf(row)}`);
  }
  const out: Record<string, unknown> = { kind: "file-row", file };
  put(out, "sheet", present(sheet));
  put(out, "section", present(section));
  // Set last so that the keys run kind, file, sheet, section, row when the record is serialised.
  out.row = row;
  return Object.freeze(out) as unknown as FileRowSource;
}

/**
 * The gate for every amount here, totals included: it refuses fractions, unsafe integers and
 * amounts without a source, and accepts one source or a list.
 */
export function figure(label: string, paise: unknown, sources: unknown): WorkingPaperFigure {
  // A bigint also fails this test. `sumFigures` relies on that to have an oversized total refused
  // with its exact digits.
  if (typeof paise !== "number" || !Number.isSafeInteger(paise)) {
    throw new Error(`figure "${label}" is not whole paise: ${textOf(paise)}`);
  }
  const given = Array.isArray(sources) ? sources : [sources];
  // `filter` makes a new array, so freezing it below leaves the caller's list unfrozen. The source
  // objects themselves are shared, not copied.
  const kept = given.filter((s) => s !== undefined && s !== null) as WorkingPaperSource[];
  if (kept.length === 0) throw new Error(`figure "${label}" has no evidence`);
  // Negative zero equals 0, so this turns -0 into plain 0, which matters where the two are told
  // apart, as in `Object.is` or number formatting.
  return Object.freeze({ label, paise: paise === 0 ? 0 : paise, sources: Object.freeze(kept) });
}

/** The total of figures, carrying all their sources in order; worked exactly so a total past 2^53 is refused, never rounded. */
export function sumFigures(label: string, figures: unknown): WorkingPaperFigure {
  if (!Array.isArray(figures) || figures.length === 0) throw new Error(`total "${label}" has nothing to add up`);
  // A bigint lets the running sum pass 2^53 and come back without rounding, so only the final
  // total has to be in range.
  let total = 0n;
  let exact = true;
  const sources: WorkingPaperSource[] = [];
  for (const f of figures as WorkingPaperFigure[]) {
    // One bad amount spoils the whole total: it is handed on as NaN and refused, not skipped,
    // which would give a sum that looks right but is short.
    if (Number.isSafeInteger(f?.paise)) total += BigInt(f.paise);
    else exact = false;
    // Pushed one at a time because `push(...f.sources)` can exceed the engine's argument limit on
    // a very long list.
    if (Array.isArray(f?.sources)) for (const s of f.sources) sources.push(s);
  }
  const safe = total >= BigInt(Number.MIN_SAFE_INTEGER) && total <= BigInt(Number.MAX_SAFE_INTEGER);
  // An unsafe total goes to `figure` as it stands, so the refusal quotes it exactly.
  return figure(label, !exact ? NaN : safe ? Number(total) : total, sources);
}

/**
 * Reorders the digits without going through a Date, so no time zone can move the day.
 * "2024-04-01T10:30:00Z" gives "01-04-2024", and text that does not start with such a date gives
 * "".
 */
export function indianDate(text: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(textOf(text));
  return m ? `${m[3]}-${m[2]}-${m[1]}` : "";
}

/**
 * 330 minutes, or 19,800,000 ms. India keeps no daylight saving time, so a fixed offset is enough.
 */
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The day a record was made, in India Standard Time, as a working paper prints it. */
export function madeOn(record: unknown): string {
  if (!isRecord(record)) return "";
  const raw = record.createdAt;
  // Blank text has to be caught first because `Number("")` is 0, not NaN.
  const ms = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(ms) || ms <= 0) return "";
  // The instant is shifted and then read in UTC, so the PC's own zone plays no part: 18:30 UTC on
  // 31 March becomes 00:00 on 1 April.
  const day = new Date(ms + IST_OFFSET_MS);
  // `toISOString` throws on an invalid date, which a finite but huge value produces, so that is
  // tested first.
  return Number.isNaN(day.getTime()) ? "" : indianDate(day.toISOString());
}

/**
 * Never throws for a missing field: each part is added only when it has text, giving for instance
 * "Tally Sales no. 17 dated 12-04-2024 ref PO-77 (P)".
 */
export function describeSource(source: unknown): string {
  if (!isRecord(source)) return "";
  if (source.kind === "tally-voucher") {
    const parts = ["Tally", present(source.type) ?? "voucher"];
    const number = present(source.number);
    const date = present(source.date);
    const reference = present(source.reference);
    const party = present(source.party);
    if (number !== undefined) parts.push(`no. ${number}`);
    if (date !== undefined) parts.push(`dated ${indianDate(date)}`);
    if (reference !== undefined) parts.push(`ref ${reference}`);
    if (party !== undefined) parts.push(`(${party})`);
    return parts.join(" ");
  }
  if (source.kind === "file-row") {
    // Sheet and section are gathered first so that the commas come out right whether both, one or
    // neither is present.
    const where: string[] = [];
    const sheet = present(source.sheet);
    const section = present(source.section);
    if (sheet !== undefined) where.push(`sheet ${sheet}`);
    if (section !== undefined) where.push(`section ${section}`);
    return `${textOf(source.file)}${where.length ? `, ${where.join(", ")}` : ""}, row ${textOf(source.row)}`;
  }
  return source.kind === undefined ? "source" : textOf(source.kind);
}

export const NOT_READ_FROM_TALLY = "Not read from Tally";

/**
 * The order matters: when several are missing, the first one here is the one the error names.
 */
const REQUIRED = ["moduleName", "client", "period", "appVersion", "generatedAt"] as const;

/**
 * Zero and false count as filled; only empty text, null and undefined do not.
 */
const isFilled = (v: unknown): boolean => (typeof v === "string" ? v !== "" : v !== undefined && v !== null);

/**
 * Shows the first 16 of the digest's 64 hex characters to keep the line short; the full digest
 * stays in the fingerprint.
 */
function inputLine(input: Partial<InputFingerprint>): string {
  return `${textOf(input.name)} (SHA-256 ${textOf(input.sha256).slice(0, 16)}, ${textOf(input.bytes)} bytes)`;
}

/** The ten rows that open every working paper, made fresh on each call. */
export function workingPaperHeader(paper: unknown): HeaderRow[] {
  // Anything that is not a record becomes an empty one, so it fails on the first required field
  // with the usual message.
  const p: Record<string, unknown> = isRecord(paper) ? paper : {};
  for (const field of REQUIRED) if (!isFilled(p[field])) throw new Error(`a working paper needs ${field}`);
  const period: Record<string, unknown> = isRecord(p.period) ? p.period : {};
  const tallyCompany = textOf(p.tallyCompany);
  const tally = isRecord(p.tally) ? p.tally : undefined;
  // Entries that are not records are dropped before the count, so a list of nothing but blanks
  // prints "None".
  const inputs = Array.isArray(p.inputs) ? (p.inputs.filter(isRecord) as Partial<InputFingerprint>[]) : [];
  return [
    firmPaperRow(p.firm),
    ["Working paper", textOf(p.moduleName)],
    ["Client", textOf(p.client)],
    ["Period", `${textOf(period.label)} (${indianDate(period.from)} to ${indianDate(period.to)})`],
    ["Tally company", tallyCompany !== "" ? tallyCompany : NOT_READ_FROM_TALLY],
    ["Read from Tally", tally ? `${textOf(tally.label)}, at ${textOf(tally.fetchedAt)}` : NOT_READ_FROM_TALLY],
    ["Input files", inputs.length ? inputs.map(inputLine).join("; ") : "None"],
    ["Prepared with", `Kestrune ${textOf(p.appVersion)}`],
    ["Prepared at", textOf(p.generatedAt)],
    ["Run", p.runId === undefined || p.runId === null ? "Not saved" : String(p.runId)],
  ];
}
