/*
 * Pins the row rules by calling the exported functions on plain objects, with no mocks and no
 * state passed between tests. Most cases sit in tables of input and wanted result, so a new edge
 * case is usually one more line. The blocks follow the way a row is used: stored, read for its
 * money's direction, given ledgers, then split by hand or parted from a fee. The last case joins
 * the two kinds of split, because the voucher count depends on which one takes precedence.
 */
import { describe, expect, it } from "vitest";
import {
  balances,
  cleanLines,
  directionMatchesType,
  feeRemoteId,
  isAtmWithdrawal,
  isManualSplit,
  ledgersFor,
  moneyOf,
  onItsSide,
  paiseOf,
  remainderPaise,
  splitAtmFee,
  splitLinesOf,
  sumPaise,
  toDbRow,
  toDbRows,
  voucherCountFor,
} from "./statement-rows.js";
import { resolveVoucherType } from "./money.js";

/**
 * What a row with nothing in it stores as. The key order matters, since the first test compares it
 * with the output's. date and narration are absent because toDbRow adds them only when the row has
 * them.
 */
const EMPTY_RECORD = {
  debit: null,
  credit: null,
  balance: null,
  type: null,
  amount: null,
  category: "Uncategorised",
  categorySource: "auto",
  partyName: null,
  partySource: null,
  partyConfidence: null,
  instrument_no: null,
  cheque_no: null,
  utr: null,
  rrn: null,
  txn_id: null,
  ref_no: null,
  counterparty_account: null,
  source_page: null,
  source_y0: null,
  source_y1: null,
};

describe("toDbRow", () => {
  it("keeps every value as it came, in the stored field order and names", () => {
    // The fields are out of order on purpose of the check below, and heldBack is one the stored
    // form does not know, so it must vanish. Zeros and empty text stand where a careless fill
    // would replace them.
    const row = {
      heldBack: true,
      source_y1: 88.5,
      date: "2024-04-02",
      narration: "NEFT/ACME",
      debit: 0,
      credit: "1,250.50",
      balance: -3,
      type: "credit",
      amount: "x",
      category: "Sales",
      category_source: "rule",
      party_name: "",
      party_source: "learned",
      party_confidence: 0.8,
      instrument_no: 0,
      cheque_no: "000123",
      utr: "U1",
      rrn: "R1",
      txn_id: "T1",
      ref_no: "F1",
      counterparty_account: "12345",
      source_page: 2,
      source_y0: 70,
    };
    const out = toDbRow(row);
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(out)).toEqual(["date", "narration", ...Object.keys(EMPTY_RECORD)]);
    expect(out).toEqual({
      date: "2024-04-02",
      narration: "NEFT/ACME",
      debit: 0,
      credit: "1,250.50",
      balance: -3,
      type: "credit",
      amount: "x",
      category: "Sales",
      categorySource: "rule",
      partyName: "",
      partySource: "learned",
      partyConfidence: 0.8,
      instrument_no: 0,
      cheque_no: "000123",
      utr: "U1",
      rrn: "R1",
      txn_id: "T1",
      ref_no: "F1",
      counterparty_account: "12345",
      source_page: 2,
      source_y0: 70,
      source_y1: 88.5,
    });
  });

  it("fills absent values: null, or the default where any empty value counts as absent", () => {
    expect(toDbRow({})).toEqual(EMPTY_RECORD);
    // Checked with in because toEqual treats a key holding undefined the same as a missing key.
    expect("date" in toDbRow({})).toBe(false);
    // Only undefined leaves date and narration out; a null or empty value is copied as it is.
    expect(toDbRow({ date: null, narration: "" })).toMatchObject({ date: null, narration: "" });
    // All five values count as absent for these three fields, which is wider than the null and
    // undefined test used for the others.
    for (const empty of [undefined, null, "", 0, false]) {
      expect(toDbRow({ type: empty, category: empty, category_source: empty })).toMatchObject({
        type: null,
        category: "Uncategorised",
        categorySource: "auto",
      });
    }
    // The counterpart of the loop above: debit keeps its 0, where type would have turned the same
    // 0 into null.
    expect(toDbRow({ debit: 0, credit: undefined, party_confidence: "" })).toMatchObject({
      debit: 0,
      credit: null,
      partyConfidence: "",
    });
  });
});

