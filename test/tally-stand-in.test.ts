import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BANNER,
  byBody,
  closedUrl,
  cut,
  hangUp,
  reply,
  silent,
  startTally,
  stream,
  textBytes,
  trickle,
  voucherBytes,
  type TallyStandIn,
} from "./tally-stand-in.js";

interface Got {
  status?: number;
  headers?: Record<string, unknown>;
  body: Buffer;
  error?: string;
}

function fetchRaw(url: string, method: string, path: string, body?: string): Promise<Got> {
  return new Promise((resolve) => {
    const u = new URL(url);
    const parts: Buffer[] = [];
    const got: Got = { body: Buffer.alloc(0) };
    // `agent: false` gives each request an agent of its own, so no socket is reused from an
    // earlier one.
    const req = request({ hostname: u.hostname, port: u.port, method, path, agent: false }, (res) => {
      got.status = res.statusCode;
      got.headers = res.headers;
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("error", (e: NodeJS.ErrnoException) => (got.error = e.code ?? e.message));
      // "close" also comes after a broken answer, where "end" would not, so the partial body is
      // still returned.
      res.on("close", () => {
        got.body = Buffer.concat(parts);
        // Keeps an error code already noted by the "error" listener and fills in "incomplete" only
        // when there was none.
        if (!res.complete) got.error ??= "incomplete";
        resolve(got);
      });
    });
    // Failures before any response land here, which leaves `status` undefined.
    req.on("error", (e: NodeJS.ErrnoException) => {
      got.error = e.code ?? e.message;
      resolve(got);
    });
    req.end(body);
  });
}

describe("tally stand-in", () => {
  let tally: TallyStandIn;
  beforeEach(async () => void (tally = await startTally()));
  afterEach(() => tally.close());

  it("answers the banner on / and records every request with its body", async () => {
    expect((await fetchRaw(tally.url, "GET", "/")).body.toString()).toBe(BANNER);
    tally.onPost((req) => reply(`echo:${req.text}`));
    const got = await fetchRaw(tally.url, "POST", "/x", "<ENVELOPE/>");
    expect(got.body.toString()).toBe("echo:<ENVELOPE/>");
    expect(tally.requests.map((r) => [r.method, r.path, r.text])).toEqual([
      ["GET", "/", ""],
      ["POST", "/x", "<ENVELOPE/>"],
    ]);
    // `req.end(body)` sends the whole body at once, so Node sets the length itself: `<ENVELOPE/>`
    // is 11 bytes.
    expect(tally.requests[1].headers["content-length"]).toBe("11");
  });

  it("picks canned answers by what the body holds", async () => {
    // "List of Ledger" lacks "Company" and matches the second pair; "?" matches neither and gets
    // the fallback with status 500.
    tally.onPost(byBody([["Company", reply("companies")], ["Ledger", reply("ledgers")]], reply("other", { status: 500 })));
    expect((await fetchRaw(tally.url, "POST", "/", "List of Ledger")).body.toString()).toBe("ledgers");
    const other = await fetchRaw(tally.url, "POST", "/", "?");
    expect([other.status, other.body.toString()]).toEqual([500, "other"]);
  });

  // Each row is the byte order mark followed by "A". The content type stays utf-16 even for the
  // utf8 row, showing that the header is sent as given.
  it.each([
    ["utf16le", [0xff, 0xfe, 0x41, 0x00]],
    ["utf16be", [0xfe, 0xff, 0x00, 0x41]],
    ["utf8", [0xef, 0xbb, 0xbf, 0x41]],
  ] as const)("sends %s bytes with the content type given", async (enc, head) => {
    tally.onPost(reply(textBytes("A", enc, true), { contentType: "text/xml; charset=utf-16" }));
    const got = await fetchRaw(tally.url, "POST", "/", "x");
    expect([...got.body]).toEqual(head);
    expect(got.headers?.["content-type"]).toBe("text/xml; charset=utf-16");
  });

  it.each([
    ["a length", false],
    ["chunks", true],
  ])("streams a generated answer of an exact size with %s", async (_, chunked) => {
    // 787,209 bytes: the odd 777 keeps the size from being a whole number of 256 KiB blocks.
    const size = 3 * 256 * 1024 + 777;
    tally.onPost(stream(size, { chunked }));
    const got = await fetchRaw(tally.url, "POST", "/", "x");
    expect(got.error).toBeUndefined();
    expect(got.body.equals(voucherBytes(0, size))).toBe(true);
    expect(got.body.subarray(0, 9).toString()).toBe("<VOUCHER ");
  });

  it("trickles an answer a few bytes at a time", async () => {
    // The text is 25 bytes, so it takes five writes of 5.
    tally.onPost(trickle("<ENVELOPE>slow</ENVELOPE>", { bytes: 5, everyMs: 1 }));
    expect((await fetchRaw(tally.url, "POST", "/", "x")).body.toString()).toBe("<ENVELOPE>slow</ENVELOPE>");
  });

  it("fails the answer in the ways a client must notice", async () => {
    tally.onPost(cut("0123456789", 4));
    const cutOff = await fetchRaw(tally.url, "POST", "/", "x");
    expect(cutOff.body.toString()).toBe("0123");
    // The body alone looks like a short answer; only `error` tells that it was cut.
    expect(cutOff.error).toBeDefined();

    tally.onPost(hangUp());
    const hung = await fetchRaw(tally.url, "POST", "/", "x");
    expect([hung.status, hung.error]).toEqual([undefined, "ECONNRESET"]);

    expect((await fetchRaw(await closedUrl(), "GET", "/")).error).toBe("ECONNREFUSED");
  });

  it("keeps a silent request open until it is closed", async () => {
    tally.onGet(silent());
    const pending = fetchRaw(tally.url, "GET", "/");
    // Waits until the request has arrived, so the connection is counted while it is held open.
    await tally.nextRequest();
    expect(tally.connections()).toBe(1);
    await tally.close();
    expect((await pending).status).toBeUndefined();
    // `afterEach` closes `tally`, so it is given a running one again.
    tally = await startTally();
  });
});
