/**
 * A stand-in for Tally's XML gateway: a real HTTP server on 127.0.0.1 on a random port.
 *
 *   const tally = await startTally();          // tally.url = "http://127.0.0.1:<port>"
 *   tally.onPost(reply("<ENVELOPE>…</ENVELOPE>"));          // canned answer for every POST
 *   tally.onPost((req) => req.text.includes("Company") ? reply(a) : reply(b));  // or a function
 *   tally.onPost(byBody([["Collection", reply(a)]], reply(b)));  // first table row whose text the body holds
 *   tally.onGet(silent());                      // GET answers the banner on "/" until told otherwise
 *   tally.requests                              // every request: method, path, headers, body (Buffer), text
 *   await tally.nextRequest()                   // resolves when the next request has been read in full
 *   tally.connections() / tally.openConnections()   // accepted so far / open now
 *   await tally.refuse(true) / refuse(false)    // stop listening (connections are refused) and listen again
 *   await tally.close()                         // also drops connections left hanging
 *
 * `startTally({ port })` listens on that port rather than a random one, so that refusing and
 * listening again cannot lose the port to another server.
 *
 * Answers (all plain records, so a fixture table can hold them):
 *   reply(body, { status, contentType, headers })  body as Buffer or text (UTF-8)
 *   reply(textBytes("…", "utf16le", true), { contentType: "text/xml; charset=utf-16" })
 *   silent()                 accept the request and never answer (the socket stays open until close())
 *   hangUp()                 destroy the connection as soon as the request has been read
 *   cut(body, after)         send headers with the full Content-Length, then `after` bytes, then destroy
 *   trickle(body, { bytes, everyMs })   send `bytes` at a time every `everyMs` (real time)
 *   stream(size, { fill, chunkBytes, contentType, chunked })   generated answer of any size, written with
 *                            back-pressure; `fill(offset, target)` writes the bytes at `offset` into `target`
 *                            (default `voucherFill()`, a Tally-like voucher export); `chunked` sends no length
 *   closedUrl()              the URL of a port nothing listens on (a refused connection)
 *   voucherBytes(offset, n)  the bytes the default fill gives, to check what arrived
 *
 * Timers here are captured at load, so tests that fake the clock do not slow or stop the stand-in.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import { readFileSync } from "node:fs";
import { connect, type AddressInfo, type Socket } from "node:net";

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export interface TallyRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export type Fill = (offset: number, target: Buffer) => void;

export type TallyAnswer =
  | { kind: "reply"; status: number; headers: Record<string, string>; body: Buffer }
  | { kind: "silent" }
  | { kind: "hang-up" }
  | { kind: "cut"; status: number; headers: Record<string, string>; body: Buffer; after: number }
  | { kind: "trickle"; status: number; headers: Record<string, string>; body: Buffer; bytes: number; everyMs: number }
  | {
      kind: "stream";
      status: number;
      headers: Record<string, string>;
      size: number;
      fill: Fill;
      chunkBytes: number;
      chunked: boolean;
    };

export type Responder = TallyAnswer | ((req: TallyRequest) => TallyAnswer | Promise<TallyAnswer>);

interface ReplyOptions {
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
}

function headersOf(o: ReplyOptions | undefined, fallbackType: string | undefined): Record<string, string> {
  const h: Record<string, string> = { ...(o?.headers ?? {}) };
  const type = o && "contentType" in o ? o.contentType : fallbackType;
  if (type !== undefined) h["content-type"] = type;
  return h;
}

const bytesOf = (body: Buffer | string) => (typeof body === "string" ? Buffer.from(body, "utf8") : body);

export function reply(body: Buffer | string, o?: ReplyOptions): TallyAnswer {
  return { kind: "reply", status: o?.status ?? 200, headers: headersOf(o, "text/xml; charset=utf-8"), body: bytesOf(body) };
}

export const silent = (): TallyAnswer => ({ kind: "silent" });
export const hangUp = (): TallyAnswer => ({ kind: "hang-up" });

export function cut(body: Buffer | string, after: number, o?: ReplyOptions): TallyAnswer {
  return { kind: "cut", status: o?.status ?? 200, headers: headersOf(o, "text/xml"), body: bytesOf(body), after };
}

export function trickle(body: Buffer | string, t: { bytes?: number; everyMs?: number } & ReplyOptions = {}): TallyAnswer {
  return {
    kind: "trickle",
    status: t.status ?? 200,
    headers: headersOf(t, "text/xml"),
    body: bytesOf(body),
    bytes: t.bytes ?? 1,
    everyMs: t.everyMs ?? 50,
  };
}

export function stream(
  size: number,
  s: { fill?: Fill; chunkBytes?: number; chunked?: boolean } & ReplyOptions = {},
): TallyAnswer {
  return {
    kind: "stream",
    status: s.status ?? 200,
    headers: headersOf(s, "text/xml"),
    size,
    fill: s.fill ?? voucherFill,
    chunkBytes: s.chunkBytes ?? 256 * 1024,
    chunked: s.chunked ?? false,
  };
}

/** Text in UTF-8, UTF-16 LE or UTF-16 BE, with the byte-order mark when `bom`. */
export function textBytes(text: string, encoding: "utf8" | "utf16le" | "utf16be", bom = false): Buffer {
  if (encoding === "utf8") return Buffer.concat([bom ? Buffer.from([0xef, 0xbb, 0xbf]) : Buffer.alloc(0), Buffer.from(text, "utf8")]);
  const le = Buffer.from(text, "utf16le");
  const body = encoding === "utf16le" ? le : Buffer.from(le).swap16();
  const mark = encoding === "utf16le" ? [0xff, 0xfe] : [0xfe, 0xff];
  return Buffer.concat([bom ? Buffer.from(mark) : Buffer.alloc(0), body]);
}

