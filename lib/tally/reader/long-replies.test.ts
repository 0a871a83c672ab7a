// Long voucher replies are read block by block as they arrive. Over generated months of every
// voucher shape the reader knows, the records are those of a reading of the whole reply as one
// tree (written here, not in the library), field for field and doubt for doubt; and the text
// around the blocks still fails a reply as a whole reading would.
import { describe, expect, it } from "vitest";
import { reply, stream, textBytes, trickle, type TallyAnswer } from "../../../test/tally-stand-in.js";
import { tallyPerFile } from "../../../test/tally-per-file.js";
import { seeded } from "../../../test/seeded.js";
import * as cache from "../read-cache.js";
import { createReader } from "../reader.js";
import { parse } from "../reply.js";
import { voucherBlocks } from "../voucher-splice.js";
import { esc } from "../xml-text.js";
import type { TallyLedger } from "./masters.js";
import type { MastersGiven } from "./periods.js";
import { normaliseVouchers, vouchersAsked, type TallyVoucher } from "./vouchers.js";

/**
 * Clears the read cache before each test, because the tests ask for the same company and the same
 * April dates, and the sharing test counts the exchanges it causes.
 */
const tally = tallyPerFile({ beforeEach: () => cache.forget() });

// ---- a month of generated vouchers ----

const PARTIES = ["Sharma & Sons", "राम एंटरप्राइज़", "Café <Bombay>", "Iyer 'Textiles'", "Mehta"];
/**
 * As with the parties, some names need XML escaping and some hold characters of several UTF-8
 * bytes, so a piece of the reply can end inside an entity or a character.
 */
const LEDGERS = ["Sales @ 18%", "CGST", "SGST", "Freight <Inward>", "HDFC Bank", "₹ Round Off"];
/**
 * "My Sales" reaches Sales only through its parent in MASTERS, and "Odd Type" is absent from
 * MASTERS altogether.
 */
const TYPES = ["Sales", "My Sales", "Payment", "Receipt", "Journal", "Odd Type"];

type Pick = <T>(list: readonly T[]) => T;

/**
 * Every choice draws from the one generator made from the seed, so adding, dropping or reordering
 * a draw changes the text that follows it in all the months. The tests that expect certain content
 * in a month depend on that order.
 */
