import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import WebSocket from "ws";
import { startService, type Peer, type ServiceStandIn } from "../test/service-stand-in.js";
import { byBody, reply, startTally, type TallyStandIn } from "../test/tally-stand-in.js";
import { until } from "../test/until.js";
import { createReader } from "../lib/tally/reader.js";
import { esc } from "../lib/tally/xml-text.js";
import { createController, NO_INTERNET_MS, NOT_PAIRED, TAKEN_OVER, TOO_MANY, type ControllerOptions, type ControllerState } from "./controller.js";
import { runLink, type LinkOptions, type LinkSocketClass, type ReadCompanies } from "./link.js";
import { createPairingStore, type PairingStoreOptions } from "./pairing-store.js";
import { ERRORS, NO_STORE_ELSEWHERE, type ConnectorView } from "./view.js";

/**
 * Taken while the module loads, before a test fakes the timers, so that tick can still pause in
 * real time.
 */
const realSetTimeout = globalThis.setTimeout;

/**
 * Only timers and Date are faked. Other scheduling such as setImmediate and process.nextTick stays
 * real, because the sockets and HTTP servers need it to make progress while the clock stands
 * still.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * The name goes into an XML attribute, so a firm such as "Iyer & Co" has to be escaped or the
 * reply would not be well-formed.
 */
const companyList = (...names: string[]) =>
  `<ENVELOPE><BODY><DATA><COLLECTION>${names.map((n) => `<COMPANY NAME="${esc(n)}"><STARTINGFROM>20250401</STARTINGFROM></COMPANY>`).join("")}</COLLECTION></DATA></BODY></ENVELOPE>`;

// The company read of the program's status check: the library's reader, fresh for every check.
const readCompanies: ReadCompanies = (address) => createReader({ url: address, timeoutMs: 10_000 }).companies();

// Stands in for the operating system's sealing: the file must never hold the token as it is.
const seal = (t: string) => Buffer.from(`sealed:${[...t].reverse().join("")}`);
/**
 * Undoes seal: "abc" is sealed as "sealed:cba", and here the prefix is cut off and the rest
 * reversed back to "abc".
 */
const unseal = (b: Buffer) => [...b.toString().replace(/^sealed:/, "")].reverse().join("");

let dir: string;
let service: ServiceStandIn;
let tally: TallyStandIn;
let running: Array<{ stop(): void }>;

// The order matters: both servers start on the real clock and the timers are faked last, so that
// no start-up step can hang on a timer that nobody moves on.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "controller-"));
  service = await startService();
  service.firmName = "Iyer & Co";
  tally = await startTally();
  tally.onPost(byBody([["KXCompanies", reply(companyList("Sharma Traders", "Iyer & Co FY 25-26"))]], reply("<ENVELOPE/>")));
  running = [];
  vi.useFakeTimers(FAKE);
});

