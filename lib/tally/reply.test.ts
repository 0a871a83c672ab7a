/*
 * Checks the reading of raw Tally replies: cleaning and parsing the XML, finding elements in the
 * tree, recognising refusals, and turning texts into amounts, sides and days. Nearly all of it is
 * tables of an input and its expected result, so a new edge case is usually one more row. The
 * parser cases come first because later suites feed parsed trees to the small readers. The date
 * cases are repeated for each listed time zone, since a calendar day must not depend on the
 * machine's clock settings.
 */
import { describe, expect, it } from "vitest";
import { attr, countsOnly, findAll, isoDate, list, paise, parse, rejection, sanitise, sideOf, text, yes } from "./reply.js";
import { inZone, ZONES } from "../../test/zones.js";

describe("sanitise and parse", () => {
  it("strips control characters, raw and referenced, but keeps tab and line feed", () => {
    // Three characters go: the reference to 4, the raw character 4 and the reference to 1F. The
    // references to tab and line feed are resolved and kept.
    const got = parse("<ENVELOPE><A>x&#4;y\u0004z&#9;&#10;</A><B>&#x1F;&#x09;</B></ENVELOPE>");
    expect(got.error).toBeNull();
    expect(got.stripped).toBe(3);
    expect(got.root).toEqual({ ENVELOPE: { A: "xyz\t\n", B: "\t" } });
    // Characters 7F and 85 are allowed in XML 1.0, so they pass through uncounted.
    expect(sanitise("a\u007f\u0085b")).toEqual({ xml: "a\u007f\u0085b", stripped: 0 });
    expect(sanitise(undefined)).toEqual({ xml: "", stripped: 0 });
  });

  // The third row shows that emptiness is judged after stripping: nothing is left, yet the count
  // of 3 is still reported. Entity definitions are refused even in lower case and with a space
  // after the exclamation mark.
  it.each([
    ["", "empty reply", 0],
    ["  \n\t ", "empty reply", 0],
    ["\u0001\u0002&#3;", "empty reply", 3],
    [`<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>`, "unparseable reply: it defines entities, which a Tally reply never does", 0],
    [`<x><! entity a "b"></x>`, "unparseable reply: it defines entities, which a Tally reply never does", 0],
  ])("refuses %j", (reply, error, stripped) => {
    expect(parse(reply)).toEqual({ root: null, stripped, error });
  });

  // In turn: an element left open, a wrong closing tag, two roots, a repeated attribute and a bare
  // ampersand.
  it.each([
    ["<ENVELOPE><A>x</A>"],
    ["<ENVELOPE><A>x</B></ENVELOPE>"],
    ["<A></A><B></B>"],
    ["<A x='1' x='2'></A>"],
    ["<A>&</A>"],
  ])("reports a cut or malformed reply %j as unparseable", (reply) => {
    const got = parse(reply);
    expect(got.root).toBeNull();
    // The final dot demands some text after the colon, so the error has to give a reason without
    // the test fixing its wording.
    expect(got.error).toMatch(/^unparseable reply: ./);
  });

  it("shapes the tree: lists, records, attributes, dotted names, empty elements", () => {
    // Ordinary blanks around a text are trimmed, as in " g1 ", while the no-break spaces in NAMED
    // survive. The self-closed GONE disappears, but EMPTY, with its separate closing tag, stays as
    // an empty string. A dotted name is a list even with one member.
    const got = parse(`<?xml version="1.0"?>
      <ENVELOPE>
        <BODY>
          <COMPANY NAME="A &amp; B"><GUID> g1 </GUID></COMPANY>
          <COMPANY>Two</COMPANY>
          <ALLLEDGERENTRIES.LIST><AMOUNT>-5.00</AMOUNT><BANKALLOCATIONS.LIST/></ALLLEDGERENTRIES.LIST>
          <SINGLE>one</SINGLE>
          <EMPTY></EMPTY>
          <GONE/>
          <WITHTEXT TYPE="Number">12</WITHTEXT>
          <NAMED>&nbsp;&#x20B9; 5&#160;</NAMED>
        </BODY>
      </ENVELOPE>`);
    expect(got.error).toBeNull();
    expect(got.root).toEqual({
      "?xml": { "@version": "1.0" },
      ENVELOPE: {
        BODY: {
          COMPANY: [{ GUID: "g1", "@NAME": "A & B" }, "Two"],
          // A dotted empty element is kept: only plain names are dropped.
          "ALLLEDGERENTRIES.LIST": [{ AMOUNT: "-5.00", "BANKALLOCATIONS.LIST": [""] }],
          SINGLE: "one",
          EMPTY: "",
          WITHTEXT: { "#text": "12", "@TYPE": "Number" },
          NAMED: "\u00a0\u20b9 5\u00a0",
        },
      },
    });
  });
});

