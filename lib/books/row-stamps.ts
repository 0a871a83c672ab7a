// The stamp a bank-statement row's voucher carries in its REMOTEID, so that the row's voucher
// is found in Tally again, altered rather than duplicated on the next upload, and never taken
// for another row's: tracing a remote id back to its row, proving a voucher is a row's, and
// the stamps to send and the vouchers an undo may delete that follow from that proof.
import { randomBytes } from "node:crypto";
import { toPaise } from "../tally/money.js";
import type { TallyReader, TallyVoucher } from "../tally/reader.js";
import { feeRemoteId, isManualSplit, splitAtmFee } from "../tally/statement-rows.js";
import { daysInMonth } from "../tally/calendar-days.js";
import { tallyDate } from "../tally/xml-text.js";

export const PREFIX = "kestrune:txn:";
/**
 * The earlier form ends in the row's id. The literal prefix is repeated in both patterns, so
 * PREFIX and they must change together.
 */
const EARLIER = /^kestrune:txn:\d+$/;
const CURRENT = /^kestrune:txn:u[0-9a-f]{32}$/;

export type StatementRow = Record<string, unknown>;
export type HeldVouchers = Map<string, TallyVoucher[]>;
export type Part = "main" | "fee";

/**
 * Amounts are in paise, and fee is set only when an ATM withdrawal was split. A posting with an
 * empty day or a main of 0 can prove no voucher.
 */
export interface RowPosting {
  day: string;
  bankSide: "Dr" | "Cr";
  main: number;
  fee?: number;
}

/**
 * The field was holds the stamp the row had before planning. An empty stamp goes with cannot-tell:
 * such a row is held back, not sent unstamped.
 */
export interface StampPlan {
  id: unknown;
  stamp: string;
  was: string;
  how: "new" | "kept" | "kept-earlier" | "not-this-rows" | "not-found" | "cannot-tell";
}

export interface UndoPlanEntry {
  id: unknown;
  stamp: string;
  how: "none" | "own" | "earlier-proven" | "not-this-rows" | "cannot-tell";
}

export interface Claim {
  txnId: number;
  part: Part;
  stamp: string;
  row?: StatementRow;
}

export interface StampOptions {
  bankLedger?: unknown;
  snapDates?: unknown;
  mint?: () => string;
}

const clean = (v: unknown): string => (v === undefined || v === null ? "" : String(v)).trim();
const isStamp = (text: string) => EARLIER.test(text) || CURRENT.test(text);
const field = (row: unknown, name: string): unknown =>
  row !== null && typeof row === "object" && Object.hasOwn(row, name) ? (row as Record<string, unknown>)[name] : undefined;

export function earlierStamp(id: unknown): string {
  const text = id === undefined || id === null ? "" : String(id);
  return text === "" ? "" : PREFIX + text;
}

export const isEarlierStamp = (text: unknown): boolean => EARLIER.test(clean(text));

export function newStamp(random: (count: number) => Uint8Array = randomBytes): string {
  return `${PREFIX}u${Buffer.from(random(16).subarray(0, 16)).toString("hex")}`;
}

/**
 * A malformed stamp reads as no stamp, so planning mints a new one instead of sending it on.
 */
export function stampOf(row: unknown): string {
  const stamp = clean(field(row, "tally_stamp"));
  return isStamp(stamp) ? stamp : "";
}

export const feeStamp = (stamp: unknown): string => feeRemoteId(clean(stamp));

export function partOf(remoteId: unknown): { stamp: string; part: Part } | undefined {
  const text = clean(remoteId);
  if (isStamp(text)) return { stamp: text, part: "main" };
  if (!text.startsWith(PREFIX)) return undefined;
  const before = text.slice(0, text.lastIndexOf(":"));
  // Rebuilding the id checks the suffix exactly: kestrune:txn:12:fees is cut to kestrune:txn:12, a
  // good stamp, but the rebuilt text ends in fee and differs.
  return isStamp(before) && `${before}:fee` === text ? { stamp: before, part: "fee" } : undefined;
}

/** An amount counts as given when it reads as money other than zero. */
const givenPaise = (value: unknown): number | undefined => {
  const paise = toPaise(value);
  return paise === null || paise === 0 ? undefined : paise;
};

