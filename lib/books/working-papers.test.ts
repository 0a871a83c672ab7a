/*
 * Checks that a working-paper figure can be traced to its evidence: file fingerprints, voucher and
 * file-row sources, figures and their totals, printed dates and the ten header rows. The cases
 * build on one another in the order real data would: sources go into figures, figures into totals,
 * and fingerprints into the header. Refusals are matched on their message text, so rewording an
 * error in the module breaks a test here. The only shared data are small constants and a voucher
 * builder, so no test depends on another having run first.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { inZone, ZONES } from "../../test/zones.js";
import { monthPeriod } from "./period-records.js";
import {
  describeSource,
  figure,
  fileRowSource,
  fingerprint,
  indianDate,
  madeOn,
  sumFigures,
  voucherSource,
  workingPaperHeader,
} from "./working-papers.js";
import { FIRM_UNREADABLE } from "../tally/firm-line.js";
import type { TallyVoucher } from "../tally/reader/vouchers.js";

/**
 * A literal and not a computed value, so the first check does not depend on the test and the
 * module calling node:crypto in the same way.
 */
const ABC_SHA256 = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

describe("fingerprint", () => {
  it("digests the bytes as handed over, matching the published vector and node:crypto", () => {
    const abc = fingerprint("abc.txt", Buffer.from("abc", "latin1"));
    expect(abc).toEqual({ name: "abc.txt", bytes: 3, sha256: ABC_SHA256 });
    expect(Object.isFrozen(abc)).toBe(true);
    // Line endings and leading bytes that text handling could change. Decoding and re-encoding
    // these before hashing would risk a digest that no longer matches the file on disk.
    const crlf = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x0d, 0x0a, 0x7d]);
    const expected = createHash("sha256").update(crlf).digest("hex");
    expect(fingerprint("a.json", crlf).sha256).toBe(expected);
    // An array built from a list owns a buffer of exactly its seven bytes, so passing the bare
    // ArrayBuffer must give the same digest and length as passing the view.
    expect(fingerprint("a.json", crlf.buffer).sha256).toBe(expected);
    expect(fingerprint("a.json", crlf.buffer).bytes).toBe(7);
  });

  it("digests only the view's own bytes, not the whole buffer beneath it", () => {
    // `subarray` shares memory with its parent. Hashing the buffer beneath would take in the x's
    // on both sides, and perhaps more, since Node may place small Buffers in a larger shared pool.
    const backing = Buffer.from("xxabcxx", "latin1");
    expect(fingerprint("b", backing.subarray(2, 5))).toMatchObject({ bytes: 3, sha256: ABC_SHA256 });
  });

  // Each of these could be coerced to bytes by a lenient reader, but then the digest would
  // describe the coercion and not the file. Only a Uint8Array or an ArrayBuffer is accepted.
  it.each([
    ["text", "abc"],
    ["a list of numbers", [97, 98, 99]],
    ["nothing", undefined],
    ["a record", { length: 3 }],
  ])("refuses %s as bytes", (_what, bytes) => {
    expect(() => fingerprint("2b.json", bytes)).toThrow('input "2b.json" was not read as bytes');
  });

  it("refuses a file without a name", () => {
    expect(() => fingerprint("", Buffer.from("x"))).toThrow("an input file needs a name");
  });
});

/**
 * The spread is shallow: passing `ids` or `evidence` replaces the whole object, and passing null
 * for a field overrides the default with null.
 */
const voucher = (over: Partial<TallyVoucher>): Partial<TallyVoucher> => ({
  ids: { guid: "g-1", masterId: "41", alterId: null, remoteId: null, vchKey: null },
  date: "2024-04-12",
  type: "Sales",
  number: "17",
  reference: "PO-77",
  party: "P",
  evidence: { guid: "g-1", masterId: "41", company: "Acme Traders" },
  ...over,
});

