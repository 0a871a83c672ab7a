/*
 * Checks the sentence a user gets when a read from Tally fails, and the tables of words it is made
 * from. Most expected sentences are built from the same catalogue the code uses, so rewording the
 * catalogue breaks only the few texts written out here.
 */
import { describe, expect, it } from "vitest";
import { FAILURE_WORDS, READ_WORDS, readFailure } from "./read-failure-words.js";
import { EN, en } from "../words/lookup.js";

describe("readFailure", () => {
  const fail = (what: string, why: string) => en("said.tr.fail", { what, why });
  const failWith = (what: string, why: string, detail: string) => en("said.tr.failWith", { what, why, detail });

  // A kind without a word of its own is shown as it came, and a missing kind becomes the no-answer
  // text. An empty error counts as none. "constructor" and "__proto__" would find inherited
  // members in an ordinary object used as the table.
  it.each([
    ["refused", undefined, fail("the vouchers", "Tally refused the connection")],
    ["cut", "socket hang up", failWith("the vouchers", FAILURE_WORDS["cut"]!, "socket hang up")],
    ["http-error", "HTTP 500", failWith("the vouchers", "http-error", "HTTP 500")],
    ["bad-url", undefined, fail("the vouchers", "bad-url")],
    ["not-allowed", "", fail("the vouchers", "not-allowed")],
    ["constructor", undefined, fail("the vouchers", "constructor")],
    ["__proto__", undefined, fail("the vouchers", "__proto__")],
    [undefined, undefined, fail("the vouchers", en("said.tr.w.noAnswer"))],
    [undefined, "timed out", failWith("the vouchers", en("said.tr.w.noAnswer"), "timed out")],
  ])("kind %j, error %j", (kind, error, want) => {
    expect(readFailure("the vouchers", { kind, error })).toBe(want);
  });

  it("reads as one finished sentence", () => {
    expect(readFailure(READ_WORDS.trialBalance, { kind: "silent", error: "no reply in 10 s" })).toBe(
      "Kestrune could not read the trial balance from Tally: Tally took the connection but did not answer (no reply in 10 s).",
    );
    expect(readFailure("the vouchers", null)).toBe(fail("the vouchers", en("said.tr.w.noAnswer")));
  });

  it("values holding slots or replacement patterns go in as they stand", () => {
    // "$&" has a meaning in the replacement text of String.replace, and "{what}" looks like a
    // slot; neither may be expanded once it arrives inside a value.
    expect(readFailure("{why}", { kind: "refused", error: "$& {what}" })).toBe(
      failWith("{why}", FAILURE_WORDS["refused"]!, "$& {what}"),
    );
    expect(readFailure("{why}", { kind: "refused", error: "$& {what}" })).toContain("{why} from Tally");
  });
});

describe("the words", () => {
  it("give every failure kind and read phrase a catalogue text", () => {
    expect(Object.keys(FAILURE_WORDS)).toEqual(["refused", "silent", "unreachable", "cut", "rejected", "cancelled"]);
    for (const [kind, word] of Object.entries(FAILURE_WORDS)) expect(word).toBe(EN[`said.tr.w.${kind}`]);
    expect(Object.keys(READ_WORDS)).toHaveLength(25);
    for (const [name, phrase] of Object.entries(READ_WORDS)) {
      expect(Object.hasOwn(EN, `said.tr.r.${name}`)).toBe(true);
      // Phrases with slots are functions, so here only their catalogue key is checked.
      if (typeof phrase === "string") expect(phrase).toBe(EN[`said.tr.r.${name}`]);
    }
    expect(Object.isFrozen(FAILURE_WORDS) && Object.isFrozen(READ_WORDS)).toBe(true);
  });

  it("fill the phrases with slots on every call", () => {
    // Two names in a row show that the first call does not use up the slot.
    expect(READ_WORDS.ledgerBalances("Cash")).toBe("the balance of Cash");
    expect(READ_WORDS.ledgerBalances("Bank")).toBe("the balance of Bank");
    expect(READ_WORDS.vouchersFor("01-04-2024", "30-04-2024")).toBe("the vouchers from 01-04-2024 to 30-04-2024");
    expect(READ_WORDS.vouchersBeforeFor("a", "b")).toBe(en("said.tr.r.vouchersBeforeFor", { from: "a", to: "b" }));
    expect(READ_WORDS.vouchersOf("April 2024")).toBe("the vouchers of April 2024");
  });
});
