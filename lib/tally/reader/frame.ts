// What every reader member shares: the reader's settings, the evidence of a read, the record of
// a failed one, the alteration stamp with the read cache, and the books-begin date.
import { tallyAddress } from "../address.js";
import type { FailureKind } from "../gateway.js";
import { profileFor, type TallyProfile } from "../profiles.js";
import { findAll, text, type ReplyRecord } from "../reply.js";
import * as cache from "../read-cache.js";
import { booksFromIn, normaliseCompanies } from "./companies.js";
import { child, nameOf } from "./nodes.js";
import {
  fetchRows,
  type FetchFailure,
  type FetchResult,
  type FormAttempt,
  type ReaderContext,
  type RequestArgs,
  type RequestName,
} from "./requests.js";

export interface ReaderOptions {
  tier?: unknown;
  url?: unknown;
  factor?: number;
  timeoutMs?: number;
  log?: (line: string) => void;
  onProgress?: unknown;
  sliceFrom?: number;
  sliceVouchers?: number;
  signal?: AbortSignal | null;
  company?: string;
  share?: unknown;
  booksFrom?: string;
  /** The current time in ms, for the evidence's fetchedAt; Date.now when absent. */
  now?: () => number;
}

export interface ReaderState {
  ctx: ReaderContext;
  company: string;
  share: boolean;
  /** The books-begin day once known (null included); undefined until then. */
  booksFrom: string | null | undefined;
  now: () => number;
}

export interface ReadEvidence {
  request: string;
  company: string | null;
  tier: string;
  form: string | null;
  fetchedAt: string;
  [more: string]: unknown;
}

export interface ReadFailure {
  ok: false;
  kind: FailureKind;
  error?: string;
  attempts: FormAttempt[];
  request?: string;
  [more: string]: unknown;
}

export function readerState(options: ReaderOptions = {}): ReaderState {
  const o = options ?? {};
  const profile: TallyProfile = profileFor(o.tier);
  const company = typeof o.company === "string" ? o.company : "";
  const ctx: ReaderContext = {
    url: tallyAddress(o.url),
    profile,
    factor: o.factor,
    timeoutMs: o.timeoutMs,
    log: o.log,
    onProgress: typeof o.onProgress === "function" ? (o.onProgress as (p: unknown) => void) : null,
    sliceFrom: o.sliceFrom,
    sliceVouchers: o.sliceVouchers,
    signal: o.signal ?? null,
  };
  const given = o.booksFrom === undefined || o.booksFrom === null || o.booksFrom === "" ? undefined : String(o.booksFrom).trim().replace(/-/g, "");
  return {
    ctx,
    company,
    share: o.share === true && profile.alterStamp === true && company !== "",
    booksFrom: given,
    now: typeof o.now === "function" ? o.now : () => Date.now(),
  };
}

export const isoNow = (state: ReaderState): string => new Date(state.now()).toISOString();

type Fetched = FetchResult & { fetchedAt?: string };
type Success = Extract<Fetched, { ok: true }>;

export function evidenceOf(
  state: ReaderState,
  request: RequestName,
  fetched: { form: Success["form"]; fetchedAt?: string; [more: string]: unknown },
  more: Record<string, unknown> = {},
): ReadEvidence {
  return {
    request,
    company: state.company === "" ? null : state.company,
    tier: state.ctx.profile.tier,
    form: fetched.form,
    fetchedAt: fetched.fetchedAt ?? isoNow(state),
    ...more,
  };
}

export function failureOf(f: FetchFailure, request?: string): ReadFailure {
  // Fields in their fixed order: ok, kind, error (when there is one), attempts, request.
  const out: ReadFailure = { ok: false, kind: f.kind, ...(f.error !== undefined ? { error: f.error } : {}), attempts: f.attempts };
  if (request !== undefined) out.request = request;
  return out;
}

