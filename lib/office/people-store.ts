// The office's people on this PC: staff_users with its sync bookkeeping, the people's sync
// state (who is signed in here), each person's PIN verifier and the notes on refused changes.
// The store does not validate; its callers check people and changes before they write.
import { normalizePermissions, normalizePerson, roleOf, statusOf, type Permissions } from "./people.js";
import { lowerText } from "./text.js";
import {
  addMissingColumns,
  asText,
  frozenPairs,
  lockedWrite,
  NEXT_UPDATED_AT,
  numberOrNone,
  parseStoredJson,
  prepared,
  STATE as SYNC_STATE,
  stateOps,
  syncStateDdl,
  textOrNull,
  timeOr,
  tryIndexes,
  type OfficeDb,
} from "./synced-store.js";

export type { OfficeDb };

/**
 * Columns the migration adds to an existing staff_users, in this order. The pin column is not
 * among them because the table already has it, and it holds the verifier's hash beside the
 * pin_salt added here.
 */
export const PEOPLE_COLUMNS: readonly (readonly [name: string, type: string])[] = frozenPairs<string, string>([
  ["server_id", "TEXT"],
  ["email", "TEXT"],
  ["phone", "TEXT"],
  ["status", "TEXT"],
  ["permissions", "TEXT"],
  ["pin_salt", "TEXT"],
  ["updated_at", "INTEGER"],
  ["removed_at", "INTEGER"],
  ["last_seen_at", "INTEGER"],
  ["dirty", "INTEGER"],
  ["server_json", "TEXT"],
]);

export const PEOPLE_STATE_DDL = syncStateDdl("people_sync_state");

/**
 * Adds this store's keys to the shared sync keys. forgetOffice names the keys it blanks one by
 * one, so a key added here survives it unless it is listed there as well.
 */
export const STATE = Object.freeze({
  ...SYNC_STATE,
  currentId: "currentId",
  officeYou: "officeYou",
  pinOnOpen: "pinOnOpen",
  signedInAt: "signedInAt",
  notes: "notes",
} as const);

export const MAX_NOTES = 20;

const TABLE = "staff_users";
/**
 * The condition lets any number of people lack a server id. An empty string is not NULL and would
 * collide with another empty one, which is why the writers pass ids through textOrNull.
 */
const INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS ix_staff_server ON ${TABLE}(server_id) WHERE server_id IS NOT NULL`;

const state = stateOps("people_sync_state");
export const stateGet = state.stateGet;
export const stateSet = state.stateSet;

/**
 * What callers see of a row. Missing times are left out, not set to null, and the verifier shows
 * only as hasPin; the pair itself comes from personVerifier.
 */
export interface PersonRecord {
  readonly id: number;
  readonly serverId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly role: string;
  readonly status: string;
  readonly permissions: Permissions;
  /** True only when a whole verifier, hash and salt, is stored. */
  readonly hasPin: boolean;
  readonly removedAt?: number;
  readonly lastSeenAt?: number;
  readonly updatedAt?: number;
  /**
   * True while the row holds a local change that has not been marked as sent.
   */
  readonly dirty: boolean;
}

/**
 * Both parts are needed to check a PIN, so a half-filled pair counts as no verifier throughout the
 * store.
 */
export interface Verifier {
  readonly hash: string;
  readonly salt: string;
}

export interface RefusalNote {
  readonly email: string;
  readonly name: string;
  readonly problem: string;
  readonly at: number;
}

/**
 * Leaves out server_json, which can be read through personBase instead.
 */
const SELECT = `SELECT id, server_id, name, email, phone, role, status, permissions, pin, pin_salt, removed_at, last_seen_at, updated_at, dirty FROM ${TABLE}`;

/**
 * Placeholders are positional, so the run calls must follow the column order here, and that order
 * differs between the updates and the inserts. NEXT_UPDATED_AT contains one placeholder of its
 * own, for the write time. The local update leaves server_id and server_json alone, so an edited
 * person can still be matched and compared with the last server copy.
 */
const SQL = {
  all: `${SELECT} ORDER BY id`,
  pending: `${SELECT} WHERE dirty = 1 ORDER BY id`,
  byId: `${SELECT} WHERE id = ?`,
  byServerId: `${SELECT} WHERE server_id = ? ORDER BY id LIMIT 1`,
  byEmail: `${SELECT} WHERE email = ? COLLATE NOCASE ORDER BY id LIMIT 1`,
  // A row holding another server id is another person, whatever its e-mail.
  joinableByEmail: `${SELECT} WHERE email = ? COLLATE NOCASE AND (? = '' OR server_id IS NULL OR server_id = '') ORDER BY id LIMIT 1`,
  base: `SELECT server_json FROM ${TABLE} WHERE id = ?`,
  serverUpdate: `UPDATE ${TABLE} SET server_id = ?, name = ?, email = ?, phone = ?, role = ?, status = ?, permissions = ?, removed_at = ?, updated_at = ?, dirty = 0, server_json = ? WHERE id = ?`,
  serverInsert: `INSERT INTO ${TABLE} (name, role, created_at, server_id, email, phone, status, permissions, removed_at, updated_at, dirty, server_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  localUpdate: `UPDATE ${TABLE} SET name = ?, email = ?, phone = ?, role = ?, status = ?, permissions = ?, removed_at = ?, updated_at = ${NEXT_UPDATED_AT}, dirty = 1 WHERE id = ?`,
  localInsert: `INSERT INTO ${TABLE} (name, role, created_at, server_id, email, phone, status, permissions, removed_at, updated_at, dirty) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, 1)`,
  clearPin: `UPDATE ${TABLE} SET pin = NULL, pin_salt = NULL WHERE id = ?`,
  setDirty: `UPDATE ${TABLE} SET dirty = ? WHERE id = ?`,
  clearDirtyIfUnchanged: `UPDATE ${TABLE} SET dirty = CASE WHEN updated_at IS ? THEN 0 ELSE dirty END WHERE id = ?`,
  setVerifier: `UPDATE ${TABLE} SET pin = ?, pin_salt = ? WHERE id = ?`,
  verifier: `SELECT pin, pin_salt FROM ${TABLE} WHERE id = ?`,
  signedIn: `UPDATE ${TABLE} SET last_seen_at = ?, status = ? WHERE id = ?`,
  status: `SELECT status FROM ${TABLE} WHERE id = ?`,
};

type Row = Record<string, unknown>;

export function migratePeople(db: OfficeDb): void {
  // Comes before the staff_users check, so sync state can be stored even in an office that lacks
  // that table.
  db.exec(PEOPLE_STATE_DDL);
  if (!addMissingColumns(db, TABLE, PEOPLE_COLUMNS)) return;
  // The index refers to server_id, so the columns must be added first. If existing duplicates
  // prevent it, a warning is logged and the store works on without it.
  tryIndexes(db, [INDEX], "[db] skipped index ix_staff_server: ");
}

/**
 * Treats 0 like a missing number, so a time column holding 0 yields a record without that time.
 */
function positive(value: unknown): number | undefined {
  const n = numberOrNone(value);
  return n === undefined || n === 0 ? undefined : n;
}

/**
 * A lookup that finds nothing arrives here as undefined and leaves as undefined, so single-row
 * readers need no check of their own. The dirty flag is accepted as 1 or 1n, which covers integers
 * read as bigint.
 */
