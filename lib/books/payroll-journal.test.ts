// The payroll journal: its lines and plan, and the sending through the real reader and gateway
// against a Tally that keeps vouchers, with each way an exchange can go.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestDb, type TestDb } from "../../test/office-db.js";
import { closedUrl } from "../../test/tally-stand-in.js";
import { startVoucherTally, type ImportMode, type VoucherTally } from "../../test/voucher-tally.js";
import { settingsOfDb } from "../office/settings.js";
import { createReader } from "../tally/reader.js";
import { lineSet, liveOthers, plan, sendJournal, stampFor, stampPrefix } from "./payroll-journal.js";
import { AREA, gatewaySend, undoQuickEntry, vouchersEnvelope, type PostingContext } from "./quick-entry.js";
import { addBatch, getBatch, keyFor } from "./undo-log.js";

/**
 * One employee's row, in paise: a gross of 3,000,000 is 30,000.00. The employer's 55,000 and
 * 125,000 add up to the employee's 180,000. Because more is spread last and shallowly, passing pf:
 * {} drops all the PF figures instead of merging with them.
 */
const emp = (uan: string, name: string, gross = 3_000_000, more: Record<string, unknown> = {}) => ({
  uan,
  name,
  grossPaise: gross,
  problems: [],
  pf: { employeePaise: 180_000, employerEpfPaise: 55_000, epsPaise: 125_000 },
  esi: { employeePaise: 0, employerPaise: 0 },
  pt: { paise: 20_000 },
  payslip: { tdsPaise: 0 },
  ...more,
});
/**
 * The month's totals are fixed to fit the two employees in TWO, for example PF of 2 × 180,000 =
 * 360,000 and professional tax of 2 × 20,000 = 40,000. They are not summed from rows, so a test
 * with other rows overrides the totals it depends on.
 */
const month = (rows: unknown[], more: Record<string, unknown> = {}) => ({
  month: "2024-05",
  span: { from: "2024-05-01", to: "2024-05-31" },
  rows,
  pf: { employeePaise: 360_000, employerEpfPaise: 110_000, epsPaise: 250_000, edliPaise: 15_000, adminPaise: 15_000 },
  esi: { employeePaise: 0, employerPaise: 0 },
  pt: { paise: 40_000 },
  lwf: { held: true, payable: true, employeePaise: 1_200, employeeTotalPaise: 2_400, employerTotalPaise: 7_200 },
  ...more,
});
/**
 * The blanks around Employer LWF are there to show that names are trimmed before they reach a
 * voucher. No ledger is given for ESI or TDS, which works because those amounts are zero and make
 * no line.
 */
const LEDGERS = {
  salaries: "Salaries",
  employerPf: "Employer PF",
  employerLwf: " Employer LWF ",
  pfPayable: "PF Payable",
  ptPayable: "PT Payable",
  lwfPayable: "LWF Payable",
  salaryPayable: "Salary Payable",
};
/**
 * The last four digits differ, 0456 and 0789, so the short voucher numbers are enough for these
 * two.
 */
const TWO = [emp("100200300456", "Asha"), emp("100200300789", "Ravi")];

