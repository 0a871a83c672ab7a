/*
 * Checks how stamps for vouchers are derived from bills and how uploads and undos are planned from
 * them. A bill and its kind give a seed text, and the seed is hashed into a narrow or a wide
 * stamp. The planning tests feed in a map from stamp to the vouchers held under it, where null
 * means the books could not be read and an empty map means nothing was found. The upload tests
 * then run the whole path, from picking the span of days and reading the register to the rows with
 * their final ids. Expected hashes are partly fixed texts and partly recomputed with the helpers
 * below, so a change in the seed or the hash shows up here.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { reply, type TallyRequest } from "../../test/tally-stand-in.js";
import { tallyPerFile } from "../../test/tally-per-file.js";
import type { InvoiceRow } from "./bills/sheet.js";
import * as cache from "./read-cache.js";
import { createReader } from "./reader.js";
import type { TallyVoucher } from "./reader/vouchers.js";
import {
  billOf,
  isEntrysVoucher,
  isNarrowStamp,
  isThisBill,
  isVoucherStamp,
  isWideStamp,
  kindName,
  narrowStamp,
  needsRead,
  ownStamp,
  planStamps,
  planUndo,
  PREFIX,
  readHeld,
  seedOf,
  stampsForUpload,
  wideStamp,
  type HeldVouchers,
} from "./voucher-stamps.js";

// FNV-1a 32 of our own, over any sequence of code values, to check the stamps against.
function fnv(units: Iterable<number>): string {
  // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low bits once
  // it passed 2^53. The result is signed, so the shift by zero makes it unsigned before it is
  // written as hex, and the padding keeps leading zeros so that it is always eight digits.
  let h = 0x811c9dc5;
  for (const u of units) h = Math.imul(h ^ u, 0x01000193);
  return (h >>> 0).toString(16).padStart(8, "0");
}
/**
 * Indexing by length gives surrogate halves one by one. Array.from(s) alone would walk whole code
 * points and give one value where a character outside the basic plane has two units.
 */
const utf16 = (s: string) => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));
const utf8 = (s: string) => Buffer.from(s, "utf8");

const BILL: InvoiceRow = { voucher_number: " INV-1 ", invoice_date: "05/03/2024", customer_name: "Acme", taxable_value: "100" };

describe("the hashes", () => {
  it("our FNV-1a gives the published vectors", () => {
    expect(["", "a", "foobar"].map((s) => fnv(utf8(s)))).toEqual(["811c9dc5", "e40c292c", "bf9cf968"]);
    // The euro sign is one UTF-16 unit but three UTF-8 bytes, so the two hashes part here, while
    // for plain ASCII text they agree.
    expect(fnv(utf16("€"))).toBe("a93e2c4b");
    expect(fnv(utf8("€"))).toBe("298f832b");
  });

  it("narrow stamps hash the seed's UTF-16 units, wide ones SHA-256 of its UTF-8", () => {
    // Number and customer are trimmed and lower-cased, so " INV-1 " becomes inv-1, while the kind
    // keeps its capitals.
    expect(seedOf(BILL, "Sales")).toBe("Sales|inv-1|05/03/2024|acme|100");
    // Worked out apart from this code (sha256sum, a Python FNV over UTF-16 units).
    expect(narrowStamp(BILL, "Sales")).toBe(PREFIX + "279c1949");
    // The wide form is the prefix, the letter w and the first 32 hex digits of the digest, which
    // is 128 of its 256 bits.
    expect(wideStamp(BILL, "Sales")).toBe(PREFIX + "w8d22ec7685d1332a10d01dbc6065d215");
    const euro = { ...BILL, customer_name: "Acme € Ltd" };
    const seed = seedOf(euro, "Sales");
    expect(narrowStamp(euro, "Sales")).toBe(PREFIX + "5e3269b9");
    expect(narrowStamp(euro, "Sales")).toBe(PREFIX + fnv(utf16(seed)));
    // Shows that the euro case can tell the two encodings apart; a stamp made over UTF-8 bytes
    // would pass the ASCII case above and fail only here.
    expect(fnv(utf8(seed))).not.toBe("5e3269b9");
    expect(wideStamp(euro, "Sales")).toBe(PREFIX + "w6c82eb2115e0a197bf573250e257161b");
    // This letter takes two UTF-16 units, so hashing by code point would also fail.
    const astral = { ...BILL, customer_name: "𝒜cme" };
    expect(narrowStamp(astral, "Sales")).toBe(PREFIX + fnv(utf16(seedOf(astral, "Sales"))));
    expect(wideStamp(astral, "Sales")).toBe(PREFIX + "w" + createHash("sha256").update(utf8(seedOf(astral, "Sales"))).digest("hex").slice(0, 32));
  });
});

