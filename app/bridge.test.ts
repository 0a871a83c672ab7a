/*
 * Runs a real bridge on its random local port and checks it from outside, over plain HTTP and
 * WebSocket: launch tickets, files behind the cookie, and calls and pushed records on the socket.
 * Before each test a new bridge starts and one ticket is traded, so a test begins with a valid
 * `cookie` and an empty `seen`. `get` makes single HTTP requests; `open` makes a socket and wraps
 * it with `client`, which keeps what arrives and pairs answers with calls by id. The stub handlers
 * write to `seen` the arguments the bridge gave them, which may differ from what the page sent.
 */
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startBridge, TICKET_MS, type Bridge, type BridgeCalls } from "./bridge.js";

let bridge: Bridge;
let seen: Array<[string, unknown]>;

/**
 * The stubs cover the ways a call can end: a plain value, a promise (`check`), a throw (`unpair`)
 * and no value at all (`quit`). Those that take an argument log it in `seen` before returning.
 */
const calls: BridgeCalls = {
  hello: () => ({ view: { screen: "pair" }, version: "1.0.0", startWithWindows: true }),
  pair: (code) => (seen.push(["pair", code]), { screen: "pair", code }),
  cancel: () => ({}),
  check: async () => ({ checked: true }),
  setPort: (port) => (seen.push(["setPort", port]), {}),
  unpair: () => {
    throw new Error("the store could not be written");
  },
  dismiss: () => ({}),
  paste: () => "ABCD-EFGH",
  openWeb: () => undefined,
  quit: () => undefined,
  startWithWindows: (on) => (seen.push(["startWithWindows", on]), on),
};

beforeEach(async () => {
  seen = [];
  bridge = await startBridge({
    files: new Map([
      ["", { bytes: () => Buffer.from("<!doctype html><title>page</title>"), type: "text/html" }],
      ["style.css", { bytes: () => Buffer.from("body{}"), type: "text/css" }],
    ]),
    calls,
  });
});
// Closing terminates the sockets still attached, so tests can leave their clients open.
afterEach(() => bridge.close());

/**
 * The bare `name=value` pair, without attributes, for the bridge of the current test.
 */
let cookie: string;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * node:http sends Host, Origin and Sec-Fetch-Site just as given and does not follow redirects, so
 * a 303 is seen itself, with its Set-Cookie.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET", on = bridge): Promise<Answer> {
  const u = new URL(on.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: u.port, path, method, headers }, (res) => {
      // The body is never looked at, but it must be drained for the response to finish.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on("error", reject);
    req.end();
  });
}

/** Trades a launch ticket for the cookie, as the browser does; returns the Cookie header to send. */
async function enter(on = bridge): Promise<string> {
  const a = await get(new URL(on.launchUrl()).pathname, {}, "GET", on);
  expect(a.status).toBe(303);
  // Node gives Set-Cookie as an array; with one entry, String() yields that entry, and the part
  // before the first ";" is the pair to send back.
  return String(a.headers["set-cookie"]).split(";")[0]!;
}

// Needs the bridge from the hook above, so it must run after it.
beforeEach(async () => {
  cookie = await enter();
});

/**
 * For `origin` and `cookie`, leaving the option out means the valid value, while null means the
 * header is not sent at all.
 */
function open(o: { path?: string; origin?: string | null; host?: string; cookie?: string | null } = {}): Promise<ReturnType<typeof client>> {
  const u = new URL(bridge.origin);
  const headers: Record<string, string> = {};
  if (o.host) headers.Host = o.host;
  if (o.cookie !== null) headers.Cookie = o.cookie ?? cookie;
  const ws = new WebSocket(`ws://127.0.0.1:${u.port}${o.path ?? "/bridge"}`, {
    ...(o.origin === null ? {} : { origin: o.origin ?? bridge.origin }),
    headers,
  });
  // listen from the start: a kept record may come in the same packet as the handshake
  const c = client(ws);
  // A refused handshake comes as an "error" event whose message holds the HTTP status; the refusal
  // test matches on that 403.
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(c));
    ws.once("error", reject);
  });
}