describe("toDbRows", () => {
  it("stores each entry in order, an entry that is no record as an empty row", () => {
    // Entries are not skipped, so the output stays in step with the input: five entries in, five
    // records out.
    expect(toDbRows([{ debit: 5 }, null, 7, "row", undefined])).toEqual([
      { ...EMPTY_RECORD, debit: 5 },
      EMPTY_RECORD,
      EMPTY_RECORD,
      EMPTY_RECORD,
      EMPTY_RECORD,
    ]);
    expect(toDbRows(undefined)).toEqual([]);
    expect(toDbRows(null)).toEqual([]);
    expect(toDbRows([])).toEqual([]);
  });

  it("stores a hole in a sparse list as an empty row, so every place holds a record", () => {
    // Leaves places 0 and 2 as real holes, which is not the same as holding undefined: map would
    // skip them.
    const rows: unknown[] = new Array(3);
    rows[1] = { debit: 5 };
    const out = toDbRows(rows);
    expect(out).toHaveLength(3);
    for (const [i, want] of [EMPTY_RECORD, { ...EMPTY_RECORD, debit: 5 }, EMPTY_RECORD].entries()) {
      // The length alone would be 3 even if the holes had survived, so each place is checked to
      // exist in its own right.
      expect(Object.hasOwn(out, i)).toBe(true);
      expect(out[i]).toEqual(want);
    }
  });
});

describe("moneyOf and onItsSide", () => {
  // The first figure that is not zero decides, in the order debit, credit, amount. "-1,250.50" in
  // debit loses its comma, reads as -1250.5 and so is money in, flipped. A bare amount is never
  // called flipped, as it sits in neither column.
  it.each<[string, Record<string, unknown>, { isDebit: boolean; amount: number; flipped: boolean }]>([
    ["a debit", { debit: 500 }, { isDebit: true, amount: 500, flipped: false }],
    ["a minus debit with commas", { debit: "-1,250.50" }, { isDebit: false, amount: 1250.5, flipped: true }],
    ["a zero debit and a credit", { debit: 0, credit: 500 }, { isDebit: false, amount: 500, flipped: false }],
    ["a minus credit", { credit: -200 }, { isDebit: true, amount: 200, flipped: true }],
    ["an amount alone", { amount: -75 }, { isDebit: false, amount: 75, flipped: false }],
    ["an empty row", {}, { isDebit: false, amount: 0, flipped: false }],
    ["text after the number", { debit: "  1,00,000.25 Dr" }, { isDebit: true, amount: 100000.25, flipped: false }],
    ["text that is no number", { debit: "Dr 500", credit: "12" }, { isDebit: false, amount: 12, flipped: false }],
    ["an endless figure", { debit: Infinity, credit: "Infinity", amount: 3 }, { isDebit: false, amount: 3, flipped: false }],
  ])("%s", (_, row, want) => {
    expect(moneyOf(row)).toEqual(want);
  });

  it("moves a flipped figure to its column in a copy, and gives back an unflipped row itself", () => {
    const flipped = { date: "d", debit: "-1,250.50", credit: "", narration: "n" };
    const moved = onItsSide(flipped);
    // The column left behind becomes the number 0, and the amount arrives as a positive number
    // even though it came as text.
    expect(moved).toEqual({ date: "d", debit: 0, credit: 1250.5, narration: "n" });
    // The input must stay as it was, since callers may still hold the row.
    expect(flipped.debit).toBe("-1,250.50");
    expect(onItsSide({ credit: -200 })).toEqual({ credit: 0, debit: 200 });
    const plain = { debit: 0, credit: 500 };
    // toBe asks for the same object: a row that needs no move is not copied.
    expect(onItsSide(plain)).toBe(plain);
    expect(onItsSide(undefined)).toBeUndefined();
    expect(moneyOf()).toEqual({ isDebit: false, amount: 0, flipped: false });
  });
});

