/*
 * Tests the line that names the preparing firm on a document, both as a record and as a label and
 * value pair. Without a usable name, the value becomes a sentence telling the reader what to do.
 */
import { describe, expect, it } from "vitest";
import { FIRM_LABEL, FIRM_UNREADABLE, firmOnPaper, firmPaperRow } from "./firm-line.js";

describe("the firm line", () => {
  it("says how to get the firm's name when it is not at hand", () => {
    expect(FIRM_UNREADABLE).toMatch(/\. Open Kestrune while online, then make this document again\.$/);
    // Two pieces mean exactly two sentences, as the final full stop has no blank after it.
    expect(FIRM_UNREADABLE.split(". ")).toHaveLength(2);
  });

  // A firmName of 42 counts as unknown rather than being turned into text.
  it.each<[string, unknown]>([
    ["no record", undefined],
    ["a null record", null],
    ["no firmName", { name: "X" }],
    ["a blank firmName", { firmName: "   " }],
    ["a number", { firmName: 42 }],
    ["a text that is no record", "Shah & Co"],
  ])("gives the unknown line for %s", (_, firm) => {
    expect(firmOnPaper(firm)).toEqual({ state: "unknown", name: "", label: "Prepared by", value: FIRM_UNREADABLE });
    expect(firmPaperRow(firm)).toEqual(["Prepared by", FIRM_UNREADABLE]);
  });

  it("names the firm, trimmed, label first", () => {
    const on = firmOnPaper({ firmName: " X ", other: 1 });
    expect(on).toEqual({ state: "named", name: "X", label: "Prepared by", value: "X" });
    // Pins the key order, which toEqual does not compare.
    expect(Object.keys(on)).toEqual(["state", "name", "label", "value"]);
    expect(firmPaperRow({ firmName: " Shah & Co, CAs " })).toEqual(["Prepared by", "Shah & Co, CAs"]);
    expect(FIRM_LABEL).toBe("Prepared by");
  });
});
