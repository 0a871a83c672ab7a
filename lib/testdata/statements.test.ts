/*
 * Recomputes the made-up bank statements from the same seeded draws and compares them with what
 * monthOfRows and materialise return. Two builders here, expectedRows for one month and
 * expectedStatements for a client's three months, take numbers from mulberry32 in the order the
 * generator does, so one extra or missing draw on either side shifts what follows it. The middle
 * group checks the whole office instead: which months appear, how closings carry over, which row
 * is held back and how dates follow today. CLIENTS, LEDGERS and the random functions are shared
 * with the tested code, so an edit to that data moves both sides together.
 */
import { describe, expect, it } from "vitest";
import { inZone, ZONES } from "../../test/zones.js";
import { fnv1a32, mulberry32 } from "./generator.js";
import { CLIENTS, LEDGERS } from "./office.js";
import { ALWAYS_IN_TALLY, materialise, monthOfRows, type MadeUpStatement } from "./statements.js";

/**
 * A table of its own, so a wrong name in the generator's month list shows up as a narration
 * mismatch.
 */
const ENGLISH = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];
/**
 * February stands at 28; expectedRows puts in the leap day.
 */
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The rows of one month worked out here from the draws, in making order. */
function expectedRows(client: string, account: string, y: number, m: number) {
  // The month goes into the seed without padding: "2026-6" and "2026-06" would start different
  // streams and give different rows.
  const draw = mulberry32(fnv1a32(`${client}|${account}|${y}-${m}`));
  const days = m === 2 && y % 4 === 0 ? 29 : DAYS[m - 1]!;
  const rows: { date: string; narration: string; side: string; paise: number; category: string; party: string }[] = [];
  const make = (p: readonly [string, string, string, number, ...unknown[]], side: string) => {
    // The factor runs from 0.75 to just under 1.25. A base of 1000 rupees with a draw of 0.5 gives
    // 1000 * 1.0 * 100 = 100000 paise.
    const paise = Math.round(p[3] * (0.75 + draw() * 0.5) * 100);
    // A draw of 0 gives day 1 and one just under 1 gives day 28, so the day exists in whichever
    // month is asked for.
    const day = 1 + Math.floor(draw() * Math.min(days, 28));
    // Array.from calls its function in index order, so the digits are drawn from left to right.
    const d = (n: number) => Array.from({ length: n }, () => String(Math.floor(draw() * 10))).join("");
    const ref = d(12);
    // Twelve draws in two runs of three and nine, with the fixed "26" between them taking none.
    const utr = `N${d(3)}26${d(9)}`;
    const n = d(3);
    const narration = p[0].replace("{ref}", ref).replace("{utr}", utr).replace("{n}", n).replace("{month}", ENGLISH[m - 1]!);
    rows.push({ date: `${y}-${String(m).padStart(2, "0")}-${String(day).padStart(2, "0")}`, narration, side, paise, category: p[1], party: p[2] });
  };
  const patterns = LEDGERS[client]!;
  // Credits come before debits because both share one stream. A draw of 0.5 gives 2 + floor(1.5) =
  // 3 rows; the range is 2 to 4.
  for (const p of patterns.in) {
    const count = 2 + Math.floor(draw() * 3);
    for (let i = 0; i < count; i++) make(p, "credit");
  }
  // A line left out for this month uses no draws, so the lines after it get different numbers than
  // in a month that includes it.
  for (const p of patterns.out) if (p[4] === undefined || p[4].includes(m)) make(p, "debit");
  // Dates in year-month-day form sort correctly as text, and the stable sort leaves rows of one
  // day in making order.
  return rows.sort((a, b) => a.date.localeCompare(b.date));
}

