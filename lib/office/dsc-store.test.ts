/*
 * Tests the register of digital signatures against a real SQLite database, so that constraints,
 * ordering and stored bytes are checked along with the returned objects. Most cases follow an
 * entry between local writes, which mark it dirty, and server copies, which settle it. Two
 * identities run through them: the server id, and the trio of client, folded holder name and
 * certificate class that decides whether a write updates a row or adds one. Removals wait in a
 * queue of their own for the server. The last group builds tables holding older keys and checks
 * how migration re-keys them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { eachTestDb, openTestDb, storeRefusal, type TestDb } from "../../test/office-db.js";
import {
  DSC_DDL,
  dscBase,
  findDsc,
  forgetOffice,
  forgetRemoval,
  getDsc,
  getDscByServerId,
  listDsc,
  listDscForClient,
  listRemovals,
  markDscRemoved,
  migrateDsc,
  pendingDsc,
  rowToDsc,
  setDscSync,
  STATE,
  stateGet,
  stateSet,
  writeDsc,
  writeServerDsc,
  type OfficeDb,
} from "./dsc-store.js";
import { isStoreError } from "./synced-store.js";

/**
 * A valid entry for client 1. Overrides are spread last, so a test names only what matters to it
 * and can also add keys the register must refuse.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  clientId: 1,
  holderName: "Asha Rao",
  holderRole: "director",
  certClass: "class-3-sign",
  expiresOn: "2027-01-31",
  ...over,
});

/**
 * The handle is kept beside `db` because one test reads the database file itself through `t.file`.
 */
let t: TestDb;
let db: OfficeDb;

// Both variables are set before `migrateDsc` runs, so the tests work on a database that already
// has the signature table.
eachTestDb((opened) => migrateDsc((db = (t = opened).db)));

