// The REMOTEID stamps of vouchers written from bills: the same bill always gives the same stamp,
// so its voucher can be found again in Tally. Also which stamp each bill of an upload is sent
// with, and whether the voucher under an undo entry's stamp is that entry's. Nothing here throws.
import { createHash } from "node:crypto";
import { resolveVoucherType } from "./money.js";
import type { TallyReader } from "./reader.js";
import type { TallyVoucher } from "./reader/vouchers.js";
import { numberOf, type InvoiceRow } from "./bills/sheet.js";
import { tallyDate } from "./xml-text.js";

/** A REMOTEID the library made. */
export type VoucherStamp = string;

export const PREFIX = "kestrune:vch:";

/** Every id the library writes begins so; an id from elsewhere is not ours to alter. */
export const OWN_PREFIX = "kestrune:";

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const trimmed = (value: unknown): string => asText(value).trim();
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const billFrom = (bill: unknown): InvoiceRow => (isRecord(bill) ? (bill as InvoiceRow) : {});
/** The first of two fields whose text is not empty. */
const either = (bill: InvoiceRow, first: string, second: string): string => trimmed(bill[first]) || trimmed(bill[second]);

/** The bill's number, trimmed, as the sheet reads it: a `voucher_number` of 0 gives way to `invoice_number`. */
export function billNumber(bill: InvoiceRow | null | undefined): string {
  return numberOf(billFrom(bill));
}

/** The text a bill's stamp is made from; "" for a bill without a number. */
export function seedOf(bill: InvoiceRow | null | undefined, kind?: unknown): string {
  const b = billFrom(bill);
  const number = billNumber(b);
  if (number === "") return "";
  const party = trimmed(b.supplier_name) || trimmed(b.customer_name) || trimmed(b.dr_ledger);
  const fields = [asText(kind), number.toLowerCase(), either(b, "invoice_date", "date"), party.toLowerCase(), either(b, "taxable_value", "amount")];
  if (Array.isArray(b.lines)) {
    for (const raw of b.lines as unknown[]) {
      const line = isRecord(raw) ? raw : {};
      fields.push(`${asText(line.side)}:${trimmed(line.ledger).toLowerCase()}:${trimmed(line.amount)}`);
    }
  }
  if (typeof b.stamp_twin === "number" && b.stamp_twin > 0) fields.push(`twin:${b.stamp_twin}`);
  return fields.join("|");
}

/** FNV-1a, 32 bits, over UTF-16 code units. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, "0");
}

/** The earlier, narrow stamp: eight hexadecimal digits. */
export function narrowStamp(bill: InvoiceRow | null | undefined, kind?: unknown): VoucherStamp {
  const seed = seedOf(bill, kind);
  return seed === "" ? "" : PREFIX + fnv1a(seed);
}

/** The wide stamp: "w" and the first 16 bytes of SHA-256 of the seed's UTF-8. */
export function wideStamp(bill: InvoiceRow | null | undefined, kind?: unknown): VoucherStamp {
  const seed = seedOf(bill, kind);
  return seed === "" ? "" : PREFIX + "w" + createHash("sha256").update(seed, "utf8").digest("hex").slice(0, 32);
}

const NARROW = /^kestrune:vch:[0-9a-f]{8}$/;
const WIDE = /^kestrune:vch:w[0-9a-f]{32}$/;

export const isNarrowStamp = (text: unknown): boolean => NARROW.test(trimmed(text));
export const isWideStamp = (text: unknown): boolean => WIDE.test(trimmed(text));
export const isVoucherStamp = (text: unknown): boolean => isNarrowStamp(text) || isWideStamp(text);

/** The company's name of a voucher type, else the kind trimmed. */
export function kindName(kind: unknown, voucherTypes?: unknown): string {
  const resolved = resolveVoucherType(kind, voucherTypes);
  return resolved.known ? resolved.name : trimmed(kind);
}

export interface BillDay {
  number: string;
  day: string;
}

export interface StampChoices {
  snapDates?: boolean;
  askedKind?: unknown;
}

const dayOf = (bill: InvoiceRow, snap: boolean): string => tallyDate(either(bill, "invoice_date", "date"), snap);

