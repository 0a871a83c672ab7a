// The guards that every write to Tally asks before it is sent: the practice guard (no made-up
// data to a real Tally), the current person's right to post, and the office's approval rule.
// Everything here starts empty, as in the Connector's own process, where every write passes.
// This module must never import the made-up office's data sets or seeding: the gateway loads
// it, and seeding writes through the gateway. It knows the made-up identifiers from their own
// leaf module, so a made-up client is refused whichever modules a process has loaded; whether
// test data is on is lent by the switch when it is loaded.
import { can, normalizePerson, refusalFor, type Person } from "../office/people.js";
import { parseXml, type ReplyNode } from "../tally/xml-parser.js";
import { en } from "../words/lookup.js";
import { isMadeUpId } from "./made-up-id-texts.js";

/** A write refusal, shaped as the gateway's own failed result. */
export interface WriteRefusal {
  ok: false;
  kind: "not-allowed";
  error: string;
  label: string;
  ms: 0;
  attempts: 0;
}

export interface GateDecision {
  allowed: boolean;
  reason: string;
}

export type SignedPerson = Person & { id: string; serverId: string };

/** What the test-data switch lends the practice guard once it is loaded. */
export interface TestDataBinding {
  /** Whether this launch runs on test data. */
  on(): boolean;
  /** The refusal sentence while test data is on. */
  testDataWords(): string;
}

type ClientLookup = (clientId: unknown) => unknown;
type ApprovalRule = (work: unknown) => unknown;
type PersonProvider = () => unknown;

/** Why a write is refused when something the gate must ask cannot answer: it fails closed. */
export const UNREAD = Object.freeze({
  client: "The client of this write could not be looked up, so it is not sent to Tally.",
  person: "Kestrune could not tell whom this write is made for, so it is not sent to Tally.",
  rule: "The office's approval rule could not be read, so this write is not sent to Tally.",
});

let testData: TestDataBinding | undefined;
let clientLookup: ClientLookup | undefined;
let heldPerson: SignedPerson | undefined;
let personProvider: PersonProvider | undefined;
let officeHasPeople = false;
let approvalRule: ApprovalRule | undefined;

export function bindTestData(binding?: TestDataBinding | null): void {
  testData = binding ?? undefined;
}

export function setClientLookup(fn: unknown): ClientLookup | undefined {
  clientLookup = typeof fn === "function" ? (fn as ClientLookup) : undefined;
  return clientLookup;
}

/** What a function answered, or that it could not answer: it raised, or it answered a promise. */
type Answer = { readonly failed: true; readonly error?: unknown } | { readonly failed: false; readonly value: unknown };

function isThenable(value: unknown): boolean {
  return value !== null && (typeof value === "object" || typeof value === "function") && typeof (value as { then?: unknown }).then === "function";
}

// A promise the gate does not wait for must not take the process down when it rejects later.
function settleQuietly(value: unknown): void {
  try {
    Promise.prototype.then.call(value, undefined, () => {});
  } catch {
    // not a promise of this realm: nothing of it can go unhandled here
  }
}

function answerOf(fn: () => unknown): Answer {
  try {
    const value = fn();
    // A promise cannot be waited for here: the gate is asked synchronously.
    if (!isThenable(value)) return { failed: false, value };
    settleQuietly(value);
    return { failed: true };
  } catch (error) {
    return { failed: true, error };
  }
}

/** The client the look-up gives for an id; no look-up, or an id of none, answers no client. */
export function askClientLookup(clientId: unknown): Answer {
  const lookup = clientLookup;
  if (clientId === undefined || clientId === null || !lookup) return { failed: false, value: undefined };
  return answerOf(() => lookup(clientId));
}

// ---- the practice guard on the road to Tally ----

// Tally takes the company of an import only from the request's own static variables, and
// otherwise imports into the company open on its screen; a name anywhere else is no company. A
// request laid out both ways, or with two descriptions, must name the company in each of them:
// the one that names none would go to whichever company is open.
const COMPANY_PLACES: readonly (readonly [holder: readonly string[], below: readonly string[]])[] = [
  [["ENVELOPE", "BODY", "IMPORTDATA"], ["REQUESTDESC", "STATICVARIABLES", "SVCURRENTCOMPANY"]],
  [["ENVELOPE", "BODY", "DESC"], ["STATICVARIABLES", "SVCURRENTCOMPANY"]],
];

