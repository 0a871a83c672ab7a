// Balances over a period. Tally's figures are taken as exact only between safe days, so a period
// that begins or ends on another day is asked wider and corrected by the movements of the extra
// days, from the vouchers or from a one-day read. Also Tally's trial balance and its tie-out
// against the ledgers' openings and the vouchers.
import { list, paise, text, type ReplyRecord } from "../reply.js";
import {
  evidenceOf,
  failureOf,
  learnBooksFrom,
  type ReadEvidence,
  type ReadFailure,
  type ReaderState,
} from "./frame.js";
import {
  PROFIT_AND_LOSS,
  groupChain,
  natureOf,
  normaliseLedgerBalances,
  normaliseStockItems,
  readGroups,
  type LedgerBalance,
  type StockBalance,
  type TallyGroup,
  type TallyLedger,
} from "./masters.js";
import { child, isRecord } from "./nodes.js";
import { normalisePartyDetails, type PartyDetails } from "./parties.js";
import { askedDays, badPeriod, checkPeriod, dayAfter, dayBefore, isPeriod, isSafe, readVouchers, type Span } from "./periods.js";
import { fetchRows, type RequestName } from "./requests.js";
import { inBooks, type TallyVoucher } from "./vouchers.js";

/**
 * A run of days, both ends included, that is asked for but not wanted, or the reverse correction
 * day, with the source of its movement. With "books" nothing is corrected, with "vouchers" the
 * entries are summed, and with "tally" the same request is repeated for that single day.
 */
export interface PeriodEdge extends Span {
  by: "books" | "vouchers" | "tally";
}

/**
 * A null start means the asked first day is the wanted one, and a null fringe means the same for
 * the last day.
 */
export interface BalancePlan {
  ok: true;
  ask: Span;
  start: PeriodEdge | null;
  fringe: PeriodEdge | null;
}

export interface TrialBalanceRow {
  name: string;
  closingDrPaise: number | null;
  closingCrPaise: number | null;
}

/**
 * A ledger has at most one non-zero side in ours, while a group may have both, because its
 * ledgers' debits and credits are summed separately.
 */
export interface TieOutRow {
  name: string;
  kind: "ledger" | "group" | "other";
  tally: { dr: number; cr: number };
  ours: { dr: number; cr: number };
  match: boolean;
}

/**
 * An unknown ledger is one that a counted voucher names but the ledgers lack. Each is listed once,
 * in the order first met.
 */
export interface TieOut {
  rows: TieOutRow[];
  matched: boolean;
  unknownLedgers: string[];
  /** Known ledgers holding a balance that no ledger row shows and no group row covers. */
  unshownLedgers: string[];
}

/** What a balance row needs for its correction. */
type BalanceRow = Pick<LedgerBalance, "parent" | "openingPaise" | "closingPaise">;

/** The days to ask Tally for, and how the days between asked and wanted are accounted for. */
export function balanceAsks(from: string, to: string, booksFrom?: string | null): BalancePlan {
  checkPeriod(from, to);
  let askFrom = from;
  let start: PeriodEdge | null = null;
  // An unsafe first day is moved back to the 1st of its month. For 20240410 the ask begins on
  // 20240401 and the start edge is 20240401 to 20240409.
  if (!isSafe(from)) {
    askFrom = from.slice(0, 6) + "01";
    // Days are YYYYMMDD strings, so comparing them as text compares them in time. When the wanted
    // day is not after the books begin, the extra days lie before the books and need no
    // correction.
    const beforeBooks = typeof booksFrom === "string" && booksFrom !== "" && from <= booksFrom;
    start = { from: askFrom, to: dayBefore(from), by: beforeBooks ? "books" : "vouchers" };
  }
  if (isSafe(to)) return { ok: true, ask: { from: askFrom, to }, start, fringe: null };
  const next = dayAfter(to);
  // One extra day suffices when the next day is safe. If 20240501 is safe, a period ending
  // 20240430 is asked up to 20240501, and that day's own read supplies what to take off.
  if (isSafe(next)) return { ok: true, ask: { from: askFrom, to: next }, start, fringe: { from: next, to: next, by: "tally" } };
  const askTo = askedDays(to, to).to;
  // The fringe starts after the wanted last day, so that day's own vouchers stay in the closing.
  return { ok: true, ask: { from: askFrom, to: askTo }, start, fringe: { from: next, to: askTo, by: "vouchers" } };
}

