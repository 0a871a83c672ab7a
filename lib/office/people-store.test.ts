/*
 * Runs the people store against real SQLite test databases and checks what its exported functions
 * leave behind, mostly by reading the rows back through the same store. The shared database is
 * migrated in the eachTestDb hook, while migration edge cases open and close their own. Fixture
 * people are spread into records and written as server copies or local edits, with small explicit
 * times so that expected stamps can be read off the calls. PIN checks derive their hash and salt
 * here, because the store accepts only that finished pair.
 */
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { eachTestDb, openTestDb, type TestDb } from "../../test/office-db.js";
import { personChangeProblem } from "./people.js";
import {
  clearNotes,
  confirmedPeopleCount,
  forgetOffice,
  getPerson,
  getPersonByEmail,
  getPersonByServerId,
  listNotes,
  listPending,
  listPeople,
  MAX_NOTES,
  markSignedIn,
  migratePeople,
  noteRefusal,
  ownerCount,
  PEOPLE_COLUMNS,
  personBase,
  personVerifier,
  setDirty,
  setPersonVerifier,
  STATE,
  stateGet,
  stateSet,
  writeLocalPerson,
  writeServerPerson,
  type OfficeDb,
} from "./people-store.js";

/**
 * The hook below reassigns both variables, so read them inside a test body; a value captured while
 * a describe block is being set up would be unset.
 */
let t: TestDb;
let db: OfficeDb;

// The nested assignments run before the call, so migratePeople receives the database that was just
// opened and each test using db starts with the full set of columns.
eachTestDb((opened) => migratePeople((db = (t = opened).db)));

/**
 * Tests spread these two and override single fields. Tara's "invited" status matters: the sign-in
 * test needs a person who is not yet active.
 */
const meera = { name: "Meera", email: "meera@firm.in", role: "owner", status: "active" };
const tara = { name: "Tara", email: "tara@firm.in", role: "assistant", status: "invited" };

// What the practice application does with a typed PIN: the store only ever sees this pair.
function verifierFor(pin: string) {
  // A fresh salt makes two calls with the same PIN give different pairs. The salt's hex text
  // itself goes into scrypt, not the bytes it encodes, so pinMatches has to pass the same string.
  const salt = randomBytes(16).toString("hex");
  return { hash: scryptSync(pin, salt, 32).toString("hex"), salt };
}

function pinMatches(pin: string, v: { hash: string; salt: string }): boolean {
  // The stored hash decides how many bytes to derive, because timingSafeEqual throws when its two
  // buffers differ in length.
  const expected = Buffer.from(v.hash, "hex");
  const typed = scryptSync(pin, v.salt, expected.length);
  return timingSafeEqual(typed, expected);
}

describe("migratePeople", () => {
  const columns = (d: OfficeDb) => (d.prepare("PRAGMA table_info(staff_users)").all() as { name: string }[]).map((c) => c.name);

  it("adds each missing column once, however often it runs", () => {
    // The hook has already migrated once, so these are the second and third runs, the last on a
    // reopened database. Comparing the whole list would show a column added twice or out of order.
    migratePeople(db);
    migratePeople(t.reopen());
    const names = columns(db);
    expect(names).toEqual(["id", "name", "role", "created_at", "pin", ...PEOPLE_COLUMNS.map(([n]) => n)]);
  });

  it("creates only the state table when the office has no staff_users", () => {
    // Without staff_users, migratePeople stops after creating its state table, so neither the
    // people columns nor the index are attempted.
    const bare = openTestDb({ memory: true, staffUsers: false });
    try {
      migratePeople(bare.db);
      const tables = bare.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
      expect(tables).toEqual(["clients", "people_sync_state"]);
    } finally {
      bare.close();
    }
  });

  it("warns and carries on when two people share a server id", () => {
    const old = openTestDb({ memory: true });
    try {
      // The column and the duplicate ids must exist before the migration runs; only then does
      // creating the unique index fail on data already there.
      old.db.exec("ALTER TABLE staff_users ADD COLUMN server_id TEXT");
      old.db.exec("INSERT INTO staff_users (name, server_id) VALUES ('a', 's1'), ('b', 's1')");
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      migratePeople(old.db);
      expect(warn).toHaveBeenCalledWith("[db] skipped index ix_staff_server: UNIQUE constraint failed: staff_users.server_id");
      // Ids 1 and 2 are the duplicates, so getting 3 shows that people can still be added without
      // the index.
      expect(writeLocalPerson(old.db, undefined, tara)).toBe(3);
    } finally {
      old.close();
    }
  });

  it("lets many people lack a server id, but no two share one", () => {
    writeLocalPerson(db, undefined, tara);
    writeLocalPerson(db, undefined, meera);
    writeServerPerson(db, { id: "s1", name: "A", email: "a@firm.in" });
    // The two local people hold ids 1 and 2 with a NULL server id, which the partial index
    // ignores. Giving row 1 the "s1" of the third row is the first real collision.
    expect(() => db.prepare("UPDATE staff_users SET server_id = 's1' WHERE id = 1").run()).toThrow(/UNIQUE/);
  });
});

