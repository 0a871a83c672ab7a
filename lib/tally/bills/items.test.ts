/*
 * Pins how a stock line becomes an amount: its discount, the unit its rate is per, the quantity
 * that follows from that unit, and the amount itself. An amount the user typed takes precedence
 * over quantity times rate while the figures stored beside it still match the line. Several cases
 * check object identity, since an edit that changes nothing must hand back the same item.
 */
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import {
  amountTypable,
  billedAmount,
  discountOf,
  discountProblem,
  itemAmount,
  rateIsOnAlternate,
  rateUnitOf,
  ratedQuantity,
  rowCarriesItems,
  withAmount,
} from "./items.js";
import type { ItemLine } from "./sheet.js";

describe("discounts", () => {
  // Columns are the raw discount, the number read from it and the problem reported. Reading is
  // lenient and checking strict: "10." reads as 10 yet is refused.
  it.each<[unknown, number, string | null]>([
    ["10%", 10, null],
    ["", 0, null],
    ["abc", 0, "the discount is not a number"],
    ["10.", 10, "the discount is not a number"],
    ["100", 100, "the discount is a percentage, from 0 to under 100"],
    ["-1", -1, "the discount is a percentage, from 0 to under 100"],
    ["12.5 %", 12.5, null],
    // Too large to read, so it counts as 0, but it is no discount a line can carry.
    ["100000000000000000000", 0, "the discount is a percentage, from 0 to under 100"],
  ])("%j", (discount, value, problem) => {
    const item = frozen({ discount_pct: discount });
    expect(discountOf(item)).toBe(value);
    expect(discountProblem(item)).toBe(problem);
  });
});

describe("the unit of the rate", () => {
  // The result takes its spelling from the item's unit, not from the rate's. When both units match
  // the rate, as with "nos" and "NOS", the main one wins and the rate is not on the alternate.
  it.each<[ItemLine, string, boolean]>([
    [{ unit: "Nos" }, "Nos", false],
    [{ unit: "Box", alt_unit: "Nos", rate_unit: "nos" }, "Nos", true],
    [{ unit: "Nos", rate_unit: "Kg" }, "", false],
    [{ unit: "nos", alt_unit: "NOS", rate_unit: "Nos" }, "nos", false],
    [{ alt_unit: "Nos", rate_unit: "NOS" }, "Nos", true],
    [{ unit: "  Box\t ", rate_unit: "box" }, "Box", false],
  ])("%j", (item, unit, alternate) => {
    expect(rateUnitOf(frozen(item))).toBe(unit);
    expect(rateIsOnAlternate(frozen(item))).toBe(alternate);
  });

  it("the rated quantity follows the unit", () => {
    expect(ratedQuantity(frozen({ quantity: 2, alt_quantity: "24", unit: "Box", alt_unit: "Nos", rate_unit: "Nos" }))).toBe(24);
    expect(ratedQuantity(undefined)).toBe(0);
  });
});

describe("item amounts", () => {
  // Stored figures that match give 1000, not 3 × 333.33 = 999.99. Quantity 4 or a 1% discount
  // voids them, so the product counts again: 1333.32 and 989.99.
  it.each<[ItemLine, number]>([
    [{ quantity: 3, rate: 10.005 }, 30.02],
    [{ quantity: 2, rate: 100, discount_pct: "10" }, 180],
    [{ quantity: "1,000", rate: "2.5" }, 2500],
    [{ quantity: 3, rate: 333.33, billed: { quantity: 3, rate: 333.33, amount: 1000 } }, 1000],
    [{ quantity: 4, rate: 333.33, billed: { quantity: 3, rate: 333.33, amount: 1000 } }, 1333.32],
    [{ quantity: 3, rate: 333.33, discount_pct: 1, billed: { quantity: 3, rate: 333.33, amount: 1000 } }, 989.99],
  ])("%j", (item, amount) => expect(itemAmount(frozen(item))).toBe(amount));

  it("typing an amount sets the rate and remembers the amount while quantity and rate stand", () => {
    const item = frozen({ stock_item: "pen", quantity: 3, rate: 10 });
    const typed = withAmount(item, "1,000");
    expect(typed).toEqual({ stock_item: "pen", quantity: 3, rate: 333.33, billed: { quantity: 3, rate: 333.33, amount: 1000 } });
    expect(billedAmount(typed)).toBe(1000);
    // The rate is again 333.33 and the stored figures agree, so no copy is made.
    expect(withAmount(typed, "1000")).toBe(typed);
    expect(withAmount(item, "abc")).toBe(item);
    expect(withAmount(item, "")).toBe(item);
    // Clearing drops the remembered amount but keeps the derived rate; the earlier 10 does not
    // return.
    expect(withAmount(frozen(typed), "")).toEqual({ stock_item: "pen", quantity: 3, rate: 333.33 });
    // With no quantity to divide by, the rate stays 5 and the amount is still remembered.
    expect(withAmount(frozen({ quantity: 0, rate: 5 }), "1,000")).toEqual({ quantity: 0, rate: 5, billed: { quantity: 0, rate: 5, amount: 1000 } });
  });

  it("amounts may be typed only without a discount and on the main unit", () => {
    expect(amountTypable(frozen({ quantity: 1 }))).toBe(true);
    expect(amountTypable(frozen({ discount_pct: "5" }))).toBe(false);
    expect(amountTypable(frozen({ unit: "Box", alt_unit: "Nos", rate_unit: "Nos" }))).toBe(false);
    expect(rowCarriesItems(frozen({ items: [{}] }))).toBe(true);
    expect(rowCarriesItems(frozen({ items: [] }))).toBe(false);
  });
});
