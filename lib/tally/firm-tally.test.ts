/*
 * Runs the functions of firm-tally.ts against a scripted application and a view that records its
 * calls, so neither Tally nor a settings store is needed. `appOf` builds the application from
 * `Way` values played out by `answer`, and logs what it is asked; `recordingView` logs what the
 * view is told and can break a chosen step. The connection tests compare those logs whole, so a
 * call that is extra, missing or out of order fails them. The cases go from settings to address,
 * then through the dial and connect flows, to the words shown for each state. The word pack is
 * shared by the tests and has to be put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  askFirmTally,
  companyHint,
  connectFirmTally,
  connectionHint,
  connectionState,
  dialFirmTally,
  firmTallyAddress,
  typedTallyAddress,
  type ConnectionView,
  type FirmTallyApp,
} from "./firm-tally.js";
import { DEFAULT_TALLY_URL } from "./address.js";
import { blockState } from "./screen-blocks.js";
import { EN, usePack } from "../words/lookup.js";

/**
 * Taken from the pack by its key, so a reworded sentence does not break these tests; what they fix
 * is how a message is added after it.
 */
const UNREAD_ERROR = EN["said.block.tallyAddressError"]!;

// One test below installs a Hindi pack. Left in place, it would change the hints for whatever test
// ran after it.
afterEach(() => usePack(null));

/** How an application's function answers: a value, a value later, a failure at once or later. */
type Way = { now: unknown } | { later: unknown } | { throws: unknown } | { rejects: unknown };

/**
 * The test is on the key, not the value, so `{ later: undefined }` is still an answer. "throws"
 * leaves before there is a promise and "rejects" hands back a promise that fails, and the code
 * under test has to catch both.
 */
function answer(way: Way): unknown {
  if ("now" in way) return way.now;
  if ("later" in way) return Promise.resolve(way.later);
  if ("throws" in way) throw way.throws;
  return Promise.reject(way.rejects);
}

/**
 * A function with no `Way` answers as a working one: a blank url, a running Tally and the single
 * company "Acme". So `appOf({})` gives the usual address and a connection that completes. Each
 * call is logged before it is answered, which keeps a failing call in `calls` too.
 */
function appOf(ways: { settings?: Way; running?: Way; companies?: Way }) {
  const calls: unknown[][] = [];
  const app: FirmTallyApp = {
    getTallySettings: () => (calls.push(["settings"]), answer(ways.settings ?? { now: { url: "" } })),
    tallyCheckRunning: (target) => (calls.push(["running", target]), answer(ways.running ?? { now: { running: true } })),
    tallyGetCompanies: (address) => (calls.push(["companies", address]), answer(ways.companies ?? { now: { companies: ["Acme"] } })),
  };
  return { app, calls };
}

function recordingView(fail: Partial<Record<keyof ConnectionView, "throws" | "rejects">> = {}) {
  const seen: unknown[][] = [];
  // Records first and fails second, so a broken step still appears in `seen`. A step that
  // "rejects" is noticed only by code that awaits it.
  const step = (name: keyof ConnectionView) => (...args: unknown[]) => {
    seen.push([name, ...args]);
    if (fail[name] === "throws") throw new Error(`${name} broke`);
    if (fail[name] === "rejects") return Promise.reject(new Error(`${name} broke later`));
    return undefined;
  };
  const view: ConnectionView = { unread: step("unread"), address: step("address"), state: step("state"), companies: step("companies") };
  return { view, seen };
}