describe("seeds", () => {
  // A seed is kind, number, date, party and amount joined by bars, then one side:ledger:amount
  // part per line, then the twin. Missing parts keep their place: with no date and no amount the
  // result is "k|1||s|". A null line still adds "::" instead of throwing. Without any usable
  // number the whole seed is empty, whatever else the bill holds.
  it.each<[string, InvoiceRow, unknown, string]>([
    ["no number, no seed", { invoice_date: "1/4/2024", amount: 5 }, "Sales", ""],
    ["invoice_number stands in; kind absent", { invoice_number: "B/7", date: " 2024-04-01 ", supplier_name: " X Co ", amount: 5 }, undefined, "|b/7|2024-04-01|x co|5"],
    ["empty fields give way to the next", { voucher_number: "", invoice_number: "9", invoice_date: "", date: "d", customer_name: "", dr_ledger: "Cash", taxable_value: "", amount: "7" }, "Payment", "Payment|9|d|cash|7"],
    ["supplier before customer", { voucher_number: "1", supplier_name: "S", customer_name: "C" }, "k", "k|1||s|"],
    ["lines and the twin", { voucher_number: "1", lines: [{ side: "Dr", ledger: " Rent ", amount: 10 }, { ledger: "Bank" }, null as never], stamp_twin: 2 }, "Journal", "Journal|1||||Dr:rent:10|:bank:|::|twin:2"],
    ["a twin of 0 adds nothing", { voucher_number: "1", stamp_twin: 0 }, "k", "k|1|||"],
    // A voucher number of 0, "0" or blanks is none: the invoice number stands in, as on the sheet.
    ["a voucher number of 0", { voucher_number: 0, invoice_number: "INV-7", invoice_date: "1/4/2024", customer_name: "C", taxable_value: "10" }, "Sales", "Sales|inv-7|1/4/2024|c|10"],
    ["a voucher number of \"0\"", { voucher_number: " 0 ", invoice_number: "INV-8", invoice_date: "1/4/2024", customer_name: "C", taxable_value: "10" }, "Sales", "Sales|inv-8|1/4/2024|c|10"],
    ["a voucher number of blanks", { voucher_number: "  ", invoice_number: "INV-9" }, "Sales", "Sales|inv-9|||"],
    ["a voucher number of 0 and nothing else", { voucher_number: "0", dr_ledger: "Rent", amount: "5" }, "Payment", ""],
  ])("%s", (_, bill, kind, seed) => {
    expect(seedOf(bill, kind)).toBe(seed);
    // An empty seed must give an empty stamp. Hashing the empty text would give 811c9dc5 to every
    // bill without a number, and they would all seem to be the same voucher.
    expect(narrowStamp(bill, kind) === "").toBe(seed === "");
  });

  it("keeps date and amount texts as typed, and twins apart", () => {
    const a = { ...BILL, invoice_date: "05/03/2024" };
    const b = { ...BILL, invoice_date: "5-3-2024" };
    // Both texts mean 5 March 2024, yet the stamps differ, because the seed takes the date as
    // typed. Normalising dates in the seed would change stamps already given out.
    expect(wideStamp(a, "Sales")).not.toBe(wideStamp(b, "Sales"));
    expect(wideStamp({ ...BILL }, "Sales")).toBe(wideStamp(BILL, "Sales"));
    expect(wideStamp({ ...BILL, stamp_twin: 1 }, "Sales")).not.toBe(wideStamp(BILL, "Sales"));
  });

  it("tells the forms apart", () => {
    const wide = wideStamp(BILL, "Sales");
    const narrow = narrowStamp(BILL, "Sales");
    expect([isNarrowStamp(narrow), isWideStamp(narrow), isNarrowStamp(wide), isWideStamp(wide)]).toEqual([true, false, false, true]);
    expect(isVoucherStamp(` ${wide} `)).toBe(true);
    // Refused in turn: capitals, seven digits, nine digits, another prefix, and null.
    expect([narrow.toUpperCase(), "kestrune:vch:1234567", narrow + "0", "kestrune:payroll:12345678", null].map(isVoucherStamp)).toEqual([false, false, false, false, false]);
  });

  it("names the kind as the company spells it", () => {
    const types = new Map([["Sales GST", { name: "Sales GST", parent: "Sales", reservedName: "" }], ["Sales", { name: "Sales", parent: "", reservedName: "Sales" }]]);
    // Lookup ignores case and outer blanks and returns the company's spelling. Without a type list
    // the built-in spelling is used, and a name found nowhere comes back trimmed but otherwise
    // unchanged.
    expect(kindName(" sales gst ", types)).toBe("Sales GST");
    expect(kindName("sales", undefined)).toBe("Sales");
    expect(kindName(" Odd ", types)).toBe("Odd");
  });
});

