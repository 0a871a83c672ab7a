// The window page's one way out: its files and a WebSocket of named calls, served on 127.0.0.1 at a
// random port under a fresh secret. Anything without the secret, or from another origin, is refused.
import { randomBytes, timingSafeEqual } from "node:crypto";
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
  /** the page's address, secret included */
  readonly url: string;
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
}

const SECURITY_HEADERS = Object.freeze({
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
});

function argumentOf(call: CallName, arg: unknown): unknown {
  if (call === "pair" || call === "setPort") return typeof arg === "string" ? arg : "";
  if (call === "startWithWindows") return arg === true;
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startBridge(o: BridgeOptions): Promise<Bridge> {
  const secret = randomBytes(32).toString("base64url");
  let calls = o.calls;
  const kept = new Map<string, string>();
  const sockets = new Set<WebSocket>();
  const log = o.log ?? (() => {});
  let origin = "";
  let host = "";

  /** The file name under the secret, or undefined when the request may not be served. */
  function admitted(req: IncomingMessage): string | undefined {
    if (req.headers.host !== host) return undefined;
    const from = req.headers.origin;
    if (from !== undefined && from !== origin) return undefined;
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin" && site !== "none") return undefined;
    const path = (req.url ?? "").split("?")[0]!;
    const m = /^\/([^/]+)\/([^/]*)$/.exec(path);
    if (!m || !sameText(m[1]!, secret)) return undefined;
    return m[2]!;
  }

  function refuse(res: ServerResponse, status: number): void {
    res.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
    res.end(status === 404 ? "Not found\n" : "Refused\n");
  }

  const server = createServer((req, res) => {
    const name = admitted(req);
    if (name === undefined) return refuse(res, 403);
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405);
    const f = o.files.get(name);
    if (!f || name === "bridge") return refuse(res, 404);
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
    if (admitted(req) !== "bridge" || req.headers.origin !== origin) {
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
      void answer(ws, id, call, arg);
    });
  }

  async function answer(ws: WebSocket, id: unknown, call: unknown, arg: unknown): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      if (typeof call !== "string" || !(BRIDGE_CALLS as readonly string[]).includes(call)) {
        throw new Error(`no such call: ${String(call).slice(0, 40)}`);
      }
      if (!calls) throw new Error("the program is still starting");
      const name = call as CallName;
      const fn = calls[name] as (a: unknown) => unknown;
      const value = await fn.call(calls, argumentOf(name, arg));
      reply = { type: "answer", id, ok: true, value };
    } catch (e) {
      log(`[bridge] ${String(call)} failed: ${(e as Error)?.message ?? String(e)}`);
      reply = { type: "answer", id, ok: false, error: (e as Error)?.message ?? String(e) };
    }
    send(ws, JSON.stringify(reply));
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

  return {
    url: `${origin}/${secret}/`,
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
