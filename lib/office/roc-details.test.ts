/*
 * Checks the details kept for one client: the fixed heads of item 15, the reading of rupee
 * amounts, the cleaning of each field, and saving and reading through a settings store. The
 * cleaning cases compare the whole resulting record and the ordered problems, so a side effect on
 * another field shows up. The storage cases work on a test database through `t` and `store`, which
 * a setup callback fills, and look at the stored text directly where the exact content matters.
 * Some use a hand-made store instead, to force a failed read or to offer fewer methods.
 */
import { describe, expect, it } from "vitest";
import { eachTestDb, storedSetting, type TestDb } from "../../test/office-db.js";
import {
  clean,
  DEPOSIT,
  empty,
  FIELD_KEYS,
  HEADS,
  item15Rows,
  LOAN_CLASSES,
  readDetails,
  rupeesOf,
  saveDetails,
  settingKey,
  SOURCE,
} from "./roc-details.js";
import { settingsOfDb, type SettingsStore } from "./settings.js";

describe("the heads of item 15", () => {
  // Eighteen rows hold one head with an empty part and row 13 holds seven, which gives the 25
  // heads. Index 12 is row 13 because rows count from 1.
  it("group into 19 rows, row 13 holding (i) to (vii) in order", () => {
    const rows = item15Rows();
    expect(rows.map((r) => r.row)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    const thirteen = rows[12]!;
    expect(thirteen.heads.map((h) => h.part)).toEqual(["(i)", "(ii)", "(iii)", "(iv)", "(v)", "(vi)", "(vii)"]);
    expect(rows.filter((r) => r.row !== 13).every((r) => r.heads.length === 1 && r.heads[0]!.part === "")).toBe(true);
    expect(HEADS).toHaveLength(25);
    expect(Object.isFrozen(HEADS) && HEADS.every(Object.isFrozen)).toBe(true);
  });

  // The size of the set shows that no key repeats and that the deposit class does not clash with a
  // head: 1 + 25 = 26.
  it("offer 26 loan classes: a deposit, then every head in order", () => {
    expect(LOAN_CLASSES).toEqual([DEPOSIT, ...HEADS.map((h) => h.key)]);
    expect(new Set(LOAN_CLASSES).size).toBe(26);
  });

  it("word the startup convertible note by the rule as amended in 2020 (ten years)", () => {
    const note = HEADS.find((h) => h.key === "startup-convertible-note")!;
    expect(note.row).toBe(18);
    expect(note.words).toContain("repayable within ten years from the date of issue");
    // Tests the shape of the address only: https, a host under gov.in and a path ending in .pdf.
    expect(SOURCE.url).toMatch(/^https:\/\/[^/]*\.gov\.in\/.*\.pdf$/);
  });
});

describe("rupees", () => {
  // Three kinds of answer must stay apart: a number, null for a blank, and undefined for what is
  // refused. Amounts round half up on their decimal digits: 1.005 has to give 1.01, although 1.005
  // * 100 is slightly below 100.5 in floating point. Grouping commas and exponents are refused in
  // text, yet the number 1e21 is accepted.
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["  ", null],
    ["1.005", 1.01],
    [1.005, 1.01],
    ["12.344", 12.34],
    [" 100 ", 100],
    [".5", 0.5],
    ["7.", 7],
    [0, 0],
    [2.675, 2.68],
    ["123456789.999", 123456790],
    [1e21, 1e21],
    [1e-7, 0],
    ["-1", undefined],
    [-0.5, undefined],
    ["1,000", undefined],
    ["1e3", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [true, undefined],
    [{}, undefined],
  ])("%j reads as %j", (value, rupees) => {
    // `toBe` keeps null and undefined apart, which is the difference between a cleared amount and
    // a bad one.
    expect(rupeesOf(value)).toBe(rupees);
  });
});