/**
 * Fills in just the fields set here, with null for whatever the caller leaves out. The cast
 * through unknown is needed because the rest of the voucher type is missing.
 */
const voucher = (o: { remoteId?: string; number?: string; reference?: string; date?: string }): TallyVoucher =>
  ({
    ids: { guid: null, masterId: null, alterId: null, remoteId: o.remoteId ?? null, vchKey: null },
    number: o.number ?? null,
    reference: o.reference ?? null,
    date: o.date ?? null,
  }) as unknown as TallyVoucher;

describe("this bill's voucher", () => {
  // The bill's day is read day first, so 05/03/2024 matches a voucher of 2024-03-05. Number and
  // day must both agree, though the number may sit in the voucher's reference instead.
  const self = billOf(BILL)!;
  it.each<[string, Parameters<typeof voucher>[0], boolean]>([
    ["same number and day", { number: "inv-1", date: "2024-03-05" }, true],
    ["the reference carries the number", { number: "X", reference: " INV-1 ", date: "2024-03-05" }, true],
    ["another day", { number: "INV-1", date: "2024-03-06" }, false],
    ["another number", { number: "INV-2", date: "2024-03-05" }, false],
    ["no date", { number: "INV-1" }, false],
  ])("%s", (_, v, want) => expect(isThisBill(self, voucher(v))).toBe(want));

  it("needs a number and a day on the bill", () => {
    expect(billOf({ invoice_date: "5/3/2024" })).toBeNull();
    // Snapping moves 31 March to 2 March in the day that is compared.
    expect(billOf({ ...BILL, invoice_date: "31/03/2024" }, { snapDates: true })).toEqual({ number: "INV-1", day: "20240302" });
    // Two empty days are equal as text but prove nothing, so they must not count as a match.
    expect(isThisBill({ number: "INV-1", day: "" }, voucher({ number: "INV-1", date: "" }))).toBe(false);
    expect(isThisBill(self, null)).toBe(false);
  });
});