afterEach(async () => {
  // Controllers stop first, while the service is still up, so that no link starts reconnecting to
  // a server that is closing. Real timers come back before the closes for the same reason that
  // they are faked last in the set-up.
  for (const c of running) c.stop();
  vi.useRealTimers();
  await service.close();
  await tally.close();
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(dir, "connector.json");
/**
 * Each call gives a new store over the same file. A second store therefore sees only what the
 * first one really wrote, which is how the tests check that something was kept.
 */
const newStore = (o: Partial<PairingStoreOptions> = {}) => createPairingStore({ file: file(), seal, unseal, ...o });
/**
 * Reads the raw JSON past the store, so a test can see which fields are present on disk. It throws
 * when nothing has been written yet.
 */
const stored = (): Record<string, unknown> => JSON.parse(readFileSync(file(), "utf8"));

/**
 * Builds a controller with recorders around it. The store and runLink come after the spread of the
 * options, so the recorded versions win; with a runLink of the test's own, links stays empty.
 */
function controller(o: Partial<ControllerOptions> = {}) {
  const views: ConnectorView[] = [];
  const states: ControllerState[] = [];
  const links: LinkOptions[] = [];
  const store = o.store ?? newStore();
  const c = createController({
    server: service.url,
    version: "2.1.0",
    readCompanies,
    // A controller hands out one view per change, so the length of views counts the hand-outs. The
    // state that comes with it is a copy and keeps the values of that moment.
    onView: (v, s) => {
      views.push(v);
      states.push(s);
    },
    ...o,
    store,
    // The real link, started through the option so that each start can be seen.
    runLink:
      o.runLink ??
      ((lo) => {
        // Recorded before the link starts, because the link may report back while runLink is still
        // running.
        links.push(lo);
        return runLink(lo);
      }),
  });
  running.push(c);
  return { c, views, states, links, store };
}

/** A store that already holds a token the service accepts. */
function pairedStore(address?: string) {
  const token = service.issueToken();
  const store = newStore();
  store.saveToken(token);
  store.set({ firmName: "Iyer & Co", ...(address ? { tallyAddress: address } : {}) });
  return { store, token };
}

/** Starts a paired controller and waits for its first Tally report. */
async function runningPaired(o: Partial<ControllerOptions> = {}) {
  const { store, token } = pairedStore(tally.url);
  const made = controller({ store, ...o });
  made.c.start();
  const peer = await service.nextConnection();
  await peer.ping();
  // The Tally report waits on the fake clock, not just on the open socket, so the clock has to
  // move before the state can become "ok".
  await vi.advanceTimersByTimeAsync(500);
  await until(() => made.c.state().link?.state === "ok", "ok");
  return { ...made, peer, token };
}

const lastView = (views: ConnectorView[]) => views[views.length - 1];

/** The service forgets the token and drops the link; the link's next attempt is refused. */
async function refuseOnReconnect(c: ReturnType<typeof createController>, peer: Peer, token: string) {
  // The token goes before the connection is dropped; the other way round, the reconnect could
  // still be accepted with it.
  service.revoke(token);
  peer.drop();
  await until(() => c.state().link?.state === "offline", "offline");
  // The promise is taken before the clock moves, so the connection made during the 1.5 s cannot be
  // missed. The helper relies on the link making its first retry within that time.
  const coming = service.nextConnection();
  await vi.advanceTimersByTimeAsync(1_500);
  await coming;
  await until(() => c.state().error === "not-paired", "not-paired");
}

describe("pairing", () => {
  it("goes the whole road from a typed code to the paired view with Tally's companies", async () => {
    const code = service.issueCode();
    // Drops the character at index 4 and lowers the case, so a code like "ABCD-EFGH" is typed as
    // "abcd efgh". The link must still receive the code in its issued form.
    const typed = `${code.slice(0, 4).toLowerCase()} ${code.slice(5).toLowerCase()}`;
    const { c, views, states, links, store } = controller({ tallyAddress: tally.url });

    // The view comes back synchronously, before any answer from the network, so the window can
    // show the busy state at once.
    const first = c.pair(typed);
    expect(first).toMatchObject({ screen: "pair", busy: true, status: "Pairing with Kestrune..." });
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ code, server: service.url, tallyAddress: tally.url, version: "2.1.0" });
    // startLink passes either a code or a token: with a code it does not even read the stored
    // token.
    expect(links[0].token).toBeUndefined();

    const peer = await service.nextConnection();
    expect(peer.query).toEqual({ code });
    await until(() => c.view().tally?.tone === "ok", "ok");

    const token = [...service.tokens][0];
    // toStrictEqual also tells a missing key from one set to undefined. It passes only because
    // copy leaves out error when there is none.
    expect(c.state()).toStrictEqual({
      paired: true,
      firmName: "Iyer & Co",
      tallyAddress: tally.url,
      link: { state: "ok", words: "Connected to Tally", companies: ["Sharma Traders", "Iyer & Co FY 25-26"] },
      pairing: false,
    });
    expect(c.view()).toMatchObject({
      screen: "paired",
      tone: "ok",
      title: "Connected to Kestrune for Iyer & Co",
      server: { tone: "ok", line: "Kestrune server: connected" },
      tally: { line: `Tally: found at 127.0.0.1:${tally.port}`, detail: "Open: Sharma Traders, Iyer & Co FY 25-26" },
    });
    expect(lastView(views)).toEqual(c.view());

    // The token is kept sealed, and a fresh store over the same file gives it back.
    expect(readFileSync(file(), "utf8")).not.toContain(token);
    expect(stored()).toMatchObject({ firmName: "Iyer & Co", shape: 1 });
    expect(newStore().token()).toBe(token);
    expect(store.load().paired).toBe(true);

    // The service got Tally's state as the link found it.
    await until(() => peer.records.some((r) => r.type === "status"), "a status record");
    expect(peer.records.find((r) => r.type === "status")).toEqual({
      type: "status",
      tally: "ok",
      companies: ["Sharma Traders", "Iyer & Co FY 25-26"],
      connector: "2.1.0",
    });
    // Pairing is set before the link starts, so even a report made during the start carries
    // pairing as true.
    expect(states.map((s) => [s.paired, s.pairing])[0]).toEqual([false, true]);
  });

  // Separators do not count towards the code: " - " is as empty as "", while seven characters are
  // too few and nine too many.
  it.each([
    ["", "empty-code"],
    [" - ", "empty-code"],
    ["abcdefg", "code-shape"],
    ["abcd-efgh-i", "code-shape"],
  ])("refuses %j with %s and starts no link", (typed, error) => {
    const { c, links } = controller();
    const v = c.pair(typed);
    expect(c.state().error).toBe(error);
    expect(v).toMatchObject({ screen: "pair", tone: "bad", busy: false, error: ERRORS[error] });
    expect(v.status).toBeUndefined();
    // cleanCode's error returns before startLink, so pairing never turns true and there is no link
    // to stop.
    expect(links).toHaveLength(0);
  });

  it("ends a refused code in bad-code, with no further attempts", async () => {
    const { c, views } = controller();
    c.pair("ZZZZ-ZZZZ");
    const peer = await service.nextConnection();
    expect((await peer.closed).code).toBe(NOT_PAIRED);
    // The same refusal gives "bad-code" here and "not-paired" for a stored token. onStatus picks
    // by the pairing flag, so it has to read the flag before clearing it.
    await until(() => c.state().error === "bad-code", "bad-code");
    expect(c.state()).toMatchObject({ paired: false, pairing: false, firmName: "" });
    expect(c.state().link).toBeUndefined();
    expect(lastView(views)).toMatchObject({ screen: "pair", tone: "bad", busy: false, error: ERRORS["bad-code"] });
    // Two minutes of fake time would bring out any retry still planned; one peer in the service
    // means that the link was really stopped.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.peers).toHaveLength(1);
  });

  it("stops at 4429 while pairing, showing too-many", async () => {
    service.admit = () => TOO_MANY;
    const { c, views } = controller();
    c.pair(service.issueCode());
    await service.nextConnection();
    // While pairing, onClosed stops the link itself. That raises the generation, so an offline
    // report following the close is dropped and cannot put the link state back.
    await until(() => c.state().error === "too-many", "too-many");
    expect(c.state()).toMatchObject({ paired: false, pairing: false });
    expect(c.state().link).toBeUndefined();
    expect(lastView(views)).toMatchObject({ screen: "pair", busy: false, error: ERRORS["too-many"] });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.peers).toHaveLength(1);
  });

  it("cancels a pairing under way, keeping the error, and hears nothing more from that link", async () => {
    // The service holds back its pairing answer, which keeps the pairing under way long enough to
    // be cancelled.
    service.autoPair = false;
    const { c, views } = controller();
    c.pair(service.issueCode());
    const peer = await service.nextConnection();
    await peer.ping();
    // Port 0 is refused and leaves an error behind without touching the running link. That gives
    // cancel an error to keep, since it clears only the pairing and the link.
    c.setPort("0");
    const v = c.cancel();
    expect(v).toMatchObject({ screen: "pair", busy: false, error: ERRORS["bad-port"] });
    expect(c.state()).toMatchObject({ pairing: false, paired: false });
    expect(c.state().link).toBeUndefined();
    // The close must come from the controller's own stop, not from a refusal by the service.
    expect((await peer.closed).code).not.toBe(NOT_PAIRED);
    const seen = views.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.peers).toHaveLength(1);
    expect(views).toHaveLength(seen);
  });

  it("stays paired for this run with no-store when sealing is not available", async () => {
    // Here saveToken reports false instead of throwing. Both ways end in "no-store", but only a
    // throw makes the controller hold the token itself.
    const store = newStore({ sealAvailable: () => false });
    const { c } = controller({ store, tallyAddress: tally.url, platform: "win32" });
    c.pair(service.issueCode());
    await service.nextConnection();
    await until(() => c.state().link?.state === "ok", "ok");
    expect(c.state()).toMatchObject({ paired: true, error: "no-store" });
    // The sentence shows, but the state is not turned red by it.
    expect(c.view()).toMatchObject({ screen: "paired", tone: "ok", error: ERRORS["no-store"] });
    expect(stored().sealedToken).toBeUndefined();
  });
});