/** Picks the answer of the first row whose text the request body holds, else `fallback`. */
export function byBody(rows: ReadonlyArray<readonly [string, TallyAnswer]>, fallback: TallyAnswer): Responder {
  return (req) => rows.find(([needle]) => req.text.includes(needle))?.[1] ?? fallback;
}

// A voucher export made of numbered blocks, so that it compresses like a real one rather than
// like a run of one repeated block. Block n is a pure function of n, so any range can be rebuilt.
const BLOCK = 512;
function voucherBlock(n: number): Buffer {
  const day = String((n % 28) + 1).padStart(2, "0");
  const month = String(((n >> 5) % 12) + 1).padStart(2, "0");
  const paise = (n * 7919) % 10_000_000;
  const amount = `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, "0")}`;
  const head =
    `<VOUCHER REMOTEID="r-${n}" VCHTYPE="Sales"><DATE>2025${month}${day}</DATE>` +
    `<VOUCHERNUMBER>S/${n}</VOUCHERNUMBER><PARTYLEDGERNAME>Party ${n % 977}</PARTYLEDGERNAME>` +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>Sales ${n % 13}</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    `<NARRATION>Invoice ${n} for goods</NARRATION></VOUCHER>\r\n`;
  const b = Buffer.alloc(BLOCK, 0x20);
  b.write(head.slice(0, BLOCK - 2), 0, "latin1");
  b[BLOCK - 2] = 0x0d;
  b[BLOCK - 1] = 0x0a;
  return b;
}

// The export repeats every 64 MiB (far past gzip's 32 KiB window, so it compresses like an
// endless one); the period is built once, as far as it is used, so any size streams quickly.
const PERIOD_BLOCKS = 1 << 17;
let period: Buffer | undefined;
let periodBlocks = 0;

export const voucherFill: Fill = (offset, target) => {
  period ??= Buffer.allocUnsafe(PERIOD_BLOCKS * BLOCK);
  const periodBytes = period.length;
  let at = 0;
  while (at < target.length) {
    const pos = (offset + at) % periodBytes;
    const want = Math.min(target.length - at, periodBytes - pos);
    const needBlocks = Math.ceil((pos + want) / BLOCK);
    for (; periodBlocks < needBlocks; periodBlocks++) voucherBlock(periodBlocks).copy(period, periodBlocks * BLOCK);
    at += period.copy(target, at, pos, pos + want);
  }
};

export function voucherBytes(offset: number, n: number): Buffer {
  const b = Buffer.alloc(n);
  voucherFill(offset, b);
  return b;
}

export const BANNER = "<RESPONSE>Tally gateway stand-in is running</RESPONSE>";