describe("ledgersFor and directionMatchesType", () => {
  it("debits the counter ledger for money out and the bank for money in, both trimmed", () => {
    // Money out credits the bank and debits the other side, so Rent lands in dr here and the bank
    // in cr.
    expect(ledgersFor({ isDebit: true, bankLedger: " Current Account ", counterLedger: "Rent" })).toEqual({
      dr: "Rent",
      cr: "Current Account",
    });
    expect(ledgersFor({ isDebit: false, bankLedger: "HDFC", counterLedger: " Sales " })).toEqual({ dr: "HDFC", cr: "Sales" });
    expect(ledgersFor(undefined)).toEqual({ dr: "", cr: "" });
  });

  // Only payment and receipt tie the direction. They are matched without regard to case or outer
  // spaces, and other types, even a missing one, suit both ways.
  it.each<[unknown, boolean, boolean]>([
    ["Payment", false, false],
    ["Payment", true, true],
    ["RECEIPT", false, true],
    ["receipt", true, false],
    ["Contra", true, true],
    ["Contra", false, true],
    ["", false, true],
    [undefined, true, true],
    [" payment", false, false],
    ["Receipt \t", true, false],
  ])("%j with money out %j suits: %j", (type, isDebit, want) => {
    expect(directionMatchesType(type, isDebit)).toBe(want);
  });

  it("refuses a direction that the voucher, once resolved, would contradict", () => {
    // The type is sent trimmed; the check must judge the voucher that will really be made.
    const sent = resolveVoucherType(" payment").name;
    expect(sent).toBe("Payment");
    // Compares the raw text with the resolved name, so the two readings of a type cannot drift
    // apart unnoticed.
    expect(directionMatchesType(" payment", false)).toBe(directionMatchesType(sent, false));
  });
});

describe("split by hand", () => {
  // Unlike moneyOf, this takes text only when all of it is a plain decimal, so "1,000" gives 0.
  // Halves round upwards: "0.005" is 1 but "-0.005" is 0. The number 1.005 gives 100 because its
  // product with 100 falls just under 100.5.
  it.each<[unknown, number]>([
    [600, 60000],
    ["600", 60000],
    [" 12.5 ", 1250],
    ["", 0],
    ["   ", 0],
    ["1,000", 0],
    ["12abc", 0],
    ["0x10", 0],
    ["1e3", 0],
    [NaN, 0],
    [null, 0],
    [true, 0],
    ["0.005", 1],
    ["-0.005", 0],
    ["-0.0051", -1],
    ["2.675", 268],
    [1.005, 100],
    ["-12.345", -1234],
    [".5", 50],
    ["+7.", 700],
  ])("paiseOf(%j) is %j", (value, want) => {
    // toBe tells 0 from -0, so a small negative that rounds away must come back as plain 0.
    expect(paiseOf(value)).toBe(want);
  });

  it("cleans lines: no empty entries, no nameless ledgers, unreadable amounts as 0", () => {
    // An unreadable amount keeps its line with 0, while a missing ledger name drops the line. The
    // extra note field is not carried over.
    expect(
      cleanLines([null, { ledger: " Rent ", amount: "600", note: "x" }, { ledger: "  ", amount: 5 }, { ledger: "Power", amount: "lots" }, 3]),
    ).toEqual([
      { ledger: "Rent", amount: 600 },
      { ledger: "Power", amount: 0 },
    ]);
    expect(cleanLines("Rent 600")).toEqual([]);
  });

  it("sums each line rounded by itself, and finds what is left of a total", () => {
    const lines = [{ ledger: "A", amount: 0.005 }, { ledger: "B", amount: "0.005" }, { ledger: "", amount: 99 }];
    // Each 0.005 rounds to 1 paisa before adding, giving 2; adding first would give 0.01, which is
    // 1 paisa. The nameless 99 is not counted.
    expect(sumPaise(lines)).toBe(2);
    expect(remainderPaise(lines, "1.00")).toBe(98);
    expect(remainderPaise([], 5)).toBe(500);
  });

  const rent = { ledger: "Rent", amount: 600 };
  const power = { ledger: "Power", amount: 400 };
  // A blank ledger is dropped and leaves too few lines, whereas a line of 0 or less stays and
  // spoils the whole split. Whether the lines match the debit is not this function's concern.
  it.each<[string, unknown, unknown]>([
    ["one line left after a blank ledger", { split_lines: [rent, { ledger: " ", amount: 400 }] }, null],
    ["a line of 0", { split_lines: [rent, { ledger: "Power", amount: 0 }] }, null],
    ["a line of unreadable amount", { split_lines: [rent, { ledger: "Power", amount: "four" }] }, null],
    ["a negative line", { split_lines: [rent, { ledger: "Power", amount: -400 }] }, null],
    ["lines that need not match the debit", { debit: 5, split_lines: [rent, power] }, [rent, power]],
    ["no lines", { debit: 5 }, null],
    ["no row", undefined, null],
  ])("splitLinesOf: %s", (_, row, want) => {
    expect(splitLinesOf(row)).toEqual(want);
    expect(isManualSplit(row)).toBe(want !== null);
  });

  it("balances only a usable split that adds up to the paisa", () => {
    // Worked in paise: 100000 less 60000 and 40000 leaves 0. With 1000.01 as the total 1 paisa
    // remains, so it does not balance.
    expect(balances([rent, power], 1000)).toBe(true);
    expect(balances([rent, power], "1000.00")).toBe(true);
    expect(balances([rent, power], 1000.01)).toBe(false);
    // The sum matches here and in the next case, yet both fail: one has a single line, the other a
    // line of 0.
    expect(balances([{ ledger: "Rent", amount: 1000 }], 1000)).toBe(false);
    expect(balances([rent, power, { ledger: "X", amount: 0 }], 1000)).toBe(false);
  });
});

