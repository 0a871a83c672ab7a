/*
 * Holds the cutting, parsing, bank view, splicing and opening-tag edits of voucher texts to exact
 * strings and offsets. Most cases start from the one constant voucher built below, run it through
 * an edit and compare the result with the original text or by element path. Two property tests set
 * the hand-written scanners against plain models, a simple loop for the cutter and one regular
 * expression for the tags, over random fragments and trees. Refusals are compared as whole
 * sentences, so changing the wording of an error breaks a case here. The shared fixtures are
 * strings and one structure that the tests just read, so the cases need no order among themselves.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  EMPTY_SHELL,
  addressedByMasterId,
  applyBankDates,
  bankStructure,
  decode,
  diffBlocks,
  editAllocations,
  findAllocation,
  parseBlock,
  voucherBlocks,
  voucherCutter,
  voucherSpans,
  withAction,
} from "./voucher-splice.js";

/**
 * `n` must be a single digit, since it completes an eight-digit date: `alloc(2)` gives 20240402,
 * number 002 and -200.00. Each piece begins with its own line break, so pieces can be joined
 * directly, and `more` lands before the amount.
 */
const alloc = (n: number, more = "") =>
  `\r\n       <BANKALLOCATIONS.LIST>\r\n        <DATE>2024040${n}</DATE>\r\n        <INSTRUMENTNUMBER>00${n}</INSTRUMENTNUMBER>\r\n        <TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>${more}\r\n        <AMOUNT>-${n}00.00</AMOUNT>\r\n       </BANKALLOCATIONS.LIST>`;
/**
 * The ledger goes into the XML as given, so callers write `&amp;` themselves. The fixed -300.00
 * equals allocations 1 and 2 together (-100.00 and -200.00).
 */
const entry = (ledger: string, inner: string, tag = "ALLLEDGERENTRIES.LIST") =>
  `\r\n      <${tag}>\r\n       <LEDGERNAME>${ledger}</LEDGERNAME>\r\n       <AMOUNT>-300.00</AMOUNT>${inner}\r\n      </${tag}>`;
/**
 * The three lines cover different cases. The first has two real allocations and a shell, and of
 * the two allocations one has an empty BANKERSDATE and the other none, so both ways of writing a
 * date are reached. The second has the same ledger in another case and just a shell, the third has
 * no bank element. The single-quoted VCHKEY, the blanks around 55 and the references in the texts
 * exercise quoting, trimming and decoding.
 */
const VOUCHER =
  `<VOUCHER REMOTEID="r-1" VCHKEY='k:1' VCHTYPE="Payment" ACTION="Create" OBJVIEW="Accounting Voucher View">` +
  `\r\n      <DATE>20240402</DATE>\r\n      <GUID>g-1</GUID>\r\n      <MASTERID> 55 </MASTERID>\r\n      <NARRATION>Rent &amp; more &#x41;</NARRATION>` +
  entry("HDFC &amp; Co", alloc(1, "\r\n        <BANKERSDATE/>") + alloc(2) + `\r\n       ${EMPTY_SHELL}`) +
  entry("hdfc &amp; co", `\r\n       ${EMPTY_SHELL}`) +
  entry("Shah", "") +
  `\r\n     </VOUCHER>`;

/**
 * Hands back the message so that a case can compare the full sentence. When nothing is thrown the
 * answer is "no error", which equals none of the expected sentences, so a refusal that stops
 * happening fails its case.
 */
const caught = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  return "no error";
};