/** The URL of a port on 127.0.0.1 with nothing listening on it, where no server of the suite can come to listen. */
export async function closedUrl(): Promise<string> {
  // Below the ephemeral range, where no server of a parallel test (all on port 0) can land and no
  // outgoing socket can meet itself; a port freed from that range could be taken again at once.
  const low = ephemeralLow();
  if (low > 12_000) {
    for (let i = 0; i < 20; i++) {
      const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
      if (await refused(port)) return `http://127.0.0.1:${port}`;
    }
  }
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

function ephemeralLow(): number {
  try {
    return Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]) || 0;
  } catch {
    return 49_152; // where there is no such file, the range the other systems use
  }
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = connect(port, "127.0.0.1");
    c.once("connect", () => {
      c.destroy();
      resolve(false);
    });
    c.once("error", (e: NodeJS.ErrnoException) => resolve(e.code === "ECONNREFUSED"));
  });
}

export interface TallyStandIn {
  url: string;
  port: number;
  requests: TallyRequest[];
  onPost(r: Responder): void;
  onGet(r: Responder): void;
  nextRequest(): Promise<TallyRequest>;
  /** How many connections were accepted so far. */
  connections(): number;
  /** How many connections are open now. */
  openConnections(): number;
  /** with true, stops listening so that new connections are refused; with false, listens again */
  refuse(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startTally(o: { port?: number } = {}): Promise<TallyStandIn> {
  let post: Responder = reply("<ENVELOPE></ENVELOPE>");
  let get: Responder = (req) => (req.path === "/" ? reply(BANNER) : reply("", { status: 404 }));
  const requests: TallyRequest[] = [];
  const waiting: Array<(r: TallyRequest) => void> = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let accepted = 0;

  const later = (ms: number, fn: () => void) => {
    const t = realSetTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => {
      const body = Buffer.concat(parts);
      const r: TallyRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body,
        text: body.toString("utf8"),
      };
      requests.push(r);
      waiting.shift()?.(r);
      const responder = r.method === "GET" ? get : post;
      Promise.resolve(typeof responder === "function" ? responder(r) : responder).then(
        (a) => answer(a, res),
        () => res.destroy(),
      );
    });
  });
  server.on("connection", (s) => {
    accepted++;
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });

  function answer(a: TallyAnswer, res: ServerResponse): void {
    switch (a.kind) {
      case "silent":
        return;
      case "hang-up":
        res.socket?.destroy();
        return;
      case "reply":
        res.writeHead(a.status, { ...a.headers, "content-length": String(a.body.length) });
        res.end(a.body);
        return;
      case "cut":
        res.writeHead(a.status, { ...a.headers, "content-length": String(a.body.length) });
        res.write(a.body.subarray(0, a.after), () => res.socket?.destroy());
        return;
      case "trickle": {
        res.writeHead(a.status, { ...a.headers, "content-length": String(a.body.length) });
        res.flushHeaders();
        let at = 0;
        const step = () => {
          if (res.destroyed) return;
          if (at >= a.body.length) return void res.end();
          res.write(a.body.subarray(at, at + a.bytes));
          at += a.bytes;
          later(a.everyMs, step);
        };
        later(a.everyMs, step);
        return;
      }
      case "stream": {
        const h: Record<string, string> = { ...a.headers };
        if (!a.chunked) h["content-length"] = String(a.size);
        res.writeHead(a.status, h);
        let at = 0;
        const pump = () => {
          while (at < a.size && !res.destroyed) {
            const chunk = Buffer.allocUnsafe(Math.min(a.chunkBytes, a.size - at));
            a.fill(at, chunk);
            at += chunk.length;
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          if (!res.destroyed) res.end();
        };
        pump();
        return;
      }
    }
  }

  await new Promise<void>((r) => server.listen(o.port ?? 0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    onPost: (r) => void (post = r),
    onGet: (r) => void (get = r),
    nextRequest: () => new Promise((r) => waiting.push(r)),
    connections: () => accepted,
    openConnections: () => sockets.size,
    refuse: async (on) => {
      if (on === !server.listening) return;
      if (on) server.close();
      else await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
    },
    close: async () => {
      for (const t of timers) realClearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
