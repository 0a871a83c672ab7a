// Periods as the reader asks Tally for them, and the members that read vouchers over a period:
// month by month with long replies parsed in slices, all at once with their raw text, and the
// masters the voucher records are made with, read under one alteration stamp.
import { MASTERS_TAG, type MadeEntry } from "../read-cache.js";
import * as cache from "../read-cache.js";
import type { ReplyNode } from "../reply.js";
import { voucherBlocks } from "../voucher-splice.js";
import { ownText } from "../xml-parser.js";
import { daysInMonth } from "../calendar-days.js";
import { isDay } from "../xml-text.js";
import {
  evidenceOf,
  failureOf,
  fetchCached,
  keepMade,
  readStamp,
  tagged,
  type ReadEvidence,
  type ReadFailure,
  type ReaderState,
} from "./frame.js";
import { ledgersUnder, normaliseVoucherTypes, type TallyGroup, type TallyLedger, type VoucherTypeInfo } from "./masters.js";
import type { ReadForm } from "../profiles.js";
import { fetchRows, type FetchFailure, type FetchResult } from "./requests.js";
import { nextTurn, type BlockSink } from "./slices.js";
import { VOUCHER_FIELDS, normaliseVouchers, voucherOf, vouchersAsked, type TallyVoucher, type VoucherOptions } from "./vouchers.js";

