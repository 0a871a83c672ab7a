// A client's filings with the registrar that an event calls for: appointments, allotments,
// changes of capital, KYC changes and the commencement declaration, kept as one list in the
// settings store. The whole list is saved at once and every read is cleaned.
import { isCalendarDay } from "../tally/calendar-days.js";
import type { SettingsStore } from "./settings.js";
import { clientIdOf } from "./synced-store.js";
import { cleanText } from "./text.js";

export const KEY_PREFIX = "roc.events:";

/** Each form with its purposes, the first being the default (a record without a prototype). */
export const EVENT_FORMS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, readonly string[]>, {
    "DIR-12": Object.freeze(["appointment", "resignation", "change"]),
    "PAS-3": Object.freeze(["private-placement", "other"]),
    "SH-7": Object.freeze(["alteration"]),
    "DIR-3-KYC-Web": Object.freeze(["mobile", "email", "address"]),
    "INC-20A": Object.freeze(["filed"]),
  }),
);

/** The form needing no event day. */
const NO_DAY_FORM = "INC-20A";

export interface RocEvent {
  readonly id: string;
  readonly form: string;
  readonly date: string;
  readonly purpose: string;
  readonly person: string;
  readonly filedOn: string;
  readonly srn: string;
  readonly note: string;
}

export interface CodedProblem {
  readonly index?: number;
  readonly code: "form" | "purpose" | "date" | "filedOn" | "list";
}

export type SaveEventsAnswer =
  | { readonly ok: true; readonly events: RocEvent[] }
  | { readonly ok: false; readonly code: "invalid"; readonly problems: readonly CodedProblem[] };

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const own = (record: unknown, key: string): unknown => (isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined);

export function settingKey(clientId: unknown): string {
  const id = clientIdOf(clientId);
  if (id === undefined) throw new Error(`ROC events need a client, got ${String(clientId)}`);
  return KEY_PREFIX + String(id);
}

/** The `events` of a record, entry by entry; an entry that fails is dropped with one problem. */
export function clean(record: unknown): { events: RocEvent[]; problems: CodedProblem[] } {
  const given = own(record, "events");
  const events: RocEvent[] = [];
  const problems: CodedProblem[] = [];
  const taken = new Set<string>();
  (Array.isArray(given) ? given : []).forEach((entry, index) => {
    const fail = (code: CodedProblem["code"]): void => {
      problems.push(Object.freeze({ index, code }));
    };
    const form = cleanText(own(entry, "form"));
    if (!Object.hasOwn(EVENT_FORMS, form)) return fail("form");
    const purposes = EVENT_FORMS[form]!;
    const purpose = cleanText(own(entry, "purpose")) || purposes[0]!;
    if (!purposes.includes(purpose)) return fail("purpose");
    const typedDate = cleanText(own(entry, "date"));
    let date = typedDate;
    if (!isCalendarDay(typedDate)) {
      if (form !== NO_DAY_FORM) return fail("date");
      date = "";
    }
    const filedOn = cleanText(own(entry, "filedOn"));
    if (filedOn !== "" && !isCalendarDay(filedOn)) return fail("filedOn");

    const position = `:${index + 1}`;
    let id = cleanText(own(entry, "id")) || `${form}:${typedDate}${position}`;
    // Adding the position once can meet an id already made; add it until the id is free.
    while (taken.has(id)) id += position;
    taken.add(id);

    events.push(
      Object.freeze({
        id,
        form,
        date,
        purpose,
        person: cleanText(own(entry, "person")),
        filedOn,
        srn: cleanText(own(entry, "srn")),
        note: cleanText(own(entry, "note")),
      }),
    );
  });
  return { events, problems };
}

export function readEvents(store: SettingsStore | null | undefined, clientId: unknown): RocEvent[] {
  if (!store || typeof store.get !== "function") return [];
  try {
    const text = store.get(settingKey(clientId), "");
    return clean(text ? JSON.parse(text) : undefined).events;
  } catch {
    return [];
  }
}

export function saveEvents(store: SettingsStore, clientId: unknown, events: unknown): SaveEventsAnswer {
  // One wrong argument must not wipe every filing of the client: only a list replaces the list.
  if (!Array.isArray(events)) return { ok: false, code: "invalid", problems: [Object.freeze({ code: "list" as const })] };
  const cleaned = clean({ events });
  if (cleaned.problems.length > 0) return { ok: false, code: "invalid", problems: cleaned.problems };
  store.set(settingKey(clientId), JSON.stringify({ version: 1, events: cleaned.events }));
  return { ok: true, events: cleaned.events };
}