/**
 * Takes the first of debit, credit and amount that reads as non-zero money. A debit on the
 * statement puts the bank on the Cr side, because money leaving the account credits the bank's
 * ledger. A debit of 0.00 beside a credit of 500.00 thus gives Dr and 50_000.
 */
export function postingOf(row: unknown, options?: { snapDates?: unknown } | null): RowPosting {
  const debit = givenPaise(field(row, "debit"));
  const amount = debit ?? givenPaise(field(row, "credit")) ?? givenPaise(field(row, "amount")) ?? 0;
  const split = isManualSplit(row) ? null : splitAtmFee(row);
  const day = tallyDate(field(row, "date"), options?.snapDates === true);
  const bankSide = debit !== undefined ? "Cr" : "Dr";
  if (split) return { day, bankSide, main: toPaise(split.withdrawal) ?? 0, fee: toPaise(split.fee) ?? 0 };
  return { day, bankSide, main: amount };
}

/**
 * Proves that a voucher belongs to a row by day, amount and, when the bank ledger is named, side.
 * A missing voucher, day or amount gives false, so doubt counts as no proof.
 */
export function isThisRows(
  row: unknown,
  voucher: TallyVoucher | null | undefined,
  options?: { bankLedger?: unknown; snapDates?: unknown; part?: Part } | null,
): boolean {
  if (!voucher) return false;
  const posting = postingOf(row, options);
  const want = options?.part === "fee" ? posting.fee : posting.main;
  if (posting.day === "" || want === undefined || want === 0 || clean(voucher.date).replace(/-/g, "") !== posting.day) return false;
  const lines = (voucher.entries ?? []).filter((e) => typeof e.paise === "number");
  const bank = clean(options?.bankLedger).toLowerCase();
  // Without a ledger name the largest absolute amount must equal the row's. The reduce matters
  // because spreading a very long list into Math.max can exceed the engine's argument limit.
  if (bank === "") return lines.length > 0 && lines.reduce((top, e) => Math.max(top, Math.abs(e.paise!)), 0) === want;
  const onBank = lines.filter((e) => clean(e.ledger).toLowerCase() === bank);
  // Two lines on the bank ledger would leave it open which one is the row's, so exactly one must
  // be there, matching in side and amount.
  return onBank.length === 1 && onBank[0]!.side === posting.bankSide && Math.abs(onBank[0]!.paise!) === want;
}

export function monthsToRead(rows: readonly unknown[], options?: { snapDates?: unknown } | null): [string, string][] {
  const months = new Set<string>();
  for (const row of rows) {
    if (!EARLIER.test(stampOf(row))) continue;
    const day = postingOf(row, options).day;
    if (day !== "") months.add(day.slice(0, 6));
  }
  return [...months].sort().map((m) => [`${m}01`, `${m}${daysInMonth(Number(m.slice(0, 4)), Number(m.slice(4, 6)))}`]);
}

/**
 * Gathers the stamped vouchers of the months needed. Undefined means Tally could not be read, an
 * empty map that no stamped voucher was found; planning treats the two differently, so they must
 * not be merged.
 */
export async function readHeld(
  reader: Pick<TallyReader, "vouchers">,
  rows: readonly unknown[],
  options?: { snapDates?: unknown } | null,
): Promise<HeldVouchers | undefined> {
  const held: HeldVouchers = new Map();
  for (const [from, to] of monthsToRead(rows, options)) {
    let got: Awaited<ReturnType<TallyReader["vouchers"]>> | undefined;
    try {
      got = await reader.vouchers(from, to);
    } catch {
      return undefined;
    }
    // One failed month discards the whole read: with a partial map, a voucher in that month would
    // pass for not found and its row would get a second one under a new stamp.
    if (!got || got.ok !== true) return undefined;
    for (const voucher of got.vouchers) {
      const id = clean(voucher.ids?.remoteId);
      if (partOf(id) === undefined) continue;
      const list = held.get(id);
      if (list) list.push(voucher);
      else held.set(id, [voucher]);
    }
  }
  return held;
}

/**
 * The any flag tells a stamp found on a voucher that fails the proof from one not found at all.
 * The main part is tested because the main voucher carries the stamp without a suffix.
 */