describe("small readers", () => {
  // Holds each trap once: a count inside CMPINFO, a LEDGER nested in another, and a blank
  // LINEERROR between two real ones.
  const root = parse(`<ENVELOPE>
      <CMPINFO><LEDGER>12</LEDGER></CMPINFO>
      <X><LEDGER NAME="a"><LEDGER NAME="inner"/></LEDGER></X>
      <LEDGER NAME="b">t</LEDGER>
      <LINEERROR> first </LINEERROR><LINEERROR/><Y><LINEERROR>second</LINEERROR></Y>
    </ENVELOPE>`).root;

  it("finds elements depth first, not inside the found ones nor inside CMPINFO", () => {
    const found = findAll(root, "LEDGER");
    // "inner" is missing because the search does not go on inside an element it has already found.
    expect(found.map((n) => attr(n, "NAME"))).toEqual(["a", "b"]);
    expect(findAll(root, "CMPINFO")).toHaveLength(1);
    expect(findAll(null, "LEDGER")).toEqual([]);
  });

  it("tells a count block apart from rows", () => {
    const counts = parse("<ENVELOPE><CMPINFO><LEDGER>3</LEDGER></CMPINFO></ENVELOPE>").root;
    // Both an element in CMPINFO and the absence of real rows are needed: the shared root has a
    // count too, but its rows make the answer false.
    expect(countsOnly(counts, "LEDGER")).toBe(true);
    expect(countsOnly(root, "LEDGER")).toBe(false);
    expect(countsOnly(null, "LEDGER")).toBe(false);
  });

  it("reads refusals", () => {
    // Error lines are collected from any depth, trimmed and joined, and the blank one adds no
    // separator.
    expect(rejection(root, "")).toBe("first; second");
    expect(rejection(null, "<x>")).toBeNull();
    expect(rejection(parse("<A><B>1</B></A>").root, "<A><B>1</B></A>")).toBeNull();
  });

  const UNKNOWN = "Unknown Request, cannot be processed";
  const VCH = (narration: string) => `<VOUCHER><DATE>20240401</DATE><NARRATION>${narration}</NARRATION></VOUCHER>`;
  // The refusal counts only as a whole text outside the data rows. A narration may quote the very
  // same words, and a user's own text must not turn a good reply into a refusal.
  it.each([
    ["Tally's own refusal", `<RESPONSE>${UNKNOWN}</RESPONSE>`, UNKNOWN],
    ["the refusal in other case, without its tail", "<ENVELOPE> unknown request </ENVELOPE>", UNKNOWN],
    ["the refusal beside rows", `<ENVELOPE><BODY>${VCH("x")}</BODY><RESPONSE>${UNKNOWN}</RESPONSE></ENVELOPE>`, UNKNOWN],
    ["the refusal beside an element's children", `<ENVELOPE>${UNKNOWN}<HEADER>1</HEADER></ENVELOPE>`, UNKNOWN],
    ["the words inside a row's narration", `<ENVELOPE><BODY>${VCH("Refund: unknown request no. 7")}</BODY></ENVELOPE>`, null],
    ["the whole refusal as a row's narration", `<ENVELOPE><BODY>${VCH(UNKNOWN)}</BODY></ENVELOPE>`, null],
    ["the words as part of a text outside the rows", "<ENVELOPE><NOTE>Refund: unknown request no. 7</NOTE></ENVELOPE>", null],
    ["the words in an attribute", '<ENVELOPE><LEDGER NAME="Unknown Request"/></ENVELOPE>', null],
    ["the whole refusal as the text of Tally's data of another kind", `<ENVELOPE><TALLYMESSAGE><LEDGER><NAME>${UNKNOWN}</NAME></LEDGER></TALLYMESSAGE></ENVELOPE>`, null],
  ])("Unknown Request: %s", (_name, reply, want) => {
    // The last argument names the kind of row that was asked for.
    expect(rejection(parse(reply).root, reply, "VOUCHER")).toBe(want);
  });

  // A missing or empty value gives an empty list, and a single value a list of one. The text of a
  // list is that of its first member, and a record without "#text" has none.
  it.each([
    [undefined, [], ""],
    ["", [], ""],
    ["x", ["x"], "x"],
    [["a", "b"], ["a", "b"], "a"],
    [{ "#text": "t", "@A": "1" }, [{ "#text": "t", "@A": "1" }], "t"],
    [{ B: "x" }, [{ B: "x" }], ""],
    [[], [], ""],
  ])("list and text of %j", (value, asList, asText) => {
    expect(list(value)).toEqual(asList);
    expect(text(value)).toBe(asText);
  });

  it("reads attributes and flags from any value", () => {
    expect(attr("text", "A")).toBe("");
    expect(attr({ "@A": "1" }, "A")).toBe("1");
    // An inherited property name must read as an absent attribute and not bring back something
    // from the object's prototype.
    expect(attr({ "@A": "1" }, "constructor")).toBe("");
    expect(attr(null, "A")).toBe("");
    expect([yes(" Yes "), yes(["YES"]), yes("No"), yes(undefined), yes({ "#text": "yes" })]).toEqual([true, true, false, false, true]);
  });
});

