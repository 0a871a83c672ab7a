// Small per-office and per-client records kept as JSON text in the office database's
// `app_settings` table, and the registrations record of a client (PAN, TAN, GST, Udyam, IEC).
//
// Readers of a record never fail; but a caller that rewrites a record from what it read must
// know a failed read from an empty one, or it would write an empty record over a good one.
// `read` tells the two apart; `get` keeps the never-failing contract on top of it.
import { isCalendarDay } from "../tally/calendar-days.js";
import { PAN_RE, TAN_RE, UNSAFE_KEYS } from "./clients.js";
import { cleanText } from "./text.js";
import { asText, clientIdOf, prepared, type OfficeDb } from "./synced-store.js";

export type SettingRead =
  | { readonly ok: true; readonly value: string | undefined }
  | { readonly ok: false; readonly error: unknown };

export interface SettingsStore {
  /** The stored text, or the fallback when there is none or the read failed. */
  get(key: string, fallback?: string): string | undefined;
  /** Stores the value as text; a database failure reaches the caller. */
  set(key: string, value: unknown): void;
  /**
   * The stored text (undefined when nothing is stored), or `ok` false when the read failed.
   * A store of only `get` and `set` is a store too; its failed read cannot be told apart.
   */
  read?(key: string): SettingRead;
}

/**
 * What is stored under a key, telling a failed read from nothing stored: through the store's
 * `read` where it has one, else through `get` (a store of only `get` and `set` cannot tell).
 */
export function readSetting(store: SettingsStore, key: string): SettingRead {
  if (typeof store.read === "function") return store.read(key);
  try {
    return { ok: true, value: store.get(key) };
  } catch (error) {
    return { ok: false, error };
  }
}

const GET_SQL = "SELECT value FROM app_settings WHERE key = ?";
const SET_SQL = "INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)";

export function settingsOfDb(db: OfficeDb): Required<SettingsStore> {
  const read = (key: string): SettingRead => {
    try {
      const row = prepared(db, GET_SQL).get(asText(key)) as { value: unknown } | undefined;
      return { ok: true, value: row === undefined || row.value === null ? undefined : String(row.value) };
    } catch (error) {
      return { ok: false, error };
    }
  };
  return Object.freeze({
    read,
    get(key: string, fallback?: string): string | undefined {
      const answer = read(key);
      return answer.ok && answer.value !== undefined ? answer.value : fallback;
    },
    set(key: string, value: unknown): void {
      prepared(db, SET_SQL).run(asText(key), asText(value));
    },
  });
}

// ---- registrations ----

export const KEY_PREFIX = "registrations:";
export const VERSION = 1;
export const KEYS = Object.freeze(["pan", "tan", "gst", "udyam", "iec"] as const);
export const STATUSES = Object.freeze(["not-started", "applied", "granted", "not-needed"] as const);
export const GSTIN_RE = /^\d{2}[A-Z]{5}\d{4}[A-Z][A-Z0-9]{2}[A-Z0-9]$/;

export type RegistrationKey = (typeof KEYS)[number];
export type RegistrationStatus = (typeof STATUSES)[number];

export const NUMBER_SHAPES: Readonly<Record<RegistrationKey, RegExp | null>> = Object.freeze({
  pan: PAN_RE,
  tan: TAN_RE,
  gst: GSTIN_RE,
  udyam: null,
  iec: /^[A-Z0-9]{10}$/,
});

export interface RegistrationItem {
  status: RegistrationStatus;
  appliedOn: string;
  arn: string;
  grantedOn: string;
  number: string;
  liableOn: string;
  updatedFy: string;
  checks: Record<string, true>;
  note: string;
}

export type RegistrationItems = Record<RegistrationKey, RegistrationItem>;

export interface CodedProblem {
  readonly registration: RegistrationKey;
  readonly field: keyof RegistrationItem;
  readonly code: "status" | "date" | "order" | "number" | "fy";
}

export type SaveAnswer =
  | { readonly ok: true; readonly items: RegistrationItems }
  | { readonly ok: false; readonly code: "no-registration" }
  | { readonly ok: false; readonly code: "invalid"; readonly problems: readonly CodedProblem[] };

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const isKey = (value: unknown): value is RegistrationKey => (KEYS as readonly unknown[]).includes(value);

