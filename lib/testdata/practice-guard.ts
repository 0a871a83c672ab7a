// The practice guard: nothing made up (test data, a made-up client, a practice file) goes to the
// GST portal, a GST service provider or a real Tally. The Tally gate itself lives with the send
// guards, which the gateway loads; this module reaches them the same client look-up.
import { PRACTICE_MARK } from "../books/practice-mark.js";
import { en } from "../words/lookup.js";
import { WORDS } from "./office.js";
import { isMadeUpId, MADE_UP_IDS } from "./made-up-id-texts.js";
import { askClientLookup, companyOfXml, gstinsOf, identifiersOf, isScratchCompany, setClientLookup } from "./send-guards.js";
// Loading the guard loads the switch, which lends the Tally gate its view of test data.
import "./switch.js";

export { companyOfXml, isMadeUpId, isScratchCompany, MADE_UP_IDS, setClientLookup };

export const ROADS = Object.freeze(["gst-portal", "gsp", "tally"] as const);
export type Road = (typeof ROADS)[number];

export type PracticeMark = "test-data" | "made-up-client" | "practice-file" | undefined;

export interface SendContext {
  readonly testDataOn?: unknown;
  readonly client?: unknown;
  readonly clientId?: unknown;
  readonly gstin?: unknown;
  readonly pan?: unknown;
  readonly tan?: unknown;
  readonly gstins?: unknown;
  readonly payload?: unknown;
  readonly company?: unknown;
}

export interface PracticeRefusal {
  readonly ok: false;
  readonly kind: "practice";
  readonly practice: Exclude<PracticeMark, undefined>;
  readonly road: Road;
  readonly error: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";
const own = (record: unknown, key: string): unknown => (isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined);

export function isPracticeFile(payload: unknown): boolean {
  if (!isRecord(payload) || Array.isArray(payload)) return false;
  const inner = own(payload, "data");
  const data = isRecord(inner) && !Array.isArray(inner) ? inner : {};
  if (own(payload, "practice") === true || own(data, "practice") === true) return true;
  return [own(payload, "hash"), own(payload, "chksum"), own(data, "hash"), own(data, "chksum")].some((v) => v === PRACTICE_MARK);
}

export function practiceMarkOf(context?: SendContext | null): PracticeMark {
  const c = isRecord(context) ? context : {};
  if (own(c, "testDataOn") === true) return "test-data";
  let client = own(c, "client");
  if (client === undefined || client === null) {
    // A look-up that cannot answer gives no client here; the Tally gate refuses on it instead.
    const asked = askClientLookup(own(c, "clientId"));
    client = asked.failed ? undefined : asked.value;
  }
  // The context's GSTINs are read as a client's are: texts, GSTIN records, or their JSON text.
  const candidates: unknown[] = [own(c, "gstin"), own(c, "pan"), own(c, "tan"), ...gstinsOf(own(c, "gstins"))];
  candidates.push(...identifiersOf(client));
  if (candidates.some((id) => id !== undefined && id !== null && id !== "" && isMadeUpId(id))) return "made-up-client";
  if (isPracticeFile(own(c, "payload"))) return "practice-file";
  return undefined;
}

function sentence(road: Road, mark: Exclude<PracticeMark, undefined>): string {
  if (road === "tally") {
    if (mark === "test-data") return WORDS.tally;
    return en(mark === "practice-file" ? "practice.tallyFile" : "practice.tallyClient");
  }
  if (mark === "test-data") return WORDS.server;
  return en(mark === "practice-file" ? "practice.portalFile" : "practice.portalClient");
}

export function refuseLiveSend(road: unknown, context?: SendContext | null): PracticeRefusal | undefined {
  if (!(ROADS as readonly unknown[]).includes(road)) throw new Error(`practiceGuard: unknown road "${String(road)}"`);
  const r = road as Road;
  const mark = practiceMarkOf(context);
  if (mark === undefined) return undefined;
  if (r === "tally" && mark !== "test-data" && isScratchCompany(own(context, "company"))) return undefined;
  return Object.freeze({ ok: false, kind: "practice", practice: mark, road: r, error: sentence(r, mark) });
}