/** The children of a node named so (letters in any case); lists count each item. */
function childrenNamed(node: ReplyNode, name: string): ReplyNode[] {
  if (Array.isArray(node)) return node.flatMap((item) => childrenNamed(item, name));
  if (typeof node === "string") return [];
  return Object.keys(node)
    .filter((key) => !key.startsWith("@") && key !== "#text" && key.toUpperCase() === name)
    .flatMap((key) => (Array.isArray(node[key]) ? (node[key] as ReplyNode[]) : [node[key]!]));
}

/** The elements at a path of names below a node. */
function elementsAt(node: ReplyNode, path: readonly string[]): ReplyNode[] {
  return path.reduce<ReplyNode[]>((nodes, name) => nodes.flatMap((n) => childrenNamed(n, name)), [node]);
}

/** The company texts along every branch of a path; a branch that stops short names "". */
function companiesBelow(node: ReplyNode, path: readonly string[]): string[] {
  if (path.length === 0) return [ownText(node)];
  const next = childrenNamed(node, path[0]!);
  return next.length === 0 ? [""] : next.flatMap((child) => companiesBelow(child, path.slice(1)));
}

const ownText = (node: ReplyNode): string =>
  (typeof node === "string" ? node : !Array.isArray(node) && typeof node["#text"] === "string" ? node["#text"] : "").trim();

/**
 * The company a Tally request names in its static variables, as XML reads it; "" when there is
 * none there, when the request is not well formed, or when it names two companies that differ.
 */
export function companyOfXml(xml: unknown): string {
  const parsed = parseXml(typeof xml === "string" ? xml : "");
  if (!("root" in parsed)) return "";
  const root = parsed.root;
  const names = COMPANY_PLACES.flatMap(([holder, below]) => elementsAt(root, holder).flatMap((h) => companiesBelow(h, below)));
  return names.length > 0 && names.every((n) => n === names[0]) ? names[0]! : "";
}

// The practice words count only as whole words: "Scratchcard Traders" is a real company.
const PRACTICE_WORDS = /^(?:SCRATCH|KESTRUNE PRACTICE)(?![\p{L}\p{N}])/u;

