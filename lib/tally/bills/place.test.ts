/*
 * Pins how a bill's place of supply and its inter-State or local nature are worked out, and how
 * the derived fields are written back. A place comes from typed text, the party's GSTIN or the
 * company's State; the supply decision compares it with the supplier's State, and the tax type
 * follows from that decision. Filled values carry a mark naming their source, which lets later
 * fills replace them while unmarked text stays. Test GSTINs get a computed check character, so a
 * case can vary the State alone.
 */
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import { fillPlace, fillPlaceRows, gstinStateKey, partyStateOf, placeOf, sideOf, supplyOf, typedOver } from "./place.js";
import { applyInclusive, splitInclusive } from "./inclusive.js";
import { withCheck } from "../../../test/gstin-check.js";

/** A well-formed GSTIN of a State with its check character. */
const gstin = (state: string, pan = "ABCDE1234F"): string => withCheck(`${state}${pan}1Z`);
/**
 * Swaps the fifteenth character for one sure to differ: "0" becomes "1" and anything else becomes
 * "0". The State digits stay intact, so a rejection can come only from the check character.
 */
const wrongCheck = (g: string) => g.slice(0, 14) + (g[14] === "0" ? "1" : "0");

describe("places", () => {
  it("GSTINs give their State only when valid", () => {
    // the rule agrees with GSTINs printed on public invoices
    for (const g of ["27AAPFU0939F1ZV", "29AAGCB7383J1Z4", "07AAGFF2194N1Z1"]) expect(withCheck(g.slice(0, 14))).toBe(g);
    expect(gstinStateKey("29AAGCB7383J1Z4")).toBe("29");
    expect(gstinStateKey(gstin("29"))).toBe("29");
    // The key need not equal the first two digits: code 28 is read as State 37.
    expect(gstinStateKey(gstin("28"))).toBe("37");
    expect(gstinStateKey(wrongCheck(gstin("29")))).toBeNull();
    expect(gstinStateKey("  ")).toBeNull();
    expect([sideOf(" Sales "), sideOf("supplier_name"), sideOf("Journal")]).toEqual(["sale", "purchase", null]);
  });

  // Columns are the row, the voucher kind, the company's State as a code or a name, and the
  // expected place. Text that names no State still yields a place, with a null key and the raw
  // text kept, so callers can tell it from nothing typed. Goa in the last row is marked as filled,
  // so it is passed over and the GSTIN gives Karnataka.
  it.each<[string, Record<string, unknown>, string, string | null, object | null]>([
    ["typed place", { place_of_supply: "Maharashtra" }, "Sales", null, { key: "27", name: "Maharashtra", from: "sheet", raw: "Maharashtra" }],
    ["typed place that is no State", { place_of_supply: " Mars " }, "Sales", null, { key: null, name: null, from: "sheet", raw: "Mars" }],
    ["sale by the GSTIN", { party_gstin: gstin("29") }, "Sales", "27", { key: "29", name: "Karnataka", from: "gstin", raw: "" }],
    ["sale without GSTIN", { party_gstin: wrongCheck(gstin("29")) }, "Sales", "27", null],
    ["purchase at the company's State", {}, "Purchase", "Maharashtra", { key: "27", name: "Maharashtra", from: "company", raw: "" }],
    ["a filled place is not typed", { place_of_supply: "Goa", _place_from: "gstin", party_gstin: gstin("29") }, "Sales", null, { key: "29", name: "Karnataka", from: "gstin", raw: "" }],
  ])("placeOf: %s", (_name, row, kind, company, want) => {
    expect(placeOf(frozen(row), kind, company)).toEqual(want);
  });

  it("the party's State: GSTIN, then typed State, then a typed place", () => {
    expect(partyStateOf(frozen({ party_gstin: gstin("07"), party_state: "Goa" }), "Sales")).toBe("07");
    expect(partyStateOf(frozen({ party_state: "Goa" }), "Purchase")).toBe("30");
    // The typed place is the last resort. The company's State is withheld from that lookup, so on
    // a purchase it cannot pass for the supplier's, and the empty row below gives null.
    expect(partyStateOf(frozen({ place_of_supply: "Kerala" }), "Purchase")).toBe("32");
    expect(partyStateOf(frozen({}), "Purchase")).toBeNull();
  });
});

