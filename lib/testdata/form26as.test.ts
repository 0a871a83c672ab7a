/*
 * Checks the statement, file name and booked fees built from one table of deductors. The full-text
 * test rebuilds the expected lines from the same table with its own month names, day sums and tax
 * arithmetic, so a slip in the module's helpers shows as a difference. A few lines are also
 * compared with figures written out by hand, which would catch a mistake made alike on both sides.
 * The expected years are fixed for days in FY 2025-26, so the detailed tests keep to one such day.
 */
import { describe, expect, it } from "vitest";
import {
  bookedFees, bookedParties, CLIENT, CREDIT_LEDGER, DEDUCTORS, fileName, INCOME_LEDGER, PAN, sampleFile, statementText, TAX_RATE, yearOf,
} from "./form26as.js";
import { CLIENTS, LEDGERS } from "./office.js";
import { inZone } from "../../test/zones.js";

const MON = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
// An independent day sum: whole days on the UTC calendar, which no zone moves.
const plusDays = (iso: string, n: number) => new Date(Date.parse(iso + "T00:00:00Z") + n * 86_400_000).toISOString().slice(0, 10);
/**
 * The month number is one-based and the list zero-based: "2024-12-29" takes index 11 and gives
 * "29-Dec-2024".
 */
const monDay = (iso: string) => `${iso.slice(8)}-${MON[Number(iso.slice(5, 7)) - 1]}-${iso.slice(0, 4)}`;

