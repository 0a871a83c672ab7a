/*
 * Pins down the pure rules for money, fees, GST, invoices and receipts, with no database involved.
 * Most cases are tables of input and expected result; for amounts and tax, fast-check also
 * generates values and compares the answer with the same sum done in BigInt, which has no rounding
 * of its own. Validation cases lay overrides over a sound record and compare the whole problem
 * list, so an extra, missing or reordered problem fails as well. Expected messages are looked up
 * through en, so rewording a text does not break them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { en } from "../words/lookup.js";
import {
  claimsDone as feeClaimsDone,
  FORBIDDEN_KEYS as FEE_FORBIDDEN_KEYS,
  feeLabel,
  feeRunsOn,
  gstOnFees,
  gstSplit,
  indianDate,
  maySeeWork,
  normalizeInvoice,
  normalizeLines,
  normalizeReceipt,
  paiseOf,
  periodKindFor,
  priceInvoice,
  RECURRENCE_KEYS,
  rupees,
  rupeesInWords,
  rupeesToPaise,
  SERVICES,
  validateFee,
  validateInvoice,
  validateNewFee,
  validateReceipt,
  workKeysFor,
} from "./fees.js";
import { claimsDone, FORBIDDEN_KEYS } from "./tasks.js";

/**
 * Everything but the permissions is fixed, so the answers in the last table differ only by
 * permission and work key.
 */
const person = (permissions: Record<string, boolean>) => ({ name: "Asha", email: "asha@firm.in", role: "assistant", status: "active", permissions });

