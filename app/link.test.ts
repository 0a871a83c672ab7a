import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startService, type Peer, type ServiceStandIn } from "../test/service-stand-in.js";
import {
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
} from "../test/tally-stand-in.js";
import {
  callTally,
  DEFAULT_TALLY,
  NOT_PAIRED,
  replyFrames,
  runLink,
  tallyStatus,
  tallyTarget,
  WORDS,
  type LinkOptions,
  type LinkStatus,
  type ReadCompanies,
  type TallyResponse,
  type TallyResult,
} from "./link.js";

/**
 * setImmediate and performance.now are left out on purpose: until() and pending() below need both
 * to keep running while the clock is held. Date is included, so time read from it moves together
 * with the timers.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
/**
 * Bodies in request records travel as base64, so tests that call callTally directly, or feed a raw
 * record to the link, encode them here.
 */
const b64 = (s: string | Buffer) => Buffer.from(s).toString("base64");
/**
 * The chunks are parts of one gzip stream, so they must be joined before they are unpacked; a
 * later chunk cannot be opened alone.
 */
const unzip = (r: TallyResult) => gunzipSync(Buffer.concat((r as TallyResponse).gzip));

const realNow = performance.now.bind(performance);

/**
 * Waits on real I/O until `check` passes. vi.waitFor would move a fake clock on while it waits,
 * which is exactly what the timing tests must not have. The bound is real time, not turns of the
 * loop: a loaded machine may starve the gzip and socket work that the check waits for.
 */
async function until(check: () => void, withinMs = 5_000): Promise<void> {
  // The check runs at least once even with a bound of 0, because the time is looked at only after
  // a failure.
  const end = realNow() + withinMs;
  for (;;) {
    try {
      return check();
    } catch (e) {
      // Throwing the check's own last error keeps the assertion's message, so a timeout shows
      // which value was still wrong.
      if (realNow() > end) throw e;
      // One turn of the event loop lets socket and zlib callbacks run before the next try. A
      // setTimeout here would hang under the fake clock.
      await new Promise((r) => setImmediate(r));
    }
  }
}

/** Settles within the current turns of the event loop, or is still pending. */
async function pending(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // An already settled promise may need a few turns before its callbacks have run. Five turns
  // bring no fake timer forward, so a true result after a step to 1 ms short of a limit means the
  // limit has not fired early.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  return !done;
}

let tally: TallyStandIn;
// A new Tally for each test starts the request list and the connection counts at zero, which the
// exact counts below depend on.
beforeEach(async () => void (tally = await startTally()));
afterEach(async () => {
  // Real timers come back before the close is awaited, so nothing in the shutdown can be left
  // waiting on a clock that no one moves any more.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await tally.close();
});

describe("tallyTarget", () => {
  // Port 9000 belongs to the default address as a whole, used when the setting is missing or
  // blank. An address that is given but names no port gets HTTP's own port 80, and any path after
  // the host is dropped.
  it.each([
    [undefined, { hostname: "localhost", port: 9000 }],
    ["  ", { hostname: "localhost", port: 9000 }],
    [" http://192.168.1.20:9001/x ", { hostname: "192.168.1.20", port: 9001 }],
    ["http://tally.local", { hostname: "tally.local", port: 80 }],
  ])("reads %j", (address, target) => expect(tallyTarget(address)).toEqual(target));

  it("refuses addresses that are not plain http", () => {
    expect(() => tallyTarget("https://localhost:9000")).toThrow(
      "The Tally address starts with http://, for example http://localhost:9000.",
    );
    // A URL parser accepts this text, reading "localhost" as the scheme and "9000x" as the path.
    // It has to be refused for not being http, since parsing alone raises nothing.
    expect(() => tallyTarget("localhost:9000x")).toThrow();
    expect(DEFAULT_TALLY).toBe("http://localhost:9000");
  });
});

