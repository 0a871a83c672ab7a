/*
 * Compares three readings of the same text: the full parser against a reference parser, and the
 * quick reading of a single element against the full parser. Handwritten fixtures and fast-check
 * generators supply the replies, and both are shared by the two comparisons. Every comparison goes
 * through a helper that returns a verdict instead of asserting, so the calling test decides how
 * strict to be and can put the offending text into the failure message. The last group calls the
 * parser on its own, for refusals, the shape of its records and a large input. The property tests
 * run with fixed seeds, so a failure comes back on the next run.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseElement, parseXml, type ElementFields } from "./xml-parser.js";
import { parse, sanitise } from "./reply.js";
import { referenceParse, sameTree } from "../../test/xml-reference.js";

/**
 * Where the reference accepts text that is not XML, our parser refuses it. A disagreement is
 * allowed only when ours is the side that refused and the reply holds one of these.
 */
const REFERENCE_LENIENCIES: readonly (readonly [string, (xml: string) => boolean])[] = [
  ["markup after <! that is neither a comment nor CDATA", (x) => /<!(?!--|\[CDATA\[)/.test(x)],
  ["a closing tag whose name ends in a slash", (x) => /<\/[^\s>]*\/[\s>]/.test(x) || /<\/[^\s>]*\/$/.test(x)],
  ["a processing instruction whose quotes hide or stretch its end", (x) => /<\?[^>]*["']/.test(x)],
];

/**
 * Gives the verdict on one reply. Two refusals count as agreement whatever their messages say, two
 * acceptances need equal trees, and a lone refusal passes only when it is ours and a listed
 * leniency applies. In that last case `why` is filled in although `same` is true, which lets a
 * strict caller tell it from plain agreement.
 */
function agree(reply: string): { same: boolean; why?: string } {
  const ours = parse(reply);
  const ref = referenceParse(reply);
  // The counts come first, so they have to match even for replies that both sides refuse.
  if (ours.stripped !== ref.stripped) return { same: false, why: "stripped counts differ" };
  if (ours.root === null && ref.failed) return { same: true };
  if (ours.root !== null && !ref.failed) return sameTree(ours.root, ref.root) ? { same: true } : { same: false, why: "trees differ" };
  // From here on exactly one side has failed. The leniencies are looked up only when it was ours;
  // a reply that only the reference refuses is always a disagreement.
  if (ours.root === null) {
    const known = REFERENCE_LENIENCIES.find(([, holds]) => holds(reply));
    if (known) return { same: true, why: known[0] };
  }
  return { same: false, why: ours.root === null ? `only ours failed: ${ours.error}` : "only the reference failed" };
}

/**
 * Pairs of test title and reply. The list is run whole, cut at every position, and fed to the
 * quick reading, so one new entry adds cases to three tests. A refused reply is as useful here as
 * an accepted one, since what is checked is that both sides do the same.
 */
const FIXTURES: readonly (readonly [string, string])[] = [
  ["a company list", `<?xml version="1.0" encoding="utf-8"?>\r\n<ENVELOPE>\r\n <BODY>\r\n  <DATA>\r\n   <COLLECTION>\r\n    <COMPANY NAME="Sharma &amp; Sons" RESERVEDNAME="">\r\n     <GUID TYPE="String">a-1</GUID>\r\n     <STARTINGFROM TYPE="Date">20240401</STARTINGFROM>\r\n    </COMPANY>\r\n    <COMPANY NAME="Iyer"><GUID>b-2</GUID></COMPANY>\r\n   </COLLECTION>\r\n  </DATA>\r\n </BODY>\r\n</ENVELOPE>\r\n`],
  ["entities, named and numeric", `<A><B>&amp;&lt;&gt;&quot;&apos;</B><C>&nbsp;&inr;&euro;&copy;&birr;&hellip;</C><D>&#65;&#x42;&#X43;&#0067;&#x1F600;</D><E>&unknown; &AMP; &#xD800; &#99999999; &#; &#x;</E></A>`],
  ["references in attributes", `<A v="&amp;&#65;&#X41;&#4x;&bogus;& ; &#x20B9;" w=' x &lt; y '/>`],
  ["an odd control reference under XML 1.1", `<?xml version="1.1"?><A v="&#4x;" w="&# 5;"/>`],
  ["references decoded after trimming", `<A> &#32;x&#32; </A>`],
  ["dotted names and forced lists", `<ENVELOPE><V><ALLLEDGERENTRIES.LIST><AMOUNT>1</AMOUNT></ALLLEDGERENTRIES.LIST><A.B>x</A.B><A.B>y</A.B><BANKALLOCATIONS.LIST/><C.LIST X="1"/></V></ENVELOPE>`],
  ["names the reference renames or refuses", `<A><toString>1</toString><valueOf x="1"/><__lookupGetter__>2</__lookupGetter__></A>`],
  ["a forbidden name", `<A><constructor x="1"></constructor></A>`],
  ["attributes with and without text", `<A X="1">t</A>`],
  ["attributes and children", `<A X="1" Y='2'><B>b</B>t<B>c</B></A>`],
  ["mixed content and comments", `<A>one<!-- a comment -->two<B/>three<B.C/>four<![CDATA[ five ]]>six</A>`],
  ["CDATA kept as it stands", `<A><![CDATA[ <x.y> &amp; ]]></A><!-- tail -->`],
  ["empty CDATA", `<A><![CDATA[]]></A>`],
  ["white space everywhere", `\r\n\t <A \r\n X = "1"\t>\r\n  <B>  x  \r\n  y  </B>\r\n  <C> </C>\r\n</A>\r\n  `],
  ["a byte-order mark", `\uFEFF<?xml version="1.0"?><A>x</A>`],
  ["control characters", `<A>x&#4;y\u0004z&#9;&#10;&#x1F;\u007F\u0085</A>`],
  ["stray equals signs between attributes", `<A  x = "1"  = y='2' =>t</A>`],
  ["processing instructions", `<?xml version="1.1"?><A><?pi a="1" b='2' c=3 d?>x<?bare?></A><?tail v="&amp;"?>`],
  ["top-level elements beside the document element", `<A x="1"/>text<B>b</B><C.D y="2"/>`],
  ["text after the document element", `<A>a</A>&amp; &#65;<![CDATA[c]]><?p?>`],
  ["deep nesting at the limit", "<A>".repeat(101) + "x" + "</A>".repeat(101)],
  ["deep nesting past the limit", "<A>".repeat(102) + "x" + "</A>".repeat(102)],
  ["non-ASCII names and texts", `<ÉLÉMENT.LIST attr.é="₹"><नाम>राम</नाम><Aé.LIST>x</Aé.LIST></ÉLÉMENT.LIST>`],
  ["middle dots written raw", `<A><B·LIST>1</B·LIST><B.LIST>2</B.LIST><C x·LIST="v"/></A>`],
  ["a closing tag with blanks", `<A>x</A \n\t>`],
  ["mismatched tags", `<A><B>x</A></B>`],
  ["two document elements", `<A></A><B></B>`],
  ["an unclosed element", `<ENVELOPE><A>x</A>`],
  ["an unclosed comment", `<A><!-- x</A>`],
  ["an unclosed CDATA section", `<A><![CDATA[ x</A>`],
  ["a repeated attribute", `<A x="1" x="2"/>`],
  ["attributes run together", `<A x="1"y="2"/>`],
  ["an attribute without a value", `<A x/>`],
  ["an unquoted value", `<A x=1/>`],
  ["a bad reference in text", `<A>& x</A>`],
  ["a long name after &", `<A>&abcdefghijabcdefghijk;</A>`],
  ["a bare text", `just text`],
  ["text before the document element", `x<A/>`],
  ["a declaration after the start", ` <?xml version="1.0"?><A/>`],
  ["only empty elements", `<A/><B />`],
  ["an attribute holding markup", `<A v="<b.c/> and <d.e>"/>`],
  ["names split where JavaScript sees white space", `<R><A a\uFEFFb="1" b="2"/><C\u1680D x="1">t</C\u1680D></R>`],
  ["an unfinished reference after the document element", `<A></A>&abc`],
  ["an instruction without a target", `<A><?>x</A>`],
  ["a lone equals sign among attributes", `<A =/>`],
  ["a name ending in a dot", `<A.>x</A.>`],
  ["wide spaces trimmed from texts and values", `<A v=" \u3000x ">\u3000x\u3000</A>`],
  ["line ends inside values", `<A x="1"\r\ny="2\r\n3\r4"/>`],
  ["an element named like a JavaScript internal", `<A><__proto__.x>1</__proto__.x><hasOwnProperty.LIST/></A>`],
];

/**
 * A small pool makes repeated siblings likely, which exercises the gathering of equal names into
 * arrays. It also mixes dotted names, a raw middle dot and a name found on JavaScript's own
 * objects.
 */
const names = fc.constantFrom("A", "B", "LEDGER", "ALLLEDGERENTRIES.LIST", "X.Y", "a:b", "_n-1", "é.LIST", "toString", "B·LIST");
const attrNames = fc.constantFrom("NAME", "TYPE", "x", "a.LIST", "xmlns:UDF", "b·LIST");
/**
 * Pieces are joined without separators, so neighbours can form something new: "&" followed by
 * "abc" becomes an unfinished reference. Generated documents are therefore well nested but not
 * always acceptable.
 */
const atoms = fc.constantFrom(
  "abc", " ", "\r\n", "\t", "&amp;", "&lt;", "&#65;", "&#x20B9;", "&nbsp;", "&inr;", "&unknown;", "&", "&#;",
  "₹", "\u00a0", "]]>", ">", "'", '"', "&#4;", "\u0004", "&#13;", "x y", "&#xD800;", "&#99999999;",
);
const texts = fc.array(atoms, { maxLength: 4 }).map((a) => a.join(""));
/**
 * Values may also hold "<", which the pool for texts leaves out because there it would open
 * markup.
 */
const values = fc.array(fc.oneof(atoms, fc.constantFrom("<", "<a.b", "\n", "<c/>")), { maxLength: 3 }).map((a) => a.join(""));
/**
 * Builds the attribute part of a tag, with white space before each attribute. The enclosing quote
 * is removed from the value so that it can't end early: with double quotes, a value of x"y is
 * written as "xy".
 */
const attrs = fc
  .uniqueArray(fc.tuple(attrNames, values, fc.constantFrom('"', "'"), fc.constantFrom(" ", "\n ", "  ")), {
    maxLength: 3,
    // Uniqueness goes by name alone, so a generated tag doesn't repeat an attribute; the fixtures
    // cover that case.
    selector: (t) => t[0],
  })
  .map((list) => list.map(([n, v, q, ws]) => `${ws}${n}=${q}${v.replaceAll(q, "")}${q}`).join(""));
/**
 * Text has to stay the first choice: fast-check falls back to the first branch as the depth grows
 * and, with cross shrinking, reduces failures towards it. A recursive branch in that place would
 * work against both. CDATA and comment contents lose their own terminators so that they close
 * where intended.
 */
const { node } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    texts,
    fc.tuple(names, attrs, fc.array(tie("node"), { maxLength: 4 }), fc.constantFrom("", " ", "\r\n")).map(
      ([n, a, kids, ws]) => `<${n}${a}${ws}>${kids.join("")}</${n}${ws}>`,
    ),
    fc.tuple(names, attrs).map(([n, a]) => `<${n}${a}/>`),
    texts.map((t) => `<![CDATA[${t.replaceAll("]]>", "")}]]>`),
    texts.map((t) => `<!--${t.replaceAll("-->", "")}-->`),
    fc.constant("<?pi v='1'?>"),
  ),
}));
/**
 * One document element with optional prologue and tail, opening and closing under the same name.
 * Damage is added separately below.
 */
