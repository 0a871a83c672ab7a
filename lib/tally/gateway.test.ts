import { createServer, type AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { banner, bodyDecoder, decodeBody, gatewayKey, read, send, timeoutFor, write, writesTo } from "./gateway.js";
import { bindTestData, setOfficeHasPeople } from "../testdata/send-guards.js";
import {
  closedUrl, cut, hangUp, reply, silent, startTally, stream, textBytes, type TallyAnswer, type TallyStandIn,
} from "../../test/tally-stand-in.js";
import { constants as bufferLimits } from "node:buffer";
import { until } from "../../test/until.js";

/**
 * Kept from before a test fakes the timers, so that a test can wait a real moment while the fake
 * clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;

describe("timeoutFor and gatewayKey", () => {
  // With a factor of 11, 0 or NaN a ping still gets 30,000 ms, the limit it has further down with
  // no factor at all. "constructor" gets the same limit as the unknown "nothing", so an inherited
  // property name is not taken for a kind.
  it.each([
    ["voucher", 2, 240_000],
    ["group", 1.5, 90_000],
    ["ping", 11, 30_000],
    ["ping", 0, 30_000],
    ["ping", Number.NaN, 30_000],
    ["nothing", undefined, 90_000],
    ["constructor", undefined, 90_000],
    ["master", 10, 600_000],
  ])("timeoutFor(%j, %j) is %d", (kind, factor, ms) => {
    expect(timeoutFor(kind, factor)).toBe(ms);
  });

  // Different spellings of one Tally must give one key: the loopback names and the empty address
  // meet in "loopback:9000", host names lose their capitals, and a missing port comes from the
  // scheme, 80 or 443. "localhost:9000" is not joined with them, because a URL parser reads
  // "localhost:" as its scheme.
  it.each([
    ["http://localhost:9000", "loopback:9000"],
    ["http://127.0.0.1:9000/", "loopback:9000"],
    ["http://[::1]:9000", "loopback:9000"],
    ["", "loopback:9000"],
    [{ url: " http://LocalHost:9000 " }, "loopback:9000"],
    ["http://Office-PC", "office-pc:80"],
    ["https://office-pc", "office-pc:443"],
    ["http://192.168.1.9:9000", "192.168.1.9:9000"],
    ["localhost:9000", "localhost:9000"],
    ["Not A URL", "not a url"],
  ])("gatewayKey(%j) is %j", (address, key) => {
    expect(gatewayKey(address)).toBe(key);
  });
});

describe("decodeBody", () => {
  // The rupee sign, the dash and the Tamil letter take three bytes each in UTF-8 and do not fit in
  // one byte of UTF-16, so a wrong encoding or a character cut in two changes the text.
  const text = "Ledger ₹ 1,00,000 — ஆ";
  // A mark decides without help from the content type, a charset decides when there is no mark,
  // and UTF-16 LE has to be recognised even with neither. The stray byte after the UTF-16 BE text
  // is half a unit and must vanish without leaving a replacement character.
  it.each([
    ["UTF-16 LE with its mark", textBytes(text, "utf16le", true), "text/xml", text],
    ["UTF-16 BE with its mark and a stray byte", Buffer.concat([textBytes(text, "utf16be", true), Buffer.from([0x41])]), "text/xml", text],
    ["UTF-8 with its mark", textBytes(text, "utf8", true), undefined, text],
    ["UTF-16 named by the charset", textBytes(text, "utf16le"), 'text/xml; charset="UTF-16"', text],
    ["utf16 named without a hyphen", textBytes(text, "utf16le"), "text/xml;charset=utf16", text],
    ["plain UTF-8", Buffer.from(text), "text/xml; charset=utf-8", text],
    ["UTF-16 LE with neither mark nor charset", textBytes(`<A>${text}</A>`, "utf16le"), "text/xml", `<A>${text}</A>`],
    ["UTF-16 LE with neither mark nor content type", textBytes(`<A>${text}</A>`, "utf16le"), undefined, `<A>${text}</A>`],
    ["UTF-8 with neither mark nor charset", Buffer.from(`<A>${text}</A>`), "text/xml", `<A>${text}</A>`],
    ["nothing", Buffer.alloc(0), undefined, ""],
  ])("%s", (_, bytes, type, out) => {
    expect(decodeBody(bytes, type)).toBe(out);
    // Arriving a byte at a time, marks and characters cut across pieces, it reads the same.
    const body = bodyDecoder(type);
    // The decoder has to hold back bytes it cannot judge yet, since here even a two-byte mark
    // arrives in two pushes.
    for (const byte of bytes) body.push(Buffer.from([byte]));
    expect(body.end()).toBe(out);
  });
});

describe("exchanges with Tally", () => {
  let tally: TallyStandIn;
  beforeEach(async () => {
    tally = await startTally();
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setOfficeHasPeople(false);
    await tally.close();
  });

  it("posts the body with its headers on a fresh connection each time", async () => {
    tally.onPost(reply("<ENVELOPE>ok</ENVELOPE>"));
    const body = "<ENVELOPE>₹ é</ENVELOPE>";
    // This call gives a path, a query and a content type that must arrive unchanged; the next
    // gives none, which shows the default "text/xml".
    const got = await send(tally.url + "/path?x=1", body, { contentType: "text/xml; charset=utf-8" });
    await send(tally.url, body);
    expect(got).toEqual({ ok: true, kind: "ok", status: 200, text: "<ENVELOPE>ok</ENVELOPE>", ms: expect.any(Number), attempts: 1 });
    const [first, second] = tally.requests;
    expect(first!.method).toBe("POST");
    expect(first!.path).toBe("/path?x=1");
    expect(first!.text).toBe(body);
    // The length is in bytes, not characters: the rupee sign takes three and é takes two, so the
    // string's length would be too small.
    expect(first!.headers).toMatchObject({
      connection: "close",
      "content-type": "text/xml; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
    });
    expect(second!.headers["content-type"]).toBe("text/xml");
    // Two sends make two connections, so the first was not reused.
    expect(tally.connections()).toBe(2);
  });

  it("asks for the banner with a bare GET", async () => {
    const got = await banner(tally.url);
    expect(got.ok).toBe(true);
    expect(got.text).toContain("RESPONSE");
    const [req] = tally.requests;
    expect(req!.method).toBe("GET");
    expect(req!.path).toBe("/");
    // A GET carries no body, so neither of the headers that describe one may be sent.
    expect(req!.headers["content-type"]).toBeUndefined();
    expect(req!.headers["content-length"]).toBeUndefined();
  });

  it("retries a refused read once, 1,200 ms later", async () => {
    // Sockets stay real, so the refusal still arrives by itself while the pause before the retry
    // waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const url = await closedUrl();
    const lines: string[] = [];
    const pending = read(url, "<x/>", { label: "companies", log: (l) => lines.push(l) });
    let result: unknown;
    void pending.then((r) => (result = r));
    await until(() => lines.length === 1, "first failure");
    expect(lines[0]).toMatch(/^\[tally\] companies attempt 1 failed after \d+ms: refused \(ECONNREFUSED\)$/);
    // One millisecond short of the pause there is still a single line in the log; the next
    // millisecond lets the second attempt start. No retry options are given, so this is the
    // default for `read`.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined, "second attempt");
    expect(result).toMatchObject({ ok: false, kind: "refused", error: "ECONNREFUSED", attempts: 2 });
    expect(lines[1]).toMatch(/attempt 2 failed/);
  });

  it("holds its queue through the pause, and hears a cancel only when the pause is over", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const url = await closedUrl();
    const lines: string[] = [];
    const stop = new AbortController();
    let first: unknown;
    let second: unknown;
    void read(url, "<a/>", { label: "first", signal: stop.signal, log: (l) => lines.push(l) }).then((r) => (first = r));
    // Goes to the same address, so it has to wait behind the read, which is about to fail and
    // pause.
    void send(url, "<b/>", { label: "second", log: (l) => lines.push(l) }).then((r) => (second = r));
    await until(() => lines.length === 1, "first failure");
    stop.abort();
    // A real 20 ms gives the cancel time to show if it were heard early. The fake clock stands
    // still meanwhile, so the pause cannot end.
    await new Promise((r) => realSetTimeout(r, 20));
    expect(first).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^\[tally\] first attempt 1 failed/)]);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => second !== undefined, "the second job");
    // `attempts` is 1 for the try made before the pause; the cancelled retry is not counted. The
    // second job's log line comes only after this, so the pause did not let it through.
    expect(first).toEqual({ ok: false, kind: "cancelled", error: "the read was stopped", ms: 0, attempts: 1 });
    expect(lines[1]).toMatch(/^\[tally\] second attempt 1 failed/);
  });

  it("caps retries and never retries an HTTP error", async () => {
    const refused = await send(await closedUrl(), "<x/>", { retries: 100, retryDelayMs: 0 });
    // The 100 retries asked for are cut to 5, which with the first attempt makes 6.
    expect(refused.attempts).toBe(6);
    tally.onPost(reply("<ERROR>busy</ERROR>", { status: 500 }));
    const got = await read(tally.url, "<x/>", { retries: 3, retryDelayMs: 0 });
    // An HTTP 500 is an answer from Tally, so it is not repeated although three retries are
    // allowed, and its text is kept for the caller.
    expect(got).toMatchObject({ ok: false, kind: "http-error", status: 500, text: "<ERROR>busy</ERROR>", error: "HTTP 500", attempts: 1 });
    expect(tally.requests).toHaveLength(1);
  });

  // Both breaks are of kind "cut", and only `error` tells a reply that stopped halfway from a
  // connection that was reset.
  it.each<[string, TallyAnswer, string]>([
    ["an answer cut short", cut("<ENVELOPE>0123456789</ENVELOPE>", 8), "connection closed mid-reply"],
    ["a hang-up", hangUp(), "ECONNRESET"],
  ])("reads %s as cut, and retries it", async (_, answer, error) => {
    tally.onPost(answer);
    const got = await read(tally.url, "<x/>", { retryDelayMs: 0 });
    expect(got).toMatchObject({ ok: false, kind: "cut", error, attempts: 2 });
    // The default single retry of `read` applies here, so the same request reaches Tally twice. An
    // import broken off in the same way is sent only once, as the write tests show.
    expect(tally.requests).toHaveLength(2);
  });

  it("gives up on a silent Tally when the limit passes, with timeoutFor when timeoutMs is unusable", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    tally.onPost(silent());
    let result: unknown;
    // A limit of 0 is not usable, so the ping's own 30,000 ms applies.
    void send(tally.url, "<x/>", { kind: "ping", timeoutMs: 0 }).then((r) => (result = r));
    // The clock may move only after the request has arrived; otherwise the limit could pass while
    // still connecting, which is worded differently.
    await until(() => tally.requests.length === 1, "the request");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined, "the result");
    expect(result).toMatchObject({ ok: false, kind: "silent", error: "connected, but no reply within 30s", attempts: 1 });
  });

  // The encodings tested on `decodeBody` above are repeated here over a real connection, where the
  // content type comes from the reply's headers.
  it.each<[string, Buffer, string | undefined]>([
    ["UTF-16 LE with its mark", textBytes("<A>₹ ஆ</A>", "utf16le", true), "text/xml"],
    ["UTF-16 BE with its mark", textBytes("<A>₹ ஆ</A>", "utf16be", true), "text/xml"],
    ["UTF-16 by charset", textBytes("<A>₹ ஆ</A>", "utf16le"), "text/xml; charset=utf-16"],
    ["UTF-16 LE with neither mark nor charset", textBytes("<A>₹ ஆ</A>", "utf16le"), "text/xml"],
  ])("decodes an answer in %s", async (_, body, contentType) => {
    tally.onPost(reply(body, { contentType }));
    expect((await send(tally.url, "<x/>")).text).toBe("<A>₹ ஆ</A>");
  });

  it("cancels a job while it waits in the queue without contacting Tally", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    tally.onPost(silent());
    let first: unknown;
    void send(tally.url, "<first/>", { timeoutMs: 5_000 }).then((r) => (first = r));
    const stop = new AbortController();
    const second = send(tally.url, "<second/>", { signal: stop.signal });
    await until(() => tally.requests.length === 1, "the first request");
    stop.abort();
    await vi.advanceTimersByTimeAsync(5_000);
    // Zero attempts and 0 ms mean the job was never started, and the request list below confirms
    // that Tally saw only the first.
    expect(await second).toEqual({ ok: false, kind: "cancelled", error: "the read was stopped", ms: 0, attempts: 0 });
    expect(first).toMatchObject({ kind: "silent" });
    expect(tally.requests.map((r) => r.text)).toEqual(["<first/>"]);
    // An already fired signal answers at once, without queuing.
    expect(await send(tally.url, "<third/>", { signal: stop.signal })).toMatchObject({ kind: "cancelled", attempts: 0 });
  });

  it("cancels an exchange in flight", async () => {
    tally.onPost(silent());
    const stop = new AbortController();
    const pending = send(tally.url, "<x/>", { signal: stop.signal });
    // Cancelling before the request arrives could test the wait in the queue instead. One attempt
    // in the result shows that the exchange had begun.
    await until(() => tally.requests.length === 1, "the request");
    stop.abort();
    expect(await pending).toMatchObject({ ok: false, kind: "cancelled", error: "the read was stopped", attempts: 1 });
  });

  it("runs localhost and 127.0.0.1 through one queue", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    tally.onPost(silent());
    const first = send(tally.url, "<a/>", { timeoutMs: 5_000 });
    // The same port under the other loopback name, so the two addresses differ as text but must
    // share a queue.
    const second = send(tally.url.replace("127.0.0.1", "localhost"), "<b/>", { timeoutMs: 5_000 });
    await until(() => tally.requests.length === 1, "the first request");
    // If the second address had a queue of its own, its request would arrive within this real 50
    // ms.
    await new Promise((r) => realSetTimeout(r, 50));
    expect(tally.requests).toHaveLength(1);
    // Set while the first request is still waiting. That one has already met the silent answer, so
    // only the second gets this reply.
    tally.onPost(reply("<ok/>"));
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await first).kind).toBe("silent");
    expect((await second).ok).toBe(true);
    expect(tally.requests.map((r) => r.text)).toEqual(["<a/>", "<b/>"]);
  });

  it("counts a write twice, sends it once, and counts nothing for a refused one", async () => {
    tally.onPost(hangUp());
    const before = writesTo(tally.url);
    // Three retries are asked for and none is made. After a broken connection the sender cannot
    // know whether Tally took the import, and sending it again could post it twice.
    const got = await write(tally.url, "<ENVELOPE/>", { retries: 3, retryDelayMs: 0 });
    expect(got).toMatchObject({ kind: "cut", attempts: 1 });
    // The difference from `before` is compared, so an earlier count for the same address does not
    // matter. Reading it under the other loopback name shows that both spellings share one count.
    expect(writesTo(tally.url.replace("127.0.0.1", "localhost"))).toBe(before + 2);

    setOfficeHasPeople(true);
    const refused = await write(tally.url, "<ENVELOPE/>", { label: "vouchers" });
    // A refusal is an ordinary result that keeps the label. With no attempt made, neither the
    // write count nor the request list may grow.
    expect(refused).toEqual({
      ok: false,
      kind: "not-allowed",
      error: "Sign in as yourself before posting to Tally. Your office keeps a list of who may post.",
      label: "vouchers",
      ms: 0,
      attempts: 0,
    });
    expect(writesTo(tally.url)).toBe(before + 2);
    expect(tally.requests).toHaveLength(1);
  });

  // The body decides, not the function called, so an import cannot miss the guard or the write
  // count by going through `read` or `send`.
  it("treats an import sent through send or read as a write", async () => {
    const importBody = "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>";
    setOfficeHasPeople(true);
    expect(await read(tally.url, importBody)).toMatchObject({ kind: "not-allowed" });
    expect(tally.requests).toHaveLength(0);
    setOfficeHasPeople(false);
    tally.onPost(hangUp());
    const before = writesTo(tally.url);
    // A read that is cut would normally be tried again; one attempt shows that the import is
    // treated by the rules for writes.
    expect(await read(tally.url, importBody, { retryDelayMs: 0 })).toMatchObject({ kind: "cut", attempts: 1 });
    // The request now reads " import", with a leading space, a small letter and no second word,
    // and must still count as an import.
    expect(await send(tally.url, importBody.replace("Import Data", " import"))).toMatchObject({ attempts: 1 });
    // Two imports went out and each counts twice, which makes 4. `before` was taken after the
    // refused one.
    expect(writesTo(tally.url)).toBe(before + 4);
    setOfficeHasPeople(true);
    // Tag names may be followed by a space, a line break or attributes, and small letters are
    // accepted too; each form has to be found.
    for (const tag of ["<TALLYREQUEST >", "<TALLYREQUEST\n>", '<tallyrequest x="1">']) {
      expect(await send(tally.url, importBody.replace("<TALLYREQUEST>", tag))).toMatchObject({ kind: "not-allowed" });
    }
    // a body that is not a string is sent as its text, so that text is what is judged
    for (const body of [Buffer.from(importBody), { toString: () => importBody }]) {
      expect(await read(tally.url, body as unknown as string)).toMatchObject({ kind: "not-allowed" });
    }
    expect(tally.requests).toHaveLength(2);
    setOfficeHasPeople(false);
  });

  it("reads the request as XML reads it, so no comment, reference or CDATA hides an import", async () => {
    // With test data on, a write is refused with these words, so "not-allowed" below means that
    // the body was judged to be a write.
    bindTestData({ on: () => true, testDataWords: () => "Test data is on." });
    try {
      const envelope = (request: string) => `<ENVELOPE><HEADER><TALLYREQUEST>${request}</TALLYREQUEST></HEADER></ENVELOPE>`;
      for (const body of [
        envelope("<!-- --> Import Data"),
        envelope("&#73;mport Data"),
        envelope("&#x69;MPORT Data"),
        envelope("<![CDATA[Import Data]]>"),
        `<ENVELOPE><HEADER><TALLYREQUEST TYPE="x">\n Import</TALLYREQUEST></HEADER></ENVELOPE>`,
        // not well formed: it cannot be told from an import, so the guards judge it
        envelope("Import Data").replace("</HEADER>", ""),
        `<!DOCTYPE ENVELOPE><ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>`,
      ]) {
        expect(await send(tally.url, body), body).toMatchObject({ ok: false, kind: "not-allowed", error: "Test data is on." });
        expect(await read(tally.url, body), body).toMatchObject({ kind: "not-allowed" });
      }
      expect(tally.requests).toHaveLength(0);
      // an export, one whose comment only mentions an import, and a GET still go
      tally.onPost(reply("<ENVELOPE/>"));
      // The guard is still on here, so these two get through only because their request text reads
      // as an export.
      expect(await read(tally.url, envelope("Export Data"))).toMatchObject({ ok: true });
      expect(await read(tally.url, envelope("<!-- Import --> Export"))).toMatchObject({ ok: true });
      expect(tally.requests).toHaveLength(2);
    } finally {
      // The shared `afterEach` does not undo this binding, so it is released here even when an
      // expectation fails.
      bindTestData(undefined);
    }
  });

  it("never sends an https address as plain HTTP, nor an address without a scheme", async () => {
    const tls = await send(tally.url.replace("http:", "https:"), "<x/>");
    expect(tls).toMatchObject({ ok: false, kind: "unreachable" });
    expect(tls.error).toContain("does not speak TLS");
    expect(tls.error).toContain("probably wants http://");
    // a plain peer that hangs up on the TLS greeting is told the same way
    const hangs = createServer((c) => c.once("data", () => c.destroy()));
    // Port 0 lets the system pick a free one, and `address()` can give it only once the server is
    // listening.
    await new Promise<void>((r) => hangs.listen(0, "127.0.0.1", r));
    try {
      const cut = await send(`https://127.0.0.1:${(hangs.address() as AddressInfo).port}`, "<x/>");
      expect(cut).toMatchObject({ ok: false, kind: "unreachable" });
      expect(cut.error).toContain("does not speak TLS");
    } finally {
      await new Promise((r) => hangs.close(r));
    }
    const noScheme = await send(`localhost:${tally.port}`, "<x/>");
    expect(noScheme).toMatchObject({ ok: false, kind: "bad-url", attempts: 1 });
    expect(tally.requests).toHaveLength(0);
  });

  it("gives bad-url when Node refuses to form the request", async () => {
    // Node throws on a line break in a header value while the request is being made. That has to
    // come back as a result, not as an exception.
    const got = await send(tally.url, "<x/>", { contentType: "text/xml\r\nX-Injected: yes" });
    expect(got).toMatchObject({ ok: false, kind: "bad-url" });
    expect(tally.requests).toHaveLength(0);
  });

  it("writes a slow success to the log, and nothing without a log", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let answer!: (a: TallyAnswer) => void;
    // The answer is held as a promise and its resolver kept in `answer`, so the clock can move
    // 1,500 ms while the request is still open.
    tally.onPost(() => new Promise<TallyAnswer>((r) => (answer = r)));
    const lines: string[] = [];
    const pending = send(tally.url, "<x/>", { kind: "voucher", log: (l) => lines.push(l) });
    await until(() => tally.requests.length === 1, "the request");
    await vi.advanceTimersByTimeAsync(1_500);
    answer(reply("<ok/>"));
    const got = await pending;
    expect(got.ms).toBeGreaterThanOrEqual(1_500);
    // No label was given, so the line names the kind, "voucher".
    expect(lines).toEqual([`[tally] voucher took ${got.ms}ms (slow machine or large company)`]);

    // Every console method is watched and silenced, then a slow success and a refusal run without
    // a log. Neither may fall back to the console.
    const written = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    tally.onPost(() => new Promise<TallyAnswer>((r) => (answer = r)));
    const quiet = send(tally.url, "<x/>", { kind: "voucher" });
    await until(() => tally.requests.length === 2, "the second request");
    await vi.advanceTimersByTimeAsync(1_500);
    answer(reply("<ok/>"));
    expect((await quiet).ms).toBeGreaterThanOrEqual(1_500);
    expect(await send(await closedUrl(), "<x/>")).toMatchObject({ kind: "refused" });
    for (const spy of written) expect(spy).not.toHaveBeenCalled();
  });

  it("fails a reply too large to become one text, once, and the queue goes on", async () => {
    // Sixteen bytes more than the longest string Node can hold, so the reply cannot become one
    // text.
    const size = bufferLimits.MAX_STRING_LENGTH + 16;
    // The filler is the letter a, one byte for each character, so the byte count can be compared
    // directly with a limit given in characters.
    tally.onPost((req) => (req.text === "<big/>" ? stream(size, { fill: (_at, target) => void target.fill(0x61), chunkBytes: 4 * 1024 * 1024 }) : reply("<ok/>")));
    // Both reads start together and share a queue, so the small one succeeds only if the failure
    // of the big one lets the queue go on.
    const [big, next] = await Promise.all([read(tally.url, "<big/>", { label: "vouchers:register" }), read(tally.url, "<small/>")]);
    // One attempt, although `read` normally retries: the same question would bring the same
    // oversized reply.
    expect(big).toEqual({ ok: false, kind: "rejected", error: expect.any(String), ms: expect.any(Number), attempts: 1 });
    // Reading stops as soon as the text would pass the limit; the sentence gives the bytes so far.
    const bytes = Number(/^Tally's reply is too large to read at once \((\d+) bytes\); read a shorter period$/.exec(big.error!)?.[1]);
    expect(bytes).toBeGreaterThan(bufferLimits.MAX_STRING_LENGTH);
    expect(bytes).toBeLessThanOrEqual(size);
    expect(next).toMatchObject({ ok: true, text: "<ok/>" });
    expect(tally.requests.map((r) => r.text)).toEqual(["<big/>", "<small/>"]);
  }, 120_000);

  // A sink refuses by what it returns. For `true` the gateway uses its own sentence with the
  // number of bytes, while a text is passed on as the error word for word.
  it.each<[string, string | true, RegExp]>([
    ["a text it cannot hold as one", true, /^Tally's reply is too large to read at once \((\d+) bytes\); read a shorter period$/],
    ["its own reason", "a voucher in Tally's reply is too large to read at once", /^a voucher in Tally's reply is too large to read at once$/],
  ])("fails a reply whose sink refuses %s, worded as a reply too large to read", async (_, says, wording) => {
    const text = "<ENVELOPE>" + "x".repeat(5000) + "</ENVELOPE>";
    tally.onPost(() => reply(text));
    const pieces: string[] = [];
    // The piece is stored before the refusal is returned, so `pieces` also holds the one that was
    // refused.
    const got = await read(tally.url, "<q/>", { sink: () => (piece) => (pieces.push(piece), says) });
    expect(got).toMatchObject({ ok: false, kind: "rejected", attempts: 1 });
    const said = wording.exec(got.error!);
    expect(said).not.toBeNull();
    // Only the gateway's own sentence carries a count, so the other row has no group to compare.
    if (said?.[1] !== undefined) expect(Number(said[1])).toBe(Buffer.byteLength(text));
    expect(pieces.join("")).toBe(text);
  });

  it("fails an unknown host as unreachable", async () => {
    // A resolver that never answers gives the time limit's wording instead of the system's code.
    const got = await send("http://no-such-host.invalid:9000", "<x/>", { timeoutMs: 5_000 });
    expect(got).toMatchObject({ ok: false, kind: "unreachable", attempts: 1 });
    // Either the system's code, such as ENOTFOUND, or the sentence of the limit, where 5,000 ms is
    // written as 5s.
    expect(got.error).toMatch(/^(?:[A-Z_]+|could not connect within 5s)$/);
  });
});