function proof(row: unknown, stamp: string, held: HeldVouchers, options: StampOptions): { own: boolean; any: boolean } {
  const list = held.get(stamp) ?? [];
  return { own: list.some((v) => isThisRows(row, v, { ...options, part: "main" })), any: list.length > 0 };
}

/**
 * Gives one plan per row, in row order, which stampsForUpload relies on to pair them by index.
 * Nothing is stored here; a minted stamp is lost unless the caller remembers it.
 */
export function planStamps(rows: readonly unknown[], held: HeldVouchers | undefined, options: StampOptions = {}): StampPlan[] {
  const mint = options.mint ?? (() => newStamp());
  return rows.map((row): StampPlan => {
    const id = field(row, "id");
    const stamp = stampOf(row);
    if (stamp === "") return { id, stamp: mint(), was: "", how: "new" };
    if (CURRENT.test(stamp)) return { id, stamp, was: stamp, how: "kept" };
    if (held === undefined) return { id, stamp: "", was: stamp, how: "cannot-tell" };
    const { own, any } = proof(row, stamp, held, options);
    if (own) return { id, stamp, was: stamp, how: "kept-earlier" };
    return { id, stamp: mint(), was: stamp, how: any ? "not-this-rows" : "not-found" };
  });
}

export function planUndo(rows: readonly unknown[], held: HeldVouchers | undefined, options: StampOptions = {}): UndoPlanEntry[] {
  return rows.map((row): UndoPlanEntry => {
    const id = field(row, "id");
    const stamp = stampOf(row);
    if (stamp === "") return { id, stamp: "", how: "none" };
    if (CURRENT.test(stamp)) return { id, stamp, how: "own" };
    if (held === undefined) return { id, stamp: "", how: "cannot-tell" };
    return proof(row, stamp, held, options).own ? { id, stamp, how: "earlier-proven" } : { id, stamp: "", how: "not-this-rows" };
  });
}

export type StoredService = (ids: unknown[]) => readonly StatementRow[] | Promise<readonly StatementRow[]>;

/**
 * Joins the given rows to their records by numeric id, so 4 and "4" meet. The stamp comes from the
 * record alone: whatever the caller sent is overwritten, with an empty string if there is no
 * record.
 */
export async function withStored(rows: readonly unknown[], stored: StoredService): Promise<StatementRow[]> {
  const given = rows.filter((r): r is StatementRow => r !== null && r !== undefined && typeof r === "object");
  const records = await stored(given.map((r) => r.id));
  const byId = new Map<number, StatementRow>();
  for (const record of records ?? []) if (record) byId.set(Number(record.id), record);
  return given.map((row) => {
    const record = byId.get(Number(row.id));
    const stamp = record?.tally_stamp;
    const copy: StatementRow = { ...row, tally_stamp: stamp === undefined || stamp === null ? "" : String(stamp) };
    // Presence of this key later sorts known rows from unknown, so a stored key supplied by the
    // caller is removed when no record was found.
    if (record) copy.stored = record;
    else delete copy.stored;
    return copy;
  });
}

export interface UploadServices {
  stored: StoredService;
  reader: () => Pick<TallyReader, "vouchers"> | Promise<Pick<TallyReader, "vouchers">>;
  remember: (stamps: { id: unknown; stamp: string; gaveUp: string }[]) => unknown;
  mint?: () => string;
}

export interface UploadStamps {
  send: StatementRow[];
  notChecked: StatementRow[];
  asNew: StatementRow[];
  plan: StampPlan[];
}

const withoutStored = (row: StatementRow): StatementRow => {
  const { stored: _stored, ...rest } = row;
  return rest;
};