export function personFromRow(row: unknown): PersonRecord | undefined {
  if (typeof row !== "object" || row === null) return undefined;
  const r = row as Row;
  const removedAt = positive(r.removed_at);
  const lastSeenAt = positive(r.last_seen_at);
  const updatedAt = positive(r.updated_at);
  return {
    id: Number(r.id),
    serverId: asText(r.server_id),
    name: asText(r.name),
    email: asText(r.email),
    phone: asText(r.phone),
    role: asText(r.role),
    status: asText(r.status),
    permissions: normalizePermissions(parseStoredJson(r.permissions)),
    hasPin: asText(r.pin) !== "" && asText(r.pin_salt) !== "",
    ...(removedAt === undefined ? {} : { removedAt }),
    ...(lastSeenAt === undefined ? {} : { lastSeenAt }),
    ...(updatedAt === undefined ? {} : { updatedAt }),
    dirty: r.dirty === 1 || r.dirty === 1n,
  };
}

function one(db: OfficeDb, sql: string, ...values: unknown[]): PersonRecord | undefined {
  return personFromRow(prepared(db, sql).get(...values));
}

function all(db: OfficeDb, sql: string): PersonRecord[] {
  return prepared(db, sql).all().map((r) => personFromRow(r)!);
}

export function listPeople(db: OfficeDb, options?: { readonly includeRemoved?: boolean }): PersonRecord[] {
  const people = all(db, SQL.all);
  // Filtering through statusOf, not in SQL, keeps this list in step with the two counts below, and
  // a row with a NULL status stays visible.
  return options?.includeRemoved ? people : people.filter((p) => statusOf(p) !== "removed");
}

export function listPending(db: OfficeDb): PersonRecord[] {
  return all(db, SQL.pending);
}

/**
 * Counts people who have a server id and are not removed; a row with unsent edits still counts.
 */
export function confirmedPeopleCount(db: OfficeDb): number {
  return all(db, SQL.all).filter((p) => p.serverId !== "" && statusOf(p) !== "removed").length;
}

/**
 * Goes through roleOf, so a stored "OWNER" counts the same as "owner".
 */
export function ownerCount(db: OfficeDb): number {
  return all(db, SQL.all).filter((p) => statusOf(p) !== "removed" && roleOf(p) === "owner").length;
}

/**
 * Returns the record the server last sent, not the current row. Local edits do not touch it, so it
 * can serve as the base for comparison. An unknown id gives undefined.
 */
export function personBase(db: OfficeDb, id: unknown): unknown {
  const row = prepared(db, SQL.base).get(Number(id)) as { server_json: unknown } | undefined;
  return row ? parseStoredJson(row.server_json) : undefined;
}

export function getPerson(db: OfficeDb, id: unknown): PersonRecord | undefined {
  // The conversion lets an id kept as text, such as the one under currentId, be passed directly.
  return one(db, SQL.byId, Number(id));
}

export function getPersonByServerId(db: OfficeDb, serverId: unknown): PersonRecord | undefined {
  const id = asText(serverId);
  // A blank id must not reach the query, since it would match a row whose server_id is an empty
  // string.
  return id ? one(db, SQL.byServerId, id) : undefined;
}

/**
 * The typed address is lowered and the query ignores ASCII case, so rows stored with capitals are
 * found too. Removed people are not excluded, and the lowest id wins when several share an
 * address.
 */
export function getPersonByEmail(db: OfficeDb, email: unknown): PersonRecord | undefined {
  const e = lowerText(email);
  return e ? one(db, SQL.byEmail, e) : undefined;
}

function removedTimeOf(value: unknown, fallback: number): number {
  let ms = Number.NaN;
  if (typeof value === "number") ms = value;
  else if (value instanceof Date) ms = value.getTime();
  else if (typeof value === "string" && value.trim() !== "") {
    // Digits alone are taken as milliseconds, so "500" gives 500; Date.parse would read text such
    // as "2026" as a year. Text that cannot be parsed leaves NaN, and the fallback is used.
    ms = /^\s*\d+\s*$/.test(value) ? Number(value) : Date.parse(value);
  }
  return Number.isFinite(ms) ? Math.trunc(ms) : fallback;
}

/**
 * A person record from the server, whose id is the server's. It is matched by server id, else
 * by e-mail, but never to a row that holds another server id: that is another person, and
 * joining it would hand that person's PIN and sign-in on this PC to the server's record.
 */
