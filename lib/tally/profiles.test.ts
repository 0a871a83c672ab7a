/*
 * Checks how a Tally release tier is settled, from a typed setting, from banner text, or by asking
 * a server through a poster. The text readers are tested alone first, then detectTier is run
 * against fake posters, whose failures must lead to a fallback tier and not to an error. Its
 * answer also tells which source decided and whether anything was really detected.
 */
import { describe, expect, it } from "vitest";
import {
  classifyBanner, detectTier, messageOpenTag, normaliseTier, PROFILES, profileFor, releaseFromReply, TIERS, tierOptions,
  type Poster,
} from "./profiles.js";

describe("tiers and profiles", () => {
  // The two functions part ways on unknown input: normaliseTier gives undefined, while profileFor
  // still answers with prime3. Case, outer blanks and hyphens don't matter in the spellings here.
  // "constructor" must count as unknown, though a plain object would find an inherited member
  // under that name.
  it.each([
    [undefined, "prime3", undefined],
    ["", "prime3", undefined],
    ["auto", "prime3", undefined],
    ["  PRIME ", "prime3", "prime3"],
    ["tallyprime", "prime3", "prime3"],
    ["ERP-9", "erp9", "erp9"],
    ["prime-1-2", "prime1", "prime1"],
    ["tally9", "classic", "classic"],
    ["classic", "classic", "classic"],
    ["constructor", "prime3", undefined],
    ["tally 10", "prime3", undefined],
  ])("%j gives the profile %s", (value, tier, normal) => {
    expect(profileFor(value).tier).toBe(tier);
    expect(normaliseTier(value)).toBe(normal);
  });

  it("keeps the profiles frozen through and through", () => {
    expect(TIERS).toEqual(["prime3", "prime1", "erp9", "classic"]);
    for (const tier of TIERS) {
      const p = PROFILES[tier];
      expect(p.tier).toBe(tier);
      // Freezing is shallow, so the nested head words and read order need their own check.
      expect(Object.isFrozen(p) && Object.isFrozen(p.gstHeadWords) && Object.isFrozen(p.readFormOrder)).toBe(true);
    }
    // The cast is there to get past the compiler. The write throws because modules run in strict
    // mode; in sloppy code it would be ignored silently.
    expect(() => {
      (PROFILES.prime3.gstHeadWords as { cgst: string }).cgst = "x";
    }).toThrow();
    expect(PROFILES.prime1.gstHeadWords).toEqual({ cgst: "Central Tax", sgst: "State Tax", igst: "Integrated Tax" });
    expect(PROFILES.prime3.gstHeadWords.cess).toBe("Cess");
  });

  it("offers auto first, then the tiers with their labels", () => {
    // "auto" is a choice on the form but not a tier: TIERS leaves it out, and profileFor reads it
    // as prime3.
    expect(tierOptions()).toEqual([
      { value: "auto", label: "Detect automatically (recommended)" },
      { value: "prime3", label: "TallyPrime 3.0 or later" },
      { value: "prime1", label: "TallyPrime 1.x - 2.x" },
      { value: "erp9", label: "Tally.ERP 9" },
      { value: "classic", label: "Tally 9 / 8.1 / 7.2" },
    ]);
  });

  it("opens the message element by the UDF switch", () => {
    expect(messageOpenTag(PROFILES.prime3)).toBe('<TALLYMESSAGE xmlns:UDF="TallyUDF">');
    expect(messageOpenTag(PROFILES.classic)).toBe("<TALLYMESSAGE>");
    // Without a profile the tag comes out plain, with no UDF namespace.
    expect(messageOpenTag(undefined)).toBe("<TALLYMESSAGE>");
  });
});

