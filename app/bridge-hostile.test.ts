// The bridge under hostile input from a page that holds the cookie: generated frames of every
// wrong kind, each of which must get exactly what its contract gives, and nothing more.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BRIDGE_CALLS, startBridge, type Bridge, type BridgeCalls } from "./bridge.js";
import { seeded } from "../test/seeded.js";
import { pageFiles } from "./shell/local-shell.js";

const MESSAGES = 10_000;

let bridge: Bridge;
let made: Array<[string, unknown]>;

beforeEach(async () => {
  made = [];
  const calls = {} as Record<string, (arg: unknown) => unknown>;
  for (const name of BRIDGE_CALLS) {
    calls[name] = (arg) => {
      made.push([name, arg]);
      return name === "hello" ? { view: { screen: "pair" }, version: "1.0.0", startWithWindows: true } : { screen: "pair" };
    };
  }
  bridge = await startBridge({ files: pageFiles(() => undefined), calls: calls as unknown as BridgeCalls });
});
afterEach(() => bridge.close());

async function cookieFor(b: Bridge): Promise<string> {
  const res = await fetch(b.launchUrl(), { redirect: "manual" });
  return res.headers.get("set-cookie")!.split(";")[0]!;
}

function connect(cookie: string) {
  const ws = new WebSocket(`${bridge.origin.replace("http", "ws")}/bridge`, { origin: bridge.origin, headers: { Cookie: cookie } });
  const answers = new Map<string, Record<string, unknown>>();
  let closedWith: number | undefined;
  let others = 0;
  ws.on("message", (d) => {
    const r = JSON.parse(String(d));
    if (r.type === "answer" && typeof r.id === "string") answers.set(r.id, r);
    else others++;
  });
  ws.on("close", (code) => (closedWith = code));
  const opened = new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("error", rej);
  });
  return { ws, answers, opened, closed: () => closedWith, others: () => others };
}

type Expect = { kind: "silent" } | { kind: "refused" } | { kind: "call"; name: string; arg: unknown } | { kind: "too-big" };

/** How the bridge hands each call its argument: the documented shape, whatever was sent. */
function shaped(name: string, arg: unknown): unknown {
  if (name === "pair" || name === "setPort") return typeof arg === "string" ? arg : "";
  if (name === "startWithWindows") return arg === true;
  return undefined;
}

const deep = (n: number, inner = "0") => "[".repeat(n) + inner + "]".repeat(n);