export function writeServerPerson(db: OfficeDb, record: unknown, time?: number): number {
  const p = normalizePerson(record);
  // The normalized person fills the columns, while the id and the removal time are read from the
  // raw record. Anything that is not an object counts as a record without either.
  const raw = (typeof record === "object" && record !== null ? record : {}) as Row;
  const serverId = asText(raw.id);
  const now = timeOr(time);
  // The lookup decides between update and insert, so both steps belong inside the same lockedWrite
  // call.
  return lockedWrite(db, () => {
    // A blank serverId makes the query's "? = ''" test true, so a record without an id may join a
    // synced row. With "srv-2" that test fails, and only rows without a server id qualify.
    const found = (serverId ? getPersonByServerId(db, serverId) : undefined) ?? (p.email ? one(db, SQL.joinableByEmail, p.email, serverId) : undefined);
    const removed = p.status === "removed";
    const removedAt = removed ? removedTimeOf(raw.removedAt, now) : null;
    const permissions = JSON.stringify(p.permissions);
    // JSON.stringify gives undefined for undefined, and the column then gets null.
    const json = JSON.stringify(record) ?? null;
    if (found) {
      // The record replaces the row and marks it clean, even if a local edit was still unsent;
      // nothing is merged here. The row's own server id is used when the record brings none.
      prepared(db, SQL.serverUpdate).run(
        textOrNull(serverId) ?? textOrNull(found.serverId),
        p.name,
        p.email,
        p.phone,
        p.role,
        p.status,
        permissions,
        removedAt,
        now,
        json,
        found.id,
      );
      // Removal also ends PIN use on this PC. Reactivating the person later does not bring the PIN
      // back, so a new one must be set.
      if (removed) prepared(db, SQL.clearPin).run(found.id);
      return found.id;
    }
    // Neither PIN column is filled, so a person new to this PC starts without one.
    const result = prepared(db, SQL.serverInsert).run(
      p.name,
      p.role,
      now,
      textOrNull(serverId),
      p.email,
      p.phone,
      p.status,
      permissions,
      removedAt,
      now,
      json,
    );
    return Number(result.lastInsertRowid);
  });
}

/** An edit made on this PC: stored unsent. */
export function writeLocalPerson(db: OfficeDb, id: number | null | undefined, person: unknown, time?: number): number {
  const p = normalizePerson(person);
  const now = timeOr(time);
  // Each local write with status "removed" stamps its own time, and a write with another status
  // clears the stamp.
  const removedAt = p.status === "removed" ? now : null;
  const permissions = JSON.stringify(p.permissions);
  // Given an id, this only updates: an id with no row changes nothing and is still returned, so
  // the result does not prove that the person exists.
  if (id !== undefined && id !== null) {
    prepared(db, SQL.localUpdate).run(p.name, p.email, p.phone, p.role, p.status, permissions, removedAt, now, id);
    if (p.status === "removed") prepared(db, SQL.clearPin).run(id);
    return id;
  }
  const result = prepared(db, SQL.localInsert).run(p.name, p.role, now, p.email, p.phone, p.status, permissions, removedAt, now);
  return Number(result.lastInsertRowid);
}

/**
 * Marks a person clean or dirty. Clearing after a send, give the updatedAt of the copy that
 * was sent: a row written since then stays dirty, so the later edit is sent too.
 */
export function setDirty(db: OfficeDb, id: unknown, flag: boolean, options?: { readonly sentUpdatedAt?: number }): void {
  // If the copy was sent at stamp 7000 and the row has since been edited, its updated_at no longer
  // equals 7000 and dirty keeps its value. This path can clear the flag but not set it.
  if (!flag && typeof options?.sentUpdatedAt === "number") {
    prepared(db, SQL.clearDirtyIfUnchanged).run(options.sentUpdatedAt, Number(id));
  } else {
    prepared(db, SQL.setDirty).run(flag ? 1 : 0, Number(id));
  }
}