/**
 * Rejects null, undefined, fractions and integers too large to be exact, so a correction never
 * starts from such a figure.
 */
const safe = (n: unknown): n is number => Number.isSafeInteger(n);

/** The rows corrected back to the wanted first day by the movements of the days before it. */
export function openingsBack<R extends BalanceRow>(
  rows: ReadonlyMap<string, R>,
  movements: ReadonlyMap<string, number | null>,
  groups: ReadonlyMap<string, TallyGroup> | null | undefined,
): Map<string, R> {
  const out = new Map<string, R>();
  for (const [name, r] of rows) {
    const move = movements.get(name);
    const lost = { ...r, openingPaise: null, closingPaise: null };
    // One unusable figure loses both, since a half-corrected row would mix two periods. A name
    // absent from the movements ends here too.
    if (!safe(move) || !safe(r.openingPaise) || !safe(r.closingPaise)) {
      out.set(name, lost);
      continue;
    }
    let kind: "balance" | "movement" | null;
    // Primary is settled before the nature lookup, so a row directly under it is treated as a
    // balance.
    if (r.parent === "Primary") kind = "balance";
    else {
      const { nature } = natureOf(groups, r.parent);
      kind = nature === null ? null : PROFIT_AND_LOSS.includes(nature) ? "movement" : "balance";
    }
    // A balance carries over, so the extra days belong in its opening and its closing stands. A
    // profit and loss row accumulates from the asked first day, so the extra days come off its
    // closing instead. Without a nature neither rule can be chosen.
    if (kind === null) out.set(name, lost);
    else if (kind === "balance") out.set(name, { ...r, openingPaise: r.openingPaise + move });
    else out.set(name, { ...r, closingPaise: r.closingPaise - move });
  }
  return out;
}

/** The closings taken back to the wanted last day by the movements of the fringe. */
function closingsBack<R extends BalanceRow>(rows: ReadonlyMap<string, R>, movements: ReadonlyMap<string, number | null>): Map<string, R> {
  const out = new Map<string, R>();
  for (const [name, r] of rows) {
    const move = movements.get(name);
    // Both kinds of row include the fringe in their closing, so the nature is not needed here. An
    // unreadable movement loses the closing only, as the opening does not depend on the last day.
    out.set(name, { ...r, closingPaise: safe(r.closingPaise) && safe(move) ? r.closingPaise - move : null });
  }
  return out;
}

type Movements = { ok: true; movements: Map<string, number | null> } | ReadFailure;

/** How the vouchers of the edge's days move each ledger of the rows. */
async function voucherMovements(state: ReaderState, edge: Span, names: Iterable<string>): Promise<Movements> {
  const got = await readVouchers(state, edge.from, edge.to, null);
  if (!got.ok) return got;
  const movements = new Map<string, number | null>();
  // Starting each row at 0 separates a ledger with no vouchers from one with no known movement.
  // Without it, openingsBack and closingsBack would null the figures of every idle ledger.
  for (const name of names) movements.set(name, 0);
  for (const v of got.vouchers) {
    if (!inBooks(v)) continue;
    for (const e of v.entries) {
      if (!movements.has(e.ledger)) continue;
      const was = movements.get(e.ledger)!;
      // Null sticks: once one entry's amount cannot be read, later readable ones must not turn the
      // partial sum back into a figure.
      movements.set(e.ledger, was === null || e.paise === null ? null : was + e.paise);
    }
  }
  return { ok: true, movements };
}

type BalanceRead<R> = { ok: true; rows: Map<string, R>; evidence: ReadEvidence } | ReadFailure;