describe("a pairing store that cannot be written", () => {
  // connector.json under a plain file: every write fails, reading finds nothing.
  const unwritable = () => {
    // A plain file in the place of a directory makes writes fail for any user, even for root, whom
    // permission bits would not stop.
    writeFileSync(join(dir, "plain"), "");
    return createPairingStore({ file: join(dir, "plain", "connector.json"), seal, unseal });
  };

  it("leaves the link and the pairing running, shows no-store, and reconnects with the unkept token", async () => {
    const { c, links } = controller({ store: unwritable(), tallyAddress: tally.url, platform: "linux" });
    c.pair(service.issueCode());
    const peer = await service.nextConnection();
    await until(() => c.state().link?.state === "ok", "ok");
    const token = [...service.tokens][0];
    expect(c.state()).toMatchObject({ paired: true, pairing: false, error: "no-store", firmName: "Iyer & Co" });
    // off Windows the sentence names no Windows
    expect(c.view()).toMatchObject({ title: "Connected to Kestrune for Iyer & Co", error: NO_STORE_ELSEWHERE });

    // A dropped connection comes back with the token the link got.
    peer.drop();
    await until(() => c.state().link?.state === "offline", "offline");
    const coming = service.nextConnection();
    await vi.advanceTimersByTimeAsync(1_500);
    const again = await coming;
    // The same link reconnects by itself, so this shows the link's own copy of the token; the
    // controller's copy is tried further down with a new link.
    expect(again.query).toEqual({ token });

    // A new port cannot be written either: the caller hears of it, the state stays as it was.
    const before = c.state();
    // setPort writes to the store before it changes the state. The throw therefore comes while the
    // old address and the running link are still in place.
    expect(() => c.setPort("9100")).toThrow();
    expect(c.state()).toStrictEqual(before);
    expect(links).toHaveLength(1);

    // A new link of this run still has the token: only the controller holds it now.
    c.stop();
    const fresh = service.nextConnection();
    // After stop there is no link but paired is still true, so check goes through startPaired,
    // which finds the token in unkeptToken as the file has none.
    await c.check();
    expect(links).toHaveLength(2);
    expect((await fresh).query).toEqual({ token });
  });

  it("starts a new link with the newest token, not one a failed write left in the file", async () => {
    const { store: real, token: old } = pairedStore(tally.url);
    // Reads work, writes fail, as on a full disk.
    const full = () => {
      throw new Error("ENOSPC: no space left on device");
    };
    // load and token still come from the real store, so the file keeps giving the old token while
    // every change to it throws.
    const store = { ...real, saveToken: full, set: full, forget: full };
    const { c } = controller({ store });
    c.start();
    const first = await service.nextConnection();
    expect(first.query).toEqual({ token: old });

    // The service no longer knows the old token; forgetting it fails, so it stays in the file.
    await refuseOnReconnect(c, first, old);
    // onToken swallows the failed forget: the controller is unpaired although the old token can
    // still be read.
    expect(real.token()).toBe(old);

    c.pair(service.issueCode());
    await service.nextConnection();
    await until(() => c.state().error === "no-store", "no-store");
    // The old token was revoked, so the first one in the set is the one just issued.
    const newest = [...service.tokens][0];
    expect(newest).not.toBe(old);

    c.stop();
    const fresh = service.nextConnection();
    await c.check();
    // storedToken prefers unkeptToken to the store. In the other order the revoked token from the
    // file would be sent and the service would refuse it.
    expect((await fresh).query).toEqual({ token: newest });
  });
});

