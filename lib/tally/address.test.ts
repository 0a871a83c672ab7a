/*
 * Pins how a Tally address is normalised and which message a typed one earns. The two functions
 * differ on purpose over blank input: one turns it into the default address, the other reports no
 * problem.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_TALLY_URL, tallyAddress, tallyAddressProblem } from "./address.js";

describe("tallyAddress", () => {
  // Trimming comes before the slashes are cut, so a space after them does no harm, and a text of
  // slashes alone ends up empty and takes the default. Letter case is kept.
  it.each([
    ["  http://192.168.1.5:9000// ", "http://192.168.1.5:9000"],
    ["http://localhost:9000", "http://localhost:9000"],
    ["HTTPS://Tally.Local", "HTTPS://Tally.Local"],
    ["", DEFAULT_TALLY_URL],
    ["   ", DEFAULT_TALLY_URL],
    ["///", DEFAULT_TALLY_URL],
    [{ url: "" }, DEFAULT_TALLY_URL],
    [{ url: " http://pc2:9000/ " }, "http://pc2:9000"],
    [{}, DEFAULT_TALLY_URL],
    [9000, DEFAULT_TALLY_URL],
    [null, DEFAULT_TALLY_URL],
    [undefined, DEFAULT_TALLY_URL],
  ])("tallyAddress(%j) is %j", (value, out) => {
    expect(tallyAddress(value)).toBe(out);
  });
});

describe("tallyAddressProblem", () => {
  it.each([
    ["", undefined],
    ["   ", undefined],
    ["https://tally.example:9000", undefined],
    ["HTTP://localhost:9000", undefined],
    ["http://localhost:9999", "Port 9999 is Tally's licence server, not its data gateway. The gateway is usually 9000."],
    ["http://", "That is not an address Tally can be reached at. The usual one is http://localhost:9000."],
    ["http://exa mple:9000", "That is not an address Tally can be reached at. The usual one is http://localhost:9000."],
  ])("tallyAddressProblem(%j)", (typed, out) => {
    expect(tallyAddressProblem(typed)).toBe(out);
  });

  // The scheme is tested before the URL is parsed, since "localhost:9000" would parse with
  // "localhost:" as its scheme.
  it.each(["localhost:9000", "ftp://localhost:9000", "192.168.1.5:9000"])("asks for a scheme on %j", (typed) => {
    const problem = tallyAddressProblem(typed);
    expect(problem).toMatch(/^Start the address with http:\/\/ - for example http:\/\/localhost:9000, or http:\/\/[\d.]+:9000 for Tally on another PC\.$/);
  });

  it("never raises on odd input", () => {
    // Other values go through String: an empty array becomes blank text and so no problem, while
    // 9000 is told to add a scheme.
    for (const v of [null, undefined, 9000, {}, []]) expect(() => tallyAddressProblem(v)).not.toThrow();
  });
});