describe("fee inside a withdrawal", () => {
  const atm = (debit: unknown, more: Record<string, unknown> = {}) => ({ debit, category: "ATM withdrawal", ...more });
  // The fee is what stands above whole hundreds: 5021 is 502100 paise, leaving 2100, within the
  // limit of 3000. 5031 leaves 3100 and is refused. 99 fails on the same limit, but 25 fails
  // because no 100 rupees would remain.
  it.each<[string, unknown, unknown]>([
    ["5021", atm(5021), { withdrawal: 5000, fee: 21 }],
    ["5030", atm(5030), { withdrawal: 5000, fee: 30 }],
    ["5031", atm(5031), null],
    ["5000", atm(5000), null],
    ["120", atm(120), { withdrawal: 100, fee: 20 }],
    ["99", atm(99), null],
    ["25", atm(25), null],
    ["5021.50 as text", atm("5021.50"), { withdrawal: 5000, fee: 21.5 }],
    ["100.01", atm(100.01), { withdrawal: 100, fee: 0.01 }],
    ["a credit row", { credit: 5021, category: "ATM withdrawal" }, null],
    ["a minus debit", atm(-5021), null],
    ["text with a comma", atm("5,021"), null],
    ["text with words", atm("5021 Dr"), null],
    ["no withdrawal named", { debit: 5021, category: "Rent" }, null],
    ["a voucher type naming one", { debit: 5021, category: "Other", tally_voucher_type: "Cash Withdrawal" }, { withdrawal: 5000, fee: 21 }],
    ["a bank category that says otherwise", { debit: 5021, bank_category: "Transfer", category: "ATM withdrawal" }, null],
    ["that, with a voucher type naming one", { debit: 5021, bank_category: "Transfer", category: "ATM withdrawal", tally_voucher_type: "atm withdrawal" }, { withdrawal: 5000, fee: 21 }],
    ["an empty bank category", { debit: 5021, bank_category: "", category: "Cash withdrawal at branch" }, { withdrawal: 5000, fee: 21 }],
    ["no row", undefined, null],
  ])("splitAtmFee: %s", (_, row, want) => {
    expect(splitAtmFee(row)).toEqual(want);
  });

  // The whole phrase must appear somewhere in the text, in either case; "atm" alone is not enough.
  it.each<[unknown, boolean]>([
    ["ATM Withdrawal", true],
    ["Self cash withdrawal", true],
    ["cash deposit", false],
    ["atm", false],
    [undefined, false],
  ])("isAtmWithdrawal(%j) is %j", (text, want) => {
    expect(isAtmWithdrawal(text)).toBe(want);
  });

  it("stamps the fee's voucher beside the main one", () => {
    expect([feeRemoteId(""), feeRemoteId(undefined), feeRemoteId("abc"), feeRemoteId("kestrune:txn:1")]).toEqual([
      "",
      "",
      "abc:fee",
      "kestrune:txn:1:fee",
    ]);
  });

  it("counts two vouchers for a fee split off, one for a split by hand", () => {
    const byHand = { debit: 1000, split_lines: [{ ledger: "Rent", amount: 600 }, { ledger: "Power", amount: 400 }] };
    // One for the split by hand, two for the withdrawal with its fee of 21, and one for the plain
    // row make 4.
    expect(voucherCountFor([byHand, atm(5021), { debit: 12 }])).toBe(4);
    // This row meets both rules. The split by hand is asked first, so no fee is taken off and it
    // stays one voucher.
    expect(voucherCountFor([{ ...atm(5021), split_lines: byHand.split_lines }])).toBe(1);
    // An entry that is no row still counts as one, while rows that are not a list count as none.
    expect(voucherCountFor([null, undefined])).toBe(2);
    expect(voucherCountFor(undefined)).toBe(0);
  });
});