function client(ws: WebSocket) {
  let id = 0;
  const records: any[] = [];
  const waiters: Array<() => void> = [];
  ws.on("message", (d) => {
    records.push(JSON.parse(String(d)));
    // splice empties the list as it wakes it, so a waiter whose record has not come yet queues
    // itself again for the next message.
    waiters.splice(0).forEach((w) => w());
  });
  // Looks through everything received so far, so a record that came before the question is still
  // found. Records are never removed: asking twice with the same predicate gives the same first
  // hit. There is no time limit here; a record that never comes runs into the test's own timeout.
  const next = async (pred: (r: any) => boolean) => {
    for (;;) {
      const hit = records.find(pred);
      if (hit) return hit;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return {
    records,
    next,
    send: (text: string) => ws.send(text),
    call: async (call: unknown, arg?: unknown) => {
      const my = ++id;
      // JSON.stringify drops an undefined `arg`, so a first call("hello") sends
      // {"id":1,"call":"hello"}.
      ws.send(JSON.stringify({ id: my, call, arg }));
      return next((r) => r.type === "answer" && r.id === my);
    },
  };
}

describe("bridge launch tickets", () => {
  it("opens the page once per ticket, trading it for this run's cookie; the address holds no secret", async () => {
    const url = bridge.launchUrl();
    const port = new URL(bridge.origin).port;
    // 32 random bytes in unpadded base64url make 43 characters.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/launch/[A-Za-z0-9_-]{43}$`));
    const path = new URL(url).pathname;
    // neither HEAD nor POST spends it
    expect((await get(path, {}, "HEAD")).status).toBe(405);
    expect((await get(path, {}, "POST")).status).toBe(405);
    // The bridge checks the method before it spends the ticket, so the same path still works after
    // the two 405s.
    const first = await get(path);
    expect([first.status, first.headers.location, first.headers["cache-control"]]).toEqual([303, "/", "no-store"]);
    const set = first.headers["set-cookie"]!;
    expect(set).toHaveLength(1);
    const m = new RegExp(`^kestrune-bridge-${port}=([A-Za-z0-9_-]{43}); HttpOnly; SameSite=Strict; Path=/$`).exec(set[0]!);
    expect(m).not.toBeNull();
    const secret = m![1]!;
    expect(url).not.toContain(secret);
    // The cookie from the hook came from a different ticket, yet is equal: the secret belongs to
    // the bridge's run, not to the ticket.
    expect(`kestrune-bridge-${port}=${secret}`).toBe(cookie);
    // spent: a second use is refused, and so is a ticket never handed out
    expect((await get(path)).status).toBe(403);
    expect((await get(`/launch/${"A".repeat(43)}`)).status).toBe(403);
    // every launch has its own ticket, each good once
    const [a, b] = [bridge.launchUrl(), bridge.launchUrl()].map((u) => new URL(u).pathname);
    expect(a).not.toBe(b);
    const statuses = [];
    // Using the later ticket first shows that a new ticket does not cancel an older one.
    for (const p of [b!, a!, b!, a!]) statuses.push((await get(p)).status);
    expect(statuses).toEqual([303, 303, 403, 403]);
  });

  it("refuses a ticket once its minute is up, and one asked for another host or origin", async () => {
    let t = 1_000_000;
    // Not the shared bridge, so afterEach does not close it; the finally block must.
    const timed = await startBridge({ files: new Map(), now: () => t });
    try {
      const late = new URL(timed.launchUrl()).pathname;
      const inTime = new URL(timed.launchUrl()).pathname;
      // Both tickets were made at 1,000,000 and are good until 1,060,000. At 1,059,999 one still
      // works; one tick later the limit is reached, and a ticket whose limit equals the clock is
      // already dropped.
      t += TICKET_MS - 1;
      expect((await get(inTime, {}, "GET", timed)).status).toBe(303);
      t += 1;
      expect((await get(late, {}, "GET", timed)).status).toBe(403);

      const port = new URL(timed.origin).port;
      // One ticket serves the whole loop: host and origin are checked before it is spent, so the
      // refusals leave it good for the navigation afterwards.
      const path = new URL(timed.launchUrl()).pathname;
      for (const headers of [
        { Origin: "http://evil.example" },
        { Origin: "null", "Sec-Fetch-Site": "cross-site" },
        { Host: `localhost:${port}` },
      ] as Array<Record<string, string>>) {
        expect([headers, (await get(path, headers, "GET", timed)).status]).toEqual([headers, 403]);
      }
      // a browser's own navigation to it still gets in
      expect((await get(path, { "Sec-Fetch-Site": "none" }, "GET", timed)).status).toBe(303);
      // so does one from the private launch file, which the browser counts as another site: it
      // gets a page that moves on from here, since a redirect would keep the strict cookie home
      const fromFile = await get(new URL(timed.launchUrl()).pathname, { "Sec-Fetch-Site": "cross-site" }, "GET", timed);
      expect(fromFile.status).toBe(200);
      expect(fromFile.headers["content-security-policy"]).toBe("default-src 'none'");
      expect(String(fromFile.headers["set-cookie"])).toMatch(/^kestrune-bridge-\d+=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    } finally {
      await timed.close();
    }
  });
});

describe("bridge files", () => {
  it("serves the page and its files only with this run's cookie, to its own origin", async () => {
    const port = new URL(bridge.origin).port;
    const value = cookie.split("=")[1]!;
    // Path, headers laid over the valid ones, expected status, and method (GET if left out). The
    // bridge checks origin and cookie first, then method, then name, so a 404 or 405 here also
    // shows that the cookie was accepted. "/bridge" is 404 for a plain GET because that name is
    // kept for the WebSocket.
    const cases: Array<[string, Record<string, string>, number, string?]> = [
      ["/", {}, 200],
      ["/style.css", { Origin: bridge.origin, "Sec-Fetch-Site": "same-origin" }, 200],
      ["/", { Cookie: `other=1; ${cookie}; more=2` }, 200],
      ["/", {}, 200, "HEAD"],
      ["/nothing.js", {}, 404],
      ["/bridge", {}, 404],
      ["/x/style.css", {}, 404],
      ["/", { Cookie: "" }, 403],
      ["/style.css", { Cookie: "" }, 403],
      ["/", { Cookie: `kestrune-bridge-${port}=${"x".repeat(43)}` }, 403],
      ["/", { Cookie: `kestrune-bridge-${port}=${value.slice(0, -1)}` }, 403],
      // the same secret under another run's name is not this run's cookie
      ["/", { Cookie: `kestrune-bridge-1=${value}` }, 403],
      [`/${value}/`, { Cookie: "" }, 403],
      ["/", { Origin: "http://evil.example" }, 403],
      ["/", { "Sec-Fetch-Site": "cross-site" }, 403],
      ["/", { Host: `localhost.evil.example:${port}` }, 403],
      ["/", {}, 405, "POST"],
    ];
    for (const [path, headers, status, method] of cases) {
      const sent = { Host: `127.0.0.1:${port}`, Cookie: cookie, ...headers };
      // The case itself is in both arrays so that a failure shows which row it was.
      expect([path, headers, method, (await get(path, sent, method)).status]).toEqual([path, headers, method, status]);
    }
  });
});

describe("bridge calls", () => {
  it("refuses a WebSocket without the cookie, without an origin or from elsewhere", async () => {
    const port = new URL(bridge.origin).port;
    const value = cookie.split("=")[1]!;
    for (const o of [
      { cookie: null },
      { cookie: `kestrune-bridge-${port}=${"a".repeat(43)}` },
      { cookie: `kestrune-bridge-1=${value}` },
      { path: `/${value}/bridge` },
      { path: "/bridge/" },
      { origin: null },
      { origin: "http://evil.example" },
      { origin: `http://localhost:${port}` },
      { host: `evil.example:${port}` },
    ]) {
      await expect(open(o)).rejects.toThrow(/403/);
    }
    // None of the refused handshakes may have left a socket attached.
    expect(bridge.pages()).toBe(0);
    await open();
    expect(bridge.pages()).toBe(1);
  });

  it("answers each call, passing arguments in their documented shape", async () => {
    const c = await open();
    expect((await c.call("hello")).value).toEqual({ view: { screen: "pair" }, version: "1.0.0", startWithWindows: true });
    expect((await c.call("paste")).value).toBe("ABCD-EFGH");
    expect(await c.call("check")).toMatchObject({ ok: true, value: { checked: true } });
    await c.call("pair", "abcd efgh");
    await c.call("pair", 12345678);
    await c.call("setPort", { port: 9000 });
    await c.call("startWithWindows", "yes");
    await c.call("startWithWindows", true);
    // Text passes unchanged; the number and the object become "" because they are not strings;
    // "yes" becomes false because only true itself counts as on.
    expect(seen).toEqual([
      ["pair", "abcd efgh"],
      ["pair", ""],
      ["setPort", ""],
      ["startWithWindows", false],
      ["startWithWindows", true],
    ]);
    const quit = await c.call("quit");
    expect(quit.ok).toBe(true);
    // An undefined result vanishes in JSON, so the answer has no `value` key rather than a null
    // one.
    expect("value" in quit).toBe(false);
  });

  it("completes a failing call with its failure, and an unknown call with an error", async () => {
    const c = await open();
    expect(await c.call("unpair")).toMatchObject({ ok: false, error: "the store could not be written" });
    // Names are looked up in the fixed list of calls, not as properties, so "toString" and
    // "__proto__" are unknown although every plain object has them.
    for (const name of ["toString", "__proto__", "setCalls", 7]) {
      expect(await c.call(name)).toMatchObject({ ok: false, error: expect.stringMatching(/no such call/) });
    }
    // frames that are not call records are ignored and the socket stays usable
    c.send("not json");
    // Valid JSON, but not an object. Neither frame gets an answer, so the `dismiss` after them is
    // what shows the socket still works.
    c.send("null");
    expect((await c.call("dismiss")).ok).toBe(true);
  });

  it("pushes views to every open page, and kept records to pages that open later", async () => {
    const a = await open();
    bridge.pushKept("tray", { tip: "Kestrune Connector: not paired", version: 1 });
    bridge.push("view", { screen: "paired" });
    // The tray record was sent first on the same socket, so once the view is here the tray is too.
    await a.next((r) => r.type === "view");
    const b = await open();
    expect(await b.next((r) => r.type === "tray")).toEqual({ type: "tray", payload: { tip: "Kestrune Connector: not paired", version: 1 } });
    // Exactly one of each: the second page's arrival sends the kept record to that page alone.
    expect(a.records.map((r) => r.type)).toEqual(["tray", "view"]);
    expect(bridge.pages()).toBe(2);
  });
});