describe("decoding and cutting", () => {
  // Decoding is one pass, so `&amp;lt;` ends as `&lt;` and not as "<". What the pattern does not
  // know stays as written: a capital X, or a name outside the five such as `&nbsp;`. 1114112 is
  // 0x110000, one past the last code point, and `String.fromCodePoint` would throw on it, so it is
  // left alone too.
  it.each([
    ["&#x41;&#65;", "AA"],
    ["&#X41;", "&#X41;"],
    ["&nbsp; &amp;lt;", "&nbsp; &lt;"],
    ["&#x1F600;", "😀"],
    ["&#1114112;", "&#1114112;"],
    ["&quot;&apos;&gt;", `"'>`],
  ])("decodes %s", (raw, want) => expect(decode(raw)).toBe(want));

  // VOUCHERTYPE begins with the same eight characters but goes on with a letter, so it opens no
  // block. The last `<VOUCHER open` is never closed and yields nothing.
  it("cuts a reply into its VOUCHER blocks exactly as they stand", () => {
    const a = '<VOUCHER A="1"><X/></VOUCHER>';
    const b = "<VOUCHER>\n</VOUCHER>";
    const text = `<ENVELOPE><VOUCHERTYPE>t</VOUCHERTYPE><TALLYMESSAGE>${a}</TALLYMESSAGE>  ${b}<VOUCHER open`;
    expect(voucherBlocks(text)).toEqual([a, b]);
    expect(voucherBlocks("")).toEqual([]);
  });

  /** The scan of a whole text, written plainly, for the cutter of pieces to agree with. */
  function plainSpans(text: string): [number, number][] {
    const spans: [number, number][] = [];
    let at = 0;
    for (;;) {
      const open = text.indexOf("<VOUCHER", at);
      // The character after "<VOUCHER" decides whether it is the whole name, so one that ends the
      // text cannot open a block.
      if (open < 0 || open + 8 >= text.length) break;
      if (/\w/.test(text[open + 8]!)) {
        at = open + 1;
        continue;
      }
      const gt = text.indexOf(">", open + 8);
      const close = gt < 0 ? -1 : text.indexOf("</VOUCHER>", gt + 1);
      // Stopping is right here: a later opening would look for its ">" and its closing tag further
      // on still, and there are none.
      if (close < 0) break;
      spans.push([open, close + 10]);
      at = close + 10;
    }
    return spans;
  }

  // Several fragments are halves that make a tag only when neighbours meet, such as "</" and
  // "VOUCHER>". The Devanagari letter is no name character to the cutter, so directly after
  // "<VOUCHER" it still opens a block.
  const fragment = fc.constantFrom(
    "<VOUCHER>", "<VOUCHER ", "<VOUCHER", "<VOUCHERS>", "<VOUCHER_X>", "</VOUCHER>", "</VOUCHER", "</VOUCHERS>",
    ">", "<", "/", "x", "  ", "ई", "<VOUCHER A=\"1\">", "<TALLYMESSAGE>", "VOUCHER>", "</", "<VOUCHER/>",
  );

  it("cuts a reply given in pieces of any size exactly as the whole text, handing on the text around the blocks", () => {
    // Pieces of 1 to 12 characters cut inside both the 8-character opening and the 10-character
    // closing tag. They also fall on either side of the 9 characters below which `write` joins a
    // piece to the text it kept back.
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 60 }), fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 30 }), (frags, sizes) => {
        const text = frags.join("");
        const blocks: [number, string][] = [];
        const around: string[] = [];
        const cutter = voucherCutter((b, start) => blocks.push([start, b]), (t) => around.push(t));
        // The sizes are used in rotation until the text is spent; the minimum of 1 keeps the loop
        // moving.
        for (let at = 0, i = 0; at < text.length; i++) {
          const size = sizes[i % sizes.length]!;
          cutter.write(text.slice(at, at + size));
          at += size;
        }
        // Must come before the comparisons: up to 8 characters, or a block never closed, are still
        // held and are handed on as surrounding text here.
        cutter.end();
        const spans = plainSpans(text);
        expect(blocks).toEqual(spans.map(([a, b]) => [a, text.slice(a, b)]));
        expect(voucherSpans(text)).toEqual(spans);
        // Around and blocks together are the text again.
        const gaps = spans.length ? [text.slice(0, spans[0]![0]), ...spans.slice(1).map(([a], i) => text.slice(spans[i]![1], a)), text.slice(spans.at(-1)![1])] : [text];
        // The surrounding text arrives in portions that depend on the piece sizes, so only the
        // joined text can be compared.
        expect(around.join("")).toBe(gaps.join(""));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("parsing one voucher", () => {
  it("gives paths, offsets, attributes in either quote and texts", () => {
    const v = parseBlock(`  ${VOUCHER}\n`);
    expect(v.path).toBe("/VOUCHER[0]");
    expect([...v.attrs]).toEqual([["REMOTEID", "r-1"], ["VCHKEY", "k:1"], ["VCHTYPE", "Payment"], ["ACTION", "Create"], ["OBJVIEW", "Accounting Voucher View"]]);
    const second = v.children.filter((c) => c.name === "ALLLEDGERENTRIES.LIST")[1]!;
    expect(second.path).toBe("/VOUCHER[0]/ALLLEDGERENTRIES.LIST[1]");
    // The same two leading blanks are needed again, because offsets count from the start of the
    // text given to `parseBlock`, not from the element.
    const text = `  ${VOUCHER}\n`;
    expect(text.slice(second.start, second.end)).toMatch(/^<ALLLEDGERENTRIES.LIST>[\s\S]*<\/ALLLEDGERENTRIES.LIST>$/);
    const first = v.children.find((c) => c.name === "ALLLEDGERENTRIES.LIST")!;
    const shut = first.children.find((c) => c.name === "BANKALLOCATIONS.LIST")!.children.find((c) => c.name === "BANKERSDATE")!;
    // A self-closing element has no closing tag, so all three offsets meet at the end of its one
    // tag.
    expect(shut).toMatchObject({ selfClosing: true, closeStart: shut.openEnd, end: shut.openEnd, text: "" });
  });

  // Foreign markup is looked for before any tag, so it wins over the other sentences. The 12 is
  // the offset of `</B>`: nine characters of `<VOUCHER>` and three of `<A>`. Blank text passes the
  // scan with no element and is refused by the count.
  it.each([
    ["<!-- x --><VOUCHER></VOUCHER>", "the voucher carries markup this reader does not handle"],
    ['<?xml version="1.0"?><VOUCHER></VOUCHER>', "the voucher carries markup this reader does not handle"],
    ["<VOUCHER><![CDATA[x]]></VOUCHER>", "the voucher carries markup this reader does not handle"],
    ["x<VOUCHER></VOUCHER>", "text outside the voucher element"],
    ["<VOUCHER></VOUCHER>x", "text after the voucher element"],
    ["<VOUCHER><A></B></VOUCHER>", "unbalanced </B> at 12"],
    ["<VOUCHER><A>", "<A> is never closed"],
    ["<VOUCHER></VOUCHER><VOUCHER></VOUCHER>", "expected exactly one VOUCHER element"],
    ["<WRAP><VOUCHER></VOUCHER></WRAP>", "expected exactly one VOUCHER element"],
    ["   ", "expected exactly one VOUCHER element"],
  ])("refuses %s", (text, sentence) => expect(caught(() => parseBlock(text))).toBe(sentence));
});

describe("the bank view", () => {
  const s = bankStructure(parseBlock(VOUCHER));

  it("numbers occurrences without case and parts real allocations from shells", () => {
    // Occurrences count per ledger without regard to case, so the second line is number 1 although
    // it is spelled differently; the spelling itself is kept.
    expect(s.entries.map((e) => [e.ledger, e.occurrence, e.allocs.length, e.shells.length])).toEqual([
      ["HDFC & Co", 0, 2, 1],
      ["hdfc & co", 1, 0, 1],
      ["Shah", 0, 0, 0],
    ]);
    expect(s).toMatchObject({ entryTag: "ALLLEDGERENTRIES.LIST", guid: "g-1", masterId: "55", date: "20240402", remoteId: "r-1", type: "Payment", cancelled: false });
    expect(findAllocation(s, { ledger: " HDFC & CO ", occurrence: 0, allocIndex: 1 }).allocation?.instrumentNumber).toBe("002");
    expect(findAllocation(s, { ledger: "HDFC & Co", occurrence: 2 }).error).toBe('the voucher no longer has line 3 for "HDFC & Co"');
    expect(findAllocation(s, { ledger: "HDFC & Co", occurrence: 0, allocIndex: 2 }).error).toBe('the "HDFC & Co" line no longer has bank detail 3');
  });
});

describe("bank dates", () => {
  it("replaces a BANKERSDATE where there is one and adds one where there is none", () => {
    const got = applyBankDates(VOUCHER, [
      { ledger: "HDFC & Co", occurrence: 0, allocIndex: 0, date: "20240410" },
      { ledger: "HDFC & Co", occurrence: 0, allocIndex: 1, date: "20240411" },
    ]);
    // The second path names an element that does not exist before the edit; the plan composes it
    // from the path of its allocation.
    expect(got.paths).toEqual([
      "/VOUCHER[0]/ALLLEDGERENTRIES.LIST[0]/BANKALLOCATIONS.LIST[0]/BANKERSDATE[0]",
      "/VOUCHER[0]/ALLLEDGERENTRIES.LIST[0]/BANKALLOCATIONS.LIST[1]/BANKERSDATE[0]",
    ]);
    const diff = diffBlocks(VOUCHER, got.xml);
    // The enclosing allocation is not listed as changed, because an element with children is
    // compared as an empty text.
    expect(diff.changed).toEqual([{ path: got.paths[0], before: "", after: "20240410" }]);
    expect(diff.added).toEqual([got.paths[1]]);
    expect(diff.removed).toEqual([]);
    // Clearing leaves an empty element in place instead of taking it out, so the path survives.
    const cleared = applyBankDates(got.xml, [{ ledger: "HDFC & Co", occurrence: 0, allocIndex: 1, date: "" }]);
    expect(cleared.xml).toBe(got.xml.replace("<BANKERSDATE>20240411</BANKERSDATE>", "<BANKERSDATE/>"));
    expect(diffBlocks(VOUCHER, VOUCHER)).toEqual({ changed: [], removed: [], added: [] });
  });

  // The date is judged before the address. The last two cases clash differently: without a
  // BANKERSDATE both plans are empty spans at the same offset and just their equal starts give
  // them away, while with one the two spans overlap as well.
  it.each<[string, object[], string]>([
    ["a month that does not exist", [{ ledger: "HDFC & Co", occurrence: 0, allocIndex: 0, date: "20241301" }], 'a bank date must be YYYYMMDD or empty, got "20241301"'],
    ["no date", [{ ledger: "HDFC & Co", occurrence: 0, allocIndex: 0 }], 'a bank date must be YYYYMMDD or empty, got "undefined"'],
    ["no allocation number", [{ ledger: "Shah", occurrence: 0, date: "20240401" }], 'the "Shah" line has no bank details to put a date on'],
    ["two dates for one allocation", [
      { ledger: "HDFC & Co", occurrence: 0, allocIndex: 1, date: "20240401" },
      { ledger: "HDFC & Co", occurrence: 0, allocIndex: 1, date: "20240402" },
    ], "two bank dates point at the same place"],
    ["two dates for one allocation that has one", [
      { ledger: "HDFC & Co", occurrence: 0, allocIndex: 0, date: "20240401" },
      { ledger: "HDFC & Co", occurrence: 0, allocIndex: 0, date: "" },
    ], "two bank dates point at the same place"],
  ])("refuses %s", (_name, changes, sentence) => {
    expect(caught(() => applyBankDates(VOUCHER, changes as never))).toBe(sentence);
  });

  it("never changes the text outside the planned spans", () => {
    const addresses = [0, 1].map((allocIndex) => ({ ledger: "HDFC & Co", occurrence: 0, allocIndex }));
    // `noInvalidDate` is needed because `toISOString` throws on an invalid date. 2024-04-10
    // becomes 20240410, and the empty string stands for clearing.
    const day = fc.oneof(fc.constant(""), fc.date({ min: new Date("2000-01-01"), max: new Date("2099-12-31"), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10).replace(/-/g, "")));
    fc.assert(
      fc.property(fc.subarray(addresses, { minLength: 1 }), fc.array(day, { minLength: 2, maxLength: 2 }), (chosen, days) => {
        const changes = chosen.map((a, i) => ({ ...a, date: days[i]! }));
        const structure = bankStructure(parseBlock(VOUCHER));
        // Sorted by offset because the walk below goes forward through the text once.
        const plans = changes.map((c) => applyBankDates.planOne(structure, c)).sort((a, b) => a.start - b.start);
        const { xml } = applyBankDates(VOUCHER, changes);
        // Walk the plans: every character between them is Tally's own.
        let at = 0;
        // `at` counts in the original and `out` in the result. Setting a date over
        // `<BANKERSDATE/>` replaces 14 characters with 35, so from there `out` runs 21 ahead of
        // `at`.
        let out = 0;
        for (const p of plans) {
          expect(xml.slice(out, out + (p.start - at))).toBe(VOUCHER.slice(at, p.start));
          out += p.start - at;
          expect(xml.slice(out, out + p.text.length)).toBe(p.text);
          out += p.text.length;
          at = p.end;
        }
        expect(xml.slice(out)).toBe(VOUCHER.slice(at));
        expect(diffBlocks(VOUCHER, xml).removed).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});

describe("inserting and removing allocations", () => {
  const BLOCK = "<BANKALLOCATIONS.LIST><DATE>20240403</DATE><TRANSACTIONTYPE>NEFT</TRANSACTIONTYPE><AMOUNT>-300.00</AMOUNT></BANKALLOCATIONS.LIST>";

  it("puts a block in the first shell, and a removal leaves the empty shell", () => {
    const inserted = editAllocations(VOUCHER, [{ kind: "insert", ledger: "HDFC & Co", occurrence: 1, block: BLOCK }]);
    expect(bankStructure(parseBlock(inserted)).entries[1]!.allocs.map((a) => a.transactionType)).toEqual(["NEFT"]);
    // Holds only if the block took exactly the span of the shell, with the white space around it
    // untouched.
    expect(inserted.replace(BLOCK, EMPTY_SHELL)).toBe(VOUCHER);
    const onShah = editAllocations(VOUCHER, [{ kind: "insert", ledger: "Shah", occurrence: 0, block: BLOCK }]);
    // Without a shell the block goes directly before the closing tag of the line, after the line
    // break and indent that were already there.
    expect(onShah).toContain(`<AMOUNT>-300.00</AMOUNT>\r\n      ${BLOCK}</ALLLEDGERENTRIES.LIST>\r\n     </VOUCHER>`);
    const removed = editAllocations(inserted, [{ kind: "remove", ledger: "hdfc & co", occurrence: 1, allocIndex: 0 }]);
    expect(removed).toBe(VOUCHER);
  });

  // The block with ledger lines inside begins and ends with the right tags, so only the scan,
  // which finds three elements at the top, can refuse it. The unclosed block and the comment make
  // the scan throw, and that sentence is replaced by the general one.
  it.each<[string, object, string]>([
    ["an entry that has bank details", { kind: "insert", ledger: "HDFC & Co", occurrence: 0, block: BLOCK }, 'the "HDFC & Co" line already has bank details'],
    ["ledger lines riding in the block", { kind: "insert", ledger: "Shah", occurrence: 0, block: "<BANKALLOCATIONS.LIST></BANKALLOCATIONS.LIST><ALLLEDGERENTRIES.LIST><LEDGERNAME>X</LEDGERNAME></ALLLEDGERENTRIES.LIST><BANKALLOCATIONS.LIST></BANKALLOCATIONS.LIST>" }, "not a bank allocation"],
    ["a block left open", { kind: "insert", ledger: "Shah", occurrence: 0, block: "<BANKALLOCATIONS.LIST><DATE></BANKALLOCATIONS.LIST>" }, "not a bank allocation"],
    ["a block with a comment", { kind: "insert", ledger: "Shah", occurrence: 0, block: "<BANKALLOCATIONS.LIST><!-- --></BANKALLOCATIONS.LIST>" }, "not a bank allocation"],
    ["a missing line", { kind: "remove", ledger: "Cash", occurrence: 0, allocIndex: 0 }, 'the voucher no longer has line 1 for "Cash"'],
    ["a missing allocation", { kind: "remove", ledger: "Shah", occurrence: 0, allocIndex: 0 }, 'the "Shah" line no longer has bank detail 1'],
    ["another kind", { kind: "move", ledger: "Shah", occurrence: 0 }, "not an allocation change: move"],
  ])("refuses %s", (_name, change, sentence) => {
    expect(caught(() => editAllocations(VOUCHER, [change as never]))).toBe(sentence);
  });

  it("refuses two changes at one place", () => {
    // The date lies inside the allocation being removed. The two plans start at different offsets,
    // so it is the overlap that is caught here, not an equal start.
    const changes = [
      { kind: "remove", ledger: "HDFC & Co", occurrence: 0, allocIndex: 0 },
      { kind: "date", ledger: "HDFC & Co", occurrence: 0, allocIndex: 0, date: "20240405" },
    ];
    expect(caught(() => editAllocations(VOUCHER, changes as never))).toBe("two changes point at the same place");
  });
});

describe("the opening tag", () => {
  it("addresses a voucher by its Master Id, keeping its other attributes", () => {
    // Cutting at the first ">" is enough to swap the opening tag, as no attribute value of the
    // fixture holds one.
    const text = `\n<VOUCHER REMOTEID="r" VCHKEY='a"b' ACTION = 'Create' OBJVIEW="Invoice Voucher View">${VOUCHER.slice(VOUCHER.indexOf(">") + 1)}`;
    const got = addressedByMasterId(text, { masterId: "00123", date: "20240402", voucherType: "Sales & Co" });
    // Values are written again in double quotes, so the quote inside the single-quoted VCHKEY has
    // to become `&quot;`. The leading zeros of the Master Id stay because it is handled as text.
    expect(got.slice(0, got.indexOf(">") + 1)).toBe(
      '<VOUCHER DATE="20240402" TAGNAME="Master Id" TAGVALUE="00123" VCHTYPE="Sales &amp; Co" ACTION="Alter" VCHKEY="a&quot;b" OBJVIEW="Invoice Voucher View">',
    );
    expect(got.slice(got.indexOf(">") + 1)).toBe(VOUCHER.slice(VOUCHER.indexOf(">") + 1));
  });

  it.each<[object, string]>([
    [{ masterId: "12a", date: "20240402", voucherType: "Sales" }, 'a Master Id is a number, got "12a"'],
    [{ masterId: "12", date: "20240230", voucherType: "Sales" }, 'a voucher date is YYYYMMDD, got "20240230"'],
    [{ masterId: "12", date: "20240402", voucherType: " " }, "the voucher type is needed to address a voucher"],
  ])("refuses %j", (target, sentence) => expect(caught(() => addressedByMasterId(VOUCHER, target))).toBe(sentence));

  it("sets ACTION in place or first, however the attribute is written", () => {
    expect(withAction('<VOUCHER VCHTYPE="Sales"><X/></VOUCHER>', "Alter")).toBe('<VOUCHER ACTION="Alter" VCHTYPE="Sales"><X/></VOUCHER>');
    expect(withAction(' <VOUCHER A="1" ACTION = \'Create\' B="2"></VOUCHER>', "Delete")).toBe(' <VOUCHER A="1" ACTION="Delete" B="2"></VOUCHER>');
    // A word inside another attribute's value is no attribute.
    expect(withAction('<VOUCHER OBJVIEW="x ACTION=\'y\'"></VOUCHER>', "Alter")).toBe('<VOUCHER ACTION="Alter" OBJVIEW="x ACTION=\'y\'"></VOUCHER>');
    expect(caught(() => withAction(VOUCHER, "Al ter"))).toBe("not an action: Al ter");
    expect(caught(() => withAction("<VOUCHERS></VOUCHERS>", "Alter"))).toBe("not a voucher");
    // The target is valid on purpose: its fields are judged first, and a bad one would hide the
    // complaint about the text.
    expect(caught(() => addressedByMasterId("x<VOUCHER>", { masterId: "1", date: "20240101", voucherType: "S" }))).toBe("not a voucher");
  });

  // Two of these run ACTION straight on from the closing quote before it. The replacement brings
  // its own blank, so the result is properly spaced. In the last, the word stands inside a value,
  // so a new attribute is added.
  it.each([
    '<VOUCHER VCHTYPE="Sales" ACTION="Create">',
    "<VOUCHER VCHTYPE='Sales'ACTION='Create'>",
    '<VOUCHER VCHTYPE="Sales"ACTION = "Create" OBJVIEW="v">',
    '<VOUCHER OBJVIEW="ACTION=\'x\'">',
  ])("sets the ACTION the scanner reads afterwards in %s", (open) => {
    const got = withAction(`${open}<DATE>20240401</DATE></VOUCHER>`, "Alter");
    expect(parseBlock(got).attrs.get("ACTION")).toBe("Alter");
    // Of two attributes with one name the parser keeps the last, so reading it back would not
    // reveal a doubled one; the count does.
    expect(got.match(/ACTION\s*=\s*["']Alter/g)).toHaveLength(1);
  });
});

describe("the tag scanner", () => {
  // The tag grammar written as one expression, to hold the hand-written scanner to it.
  const GRAMMAR = /<(\/?)([A-Za-z_][A-Za-z0-9_.:-]*)(\s[^<>]*?)?(\/?)>/g;
  const name = fc.constantFrom("A", "b.c", "_x:y", "D-1", "BANKALLOCATIONS.LIST");
  // The slash in "a/b" must not be taken for the end of a self-closing tag. No value holds "<" or
  // ">", which the grammar does not allow inside a tag.
  const attrs = fc.array(
    fc.tuple(fc.constantFrom("K", "x.y"), fc.constantFrom(" ", "\n", "\t "), fc.constantFrom("", " "), fc.constantFrom('"v"', "'w'", '"a/b"', "'q\"r'")),
    { maxLength: 3 },
  ).map((list) => list.map(([k, gap, pad, v]) => `${gap}${k}${pad}=${pad}${v}`).join(""));
  // Several of these look like tags but have no name directly after "<" or "</", so both sides
  // must treat them as text.
  const text = fc.constantFrom("", "  ", "t", "a < b", "x>y", "</ 1>", "<1x>", "< A>", "&amp;", "\r\n ");
  // Elements are closed by construction, so the strict scan has nothing to refuse and just the tag
  // positions are compared.
  const tree: fc.Arbitrary<string> = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: "small" },
      fc.tuple(name, attrs, fc.constantFrom("/>", " />")).map(([n, a, end]) => `<${n}${a}${end}`),
      fc.tuple(name, attrs, text, fc.array(tie("node"), { maxLength: 3 }), text, fc.constantFrom("", " ")).map(
        ([n, a, t1, kids, t2, pad]) => `<${n}${a}>${t1}${kids.join("")}${t2}</${n}${pad}>`,
      ),
    ),
  })).node;

  it("finds exactly the tags the grammar finds", () => {
    fc.assert(
      fc.property(fc.array(tree, { maxLength: 4 }), text, (kids, inner) => {
        const voucher = `<VOUCHER  REMOTEID="r">${inner}${kids.join("")}</VOUCHER>`;
        const want = [...voucher.matchAll(GRAMMAR)].map((m) => [m.index, m.index + m[0].length]);
        const got: number[][] = [];
        const walk = (n: ReturnType<typeof parseBlock>) => {
          got.push([n.start, n.openEnd]);
          n.children.forEach(walk);
          // A self-closing element is one tag; adding its closing span would give an empty pair
          // the grammar never finds.
          if (!n.selfClosing) got.push([n.closeStart, n.end]);
        };
        walk(parseBlock(voucher));
        expect(got.sort((a, b) => a[0]! - b[0]!)).toEqual(want);
      }),
      { numRuns: 300 },
    );
  });
});
