/*
 * Tests the reading of GSTR-2B downloads from single values up to whole sets of files. Amounts and
 * dates come first, then the opening of one part, then the reading of one or more parts into
 * documents, doubts and counts. The download helper wraps a return in the portal's envelope, and
 * read unwraps the result or throws the refusal, so most cases state only the fields they are
 * about. The large MAIN return is read once and shared by one group of tests, which must not
 * change it. Expected doubts are compared as whole lists in order, so an extra or reworded doubt
 * fails a test.
 */
import { describe, expect, it } from "vitest";
import {
  COMPARED,
  type Gstr2bDocument,
  type Gstr2bRead,
  isoDate,
  openGstr2bPart,
  PRACTICE_MARK,
  readGstr2bFiles,
  toPaise,
} from "./gstr2b.js";
import { PRACTICE_MARK as LEAF_MARK } from "./practice-mark.js";

const BUYER = "27AAPFU0939F1ZV";
const ALPHA = "29AABCU9603R1ZM";
const BETA = "27AAACR5055K1Z5";
const DELTA = "24AAACC1206D1ZM";

/** A download as the portal sends it: a reply envelope with the return under `data`. */
const download = (data: Record<string, unknown>, top: Record<string, unknown> = {}): string =>
  JSON.stringify({ chksum: "c0ffee", status_cd: "1", ...top, data: { gstin: BUYER, rtnprd: "042024", version: " V2.0 ", gendt: "14-05-2024", ...data } });

/**
 * Narrows the result to a successful read. A refusal becomes an exception with its own message, so
 * a test fails with the reason and not on a missing property.
 */
const read = (files: unknown): Gstr2bRead => {
  const r = readGstr2bFiles(files);
  if (!r.ok) throw new Error(r.error);
  return r;
};

/** The one B2B invoice of a small file. */
const oneInvoice = (inv: Record<string, unknown>, supplier: Record<string, unknown> = {}): Gstr2bDocument =>
  read({ name: "one.json", text: download({ docdata: { b2b: [{ ctin: ALPHA, trdnm: "Alpha", ...supplier, inv: [inv] }] } }) }).docs[0]!;

