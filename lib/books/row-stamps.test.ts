/*
 * Exercises row stamping entirely in memory, with vouchers built as partial objects cast to the
 * reader's type and services written as closures. The early cases check how stamps are read and
 * how a row becomes a day, a side and an amount; the later ones feed five shared rows and one
 * shared map of held vouchers through planning, undo and upload. Those shared fixtures tie the
 * cases together: changing one row's date, stamp or amount moves the expected months, plans and
 * logged calls at once.
 */
import { describe, expect, it } from "vitest";
import type { TallyVoucher } from "../tally/reader.js";
import {
  claimsFor,
  earlierStamp,
  feeStamp,
  isThisRows,
  landedAsNew,
  monthsToRead,
  newStamp,
  partOf,
  planStamps,
  planUndo,
  postingOf,
  readerFor,
  readHeld,
  stampOf,
  stampsForUpload,
  type HeldVouchers,
} from "./row-stamps.js";

const U = "kestrune:txn:u" + "ab".repeat(16);
/**
 * The side follows the sign: negative paise is a debit, anything else a credit, so 50_000 is a
 * credit of 500.00.
 */
const entry = (ledger: string, paise: number) => ({ ledger, paise, side: paise < 0 ? "Dr" : "Cr" }) as TallyVoucher["entries"][number];
/**
 * The default voucher credits the bank 500.00, which is money paid out. The trailing space in the
 * ledger name makes the matching cases depend on trimming.
 */
const voucher = (remoteId: string, date: string, entries = [entry("Current Account ", 50_000), entry("Rent", -50_000)]) =>
  ({ ids: { remoteId }, date, entries }) as unknown as TallyVoucher;

describe("stamps", () => {
  it("reads the two forms and nothing else", () => {
    expect(stampOf({ tally_stamp: " kestrune:txn:12 " })).toBe("kestrune:txn:12");
    // Upper-casing turns the hex digits into AB while the replace restores the prefix, so the
    // refusal comes from the digits alone.
    expect(stampOf({ tally_stamp: U.toUpperCase().replace("KESTRUNE:TXN:U", "kestrune:txn:u") })).toBe("");
    expect(stampOf({ tally_stamp: U })).toBe(U);
    expect(earlierStamp(0)).toBe("kestrune:txn:0");
    expect(earlierStamp("")).toBe("");
    expect(feeStamp("")).toBe("");
    expect(feeStamp("kestrune:txn:12")).toBe("kestrune:txn:12:fee");
    expect(newStamp((n) => new Uint8Array(n))).toBe("kestrune:txn:u" + "0".repeat(32));
    expect(newStamp()).toMatch(/^kestrune:txn:u[0-9a-f]{32}$/);
  });

  // In the refused fee forms, cutting at the last colon leaves either a good stamp whose suffix is
  // not exactly fee, or a remainder that is itself a fee id and so no stamp.
  it.each([
    ["kestrune:txn:12", { stamp: "kestrune:txn:12", part: "main" }],
    ["kestrune:txn:12:fee", { stamp: "kestrune:txn:12", part: "fee" }],
    [`${U}:fee`, { stamp: U, part: "fee" }],
    ["kestrune:txn:12:fees", undefined],
    ["kestrune:txn:12:fee:fee", undefined],
    ["kestrune:vch:12", undefined],
    ["kestrune:txn:", undefined],
  ])("partOf(%s)", (id, want) => {
    expect(partOf(id)).toEqual(want);
  });
});

describe("postingOf and isThisRows", () => {
  // Amounts are expected in paise. 5020 withdrawn at an ATM becomes 500_000 plus a fee of 2_000,
  // but the same row with split_lines stays whole at 502_000.
  it.each([
    ["a debit of 0.00 beside a credit", { debit: "0.00", credit: "500.00" }, { bankSide: "Dr", main: 50_000 }],
    ["a debit with a thousands comma", { debit: "1,250.50" }, { bankSide: "Cr", main: 125_050 }],
    ["an amount alone", { amount: 12.5 }, { bankSide: "Dr", main: 1_250 }],
    ["nothing readable", { debit: "abc" }, { bankSide: "Dr", main: 0 }],
    ["an ATM withdrawal with its fee", { debit: 5020, category: "ATM Withdrawal" }, { bankSide: "Cr", main: 500_000, fee: 2_000 }],
    [
      "the same split by hand",
      { debit: 5020, category: "ATM Withdrawal", split_lines: [{ ledger: "A", amount: 5000 }, { ledger: "B", amount: 20 }] },
      { bankSide: "Cr", main: 502_000 },
    ],
  ])("%s", (_name, row, want) => {
    expect(postingOf({ date: "2024-03-17", ...row })).toEqual({ day: "20240317", ...want });
  });

  it("proves a voucher by day, amount and the bank ledger", () => {
    const row = { date: "17/03/2024", credit: "500" };
    expect(isThisRows(row, voucher("x", "2024-03-17"), { bankLedger: "current account" })).toBe(false); // bank side Dr wanted
    const paid = { date: "17/03/2024", debit: "500" };
    expect(isThisRows(paid, voucher("x", "2024-03-17"), { bankLedger: "current account" })).toBe(true);
    expect(isThisRows(paid, voucher("x", "2024-03-17"), {})).toBe(true);
    // Two lines on the bank ledger, alike after trimming and lower-casing, leave no single line to
    // compare, so the proof fails.
    expect(isThisRows(paid, voucher("x", "2024-03-17", [entry("Current Account", 50_000), entry("current account", -50_000)]), { bankLedger: "Current Account" })).toBe(false);
    // Snapping moves the row's 17 March to 2 March, so the voucher dated the 17th stops matching
    // and the next one, dated the 2nd, matches.
    expect(isThisRows(paid, voucher("x", "2024-03-17"), { snapDates: true })).toBe(false);
    expect(isThisRows(paid, voucher("x", "2024-03-02"), { snapDates: true })).toBe(true);
    expect(isThisRows({ ...paid, debit: "0" }, voucher("x", "2024-03-17"), {})).toBe(false);
    expect(isThisRows(paid, null, {})).toBe(false);
    // A voucher of more lines than one call takes arguments.
    const lines = Array.from({ length: 300_000 }, (_, i) => entry(`Ledger ${i}`, i === 7 ? -50_000 : 1));
    expect(isThisRows(paid, voucher("x", "2024-03-17", lines), {})).toBe(true);
  });
});

