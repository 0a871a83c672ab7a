// The people of the practice office: roles, statuses, work areas, permissions, and the one
// permission test every other register asks. Pure functions and frozen tables only: this module
// imports only the text cleaning, so the send guards can use it without pulling in any store.

import { cleanText, lowerText, textOf } from "./text.js";

/**
 * One finding of `validatePerson`. `field` names the person field concerned, and `problem` is a
 * complete sentence that may quote the cleaned input.
 */
export interface Problem {
  readonly field: string;
  readonly problem: string;
}

export type RoleKey = "owner" | "admin" | "senior" | "assistant";
export type StatusKey = "invited" | "active" | "removed";
export type AreaKey = "clients" | "statements" | "books" | "gst" | "audit" | "tds";
/**
 * The first six keys are "area." followed by an AreaKey. PERMISSIONS builds those keys from AREAS,
 * so a new area needs its key here as well or the table no longer type-checks.
 */
export type PermissionKey =
  | "area.clients"
  | "area.statements"
  | "area.books"
  | "area.gst"
  | "area.audit"
  | "area.tds"
  | "tally.post"
  | "fees.see"
  | "passwords.see"
  | "people.manage"
  | "billing.manage";

/**
 * An absent key differs from false: absent leaves the decision to the role default, false
 * overrides it.
 */
export type Permissions = Readonly<Partial<Record<PermissionKey, boolean>>>;

/**
 * The cleaned form that `normalizePerson` returns. It carries no id, so `samePerson` can match
 * such a record by email only.
 */
export interface Person {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly role: RoleKey;
  readonly status: StatusKey;
  readonly permissions: Permissions;
}

/** Any record with a person's field names, cleaned or not. */
export interface PersonLike {
  readonly id?: unknown;
  readonly _id?: unknown;
  readonly serverId?: unknown;
  readonly name?: unknown;
  readonly email?: unknown;
  readonly phone?: unknown;
  readonly role?: unknown;
  readonly status?: unknown;
  readonly permissions?: unknown;
}

type MaybePerson = PersonLike | null | undefined;

interface Row<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly note: string;
}

/**
 * Freezes the rows and the list. Freezing is shallow, which is enough here because the rows hold
 * plain text and booleans.
 */
function table<T>(rows: T[]): readonly T[] {
  return Object.freeze(rows.map((r) => Object.freeze(r)));
}

export const ROLES: readonly Row<RoleKey>[] = table<Row<RoleKey>>([
  { value: "owner", label: "Owner", note: "The partner. Controls billing, PCs and the firm itself." },
  { value: "admin", label: "Admin", note: "Runs the office: adds people, sets what they may do." },
  { value: "senior", label: "Senior", note: "Does the work and posts it to Tally." },
  { value: "assistant", label: "Assistant", note: "Prepares work for somebody else to post." },
]);
/**
 * Derived from the table, so that keys and labels cannot drift apart.
 */
export const ROLE_KEYS: readonly RoleKey[] = Object.freeze(ROLES.map((r) => r.value));

/**
 * Made without a prototype, so that a word such as "constructor" finds nothing. Keys must be lower
 * case, because lookups use the lowered role.
 */
export const LEGACY_ROLES: Readonly<Record<string, RoleKey>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, RoleKey>, { staff: "senior" }),
);

export const STATUSES: readonly Row<StatusKey>[] = table<Row<StatusKey>>([
  { value: "invited", label: "Invited", note: "Added, has not signed in on a PC yet." },
  { value: "active", label: "Working", note: "Signed in and working." },
  { value: "removed", label: "Removed", note: "Has left. Can do nothing anywhere." },
]);
export const STATUS_KEYS: readonly StatusKey[] = Object.freeze(STATUSES.map((r) => r.value));