function month(seed: number, count: number): string {
  const random = seeded(seed);
  // A random value below 1 keeps the index inside the list. The list must not be empty, since the
  // assertion would hide the undefined.
  const pick: Pick = (list) => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;
  // One amount in twenty is awkward: a Dr suffix, Indian digit grouping, three decimals, nothing,
  // minus zero or a currency conversion. The others have two decimals: draws of 0.5 and 0.07 give
  // 50000.07, the padding keeping the zero.
  const amount = () => (chance(0.05) ? pick(["5 Dr", "1,23,456.5", "12.345", "", "-0", "-$448.44 @ &#8377; 82.99/$ = -&#8377; 37216.04"]) : `${Math.floor(random() * 100000)}.${String(Math.floor(random() * 100)).padStart(2, "0")}`);
  const ws = () => pick(["", "\r\n      ", " ", "\n\t"]);
  // Spells one value in three ways that must read alike: "Sharma & Sons" comes with &amp;, with
  // &#38;, or with a space at both ends.
  const text = (t: string) => pick([esc(t), esc(t).replaceAll("&amp;", "&#38;"), ` ${esc(t)} `]);
  // The value goes in as it is, so callers must escape names first; that also lets them pass
  // entities and odd text on purpose.
  const el = (name: string, value: string) => `${ws()}<${name}>${value}</${name}>`;
  // The credit period can stand in the P attribute alone or in both the attribute and the content,
  // and the two may disagree.
  const bill = () =>
    `${ws()}<BILLALLOCATIONS.LIST>${el("NAME", text(pick(["S/1", "Adv & co", ""])))}${el("BILLTYPE", pick(["New Ref", "Agst Ref"]))}` +
    `${chance(0.5) ? `<BILLCREDITPERIOD P="${pick(["30 Days", " 45 Days "])}">${pick(["", "30 Days"])}</BILLCREDITPERIOD>` : ""}${el("AMOUNT", amount())}</BILLALLOCATIONS.LIST>`;
  // Four lists in ten hold nothing but blanks, so an element being present does not mean there is
  // a bank line. In the others the date may be empty or 31 February, and the banker's date may be
  // an empty element.
  const bank = () =>
    chance(0.4)
      ? `${ws()}<BANKALLOCATIONS.LIST>       </BANKALLOCATIONS.LIST>`
      : `${ws()}<BANKALLOCATIONS.LIST>${el("DATE", pick(["20240405", "20240231", ""]))}${el("INSTRUMENTDATE", "20240404")}` +
        `${el("INSTRUMENTNUMBER", pick(["000123", ""]))}${el("TRANSACTIONTYPE", pick(["Cheque", "NEFT", ""]))}${el("PAYMENTFAVOURING", text(pick(PARTIES)))}` +
        `${chance(0.5) ? el("BANKERSDATE", "20240410") : "<BANKERSDATE/>"}${el("AMOUNT", amount())}</BANKALLOCATIONS.LIST>`;
  // One or two cost centres under a category; either the category or a centre's name can be empty.
  const centres = () =>
    `${ws()}<CATEGORYALLOCATIONS.LIST>${el("CATEGORY", pick(["Primary Cost Category", ""]))}` +
    Array.from({ length: 1 + Math.floor(random() * 2) }, () => `<COSTCENTREALLOCATIONS.LIST>${el("NAME", text(pick(["Pune", "मुंबई", ""])))}${el("AMOUNT", amount())}</COSTCENTREALLOCATIONS.LIST>`).join("") +
    `</CATEGORYALLOCATIONS.LIST>`;
  // The debit flag sets the minus sign, while ISDEEMEDPOSITIVE is drawn separately, so sign and
  // flag can contradict each other. An empty amount on a debit line becomes "-", and "-0" becomes
  // "--0".
  const line = (tag: string, debit: boolean) =>
    `${ws()}<${tag}>${ws()}<OLDAUDITENTRYIDS.LIST TYPE="Number"><OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS></OLDAUDITENTRYIDS.LIST>` +
    `${el("LEDGERNAME", text(pick([...LEDGERS, ...PARTIES, ""])))}<GSTCLASS/>` +
    `${el("ISDEEMEDPOSITIVE", pick(debit ? ["Yes", "Yes", "No"] : ["No", "No", "Yes", ""]))}${el("ISPARTYLEDGER", pick(["Yes", "No"]))}` +
    `${el("AMOUNT", debit ? "-" + amount() : amount())}` +
    (chance(0.3) ? bill() : "") +
    (chance(0.2) ? bank() + (chance(0.3) ? bank() : "") : "") +
    (chance(0.2) ? centres() : "") +
    (chance(0.2) ? `<RATEOFINVOICETAX.LIST TYPE="Number">${el("RATEOFINVOICETAX", pick(["18", " 5 ", "x", ""]))}</RATEOFINVOICETAX.LIST>` : "") +
    `${ws()}</${tag}>`;
  // The item's amount and that of its accounting allocation are separate draws, so they seldom
  // agree.
  const stock = (tag: string) =>
    `${ws()}<${tag}>${el("STOCKITEMNAME", text(pick(["Widget", "Gadget & Co", ""])))}${el("RATE", "10.00/Nos")}` +
    `${el("ACTUALQTY", " 5 Nos")}${el("BILLEDQTY", "5 Nos")}${el("DISCOUNT", pick(["", "2.5", "x"]))}${el("AMOUNT", amount())}` +
    `<ACCOUNTINGALLOCATIONS.LIST>${el("LEDGERNAME", text(pick(LEDGERS)))}${el("ISDEEMEDPOSITIVE", "No")}${el("AMOUNT", amount())}</ACCOUNTINGALLOCATIONS.LIST></${tag}>`;

  const vouchers: string[] = [];
  for (let n = 0; n < count; n++) {
    // One date in twenty is in May, impossible, hyphenated or empty. The rest run from 1 to 30
    // April: a draw of 0.5 gives 1 + 15, so 20240416.
    const day = chance(0.05) ? pick(["20240501", "20240431", "2024-04-05", ""]) : `202404${String(1 + Math.floor(random() * 30)).padStart(2, "0")}`;
    // XML allows either quote around an attribute, so finding a voucher's start tag must not
    // depend on one of them.
    const q = pick(['"', "'"]);
    const lines: string[] = [];
    const all = chance(0.8);
    // The bound is drawn again on each pass. The first line is certain, a second follows with a
    // chance of 3/4, a third then with 1/2 and a fourth with 1/4; a fifth cannot occur. Only the
    // first line is a debit.
    for (let i = 0; i < 1 + Math.floor(random() * 4); i++) lines.push(line(all ? "ALLLEDGERENTRIES.LIST" : "LEDGERENTRIES.LIST", i === 0));
    // Now and then a voucher mixes both kinds of line tag, so a reader cannot settle on one and
    // ignore the other.
    if (chance(0.05)) lines.push(line(all ? "LEDGERENTRIES.LIST" : "ALLLEDGERENTRIES.LIST", false));
    if (chance(0.3)) lines.push(stock(chance(0.9) ? "ALLINVENTORYENTRIES.LIST" : "INVENTORYENTRIES.LIST"));
    if (chance(0.03)) lines.push(stock("INVENTORYENTRIES.LIST"));
    // About one GUID in fifty is that of voucher 0, which gives the month repeated vouchers, and
    // one in twenty is empty. The narration and registration type can carry &#4;, a control
    // character XML 1.0 does not allow even as a reference.
    vouchers.push(
      `<TALLYMESSAGE xmlns:UDF="TallyUDF">${ws()}<VOUCHER REMOTEID=${q}r-${seed}-${n}${q} VCHKEY=${q}k:${n}${q} VCHTYPE=${q}${esc(pick(TYPES))}${q} ACTION="Create">` +
        `${ws()}<ADDRESS.LIST TYPE="String"><ADDRESS>${n} M.G. Road&#13;&#10;Pune</ADDRESS></ADDRESS.LIST>` +
        `${el("DATE", day)}${chance(0.05) ? "<GUID></GUID>" : el("GUID", `g-${seed}-${chance(0.02) ? 0 : n}`)}${el("MASTERID", String(n + 1))}${el("ALTERID", ` ${n + 7} `)}` +
        `${chance(0.7) ? el("VOUCHERTYPENAME", esc(pick(TYPES))) : ""}${el("VOUCHERNUMBER", `S/${n}`)}${chance(0.3) ? el("REFERENCE", "ref &amp; 1") + el("REFERENCEDATE", "20240330") : ""}` +
        `${el("NARRATION", pick(["Invoice &#4; goods", "राम &lt;ok&gt;", "", "&#x20B9; 100 &apos;paid&apos;", "a\r\nb"]))}` +
        `${chance(0.8) ? el("PARTYLEDGERNAME", text(pick(PARTIES))) : el("PARTYNAME", text(pick(PARTIES)))}` +
        `${chance(0.5) ? el("PARTYGSTIN", "27AAAAA0000A1Z5") : ""}${chance(0.3) ? el("PLACEOFSUPPLY", "Maharashtra") : ""}` +
        `${chance(0.4) ? el("GSTREGISTRATIONTYPE", pick(["Regular", "&#4; Unknown", "&#4; Not Applicable", "Composition"])) : ""}` +
        `${el("CMPGSTIN", pick(["", "27BBBBB1111B1Z5"]))}${el("ISINVOICE", pick(["Yes", "No"]))}${el("VCHENTRYMODE", pick(["Item Invoice", "Accounting Invoice", ""]))}` +
        `${el("ISCANCELLED", chance(0.05) ? "Yes" : "No")}${el("ISOPTIONAL", chance(0.05) ? "Yes" : "No")}<BASICBUYERNAME/>` +
        lines.join("") +
        `${ws()}</VOUCHER>${ws()}</TALLYMESSAGE>`,
    );
  }
  // The header and request parts put text without vouchers on both sides of the blocks, as the
  // line breaks do between them.
  return (
    "<ENVELOPE>\r\n <HEADER>\r\n  <TALLYREQUEST>Import Data</TALLYREQUEST>\r\n </HEADER>\r\n <BODY>\r\n  <IMPORTDATA>\r\n" +
    `   <REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME></REQUESTDESC>\r\n   <REQUESTDATA>\r\n${vouchers.join("\r\n")}\r\n   </REQUESTDATA>\r\n  </IMPORTDATA>\r\n </BODY>\r\n</ENVELOPE>\r\n`
  );
}

