import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startService, type ServiceStandIn } from "./service-stand-in.js";

interface Client {
  ws: WebSocket;
  got: Array<Record<string, unknown>>;
  closed: Promise<number>;
}

function connect(url: string): Client {
  const ws = new WebSocket(url);
  const got: Client["got"] = [];
  ws.on("message", (d) => got.push(JSON.parse(d.toString())));
  // An "error" event with no listener would throw; the outcome is read from `closed` instead.
  ws.on("error", () => {});
  return { ws, got, closed: new Promise((r) => ws.on("close", (code) => r(code))) };
}

/**
 * Call this before the socket opens: the event is not replayed, so a late call would wait for
 * ever.
 */
const opened = (c: Client) => new Promise((r) => c.ws.once("open", r));

describe("service stand-in", () => {
  let service: ServiceStandIn;
  beforeEach(async () => void (service = await startService()));
  afterEach(() => service.close());

  it("pairs a code once, then takes the token it gave", async () => {
    const code = service.issueCode();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const first = connect(`${service.url}/tally-link?code=${code.toLowerCase()}`);
    const peer = await service.nextConnection();
    // The listener in `connect` was added first, so `got[0]` is filled by the time this resolves.
    await new Promise((r) => first.ws.once("message", r));
    expect(peer.path).toBe("/tally-link");
    const token = first.got[0].token as string;
    expect(first.got[0].type).toBe("paired");
    expect(service.tokens.has(token)).toBe(true);

    // The first link used the code up, although it sent it in lower case, so the same code now
    // gets 4401.
    const again = connect(`${service.url}/tally-link?code=${code}`);
    expect(await again.closed).toBe(4401);

    const withToken = connect(`${service.url}/tally-link?token=${encodeURIComponent(token)}`);
    await opened(withToken);
    expect(service.peers.at(-1)?.query).toEqual({ token });
    // Revoking only affects later admissions; `withToken` stays open until the test closes it.
    service.revoke(token);
    expect(await connect(`${service.url}/tally-link?token=${encodeURIComponent(token)}`).closed).toBe(4401);
    first.ws.close();
    withToken.ws.close();
  });

  it("closes with any code, or drops the socket", async () => {
    service.admit = () => 4429;
    expect(await connect(`${service.url}/tally-link?code=x`).closed).toBe(4429);
    service.admit = () => "accept";
    // 1006 is what a client reports when the socket ends without a close frame.
    for (const [how, code] of [["close", 4000], ["drop", 1006]] as const) {
      const c = connect(`${service.url}/tally-link?token=t`);
      const peer = await service.nextConnection();
      await opened(c);
      if (how === "close") peer.close(4000);
      else peer.drop();
      expect(await c.closed).toBe(code);
    }
  });

  it("rejoins gzip pieces into the bytes sent and times pings", async () => {
    const token = service.issueToken();
    const c = connect(`${service.url}/tally-link?token=${token}`);
    const peer = await service.nextConnection();
    await opened(c);
    const send = (r: unknown) => c.ws.send(JSON.stringify(r));
    c.ws.on("message", (d) => JSON.parse(d.toString()).type === "ping" && send({ type: "pong" }));

    const id = peer.request({ path: "/", body: "<ENVELOPE/>" });
    const request = await new Promise<Record<string, unknown>>((r) => c.ws.once("message", (d) => r(JSON.parse(d.toString()))));
    expect(Buffer.from(request.body as string, "base64").toString()).toBe("<ENVELOPE/>");

    const original = Buffer.from("x".repeat(5000) + "end");
    const gz = gzipSync(original);
    // The first cut falls inside the 10-byte gzip header, so no piece can be unpacked alone. Each
    // is base64 by itself, so it must be decoded before joining.
    const pieces = [gz.subarray(0, 7), gz.subarray(7, 20), gz.subarray(20)].map((b) => b.toString("base64"));
    send({ id, type: "response", status: 200, headers: { "content-type": "text/xml" }, body: pieces[0], encoding: "gzip", more: true });
    send({ type: "more", id, body: pieces[1], more: true });
    send({ type: "more", id, body: pieces[2], more: false });
    const a = await peer.answer(id);
    expect(a.type === "response" && [a.status, a.pieces, a.body.equals(original), a.headers]).toEqual([200, 3, true, { "content-type": "text/xml" }]);

    send({ id: 7, type: "response", status: 204, headers: {}, body: "" });
    const empty = await peer.answer(7);
    expect(empty.type === "response" && empty.bytes).toBe(0);
    send({ id: "f", type: "failed", kind: "cut" });
    expect(await peer.answer("f")).toMatchObject({ type: "failed", kind: "cut" });
    // A JSON string parses but is no object, so it is kept as `{ raw }` and has no type.
    send("not a record");
    // Messages keep their order, so once the pong is back every record sent before it has arrived
    // and the list below is complete.
    expect(await peer.ping()).toBeGreaterThanOrEqual(0);
    expect(peer.records.map((r) => r.type ?? "raw")).toEqual(["response", "more", "more", "response", "failed", "raw", "pong"]);
    c.ws.close();
  });
});
