import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  companyOfXml, isMadeUpId, isPracticeFile, isScratchCompany, MADE_UP_IDS, practiceMarkOf, refuseLiveSend, ROADS,
  setClientLookup,
} from "./practice-guard.js";
import * as sendGuards from "./send-guards.js";
import { _forgetLaunch, bind, hold, SWITCH_FILE, WORDS } from "./switch.js";
import { CLIENTS, DSC, FIRM, LOOKUPS } from "./office.js";
import { PRACTICE_MARK } from "../books/practice-mark.js";
import { en } from "../words/lookup.js";
import { refusalFor } from "../office/people.js";
import { write } from "../tally/gateway.js";
import { reply, startTally, type TallyStandIn } from "../../test/tally-stand-in.js";

const { refuseWrite, setApprovalGate, setCurrentPerson, setOfficeHasPeople, useCallerPerson, UNREAD } = sendGuards;
/**
 * The rows below need this client to hold a PAN and at least two GSTINs, since they read gstins[0]
 * and gstins[1].
 */
const MADE_UP = CLIENTS[0]!;
/**
 * Shaped like a client record, but with identifiers outside the made-up set, so that a refusal
 * can't come from the shape alone.
 */
const REAL = { name: "Real Co", pan: "ABCDE1234F", gstins: [{ gstin: "27ABCDE1234F1Z5" }] };
/**
 * The company goes into the XML as given, without escaping, so a caller who wants "Shah & Sons"
 * must pass "Shah &amp; Sons".
 */