describe("callTally", () => {
  it("sends exactly the method, path, body and the two headers Tally needs, each on a new connection", async () => {
    tally.onPost((req) => reply(`post:${req.text}`));
    tally.onGet((req) => reply(`get:${req.path}:${req.text}`));
    // Each row holds the request, the method Tally must see and the answer that proves which
    // handler ran. Only the exact text "GET" stays a GET: "get" in lower case and "PUT" both
    // arrive as POST. A GET may still carry a body.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ method: "GET", path: "/" }, "GET", "get:/:"],
      [{ method: "get", path: "/", body: b64("x") }, "POST", "post:x"],
      [{ method: "GET", body: b64("<A/>") }, "GET", "get:/:<A/>"],
      [{ method: "PUT", path: "/q?x=1", body: b64("y"), headers: { "content-type": "text/plain", "x-token": "s" } }, "POST", "post:y"],
    ];
    for (const [req, method, answer] of cases) {
      const r = await callTally(tally.url, { id: 1, ...req });
      expect(r.type).toBe("response");
      expect(unzip(r).toString()).toBe(answer);
      expect(tally.requests.at(-1)?.method).toBe(method);
    }
    // Calls were awaited one by one, so the recorded requests stand in the same order as the
    // cases.
    const [get, lower, getBody, put] = tally.requests;
    expect(get.headers).toMatchObject({ connection: "close" });
    expect(get.headers["content-type"]).toBeUndefined();
    // With no content type in the request, a POST goes out as text/xml. The PUT row shows that a
    // given content type wins, while other headers such as x-token are dropped and never reach
    // Tally.
    expect(lower.headers).toMatchObject({ "content-type": "text/xml", "content-length": "1", connection: "close" });
    expect(getBody.path).toBe("/");
    expect(put.path).toBe("/q?x=1");
    expect(put.headers["content-type"]).toBe("text/plain");
    expect(put.headers["x-token"]).toBeUndefined();
    // Four requests over four connections show that none was reused.
    expect(tally.connections()).toBe(4);
  });

  it("carries Tally's status, content type and exact bytes, whatever they are", async () => {
    // Bytes in UTF-16 would not survive being read as UTF-8 text and written again, so an equal
    // result shows that the answer is carried as raw bytes.
    const utf16 = textBytes("<ENVELOPE>नमस्ते</ENVELOPE>", "utf16be", true);
    // 2 MiB and 3 bytes, 2,097,155 in all, so the end of the answer does not fall on a round
    // buffer size.
    const big = 2 * 1024 * 1024 + 3;
    const cases: Array<[ReturnType<typeof reply>, number, string | undefined, Buffer]> = [
      [reply(utf16, { contentType: "text/xml; charset=UTF-16" }), 200, "text/xml; charset=UTF-16", utf16],
      [reply("<ERROR/>", { status: 500, contentType: undefined }), 500, undefined, Buffer.from("<ERROR/>")],
      [stream(big, { chunked: true }), 200, "text/xml", voucherBytes(0, big)],
    ];
    for (const [answer, status, type, bytes] of cases) {
      tally.onPost(answer);
      const r = (await callTally(tally.url, { id: "a", method: "POST", body: b64("q") })) as TallyResponse;
      expect([r.id, r.type, r.status, r.headers["content-type"], r.bytes]).toEqual(["a", "response", status, type, bytes.length]);
      expect(unzip(r).equals(bytes)).toBe(true);
    }
    // An empty answer yields no gzip chunks at all, not the gzip form of nothing. replyFrames
    // below turns that into a single record with an empty body.
    tally.onPost(reply(""));
    expect(await callTally(tally.url, { id: 2, body: b64("q") })).toEqual({
      id: 2,
      type: "response",
      status: 200,
      headers: { "content-type": "text/xml; charset=utf-8" },
      gzip: [],
      bytes: 0,
    });
  });

  // The rows are functions because the table is built before beforeEach has started a Tally; the
  // address is only known once the test runs. In each row the request must fail before a
  // connection is opened, even where only the path or a header is at fault.
  it.each([
    ["a path with two slashes", tally0 => [tally0, { path: "//evil/x" }]],
    ["a path without a slash", tally0 => [tally0, { path: "x" }]],
    ["an https address", () => ["https://127.0.0.1:9", { path: "/" }]],
    ["an address that is no URL", () => ["http://", { path: "/" }]],
    ["a path a request line may not hold", tally0 => [tally0, { path: "/a b" }]],
    ["a content type a header may not hold", tally0 => [tally0, { body: b64("x"), headers: { "content-type": "a\r\nX: y" } }]],
  ] as Array<[string, (u: string) => [string, Record<string, unknown>]]>)(
    "answers %s with bad-url and never reaches Tally",
    async (_, make) => {
      const [address, req] = make(tally.url);
      expect(await callTally(address, { id: 9, ...req })).toEqual({ id: 9, type: "failed", kind: "bad-url" });
      expect(tally.connections()).toBe(0);
    },
  );

  it("tells refused, cut and unreachable apart", async () => {
    expect((await callTally(await closedUrl(), { id: 1 })).type === "failed").toBe(true);
    expect(await callTally(await closedUrl(), { id: 1 })).toMatchObject({ kind: "refused" });
    tally.onPost(cut("<ENVELOPE>0123456789</ENVELOPE>", 12));
    expect(await callTally(tally.url, { id: 2, body: b64("x") })).toMatchObject({ kind: "cut" });
    tally.onPost(hangUp());
    expect(await callTally(tally.url, { id: 3, body: b64("x") })).toMatchObject({ kind: "cut" });
  });

  it("gives an unknown host unreachable, by the resolver's word or, where none comes, at the connect limit", async () => {
    vi.useFakeTimers(FAKE);
    // Names under .invalid are reserved and never resolve, but how fast a resolver says so differs
    // between machines. Thirty fake seconds also bring on the connect limit, and both ways must
    // end in the same kind.
    const call = callTally("http://no-such-host.invalid:9000", { id: 4 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await call).toEqual({ id: 4, type: "failed", kind: "unreachable" });
  });

  it("ends a silent exchange after the idle limit, counted from the last byte", async () => {
    vi.useFakeTimers(FAKE);
    tally.onPost(silent());
    const call = callTally(tally.url, { id: 1, body: b64("x") }, undefined, 8_000);
    // The request must have reached Tally before the clock moves, so that the time stepped through
    // is spent waiting on a silent answer and not on connecting.
    await tally.nextRequest();
    // 7,999 ms leaves the call open and 1 ms more ends it, which pins the limit of 8,000 to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(await pending(call)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual({ id: 1, type: "failed", kind: "silent" });
    await until(() => expect(tally.openConnections()).toBe(0));
  });

  it("lets a slow answer run as long as bytes keep coming", async () => {
    const body = "<ENVELOPE>" + "x".repeat(30) + "</ENVELOPE>";
    // about half a second of bytes 10 ms apart against a 400 ms limit: a loaded machine's pauses stay far inside it
    tally.onPost(trickle(body, { bytes: 1, everyMs: 10 }));
    // The body is 51 bytes, so it takes about 510 ms in total, more than the limit of 400. The
    // call can succeed only if each byte starts the limit afresh. The clock is real here, as the
    // trickle itself needs it.
    const r = await callTally(tally.url, { id: 1, body: b64("x") }, undefined, 400);
    expect(unzip(r).toString()).toBe(body);
  });

  it("stops at the cancel signal and closes its connection", async () => {
    tally.onPost(silent());
    const handle = new AbortController();
    const call = callTally(tally.url, { id: 5, body: b64("x") }, handle.signal);
    await tally.nextRequest();
    expect(tally.openConnections()).toBe(1);
    handle.abort();
    expect(await call).toEqual({ id: 5, type: "failed", kind: "cancelled" });
    await until(() => expect(tally.openConnections()).toBe(0));
    // A signal that was aborted before the call gives the same result as one aborted during it, so
    // a caller need not check the signal first.
    expect(await callTally(tally.url, { id: 6 }, handle.signal)).toMatchObject({ kind: "cancelled" });
  });
});

