import { describe, expect, it } from "vitest";
import { ERRORS, HOW_TO, cleanCode, portOf, shortAddress, trayLine, viewOf, withPort, type ViewState } from "./view.js";

const LEAD =
  "Keep this running while you work in Kestrune. You can close this window: the Connector stays in the tray, near the clock.";
const help = (port: number) =>
  `Open Tally and turn on its gateway: F1 > Settings > Connectivity, Client/Server: Both, port ${port}. Then press Check again.`;

const paired = (more: ViewState = {}): ViewState => ({ paired: true, firmName: "Iyer & Co", tallyAddress: "http://localhost:9000", ...more });
const link = (state: string, more: { companies?: string[] | null; retryInMs?: number } = {}) => ({ state, words: "", ...more });

describe("viewOf on the pair screen", () => {
  it("gives the whole idle pair view, with no server or tally part", () => {
    const v = viewOf({ paired: false, firmName: "", tallyAddress: "", link: null, error: null, pairing: false });
    expect(v).toStrictEqual({
      screen: "pair",
      tone: "idle",
      title: "Pair this PC with Kestrune",
      lead: HOW_TO,
      howTo: HOW_TO,
      busy: false,
      port: 9000,
    });
    expect(Object.keys(viewOf(undefined))).toEqual(Object.keys(v));
    expect(viewOf(null)).toStrictEqual(v);
  });

  it.each([
    // pairing, link state, error key, busy, status line, tone
    [true, "pairing", undefined, true, "Pairing with Kestrune...", "idle"],
    [true, undefined, undefined, true, "Pairing with Kestrune...", "idle"],
    [true, "offline", undefined, true, "Reaching Kestrune...", "idle"],
    [true, "offline", "bad-code", false, undefined, "bad"],
    [false, undefined, "too-many", false, undefined, "bad"],
    [true, "pairing", "not-a-key", true, "Pairing with Kestrune...", "idle"],
    [false, undefined, "no-store", false, undefined, "bad"],
  ] as const)("pairing %s, link %s, error %s: busy %s, status %s, tone %s", (pairing, state, error, busy, status, tone) => {
    const v = viewOf({ paired: false, pairing, error, link: state ? link(state) : null });
    expect(v.busy).toBe(busy);
    expect(v.status).toBe(status);
    expect(v.tone).toBe(tone);
    expect(v.error).toBe(error && Object.hasOwn(ERRORS, error) ? ERRORS[error] : undefined);
    expect(v.server).toBeUndefined();
    expect(v.tally).toBeUndefined();
  });

  it("shows the port of the stored address, and 9000 for the default", () => {
    expect(viewOf({ tallyAddress: "http://192.168.1.20:9100" }).port).toBe(9100);
    expect(viewOf({ tallyAddress: "http://tally.local" }).port).toBe(80);
    expect(viewOf({ tallyAddress: "   " }).port).toBe(9000);
  });
});