export const AREAS: readonly { readonly value: AreaKey; readonly label: string }[] = table<{
  value: AreaKey;
  label: string;
}>([
  { value: "clients", label: "Clients" },
  { value: "statements", label: "Bank statements" },
  { value: "books", label: "Bookkeeping" },
  { value: "gst", label: "GST" },
  { value: "audit", label: "Audit" },
  { value: "tds", label: "TDS" },
]);
export const AREA_KEYS: readonly AreaKey[] = Object.freeze(AREAS.map((r) => r.value));

export interface PermissionRow {
  readonly key: PermissionKey;
  readonly label: string;
  readonly group: "areas" | "work" | "office";
  readonly note?: string;
  readonly ownerOnly?: true;
}

/**
 * The row order here becomes the order of PERMISSION_KEYS, and through it the order of role
 * defaults, cleaned permission maps and granted lists. Six areas and five further rows make
 * eleven.
 */
export const PERMISSIONS: readonly PermissionRow[] = table<PermissionRow>([
  ...AREAS.map((a): PermissionRow => ({ key: `area.${a.value}`, label: a.label, group: "areas" })),
  {
    key: "tally.post",
    label: "Post entries to Tally",
    group: "work",
    note: "Without this a person prepares work and somebody else posts it.",
  },
  { key: "fees.see", label: "See fees and bills", group: "office" },
  { key: "passwords.see", label: "See client passwords", group: "office" },
  { key: "people.manage", label: "Add and change people", group: "office" },
  { key: "billing.manage", label: "Billing, PCs and the firm", group: "office", ownerOnly: true },
]);
export const PERMISSION_KEYS: readonly PermissionKey[] = Object.freeze(PERMISSIONS.map((p) => p.key));

/**
 * Typed as a set of plain strings so that `can` may ask about any text, not just known keys.
 */
const PERMISSION_SET: ReadonlySet<string> = new Set(PERMISSION_KEYS);
const OWNER_ONLY: ReadonlySet<string> = new Set(PERMISSIONS.filter((p) => p.ownerOnly).map((p) => p.key));

/**
 * Grants each area key, and any other key only if it is listed. `defaults([])` therefore gives six
 * true and five false entries, in PERMISSION_KEYS order.
 */
function defaults(granted: readonly PermissionKey[]): Readonly<Record<PermissionKey, boolean>> {
  const map = {} as Record<PermissionKey, boolean>;
  for (const key of PERMISSION_KEYS) map[key] = key.startsWith("area.") || granted.includes(key);
  return Object.freeze(map);
}

/**
 * The owner is left out because `can` answers for that role before it reads this table.
 * `billing.manage` is false in each map, but `can` settles that key earlier as well.
 */
export const ROLE_DEFAULTS: Readonly<Record<Exclude<RoleKey, "owner">, Readonly<Record<PermissionKey, boolean>>>> =
  Object.freeze({
    admin: defaults(["tally.post", "fees.see", "passwords.see", "people.manage"]),
    senior: defaults(["tally.post", "fees.see", "passwords.see"]),
    assistant: defaults([]),
  });

/**
 * Features whose name does not lead to their area by itself. Keys must be lower case, since
 * `featureArea` lowers the name before looking it up.
 */
export const FEATURE_AREAS: Readonly<Record<string, AreaKey>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, AreaKey>, {
    statements: "statements",
    vouchers: "books",
    masters: "books",
  }),
);

/**
 * Asks for one @, no white space, and a dot after the @ with at least one character on each side.
 * It carries no global flag, so repeated `test` calls keep no position between them.
 */
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

// The office's text cleaning lives in ./text.ts; people keep offering it under these names.
export { cleanText, lowerText };

/**
 * Reads a field from input of unknown shape. Null, text and numbers give undefined, which lets the
 * callers take any value without raising.
 */
function field(person: unknown, name: keyof PersonLike): unknown {
  return typeof person === "object" && person !== null ? (person as PersonLike)[name] : undefined;
}

const ROLE_SET: ReadonlySet<string> = new Set(ROLE_KEYS);
const STATUS_SET: ReadonlySet<string> = new Set(STATUS_KEYS);
const AREA_SET: ReadonlySet<string> = new Set(AREA_KEYS);