describe("replyFrames", () => {
  // The id is an object to show that the frames hand it back as it came, whatever its JSON type.
  const response = (gzip: Buffer[], bytes = 1): TallyResponse => ({
    id: { n: 1 },
    type: "response",
    status: 200,
    headers: { "content-type": "text/xml" },
    gzip,
    bytes,
  });

  it("returns failures and empty answers alone", () => {
    const failed: TallyResult = { id: 1, type: "failed", kind: "cut" };
    expect(replyFrames(failed)).toEqual([failed]);
    expect(replyFrames(response([], 0))).toEqual([
      { id: { n: 1 }, type: "response", status: 200, headers: { "content-type": "text/xml" }, body: "" },
    ]);
  });

  // Chunk borders do not matter, only the total. Three chunks of 10 make 30 bytes, which at 7 a
  // piece gives four full pieces and one of 2. Chunks of 3, 1 and 20 make 24, exactly six pieces
  // of 4, and no empty piece follows the last full one.
  it.each([
    [[65_536], 65_536, [false]],
    [[65_537], 65_536, [true, false]],
    [[10, 10, 10], 7, [true, true, true, true, false]],
    [[3, 1, 20], 4, [true, true, true, true, true, false]],
    [[5], 5, [false]],
  ])("cuts gzip chunks %j into pieces of %i", (sizes, pieceBytes, mores) => {
    let n = 0;
    // n runs on across the chunks and wraps at 251, which is prime, so pieces do not start on the
    // same value: the second piece of 65,536 starts at 25. Pieces swapped or repeated would
    // therefore show in the comparison.
    const chunks = sizes.map((s) => Buffer.from(Array.from({ length: s }, () => n++ % 251)));
    const frames = replyFrames(response(chunks), pieceBytes);
    expect(frames.map((f) => f.more)).toEqual(mores);
    expect(frames.map((f) => f.type)).toEqual(["response", ...mores.slice(1).map(() => "more")]);
    expect(frames[0]).toMatchObject({ id: { n: 1 }, status: 200, encoding: "gzip" });
    // Comparing the keys as a list fixes their order too, which is the order JSON.stringify writes
    // them in. Only the first frame carries status, headers and encoding; later ones have just the
    // id to be joined by.
    expect(Object.keys(frames[0])).toEqual(["id", "type", "status", "headers", "body", "encoding", "more"]);
    if (frames[1]) expect(Object.keys(frames[1])).toEqual(["type", "id", "body", "more"]);
    const pieces = frames.map((f) => Buffer.from(f.body as string, "base64"));
    // Each piece but the last is full, so the last may be shorter and is the one with more set to
    // false.
    expect(pieces.slice(0, -1).every((p) => p.length === pieceBytes)).toBe(true);
    expect(Buffer.concat(pieces).equals(Buffer.concat(chunks))).toBe(true);
  });
});

