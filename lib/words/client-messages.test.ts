/*
 * Pins what client messages are built from: the language table, the fixed lines and their slots,
 * and the formatting of amounts, dates, periods and supplier reasons. Most blocks are tables of an
 * input and its exact result, with bad codes, missing values and built-in property names beside
 * the ordinary cases. Month names and digit grouping are compared with Intl, so those tables are
 * checked against an outside source. The functions read tables built when the module loads, so
 * there are no hooks to reset anything between cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  LANGUAGES,
  LANGUAGE_CODES,
  MESSAGES,
  MONTHS,
  TEMPLATES,
  amount,
  date,
  fill,
  has,
  isLanguage,
  languageFor,
  languageInfo,
  period,
  placeholders,
  reviewNote,
  say,
  supplierReason,
  templateLanguage,
  uncheckedLanguages,
} from "./client-messages.js";
import { ZONES, inZone } from "../../test/zones.js";

describe("languages", () => {
  it("are the nine, English alone checked", () => {
    expect(LANGUAGE_CODES).toEqual(["en", "hi", "mr", "gu", "ta", "te", "kn", "ml", "bn"]);
    // Marking another language as checked changes this list, the one below it and the result of
    // reviewNote, which is empty for a checked language.
    expect(LANGUAGES.filter((l) => l.checked).map((l) => l.code)).toEqual(["en"]);
    expect(uncheckedLanguages()).toEqual(["Hindi", "Marathi", "Gujarati", "Tamil", "Telugu", "Kannada", "Malayalam", "Bengali"]);
    // Object.freeze is shallow, so the list and its entries are tested separately; the month rows
    // below get the same treatment.
    expect(Object.isFrozen(LANGUAGES) && LANGUAGES.every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(MONTHS) && Object.values(MONTHS).every(Object.isFrozen)).toBe(true);
  });

  // Codes are trimmed and lower-cased before the lookup, so " HI " finds Hindi. An unlisted code
  // still gets English from languageInfo, so a caller that must tell "en" from an unknown code has
  // to ask isLanguage.
  it.each([
    [" HI ", true, "hi"],
    ["Hi", true, "hi"],
    ["bn", true, "bn"],
    ["", false, "en"],
    ["xx", false, "en"],
    [undefined, false, "en"],
    [null, false, "en"],
    ["__proto__", false, "en"],
    ["constructor", false, "en"],
  ])("%j: listed %s, language %s", (code, listed, info) => {
    expect(isLanguage(code)).toBe(listed);
    expect(languageInfo(code).code).toBe(info);
  });

  // A record that is not an object answers "en" before its property is read, and the property goes
  // through the same trimming and fallback as a bare code.
  it("languageFor reads the record's messageLanguage", () => {
    expect(languageFor(undefined)).toBe("en");
    expect(languageFor({})).toBe("en");
    expect(languageFor({ messageLanguage: " ta" })).toBe("ta");
    expect(languageFor({ messageLanguage: "fr" })).toBe("en");
  });

  it("month rows are the usual full names, as Intl writes them in each language", () => {
    // ICU may differ from our table only in joiners, so compare without them.
    const plain = (s: string) => s.normalize("NFC").replace(/[\u200c\u200d]/g, "");
    for (const code of LANGUAGE_CODES) {
      for (const zone of ZONES) {
        // The formatter and the dates are both made inside the callback, because new Date(2024, m,
        // 15) is local time and both must see the same zone. The 15th is far enough from either
        // end of the month that a shift of some hours cannot change its name.
        const names = inZone(zone, () => {
          const f = new Intl.DateTimeFormat(`${code}-IN`, { month: "long" });
          return Array.from({ length: 12 }, (_, m) => f.format(new Date(2024, m, 15)));
        });
        expect(MONTHS[code]!.map(plain), `${code} in ${zone}`).toEqual(names.map(plain));
      }
    }
  });
});

describe("the lines", () => {
  // One row for each line, so a failure below can name its section and line.
  const lines = Object.entries(MESSAGES).flatMap(([section, rows]) =>
    Object.entries(rows).map(([line, texts]) => ({ section, line, texts })),
  );

  it("hold all nine languages, each with exactly the English slots, on one line", () => {
    // Without this, an empty table would pass the loop below unchecked.
    expect(lines.length).toBeGreaterThan(0);
    for (const { section, line, texts } of lines) {
      // Comparing key arrays also fixes their order: the texts must be listed in the order of
      // LANGUAGE_CODES.
      expect(Object.keys(texts), `${section}.${line}`).toEqual(LANGUAGE_CODES);
      // Sets, because a translation may put its slots in another order or repeat one, but may
      // neither lose nor invent one.
      const want = new Set(placeholders(texts["en"]));
      for (const code of LANGUAGE_CODES) {
        const text = texts[code]!;
        expect(new Set(placeholders(text)), `${section}.${line} ${code}`).toEqual(want);
        // Line breaks are barred because supplierReason hands back a reason containing one before
        // trying the patterns.
        expect(text.trim() === text && text !== "" && !/[\r\n]/.test(text), `${section}.${line} ${code}`).toBe(true);
        // Only Telugu and Kannada write the non-joiner inside words.
        if (text.includes("\u200c")) expect(["te", "kn"]).toContain(code);
      }
    }
  });

  it("carry the exact English and every line the fee reminder asks for", () => {
    expect(MESSAGES["common"]!["greeting"]!["en"]).toBe("Dear {who},");
    expect(MESSAGES["supplier"]!["reasonTax"]!["en"]).toBe("{tax} differs by ₹{diff} (GSTR-2B {twoB}, books {books})");
    expect(MESSAGES["done"]!["leadMany"]!["en"]).toBe(MESSAGES["done"]!["leadOne"]!["en"]);
    // Names and order are both fixed here, so adding, renaming or moving a fee reminder line means
    // changing this list too.
    expect(Object.keys(MESSAGES["feeReminder"]!)).toEqual([
      "leadOne", "leadMany", "item", "itemPart", "total", "alreadyPaid",
      "subjectOne", "subjectOneFrom", "subjectMany", "subjectManyFrom",
    ]);
    expect(Object.keys(MESSAGES["work"]!)).toHaveLength(10);
  });
});

describe("say, fill and has", () => {
  // Section, line and code are each trimmed, and so are the values. Missing values leave their
  // slot empty, hence "Dear ,", and the number 98450 goes in as its plain text.
  it.each([
    ["common", "greeting", "en", undefined, "Dear ,"],
    ["common", "greeting", "en", { who: "  Mr Rao  " }, "Dear Mr Rao,"],
    ["common", "greeting", "fr", { who: "Asha" }, "Dear Asha,"],
    ["common", "greeting", " HI", { who: "Asha" }, "प्रिय Asha,"],
    [" common ", "greeting ", "en", { who: "Asha" }, "Dear Asha,"],
    ["done", "call", "ta", { phone: 98450 }, "ஏதேனும் தேவைப்பட்டால், என்னை 98450 என்ற எண்ணில் அழைக்கவும்."],
    ["feeReminder", "total", "en", { total: "$& Rs 1.00" }, "Total still due: $& Rs 1.00"],
  ])("say %s.%s in %j", (section, line, code, values, want) => {
    expect(say(section, line, code, values)).toBe(want);
  });

  // has answers false exactly where say throws in these cases, so it can serve as the test before
  // a call. "__proto__" is refused because the lookup takes own keys.
  it.each([
    ["common", "nothing"],
    ["nowhere", "greeting"],
    ["common", "__proto__"],
    ["__proto__", "constructor"],
  ])("say of %s.%s raises its message", (section, line) => {
    expect(() => say(section, line, "en", {})).toThrow(`clientMessages: no line ${section}.${line}`);
    expect(has(section, line)).toBe(false);
  });

  // A slot is letters between braces, so {a1}, { a } and {} stay as written. {constructor} does
  // have the form of a slot, but an empty values object does not own that name, so it becomes
  // empty text.
  it("fill leaves what is not a slot and takes own values only", () => {
    expect(fill("{a} and {a1}", { a: "x" })).toBe("x and {a1}");
    expect(fill("{constructor}{toString}", {})).toBe("");
    expect(fill("{ a } {}", { a: 1 })).toBe("{ a } {}");
    expect(fill(undefined, { a: 1 })).toBe("");
    expect(placeholders("{a} {b} {a}")).toEqual(["a", "b"]);
    expect(has("work", "gst.gstr1")).toBe(true);
  });
});

describe("amount", () => {
  // Input is paise. 12345678 splits into 123456 rupees and 78 paise, and grouping takes the last
  // three digits and then pairs: 1,23,456.78. Halves round towards plus infinity, so 2.5 becomes 3
  // but -2.5 becomes -2, and -0.5 becomes zero without a sign. Numeric text such as "12345" is not
  // converted; it reads as 0.
  it.each([
    [0, "Rs 0.00"],
    [5, "Rs 0.05"],
    [99.5, "Rs 1.00"],
    [100000, "Rs 1,000.00"],
    [12345678, "Rs 1,23,456.78"],
    [1234567890, "Rs 1,23,45,678.90"],
    [-150, "-Rs 1.50"],
    [-0.5, "Rs 0.00"],
    [-2.5, "-Rs 0.02"],
    [2.5, "Rs 0.03"],
    [-0, "Rs 0.00"],
    ["12345", "Rs 0.00"],
    ["no number", "Rs 0.00"],
    [NaN, "Rs 0.00"],
    [Infinity, "Rs 0.00"],
    [-Infinity, "Rs 0.00"],
    [undefined, "Rs 0.00"],
    [null, "Rs 0.00"],
    [1e22, "Rs 10,00,00,00,00,00,00,00,00,000.00"],
  ])("%j gives %j", (paise, want) => {
    expect(amount(paise)).toBe(want);
  });

  it("groups rupees as Intl en-IN does, for any whole paise", () => {
    const grouped = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    fc.assert(
      fc.property(fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (paise) => {
        // BigInt keeps the division exact: near the safe limit, dividing a number by 100 would
        // lose paise. For -150 the parts are 1 and 50, giving "1.50".
        const abs = BigInt(Math.abs(paise));
        const figure = `${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
        // The cast is for the type checker alone; the decimal text itself reaches format, so it is
        // not rounded through a number first. The sign is added by hand because it stands before
        // "Rs", not before the digits.
        const want = `${paise < 0 ? "-" : ""}Rs ${grouped.format(figure as unknown as number)}`;
        expect(amount(paise)).toBe(want);
      }),
      { numRuns: 500 },
    );
  });
});

describe("date and period", () => {
  // date rearranges by shape and does not consult a calendar, so "2024-13-45" gives "45-13-2024".
  // What follows the first ten characters is ignored, which lets a timestamp through, while
  // single-digit months do not match and give empty text.
  it.each([
    [" 2024-04-01 ", "01-04-2024"],
    ["2024-04-01T10:00:00Z", "01-04-2024"],
    ["2024-13-45", "45-13-2024"],
    ["2024-4-1", ""],
    ["01-04-2024", ""],
    ["", ""],
    [undefined, ""],
    [20240401, ""],
  ])("date of %j is %j", (text, want) => {
    expect(date(text)).toBe(want);
  });

  // Month words are matched whole and with their capital: "Sept" has index 8 and becomes the ninth
  // Hindi name, while "Marathi", "april" and "Mayday" stay. Joining words such as "to" and "and"
  // are not translated. For English or an unknown code the text is just trimmed, so "Sept" is not
  // lengthened.
  it.each([
    ["Sept 2024", "hi", "सितंबर 2024"],
    ["Apr 2024 to Mar 2025", "ta", "ஏப்ரல் 2024 to மார்ச் 2025"],
    ["April, May and June", "bn", "এপ্রিল, মে and জুন"],
    ["Marathi april Mayday", "mr", "Marathi april Mayday"],
    ["  Sept 2024 ", "en", "Sept 2024"],
    ["Sept 2024", "xx", "Sept 2024"],
  ])("period of %j in %s", (text, code, want) => {
    expect(period(text, code)).toBe(want);
  });
});

describe("templates and review notes", () => {
  it("every language but English falls back, with a note naming it", () => {
    // The fallback expected next depends on this table being empty; an approved Hindi entry for
    // feeReminder would change it.
    expect(Object.keys(TEMPLATES)).toEqual([]);
    expect(templateLanguage("feeReminder", "hi")).toEqual({
      language: "en",
      fellBack: true,
      note: "WhatsApp has no approved Hindi version of this message yet, so it goes in English.",
    });
    expect(templateLanguage("__proto__", "en")).toEqual({ language: "en", fellBack: false, note: "" });
  });

  // "xx" gives no note because an unknown code resolves to English, which is checked.
  it("reviewNote names the language twice, and is empty for English and unknown codes", () => {
    expect(reviewNote("en")).toBe("");
    expect(reviewNote("xx")).toBe("");
    expect(reviewNote("kn")).toBe(
      "This Kannada wording was written by a machine and has not been read by a Kannada speaker. Read it before you send it, and change anything that does not sound right. The message goes from your own WhatsApp or mail, under your own name.",
    );
  });
});

describe("supplierReason", () => {
  // "Rs " before a digit becomes ₹ first, then the text is matched against the English lines. The
  // IGST case yields tax "IGST", diff "1,200.00", twoB "₹5,000.00" and books "₹3,800.00", which
  // fill the Hindi line. A reason that fits no line comes back trimmed with its signs replaced;
  // "TRs 6" is kept because a letter stands before the "Rs".
  it.each([
    [
      "GSTR-2B has IGST, the books have CGST and SGST (check the place of supply)",
      "ta",
      "GSTR-2B இல் IGST உள்ளது, கணக்குப் புத்தகங்களில் CGST மற்றும் SGST உள்ளது (விநியோக இடத்தைச் சரிபார்க்கவும்)",
    ],
    [
      "IGST differs by Rs 1,200.00 (GSTR-2B Rs 5,000.00, books Rs 3,800.00)",
      "hi",
      "IGST में ₹1,200.00 का अंतर है (GSTR-2B ₹5,000.00, बही ₹3,800.00)",
    ],
    [
      "Taxable value differs by Rs 10.00 (GSTR-2B Rs 110.00, books Rs 100.00)",
      "en",
      "Taxable value differs by ₹10.00 (GSTR-2B ₹110.00, books ₹100.00)",
    ],
    [
      "Taxable value differs by Rs 10.00 (GSTR-2B Rs 110.00, books Rs 100.00)",
      "mr",
      "करपात्र मूल्यात ₹10.00 चा फरक आहे (GSTR-2B ₹110.00, पुस्तके ₹100.00)",
    ],
    ["Bill date differs (GSTR-2B 01-04-2024, books 02-04-2024)", "gu", "બિલની તારીખ જુદી છે (GSTR-2B 01-04-2024, ચોપડા 02-04-2024)"],
    ["  Something else at Rs 5 and TRs 6 ", "hi", "Something else at ₹5 and TRs 6"],
    ["IGST differs by Rs 1\n(GSTR-2B Rs 2, books Rs 3)", "hi", "IGST differs by ₹1\n(GSTR-2B ₹2, books ₹3)"],
  ])("%j in %s", (text, code, want) => {
    expect(supplierReason(text, code)).toBe(want);
  });

  // "Taxable value differs by" also fits the general "{tax} differs by" line with tax as "Taxable
  // value", which would leave those words in English. The taxable line must therefore be tried
  // first. The expected text is built with say, so this holds whatever the translations say.
  it("the taxable and date reasons are matched by their own line, not an earlier one", () => {
    const taxable = say("supplier", "reasonTaxable", "en", { diff: "1", twoB: "₹2", books: "₹3" });
    expect(supplierReason(taxable, "te")).toBe(say("supplier", "reasonTaxable", "te", { diff: "1", twoB: "₹2", books: "₹3" }));
    const dated = say("supplier", "reasonDate", "en", { twoB: "a", books: "b" });
    expect(supplierReason(dated, "bn")).toBe(say("supplier", "reasonDate", "bn", { twoB: "a", books: "b" }));
  });
});