/**
 * Legacy words are translated first, so " STAFF " becomes "staff" and then senior. Anything
 * unknown or absent falls to assistant, the role with the fewest default permissions.
 */
export function roleOf(person: unknown): RoleKey {
  const role = lowerText(field(person, "role"));
  if (Object.hasOwn(LEGACY_ROLES, role)) return LEGACY_ROLES[role]!;
  return ROLE_SET.has(role) ? (role as RoleKey) : "assistant";
}

/**
 * The fallback is invited, which does not restrict anything in `can`; only removed does.
 */
export function statusOf(person: unknown): StatusKey {
  const status = lowerText(field(person, "status"));
  return STATUS_SET.has(status) ? (status as StatusKey) : "invited";
}

/**
 * Walks the known keys instead of the input's keys, which drops unknown entries and fixes the
 * order of the result. The own-property test keeps inherited entries from granting anything.
 */
export function normalizePermissions(value: unknown): Permissions {
  const out: Partial<Record<PermissionKey, boolean>> = {};
  if (typeof value !== "object" || value === null) return out;
  const map = value as Record<string, unknown>;
  for (const key of PERMISSION_KEYS) {
    if (!Object.hasOwn(map, key)) continue;
    const v = map[key];
    // Compared exactly and not by truthiness: 1 or "yes" must leave the key unset, so that the
    // role default applies.
    if (v === true || v === "true") out[key] = true;
    else if (v === false || v === "false") out[key] = false;
  }
  return out;
}

/**
 * Never reports a problem: unknown roles and statuses become their fallbacks. Call
 * `validatePerson` on the raw input to learn about them.
 */
export function normalizePerson(person: unknown): Person {
  return {
    name: cleanText(field(person, "name")).slice(0, 120),
    email: lowerText(field(person, "email")),
    phone: cleanText(field(person, "phone")),
    role: roleOf(person),
    status: statusOf(person),
    permissions: normalizePermissions(field(person, "permissions")),
  };
}

/**
 * Six to twenty characters, separators included: "+91 98450-12345" counts as 15.
 */
const PHONE_RE = /^[0-9+\-\s]{6,20}$/;

/**
 * Collects the problems in the order name, email, role, status, phone instead of stopping at the
 * first. An empty list means the person is acceptable.
 */
export function validatePerson(person: unknown): Problem[] {
  const p = normalizePerson(person);
  const problems: Problem[] = [];
  if (!p.name) problems.push({ field: "name", problem: "A name is needed, so the office knows whose work this is." });
  if (!p.email) problems.push({ field: "email", problem: "An email is needed. It is how this person signs in." });
  else if (!EMAIL_RE.test(p.email)) problems.push({ field: "email", problem: `${p.email} is not an email address.` });
  // Role and status are read from the raw input, because the normalized person already holds a
  // fallback in place of an unknown word. The text keeps the caller's case for the message and is
  // lowered for the test.
  const givenRole = cleanText(field(person, "role"));
  const role = givenRole.toLowerCase();
  if (role && !Object.hasOwn(LEGACY_ROLES, role) && !ROLE_SET.has(role)) {
    problems.push({ field: "role", problem: `There is no role called "${givenRole}".` });
  }
  const rawStatus = field(person, "status");
  // White space alone counts as a given status, so the test is on the raw text.
  if (textOf(rawStatus) !== "") {
    // A status of two blanks is cleaned to nothing, which is no known status, so it is reported
    // with empty quotes.
    const status = cleanText(rawStatus);
    if (!STATUS_SET.has(status.toLowerCase())) {
      problems.push({ field: "status", problem: `There is no status called "${status}".` });
    }
  }
  // The phone is optional, so an empty one passes.
  if (p.phone && !PHONE_RE.test(p.phone)) problems.push({ field: "phone", problem: `${p.phone} is not a phone number.` });
  return problems;
}

// ---- permissions ----