describe("tallyStatus", () => {
  // An undefined name becomes a company with no name key at all, to tell that case from an empty
  // name.
  const named = (...names: unknown[]) => ({ ok: true, companies: names.map((name) => (name === undefined ? {} : { name })) });
  // null and an empty list mean different things: null says no reader was given, so the names are
  // unknown, while an empty list goes with no company or with a Tally that could not be read. Only
  // a silent read counts as blocked; other failures, a thrown error and a missing result all count
  // as closed.
  it.each<[string, unknown, { tally: string; companies: string[] | null }]>([
    ["no reader", undefined, { tally: "ok", companies: null }],
    ["names, skipping empty ones", () => named("Iyer & Co", "", undefined, "  ", "Rao Traders"), { tally: "ok", companies: ["Iyer & Co", "Rao Traders"] }],
    ["only empty names", () => named("", undefined), { tally: "no-company", companies: [] }],
    ["no companies", async () => ({ ok: true, companies: [] }), { tally: "no-company", companies: [] }],
    ["a silent read", async () => ({ ok: false, kind: "silent" }), { tally: "blocked", companies: [] }],
    ["a refused read", async () => ({ ok: false, kind: "refused" }), { tally: "closed", companies: [] }],
    ["a reader that raises", async () => { throw new Error("boom"); }, { tally: "closed", companies: [] }],
    ["no result", async () => undefined, { tally: "closed", companies: [] }],
  ])("with %s", async (_, reader, want) => {
    expect(await tallyStatus(tally.url, reader as ReadCompanies | undefined)).toEqual(want);
  });

  it("is closed when Tally refuses or the address is https, and passes the address to the reader", async () => {
    const reader = vi.fn(async () => named("A"));
    expect(await tallyStatus(await closedUrl(), reader)).toEqual({ tally: "closed", companies: [] });
    expect(await tallyStatus("https://127.0.0.1:1", reader)).toEqual({ tally: "closed", companies: [] });
    // The reader is called only after the plain GET has been answered, so an unreachable Tally
    // costs one attempt and not two.
    expect(reader).not.toHaveBeenCalled();
    await tallyStatus(tally.url, reader);
    expect(reader).toHaveBeenCalledWith(tally.url);
    expect(tally.requests.map((r) => [r.method, r.path])).toEqual([["GET", "/"]]);
  });

  it("is blocked when Tally takes the connection but says nothing for 8 s", async () => {
    vi.useFakeTimers(FAKE);
    tally.onGet(silent());
    const status = tallyStatus(tally.url, async () => named("A"));
    await tally.nextRequest();
    // No limit is passed in, so these 8 s are the status check's own.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await status).toEqual({ tally: "blocked", companies: [] });
  });
});