describe("viewOf on the paired screen", () => {
  it("gives the whole view of a paired PC with Tally open on two companies", () => {
    const v = viewOf(paired({ link: link("ok", { companies: ["Sharma Traders", "Iyer & Co FY 25-26"] }) }));
    expect(v).toStrictEqual({
      screen: "paired",
      tone: "ok",
      title: "Connected to Kestrune for Iyer & Co",
      lead: LEAD,
      howTo: HOW_TO,
      busy: false,
      server: { tone: "ok", line: "Kestrune server: connected" },
      tally: { tone: "ok", line: "Tally: found at localhost:9000", detail: "Open: Sharma Traders, Iyer & Co FY 25-26" },
      port: 9000,
    });
  });

  it.each([
    // link state, companies, tally tone, line, detail
    [undefined, undefined, "idle", "Tally: checked once Kestrune is connected", undefined],
    ["pairing", undefined, "idle", "Tally: checked once Kestrune is connected", undefined],
    ["offline", undefined, "idle", "Tally: checked once Kestrune is connected", undefined],
    ["not-paired", undefined, "idle", "Tally: checked once Kestrune is connected", undefined],
    ["ok", ["A", "", "B"], "ok", "Tally: found at 10.0.0.5:9001", "Open: A, B"],
    ["ok", [], "ok", "Tally: found at 10.0.0.5:9001", undefined],
    ["ok", [""], "ok", "Tally: found at 10.0.0.5:9001", undefined],
    ["ok", null, "ok", "Tally: found at 10.0.0.5:9001", undefined],
    [
      "no-company",
      [],
      "warn",
      "Tally: found at 10.0.0.5:9001, but no company is open",
      "Open a company in Tally. Kestrune sends entries to the company that is open.",
    ],
    [
      "blocked",
      [],
      "warn",
      "Tally: found at 10.0.0.5:9001, but it is showing a message",
      "Close the message in Tally and the Connector carries on.",
    ],
    ["closed", [], "bad", "Tally: not found at 10.0.0.5:9001", help(9001)],
  ] as const)("link %s with %j: tally %s %s", (state, companies, tone, line, detail) => {
    const v = viewOf(
      paired({
        tallyAddress: "http://10.0.0.5:9001",
        link: state ? link(state, companies === undefined ? {} : { companies: companies as string[] | null }) : null,
      }),
    );
    expect(v.tally).toStrictEqual(detail === undefined ? { tone, line } : { tone, line, detail });
  });

  it("names the default address in the gateway help when none is stored", () => {
    const v = viewOf(paired({ tallyAddress: "", link: link("closed", { companies: [] }) }));
    expect(v.tally).toStrictEqual({ tone: "bad", line: "Tally: not found at localhost:9000", detail: help(9000) });
  });

  it.each([
    // link state, retryInMs, tone, line
    ["ok", undefined, "ok", "Kestrune server: connected"],
    ["closed", undefined, "ok", "Kestrune server: connected"],
    ["no-company", undefined, "ok", "Kestrune server: connected"],
    ["blocked", undefined, "ok", "Kestrune server: connected"],
    ["offline", 1200, "warn", "Kestrune server: reconnecting, trying again in 2 seconds"],
    ["offline", 300, "warn", "Kestrune server: reconnecting, trying again in 1 seconds"],
    ["offline", 1000, "warn", "Kestrune server: reconnecting, trying again in 1 seconds"],
    ["offline", 1001, "warn", "Kestrune server: reconnecting, trying again in 2 seconds"],
    ["offline", 60_499, "warn", "Kestrune server: reconnecting, trying again in 61 seconds"],
    ["offline", 0, "warn", "Kestrune server: reconnecting"],
    ["offline", undefined, "warn", "Kestrune server: reconnecting"],
    ["pairing", undefined, "warn", "Kestrune server: connecting"],
    ["not-paired", undefined, "warn", "Kestrune server: connecting"],
    [undefined, undefined, "warn", "Kestrune server: connecting"],
  ] as const)("link %s, retry %s ms: server %s %s", (state, retryInMs, tone, line) => {
    const v = viewOf(paired({ link: state ? link(state, retryInMs === undefined ? {} : { retryInMs }) : null }));
    expect(v.server).toStrictEqual({ tone, line });
  });

  it.each([
    // link state, error key, whole tone
    ["ok", undefined, "ok"],
    ["ok", "taken-over", "bad"],
    ["ok", "no-store", "ok"],
    ["ok", "not-a-key", "ok"],
    ["no-company", undefined, "warn"],
    ["blocked", undefined, "warn"],
    ["closed", undefined, "bad"],
    ["closed", "no-store", "bad"],
    ["offline", undefined, "warn"],
    ["offline", "no-store", "warn"],
    ["offline", "bad-port", "bad"],
    [undefined, undefined, "warn"],
  ] as const)("link %s with error %s has tone %s", (state, error, tone) => {
    const v = viewOf(paired({ error, link: state ? link(state, { companies: ["A"] }) : null }));
    expect(v.tone).toBe(tone);
    expect(v.error).toBe(error && Object.hasOwn(ERRORS, error) ? ERRORS[error] : undefined);
  });

  it.each([
    // the system, the no-store sentence on both screens
    ["win32", ERRORS["no-store"]],
    [undefined, ERRORS["no-store"]],
    ["linux", "This PC could not keep the pairing safely, so you will be asked for a code each time the Connector starts."],
    ["darwin", "This PC could not keep the pairing safely, so you will be asked for a code each time the Connector starts."],
  ] as const)("on %s the no-store sentence is %j", (platform, sentence) => {
    const place = platform === undefined ? {} : { platform };
    expect(viewOf(paired({ error: "no-store", link: link("ok") }), place)).toMatchObject({ error: sentence, tone: "ok" });
    expect(viewOf({ error: "no-store" }, place).error).toBe(sentence);
    // other sentences name no system and stay as they are
    expect(viewOf(paired({ error: "taken-over" }), place).error).toBe(ERRORS["taken-over"]);
  });

  it.each([
    ["Iyer & Co", "Connected to Kestrune for Iyer & Co"],
    ["  Iyer & Co  ", "Connected to Kestrune for Iyer & Co"],
    ["   ", "Connected to Kestrune"],
    ["", "Connected to Kestrune"],
    [undefined, "Connected to Kestrune"],
  ])("firm name %j gives the title %j", (firmName, title) => {
    expect(viewOf(paired({ firmName })).title).toBe(title);
  });

  it("is never busy on the paired screen, even while a pairing is noted", () => {
    const v = viewOf(paired({ pairing: true, link: link("pairing") }));
    expect(v.busy).toBe(false);
    expect(v.status).toBeUndefined();
  });
});

