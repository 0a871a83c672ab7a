// What readers fetched from Tally, kept for a while under Tally's own alteration stamp of the
// company, so that a change in Tally or a write by us makes old entries unreachable; and one
// exchange shared by readers that ask for the same thing at once.
//
// Stored values are private deep copies, frozen, so nothing a caller holds can change them and
// nothing `get` gives can be changed. Memory is bounded twice: by rows (the sizes callers give)
// and by an estimate of the bytes held, since one fetch keeps its whole reply text and parsed
// tree whatever its row count says.
import { gatewayKey, writesTo } from "./gateway.js";

export const TTL_MS = 600_000;
export const MAX_ITEMS = 150_000;
/** Estimated bytes the entries may hold together: 256 MiB. */
export const MAX_BYTES = 256 * 1024 * 1024;

/** Hidden key under which a masters or ledgers result carries the stamp it was read under. */
export const MASTERS_TAG: unique symbol = Symbol("kestrune.mastersStamp");

export interface MadeEntry {
  key: string;
  value: unknown;
  size: number;
}

export type Produced<T> = { ok: true; value: T; size?: unknown } | ({ ok: false } & Record<string, unknown>);

export type SharedOutcome<T> =
  | { ok: true; value: T; from: "kept" | "tally" | "in-flight"; made?: MadeEntry }
  | ({ ok: false } & Record<string, unknown>);

export interface ReadCacheOptions {
  /** Current time in ms; Date.now when absent. */
  now?: () => number;
  maxItems?: number;
  maxBytes?: number;
}

interface Entry {
  at: number;
  size: number;
  bytes: number;
  value: unknown;
}

/**
 * The stamp of a company: address, tier, company and Tally's counters, with the number of
 * writes we have sent to that Tally, so our own write moves the stamp as Tally's edits do.
 */
export function stampKey(url: unknown, tier: unknown, company: unknown, own: unknown): string {
  const name = String(company ?? "").trim().toLowerCase();
  return [gatewayKey(url), String(tier ?? ""), name, String(own ?? ""), "w" + writesTo(url)].join("|");
}

/** A deep copy: plain records, lists, Maps, Sets and Dates are copied; functions are shared. */
export function clone<T>(value: T): T {
  return copyOf(value, new Map()) as T;
}

function copyOf(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const v of value) out.push(copyOf(v, seen));
    return out;
  }
  if (value instanceof Map) {
    const out = new Map();
    seen.set(value, out);
    for (const [k, v] of value) out.set(k, copyOf(v, seen));
    return out;
  }
  if (value instanceof Set) {
    const out = new Set();
    seen.set(value, out);
    for (const v of value) out.add(copyOf(v, seen));
    return out;
  }
  if (value instanceof Date) return new Date(value.getTime());
  const out: Record<string, unknown> = Object.create(Object.getPrototypeOf(value));
  seen.set(value, out);
  for (const k of Object.keys(value)) out[k] = copyOf((value as Record<string, unknown>)[k], seen);
  return out;
}

// Rough per-thing costs of V8's heap, enough to keep the estimate on the safe side.
const OBJECT_BYTES = 64;
const SLOT_BYTES = 16;

/** A frozen deep copy for storing, with an estimate of the bytes it holds. */
function frozenCopy(value: unknown): { value: unknown; bytes: number } {
  const copy = clone(value);
  let bytes = 0;
  const seen = new Set<object>();
  const walk = (v: unknown): void => {
    if (typeof v === "string") {
      bytes += SLOT_BYTES + v.length * 2;
      return;
    }
    if (v === null || typeof v !== "object") {
      bytes += SLOT_BYTES;
      return;
    }
    if (seen.has(v)) return;
    seen.add(v);
    bytes += OBJECT_BYTES;
    if (v instanceof Map) {
      for (const [k, x] of v) {
        walk(k);
        walk(x);
      }
      lockCollection(v);
    } else if (v instanceof Set) {
      for (const x of v) walk(x);
      lockCollection(v);
    } else {
      for (const k of Object.keys(v)) {
        bytes += k.length * 2;
        walk((v as Record<string, unknown>)[k]);
      }
    }
    Object.freeze(v);
  };
  walk(copy);
  return { value: copy, bytes };
}