describe("runLink", () => {
  let service: ServiceStandIn;
  let links: Array<{ stop(): void }>;
  beforeEach(async () => {
    service = await startService();
    links = [];
  });
  afterEach(async () => {
    // The links stop before the service closes; otherwise each would take the close for a lost
    // connection and set about reconnecting.
    for (const l of links) l.stop();
    await service.close();
  });

  interface Seen {
    statuses: LinkStatus[];
    tokens: Array<string | undefined>;
    firms: string[];
    closes: number[];
    notPaired: number;
  }

  // Starts a link whose callbacks write into one record. The options of a test are spread last, so
  // they replace any default here, callbacks included. The server address ends in a slash on
  // purpose, as the link must not double it.
  function start(o: Partial<LinkOptions> = {}) {
    const seen: Seen = { statuses: [], tokens: [], firms: [], closes: [], notPaired: 0 };
    const link = runLink({
      server: `${service.url}/`,
      tallyAddress: tally.url,
      version: "1.0.0",
      onStatus: (s) => seen.statuses.push(s),
      onToken: (t) => seen.tokens.push(t),
      onFirm: (n) => seen.firms.push(n),
      onClosed: (c) => seen.closes.push(c),
      onNotPaired: () => seen.notPaired++,
      ...o,
    });
    links.push(link);
    return { link, seen, states: () => seen.statuses.map((s) => s.state) };
  }

  /** The next connection, once the link's side of it is open. */
  async function opened(): Promise<Peer> {
    const peer = await service.nextConnection();
    // The service can have the connection before the link has handled its own open event. A pong
    // proves that the link is reading records, so requests and clock steps after this meet a
    // working link.
    await peer.ping();
    return peer;
  }

  const isStatus = (r: { type?: unknown }) => r.type === "status";

  it("pairs with a code, keeps the token and uses it on the next connection", async () => {
    vi.useFakeTimers(FAKE);
    const code = service.issueCode();
    service.firmName = "F".repeat(300);
    const { seen, states } = start({ code, readCompanies: async () => ({ ok: true, companies: [{ name: "Iyer & Co" }] }) });
    const peer = await service.nextConnection();
    expect(peer.path).toBe("/tally-link");
    expect(peer.query).toEqual({ code });
    const status = await peer.nextRecord(isStatus);
    expect(status).toEqual({ type: "status", tally: "ok", companies: ["Iyer & Co"], connector: "1.0.0" });
    const token = seen.tokens[0]!;
    expect(service.tokens.has(token)).toBe(true);
    // The service sent 300 characters; the link passes on the first 200.
    expect(seen.firms).toEqual(["F".repeat(200)]);
    expect(states()).toEqual(["pairing", "ok"]);
    expect(seen.statuses[1]).toEqual({ state: "ok", words: WORDS.ok, companies: ["Iyer & Co"] });

    // Zero takes the random part out of the back-off, leaving exactly 1,000 ms for the first
    // retry.
    vi.spyOn(Math, "random").mockReturnValue(0);
    peer.drop();
    await until(() => expect(seen.closes).toEqual([1006]));
    expect(seen.statuses.at(-1)).toEqual({ state: "offline", words: WORDS.offline, retryInMs: 1_000 });
    const next = service.nextConnection();
    await vi.advanceTimersByTimeAsync(1_000);
    // The whole query is compared, so the used code must be gone and only the token sent.
    expect((await next).query).toEqual({ token });
    expect(states()).not.toContain("not-paired");
  });

  it.each([
    ["a token the service refuses", () => ({ token: "tok_revoked_long" }), false],
    ["a code the service does not know", () => ({ code: "ZZZZ-9999" }), false],
    ["a token withdrawn while connected", () => ({ token: service.issueToken() }), true],
  ])("stops for good on 4401 after %s", async (_, opts, connected) => {
    vi.useFakeTimers(FAKE);
    const { seen, states } = start(opts());
    const peer = await service.nextConnection();
    if (connected) {
      await peer.ping();
      peer.close(NOT_PAIRED);
    }
    await until(() => expect(seen.notPaired).toBe(1));
    expect(seen.closes).toEqual([4401]);
    // onToken called with undefined is how the owner learns to forget the stored token. It happens
    // for a refused code as well, when there was none to forget.
    expect(seen.tokens).toEqual([undefined]);
    expect(seen.statuses.at(-1)).toEqual({ state: "not-paired", words: WORDS["not-paired"] });
    // Two minutes is twice the 60 s at which the back-off levels off, so a retry still planned
    // would have come by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.peers).toHaveLength(1);
    expect(states()).not.toContain("offline");
  });

  it.each([4000, 4429, 1006])("reconnects after close %i and tells the owner the code", async (code) => {
    vi.useFakeTimers(FAKE);
    // The random part adds up to half of the first delay: 1,000 ms plus 0.999 of 500 is 1,499 in
    // whole milliseconds.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    const { seen } = start({ token: service.issueToken() });
    const peer = await opened();
    // 1006 cannot be sent in a close frame; a client reports it when the socket ends without one,
    // so this case drops the connection.
    if (code === 1006) peer.drop();
    else peer.close(code);
    await until(() => expect(seen.closes).toEqual([code]));
    expect(seen.statuses.at(-1)).toMatchObject({ state: "offline", retryInMs: 1_499 });
    const next = service.nextConnection();
    await vi.advanceTimersByTimeAsync(1_499);
    await next;
  });

  it("keeps trying a service that cannot be reached, reporting each delay", async () => {
    vi.useFakeTimers(FAKE);
    vi.spyOn(Math, "random").mockReturnValue(0);
    const server = (await closedUrl()).replace("http:", "ws:");
    const { seen } = start({ server, token: service.issueToken() });
    // An attempt that never opened is reported like a lost connection, with 1006, and counts
    // towards the back-off: the second delay is 2,000 ms.
    await until(() => expect(seen.closes).toEqual([1006]));
    expect(seen.statuses).toEqual([{ state: "offline", words: WORDS.offline, retryInMs: 1_000 }]);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => expect(seen.closes).toEqual([1006, 1006]));
    expect(seen.statuses.at(-1)?.retryInMs).toBe(2_000);
  });

  it("backs off 1, 2, 4 … 60 s and resets only after a connection that lasted over 30 s", async () => {
    vi.useFakeTimers(FAKE);
    vi.spyOn(Math, "random").mockReturnValue(0);
    service.admit = () => 4429;
    const { seen } = start({ token: service.issueToken() });
    // Each delay doubles until 32 s; the next would be 64 s and is held at 60 s from then on.
    const delays = [1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000];
    let conn = service.nextConnection();
    for (const [i, delay] of delays.entries()) {
      await conn;
      await until(() => expect(seen.closes).toHaveLength(i + 1));
      expect(seen.statuses.at(-1)?.retryInMs).toBe(delay);
      // Asked for before the clock moves, so that the next attempt cannot arrive unnoticed.
      conn = service.nextConnection();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(await pending(conn)).toBe(true);
      expect(service.peers).toHaveLength(i + 1);
      // The ninth attempt starts within the next millisecond, so the service must begin accepting
      // before that step.
      if (i === delays.length - 1) service.admit = () => "accept";
      await vi.advanceTimersByTimeAsync(1);
    }
    // The ninth attempt is let in; how long it stays open decides the next delay.
    for (const [lasted, after] of [
      [30_000, 60_000],
      [30_001, 1_000],
    ]) {
      const peer = await conn;
      await peer.ping();
      conn = service.nextConnection();
      // 30,000 ms open is not yet enough, so the delay stays at 60 s. 30,001 ms is over the mark
      // and the count starts again at 1 s.
      await vi.advanceTimersByTimeAsync(lasted);
      const closes = seen.closes.length;
      peer.close(4000);
      await until(() => expect(seen.closes).toHaveLength(closes + 1));
      // A check already under way may report after the close; the offline report is the one here.
      expect(seen.statuses.filter((st) => st.state === "offline").at(-1)?.retryInMs).toBe(after);
      await vi.advanceTimersByTimeAsync(after);
    }
    await conn;
  });

  it("relays a request and the service rejoins the exact bytes from the pieces", async () => {
    // The clock is held so that no status check reaches Tally among the requests counted here.
    vi.useFakeTimers(FAKE);
    const size = 700_000;
    tally.onPost(stream(size, { contentType: "text/xml; charset=utf-16" }));
    start({ token: service.issueToken(), pieceBytes: 16_384 });
    const peer = await opened();
    const id = peer.request({ id: { job: 7 }, path: "/", body: "<ENVELOPE/>" });
    const a = await peer.answer(id);
    if (a.type !== "response") throw new Error(a.kind);
    expect(a.body.equals(voucherBytes(0, size))).toBe(true);
    expect(a.headers).toEqual({ "content-type": "text/xml; charset=utf-16" });
    expect(a.pieces).toBeGreaterThan(1);
    // The service rejoins the pieces by id, so every record has to carry the whole object, not
    // only the first.
    expect(a.records.every((r) => JSON.stringify(r.id) === '{"job":7}')).toBe(true);
    expect(tally.requests[0].text).toBe("<ENVELOPE/>");
  });

  it("answers a refused Tally with failed and a closed status, and carries on", async () => {
    // With the clock held, no status check of its own can send the status this test waits for.
    vi.useFakeTimers(FAKE);
    const { seen } = start({ token: service.issueToken(), tallyAddress: await closedUrl() });
    const peer = await opened();
    expect(await peer.answer(peer.request({ id: 1, body: "x" }))).toMatchObject({ type: "failed", kind: "refused" });
    // Records on one socket arrive in order, so once the pong is here, any status sent right after
    // the failure has been recorded too.
    await peer.ping();
    expect(peer.records.filter(isStatus)).toEqual([{ type: "status", tally: "closed", companies: [], connector: "1.0.0" }]);
    expect(seen.statuses.at(-1)).toEqual({ state: "closed", words: WORDS.closed, companies: [] });
    expect(await peer.answer(peer.request({ id: 2, path: "//x" }))).toMatchObject({ kind: "bad-url" });
  });

  it("sends nothing but failed for an answer cut after megabytes had arrived", async () => {
    // 3 << 20 is 3 MiB and 5 << 19 is 2.5 MiB, so the break comes late in a large answer.
    tally.onPost(cut(voucherBytes(0, 3 << 20), 5 << 19));
    start({ token: service.issueToken() });
    const peer = await opened();
    expect(await peer.answer(peer.request({ id: "big", body: "x" }))).toMatchObject({ type: "failed", kind: "cut" });
    await peer.ping();
    // No response record may come first. The service cannot take back pieces it was sent, so the
    // link has to hold an answer until Tally has finished it.
    expect(peer.records.filter((r) => r.id === "big")).toEqual([{ id: "big", type: "failed", kind: "cut" }]);
  });

  it("waits on a socket the service is slow to empty without spinning, and answers ping meanwhile", async () => {
    vi.useFakeTimers(FAKE);
    const bytes = randomBytes(20_000);
    tally.onPost(reply(bytes));
    // 2 MiB still waiting in the socket is enough to make the link pause between pieces.
    let buffered = 2 << 20;
    let looks = 0;
    const sent: Array<Record<string, unknown>> = [];
    let socket!: Slow;
    class Slow {
      readyState = 0;
      onopen: ((ev: unknown) => void) | null = null;
      onmessage: ((ev: { data: unknown }) => void) | null = null;
      onerror: ((ev: unknown) => void) | null = null;
      onclose: ((ev: { code: number }) => void) | null = null;
      constructor() {
        socket = this;
      }
      /**
       * Counting the reads shows how the link waits: a loop that spins would look on every turn, a
       * timer only when it fires.
       */
      get bufferedAmount() {
        looks++;
        return buffered;
      }
      send(data: string) {
        sent.push(JSON.parse(data));
      }
      close() {}
    }
    start({ token: service.issueToken(), WebSocket: Slow as never, pieceBytes: 1_024 });
    // The state is set before the event, as a real socket has readyState 1 (open) by the time
    // onopen runs.
    socket.readyState = 1;
    socket.onopen?.({});
    socket.onmessage?.({ data: JSON.stringify({ type: "request", id: 1, body: b64("q") }) });
    await until(() => expect(sent).toHaveLength(1));
    const before = looks;
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    // The clock is held during these fifty turns, so a wait on a timer cannot look again.
    expect(looks - before).toBeLessThanOrEqual(1);
    socket.onmessage?.({ data: '{"type":"ping"}' });
    // The pong overtakes the remaining pieces: only one piece was out, and the rest still wait for
    // the buffer to empty.
    expect(sent.map((r) => r.type)).toEqual(["response", "pong"]);
    buffered = 0;
    await vi.advanceTimersByTimeAsync(5);
    await until(() => expect(sent.at(-1)?.more).toBe(false));
    const pieces = sent.filter((r) => r.id === 1).map((r) => Buffer.from(r.body as string, "base64"));
    // Random bytes do not compress, so 20,000 of them fill about twenty pieces of 1,024.
    expect(pieces.length).toBeGreaterThan(2);
    expect(gunzipSync(Buffer.concat(pieces)).equals(bytes)).toBe(true);
  });

  it("keeps the queue going past a request no HTTP client can form", async () => {
    tally.onPost(reply("fine"));
    start({ token: service.issueToken() });
    const peer = await opened();
    const bad = peer.request({ id: "bad", body: "x", headers: { "content-type": "x\ny" } });
    // Sent without waiting for the first, so it stands in the queue behind a request that fails
    // while it is being formed.
    const good = peer.request({ id: "good", body: "x" });
    expect(await peer.answer(bad)).toMatchObject({ type: "failed", kind: "bad-url" });
    const a = await peer.answer(good);
    expect(a.type === "response" && a.body.toString()).toBe("fine");
  });

  it("cancels a queued and a running request without a word, and answers ping meanwhile", async () => {
    // The clock is held so that no status check reaches Tally among the requests counted here.
    vi.useFakeTimers(FAKE);
    tally.onPost((req) => (req.text === "slow" ? silent() : reply(`done:${req.text}`)));
    start({ token: service.issueToken() });
    const peer = await opened();
    peer.request({ id: "running", body: "slow" });
    await tally.nextRequest();
    peer.request({ id: "queued", body: "never" });
    // "pong" comes back outside the queue, while the running request still waits on Tally.
    await peer.ping();
    expect(peer.records.filter((r) => r.id === "running")).toEqual([]);
    peer.cancel("nobody");
    // The queued request is cancelled before the running one. The other way round, the end of the
    // running one could let it start and reach Tally. The unknown id above must simply be passed
    // over.
    peer.cancel("queued");
    peer.cancel("running");
    const after = await peer.answer(peer.request({ id: "after", body: "next" }));
    expect(after.type === "response" && after.body.toString()).toBe("done:next");
    expect(tally.requests.map((r) => r.text)).toEqual(["slow", "next"]);
    expect(peer.records.filter((r) => r.id === "running" || r.id === "queued")).toEqual([]);
    await until(() => expect(tally.openConnections()).toBe(0));
  });

  it("checks 500 ms after connecting, then on the interval only while Tally is quiet", async () => {
    vi.useFakeTimers(FAKE);
    const reads = vi.fn(async () => ({ ok: true, companies: [{ name: "A" }] }));
    tally.onPost(reply("answer"));
    const { seen, states } = start({ token: service.issueToken(), readCompanies: reads });
    const peer = await opened();
    expect(states()).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await peer.nextRecord(isStatus);
    expect(seen.statuses).toEqual([{ state: "ok", words: WORDS.ok, companies: ["A"] }]);

    // A relayed request at 14 s leaves Tally busy at the 15 s tick; the 30 s tick checks again.
    await vi.advanceTimersByTimeAsync(13_500);
    await peer.answer(peer.request({ id: 1, body: "q" }));
    // The clock now stands at 15,000 ms (500 + 13,500 + 1,000). The relayed request was only a
    // second ago, so this tick is skipped; at 30,000 ms it lies 16 s back and the check runs.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => expect(reads).toHaveBeenCalledTimes(2));
    // The same ok with the same names is reported once.
    expect(seen.statuses).toHaveLength(1);
  });

  it("drops ticks while a check runs, but check() gets a fresh check after the running one", async () => {
    vi.useFakeTimers(FAKE);
    type Read = { ok: boolean; kind?: string; companies: unknown[] };
    // Each read hangs until the test calls its release, so a check lasts exactly as long as the
    // test wants.
    const releases: Array<(r: Read) => void> = [];
    const reads = vi.fn(() => new Promise<Read>((r) => releases.push(r)));
    tally.onPost(reply("answer"));
    // With quietMs at 0 recent traffic holds no tick back, so only the running check can be the
    // reason that twenty ticks start no second read.
    const { link, seen } = start({ token: service.issueToken(), readCompanies: reads, statusEveryMs: 1_000, quietMs: 0 });
    const peer = await opened();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => expect(reads).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads).toHaveBeenCalledTimes(1);

    // The person closes Tally's message and presses Check again twice while the first check,
    // begun before that, still waits on the silent Tally: one fresh check is queued, not two.
    const byHand = link.check();
    const again = link.check();
    const id = peer.request({ id: "r", body: "q" });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads).toHaveBeenCalledTimes(1);
    releases[0]!({ ok: false, kind: "silent", companies: [] });
    await until(() => expect(reads).toHaveBeenCalledTimes(2));
    await vi.advanceTimersByTimeAsync(20_000);
    releases[1]!({ ok: true, companies: [{ name: "A" }] });
    expect(await byHand).toBe(true);
    expect(await again).toBe(true);
    expect(seen.statuses.at(-1)).toEqual({ state: "ok", words: WORDS.ok, companies: ["A"] });
    const a = await peer.answer(id);
    expect(a.type).toBe("response");
    expect(reads).toHaveBeenCalledTimes(2);
    // The two presses shared one fresh check: one status from the old check and one from the new,
    // although both promises resolved to true.
    expect(peer.records.filter(isStatus).map((r) => r.tally)).toEqual(["blocked", "ok"]);
  });

  it("reports a Tally that is closed or blocked as the checks find it", async () => {
    vi.useFakeTimers(FAKE);
    tally.onGet(silent());
    const { link, seen } = start({ token: service.issueToken(), tallyAddress: tally.url, readCompanies: async () => ({ ok: true, companies: [] }) });
    await opened();
    await vi.advanceTimersByTimeAsync(500);
    await tally.nextRequest();
    await vi.advanceTimersByTimeAsync(8_000);
    await until(() => expect(seen.statuses.at(-1)).toEqual({ state: "blocked", words: WORDS.blocked, companies: [] }));
    link.stop();

    const other = start({ token: service.issueToken(), tallyAddress: await closedUrl() });
    await opened();
    // true means that a check was made, not that Tally is well: here it found Tally closed.
    expect(await other.link.check()).toBe(true);
    expect(other.seen.statuses).toEqual([{ state: "closed", words: WORDS.closed, companies: [] }]);
  });

  it("answers check() with false when it cannot check, and goes quiet after stop", async () => {
    vi.useFakeTimers(FAKE);
    const pairing = start({ code: "ABCD-EFGH" });
    // A link that still waits for its code to be accepted has nothing to report to, so it makes no
    // check.
    expect(await pairing.link.check()).toBe(false);
    pairing.link.stop();

    const { link, seen } = start({ token: service.issueToken() });
    const peer = await opened();
    link.stop();
    expect(await link.check()).toBe(false);
    await peer.closed;
    await vi.advanceTimersByTimeAsync(120_000);
    // The close that stop() itself causes is not reported, so an owner does not hear of a lost
    // connection it asked for.
    expect(seen.closes).toEqual([]);
    expect(seen.statuses).toEqual([]);
    expect(service.peers.filter((p) => p.query.token)).toHaveLength(1);
  });

  it("pairs again with a new code on a fresh socket", async () => {
    vi.useFakeTimers(FAKE);
    const { link, seen, states } = start({ code: "WRON-GCOD" });
    await service.nextConnection();
    await until(() => expect(seen.notPaired).toBe(1));
    const code = service.issueCode();
    // The 4401 ended all retries, but pair() brings the same link back to life; the new socket
    // opens 100 ms later.
    link.pair(code);
    const next = service.nextConnection();
    await vi.advanceTimersByTimeAsync(99);
    expect(await pending(next)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect((await next).query).toEqual({ code });
    await until(() => expect(seen.tokens.at(-1)).toMatch(/^tok_/));
    // The clock has not moved since the socket opened, so this ok did not wait for the 500 ms
    // check: being paired sets off a check at once.
    await until(() => expect(states()).toEqual(["pairing", "not-paired", "pairing", "ok"]));
  });

  it("never lets the token out through an address the client refuses", async () => {
    vi.useFakeTimers(FAKE);
    const secret = "tok_very_secret_value";
    const seenUrls: string[] = [];
    class Refusing {
      constructor(url: string) {
        seenUrls.push(url);
        // The error's message holds the full address, token included, so logging it or passing it
        // to a callback would give the token away.
        throw new Error(`cannot open ${url}`);
      }
    }
    const log = vi.spyOn(console, "log");
    const error = vi.spyOn(console, "error");
    const warn = vi.spyOn(console, "warn");
    const { seen } = start({ token: secret, WebSocket: Refusing as never, server: "wss://example.test//" });
    // The first attempt is immediate and the second follows after 1,000 to 1,499 ms. The third is
    // at least 2,000 ms further on, so exactly two fall within this step.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seenUrls[0]).toBe(`wss://example.test/tally-link?token=${secret}`);
    expect(seenUrls).toHaveLength(2);
    expect(JSON.stringify(seen)).not.toContain(secret);
    for (const spy of [log, error, warn]) expect(spy).not.toHaveBeenCalled();
  });

  it("escapes the code as a URI component and ignores records it does not know", async () => {
    vi.useFakeTimers(FAKE);
    service.admit = () => "accept";
    const { seen } = start({ code: "ab cd/é+&" });
    const peer = await opened();
    // The characters are chosen for what they do unescaped: & would end the value, and + would be
    // read back as a space.
    expect(peer.query.code).toBe("ab cd/é+&");
    expect(service.peers[0]).toBe(peer);
    for (const raw of ["not json", "null", "[1]", '{"type":"nope"}', '{"type":"paired"}', '{"type":"paired","token":""}', '{"type":"firm","name":5}']) peer.sendText(raw);
    // The records are handled in order, so the pong shows that all seven were read and the socket
    // is still in use.
    await peer.ping();
    expect(seen.tokens).toEqual([]);
    expect(seen.firms).toEqual([]);
  });

  it("drops a request or cancel whose id is nested too deep to send back, and carries on", async () => {
    // the clock is held, so reading the deep records on a loaded machine cannot let a status check reach Tally
    vi.useFakeTimers(FAKE);
    tally.onPost(reply("fine"));
    start({ token: service.issueToken() });
    const peer = await opened();
    // At 200,000 levels JSON.stringify runs out of stack, so no reply could carry this id. The
    // records are written as raw text for the same reason.
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    peer.sendText(`{"type":"request","id":${deep},"body":"eA=="}`);
    peer.sendText(`{"type":"cancel","id":${deep}}`);
    const a = await peer.answer(peer.request({ id: "after", body: "x" }));
    expect(a.type === "response" && a.body.toString()).toBe("fine");
    // The body eA== is also "x", so it is the single entry, not its text, that shows the deep
    // request never reached Tally.
    expect(tally.requests.map((r) => r.text)).toEqual(["x"]);
  });
});