describe("planning stamps", () => {
  const narrow = narrowStamp(BILL, "Sales");
  const wide = wideStamp(BILL, "Sales");
  // Each stamp leads to a list, since several vouchers may be held under one id; a single match
  // anywhere in the list is enough to keep the stamp.
  const held = (entries: [string, Parameters<typeof voucher>[0][]][]): HeldVouchers =>
    new Map(entries.map(([k, vs]) => [k, vs.map(voucher)]));
  const mine = { number: "INV-1", date: "2024-03-05" };

  // An id of the bill's own settles the plan before the held vouchers matter, which is why null
  // still gives "own". A bill without a number is "none" for the same reason. Only then does null
  // mean "cannot-tell", while an empty map means "new" with the wide stamp. A narrow stamp already
  // on the bill does not count as its own and has to be proven again.
  it.each<[string, InvoiceRow, HeldVouchers | null, { how: string; stamp: string }]>([
    ["a wide stamp of its own", { ...BILL, remote_id: ` ${wide} ` }, null, { how: "own", stamp: wide }],
    ["another id of ours", { ...BILL, remoteId: "kestrune:payroll:2024-03:7" }, null, { how: "own", stamp: "kestrune:payroll:2024-03:7" }],
    ["an id from elsewhere is not the bill's own", { ...BILL, remote_id: "abc-123" }, new Map(), { how: "new", stamp: wide }],
    ["no number", { customer_name: "A" }, null, { how: "none", stamp: "" }],
    ["Tally could not be read", BILL, null, { how: "cannot-tell", stamp: "" }],
    ["the earlier voucher is this bill", BILL, held([[narrow, [{ number: "X" }, mine]]]), { how: "kept-earlier", stamp: narrow }],
    ["a narrow stamp left on the bill is planned again", { ...BILL, remote_id: narrow }, held([[narrow, [mine]]]), { how: "kept-earlier", stamp: narrow }],
    ["the voucher under it is another bill", BILL, held([[narrow, [{ number: "INV-1", date: "2024-03-06" }]]]), { how: "not-this-bill", stamp: wide }],
    ["nothing held under it", BILL, held([[PREFIX + "00000000", [mine]]]), { how: "new", stamp: wide }],
  ])("%s", (_, bill, h, want) => {
    expect(planStamps([bill], "Sales", h)).toEqual([{ index: 0, ...want }]);
  });

  it("finds the stamp made under the kind the caller asked for, and snaps days when asked", () => {
    // The kind goes into the seed with its capitals, so "sales" and "Sales" give different narrow
    // stamps. Without askedKind the earlier voucher is missed and the bill is planned as new,
    // which the third expectation below shows.
    const lower = narrowStamp(BILL, "sales");
    expect(lower).not.toBe(narrow);
    const h = held([[lower, [mine]]]);
    expect(planStamps([BILL], "Sales", h, { askedKind: " sales " })[0]).toMatchObject({ how: "kept-earlier", stamp: lower });
    expect(planStamps([BILL], "Sales", h)[0]).toMatchObject({ how: "new", stamp: wide });
    const late = { ...BILL, invoice_date: "31/03/2024" };
    // The stamp is still made from the typed 31/03/2024; snapping changes only the day compared
    // with the voucher.
    const snapped = held([[narrowStamp(late, "Sales"), [{ number: "INV-1", date: "2024-03-02" }]]]);
    expect(planStamps([late], "Sales", snapped)[0]!.how).toBe("not-this-bill");
    expect(planStamps([late], "Sales", snapped, { snapDates: true })[0]!.how).toBe("kept-earlier");
  });

  it("own stamps and reads", () => {
    expect(ownStamp({ remote_id: "", remoteId: wide })).toBe(wide);
    expect(ownStamp({ remote_id: narrow })).toBe("");
    expect(ownStamp({ remote_id: "Kestrune:vch:w00" })).toBe("");
    // An id from elsewhere still needs the read, as it says nothing about an earlier voucher of
    // this bill. A bill with no number needs none.
    expect([needsRead(BILL), needsRead({ ...BILL, remote_id: wide }), needsRead({ ...BILL, remote_id: "x" }), needsRead({})]).toEqual([true, false, true, false]);
  });
});

