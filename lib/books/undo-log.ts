// The per-client undo log of the vouchers the library writes to Tally: one batch per sending,
// recorded before anything is sent, so that every batch can be listed and reversed later.
//
// A batch must always keep its undo: when the stored log cannot be read, nothing that would
// add or change a batch goes ahead, and the unreadable text stays as it is until it is fixed.
import { readSetting, type SettingsStore } from "../office/settings.js";
import { clientIdOf } from "../office/synced-store.js";

export const AREA_SHAPE = /^[a-z][a-z0-9]*(?:[.-][a-z0-9]+)*$/;
export const KEEP_BATCHES = 300;
export const UNREADABLE =
  "The record of what Kestrune wrote for this client could not be read, so nothing will be written until it is fixed. Every batch must keep its undo.";

export interface BatchEntry {
  remoteId: string;
  kind: string;
  date: string;
  snapped: boolean | null;
  gone: boolean;
  [more: string]: unknown;
}

export interface BatchRecord {
  id: number;
  at: string;
  undoneAt: string | null;
  company?: string;
  tallyUrl?: string | null;
  entries: BatchEntry[];
  [more: string]: unknown;
}

export interface BatchLog {
  version: 1;
  nextId: number;
  batches: BatchRecord[];
}

export type LogLoad = { log: BatchLog; problem?: undefined } | { log?: undefined; problem: string };
export type BatchFind = { batch?: BatchRecord; problem?: undefined } | { batch?: undefined; problem: string };
export type BatchList = { ok: true; batches: BatchRecord[] } | { ok: false; error: string; batches: BatchRecord[] };

export function keyFor(area: unknown, clientId: unknown): string {
  if (typeof area !== "string" || !AREA_SHAPE.test(area)) {
    throw new Error(`a batch area is a module key, got ${String(JSON.stringify(area))}`);
  }
  const id = clientIdOf(clientId);
  if (id === undefined) throw new Error(`a client is needed to keep the undo record, got ${String(clientId)}`);
  return `${area}.batches:${id}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const wholeAtLeastOne = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 1 ? v : undefined;
// Counters and ids are read as numbers (batches are found by id as a number), so one kept as
// text still counts: ignoring it could give out again an id already given.
const counterOf = (v: unknown): number | undefined =>
  wholeAtLeastOne(typeof v === "string" && v.trim() !== "" ? Number(v) : v);

export function load(store: SettingsStore, area: unknown, clientId: unknown): LogLoad {
  const key = keyFor(area, clientId);
  const read = readSetting(store, key);
  if (!read.ok) return { problem: UNREADABLE };
  if (read.value === undefined || read.value === "") return { log: { version: 1, nextId: 1, batches: [] } };
  let parsed: unknown;
  try {
    parsed = JSON.parse(read.value);
  } catch {
    return { problem: UNREADABLE };
  }
  if (!isObject(parsed) || !Array.isArray(parsed.batches)) return { problem: UNREADABLE };
  const batches = parsed.batches as BatchRecord[];
  // Pruning drops batches, so their count says nothing of the ids given out; the highest id
  // still held does, and a stored counter below it is not to be believed.
  let highest = 0;
  for (const b of batches) {
    const id = isObject(b) ? counterOf(b.id) : undefined;
    if (id !== undefined && id > highest) highest = id;
  }
  const nextId = Math.max(counterOf(parsed.nextId) ?? 1, highest + 1);
  return { log: { version: 1, nextId, batches } };
}

export function save(store: SettingsStore, area: unknown, clientId: unknown, log: BatchLog): void {
  const key = keyFor(area, clientId);
  const batches = [...log.batches];
  while (batches.length > KEEP_BATCHES) {
    const oldestUndone = batches.findIndex((b) => isObject(b) && b.undoneAt !== null && b.undoneAt !== undefined);
    if (oldestUndone < 0) break;
    batches.splice(oldestUndone, 1);
  }
  store.set(key, JSON.stringify({ version: 1, nextId: log.nextId, batches }));
}

const stampOf = (now: number | undefined) => new Date(now ?? Date.now()).toISOString();

function loaded(store: SettingsStore, area: unknown, clientId: unknown): BatchLog {
  const got = load(store, area, clientId);
  if (got.log === undefined) throw new Error(got.problem);
  return got.log;
}

export function addBatch(store: SettingsStore, area: unknown, clientId: unknown, record: Record<string, unknown>, now?: number): number {
  const log = loaded(store, area, clientId);
  const id = log.nextId;
  const batch = { id, at: stampOf(now), undoneAt: null, ...record } as BatchRecord;
  save(store, area, clientId, { version: 1, nextId: id + 1, batches: [...log.batches, batch] });
  return id;
}

const sameId = (batch: unknown, id: unknown) => isObject(batch) && Number(batch.id) === Number(id);

export function getBatch(store: SettingsStore, area: unknown, clientId: unknown, id: unknown): BatchFind {
  const got = load(store, area, clientId);
  if (got.log === undefined) return { problem: got.problem };
  const batch = got.log.batches.find((b) => sameId(b, id));
  return batch === undefined ? {} : { batch };
}

export function updateBatch(
  store: SettingsStore,
  area: unknown,
  clientId: unknown,
  id: unknown,
  entries: readonly BatchEntry[],
  now?: number,
): BatchRecord {
  if (!Array.isArray(entries)) throw new TypeError("the entries of a batch are a list");
  const log = loaded(store, area, clientId);
  const at = log.batches.findIndex((b) => sameId(b, id));
  if (at < 0) throw new Error(`batch ${String(id)} is not in the record`);
  const list = [...entries];
  const batch: BatchRecord = { ...log.batches[at]!, entries: list, undoneAt: list.every((e) => e?.gone === true) ? stampOf(now) : null };
  const batches = [...log.batches];
  batches[at] = batch;
  save(store, area, clientId, { ...log, batches });
  return batch;
}

export function listBatches(store: SettingsStore, area: unknown, clientId: unknown): BatchList {
  const got = load(store, area, clientId);
  if (got.log === undefined) return { ok: false, error: got.problem, batches: [] };
  return { ok: true, batches: [...got.log.batches].reverse() };
}