describe("firmTallyAddress", () => {
  // `urlSet: false` wins over a url that is present, and a blank url wins over `urlSet: true`;
  // both give the default address. `via` is compared exactly, so "Connector" with a capital falls
  // back to "direct".
  it.each<[string, unknown, unknown]>([
    ["the firm's own address", { url: " http://192.168.1.20:9000/ ", via: "connector" }, { state: "set", address: "http://192.168.1.20:9000", via: "connector" }],
    ["an address never set", { url: "http://pc:9000", urlSet: false }, { state: "usual", address: DEFAULT_TALLY_URL, via: "direct" }],
    ["a blank address", { ok: true, url: "   ", urlSet: true }, { state: "usual", address: DEFAULT_TALLY_URL, via: "direct" }],
    ["a via that is not the Connector", { url: "http://a:9000", via: "Connector" }, { state: "set", address: "http://a:9000", via: "direct" }],
  ])("%s", (_, settings, want) => {
    const got = firmTallyAddress(settings, false);
    expect(got).toEqual(want);
    // `toEqual` ignores key order and keys whose value is undefined, so the keys are compared as a
    // list as well.
    expect(Object.keys(got)).toEqual(["state", "address", "via"]);
  });

  // The last column is what follows the fixed sentence. A message is added after one space and
  // without the bridge's prefix, so "Error invoking remote method 'tally-settings': Error: disk
  // full" leaves " disk full". With no message, not even the space is added. The first row shows
  // that `failed` outweighs settings that look readable.
  it.each<[string, unknown, unknown, string]>([
    ["a failed load with a message", { ok: true, url: "" }, true, ""],
    ["an error raised by the bridge", new Error("Error invoking remote method 'tally-settings': Error: disk full"), true, " disk full"],
    ["settings that say they failed", { ok: false, error: { message: "locked" }, url: "" }, false, " locked"],
    ["no url", { ok: true }, false, ""],
    ["nothing", undefined, false, ""],
    ["a text", "http://a:9000", false, ""],
  ])("is unread for %s", (_, settings, failed, tail) => {
    const got = firmTallyAddress(settings, failed);
    // The note must be the one `blockState` gives for the same arguments, passed on unchanged.
    expect(got).toEqual({ state: "unread", address: "", note: blockState("firmTallyAddress", settings, failed), error: UNREAD_ERROR + tail });
    expect(Object.keys(got)).toEqual(["state", "address", "note", "error"]);
    expect(got).toMatchObject({ note: { state: "unknown", title: EN["said.block.firmTallyAddress.title"] } });
  });
});

describe("typedTallyAddress", () => {
  const set = firmTallyAddress({ url: "http://a:9000" });
  const usual = firmTallyAddress({ url: "" });
  const unread = firmTallyAddress(null, true);
  it.each<[unknown, unknown, string]>([
    ["", unread, ""],
    ["  ", undefined, ""],
    ["", null, ""],
    ["", usual, DEFAULT_TALLY_URL],
    ["", set, DEFAULT_TALLY_URL],
    [" http://b:9000/ ", unread, "http://b:9000"],
    ["http://b:9000", set, "http://b:9000"],
  ])("typedTallyAddress(%j, state) is %j", (typed, firm, want) => {
    expect(typedTallyAddress(typed, firm as never)).toBe(want);
  });
});

describe("askFirmTally", () => {
  it.each<[string, Way, string]>([
    ["an answer at once", { now: { url: "http://a:9000" } }, "set"],
    ["an answer later", { later: { url: "" } }, "usual"],
    ["a failure at once", { throws: new Error("no db") }, "unread"],
    ["a failure later", { rejects: new Error("no db") }, "unread"],
    ["a failure that is no error", { rejects: "gone" }, "unread"],
  ])("never fails: %s", async (_, settings, state) => {
    const got = await askFirmTally(appOf({ settings }).app);
    expect(got.state).toBe(state);
    // The rejection with the bare text "gone" must add nothing: the pattern allows " no db" or no
    // tail at all.
    if (got.state === "unread") expect(got.error).toMatch(new RegExp(`^${UNREAD_ERROR}( no db)?$`));
  });

  it("turns an application without the call into an unread state", async () => {
    // A missing function, or no application at all, raises inside the `try` of `askFirmTally`, so
    // it ends as a state and not as a rejected promise.
    expect((await askFirmTally({} as FirmTallyApp)).state).toBe("unread");
    expect((await askFirmTally(undefined as never)).state).toBe("unread");
  });
});