describe("local writes", () => {
  it("store the cleaned entry with every optional field as text, and read it back whole", () => {
    const r = writeDsc(db, entry({ holderPan: "abcde1234f", custodian: " Ravi@Firm.in " }), 1000);
    // The PAN comes back in capitals and the custodian trimmed and in lower case, while the holder
    // name keeps its spelling and only `holderKey` is folded. Fields that were not given are "",
    // not undefined.
    expect(r).toEqual({
      id: r.id,
      clientId: 1,
      holderName: "Asha Rao",
      holderKey: "asha rao",
      holderRole: "director",
      certClass: "class-3-sign",
      holderPan: "ABCDE1234F",
      serialNumber: "",
      issuedOn: "",
      expiresOn: "2027-01-31",
      custodian: "ravi@firm.in",
      custodyNote: "",
      note: "",
      createdAt: 1000,
      updatedAt: 1000,
      serverId: "",
      dirty: 1,
    });
    expect(getDsc(db, r.id)).toEqual(r);
    // Asks the column directly, because `rowToDsc` turns NULL into "" and would hide the
    // difference.
    expect(db.prepare("SELECT serial_number FROM client_dsc").pluck().get()).toBe("");
    expect(pendingDsc(db).map((d) => d.id)).toEqual([r.id]);
  });

  it("update the entry of the same holder key and class, keeping its identity and moving updated_at on", () => {
    const first = writeDsc(db, entry(), 5000);
    // Full stops fold to spaces, so "R.A.O" makes three separate letters and a second row.
    const second = writeDsc(db, entry({ holderName: "  ASHA   R.A.O ", certClass: "CLASS-3-SIGN", note: "renewed" }), 4000);
    // "asha r a o" is another key; "asha rao" spelled with other case and spacing is the same one.
    expect(second.id).not.toBe(first.id);
    // The clock is set back on purpose, from 5000 to 4000. The update must still move `updatedAt`
    // beyond 5000, since `setDscSync` compares that stamp to tell whether a row changed after it
    // was sent.
    const third = writeDsc(db, entry({ holderName: "ASHA  rao.", certClass: "Class-3-Sign", note: "renewed" }), 4000);
    expect(third).toMatchObject({ id: first.id, holderName: "ASHA  rao.", holderKey: "asha rao", note: "renewed", dirty: 1, createdAt: 5000 });
    expect(third.updatedAt).toBeGreaterThan(5000);
    // `findDsc` folds the name it is given and takes the client id as text, but the class has to
    // be exact, as the next line shows. `writeDsc` is the one that accepts a class in other case.
    expect(findDsc(db, "1", "asha RAO", "class-3-sign")?.id).toBe(first.id);
    expect(findDsc(db, 1, "asha rao", "CLASS-3-SIGN")).toBeUndefined();
    expect(findDsc(db, 2, "asha rao", "class-3-sign")).toBeUndefined();
  });

  it("refuse an invalid entry with the store error and write nothing", () => {
    // Two secrets and one bad role, yet the expected problems are two: the secrets are reported
    // together under the first key found, "pin", and not once each.
    const error = storeRefusal(() => writeDsc(db, entry({ pin: "1234", tokenPassword: "x", holderRole: "chairman" })));
    expect(isStoreError(error)).toBe(true);
    expect(error).toMatchObject({ code: "DSC_INVALID" });
    expect((error as Error).message).toBe(
      'This signature cannot be saved: Kestrune does not keep the password or the PIN of a digital signature, and it never will. The register says whose signature it is, when it lapses and who has the token. Anything that would let somebody USE it stays out. "chairman" is not somebody a signature can belong to.',
    );
    expect(error.problems.map((p) => p.field)).toEqual(["pin", "holderRole"]);
    // The refusal has to come before anything is written, so the list is still empty.
    expect(listDsc(db)).toEqual([]);
  });

  // Several of these would slip through a plain `Number()`: "0x10" would become 16 and true would
  // become 1, the id of a real client. Zero, negatives and fractions are numbers but not row ids.
  it.each([["0x10"], [true], ["0"], [-2], [1.5], ["12abc"]])("refuse the client id %j as DSC_INVALID, not a raw SQLite error", (clientId) => {
    const error = storeRefusal(() => writeDsc(db, entry({ clientId })));
    expect(error).toMatchObject({ code: "DSC_INVALID" });
    expect(error.problems[0]!.field).toBe("clientId");
  });

  it("take a client id given as its digits, and leave a client that does not exist to the database", () => {
    expect(writeDsc(db, entry({ clientId: " 2 " })).clientId).toBe(2);
    // 99 is well formed, so validation lets it pass; it is the foreign key that refuses it, with
    // SQLite's own error.
    expect(() => writeDsc(db, entry({ clientId: 99 }))).toThrow(/FOREIGN KEY/);
  });

  it("store and read back texts that look like SQL", () => {
    // Contains a quote, a closing bracket and a comment mark, enough to break out of a statement
    // glued together from text. It has to come back unchanged from three columns and still be
    // found by name, and the `clients` table must keep its three rows.
    const hostile = "x'); DROP TABLE clients;--";
    const r = writeDsc(db, entry({ holderName: hostile, note: hostile, custodyNote: `"${hostile}` }));
    expect(getDsc(db, r.id)).toMatchObject({ holderName: hostile, note: hostile, custodyNote: `"${hostile}` });
    expect(findDsc(db, 1, hostile, "class-3-sign")?.id).toBe(r.id);
    expect(db.prepare("SELECT count(*) FROM clients").pluck().get()).toBe(3);
  });
});

describe("lists", () => {
  it("put entries without expiry last, the others by expiry, then by holder name", () => {
    // Written out of order on purpose: Zed before Amit with the same expiry, and the one without
    // expiry first, so insertion order cannot pass for the right order.
    const ids = [
      writeDsc(db, entry({ holderName: "none", expiresOn: "" })).id,
      writeDsc(db, entry({ holderName: "Zed", expiresOn: "2026-05-01" })).id,
      writeDsc(db, entry({ holderName: "Amit", expiresOn: "2026-05-01" })).id,
      writeDsc(db, entry({ holderName: "early", expiresOn: "2026-01-01" })).id,
      writeDsc(db, entry({ clientId: 2, holderName: "other", expiresOn: "2026-03-01" })).id,
    ];
    // Turns the empty expiry into NULL, which SQLite sorts before any text by default. The entry
    // must still be listed last and read back as "".
    db.prepare("UPDATE client_dsc SET expires_on = NULL WHERE id = ?").run(ids[0]);
    // Its 2025 expiry would put it at the head of both lists if removed entries were not left out.
    const removed = writeDsc(db, entry({ holderName: "gone", expiresOn: "2025-01-01" })).id;
    markDscRemoved(db, removed);
    expect(listDscForClient(db, 1).map((d) => d.holderName)).toEqual(["early", "Amit", "Zed", "none"]);
    expect(listDsc(db).map((d) => d.holderName)).toEqual(["early", "other", "Amit", "Zed", "none"]);
    // An id that cannot be a client's gives an empty list here, where a write would raise an
    // error.
    expect(listDscForClient(db, "x")).toEqual([]);
    expect(getDsc(db, ids[0])?.expiresOn).toBe("");
  });
});

