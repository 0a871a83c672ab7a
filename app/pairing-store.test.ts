/*
 * Runs the pairing store against a real JSON file in a fresh temporary folder, with a reversible
 * byte mask for sealing and a fixed clock. Tests often open a second store over the same file: it
 * starts with no token in memory, so what it answers must have come from disk. `put` writes the
 * file directly and makes no folders, so a store has to write once before it is used.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPairingStore, type PairingStoreOptions } from "./pairing-store.js";

/**
 * Twenty characters, so it passes the store's rule that an unsealed token must be longer than 10.
 */
const TOKEN = "tok_abcdefghijklmnop";
// A reversible stand-in for the operating system's sealing: nothing of the token shows in clear.
const seal = (t: string) => Buffer.from(t, "utf8").map((b) => b ^ 0x5a);
/**
 * The same mask applied twice gives the byte back: "t" is 0x74, sealed it is 0x2e, and 0x2e ^ 0x5a
 * is 0x74 again.
 */
const unseal = (b: Buffer) => Buffer.from(b.map((x) => x ^ 0x5a)).toString("utf8");
const AT = new Date("2026-04-01T05:30:00.123Z");

describe("pairing store", () => {
  let dir: string;
  let file: string;
  const store = (o: Partial<PairingStoreOptions> = {}) => createPairingStore({ file, seal, unseal, now: () => AT, ...o });
  const onDisk = () => JSON.parse(readFileSync(file, "utf8"));
  // Text goes in as it stands, so a test can store broken JSON; other values are serialized first.
  const put = (v: unknown) => writeFileSync(file, typeof v === "string" ? v : JSON.stringify(v));

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "pairing-"));
    // Neither inner folder exists yet, so the first write has to make both.
    file = join(dir, "nested", "more", "connector.json");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("seals a token into a file only its owner can read, and reads it back", () => {
    const s = store();
    // With no file yet, the read fails inside the store and every field takes its default; the
    // sign-in start defaults to on.
    expect(s.load()).toEqual({ paired: false, firmName: "", tallyAddress: "", startWithWindows: true, pairedAt: undefined });
    expect(s.saveToken(TOKEN)).toBe(true);
    const raw = readFileSync(file, "utf8");
    expect(raw).not.toContain(TOKEN);
    expect(raw).toBe(JSON.stringify(onDisk(), null, 2));
    expect(onDisk()).toEqual({ sealedToken: Buffer.from(seal(TOKEN)).toString("base64"), pairedAt: "2026-04-01T05:30:00.123Z", shape: 1 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // the folders it makes are the user's alone: another account may not even list them
    expect(statSync(join(dir, "nested", "more")).mode & 0o077).toBe(0);
    // A leftover from writing the file whole would show up here as a second name.
    expect(readdirSync(join(dir, "nested", "more"))).toEqual(["connector.json"]);
    const again = store();
    expect(again.token()).toBe(TOKEN);
    expect(again.load()).toMatchObject({ paired: true, pairedAt: "2026-04-01T05:30:00.123Z" });
  });

  // Ten characters is the longest text still refused, so this case pins the boundary.
  it.each([
    ["a text of 10 characters", () => "0123456789"],
    ["something other than text", () => 42],
    ["a failure", () => { throw new Error("another user"); }],
  ])("counts a stored token that unseals to %s as none", (_, bad) => {
    store().saveToken(TOKEN);
    const s = store({ unseal: bad });
    expect(s.token()).toBeUndefined();
    expect(s.load().paired).toBe(false);
  });

  it.each([
    ["sealing is unavailable", { sealAvailable: () => false }],
    ["asking whether sealing works fails", { sealAvailable: () => { throw new Error("x"); } }],
    ["sealing fails", { seal: () => { throw new Error("no keyring"); } }],
    ["sealing gives nothing", { seal: () => new Uint8Array(0) }],
  ])("keeps the token in memory only when %s", (_, o) => {
    store().set({});
    // An older sealed token is on disk, so a failed sealing has something to remove; left there,
    // the next run would take it for the current one.
    put({ firmName: "Iyer & Co", pairedAt: "2025-01-01T00:00:00.000Z", sealedToken: "b2xk" });
    const s = store(o);
    expect(s.saveToken(TOKEN)).toBe(false);
    expect(s.token()).toBe(TOKEN);
    expect(s.load().paired).toBe(true);
    expect(onDisk()).toEqual({ firmName: "Iyer & Co", pairedAt: "2025-01-01T00:00:00.000Z", shape: 1 });
    // A new store stands for the next run: the token held in memory does not reach it.
    expect(store().token()).toBeUndefined();
    s.forget();
    expect(s.token()).toBeUndefined();
  });

  it("forgets the pairing but keeps the address and the sign-in setting and unknown fields", () => {
    const s = store();
    s.set({ tallyAddress: "http://localhost:9001", startWithWindows: false, firmName: "Iyer & Co" });
    s.saveToken(TOKEN);
    // Changes the file behind the open store, which must read it again before writing or `extra`
    // would be lost.
    put({ ...onDisk(), extra: { kept: true } });
    s.forget();
    expect(onDisk()).toEqual({ tallyAddress: "http://localhost:9001", startWithWindows: false, shape: 1, extra: { kept: true } });
    expect(s.load()).toEqual({ paired: false, firmName: "", tallyAddress: "http://localhost:9001", startWithWindows: false, pairedAt: undefined });
    expect(s.saveToken(undefined)).toBe(true);
  });

  // Only the boolean false turns the setting off; a missing key, null, 0 or the text "false" loads
  // as on.
  it.each([
    [false, false],
    [undefined, true],
    ["false", true],
    [0, true],
    [null, true],
  ])("loads startWithWindows %j as %j", (stored, loaded) => {
    store().set({});
    put(stored === undefined ? { shape: 1 } : { startWithWindows: stored });
    expect(store().load().startWithWindows).toBe(loaded);
  });

  it("writes only its own keys, keeps shape where it stood and adds it last otherwise", () => {
    const s = store();
    s.set({});
    expect(onDisk()).toEqual({ shape: 1 });
    put({ a: 1, shape: 7, b: 2 });
    s.set({ firmName: "X", other: "ignored" } as never);
    // Assigning to a key that exists keeps its place, so `shape` goes from 7 to 1 in second
    // position and `firmName` lands at the end.
    expect(Object.keys(onDisk())).toEqual(["a", "shape", "b", "firmName"]);
    expect(onDisk().shape).toBe(1);
    put({ a: 1, firmName: 5 });
    expect(s.load().firmName).toBe("");
    s.set({ tallyAddress: "" });
    // The number in `firmName` loads as empty text yet stays in the file, since `set` touches only
    // the keys it is given.
    expect(Object.keys(onDisk())).toEqual(["a", "firmName", "tallyAddress", "shape"]);
  });

  it.each(["12", '"text"', "null", "[1,2]", "{not json"])("reads a file holding %s as empty and replaces it on write", (raw) => {
    store().set({});
    put(raw);
    const s = store();
    expect(s.load()).toEqual({ paired: false, firmName: "", tallyAddress: "", startWithWindows: true, pairedAt: undefined });
    s.set({ firmName: "F" });
    expect(onDisk()).toEqual({ firmName: "F", shape: 1 });
  });

  it("raises the file system's error when the folder cannot be made", () => {
    const blocker = join(dir, "blocker");
    writeFileSync(blocker, "");
    // The parent path is a plain file, so making the folder throws. Writing passes that error on,
    // while loading swallows it and gives defaults.
    const s = createPairingStore({ file: join(blocker, "connector.json"), seal, unseal });
    expect(() => s.set({})).toThrow(/ENOTDIR|EEXIST/);
    expect(s.load().paired).toBe(false);
  });
});