describe("dialFirmTally", () => {
  it("makes the call with the firm's address and completes with its result", async () => {
    const heard: unknown[] = [];
    const got = await dialFirmTally(appOf({ settings: { later: { url: "http://a:9000/" } } }).app, async (address) => ({ ok: true, address }), (s) => heard.push(s));
    expect(got).toEqual({ ok: true, address: "http://a:9000" });
    expect(heard).toEqual([{ state: "set", address: "http://a:9000", via: "direct" }]);
  });

  it("answers unread without making the call", async () => {
    const made: string[] = [];
    const got = await dialFirmTally(appOf({ settings: { rejects: new Error("locked") } }).app, (address) => made.push(address));
    // `tallyAddressUnread` lets a caller tell this answer from a failure reported by the call
    // itself.
    expect(got).toEqual({ ok: false, error: `${UNREAD_ERROR} locked`, tallyAddressUnread: true });
    expect(made).toEqual([]);
  });

  // Only the reading of the settings is guarded. A rejection from the call passes straight
  // through, so whoever dials must handle it.
  it("leaves the call's own failure to its caller", async () => {
    const call = () => Promise.reject(new Error("Tally refused"));
    await expect(dialFirmTally(appOf({}).app, call)).rejects.toThrow("Tally refused");
  });

  // The listener is not awaited, so without `quietly` its later rejection would have no handler.
  // Both kinds of failure must leave the call's result as it was.
  it("is not put off by a listener that fails", async () => {
    const app = appOf({}).app;
    const call = (address: string) => address;
    expect(await dialFirmTally(app, call, () => {
      throw new Error("x");
    })).toBe(DEFAULT_TALLY_URL);
    expect(await dialFirmTally(app, call, () => Promise.reject(new Error("y")))).toBe(DEFAULT_TALLY_URL);
  });
});

describe("connectFirmTally", () => {
  it("shows the address, the state and the companies", async () => {
    // `running: 1` is enough for "ok", because the check looks at truthiness.
    const { app, calls } = appOf({ settings: { later: { url: "http://a:9000", via: "connector" } }, running: { later: { running: 1 } }, companies: { later: { companies: ["Acme", "Beta"] } } });
    const { view, seen } = recordingView();
    await connectFirmTally(app, view);
    expect(seen).toEqual([["address", "http://a:9000", "set"], ["state", "ok"], ["companies", ["Acme", "Beta"]]]);
    expect(calls).toEqual([["settings"], ["running", "http://a:9000"], ["companies", "http://a:9000"]]);
  });

  it("asks for a quick check when told to", async () => {
    const { app, calls } = appOf({});
    await connectFirmTally(app, recordingView().view, { quick: true });
    // `quick` turns the target from a plain address into a record with a url.
    expect(calls[1]).toEqual(["running", { url: DEFAULT_TALLY_URL, quick: true }]);
  });

  it.each<[string, Way, string]>([
    ["blocked", { now: { running: false, blocked: true } }, "blocked"],
    ["not answering", { now: { running: false } }, "off"],
    ["no record", { later: null }, "off"],
  ])("stops at a Tally that is %s, with no companies", async (_, running, state) => {
    const { app, calls } = appOf({ running });
    const { view, seen } = recordingView();
    await connectFirmTally(app, view);
    // The view is handed an empty list although the application was never asked for one, as the
    // shorter call log shows.
    expect(seen).toEqual([["address", DEFAULT_TALLY_URL, "usual"], ["state", state], ["companies", []]]);
    expect(calls.map((c) => c[0])).toEqual(["settings", "running"]);
  });

  it("hands unread settings' note to the view and goes no further", async () => {
    const { app, calls } = appOf({ settings: { throws: new Error("locked") } });
    const { view, seen } = recordingView();
    await connectFirmTally(app, view);
    // Neither an address nor a state follows the note: "unread" is not turned into "off".
    expect(seen).toEqual([["unread", blockState("firmTallyAddress", new Error("locked"), true)]]);
    expect(calls).toEqual([["settings"]]);
  });

  // An answer without a list is no failure, so the state is not set to "off". Only a real array is
  // passed on; the text "Acme" becomes [].
  it.each<[string, Way]>([
    ["answers no list", { now: { companies: "Acme" } }],
    ["answers nothing", { later: undefined }],
  ])("shows no companies when the list %s", async (_, companies) => {
    const { view, seen } = recordingView();
    await connectFirmTally(appOf({ companies }).app, view);
    expect(seen.at(-1)).toEqual(["companies", []]);
  });

  // When the companies fail, the view has already heard "ok", so "off" arrives as a second state.
  // No empty list follows it, unlike a Tally that simply is not running.
  it.each<[string, { running?: Way; companies?: Way }, unknown[][]]>([
    ["the check fails at once", { running: { throws: new Error("x") } }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "off"]]],
    ["the check fails later", { running: { rejects: new Error("x") } }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "off"]]],
    ["the companies fail at once", { companies: { throws: new Error("x") } }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "ok"], ["state", "off"]]],
    ["the companies fail later", { companies: { rejects: new Error("x") } }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "ok"], ["state", "off"]]],
  ])("ends in off when %s", async (_, ways, want) => {
    const { view, seen } = recordingView();
    await connectFirmTally(appOf(ways).app, view);
    expect(seen).toEqual(want);
  });

  // The view's steps are awaited inside the same `try`, so a view that breaks is treated like an
  // application that fails. When `state` itself is broken, "ok" fails, "off" is tried and fails
  // too, and that last failure is swallowed.
  it.each<[string, Partial<Record<keyof ConnectionView, "throws" | "rejects">>, unknown[][]]>([
    ["address raises", { address: "throws" }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "off"]]],
    ["companies fails later", { companies: "rejects" }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "ok"], ["companies", ["Acme"]], ["state", "off"]]],
    ["state raises, off too", { state: "throws" }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "ok"], ["state", "off"]]],
    ["state fails later, off too", { state: "rejects" }, [["address", DEFAULT_TALLY_URL, "usual"], ["state", "ok"], ["state", "off"]]],
  ])("never fails when the view's %s", async (_, fail, want) => {
    const { view, seen } = recordingView(fail);
    await expect(connectFirmTally(appOf({}).app, view)).resolves.toBeUndefined();
    expect(seen).toEqual(want);
  });

  it("never fails when unread goes wrong and off goes wrong too", async () => {
    const { view, seen } = recordingView({ unread: "throws", state: "throws" });
    await expect(connectFirmTally(appOf({ settings: { rejects: "x" } }).app, view)).resolves.toBeUndefined();
    expect(seen.map((s) => s[0])).toEqual(["unread", "state"]);
    // With no view, even reaching for `view.state` raises, so that has to happen inside the
    // function given to `quietly`.
    await expect(connectFirmTally(appOf({}).app, undefined as never)).resolves.toBeUndefined();
  });
});