describe("whole paise", () => {
  // Text counts if its value is a whole number, however it is written: "1.2e3" is 1200, but
  // "12e-1" is 1.2 and is refused. Hex, binary and octal text is refused although Number would
  // read it. Spaces alone give 0 while an empty string gives undefined. The last accepted value is
  // 9007199254740991, beyond which a double no longer holds each whole number.
  it.each<[unknown, number | undefined]>([
    [1200, 1200],
    ["1200", 1200],
    [" 1200 ", 1200],
    ["+12", 12],
    ["-12", -12],
    ["12.00", 12],
    ["1.2e3", 1200],
    ["12e-1", undefined],
    ["1200e-2", 12],
    ["   ", 0],
    ["", undefined],
    [undefined, undefined],
    [null, undefined],
    ["12.50", undefined],
    [1.5, undefined],
    ["abc", undefined],
    ["0x10", undefined],
    ["0b11", undefined],
    ["0o7", undefined],
    ["Infinity", undefined],
    ["1_000", undefined],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", undefined],
    [2 ** 53, undefined],
    [true, undefined],
  ])("paiseOf(%j) is %j", (value, expected) => {
    expect(paiseOf(value)).toBe(expected);
  });

  // The result is in paise, so a single decimal stands for tens: "Rs 5.5" is 550. In "rs.5" the
  // dot belongs to the prefix, which makes it five rupees, while a bare ".5" is refused. The row
  // ending in .07 needs its digits read exactly, and 90071992547409.92 is one paisa past the
  // largest exact whole number.
  it.each<[string, number | undefined]>([
    ["1,00,000", 10_000_000],
    ["Rs 5.5", 550],
    ["Rs. 1,23,456.7", 12_345_670],
    ["rs.5", 500],
    ["-0.05", -5],
    ["Rs -5", -500],
    ["80000000000000.07", 8_000_000_000_000_007],
    ["", undefined],
    ["₹5", undefined],
    [".5", undefined],
    ["5.", undefined],
    ["5.555", undefined],
    ["- 5", undefined],
    ["90071992547409.92", undefined],
  ])("rupeesToPaise(%j) is %j", (text, expected) => {
    expect(rupeesToPaise(text)).toBe(expected);
  });

  it("reads typed rupees exactly, digit by digit", () => {
    // Builds the typed text and its exact value side by side from one number of paise, then checks
    // that the parser agrees.
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 15n }), fc.integer({ min: 0, max: 2 }), fc.boolean(), (size, decimals, negative) => {
        const whole = size / 100n;
        // Cuts the paise to nought, one or two digits, as a person might type them. With 45 paise
        // and one decimal the text ends in ".4".
        const cents = String(size % 100n).padStart(2, "0").slice(0, decimals);
        const grouped = whole.toLocaleString("en-IN");
        const text = `${negative ? "-" : ""}${grouped}${decimals ? "." + cents : ""}`;
        // The digits cut off above count as zeros, so ".4" is worth 40 paise and not 45.
        const exact = (whole * 100n + BigInt(cents.padEnd(2, "0"))) * (negative ? -1n : 1n);
        const safe = exact <= BigInt(Number.MAX_SAFE_INTEGER) && exact >= BigInt(Number.MIN_SAFE_INTEGER);
        // toBe tells 0 from -0, so a typed "-0" has to come back as plain 0.
        expect(rupeesToPaise(text)).toBe(safe ? Number(exact) || 0 : undefined);
      }),
    );
  });

  it("writes rupees as Intl en-IN groups them", () => {
    const groups = new Intl.NumberFormat("en-IN");
    fc.assert(
      fc.property(fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (p) => {
        // The sign is taken off before dividing: -5 paise would otherwise give nought rupees and
        // lose its minus, where "-Rs 0.05" is wanted.
        const size = BigInt(Math.abs(p));
        const expected = `${p < 0 ? "-" : ""}Rs ${groups.format(size / 100n)}.${String(size % 100n).padStart(2, "0")}`;
        expect(rupees(p)).toBe(expected);
      }),
    );
    // Whatever is not a whole number of paise, such as "abc" or 1.5, is written as nought and does
    // not throw.
    expect([rupees(12_345_678), rupees(-5), rupees(0), rupees("abc"), rupees(100), rupees(1.5)]).toEqual([
      "Rs 1,23,456.78",
      "-Rs 0.05",
      "Rs 0.00",
      "Rs 0.00",
      "Rs 1.00",
      "Rs 0.00",
    ]);
  });

  // Below one rupee only the paise are named, and nought has its own wording. Crore is the largest
  // unit, so the count of crores is itself spelled out in thousands and lakhs: 1,000,000,000,000
  // paise is 10,000,000,000 rupees, or one thousand crore.
  it.each<[number, string]>([
    [0, "Zero Rupees Only"],
    [5, "Five Paise Only"],
    [99, "Ninety Nine Paise Only"],
    [100, "One Rupees Only"],
    [-150, "Minus One Rupees and Fifty Paise Only"],
    [12_345_678, "One Lakh Twenty Three Thousand Four Hundred Fifty Six Rupees and Seventy Eight Paise Only"],
    [100_000_000, "Ten Lakh Rupees Only"],
    [1_000_000_000, "One Crore Rupees Only"],
    [10_100_000, "One Lakh One Thousand Rupees Only"],
    [1_000_000_000_000, "One Thousand Crore Rupees Only"],
    [9_007_199_254_740_991, "Ninety Lakh Seven Thousand One Hundred Ninety Nine Crore Twenty Five Lakh Forty Seven Thousand Four Hundred Nine Rupees and Ninety One Paise Only"],
  ])("rupeesInWords(%j)", (p, words) => {
    expect(rupeesInWords(p)).toBe(words);
  });

  it("writes a day the Indian way", () => {
    // A day is read from the front of year-first text, so a leading space or a time after it does
    // no harm. A day-first date is not turned round or guessed at; it gives an empty string.
    expect([indianDate("2026-04-01"), indianDate(" 2026-04-01T10:00"), indianDate("01-04-2026"), indianDate(undefined)]).toEqual([
      "01-04-2026",
      "01-04-2026",
      "",
      "",
    ]);
  });
});