describe("a paired controller", () => {
  it("starts with the stored token and shows the paired view once Tally answers", async () => {
    const { c, views, peer, token, links } = await runningPaired();
    expect(links).toHaveLength(1);
    expect(links[0].token).toBe(token);
    expect(links[0].code).toBeUndefined();
    expect(peer.query).toEqual({ token });
    // The first view already shows the paired screen, since paired comes from the store; only the
    // link and Tally are still open.
    expect(views[0]).toMatchObject({
      screen: "paired",
      tone: "warn",
      server: { line: "Kestrune server: connecting" },
      tally: { tone: "idle" },
    });
    expect(c.view()).toMatchObject({ screen: "paired", tone: "ok" });
  });

  it("does not start when the store loads as paired but gives no token at start", () => {
    const { store } = pairedStore();
    // The sealed token no longer unseals by the time the link would start.
    const { c, links } = controller({ store: { ...store, token: () => undefined } });
    expect(c.state().paired).toBe(true);
    expect(c.start()).toMatchObject({ screen: "pair" });
    expect(c.state().paired).toBe(false);
    expect(links).toHaveLength(0);
  });

  it("does not start without a token, and then counts as not paired", () => {
    const store = newStore();
    store.set({ firmName: "Iyer & Co" });
    const { c, links } = controller({ store });
    expect(c.start()).toMatchObject({ screen: "pair" });
    expect(links).toHaveLength(0);
  });

  it("shows taken-over from close 4000 until the link next reaches Tally", async () => {
    const { c, views, peer } = await runningPaired();
    const seen = views.length;
    // onClosed only sets the error here. The offline report that follows leaves it alone, because
    // just the states in CONNECTED clear it.
    peer.close(TAKEN_OVER);
    await until(() => c.state().link?.state === "offline", "offline");
    expect(c.state().error).toBe("taken-over");
    // The close itself hands out no view: the first one after it is the offline report.
    expect(views.slice(seen).map((v) => v.server?.line.startsWith("Kestrune server: reconnecting"))).toEqual([true]);
    expect(lastView(views)).toMatchObject({ tone: "bad", error: ERRORS["taken-over"] });

    const coming = service.nextConnection();
    await vi.advanceTimersByTimeAsync(1_500);
    const again = await coming;
    await again.ping();
    // An open connection is not enough to clear the error; a report of Tally's state has to
    // arrive, and that needs the next 500 ms.
    expect(c.state().error).toBe("taken-over");
    await vi.advanceTimersByTimeAsync(500);
    await until(() => c.state().link?.state === "ok", "ok");
    expect(c.state().error).toBeUndefined();
    expect(lastView(views)).toMatchObject({ tone: "ok" });
    expect(lastView(views).error).toBeUndefined();
  });

  it("ignores 4429 once paired, and the link reconnects", async () => {
    const { c, peer } = await runningPaired();
    // This code ends a link only while pairing is true. Here it is false, so onClosed does nothing
    // and the link follows its own retry plan.
    peer.close(TOO_MANY);
    await until(() => c.state().link?.state === "offline", "offline");
    expect(c.state()).toMatchObject({ paired: true, pairing: false });
    expect(c.state().error).toBeUndefined();
    const coming = service.nextConnection();
    await vi.advanceTimersByTimeAsync(1_500);
    expect((await coming).query).toHaveProperty("token");
  });

  it("goes back to the pair screen with not-paired when the service refuses the token", async () => {
    const { c, views, peer, token } = await runningPaired();
    await refuseOnReconnect(c, peer, token);
    expect(c.state()).toMatchObject({ paired: false, pairing: false, firmName: "" });
    expect(lastView(views)).toMatchObject({ screen: "pair", error: ERRORS["not-paired"] });
    // A refused token is also removed from the file, or the next start would count as paired again
    // with a token that is of no use.
    expect(stored().sealedToken).toBeUndefined();
    expect(stored().firmName).toBeUndefined();
  });

  it("unpairs: the link stops and the store forgets all but the address", async () => {
    const { c, peer } = await runningPaired();
    const v = c.unpair();
    expect(v).toMatchObject({ screen: "pair", tone: "idle", busy: false });
    expect(c.state()).toStrictEqual({ paired: false, firmName: "", tallyAddress: tally.url, pairing: false });
    await peer.closed;
    expect(stored()).toStrictEqual({ tallyAddress: tally.url, shape: 1 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.peers).toHaveLength(1);
  });

  it("ignores what a link reports after it was stopped", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { c, views, peer } = await runningPaired();
    // Holds the next company read open, so that the link can be stopped while its status check is
    // still waiting for Tally.
    tally.onPost(async () => {
      await held;
      return reply(companyList("Late Traders"));
    });
    const checking = c.check();
    // The first of the two reads belongs to runningPaired; the second shows that the check has
    // really reached Tally before cancel is called.
    await until(() => tally.requests.filter((r) => r.method === "POST").length === 2, "the second company read");
    const before = c.state();
    const seen = views.length;
    // cancel hands out exactly one view of its own, hence seen + 1. The late answer belongs to an
    // older generation and must add none.
    c.cancel();
    expect(views).toHaveLength(seen + 1);
    release();
    await checking;
    await peer.closed;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(views).toHaveLength(seen + 1);
    // Cancelling a paired controller takes away only the link; paired, the firm name and the
    // address stay as they were.
    const { link: _was, ...rest } = before;
    expect(_was?.state).toBe("ok");
    expect(c.state()).toStrictEqual(rest);
  });

  it("check waits for the link's status check and gives the view it brought", async () => {
    const { c } = await runningPaired();
    tally.onPost(reply(companyList("Rao Traders")));
    // The link reports through onStatus during its check, so check returns the view handed out
    // last instead of making another.
    const v = await c.check();
    expect(v.tally).toMatchObject({ tone: "ok", detail: "Open: Rao Traders" });
    expect(v).toEqual(c.view());
  });

  it("check after stop starts the link again with the token", async () => {
    const { c, token } = await runningPaired();
    c.stop();
    // stop also ends the retries, yet leaves paired as true, which is what lets check start a link
    // again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.peers).toHaveLength(1);
    const coming = service.nextConnection();
    await c.check();
    expect((await coming).query).toEqual({ token });
  });
});