/** The procedure the balance reads share, for one request and its row maker. */
async function balanceRead<R extends BalanceRow>(
  state: ReaderState,
  request: RequestName,
  from: string,
  to: string,
  extra: { msme?: boolean },
  make: (root: ReplyRecord | null) => Map<string, R>,
): Promise<BalanceRead<R>> {
  if (!isPeriod(from, to)) return badPeriod(from, to);
  // The books-begin day matters only for an unsafe first day, so a safe one avoids the possible
  // extra request.
  const booksFrom = isSafe(from) ? null : await learnBooksFrom(state);
  const plan = balanceAsks(from, to, booksFrom);
  const got = await fetchRows(state.ctx, request, { company: state.company, from: plan.ask.from, to: plan.ask.to, ...extra });
  if (!got.ok) return failureOf(got);
  let rows = make(got.root);
  // The evidence keeps both the wanted and the asked days, so a corrected figure can be traced to
  // what was requested.
  const evidence = evidenceOf(state, request, got, {
    from,
    to,
    askedFrom: plan.ask.from,
    askedTo: plan.ask.to,
    start: plan.start,
    fringe: plan.fringe,
  });
  // The groups are read because openingsBack needs each parent's nature. If either extra read
  // fails, the whole read fails and no uncorrected rows are returned.
  if (plan.start?.by === "vouchers") {
    const groups = await readGroups(state);
    if (!groups.ok) return groups;
    const moved = await voucherMovements(state, plan.start, rows.keys());
    if (!moved.ok) return moved;
    // The corrected rows replace the first ones, so the fringe correction below builds on them. A
    // profit and loss closing of 20000 with 5000 before and 2000 after the period ends at 13000.
    rows = openingsBack(rows, moved.movements, groups.groups);
  }
  if (plan.fringe === null) return { ok: true, rows, evidence };
  let movements: Map<string, number | null>;
  if (plan.fringe.by === "tally") {
    const day = plan.fringe.from;
    // This uses the same request, extras and row maker as the main read, so that the names in both
    // maps agree.
    const edge = await fetchRows(state.ctx, request, { company: state.company, from: day, to: day, ...extra });
    if (!edge.ok) return failureOf(edge);
    movements = new Map();
    for (const [name, r] of make(edge.root)) {
      // Closing less opening of a one-day read is that day's movement. A row missing from this
      // reply has no movement, and closingsBack then makes its closing null.
      movements.set(name, safe(r.closingPaise) && safe(r.openingPaise) ? r.closingPaise - r.openingPaise : null);
    }
  } else {
    const moved = await voucherMovements(state, plan.fringe, rows.keys());
    if (!moved.ok) return moved;
    movements = moved.movements;
  }
  return { ok: true, rows: closingsBack(rows, movements), evidence };
}

export type LedgerBalancesRead = { ok: true; balances: Map<string, LedgerBalance>; evidence: ReadEvidence } | ReadFailure;
export type PartyBalancesRead = { ok: true; ledgers: Map<string, PartyDetails>; msmeRead: boolean; evidence: ReadEvidence } | ReadFailure;
export type StockItemsRead = { ok: true; items: Map<string, StockBalance>; evidence: ReadEvidence } | ReadFailure;
export type TrialBalanceRead = { ok: true; rows: TrialBalanceRow[]; evidence: ReadEvidence } | ReadFailure;

export async function readLedgerBalances(state: ReaderState, from: string, to: string): Promise<LedgerBalancesRead> {
  const got = await balanceRead(state, "ledgerBalances", from, to, {}, normaliseLedgerBalances);
  return got.ok ? { ok: true, balances: got.rows, evidence: got.evidence } : got;
}

export async function readPartyBalances(state: ReaderState, from: string, to: string): Promise<PartyBalancesRead> {
  // The MSME fields are requested on this tier only. The flag goes back as msmeRead, so a caller
  // can tell a blank field from one that was not requested.
  const msme = state.ctx.profile.tier === "prime3";
  const got = await balanceRead(state, "partyBalances", from, to, { msme }, normalisePartyDetails);
  return got.ok ? { ok: true, ledgers: got.rows, msmeRead: msme, evidence: got.evidence } : got;
}

/**
 * Turns 20240415 into 15-04-2024.
 */
const ddmmyyyy = (day: string) => `${day.slice(6, 8)}-${day.slice(4, 6)}-${day.slice(0, 4)}`;
const inexact = (day: string): ReadFailure => ({
  ok: false,
  kind: "rejected",
  error: `stock quantities on ${ddmmyyyy(day)} cannot be read exactly from Tally; a period from a month's 1st to its last day can`,
  attempts: [],
});

/**
 * Vouchers are not used to correct quantities here, so a period that would need them is refused.
 * What remains is a start that is safe or not after the books begin, and an end that is safe or
 * followed by a safe day.
 */