describe("fees", () => {
  const fee = (over: Record<string, unknown> = {}) => ({ clientId: 1, serviceKey: "fees.audit", amountPaise: 500_000, recurrence: "yearly", ...over });

  // Each row gives a title, the overrides and the problems expected in order. A missing amount and
  // an amount of 0 share one message, while 12.5 has another because it is not whole paise. An
  // unknown recurrence is quoted as typed, capital included.
  it.each<[string, Record<string, unknown>, [string, string, Record<string, unknown>?][]]>([
    ["a sound fee", {}, []],
    ["no client, no service", { clientId: " ", serviceKey: "" }, [["clientId", "said.fees.p.client"], ["serviceKey", "said.fees.p.what"]]],
    ["an unknown service", { serviceKey: " fees.weekly " }, [["serviceKey", "said.fees.p.noService", { name: "fees.weekly" }]]],
    ["other work without a name", { serviceKey: "fees.others", recurrence: "one-off" }, [["label", "said.fees.p.othersName"]]],
    ["half a paisa", { amountPaise: "12.5" }, [["amountPaise", "said.fees.p.paise"]]],
    ["nothing", { amountPaise: 0 }, [["amountPaise", "said.fees.p.nothing"]]],
    ["no amount", { amountPaise: undefined }, [["amountPaise", "said.fees.p.nothing"]]],
    ["weekly", { recurrence: "Weekly" }, [["recurrence", "said.fees.p.noRecurrence", { name: "Weekly" }]]],
    ["no recurrence", { recurrence: "" }, [["recurrence", "said.fees.p.howOften"]]],
    ["ends first", { startedOn: "2026-04-01", endedOn: "2026-03-31" }, [["endedOn", "said.fees.p.endsBefore"]]],
  ])("%s", (_, over, expected) => {
    expect(validateFee(fee(over))).toEqual(expected.map(([field, key, slots]) => ({ field, problem: en(key, slots) })));
  });

  it("cleans recurrences and days, and a new fee must say when it starts", () => {
    expect(validateFee(fee({ recurrence: "MONTHLY" }))).toEqual([]);
    // A day-first date is not read as a day, so it counts as no start day. That is allowed when a
    // fee is saved again but not when it is new.
    const dayFirst = fee({ startedOn: "01-04-2026" });
    expect(validateFee(dayFirst)).toEqual([]);
    expect(validateNewFee(dayFirst)).toEqual([{ field: "startedOn", problem: en("said.fees.p.startDate") }]);
    expect(RECURRENCE_KEYS).toEqual(["monthly", "quarterly", "yearly", "one-off"]);
    // A one-off fee has no repeating period, and neither has an unknown word, so undefined alone
    // does not tell the two apart.
    expect([periodKindFor(" Quarterly "), periodKindFor("one-off"), periodKindFor("weekly")]).toEqual(["quarter", undefined, undefined]);
  });

  it("runs between its days, both ends inside", () => {
    const f = fee({ startedOn: "2026-04-01", endedOn: "2027-03-31" });
    // Both end days count as inside, and the days next to them do not. A day that cannot be read
    // gives true, so a bad date does not make a fee vanish.
    expect(["2026-04-01", "2027-03-31", "2026-03-31", "2027-04-01", "not a day"].map((d) => feeRunsOn(f, d))).toEqual([
      true,
      true,
      false,
      false,
      true,
    ]);
  });

  it("is named by its label, else its service", () => {
    // The trimmed label wins, then the service's own name from the word list, and an unknown
    // service falls back to its bare key.
    expect(feeLabel(fee({ serviceKey: "fees.others", label: " Trust deed " }))).toBe("Trust deed");
    expect(feeLabel(fee())).toBe(en("said.fees.svc.audit"));
    expect(feeLabel(fee({ serviceKey: "fees.unknown" }))).toBe("fees.unknown");
    expect(workKeysFor("fees.bookkeeping")).toEqual(["statements", "books.bank-reco"]);
    expect(workKeysFor("fees.nothing")).toEqual([]);
    // The list is shared by all who ask for it, so it is frozen to keep one caller from changing
    // it for the rest.
    expect(Object.isFrozen(SERVICES[0]!.workKeys)).toBe(true);
  });

  it("offers the task rules' own done words", () => {
    // toBe asks for the very same object, not an equal copy, so a change to the task rules reaches
    // fees without a second edit.
    expect(FEE_FORBIDDEN_KEYS).toBe(FORBIDDEN_KEYS);
    expect(feeClaimsDone).toBe(claimsDone);
  });
});