describe("sources", () => {
  it("copies a voucher's fields, leaving out the empty ones", () => {
    // `toStrictEqual` also fails on keys that are present but undefined, which `toEqual` would let
    // through. That is what proves empty fields are left out.
    expect(voucherSource(voucher({}))).toStrictEqual({
      kind: "tally-voucher",
      company: "Acme Traders",
      date: "2024-04-12",
      type: "Sales",
      number: "17",
      reference: "PO-77",
      party: "P",
      guid: "g-1",
      masterId: "41",
    });
    // An empty type, a null number and missing evidence all vanish, and the master id alone is
    // enough to identify the voucher.
    const bare = voucherSource({ ids: { guid: null, masterId: "9", alterId: null, remoteId: null, vchKey: null }, type: "", number: null });
    expect(bare).toStrictEqual({ kind: "tally-voucher", masterId: "9" });
    // The ids are not printed, so a voucher with nothing else falls back to the plain word.
    expect(describeSource(bare)).toBe("Tally voucher");
  });

  // The last case has an alter id of "3", which does not count as an identity: only the guid or
  // the master id does.
  it.each([
    ["no voucher", undefined],
    ["no ids", { type: "Sales" }],
    ["neither guid nor master id", { ids: { guid: "", masterId: null, alterId: "3", remoteId: null, vchKey: null } }],
  ])("refuses a voucher with %s", (_what, v) => {
    expect(() => voucherSource(v as Partial<TallyVoucher>)).toThrow("a voucher source needs the voucher's Tally id");
  });

  it("takes a file row from 1, refusing anything else", () => {
    expect(fileRowSource({ file: "2b.json", row: 1 })).toStrictEqual({ kind: "file-row", file: "2b.json", row: 1 });
    // Numeric text such as "3" is refused and not converted, and NaN is quoted by name in the
    // message.
    for (const row of [0, 2.5, "3", -1, Number.NaN]) {
      expect(() => fileRowSource({ file: "2b.json", row })).toThrow(`a file source needs a row number from 1, got ${String(row)}`);
    }
    expect(() => fileRowSource({ file: "", row: 1 })).toThrow("a file source needs the file name");
  });

  // Parts without a value disappear along with their words and commas. The last three rows cover
  // an unknown kind, a record without a kind, and no record at all.
  it.each([
    [voucherSource(voucher({})), "Tally Sales no. 17 dated 12-04-2024 ref PO-77 (P)"],
    [voucherSource(voucher({ reference: null, party: null })), "Tally Sales no. 17 dated 12-04-2024"],
    [fileRowSource({ file: "2b.json", section: "B2B", row: 4 }), "2b.json, section B2B, row 4"],
    [fileRowSource({ file: "b.xlsx", sheet: "Sheet1", section: "B2B", row: 2 }), "b.xlsx, sheet Sheet1, section B2B, row 2"],
    [fileRowSource({ file: "b.csv", row: 9 }), "b.csv, row 9"],
    [{ kind: "ledger" }, "ledger"],
    [{}, "source"],
    [undefined, ""],
  ])("describes %j as %j", (source, line) => {
    expect(describeSource(source)).toBe(line);
  });
});