describe("monthOfRows", () => {
  const shreeji = CLIENTS[0]!;
  const bank = shreeji.banks[0]!;
  it.each([[2027, 1], [2026, 6], [2026, 7]])("gives every row of %i-%i as the draws make it", (y, m) => {
    const made = monthOfRows(shreeji.name, bank, { y, m }, 1000);
    const expected = expectedRows(shreeji.name, bank.accountNumber, y, m);
    // The opening of 1000 rupees passed above, in paise. Adding whole paise keeps the running sum
    // exact.
    let balance = 100000;
    // The balance is checked inside the map because it depends on the rows before it, so a row out
    // of order fails here as well as in the final comparison.
    expect(made.rows.map((r) => {
      balance += r.type === "credit" ? Math.round(r.amount * 100) : -Math.round(r.amount * 100);
      expect(r.balance).toBe(balance / 100);
      return { date: r.date, narration: r.narration, side: r.type, paise: Math.round(r.amount * 100), category: r.category, party: r.party_name };
    })).toEqual(expected);
    for (const r of made.rows) {
      // A row has a key only on its own side.
      expect(Object.keys(r)).toEqual(["date", "narration", r.type, "type", "amount", "category", "category_source", "party_name", "party_source", "party_confidence", "balance"]);
      // The type doubles as the name of the key that holds the amount.
      expect(r[r.type]).toBe(r.amount);
      expect(Number(r.date.slice(8))).toBeLessThanOrEqual(28);
    }
    expect(made.closing).toBe(balance / 100);
    // Rupees times 100 can miss a whole number by a tiny binary fraction, so this compares to six
    // decimals where the closing above can be compared exactly.
    expect(made.totalCredits * 100).toBeCloseTo(expected.filter((r) => r.side === "credit").reduce((s, r) => s + r.paise, 0), 6);
  });

  it("raises for a client without statement lines", () => {
    // The name has no entry in LEDGERS, and that lookup comes before any draw is made.
    expect(() => monthOfRows("Arjun Nair", { accountNumber: "1" }, { y: 2026, m: 5 }, 0)).toThrow();
  });
});

describe("materialise", () => {
  // July as today gives April, May and June. The tests below share this one office and only read
  // it.
  const office = materialise("2026-07-10");
  const byClient = (name: string): MadeUpStatement[] => office.statements.filter((s) => s.client === name);

  it("makes three months for each of the eight clients with lines and a default account", () => {
    expect(office.statements).toHaveLength(24);
    expect(office.statements.slice(0, 3).map((s) => s.fileName)).toEqual([
      "Shreeji Packaging Private Limited - HDFC Bank - Apr 2026.pdf",
      "Shreeji Packaging Private Limited - HDFC Bank - May 2026.pdf",
      "Shreeji Packaging Private Limited - HDFC Bank - Jun 2026.pdf",
    ]);
    // The first opening is 1.6 times the sum of the client's outgoing base amounts: 619360 / 1.6 =
    // 387100 rupees.
    expect(office.statements[0]!.opening).toBe(619360);
    // A client without lines or without a default account gives no statements at all, not empty
    // ones.
    expect(office.statements.map((s) => s.client)).not.toContain("Malhotra Electricals");
    // From January the three months reach back over the year's end.
    expect(materialise("2027-01-31").statements.slice(0, 3).map((s) => s.periodStart)).toEqual(["2026-10-01", "2026-11-01", "2026-12-01"]);
  });

  it("carries each closing into the next opening, to the paisa", () => {
    for (const client of new Set(office.statements.map((s) => s.client))) {
      const list = byClient(client);
      list.forEach((s, i) => {
        if (i > 0) expect(s.opening).toBe(list[i - 1]!.closing);
        // Each figure becomes whole paise before the sum, so opening plus credits minus debits can
        // be compared exactly.
        expect(Math.round(s.opening * 100) + Math.round(s.totalCredits * 100) - Math.round(s.totalDebits * 100)).toBe(Math.round(s.closing * 100));
        expect(s.closing).toBe(s.rows.at(-1)!.balance);
      });
    }
  });

  it("holds back the smallest payment of the latest statement in Tally", () => {
    for (const client of new Set(office.statements.map((s) => s.client))) {
      const list = byClient(client);
      const always = ALWAYS_IN_TALLY.includes(client);
      // The first two months are in Tally for each client; the third depends on the list.
      expect(list.map((s) => s.inTally)).toEqual([true, true, always]);
      const latest = list[always ? 2 : 1]!;
      const debits = latest.rows.filter((r) => r.debit !== undefined);
      // Looks through all three statements, so a mark placed in the wrong month fails too.
      const held = list.flatMap((s) => s.rows.filter((r) => r.heldBack));
      // With one or two debits nothing is held back; it takes at least three.
      if (debits.length <= 2) expect(held).toEqual([]);
      else {
        expect(held).toHaveLength(1);
        // toBe asks for the very same row object, and find takes the first when several debits
        // share the smallest amount.
        expect(held[0]).toBe(debits.find((r) => r.debit === Math.min(...debits.map((d) => d.debit!))));
      }
    }
  });

  it("adds the advance tax only in June, September, December and March", () => {
    const months = new Set<number>();
    // Each day covers the three months before it: November to January, February to April, May to
    // July, August to October. Together they meet each calendar month once.
    for (const day of ["2026-02-05", "2026-05-05", "2026-08-05", "2026-11-05"]) {
      for (const s of materialise(day).statements.filter((x) => x.client === "Priya Menon")) {
        const tax = s.rows.filter((r) => r.category === "Advance Tax Payment");
        expect(tax.length).toBe([6, 9, 12, 3].includes(Number(s.periodStart.slice(5, 7))) ? 1 : 0);
        if (tax.length) months.add(Number(s.periodStart.slice(5, 7)));
      }
    }
    // The loop above would pass if it met no tax rows at all; this makes sure all four months were
    // seen.
    expect([...months].sort((a, b) => a - b)).toEqual([3, 6, 9, 12]);
  });

  it("is the same for any day of a month, in every zone, and dates the registers from today", () => {
    // Another day of the same July, computed in another zone, must give equal statements.
    const again = inZone(ZONES[2], () => materialise("2026-07-31"));
    expect(again.statements).toEqual(office.statements);
    for (const zone of ZONES) {
      // European clocks go forward on this day, so adding days as fixed spans of local hours could
      // land on the wrong date. The notice is dated 25 days back and its reply falls 5 days ahead;
      // the invoice is 128 days back and its payment 110.
      const o = inZone(zone, () => materialise("2026-03-29"));
      expect(o.notices[0]).toMatchObject({ noticeDate: "2026-03-04", replyBy: "2026-04-03", acknowledgedOn: "", replyReference: "" });
      expect(o.invoices[0]).toMatchObject({ invoiceDate: "2025-11-21", paid: [{ receivedOn: "2025-12-09", share: 1, mode: "bank" }] });
    }
    // 2500 rupees, stored as paise.
    expect(office.fees[0]).toEqual({ client: CLIENTS[0]!.name, serviceKey: "fees.gst-returns", amountPaise: 250000, recurrence: "monthly" });
    // The firm is copied on each call, while the task records are the same objects in each office.
    // A change made to a task through one office shows in the next.
    expect(office.firm).not.toBe(materialise("2026-07-10").firm);
    expect(office.tasks[0]).toBe(materialise("2026-07-10").tasks[0]);
  });
});