describe("lineSet and plan", () => {
  it("turns figures into balanced lines, and says when deductions pass the gross", () => {
    // Debits are 30,000 + 3,600 = 33,600. On the credit side both PF shares go into one line of
    // 7,200, and net pay is 30,000 - 3,600 = 26,400, which again makes 33,600. The TDS of 0 gives
    // no line.
    expect(lineSet({ grossPaise: 30_000, employeePfPaise: 3_600, employerPfPaise: 3_600, tdsPaise: 0 })).toEqual({
      lines: [
        { key: "salaries", side: "Dr", paise: 30_000 },
        { key: "employerPf", side: "Dr", paise: 3_600 },
        { key: "pfPayable", side: "Cr", paise: 7_200 },
        { key: "salaryPayable", side: "Cr", paise: 26_400 },
      ],
      netPaise: 26_400,
      problems: [],
    });
    // Neither 2.5 nor -4 is a positive whole number of paise, so neither makes a line or alters
    // the net of 1,000 - 2,000. A negative net gets no salary payable line.
    const over = lineSet({ grossPaise: 1_000, tdsPaise: 2_000, employerPfPaise: 2.5, ptPaise: -4 });
    expect(over.netPaise).toBe(-1_000);
    expect(over.problems).toEqual(["The deductions come to more than the gross wages, so there is no net pay to post."]);
    expect(over.lines.map((l) => l.key)).toEqual(["salaries", "tdsPayable"]);
    // The same shortfall through plan: 10.00 of wages against 20.00 of TDS. With no net pay line
    // to close the gap the sides differ by 10.00, so both problems are reported. The month's own
    // totals are emptied to keep other lines out.
    const planned = plan(month([emp("100200300456", "Asha", 1_000, { pt: { paise: 0 }, pf: {}, payslip: { tdsPaise: 2_000 } })], { pf: {}, pt: {}, lwf: undefined }), {
      clientId: 12,
      ledgers: { ...LEDGERS, tdsPayable: "TDS" },
    });
    expect(planned).toEqual({
      ok: false,
      problems: ["Month: The deductions come to more than the gross wages, so there is no net pay to post.", "Month: Dr and Cr differ by 10.00"],
    });
  });

  it("plans the whole month as one journal", () => {
    const got = plan(month(TWO), { clientId: 12, ledgers: LEDGERS });
    // Employer PF is 1,100 + 2,500 + 150 + 150 = 3,900, and PF payable adds the employees' 3,600
    // to make 7,500. Net pay is 60,000 less 3,600 PF, 400 professional tax and 24 welfare fund, so
    // 55,976. Each side comes to 63,972.
    expect(got).toEqual({
      ok: true,
      notes: [],
      vouchers: [
        {
          remote_id: "kestrune:payroll:12:2024-05",
          invoice_date: "2024-05-31",
          voucher_number: "PAY-2024-05",
          narration: "Payroll for 2024-05",
          label: "Month",
          lines: [
            { ledger: "Salaries", side: "Dr", amount: "60000.00" },
            { ledger: "Employer PF", side: "Dr", amount: "3900.00" },
            { ledger: "Employer LWF", side: "Dr", amount: "72.00" },
            { ledger: "PF Payable", side: "Cr", amount: "7500.00" },
            { ledger: "PT Payable", side: "Cr", amount: "400.00" },
            { ledger: "LWF Payable", side: "Cr", amount: "96.00" },
            { ledger: "Salary Payable", side: "Cr", amount: "55976.00" },
          ],
        },
      ],
    });
  });

  it("splits by employee with the establishment's charges last", () => {
    const got = plan(month(TWO), { clientId: 12, ledgers: LEDGERS, split: true });
    if (!got.ok) throw new Error(got.problems.join(" "));
    // The stamp carries the full UAN while the voucher number takes just its tail, so a longer
    // tail changes the number and never the stamp that Tally alters by.
    expect(got.vouchers.map((v) => [v.remote_id, v.voucher_number, v.narration, v.label])).toEqual([
      ["kestrune:payroll:12:2024-05:100200300456", "PAY-2024-05-0456", "Payroll for 2024-05: Asha", "Asha"],
      ["kestrune:payroll:12:2024-05:100200300789", "PAY-2024-05-0789", "Payroll for 2024-05: Ravi", "Ravi"],
      ["kestrune:payroll:12:2024-05:est", "PAY-2024-05-EST", "Payroll for 2024-05: establishment charges", "Establishment charges"],
    ]);
    // The charges that belong to no single employee: 150.00 + 150.00 of EDLI and admin, and the
    // employer's welfare fund share of 72.00. The voucher balances by itself at 372.00 a side.
    expect(got.vouchers[2]!.lines).toEqual([
      { ledger: "Employer PF", side: "Dr", amount: "300.00" },
      { ledger: "Employer LWF", side: "Dr", amount: "72.00" },
      { ledger: "PF Payable", side: "Cr", amount: "300.00" },
      { ledger: "LWF Payable", side: "Cr", amount: "72.00" },
    ]);
    // Without those charges the establishment voucher would have no lines, so it is left out
    // instead of being sent empty.
    const bare = plan(month(TWO, { pf: {}, lwf: undefined }), { clientId: 12, ledgers: LEDGERS, split: true });
    expect(bare.ok && bare.vouchers.map((v) => v.label)).toEqual(["Asha", "Ravi"]);
    // The whole-month stamp is the bare prefix that the split stamps extend, so one prefix finds
    // the month's vouchers however it was posted.
    expect(stampFor(12, "2024-05", "")).toBe(stampPrefix(12, "2024-05"));
  });

  // The tail starts at four digits, goes to six, then grows until it tells the sharers apart. In
  // the second row five digits would do, yet six are used. In the fourth, 7770456 takes seven
  // because its group needs them, although six would already set it apart. An employee outside the
  // group keeps four.
  it.each<[string, string[], string[]]>([
    ["four characters where each is the month's only one", ["100200300456", "100200300789"], ["0456", "0789"]],
    ["six where two share the last four", ["100200300456", "101777770456", "100200300789"], ["300456", "770456", "0789"]],
    ["more where six are shared too", ["100200300456", "109999300456"], ["0300456", "9300456"]],
    ["one length for all who share the last four", ["100200300456", "109999300456", "101777770456"], ["0300456", "9300456", "7770456"]],
    ["all twelve where only the first differs", ["100000000456", "900000000456"], ["100000000456", "900000000456"]],
  ])("numbers each employee's voucher by %s", (_name, uans, tails) => {
    const got = plan(month(uans.map((uan, i) => emp(uan, `E${i}`))), { clientId: 12, ledgers: LEDGERS, split: true });
    if (!got.ok) throw new Error(got.problems.join(" "));
    expect(got.vouchers.map((v) => [v.remote_id, v.voucher_number])).toEqual([
      ...uans.map((uan, i) => [`kestrune:payroll:12:2024-05:${uan}`, `PAY-2024-05-${tails[i]}`]),
      ["kestrune:payroll:12:2024-05:est", "PAY-2024-05-EST"],
    ]);
  });

  // Each row changes one thing about a month that would otherwise post, and gives the full list of
  // problems. Row problems are gathered for all employees before the closing "Fix these rows"
  // line, so the office sees them together. In the shared-UAN row the employee without a name is
  // listed by UAN, and one with neither is "An employee".
  it.each([
    ["no month", undefined, {}, ["There is no month worked out to post."]],
    ["no rows", month([]), {}, ["There is no month worked out to post."]],
    ["no client", month(TWO), { clientId: 0 }, ["Open a client first: the journal is kept against one."]],
    [
      "rows with problems",
      month([emp("", "", 1, { problems: ["No gross.", "No PF."] }), emp("1", "Ravi", 1, { problems: ["Bad."] })]),
      {},
      ["An employee: No gross. No PF.", "Ravi: Bad.", "Fix these rows before posting the month."],
    ],
    [
      "split rows without a UAN of their own",
      month([emp(" 12 ", "Asha"), emp("", ""), emp("100200300789", "Ravi"), emp("100200300789", "Meena"), emp("100200300789", "")]),
      { split: true },
      [
        "Asha: a journal split by employee needs the employee's 12-digit UAN, so that the voucher keeps a stamp of its own.",
        "An employee: a journal split by employee needs the employee's 12-digit UAN, so that the voucher keeps a stamp of its own.",
        "Ravi, Meena, 100200300789 share the UAN 100200300789: each employee's voucher needs a UAN of its own.",
        "Fix these rows before posting the month.",
      ],
    ],
    [
      "professional tax not worked out",
      month([emp("1", "Asha", 1, { pt: { problem: "The State's slabs are not held." } }), emp("2", "Ravi", 1, { pt: {} })]),
      {},
      ["Professional tax is not worked out for Asha, Ravi, so the month's net pay is not complete. The State's slabs are not held."],
    ],
    ["ledgers not chosen", month(TWO), { ledgers: { salaries: "Salaries" } }, [
      "Choose the Tally ledger for: Employer PF, Employer labour welfare fund, PF payable, Professional tax payable, Labour welfare fund payable, Salary payable.",
    ]],
    ["nothing to post", month([emp("1", "Asha", 0, { pf: {}, pt: { paise: 0 } })], { pf: {}, pt: {}, lwf: undefined }), {}, ["There is nothing to post for this month."]],
  ])("refuses %s", (_name, m, options, problems) => {
    // The row's options are spread last, so clientId: 0 or a short ledgers object replaces the
    // working default.
    expect(plan(m, { clientId: 12, ledgers: LEDGERS, ...options })).toEqual({ ok: false, problems });
  });

  it("notes an employer's fund share that is not held", () => {
    // This lwf replaces the default one whole, so employerTotalPaise is absent. That is a note and
    // not a refusal: the employees' share can still be posted.
    const got = plan(month(TWO, { lwf: { held: true, payable: true, employeeTotalPaise: 2_400 } }), { clientId: 12, ledgers: LEDGERS });
    expect(got).toMatchObject({ ok: true, notes: ["The employer's labour welfare fund share is not held for this State and is not in the journal."] });
  });
});