describe("figures", () => {
  const a = fileRowSource({ file: "2b.json", row: 1 });
  const b = fileRowSource({ file: "2b.json", row: 2 });
  const c = fileRowSource({ file: "2b.json", row: 3 });

  it("keeps a figure's evidence, a single source as a list of one", () => {
    const f = figure("IGST", 1500, a);
    expect(f).toEqual({ label: "IGST", paise: 1500, sources: [a] });
    // Freezing is shallow, so the list has to be frozen separately from the figure that holds it.
    expect(Object.isFrozen(f) && Object.isFrozen(f.sources)).toBe(true);
    expect(figure("IGST", 10, [undefined, b]).sources).toEqual([b]);
  });

  it("refuses a figure without whole paise or without evidence", () => {
    expect(() => figure("IGST", 150.5, a)).toThrow('figure "IGST" is not whole paise: 150.5');
    // 2^53 is a whole number but lies one past the largest safe integer, where neighbouring
    // integers can no longer be told apart.
    expect(() => figure("IGST", 2 ** 53, a)).toThrow('figure "IGST" is not whole paise: 9007199254740992');
    expect(() => figure("IGST", 1, [undefined, undefined])).toThrow('figure "IGST" has no evidence');
    expect(() => figure("IGST", 1, [])).toThrow('figure "IGST" has no evidence');
  });

  it("adds figures with all their sources in order, repeats kept", () => {
    const total = sumFigures("Tax", [figure("x", 2, [a, b]), figure("y", -7, [c, a, b])]);
    // 2 + (-7) = -5, so negative figures reduce a total.
    expect(total.paise).toBe(-5);
    expect(total.sources).toEqual([a, b, c, a, b]);
  });

  it("adds a figure carrying a busy month's vouchers as its sources", () => {
    // Large enough that passing the list as spread arguments to `push` could overflow the call
    // stack. Index 300,000 is the first place after the long list, where the second figure's
    // source must land.
    const many = Array.from({ length: 300_000 }, (_, i) => fileRowSource({ file: "2b.json", row: i + 1 }));
    const total = sumFigures("Sales", [figure("x", 5, many), figure("y", 1, a)]);
    expect([total.paise, total.sources.length, total.sources[300_000]]).toEqual([6, 300_001, a]);
  });

  it("refuses a total with nothing to add, or one past the safe range", () => {
    expect(() => sumFigures("Tax", [])).toThrow('total "Tax" has nothing to add up');
    // A string has a length too, so a check on length alone would let this through.
    expect(() => sumFigures("Tax", "x")).toThrow('total "Tax" has nothing to add up');
    const big = figure("big", Number.MAX_SAFE_INTEGER, a);
    // The total is 9007199254740991 + 1, and the message must quote every digit of it.
    expect(() => sumFigures("Tax", [big, figure("one", 1, a)])).toThrow('figure "Tax" is not whole paise: 9007199254740992');
    // Past the range and back again is still exact.
    expect(sumFigures("Tax", [big, big, figure("back", -Number.MAX_SAFE_INTEGER, a)]).paise).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe("working-paper dates", () => {
  // Only the shape is checked, not the calendar, so 30 February is turned round like any other
  // date. A time after the day is dropped.
  it.each([
    ["2024-04-01", "01-04-2024"],
    ["2024-04-01T10:30:00Z", "01-04-2024"],
    ["2024-02-30", "30-02-2024"],
    ["31/03/2024", ""],
    ["", ""],
    [undefined, ""],
  ])("indianDate(%j) is %j", (text, out) => {
    expect(indianDate(text)).toBe(out);
  });

  it.each(ZONES)("gives the day in India, whatever the PC's zone (%s)", (zone) => {
    inZone(zone, () => {
      // Months count from 0 here, so this is 31 March, 18:30 UTC. India is 5 h 30 min ahead, which
      // makes it midnight on 1 April; one millisecond earlier is still 31 March.
      expect(madeOn({ createdAt: Date.UTC(2024, 2, 31, 18, 30) })).toBe("01-04-2024");
      expect(madeOn({ createdAt: Date.UTC(2024, 2, 31, 18, 29, 59, 999) })).toBe("31-03-2024");
      expect(madeOn({ createdAt: String(Date.UTC(2024, 2, 31, 18, 30)) })).toBe("01-04-2024");
      // 9e15 is finite and positive but beyond the 8.64e15 ms a Date can hold, so it needs its own
      // guard.
      for (const createdAt of [0, -5, "soon", Number.NaN, 9e15, undefined]) expect(madeOn({ createdAt })).toBe("");
      expect(madeOn(undefined)).toBe("");
    });
  });
});

describe("workingPaperHeader", () => {
  // A complete paper; the tests below spread it and spoil single fields. The run id is 0 so that a
  // check for falsy values would wrongly report it as not saved.
  const paper = {
    firm: { firmName: "  Rao & Co  " },
    moduleName: "GSTR-2B against the books",
    client: "Acme Traders",
    period: monthPeriod(2024, 4),
    appVersion: "1.4.0",
    generatedAt: "2024-05-02T09:00:00.000Z",
    tallyCompany: "Acme Traders FY24",
    tally: { label: "TallyPrime 3", fetchedAt: "2024-05-02T08:59:00.000Z" },
    inputs: [fingerprint("abc.json", Buffer.from("abc")), fingerprint("b.json", Buffer.from(""))],
    runId: 0,
  };

  it("gives the ten rows in order", () => {
    // Digests are cut to 16 characters, the spaces round the firm name are gone, and an empty file
    // is still listed with 0 bytes.
    expect(workingPaperHeader(paper)).toEqual([
      ["Prepared by", "Rao & Co"],
      ["Working paper", "GSTR-2B against the books"],
      ["Client", "Acme Traders"],
      ["Period", "Apr 2024 (01-04-2024 to 30-04-2024)"],
      ["Tally company", "Acme Traders FY24"],
      ["Read from Tally", "TallyPrime 3, at 2024-05-02T08:59:00.000Z"],
      ["Input files", "abc.json (SHA-256 ba7816bf8f01cfea, 3 bytes); b.json (SHA-256 e3b0c44298fc1c14, 0 bytes)"],
      ["Prepared with", "Kestrune 1.4.0"],
      ["Prepared at", "2024-05-02T09:00:00.000Z"],
      ["Run", "0"],
    ]);
  });

  it("says what was not read, and gives fresh rows on each call", () => {
    // Inputs that are not a list count as none, and an empty company name reads the same as one
    // never fetched.
    const rows = workingPaperHeader({ ...paper, firm: undefined, tally: undefined, tallyCompany: "", inputs: "x", runId: undefined });
    expect(rows[0]).toEqual(["Prepared by", FIRM_UNREADABLE]);
    expect(rows.slice(4, 7)).toEqual([
      ["Tally company", "Not read from Tally"],
      ["Read from Tally", "Not read from Tally"],
      ["Input files", "None"],
    ]);
    expect(rows[9]).toEqual(["Run", "Not saved"]);
    // Changing a returned row must not show up in the next call's rows.
    rows[1]![1] = "changed";
    expect(workingPaperHeader(paper)[1]).toEqual(["Working paper", "GSTR-2B against the books"]);
  });

  it("names the first required field that is missing", () => {
    // Two fields are empty here; the one named is the first in the module's required order.
    expect(() => workingPaperHeader({ ...paper, moduleName: "", client: "" })).toThrow("a working paper needs moduleName");
    expect(() => workingPaperHeader({ ...paper, client: undefined })).toThrow("a working paper needs client");
    expect(() => workingPaperHeader({ ...paper, period: undefined })).toThrow("a working paper needs period");
    expect(() => workingPaperHeader({ ...paper, appVersion: "" })).toThrow("a working paper needs appVersion");
    expect(() => workingPaperHeader({ ...paper, generatedAt: "" })).toThrow("a working paper needs generatedAt");
  });
});