const documents = fc
  .tuple(fc.constantFrom("", '<?xml version="1.0"?>\r\n', "\uFEFF"), names, attrs, fc.array(node, { maxLength: 5 }), fc.constantFrom("", "\r\n", "<!-- end -->"))
  .map(([head, n, a, kids, tail]) => `${head}<${n}${a}>${kids.join("")}</${n}>${tail}`);
/**
 * Four kinds of reply: untouched, cut short, with one character inserted, or with one removed. The
 * inserted characters are mostly ones that carry meaning in markup.
 */
const mutated = fc.oneof(
  documents,
  fc.tuple(documents, fc.nat()).map(([d, at]) => d.slice(0, at % (d.length + 1))),
  fc.tuple(documents, fc.nat(), fc.constantFrom(..."<>&/\"'=!?- \n;[]#")).map(([d, at, c]) => {
    // There is one more gap than there are characters, hence the added 1. For a length of 10, 23
    // gives gap 1 and 21 gives gap 10, after the last character.
    const i = at % (d.length + 1);
    return d.slice(0, i) + c + d.slice(i);
  }),
  fc.tuple(documents, fc.nat()).map(([d, at]) => {
    // Here the index must name an existing character: for a length of 10, 23 removes the one at
    // index 3. The lower bound of 1 keeps the modulus from being zero.
    const i = at % Math.max(d.length, 1);
    return d.slice(0, i) + d.slice(i + 1);
  }),
);