describe("the lifecycle", () => {
  // One row goes through all its states in order, and each step builds on the one before, so these
  // calls cannot be rearranged.
  it("write, sync, remove twice, revive and sync without a server id", () => {
    const local = writeDsc(db, entry(), 100);
    // `sentUpdatedAt` equals the row's stamp of 100, so nothing changed while it was away and the
    // row becomes settled. Syncing sets `syncedAt` to 200 but leaves `updatedAt` at 100.
    setDscSync(db, local.id, { serverId: "srv-1", serverJson: { id: "srv-1" }, now: 200, sentUpdatedAt: local.updatedAt });
    expect(getDsc(db, local.id)).toMatchObject({ serverId: "srv-1", dirty: 0, syncedAt: 200, updatedAt: 100 });
    expect(pendingDsc(db)).toEqual([]);

    markDscRemoved(db, local.id, 300);
    // Removing again moves `deletedAt` from 300 to 400 but must not queue the removal twice; the
    // server is told once per id.
    markDscRemoved(db, local.id, 400);
    expect(getDsc(db, local.id)).toMatchObject({ deletedAt: 400, updatedAt: 400, dirty: 0 });
    expect(listRemovals(db).map((r) => r.serverId)).toEqual(["srv-1"]);
    expect(listDsc(db)).toEqual([]);

    // Revived here: the server must not be told to delete what is live again.
    const back = writeDsc(db, entry({ note: "back" }), 500);
    expect(back).toMatchObject({ id: local.id, serverId: "srv-1", dirty: 1, note: "back" });
    expect(back.deletedAt).toBeUndefined();
    expect(listRemovals(db)).toEqual([]);

    // A sync without a server id wipes the stored one and the kept server copy, so the row counts
    // as purely local again.
    setDscSync(db, local.id, { now: 600 });
    expect(getDsc(db, local.id)).toMatchObject({ serverId: "", dirty: 0, syncedAt: 600 });
    expect(dscBase(db, local.id)).toBeUndefined();
    // With no server id there is nothing for the server to delete, so the removal is not queued.
    markDscRemoved(db, local.id);
    expect(listRemovals(db)).toEqual([]);
    // An id that no row has is passed over without an error.
    markDscRemoved(db, 404);
  });

  it("keep an edit made while its copy was on the way unsent", () => {
    const local = writeDsc(db, entry(), 100);
    // Both writes carry the time 100, so the second must push its stamp past 100 by itself. If it
    // did not, the sync below would see the stamp it sent, clear `dirty`, and the note "meanwhile"
    // would never go out.
    writeDsc(db, entry({ note: "meanwhile" }), 100);
    setDscSync(db, local.id, { serverId: "s", sentUpdatedAt: local.updatedAt });
    // The server id is still recorded although the row stays dirty, so the next send updates that
    // record instead of creating another.
    expect(getDsc(db, local.id)).toMatchObject({ serverId: "s", dirty: 1, note: "meanwhile" });
  });

  it("forget the office's rows and queue but keep account, triedAt and lastError", () => {
    const r = writeDsc(db, entry());
    // Gives the row a server id first; without one the removal would not enter the queue and there
    // would be nothing there to forget.
    setDscSync(db, r.id, { serverId: "s" });
    markDscRemoved(db, r.id);
    // Fills each state key with a value that names it, so the list below shows exactly which ones
    // survived.
    for (const key of Object.values(STATE)) stateSet(db, key, `v-${key}`);
    forgetOffice(db);
    expect(db.prepare("SELECT count(*) FROM client_dsc").pluck().get()).toBe(0);
    expect(listRemovals(db)).toEqual([]);
    // The fallback "?" separates an empty value from a missing one: the three cleared keys give
    // "", so they are stored as empty and not deleted.
    expect([STATE.account, STATE.since, STATE.sinceId, STATE.agreedAt, STATE.triedAt, STATE.lastError].map((k) => stateGet(db, k, "?"))).toEqual([
      "v-account",
      "",
      "",
      "",
      "v-triedAt",
      "v-lastError",
    ]);
    expect(stateGet(db, "nothing", "fallback")).toBe("fallback");
  });

  it("drop a queued removal only when told", () => {
    const r = writeDsc(db, entry());
    setDscSync(db, r.id, { serverId: "s" });
    markDscRemoved(db, r.id);
    const [queued] = listRemovals(db);
    // Takes the id of the queue entry, not that of the signature.
    forgetRemoval(db, queued!.id);
    expect(listRemovals(db)).toEqual([]);
  });
});