/** A bill's number and day (YYYYMMDD, snapped when asked), or null without a number. */
export function billOf(bill: InvoiceRow | null | undefined, choices?: { snapDates?: boolean } | null): BillDay | null {
  const b = billFrom(bill);
  const number = billNumber(b);
  return number === "" ? null : { number, day: dayOf(b, choices?.snapDates === true) };
}

/** Is the voucher this bill: the same number (or reference) and the same day? */
export function isThisBill(bill: BillDay | null | undefined, voucher: TallyVoucher | null | undefined): boolean {
  if (!bill || !voucher) return false;
  const number = trimmed(bill.number).toLowerCase();
  if (number === "" || trimmed(bill.day) === "") return false;
  const named = [voucher.reference, voucher.number].some((n) => trimmed(n).toLowerCase() === number);
  return named && asText(voucher.date).replace(/-/g, "") === bill.day;
}

/** Vouchers Tally holds, by the stamp in their REMOTEID. */
export type HeldVouchers = ReadonlyMap<string, readonly TallyVoucher[]>;

/** The vouchers held under stamps over the span of the days; null when they could not be read. */
export async function readHeld(
  reader: Pick<TallyReader, "vouchers"> | null | undefined,
  days: readonly unknown[] | null | undefined,
  voucherType?: unknown,
): Promise<HeldVouchers | null> {
  const wanted = (Array.isArray(days) ? days : []).map(asText).filter((d) => d !== "").sort();
  const held = new Map<string, TallyVoucher[]>();
  if (wanted.length === 0) return held;
  const type = trimmed(voucherType);
  try {
    const got = await reader!.vouchers(wanted[0]!, wanted[wanted.length - 1]!, null, type === "" ? undefined : { voucherType: type });
    if (!got || got.ok !== true) return null;
    for (const voucher of got.vouchers) {
      const stamp = trimmed(voucher?.ids?.remoteId);
      if (!isVoucherStamp(stamp)) continue;
      const list = held.get(stamp);
      if (list) list.push(voucher);
      else held.set(stamp, [voucher]);
    }
    return held;
  } catch {
    return null;
  }
}

/** The bill's own REMOTEID: a wide stamp or another id of ours, never a narrow stamp; else "". */
export function ownStamp(bill: InvoiceRow | null | undefined): string {
  const id = either(billFrom(bill), "remote_id", "remoteId");
  return id !== "" && id.startsWith(OWN_PREFIX) && !isNarrowStamp(id) ? id : "";
}

/** Must Tally be read before this bill's stamp is known? */
export function needsRead(bill: InvoiceRow | null | undefined): boolean {
  return billNumber(bill) !== "" && ownStamp(bill) === "";
}

export type StampHow = "own" | "none" | "cannot-tell" | "kept-earlier" | "not-this-bill" | "new";

export interface VoucherStampPlan {
  index: number;
  stamp: string;
  how: StampHow;
}

function planOne(bill: InvoiceRow, index: number, kind: string, kinds: readonly string[], held: HeldVouchers | null, snap: boolean): VoucherStampPlan {
  const own = ownStamp(bill);
  if (own !== "") return { index, stamp: own, how: "own" };
  const wide = wideStamp(bill, kind);
  if (wide === "") return { index, stamp: "", how: "none" };
  if (held === null) return { index, stamp: "", how: "cannot-tell" };
  const self = billOf(bill, { snapDates: snap });
  let someHeld = false;
  for (const kind of kinds) {
    const narrow = narrowStamp(bill, kind);
    const under = held.get(narrow) ?? [];
    if (under.some((v) => isThisBill(self, v))) return { index, stamp: narrow, how: "kept-earlier" };
    if (under.length > 0) someHeld = true;
  }
  return { index, stamp: wide, how: someHeld ? "not-this-bill" : "new" };
}

/** The stamp each bill is sent with, from what Tally holds (null: it could not be read). */
export function planStamps(
  bills: unknown,
  kind: unknown,
  held: HeldVouchers | null | undefined,
  choices?: StampChoices | null,
): VoucherStampPlan[] {
  const name = asText(kind);
  const asked = trimmed(choices?.askedKind);
  const kinds = asked !== "" && asked !== name ? [asked, name] : [name];
  const snap = choices?.snapDates === true;
  const list: readonly unknown[] = Array.isArray(bills) ? bills : [];
  return list.map((bill, index) => planOne(billFrom(bill), index, name, kinds, held ?? null, snap));
}