// ---- sending ----

let tally: VoucherTally;
/**
 * Opened afresh for each test, while the Tally above is started once and shared, so whatever a
 * test changes on it has to be put back.
 */
let db: TestDb;
// SALARIES is held in capitals while the plan names Salaries, so posting succeeds only if ledger
// names are compared without regard to case.
beforeAll(async () => {
  tally = await startVoucherTally({ ledgers: ["SALARIES", "Employer PF", "Employer LWF", "PF Payable", "PT Payable", "LWF Payable", "Salary Payable"] });
});
// The optional call covers a run in which no database was ever opened. Returning the promise makes
// vitest wait until the server is closed.
afterAll(() => {
  db?.close();
  return tally.close();
});
// A new database restarts the batch numbers, which the tests count on when they ask for batch 1.
// uniqueNumbers and booksFrom are not reset here, so the tests that change them restore them in a
// finally block.
beforeEach(() => {
  db?.close();
  db = openTestDb({ appSettings: true });
  tally.held.clear();
  tally.exports = "ok";
});

/**
 * What sending needs, with the real reader and gateway. The short timeouts keep the cases where
 * Tally stays silent from stalling the run.
 */
const context = (more: Partial<PostingContext> = {}): PostingContext => ({
  logStore: settingsOfDb(db.db),
  readerFor: (url, company) => createReader({ url, company, timeoutMs: 2_000 }),
  send: gatewaySend({ timeoutMs: 1_000 }),
  ...more,
});
/**
 * A function and not a constant, because tally.url exists only after beforeAll has run.
 */