describe("toPaise", () => {
  // Three outcomes are told apart: a readable amount gives paise, an absent or empty one gives 0
  // marked as missing, and an unreadable one gives an empty object. Halves round away from zero,
  // so 12.345 gives 1235 and "-0.005" gives -1. "1.005e0" must give 101, though 1.005 * 100 in
  // floating point falls just below 100.5. The upper limit is the largest safe integer in paise:
  // 90071992547409.91 rupees passes and one paisa more does not. Text of spaces alone is
  // unreadable, not missing.
  it.each<[unknown, { paise?: number; missing?: true }]>([
    [1.5e2, { paise: 15000 }],
    ["1.5e2", { paise: 15000 }],
    ["1E2", { paise: 10000 }],
    ["+1.5e2", { paise: 15000 }],
    ["-1.5E+2", { paise: -15000 }],
    ["1.005e0", { paise: 101 }],
    ["-1.005E0", { paise: -101 }],
    ["1.0049e0", { paise: 100 }],
    ["-0e0", { paise: 0 }],
    ["1.5e", {}],
    ["12,000", {}],
    [10.1, { paise: 1010 }],
    [0.1 + 0.2, { paise: 30 }],
    ["-3", { paise: -300 }],
    ["", { paise: 0, missing: true }],
    [undefined, { paise: 0, missing: true }],
    [null, { paise: 0, missing: true }],
    ["  ", {}],
    [" 7.25 ", { paise: 725 }],
    [12.345, { paise: 1235 }],
    ["12.344", { paise: 1234 }],
    ["12.3449", { paise: 1234 }],
    ["-0.005", { paise: -1 }],
    ["-0.004", { paise: 0 }],
    ["12", { paise: 1200 }],
    ["12.", { paise: 1200 }],
    ["0007.5", { paise: 750 }],
    ["+5", {}],
    [".5", {}],
    ["1 000", {}],
    ["0x1e", {}],
    [1e21, {}],
    [Number.POSITIVE_INFINITY, {}],
    [Number.NaN, {}],
    [true, {}],
    [{ amount: 1 }, {}],
    ["90071992547409.91", { paise: Number.MAX_SAFE_INTEGER }],
    ["90071992547409.92", {}],
    [90071992547409, { paise: 9007199254740900 }],
    [90071992547410, {}],
    ["12345678901234567", {}],
  ])("toPaise(%j)", (value, expected) => {
    // Strict equality tells 0 from -0, so "-0.004" and "-0e0" must come back as plain zero. It
    // also refuses a key that is present but undefined.
    expect(toPaise(value)).toStrictEqual(expected);
  });

  // Day and month need two digits each, and either separator will do, even mixed. The day must
  // exist in the calendar: 29-02-2023 and 31-04-2024 give undefined, while 29/02/2024 falls in a
  // leap year and passes.
  it.each([
    ["29-02-2023", undefined],
    ["29/02/2024", "2024-02-29"],
    ["05-04/2024", "2024-04-05"],
    [" 31-12-2024 ", "2024-12-31"],
    ["1-2-2024", undefined],
    ["2024-04-01", undefined],
    ["31-04-2024", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("isoDate(%j) is %j", (text, day) => {
    expect(isoDate(text)).toBe(day);
  });
});

describe("openGstr2bPart", () => {
  // Takes the engine's own wording for this bad text, because JSON.parse messages differ between
  // engine versions and the refusal quotes them.
  const badJson = (() => {
    try {
      JSON.parse("{oops");
    } catch (e) {
      return (e as Error).message;
    }
  })();

  // A zip or PDF is recognised by its first characters, so it gets advice of its own and not a
  // JSON error. For an error reply the detail is the trimmed message, then the error code, then
  // the error itself when it is plain text, and none when there is only a status of 0. The period
  // "132024" fails because there is no month 13.
  it.each([
    ["   \n", '"x.json" is empty.'],
    ["PK\u0003\u0004rest", '"x.json" is the Excel download. Kestrune reads the JSON download of GSTR-2B for now. On the GST portal, open GSTR-2B for the month and download the JSON file.'],
    ["  %PDF-1.7", '"x.json" is a PDF. Choose the JSON download of GSTR-2B.'],
    ["{oops", `"x.json" is not a JSON file (${badJson}).`],
    ["[1, 2]", '"x.json" is not a GSTR-2B download.'],
    ["null", '"x.json" is not a GSTR-2B download.'],
    [JSON.stringify({ status_cd: "0", error: { message: " Invalid session ", error_cd: "RET1" } }), '"x.json" is an error reply from the GST system, not a GSTR-2B: Invalid session.'],
    [JSON.stringify({ error: { error_cd: "RT-3B" } }), '"x.json" is an error reply from the GST system, not a GSTR-2B: RT-3B.'],
    [JSON.stringify({ error: " no data " }), '"x.json" is an error reply from the GST system, not a GSTR-2B: no data.'],
    [JSON.stringify({ status_cd: 0 }), '"x.json" is an error reply from the GST system, not a GSTR-2B.'],
    [JSON.stringify({ data: { gstin: BUYER } }), '"x.json" is not a GSTR-2B download: it has no return period and no invoices.'],
    [download({ gstin: "27-AAPFU0939F1Z" }), '"x.json" does not say which GSTIN it belongs to.'],
    [download({ rtnprd: " 132024 " }), '"x.json" has no readable return period ("132024").'],
  ])("refuses %j", (text, error) => {
    expect(openGstr2bPart("x.json", text)).toEqual({ ok: false, error });
  });

  it("reads the return from the envelope's data, or from the top level", () => {
    // The GSTIN is sent in lower case with spaces around it and must come back trimmed and in
    // capitals. The period "042024" is month then year, hence month:2024-04.
    const part = openGstr2bPart("a.json", download({ gstin: ` ${BUYER.toLowerCase()} ` }));
    expect(part).toMatchObject({ ok: true, name: "a.json", gstin: BUYER, practice: false, period: { key: "month:2024-04" } });
    // Without a data envelope, the same fields are taken from the top level.
    const bare = openGstr2bPart("b.json", JSON.stringify({ gstin: BUYER, rtnprd: "032025", docdata: {} }));
    expect(bare).toMatchObject({ ok: true, period: { key: "month:2025-03" } });
  });

  // The mark counts only at the top level and in its exact case, and the practice field only as
  // the boolean true. The mark inside the return and the text "true" do not count.
  it.each([
    [{ chksum: PRACTICE_MARK }, {}, true],
    [{}, { chksum: PRACTICE_MARK }, false],
    [{}, { practice: true }, true],
    [{}, { practice: "true" }, false],
    [{ chksum: PRACTICE_MARK.toLowerCase() }, {}, false],
  ])("takes a part as a practice file only by the top-level mark or practice true (%j, %j)", (top, data, practice) => {
    const part = openGstr2bPart("p.json", download({ docdata: {}, ...data }, top));
    expect(part.ok && part.practice).toBe(practice);
  });

  it("shares the one practice mark with its leaf", () => {
    // Spelled out here so that a change to the constant fails a test; files already carrying the
    // old mark would otherwise no longer be recognised.
    expect(PRACTICE_MARK).toBe("KESTRUNE-PRACTICE-FILE-NOT-FROM-THE-GST-PORTAL");
    expect(PRACTICE_MARK).toHaveLength(46);
    expect(LEAF_MARK).toBe(PRACTICE_MARK);
  });
});

// One month's return with every kind of section the reader knows, and a few it does not.
const MAIN = {
  cpSummRej: {},
  extra: { note: "x" },
  fc: 1,
  docdata: {
    b2b: [
      {
        ctin: ALPHA,
        trdnm: " Alpha Steel ",
        inv: [
          { inum: "INV-1", dt: "05-04-2024", val: 11800, pos: "29", rev: "N", itcavl: "Y", txval: 10000, igst: 1800, cgst: 0, sgst: 0, cess: 0 },
          {
            inum: " INV-2 ",
            dt: "31-04-2024",
            val: "590.50",
            itcavl: "N",
            rsn: "p",
            txval: "500.5",
            igst: 90.09,
            items: [{ txval: 400, igst: 72 }, { txval: 100, igst: 18 }, "junk"],
          },
          { inum: "INV-3", dt: "06-04-2024", itcavl: "n", rsn: "Q", txval: -200, igst: "abc", rev: "y" },
        ],
      },
      {
        ctin: BETA,
        trdnm: "",
        supprd: " 032024 ",
        supfildt: "11-04-2024",
        inv: [
          { inum: "INV-4", dt: "08-04-2024", txval: 250, igst: 50, itcavl: "t" },
          { inum: "INV-5", dt: "09-04-2024", txval: 50, igst: 10, itcavl: "N", kxItcFrom: "heading" },
        ],
      },
      { ctin: "", trdnm: "Gamma" },
      "not a supplier",
    ],
    b2ba: [{ ctin: ALPHA, trdnm: "Alpha Steel", inv: [{ inum: "INV-9", oinum: " INV-8 ", oidt: "01-03-2024", dt: "02-04-2024", txval: 10, igst: 1.8 }] }],
    cdnr: [
      {
        ctin: DELTA,
        trdnm: "Delta",
        nt: [
          { ntnum: "CN-1", typ: "C", dt: "10-04-2024", txval: 100, cgst: 9, sgst: 9 },
          { ntnum: "DN-1", typ: "d", dt: "11-04-2024", txval: 50, cgst: 4.5, sgst: 4.5 },
          { ntnum: "N-3", typ: " X ", txval: 0 },
        ],
      },
    ],
    isd: [
      {
        ctin: "27AAACI1111A1Z1",
        trdnm: "Head Office",
        doclist: [
          { doctyp: "ISDC", docnum: "ISD-1", docdt: "03-04-2024", itcelg: "y", igst: 5 },
          { doctyp: " ZZZ ", docnum: "ISD-2", itcelg: "N" },
          { doctyp: "ISDI", docnum: "ISD-3" },
        ],
      },
    ],
    isda: [{ ctin: "27AAACI1111A1Z1", doclist: "odd" }],
    impg: [{ boenum: "BOE1", boedt: "04-04-2024", portcode: " INMAA1 ", isamd: "N", txval: 1000, igst: 180 }],
    impgsez: [{ ctin: "33aaacs1234f1z5", trdnm: "SEZ Unit", boe: [{ boenum: "BOE2", boedt: "bad", isamd: "y", txval: 500, igst: 90 }] }],
    itcrev: [{ rule: "37A" }],
    tcs: [],
  },
  docRejdata: {
    b2b: [{ ctin: ALPHA, trdnm: "Alpha Steel", inv: [{ inum: "R-1", dt: "07-04-2024", txval: 1, igst: 0.18 }] }],
    isd: [{ ctin: "27AAACI1111A1Z1", doclist: [{ doctyp: "ISDI", docnum: "R-ISD" }] }],
  },
  cpsumm: {
    b2b: [
      { ctin: ALPHA, trdnm: "Alpha Steel", ttldocs: 3, igst: "1891" }, // 100 paise off: passes
      { ctin: BETA, trdnm: "", igst: 61.01, cgst: "" }, // 101 paise off, no count
    ],
    b2ba: [{ ctin: ALPHA, trdnm: "Alpha Steel", ttldocs: 2, igst: 1.8 }],
    cdnr: [
      { ctin: DELTA, trdnm: "Delta", nttyp: "C", ttldocs: 2, cgst: 9, sgst: 9 },
      { ctin: DELTA, trdnm: "Delta", nttyp: "d", ttldocs: "1", cgst: 4.5, sgst: -4.5 },
    ],
  },
};

describe("readGstr2bFiles over one download", () => {
  // Read once while the tests are collected, so a refusal would stop the whole group. The spaces
  // around the file name are there on purpose: the sources below must show it trimmed.
  const r = read({ name: " 2b-april.json ", text: download(MAIN) });

  it("reads an invoice with every field in order, absent ones left out", () => {
    const doc = r.docs[0]!;
    // Strict equality makes sure that fields the invoice does not have, such as the supplier's
    // period, are left out and not set to undefined. Amounts go from rupees to paise: 11800
    // becomes 1,180,000.
    expect(doc).toStrictEqual({
      side: "2b",
      gstin: ALPHA,
      party: "Alpha Steel",
      docType: "INV",
      number: "INV-1",
      date: "2024-04-05",
      dateFrom: "GSTR-2B",
      placeOfSupply: "29",
      taxablePaise: 1_000_000,
      igstPaise: 180_000,
      cgstPaise: 0,
      sgstPaise: 0,
      cessPaise: 0,
      invoiceValuePaise: 1_180_000,
      section: "B2B",
      itcAvailability: "Y",
      itcFrom: "portal",
      reverseCharge: false,
      rejected: false,
      source: { kind: "file-row", file: "2b-april.json", section: "B2B", row: 1 },
      doubts: [],
    });
    // Object equality ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(doc)).toEqual([
      "side", "gstin", "party", "docType", "number", "date", "dateFrom", "placeOfSupply", "taxablePaise", "igstPaise",
      "cgstPaise", "sgstPaise", "cessPaise", "invoiceValuePaise", "section", "itcAvailability", "itcFrom", "reverseCharge",
      "rejected", "source", "doubts",
    ]);
  });

  it("uses rate-wise rows, reads bad amounts as 0 and negatives by their size, each with its doubt", () => {
    const [, two, three] = r.docs;
    // The invoice gives 500.5 and 90.09 itself, but its rows add up to 400 + 100 and 72 + 18. The
    // rows win, giving 50,000 and 9,000 paise, and the text among the rows adds nothing.
    expect(two).toMatchObject({ number: "INV-2", taxablePaise: 50_000, igstPaise: 9_000, invoiceValuePaise: 59_050 });
    // April has no 31st, so the date is left out and the raw text is kept in a doubt.
    expect(two!.date).toBeUndefined();
    expect(two!.doubts).toEqual([
      'the document date "31-04-2024" is not a DD-MM-YYYY date',
      "the document's totals and its rate-wise rows disagree; the rate-wise rows are used",
    ]);
    expect(two!.itcNote).toBe(
      "GSTR-2B says this credit is not available: the place of supply is the supplier's state but the buyer is registered in another state",
    );
    // A taxable value of -200 is kept as 20,000 paise and the unreadable igst as 0, each with its
    // doubt. The flags are accepted in lower case.
    expect(three).toMatchObject({ taxablePaise: 20_000, igstPaise: 0, reverseCharge: true, itcAvailability: "N" });
    expect(three!.doubts).toEqual(['igst "abc" is not a number; it was read as 0', "taxable is negative in the file; its size is used"]);
    // Q is not among the reasons with a wording, so the note quotes the code itself.
    expect(three!.itcNote).toBe("GSTR-2B says this credit is not available: reason code Q");
    // A missing invoice value leaves the key out; a 0 would look like a figure given by the file.
    expect("invoiceValuePaise" in three!).toBe(false);
  });

  it("carries the supplier's period, the availability and where it came from", () => {
    // The first three documents belong to the first supplier, so the next two are INV-4 and INV-5.
    // Period and filing date are written once on the supplier's entry and are carried onto its
    // documents.
    const [four, five] = r.docs.slice(3);
    expect(four).toMatchObject({ gstin: BETA, party: "", supplierPeriod: "032024", supplierFiledOn: "2024-04-11", itcAvailability: "T" });
    expect(four!.itcNote).toBe("GSTR-2B marks this credit as not available for now");
    // The file's own kxItcFrom field says that the availability was taken from a heading. The note
    // then names that heading in place of the portal's verdict.
    expect(five).toMatchObject({ itcAvailability: "N", itcFrom: "heading" });
    expect(five!.itcNote).toBe(
      'Listed under "Ineligible ITC" in the Excel file, so treated as not available. Change it if that heading is not the portal\'s.',
    );
  });

  it("reads amendments and notes", () => {
    const amended = r.docs.find((d) => d.section === "B2BA")!;
    expect(amended.amendedFrom).toStrictEqual({ number: "INV-8", date: "2024-03-01" });
    // Row numbers start again in each section, so this is row 1 although five B2B invoices come
    // before it.
    expect(amended.source.row).toBe(1);
    expect("amendedFrom" in r.docs[0]!).toBe(false);
    const notes = r.docs.filter((d) => d.section === "CDNR");
    // The type is read without regard to case or spaces. An unknown type becomes a credit note
    // with a doubt, and a note without tax fields gets 0 without one.
    expect(notes.map((n) => [n.number, n.docType, n.cgstPaise])).toEqual([
      ["CN-1", "CN", 900],
      ["DN-1", "DN", 450],
      ["N-3", "CN", 0],
    ]);
    expect(notes[2]!.doubts).toEqual([
      'the note type "X" is neither C nor D; it was read as a credit note',
      'the document date "" is not a DD-MM-YYYY date',
    ]);
    expect(notes.map((n) => n.source.row)).toEqual([1, 2, 3]);
  });

  it("numbers rejected documents apart and marks them", () => {
    // Rejected invoices are kept in a list of their own and out of r.docs. Their section label
    // gains the word "Rejected" and their rows count from 1 again.
    expect(r.rejected).toHaveLength(1);
    expect(r.rejected[0]).toMatchObject({ number: "R-1", rejected: true, section: "B2B", igstPaise: 18 });
    expect(r.rejected[0]!.source).toEqual({ kind: "file-row", file: "2b-april.json", section: "Rejected B2B", row: 1 });
  });

  it("reads ISD documents and bills of entry apart, rejected ones among them", () => {
    // Unlike invoices, a rejected ISD document stays in the same list and is told apart by its
    // flag. An unknown document type is kept as trimmed text. Eligibility has three states: yes,
    // no, and not stated.
    expect(r.isd.map((d) => [d.documentType, d.number, d.eligible, d.rejected, d.source.section, d.source.row])).toEqual([
      ["ISD credit note", "ISD-1", true, false, "ISD", 1],
      ["ZZZ", "ISD-2", false, false, "ISD", 2],
      ["ISD invoice", "ISD-3", undefined, false, "ISD", 3],
      ["ISD invoice", "R-ISD", undefined, true, "Rejected ISD", 1],
    ]);
    expect(r.isd[0]).toMatchObject({ kind: "isd", section: "ISD", gstin: "27AAACI1111A1Z1", party: "Head Office", date: "2024-04-03", igstPaise: 500 });
    // The mapping above cannot tell an absent key from an undefined one, so the absence is checked
    // here.
    expect("eligible" in r.isd[2]!).toBe(false);
    // IMPG entries stand directly in the section and have no supplier, so no gstin key appears.
    // IMPGSEZ entries sit in a boe list under a supplier, whose GSTIN is put in capitals. The date
    // "bad" leaves the date out without adding a doubt.
    expect(r.imports).toStrictEqual([
      {
        kind: "import",
        section: "IMPG",
        party: "",
        number: "BOE1",
        date: "2024-04-04",
        portCode: "INMAA1",
        amended: false,
        taxablePaise: 100_000,
        igstPaise: 18_000,
        cgstPaise: 0,
        sgstPaise: 0,
        cessPaise: 0,
        rejected: false,
        source: { kind: "file-row", file: "2b-april.json", section: "IMPG", row: 1 },
        doubts: [],
      },
      {
        kind: "import",
        section: "IMPGSEZ",
        gstin: "33AAACS1234F1Z5",
        party: "SEZ Unit",
        number: "BOE2",
        amended: true,
        taxablePaise: 50_000,
        igstPaise: 9_000,
        cgstPaise: 0,
        sgstPaise: 0,
        cessPaise: 0,
        rejected: false,
        source: { kind: "file-row", file: "2b-april.json", section: "IMPGSEZ", row: 1 },
        doubts: [],
      },
    ]);
  });

  it("raises each file doubt once, in the order met, and checks the file's own summary", () => {
    // The summary may differ by up to 100 paise. For the first supplier 1891 stands against 1800 +
    // 90 = 1890 and passes, while 61.01 against 60.00 is 101 paise off and is doubted. The count
    // is compared as well, so the B2BA row is doubted although its tax agrees. The debit note row
    // passes with -4.5 because sizes are compared. An unknown section is reported even when its
    // list is empty.
    expect(r.doubts).toEqual([
      'section B2B has a supplier (no GSTIN) with no "inv" list',
      'the file has a section Kestrune does not read yet ("tcs" in docdata); it is not part of this check',
      'the file has a part Kestrune does not read yet ("extra"); it is not part of this check',
      `the file's own summary for ${BETA} (B2B) says an unreadable number of documents with tax Rs 61.01, but Kestrune read 2 with tax Rs 60.00`,
      "the file's own summary for Alpha Steel (B2BA) says 2 documents with tax Rs 1.80, but Kestrune read 1 with tax Rs 1.80",
    ]);
    // Reversal entries are a known section left out of the comparison, so they are announced here
    // and not among the doubts.
    expect(r.notCompared).toEqual(["ITC reversal entries (Rule 37A) are in the file. They are not part of this check."]);
  });

  it("counts documents by section and gives the return's facts", () => {
    // Counts cover the documents in r.docs: 5 + 1 + 3 = 9. Rejected, ISD and import entries are
    // not in them.
    expect(r.counts).toEqual({ B2B: 5, B2BA: 1, CDNR: 3 });
    // Without a prototype, looking up a section that was not read can never find an inherited
    // member.
    expect(Object.getPrototypeOf(r.counts)).toBeNull();
    expect(r.meta).toStrictEqual({
      gstin: BUYER,
      returnPeriod: "042024",
      periodKey: "month:2024-04",
      periodLabel: "Apr 2024",
      version: "V2.0",
      generatedOn: "2024-05-14",
      files: ["2b-april.json"],
      practice: false,
    });
    expect(r.practice).toBe(false);
  });

  it("quotes file text as it stands and never reads it as markup", () => {
    const doc = oneInvoice({ inum: "<b>1</b>", dt: "<i>", igst: "<script>" }, { trdnm: "A & B <Traders>" });
    expect(doc.party).toBe("A & B <Traders>");
    expect(doc.doubts).toEqual([
      'the document date "<i>" is not a DD-MM-YYYY date',
      'igst "<script>" is not a number; it was read as 0',
    ]);
  });
});

describe("readGstr2bFiles: documents one by one", () => {
  // The availability and the reason are trimmed and put in capitals before the lookup. The reason
  // is used only with N; T has one fixed note, and Y or no flag gives none. "__proto__" must be
  // quoted like any unknown code and not find something inherited.
  it.each([
    [{ itcavl: "N" }, "GSTR-2B says this credit is not available"],
    [{ itcavl: " n ", rsn: " c " }, "GSTR-2B says this credit is not available: the supplier filed the return after the annual cut-off date"],
    [{ itcavl: "N", rsn: "__proto__" }, "GSTR-2B says this credit is not available: reason code __PROTO__"],
    [{ itcavl: "T", rsn: "P" }, "GSTR-2B marks this credit as not available for now"],
    [{ itcavl: "Y", rsn: "P" }, undefined],
    [{}, undefined],
  ])("itcNote of %j", (fields, note) => {
    expect(oneInvoice({ inum: "1", dt: "01-04-2024", ...fields }).itcNote).toBe(note);
  });

  it("gives the rate-wise sums without a doubt when the document has no figures of its own", () => {
    // The taxable rows give 100.005 + 50, which comes to 15,001 paise with the half rounded up.
    // There are no figures on the document itself to disagree with, so the only doubt is the
    // unreadable cess.
    const doc = oneInvoice({ inum: "1", dt: "01-04-2024", items: [{ txval: "100.005", cgst: 9, sgst: 9 }, { txval: 50, cess: "x" }] });
    expect(doc).toMatchObject({ taxablePaise: 15_001, cgstPaise: 900, sgstPaise: 900, cessPaise: 0 });
    expect(doc.doubts).toEqual(['cess "x" is not a number; it was read as 0']);
  });

  it("takes a field left empty in the document as not given, like a missing one", () => {
    const rows = [{ txval: 100, igst: 18 }];
    // Empty text, null and no key at all must behave alike. Were an empty field taken as a real 0,
    // it would disagree with the rows and raise a false doubt.
    for (const own of [{ txval: "", igst: "" }, { txval: null, igst: null }, {}]) {
      const doc = oneInvoice({ inum: "1", dt: "01-04-2024", ...own, items: rows });
      expect(doc).toMatchObject({ taxablePaise: 10_000, igstPaise: 1_800 });
      expect(doc.doubts).toEqual([]);
    }
    // A figure of its own that the rows do not match is still a doubt, whatever else is empty.
    const off = oneInvoice({ inum: "1", dt: "01-04-2024", txval: "", igst: 17, items: rows });
    // Only the fields that are given are compared: igst is 1,700 paise against 1,800 in the rows,
    // while the empty txval is passed over.
    expect(off.doubts).toEqual(["the document's totals and its rate-wise rows disagree; the rate-wise rows are used"]);
  });

  it("quotes an amount too large for a number by its text, not as null", () => {
    // JSON.stringify writes Infinity as null, so the number 1e400 is put into the finished text by
    // hand. JSON.parse then reads it as Infinity, which is the value the doubt must show.
    const text = download({ docdata: { b2b: [{ ctin: ALPHA, inv: [{ inum: "1", dt: "01-04-2024", igst: 0, cess: false }] }] } })
      .replace('"igst":0', '"igst":1e400');
    expect(read({ text }).docs[0]!.doubts).toEqual([
      'igst "Infinity" is not a number; it was read as 0',
      'cess "false" is not a number; it was read as 0',
    ]);
  });

  it("doubts a missing GSTIN, number and date, and an amount past the safe range", () => {
    // A GSTIN of one space counts as missing. The igst is one paisa past the largest safe integer,
    // so it is read as 0 with a doubt and not as a rounded figure.
    const doc = oneInvoice({ igst: "90071992547409.92", cess: -1 }, { ctin: " " });
    expect(doc.gstin).toBe("");
    expect(doc.doubts).toEqual([
      "the supplier's GSTIN is missing in the file",
      "the document number is missing in the file",
      'the document date "" is not a DD-MM-YYYY date',
      'igst "90071992547409.92" is not a number; it was read as 0',
      "cess is negative in the file; its size is used",
    ]);
    expect(doc.igstPaise).toBe(0);
    expect(doc.cessPaise).toBe(100);
  });

  it("says when a section or a set of sections is not what it should be", () => {
    // Three levels of wrong shape: a section that is no list, a supplier whose inner list is text,
    // and an array where a set of sections belongs. Each gives a doubt and the read still
    // succeeds.
    const r = read({ text: download({ docdata: { b2b: {}, cdnr: [{ ctin: DELTA, nt: "x" }] }, docRejdata: [] }) });
    expect(r.doubts).toEqual([
      "section B2B is not a list; nothing was read from it",
      `section CDNR has a supplier (${DELTA}) with no "nt" list`,
      "docRejdata is not a set of sections; nothing was read from it",
    ]);
    // The file was passed without a name, so this default stands in for it.
    expect(r.meta.files).toEqual(["GSTR-2B.json"]);
    // A return without docdata is accepted as one with no invoices and says so in a doubt; it is
    // not refused.
    const none = read({ name: "n.json", text: download({}) });
    expect(none.doubts).toEqual(["the file has no invoice data (docdata), so it lists no invoices"]);
    expect(none.counts).toEqual({});
  });

  it("takes the summary's note type as DN for D in any case and CN for anything else", () => {
    const text = download({
      docdata: { cdnr: [{ ctin: DELTA, trdnm: "Delta", nt: [{ ntnum: "1", typ: "D", dt: "01-04-2024", igst: 10 }] }] },
      cpsumm: { cdnr: [{ ctin: DELTA, nttyp: "x", ttldocs: 0, igst: 0 }, { ctin: DELTA, nttyp: "D", ttldocs: 1, igst: 12 }] },
    });
    // The "x" row counts as credit notes, finds none and states none, so it agrees. The "D" row is
    // 200 paise off and is the only doubt. It names the supplier by GSTIN because the summary row
    // has no trade name.
    expect(read({ text }).doubts).toEqual([
      `the file's own summary for ${DELTA} (CDNR) says 1 document with tax Rs 12.00, but Kestrune read 1 with tax Rs 10.00`,
    ]);
  });
});

describe("the file's own supplier summary", () => {
  // As the portal writes it: one docdata entry and one cpsumm row per supplier and return period
  // of the supplier's own, so a late return stands beside the current one.
  const late = (rows: unknown[]) =>
    download({
      docdata: {
        b2b: [
          { ctin: ALPHA, trdnm: "Alpha Steel", supprd: "032024", supfildt: "20-04-2024", inv: [{ inum: "L-1", dt: "28-03-2024", txval: 1000, igst: 180 }] },
          {
            ctin: ALPHA,
            trdnm: "Alpha Steel",
            supprd: "042024",
            supfildt: "11-05-2024",
            inv: [
              { inum: "C-1", dt: "05-04-2024", txval: 500, igst: 90 },
              { inum: "C-2", dt: "06-04-2024", txval: 500, igst: 90 },
            ],
          },
        ],
        cdnr: [{ ctin: DELTA, trdnm: "Delta", supprd: "032024", nt: [{ ntnum: "CN-9", typ: "C", dt: "30-03-2024", txval: 100, igst: 18 }] }],
      },
      cpsumm: { b2b: rows, cdnr: [{ ctin: DELTA, trdnm: "Delta", supprd: "032024", supfildt: "20-04-2024", nttyp: "C", ttldocs: 1, txval: 100, igst: 18, cgst: 0, sgst: 0, cess: 0 }] },
    });
  // Without a period both supprd and supfildt are left out, as in a row that never had them. The
  // taxable value is igst * 5, so 900 stands against an invoice of 1000; the cases without doubts
  // therefore also show that the summary's taxable value is not compared.
  const row = (supprd: string | undefined, ttldocs: number, igst: number) => ({
    ctin: ALPHA,
    trdnm: "Alpha Steel",
    ...(supprd === undefined ? {} : { supprd, supfildt: "11-05-2024" }),
    ttldocs,
    txval: igst * 5,
    igst,
    cgst: 0,
    sgst: 0,
    cess: 0,
  });

  // The supplier has one document with tax of 180 for March and two of 90 each for April. A row
  // with a period is set against that period's documents alone. A row without one is set against
  // the supplier's 3 documents and 360 in total, each time anew, so two such rows that split the
  // total are both doubted.
  it.each<[string, unknown[], string[]]>([
    ["a late return beside the current one raises no doubt", [row("032024", 1, 180), row("042024", 2, 180)], []],
    ["a period is trimmed as the documents' is", [row(" 032024 ", 1, 180), row("042024", 2, 180)], []],
    [
      "a row that disagrees with its own period's documents is still doubted",
      [row("032024", 2, 180), row("042024", 2, 180)],
      ["the file's own summary for Alpha Steel (B2B) says 2 documents with tax Rs 180.00, but Kestrune read 1 with tax Rs 180.00"],
    ],
    [
      "a period no document has finds none",
      [row("022024", 1, 180), row("032024", 1, 180), row("042024", 2, 180)],
      ["the file's own summary for Alpha Steel (B2B) says 1 document with tax Rs 180.00, but Kestrune read 0 with tax Rs 0.00"],
    ],
    ["a row without a period is set against all of the supplier's documents", [row(undefined, 3, 360)], []],
    [
      "two rows without a period each count all of them",
      [row(undefined, 1, 180), row(undefined, 2, 180)],
      [
        "the file's own summary for Alpha Steel (B2B) says 1 document with tax Rs 180.00, but Kestrune read 3 with tax Rs 360.00",
        "the file's own summary for Alpha Steel (B2B) says 2 documents with tax Rs 180.00, but Kestrune read 3 with tax Rs 360.00",
      ],
    ],
  ])("%s", (_name, rows, doubts) => {
    expect(read({ name: "late.json", text: late(rows) }).doubts).toEqual(doubts);
  });
});

describe("readGstr2bFiles over several files", () => {
  // Makes part n of a two-file return, with invoice numbers that differ by part so that no two
  // parts have the same content. The data argument is spread last and can replace the file count
  // or the period.
  const part = (n: number, data: Record<string, unknown> = {}) =>
    download({
      fc: 2,
      docdata: {
        b2b: [{ ctin: ALPHA, trdnm: "Alpha", inv: [{ inum: `P${n}-1`, dt: "01-04-2024", igst: 1 }, { inum: `P${n}-2`, dt: "01-04-2024", igst: 1 }] }],
        itcrev: [],
        tds: [],
      },
      ...data,
    });

  it("reads the parts in order, numbering rows across them and saying each doubt once", () => {
    // An undefined entry is skipped, and the byte order mark before the second file is dropped
    // before parsing. Rows run on from 2 to 3 across the files, so a row number is unique in its
    // section and not in its file.
    const r = read([{ name: "a.json", text: part(1) }, undefined, { name: "b.json", text: "\uFEFF" + part(2) }]);
    expect(r.docs.map((d) => [d.number, d.source.file, d.source.row])).toEqual([
      ["P1-1", "a.json", 1],
      ["P1-2", "a.json", 2],
      ["P2-1", "b.json", 3],
      ["P2-2", "b.json", 4],
    ]);
    expect(r.notCompared).toHaveLength(1);
    // Both parts contain the unknown section, but the doubt's text is the same and appears once.
    expect(r.doubts).toEqual(['the file has a section Kestrune does not read yet ("tds" in docdata); it is not part of this check']);
    expect(r.meta.files).toEqual(["a.json", "b.json"]);
  });

  it("refuses a return with parts missing, and reads a file chosen twice once", () => {
    expect(readGstr2bFiles({ name: "a.json", text: part(1) })).toEqual({
      ok: false,
      error: "This GSTR-2B comes in 2 files and 1 was chosen. Choose all 2 files together, or some invoices will look missing.",
    });
    // The copy has another name and a leading byte order mark, yet it is recognised as the same
    // file. It does not count towards the two files needed, so the return is still incomplete.
    expect(readGstr2bFiles([{ name: "a.json", text: part(1) }, { name: "copy.json", text: "\uFEFF" + part(1) }])).toEqual({
      ok: false,
      error: "This GSTR-2B comes in 2 files and 1 was chosen. Choose all 2 files together, or some invoices will look missing.",
    });
    // The parts disagree on how many files there are, "3" as text and 2 as a number. The larger
    // one holds, so two files are not enough.
    const three = readGstr2bFiles([{ name: "a.json", text: part(1, { fc: "3" }) }, { name: "b.json", text: part(2) }]);
    expect(three).toEqual({
      ok: false,
      error: "This GSTR-2B comes in 3 files and 2 were chosen. Choose all 3 files together, or some invoices will look missing.",
    });
    const twice = read([{ name: "one.json", text: download(MAIN) }, { name: "again.json", text: download(MAIN) }]);
    expect(twice.doubts[0]).toBe('"again.json" was chosen twice; it was read once');
    // Nine documents as in a single read, not eighteen. The repeated file is also absent from the
    // list of files.
    expect(twice.docs).toHaveLength(9);
    expect(twice.meta.files).toEqual(["one.json"]);
  });

  it("refuses parts of another GSTIN or month, and stops at the first refusing part", () => {
    // The second part is compared with the first, and the message names both files with their
    // GSTIN and month, so the user can see which one does not belong.
    expect(readGstr2bFiles([{ name: "a.json", text: part(1) }, { name: "b.json", text: part(2, { rtnprd: "052024" }) }])).toEqual({
      ok: false,
      error: `"b.json" is for GSTIN ${BUYER}, May 2024, but "a.json" is for GSTIN ${BUYER}, Apr 2024. Choose the files of one GSTR-2B.`,
    });
    // The third file is empty and would be refused too, but the reading stops at the PDF, so only
    // that error is given.
    expect(readGstr2bFiles([{ name: "a.json", text: part(1) }, { name: "b.pdf", text: "%PDF" }, { name: "c", text: "" }])).toEqual({
      ok: false,
      error: '"b.pdf" is a PDF. Choose the JSON download of GSTR-2B.',
    });
    expect(readGstr2bFiles([])).toEqual({ ok: false, error: "Choose the GSTR-2B JSON file." });
    // Entries that are undefined or null are dropped first, which leaves the same answer as an
    // empty list.
    expect(readGstr2bFiles([undefined, null])).toEqual({ ok: false, error: "Choose the GSTR-2B JSON file." });
    // A single file may be passed without a list around it. One without text is treated as empty.
    expect(readGstr2bFiles({ name: "e.json" })).toEqual({ ok: false, error: '"e.json" is empty.' });
  });

  it("is a practice read when any part is a practice file", () => {
    // A single practice part among real ones marks the whole result, both on the read and in its
    // facts.
    const r = read([{ name: "a.json", text: part(1) }, { name: "b.json", text: part(2, { practice: true }) }]);
    expect([r.practice, r.meta.practice]).toEqual([true, true]);
  });
});

describe("the compared sections", () => {
  it("are the portal's keys in table order", () => {
    // List names the array inside a supplier's entry: inv for invoices and nt for notes. Each
    // section is followed by its amendments. ISD and import sections are not here, since they are
    // read into lists of their own.
    expect(COMPARED.map((s) => [s.key, s.label, s.list, s.amendment])).toEqual([
      ["b2b", "B2B", "inv", false],
      ["b2ba", "B2BA", "inv", true],
      ["ecom", "ECO", "inv", false],
      ["ecoma", "ECOA", "inv", true],
      ["cdnr", "CDNR", "nt", false],
      ["cdnra", "CDNRA", "nt", true],
    ]);
  });

  it("reads only the GSTR-2B field names, not the other returns' ones", () => {
    // The date and the four taxes are given under names that this reader does not know. The taxes
    // must stay 0 and the date absent, while txval, a name it does know, gives 1000 paise.
    const doc = oneInvoice({ inum: "1", idt: "01-04-2024", iamt: 5, camt: 5, samt: 5, csamt: 5, txval: 10 });
    expect(doc).toMatchObject({ taxablePaise: 1000, igstPaise: 0, cgstPaise: 0, sgstPaise: 0, cessPaise: 0 });
    expect("date" in doc).toBe(false);
  });
});