describe("cleaning the details", () => {
  // A list or a record of unknown fields counts as nothing given. The version 7 in the input is
  // not taken over either.
  it("starts from the empty record and reads only the listed fields", () => {
    expect(clean(undefined)).toEqual({ details: empty(), problems: [] });
    expect(clean([1, 2]).details).toEqual(empty());
    expect(clean({ version: 7, other: "x" }).details).toEqual(empty());
    expect(Object.keys(empty())).toEqual(["version", ...FIELD_KEYS]);
  });

  // input, the field and value kept, the problems in order
  it.each<[string, Record<string, unknown>, Record<string, unknown>, [string, string][]]>([
    ["a lower-case CIN", { cin: " u72900mh2019ptc123456 " }, { cin: "U72900MH2019PTC123456" }, []],
    ["a CIN of 20 characters", { cin: "U72900MH2019PTC12345" }, { cin: "" }, [["cin", "cin"]]],
    ["an LLPIN", { cin: "AAB-1234" }, { cin: "" }, [["cin", "cin"]]],
    ["capital with three decimals", { paidUpCapitalRupees: "100000.555" }, { paidUpCapitalRupees: 100000.56 }, []],
    ["a negative capital", { paidUpCapitalRupees: -5 }, { paidUpCapitalRupees: null }, [["paidUpCapitalRupees", "rupees"]]],
    ["a grouped capital", { nominalCapitalRupees: "1,00,000" }, { nominalCapitalRupees: null }, [["nominalCapitalRupees", "rupees"]]],
    ["a cleared capital", { nominalCapitalRupees: "" }, { nominalCapitalRupees: null }, []],
    ["small company answers", { smallCompany: " yes ", smallExclusion: "holding" }, { smallCompany: "yes", smallExclusion: "holding" }, []],
    ["unknown small answers", { smallCompany: "Yes", smallExclusion: "other" }, { smallCompany: "", smallExclusion: "" }, []],
    [
      "directors",
      {
        directors: {
          " Asha Rao ": { din: " 01234567 ", kycFiledFy: "2025-26" },
          "Bina K": {},
          "  ": { din: "01234567" },
          "Chetan": null,
          "Dev 7": { din: "1234567" },
          "Esha": { kycCycleFromFy: "2025" },
          __proto__: { din: "01234567" },
          constructor: { din: "01234567" },
        },
      },
      {
        directors: {
          "Asha Rao": { din: "01234567", kycFiledFy: "2025-26", kycCycleFromFy: "" },
          "Bina K": { din: "", kycFiledFy: "", kycCycleFromFy: "" },
        },
      },
      [
        ["directors.Dev 7", "din"],
        ["directors.Esha", "fy"],
      ],
    ],
    [
      "the auditor",
      { auditor: { name: " R & Co ", frn: " 123456w ", appointedAt: "2024-09-30", fromFy: "2024-25", toFy: "2028" } },
      { auditor: { name: "R & Co", frn: "123456W", appointedAt: "2024-09-30", fromFy: "2024-25", toFy: "" } },
      [],
    ],
    [
      "an auditor appointed on a day that does not exist",
      { auditor: { appointedAt: "2025-02-30" } },
      { auditor: { name: "", frn: "", appointedAt: "", fromFy: "", toFy: "" } },
      [["auditor.appointedAt", "date"]],
    ],
    [
      "shareholders",
      { shareholders: [{ name: " A ", shares: 10 }, { name: "", shares: 5 }, { name: "B", shares: 1.5 }, { name: "C", shares: "20" }, "x"] },
      { shareholders: [{ name: "A", shares: 10 }, { name: "C", shares: 20 }] },
      [["shareholders.B", "shares"]],
    ],
    [
      "board meetings twice, out of order, in another shape and on no real day",
      { boardMeetings: ["2024-09-30", " 2024-06-01 ", "2024-09-30", "", "01/07/2024", "2025-02-30"] },
      { boardMeetings: ["2024-06-01", "2024-09-30"] },
      [
        ["boardMeetings", "date"],
        ["boardMeetings", "date"],
      ],
    ],
    [
      "partners",
      { partners: [{ name: "P", contributionRupees: "5000.005", designated: 1 }, { name: "Q" }, { name: "R", contributionRupees: "5,000" }] },
      {
        partners: [
          { name: "P", contributionRupees: 5000.01, designated: true },
          { name: "Q", contributionRupees: null, designated: false },
        ],
      },
      [["partners.R", "rupees"]],
    ],
    [
      "loans",
      { loans: { " HDFC term loan ": " bank ", "ICICI OD": "Bank", "": "bank", "From director": "director", constructor: "deposit" } },
      { loans: { "HDFC term loan": "bank", "From director": "director" } },
      [],
    ],
    [
      "MSME reasons",
      { msmeReasons: { "Micro Tools": "x".repeat(600), "Small Parts": "  ", toString: "disputed bill" } },
      { msmeReasons: { "Micro Tools": "x".repeat(500), toString: "disputed bill" } },
      [],
    ],
  ])("%s", (_, input, kept, problems) => {
    // The rows show two ways of dropping a value. An unknown answer such as "Yes" or a loan class
    // "Bank" vanishes silently, while a malformed CIN, amount, DIN or date is also reported. A
    // director with a bad financial year is dropped and reported; the auditor's bad `toFy` is just
    // emptied.
    const { details, problems: found } = clean(input);
    // Laying the kept fields over the empty record also proves that the other fields stayed
    // untouched.
    expect(details).toEqual({ ...empty(), ...kept });
    // Problems are listed per bad value, not per field: "01/07/2024" and "2025-02-30" give two
    // equal entries for the board meetings, while the blank and the repeated date give none.
    expect(found.map((p) => [p.field, p.code])).toEqual(problems);
  });

  it("never lets a name reach a prototype", () => {
    // The input is parsed from text because `JSON.parse` creates `__proto__` as an ordinary own
    // key. In an object literal the same word would set the prototype, and the cleaning would not
    // meet it as a name.
    const parsed = JSON.parse('{"directors":{"__proto__":{"din":"01234567"}},"loans":{"__proto__":"bank"}}');
    const { details } = clean(parsed);
    expect(Object.keys(details.directors)).toEqual([]);
    expect(Object.getPrototypeOf(details.loans)).toBe(Object.prototype);
    // A fresh object is examined to show that the prototype shared by all plain objects gained no
    // `din`.
    expect(({} as Record<string, unknown>).din).toBeUndefined();
  });
});