describe("paise", () => {
  // At most two decimals count, though trailing zeros are allowed: "12.340" is 1234 but "12.345"
  // is null. "0.07" must give exactly 7, where multiplying by 100 in floating point gives slightly
  // more. The limit is the largest safe integer, 9007199254740991 paise; one paisa more is null.
  // An empty text is 0, unlike an unreadable one.
  it.each([
    ["1,23,456.50", 12345650],
    ["-250", -25000],
    ["- 12.5", -1250],
    ["12.340", 1234],
    ["12.345", null],
    ["", 0],
    [undefined, 0],
    ["   ", 0],
    ["5 Dr", null],
    ["-0", 0],
    ["-0.00", 0],
    ["+5", null],
    ["₹5", null],
    [".5", null],
    ["5.", null],
    ["1e3", null],
    ["(5)", null],
    ["0.07", 7],
    ["90071992547409.91", 9007199254740991],
    ["90071992547409.92", null],
    ["99999999999999999999", null],
    [{ "#text": "-1.5", "@TYPE": "Amount" }, -150],
    // Foreign currency: the amount in the company's currency, after the last "=".
    ["-$448.44 @ ₹ 82.99/$ = -₹ 37216.04", -3721604],
    ["-$448.44 @ ? 82.99/$ = -? 37216.04", -3721604],
    ["$1,000.00 @ ₹ 83.10/$ = ₹ 83,100.00", 8310000],
    ["€10 @ Rs. 90/€ = Rs. 900.5", 90050],
    ["-$5 @ ₹ 80/$ = -400", -40000],
    ["$5 @ ₹ 80/$ = ₹ 400.001", null],
    ["$5 @ ₹ 80/$ =", null],
    ["$5 @ ₹ 80/$ = ₹ x", null],
    ["5 = 5", null],
  ])("paise(%j) is %j", (value, out) => {
    const got = paise(value);
    expect(got).toBe(out);
    // Negating a zero gives minus zero, which Object.is and strict matchers hold to be different
    // from 0.
    if (got === 0) expect(Object.is(got, -0)).toBe(false);
  });
});

describe("sideOf", () => {
  // The sign alone decides the side. The flag can only add a doubt, and a missing flag adds none;
  // a zero amount has no side and contradicts nothing.
  it.each([
    [null, "Yes", { side: null, doubt: "amount is not a plain number" }],
    [0, "Yes", { side: null, doubt: null }],
    [-500, "No", { side: "Dr", doubt: "ISDEEMEDPOSITIVE says credit, amount says debit" }],
    [-500, "Yes", { side: "Dr", doubt: null }],
    [500, " yes ", { side: "Cr", doubt: "ISDEEMEDPOSITIVE says debit, amount says credit" }],
    [500, "No", { side: "Cr", doubt: null }],
    [500, undefined, { side: "Cr", doubt: null }],
  ])("sideOf(%j, %j)", (amount, flag, out) => {
    expect(sideOf(amount, flag)).toEqual(out);
  });
});

describe("isoDate", () => {
  // The leap day cases follow the Gregorian rule: 1900 has no 29 February, though it divides by 4,
  // while 2000 has one because it divides by 400.
  const cases: [unknown, string | null][] = [
    ["20240229", "2024-02-29"],
    ["20230229", null],
    ["19000229", null],
    ["20000229", "2000-02-29"],
    [" 20240131 ", "2024-01-31"],
    ["20240431", null],
    ["20241301", null],
    ["20240100", null],
    ["2024-02-29", null],
    ["2024022", null],
    [undefined, null],
    [{ "#text": "20240401" }, "2024-04-01"],
  ];
  // Building a date in local time and reading it back in UTC can move it by a day, and such a slip
  // shows only in some zones.
  for (const zone of ZONES) {
    it(`reads Tally days against the calendar (${zone})`, () => {
      inZone(zone, () => {
        for (const [value, out] of cases) expect(isoDate(value), String(value)).toBe(out);
        // Outside truth: every day that the calendar has in 2024 reads back as itself.
        for (let d = new Date(Date.UTC(2024, 0, 1)); d.getUTCFullYear() === 2024; d.setUTCDate(d.getUTCDate() + 1)) {
          // The loop steps and formats in UTC, so the expected day is the same in whichever zone
          // the case runs.
          const iso = d.toISOString().slice(0, 10);
          expect(isoDate(iso.replace(/-/g, ""))).toBe(iso);
        }
      });
    });
  }
});