describe("the made-up Form 26AS", () => {
  it("belongs to client 3, the individual professional", () => {
    expect([PAN, CLIENT]).toEqual([CLIENTS[2]!.pan, CLIENTS[2]!.name]);
    // The fourth character of a PAN tells the kind of holder, and P is a person.
    expect(PAN[3]).toBe("P");
    expect([INCOME_LEDGER, CREDIT_LEDGER, TAX_RATE]).toEqual(["Professional Fees", "TDS Receivable", 10]);
    const parties = LEDGERS[CLIENT]!.in.map((p) => p[2]);
    expect(parties).toContain(DEDUCTORS[0]!.ledger);
    expect(parties).toContain(DEDUCTORS[4]!.ledger);
    for (const d of DEDUCTORS) expect(d.tan).toMatch(/^[A-Z]{4}\d{5}[A-Z]$/);
    // Boils the three forms of books down to words: left out, "same", or an object with its own
    // amounts. The counts add up to thirteen entries, twelve of them booked.
    expect(DEDUCTORS.map((d) => [d.section, d.books === undefined ? "not booked" : d.books === "same" ? "same" : "other", d.entries.length]))
      .toEqual([["194J", "same", 4], ["194J", "same", 2], ["194J", "same", 2], ["194J", "same", 1], ["194J", "same", 2], ["194J", "other", 1], ["194A", "not booked", 1]]);
  });

  // The first and last days of the year are the ones a shift of one day would spoil: 2025-04-01
  // read as 31 March would give 2023.
  it.each(["2025-04-01", "2025-09-30", "2026-03-31"])("takes t = 2024 for a day of FY 2025-26 (%s) in every zone", (asOf) => {
    for (const zone of ["UTC", "Asia/Kolkata", "America/Los_Angeles"]) inZone(zone, () => expect(yearOf(asOf)).toBe(2024));
  });

  // The end year is cut to two digits, so the turn of a century must give 00: a day in May 2100
  // has t = 2099, and 2100 % 100 is 0.
  it.each([
    ["2025-09-30", "FY2024-25"], ["2010-06-01", "FY2009-10"], ["2100-05-01", "FY2099-00"], ["2000-04-01", "FY1999-00"],
  ])("names the file of %s with %s", (asOf, fy) => {
    expect(fileName(asOf)).toBe(`PRACTICE-${PAN}-Form26AS-${fy}-made-up.txt`);
  });

  // Twelve is 4 + 2 + 2 + 1 + 2 + 1 over the first six deductors; the bank has no books and adds
  // nothing.
  it("books twelve fees in date order, the institution at its booked amount and not the bank", () => {
    const fees = bookedFees("2025-09-30");
    expect(fees).toHaveLength(12);
    expect(fees[0]).toEqual({ party: DEDUCTORS[4]!.ledger, date: "2024-05-22", rupees: 25000, tdsRupees: 2500 });
    expect(fees.find((f) => f.party === DEDUCTORS[5]!.ledger)).toEqual({ party: DEDUCTORS[5]!.ledger, date: "2024-12-10", rupees: 50000, tdsRupees: 5000 });
    // Days written as YYYY-MM-DD sort as text in calendar order.
    expect(fees.map((f) => f.date)).toEqual([...fees.map((f) => f.date)].sort());
    expect(fees.some((f) => f.party === DEDUCTORS[6]!.ledger)).toBe(false);
    // The March entry stands in 2025, the year after the other three, though all four belong to
    // one financial year.
    expect(fees.filter((f) => f.party === DEDUCTORS[0]!.ledger).map((f) => f.date)).toEqual(["2024-06-28", "2024-09-27", "2024-12-29", "2025-03-27"]);
    expect(bookedParties()).toEqual(DEDUCTORS.slice(0, 6).map((d) => d.ledger));
  });

  it("writes the whole statement, line by line, for a day of FY 2025-26", () => {
    const asOf = "2025-09-30";
    const text = statementText(asOf);
    // The last line ends in a caret and a newline, so the split below leaves one empty string at
    // the end, which the closing comparison expects.
    expect(text.endsWith("^\n")).toBe(true);
    expect(text).not.toMatch(/\r/);
    const lines = text.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "^Annual Tax Statement^",
      "",
      "File Creation Date^Permanent Account Number (PAN)^Current Status of PAN^Financial Year^Assessment Year^Name of Assessee^Address Line 1^Address Line 2^Address Line 3^Address Line 4^Address Line 5^Statecode^Pin Code",
    ]);
    // Thirteen fields hold only while no value contains a caret. Fields 6 to 8 are the address
    // lines in use and 9 and 10 the empty ones.
    const head = lines[3]!.split("^");
    expect(head).toHaveLength(13);
    expect([head[0], head[1], head[2], head[3], head[4], head[5], head[9], head[10], head[11]])
      .toEqual(["30-09-2025", PAN, "ACTIVE", "2024-2025", "2025-2026", CLIENT.toUpperCase(), "", "", "MAHARASHTRA"]);
    for (const a of head.slice(6, 9)) expect(a).toMatch(/^[A-Z0-9 ,.\-/]+$/);
    expect(head[12]).toMatch(/^\d{6}$/);
    expect(lines.slice(4, 7)).toEqual([
      "",
      "^PART-I - Details of Tax Deducted at Source^",
      "Sr. No.^Name of Deductor^TAN of Deductor^^^^^Total Amount Paid / Credited(Rs.)^Total Tax Deducted(Rs.)^Total TDS Deposited(Rs.)",
    ]);
    // A cursor over the lines, starting after the four opening lines and the three that head Part
    // I. Every deductor moves it by two lines plus one per entry, so a missing or extra line
    // breaks the comparisons after it.
    let at = 7;
    const money = (rupees: number) => rupees.toFixed(2);
    DEDUCTORS.forEach((d, k) => {
      // January to March belong to 2025 here. Equal dates fall back to the place in the table, the
      // order the module must keep too.
      const entries = d.entries
        .map((e, i) => ({ e, i, date: `${e[0] < 4 ? 2025 : 2024}-${String(e[0]).padStart(2, "0")}-${String(e[1]).padStart(2, "0")}` }))
        .sort((a, b) => a.date.localeCompare(b.date) || a.i - b.i);
      const rows = entries.map(({ e, date }, j) => {
        const tax = e[2] / 10;
        // An entry without a status counts as F; one marked U has tax deducted but nothing
        // deposited.
        const deposited = (e[3] ?? "F") === "F" ? tax : 0;
        // The empty strings at both ends of the list give the row its opening and closing caret.
        return { line: ["", j + 1, d.section, monDay(date), e[3] ?? "F", monDay(plusDays(date, 45)), "-", money(e[2]), money(tax), money(deposited), ""].join("^"), paid: e[2], tax, deposited };
      });
      const sum = (f: (r: (typeof rows)[0]) => number) => rows.reduce((s, r) => s + f(r), 0);
      expect(lines[at++]).toBe([k + 1, d.ledger.toUpperCase(), d.tan, "", "", "", "", money(sum((r) => r.paid)), money(sum((r) => r.tax)), money(sum((r) => r.deposited)), ""].join("^"));
      expect(lines[at++]).toBe("^Sr. No.^Section^Transaction Date^Status of Booking^Date of Booking^Remarks^Amount Paid / Credited(Rs.)^Tax Deducted(Rs.)^TDS Deposited(Rs.)");
      for (const r of rows) expect(lines[at++]).toBe(r.line);
    });
    expect(lines.slice(at)).toEqual([
      "",
      "^PART-II - Details of Tax Deducted at Source for 15G / 15H^",
      "Sr. No.^Name of Deductor^TAN of Deductor^^^^Total Amount Paid / Credited(Rs.)^Total Tax Deducted(Rs.)^Total TDS Deposited(Rs.)",
      "^^^*********** No Transactions Present **********^",
      "",
    ]);
    // The figures worked out by hand for this year.
    expect(lines[7]).toMatch(/\^\^\^\^\^380000\.00\^38000\.00\^38000\.00\^$/);
    // The booking day is 45 days on and may cross a year: 29 December plus 2 days ends the month,
    // 31 more end January, and 12 remain.
    expect(text).toContain("^3^194J^29-Dec-2024^F^12-Feb-2025^-^95000.00^9500.00^9500.00^");
    expect(text).toContain("^4^194J^27-Mar-2025^F^11-May-2025^-^95000.00^9500.00^9500.00^");
    expect(text).toContain("^2^194J^14-Feb-2025^U^31-Mar-2025^-^25000.00^2500.00^0.00^");
    // Only a deductor's own line begins with its number, since entry rows begin with a caret. Here
    // 25000 of the 50000 is marked U, so 2500 of the 5000 tax is deposited.
    expect(lines.find((l) => l.startsWith("5^"))).toMatch(/\^50000\.00\^5000\.00\^2500\.00\^$/);
    // The statement shows 60000 where the books hold 50000, a difference that must stay.
    expect(lines.find((l) => l.startsWith("6^"))).toMatch(/\^60000\.00\^6000\.00\^6000\.00\^$/);
    expect(lines.find((l) => l.startsWith("7^"))).toMatch(/\^8200\.00\^820\.00\^820\.00\^$/);
  });

  it("gives the sample file as Base64 that decodes to the same text", () => {
    for (const asOf of ["2025-09-30", "2031-01-15"]) {
      const file = sampleFile(asOf);
      expect(file.name).toBe(fileName(asOf));
      expect(file.base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(file.base64.length % 4).toBe(0);
      expect(Buffer.from(file.base64, "base64").toString("utf8")).toBe(statementText(asOf));
    }
    // A text that names no day must stop with an error and not give a statement for some other
    // year.
    expect(() => statementText("31/02/2025")).toThrow(RangeError);
  });
});