// a few seconds of work on a free core; a loaded one may take several times that
const HEAVY_MS = 60_000;

describe("our parser against the reference", () => {
  it.each(FIXTURES)("%s", (_, reply) => {
    // Comparing the whole verdict means a fixture that passes only through a leniency fails,
    // because its `why` is set. Whole fixtures need true agreement.
    expect(agree(reply)).toEqual({ same: true });
  });

  // Starts from the empty reply and stops one short of the full text, which the test above covers.
  // Only `same` is checked, because a cut can produce a leniency by itself: a comment cut to "<!-"
  // already counts as markup after "<!" that is neither a comment nor CDATA.
  it("agrees on every cut of every fixture", () => {
    for (const [name, reply] of FIXTURES) {
      for (let at = 0; at < reply.length; at++) {
        const got = agree(reply.slice(0, at));
        expect(got.same, `${name} cut at ${at}: ${got.why}`).toBe(true);
      }
    }
  });


  it("agrees on generated and damaged replies", () => {
    fc.assert(
      fc.property(mutated, (reply) => {
        const got = agree(reply);
        // The reply is printed as JSON so that line ends and control characters show up in the
        // message. Throwing makes the property fail, and fast-check then shrinks the reply.
        if (!got.same) throw new Error(`${got.why} for ${JSON.stringify(reply)}`);
      }),
      { numRuns: 3000, seed: 4242 },
    );
  }, HEAVY_MS);

  it("agrees on random text around tags", () => {
    // Whole tokens in random order, unlike the generated documents, whose tags pair up before
    // damage. This reaches stray closing tags, several top-level elements and unclosed sections
    // far more often.
    const soup = fc.array(fc.constantFrom("<A>", "</A>", "<B x='1'>", "</B>", "<C/>", "<D.LIST/>", "&amp;", "&", "text", " ", "<!--", "-->", "<![CDATA[", "]]>", "<?x?>", "=", '"'), { maxLength: 12 });
    fc.assert(
      fc.property(soup, (parts) => {
        const got = agree(parts.join(""));
        if (!got.same) throw new Error(`${got.why} for ${JSON.stringify(parts.join(""))}`);
      }),
      { numRuns: 3000, seed: 7 },
    );
  }, HEAVY_MS);
});