describe("server records", () => {
  it("join a person first added here by e-mail in any case, and insert one without id or e-mail", () => {
    const local = writeLocalPerson(db, undefined, { ...tara, email: "Tara@Firm.in" }, 10);
    // The local row has no server id yet, so the e-mail may join it, and the differing capitals
    // must not prevent the match.
    const joined = writeServerPerson(db, { id: "srv-t", ...tara, email: "TARA@firm.IN", name: "Tara S" }, 20);
    expect(joined).toBe(local);
    expect(getPerson(db, local)).toMatchObject({ serverId: "srv-t", name: "Tara S", email: "tara@firm.in", dirty: false, updatedAt: 20 });
    // With neither id nor e-mail there is nothing to look up, so equal records become two separate
    // rows.
    expect(writeServerPerson(db, { name: "Nobody" })).not.toBe(writeServerPerson(db, { name: "Nobody" }));
    // The base is the record exactly as the server sent it, capitals included, while the row's own
    // e-mail was lowered.
    expect(personBase(db, local)).toEqual({ id: "srv-t", ...tara, email: "TARA@firm.IN", name: "Tara S" });
  });

  it("match by server id first, keeping the row's own server id when the record has none", () => {
    const id = writeServerPerson(db, { id: 5, ...tara });
    expect(getPersonByServerId(db, "5")?.id).toBe(id);
    // The numeric id 5 was stored as text, so "5" finds the same row even though the e-mail has
    // changed.
    expect(writeServerPerson(db, { id: "5", ...tara, email: "tara.new@firm.in" })).toBe(id);
    expect(getPerson(db, id)?.email).toBe("tara.new@firm.in");
    // A record without an id may join by e-mail a row that already has one, and that row keeps its
    // "5".
    expect(writeServerPerson(db, { ...tara, email: "tara.new@firm.in" })).toBe(id);
    expect(getPerson(db, id)?.serverId).toBe("5");
  });

  it("never hand a synced person's PIN or sign-in to another server person with the same e-mail", () => {
    const first = writeServerPerson(db, { id: "srv-1", ...tara });
    setPersonVerifier(db, first, verifierFor("4321"));
    markSignedIn(db, first, 100);
    stateSet(db, STATE.currentId, String(first));

    // The e-mail matches the first row, but that row belongs to srv-1, so srv-2 must get a row of
    // its own, without the PIN, the last sign-in or the current-user mark.
    const other = writeServerPerson(db, { id: "srv-2", ...tara, name: "Another Tara" });
    expect(other).not.toBe(first);
    expect(getPerson(db, first)).toMatchObject({ serverId: "srv-1", name: "Tara", hasPin: true, lastSeenAt: 100 });
    expect(getPerson(db, other)).toMatchObject({ serverId: "srv-2", hasPin: false });
    expect(getPerson(db, other)).not.toHaveProperty("lastSeenAt");
    expect(stateGet(db, STATE.currentId)).toBe(String(first));
  });

  it("remove with the record's time, or the write's, and drop the PIN", () => {
    const a = writeServerPerson(db, { id: "a", ...tara });
    const b = writeServerPerson(db, { id: "b", ...meera, email: "b@firm.in" });
    setPersonVerifier(db, a, verifierFor("1111"));
    setPersonVerifier(db, b, verifierFor("2222"));
    // This record carries no removal time, so the write time 500 is used; the next one brings its
    // own, which wins over 500.
    writeServerPerson(db, { id: "a", ...tara, status: "removed" }, 500);
    writeServerPerson(db, { id: "b", ...meera, status: "Removed", removedAt: "2026-09-20T10:00:00Z" }, 500);
    expect(getPerson(db, a)).toMatchObject({ status: "removed", removedAt: 500, hasPin: false });
    expect(getPerson(db, b)).toMatchObject({ removedAt: Date.parse("2026-09-20T10:00:00Z"), hasPin: false });
    expect(personVerifier(db, a)).toBeUndefined();
    // Coming back clears the removal time.
    writeServerPerson(db, { id: "a", ...tara, status: "active" }, 600);
    expect(getPerson(db, a)?.removedAt).toBeUndefined();
  });
});