// The sides treat an unreadable place differently. A sale to "Mars" gives no decision, even though
// the buyer's State is known, while a purchase falls back to the company's State.
describe("supplyOf", () => {
  // In the results, "gstin" means only that no typed place was used; it also appears when the
  // buyer's State came from party_state. SEZ status counts on sales alone: 27 to 27 is inter-State
  // for an SEZ buyer but local for a purchase from an SEZ supplier.
  it.each<[string, Record<string, unknown>, string, string, object | null]>([
    ["sale to another State", { party_gstin: gstin("29") }, "Sales", "27", { inter: true, supplier: "27", place: "29", from: "gstin" }],
    ["sale within the State", { party_gstin: gstin("27") }, "Sales", "Maharashtra", { inter: false, supplier: "27", place: "27", from: "gstin" }],
    ["purchase from another State", { party_gstin: gstin("29") }, "Purchase", "27", { inter: true, supplier: "29", place: "27", from: "gstin" }],
    // a hotel stay in Karnataka: supplier and place in one State, so local whatever the company's State
    ["purchase with place typed as the supplier's State", { party_gstin: gstin("29"), place_of_supply: "Karnataka" }, "Purchase", "27", { inter: false, supplier: "29", place: "29", from: "sheet" }],
    ["purchase typed at the company's State", { party_gstin: gstin("29"), place_of_supply: "Maharashtra" }, "Purchase", "27", { inter: true, supplier: "29", place: "27", from: "sheet" }],
    ["purchase with a place that is no State", { party_gstin: gstin("29"), place_of_supply: "Mars" }, "Purchase", "27", { inter: true, supplier: "29", place: "27", from: "gstin" }],
    ["purchase from an unknown supplier", {}, "Purchase", "27", null],
    ["journal", { party_gstin: gstin("29") }, "Journal", "27", null],
    ["no company State", { party_gstin: gstin("29") }, "Sales", "", null],
    // Goods to an unregistered buyer go where delivery ends: the buyer's State when none is typed.
    ["sale to an unregistered buyer in another State", { party_state: "Karnataka" }, "Sales", "27", { inter: true, supplier: "27", place: "29", from: "gstin" }],
    ["sale with a typed place over the buyer's State", { party_state: "Karnataka", place_of_supply: "Maharashtra" }, "Sales", "27", { inter: false, supplier: "27", place: "27", from: "sheet" }],
    ["sale with a typed place that is no State", { party_state: "Karnataka", place_of_supply: "Mars" }, "Sales", "27", null],
    ["sale with nothing to tell its place", {}, "Sales", "27", null],
    // A supply to an SEZ unit is inter-State, its place in the company's State or unknown.
    ["sale to an SEZ unit in the State", { party_gstin: gstin("27"), party_reg_type: "Regular - SEZ" }, "Sales", "27", { inter: true, supplier: "27", place: "27", from: "gstin" }],
    ["sale to an SEZ unit of unknown place", { party_reg_type: " sez " }, "Sales", "27", { inter: true, supplier: "27", place: null, from: "gstin" }],
    ["purchase from an SEZ unit's own State", { party_gstin: gstin("27"), party_reg_type: "SEZ" }, "Purchase", "27", { inter: false, supplier: "27", place: "27", from: "gstin" }],
  ])("%s", (_name, row, kind, company, want) => expect(supplyOf(frozen(row), kind, company)).toEqual(want));
});

describe("fillPlace", () => {
  it("follows the GSTIN while marked, and leaves the user's text once typed over", () => {
    const row = frozen({ party_gstin: gstin("29") });
    const filled = fillPlace(row, "Sales", "27");
    expect(filled).toEqual({ ...row, place_of_supply: "Karnataka", _place_from: "gstin" });
    // A second fill derives the same place and mark, so the row itself comes back and repeated
    // fills cause no change.
    expect(fillPlace(filled, "Sales", "27")).toBe(filled);
    // With the GSTIN gone, a marked place is blanked rather than left stale, and the mark goes
    // with it.
    const cleared = fillPlace(frozen({ ...filled, party_gstin: "" }), "Sales", "27");
    expect(cleared).toEqual({ party_gstin: "", place_of_supply: "" });
    // The edit is already in the row here; typedOver looks only at which fields the edit names and
    // drops their marks.
    const typed = typedOver(frozen({ ...filled, place_of_supply: "Goa" }), { place_of_supply: "Goa" });
    expect(typed).not.toHaveProperty("_place_from");
    // The GSTIN still says Karnataka, but Goa is now unmarked and not blank, so the fill leaves it
    // alone.
    expect(fillPlace(typed, "Sales", "27")).toBe(typed);
  });

  it("sets the tax type of tax-inclusive entries only", () => {
    // The tax type needs an amount above zero and a rate that is not blank. "1,180" passes with
    // its comma, and 27 against 27 makes it Local.
    const local = frozen({ party_gstin: gstin("27"), bill_amount: "1,180", gst_rate: "18" });
    expect(fillPlace(local, "Sales", "27")).toMatchObject({ tax_type: "Local", _tax_type_from: "gstin" });
    const plain = frozen({ party_gstin: gstin("27") });
    expect(fillPlace(plain, "Sales", "27")).not.toHaveProperty("tax_type");
    const rows = frozen([plain]);
    // Purchases get no filled place, and this row has no amount to set a tax type from. With no
    // row changed, the array itself is returned.
    expect(fillPlaceRows(rows, "Purchase", "27")).toBe(rows);
  });

  it("a Karnataka hotel's tax-inclusive bill to a Maharashtra company with place Karnataka is local: CGST and SGST", () => {
    // Supplier and typed place are both 29, so the company's 27 does not enter into the
    // comparison. The mark is "place" because the typed text decided it.
    const bill = frozen({ party_gstin: gstin("29"), place_of_supply: "Karnataka", bill_amount: "1180", gst_rate: "18" });
    const filled = fillPlace(bill, "Purchase", "Maharashtra");
    expect(filled).toMatchObject({ tax_type: "Local", _tax_type_from: "place" });
    // 1180 at 18% holds 1180 / 1.18 = 1000 before tax. The 180 of tax is split into two halves of
    // 90.
    expect(applyInclusive(filled)).toMatchObject({ cgst_amount: "90.00", sgst_amount: "90.00" });
    expect(applyInclusive(filled)).not.toHaveProperty("igst_amount");
    expect(splitInclusive("1180", "18")!.tax).toBe("180.00");
  });

  it("a marked tax type without a decision is cleared with its mark", () => {
    // Neither a party State nor a place is known, so there is no decision. The mark is what allows
    // clearing: an unmarked "Local" would count as the user's and stay.
    const row = frozen({ bill_amount: "100", gst_rate: "5", tax_type: "Local", _tax_type_from: "gstin" });
    expect(fillPlace(row, "Sales", "27")).toEqual({ bill_amount: "100", gst_rate: "5", tax_type: "" });
  });
});