/** A Tally company kept for practice, to which a made-up client may still post. */
export function isScratchCompany(name: unknown): boolean {
  const s = (typeof name === "string" ? name : "").trim().toUpperCase().replace(/\s+/g, " ");
  if (s === "") return false;
  return /^TEST\d*$/.test(s) || s === "TEST & TEST" || s === "TEST AND TEST" || PRACTICE_WORDS.test(s);
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === "object" && Object.hasOwn(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The GSTINs a gstins field holds: a list of GSTIN texts or of GSTIN records ({gstin}), or the
 * JSON text of such a list (text that does not parse holds none).
 */
export function gstinsOf(gstins: unknown): unknown[] {
  let list = gstins;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.map((entry) => (typeof entry === "string" ? entry : field(entry, "gstin"))) : [];
}

export function identifiersOf(client: unknown): unknown[] {
  const ids: unknown[] = [field(client, "gstin"), field(client, "pan"), field(client, "tan"), ...gstinsOf(field(client, "gstins"))];
  return ids.filter((v) => v !== undefined && v !== null && v !== "");
}

function practiceRefusal(work: unknown, xml: unknown): string | undefined {
  const bound = testData;
  if (bound !== undefined && bound.on() === true) return bound.testDataWords();
  const asked = askClientLookup(field(work, "clientId"));
  if (asked.failed) return UNREAD.client;
  const client = asked.value;
  if (client === undefined || client === null) return undefined;
  if (!identifiersOf(client).some(isMadeUpId)) return undefined;
  if (isScratchCompany(companyOfXml(xml))) return undefined;
  return en("practice.tallyClient");
}

// ---- the person and approval gate ----

function signed(person: unknown): SignedPerson {
  const id = field(person, "id");
  const serverId = field(person, "serverId");
  return {
    ...normalizePerson(person),
    id: id === undefined || id === null ? "" : String(id),
    serverId: serverId === undefined || serverId === null ? "" : String(serverId),
  };
}

export function setCurrentPerson(person?: unknown): SignedPerson | undefined {
  heldPerson = person ? signed(person) : undefined;
  return heldPerson;
}

export function useCallerPerson(provider: unknown): boolean {
  personProvider = typeof provider === "function" ? (provider as PersonProvider) : undefined;
  return personProvider !== undefined;
}

function callerOf(got: unknown): SignedPerson | null | undefined {
  if (got === undefined || got === null) return got === null ? null : undefined;
  return got ? signed(got) : null;
}

/** The provider's person; null for nobody; undefined when it gives no answer. */
export function callerPerson(): SignedPerson | null | undefined {
  const provider = personProvider;
  if (!provider) return undefined;
  let got: unknown;
  try {
    got = provider();
  } catch {
    return undefined;
  }
  settleQuietly(got);
  return callerOf(got);
}

export function currentPerson(): SignedPerson | undefined {
  const caller = callerPerson();
  if (caller !== undefined) return caller ?? undefined;
  return heldPerson;
}

/** The person a write is judged by; failed when the provider raised or answered a promise. */
function personForWrite(): { failed: true } | { failed: false; person: SignedPerson | undefined } {
  const provider = personProvider;
  if (!provider) return { failed: false, person: heldPerson };
  const asked = answerOf(provider);
  if (asked.failed) return { failed: true };
  const caller = callerOf(asked.value);
  return { failed: false, person: caller === undefined ? heldPerson : (caller ?? undefined) };
}

export function setOfficeHasPeople(flag: unknown): void {
  officeHasPeople = Boolean(flag);
}

export function officeKeepsPeople(): boolean {
  return officeHasPeople;
}

export function setApprovalGate(rule: unknown): ApprovalRule | undefined {
  approvalRule = typeof rule === "function" ? (rule as ApprovalRule) : undefined;
  return approvalRule;
}

const ALLOWED: GateDecision = Object.freeze({ allowed: true, reason: "" });

export function allows(permission: string): GateDecision {
  const asked = personForWrite();
  if (asked.failed) return { allowed: false, reason: UNREAD.person };
  const person = asked.person;
  if (person) return can(person, permission) ? ALLOWED : { allowed: false, reason: refusalFor(person, permission) };
  return officeHasPeople ? { allowed: false, reason: refusalFor(null, permission) } : ALLOWED;
}

function messageOf(e: unknown): string {
  try {
    return e !== null && typeof e === "object" && "message" in e ? String(e.message) : String(e);
  } catch {
    return "a failure that cannot be read";
  }
}

export function allowsWork(work?: unknown): GateDecision {
  const rule = approvalRule;
  if (!rule) return ALLOWED;
  const asked = answerOf(() => rule(work));
  if (asked.failed) {
    const message = "error" in asked ? messageOf(asked.error) : "it answered a promise, which the gate cannot wait for";
    console.warn("[posting] the approval rule could not be read: " + message);
    return { allowed: false, reason: UNREAD.rule };
  }
  const answer = asked.value;
  return answer ? { allowed: false, reason: String(answer) } : ALLOWED;
}

/** Undefined when the write may go, else the refusal; the first guard that refuses wins. */
export function refuseWrite(label: unknown, work: unknown, xml: unknown): WriteRefusal | undefined {
  const refusal = (error: string): WriteRefusal => ({
    ok: false,
    kind: "not-allowed",
    error,
    label: typeof label === "string" ? label : "",
    ms: 0,
    attempts: 0,
  });
  try {
    const practice = practiceRefusal(work, xml);
    if (practice !== undefined) return refusal(practice);
    const person = allows("tally.post");
    if (!person.allowed) return refusal(person.reason);
    const approval = allowsWork(work);
    return approval.allowed ? undefined : refusal(approval.reason);
  } catch (e) {
    // A guard that breaks must not let the write through.
    return refusal("The send guards could not be asked: " + (e instanceof Error ? e.message : String(e)));
  }
}

export function state(): {
  person: { id: string; name: string; role: string } | undefined;
  officeHasPeople: boolean;
  approvalGate: boolean;
} {
  const p = currentPerson();
  return {
    person: p ? { id: p.id, name: p.name, role: p.role } : undefined,
    officeHasPeople,
    approvalGate: approvalRule !== undefined,
  };
}