/** Freezing does not stop a Map or Set from changing; these ones refuse to. */
function lockCollection(c: Map<unknown, unknown> | Set<unknown>): void {
  const refuse = () => {
    throw new TypeError("a value kept in the read cache cannot be changed");
  };
  for (const name of ["set", "add", "delete", "clear"]) {
    if (name in c) Object.defineProperty(c, name, { value: refuse });
  }
}

function sizeOf(size: unknown): number {
  const n = Number(size);
  return Number.isFinite(n) && n > 1 ? Math.ceil(n) : 1;
}

export function createReadCache(options: ReadCacheOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const maxItems = options.maxItems ?? MAX_ITEMS;
  const maxBytes = options.maxBytes ?? MAX_BYTES;
  // A Map keeps insertion order, so re-inserting on use makes the first entry the least recent.
  const entries = new Map<string, Entry>();
  const inflight = new Map<string, Promise<Produced<unknown>>>();
  let held = 0;
  let heldBytes = 0;

  function drop(key: string): void {
    const e = entries.get(key);
    if (!e) return;
    entries.delete(key);
    held -= e.size;
    heldBytes -= e.bytes;
  }

  function get(key: string): unknown {
    const e = entries.get(key);
    if (!e) return null;
    if (now() - e.at > TTL_MS) {
      drop(key);
      return null;
    }
    entries.delete(key);
    entries.set(key, e);
    return e.value;
  }

  function put(key: string, value: unknown, size?: unknown): void {
    drop(key);
    const rows = sizeOf(size);
    if (rows > maxItems) return;
    const stored = frozenCopy(value);
    if (stored.bytes > maxBytes) return;
    entries.set(key, { at: now(), size: rows, bytes: stored.bytes, value: stored.value });
    held += rows;
    heldBytes += stored.bytes;
    for (const oldest of entries.keys()) {
      if (held <= maxItems && heldBytes <= maxBytes) break;
      if (oldest === key) continue;
      drop(oldest);
    }
  }

  function keep(made: readonly (MadeEntry | null | undefined)[], before: string | null, after: string | null): number {
    if (before === null || before === undefined || before !== after) return 0;
    let n = 0;
    for (const m of made) {
      if (!m) continue;
      put(m.key, m.value, m.size);
      n += 1;
    }
    return n;
  }

  function forget(url?: unknown): void {
    if (url === undefined) {
      entries.clear();
      held = 0;
      heldBytes = 0;
      return;
    }
    const prefix = gatewayKey(url) + "|";
    for (const key of [...entries.keys()]) if (key.startsWith(prefix)) drop(key);
  }

  function stats() {
    return { entries: entries.size, held, inflight: inflight.size, bytes: heldBytes };
  }

  async function shared<T>(
    key: string,
    produce: () => Produced<T> | Promise<Produced<T>>,
    copy: (value: T) => T = clone,
  ): Promise<SharedOutcome<T>> {
    const kept = get(key);
    if (kept !== null) return { ok: true, value: copy(kept as T), from: "kept" };
    const pending = inflight.get(key) as Promise<Produced<T>> | undefined;
    if (pending) {
      const got = await pending;
      return got.ok ? { ok: true, value: copy(got.value), from: "in-flight" } : got;
    }
    // Registered before the producer runs, so a caller on this same turn joins it.
    const started = Promise.resolve()
      .then(produce)
      .finally(() => {
        if (inflight.get(key) === started) inflight.delete(key);
      });
    inflight.set(key, started);
    const got = await started;
    if (!got.ok) return got;
    return { ok: true, value: copy(got.value), from: "tally", made: { key, value: got.value, size: sizeOf(got.size) } };
  }

  return { get, put, keep, forget, stats, shared };
}

const processCache = createReadCache();

export const shared = processCache.shared;
export const keep = processCache.keep;
export const get = processCache.get;
export const put = processCache.put;
export const forget = processCache.forget;
export const stats = processCache.stats;
