/*
 * Checks the arithmetic of unpaid invoices and the wording of reminders against small made-up
 * invoices and receipts. Amounts are in paise and mostly start from one invoice of 11,800, so
 * expected balances can be worked out by hand. The clock is passed in as a fixed `now` wherever an
 * age is measured, and the day counts are repeated under several time zones. Expected reminder
 * lines are mostly built with the same `say` and `amount` helpers the draft uses, so these tests
 * pin the choice, order and values of the lines rather than their translations.
 */
import { describe, expect, it } from "vitest";
import { ZONES, inZone } from "../../test/zones.js";
import { amount, say } from "../words/client-messages.js";
import { en } from "../words/lookup.js";
import { ageInDays, AGE_BUCKETS, bucketOf, outstanding, reminderDraft, settle } from "./fee-settlement.js";

const lines = (paise: number) => [{ serviceKey: "fees.audit", amountPaise: paise }];
/**
 * The line of 10,000 and two taxes of 900 make 11,800. `over` is spread last, so a case can
 * replace any of these fields.
 */
const raised = (over: Record<string, unknown> = {}) => ({ id: 1, clientId: 1, status: "raised", invoiceDate: "2026-04-01", lines: lines(10_000), sgstPaise: 900, cgstPaise: 900, ...over });
const received = (amountPaise: number) => ({ kind: "receipt", amountPaise });
const credit = (amountPaise: number) => ({ kind: "credit", amountPaise });

describe("settling an invoice", () => {
  // Expectations are partial, and toMatchObject compares only the fields a case names. In the
  // first case 5,000 received and 800 credited leave 6,000 of 11,800. A draft or cancelled invoice
  // owes nothing, so its 500 is all overpaid, yet it is not "settled".
  it.each<[string, Record<string, unknown>, unknown, Partial<ReturnType<typeof settle>>]>([
    ["part paid", raised(), [received(5_000), credit(800)], { owedPaise: 11_800, receivedPaise: 5_000, creditedPaise: 800, balancePaise: 6_000, part: true, settled: false }],
    ["paid to the paisa", raised(), [received(11_800)], { balancePaise: 0, overpaidPaise: 0, settled: true, part: false }],
    ["paid 200 paise too much", raised(), [received(12_000)], { balancePaise: 0, overpaidPaise: 200, settled: true, part: false }],
    ["nothing in", raised(), undefined, { balancePaise: 11_800, settled: false, part: false }],
    ["a draft", raised({ status: "draft" }), [received(500)], { totalPaise: 11_800, owedPaise: 0, overpaidPaise: 500, settled: false, part: false }],
    ["a cancelled invoice", raised({ status: "cancelled" }), [received(500)], { owedPaise: 0, overpaidPaise: 500, settled: false, part: false }],
    ["an unknown kind counts as money", raised(), [{ kind: "refund", amountPaise: 800 }], { receivedPaise: 800, creditedPaise: 0 }],
  ])("%s", (_, invoice, receipts, expected) => {
    expect(settle(invoice, receipts)).toMatchObject(expected);
  });
});

describe("ageing", () => {
  const now = Date.UTC(2026, 5, 30, 0, 30); // 30 June 2026, 00:30 UTC (06:00 in India, 17:30 the day before in Los Angeles)

  it.each(ZONES)("counts whole days from midnight UTC in %s", (zone) => {
    inZone(zone, () => {
      // 1 April to 30 June is 30 + 31 + 29 = 90 days. A day to come and the impossible 30 February
      // both give 0, and the spaces around 31 May do not stop it being read.
      expect(["not a day", "2026-07-01", "2026-06-30", "2026-06-29", "2026-04-01", "2026-02-30", " 2026-05-31 "].map((d) => ageInDays(d, now))).toEqual([
        0, 0, 0, 1, 90, 0, 30,
      ]);
    });
  });

  it.each(ZONES)("reads a year below 100 as written in %s", (zone) => {
    inZone(zone, () => {
      // 1 January of year 50 to 1 January 2026: 1976 years, 479 of them leap (494 fourth years, less 20 centuries, plus 5).
      expect(ageInDays("0050-01-01", Date.UTC(2026, 0, 1))).toBe(1976 * 365 + 479);
    });
  });

  // Both sides of each limit are tried because `upTo` is inclusive: 30 stays "current" and 31
  // moves on. Text is read as a decimal, and what cannot be read counts as age 0.
  it.each<[unknown, string]>([
    [0, "current"],
    [30, "current"],
    [31, "31-60"],
    [60, "31-60"],
    [61, "61-90"],
    [90, "61-90"],
    [91, "over-90"],
    ["abc", "current"],
    [NaN, "current"],
    ["91", "over-90"],
    [Infinity, "over-90"],
    [-Infinity, "current"],
  ])("bucketOf(%o) is %s", (days, key) => {
    expect(bucketOf(days)).toBe(key);
  });

  it("reports what is owed, oldest first, with every bucket present", () => {
    const invoices = [
      raised({ id: 1, number: "INV/002", invoiceDate: "2026-04-01" }),
      raised({ id: 2, number: "INV/001", invoiceDate: "2026-04-01", clientName: "Mehta Traders" }),
      raised({ id: 3, number: "INV/003", invoiceDate: "2026-06-20" }),
      raised({ id: 4, number: "INV/004", invoiceDate: "2026-01-01" }),
      raised({ id: 5, number: "INV/005", status: "draft" }),
    ];
    // The keys are text although the invoice ids are numbers, so this also covers the lookup by
    // the id's text.
    const byInvoice = new Map<string, unknown[]>([
      ["2", [received(1_000)]],
      ["4", [received(12_000)]],
      ["5", [received(300)]],
    ]);
    const report = outstanding(invoices, byInvoice, { now });
    // Rows run from the most days to the fewest, then by number, which puts INV/001 before INV/002
    // although it was given second. INV/004 is overpaid and INV/005 is a draft, so neither has a
    // row.
    expect(report.rows.map((r) => [r.number, r.days, r.bucket, r.balancePaise, r.part])).toEqual([
      ["INV/001", 90, "61-90", 10_800, true],
      ["INV/002", 90, "61-90", 11_800, false],
      ["INV/003", 10, "current", 11_800, false],
    ]);
    expect(report.rows[0]).toMatchObject({ invoiceId: 2, clientName: "Mehta Traders", receivedPaise: 1_000, totalPaise: 11_800 });
    // The paid-up INV/004 still counts as billed, and the draft's 300 as received. In hand are the
    // 200 beyond INV/004 and those 300, so the totals agree: 47,200 - 13,300 + 500 = 34,400.
    expect(report.totals).toEqual({
      billedPaise: 4 * 11_800,
      receivedPaise: 13_300,
      creditedPaise: 0,
      outstandingPaise: 34_400,
      inHandPaise: 200 + 300,
      invoices: 3,
    });
    // A Map spreads in insertion order, so this checks the order of the buckets and the zero ones
    // too. The 22,600 is 10,800 + 11,800.
    expect([...report.buckets]).toEqual([
      ["current", 11_800],
      ["31-60", 0],
      ["61-90", 22_600],
      ["over-90", 0],
    ]);
    expect(AGE_BUCKETS.map((b) => b.label)).toEqual([en("said.fees.age.d30"), en("said.fees.age.d60"), en("said.fees.age.d90"), "More than 90 days"]);
  });

  it("finds receipts under a null-prototype record too", () => {
    // Such a record has no hasOwnProperty method of its own to call. If the receipt were missed,
    // the invoice would show up as a row owing 11,800.
    const byInvoice = Object.assign(Object.create(null), { "1": [received(11_800)] });
    expect(outstanding([raised()], byInvoice, { now }).rows).toEqual([]);
  });
});