describe("Kestrune out of reach", () => {
  type Failure = "refused" | "name not resolved" | "TLS failure";

  /**
   * The real WebSocket client, whose attempts fail while `down` holds, in the way `failure` says:
   * sent to a port where nothing listens; with a name lookup that finds nothing; or over TLS to a
   * port that answers in plain text.
   */
  async function reach(failure: Failure = "refused") {
    // Listening on port 0 lets the system choose a free port. For "refused" the server is closed
    // again, so nothing answers there; for the TLS case it stays open and replies in plain text,
    // which breaks the handshake.
    const spare = createServer((c) => c.end("HTTP/1.1 400 Bad Request\r\n\r\n"));
    await new Promise<void>((r) => spare.listen(0, "127.0.0.1", () => r()));
    const port = (spare.address() as AddressInfo).port;
    if (failure === "refused") await new Promise<void>((r) => spare.close(() => r()));
    else onTestFinished(() => void spare.close());
    const dead = failure === "TLS failure" ? `wss://127.0.0.1:${port}` : `ws://127.0.0.1:${port}`;
    // The lookup fails inside the process, so the result does not depend on the machine's DNS or
    // network.
    const notFound = (_host: string, _o: unknown, cb: (e: Error) => void) =>
      cb(Object.assign(new Error("getaddrinfo ENOTFOUND kestrune.invalid"), { code: "ENOTFOUND" }));
    // Read anew for every socket made, so flipping down affects the next attempt and leaves an
    // open connection as it is.
    const net = { down: true, attempts: 0 };
    const Socket = class extends WebSocket {
      constructor(url: string) {
        net.attempts++;
        if (!net.down) super(url);
        else if (failure === "name not resolved") super(url.replace("127.0.0.1", "kestrune.invalid"), { lookup: notFound as never });
        else super(url.replace(service.url, dead));
      }
    } as unknown as LinkSocketClass;
    return { net, Socket };
  }

  /** Moves the fake clock on in small steps, letting real sockets fail or connect between them. */
  async function tick(ms: number) {
    // Runs in steps of 250 ms, each followed by a real pause of 3 ms. One big jump would fire the
    // retry timers without giving the sockets time to fail in between. 29,750 ms makes 119 steps;
    // an amount that is no multiple of 250 is rounded up.
    for (let t = 0; t < ms; t += 250) {
      await vi.advanceTimersByTimeAsync(250);
      await new Promise((r) => realSetTimeout(r, 3));
    }
  }

  /** Runs the clock until the link's next attempt gets through and Tally's state is reported. */
  async function getsThrough(c: ReturnType<typeof createController>): Promise<Peer> {
    let peer: Peer | undefined;
    // Not awaited, because the connection can only come while the loop below moves the clock; the
    // callback fills peer during one of tick's real pauses.
    void service.nextConnection().then((p) => (peer = p));
    while (!peer) await tick(250);
    await peer.ping();
    await tick(500);
    await until(() => c.state().link?.state === "ok", "Tally's state");
    return peer;
  }

  it.each<Failure>(["refused", "name not resolved", "TLS failure"])("a pairing whose attempts fail (%s) shows no-internet after 30 s of them, keeps trying, and the pairing answer clears it", async (failure) => {
    const { net, Socket } = await reach(failure);
    const { c, links } = controller({ WebSocket: Socket, tallyAddress: tally.url });
    c.pair(service.issueCode());
    await until(() => c.state().link?.state === "offline", "a failed attempt");
    // The 30 s run from the first offline report, and later failures do not restart them. After
    // 29,750 ms the error must still be missing; the next step of 250 ms reaches 30,000 ms and
    // sets it.
    await tick(29_750);
    expect(net.attempts).toBeGreaterThan(1);
    expect(c.state().error).toBeUndefined();
    expect(c.view()).toMatchObject({ screen: "pair", busy: true, status: "Reaching Kestrune..." });
    await tick(250);
    expect(c.state()).toMatchObject({ error: "no-internet", pairing: true });
    // The view is no longer busy although pairing is still true: the error takes over the screen
    // while the link goes on trying.
    expect(c.view()).toMatchObject({ screen: "pair", tone: "bad", busy: false, error: ERRORS["no-internet"] });
    // still trying, with the one link
    const tried = net.attempts;
    await tick(65_000);
    expect(net.attempts).toBeGreaterThan(tried);
    expect(links).toHaveLength(1);
    // Further failures leave the error in place and plan no second timer, as onStatus checks for
    // "no-internet" before it sets one.
    expect(c.state().error).toBe("no-internet");
    // Kestrune comes back: the pairing answer clears it
    net.down = false;
    await tick(65_000);
    await until(() => c.state().paired, "paired");
    expect(c.state().error).toBeUndefined();
  });

  it("a paired link shows it after 30 s of failures counted from its last success, and a report of Tally's state clears it", async () => {
    const { net, Socket } = await reach();
    // reach starts with the network down, so it has to be up before the first connection is made.
    net.down = false;
    const { c, peer } = await runningPaired({ WebSocket: Socket });
    net.down = true;
    peer.drop();
    await until(() => c.state().link?.state === "offline", "offline");
    // Date is faked too, so the difference taken below is fake time, the same time that the 30 s
    // timer counts.
    const failedAt = Date.now();
    await tick(10_000);
    // it gets through before 30 s: Tally's state comes, and the count starts afresh at the next failure
    net.down = false;
    const back = await getsThrough(c);
    // Makes sure that the recovery came before the first timer was due. Otherwise the count below
    // would not show that a success starts it afresh.
    expect(Date.now() - failedAt).toBeLessThan(NO_INTERNET_MS);
    net.down = true;
    back.drop();
    await until(() => c.state().link?.state === "offline", "offline again");
    await tick(29_750);
    expect(c.state().error).toBeUndefined();
    await tick(250);
    expect(c.state().error).toBe("no-internet");
    expect(c.view()).toMatchObject({ screen: "paired", tone: "bad", error: ERRORS["no-internet"] });
    expect(c.view().server!.line).toMatch(/^Kestrune server: reconnecting/);
    net.down = false;
    await getsThrough(c);
    expect(c.state().error).toBeUndefined();
  });

  it("a link stopped while failing never sets it", async () => {
    const { Socket } = await reach();
    const { c } = controller({ WebSocket: Socket, tallyAddress: tally.url });
    c.pair(service.issueCode());
    await until(() => c.state().link?.state === "offline", "a failed attempt");
    await tick(10_000);
    c.cancel();
    // 10 s before the cancel and 60 s after it pass well beyond the 30 s mark, so a timer that
    // survived stopLink would have fired by now.
    await tick(60_000);
    expect(c.state().error).toBeUndefined();
  });
});