const gstin = (from: string | null, value: string) => ({ from, gstin: value, registrationType: "Regular", placeOfSupply: "Karnataka" });
/**
 * Sharma & Sons changes registration on 15 April, inside the generated month, so the voucher's
 * date decides which GSTIN applies. The second party has one undated registration and the others
 * have no ledger here. The casts leave every other ledger field undefined.
 */
const MASTERS: MastersGiven = {
  ledgers: new Map<string, TallyLedger>([
    ["Sharma & Sons", { gstRegistrations: [gstin("20240101", "29AAAAA1111A1Z1"), gstin("20240415", "29AAAAA2222A1Z2")] } as TallyLedger],
    ["राम एंटरप्राइज़", { gstRegistrations: [gstin(null, "07CCCCC3333C1Z3")] } as TallyLedger],
  ]),
  voucherTypes: new Map([
    ["Sales", { name: "Sales", parent: "Primary", reservedName: "Sales" }],
    ["My Sales", { name: "My Sales", parent: "Sales", reservedName: "" }],
    ["Payment", { name: "Payment", parent: "Primary", reservedName: "Payment" }],
    ["Receipt", { name: "Receipt", parent: "Primary", reservedName: "Receipt" }],
    ["Journal", { name: "Journal", parent: "Primary", reservedName: "Journal" }],
  ]),
};

