// The roads by which made-up data could reach a real Tally, each tried through the real gateway
// against the Tally stand-in: whatever reaches the stand-in reached Tally, and nothing may.
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vouchersEnvelope } from "../books/quick-entry.js";
import { mastersEnvelope } from "../tally/masters-xml.js";
import { read, send, write } from "../tally/gateway.js";
import { en } from "../words/lookup.js";
import { CLIENTS } from "./office.js";
import { setClientLookup } from "./send-guards.js";
import { _forgetLaunch, bind, clearTestOffice, hold, on, OFFICE_OPEN, SWITCH_FILE, WORDS } from "./switch.js";
import { reply, startTally, textBytes, type TallyStandIn } from "../../test/tally-stand-in.js";
import { tempDir } from "../../test/temp-dir.js";

// Tally's answer to an import, as it sends it: UTF-16 with its mark.
const IMPORTED = reply(
  textBytes(
    "<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED><DELETED>0</DELETED><LASTVCHID>41</LASTVCHID><LASTMID>0</LASTMID>" +
      "<COMBINED>0</COMBINED><IGNORED>0</IGNORED><ERRORS>0</ERRORS><CANCELLED>0</CANCELLED><EXCEPTIONS>0</EXCEPTIONS></RESPONSE>",
    "utf16le",
    true,
  ),
  { contentType: "text/xml; charset=utf-16" },
);
/**
 * Names no company of its own, so each case below decides where SVCURRENTCOMPANY stands, if
 * anywhere. Some cases use its DATE tag as the place to put one.
 */
const VOUCHER =
  '<VOUCHER VCHTYPE="Sales" ACTION="Create"><DATE>20250401</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>' +
  "<ALLLEDGERENTRIES.LIST><LEDGERNAME>Sales 18%</LEDGERNAME><AMOUNT>1000.00</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>";
/**
 * An empty name gives an import that names no company. Several cases cut or add tags in the text
 * this returns.
 */
const importInto = (company: string) => vouchersEnvelope(company, VOUCHER);
/**
 * The whole answer to a refused request. Zero ms and zero attempts are compared too, so a request
 * that was tried and then failed does not pass for a refusal. The label must be the one given in
 * the call.
 */
const NOT_ALLOWED = (error: string, label = "vouchers") => ({ ok: false, kind: "not-allowed", error, label, ms: 0, attempts: 0 });
const MADE_UP = CLIENTS[0]!;

let tally: TallyStandIn;
let home: string;
beforeEach(async () => {
  home = process.cwd();
  tally = await startTally();
  tally.onPost(IMPORTED);
});
// The working folder, the bound office and the client lookup belong to the process, not to one
// test. Left in place, an office with test data on would refuse the writes that later tests expect
// to go through.
afterEach(async () => {
  process.chdir(home);
  _forgetLaunch();
  setClientLookup(undefined);
  await tally.close();
});

/** A data folder whose switch says on, and a second folder beside it to move into. */
function officeOnTestData(): { office: string; elsewhere: string } {
  const root = tempDir("roads-");
  const office = join(root, "office");
  const elsewhere = join(root, "elsewhere");
  mkdirSync(office);
  mkdirSync(elsewhere);
  // Written by hand and not through hold, so nothing is bound or remembered until a test opens the
  // office. Reading the switch needs "on" to be exactly true; the "at" time is not looked at.
  writeFileSync(join(office, SWITCH_FILE), '{"on":true,"at":"2026-09-30T04:05:06.007Z"}');
  return { office, elsewhere };
}

describe("the open office after a change of working folder", () => {
  // bind reads the switch already in the folder, while hold writes it first and then binds. Both
  // have to keep the absolute folder.
  it.each([
    ["bound", (dir: string) => bind(dir)],
    ["held on", (dir: string) => hold(dir, true)],
  ])("stays on test data when it was %s by a relative folder", async (_, open) => {
    const { office, elsewhere } = officeOnTestData();
    process.chdir(dirname(office));
    expect(open(basename(office)).on).toBe(true);
    // From here the bare name "office" would resolve to elsewhere/office, which has no switch and
    // would read as off. on() stays true because the folder was made absolute while its parent was
    // the working folder.
    process.chdir(elsewhere);
    expect(on()).toBe(true);
    expect(await write(tally.url, importInto("Real Co"), { label: "vouchers" })).toEqual(NOT_ALLOWED(WORDS.tally));
    // A practice company's name does not help while test data is on.
    expect(await send(tally.url, importInto("TEST"), { label: "vouchers" })).toEqual(NOT_ALLOWED(WORDS.tally));
    // The office was opened by a bare name and is given here by its full path. Both come to the
    // same real folder, so the call throws before it removes anything.
    expect(() => clearTestOffice(office)).toThrow(OFFICE_OPEN);
    expect(tally.requests).toHaveLength(0);
  });

  it("is replaced by a later hold, resolved where that hold was asked", async () => {
    const { office, elsewhere } = officeOnTestData();
    process.chdir(dirname(office));
    bind(basename(office));
    process.chdir(elsewhere);
    // Writes an off switch into elsewhere and makes that the open office. The next move goes into
    // office, whose own switch still says on, so on() would turn true if the dot were resolved
    // again.
    hold(".", false);
    process.chdir(office);
    expect(on()).toBe(false);
    expect((await write(tally.url, importInto("Real Co"), { label: "vouchers" })).ok).toBe(true);
    expect(tally.requests).toHaveLength(1);
  });
});