describe("setPort", () => {
  it("restarts the link only when the address changes", async () => {
    const { c, links, peer } = await runningPaired();
    const samePort = String(tally.port);
    // Above 65535, so it is refused. It also leaves an error that the valid port below has to
    // clear, even though that port changes nothing.
    c.setPort("70000");
    expect(c.state().error).toBe("bad-port");
    expect(c.state().tallyAddress).toBe(tally.url);

    const fileBefore = readFileSync(file(), "utf8");
    // The spaces are ignored and the address comes out the same, so there is no write and no
    // restart.
    const v = c.setPort(` ${samePort} `);
    expect(c.state().error).toBeUndefined();
    expect(v.error).toBeUndefined();
    expect(readFileSync(file(), "utf8")).toBe(fileBefore);
    expect(links).toHaveLength(1);

    // Asked for before setPort, which stops the old link and starts the new one within the same
    // call.
    const next = service.nextConnection();
    const moved = c.setPort("9100");
    expect(moved.port).toBe(9100);
    expect(c.state().tallyAddress).toBe("http://127.0.0.1:9100");
    expect(stored().tallyAddress).toBe("http://127.0.0.1:9100");
    expect(links).toHaveLength(2);
    expect(links[1]).toMatchObject({ tallyAddress: "http://127.0.0.1:9100", token: links[0].token });
    await peer.closed;
    expect((await next).query).toEqual({ token: links[0].token });
  });

  it("while not paired stores the address and starts nothing", () => {
    const { c, links } = controller();
    expect(c.state().tallyAddress).toBe("http://localhost:9000");
    // Only the port is replaced and the host stays localhost. The address is stored for a later
    // pairing, but without paired no link is started.
    const v = c.setPort("9001");
    expect(v).toMatchObject({ screen: "pair", port: 9001 });
    expect(stored().tallyAddress).toBe("http://localhost:9001");
    expect(links).toHaveLength(0);
    expect(service.peers).toHaveLength(0);
  });

  it("passes on the URL reader's error for an address that cannot be read, changing nothing", () => {
    const store = newStore();
    store.set({ tallyAddress: "not an address" });
    const { c } = controller({ store });
    const before = c.state();
    // The error comes from working out the new address, before the store or the state is touched,
    // and setPort passes it on.
    expect(() => c.setPort("9000")).toThrow(TypeError);
    expect(c.state()).toStrictEqual(before);
  });
});