describe("the bridge under hostile frames", () => {
  it(`answers ${MESSAGES} generated frames as its contract says, and stays usable and flat`, { timeout: 120_000 }, async () => {
    const random = seeded(Number(process.env.KESTRUNE_FUZZ_SEED ?? 27));
    const int = (n: number) => Math.floor(random() * n);
    const cookie = await cookieFor(bridge);
    let c = connect(cookie);
    await c.opened;
    const expected: Array<[string, unknown]> = [];
    const pendingIds: string[] = [];
    const counts = { silent: 0, refused: 0, calls: 0, tooBig: 0 };
    const oddArgs: unknown[] = [null, 0, -1, 1e308, "", "x".repeat(40_000), [], {}, { __proto__: { admin: true } }, true, false, "true", [true]];
    const oddNames: unknown[] = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf", "setCalls", "HELLO", " pair", "", 7, null, [], { toString: 1 }, true];
    let heapAt1000 = 0;

    for (let i = 0; i < MESSAGES; i++) {
      if (i === 1000) heapAt1000 = process.memoryUsage().heapUsed;
      const id = `m${i}`;
      let frame: string | Buffer;
      let want: Expect;
      switch (int(10)) {
        case 0: // not JSON at all
          frame = ["{", "}", "{\"id\":", "nul", "'x'", "\u0000", "{\"call\":\"quit\"", "[1,2"][int(8)]! + "x".repeat(int(50));
          want = { kind: "silent" };
          break;
        case 1: // a binary frame, even one that would be a valid call as text
          frame = Buffer.from(JSON.stringify({ id, call: "quit" }));
          want = { kind: "silent" };
          break;
        case 2: // JSON that is not an object
          frame = [JSON.stringify("quit"), "null", "123", "true", deep(int(5000) + 1)][int(5)]!;
          want = { kind: "silent" };
          break;
        case 3: // an unknown or strange call name
          frame = JSON.stringify({ id, call: oddNames[int(oddNames.length)] });
          want = { kind: "refused" };
          break;
        case 4: // a known call with an argument of the wrong type or size
        case 5: {
          const name = BRIDGE_CALLS[int(BRIDGE_CALLS.length)]!;
          const arg = oddArgs[int(oddArgs.length)];
          frame = JSON.stringify({ id, call: name, arg });
          want = { kind: "call", name, arg: shaped(name, arg) };
          break;
        }
        case 6: // keys meant to reach a prototype: never a call of their own
          frame = [
            `{"id":"${id}","__proto__":{"call":"quit"}}`,
            `{"id":"${id}","constructor":{"prototype":{"call":"unpair"}}}`,
            `{"id":"${id}","call":"pair","arg":{"__proto__":"ABCD-EFGH"}}`,
          ][int(3)]!;
          want = frame.includes('"call":"pair"') ? { kind: "call", name: "pair", arg: "" } : { kind: "refused" };
          break;
        case 7: // deep nesting where the bridge reads
          if (random() < 0.5) {
            // an id too deep to send back gets neither a call nor an answer
            frame = `{"id":${deep(20_000)},"call":"quit"}`;
            want = { kind: "silent" };
          } else {
            frame = `{"id":"${id}","call":"setPort","arg":${deep(int(10_000) + 1, '"9000"')}}`;
            want = { kind: "call", name: "setPort", arg: "" };
          }
          break;
        case 8: // over 64 KiB: the socket is closed, nothing is called
          if (random() < 0.1) {
            frame = JSON.stringify({ id, call: "pair", arg: "A".repeat(64 * 1024) });
            want = { kind: "too-big" };
          } else {
            const name = BRIDGE_CALLS[int(BRIDGE_CALLS.length)]!;
            frame = JSON.stringify({ id, call: name, arg: "B".repeat(int(60_000)) });
            want = { kind: "call", name, arg: shaped(name, JSON.parse(frame).arg) };
          }
          break;
        default: {
          const name = BRIDGE_CALLS[int(BRIDGE_CALLS.length)]!;
          frame = JSON.stringify({ id, call: name, arg: name === "startWithWindows" ? random() < 0.5 : "ABCD-EFGH" });
          want = { kind: "call", name, arg: shaped(name, JSON.parse(frame).arg) };
        }
      }
      c.ws.send(frame, { binary: Buffer.isBuffer(frame) });
      if (want.kind === "too-big") {
        counts.tooBig++;
        await new Promise<void>((r) => c.ws.once("close", () => r()));
        expect(c.closed()).toBe(1009);
        await settle();
        c = connect(cookie);
        await c.opened;
        continue;
      }
      if (want.kind === "call") {
        counts.calls++;
        expected.push([want.name, want.arg]);
        pendingIds.push(id);
      } else if (want.kind === "refused") {
        counts.refused++;
        pendingIds.push(id);
      } else counts.silent++;
      if (pendingIds.length >= 200) await settle();
    }
    await settle();

    async function settle() {
      // a last good call marks the end: every frame before it has been handled
      const mark = `mark${made.length}-${expected.length}`;
      if (c.ws.readyState === WebSocket.OPEN) {
        c.ws.send(JSON.stringify({ id: mark, call: "hello" }));
        expected.push(["hello", undefined]);
        pendingIds.push(mark);
      }
      const end = Date.now() + 15_000;
      while (pendingIds.some((p) => !c.answers.has(p)) && c.ws.readyState === WebSocket.OPEN) {
        if (Date.now() > end) throw new Error(`no answer for ${pendingIds.find((p) => !c.answers.has(p))}`);
        await new Promise((r) => setTimeout(r, 2));
      }
      for (const p of pendingIds.splice(0)) {
        const a = c.answers.get(p);
        if (!a) continue;
        expect(a.ok === true || /no such call/.test(String(a.error))).toBe(true);
      }
      c.answers.clear();
    }

    // nothing but what the frames asked for was called, each with its argument in its documented shape
    expect(made.length).toBe(expected.length);
    for (let i = 0; i < made.length; i++) if (JSON.stringify(made[i]) !== JSON.stringify(expected[i])) expect([i, made[i]]).toEqual([i, expected[i]]);
    expect(c.others()).toBe(0);
    // still serving the page to its cookie
    const page = await fetch(bridge.origin + "/", { headers: { Cookie: cookie } });
    expect(page.status).toBe(200);
    const grown = (process.memoryUsage().heapUsed - heapAt1000) / (1 << 20);
    console.log(`[hostile] ${JSON.stringify({ ...counts, heapGrowthMiB: Math.round(grown * 10) / 10 })}`);
    expect(grown).toBeLessThan(48);
    c.ws.close();
  });
});
