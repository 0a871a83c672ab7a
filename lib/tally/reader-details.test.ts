import { describe, expect, it } from "vitest";
import { reply } from "../../test/tally-stand-in.js";
import { tallyPerFile } from "../../test/tally-per-file.js";
import { createReader } from "./reader.js";
import { ITEM_DETAIL_FETCH, LEDGER_DETAIL_EXTRA, UNIT_FETCH } from "./master-details.js";
import { LEDGER_FETCH } from "./reader/fetch-lists.js";

const UNKNOWN = "<RESPONSE>Unknown Request, cannot be processed</RESPONSE>";
const env = (inner: string) => `<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`;
const COUNT_ZERO = (tag: string) => `<ENVELOPE><BODY><DATA><CMPINFO><${tag}>0</${tag}></CMPINFO></DATA></BODY></ENVELOPE>`;
/**
 * Date.UTC counts months from 0, so 4 is May and the evidence reads 2024-05-06T07:08:09.010Z. The
 * 10 ms show that milliseconds are padded to three digits.
 */
const NOW = Date.UTC(2024, 4, 6, 7, 8, 9, 10);

const tally = tallyPerFile();

/**
 * The name holds & and <, so it must be escaped in the request, as COMPANY expects, yet come back
 * unescaped in the evidence.
 */
const reader = () => createReader({ url: tally.url, company: "TEST & <Co>", timeoutMs: 5000, now: () => NOW });
const idOf = (body: string) => /<ID>([^<]+)<\/ID>/.exec(body)?.[1];
const fetchOf = (body: string) => /<FETCH>([^<]*)<\/FETCH>/.exec(body)?.[1];
const COMPANY = "<SVCURRENTCOMPANY>TEST &amp; &lt;Co&gt;</SVCURRENTCOMPANY>";
const PERIOD = (day: string) => `<SVFROMDATE TYPE="Date">${day}</SVFROMDATE><SVTODATE TYPE="Date">${day}</SVTODATE>`;

describe("the detail members over HTTP", () => {
  it("reads ledger details as of a day, with the day in the evidence", async () => {
    tally.onPost(reply(env('<LEDGER NAME="Cash"><PARENT>Cash-in-Hand</PARENT><OPENINGBALANCE>-10.00</OPENINGBALANCE></LEDGER>')));
    const got = await reader().ledgerDetails("20240331");
    expect(got).toMatchObject({
      ok: true,
      evidence: { request: "ledgerDetails", company: "TEST & <Co>", tier: "prime3", form: "collection", fetchedAt: "2024-05-06T07:08:09.010Z", from: "20240331" },
    });
    if (!got.ok) throw new Error("read failed");
    // The sign turns into a side and the amount into paise: -10.00 becomes 1000 on the Dr side.
    // The key is the lower-cased name.
    expect(got.ledgers.get("cash")).toMatchObject({ parent: "Cash-in-Hand", opening: { paise: 1000, side: "Dr" } });
    expect(tally.requests).toHaveLength(1);
    const body = tally.requests[0]!.text;
    expect(idOf(body)).toBe("KXLedgerDetails");
    expect(fetchOf(body)).toBe(`${LEDGER_FETCH}, ${LEDGER_DETAIL_EXTRA}`);
    expect(body).toContain(COMPANY + PERIOD("20240331"));
  });

  it("sends no period without a day, and says so in the evidence", async () => {
    tally.onPost(reply(env('<STOCKITEM NAME="Rice"><BASEUNITS>Kgs</BASEUNITS></STOCKITEM>')));
    const got = await reader().itemDetails();
    // A failed read would give false here, not null, so this line also proves that the read went
    // well.
    expect(got.ok && got.evidence.from).toBeNull();
    expect(got.ok && got.items.get("rice")?.unit).toBe("Kgs");
    const body = tally.requests[0]!.text;
    expect(idOf(body)).toBe("KXItemDetails");
    expect(fetchOf(body)).toBe(ITEM_DETAIL_FETCH);
    expect(body).toContain(COMPANY);
    expect(body).not.toContain("SVFROMDATE");
  });

  // 20240230 has the right shape but no such day exists. The empty text counts as a day given, not
  // as no day, so it is refused too.
  it.each([["2024-03-31"], ["20240230"], ["31/03/2024"], [""]])("refuses the day %j with nothing sent", async (day) => {
    tally.onPost(reply(env("")));
    const r = reader();
    for (const got of [await r.ledgerDetails(day), await r.itemDetails(day)]) {
      expect(got).toMatchObject({ ok: false, kind: "rejected", attempts: [] });
    }
    expect(tally.requests).toHaveLength(0);
  });

  it("reads units for the company, and an empty answer by count", async () => {
    tally.onPost(reply(env('<UNIT NAME="Kgs"><ISSIMPLEUNIT>Yes</ISSIMPLEUNIT><DECIMALPLACES>3</DECIMALPLACES></UNIT>')));
    const got = await reader().units();
    expect(got.ok && got.units.get("kgs")).toMatchObject({ simple: true, decimals: 3 });
    expect(got.ok && got.evidence).toEqual({ request: "units", company: "TEST & <Co>", tier: "prime3", form: "collection", fetchedAt: "2024-05-06T07:08:09.010Z" });
    expect(fetchOf(tally.requests[0]!.text)).toBe(UNIT_FETCH);
    expect(tally.requests[0]!.text).toContain(COMPANY);

    // This answer has no UNIT row, only a count of 0, and that makes it an empty success instead
    // of a failure.
    tally.onPost(reply(COUNT_ZERO("UNIT")));
    const empty = await reader().units();
    expect(empty.ok && empty.units.size).toBe(0);
    tally.onPost(reply(COUNT_ZERO("STOCKITEM")));
    const noItems = await reader().itemDetails("20240401");
    expect(noItems.ok && noItems.items.size).toBe(0);
  });

  it("fails as the request failed, with its attempts", async () => {
    tally.onPost(reply(UNKNOWN));
    const got = await reader().ledgerDetails();
    expect(got).toMatchObject({ ok: false, kind: "rejected" });
    expect(!got.ok && got.attempts.map((a) => a.form)).toEqual(["collection", "report"]);
    tally.onPost(reply("oops", { status: 500 }));
    expect(await reader().units()).toMatchObject({ ok: false, kind: "http-error" });
  });
});