describe("the quick reading of one element", () => {
  /** Where the quick reading reads a text at all, it gives what the parser gives: the same tree, the same count. */
  function agreesQuickly(text: string): boolean | string {
    const quick = parseElement(text, sanitise);
    // Three outcomes follow: false when the text was left to the parser, true when both agree, and
    // a message when they differ. Callers have to compare with true or false exactly, since a
    // message is truthy too.
    if (quick === null) return false;
    const full = parse(text);
    // Declining a text is allowed, but accepting one that the full parser refuses is a mismatch.
    if (full.root === null) return `the parser refuses it (${full.error}) but the quick reading took it`;
    if (full.stripped !== quick.stripped) return `stripped ${quick.stripped}, the parser ${full.stripped}`;
    try {
      // Strict equality also tells a key holding undefined from a missing key. The assertion error
      // is turned into a message so that the property test can add the text that caused it.
      expect(quick.root).toStrictEqual(full.root);
    } catch (e) {
      return (e as Error).message;
    }
    return true;
  }

  it("reads a Tally voucher with bills, bank details, cost centres, stock lines and references", () => {
    const voucher =
      `<VOUCHER REMOTEID="r-1" VCHTYPE='Sales' ACTION="Create">\r\n <DATE>20240402</DATE>\r\n <NARRATION> Rent &amp; more &#x41;&#4;\r\n ok </NARRATION>\r\n` +
      ` <BASICBUYERNAME/>\r\n <UDF:X.LIST DESC="&lt;x&gt;" ISLIST="YES"><UDF:X>1</UDF:X></UDF:X.LIST>\r\n` +
      ` <ALLLEDGERENTRIES.LIST>\r\n  <LEDGERNAME>Sharma &amp; Sons</LEDGERNAME>\r\n  <GSTCLASS/>\r\n  <AMOUNT>-1180.00</AMOUNT>\r\n` +
      `  <BILLALLOCATIONS.LIST><NAME>S/1</NAME><BILLCREDITPERIOD P="30 Days">30 Days</BILLCREDITPERIOD></BILLALLOCATIONS.LIST>\r\n` +
      `  <BANKALLOCATIONS.LIST>       </BANKALLOCATIONS.LIST>\r\n  <CATEGORYALLOCATIONS.LIST><CATEGORY>Primary</CATEGORY>` +
      `<COSTCENTREALLOCATIONS.LIST><NAME>राम</NAME><AMOUNT>-1180.00</AMOUNT></COSTCENTREALLOCATIONS.LIST></CATEGORYALLOCATIONS.LIST>\r\n` +
      ` </ALLLEDGERENTRIES.LIST>\r\n <ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Widget</STOCKITEMNAME><RATE>10.00/Nos</RATE>` +
      `<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>1000.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>\r\n` +
      ` <A.B/>x <C/> y<D>&#13;&#10;</D>\r\n</VOUCHER>`;
    // Has to be exactly true: falling back to the parser would give false and fail. The voucher
    // holds a control character written as a reference, which the quick reading must take, while
    // the raw one in the next test is left to the parser.
    expect(agreesQuickly(voucher)).toBe(true);
  });

  it.each([
    ["a comment", `<A><!-- x --></A>`],
    ["CDATA", `<A><![CDATA[x]]></A>`],
    ["an instruction", `<A><?p?></A>`],
    ["a raw control character", `<A>x\u0004</A>`],
    ["a bad reference", `<A>& x</A>`],
    ["a name beyond ASCII", `<नाम>x</नाम>`],
    ["a renamed name", `<A><toString>1</toString></A>`],
    ["markup in a value", `<A v="<b/>"/>`],
    ["a mismatched tag", `<A><B></A></B>`],
    ["text around the element", `x<A/>`],
    ["two elements", `<A></A><B></B>`],
  ])("leaves %s to the parser", (_, text) => {
    // Exactly false, so the quick reading must have returned null. Had it accepted the text
    // wrongly, the helper would give true or a message, and both fail here.
    expect(agreesQuickly(text)).toBe(false);
  });

  /** The parser's tree with only the wanted children kept; a record stays a record. */
  function pruned(node: unknown, wanted: ElementFields | null): unknown {
    // Repeated elements share one name, so the same selection applies to each member.
    if (Array.isArray(node)) return node.map((m) => pruned(m, wanted));
    // A null selection means the whole subtree is wanted and comes back unchanged, as do plain
    // texts.
    if (node === null || typeof node !== "object" || wanted === null) return node;
    // Takes over the prototype of the parser's record, because the result is compared strictly
    // with a tree built from such records.
    const out: Record<string, unknown> = Object.create(Object.getPrototypeOf(node));
    for (const [key, value] of Object.entries(node)) {
      // Text and attributes stay whatever the selection says; only child elements are filtered.
      if (key === "#text" || key.startsWith("@")) out[key] = value;
      else if (wanted.has(key)) {
        // `true` asks for the child in full and becomes null for the recursion; a nested map
        // filters further. With B mapped to a set holding only A, <B><A>1</A><C/></B> keeps A and
        // loses C.
        const sub = wanted.get(key)!;
        out[key] = pruned(value, sub === true ? null : sub);
      }
    }
    return out;
  }

  // The expected value has three states: null when the text is left to the parser, otherwise
  // whether a character above U+00FF occurs. "ÿ" is U+00FF itself and so still counts as one byte,
  // while "₹" at U+20B9 does not.
  it("tells whether the text holds a character past one byte, and still leaves raw control characters to the parser", () => {
    const cases: [string, boolean | null][] = [
      ["<VOUCHER><NARRATION>Cash</NARRATION></VOUCHER>", false],
      ["<VOUCHER><NARRATION>Café Bombay ÿ</NARRATION></VOUCHER>", false],
      ["<VOUCHER><NARRATION>राम एंटरप्राइज़</NARRATION></VOUCHER>", true],
      ["<VOUCHER><NARRATION>Paid ₹ 500</NARRATION></VOUCHER>", true],
      ["<VOUCHER><NARRATION>\u{1F600}</NARRATION></VOUCHER>", true],
      // A control character before or after the first wide one: the parser's to clean and count.
      ["<VOUCHER><NARRATION>a\u0004 राम</NARRATION></VOUCHER>", null],
      ["<VOUCHER><NARRATION>राम \u0004</NARRATION></VOUCHER>", null],
      ["<VOUCHER><NARRATION>राम</NARRATION><NAME>x\u001F</NAME></VOUCHER>", null],
    ];
    for (const [text, wide] of cases) {
      const quick = parseElement(text, sanitise);
      // Null is kept apart from false, so a text that was declined can't pass for one without wide
      // characters.
      expect(quick === null ? null : quick.wide, text).toBe(wide);
    }
  });

  it("keeps only the children wanted, as the parser's tree would hold them, checking the others as closely", () => {
    // The two levels give all three treatments: LEDGER is kept whole, B and ALLLEDGERENTRIES.LIST
    // are filtered again, and other names are dropped.
    const inner: ElementFields = new Map<string, ElementFields | true>([["A", true], ["X.Y", true]]);
    const wanted: ElementFields = new Map<string, ElementFields | true>([["B", inner], ["LEDGER", true], ["ALLLEDGERENTRIES.LIST", inner]]);
    fc.assert(
      fc.property(mutated, (text) => {
        // The selection has to name the outermost element, so its name is read from the text
        // first, past white space, an instruction and a byte-order mark. A document starting with
        // an XML declaration and then <LEDGER x="1"> gives LEDGER; where damage or a non-ASCII
        // first letter prevents a match, "A" stands in.
        const name = /^\s*(?:<\?[^>]*>\s*)?\uFEFF?<([A-Za-z_][\w.:-]*)/.exec(text)?.[1] ?? "A";
        const all = parseElement(text, sanitise);
        const some = parseElement(text, sanitise, { name, fields: wanted });
        // Leaving out never changes whether a text is read, nor what is counted.
        expect(some === null).toBe(all === null);
        // The line before the count has shown that both are null or neither is; this check also
        // narrows the types.
        if (some === null || all === null) return;
        expect(some.stripped).toBe(all.stripped);
        // The tree's root is a record keyed by the element's name, so the selection is wrapped in
        // one more map to line up with it.
        expect(some.root).toStrictEqual(pruned(all.root, new Map([[name, wanted]])));
      }),
      { numRuns: 5000, seed: 135 },
    );
  }, HEAVY_MS);

  it("gives the parser's node, or leaves the text to the parser, for generated and damaged texts", () => {
    // The random tokens are wrapped in <R> because the quick reading leaves text around the
    // element, or a second element, to the parser. Unwrapped, many of them would be declined
    // without testing anything.
    const texts = fc.oneof(
      mutated,
      fc.constantFrom(...FIXTURES.map(([, reply]) => reply)),
      fc.array(fc.constantFrom("<A>", "</A>", "<B x='1'>", "</B>", "<C/>", "<D.LIST/>", "&amp;", "&", "&#4;", "text", " ", "\r\n", "=", '"'), { maxLength: 12 }).map((p) => `<R>${p.join("")}</R>`),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const got = agreesQuickly(text);
        // Only a message fails. False is accepted here, so this test doesn't show how often the
        // quick reading succeeds; the voucher test pins down that it does for a typical text.
        if (typeof got === "string") throw new Error(`${got} for ${JSON.stringify(text)}`);
      }),
      { numRuns: 5000, seed: 35 },
    );
  }, HEAVY_MS);
});

