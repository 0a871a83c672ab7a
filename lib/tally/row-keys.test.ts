/*
 * Checks the making, reading and judging of row keys against exact samples, and that the shared
 * pattern cannot be changed by its users. Fresh keys go back through rowKey, which ties the maker
 * to the reader. The last block works on source text instead: it reads modules lying beside this
 * test, so renaming one of them makes its case fail.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { newRowKey, ROW_KEY_RE, rowKey, rowKeyIsBroken } from "./row-keys.js";

const HEX = "0123456789abcdef";

describe("newRowKey", () => {
  it("gives distinct keys of 32 hex digits, random in every place", () => {
    const keys = Array.from({ length: 1000 }, () => newRowKey());
    expect(new Set(keys).size).toBe(1000);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(rowKey(key)).toBe(key);
    }
    // A UUID would pin its version digit and narrow its variant digit; every place here must
    // show all sixteen digits over a thousand keys (missing one by chance is about e^-64).
    for (let at = 0; at < 32; at++) {
      const seen = new Set(keys.map((k) => k[at]));
      expect([...seen].sort().join(""), `place ${at}`).toBe(HEX);
    }
  });
});

describe("rowKey", () => {
  const key = "3f2a9c1e0b7d4e58a6c2f1b09d8e7a65";
  // Hyphens and capitals do not matter, but a space between the digits does, since trimming
  // reaches the two ends alone. Lengths of 31 and 33 are refused, and so is the object whose
  // toString gives a good key, because rowKey tests the type before any conversion.
  it.each<[unknown, string]>([
    [key, key],
    [` ${"3F2A9C1E-0B7D-4E58-A6C2-F1B09D8E7A65"}\t`, key],
    ["3f2a9c1e0b7d4e58a6c2f1b09d8e7a6", ""],
    ["3f2a9c1e0b7d4e58a6c2f1b09d8e7a650", ""],
    ["3f2a9c1e0b7d4e58a6c2f1b09d8e7a6g", ""],
    ["3f2a9c1e 0b7d4e58a6c2f1b09d8e7a65", ""],
    ["", ""],
    [12345678901234567890, ""],
    [null, ""],
    [undefined, ""],
    [{ toString: () => key }, ""],
  ])("rowKey(%j) is %j", (value, want) => {
    expect(rowKey(value)).toBe(want);
  });

  it("answers the same on every call, the pattern keeping no position", () => {
    expect(ROW_KEY_RE.flags).toBe("");
    const answers = Array.from({ length: 4 }, () => [rowKey(key), ROW_KEY_RE.test(key)]);
    expect(answers).toEqual(Array(4).fill([key, true]));
    expect(Object.isFrozen(ROW_KEY_RE)).toBe(true);
    // An own compile that returns the pattern unchanged shadows the built-in one, so this call
    // passes quietly, while writing lastIndex on the frozen pattern throws.
    ROW_KEY_RE.compile("x");
    expect(() => Object.assign(ROW_KEY_RE, { lastIndex: 3 })).toThrow();
    expect([ROW_KEY_RE.source, ROW_KEY_RE.test(key)]).toEqual(["^[0-9a-f]{32}$", true]);
  });
});

describe("rowKeyIsBroken", () => {
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ["", false],
    ["   ", false],
    ["xyz", true],
    [42, true],
    [{}, true],
    ["0123456789abcdef0123456789abcde", true],
    ["0123456789abcdef0123456789abcdef", false],
    ["01234567-89AB-CDEF-0123-456789ABCDEF", false],
  ])("rowKeyIsBroken(%j) is %j", (value, want) => {
    expect(rowKeyIsBroken(value)).toBe(want);
  });
});

describe("patterns kept at module level", () => {
  // A g or y pattern kept for test or exec carries its position from one call to the next.
  it.each(["row-keys", "statement-rows", "edu-dates", "firm-line", "fee-ledger", "screen-blocks", "firm-tally"])(
    "%s keeps none with the g or y flag",
    (name) => {
      const source = readFileSync(join(import.meta.dirname, `${name}.ts`), "utf8");
      // Looks at unindented one-line constants: `const A = /x/g;` is caught, `const A = /x/i;` is
      // not, and a pattern declared inside a function is passed over.
      const kept = source.split("\n").filter((line) => /^(?:export )?const \w+(?::[^=]+)? = [^\n]*\/[a-z]*[gy][a-z]*\)?;$/.test(line));
      expect(kept).toEqual([]);
    },
  );
});