describe("reading and saving on a real office file", () => {
  let t: TestDb;
  let store: SettingsStore;
  // Both assignments run in one expression, and `t` has to be set first because the store is built
  // from its database. The tests may use the two variables only inside their own bodies, after
  // this callback has run.
  eachTestDb((opened) => void ((t = opened), (store = settingsOfDb(t.db))), { appSettings: true });
  // Reads the stored text without going through `readDetails`, so that its fallbacks cannot hide
  // what is really stored.
  const stored = (key: string) => storedSetting(t.db, key);

  // The id may be a number or its text, as 4 and "12" show. Zero, negatives, fractions, words and
  // null raise, and the message repeats the value given.
  it("keys by client and refuses a client id that is no whole number of at least 1", () => {
    expect(settingKey(4)).toBe("roc.details:4");
    expect(settingKey("12")).toBe("roc.details:12");
    for (const bad of [0, -1, 1.5, "x", null]) expect(() => settingKey(bad)).toThrow(`ROC details need a client, got ${String(bad)}`);
  });

  // The patch is merged by top-level field only. Saving Chetan alone removes Asha and Bina, so a
  // caller must send the full set of directors, while the board meetings stay because the patch
  // does not name them.
  it("a patch of cin keeps every other field; directors replace the whole record", () => {
    const first = saveDetails(store, 1, {
      cin: "U72900MH2019PTC123456",
      paidUpCapitalRupees: 100000,
      directors: { Asha: { din: "01234567" }, Bina: {} },
      boardMeetings: ["2024-09-30"],
    });
    expect(first.ok).toBe(true);
    const text = stored("roc.details:1")!;
    // The stored text has the fixed field order, whatever order the patch used.
    expect(Object.keys(JSON.parse(text))).toEqual(["version", ...FIELD_KEYS]);

    expect(saveDetails(store, 1, { cin: "L72900MH2019PLC123456" }).ok).toBe(true);
    const afterCin = readDetails(store, 1);
    expect(afterCin.cin).toBe("L72900MH2019PLC123456");
    expect(afterCin.paidUpCapitalRupees).toBe(100000);
    expect(Object.keys(afterCin.directors)).toEqual(["Asha", "Bina"]);

    expect(saveDetails(store, 1, { directors: { Chetan: { din: "76543210" } } }).ok).toBe(true);
    expect(readDetails(store, 1).directors).toEqual({ Chetan: { din: "76543210", kycFiledFy: "", kycCycleFromFy: "" } });
    expect(readDetails(store, 1).boardMeetings).toEqual(["2024-09-30"]);
  });

  it("a refused save writes nothing and answers every problem", () => {
    saveDetails(store, 2, { cin: "U72900MH2019PTC123456" });
    const before = stored("roc.details:2");
    // The patch names the board meetings before the capital, but the answer lists the capital
    // first: problems follow the record's order, not the caller's.
    const answer = saveDetails(store, 2, { cin: "short", boardMeetings: ["2025-02-30"], paidUpCapitalRupees: "1e3" });
    expect(answer).toEqual({
      ok: false,
      problems: [
        { field: "cin", code: "cin" },
        { field: "paidUpCapitalRupees", code: "rupees" },
        { field: "boardMeetings", code: "date" },
      ],
    });
    // One bad field blocks the whole save, so the stored text must be identical to the earlier
    // one.
    expect(stored("roc.details:2")).toBe(before);
  });

  it("raises only for a bad client id, at the write", () => {
    expect(() => saveDetails(store, 0, { cin: "U72900MH2019PTC123456" })).toThrow("ROC details need a client, got 0");
    // The same bad client id does not raise here, because the patch is judged first and its
    // problems are answered before the key is needed.
    expect(saveDetails(store, 0, { cin: "bad" })).toMatchObject({ ok: false });
  });

  // Reading never raises in these cases, so a caller cannot tell damaged text from nothing stored.
  // The last store has no methods at all.
  it("reads damaged JSON, nothing stored, a bad id or no store as the empty record", () => {
    store.set("roc.details:3", "{not json");
    expect(readDetails(store, 3)).toEqual(empty());
    expect(readDetails(store, 9)).toEqual(empty());
    expect(readDetails(store, "x")).toEqual(empty());
    expect(readDetails(undefined, 1)).toEqual(empty());
    expect(readDetails({} as SettingsStore, 1)).toEqual(empty());
  });

  // A patch is laid over the stored record. If a failed read passed for an empty record, saving
  // the CIN would wipe out the director, so the save has to raise instead.
  it("never writes over a stored record when the read fails", () => {
    saveDetails(store, 1, { cin: "U72900MH2019PTC123456", directors: { Asha: {} } });
    const before = stored("roc.details:1");
    // `get` looks as if nothing were stored, and only `read` reveals the error. `set` still
    // reaches the real store, so unchanged text proves that the save stopped before writing.
    const failing: SettingsStore = {
      get: () => undefined,
      read: () => ({ ok: false, error: new Error("disk I/O error") }),
      set: (key, value) => store.set(key, value),
    };
    expect(() => saveDetails(failing, 1, { cin: "L72900MH2019PLC123456" })).toThrow("disk I/O error");
    expect(stored("roc.details:1")).toBe(before);
    // Reading alone still answers the empty record on the same failure; the strictness belongs to
    // saving.
    expect(readDetails(failing, 1)).toEqual(empty());
  });

  it("works with a store of only get and set", () => {
    const map = new Map<string, string>();
    // This store has no `read`, so saving must fall back on `get`. The second save proves it: the
    // CIN from the first one survives only if the stored record was found.
    const plain = { get: (k: string, f?: string) => map.get(k) ?? f, set: (k: string, v: unknown) => void map.set(k, String(v)) };
    expect(saveDetails(plain as unknown as SettingsStore, 5, { cin: "U72900MH2019PTC123456" }).ok).toBe(true);
    expect(saveDetails(plain as unknown as SettingsStore, 5, { smallCompany: "no" }).ok).toBe(true);
    expect(readDetails(plain as unknown as SettingsStore, 5)).toMatchObject({ cin: "U72900MH2019PTC123456", smallCompany: "no" });
  });

  it("stores outside text as data, never as SQL", () => {
    // The text serves both as a key and as a value, and must come back unchanged. The count at the
    // end shows that the clients table still stands with its three rows.
    const name = "x'); DROP TABLE clients;--";
    expect(saveDetails(store, 1, { msmeReasons: { [name]: name } }).ok).toBe(true);
    expect(readDetails(store, 1).msmeReasons).toEqual({ [name]: name });
    expect(t.db.prepare("SELECT COUNT(*) AS c FROM clients").get()).toEqual({ c: 3 });
  });
});
