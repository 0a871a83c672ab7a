/*
 * Checks that State names written in different ways reach one key, that the professional tax and
 * welfare fund tables hold the expected rows, and that a client's register is cleaned, stored and
 * read back. The first two groups work on plain values and need no database. The store tests open
 * a fresh test database, write through saveRegister and look at the table with SQL as well as
 * through registerOf. The facts are checked from both ends: worked out from a register passed in
 * directly, and from a stored one fetched through withPayroll.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openTestDb, type TestDb } from "../../test/office-db.js";
import {
  LWF_STATES,
  NOT_HELD,
  payrollFacts,
  PT_ACT_KNOWN,
  PT_NOT_HELD,
  PT_NOT_LEVIED,
  PT_STATES,
  ptStateKey,
  registerOf,
  saveRegister,
  stateKey,
  withPayroll,
} from "./payroll-register.js";

describe("State tables", () => {
  it.each([
    ["Orissa", "odisha"],
    ["ODISHA", "odisha"],
    ["Odisha ", "odisha"],
    ["Jammu & Kashmir", "jammuandkashmir"],
    ["Jammu and Kashmir", "jammuandkashmir"],
    ["J&K", "jammuandkashmir"],
    ["Tamil Nadu", "tamilnadu"],
    ["TN", "tamilnadu"],
    ["Pondicherry", "puducherry"],
    ["", ""],
  ])("stateKey(%j) is %j", (name, key) => {
    expect(stateKey(name)).toBe(key);
    // ptStateKey is the same function under a second name, so the tax tables and the fund tables
    // can be searched with either.
    expect(ptStateKey(name)).toBe(key);
  });

  it("holds the States in their order, frozen, and each listed once", () => {
    // Comparing key arrays fixes the order as well, so moving a row in a table fails here just as
    // removing one does.
    expect(Object.keys(PT_STATES)).toEqual([
      "maharashtra", "gujarat", "karnataka", "westbengal", "telangana", "assam", "tripura", "mizoram", "nagaland",
      "madhyapradesh", "odisha", "bihar", "tamilnadu", "kerala", "puducherry", "meghalaya", "punjab",
    ]);
    expect(Object.keys(PT_NOT_HELD)).toEqual(["andhrapradesh", "sikkim", "manipur", "jharkhand", "goa", "arunachalpradesh", "rajasthan", "jammuandkashmir"]);
    // A key in PT_ACT_KNOWN needs its reason in PT_NOT_HELD. The reverse does not hold: Goa has a
    // reason but is not in PT_ACT_KNOWN.
    expect(PT_ACT_KNOWN.every((k) => Object.hasOwn(PT_NOT_HELD, k))).toBe(true);
    expect(Object.keys(PT_NOT_LEVIED)).toEqual(["chhattisgarh", "himachalpradesh"]);
    expect(Object.keys(LWF_STATES)).toEqual(["maharashtra", "gujarat", "karnataka", "kerala", "delhi", "goa", "chhattisgarh", "madhyapradesh"]);
    expect(Object.keys(NOT_HELD)).toEqual(["tamilnadu", "andhrapradesh", "telangana", "odisha", "chandigarh", "haryana", "westbengal", "punjab"]);
    for (const t of [PT_STATES, PT_NOT_HELD, PT_NOT_LEVIED, LWF_STATES, NOT_HELD, PT_ACT_KNOWN]) expect(Object.isFrozen(t)).toBe(true);
    // Freezing a table does not freeze its rows, so a row is tested separately.
    expect(Object.isFrozen(PT_STATES.tamilnadu)).toBe(true);
    // No State is both held and not held, nor charged and not levied.
    for (const k of Object.keys(PT_STATES)) expect(Object.hasOwn(PT_NOT_HELD, k) || Object.hasOwn(PT_NOT_LEVIED, k)).toBe(false);
    for (const k of Object.keys(LWF_STATES)) expect(Object.hasOwn(NOT_HELD, k)).toBe(false);
  });

  it("carries the rules the payroll calculator reads", () => {
    expect(PT_STATES.maharashtra).toEqual({ male: "ptMaharashtraMen", female: "ptMaharashtraWomen", basis: "monthly" });
    expect(PT_STATES.westbengal).toEqual({ any: "ptWestBengal", basis: "monthly", dueDay: "ptWestBengalDueDay" });
    expect(PT_STATES.bihar).toEqual({ any: "ptBihar", basis: "annualOnce", month: 9 });
    expect(PT_STATES.tamilnadu).toMatchObject({ basis: "halfYear", months: [8, 1] });
    expect(PT_STATES.punjab!.note).toMatch(/^Punjab: Rs 200 a month applies only/);
    expect(LWF_STATES.karnataka).toEqual({ period: "year", employee: "lwfKarnatakaEmployee", employer: "lwfKarnatakaEmployer", dueDecember: "lwfKarnatakaDueDecember" });
    // Null means the employer share is not worked out, and employerWhy has to carry the reason
    // beside it.
    expect(LWF_STATES.madhyapradesh).toMatchObject({ employer: null, employerWhy: expect.stringContaining("Rs 50 on one page") });
    expect(LWF_STATES.chhattisgarh).toMatchObject({ employerMinimum: "lwfChhattisgarhEmployerMinimum" });
    expect(LWF_STATES.maharashtra!.note).toContain("Rs 3,500 a month");
  });
});

describe("payrollFacts", () => {
  // The default uan has twelve digits, which alone makes pf true. A row overrides it to turn that
  // off, as Goa does with "12".
  const one = (e: Record<string, unknown> = {}) => [{ uan: "100200300456", name: "Asha", ...e }];
  it.each([
    ["Maharashtra with a UAN", { state: "Maharashtra", employees: one() }, { pf: true, esi: false, pt: true, lwf: true, state: "Maharashtra" }],
    ["Goa", { state: " Goa ", employees: one({ uan: "12" }) }, { pf: false, esi: false, pt: false, lwf: true, state: "Goa" }],
    ["Chhattisgarh", { state: "Chhattisgarh", employees: one({ ip: "ESI1" }) }, { pf: true, esi: true, pt: false, lwf: true, state: "Chhattisgarh" }],
    ["Tamil Nadu", { state: "Tamil Nadu", esiCode: "E", employees: one() }, { pf: true, esi: true, pt: true, lwf: false, state: "Tamil Nadu" }],
    ["a PF code alone", { state: "Orissa", pfCode: "MH/1", employees: one({ uan: "" , esiCovered: true }) }, { pf: true, esi: true, pt: true, lwf: false, state: "Orissa" }],
    ["no employees", { state: "Maharashtra", pfCode: "X", esiCode: "Y", employees: [] }, { pf: false, esi: false, pt: false, lwf: false, state: "" }],
    ["nothing", undefined, { pf: false, esi: false, pt: false, lwf: false, state: "" }],
  ])("%s", (_name, register, facts) => {
    // In the "no employees" row the codes "X" and "Y" count for nothing, and even the State comes
    // back blank.
    expect(payrollFacts(register)).toEqual(facts);
  });
});

describe("the register store", () => {
  let t: TestDb | undefined;
  // If opening the database throws in the first test, t is still undefined, hence the optional
  // call.
  afterEach(() => t?.close());

  it("cleans and stores one row a client, which goes with the client", () => {
    t = openTestDb();
    // Bad values are dropped or replaced, not refused: employees "x" becomes an empty list, the
    // number 5 and the ledger bonus disappear, and journalSplit "yes" is false because only true
    // itself counts.
    const saved = saveRegister(t.db, 1, { state: " Maharashtra ", employees: "x", ledgers: { salaries: " Salaries ", bonus: "Bonus", tdsPayable: 5 }, journalSplit: "yes", ptNone: true }, 1_000);
    expect(saved).toEqual({ state: "Maharashtra", pfCode: "", esiCode: "", employees: [], ledgers: { salaries: "Salaries" }, journalSplit: false, ptNone: true });
    // Comparing the JSON text also checks the order of the fields, which toEqual ignores.
    expect(JSON.stringify(registerOf(t.db, 1))).toBe(JSON.stringify(saved));
    // The id "1" as text must reach the row of the number 1 and replace its data and time, not add
    // a second row.
    saveRegister(t.db, "1", { state: "Goa", employees: [{ uan: "1" }] }, 2_000);
    expect(t.db.prepare("SELECT client_id, updated_at FROM payroll_registers").all()).toEqual([{ client_id: 1, updated_at: 2_000 }]);
    expect(registerOf(t.db, 1)).toMatchObject({ state: "Goa", employees: [{ uan: "1" }] });
    expect(registerOf(t.db, 2)).toBeNull();
    // Broken text is written straight to the table, past saveRegister, to show that it reads as no
    // register instead of throwing.
    t.db.prepare("UPDATE payroll_registers SET data = ? WHERE client_id = 1").run("{oops");
    expect(registerOf(t.db, 1)).toBeNull();
    // Foreign keys are on: a client that does not exist is refused, and a client's row goes with it.
    expect(() => saveRegister(t!.db, 99, {})).toThrow(/FOREIGN KEY/);
    saveRegister(t.db, 2, { state: "Kerala", employees: [{ uan: "100200300456" }] });
    expect(withPayroll(t.db, { other: 1 }).payrollFacts({ id: 2 })).toEqual({ pf: true, esi: false, pt: true, lwf: true, state: "Kerala" });
    // Client 3 has no row, so the null from registerOf must pass through payrollFacts as plain
    // "nothing applies".
    expect(withPayroll(t.db).payrollFacts({ id: 3 })).toMatchObject({ pf: false, state: "" });
    t.db.prepare("DELETE FROM clients WHERE id = 2").run();
    expect(registerOf(t.db, 2)).toBeNull();
  });

  it("refuses a client id that is no client's number rather than file the register under another", () => {
    t = openTestDb();
    saveRegister(t.db, 1, { state: "Goa", employees: [{ uan: "1" }] });
    // Bound as NULL, such an id would take the next free row id: client 2's.
    for (const id of ["abc", undefined, 2.5, 0]) expect(() => saveRegister(t!.db, id, { state: "Kerala" })).toThrow();
    // The refusal has to come before any write: after four bad ids, client 1's row is still the
    // only one.
    expect(t.db.prepare("SELECT client_id FROM payroll_registers").all()).toEqual([{ client_id: 1 }]);
    expect(registerOf(t.db, 1)).toMatchObject({ state: "Goa" });
  });
});