describe("GST", () => {
  // The first two digits of a GSTIN are its State code: 27 against 29 crosses States, 27 against
  // 27 does not. Without a firm GSTIN nothing is charged. A client with no GSTIN, or with a code
  // that is no State such as 40, is treated as in the firm's State. Codes 25 and 26 count as one.
  it.each<[string, Record<string, unknown>, { charged: boolean; intraState: boolean }]>([
    ["no firm GSTIN", { clientGstin: "27AABCU9603R1ZM" }, { charged: false, intraState: true }],
    ["two States", { firmGstin: "27AAPFU0939F1ZV", clientGstin: "29AABCU9603R1ZM" }, { charged: true, intraState: false }],
    ["one State", { firmGstin: "27AAPFU0939F1ZV", clientGstin: " 27aabcu9603r1zm " }, { charged: true, intraState: true }],
    ["an unregistered client", { firmGstin: "27AAPFU0939F1ZV" }, { charged: true, intraState: true }],
    ["a client code that is no State", { firmGstin: "27AAPFU0939F1ZV", clientGstin: "40AABCU9603R1ZM" }, { charged: true, intraState: true }],
    ["old and new codes of one State", { firmGstin: "26AAPFU0939F1ZV", clientGstin: "25AABCU9603R1ZM" }, { charged: true, intraState: true }],
  ])("%s", (_, input, expected) => {
    const charge = gstOnFees(input);
    expect({ charged: charge.charged, intraState: charge.intraState }).toEqual(expected);
    // A reason is given only when no GST is charged.
    expect(charge.reason).toBe(expected.charged ? "" : en("said.fees.noGstin"));
  });

  // 18 per cent of 100,003 is 18,000.54, which rounds to 18,001. CGST takes half rounded down,
  // 9,000, and SGST the remaining 9,001; across States the whole goes to IGST. For -5 rounding
  // down gives -3 and leaves -2. A rate that is missing, nought or unreadable gives no tax.
  it.each<[Record<string, unknown>, [number, number, number, number]]>([
    [{ taxablePaise: 100_003, ratePercent: 18, intraState: true, charged: true }, [18_001, 9_000, 9_001, 0]],
    [{ taxablePaise: 100_003, ratePercent: 18, intraState: false, charged: true }, [18_001, 0, 0, 18_001]],
    // 5,500 at 0.7 per cent is 38.5 exactly: half up gives 39 (in doubles it reads 38.4999...).
    [{ taxablePaise: 5_500, ratePercent: 0.7, intraState: true, charged: true }, [39, 19, 20, 0]],
    [{ taxablePaise: 5_500, ratePercent: "0.7", intraState: true, charged: true }, [39, 19, 20, 0]],
    [{ taxablePaise: 100_003, ratePercent: 0, charged: true }, [0, 0, 0, 0]],
    [{ taxablePaise: 100_003, charged: true }, [0, 0, 0, 0]],
    [{ taxablePaise: 100_003, ratePercent: 18, charged: false }, [0, 0, 0, 0]],
    [{ taxablePaise: 100_003, ratePercent: "0x12", charged: true }, [0, 0, 0, 0]],
    [{ taxablePaise: -100, ratePercent: 5, charged: true }, [-5, -3, -2, 0]],
  ])("gstSplit(%j)", (input, [tax, cgst, sgst, igst]) => {
    expect(gstSplit(input)).toEqual({ taxPaise: tax, cgstPaise: cgst, sgstPaise: sgst, igstPaise: igst });
  });

  // Works the tax out a second time in whole numbers, so that the rounding of doubles cannot hide
  // in the expected value.
  it("rounds the exact tax half up and splits it without losing a paisa", () => {
    const rates = ["0.1", "0.25", "0.7", "1.5", "3", "5", "7.5", "12", "18", "28"];
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10 ** 12 }), fc.constantFrom(...rates), (taxable, rate) => {
        const [whole, frac = ""] = rate.split(".");
        // The rate is used as digits without its point, and d makes up for it. For 5,500 at "0.7",
        // n is 38,500 and d is 1,000.
        const n = BigInt(taxable) * BigInt(whole! + frac);
        const d = 100n * 10n ** BigInt(frac.length);
        const q = n / d;
        // Rounds half up by comparing twice the remainder with d. In the same example q is 38 and
        // the remainder 500, so 1,000 >= 1,000 lifts the tax to 39.
        const tax = Number(2n * (n - q * d) >= d ? q + 1n : q);
        const split = gstSplit({ taxablePaise: taxable, ratePercent: Number(rate), intraState: true, charged: true });
        expect(split.taxPaise).toBe(tax);
        expect(split.cgstPaise + split.sgstPaise).toBe(tax);
        // When the tax is odd the spare paisa lands on SGST, so the halves differ by 1; otherwise
        // they are equal.
        expect(split.sgstPaise - split.cgstPaise).toBe(tax % 2);
      }),
    );
  });

  it("prices an invoice from its lines", () => {
    // The second amount is text and still counts: 100,000 and 3 make the 100,003 that is taxed.
    const lines = [
      { serviceKey: "fees.audit", amountPaise: 100_000 },
      { serviceKey: "fees.gst-returns", amountPaise: "3" },
    ];
    expect(priceInvoice({ lines, ratePercent: 18, intraState: true, charged: true })).toMatchObject({
      taxablePaise: 100_003,
      gstRate: 18,
      taxPaise: 18_001,
      cgstPaise: 9_000,
      sgstPaise: 9_001,
      totalPaise: 118_004,
    });
    // When GST is not charged the rate is set to 0 as well, so the invoice does not show 18 per
    // cent beside a tax of nought.
    expect(priceInvoice({ lines, ratePercent: 18, charged: false })).toMatchObject({ gstRate: 0, taxPaise: 0, totalPaise: 100_003 });
  });
});