describe("local writes and the sync flag", () => {
  it("insert unsent, update by id, and remove with the PIN", () => {
    const id = writeLocalPerson(db, undefined, { ...tara, permissions: { "tally.post": "true", junk: 1 } }, 10);
    expect(getPerson(db, id)).toMatchObject({ serverId: "", dirty: true, permissions: { "tally.post": true }, updatedAt: 10 });
    setPersonVerifier(db, id, verifierFor("9999"));
    expect(writeLocalPerson(db, id, { ...tara, status: "removed" }, 20)).toBe(id);
    expect(getPerson(db, id)).toMatchObject({ status: "removed", removedAt: 20, hasPin: false });
    writeLocalPerson(db, id, { ...tara, status: "active" }, 30);
    expect(getPerson(db, id)?.removedAt).toBeUndefined();
    // An unknown id updates no row and is handed back unchanged; no person is inserted for it.
    expect(writeLocalPerson(db, 404, tara)).toBe(404);
  });

  it("keeps an edit made while the person's copy was on its way to the server", () => {
    // Only Date is faked, and it stands still at 7000. Both local writes therefore see the same
    // clock time, and the later edit is noticed only if its updated_at still differs from the
    // first.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(7_000);
    const id = writeLocalPerson(db, undefined, tara);
    const [sent] = listPending(db);
    writeLocalPerson(db, id, { ...tara, phone: "98450 12345" });
    // The first call passes the stamp of the copy that was sent, which the edit has outdated, so
    // the flag stays. The second passes the current stamp and clears it.
    setDirty(db, id, false, { sentUpdatedAt: sent!.updatedAt });
    expect(getPerson(db, id)).toMatchObject({ dirty: true, phone: "98450 12345" });
    setDirty(db, id, false, { sentUpdatedAt: getPerson(db, id)!.updatedAt });
    expect(listPending(db)).toEqual([]);
    setDirty(db, id, true);
    // Without a sent stamp the flag is cleared unconditionally.
    setDirty(db, id, false);
    expect(getPerson(db, id)?.dirty).toBe(false);
  });

  it("list the removed only when asked, and every unsent change", () => {
    const a = writeServerPerson(db, { id: "a", ...meera });
    const b = writeServerPerson(db, { id: "b", ...tara });
    // A local removal hides the person from the normal list but must stay pending, or the server
    // would not hear of it.
    writeLocalPerson(db, b, { ...tara, status: "removed" });
    expect(listPeople(db).map((p) => p.id)).toEqual([a]);
    expect(listPeople(db, { includeRemoved: true }).map((p) => p.id)).toEqual([a, b]);
    expect(listPending(db).map((p) => p.id)).toEqual([b]);
  });
});

describe("counts", () => {
  it("count owners under any spelling, leaving out removed ones", () => {
    // Owners are A and D: B is removed, and a NULL status does not count as removed. Confirmed
    // people are A and E: C has no server id, D has an empty one and B is removed.
    db.exec(`INSERT INTO staff_users (name, role, status, server_id) VALUES
      ('A', 'OWNER', 'active', 's1'), ('B', 'owner', 'removed', 's2'), ('C', 'staff', 'active', NULL),
      ('D', 'owner', NULL, ''), ('E', 'admin', 'invited', 's5')`);
    expect(ownerCount(db)).toBe(2);
    expect(confirmedPeopleCount(db)).toBe(2);
    expect(getPersonByEmail(db, "")).toBeUndefined();
    const c = listPeople(db).find((p) => p.name === "C")!;
    expect(c.role).toBe("staff");
    // The first listed person is A. With two owners counted, A may give up the owner role.
    expect(personChangeProblem(listPeople(db)[0], listPeople(db)[0], { role: "admin" }, { ownerCount: ownerCount(db) })).toBeUndefined();
  });
});