/** Keeps the verifier the caller derived from a PIN; the PIN itself never reaches the store. */
export function setPersonVerifier(db: OfficeDb, id: unknown, verifier?: Partial<Verifier> | null): void {
  // Both columns are overwritten together, so passing nothing clears the PIN and a new hash cannot
  // end up beside an old salt. Neither updated_at nor dirty changes, so a new PIN does not make
  // the person pending.
  prepared(db, SQL.setVerifier).run(textOrNull(verifier?.hash), textOrNull(verifier?.salt), Number(id));
}

export function personVerifier(db: OfficeDb, id: unknown): Verifier | undefined {
  const row = prepared(db, SQL.verifier).get(Number(id)) as { pin: unknown; pin_salt: unknown } | undefined;
  if (!row) return undefined;
  const hash = asText(row.pin);
  const salt = asText(row.pin_salt);
  // Uses the same rule as hasPin: a lone hash or a lone salt is no verifier.
  return hash && salt ? { hash, salt } : undefined;
}

/** Records a sign-in on this PC. A removed person stays removed. */
export function markSignedIn(db: OfficeDb, id: unknown, time?: number): void {
  const row = prepared(db, SQL.status).get(Number(id)) as { status: unknown } | undefined;
  if (!row) return;
  // A removed status is written back as stored; any other, such as "invited", becomes active.
  const status = statusOf(row) === "removed" ? asText(row.status) : "active";
  // Leaves updated_at alone, because setDirty compares it with the sent copy and a sign-in during
  // a send would otherwise look like a later edit.
  prepared(db, SQL.signedIn).run(timeOr(time), status, Number(id));
}

export function forgetOffice(db: OfficeDb): void {
  // Unsent people are deleted along with synced ones, so their edits are lost. The rows left have
  // neither a server id nor an unsent change, and they lose their PINs.
  db.exec(`DELETE FROM ${TABLE} WHERE server_id IS NOT NULL OR dirty = 1; UPDATE ${TABLE} SET pin = NULL, pin_salt = NULL;`);
  // Only the listed keys are blanked. Others, such as officeYou, keep their values.
  state.blankState(db, [STATE.since, STATE.sinceId, STATE.agreedAt, STATE.currentId, STATE.signedInAt, STATE.notes, STATE.pinOnOpen]);
}

// ---- refusal notes ----

function noteOf(value: unknown): RefusalNote | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Row;
  return { email: asText(v.email), name: asText(v.name), problem: asText(v.problem), at: Number(v.at) || 0 };
}

export function listNotes(db: OfficeDb): RefusalNote[] {
  const list = parseStoredJson(stateGet(db, STATE.notes, ""));
  if (!Array.isArray(list)) return [];
  // Drops single unusable entries and keeps the rest of the list.
  return list.map(noteOf).filter((n): n is RefusalNote => n !== undefined);
}

export function noteRefusal(db: OfficeDb, note: Partial<RefusalNote> | null | undefined): RefusalNote[] {
  const notes = listNotes(db);
  // A missing, zero or unreadable time becomes the current one.
  const fresh: RefusalNote = {
    email: asText(note?.email),
    name: asText(note?.name),
    problem: asText(note?.problem),
    at: Number(note?.at) || Date.now(),
  };
  // The earlier note stays with its first name and time, and nothing is written. E-mail and
  // problem are compared exactly, capitals included.
  if (notes.some((n) => n.email === fresh.email && n.problem === fresh.problem)) return notes;
  // The new note goes in front, so cutting at MAX_NOTES drops the oldest entry.
  const next = [fresh, ...notes].slice(0, MAX_NOTES);
  stateSet(db, STATE.notes, JSON.stringify(next));
  return next;
}

export function clearNotes(db: OfficeDb): void {
  stateSet(db, STATE.notes, "");
}