/** The month read as one tree, as the reader read it before: what the streamed reading must equal. */
function wholeReading(text: string, evidence: Record<string, unknown>, masters: MastersGiven | null): { vouchers: TallyVoucher[]; stripped: number } {
  const parsed = parse(text);
  if (parsed.root === null) throw new Error(parsed.error ?? "no tree");
  // The evidence passed in is that of the streamed read, so a difference in the records can only
  // come from how the text was read.
  const vouchers = normaliseVouchers(parsed.root, { ledgers: masters?.ledgers ?? null, voucherTypes: masters?.voucherTypes ?? null, evidence });
  return { vouchers, stripped: parsed.stripped };
}

/**
 * The bare form has neither a mark nor a charset, which leaves only the bytes themselves to tell
 * that it is UTF-16.
 */
type Encoding = "utf8" | "utf8 with its mark" | "utf16le with its mark" | "utf16le by charset" | "utf16le bare";
function answer(text: string, encoding: Encoding, chunkBytes: number): TallyAnswer {
  const body =
    encoding === "utf8" ? Buffer.from(text) : encoding === "utf8 with its mark" ? textBytes(text, "utf8", true) : textBytes(text, "utf16le", encoding === "utf16le with its mark");
  const contentType = encoding === "utf16le by charset" ? "text/xml; charset=utf-16" : "text/xml";
  // The last piece may be shorter than the rest; copy stops at the end of the body.
  return stream(body.length, { fill: (offset, target) => body.copy(target, 0, offset, offset + target.length), chunkBytes, contentType });
}