describe("PIN verifiers", () => {
  it("keep only the caller's derived pair, which checks a typed PIN", () => {
    const id = writeLocalPerson(db, undefined, tara);
    const verifier = verifierFor("2468");
    setPersonVerifier(db, id, verifier);
    const stored = personVerifier(db, id)!;
    expect(pinMatches("2468", stored)).toBe(true);
    expect(pinMatches("2469", stored)).toBe(false);
    // exactly the derived pair, nothing else (a digit search could meet "2468" inside the hex by chance)
    const raw = db.prepare("SELECT pin, pin_salt FROM staff_users WHERE id = ?").get(id);
    expect(raw).toEqual({ pin: verifier.hash, pin_salt: verifier.salt });
    expect(getPerson(db, id)?.hasPin).toBe(true);
  });

  it.each([
    ["a hash without salt", { hash: "abc" }],
    ["a salt without hash", { salt: "abc" }],
    ["empty parts", { hash: "", salt: "" }],
    ["no verifier", undefined],
  ])("count %s as no PIN", (_, verifier) => {
    const id = writeLocalPerson(db, undefined, tara);
    setPersonVerifier(db, id, verifierFor("1234"));
    // A whole pair is stored first, so a write that left the missing half alone would combine the
    // new part with the old one and still look like a PIN.
    setPersonVerifier(db, id, verifier);
    expect(personVerifier(db, id)).toBeUndefined();
    expect(getPerson(db, id)?.hasPin).toBe(false);
  });

  it("are never set by writing a person record", () => {
    const id = writeLocalPerson(db, undefined, { ...tara, pin: "1234", hash: "x" });
    // This joins the local row by e-mail, so one row goes through both the local and the server
    // write path.
    writeServerPerson(db, { id: "s", ...tara, pin: "1234" });
    expect(personVerifier(db, id)).toBeUndefined();
  });
});

describe("signing in", () => {
  it("makes an invited person active without touching the sync flag", () => {
    const id = writeServerPerson(db, { id: "s", ...tara }, 10);
    markSignedIn(db, id, 50);
    // updatedAt stays at the 10 of the server write and dirty stays false, so signing in creates
    // nothing to send.
    expect(getPerson(db, id)).toMatchObject({ status: "active", lastSeenAt: 50, updatedAt: 10, dirty: false });
  });

  it("never brings a removed person back", () => {
    const id = writeServerPerson(db, { id: "s", ...tara, status: "removed" }, 10);
    markSignedIn(db, id, 50);
    expect(getPerson(db, id)?.status).toBe("removed");
    // An id with no row must be ignored without throwing.
    markSignedIn(db, 404);
  });
});

describe("refusal notes", () => {
  it("keep one note per e-mail and problem, newest first, at most twenty", () => {
    expect(noteRefusal(db, { email: "t@f.in", name: "T", problem: "No.", at: 5 })).toHaveLength(1);
    // The same e-mail and problem count as a repeat even with another name and time, so the first
    // note is returned untouched.
    expect(noteRefusal(db, { email: "t@f.in", name: "T again", problem: "No.", at: 9 })).toEqual([
      { email: "t@f.in", name: "T", problem: "No.", at: 5 },
    ]);
    for (let i = 1; i <= MAX_NOTES; i++) noteRefusal(db, { email: `p${i}@f.in`, problem: "No.", at: 10 + i });
    const notes = listNotes(db);
    expect(notes).toHaveLength(MAX_NOTES);
    expect(notes[0]!.email).toBe(`p${MAX_NOTES}@f.in`);
    expect(notes.some((n) => n.email === "t@f.in")).toBe(false);
    expect(noteRefusal(db, { problem: "Blank" })[0]).toMatchObject({ email: "", name: "" });
    clearNotes(db);
    expect(listNotes(db)).toEqual([]);
  });

  // One text does not parse and the other three parse to something other than a list; all must
  // read as empty, not throw.
  it.each([["{not json"], ['{"a":1}'], ["null"], ["7"]])("read %s as no notes", (text) => {
    stateSet(db, STATE.notes, text);
    expect(listNotes(db)).toEqual([]);
  });
});

describe("forgetOffice", () => {
  it("keeps only the people who never took part in the sync, without PINs", () => {
    // Each key gets a recognisable value, so the loop at the end can tell a kept key from a
    // blanked one.
    for (const key of Object.values(STATE)) stateSet(db, key, `${key}-v`);
    const before = writeServerPerson(db, { name: "Before", email: "before@firm.in" });
    // With no server id and no unsent edit, this is the one kind of row that forgetOffice leaves
    // in place.
    db.prepare("UPDATE staff_users SET server_id = NULL, dirty = 0 WHERE id = ?").run(before);
    setPersonVerifier(db, before, verifierFor("1357"));
    writeLocalPerson(db, undefined, tara);
    writeServerPerson(db, { id: "s", ...meera });
    // An empty server id is not NULL, so this row is deleted although it is clean.
    db.exec("INSERT INTO staff_users (name, server_id, dirty) VALUES ('empty id', '', 0)");

    forgetOffice(db);
    expect(listPeople(db, { includeRemoved: true }).map((p) => [p.name, p.hasPin])).toEqual([["Before", false]]);
    const kept = ["account", "triedAt", "lastError", "officeYou"];
    for (const key of Object.values(STATE)) {
      expect(stateGet(db, key)).toBe(kept.includes(key) ? `${key}-v` : "");
    }
  });
});
