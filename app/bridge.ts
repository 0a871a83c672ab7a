// The window page's one way out: its files and a WebSocket of named calls, served on 127.0.0.1 at a
// random port to whoever holds this run's secret cookie. The secret never travels in an address: a
// browser is handed a one-time launch ticket, which it trades for the cookie. Anything without the
// cookie, or from another origin, is refused.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

export const BRIDGE_CALLS = Object.freeze([
  "hello",
  "pair",
  "cancel",
  "check",
  "setPort",
  "unpair",
  "dismiss",
  "paste",
  "openWeb",
  "quit",
  "startWithWindows",
] as const);

export type CallName = (typeof BRIDGE_CALLS)[number];

/** The main process's side of each call; the bridge hands over the argument in its documented shape. */
export interface BridgeCalls {
  hello(): unknown;
  pair(code: string): unknown;
  cancel(): unknown;
  check(): unknown;
  setPort(port: string): unknown;
  unpair(): unknown;
  dismiss(): unknown;
  paste(): unknown;
  openWeb(): unknown;
  quit(): unknown;
  startWithWindows(on: boolean): unknown;
}

export interface PageFile {
  /** path of the file on disk, read on each request */
  file?: string;
  /** or the bytes, made on each request */
  bytes?: () => Buffer;
  type: string;
}

export interface Bridge {
  /** a fresh address that opens the page once, within TICKET_MS; it holds no secret */
  launchUrl(): string;
  readonly origin: string;
  setCalls(calls: BridgeCalls): void;
  /** sends a record to every open page */
  push(type: string, payload: unknown): void;
  /** remembers a record that every page gets when it connects, and sends it to those open now */
  pushKept(type: string, payload: unknown): void;
  pages(): number;
  close(): Promise<void>;
}

export interface BridgeOptions {
  /** the page's files by name; "" is the page itself */
  files: ReadonlyMap<string, PageFile>;
  calls?: BridgeCalls;
  log?: (line: string) => void;
  /** the clock for tickets' expiry, in ms */
  now?: () => number;
}

/** How long a launch ticket stays good: enough for a browser to start and ask. */
export const TICKET_MS = 60_000;

const SECURITY_HEADERS = Object.freeze({
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
});

const MOVE_ON = Buffer.from(
  '<!doctype html><html lang="en"><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Kestrune Connector</title></html>',
);

// What a spent or late ticket opens: a page of its own, in the window's colours, saying how to
// get a new address. It stands alone: nothing else is served to a browser without the cookie.
const EXPIRED_STYLE = [
  ":root{font-family:system-ui,\"Segoe UI\",Roboto,\"Noto Sans\",Arial,sans-serif;font-size:14px;color:#0f172a}",
  "html,body{margin:0;background:#fff}",
  ".top{display:flex;flex-direction:column;padding:16px 20px;border-bottom:1px solid #e2e8f0}",
  ".program{font-weight:650;font-size:15px}.tagline{color:#475569;font-size:12.5px;margin-top:1px}",
  "main{padding:22px 24px;max-width:480px}",
  ".head{display:flex;align-items:center;gap:12px;margin-bottom:16px}",
  ".icon{width:40px;height:40px;border-radius:50%;flex:none;display:flex;align-items:center;justify-content:center;",
  "font-weight:800;font-size:20px;background:#fef3c7;color:#d97706}",
  "h1{font-size:17px;font-weight:650;margin:0;line-height:1.3}p{color:#475569;line-height:1.5;margin:0 0 12px}",
].join("");

export const EXPIRED_PAGE = Buffer.from(
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kestrune Connector</title>' +
    `<style>${EXPIRED_STYLE}</style></head><body>` +
    '<header class="top"><div class="program">Kestrune Connector</div><div class="tagline">Joins Kestrune to Tally on this PC</div></header>' +
    '<main><div class="head"><div class="icon" aria-hidden="true">!</div><h1>This window address has expired</h1></div>' +
    "<p>An address of the Kestrune Connector window opens it once, and only within a minute of being given.</p>" +
    "<p>To get a new one, start Kestrune Connector again: it opens its window, or gives a new address where it cannot.</p>" +
    "</main></body></html>",
);

const EXPIRED_CSP = `default-src 'none'; style-src 'sha256-${createHash("sha256").update(EXPIRED_STYLE).digest("base64")}'; base-uri 'none'; form-action 'none'`;

function argumentOf(call: CallName, arg: unknown): unknown {
  if (call === "pair" || call === "setPort") return typeof arg === "string" ? arg : "";
  if (call === "startWithWindows") return arg === true;
  return undefined;
}