/** The books-begin day of the reader's company, learnt once (a failed lookup is not repeated). */
export async function learnBooksFrom(state: ReaderState): Promise<string | null> {
  if (state.booksFrom !== undefined) return state.booksFrom;
  const got = await fetchRows(state.ctx, "companies");
  const day = got.ok && got.root ? booksFromIn(normaliseCompanies(got.root), state.company) : null;
  state.booksFrom = day;
  return day;
}

// Failures on the way to Tally end the member; any other trouble only turns the cache off.
const TRANSPORT: ReadonlySet<string> = new Set(["refused", "unreachable", "silent", "cut", "cancelled", "bad-url"]);

export type StampRead = { ok: true; stamp: string | null } | ReadFailure;

/** Tally's alteration stamp of the reader's company; null stamp when the cache cannot be used. */
export async function readStamp(state: ReaderState): Promise<StampRead> {
  if (!state.share) return { ok: true, stamp: null };
  const got = await fetchRows(state.ctx, "alterStamp");
  if (!got.ok) return TRANSPORT.has(got.kind) ? failureOf(got, "alterStamp") : { ok: true, stamp: null };
  return { ok: true, stamp: got.root ? stampIn(state, got.root) : null };
}

function stampIn(state: ReaderState, root: ReplyRecord): string | null {
  const wanted = state.company.trim().toLowerCase();
  const mine = findAll(root, "COMPANY").filter((c) => nameOf(c).toLowerCase() === wanted);
  if (mine.length !== 1) return null;
  const node = mine[0];
  const vch = text(child(node, "ALTVCHID")).trim();
  const mst = text(child(node, "ALTMSTID")).trim();
  if (!/^\d+$/.test(vch) || !/^\d+$/.test(mst)) return null;
  const guid = text(child(node, "GUID")).trim();
  return cache.stampKey(state.ctx.url, state.ctx.profile.tier, state.company, `${guid}|v${vch}|m${mst}`);
}

// Parsed trees are shared and never changed by the reader; each caller gets its own attempts.
const shallowCopy = (r: Success): Success => ({ ...r, attempts: [...r.attempts] });

/** A fetch through the read cache under the stamp, or straight to Tally without one. */
export async function fetchCached(
  state: ReaderState,
  stamp: string | null,
  name: RequestName,
  args: RequestArgs,
  made: cache.MadeEntry[],
): Promise<Fetched> {
  const direct = async (): Promise<Fetched> => {
    const got = await fetchRows(state.ctx, name, args);
    return got.ok ? { ...got, fetchedAt: isoNow(state) } : got;
  };
  if (stamp === null) return direct();
  const key = `${stamp}|${name}|${JSON.stringify(args)}`;
  const outcome = await cache.shared<Success>(
    key,
    async () => {
      const got = await direct();
      return got.ok ? { ok: true, value: got as Success, size: Math.max(1, got.rows) } : (got as FetchFailure);
    },
    shallowCopy,
  );
  if (!outcome.ok) {
    const failed = outcome as unknown as FetchFailure;
    // Another reader's signal stopped the shared read; ours is quiet, so ask again ourselves.
    if (failed.kind === "cancelled" && !state.ctx.signal?.aborted) return direct();
    return failed;
  }
  if (outcome.made) made.push(outcome.made);
  return outcome.value;
}

/** Stores what a member fetched when the stamp has not moved meanwhile. */
export async function keepMade(state: ReaderState, stamp: string | null, made: cache.MadeEntry[]): Promise<void> {
  if (stamp === null || made.length === 0) return;
  const after = await readStamp(state);
  if (after.ok) cache.keep(made, stamp, after.stamp);
}

/** Marks a result with the stamp it was read under, out of sight of copies of its fields. */
export function tagged<T extends object>(result: T, stamp: string | null, word: string): T {
  if (stamp !== null) Object.defineProperty(result, cache.MASTERS_TAG, { value: `${stamp}|${word}`, enumerable: false });
  return result;
}
