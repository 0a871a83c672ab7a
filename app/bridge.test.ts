import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startBridge, type Bridge, type BridgeCalls } from "./bridge.js";

let bridge: Bridge;
let seen: Array<[string, unknown]>;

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
afterEach(() => bridge.close());

function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<number> {
  const u = new URL(bridge.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: u.port, path, method, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

function open(o: { path?: string; origin?: string | null; host?: string } = {}): Promise<ReturnType<typeof client>> {
  const u = new URL(bridge.url);
  const ws = new WebSocket(`ws://127.0.0.1:${u.port}${o.path ?? `${u.pathname}bridge`}`, {
    ...(o.origin === null ? {} : { origin: o.origin ?? bridge.origin }),
    ...(o.host ? { headers: { Host: o.host } } : {}),
  });
  // listen from the start: a kept record may come in the same packet as the handshake
  const c = client(ws);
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
    waiters.splice(0).forEach((w) => w());
  });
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
      ws.send(JSON.stringify({ id: my, call, arg }));
      return next((r) => r.type === "answer" && r.id === my);
    },
  };
}

describe("bridge files", () => {
  it("serves the page and its files only under the secret, from its own origin", async () => {
    const secretPath = new URL(bridge.url).pathname;
    expect(bridge.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{43}\/$/);
    const host = new URL(bridge.url).host;
    const cases: Array<[string, Record<string, string>, number, string?]> = [
      [secretPath, {}, 200],
      [`${secretPath}style.css`, { Origin: bridge.origin, "Sec-Fetch-Site": "same-origin" }, 200],
      [`${secretPath}nothing.js`, {}, 404],
      [`${secretPath}bridge`, {}, 404],
      ["/", {}, 403],
      ["/style.css", {}, 403],
      [`/${"x".repeat(43)}/`, {}, 403],
      [`${secretPath.slice(0, -2)}/`, {}, 403],
      [secretPath, { Origin: "http://evil.example" }, 403],
      [secretPath, { "Sec-Fetch-Site": "cross-site" }, 403],
      [secretPath, { Host: `localhost.evil.example:${new URL(bridge.url).port}` }, 403],
      [secretPath, {}, 405, "POST"],
    ];
    for (const [path, headers, status, method] of cases) {
      expect([path === secretPath ? "page" : path, headers, await get(path, { Host: host, ...headers }, method)]).toEqual([
        path === secretPath ? "page" : path,
        headers,
        status,
      ]);
    }
  });
});

describe("bridge calls", () => {
  it("refuses a WebSocket without the secret, without an origin or from elsewhere", async () => {
    const port = new URL(bridge.url).port;
    for (const o of [
      { path: "/bridge" },
      { path: `/${"a".repeat(43)}/bridge` },
      { origin: null },
      { origin: "http://evil.example" },
      { origin: `http://localhost:${port}` },
      { host: `evil.example:${port}` },
    ]) {
      await expect(open(o)).rejects.toThrow(/403/);
    }
    expect(bridge.pages()).toBe(0);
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
    expect(seen).toEqual([
      ["pair", "abcd efgh"],
      ["pair", ""],
      ["setPort", ""],
      ["startWithWindows", false],
      ["startWithWindows", true],
    ]);
    const quit = await c.call("quit");
    expect(quit.ok).toBe(true);
    expect("value" in quit).toBe(false);
  });

  it("completes a failing call with its failure, and an unknown call with an error", async () => {
    const c = await open();
    expect(await c.call("unpair")).toMatchObject({ ok: false, error: "the store could not be written" });
    for (const name of ["toString", "__proto__", "setCalls", 7]) {
      expect(await c.call(name)).toMatchObject({ ok: false, error: expect.stringMatching(/no such call/) });
    }
    // frames that are not call records are ignored and the socket stays usable
    c.send("not json");
    c.send("null");
    expect((await c.call("dismiss")).ok).toBe(true);
  });

  it("pushes views to every open page, and kept records to pages that open later", async () => {
    const a = await open();
    bridge.pushKept("tray", { tip: "Kestrune Connector: not paired", version: 1 });
    bridge.push("view", { screen: "paired" });
    await a.next((r) => r.type === "view");
    const b = await open();
    expect(await b.next((r) => r.type === "tray")).toEqual({ type: "tray", payload: { tip: "Kestrune Connector: not paired", version: 1 } });
    expect(a.records.map((r) => r.type)).toEqual(["tray", "view"]);
    expect(bridge.pages()).toBe(2);
  });
});