describe("planning an undo", () => {
  const narrow = PREFIX + "0badf00d";
  const held: HeldVouchers = new Map([[narrow, [voucher({ number: "7", date: "2024-03-02" })]]]);
  // With snapped set, 31 March is compared as 2 March, the day of the held voucher.
  const entry = { remoteId: ` ${narrow} `, number: "7", date: "31-03-2024", snapped: true };
  it("plans each entry", () => {
    const entries = [
      entry,
      { ...entry, snapped: false },
      { ...entry, remoteId: PREFIX + "12345678" },
      { remoteId: "kestrune:vch:w" + "0".repeat(32) },
      "junk",
    ];
    // Without the snapped mark the same entry compares 31 March with 2 March and fails. The wide
    // stamp and the entry that is not even an object are both "own", and need no held vouchers, so
    // they stay so below when the map is null.
    expect(planUndo(entries, held).map((p) => p.how)).toEqual(["earlier-proven", "not-this-bill", "not-there", "own", "own"]);
    expect(planUndo(entries, null).map((p) => p.how)).toEqual(["cannot-tell", "cannot-tell", "cannot-tell", "own", "own"]);
    expect(planUndo([entry], held)[0]!.remoteId).toBe(narrow);
    expect(isEntrysVoucher(entry, voucher({ number: "7", date: "2024-03-02" }))).toBe(true);
  });
});

// What a reader that answers gives: the real reader over the Tally stand-in.
const register = (...vouchers: string[]) =>
  `<ENVELOPE><BODY><DATA>${vouchers.map((v) => `<TALLYMESSAGE>${v}</TALLYMESSAGE>`).join("")}</DATA></BODY></ENVELOPE>`;
/**
 * Values go into the XML unescaped, so tests must pass plain text, and the date as eight digits.
 * The describe blocks above have their own constant of this name, which hides this one there.
 */
const held = (remoteId: string, number: string, date: string) =>
  `<VOUCHER REMOTEID="${remoteId}" VCHTYPE="Sales"><GUID>g-${number}-${date}</GUID><DATE>${date}</DATE><VOUCHERNUMBER>${number}</VOUCHERNUMBER></VOUCHER>`;

const tally = tallyPerFile({ beforeEach: () => cache.forget() });
/**
 * The reader may send other requests too, so only those for the register are counted.
 */
const voucherAsks = () => tally.requests.filter((r: TallyRequest) => r.text.includes("Voucher Register"));