describe("connection words", () => {
  // `running` is looked at before `blocked`, so a record with both is "ok", while running 0 with
  // blocked 1 is "blocked".
  it.each<[unknown, string]>([
    [{ running: true, blocked: true }, "ok"],
    [{ running: "yes" }, "ok"],
    [{ running: 0, blocked: 1 }, "blocked"],
    [{ running: false, blocked: false }, "off"],
    [{}, "off"],
    [null, "off"],
    [undefined, "off"],
  ])("connectionState(%j) is %j", (result, want) => {
    expect(connectionState(result)).toBe(want);
  });

  // Written out here and not read from the pack, so a changed sentence shows up as a failure.
  const UNREAD = "Your firm's Tally address could not be read, so Kestrune has not connected to any Tally.";
  const BLOCKED = "Tally is open but is not answering - a dialog is waiting on it. Switch to Tally, clear whatever is on screen, and this will connect.";
  const OFF = "Tally is not answering. Open it with the company loaded.";
  // The two hints differ only for "checking". "constructor" is a name plain objects inherit, so a
  // lookup by key could find something where no hint is due.
  it.each<[unknown, string | undefined, string | undefined]>([
    ["unread", UNREAD, UNREAD],
    ["blocked", BLOCKED, BLOCKED],
    ["off", OFF, OFF],
    ["checking", undefined, "Connecting to Tally..."],
    ["ok", undefined, undefined],
    ["constructor", undefined, undefined],
    [undefined, undefined, undefined],
  ])("the hints for %j", (state, connection, company) => {
    expect(connectionHint(state)).toBe(connection);
    expect(companyHint(state)).toBe(company);
  });

  it("speaks the user's language", () => {
    // The pack has no "tconn.blocked", so that hint has to fall back to the English sentence.
    usePack({ lang: "hi", "tconn.off": "Tally jawab nahin de raha.", "settings.connectingTally": "Tally se jud rahe hain..." });
    expect([connectionHint("off"), companyHint("checking"), connectionHint("blocked")]).toEqual([
      "Tally jawab nahin de raha.",
      "Tally se jud rahe hain...",
      EN["tconn.blocked"],
    ]);
  });
});