export interface Span {
  from: string;
  to: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The sentence of a period that is not two real days in order. */
export const periodError = (from: unknown, to: unknown) => `period must be YYYYMMDD..YYYYMMDD, got ${from}..${to}`;

/** True for two real days, YYYYMMDD, the first not after the last. */
export const isPeriod = (from: unknown, to: unknown): boolean => isDay(from) && isDay(to) && from <= to;

/** Raises for a period that is not two real days in order. */
export function checkPeriod(from: unknown, to: unknown): asserts from is string {
  if (!isPeriod(from, to)) throw new Error(periodError(from, to));
}

/** The failure a member answers, before sending anything, for a period that is no period. */
export const badPeriod = (from: unknown, to: unknown): ReadFailure => ({ ok: false, kind: "rejected", error: periodError(from, to), attempts: [] });

/** The only bounds for which Tally's figures are taken as exact. */
export const isSafe = (day: string): boolean => /(?:01|02|31)$/.test(day);

const monthStart = (day: string) => day.slice(0, 6) + "01";
const lastOfMonth = (y: number, m: number) => `${pad(y, 4)}${pad(m)}${pad(daysInMonth(y, m))}`;
const nextMonthStart = (y: number, m: number) => (m === 12 ? `${pad(y + 1, 4)}0101` : `${pad(y, 4)}${pad(m + 1)}01`);
const parts = (day: string) => [Number(day.slice(0, 4)), Number(day.slice(4, 6))] as const;

/** The day after a real day. */
export function dayAfter(day: string): string {
  const [y, m] = parts(day);
  return day === lastOfMonth(y, m) ? nextMonthStart(y, m) : day.slice(0, 6) + pad(Number(day.slice(6)) + 1);
}

/** The day before a real day that is not a month's 1st. */
export const dayBefore = (day: string): string => day.slice(0, 6) + pad(Number(day.slice(6)) - 1);

/** One span per calendar month of the period. */
export function monthSpans(from: string, to: string): Span[] {
  checkPeriod(from, to);
  const spans: Span[] = [];
  let start = from;
  while (start <= to) {
    const [y, m] = parts(start);
    const end = lastOfMonth(y, m);
    spans.push({ from: start, to: end < to ? end : to });
    start = nextMonthStart(y, m);
  }
  return spans;
}

/** The days to ask Tally for: the period widened to safe days. */
export function askedDays(from: string, to: string): Span {
  checkPeriod(from, to);
  const [y, m] = parts(to);
  const last = isSafe(to) ? to : daysInMonth(y, m) === 31 ? to.slice(0, 6) + "31" : nextMonthStart(y, m);
  return { from: isSafe(from) ? from : monthStart(from), to: last };
}

// ---- masters ----

export type MastersRead =
  | {
      ok: true;
      groups: Map<string, TallyGroup>;
      ledgers: Map<string, TallyLedger>;
      openingsAsOf: string | null;
      voucherTypes: Map<string, VoucherTypeInfo>;
      evidence: { groups: ReadEvidence; ledgers: ReadEvidence; voucherTypes: ReadEvidence };
    }
  | ReadFailure;

/** Groups, ledgers and voucher types under one stamp, kept together when the stamp holds. */
export async function readMasters(state: ReaderState): Promise<MastersRead> {
  const stamp = await readStamp(state);
  if (!stamp.ok) return stamp;
  const made: MadeEntry[] = [];
  const ledgers = await ledgersUnder(state, stamp.stamp, made);
  if (!ledgers.ok) return ledgers;
  const types = await fetchCached(state, stamp.stamp, "voucherTypes", { company: state.company }, made);
  if (!types.ok) return failureOf(types, "voucherTypes");
  await keepMade(state, stamp.stamp, made);
  return tagged(
    {
      ok: true as const,
      groups: ledgers.groups,
      ledgers: ledgers.ledgers,
      openingsAsOf: ledgers.openingsAsOf,
      voucherTypes: normaliseVoucherTypes(types.root),
      evidence: { ...ledgers.evidence, voucherTypes: evidenceOf(state, "voucherTypes", types) },
    },
    stamp.stamp,
    "masters",
  );
}

// ---- vouchers ----

/** What the vouchers members take of a masters or ledgers result. */
export interface MastersGiven {
  ledgers?: ReadonlyMap<string, TallyLedger> | null;
  voucherTypes?: ReadonlyMap<string, VoucherTypeInfo> | null;
  [MASTERS_TAG]?: string;
}

export interface ReadProgress {
  phase: "vouchers";
  done: number;
  total: number;
  from: string;
  stage: "asking" | "slow" | "reading";
}

export type VouchersRead =
  | { ok: true; vouchers: TallyVoucher[]; evidence: ReadEvidence[]; onlyType: string | null }
  | ReadFailure;

export type VoucherXmlRead = { ok: true; vouchers: TallyVoucher[]; blocks: string[]; evidence: ReadEvidence } | ReadFailure;

interface Month {
  vouchers: TallyVoucher[];
  evidence: ReadEvidence;
  rows: number;
  stripped: number;
}

type MonthRead = { ok: true; month: Month } | FetchFailure;

const SLOW_MS = 30_000;

function recordOptions(masters: MastersGiven | null | undefined, evidence: ReadEvidence): VoucherOptions {
  return { ledgers: masters?.ledgers ?? null, voucherTypes: masters?.voucherTypes ?? null, evidence };
}

/** The records of a long reply, made as its blocks are read, with the blocks' texts when asked. */
interface RecordSink extends BlockSink {
  vouchers: TallyVoucher[];
  blocks: string[] | null;
  /** Makes the texts of the blocks still waiting in the shelf. */
  seal(): void;
}

const WIDE = /[^\x00-\xff]/;
// Blocks in one byte a character are copied side by side into a shelf of this many bytes, and
// each shelf becomes one string that the blocks are cut from: a string this long lives outside
// the collected heap, so the month's texts are not copied again and again as the heap is tidied,
// and a block's text holds nothing but the shelf of kept blocks it stands on.
const SHELF = 1 << 20;

/** Keeps the texts of a reply's blocks, each a text of its own, not a cut of the reply's piece. */
function blockKeeper(blocks: string[]) {
  let shelf: Buffer | null = null;
  let used = 0;
  // Where each block waiting in the shelf goes in `blocks`, and where it ends in the shelf.
  const waiting: number[] = [];
  const seal = () => {
    if (waiting.length === 0) return;
    const text = shelf!.toString("latin1", 0, used);
    let from = 0;
    for (let i = 0; i < waiting.length; i += 2) {
      blocks[waiting[i]!] = text.slice(from, waiting[i + 1]!);
      from = waiting[i + 1]!;
    }
    waiting.length = 0;
    used = 0;
  };
  const keep = (block: string, wide?: boolean) => {
    // A wider character takes two bytes a character anyway, and a long block is a string of its own.
    if (wide ?? WIDE.test(block)) return void blocks.push(ownText(block));
    if (block.length > SHELF / 4) return void blocks.push(Buffer.from(block, "latin1").toString("latin1"));
    if (used + block.length > SHELF) seal();
    shelf ??= Buffer.allocUnsafe(SHELF);
    used += shelf.write(block, used, "latin1");
    waiting.push(blocks.length, used);
    blocks.push("");
  };
  return { keep, seal };
}

// The evidence's time is that of the reply's end, so records made before it get it afterwards.
const PENDING = "";

/** A sink per form: one stream of blocks makes one list of records. */
function recordSinks(options: (form: ReadForm) => VoucherOptions, keepText: boolean) {
  const made = new Map<ReadForm, RecordSink>();
  const sinkFor = (form: ReadForm): RecordSink => {
    const o = options(form);
    const blocks: string[] | null = keepText ? [] : null;
    const keeper = blocks !== null ? blockKeeper(blocks) : null;
    const sink: RecordSink = {
      fields: VOUCHER_FIELDS,
      vouchers: [],
      blocks,
      add(block: string, rows: readonly ReplyNode[], wide?: boolean) {
        // An empty VOUCHER element is no row, so it is no block to pair with a record either.
        if (keeper !== null && !isEmptyRow(block)) keeper.keep(block, wide);
        for (const row of rows) sink.vouchers.push(voucherOf(row, o));
      },
      seal: () => keeper?.seal(),
    };
    made.set(form, sink);
    return sink;
  };
  return { sinkFor, made };
}

/**
 * The vouchers of a fetched reply: from its tree, or, for a reply read block by block, the
 * records already made, finished a slice at a time with the evidence of the whole read.
 */
async function vouchersOf(
  got: Extract<FetchResult, { ok: true }>,
  sinks: ReturnType<typeof recordSinks>,
  options: VoucherOptions,
  report?: (fraction: number) => void,
): Promise<{ vouchers: TallyVoucher[]; blocks: string[] | null; stripped: number }> {
  if ("sliced" in got) {
    const sink = sinks.made.get(got.form)!;
    sink.seal();
    const fetchedAt = options.evidence?.fetchedAt;
    const { vouchers } = sink;
    // Slices of blocks, as the reply was cut; a block gives one record, or none when it is empty.
    for (let at = 0; at < Math.max(got.rows, vouchers.length); at += got.per) {
      const end = Math.min(at + got.per, vouchers.length);
      for (let i = at; i < end; i++) vouchers[i]!.evidence.fetchedAt = fetchedAt;
      report?.(Math.min(1, (at + got.per) / got.rows));
      await nextTurn();
    }
    return { vouchers, blocks: sink.blocks, stripped: got.stripped };
  }
  const vouchers = normaliseVouchers(got.root, options);
  return { vouchers, blocks: null, stripped: "stripped" in got ? got.stripped : 0 };
}

export async function readVouchers(
  state: ReaderState,
  from: string,
  to: string,
  masters?: MastersGiven | null,
  options: { voucherType?: unknown } = {},
): Promise<VouchersRead> {
  const wanted = typeof options?.voucherType === "string" ? options.voucherType.trim() : "";
  const onlyType = state.ctx.profile.voucherTypeFilter && wanted !== "" ? wanted : null;
  const spans = monthSpans(from, to);
  const { ctx } = state;
  const say = (p: ReadProgress) => {
    try {
      ctx.onProgress?.(p);
    } catch {
      // A caller's progress function never breaks the read.
    }
  };

  const stamp = await readStamp(state);
  if (!stamp.ok) return { ...stamp, failedSpan: spans[0], readSoFar: 0 };
  const tag = masters === null || masters === undefined ? "none" : masters[MASTERS_TAG];
  const key =
    stamp.stamp !== null && typeof tag === "string"
      ? [stamp.stamp, "vouchers", tag, ...(onlyType !== null ? [`type:${onlyType}`] : [])].join("|")
      : null;

  const made: MadeEntry[] = [];
  const seen = new Set<string>();
  const kept: TallyVoucher[] = [];
  const evidence: ReadEvidence[] = [];

  for (const [index, span] of spans.entries()) {
    const stopped = (f: { kind: ReadFailure["kind"]; error?: string; attempts: ReadFailure["attempts"] }): ReadFailure => ({
      ...failureOf({ ok: false, kind: f.kind, error: f.error, attempts: f.attempts }),
      failedSpan: span,
      readSoFar: kept.length,
    });
    if (ctx.signal?.aborted) return stopped({ kind: "cancelled", error: "the read was stopped", attempts: [] });
    say({ phase: "vouchers", done: index, total: spans.length, from: span.from, stage: "asking" });
    const ask = askedDays(span.from, span.to);

    const readMonth = async (): Promise<MonthRead> => {
      const slow = ctx.onProgress
        ? setTimeout(() => say({ phase: "vouchers", done: index, total: spans.length, from: span.from, stage: "slow" }), SLOW_MS)
        : undefined;
      const days = { from: span.from, to: span.to, askedFrom: ask.from, askedTo: ask.to };
      const sinks = recordSinks((form) => recordOptions(masters, evidenceOf(state, "vouchers", { form, fetchedAt: PENDING }, days)), false);
      let got: FetchResult;
      try {
        const args = { company: state.company, from: ask.from, to: ask.to, ...(onlyType !== null ? { voucherType: onlyType } : {}) };
        got = await fetchRows(ctx, "vouchers", args, { sliced: true, blocks: sinks.sinkFor });
      } finally {
        if (slow !== undefined) clearTimeout(slow);
      }
      if (!got.ok) return got;
      const ev = evidenceOf(state, "vouchers", { ...got, fetchedAt: new Date(state.now()).toISOString() }, days);
      if ("sliced" in got) say({ phase: "vouchers", done: index, total: spans.length, from: span.from, stage: "reading" });
      const made = await vouchersOf(got, sinks, recordOptions(masters, ev), (fraction) =>
        say({ phase: "vouchers", done: index + fraction, total: spans.length, from: span.from, stage: "reading" }),
      );
      return { ok: true, month: { vouchers: made.vouchers, evidence: ev, rows: got.rows, stripped: made.stripped } };
    };

    let got: MonthRead;
    if (key === null) got = await readMonth();
    else {
      const shared = await cache.shared<Month>(`${key}|${ask.from}-${ask.to}`, async () => {
        const m = await readMonth();
        return m.ok ? { ok: true, value: m.month, size: Math.max(1, m.month.vouchers.length) } : m;
      });
      if (shared.ok) {
        if (shared.made) made.push(shared.made);
        if (shared.from !== "tally") ownSpan(shared.value, span);
        got = { ok: true, month: shared.value };
      } else {
        const failed = shared as unknown as FetchFailure;
        // Another reader's signal stopped the shared read; ours is quiet, so ask again ourselves.
        got = failed.kind === "cancelled" && !ctx.signal?.aborted ? await readMonth() : failed;
      }
    }
    if (!got.ok) return stopped(got);

    const month = got.month;
    const asked = vouchersAsked(month.vouchers, span.from, span.to, seen);
    evidence.push({ ...month.evidence, rows: month.rows, strippedChars: month.stripped, outsideSpan: asked.outside, repeated: asked.repeated });
    // A month's vouchers can outnumber the arguments one call may take.
    for (const v of asked.vouchers) kept.push(v);
    say({ phase: "vouchers", done: index + 1, total: spans.length, from: span.from, stage: "reading" });
  }
  await keepMade(state, stamp.stamp, made);
  return { ok: true, vouchers: kept, evidence, onlyType };
}

/** A month another reader fetched carries that reader's span; this copy gets the asker's own. */
function ownSpan(month: Month, span: Span): void {
  month.evidence.from = span.from;
  month.evidence.to = span.to;
  for (const v of month.vouchers) {
    v.evidence.from = span.from;
    v.evidence.to = span.to;
  }
}

const EMPTY_ROW = /^<VOUCHER\s*>\s*<\/VOUCHER>$/;
const isEmptyRow = (block: string) => EMPTY_ROW.test(block);

/** The vouchers of a period in one read, each with the raw text of its VOUCHER element. */
export async function readVoucherXml(state: ReaderState, from: string, to: string, masters?: MastersGiven | null): Promise<VoucherXmlRead> {
  if (!isPeriod(from, to)) return badPeriod(from, to);
  const ask = askedDays(from, to);
  const days = { from, to, askedFrom: ask.from, askedTo: ask.to };
  const sinks = recordSinks((form) => recordOptions(masters, evidenceOf(state, "vouchers", { form, fetchedAt: PENDING }, days)), true);
  const got = await fetchRows(state.ctx, "vouchers", { company: state.company, from: ask.from, to: ask.to }, { sliced: true, blocks: sinks.sinkFor });
  if (!got.ok) return failureOf(got);
  const ev = evidenceOf(state, "vouchers", got, days);
  const made = await vouchersOf(got, sinks, recordOptions(masters, ev));
  const cut = made.blocks ?? ("text" in got ? voucherBlocks(got.text) : []);
  const blocks = cut.some(isEmptyRow) ? cut.filter((b) => !isEmptyRow(b)) : cut;
  if (blocks.length !== made.vouchers.length) {
    return { ok: false, kind: "rejected", error: `Tally sent ${blocks.length} voucher blocks for ${made.vouchers.length} vouchers`, attempts: [] };
  }
  const asked = vouchersAsked(made.vouchers, from, to, new Set());
  return {
    ok: true,
    vouchers: asked.vouchers,
    blocks: asked.keptAt.map((i) => blocks[i]!),
    evidence: { ...ev, outsideSpan: asked.outside, repeated: asked.repeated },
  };
}
