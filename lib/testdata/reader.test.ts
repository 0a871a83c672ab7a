/*
 * Checks that the reader over the made-up books can stand in for the Tally reader: the same
 * members, result shapes and failure record. One set of books and one reader serve most tests,
 * which works because answers are frozen and a reader keeps a single time stamp from its creation.
 * Tests that need another company or clock create their own reader.
 */
import { describe, expect, it } from "vitest";
import { profileFor } from "../tally/profiles.js";
import { allBooks } from "./books.js";
import { CLIENTS } from "./office.js";
import { createReader, NOTHING_WRITTEN } from "./reader.js";

const books = allBooks(CLIENTS, "2026-07-10");
const RETAILER = CLIENTS[0]!.name;
const reader = createReader(books, RETAILER);

describe("the test-data reader", () => {
  it("has the Tally reader's members in order, and says it is test data", () => {
    // Object.keys gives string keys in the order they were written, so moving a member in
    // createReader fails this test even if nothing else changes.
    expect(Object.keys(reader)).toEqual([
      "profile", "testData", "companies", "taxUnits", "groups", "ledgers", "voucherTypes", "masters", "vouchers", "voucherXml",
      "ledgerBalances", "partyBalances", "stockItems", "itemDetails", "units", "ledgerDetails", "tdsLedgers", "trialBalance",
    ]);
    expect(reader.profile).toBe(profileFor("prime3"));
    expect(reader.testData).toBe(true);
  });

  it("answers each member in the reader's shapes, with one fetchedAt", async () => {
    const companies = await reader.companies();
    expect(companies.companies.map((c) => c.name)).toEqual([...books.keys()]);
    expect(companies.companies[0]).toEqual({ name: RETAILER, booksFrom: "2025-04-01", startingFrom: "2025-04-01", state: "Maharashtra", country: "India" });
    expect(companies.evidence).toMatchObject({ request: "companies", company: RETAILER, tier: "prime3", form: "test-data" });
    const units = await reader.taxUnits();
    // The "ok &&" form narrows the type and also fails the test on a failure record, because false
    // never equals the expected list.
    expect(units.ok && units.taxUnits).toEqual([{
      name: "Maharashtra Registration", gstin: "27AAJCS4127K1Z2",
      registrations: [{ from: "2025-04-01", state: "Maharashtra", placeOfSupply: "Maharashtra", registrationType: "Regular", returnPeriodicity: "Monthly", inactive: false }],
    }]);
    const quarterly = await createReader(books, CLIENTS[2]!.name).taxUnits();
    expect(quarterly.ok && quarterly.taxUnits[0]!.registrations[0]!.returnPeriodicity).toBe("Quarterly");
    const masters = await reader.masters();
    expect(masters.ok && [masters.groups.size, masters.openingsAsOf, masters.voucherTypes.size]).toEqual([26, "2025-04-01", 8]);
    expect(masters.ok && Object.keys(masters.evidence)).toEqual(["groups", "ledgers", "voucherTypes"]);
    // These five members have no made-up data behind them. They must still succeed with an empty
    // map under their own key, so a check that reads them finds nothing instead of an error.
    for (const [member, key] of [["stockItems", "items"], ["itemDetails", "items"], ["units", "units"], ["ledgerDetails", "ledgers"], ["tdsLedgers", "tdsLedgers"]] as const) {
      const got = (await reader[member]()) as unknown as Record<string, unknown>;
      expect(got.ok).toBe(true);
      expect((got[key] as Map<string, unknown>).size).toBe(0);
    }
    expect(masters.ok && masters.evidence.ledgers.fetchedAt).toBe(companies.evidence.fetchedAt);
  });

  // Months count from 0 in Date.UTC, so 6 is July. A reader for an unknown company still stamps
  // its companies answer, and a clock at 0 gives the 1970 stamp, so a time of zero is not mistaken
  // for an absent one.
  it("stamps every answer with the moment the caller gives, as the Tally reader does", async () => {
    const at = createReader(books, RETAILER, { now: () => Date.UTC(2026, 6, 10, 5, 30) });
    const stamps = [(await at.companies()).evidence.fetchedAt];
    const ledgers = await at.ledgers();
    if (ledgers.ok) stamps.push(ledgers.evidence.ledgers.fetchedAt);
    const missing = await createReader(books, "Nobody & Co", { now: () => 0 }).companies();
    expect([...stamps, missing.evidence.fetchedAt]).toEqual(["2026-07-10T05:30:00.000Z", "2026-07-10T05:30:00.000Z", "1970-01-01T00:00:00.000Z"]);
  });

  it("reads vouchers by either day form, both ends included", async () => {
    const a = await reader.vouchers("20250401", "20250430");
    // The extra arguments ask for Sales vouchers only, and the next line shows they change
    // nothing: the caller gets the same vouchers as without them.
    const b = await reader.vouchers("2025-04-01", "2025-04-30", null, { voucherType: "Sales" });
    expect(a.ok && b.ok && a.vouchers).toEqual(b.ok && b.vouchers);
    expect(a.ok && a.vouchers.some((v) => v.date === "2025-04-30") || a.ok && a.vouchers.at(-1)!.date! <= "2025-04-30").toBe(true);
    const day = a.ok ? a.vouchers.at(-1)!.date! : "";
    // A range whose two ends are the same day can find vouchers only if both ends are included.
    const one = await reader.vouchers(day, day);
    expect(one.ok && one.vouchers.length).toBeGreaterThan(0);
    // The evidence repeats the days in the form the caller used, not the converted form used for
    // filtering.
    expect(a.ok && a.evidence).toEqual([expect.objectContaining({ from: "20250401", to: "20250430", rows: 0 })]);
    expect(a.ok && "onlyType" in a).toBe(false);
  });

  it("gives balances, parties with MSME details and a trial balance that agrees with itself", async () => {
    const tb = await reader.trialBalance("20250401", "20260630");
    expect(tb.ok).toBe(true);
    if (!tb.ok) return;
    const dr = tb.rows.reduce((s, r) => s + (r.closingDrPaise ?? 0), 0);
    const cr = tb.rows.reduce((s, r) => s + (r.closingCrPaise ?? 0), 0);
    // Sums are in whole paise, so the two sides can be compared exactly, without a rounding
    // margin.
    expect(dr).toBe(cr);
    expect(tb.rows.every((r) => (r.closingDrPaise ?? 0) + (r.closingCrPaise ?? 0) > 0)).toBe(true);
    const parties = await reader.partyBalances("2025-04-01", "2026-06-30");
    expect(parties.ok && parties.msmeRead).toBe(true);
    if (!parties.ok) return;
    // A party without MSME details is present with null, while a ledger that is neither debtor nor
    // creditor, such as Cash, is missing from the map altogether.
    expect(parties.ledgers.get("Cash Sales")!.msme).toBeNull();
    expect(parties.ledgers.get("Om Sai Corrugators")!.msme).toMatchObject({ category: "micro", typeText: "Micro", activity: "Trading", field: "LEDENTERPRISETYPE" });
    expect(parties.ledgers.has("Cash")).toBe(false);
    const later = await reader.ledgerBalances("2027-01-01", "2027-01-31");
    expect(later.ok && later.balances.get("Sales 18%")).toMatchObject({ openingPaise: 0, closingPaise: 0 });
    // With no movement in the period, cash opens and closes on the same figure. The line above has
    // already failed if the answer was a failure, so this can't pass by comparing false with
    // false.
    expect(later.ok && later.balances.get("Cash")!.openingPaise).toBe(later.ok && later.balances.get("Cash")!.closingPaise);
  });

  it("refuses to write, and answers a missing company with the one failure", async () => {
    const missing = createReader(books, "Nobody & Co");
    // The same refusal comes back with or without books, so voucherXml never reports a missing
    // company.
    for (const r of [reader, missing]) expect(await r.voucherXml("20250401", "20250430")).toEqual({ ok: false, kind: "rejected", error: NOTHING_WRITTEN, attempts: [] });
    // The list of companies doesn't depend on the chosen one, so a caller with a wrong name can
    // still see which names exist.
    expect((await missing.companies()).companies).toHaveLength(5);
    expect(await missing.ledgers()).toEqual({ ok: false, kind: "rejected", error: 'There is no made-up company called "Nobody & Co" in test data.', attempts: [] });
    expect((await missing.trialBalance("20250401", "20250430")).ok).toBe(false);
    // As the Tally reader says it: no company named is none, not an empty name.
    for (const none of ["", undefined]) expect((await createReader(books, none as unknown as string).companies()).evidence.company).toBeNull();
  });

  it("hands out answers no caller can spoil for the next", async () => {
    const first = await reader.vouchers("20250401", "20250430");
    if (!first.ok) throw new Error("no vouchers");
    expect(() => {
      (first.vouchers[0]!.entries[0] as { paise: number }).paise = 1;
    }).toThrow();
    expect(() => first.vouchers.pop()).toThrow();
    const ledgers = await reader.ledgers();
    // Object.freeze alone doesn't stop a Map from losing entries, so this holds deepFreeze to more
    // than that.
    expect(() => ledgers.ok && (ledgers.ledgers as Map<string, unknown>).delete("Cash")).toThrow();
    expect((await reader.vouchers("20250401", "20250430"))).toEqual(first);
  });
});