export function can(person: MaybePerson, key: string): boolean {
  // The first rule that applies decides, so the order of the tests below is part of the result.
  if (person === undefined || person === null) return false;
  if (typeof key !== "string" || !PERMISSION_SET.has(key)) return false;
  // Comes before the role tests, so that a removed owner holds nothing.
  if (statusOf(person) === "removed") return false;
  const role = roleOf(person);
  // Comes before the person's own map, so that an entry there cannot hand an owner-only permission
  // to another role.
  if (OWNER_ONLY.has(key)) return role === "owner";
  if (role === "owner") return true;
  // An own entry wins in both directions: a senior with `area.gst` false loses GST, an assistant
  // with `tally.post` true may post.
  const own = normalizePermissions(field(person, "permissions"))[key as PermissionKey];
  if (own !== undefined) return own;
  return ROLE_DEFAULTS[role][key as PermissionKey];
}

/**
 * The whole name is tried in the feature table first, then the part before the first dot as an
 * area: "gst.gstr1" gives gst. Undefined means the feature belongs to no area.
 */
export function featureArea(feature: unknown): AreaKey | undefined {
  const name = lowerText(feature);
  if (!name) return undefined;
  if (Object.hasOwn(FEATURE_AREAS, name)) return FEATURE_AREAS[name];
  const head = name.split(".", 1)[0]!;
  return AREA_SET.has(head) ? (head as AreaKey) : undefined;
}

/**
 * A feature without an area is open to everybody, including nobody signed in. A new feature is
 * therefore unrestricted until `featureArea` can place it.
 */
export function mayUseFeature(person: MaybePerson, feature: unknown): boolean {
  const area = featureArea(feature);
  return area === undefined ? true : can(person, `area.${area}`);
}

export function grantedPermissions(person: MaybePerson): PermissionKey[] {
  if (person === undefined || person === null) return [];
  return PERMISSION_KEYS.filter((key) => can(person, key));
}

/**
 * The five characters dropped are "area.". The match is exact, so "area.Clients" has no label.
 */
function areaLabelOfKey(key: string): string | undefined {
  if (!key.startsWith("area.")) return undefined;
  return AREAS.find((a) => a.value === key.slice(5))?.label;
}

const SIGN_IN: Readonly<Record<string, string>> = Object.freeze({
  "tally.post": "Sign in as yourself before posting to Tally. Your office keeps a list of who may post.",
  "fees.see": "Sign in as yourself to see fees.",
  "passwords.see": "Sign in as yourself to see client passwords.",
  "people.manage": "Sign in as yourself to add or change people.",
  "billing.manage": "Sign in as yourself to change billing and PCs.",
});

/**
 * The texts begin with a blank because `refusalFor` joins them straight to "Tara is" or "You are".
 * Billing has no entry, since it is answered before this table is read.
 */
const NOT_SET_UP: Readonly<Record<string, string>> = Object.freeze({
  "tally.post": " set up to prepare work, not to post it to Tally. Ask whoever posts for this office to post it.",
  "fees.see": " not set up to see fees.",
  "passwords.see": " not set up to see client passwords.",
  "people.manage": " not set up to add or change people.",
});

/** Words the refusal of one permission; it does not test whether the person holds it. */
export function refusalFor(person: MaybePerson, key: string): string {
  const k = typeof key === "string" ? key : "";
  const area = areaLabelOfKey(k);
  if (person === undefined || person === null) {
    if (Object.hasOwn(SIGN_IN, k)) return SIGN_IN[k]!;
    if (area !== undefined) return `Sign in as yourself to work in ${area}.`;
    return "Sign in as yourself before doing this.";
  }
  const name = cleanText(field(person, "name"));
  // A stored name of "You are" would otherwise read "You are is".
  const subject = name && name !== "You are" ? `${name} is` : "You are";
  // Comes before the billing answer, so that somebody who has left is told that first.
  if (statusOf(person) === "removed") return `${subject} no longer with this office.`;
  if (k === "billing.manage") return "Only the owner of this firm can change billing and PCs.";
  if (Object.hasOwn(NOT_SET_UP, k)) return subject + NOT_SET_UP[k]!;
  if (area !== undefined) return `${subject} not set up to work in ${area}.`;
  return `${subject} not allowed to do this.`;
}