export async function stampsForUpload(
  services: UploadServices,
  rows: readonly unknown[],
  options?: { bankLedger?: unknown; snapDates?: unknown } | null,
): Promise<UploadStamps> {
  const joined = await withStored(rows, services.stored);
  const storedRows = joined.filter((r) => r.stored !== undefined);
  // The arrays exported, known and plan run in parallel by index; filtering or reordering one
  // alone would give a row another's stamp.
  const exported = storedRows.map((r) => Number(field(r.stored, "tally_exported")) === 1);
  const known = storedRows.map(withoutStored);
  const unknown = joined.filter((r) => r.stored === undefined).map(withoutStored);
  let held: HeldVouchers | undefined = new Map();
  if (monthsToRead(known, options).length > 0) {
    let reader: Pick<TallyReader, "vouchers"> | undefined;
    try {
      reader = await services.reader();
    } catch {
      reader = undefined;
    }
    held = reader ? await readHeld(reader, known, options) : undefined;
  }
  const plan = planStamps(known, held, { ...options, mint: services.mint });
  // Awaited before anything is returned, so a failure here stops the upload before a voucher goes
  // out under an unrecorded stamp. A kept stamp is left out; replacing kestrune:txn:4 passes that
  // text as gaveUp, while a first stamp passes an empty one.
  await services.remember(
    plan.filter((p) => p.stamp !== "" && p.stamp !== p.was).map((p) => ({ id: p.id, stamp: p.stamp, gaveUp: EARLIER.test(p.was) ? p.was : "" })),
  );
  const out: UploadStamps = { send: [], notChecked: [], asNew: [], plan };
  known.forEach((row, i) => {
    const p = plan[i]!;
    if (p.how === "cannot-tell") return void out.notChecked.push(row);
    const copy = { ...row, tally_stamp: p.stamp };
    out.send.push(copy);
    // A row exported before, whose voucher was not proven, now goes out under a new stamp; listing
    // it lets the caller see which rows may land a second time.
    if (exported[i] && (p.how === "not-found" || p.how === "not-this-rows")) out.asNew.push(copy);
  });
  for (const row of unknown) out.send.push({ ...row, tally_stamp: "" });
  return out;
}

// No id (absent, null, blank) and an unreadable one are no number: as NaN or 0 they would
// match a row that has no id at all.
const idNumber = (v: unknown): number | undefined => {
  if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

export function landedAsNew(rows: readonly unknown[], ids: readonly unknown[]): StatementRow[] {
  const wanted = new Set(ids.map(idNumber).filter((n) => n !== undefined));
  return rows.filter((r): r is StatementRow => {
    const id = r !== null && typeof r === "object" ? idNumber(field(r, "id")) : undefined;
    return id !== undefined && wanted.has(id);
  });
}

/**
 * Builds the lookups once and returns a tracer that tries a present row, then a gone one, then the
 * bare number of an earlier stamp.
 */
export function claimsFor(given: { rows?: readonly unknown[]; gone?: readonly unknown[]; issued?: unknown }): (remoteId: unknown) => Claim | undefined {
  const byStamp = new Map<string, StatementRow>();
  const present = new Set<number>();
  for (const row of given.rows ?? []) {
    const id = field(row, "id");
    if (id === undefined || id === null || id === "") continue;
    present.add(Number(id));
    const stamp = stampOf(row);
    if (stamp !== "" && !byStamp.has(stamp)) byStamp.set(stamp, row as StatementRow);
  }
  const gone = new Map<string, number>();
  for (const g of given.gone ?? []) {
    const stamp = clean(field(g, "stamp"));
    if (stamp !== "" && !gone.has(stamp)) gone.set(stamp, Number(field(g, "row_id")));
  }
  // A missing or unreadable count becomes 0, so positive ids cannot be claimed by number.
  const issued = Number(given.issued) || 0;
  return (remoteId) => {
    const p = partOf(remoteId);
    if (p === undefined) return undefined;
    const row = byStamp.get(p.stamp);
    if (row) return { txnId: Number(row.id), part: p.part, stamp: p.stamp, row };
    const goneId = gone.get(p.stamp);
    if (goneId !== undefined) return { txnId: goneId, part: p.part, stamp: p.stamp };
    if (EARLIER.test(p.stamp)) {
      const id = Number(p.stamp.slice(PREFIX.length));
      // With 40 issued, kestrune:txn:37 is claimed for 37 even without a row. If row 37 is present
      // it does not carry this stamp, or byStamp would have matched, so the claim is refused.
      if (id <= issued && !present.has(id)) return { txnId: id, part: p.part, stamp: p.stamp };
    }
    return undefined;
  };
}

export function readerFor(rows: readonly unknown[]): (remoteId: unknown) => { txnId: number; part: Part } | undefined {
  const claims = claimsFor({ rows });
  return (remoteId) => {
    const claim = claims(remoteId);
    // Claims without a row are dropped, so a remote id is traced to the rows given here and to
    // nothing else.
    return claim?.row ? { txnId: claim.txnId, part: claim.part } : undefined;
  };
}