describe("stamps for an upload", () => {
  const kept = { voucher_number: "A1", invoice_date: "10/04/2024", customer_name: "Acme", taxable_value: "50" };
  // The stamp is computed from a copy without remote_id, which is no part of the seed, so it
  // equals the stamp of the finished bill.
  const other = { voucher_number: "A2", invoice_date: "20/04/2024", customer_name: "Acme", taxable_value: "60", remote_id: narrowStamp({ voucher_number: "A2", invoice_date: "20/04/2024", customer_name: "Acme", taxable_value: "60" }, "Sales") };
  // Carries the wide stamp of a different bill on purpose: an own stamp is passed on as it stands,
  // not worked out again.
  const ownWide = { ...kept, voucher_number: "A3", remote_id: wideStamp(BILL, "Sales") };
  const noNumber = { customer_name: "Acme", remote_id: PREFIX + "12345678" };
  const bills: InvoiceRow[] = [kept, other, ownWide, noNumber];

  it("reads once over the span of the days and plans every bill", async () => {
    // Voucher A1 sits under its bill's stamp and on its day, so it is kept. The stamp of A2 holds
    // a voucher numbered A9, so that bill gets a new wide stamp.
    tally.onPost((req) =>
      req.text.includes("Voucher Register")
        ? reply(register(held(narrowStamp(kept, "Sales"), "A1", "20240410"), held(other.remote_id, "A9", "20240420"), held("not-ours", "A1", "20240410")))
        : reply("<RESPONSE>Unknown Request, cannot be processed</RESPONSE>"),
    );
    let asked = 0;
    const services = { reader: async () => (asked++, createReader({ url: tally.url, company: "Acme" })) };
    const got = await stampsForUpload(services, bills, "sales", { voucherTypes: new Map([["Sales", { name: "Sales", parent: "", reservedName: "Sales" }]]) });
    expect(asked).toBe(1);
    expect(voucherAsks()).toHaveLength(1);
    expect(voucherAsks()[0]!.text).toContain("<VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>");
    expect(got.plan.map((p) => p.how)).toEqual(["kept-earlier", "not-this-bill", "own", "none"]);
    expect(got.rows.map((r) => r.remote_id)).toEqual([narrowStamp(kept, "Sales"), wideStamp(other, "Sales"), ownWide.remote_id, undefined]);
    // toEqual treats an undefined value and a missing key alike, so this line is what proves that
    // the key itself is gone.
    expect(Object.hasOwn(got.rows[3]!, "remote_id")).toBe(false);
    // A row that needs no change is the same object, not a copy.
    expect(got.rows[2]).toBe(ownWide);
    expect(got.notChecked).toEqual([]);
    // The caller's bill keeps its old id; the new one appears only in the returned rows.
    expect(bills[1]!.remote_id).toBe(other.remote_id);
  });

  // Covers a synchronous throw, no reader, a failed result and a rejected promise. In none of
  // these may the upload call itself reject.
  it.each<[string, () => unknown]>([
    ["the reader cannot be had", () => { throw new Error("no company"); }],
    ["the services give no reader", () => null],
    ["the read fails", () => ({ vouchers: async () => ({ ok: false, kind: "refused", attempts: [] }) })],
    ["the read throws", () => ({ vouchers: async () => { throw new Error("boom"); } })],
  ])("%s: every bill that needed the read is not checked", async (_, reader) => {
    const got = await stampsForUpload({ reader: reader as never }, bills, "Sales");
    expect(got.plan.map((p) => p.how)).toEqual(["cannot-tell", "cannot-tell", "own", "none"]);
    // These are positions in the list of bills. The other two bills never depended on the read, so
    // they are not listed.
    expect(got.notChecked).toEqual([0, 1]);
    // A narrow stamp with no plan behind it is taken off.
    expect(Object.hasOwn(got.rows[1]!, "remote_id")).toBe(false);
  });

  it("asks no reader when no bill needs a read with a readable day", async () => {
    let asked = 0;
    const services = { reader: () => (asked++, null) };
    // The date "soon" gives no day to search, so bill B is planned as new without a read instead
    // of being reported as "cannot-tell".
    const got = await stampsForUpload(services, [ownWide, { voucher_number: "B", invoice_date: "soon" }, noNumber], "Sales");
    expect(asked).toBe(0);
    expect(got.plan.map((p) => p.how)).toEqual(["own", "new", "none"]);
    expect((await stampsForUpload(services, "not a list", "Sales")).rows).toEqual([]);
  });

  it("reads the span without a type filter when no voucher types are given", async () => {
    const seen: unknown[] = [];
    const reader = { vouchers: async (...args: unknown[]) => (seen.push(args), { ok: true, vouchers: [], evidence: [], onlyType: null }) };
    // Blank days are dropped and the rest reduced to the earliest and latest, whatever their
    // order. With blanks alone the map is empty and the reader is not called, so the count below
    // stays at one.
    const h = await readHeld(reader as never, ["20240420", "", "20240402", "20240415"]);
    expect(h).toEqual(new Map());
    expect(seen).toEqual([["20240402", "20240420", null, undefined]]);
    expect(await readHeld(reader as never, [""])).toEqual(new Map());
    expect(seen).toHaveLength(1);
    // An upload without the company's types names the built-in type but filters nothing.
    const got = await stampsForUpload({ reader: () => reader as never }, [kept], "sales");
    expect(seen[1]).toEqual(["20240410", "20240410", null, undefined]);
    expect(got.plan[0]).toEqual({ index: 0, how: "new", stamp: wideStamp(kept, "Sales") });
  });
});