describe("invoices and receipts", () => {
  const invoice = (over: Record<string, unknown> = {}) => ({
    clientId: 1,
    status: "draft",
    invoiceDate: "2026-04-01",
    lines: [{ serviceKey: "fees.audit", amountPaise: 100_000 }],
    ...over,
  });

  it("works the taxable value and total out again and keeps at most 100 lines", () => {
    // The totals of 1 passed in are ignored: the taxable value comes from the lines, and 100,000 +
    // 9,000 + 9,001 gives 118,001. The tax parts are kept as given and not worked out again, since
    // 18 per cent of 100,000 would be 18,000.
    const inv = normalizeInvoice(invoice({ taxablePaise: 1, totalPaise: 1, cgstPaise: 9_000, sgstPaise: "9001", seq: "0042", gstRate: "18" }));
    expect([inv.taxablePaise, inv.totalPaise, inv.seq, inv.gstRate]).toEqual([100_000, 118_001, 42, 18]);
    const many = Array.from({ length: 101 }, (_, i) => ({ label: `Line ${i}`, amountPaise: 1 }));
    expect(normalizeLines(many)).toHaveLength(100);
    // 101 lines of one paisa come to 100, so the list is cut before it is added up and the total
    // matches the lines kept.
    expect(normalizeInvoice(invoice({ lines: many })).taxablePaise).toBe(100);
    // An unreadable sequence number falls back to 0, while exponent text is accepted for a time.
    // The prefix loses its slash, but the invoice number keeps it; both are trimmed and put in
    // capitals.
    expect(normalizeInvoice(invoice({ seq: "0x10", raisedAt: "1.7e12", seriesPrefix: " ab/26 ", number: " inv/1 " }))).toMatchObject({
      seq: 0,
      raisedAt: 1_700_000_000_000,
      seriesPrefix: "AB26",
      number: "INV/1",
    });
  });

  // Lines are numbered from 1 in the messages, and either a service key or a label is enough to
  // name one. "Paid" is simply an unknown status, while "done" and "Closed" get a message of their
  // own. The cancelled case has a number, so the missing reason is its only problem.
  it.each<[string, Record<string, unknown>, [string, string, Record<string, unknown>?][]]>([
    ["a draft", {}, []],
    ["nothing at all", { clientId: "", invoiceDate: "1-4-2026", lines: [] }, [["clientId", "said.fees.i.client"], ["invoiceDate", "said.fees.i.date"], ["lines", "said.fees.i.lines"]]],
    [
      "lines without a name or an amount",
      { lines: [{ amountPaise: 5 }, { serviceKey: "fees.audit", amountPaise: 0 }, { label: "x", amountPaise: -1 }] },
      [["lines", "said.fees.i.lineWhat", { n: 1 }], ["lines", "said.fees.i.lineNothing", { n: 2 }], ["lines", "said.fees.i.lineNothing", { n: 3 }]],
    ],
    ["paid", { status: "Paid" }, [["status", "said.fees.i.noStatus", { name: "Paid" }]]],
    ["done", { status: "done" }, [["status", "said.fees.i.notWork"]]],
    ["closed", { status: "Closed" }, [["status", "said.fees.i.notWork"]]],
    ["cancelled without a reason", { status: "cancelled", number: "INV/1" }, [["cancelReason", "said.fees.i.cancelWhy"]]],
    ["raised without a number", { status: "raised" }, [["number", "said.fees.i.raisedNumber"]]],
  ])("%s", (_, over, expected) => {
    expect(validateInvoice(invoice(over))).toEqual(expected.map(([field, key, slots]) => ({ field, problem: en(key, slots) })));
  });

  // The base receipt gives no kind and still passes, and its mode is accepted in capitals. A
  // negative amount gets the same message as an amount of nought.
  it.each<[string, Record<string, unknown>, [string, string, Record<string, unknown>?][]]>([
    ["a receipt", {}, []],
    ["nothing said", { clientId: "", invoiceId: "", receivedOn: "" }, [["clientId", "said.fees.r.client"], ["invoiceId", "said.fees.r.which"], ["receivedOn", "said.fees.r.date"]]],
    ["half a paisa", { amountPaise: "0.5" }, [["amountPaise", "said.fees.r.paise"]]],
    ["nothing", { amountPaise: -5 }, [["amountPaise", "said.fees.r.nothing"]]],
    ["a refund", { kind: "Refund" }, [["kind", "said.fees.r.noKind", { name: "Refund" }]]],
    ["by card", { mode: "card" }, [["mode", "said.fees.r.noMode", { name: "card" }]]],
  ])("%s", (_, over, expected) => {
    const receipt = { clientId: 1, invoiceId: 4, receivedOn: "2026-04-02", amountPaise: 500, mode: "UPI", ...over };
    expect(validateReceipt(receipt)).toEqual(expected.map(([field, key, slots]) => ({ field, problem: en(key, slots) })));
  });

  it("cleans an unknown receipt kind to a receipt", () => {
    // Normalizing turns "refund" into a receipt and drops an unknown mode without a word, while
    // validateReceipt reports both. A caller therefore has to validate the raw input, before the
    // fault is cleaned away.
    expect(normalizeReceipt({ kind: "refund", mode: "CARD" })).toMatchObject({ kind: "receipt", mode: "" });
  });
});

describe("who sees what", () => {
  // Each work key is opened by the permission for its own area, and false closes it. fees.others
  // stays closed to this assistant even with all three areas granted, so area permissions alone do
  // not open fee work.
  it.each<[string, Record<string, boolean>, boolean]>([
    ["books.bank-reco", { "area.books": true }, true],
    ["books.bank-reco", { "area.books": false }, false],
    ["gst.gstr1", { "area.gst": true }, true],
    ["gst.gstr1", { "area.gst": false }, false],
    ["it.return", { "area.audit": false }, false],
    ["fees.others", { "area.books": true, "area.gst": true, "area.audit": true }, false],
  ])("%s with %j", (key, permissions, expected) => {
    expect(maySeeWork(person(permissions), key)).toBe(expected);
  });
});