export function emptyItem(): RegistrationItem {
  return {
    status: "not-started",
    appliedOn: "",
    arn: "",
    grantedOn: "",
    number: "",
    liableOn: "",
    updatedFy: "",
    checks: Object.create(null) as Record<string, true>,
    note: "",
  };
}

function cleanItem(key: RegistrationKey, given: Readonly<Record<string, unknown>>, problems: CodedProblem[]): RegistrationItem {
  const item = emptyItem();
  const problem = (field: keyof RegistrationItem, code: CodedProblem["code"]): void => {
    problems.push(Object.freeze({ registration: key, field, code }));
  };
  const field = (name: string): unknown => (Object.hasOwn(given, name) ? given[name] : undefined);

  const status = cleanText(field("status")) || "not-started";
  if ((STATUSES as readonly string[]).includes(status)) item.status = status as RegistrationStatus;
  else problem("status", "status");

  for (const name of ["appliedOn", "grantedOn", "liableOn"] as const) {
    const day = cleanText(field(name));
    if (day !== "" && !isCalendarDay(day)) problem(name, "date");
    else item[name] = day;
  }
  if (item.appliedOn !== "" && item.grantedOn !== "" && item.grantedOn < item.appliedOn) {
    problem("grantedOn", "order");
    item.grantedOn = "";
  }

  item.arn = cleanText(field("arn")).toUpperCase();

  const number = cleanText(field("number")).toUpperCase();
  const shape = NUMBER_SHAPES[key];
  if (number !== "" && shape !== null && !shape.test(number)) problem("number", "number");
  else item.number = number;

  const fy = cleanText(field("updatedFy"));
  if (fy !== "" && !/^\d{4}-\d{2}$/.test(fy)) problem("updatedFy", "fy");
  else item.updatedFy = fy;

  const checks = field("checks");
  if (isRecord(checks)) {
    for (const name of Object.keys(checks)) if (!UNSAFE_KEYS.has(name) && checks[name] === true) item.checks[name] = true;
  }

  item.note = cleanText(field("note"));
  return item;
}

/** The five items of a record as read, each cleaned, with the problems found on the way. */
export function clean(record: unknown): { items: RegistrationItems; problems: CodedProblem[] } {
  const read = isRecord(record) && isRecord(record.items) ? record.items : undefined;
  const problems: CodedProblem[] = [];
  const items = {} as RegistrationItems;
  for (const key of KEYS) {
    const given = read !== undefined && Object.hasOwn(read, key) ? read[key] : undefined;
    items[key] = isRecord(given) ? cleanItem(key, given, problems) : emptyItem();
  }
  return { items, problems };
}

function registrationsKey(clientId: unknown): string {
  const id = clientIdOf(clientId);
  if (id === undefined) throw new Error(`Registrations need a client, got ${String(clientId)}`);
  return KEY_PREFIX + String(id);
}

function itemsOfText(text: string | undefined): RegistrationItems {
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return clean(parsed).items;
}

export function readRecords(store: SettingsStore, clientId: unknown): RegistrationItems {
  try {
    return itemsOfText(store.get(registrationsKey(clientId), ""));
  } catch {
    return clean(undefined).items;
  }
}

export function saveRecord(store: SettingsStore, clientId: unknown, registration: unknown, patch?: unknown): SaveAnswer {
  if (!isKey(registration)) return { ok: false, code: "no-registration" };

  // A read that failed must not pass for an empty record: the write below would replace the
  // client's other four registrations with empty ones.
  let stored = clean(undefined).items;
  if (clientIdOf(clientId) !== undefined) {
    const answer = readSetting(store, registrationsKey(clientId));
    if (!answer.ok) throw answer.error;
    stored = itemsOfText(answer.value);
  }

  const merged: Record<string, unknown> = { ...stored[registration] };
  if (isRecord(patch)) {
    for (const name of Object.keys(patch)) if (!UNSAFE_KEYS.has(name)) merged[name] = patch[name];
  }
  const { items, problems } = clean({ items: { ...stored, [registration]: merged } });
  const own = problems.filter((p) => p.registration === registration);
  if (own.length > 0) return { ok: false, code: "invalid", problems: own };

  store.set(registrationsKey(clientId), JSON.stringify({ version: VERSION, items }));
  return { ok: true, items };
}