describe("a long reply read block by block", () => {
  // Pieces of 1 and 7 bytes cut UTF-8 characters apart, and the odd sizes 333 and 513 cut two-byte
  // UTF-16 units. The slice thresholds above zero and the missing masters vary the path through
  // the reader.
  const CASES: [seed: number, encoding: Encoding, chunkBytes: number, sliceFrom: number, masters: boolean][] = [
    [1, "utf8", 65536, 0, true],
    [2, "utf8", 7, 0, false],
    [3, "utf16le with its mark", 1000, 0, true],
    [4, "utf16le by charset", 333, 20_000, true],
    [5, "utf8 with its mark", 4096, 50_000, false],
    [6, "utf8", 1, 0, true],
    [10, "utf16le bare", 513, 0, true],
  ];

  it.each(CASES)("month %i in %s, %i bytes a piece, sliced from %i characters: the records of the whole reply", async (seed, encoding, chunkBytes, sliceFrom, withMasters) => {
    // Seed 6 arrives one byte at a time, so its month is kept to 25 vouchers.
    const text = month(seed, seed === 6 ? 25 : 150);
    const masters = withMasters ? MASTERS : null;
    tally.onPost(() => answer(text, encoding, chunkBytes));
    const r = createReader({ url: tally.url, company: "Acme", sliceFrom, sliceVouchers: 40 });
    const got = await r.vouchers("20240401", "20240430", masters);
    if (!got.ok) throw new Error(JSON.stringify(got));
    // The four counts are compared on their own below; what remains of the evidence feeds the
    // whole reading.
    const { rows, strippedChars, outsideSpan, repeated, ...ev } = got.evidence[0]!;
    const whole = wholeReading(text, ev, masters);
    const asked = vouchersAsked(whole.vouchers, "20240401", "20240430");
    expect(got.vouchers).toEqual(asked.vouchers);
    // The row count covers every voucher block in the reply, including those then left out as
    // repeated or outside the span.
    expect([rows, strippedChars, outsideSpan, repeated]).toEqual([voucherBlocks(text).length, whole.stripped, asked.outside, asked.repeated]);
    // The generated months hold what the reader must see: doubts, stock, bills, bank lines, cost centres.
    const all = got.vouchers;
    expect(all.some((v) => v.doubts.length > 0) && all.some((v) => v.inventory.length > 0)).toBe(true);
    expect(all.some((v) => v.entries.some((e) => e.bills.length > 0 && e.bank.length > 0) || v.entries.some((e) => e.costCentres.length > 0))).toBe(true);

    const xml = await r.voucherXml("20240401", "20240430", masters);
    if (!xml.ok) throw new Error(JSON.stringify(xml));
    const { outsideSpan: _o, repeated: _r, ...xmlEv } = xml.evidence;
    const again = vouchersAsked(wholeReading(text, xmlEv, masters).vouchers, "20240401", "20240430");
    expect(xml.vouchers).toEqual(again.vouchers);
    // keptAt indexes the blocks of the whole text, so a voucher left out must take its block with
    // it, or the later texts would sit beside the wrong records.
    expect(xml.blocks).toEqual(again.keptAt.map((i) => voucherBlocks(text)[i]));
  });

  it("keeps each voucher's own text over megabytes of narrow and wide vouchers, and vouchers longer than many", async () => {
    const one = (n: number, narration: string) =>
      `<TALLYMESSAGE><VOUCHER VCHTYPE="Sales"><DATE>20240410</DATE><GUID>g-${n}</GUID><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>` +
      `<NARRATION>${esc(narration)}</NARRATION></VOUCHER></TALLYMESSAGE>\r\n`;
    const vouchers: string[] = [];
    // Every third narration is in Devanagari and the run of x grows from 0 to 1499, so block
    // lengths and bytes per character keep changing.
    for (let n = 0; n < 4000; n++) vouchers.push(one(n, `${n % 3 === 0 ? "राम एंटरप्राइज़" : "Café & Sons"} ${"x".repeat(n % 1500)}`));
    // Each of these two narrations is 300,000 characters long (5 × 60,000) and lies among ordinary
    // vouchers, so a single block spans many 65536-byte pieces.
    vouchers.splice(1000, 0, one(4000, "Long ".repeat(60_000)), one(4001, "लंबा ".repeat(60_000)));
    const text = `<ENVELOPE><BODY><DATA>${vouchers.join("")}</DATA></BODY></ENVELOPE>`;
    tally.onPost(() => answer(text, "utf16le with its mark", 65536));
    const xml = await createReader({ url: tally.url, company: "Acme", sliceFrom: 0 }).voucherXml("20240401", "20240430", null);
    if (!xml.ok) throw new Error(JSON.stringify(xml));
    // The GUIDs are distinct and the dates all fall in the span, so none of the 4000 + 2 vouchers
    // may be dropped.
    expect(xml.blocks.length).toBe(4002);
    expect(xml.blocks).toEqual(voucherBlocks(text));
    // The ampersand is the only character escaped in these narrations. The trim matters where the
    // text ends in a space, as when n is 0 and no x follows.
    expect(xml.vouchers.map((v) => v.narration)).toEqual(voucherBlocks(text).map((b) => /<NARRATION>(.*)<\/NARRATION>/s.exec(b)![1]!.replace(/&amp;/g, "&").trim()));
  });

  it("reports its slices as it finishes the records, and stops between months when told", async () => {
    const text = month(7, 100);
    tally.onPost(() => answer(text, "utf8", 4096));
    const stop = new AbortController();
    const seen: string[] = [];
    const r = createReader({
      url: tally.url,
      company: "Acme",
      sliceFrom: 0,
      sliceVouchers: 40,
      signal: stop.signal,
      onProgress: (p: { done: number; stage: string }) => {
        seen.push(`${p.done} ${p.stage}`);
        // Aborts as April reaches its end, while May is still to be asked for.
        if (p.done === 1) stop.abort();
      },
    });
    const got = await r.vouchers("20240401", "20240531", null);
    // With 100 vouchers in slices of 40, progress is 40/100, 80/100 and then 100/100. The month
    // still finishes after the abort and reports 1 once more; only May is given up, as the failed
    // span shows.
    expect(seen).toEqual(["0 asking", "0 reading", "0.4 reading", "0.8 reading", "1 reading", "1 reading"]);
    expect(got).toMatchObject({ ok: false, kind: "cancelled", failedSpan: { from: "20240501", to: "20240531" } });
  });

  it("is stopped mid-reply by the reader's signal", async () => {
    const body = month(8, 200);
    // At 4096 bytes every 5 ms, 200 KB would take about 250 ms, so a stop 20 ms after the request
    // falls well inside the reply.
    tally.onPost(() => trickle(body, { bytes: 4096, everyMs: 5 }));
    const stop = new AbortController();
    // The wait is set up before the read starts, so the request cannot slip past it.
    const asked = tally.nextRequest();
    const read = createReader({ url: tally.url, company: "Acme", sliceFrom: 0, signal: stop.signal }).vouchers("20240401", "20240430", null);
    await asked;
    setTimeout(() => stop.abort(), 20);
    expect(await read).toMatchObject({ ok: false, kind: "cancelled", error: "the read was stopped", readSoFar: 0 });
  });

  it("shares one exchange between sharing readers, each with records of its own", async () => {
    // The stamp never changes between requests, so nothing tells the readers that the company was
    // altered and the kept reply still holds.
    const stamp = `<ENVELOPE><BODY><DATA><COLLECTION><COMPANY NAME="Acme"><GUID>g</GUID><ALTVCHID>7</ALTVCHID><ALTMSTID>9</ALTMSTID></COMPANY></COLLECTION></DATA></BODY></ENVELOPE>`;
    const text = month(9, 120);
    tally.onPost((req) => (req.text.includes("KXCompanyAlter") ? reply(stamp) : answer(text, "utf8", 2048)));
    const reader = () => createReader({ url: tally.url, company: "Acme", share: true, sliceFrom: 0 });
    const [a, b] = await Promise.all([reader().vouchers("20240401", "20240430", null), reader().vouchers("20240401", "20240430", null)]);
    if (!a.ok || !b.ok) throw new Error("expected vouchers");
    // Only the register requests are counted, because the stamp requests reach the same server.
    expect(tally.requests.filter((q) => q.text.includes("Voucher Register"))).toHaveLength(1);
    expect(a.vouchers).toEqual(b.vouchers);
    // Equal but not the same object: a caller that changes its records must not change another's.
    expect(a.vouchers[0]).not.toBe(b.vouchers[0]);
    // This read starts after the first two have ended, so it shows that the reply is kept, not
    // merely shared while in flight.
    const kept = await reader().vouchers("20240401", "20240430", null);
    expect(kept.ok && kept.vouchers).toEqual(a.vouchers);
    expect(tally.requests.filter((q) => q.text.includes("Voucher Register"))).toHaveLength(1);
  });
});