export async function readStockItems(state: ReaderState, from: string, to: string): Promise<StockItemsRead> {
  if (!isPeriod(from, to)) return badPeriod(from, to);
  const booksFrom = isSafe(from) ? null : await learnBooksFrom(state);
  const plan = balanceAsks(from, to, booksFrom);
  if (plan.start !== null && plan.start.by !== "books") return inexact(from);
  if (plan.fringe !== null && plan.fringe.by !== "tally") return inexact(to);
  // With a fringe, the first read covers the asked first day alone, because only its opening
  // quantities are wanted. For 20240401 to 20240430 with 20240501 safe, the reads are for 20240401
  // and 20240501.
  const askTo = plan.fringe ? plan.ask.from : to;
  const got = await fetchRows(state.ctx, "stockItems", { company: state.company, from: plan.ask.from, to: askTo });
  if (!got.ok) return failureOf(got);
  let items = normaliseStockItems(got.root);
  const evidence = evidenceOf(state, "stockItems", got, {
    from,
    to,
    askedFrom: plan.ask.from,
    askedTo: askTo,
    start: plan.start,
    fringe: plan.fringe,
  });
  if (plan.fringe) {
    const day = plan.fringe.from;
    const edge = await fetchRows(state.ctx, "stockItems", { company: state.company, from: day, to: day });
    if (!edge.ok) return failureOf(edge);
    const next = normaliseStockItems(edge.root);
    // The next day's opening quantity stands in for the closing of the wanted last day. The first
    // read decides which items are returned and supplies their other fields, and an item the
    // second reply lacks gets an empty closing.
    items = new Map([...items].map(([name, item]) => [name, { ...item, closingQty: next.get(name)?.openingQty ?? "" }]));
  }
  return { ok: true, items, evidence };
}

/**
 * The days are asked exactly as given, with no widening and no correction, unlike the balance
 * reads.
 */
export async function readTrialBalance(state: ReaderState, from: string, to: string): Promise<TrialBalanceRead> {
  if (!isPeriod(from, to)) return badPeriod(from, to);
  const got = await fetchRows(state.ctx, "trialBalance", { company: state.company, from, to });
  if (!got.ok) return failureOf(got);
  return { ok: true, rows: normaliseTrialBalance(got.root), evidence: evidenceOf(state, "trialBalance", got, { from, to }) };
}

const amountIn = (info: unknown, outer: string, inner: string): number | null => {
  const p = paise(child(child(info, outer), inner));
  // The sign is dropped because the debit or credit column already tells the side, and null is
  // kept for an amount that cannot be read.
  return p === null ? null : Math.abs(p);
};

/** Tally's trial balance rows: names and figures paired by position. */
export function normaliseTrialBalance(root: ReplyRecord | null | undefined): TrialBalanceRow[] {
  const envelope = child(root, "ENVELOPE");
  if (!isRecord(envelope)) return [];
  const names = list(child(envelope, "DSPACCNAME"));
  const infos = list(child(envelope, "DSPACCINFO"));
  // The names set the number of rows, and each figure is found by the same index. Filtering either
  // list before this point would shift amounts onto the wrong names.
  return names.map((n, i) => ({
    name: text(child(n, "DSPDISPNAME")).trim(),
    closingDrPaise: amountIn(infos[i], "DSPCLDRAMT", "DSPCLDRAMTA"),
    closingCrPaise: amountIn(infos[i], "DSPCLCRAMT", "DSPCLCRAMTA"),
  }));
}