/** A call's name for messages: outside text, so never converted by its own toString. */
function nameOf(call: unknown): string {
  return typeof call === "string" ? call.slice(0, 40) : typeof call;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value of cookie `name` in a Cookie header, if it is there. */
function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq >= 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export async function startBridge(o: BridgeOptions): Promise<Bridge> {
  const secret = randomBytes(32).toString("base64url");
  const now = o.now ?? Date.now;
  /** unused tickets and when each stops being good */
  const tickets = new Map<string, number>();
  let cookieName = "";
  let calls = o.calls;
  const kept = new Map<string, string>();
  const sockets = new Set<WebSocket>();
  const log = o.log ?? (() => {});
  let origin = "";
  let host = "";

  /** Whether the request is for our host and from no other origin, as far as its headers tell. */
  function forHere(req: IncomingMessage): boolean {
    if (req.headers.host !== host) return false;
    const from = req.headers.origin;
    return from === undefined || from === origin;
  }

  /** The same, and from our own page (or typed by the person), not sent by another site. */
  function fromHere(req: IncomingMessage): boolean {
    const site = req.headers["sec-fetch-site"];
    return forHere(req) && (site === undefined || site === "same-origin" || site === "none");
  }

  function pathOf(req: IncomingMessage): string {
    return (req.url ?? "").split("?")[0]!;
  }

  function hasCookie(req: IncomingMessage): boolean {
    const got = cookieOf(req.headers.cookie, cookieName);
    return got !== undefined && sameText(got, secret);
  }

  /** Forgets tickets past their time, so a window shown often does not pile them up. */
  function prune(): void {
    const t = now();
    for (const [k, until] of tickets) if (until <= t) tickets.delete(k);
  }

  /** Burns the ticket if it is one we handed out and still good. */
  function spend(ticket: string): boolean {
    prune();
    let hit: string | undefined;
    for (const k of tickets.keys()) if (sameText(k, ticket)) hit = k;
    if (hit === undefined) return false;
    tickets.delete(hit);
    return true;
  }

  function refuse(res: ServerResponse, status: number): void {
    res.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
    res.end(status === 404 ? "Not found\n" : "Refused\n");
  }

  const server = createServer((req, res) => {
    const path = pathOf(req);
    const launch = /^\/launch\/([^/]+)$/.exec(path);
    // the browser comes to a ticket from the private launch file, another site as it sees it;
    // the ticket itself is the proof
    if (!(launch ? forHere(req) : fromHere(req))) return refuse(res, 403);
    if (launch) {
      if (req.method !== "GET") return refuse(res, 405);
      if (!spend(launch[1]!)) {
        res.writeHead(403, {
          ...SECURITY_HEADERS,
          "Content-Security-Policy": EXPIRED_CSP,
          "Content-Type": "text/html; charset=utf-8",
          "Content-Length": EXPIRED_PAGE.length,
        });
        return res.end(EXPIRED_PAGE);
      }
      const cookie = `${cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
      if (req.headers["sec-fetch-site"] === "cross-site") {
        // A redirect would carry the other site's start along, and the strict cookie would stay
        // home; a page of our own that moves on starts a navigation from here.
        res.writeHead(200, {
          ...SECURITY_HEADERS,
          "Content-Security-Policy": "default-src 'none'",
          "Content-Type": "text/html; charset=utf-8",
          "Set-Cookie": cookie,
          "Content-Length": MOVE_ON.length,
        });
        return res.end(MOVE_ON);
      }
      res.writeHead(303, { ...SECURITY_HEADERS, "Set-Cookie": cookie, Location: "/", "Content-Length": 0 });
      return res.end();
    }
    if (!hasCookie(req)) return refuse(res, 403);
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405);
    const name = /^\/([^/]*)$/.exec(path)?.[1];
    const f = name === undefined || name === "bridge" ? undefined : o.files.get(name);
    if (!f) return refuse(res, 404);
    let body: Buffer;
    try {
      body = f.bytes ? f.bytes() : readFileSync(f.file!);
    } catch {
      return refuse(res, 404);
    }
    res.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": f.type, "Content-Length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // a browser always sends its origin with a WebSocket; without it the caller is no page of ours
    if (!fromHere(req) || pathOf(req) !== "/bridge" || !hasCookie(req) || req.headers.origin !== origin) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function attach(ws: WebSocket): void {
    sockets.add(ws);
    ws.on("close", () => sockets.delete(ws));
    ws.on("error", () => {});
    for (const text of kept.values()) ws.send(text);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let m: unknown;
      try {
        m = JSON.parse(String(data));
      } catch {
        return;
      }
      if (m === null || typeof m !== "object") return;
      const { id, call, arg } = m as { id?: unknown; call?: unknown; arg?: unknown };
      // an id that cannot be sent back (nested past what JSON.stringify can walk) gets no call and no answer
      try {
        JSON.stringify(id);
      } catch {
        return;
      }
      void answer(ws, id, call, arg);
    });
  }

  async function answer(ws: WebSocket, id: unknown, call: unknown, arg: unknown): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      if (typeof call !== "string" || !(BRIDGE_CALLS as readonly string[]).includes(call)) {
        throw new Error(`no such call: ${nameOf(call)}`);
      }
      if (!calls) throw new Error("the program is still starting");
      const name = call as CallName;
      const fn = calls[name] as (a: unknown) => unknown;
      const value = await fn.call(calls, argumentOf(name, arg));
      reply = { type: "answer", id, ok: true, value };
    } catch (e) {
      const error = e instanceof Error ? e.message : "the call failed";
      log(`[bridge] ${nameOf(call)} failed: ${error}`);
      reply = { type: "answer", id, ok: false, error };
    }
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch {
      text = JSON.stringify({ type: "answer", id, ok: false, error: "the answer could not be sent" });
    }
    send(ws, text);
  }

  function send(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    try {
      ws.send(text);
    } catch {
      // a page that went away misses the record; it asks again when it loads
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  // cookies on 127.0.0.1 are shared by every port; the name keeps this run's apart
  cookieName = `kestrune-bridge-${port}`;

  return {
    launchUrl() {
      prune();
      const ticket = randomBytes(32).toString("base64url");
      tickets.set(ticket, now() + TICKET_MS);
      return `${origin}/launch/${ticket}`;
    },
    origin,
    setCalls(c) {
      calls = c;
    },
    push(type, payload) {
      const text = JSON.stringify({ type, payload });
      for (const ws of sockets) send(ws, text);
    },
    pushKept(type, payload) {
      const text = JSON.stringify({ type, payload });
      kept.set(type, text);
      for (const ws of sockets) send(ws, text);
    },
    pages: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets) ws.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