// ---- changes to people ----

export interface PersonChange {
  readonly role?: unknown;
  readonly status?: unknown;
}

export function personChangeProblem(
  actor: MaybePerson,
  target: MaybePerson,
  change: PersonChange | null | undefined,
  context?: { readonly ownerCount?: unknown } | null,
): string | undefined {
  // The actor's right is tested first, so an actor without it learns nothing about the target.
  if (!can(actor, "people.manage")) return refusalFor(actor, "people.manage");
  const givenRole = cleanText(change?.role);
  const givenStatus = cleanText(change?.status);
  // Empty text means the role is not being changed. Unknown text becomes assistant, so "boss"
  // given to a sole owner counts as a demotion.
  const newRole = givenRole ? roleOf({ role: givenRole }) : undefined;
  const newStatus = givenStatus ? statusOf({ status: givenStatus }) : undefined;
  const hasTarget = target !== undefined && target !== null;
  const targetIsOwner = hasTarget && roleOf(target) === "owner";
  // Giving the owner role to somebody who already has it is no change and passes.
  if (newRole === "owner" && !targetIsOwner) {
    return "The owner is changed by handing the firm over, not by setting a role. Use Transfer ownership.";
  }
  if (!hasTarget) return undefined;
  if (targetIsOwner && !samePerson(actor, target)) return "The owner of this firm can only be changed by the owner.";
  // A missing count becomes 0 and an unreadable one NaN. The test below is written as `!(count >
  // 1)` so that both are treated as a sole owner.
  const count = Number(context?.ownerCount ?? 0);
  if (targetIsOwner && !(count > 1)) {
    if (newRole !== undefined && newRole !== "owner") {
      return "You are the only owner of this firm. Hand the firm over to somebody else first.";
    }
    if (newStatus === "removed") return "The owner cannot be removed. Hand the firm over to somebody else first.";
  }
  return undefined;
}

/**
 * When both sides have an id, the ids alone decide, even against equal emails. Otherwise emails
 * are compared, and an empty email matches nobody.
 */
export function samePerson(a: MaybePerson, b: MaybePerson): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const idOf = (p: PersonLike) => cleanText(p.id) || cleanText(p._id);
  const ia = idOf(a);
  const ib = idOf(b);
  if (ia && ib) return ia === ib;
  const ea = lowerText(a.email);
  return ea !== "" && ea === lowerText(b.email);
}

/** Whether the office holds somebody besides its owners. */
export function officeExists(people: unknown): boolean {
  if (!Array.isArray(people)) return false;
  // Null entries are skipped explicitly, because the readers would take them for an invited
  // assistant and so for staff. Invited people do count.
  return people.some(
    (p) => p !== undefined && p !== null && statusOf(p) !== "removed" && roleOf(p) !== "owner",
  );
}

export function officeEntryShown(
  state: { readonly people?: unknown; readonly you?: MaybePerson } | null | undefined,
  entry: { readonly office?: unknown; readonly opensTheOffice?: unknown } | null | undefined,
): boolean {
  // Entries outside the office are shown to everybody. Office entries wait until an office exists,
  // except the one that opens it, which an owner or an unidentified user can see before that.
  if (!entry?.office) return true;
  if (officeExists(state?.people)) return true;
  if (entry.opensTheOffice) {
    const you = state?.you;
    return !state || you === undefined || you === null || roleOf(you) === "owner";
  }
  return false;
}

export function describePerson(person: MaybePerson): string {
  if (person === undefined || person === null) return "Nobody is signed in on this PC.";
  const who = cleanText(person.name) || cleanText(person.email);
  // The lookup cannot miss, because `roleOf` returns one of the keys in ROLES.
  const label = ROLES.find((r) => r.value === roleOf(person))!.label;
  return `${who} - ${label}, ${can(person, "tally.post") ? "posts to Tally" : "prepares only"}`;
}