describe("trayLine", () => {
  it.each([
    ["no view", undefined, "Kestrune Connector: not paired"],
    ["the pair screen", viewOf({ paired: false, pairing: true }), "Kestrune Connector: not paired"],
    ["an offline link", viewOf(paired({ link: link("offline", { retryInMs: 2000 }) })), "Kestrune Connector: reconnecting"],
    ["no link yet", viewOf(paired()), "Kestrune Connector: reconnecting"],
    ["Tally open", viewOf(paired({ link: link("ok", { companies: ["A"] }) })), "Kestrune Connector: connected to Tally"],
    // The error turns the whole tone red, but the tray reads the tally part.
    ["Tally open after a take-over", viewOf(paired({ error: "taken-over", link: link("ok", { companies: [] }) })), "Kestrune Connector: connected to Tally"],
    ["no company", viewOf(paired({ link: link("no-company", { companies: [] }) })), "Kestrune Connector: Tally not ready"],
    ["Tally closed", viewOf(paired({ link: link("closed", { companies: [] }) })), "Kestrune Connector: Tally not ready"],
  ])("%s: %j", (_what, view, line) => {
    expect(trayLine(view)).toBe(line);
  });

  it("asks about the server before Tally", () => {
    const view = { ...viewOf(paired()), server: { tone: "warn" as const, line: "" }, tally: { tone: "ok" as const, line: "" } };
    expect(trayLine(view)).toBe("Kestrune Connector: reconnecting");
  });
});

describe("cleanCode", () => {
  it.each([
    ["abcd-efgh", { code: "ABCD-EFGH" }],
    ["ABCD EFGH", { code: "ABCD-EFGH" }],
    ["  abcdefgh  ", { code: "ABCD-EFGH" }],
    ["k7p2\tq9zm\n", { code: "K7P2-Q9ZM" }],
    ["a.b.c.d/e_f_g_h", { code: "ABCD-EFGH" }],
    ["ABCD–EFGH", { code: "ABCD-EFGH" }],
    ["- - -", { error: "empty-code" }],
    ["", { error: "empty-code" }],
    [undefined, { error: "empty-code" }],
    [null, { error: "empty-code" }],
    ["éèàü", { error: "empty-code" }],
    ["abcdefg", { error: "code-shape" }],
    ["abcd-efghi", { error: "code-shape" }],
    ["ABCD-ÉFGH", { error: "code-shape" }],
  ])("%j gives %j", (typed, result) => {
    expect(cleanCode(typed)).toStrictEqual(result);
  });
});

describe("Tally addresses and ports", () => {
  it.each([
    // address, short address, port
    ["http://localhost:9000", "localhost:9000", 9000],
    ["http://localhost:80", "localhost:80", 80],
    ["http://localhost", "localhost:80", 80],
    ["http://192.168.1.20:9100/some/path?q=1", "192.168.1.20:9100", 9100],
    ["http://[::1]:9000", "[::1]:9000", 9000],
    ["HTTP://Tally.Local:9000", "tally.local:9000", 9000],
    ["", "localhost:9000", 9000],
    [undefined, "localhost:9000", 9000],
    ["not an address", "not an address", 9000],
    ["http://:9000", "http://:9000", 9000],
  ])("%j reads as %j, port %j", (address, short, port) => {
    expect(shortAddress(address)).toBe(short);
    expect(portOf(address)).toBe(port);
  });

  it.each([
    // address, typed port, new address
    ["http://localhost:9000", "80", "http://localhost"],
    ["http://localhost:9000", "9001", "http://localhost:9001"],
    ["http://localhost:9000", " 9001 ", "http://localhost:9001"],
    ["http://localhost:9000", 9002, "http://localhost:9002"],
    ["http://localhost:9000", "65535", "http://localhost:65535"],
    ["http://localhost:9000", "1", "http://localhost:1"],
    ["http://192.168.1.20:9000/path/x?y=1#z", "9001", "http://192.168.1.20:9001"],
    ["http://user:secret@tally.local:9000", "9001", "http://tally.local:9001"],
    ["", "9005", "http://localhost:9005"],
    [undefined, "9000", "http://localhost:9000"],
    ["http://localhost:9000", "0", undefined],
    ["http://localhost:9000", "65536", undefined],
    ["http://localhost:9000", "12.5", undefined],
    ["http://localhost:9000", "", undefined],
    ["http://localhost:9000", "   ", undefined],
    ["http://localhost:9000", "90a0", undefined],
    ["http://localhost:9000", "-9000", undefined],
    ["http://localhost:9000", undefined, undefined],
    ["http://localhost:9000", null, undefined],
    ["http://localhost:9000", NaN, undefined],
  ])("withPort(%j, %j) gives %j", (address, typed, result) => {
    expect(withPort(address, typed)).toBe(result);
  });

  it("raises the URL reader's error when the address itself cannot be read", () => {
    expect(() => withPort("not an address", "9000")).toThrow(TypeError);
  });

  it("an address changed to port 80 reads back as port 80", () => {
    const a = withPort("http://localhost:9000", "80")!;
    expect(portOf(a)).toBe(80);
    expect(shortAddress(a)).toBe("localhost:80");
  });
});