describe("strictness and safety", () => {
  // One or more samples for each leniency listed at the top. `agree` would let these differences
  // through, so the refusals are asserted directly on our parser. <![CDATA]]> belongs with <!foo>
  // because it lacks the second opening bracket.
  it.each([
    [`<R><A>x</A/>y</A></R>`],
    [`<A><!foo></A>`],
    [`<A><![CDATA]]></A>`],
    [`<A><?pi x="?>"?></A>`],
  ])("refuses %j, which the reference reads leniently", (xml) => {
    expect(parseXml(xml)).toHaveProperty("fault");
  });

  it("builds records that inherit nothing", () => {
    const got = parseXml(`<A><B x="1">t</B><B.LIST/></A>`);
    expect("root" in got).toBe(true);
    // The assertion above doesn't narrow the union for TypeScript, so this return does.
    if (!("root" in got)) return;
    const a = got.root["A"] as Record<string, unknown>;
    // A record has one prototype object above it and then null, so Object.prototype is not in the
    // chain. `in` searches that whole chain, which makes the next check cover the intermediate
    // object as well.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(a))).toBeNull();
    expect("constructor" in a).toBe(false);
    expect(a["hasOwnProperty"]).toBeUndefined();
    // Fixes both shape and key order, as JSON.stringify follows insertion order: text comes before
    // attributes. B occurs once and is a plain record, while B.LIST is an array even with a single
    // empty member.
    expect(JSON.stringify(got.root)).toBe('{"A":{"B":{"#text":"t","@x":"1"},"B.LIST":[""]}}');
  });

  // No longer limit is passed here, unlike in the property tests, so the runner's default timeout
  // applies and time growing steeply with the number of rows would show. On a fault the expression
  // is false, which also fails against the count.
  it("reads twenty thousand rows", () => {
    const row = "<ROW><NAME>x &amp; y</NAME><AMOUNT>-1.00</AMOUNT><E/></ROW>\r\n";
    const got = parseXml(`<ENVELOPE>${row.repeat(20_000)}</ENVELOPE>`);
    expect("root" in got && (got.root["ENVELOPE"] as Record<string, unknown[]>)["ROW"]!.length).toBe(20_000);
  });
});