describe("requests other than exports, while test data is on", () => {
  // The request word goes in as it is, so a case can put blanks, nothing at all or an element in
  // its place.
  const envelope = (request: string, body = "") =>
    `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>${request}</TALLYREQUEST><TYPE>TDLAction</TYPE><ID>Create Voucher</ID></HEADER>` +
    `<BODY><DESC><STATICVARIABLES><SVCURRENTCOMPANY>Real Co</SVCURRENTCOMPANY></STATICVARIABLES></DESC>${body}</BODY></ENVELOPE>`;
  const exportOf = (request: string) =>
    `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>${request}</TALLYREQUEST><TYPE>Collection</TYPE><ID>Ledgers</ID></HEADER>` +
    "<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES></DESC></BODY></ENVELOPE>";

  // Runs after the outer beforeEach, and the outer afterEach forgets the binding again.
  beforeEach(() => {
    const { office } = officeOnTestData();
    bind(office);
  });

  // The near misses matter most here: "Exports" and "Export Data Now" begin like an export word
  // but are not one, and an Export with an Execute beside it is refused as well.
  it.each([
    ["Execute", envelope("Execute")],
    ["execute in small letters", envelope("execute")],
    ["Execute with blanks around it", envelope("  Execute\n")],
    ["Execute Data", envelope("Execute Data")],
    ["another word", envelope("Delete")],
    ["an export word with more after it", envelope("Export Data Now")],
    ["Exports", envelope("Exports")],
    ["an empty request", envelope("")],
    ["a request whose word sits in an element", envelope("<X>Execute</X>")],
    ["an export beside an Execute", envelope("Export").replace("</HEADER>", "<TALLYREQUEST>Execute</TALLYREQUEST></HEADER>")],
    ["Import", envelope("Import")],
    // with no request word Tally is not known to leave its books alone, so nothing counts as an export
    ["an import without a header", importInto("Real Co").replace(/<HEADER>.*<\/HEADER>/, "")],
    ["an import whose request is an empty element", importInto("Real Co").replace(/<TALLYREQUEST>.*<\/TALLYREQUEST>/, "<TALLYREQUEST/>")],
    ["an import whose request word carries a prefix", importInto("Real Co").replace(/TALLYREQUEST>/g, "t:TALLYREQUEST>").replace("<ENVELOPE>", '<ENVELOPE xmlns:t="urn:t">')],
    ["a bare message of vouchers", `<TALLYMESSAGE>${VOUCHER}</TALLYMESSAGE>`],
  ])("sends %s the way of a write, which test data refuses", async (_, body) => {
    // Both send and read are tried, because calling read does not make a request a read: what the
    // envelope asks for decides.
    expect(await send(tally.url, body, { label: "action" })).toEqual(NOT_ALLOWED(WORDS.tally, "action"));
    expect(await read(tally.url, body, { label: "action" })).toEqual(NOT_ALLOWED(WORDS.tally, "action"));
    expect(tally.requests).toHaveLength(0);
  });

  it("still reads through an Export or Export Data in any case", async () => {
    // Takes the place of the import answer set in the outer beforeEach.
    tally.onPost(reply(textBytes("<ENVELOPE><LEDGER NAME=\"Cash\"/></ENVELOPE>", "utf16le", true), { contentType: "text/xml; charset=utf-16" }));
    const bodies = [exportOf("Export"), exportOf("Export Data"), exportOf(" EXPORT "), exportOf("export data")];
    for (const body of bodies) expect((await read(tally.url, body)).ok, body).toBe(true);
    // Compares the text that arrived with the text given, in order, so a gateway that tidied the
    // blanks or the case of the request word would fail here.
    expect(tally.requests.map((r) => r.text)).toEqual(bodies);
  });
});

describe("a made-up client in a process that never loads the switch", () => {
  it("is refused by the gateway, and Tally hears nothing", async () => {
    // Found from this module's own place, so the working folder does not matter.
    const child = join(dirname(fileURLToPath(import.meta.url)), "../../test/lookup-gate-child.ts");
    // run without blocking, so that the stand-in could answer a write that got through
    const run = await promisify(execFile)(process.execPath, ["--import", "tsx", child, tally.url, MADE_UP.pan], { encoding: "utf8", timeout: 60_000 });
    // A child that exits with an error or runs past 60 seconds has already rejected the await
    // above; this also catches one that only printed a complaint.
    expect(run.stderr).toBe("");
    // The refusal carries the practice.tallyClient text and not WORDS.tally, because the client is
    // the reason here and not the switch.
    expect(JSON.parse(run.stdout)).toEqual(NOT_ALLOWED(en("practice.tallyClient")));
    expect(tally.requests).toHaveLength(0);
  });
});