describe("the text around the blocks of a long reply", () => {
  const vch = (guid: string) => `<VOUCHER VCHTYPE="Sales"><GUID>${guid}</GUID><DATE>20240405</DATE></VOUCHER>`;
  const env = (inner: string) => `<ENVELOPE><BODY><DATA>${inner}</DATA></BODY></ENVELOPE>`;

  it.each([
    ["a line error between two vouchers", env(`${vch("a")}<LINEERROR>Could not find Company &apos;Acme&apos;</LINEERROR>${vch("b")}`), "Could not find Company 'Acme'"],
    ["Tally's refusal between two vouchers", env(`${vch("a")}<RESPONSE>Unknown Request, cannot be processed</RESPONSE>${vch("b")}`), "Unknown Request, cannot be processed"],
    ["a line error after the last voucher", env(`${vch("a")}${vch("b")}<LINEERROR>No rights</LINEERROR>`), "No rights"],
  ])("fails the read for %s, as a reading of the whole reply does", async (_, text, why) => {
    tally.onPost(() => answer(text, "utf8", 9));
    // Runs once with the reader's default threshold and once with 0, which slices a reply of any
    // length; both must fail alike.
    for (const sliceFrom of [undefined, 0]) {
      const got = await createReader({ url: tally.url, company: "Acme", sliceFrom }).vouchers("20240401", "20240430", null);
      // The server gives the same text to every request, so the register and the report asked
      // after it fail for the same reason.
      expect(got).toMatchObject({ ok: false, kind: "rejected", error: `register: ${why}; report: ${why}` });
    }
  });

  it("fails an envelope that does not parse, as a reading of the whole reply does", async () => {
    tally.onPost(() => answer(`<ENVELOPE><BODY>${vch("a")}</DATA></ENVELOPE>`, "utf8", 5));
    for (const sliceFrom of [undefined, 0]) {
      const got = await createReader({ url: tally.url, company: "Acme", sliceFrom }).vouchers("20240401", "20240430", null);
      // Only the start of each message is fixed, leaving the parser's wording free. Had the read
      // succeeded, the value would be false and the match would fail.
      expect(got.ok === false && got.error).toMatch(/^register: unparseable reply: .*; report: unparseable reply: /);
    }
  });

  it("reads gaps repeated thousands of times, and a gap that differs among them", async () => {
    const many = Array.from({ length: 3000 }, (_, i) => `<TALLYMESSAGE xmlns:UDF="TallyUDF">${vch(`g${i}`)}</TALLYMESSAGE>`);
    // The error sits in the middle of 3000 vouchers whose surroundings otherwise repeat, so
    // judging the gaps by the first few would miss it.
    many[1500] = `<TALLYMESSAGE>${vch("odd")}<LINEERROR>late</LINEERROR></TALLYMESSAGE>`;
    tally.onPost(() => answer(env(many.join("\r\n")), "utf8", 65536));
    const got = await createReader({ url: tally.url, company: "Acme", sliceFrom: 0 }).vouchers("20240401", "20240430", null);
    expect(got).toMatchObject({ ok: false, error: "register: late; report: late" });
    // Puts back the usual wrapper, so the same reply without the error must yield all 3000
    // vouchers.
    many[1500] = `<TALLYMESSAGE xmlns:UDF="TallyUDF">${vch("g1500")}</TALLYMESSAGE>`;
    tally.onPost(() => answer(env(many.join("\r\n")), "utf8", 65536));
    const fine = await createReader({ url: tally.url, company: "Acme", sliceFrom: 0 }).vouchers("20240401", "20240430", null);
    expect(fine.ok && fine.vouchers.length).toBe(3000);
  });
});