const journal = (more: Record<string, unknown> = {}) => ({ companyName: "Acme", clientId: 12, month: month(TWO), ledgers: LEDGERS, tallyUrl: tally.url, ...more });
/**
 * Stamp, gone and snapped for each entry of one batch, read back from the store, so the tests see
 * what was recorded and not what sendJournal returned.
 */
const entries = (c: PostingContext, id: number) => getBatch(c.logStore, AREA, 12, id).batch!.entries.map((e) => [e.remoteId, e.gone, e.snapped]);

describe("sendJournal", () => {
  // The steps build on one another. The month is posted whole, posted again, refused as a split,
  // undone, and then accepted as a split.
  it("posts, reads back, alters on a second posting, and undoes", async () => {
    const c = context();
    const got = await sendJournal(c, journal());
    expect(got).toMatchObject({
      ok: true,
      batchId: 1,
      sent: 1,
      posted: true,
      reply: { accepted: true, updatedExisting: false, partial: false, lineError: "" },
      vouchers: [{ remote_id: "kestrune:payroll:12:2024-05", label: "Month", date: "2024-05-31", number: "PAY-2024-05" }],
    });
    expect(tally.held.has("kestrune:payroll:12:2024-05")).toBe(true);
    // The stamp is the same, so Tally alters the voucher it holds: still one voucher, but a second
    // batch in the record.
    const again = await sendJournal(c, journal());
    expect(again).toMatchObject({ ok: true, batchId: 2, posted: true, reply: { accepted: true, updatedExisting: true } });
    expect(tally.held.size).toBe(1);
    // Posted whole, the month is refused split until the whole-month voucher is undone.
    const split = await sendJournal(c, journal({ split: true }));
    expect(split).toEqual({
      ok: false,
      error: "2024-05 is already in Tally posted the other way (1 voucher). Undo that first, so the month is not posted twice.",
      stale: ["kestrune:payroll:12:2024-05"],
    });
    // Both batches name the same voucher. Undoing the second empties Tally, and undoing the first
    // still succeeds with nothing left to remove.
    await undoQuickEntry(c, { clientId: 12, batchId: 2 });
    expect(tally.held.size).toBe(0);
    expect(await undoQuickEntry(c, { clientId: 12, batchId: 1 })).toMatchObject({ ok: true, undone: true });
    expect(await sendJournal(c, journal({ split: true }))).toMatchObject({ ok: true, sent: 3, posted: true });
    // With no stamps to leave out, the live entries are the two employees' vouchers and the
    // establishment's.
    expect(liveOthers(c.logStore, 12, "2024-05", [])).toHaveLength(3);
  });

  // The last column says whether the entry may be marked gone. That holds for a plain line error
  // and for a refused port, where the request never arrived. After an HTTP error, a hang-up or
  // silence, finding nothing on the read-back proves too little, since the voucher may still land,
  // so the entry stays live.
  it.each<[string, ImportMode | "refused", { posted: boolean; lineError: string; accepted: boolean }, boolean]>([
    ["a line error", "lineError", { posted: false, lineError: "Ledger 'Nowhere' does not exist!", accepted: false }, true],
    ["a line error with attributes", "lineErrorAttr", { posted: true, lineError: "Voucher totals rounded", accepted: true }, false],
    ["an HTTP error", "httpError", { posted: false, lineError: "http-error", accepted: false }, false],
    ["a hang-up", "hangUp", { posted: false, lineError: "cut", accepted: false }, false],
    ["a cut answer", "cut", { posted: true, lineError: "cut", accepted: false }, false],
    ["silence", "silent", { posted: true, lineError: "silent", accepted: false }, false],
    ["silence that lands after the read-back", "silentLater", { posted: false, lineError: "silent", accepted: false }, false],
    ["a refused port", "refused", { posted: false, lineError: "refused", accepted: false }, true],
  ])("after %s the entry is gone only where nothing can be in Tally", async (_name, mode, want, gone) => {
    const c = context();
    let url = tally.url;
    // Only the sending goes to the closed port. The reader below keeps the working address, so the
    // ledger check and the read-back still get answers.
    if (mode === "refused") url = await closedUrl();
    else tally.next(mode);
    const refusedSend = gatewaySend({ timeoutMs: 1_000 });
    const got = await sendJournal(
      mode === "refused" ? { ...c, readerFor: () => createReader({ url: tally.url, company: "Acme" }), send: (_u, xml, label, work) => refusedSend(url, xml, label, work) } : c,
      journal(),
    );
    expect(got).toMatchObject({ ok: true, posted: want.posted, reply: { accepted: want.accepted, lineError: want.lineError } });
    const [[, isGone]] = entries(c, 1) as [[string, boolean, boolean]];
    // A voucher found in Tally has to stay live whatever the last column says, or it could no
    // longer be undone.
    expect(isGone).toBe(want.posted ? false : gone);
    // What may be in Tally is still undone.
    await undoQuickEntry({ ...c, send: gatewaySend({ timeoutMs: 1_000 }) }, { clientId: 12, batchId: 1 });
    // This also covers the voucher that lands after the read-back: its entry was left live, so the
    // undo still removes it.
    expect(tally.held.size).toBe(0);
  });

  // Both UANs end in 0456, so four-digit numbers would be the same and a voucher type that
  // prevents duplicates would refuse the second.
  it("posts two employees whose UANs end alike under numbers of their own to a type that prevents duplicates", async () => {
    const c = context();
    tally.uniqueNumbers = true;
    try {
      const got = await sendJournal(c, journal({ split: true, month: month([emp("100200300456", "Asha"), emp("101777770456", "Ravi")]) }));
      expect(got).toMatchObject({ ok: true, sent: 3, posted: true, reply: { accepted: true, lineError: "" } });
      // Read from the XML Tally was sent, so this checks the numbers that really went out and not
      // just the planned ones.
      const numbers = [...tally.held.values()].map((v) => /<VOUCHERNUMBER>([^<]*)</.exec(v.xml)![1]);
      expect(numbers).toEqual(["PAY-2024-05-300456", "PAY-2024-05-770456", "PAY-2024-05-EST"]);
    } finally {
      tally.uniqueNumbers = false;
    }
  });

  it("undoes a month an educational-mode sending moved to the 2nd before it was cut off, and one whose date the office corrected", async () => {
    tally.booksFrom = "20240401";
    try {
      const send = gatewaySend({ timeoutMs: 1_000 });
      const cutOff = context({
        snap: true,
        // The real send is awaited first, so the vouchers are in Tally before the error. That
        // leaves sendJournal no chance to record the outcome, as when the program stops midway.
        send: async (...a) => {
          await send(...a);
          throw new Error("the sending was cut off");
        },
      });
      await expect(sendJournal(cutOff, journal({ split: true }))).rejects.toThrow("cut off");
      // The batch is written before anything is sent, which is why it exists here at all. A
      // snapped of null means it was never settled whether the dates were moved, so the undo
      // cannot rely on the recorded date alone.
      expect(entries(cutOff, 1).map(([, gone, snapped]) => [gone, snapped])).toEqual([[false, null], [false, null], [false, null]]);
      // A set of one date shows that all the vouchers were moved from the 31st to the 2nd.
      expect(new Set([...tally.held.values()].map((v) => v.date))).toEqual(new Set(["20240502"]));
      // The office dates one employee's voucher otherwise in Tally meanwhile.
      const asha = tally.held.get("kestrune:payroll:12:2024-05:100200300456")!;
      // Changes the voucher to 10 June, outside the payroll month, so a search limited to May
      // would miss it. The stamp stays the same, so Tally alters the voucher it has.
      const moved = asha.xml.replace(/<DATE>\d{8}<\/DATE>/, "<DATE>20240610</DATE>").replace(/<EFFECTIVEDATE>\d{8}<\/EFFECTIVEDATE>/, "<EFFECTIVEDATE>20240610</EFFECTIVEDATE>");
      // Posted straight to Tally and not through sendJournal, so the undo record knows nothing of
      // the new date.
      const answer = await fetch(tally.url, { method: "POST", body: vouchersEnvelope("Acme", moved) });
      expect(answer.ok).toBe(true);
      expect(tally.held.get(asha.remoteId)!.date).toBe("20240610");
      // A fresh context whose send works. Today is passed as a fixed day after the corrected date,
      // so the result does not hang on the clock.
      const undone = await undoQuickEntry(context(), { clientId: 12, batchId: 1, today: "2024-07-01" });
      expect(undone).toMatchObject({ ok: true, undone: true, removed: 3, kept: [] });
      expect(tally.held.size).toBe(0);
    } finally {
      tally.booksFrom = "20200401";
    }
  });

  it("keeps every voucher of a reply with exceptions live, and posts split", async () => {
    const c = context();
    tally.next("exceptions");
    const got = await sendJournal(c, journal({ split: true }));
    expect(got).toMatchObject({ ok: true, sent: 3, posted: false, reply: { accepted: false, partial: true } });
    // The counters say how many vouchers failed but not which, so none may be marked gone. Here
    // snapped is false and not null, because an answer came back and was recorded.
    expect(entries(c, 1)).toEqual([
      ["kestrune:payroll:12:2024-05:100200300456", false, false],
      ["kestrune:payroll:12:2024-05:100200300789", false, false],
      ["kestrune:payroll:12:2024-05:est", false, false],
    ]);
  });

  it("leaves every entry live when the export fails", async () => {
    const c = context();
    tally.exports = "ok";
    const send = gatewaySend({ timeoutMs: 1_000 });
    // The export is made to fail only when sending starts. The ledger check before it still works,
    // and it is the read-back that fails, so posted: false here means unconfirmed and not absent.
    const got = await sendJournal({ ...c, send: async (...a) => ((tally.exports = "fail"), send(...a)) }, journal());
    expect(got).toMatchObject({ ok: true, posted: false, readBack: { ok: false } });
    expect(entries(c, 1)).toEqual([["kestrune:payroll:12:2024-05", false, false]]);
  });

  it("refuses before recording or sending", async () => {
    const c = context({ eduMode: true });
    // Taken before the first refusal and compared at the end, so one import sent by any of these
    // cases would fail the test.
    const imports = tally.imports.length;
    expect(await sendJournal(c, journal({ companyName: " " }))).toEqual({ ok: false, error: "Choose the client's Tally company first." });
    expect(await sendJournal(c, journal({ ledgers: { ...LEDGERS, salaries: "Wages" } }))).toEqual({
      ok: false,
      error: "These ledgers are not in Acme: Wages. Choose them from Tally or create them first.",
      absent: ["Wages"],
    });
    // The 15th is refused in educational mode because this context does not ask for dates to be
    // moved with snap. The span has no from, as the journal is dated by its to alone.
    const mid = month(TWO, { span: { to: "2024-05-15" } });
    expect(await sendJournal(c, journal({ month: mid }))).toMatchObject({ ok: false, refusal: { kind: "educational-dates", refused: 1, total: 1 } });
    expect(await sendJournal(c, journal({ month: month(TWO, { span: { to: "someday" } }) }))).toEqual({
      ok: false,
      error: 'The journal\'s date "someday" cannot be read as a day, so nothing was sent.',
    });
    // 2.5 gets past the plan's own check for a client, which words its refusal differently, and is
    // stopped where the undo record is kept.
    expect(await sendJournal(c, journal({ clientId: 2.5 }))).toEqual({ ok: false, error: "a client is needed to keep the undo record, got 2.5" });
    // Now the export fails before sending, at the ledger check, so this is a refusal, unlike a
    // failed read-back.
    tally.exports = "fail";
    expect(await sendJournal(context(), journal())).toMatchObject({ ok: false, error: expect.stringMatching(/^The ledgers could not be read from Tally \(.+\), so nothing was sent\.$/) });
    tally.exports = "ok";
    // An unfinished piece of JSON stands for a damaged record. It comes last because each later
    // sending for this client would be refused too.
    c.logStore.set(keyFor(AREA, 12), "{");
    expect(await sendJournal(c, journal())).toEqual({ ok: false, error: "The record of what Kestrune wrote for this client could not be read, so nothing was sent." });
    expect(tally.imports.length).toBe(imports);
    // The damaged record must be left as it was: writing a new batch over it would lose whatever
    // could still be recovered.
    expect(c.logStore.get(keyFor(AREA, 12))).toBe("{");
  });

  it("counts an employee's voucher from an earlier split as posted the other way", () => {
    const c = context();
    // Three near misses for May's prefix. The est entry extends it after a colon and is live, so
    // it counts. 2024-050 begins with the same characters but has no colon there, so it is not
    // part of this month. The last one is already gone.
    addBatch(c.logStore, AREA, 12, { company: "Acme", tallyUrl: null, entries: [
      { remoteId: "kestrune:payroll:12:2024-05:est", kind: "Journal", date: "2024-05-31", snapped: false, gone: false },
      { remoteId: "kestrune:payroll:12:2024-050", kind: "Journal", date: "2024-05-31", snapped: false, gone: false },
      { remoteId: "kestrune:payroll:12:2024-05:old", kind: "Journal", date: "2024-05-31", snapped: false, gone: true },
    ] });
    // The stamp passed in is the one about to be posted, so whatever else is live for the month
    // was posted the other way.
    expect(liveOthers(c.logStore, 12, "2024-05", ["kestrune:payroll:12:2024-05"])).toEqual(["kestrune:payroll:12:2024-05:est"]);
  });
});