describe("the reminder", () => {
  const row = (over: Record<string, unknown> = {}) => ({
    number: "INV/2026-27/007",
    invoiceDate: "2026-04-01",
    totalPaise: 11_800,
    balancePaise: 6_000,
    part: true,
    days: 90,
    ...over,
  });

  it.each(["en", "hi"])("is made of the client lines in %s", (lang) => {
    const draft = reminderDraft({
      lang,
      rows: [row(), row({ number: "INV/2026-27/009", part: false, balancePaise: 11_800, days: 40 })],
      contactPerson: " Ravi Mehta ",
      firmName: " Kumar & Co ",
    });
    const line = (section: string, name: string, values?: Record<string, unknown>) => say(section, name, lang, values);
    expect(draft.language).toBe(lang);
    expect(draft.problem).toBeUndefined();
    expect(draft.subject).toBe(line("feeReminder", "subjectManyFrom", { firm: "Kumar & Co" }));
    // The whole body is compared line by line, blank lines included. The total adds the balances
    // and not the invoice amounts: 6,000 + 11,800 paise is Rs 178.00.
    expect(draft.body.split("\n")).toEqual([
      line("common", "greeting", { who: "Ravi Mehta" }),
      "",
      line("feeReminder", "leadMany"),
      "",
      "1. " + line("feeReminder", "itemPart", { number: "INV/2026-27/007", date: "01-04-2026", amount: amount(11_800), balance: amount(6_000), days: "90" }),
      "2. " + line("feeReminder", "item", { number: "INV/2026-27/009", date: "01-04-2026", amount: amount(11_800), balance: amount(11_800), days: "40" }),
      "",
      line("feeReminder", "total", { total: "Rs 178.00" }),
      "",
      line("feeReminder", "alreadyPaid"),
      "",
      line("common", "thanks"),
      "Kumar & Co",
    ]);
  });

  it("greets Sir or Madam, uses English for an unknown language and ends on thanks without a firm", () => {
    const draft = reminderDraft({ lang: "xx", rows: [row()] });
    expect(draft.language).toBe("en");
    expect(draft.subject).toBe(say("feeReminder", "subjectOne", "en", { number: "INV/2026-27/007", firm: "" }));
    const body = draft.body.split("\n");
    expect(body[0]).toBe("Dear Sir or Madam,");
    expect(body[2]).toBe(say("feeReminder", "leadOne", "en"));
    expect(body[4]!.startsWith("1. ")).toBe(true);
    expect(body.at(-1)).toBe("Thank you,");
    // Without a contact person the greeting falls back to the client's name, and without that to
    // the "Sir or Madam" of the chosen language, as the Tamil case below shows.
    expect(reminderDraft({ lang: "mr", rows: [row()], clientName: "Mehta Traders" }).body.split("\n")[0]).toBe(
      say("common", "greeting", "mr", { who: "Mehta Traders" }),
    );
    expect(reminderDraft({ lang: "ta", rows: [row()] }).body.split("\n")[0]).toBe(say("common", "greeting", "ta", { who: say("common", "sirOrMadam", "ta") }));
  });

  it("names the firm in the subject of one invoice when it has a name", () => {
    expect(reminderDraft({ rows: [row()], firmName: "Kumar & Co" }).subject).toBe(
      say("feeReminder", "subjectOneFrom", "en", { number: "INV/2026-27/007", firm: "Kumar & Co" }),
    );
  });

  it.each([undefined, []])("refuses with no rows (%j)", (rows) => {
    // The language is settled before the rows are looked at, so even a refusal carries it, here
    // folded from "GU" to "gu".
    expect(reminderDraft({ lang: "GU", rows })).toEqual({ subject: "", body: "", language: "gu", problem: en("said.fees.remind.nothing") });
  });
});
