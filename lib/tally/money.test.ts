/*
 * Pins down how money.js turns typed or numeric amounts into whole paise, and how voucher lines
 * and voucher types are judged on top of those readings. Fixed tables hold the accepted forms, and
 * property tests with fast-check compare the readers with arithmetic worked out separately, partly
 * in BigInt. The readers deliberately differ in rounding, in trailing text and in what they give
 * for no number, so a value such as 1.005 has different right answers in different blocks. The
 * cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  BILL_TYPES,
  RESERVED_VOUCHER_TYPES,
  baseTypeOf,
  billTypeFor,
  checkVoucherLines,
  isBlankLine,
  paiseText,
  readLine,
  reservedNamed,
  resolveVoucherType,
  roundedPaise,
  signedAmount,
  toPaise,
  unknownTypeMessage,
  leadingNumber,
  amountPaise,
  readAmount,
  readAmountPaise,
  fieldPaise,
  twoDecimalFieldPaise,
  twoDecimalPaise,
  strictPaise,
  readLeadingNumber,
  exactLeadingNumber,
  type VoucherTypeInfo,
} from "./money.js";

// Text and numbers follow different rules here. Text with a third decimal is refused, so "12.345"
// gives null, while a number is multiplied out and rounded: 1.005 * 100 is just under 100.5 in
// binary, hence 100. Brackets around the whole text negate what is inside, so "(-5)" comes out as
// plus 500, and a minus counts only after the currency mark, not before it.
describe("toPaise", () => {
  it.each<[unknown, number | null]>([
    ["(Rs 1,234.5)", -123450],
    ["₹500", 50000],
    ["Rs -5", -500],
    ["-Rs 5", null],
    ["(-5)", 500],
    ["Rs (5)", null],
    ["1 234", 123400],
    ["12.345", null],
    [".5", 50],
    ["5.", 500],
    ["+5", null],
    ["1e3", null],
    ["  ", null],
    ["", null],
    [undefined, null],
    [null, null],
    [1.005, 100],
    [0.285, 28],
    [2.5 / 100, 3], // 0.025 rupees: a half paisa goes up
    [-0.025, -2], // and towards plus infinity when negative
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["1,234.50", 123450],
    ["1,23,456.50", 12345650],
    ["12,34,56,789", 12345678900],
    ["INR 12", 1200],
    ["inr12", 1200],
    ["RS. 7.05", 705],
    ["rs.5", 500],
    ["12.5", 1250],
    ["12", 1200],
    ["0", 0],
    ["-0", 0],
    ["1\u00a0234.00", 123400], // a no-break space inside the digits
    ["abc", null],
    ["12.3.4", null],
    ["1.2e2", null],
    ["99999999999999999999", null], // beyond exact paise
  ])("%j gives %j", (value, want) => {
    expect(toPaise(value)).toBe(want);
  });

  // Minus zero equals zero under ===, so Object.is is needed to see it. Rounding -0 in JavaScript
  // keeps the sign, so the reader has to drop it itself.
  it("never gives minus zero", () => {
    expect(Object.is(toPaise("-0.00"), 0)).toBe(true);
    expect(Object.is(toPaise(-0), 0)).toBe(true);
  });

  it("reads back what paiseText writes, for any safe amount", () => {
    // The bound of 1e15 stays below the largest safe integer, about 9.007e15, so each generated
    // paise value is an exact integer and a mismatch can only come from the writing or the
    // reading.
    fc.assert(
      fc.property(fc.integer({ min: -1e15, max: 1e15 }), (p) => {
        expect(toPaise(paiseText(p))).toBe(p);
      }),
    );
  });

  it("reads Indian grouping the same as plain digits", () => {
    // Writes a whole number with Indian grouping: the last three digits together, then pairs.
    // 1234567 splits into head "1234" and tail "567", the head becomes "12,34", and the result is
    // "12,34,567". The \B keeps a comma from landing in front of an even-length head.
    const grouped = (n: number) => {
      const s = String(n);
      // Without this return a three-digit number would have an empty head and come out as ",500".
      if (s.length <= 3) return s;
      const head = s.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ",");
      return head + "," + s.slice(-3);
    };
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), fc.integer({ min: 0, max: 99 }), (rupees, p) => {
        // The padding matters: 5 paise must be written ".05", because ".5" reads as 50 paise.
        const dec = String(p).padStart(2, "0");
        expect(toPaise(`${grouped(rupees)}.${dec}`)).toBe(rupees * 100 + p);
      }),
    );
  });

  it("agrees with Intl's en-IN grouping", () => {
    const text = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2 }).format(1234567.5);
    // Checks the runtime's own en-IN output first, so a difference in locale data shows up here
    // and is not mistaken for a reading error on the next line.
    expect(text).toBe("12,34,567.50");
    expect(toPaise(text)).toBe(123456750);
  });
});

// The Dr or Cr mark and the sign are reported separately: "(100) Dr" keeps paise at -10000 beside
// side "Dr", and the caller has to combine them, as sideOfOpening does by taking the mark first
// and the absolute amount. Blank input is nil here, not null as in toPaise, while a mark with no
// number, or two marks, gives null.
describe("signedAmount", () => {
  it.each<[unknown, { paise: number; side: "Dr" | "Cr" | null } | null]>([
    ["1,250.50 Cr", { paise: 125050, side: "Cr" }],
    ["Dr. 300", { paise: 30000, side: "Dr" }],
    ["300dr", { paise: 30000, side: "Dr" }],
    ["300 CR.", { paise: 30000, side: "Cr" }],
    ["cr300", { paise: 30000, side: "Cr" }],
    ["Cr", null],
    ["Dr.", null],
    ["", { paise: 0, side: null }],
    [undefined, { paise: 0, side: null }],
    ["500", { paise: 50000, side: null }],
    [12.5, { paise: 1250, side: null }],
    [Number.NaN, null],
    ["(100) Dr", { paise: -10000, side: "Dr" }],
    ["Rs 1,000 Dr", { paise: 100000, side: "Dr" }],
    ["abc Dr", null],
    ["5 Dr Cr", null],
  ])("%j gives %j", (value, want) => {
    expect(signedAmount(value)).toEqual(want);
  });
});

// A fraction of a paisa rounds half towards plus infinity, so 12.5 gives "0.13" but -12.5 gives
// "-0.12". Anything that is not a number is written "0.00", so the text alone cannot tell
// unreadable input from zero.
describe("paiseText and billTypeFor", () => {
  it.each<[unknown, string]>([
    [12345, "123.45"],
    [-5, "-0.05"],
    [0, "0.00"],
    ["abc", "0.00"],
    [12.5, "0.13"],
    [-12.5, "-0.12"],
    [100, "1.00"],
    [-123456789, "-1234567.89"],
    [Number.NaN, "0.00"],
  ])("paiseText(%j) is %j", (value, want) => {
    expect(paiseText(value)).toBe(want);
  });

  // The match is exact on letter case: "payment" falls through to "New Ref" just as an unrelated
  // type does.
  it.each([
    ["Payment", "Agst Ref"],
    ["Receipt", "Agst Ref"],
    ["Journal", "Agst Ref"],
    ["Contra", "New Ref"],
    ["Sales", "New Ref"],
    ["payment", "New Ref"],
    ["", "New Ref"],
  ])("billTypeFor(%j) is %j", (kind, want) => {
    expect(billTypeFor(kind)).toBe(want);
  });

  it("keeps its tables frozen", () => {
    expect(Object.isFrozen(BILL_TYPES)).toBe(true);
    expect(Object.isFrozen(RESERVED_VOUCHER_TYPES)).toBe(true);
  });
});

// An exact "Dr" or "Cr" in side makes the amount field count. Any other side, even "dr", is
// ignored and the dr and cr columns decide. A zero in one column gives way to an amount in the
// other, but an unreadable column stops the line even when the other is good. A negative amount
// keeps its side and its paise, -500 for "-5", and is reported as a problem, not moved across.
describe("readLine", () => {
  it.each<[string, Parameters<typeof readLine>[0], Partial<ReturnType<typeof readLine>>]>([
    ["a Dr line by side", { ledger: " Cash  in hand ", side: "Dr", amount: "1,000" }, { ledger: "Cash in hand", side: "Dr", paise: 100000, problem: null }],
    ["a zero amount with a side", { ledger: "Cash", side: "Dr", amount: "0" }, { side: "Dr", paise: 0, problem: "the amount is zero" }],
    ["a side without an amount", { ledger: "Cash", side: "Cr" }, { side: "Cr", paise: null, problem: "the amount is not a number" }],
    ["zero in both columns", { ledger: "Cash", dr: "0", cr: "0" }, { side: null, paise: null, problem: "no amount" }],
    ["a negative Dr", { ledger: "Cash", dr: "-5" }, { side: "Dr", paise: -500, problem: "a negative amount goes on the other side instead" }],
    ["an unreadable Dr beside a Cr", { ledger: "Cash", dr: "abc", cr: "5" }, { side: null, paise: null, problem: "the Dr amount is not a number" }],
    ["an unreadable Cr", { ledger: "Cash", cr: "5x" }, { problem: "the Cr amount is not a number" }],
    ["both columns typed", { ledger: "Cash", dr: "5", cr: "6" }, { side: null, problem: "a line is either Dr or Cr, not both" }],
    ["zero Dr and a Cr", { ledger: "Cash", dr: "0", cr: "500" }, { side: "Cr", paise: 50000, problem: null }],
    ["a lower-case side reads the columns", { ledger: "Cash", side: "dr", amount: "5", cr: "7" }, { side: "Cr", paise: 700, problem: null }],
    ["a side and no ledger", { side: "Dr", amount: "5" }, { problem: "no ledger" }],
    ["a bill type in the wrong case", { ledger: "A", dr: "5", bill_ref: "B1", bill_type: "new ref" }, { problem: 'bill type "new ref" is not one Kestrune sends (New Ref or Agst Ref)' }],
    ["a bill type without a reference", { ledger: "A", dr: "5", bill_type: "Agst Ref" }, { problem: "a bill type needs a bill reference" }],
    ["a bill allocation", { ledger: "A", dr: "5", bill_ref: " INV  1 ", bill_type: "New Ref" }, { billRef: "INV 1", billType: "New Ref", problem: null }],
    // Something typed but neither ledger nor side: a builder would write an empty ledger name.
    ["only a bill reference", { bill_ref: "INV 1" }, { ledger: "", side: null, problem: "no ledger and no amount" }],
    ["zero typed and no ledger", { dr: "0" }, { problem: "no ledger and no amount" }],
  ])("%s", (_name, line, want) => {
    // The match is partial, so a row lists only the fields its case is about.
    expect(readLine(line)).toMatchObject(want);
  });

  // A side or a bill type alone leaves a line blank, and so does a ledger of spaces. A numeric 0
  // counts as typed, so the blank check cannot be a plain truthiness test.
  it("counts only ledger, amounts and bill reference as typed", () => {
    expect(isBlankLine({ side: "Dr", bill_type: "New Ref", ledger: "  " })).toBe(true);
    expect(isBlankLine({ amount: 0 })).toBe(false);
    expect(isBlankLine({ bill_ref: "x" })).toBe(false);
  });
});

describe("checkVoucherLines", () => {
  // Leaving out cr gives an empty column, which reads as nothing typed and not as a zero.
  const line = (ledger: string, dr: string, cr = "") => ({ ledger, dr, cr });

  it("passes a balanced voucher", () => {
    const check = checkVoucherLines([line("Rent", "100.00"), line("Bank", "", "100.00")]);
    expect(check).toMatchObject({ ok: true, drPaise: 10000, crPaise: 10000, differencePaise: 0, problems: [] });
    expect(check.lines.map((l) => l.side)).toEqual(["Dr", "Cr"]);
  });

  it.each<[string, unknown, string[]]>([
    ["numbers lines by input position, blanks included", [line("Rent", "100"), {}, line("", "", "x")], ["line 3: the Cr amount is not a number", "no Cr line", "Dr and Cr differ by 100.00"]],
    ["a single line", [line("Rent", "10")], ["a voucher needs at least two lines", "Dr and Cr differ by 10.00"]],
    ["two Dr lines", [line("Rent", "10"), line("Tea", "5")], ["no Cr line", "Dr and Cr differ by 15.00"]],
    ["lines with no side", [line("Rent", ""), line("Tea", "0")], ["line 1: no amount", "line 2: no amount", "no Dr line", "no Cr line"]],
    ["not a list", "rubbish", ["a voucher needs at least two lines"]],
    ["a line with neither ledger nor side", [line("Rent", "10"), line("Bank", "", "10"), { bill_ref: "X" }], ["line 3: no ledger and no amount"]],
    ["Cr heavier than Dr", [line("Rent", "10"), line("Bank", "", "12.5")], ["Dr and Cr differ by 2.50"]],
  ])("%s", (_name, lines, problems) => {
    const check = checkVoucherLines(lines);
    expect(check.problems).toEqual(problems);
    expect(check.ok).toBe(false);
  });

  // The -5 line still counts as a Dr line, so there is no "no Dr line" message, yet it adds
  // nothing to the Dr total. The line without a ledger does add its 500.
  it("counts a line with a problem for its side but not its negative paise", () => {
    const check = checkVoucherLines([line("Rent", "-5"), line("", "", "5")]);
    expect(check.problems).toEqual([
      "line 1: a negative amount goes on the other side instead",
      "line 2: no ledger",
      "Dr and Cr differ by 5.00",
    ]);
    expect(check.drPaise).toBe(0);
    expect(check.crPaise).toBe(500);
    // The difference is Dr minus Cr and keeps its sign, 0 - 500 = -500, while the message prints
    // only the size, 5.00.
    expect(check.differencePaise).toBe(-500);
  });
});

describe("voucher types", () => {
  // Each row is name, parent, reserved name, and the name doubles as the map key, as baseTypeOf
  // needs to follow parents.
  const types = (...rows: [string, string, string][]) =>
    new Map<string, VoucherTypeInfo>(rows.map(([name, parent, reservedName]) => [name, { name, parent, reservedName }]));

  // Covers the shapes a parent chain can take: Export Sales climbs through Sales GST to Sales,
  // Loop A and Loop B point at each other, and Orphan names a parent that has no entry. The walk
  // must end on a loop without spinning.
  const company = types(
    ["Sales", "", "Sales"],
    ["Sales GST", "Sales", ""],
    ["Export Sales", "Sales GST", ""],
    ["Loop A", "Loop B", ""],
    ["Loop B", "Loop A", ""],
    ["Orphan", "Gone", ""],
    ["Memo", "", "Memorandum"],
    ["__proto__", "Sales", ""],
  );

  // The lookup is by exact key, so "sales gst" gives null here although resolveVoucherType finds
  // it. The result is the reserved name at the top of the chain, even one outside the built-in
  // list such as "Memorandum".
  it.each<[string, unknown, string | null]>([
    ["a reserved type itself", "Sales", "Sales"],
    ["two steps up", "Export Sales", "Sales"],
    ["another letter case", "sales gst", null],
    ["a loop", "Loop A", null],
    ["a broken chain", "Orphan", null],
    ["a built-in type outside the eight", "Memo", "Memorandum"],
    ["a type called __proto__", "__proto__", "Sales"],
    ["a name not in the map", "constructor", null],
  ])("baseTypeOf: %s", (_name, name, want) => {
    expect(baseTypeOf(company, name)).toBe(want);
  });

  it("baseTypeOf without a map is null", () => {
    expect(baseTypeOf(undefined, "Sales")).toBeNull();
    expect(baseTypeOf({}, "Sales")).toBeNull();
  });

  // Built-in names are a fallback only while there are no company types. Once the map has entries
  // it alone decides, so Contra is unknown to this company. The known flag and base are
  // independent: a looping type is known with a null base, so callers have to check both.
  it.each<[string, unknown, unknown, { name: string; base: string | null; known: boolean }]>([
    ["a built-in name without company types", "  sales ", undefined, { name: "Sales", base: "Sales", known: true }],
    ["a built-in name with an empty map", "credit NOTE", new Map(), { name: "Credit Note", base: "Credit Note", known: true }],
    ["an unknown name without types", " Bogus ", undefined, { name: "Bogus", base: null, known: false }],
    ["a blank name", "  ", company, { name: "", base: null, known: false }],
    ["the company's spelling", "sales gst", company, { name: "Sales GST", base: "Sales", known: true }],
    ["a built-in the company lacks", "Contra", company, { name: "Contra", base: null, known: false }],
    ["a loop is known without a base", "loop b", company, { name: "Loop B", base: null, known: true }],
    ["__proto__ is an ordinary name", "__PROTO__", company, { name: "__proto__", base: "Sales", known: true }],
  ])("resolveVoucherType: %s", (_name, name, map, want) => {
    expect(resolveVoucherType(name, map)).toEqual(want);
  });

  // Both keys fold to "receipt". A Map iterates in insertion order, so the second overwrites the
  // first, and its own spelling, leading space included, is what comes back.
  it("lets the later of two keys that fold alike win", () => {
    const twins = types(["Receipt", "", "Receipt"], [" receipt", "", "Payment"]);
    expect(resolveVoucherType("RECEIPT", twins)).toEqual({ name: " receipt", base: "Payment", known: true });
  });

  it("reservedNamed gives the list's spelling", () => {
    expect(reservedNamed(" debit note ")).toBe("Debit Note");
    expect(reservedNamed("Debit")).toBeNull();
  });

  // An empty map means the types were never read, so the message cannot claim that the type is
  // missing and asks for a connection instead. A blank name is shown as "(blank)".
  it("words an unknown type by whether the company's types were read", () => {
    expect(unknownTypeMessage(" Bogus ", company)).toBe(
      'this company has no voucher type called "Bogus". Create it in Tally under the voucher type it behaves as, or pick one the company already has.',
    );
    expect(unknownTypeMessage("", new Map())).toBe(
      '"(blank)" is not one of Tally\'s built-in voucher types, and this company\'s voucher types have not been read, so there is no way to tell what shape to build. Connect to Tally and try again.',
    );
  });
});

// Rounding here works on the decimal digits and not the binary value, so the number 1.005 gives
// 101 where toPaise gives 100. Halves go away from zero, -2.675 to -268. Exponents are accepted,
// currency marks are not, and a result beyond safe paise, such as 1e21, is null.
describe("roundedPaise", () => {
  it("rounds half away from zero on the written digits, numbers by their shortest text", () => {
    const table: [unknown, number | null][] = [
      [1.005, 101],
      ["1.005", 101],
      [-2.675, -268],
      ["1.0049", 100],
      [0.1 + 0.2, 30],
      ["1,00,000.50", 10000050],
      [" 12,345 ", 1234500],
      [".5", 50],
      ["-0.004", 0],
      [1.5e-7, 0],
      ["12e2", 120000],
      [123456789.125, 12345678913],
      ["", null],
      [".", null],
      ["Rs 5", null],
      ["1.2.3", null],
      [Infinity, null],
      [1e21, null],
      [undefined, null],
      ["1e-9999999999", 0], // far below a paisa: no giant run of zeros
      ["-5e-9999999999", 0],
      ["0000000000000000000000001.5", 150],
    ];
    // Comparing the whole table at once makes a failure show every wrong row together.
    expect(table.map(([v]) => [v, roundedPaise(v)])).toEqual(table);
  });

  it("agrees with decimal rounding of any written amount", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 13n }), fc.stringMatching(/^\d{0,4}$/), fc.boolean(), (cents, more, minus) => {
        const text = `${minus ? "-" : ""}${cents / 100n}.${String(cents % 100n).padStart(2, "0")}${more}`;
        // Only the first digit past the paisa decides: "4999" stays and "5" goes up. With cents
        // 1234 and more "567" the text is "12.34567" and the answer 1235.
        const up = more !== "" && more[0]! >= "5" ? 1n : 0n;
        const magnitude = Number(cents + up);
        // The zero check keeps the expected value from becoming -0, which toBe tells apart from 0.
        expect(roundedPaise(text)).toBe(minus && magnitude !== 0 ? -magnitude : magnitude);
      }),
    );
  });
});

// These readers round where toPaise refuses: "12.345" is 1235 paise here. Halves go towards plus
// infinity, so "-0.005" is 0. The last row sits exactly on the largest safe integer,
// 9007199254740991 paise.
describe("amounts of bills", () => {
  // toPaise's forms of money, with every decimal kept; blank and no amount give null.
  it.each<[unknown, number | null, number | null]>([
    ["₹500", 500, 50000],
    ["Rs. 1,000", 1000, 100000],
    ["INR 500", 500, 50000],
    ["(500)", -500, -50000],
    ["(Rs 1,234.5)", -1234.5, -123450],
    ["Rs -5", -5, -500],
    ["1 234", 1234, 123400],
    ["12.345", 12.345, 1235],
    ["-0.005", -0.005, 0],
    ["5.", 5, 500],
    [".5", 0.5, 50],
    [12.5, 12.5, 1250],
    ["-Rs 5", null, null],
    ["12abc", null, null],
    ["1e3", null, null],
    ["+5", null, null],
    ["500/-", null, null],
    ["  ", null, null],
    [null, null, null],
    [Number.NaN, null, null],
    // Beyond safe whole paise there is no amount, not nil.
    ["99999999999999999", null, null],
    [1e21, null, null],
    ["90071992547409.91", 90071992547409.91, 9007199254740991],
  ])("%j", (value, rupees, paise) => {
    expect(readAmount(value)).toBe(rupees);
    expect(readAmountPaise(value)).toBe(paise);
    // amountPaise folds no amount into 0, so a caller that must tell unreadable from nil needs
    // readAmountPaise.
    expect(amountPaise(value)).toBe(paise ?? 0);
    // Where toPaise reads the text, the two agree.
    const exact = toPaise(value);
    if (exact !== null) expect(readAmountPaise(value)).toBe(exact);
  });
});

// The first three readers take the number at the start and ignore what follows, giving 0 when
// there is none; strictPaise wants the whole text to be a number and gives null otherwise, as for
// "12abc". They also part on halves: "-0.005" is 0 as field paise but -1 with the two-decimal
// rule.
describe("bill readings", () => {
  it.each<[unknown, number, number, number, number | null]>([
    // value, leading number, field paise, two-decimal paise, strict paise
    ["12.5", 12.5, 1250, 1250, 1250],
    ["-3", -3, -300, -300, -300],
    ["12abc", 12, 1200, 1200, null],
    ["", 0, 0, 0, null],
    ["  7", 7, 700, 700, 700],
    ["1,234.50", 1234.5, 123450, 123450, 123450], // a comma is digit grouping, never the end
    ["1,000.004", 1000.004, 100000, 100000, 100000],
    ["1e3", 1000, 100000, 100000, 100000],
    ["1e999", 0, 0, 0, null], // beyond safe paise: no number
    ["99999999999999999", 0, 0, 0, null],
    ["1e-9999999999", 0, 0, 0, 0], // far below a paisa, with no giant run of zeros
    ["-7e-9999999999 Nos", 0, 0, 0, null],
    ["12.345", 12.345, 1235, 1235, 1235], // field paise read from the digits, not the double
    [0.125, 0.125, 13, 13, 13],
    [1.005, 1.005, 100, 100, 100], // the double is slightly below 1.005
    ["-0.005", -0.005, 0, -1, 0], // field paise: a half towards plus infinity; two decimals: away from zero
    [".5", 0.5, 50, 50, 50],
    ["abc", 0, 0, 0, null],
    [null, 0, 0, 0, null],
    [Number.NaN, 0, 0, 0, null],
  ])("%j", (value, number, field, two, strict) => {
    expect(leadingNumber(value)).toBe(number);
    expect(fieldPaise(value)).toBe(field);
    expect(twoDecimalFieldPaise(value)).toBe(two);
    expect(strictPaise(value)).toBe(strict);
  });

  // Reading "0x" stops at the x and gives a real 0, not a hexadecimal prefix. The exact form is a
  // BigInt numerator over a power of ten, so "2.50%" is 250 over 10 to the 2, its trailing zero
  // kept.
  it("tells no leading number from a zero", () => {
    expect(readLeadingNumber("x5")).toBeNull();
    expect(readLeadingNumber("0x")).toBe(0);
    expect(exactLeadingNumber("2.50%")).toEqual({ numerator: 250n, scale: 2 });
    expect(exactLeadingNumber(18)).toEqual({ numerator: 18n, scale: 0 });
  });

  it("two-decimal paise agree with exact rounding of the double's binary value", () => {
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 9), max: 10 ** 9 }), fc.integer({ min: 0, max: 999 }), (whole, milli) => {
        const n = whole + milli / 1000;
        // the exact decimal expansion of the double, to 30 places
        const exact = n.toFixed(30);
        const [w, f] = exact.replace("-", "").split(".") as [string, string];
        // Cuts the expansion after two decimals and lets the next digit decide. For 1.005 the
        // expansion starts 1.00499, so cents is 100, the next digit is 4, and the result stays
        // 100.
        const cents = BigInt(w + f.slice(0, 2));
        const rest = f.slice(2);
        const up = rest.charAt(0) >= "5";
        const want = Number(cents + (up ? 1n : 0n)) * (n < 0 ? -1 : 1);
        // Adding 0 turns a -0, which a small negative such as -0.004 produces above, into plain 0
        // for toBe.
        expect(twoDecimalPaise(n)).toBe(want + 0);
      }),
      { numRuns: 2000 },
    );
  });
});