export interface StampServices {
  /** The company's reader. */
  reader: () => Promise<Pick<TallyReader, "vouchers"> | null | undefined> | Pick<TallyReader, "vouchers"> | null | undefined;
}

export interface UploadChoices {
  snapDates?: boolean;
  voucherTypes?: unknown;
}

export interface UploadStamps {
  rows: InvoiceRow[];
  notChecked: number[];
  plan: VoucherStampPlan[];
}

async function readerOf(services: StampServices | null | undefined): Promise<Pick<TallyReader, "vouchers"> | null> {
  try {
    const reader = await services?.reader();
    return reader !== null && typeof reader === "object" && typeof reader.vouchers === "function" ? reader : null;
  } catch {
    return null;
  }
}

/** A copy of the bill with the planned stamp, or without the narrow stamp it can no longer keep. */
function stamped(bill: unknown, stamp: string): InvoiceRow {
  const b = billFrom(bill);
  if (stamp !== "") return b.remote_id === stamp ? b : { ...b, remote_id: stamp };
  if (!isNarrowStamp(b.remote_id) && !isNarrowStamp(b.remoteId)) return bill as InvoiceRow;
  const { remote_id: _a, remoteId: _b, ...rest } = b;
  return rest;
}

/** The bills of an upload with their stamps set, after one read of what Tally holds. */
export async function stampsForUpload(
  services: StampServices | null | undefined,
  bills: unknown,
  kind: unknown,
  choices?: UploadChoices | null,
): Promise<UploadStamps> {
  const list: readonly unknown[] = Array.isArray(bills) ? bills : [];
  const snap = choices?.snapDates === true;
  const typesGiven = choices?.voucherTypes !== undefined && choices?.voucherTypes !== null;
  const typeName = kindName(kind, choices?.voucherTypes);
  const days = list.map(billFrom).filter(needsRead).map((b) => dayOf(b, snap)).filter((d) => d !== "");
  let held: HeldVouchers | null = new Map();
  if (days.length > 0) {
    const reader = await readerOf(services);
    held = reader === null ? null : await readHeld(reader, days, typesGiven ? typeName : undefined);
  }
  const plan = planStamps(list, typeName, held, { snapDates: snap, askedKind: asText(kind) });
  return {
    rows: list.map((bill, i) => stamped(bill, plan[i]!.stamp)),
    notChecked: plan.filter((p) => p.how === "cannot-tell").map((p) => p.index),
    plan,
  };
}

/** One voucher of an earlier upload to be undone. */
export interface UndoEntry {
  remoteId?: unknown;
  number?: unknown;
  date?: unknown;
  snapped?: unknown;
}

export type UndoHow = "own" | "cannot-tell" | "earlier-proven" | "not-this-bill" | "not-there";

export interface VoucherUndoPlan {
  remoteId: string;
  how: UndoHow;
}

/** Is the voucher the undo entry's: its number and the day it was sent with? */
export function isEntrysVoucher(entry: UndoEntry | null | undefined, voucher: TallyVoucher | null | undefined): boolean {
  if (!isRecord(entry)) return false;
  return isThisBill({ number: trimmed(entry.number), day: tallyDate(entry.date, entry.snapped === true) }, voucher);
}

/** Whether the voucher under each entry's stamp is that entry's. */
export function planUndo(entries: unknown, held: HeldVouchers | null | undefined): VoucherUndoPlan[] {
  const list: readonly unknown[] = Array.isArray(entries) ? entries : [];
  return list.map((raw) => {
    const entry = (isRecord(raw) ? raw : {}) as UndoEntry;
    const remoteId = trimmed(entry.remoteId);
    if (!isNarrowStamp(remoteId)) return { remoteId, how: "own" };
    if (!held) return { remoteId, how: "cannot-tell" };
    const under = held.get(remoteId) ?? [];
    if (under.some((v) => isEntrysVoucher(entry, v))) return { remoteId, how: "earlier-proven" };
    return { remoteId, how: under.length > 0 ? "not-this-bill" : "not-there" };
  });
}