describe("the controller's own bookkeeping", () => {
  it("takes the address from the store, then the option, then the default", () => {
    const store = newStore();
    expect(controller({ store }).c.state().tallyAddress).toBe("http://localhost:9000");
    expect(controller({ store, tallyAddress: "http://10.0.0.2:9000" }).c.state().tallyAddress).toBe("http://10.0.0.2:9000");
    // The address is read once, when a controller is created, so this change shows only in the one
    // made after it.
    store.set({ tallyAddress: "http://10.0.0.3:9000" });
    expect(controller({ store, tallyAddress: "http://10.0.0.2:9000" }).c.state().tallyAddress).toBe("http://10.0.0.3:9000");
  });

  it("hands copies of its state, and survives a failing view callback and a failing link stop", () => {
    // start, cancel and clearError each hand out a view to a callback that throws, and cancel also
    // meets a stop that throws; the methods must still return their views.
    const fakeLink = { stop: vi.fn(() => { throw new Error("stuck"); }), check: async () => false, pair: () => {} };
    const { store } = pairedStore();
    const c = createController({
      server: service.url,
      store,
      runLink: () => fakeLink,
      onView: () => {
        throw new Error("window gone");
      },
    });
    running.push(c);
    expect(c.start().screen).toBe("paired");
    const s = c.state();
    s.paired = false;
    expect(c.state().paired).toBe(true);
    expect(() => c.cancel()).not.toThrow();
    // start had no earlier link to stop, and cancel forgets the link before stopping it, so even a
    // stop that throws is called just once.
    expect(fakeLink.stop).toHaveBeenCalledTimes(1);
    expect(c.clearError().screen).toBe("paired");
  });

  it("check without a link while not paired only hands out the view", async () => {
    const { c, views, links } = controller();
    const v = await c.check();
    expect(v).toMatchObject({ screen: "pair" });
    // Creating a controller hands out no view, so the single one here comes from check.
    expect(views).toHaveLength(1);
    expect(links).toHaveLength(0);
  });

  it("clearError clears any error", () => {
    const { c } = controller();
    c.pair("");
    expect(c.state().error).toBe("empty-code");
    expect(c.clearError().error).toBeUndefined();
    expect(c.state().error).toBeUndefined();
  });
});