describe("classifyBanner and releaseFromReply", () => {
  // In "Tally Prime Release 2.1" nine characters part the name from the 2, so the number counts
  // and gives prime1. With "Edit Log" between them it is eighteen, so the banner reads as a
  // TallyPrime without a number, which is prime3. A bare "Release 6.6.3" is enough for erp9.
  it.each([
    ["<RESPONSE>TallyPrime Server is Running</RESPONSE>", "prime3"],
    ["TallyPrime Release 4.1", "prime3"],
    ["Tally Prime Release 2.1", "prime1"],
    // The number must follow within 12 characters.
    ["Tally Prime Edit Log Release 2.1", "prime3"],
    ["TallyPrime, the version string is long 2", "prime3"],
    ["Tally.ERP 9 Server is Running", "erp9"],
    ["tally erp9", "erp9"],
    ["Server Release 6.6.3", "erp9"],
    ["Tally Server is Running", "classic"],
    ["Some other server", undefined],
    ["", undefined],
  ])("%j is %s", (banner, tier) => {
    expect(classifyBanner(banner)).toBe(tier);
  });

  // Tag case, attributes and blanks around the number are tolerated. A minor number without a
  // major one is no release.
  it.each([
    ["<RESPONSE><PRODMAJORREL> 3 </PRODMAJORREL><prodminorrel>1</prodminorrel></RESPONSE>", { major: 3, minor: 1 }],
    ["<PRODMAJORREL TYPE='Number'>2</PRODMAJORREL>", { major: 2 }],
    ["<PRODMINORREL>1</PRODMINORREL>", undefined],
    ["", undefined],
  ])("release of %j", (reply, release) => {
    // toEqual treats an undefined member like a missing one, so this doesn't settle whether the
    // minor key is absent when the reply has none.
    expect(releaseFromReply(reply)).toEqual(release);
  });
});

describe("detectTier", () => {
  /** A poster answering by request: the banner, the release function, the version function. */
  function posterOf(answers: { banner?: unknown; release?: unknown; version?: unknown }) {
    const asked: string[] = [];
    const poster: Poster = async (_address, xml) => {
      // A call without XML is the banner request. Whatever lacks $$LicenseInfo is taken for the
      // version request, so a new kind of request would be logged under that name.
      const which = xml === undefined ? "banner" : xml.includes("$$LicenseInfo") ? "release" : "version";
      asked.push(which);
      const answer = answers[which];
      // Thrown inside an async function, the error becomes a rejected promise, like a failed
      // request. An answer left out resolves to undefined instead.
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { poster, asked };
  }

  it("asks the release function when the banner names TallyPrime without a number", async () => {
    const { poster, asked } = posterOf({ banner: "TallyPrime Server is Running", release: "<PRODMAJORREL>2</PRODMAJORREL><PRODMINORREL>1</PRODMINORREL>" });
    expect(await detectTier("", poster)).toEqual({ tier: "prime1", source: "release", detected: true, release: { major: 2, minor: 1 } });
    // The release reply settles it, so the version function is not asked. Major 2 also overrides
    // the prime3 that this banner gives by itself.
    expect(asked).toEqual(["banner", "release"]);
  });

  it("falls back to the banner when the release function fails", async () => {
    const { poster } = posterOf({ banner: "TallyPrime Server is Running", release: new Error("refused") });
    expect(await detectTier("", poster)).toEqual({ tier: "prime3", source: "banner", detected: true });
  });

  it("uses a given banner without asking for one", async () => {
    const { poster, asked } = posterOf({});
    expect(await detectTier("http://x:9000", poster, { banner: "Tally.ERP 9" })).toEqual({ tier: "erp9", source: "banner", detected: true });
    // An empty log shows that a banner naming ERP 9 needs no request at all.
    expect(asked).toEqual([]);
  });

  // With the banner down and no release answer set, the version text decides. Majors 3 and 2
  // report the source "release", while 6.6 reports "version". Release 0 matches no tier and ends
  // in the default, with detected false.
  it.each([
    ["Release 6.6", { tier: "erp9", source: "version", detected: true }],
    ["Release 3", { tier: "prime3", source: "release", detected: true }],
    ["release 2", { tier: "prime1", source: "release", detected: true }],
    ["Release 0", { tier: "prime3", source: "default", detected: false }],
    [new Error("down"), { tier: "prime3", source: "default", detected: false }],
  ])("reads the version answer %j", async (version, out) => {
    const { poster } = posterOf({ banner: new Error("down"), version });
    expect(await detectTier(undefined, poster)).toEqual(out);
  });

  it("survives a poster that throws synchronously", async () => {
    // Not async on purpose: the error is raised before any promise exists, so a catch on the
    // returned promise alone would miss it.
    const poster: Poster = () => {
      throw new Error("boom");
    };
    expect(await detectTier("", poster)).toEqual({ tier: "prime3", source: "default", detected: false });
  });
});