describe("materialise, worked out statement by statement from the draws", () => {
  const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  const two = (n: number) => String(n).padStart(2, "0");

  /** A whole client's three statements as the generator makes them, written from the rules alone. */
  function expectedStatements(name: string, inList: boolean, months: readonly [number, number][]) {
    const client = CLIENTS.find((c) => c.name === name)!;
    const bank = client.banks.find((b) => b.isDefault)!;
    const patterns = LEDGERS[name]!;
    // Kept in rupees between months and turned into paise only for the running balance.
    let opening = Math.round(1.6 * patterns.out.reduce((s, p) => s + p[3], 0));
    const out = months.map(([y, m], k) => {
      const draw = mulberry32(fnv1a32(`${name}|${bank.accountNumber}|${y}-${m}`));
      // Day 0 of the following month is the last day of this one: m counts from 1 and Date.UTC
      // from 0, so (2026, 9, 0) is 30 September.
      const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
      const made: { date: string; narration: string; side: "credit" | "debit"; paise: number; category: string; party: string }[] = [];
      const make = (p: readonly [string, string, string, number, ...unknown[]], side: "credit" | "debit") => {
        // Two decimals of the double itself, halves upward.
        const paise = Math.round(Number((p[3] * (0.75 + draw() * 0.5)).toFixed(2)) * 100);
        const day = 1 + Math.floor(draw() * Math.min(days, 28));
        const d = (n: number) => Array.from({ length: n }, () => Math.floor(draw() * 10)).join("");
        const ref = d(12);
        const utr = "N" + d(3) + "26" + d(9);
        const n = d(3);
        // split and join fill each occurrence of a placeholder, the generator's replace only the
        // first. The two agree while a template holds a placeholder at most once.
        const narration = p[0].split("{ref}").join(ref).split("{utr}").join(utr).split("{n}").join(n).split("{month}").join(MONTH_NAMES[m - 1]!.toUpperCase());
        made.push({ date: `${y}-${two(m)}-${two(day)}`, narration, side, paise, category: p[1], party: p[2] });
      };
      for (const p of patterns.in) {
        const count = 2 + Math.floor(draw() * 3);
        for (let i = 0; i < count; i++) make(p, "credit");
      }
      for (const p of patterns.out) if (p[4] === undefined || p[4].includes(m)) make(p, "debit");
      // Ties on the date are settled by making order in so many words, so this side does not lean
      // on the sort being stable.
      const sorted = made.map((r, i) => ({ r, i })).sort((a, b) => (a.r.date === b.r.date ? a.i - b.i : a.r.date < b.r.date ? -1 : 1)).map((x) => x.r);
      let balance = Math.round(opening * 100);
      const rows = sorted.map((r): Record<string, unknown> => {
        balance += r.side === "credit" ? r.paise : -r.paise;
        // The key order counts, since the test compares Object.keys; the side's own key sits
        // third, right after the narration.
        return {
          date: r.date, narration: r.narration, [r.side]: r.paise / 100, type: r.side, amount: r.paise / 100, category: r.category,
          category_source: "rule", party_name: r.party, party_source: "narration", party_confidence: 0.9, balance: balance / 100,
        };
      });
      const sum = (side: string) => sorted.filter((r) => r.side === side).reduce((s, r) => s + r.paise, 0) / 100;
      const statement = {
        client: name, bankName: bank.bankName, accountNumber: bank.accountNumber, accountHolder: name, accountType: bank.accountType,
        ifscCode: bank.ifsc, tallyLedger: bank.tallyLedger, periodStart: `${y}-${two(m)}-01`, periodEnd: `${y}-${two(m)}-${two(days)}`,
        fileName: `${name} - ${bank.bankName} - ${MONTH_NAMES[m - 1]} ${y}.pdf`, inTally: k < 2 || inList,
        rows, opening, closing: balance / 100, totalCredits: sum("credit"), totalDebits: sum("debit"),
      };
      // Moved on only after the statement has taken its own opening; done earlier, the statement
      // would show its closing as its opening.
      opening = balance / 100;
      return statement;
    });
    const latest = out.filter((s) => s.inTally).at(-1)!;
    const debits = latest.rows.filter((r) => r.type === "debit");
    if (debits.length > 2) {
      // The mark is added after the row is complete, so heldBack comes last in its key order, as
      // in the generated rows.
      const low = Math.min(...debits.map((r) => r.amount as number));
      debits.find((r) => r.amount === low)!.heldBack = true;
    }
    return out;
  }

  // The first client is outside the list, so its held-back row is looked for in August; the second
  // is inside it, so in September. The third crosses a year's end and includes February.
  it.each([
    ["Coastline Exports LLP", false, "2026-10-15", [[2026, 7], [2026, 8], [2026, 9]]],
    ["Priya Menon", true, "2026-10-15", [[2026, 7], [2026, 8], [2026, 9]]],
    ["Navrang Textiles Private Limited", true, "2027-03-02", [[2026, 12], [2027, 1], [2027, 2]]],
  ] as const)("gives %s its statements field for field", (name, inList, today, months) => {
    // Ties the flag in the table to the real list, so a change there fails here by name and not as
    // a puzzling difference in rows.
    expect(ALWAYS_IN_TALLY.includes(name)).toBe(inList);
    const made = materialise(today).statements.filter((s) => s.client === name);
    const expected = expectedStatements(name, inList, months as unknown as [number, number][]);
    expect(made).toEqual(expected);
    // Field order as the records are meant to read.
    expect(made.map((s) => Object.keys(s))).toEqual(expected.map((s) => Object.keys(s)));
    // toEqual ignores the order of keys, so rows need this separate comparison.
    expect(made.flatMap((s) => s.rows.map((r) => Object.keys(r)))).toEqual(expected.flatMap((s) => s.rows.map((r) => Object.keys(r))));
    expect(made.flatMap((s) => s.rows).filter((r) => r.heldBack)).toHaveLength(1);
  });
});