describe("server copies", () => {
  it("match by server id, and then keep the row's identity in step with its new name and class", () => {
    const local = writeDsc(db, entry());
    setDscSync(db, local.id, { serverId: "srv-1" });
    // Name and class both differ from the stored row, so only the server id can link the two. The
    // folded key has to follow the new name, or the local write further down would miss this row
    // and add a second one.
    const id = writeServerDsc(db, 1, { id: "srv-1", ...entry({ holderName: "Asha R. Menon", certClass: "class-3-combo" }) }, { now: 50 });
    expect(id).toBe(local.id);
    expect(getDsc(db, id)).toMatchObject({ holderName: "Asha R. Menon", holderKey: "asha r menon", certClass: "class-3-combo", dirty: 0, syncedAt: 50, updatedAt: 50 });
    // The old identity must no longer lead to the row.
    expect(findDsc(db, 1, "Asha Rao", "class-3-sign")).toBeUndefined();
    // The next local write of that entry finds the row rather than adding a second one, and
    // sends the class the server holds.
    expect(writeDsc(db, entry({ holderName: "ASHA R MENON", certClass: "class-3-combo", note: "x" })).id).toBe(id);
    expect(listDsc(db)).toHaveLength(1);
    expect(pendingDsc(db)[0]).toMatchObject({ certClass: "class-3-combo" });
  });

  it("keep the stored class when the copy names none it knows, and the stored name when it has none", () => {
    const local = writeServerDsc(db, 1, { id: "s", ...entry() });
    // Falls back field by field: "class-9" is not a known class and the name is empty, so both
    // keep their stored values, and the key stays in step with the name.
    writeServerDsc(db, 1, { id: "s", ...entry({ holderName: "", certClass: "class-9" }) });
    expect(getDsc(db, local)).toMatchObject({ holderName: "Asha Rao", holderKey: "asha rao", certClass: "class-3-sign" });
  });

  it("refuse a rename onto another row's identity with the database's error and write nothing", () => {
    writeDsc(db, entry({ holderName: "Other Person" }));
    const id = writeServerDsc(db, 1, { id: "s", ...entry() }, { now: 7 });
    // "other  person" folds to the key the first row already holds, in the same class. The copy
    // matches its own row by server id, so this is an update that hits the unique constraint.
    expect(() => writeServerDsc(db, 1, { id: "s", ...entry({ holderName: "other  person", note: "new" }) }, { now: 8 })).toThrow(
      /UNIQUE constraint failed/,
    );
    // The note is still empty and `syncedAt` still 7, not 8, so no part of the refused copy was
    // kept.
    expect(getDsc(db, id)).toMatchObject({ holderName: "Asha Rao", note: "", syncedAt: 7 });
    // The same holder is accepted here because the class differs and is part of the identity. The
    // next call stays in the class already taken and collides, which also shows that a name in
    // `values` wins over the record's.
    expect(() => writeServerDsc(db, 1, { id: "t", ...entry({ certClass: "dgft" }) }, { values: { holderName: "Other Person" } })).not.toThrow();
    expect(() => writeServerDsc(db, 1, { id: "u", ...entry({ holderName: "New" }) }, { values: { holderName: "Other Person" } })).toThrow(
      /UNIQUE constraint failed/,
    );
  });

  it("match a row first written here by identity, and insert what is new with the record's class", () => {
    const local = writeDsc(db, entry());
    // No row has server id 9 yet, so the match falls to client, folded name and class. The row
    // then takes the id, stored as text.
    expect(writeServerDsc(db, "1", { id: 9, ...entry({ holderName: "asha  RAO" }) })).toBe(local.id);
    expect(getDsc(db, local.id)).toMatchObject({ serverId: "9", holderName: "asha  RAO", dirty: 0 });
    // `values` replaces fields of the record, except the class: "dgft" is ignored and the record's
    // own class is stored. Values that are not text are written as text, so true becomes "true"
    // and 5 becomes "5", and `dirty: true` leaves the row waiting to be sent.
    const fresh = writeServerDsc(db, 2, { ...entry({ holderName: "New One" }) }, { values: { holderName: "Merged Name", certClass: "dgft", note: true, holderPan: 5 }, dirty: true });
    expect(getDsc(db, fresh)).toMatchObject({ clientId: 2, holderName: "Merged Name", holderKey: "merged name", certClass: "class-3-sign", note: "true", holderPan: "5", serverId: "", dirty: 1 });
    // The row just inserted has an empty server id. Looking up "" must not find it, or unrelated
    // local rows would be taken for a server match.
    expect(getDscByServerId(db, "")).toBeUndefined();
  });

  it("leave a row out of the lists with deletedAt, and never drop a queued removal", () => {
    const id = writeServerDsc(db, 1, { id: "srv-1", ...entry() });
    markDscRemoved(db, id);
    // A copy can arrive already deleted; its time of 900 replaces the one set by the local
    // removal.
    writeServerDsc(db, 1, { id: "srv-1", ...entry() }, { deletedAt: 900 });
    expect(getDsc(db, id)?.deletedAt).toBe(900);
    expect(listDsc(db)).toEqual([]);
    // Without `deletedAt` the copy makes the row live again. The queued removal stays all the
    // same, unlike after a local write, which withdraws it.
    writeServerDsc(db, 1, { id: "srv-1", ...entry() });
    expect(listDsc(db).map((d) => d.id)).toEqual([id]);
    expect(listRemovals(db).map((r) => r.serverId)).toEqual(["srv-1"]);
  });

  it("raise the store error for a client id that is no row id", () => {
    expect(storeRefusal(() => writeServerDsc(db, "abc", { id: "s", ...entry() }))).toMatchObject({ code: "DSC_INVALID" });
  });

  it("never let a secret reach the database file, at any depth", () => {
    // Secrets sit at the top level, in a nested object and inside an array, each next to a
    // harmless key that must survive. That rules out both a shallow filter and one that throws
    // away the whole branch.
    const secretCopy = {
      id: "srv-1",
      ...entry(),
      pin: "SECRET-PIN-1",
      token: { tokenPassword: "SECRET-PW-2", kept: "drawer", history: [{ otp: "SECRET-OTP-3", at: 1 }] },
    };
    const id = writeServerDsc(db, 1, secretCopy, { serverJson: secretCopy });
    expect(dscBase(db, id)).toEqual({ id: "srv-1", ...entry(), token: { kept: "drawer", history: [{ at: 1 }] } });
    // The second way a server copy gets stored, with one more secret key, so that both paths have
    // to strip it.
    setDscSync(db, id, { serverId: "srv-1", serverJson: { ...secretCopy, login: "SECRET-LOGIN-4" } });
    expect(dscBase(db, id)).not.toHaveProperty("pin");
    // Only the main file is read below. The checkpoint moves what is still in the write-ahead log
    // into it, so that the search does not miss bytes lying elsewhere.
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.exec("VACUUM");
    // latin1 maps each byte to one character, so a binary file can be searched as text without
    // decoding errors.
    const bytes = readFileSync(t.file).toString("latin1");
    // Shows that the stored copy really is in the bytes being searched; otherwise finding no
    // secret would prove nothing.
    expect(bytes).toContain("drawer");
    expect(bytes).not.toMatch(/SECRET-/);
  });

  it("read an unreadable or null copy as none", () => {
    const id = writeServerDsc(db, 1, { id: "s", ...entry() }, { serverJson: null });
    // A null copy is stored as the JSON text "null", not as an SQL NULL, and must still read as no
    // copy.
    expect(db.prepare("SELECT server_json FROM client_dsc WHERE id = ?").pluck().get(id)).toBe("null");
    expect(dscBase(db, id)).toBeUndefined();
    // Damages the JSON behind the store's back. Reading it has to give undefined, as for a row
    // that does not exist, and not throw.
    db.prepare("UPDATE client_dsc SET server_json = '{broken' WHERE id = ?").run(id);
    expect(dscBase(db, id)).toBeUndefined();
    expect(dscBase(db, 404)).toBeUndefined();
  });
});