/** Tally's trial balance against the ledgers' openings moved by the vouchers. */
export function tieOut(given: {
  trialBalance: readonly TrialBalanceRow[];
  ledgers: ReadonlyMap<string, TallyLedger>;
  groups: ReadonlyMap<string, TallyGroup>;
  vouchers: readonly TallyVoucher[];
}): TieOut {
  const { ledgers, groups } = given;
  // Only what the vouchers move is kept by name; a ledger's sum is its opening plus that.
  const moved = new Map<string, number>();
  const unknownLedgers: string[] = [];
  for (const v of given.vouchers ?? []) {
    if (!inBooks(v)) continue;
    for (const e of v.entries) {
      // Undefined means the name has not been met yet. The entry is stored below even when it adds
      // 0, which is what keeps an unknown ledger from being listed twice.
      const before = moved.get(e.ledger);
      // A missing ledger is noted even when its amount cannot be read.
      if (before === undefined && !ledgers.has(e.ledger)) unknownLedgers.push(e.ledger);
      moved.set(e.ledger, (before ?? 0) + (e.paise ?? 0));
    }
  }
  // A negative sum is a debit and a positive one a credit. An unreadable opening counts as nil.
  const sumOf = (name: string, l: TallyLedger) => (l.openingPaise ?? 0) + (moved.get(name) ?? 0);
  type Sides = { dr: number; cr: number };
  const add = (into: Map<string, Sides>, key: string, dr: number, cr: number) => {
    const side = into.get(key);
    // A fresh object is stored for each key, so later additions never change the sides held in the
    // other map.
    if (side === undefined) into.set(key, { dr, cr });
    else {
      side.dr += dr;
      side.cr += cr;
    }
  };
  // Each ledger's sum goes once into its parent's sides, and each parent's once into every group
  // of its chain, so the work grows with the ledgers and not with ledgers times group rows.
  const byParent = new Map<string, Sides>();
  for (const [name, l] of ledgers) {
    const sum = sumOf(name, l);
    // The sides are split per ledger before any adding, so a group shows gross debits and credits:
    // -1500 and 400 give 1500 and 400, not 1100.
    add(byParent, l.parent, sum < 0 ? -sum : 0, sum < 0 ? 0 : sum);
  }
  const byGroup = new Map<string, Sides>();
  // The chain includes the parent itself. Local Debtors at 1500 debit and Sundry Debtors' own 400
  // credit give the Sundry Debtors group 1500 and 400.
  for (const [parent, side] of byParent) for (const g of groupChain(groups, parent)) add(byGroup, g.name, side.dr, side.cr);

  const shownLedgers = new Set<string>();
  const shownGroups = new Set<string>();
  const rows = (given.trialBalance ?? []).map((r): TieOutRow => {
    const tally = { dr: r.closingDrPaise ?? 0, cr: r.closingCrPaise ?? 0 };
    let kind: TieOutRow["kind"];
    const ours = { dr: 0, cr: 0 };
    // Ledgers are looked up first, so a name that is both a ledger and a group is compared as a
    // ledger and covers nothing beneath it.
    const ledger = ledgers.get(r.name);
    if (ledger !== undefined) {
      kind = "ledger";
      shownLedgers.add(r.name);
      const sum = sumOf(r.name, ledger);
      if (sum < 0) ours.dr = -sum;
      else ours.cr = sum;
    } else if (groups.has(r.name)) {
      kind = "group";
      shownGroups.add(r.name);
      const side = byGroup.get(r.name);
      if (side !== undefined) [ours.dr, ours.cr] = [side.dr, side.cr];
    } else kind = "other";
    // A row that is neither ledger nor group has nothing to be compared with, so it matches only
    // when both its sides are nil. The others must agree on both sides to the paisa.
    const match = kind === "other" ? tally.dr === 0 && tally.cr === 0 : ours.dr === tally.dr && ours.cr === tally.cr;
    return { name: r.name, kind, tally, ours, match };
  });

  // A balance the trial balance never shows was never compared, so it cannot have matched.
  const covered = new Map<string, boolean>();
  // The answer is remembered per parent, so it may be asked only after the rows above have filled
  // shownGroups.
  const coveredUnder = (parent: string) => {
    let is = covered.get(parent);
    if (is === undefined) covered.set(parent, (is = groupChain(groups, parent).some((g) => shownGroups.has(g.name))));
    return is;
  };
  const unshownLedgers: string[] = [];
  for (const [name, l] of ledgers) {
    // A nil ledger may be left out of the trial balance. Any other needs its own row or a row for
    // a group in its chain.
    if (sumOf(name, l) !== 0 && !shownLedgers.has(name) && !coveredUnder(l.parent)) unshownLedgers.push(name);
  }
  // An empty trial balance passes the row check by having no rows, so the two lists are what stop
  // it from counting as matched.
  const matched = rows.every((r) => r.match) && unknownLedgers.length === 0 && unshownLedgers.length === 0;
  return { rows, matched, unknownLedgers, unshownLedgers };
}