const envelope = (company: string) =>
  `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><DESC><STATICVARIABLES>` +
  `<SVCURRENTCOMPANY>${company}</SVCURRENTCOMPANY></STATICVARIABLES></DESC></BODY></ENVELOPE>`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "guard-"));
});
// Setters called in one test would otherwise still hold in the next, and a left-over rule or
// person would change which refusal comes first. Restoring the mocks also gives console.warn back
// after the gate rows silence it.
afterEach(() => {
  _forgetLaunch();
  setClientLookup(undefined);
  setCurrentPerson(undefined);
  useCallerPerson(undefined);
  setOfficeHasPeople(false);
  setApprovalGate(undefined);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("the made-up identifiers", () => {
  it("are written out as every PAN, TAN and GSTIN of the clients, the firm's GSTIN and the look-ups' GSTINs", () => {
    // The guards hold the texts in a leaf of their own; the data sets are what they must equal.
    const text = (v: unknown) => (typeof v === "string" ? v.trim().toUpperCase() : "");
    // Built from the data sets and never from MADE_UP_IDS itself, so adding a client without
    // adding its identifiers to the guard's list fails here. Values that aren't text become "" and
    // are filtered out, which lets clients without a TAN or a single GSTIN pass through.
    const expected = new Set(
      [
        ...CLIENTS.flatMap((c) => {
          const r = c as unknown as Record<string, unknown>;
          return [r.pan, r.tan, r.gstin, ...c.gstins.map((g) => g.gstin)];
        }),
        FIRM.gstin,
        ...LOOKUPS.map((l) => {
          // A look-up may keep its GSTIN inside a record or directly on itself. Where a record
          // object is present it alone is read, and the outer GSTIN is not used as a fallback.
          const held = (l as unknown as { record?: { gstin?: unknown } }).record;
          return held !== null && typeof held === "object" ? held.gstin : l.gstin;
        }),
      ].map(text).filter((v) => v !== ""),
    );
    expect(new Set(MADE_UP_IDS)).toEqual(expected);
    // The equality above would still hold if the data sets and the list shrank together; the fixed
    // count catches that. It has to be changed by hand when identifiers are added.
    expect(MADE_UP_IDS.size).toBe(30);
    // The cast removes the read-only type, so this tests the running object: adding must raise,
    // and the next line shows that the failed add left nothing behind.
    expect(() => (MADE_UP_IDS as Set<string>).add("X")).toThrow(TypeError);
    expect(MADE_UP_IDS.has("X")).toBe(false);
  });

  // Case and surrounding spaces don't matter, as the first row shows. Certificate holders' PANs
  // and the look-ups' PANs are not in the set, although the look-ups' GSTINs are. The last row has
  // a toString that raises, so the answer for a value that isn't text must come without an
  // exception.
  it.each([
    [` ${MADE_UP.pan.toLowerCase()} `, true],
    [MADE_UP.gstins[1]!.gstin, true],
    [FIRM.gstin, true],
    [LOOKUPS[1]!.gstin.toLowerCase(), true],
    [DSC[0]!.holderPan, false],
    [LOOKUPS[0]!.pan, false],
    ["ABCDE1234F", false],
    ["", false],
    [undefined, false],
    [{ toString: () => { throw new Error("x"); } }, false],
  ])("isMadeUpId(%j) is %s", (value, out) => {
    expect(isMadeUpId(value)).toBe(out);
  });
});

describe("the practice guard", () => {
  // The mark counts at the top level or one level down under "data", and no deeper: with
  // data.data.chksum the inner object is never opened, so the answer is false. The practice flag
  // must be the boolean true, the hash must match in exact case, and a list is refused even when
  // its first item is marked.
  it.each([
    [{ practice: true }, true],
    [{ practice: "true" }, false],
    [{ data: { practice: true } }, true],
    [{ chksum: PRACTICE_MARK }, true],
    [{ hash: PRACTICE_MARK }, true],
    [{ data: { chksum: PRACTICE_MARK } }, true],
    [{ data: { hash: PRACTICE_MARK } }, true],
    [{ data: { data: { chksum: PRACTICE_MARK } } }, false],
    [{ chksum: PRACTICE_MARK.toLowerCase() }, false],
    [{ data: "text" }, false],
    [[{ practice: true }], false],
    [PRACTICE_MARK, false],
    [null, false],
  ])("isPracticeFile(%j) is %s", (payload, out) => {
    expect(isPracticeFile(payload)).toBe(out);
  });

  // Rows that carry two marks fix the order: test data, then made-up identifiers, then the
  // practice file. The GSTIN rows cover texts, records and JSON text of either; text that can't be
  // parsed gives no GSTINs instead of raising, and in a record only the gstin field counts, so a
  // made-up GSTIN under "name" is passed over.
  it.each([
    ["test data first", { testDataOn: true, pan: MADE_UP.pan, payload: { practice: true } }, "test-data"],
    ["a made-up PAN before a practice file", { pan: MADE_UP.pan, payload: { practice: true } }, "made-up-client"],
    ["testDataOn as text", { testDataOn: "true" }, undefined],
    ["a carried GSTIN", { gstins: ["27ABCDE1234F1Z5", MADE_UP.gstins[0]!.gstin] }, "made-up-client"],
    ["carried GSTIN records, as a client holds them", { gstins: [{ gstin: "27ABCDE1234F1Z5" }, { gstin: MADE_UP.gstins[1]!.gstin }] }, "made-up-client"],
    ["carried GSTINs as JSON text of records", { gstins: JSON.stringify([{ gstin: MADE_UP.gstins[0]!.gstin.toLowerCase() }]) }, "made-up-client"],
    ["carried GSTINs as JSON text of texts", { gstins: JSON.stringify([MADE_UP.gstins[1]!.gstin]) }, "made-up-client"],
    ["carried GSTINs as unparseable text", { gstins: `[{gstin: ${MADE_UP.gstins[0]!.gstin}` }, undefined],
    ["carried GSTIN records of a real client", { gstins: [{ gstin: "27ABCDE1234F1Z5" }, { name: MADE_UP.gstins[0]!.gstin }] }, undefined],
    ["a made-up client record", { client: MADE_UP }, "made-up-client"],
    ["gstins as JSON text of records", { client: { gstins: JSON.stringify([{ gstin: MADE_UP.gstins[0]!.gstin }]) } }, "made-up-client"],
    ["gstins as unparseable text", { client: { gstins: "[{gstin" } }, undefined],
    ["a real client", { client: REAL }, undefined],
    ["a client by id", { clientId: 1 }, "made-up-client"],
    ["a client the look-up cannot find", { clientId: 99 }, undefined],
    ["a look-up that raises", { clientId: "raise" }, undefined],
    ["a practice file alone", { payload: { data: { chksum: PRACTICE_MARK } } }, "practice-file"],
    ["a certificate holder's PAN", { pan: DSC[0]!.holderPan }, undefined],
    ["nothing", undefined, undefined],
  ])("practiceMarkOf: %s", (_, context, mark) => {
    // Three outcomes by id: 1 finds the made-up client, "raise" throws, and anything else,
    // including the absent id of the other rows, finds nobody.
    setClientLookup((id: unknown) => {
      if (id === "raise") throw new Error("look-up broke");
      return id === 1 ? MADE_UP : undefined;
    });
    expect(practiceMarkOf(context as never)).toBe(mark);
  });

  // Each row holds the road, the context, the expected sentence and the expected mark. A scratch
  // company lifts the refusal only on the tally road, and never while test data is on. The name
  // test is narrower than a prefix: "TEST" and "Scratch-Pad" pass, while "TEST 2" and "Scratchcard
  // Traders" count as real companies.
  it.each([
    ["tally", { testDataOn: true, company: "TEST" }, WORDS.tally, "test-data"],
    ["gst-portal", { testDataOn: true }, WORDS.server, "test-data"],
    ["gsp", { testDataOn: true }, WORDS.server, "test-data"],
    ["tally", { pan: MADE_UP.pan, company: "Real Co" }, en("practice.tallyClient"), "made-up-client"],
    ["tally", { pan: MADE_UP.pan, company: "TEST" }, undefined, undefined],
    ["tally", { pan: MADE_UP.pan, company: "TEST 2" }, en("practice.tallyClient"), "made-up-client"],
    ["tally", { pan: MADE_UP.pan, company: "Scratch-Pad" }, undefined, undefined],
    ["tally", { pan: MADE_UP.pan, company: "Scratchcard Traders" }, en("practice.tallyClient"), "made-up-client"],
    ["tally", { payload: { practice: true }, company: "Real" }, en("practice.tallyFile"), "practice-file"],
    ["tally", { payload: { practice: true }, company: "Kestrune Practice" }, undefined, undefined],
    ["gst-portal", { payload: { practice: true }, company: "TEST" }, en("practice.portalFile"), "practice-file"],
    ["gsp", { pan: MADE_UP.pan, company: "TEST" }, en("practice.portalClient"), "made-up-client"],
    ["gsp", { pan: REAL.pan }, undefined, undefined],
  ])("refuseLiveSend(%j, %j)", (road, context, error, practice) => {
    const got = refuseLiveSend(road, context);
    expect(got).toEqual(error === undefined ? undefined : { ok: false, kind: "practice", practice, road, error });
  });

  // The road is checked before the context is read, so a mistyped road raises even when there
  // would be nothing to refuse. Matching is exact, which is why "TALLY" fails.
  it("raises for a road outside its three, whatever the context", () => {
    expect(ROADS).toEqual(["gst-portal", "gsp", "tally"]);
    for (const road of ["TALLY", "", undefined, "email"]) {
      expect(() => refuseLiveSend(road, { testDataOn: true })).toThrow(`practiceGuard: unknown road "${String(road)}"`);
      expect(() => refuseLiveSend(road, undefined)).toThrow(/unknown road/);
    }
  });

  it("has four practice sentences of its own, and shares the gate's company readers", () => {
    const words = ["practice.tallyFile", "practice.tallyClient", "practice.portalFile", "practice.portalClient"].map((k) => en(k));
    // Two keys sharing one sentence would make the set smaller than four.
    expect(new Set(words).size).toBe(4);
    for (const w of words) expect(w).toMatch(/^[A-Z].*\.$/);
    // Identity matters here, not just equal behaviour: a separate setClientLookup could fill a
    // look-up that the Tally gate never reads.
    expect(isScratchCompany).toBe(sendGuards.isScratchCompany);
    expect(companyOfXml).toBe(sendGuards.companyOfXml);
    expect(setClientLookup).toBe(sendGuards.setClientLookup);
    expect(companyOfXml(envelope("Shah &amp; Sons"))).toBe("Shah & Sons");
    // Entities are decoded once only. "&amp;lt;" becomes "&lt;"; a second pass would turn it into
    // "<" and change the company's name.
    expect(companyOfXml(envelope("A &amp;lt; B"))).toBe("A &lt; B");
    expect(companyOfXml("<ENVELOPE/>")).toBe("");
  });
});

describe("the gate before every Tally write", () => {
  let tally: TallyStandIn;
  beforeEach(async () => {
    tally = await startTally();
    tally.onPost(reply("<RESPONSE><CREATED>1</CREATED></RESPONSE>"));
  });
  afterEach(async () => {
    await tally.close();
  });

  const lookup = (id: unknown) => (id === 1 ? MADE_UP : id === 2 ? REAL : undefined);
  const owner = { name: "Asha", email: "asha@firm.example", role: "owner", status: "active" };
  const assistant = { name: "Ravi", email: "ravi@firm.example", role: "assistant", status: "active" };

  type GateRow = [string, Record<string, unknown>, unknown, string, string | undefined];
  // Columns are the title, what to set up, the work passed to write, the company, and the refusal,
  // where undefined means the write goes through. Test data refuses even TEST, which a made-up
  // client may use. The assistant's refusal comes before the rule is asked. A look-up, person or
  // rule that raises refuses the write, and so does a promise from the look-up or the provider.
  // The look-up that raises is refused even for TEST, whereas practiceMarkOf treats the same
  // failure as no client.
  const GATE_ROWS: GateRow[] = [
    ["test data on, to TEST", { on: true }, { clientId: 2 }, "TEST", WORDS.tally],
    ["test data on, no label", { on: true, label: null }, undefined, "Real Co", WORDS.tally],
    ["a made-up client to a real company", {}, { clientId: 1 }, "Real Co", en("practice.tallyClient")],
    ["a made-up client to TEST", {}, { clientId: 1 }, "TEST", undefined],
    ["a made-up client to TEST 2", {}, { clientId: 1 }, "TEST 2", en("practice.tallyClient")],
    ["a real client", {}, { clientId: 2 }, "Real Co", undefined],
    ["nobody, in an office of people", { people: true }, { clientId: 2 }, "Real Co", refusalFor(null, "tally.post")],
    ["an assistant", { person: assistant, rule: () => "never asked" }, { clientId: 2 }, "Real Co", refusalFor(assistant, "tally.post")],
    ["an owner and a rule answering text", { person: owner, rule: () => "Waiting for approval." }, { clientId: 2 }, "Real Co", "Waiting for approval."],
    ["a rule answering true", { rule: () => true }, undefined, "Real Co", "true"],
    ["a rule that raises", { rule: () => { throw new Error("sheet gone"); } }, undefined, "Real Co", UNREAD.rule],
    ["a look-up that raises", { lookup: () => { throw new Error("db locked"); } }, { clientId: 1 }, "TEST", UNREAD.client],
    ["a look-up that answers a promise", { lookup: async () => REAL }, { clientId: 2 }, "Real Co", UNREAD.client],
    ["a provider that raises", { person: owner, provider: () => { throw new Error("no session"); } }, undefined, "Real Co", UNREAD.person],
    ["a provider that answers a promise", { provider: async () => owner }, undefined, "Real Co", UNREAD.person],
  ];
  it.each(GATE_ROWS)("%s", async (_, set, work, company, refusal) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The switch file is written before bind is given the folder, so the switch is already on when
    // it is bound.
    if (set.on) {
      writeFileSync(join(dir, SWITCH_FILE), '{"on":true}');
      bind(dir);
    }
    setClientLookup(set.lookup ?? lookup);
    if (set.people) setOfficeHasPeople(true);
    if (set.person) setCurrentPerson(set.person);
    if (set.provider) useCallerPerson(set.provider);
    if (set.rule) setApprovalGate(set.rule);
    // In a row, null means "send no label", while a row without the field gets "vouchers". A
    // refusal then reports the missing label as "".
    const label = set.label === null ? undefined : "vouchers";
    const got = await write(tally.url, envelope(company), { label, work } as never);
    if (refusal === undefined) {
      expect(got.ok).toBe(true);
      expect(tally.requests).toHaveLength(1);
    } else {
      expect(got).toEqual({ ok: false, kind: "not-allowed", error: refusal, label: label ?? "", ms: 0, attempts: 0 });
      expect(tally.requests).toHaveLength(0);
    }
  });

  it("lets every write through where nothing is set and test data is off", async () => {
    expect(refuseWrite("", undefined, "")).toBeUndefined();
    hold(dir, false);
    // Client 1 passes here because no look-up is set, so the id can't be turned into a made-up
    // client.
    expect(refuseWrite("vouchers", { clientId: 1 }, envelope("Real Co"))).toBeUndefined();
    expect((await write(tally.url, envelope("Real Co"), { label: "vouchers" })).ok).toBe(true);
  });

  // A separate process starts with fresh modules, so nothing this test file imported can have
  // bound the gate for it. The tsx import lets Node run the TypeScript child. Its stdout must be
  // the JSON result and nothing else, or the parse fails.
  it("is bound by a process that loads only the gateway and the switch", () => {
    const child = join(dirname(fileURLToPath(import.meta.url)), "../../test/gate-child.ts");
    const run = spawnSync(process.execPath, ["--import", "tsx", child, tally.url, dir], { encoding: "utf8", timeout: 60_000 });
    expect(run.stderr).toBe("");
    expect(JSON.parse(run.stdout)).toEqual({ ok: false, kind: "not-allowed", error: WORDS.tally, label: "vouchers", ms: 0, attempts: 0 });
    expect(tally.requests).toHaveLength(0);
  });
});