describe("rows and migration", () => {
  it("read NULL texts as empty and NULL numbers as none", () => {
    expect(rowToDsc(undefined)).toBeUndefined();
    // A row with most columns missing. Absent texts become "", any non-zero `dirty` such as 7
    // becomes 1, and an absent number leaves its key out altogether.
    const r = rowToDsc({ id: 1, client_id: 2, holder_name: "A", holder_key: "a", cert_class: "dgft", created_at: 5, dirty: 7 });
    expect(r).toMatchObject({ holderRole: "", note: "", serverId: "", dirty: 1, createdAt: 5 });
    expect(r).not.toHaveProperty("updatedAt");
  });

  it("runs again safely, and warns rather than fails over an index", () => {
    migrateDsc(db);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const other = openTestDb({ memory: true });
    // Tables and indexes share one set of names in SQLite, so a table called `ix_dsc_client` makes
    // creating that index fail. Migration must warn and go on, and the store must still take
    // writes afterwards.
    other.db.exec("CREATE TABLE ix_dsc_client (x)");
    migrateDsc(other.db);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[db\] skipped a DSC index: /));
    expect(writeDsc(other.db, entry()).id).toBe(1);
    other.close();
  });
});

describe("holders named in any script", () => {
  it("keeps two holders of an Indian script as two entries, each with its own certificate", () => {
    // Both entries share client and class, so the folded name alone keeps them apart. A fold
    // limited to a to z and 0 to 9 would reduce both names to nothing, and the second write would
    // overwrite the first holder's certificate.
    const ram = writeDsc(db, entry({ holderName: "राम शर्मा", holderPan: "ABCDE1234F", serialNumber: "S-1", expiresOn: "2027-01-31" }));
    const sita = writeDsc(db, entry({ holderName: "सीता वर्मा", holderPan: "PQRSV6789K", serialNumber: "S-2", expiresOn: "2026-06-30" }));
    expect(sita.id).not.toBe(ram.id);
    expect(getDsc(db, ram.id)).toMatchObject({ holderName: "राम शर्मा", holderPan: "ABCDE1234F", serialNumber: "S-1", expiresOn: "2027-01-31" });
    expect(listDscForClient(db, 1).map((d) => d.holderName)).toEqual(["सीता वर्मा", "राम शर्मा"]);
    // A server copy of another holder takes no row and no server id of theirs.
    const copy = writeServerDsc(db, 1, { id: "S-RAMA", holderName: "रमा शर्मा", certClass: "class-3-sign" });
    expect(copy).not.toBe(ram.id);
    expect(getDsc(db, ram.id)).toMatchObject({ holderName: "राम शर्मा", serverId: "" });
    // Folding still works within the script: a doubled space leads back to the same row.
    expect(writeDsc(db, entry({ holderName: "राम  शर्मा", note: "renewed" })).id).toBe(ram.id);
  });

  it("refuses a name that folds to no key, and finds no entry under one", () => {
    // With no letter or digit left the key would be empty, and all such names would share one
    // identity, so the write is refused. A lookup under such a name simply finds nothing.
    expect(storeRefusal(() => writeDsc(db, entry({ holderName: "---" }))).code).toBe("DSC_INVALID");
    expect(findDsc(db, 1, "...", "class-3-sign")).toBeUndefined();
    expect(listDsc(db)).toEqual([]);
  });

  it("gives a key two rows would share to the earlier, also when a third row frees it at migration", () => {
    const old = openTestDb();
    try {
      // Creates the table alone, so rows with the older keys can be put in before migration sees
      // them.
      old.db.exec(DSC_DDL);
      const add = old.db.prepare("INSERT INTO client_dsc (client_id, holder_name, holder_key, cert_class, created_at) VALUES (1, ?, ?, 'dgft', 1)");
      // Keys as the fold of a to z and 0 to 9 alone made them: the first and the third now fold to
      // "jo s", which the second holds until it moves to "joe s".
      for (const [name, key] of [["Jö S", "j s"], ["Joé S", "jo s"], ["Jo Ś", "jo"]]) add.run(name, key);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      migrateDsc(old.db);
      // Row 1 wants "jo s", which row 2 holds at the start, so it can only be given once row 2 has
      // moved to "joe s". Row 3 wants "jo s" as well, but row 1 comes first, so row 3 keeps "jo"
      // and is named in the warning.
      expect(old.db.prepare("SELECT holder_key FROM client_dsc ORDER BY id").pluck().all()).toEqual(["jo s", "joe s", "jo"]);
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
        "[db] signature 3 keeps its old holder key: its holder's name now folds to another entry's.",
      ]);
    } finally {
      old.close();
    }
  });

  it("re-keys the stored holders once at migration, keeping both of two that would share a key", () => {
    const old = openTestDb();
    try {
      old.db.exec(DSC_DDL);
      const add = old.db.prepare("INSERT INTO client_dsc (client_id, holder_name, holder_key, cert_class, created_at) VALUES (?, ?, ?, ?, 1)");
      // Keys as the fold of a to z and 0 to 9 alone made them.
      const rows: [number, string, string, string][] = [
        [1, "राम शर्मा", "", "class-3-sign"],
        [1, "सीता वर्मा", "", "dgft"],
        [1, "Jösé", "j s", "class-3-sign"],
        [1, "José", "jos", "class-3-sign"],
        [1, "Zoë Das", "zo das", "class-3-sign"],
        [1, "Zoe Das", "zoe das", "class-3-sign"],
        [2, "Asha Rao", "asha rao", "class-3-sign"],
      ];
      // The first two rows both have an empty key and are allowed side by side only because their
      // classes differ.
      for (const r of rows) add.run(...r);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      migrateDsc(old.db);
      const keys = () => (old.db.prepare("SELECT holder_key FROM client_dsc ORDER BY id").pluck().all() as string[]);
      // Row 3 moves to "jose", so row 4, which folds to the same, stays on "jos". Row 5 would
      // become "zoe das", but row 6 already stands on that key rightly, so here the earlier row is
      // the one that gives way. Keys that were already right do not change.
      expect(keys()).toEqual(["राम शर्मा", "सीता वर्मा", "jose", "jos", "zo das", "zoe das", "asha rao"]);
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
        "[db] signature 4 keeps its old holder key: its holder's name now folds to another entry's.",
        "[db] signature 5 keeps its old holder key: its holder's name now folds to another entry's.",
      ]);
      // Once: a second start changes nothing and says nothing.
      old.db.prepare("UPDATE client_dsc SET holder_key = '' WHERE id = 1").run();
      // The key of row 1 was just blanked by hand. It stays blank, which proves that the second
      // run skipped the re-keying instead of repeating it with the same outcome.
      migrateDsc(old.db);
      expect(keys()[0]).toBe("");
      expect(warn).toHaveBeenCalledTimes(2);
      // The one kept on its old key is still listed and removable by its id.
      expect(listDsc(old.db).map((d) => d.id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
      markDscRemoved(old.db, 4);
      expect(getDsc(old.db, 4)?.deletedAt).toBeDefined();
      // "Jose" folds to "jose" and so reaches row 3, the one that was given the new key, and not
      // row 4.
      expect(writeDsc(old.db, entry({ holderName: "Jose", note: "found" })).id).toBe(3);
    } finally {
      old.close();
    }
  });
});