describe("the practice company of a made-up client's import", () => {
  beforeEach(() => {
    // No office is bound in these tests, so on() is false and the refusals below come from the
    // client, not from the switch. Id 1 finds the made-up client; another id finds nobody.
    setClientLookup((id: unknown) => (id === 1 ? MADE_UP : undefined));
  });
  const work = { clientId: 1 };
  const company = (name: string) => `<SVCURRENTCOMPANY>${name}</SVCURRENTCOMPANY>`;
  // Leaves REQUESTDESC open, so that a case can add a company to the description before closing
  // it; tail closes the elements around it.
  const head = "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>";
  const tail = "</IMPORTDATA></BODY></ENVELOPE>";
  const data = (voucher: string) => `<REQUESTDATA><TALLYMESSAGE>${voucher}</TALLYMESSAGE></REQUESTDATA>`;

  // A replace with a plain string changes the first match and returns the text unchanged when
  // there is none, so these cases depend on the exact tags vouchersEnvelope writes. Without its
  // BODY tag, for example, the case for static variables straight under the body would be the same
  // as the one named nowhere.
  it.each([
    ["named inside a voucher", `${head}</REQUESTDESC>${data(VOUCHER.replace("<DATE>", company("TEST") + "<DATE>"))}${tail}`],
    ["named in the header", head.replace("</TALLYREQUEST>", "</TALLYREQUEST>" + company("TEST")) + `</REQUESTDESC>${data(VOUCHER)}${tail}`],
    ["named in static variables straight under the body", importInto("").replace("<BODY>", `<BODY><STATICVARIABLES>${company("TEST")}</STATICVARIABLES>`)],
    ["named in the request's description outside its static variables", `${head}${company("TEST")}</REQUESTDESC>${data(VOUCHER)}${tail}`],
    ["named nowhere", importInto("")],
    // a request laid out both ways, one of which names no company: Tally may import into the open one
    ["named in a second layout's static variables only", importInto("").replace("</BODY>", `<DESC><STATICVARIABLES>${company("TEST")}</STATICVARIABLES></DESC></BODY>`)],
    ["named in the import's static variables, a second layout naming none", importInto("TEST").replace("</BODY>", "<DESC><STATICVARIABLES><SVEXPORTFORMAT>XML</SVEXPORTFORMAT></STATICVARIABLES></DESC></BODY>")],
    ["named in one layout, an empty company in the other", importInto("TEST").replace("</BODY>", "<DESC><STATICVARIABLES><SVCURRENTCOMPANY/></STATICVARIABLES></DESC></BODY>")],
    ["named in one of two descriptions of the import", importInto("TEST").replace("</REQUESTDESC>", "</REQUESTDESC><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME></REQUESTDESC>")],
    ["a real company in the static variables, TEST in the voucher", importInto("Real Co").replace("<DATE>", company("TEST") + "<DATE>")],
    ["TEST in one place of static variables, a real company in the other", importInto("TEST").replace("</BODY>", `<DESC><STATICVARIABLES>${company("Real Co")}</STATICVARIABLES></DESC></BODY>`)],
  ])("is refused when the practice company is %s", async (_, body) => {
    expect(await write(tally.url, body, { label: "vouchers", work })).toEqual(NOT_ALLOWED(en("practice.tallyClient")));
    expect(tally.requests).toHaveLength(0);
  });

  // The three bodies name TEST, Scratch Book and Kestrune Practice. The last is written out by
  // hand, with its static variables under DESC, so that layout is covered beside those of the two
  // builders.
  it("goes to a practice company named in the request's static variables, as the library's builders write it", async () => {
    const bodies = [
      importInto("TEST"),
      mastersEnvelope("Scratch Book", '<LEDGER NAME="Cash" ACTION="Create"><NAME>Cash</NAME></LEDGER>'),
      `<ENVELOPE><HEADER><TALLYREQUEST>Import</TALLYREQUEST><TYPE>Data</TYPE><ID>Vouchers</ID></HEADER><BODY><DESC><STATICVARIABLES>` +
        `${company("Kestrune Practice")}</STATICVARIABLES></DESC><DATA><TALLYMESSAGE>${VOUCHER}</TALLYMESSAGE></DATA></BODY></ENVELOPE>`,
    ];
    for (const body of bodies) expect((await write(tally.url, body, { label: "vouchers", work })).ok, body).toBe(true);
    expect(tally.requests.map((r) => r.text)).toEqual(bodies);
  });
});