describe("reading Tally and planning", () => {
  // One row for each outcome: no stamp, a current stamp, an earlier stamp proven by held, one
  // absent from held, and one held with the wrong amount.
  const rows = [
    { id: 1, tally_stamp: "", date: "2024-02-10", debit: "500" },
    { id: 2, tally_stamp: U, date: "2024-02-10", debit: "500" },
    { id: 3, tally_stamp: "kestrune:txn:3", date: "2024-02-10", debit: "500" },
    { id: 4, tally_stamp: "kestrune:txn:4", date: "2024-04-05", debit: "500" },
    { id: 5, tally_stamp: "kestrune:txn:5", date: "2024-02-11", debit: "500" },
  ];
  const held: HeldVouchers = new Map([
    ["kestrune:txn:3", [voucher("kestrune:txn:3", "2024-02-10")]],
    ["kestrune:txn:5", [voucher("kestrune:txn:5", "2024-02-11", [entry("Bank", 1)])]],
  ]);
  const mint = (() => {
    let n = 0;
    return () => `minted-${++n}`;
  })();

  it("reads only the months of earlier stamps, and fails as one", async () => {
    // Rows 3, 4 and 5 alone count. February is asked for once, up to the 29th as 2024 is a leap
    // year, and March is skipped because no row falls in it.
    expect(monthsToRead(rows)).toEqual([["20240201", "20240229"], ["20240401", "20240430"]]);
    const asked: string[] = [];
    const reader = {
      vouchers: async (from: string, to: string) => {
        asked.push(`${from}-${to}`);
        return { ok: true, vouchers: [voucher("kestrune:txn:3", "2024-02-10"), voucher("kestrune:txn:3:fee", "2024-02-10"), voucher("other", "2024-02-10")] } as never;
      },
    };
    const got = await readHeld(reader, rows);
    expect(asked).toEqual(["20240201-20240229", "20240401-20240430"]);
    expect([...got!.keys()]).toEqual(["kestrune:txn:3", "kestrune:txn:3:fee"]);
    // The stub returns the same vouchers for both months, so the list under one id grows to two
    // instead of being replaced.
    expect(got!.get("kestrune:txn:3")).toHaveLength(2);
    expect(await readHeld({ vouchers: async () => ({ ok: false, kind: "refused" }) as never }, rows)).toBeUndefined();
    expect(await readHeld({ vouchers: async () => { throw new Error("boom"); } }, rows)).toBeUndefined();
  });

  it("plans stamps and undo by the proof", () => {
    expect(planStamps(rows, held, { mint }).map((p) => [p.id, p.how, p.stamp, p.was])).toEqual([
      [1, "new", "minted-1", ""],
      [2, "kept", U, U],
      [3, "kept-earlier", "kestrune:txn:3", "kestrune:txn:3"],
      [4, "not-found", "minted-2", "kestrune:txn:4"],
      [5, "not-this-rows", "minted-3", "kestrune:txn:5"],
    ]);
    expect(planStamps(rows, undefined, { mint }).map((p) => p.how)).toEqual(["new", "kept", "cannot-tell", "cannot-tell", "cannot-tell"]);
    // Undo does not tell a missing voucher from a foreign one: rows 4 and 5 both end without a
    // stamp to delete.
    expect(planUndo(rows, held).map((p) => [p.how, p.stamp])).toEqual([
      ["none", ""],
      ["own", U],
      ["earlier-proven", "kestrune:txn:3"],
      ["not-this-rows", ""],
      ["not-this-rows", ""],
    ]);
    expect(planUndo(rows, undefined).map((p) => p.how)).toEqual(["none", "own", "cannot-tell", "cannot-tell", "cannot-tell"]);
  });

  it("stamps an upload from the stored records, remembering new stamps first", async () => {
    // These records carry no date or amount; the proof takes those from the given rows, and just
    // the stamp and export flag from here.
    const stored = [
      { id: 3, tally_stamp: "kestrune:txn:3", tally_exported: 1 },
      { id: 4, tally_stamp: "kestrune:txn:4", tally_exported: 1 },
      { id: 5, tally_stamp: "kestrune:txn:5", tally_exported: 0 },
    ];
    const calls: string[] = [];
    const services = {
      stored: (ids: unknown[]) => (calls.push(`stored ${ids.join(",")}`), stored),
      reader: () => ({ vouchers: async () => ({ ok: true, vouchers: [...held.values()].flat() }) as never }),
      remember: (list: unknown) => void calls.push(`remember ${JSON.stringify(list)}`),
      mint: () => "kestrune:txn:u" + "1".repeat(32),
    };
    // The stamp "ignored" must lose to the stored one, id 9 has no stored record, and null must be
    // dropped before the lookup.
    const given = [rows[2], { ...rows[3], tally_stamp: "ignored" }, rows[4], { id: 9, tally_stamp: U, date: "2024-02-10" }, null];
    const got = await stampsForUpload(services, given);
    const fresh = "kestrune:txn:u" + "1".repeat(32);
    expect(calls).toEqual([
      "stored 3,4,5,9",
      `remember ${JSON.stringify([{ id: 4, stamp: fresh, gaveUp: "kestrune:txn:4" }, { id: 5, stamp: fresh, gaveUp: "kestrune:txn:5" }])}`,
    ]);
    // Row 9 offered a well-formed stamp, but without a record behind it that stamp is blanked.
    expect(got.send.map((r) => [r.id, r.tally_stamp])).toEqual([[3, "kestrune:txn:3"], [4, fresh], [5, fresh], [9, ""]]);
    // Row 5 also got a fresh stamp, yet its tally_exported of 0 keeps it out.
    expect(got.asNew.map((r) => r.id)).toEqual([4]);
    expect(got.send.every((r) => !("stored" in r))).toBe(true);
    // A reader that cannot be opened holds back the three earlier-stamped rows; row 9 needs no
    // check and still goes.
    const blind = await stampsForUpload({ ...services, reader: () => { throw new Error("no Tally"); } }, given);
    expect(blind.notChecked.map((r) => r.id)).toEqual([3, 4, 5]);
    expect(blind.send.map((r) => r.id)).toEqual([9]);
    // Current-form stamps only: Tally is never asked.
    let asked = false;
    await stampsForUpload({ ...services, stored: () => [{ id: 2, tally_stamp: U }], reader: () => ((asked = true), services.reader()) }, [rows[1]]);
    expect(asked).toBe(false);
    expect(landedAsNew(given, ["4", 9])).toEqual([given[1], given[3]]);
    // A row without an id is no row the list can name, whatever unreadable ids it holds.
    const noId = [{ date: "2024-02-10" }, { id: null }, { id: "" }, { id: 0 }];
    expect(landedAsNew(noId, ["abc", undefined, null, ""])).toEqual([]);
    expect(landedAsNew(noId, [0])).toEqual([noId[3]]);
  });

  it("traces remote ids to their rows, present or gone", () => {
    const claims = claimsFor({ rows: [{ id: 2, tally_stamp: U }, { id: 8, tally_stamp: "kestrune:txn:8" }], gone: [{ stamp: " kestrune:txn:20 ", row_id: 20 }], issued: 40 });
    expect(claims(`${U}:fee`)).toEqual({ txnId: 2, part: "fee", stamp: U, row: { id: 2, tally_stamp: U } });
    expect(claims("kestrune:txn:20")).toEqual({ txnId: 20, part: "main", stamp: "kestrune:txn:20" });
    // 37 is within the 40 issued and belongs to no present or gone row, so it is claimed without a
    // row; 41 lies beyond and is not.
    expect(claims("kestrune:txn:37")).toEqual({ txnId: 37, part: "main", stamp: "kestrune:txn:37" });
    expect(claims("kestrune:txn:41")).toBeUndefined();
    // Row 37 is present but carries another stamp, so its numeric stamp is not handed back to it.
    expect(claimsFor({ rows: [{ id: 37, tally_stamp: U }], issued: 40 })("kestrune:txn:37")).toBeUndefined();
    expect(claims("kestrune:vch:1")).toBeUndefined();
    const own = readerFor([{ id: 8, tally_stamp: "kestrune:txn:8" }]);
    expect(own("kestrune:txn:8:fee")).toEqual({ txnId: 8, part: "fee" });
    expect(own("kestrune:txn:3")).toBeUndefined();
  });
});
