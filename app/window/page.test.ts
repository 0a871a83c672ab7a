// The window page in a real Chromium, served by the real bridge, with a scripted main process.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenPath } from "../../test/browser.js";
import { startBridge, type Bridge, type BridgeCalls } from "../bridge.js";
import { pageFiles } from "../shell/local-shell.js";
import { viewOf, type ConnectorView, type ViewState } from "../view.js";

/**
 * The healthy state that other tests spread and alter. It names no Tally address, and the page
 * then shows port 9000, which the port tests rely on.
 */
const PAIRED_OK: ViewState = {
  paired: true,
  firmName: "Iyer & Co",
  link: { state: "ok", companies: ["Sharma Traders", "Mehta Exports"] },
};

let browser: Browser;
/**
 * Whatever a test opens goes in here, so that it is closed even when the test fails halfway.
 */
const open: Array<{ page: Page; bridge: Bridge }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed and left no browser to close.
afterAll(() => browser?.close());
afterEach(async () => {
  // Splicing empties the list while handing over its entries, so the next test starts with none.
  // The page closes before its bridge, which spares it the loss of a live connection.
  for (const o of open.splice(0)) {
    await o.page.close();
    await o.bridge.close();
  }
});

/**
 * What a test holds: the page to drive, the bridge to close or ask for addresses, and records of
 * the traffic in both directions.
 */
interface Scripted {
  page: Page;
  bridge: Bridge;
  /**
   * Name and argument of each call in order of arrival, for example ["pair", "abcd-efgh"]. A
   * loaded page puts ["hello", undefined] first.
   */
  calls: Array<[string, unknown]>;
  /** the bridge's records as the page's socket received them */
  received: Array<Record<string, unknown>>;
  /**
   * Sends a view unasked, and also makes it the answer to later calls that have no scripted one.
   */
  push(view: ConnectorView): void;
}

/** Opens the page against a main process that answers each call with `answers[name]`, or the current view. */
async function openPage(
  first: ViewState,
  answers: Partial<Record<keyof BridgeCalls, (arg: unknown) => unknown>> = {},
  o: { clock?: boolean; startWithWindows?: boolean; height?: number; platform?: string } = {},
): Promise<Scripted> {
  const calls: Array<[string, unknown]> = [];
  // Stands for the main process's state. It changes with each scripted view and each push, so a
  // reloaded page is greeted with the latest one.
  let current = viewOf(first);
  const handler = (name: keyof BridgeCalls) => async (arg: unknown) => {
    // Recorded before the answer is worked out, so a call whose script throws or never resolves
    // still shows up in the list.
    calls.push([name, arg]);
    const a = answers[name];
    // A scripted answer is passed on as it is, even undefined, which the paste test needs. Only a
    // call without a script falls back to the current view.
    const value = a ? await a(arg) : name === "hello" ? undefined : current;
    // The "screen" key tells a view from other answers: a view replaces the current one, while
    // pasted text does not.
    if (value && typeof value === "object" && "screen" in value) current = value as ConnectorView;
    return value;
  };
  const bridgeCalls = {} as Record<keyof BridgeCalls, (arg: unknown) => unknown>;
  for (const n of ["pair", "cancel", "check", "setPort", "unpair", "dismiss", "paste", "openWeb", "quit", "startWithWindows"] as const) {
    bridgeCalls[n] = handler(n);
  }
  // Set apart from the other calls, because its answer wraps the view with the version, the
  // sign-in setting and the platform. The setting is true unless a test says otherwise.
  bridgeCalls.hello = async () => {
    calls.push(["hello", undefined]);
    return { view: current, version: "1.0.0", startWithWindows: o.startWithWindows ?? true, platform: o.platform };
  };
  const bridge = await startBridge({ files: pageFiles(() => undefined), calls: bridgeCalls as unknown as BridgeCalls });
  const page = await browser.newPage({ viewport: { width: 480, height: o.height ?? 560 } });
  // Registered before the page loads, so a failed load is cleaned up too.
  open.push({ page, bridge });
  const received: Array<Record<string, unknown>> = [];
  // Must be attached before the page is opened, or the frames of its first socket would go
  // unrecorded.
  page.on("websocket", (ws) => ws.on("framereceived", (f) => received.push(JSON.parse(String(f.payload)))));
  // Installed before loading, so that the page's script gets the fake timers from its first line.
  if (o.clock) await page.clock.install();
  await page.goto(bridge.launchUrl());
  await page.locator(first.paired ? "#paired-screen" : "#pair-screen").waitFor({ state: "visible" });
  // the fake clock otherwise follows real time; from here only the test moves it
  if (o.clock) await page.clock.pauseAt(Date.now() + 1000);
  return {
    page,
    bridge,
    calls,
    received,
    push(view) {
      // Updated first, so that a call arriving right after the push is answered with the same
      // view.
      current = view;
      bridge.push("view", view);
    },
  };
}

/**
 * Drops the arguments, for tests that care only which calls were made and in what order.
 */
const names = (s: Scripted) => s.calls.map(([n]) => n);

describe("pair screen", () => {
  it("starts with hello: the version line, the sign-in box and the first view", async () => {
    const s = await openPage({}, {}, { startWithWindows: false });
    const { page } = s;
    expect(names(s)).toEqual(["hello"]);
    // Polled, because the text is filled in from hello's answer, which may come after the screen
    // shows.
    await expect.poll(() => page.textContent("#version")).toBe("Version 1.0.0");
    expect(await page.isChecked("#start-with-windows")).toBe(false);
    expect(await page.textContent("#pair-title")).toBe("Pair this PC with Kestrune");
    expect(await page.isHidden("#paired-screen")).toBe(true);
    expect(await page.isHidden("#pair-error")).toBe(true);
    expect(await page.getAttribute("#code", "placeholder")).toBe("ABCD-EFGH");
    expect(await page.getAttribute("#code", "maxlength")).toBe("20");
    // Nothing was clicked: the focus comes from drawing an idle pair screen.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("code");
    expect(await page.title()).toBe("Kestrune Connector");
    expect(await page.getAttribute("html", "lang")).toBe("en");
    // the code's letters show as capitals whatever is typed
    expect(await page.$eval("#code", (e) => getComputedStyle(e).textTransform)).toBe("uppercase");
  });

  it("pairs with a click or Enter, then shows the busy line until the answer", async () => {
    // Pair is answered at once with a view that is still pairing. The page turns busy from that
    // view, not from the key press.
    const s = await openPage({}, { pair: () => viewOf({ pairing: true }) });
    const { page } = s;
    await page.fill("#code", "abcd-efgh");
    await page.press("#code", "Enter");
    await page.locator("#busy").waitFor({ state: "visible" });
    expect(await page.textContent("#busy-text")).toBe("Pairing with Kestrune...");
    expect(await page.textContent("#pair")).toBe("Pairing...");
    expect(await page.isDisabled("#pair")).toBe(true);
    expect(await page.isDisabled("#code")).toBe(true);
    // The same pairing state with an offline link: the page stays busy and only its status text
    // changes.
    s.push(viewOf({ pairing: true, link: { state: "offline", retryInMs: 2000 } }));
    await expect.poll(() => page.textContent("#busy-text")).toBe("Reaching Kestrune...");
    await page.click("#cancel");
    await expect.poll(() => names(s)).toEqual(["hello", "pair", "cancel"]);
    expect(s.calls[1]).toEqual(["pair", "abcd-efgh"]);
    // Cancel has no scripted answer, so it returned the view last pushed, which is still pairing.
    // This push is what ends the busy state.
    s.push(viewOf({}));
    await page.locator("#busy").waitFor({ state: "hidden" });
    expect(await page.isEnabled("#code")).toBe(true);
    expect(await page.textContent("#pair")).toBe("Pair");
    await page.click("#pair");
    // Enter made the first call and this click the second, so both ways of pairing are covered.
    await expect.poll(() => s.calls.filter(([n]) => n === "pair").length).toBe(2);
  });

  it("shows the error box with a red field, and dismisses it at the first keystroke", async () => {
    // Opens with an error on show; the scripted dismissal answers with a plain pair view, which
    // clears it.
    const s = await openPage({ error: "code-shape" }, { dismiss: () => viewOf({}) });
    const { page } = s;
    // The expected text comes from the same function that makes the view, so rewording the message
    // does not break the test.
    expect(await page.textContent("#pair-error")).toBe(viewOf({ error: "code-shape" }).error);
    expect(await page.getAttribute("#code", "class")).toContain("invalid");
    await page.type("#code", "A");
    await page.locator("#pair-error").waitFor({ state: "hidden" });
    expect(await page.getAttribute("#code", "class")).not.toContain("invalid");
    // With the error gone, this second letter must not send another dismissal; the list below
    // still holds just one.
    await page.type("#code", "B");
    expect(names(s)).toEqual(["hello", "dismiss"]);
    // The redraw after the dismissal leaves the field's value alone, so no typed letter is lost.
    expect(await page.inputValue("#code")).toBe("AB");
  });

  it("pastes the clipboard's text without its blanks, and does not pair", async () => {
    // Blanks on both sides and a line end, all of which the page trims away. The list of calls at
    // the end proves that no pairing followed.
    const s = await openPage({}, { paste: () => "  wxyz-2345 \n" });
    await s.page.click("#paste");
    await expect.poll(() => s.page.inputValue("#code")).toBe("wxyz-2345");
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe("code");
    expect(names(s)).toEqual(["hello", "paste"]);
  });

  it("says so where this PC cannot read the clipboard, and tells that apart from an empty one", async () => {
    // Read anew at each press, so the test can switch between no clipboard (undefined) and an
    // empty one ("").
    let clipboard: string | undefined;
    const s = await openPage({}, { paste: () => clipboard });
    const { page } = s;
    await page.fill("#code", "AB");
    await page.click("#paste");
    await page.locator("#paste-note").waitFor({ state: "visible" });
    expect(await page.textContent("#paste-note")).toBe("Pasting is not available on this PC; type the code instead.");
    // Without any text to paste, what was typed before stays.
    expect(await page.inputValue("#code")).toBe("AB");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("code");
    // the first keystroke of the typed code takes the note away
    await page.type("#code", "C");
    await page.locator("#paste-note").waitFor({ state: "hidden" });
    // an empty clipboard pastes nothing and says nothing
    clipboard = "";
    await page.click("#paste");
    // An empty string is still text: it replaces the typed letters, where undefined left them in
    // place.
    await expect.poll(() => page.inputValue("#code")).toBe("");
    expect(await page.isHidden("#paste-note")).toBe(true);
    clipboard = undefined;
    await page.click("#paste");
    await page.locator("#paste-note").waitFor({ state: "visible" });
    await page.fill("#code", "abcd-efgh");
    await page.click("#pair");
    await page.locator("#paste-note").waitFor({ state: "hidden" });
  });

  it("leaves the page as it was when a call fails", async () => {
    const s = await openPage({}, {
      // A throw in the script reaches the page as a failed call, which it swallows without
      // drawing.
      pair: () => {
        throw new Error("no");
      },
    });
    await s.page.fill("#code", "ABCD-EFGH");
    await s.page.click("#pair");
    await expect.poll(() => names(s)).toContain("pair");
    // Waiting for the call to be recorded comes first; without it these checks could pass before
    // the call was even made.
    expect(await s.page.isEnabled("#pair")).toBe(true);
    expect(await s.page.inputValue("#code")).toBe("ABCD-EFGH");
    expect(await s.page.isVisible("#pair-screen")).toBe(true);
  });

  // Compares nothing: it saves a picture for someone to look at.
  it("looks as laid out", async () => {
    const s = await openPage({ error: "bad-code" });
    await s.page.fill("#code", "ABCD-EFGH");
    await s.page.screenshot({ path: screenPath("page-pair-error.png") });
  });
});

describe("paired screen", () => {
  // Each row gives a name, a state, then the expected icon tone, glyph, server dot and Tally dot.
  // For a bare paired state these are warn, "!", warn and idle: the Tally dot may be idle while
  // the icon is not.
  it.each<[string, ViewState, string, string, string, string]>([
    ["ok", PAIRED_OK, "tone-ok", "\u2713", "tone-ok", "tone-ok"],
    ["not yet connected", { paired: true }, "tone-warn", "!", "tone-warn", "tone-idle"],
    ["Tally closed", { paired: true, link: { state: "closed" } }, "tone-bad", "!", "tone-ok", "tone-bad"],
    ["no company", { paired: true, link: { state: "no-company" } }, "tone-warn", "!", "tone-ok", "tone-warn"],
    ["a refused port", { ...PAIRED_OK, error: "bad-port" }, "tone-bad", "!", "tone-ok", "tone-ok"],
  ])("draws %s: icon, dots, lines, detail and error", async (_, state, icon, glyph, serverDot, tallyDot) => {
    // Texts are expected as the view builder words them, so only the tones and the glyph are fixed
    // in the table.
    const view = viewOf(state);
    const { page } = await openPage(state);
    expect(await page.textContent("#paired-title")).toBe(view.title);
    expect(await page.getAttribute("#state-icon", "class")).toContain(icon);
    expect(await page.textContent("#state-glyph")).toBe(glyph);
    expect(await page.getAttribute("#server-dot", "class")).toContain(serverDot);
    expect(await page.getAttribute("#tally-dot", "class")).toContain(tallyDot);
    expect(await page.textContent("#server-line")).toBe(view.server!.line);
    expect(await page.textContent("#tally-line")).toBe(view.tally!.line);
    // The detail line must be hidden when the view has none, not shown empty; the error box below
    // follows the same rule.
    expect(await page.isVisible("#tally-detail")).toBe(view.tally!.detail !== undefined);
    if (view.tally!.detail) expect(await page.textContent("#tally-detail")).toBe(view.tally!.detail);
    expect(await page.isVisible("#paired-error")).toBe(view.error !== undefined);
    if (view.error) expect(await page.textContent("#paired-error")).toBe(view.error);
    expect(await page.inputValue("#port")).toBe(String(view.port));
    expect(await page.isHidden("#save")).toBe(true);
    expect(await page.textContent("#paired-lead")).toBe(view.lead);
  });

  it("shows outside text that looks like markup as text, never as elements", async () => {
    // Parsed as markup, this would add a bold element and an image whose failed load sets
    // window.hit to 1. The script in the second company name would set it to 2.
    const hostile = '<b>Iyer</b> <img src=x onerror="window.hit=1">';
    const state: ViewState = { paired: true, firmName: hostile, link: { state: "ok", companies: [hostile, "<script>window.hit=2</script>"] } };
    const view = viewOf(state);
    const s = await openPage(state);
    const { page } = s;
    expect(await page.textContent("#paired-title")).toBe(view.title);
    // Makes sure the hostile name really got into the title unaltered; otherwise the checks on the
    // page would prove nothing.
    expect(view.title).toContain(hostile);
    expect(await page.textContent("#tally-detail")).toBe(view.tally!.detail);
    // an error text pushed from outside, on the pair screen too
    s.push({ ...viewOf({}), error: hostile, title: hostile, lead: hostile });
    await expect.poll(() => page.textContent("#pair-error")).toBe(hostile);
    expect(await page.textContent("#pair-title")).toBe(hostile);
    // Looks for both traces of parsing: elements inside main, and a hit left by code that ran.
    expect(await page.evaluate(() => [document.querySelectorAll("main b, main img, main script").length, (window as unknown as { hit?: number }).hit])).toEqual([0, undefined]);
  });

  it("keeps a port being typed over pushed views, shows Save only for a change, and saves", async () => {
    const s = await openPage(PAIRED_OK, {
      // Answers as if Tally were found at the typed port, so saving 9002 leads to "Tally: found at
      // localhost:9002".
      setPort: (port) => viewOf({ ...PAIRED_OK, tallyAddress: `http://localhost:${String(port).trim()}` }),
    });
    const { page } = s;
    await page.fill("#port", "9001");
    expect(await page.isVisible("#save")).toBe(true);
    s.push(viewOf({ ...PAIRED_OK, link: { state: "closed" } }));
    // The changed line proves that the pushed view was drawn; only then does the untouched 9001
    // below mean anything.
    await expect.poll(() => page.textContent("#tally-line")).toContain("not found");
    expect(await page.inputValue("#port")).toBe("9001");
    await page.fill("#port", " 9000 ");
    // The comparison trims, so " 9000 " counts as the port already in use, 9000.
    expect(await page.isHidden("#save")).toBe(true);
    await page.fill("#port", "9002");
    await page.click("#save");
    await expect.poll(() => page.textContent("#tally-line")).toBe("Tally: found at localhost:9002");
    expect(s.calls.at(-1)).toEqual(["setPort", "9002"]);
    // Saving ended the edit, and the answer's view was drawn with its own port, so there is
    // nothing left to save.
    expect(await page.isHidden("#save")).toBe(true);
    await page.fill("#port", "9003");
    await page.press("#port", "Enter");
    await expect.poll(() => page.textContent("#tally-line")).toBe("Tally: found at localhost:9003");
    expect(s.calls.at(-1)).toEqual(["setPort", "9003"]);
    // after saving, pushed views fill the field again
    s.push(viewOf(PAIRED_OK));
    // The push carries the default port, which replaces the saved 9003 because no edit is under
    // way.
    await expect.poll(() => page.inputValue("#port")).toBe("9000");
  });

  it("measures Save against the port of a view pushed while the port is typed", async () => {
    const s = await openPage(PAIRED_OK);
    const { page } = s;
    // typing the current port back hides Save; a push that moves the port makes it a change
    await page.fill("#port", "9000");
    // The field now counts as being edited although its port equals the drawn one, so the next
    // push leaves the typed 9000 standing.
    expect(await page.isHidden("#save")).toBe(true);
    s.push(viewOf({ ...PAIRED_OK, tallyAddress: "http://localhost:9005" }));
    // The drawn port is now 9005 and the typed one still 9000, so the comparison made on each
    // redraw brings Save up.
    await expect.poll(() => page.isVisible("#save")).toBe(true);
    expect(await page.inputValue("#port")).toBe("9000");
    // and a push that arrives at the typed port leaves nothing to save
    await page.fill("#port", "9007");
    // The closed link is there to change the Tally line. Waiting for that text shows the push was
    // drawn before the hidden Save is checked.
    s.push(viewOf({ ...PAIRED_OK, tallyAddress: "http://localhost:9007", link: { state: "closed" } }));
    await expect.poll(() => page.textContent("#tally-line")).toContain("not found");
    expect(await page.isHidden("#save")).toBe(true);
  });

  it("keeps Check again disabled until 600 ms after its answer, so two quick presses make one call", async () => {
    // Filled with the promise's resolver when the check arrives, so the test decides when the
    // answer goes out.
    let answer: (v: ConnectorView) => void = () => {};
    const s = await openPage(
      { paired: true, link: { state: "closed" } },
      { check: () => new Promise<ConnectorView>((r) => (answer = r)) },
      { clock: true },
    );
    const { page } = s;
    await page.click("#check");
    expect(await page.textContent("#check")).toBe("Checking...");
    expect(await page.isDisabled("#check")).toBe(true);
    // Forced, because Playwright would otherwise wait for the button to be enabled. A disabled
    // button passes no click on, so the list keeps one check.
    await page.click("#check", { force: true });
    await expect.poll(() => names(s)).toEqual(["hello", "check"]);
    // Five seconds of page time without an answer: the 600 ms count only from the answer, so the
    // button must still be disabled.
    await page.clock.runFor(5000);
    expect(await page.isDisabled("#check")).toBe(true);
    answer(viewOf(PAIRED_OK));
    // hello's answer came first; the second is the check's
    await expect.poll(() => s.received.filter((m) => m.type === "answer" && m.ok === true).length).toBe(2);
    // "not found at" was on the line before, so only the line's start shows the answer drawn
    await expect.poll(() => page.textContent("#tally-line")).toMatch(/^Tally: found at /);
    // the page's clock stands still, so the button's timer starts no earlier than now
    await page.clock.runFor(599);
    // One millisecond short of the 600, so the button cannot be enabled yet.
    expect(await page.isDisabled("#check")).toBe(true);
    // the pushed view can be drawn a moment before the answer is handled, so the last step waits for it
    await expect
      .poll(async () => {
        // Each try moves the page's clock by one millisecond. Real time spent polling does not
        // move it, so the timer runs out only through these steps.
        await page.clock.runFor(1);
        return page.isEnabled("#check");
      })
      .toBe(true);
    expect(await page.textContent("#check")).toBe("Check again");
    expect(names(s)).toEqual(["hello", "check"]);
  });

  it("recovers Check again 600 ms after a failed call too, without a redraw", async () => {
    const s = await openPage(
      { paired: true, link: { state: "closed" } },
      {
        // The bridge reports this throw as an answer whose ok is false, which the test waits for
        // below.
        check: () => {
          throw new Error("down");
        },
      },
      { clock: true },
    );
    const { page } = s;
    await page.click("#check");
    await expect.poll(() => s.received.some((m) => m.type === "answer" && m.ok === false)).toBe(true);
    // the page's clock stands still, so the button's timer starts no earlier than now
    await page.clock.runFor(599);
    expect(await page.isDisabled("#check")).toBe(true);
    // the page may take a moment of real time to handle the answer that reached its socket
    await expect
      .poll(async () => {
        await page.clock.runFor(1);
        return page.isEnabled("#check");
      })
      .toBe(true);
    expect(names(s)).toEqual(["hello", "check"]);
    expect(await s.page.textContent("#check")).toBe("Check again");
    // The failure carried no view, so the line from before the press still stands.
    expect(await s.page.textContent("#tally-line")).toContain("not found");
  });

  it("looks as laid out", async () => {
    const s = await openPage(PAIRED_OK);
    await s.page.screenshot({ path: screenPath("page-paired.png") });
  });
});

describe("an address that has expired", () => {
  // Two ways for an address to stop working: 60,000 ms pass before it is opened, or another
  // request has used it while the clock stood still.
  it.each([
    ["a minute late", 60_000],
    ["spent already", 0],
  ])("opened %s, shows a page in the window's style saying so and how to get a new one", async (_, lateMs) => {
    // The bridge reads its time from here, so the late case needs no real waiting.
    let t = 1_000_000;
    const bridge = await startBridge({ files: pageFiles(() => undefined), now: () => t });
    const page = await browser.newPage({ viewport: { width: 480, height: 560 } });
    open.push({ page, bridge });
    const refused: string[] = [];
    // Listening starts before the page loads, because a style refused by the policy is reported on
    // the console during loading.
    page.on("console", (m) => refused.push(m.text()));
    const url = bridge.launchUrl();
    // This first request spends the address. The redirect is not followed, so the 303 itself can
    // be seen.
    if (lateMs === 0) expect((await fetch(url, { redirect: "manual" })).status).toBe(303);
    t += lateMs;
    const res = await page.goto(url);
    expect(res!.status()).toBe(403);
    expect(await page.textContent("h1")).toBe("This window address has expired");
    expect(await page.textContent("main")).toContain("To get a new one, start Kestrune Connector again");
    expect(await page.title()).toBe("Kestrune Connector");
    // its own style is let in, and it is the window's: its fonts, its amber mark
    expect(await page.$eval("h1", (e) => getComputedStyle(e).fontSize)).toBe("17px");
    expect(await page.$eval(".icon", (e) => getComputedStyle(e).color)).toBe("rgb(217, 119, 6)");
    expect(refused.filter((m) => /Content Security Policy/i.test(m))).toEqual([]);
    // and it opens nothing of the window's: no cookie, not even one the page could not read
    expect(res!.headers()["set-cookie"]).toBeUndefined();
    expect(await page.context().cookies()).toEqual([]);
    expect(bridge.pages()).toBe(0);
    // Both cases show the same page, so one picture is enough.
    if (lateMs) await page.screenshot({ path: screenPath("page-expired.png") });
  });
});

describe("a page whose Connector is gone", () => {
  // Lists the id and disabled state of each button and input, whether on show or hidden.
  const controls = (page: Page) =>
    page.evaluate(() => Array.from(document.querySelectorAll("button, input")).map((c) => [c.id, (c as HTMLButtonElement).disabled]));

  it.each<[string, ViewState]>([
    ["the paired screen, all green", PAIRED_OK],
    ["the pair screen, pairing", { pairing: true }],
  ])("on %s says the Connector is not running within 5 s, disables everything and shows nothing live", async (_, state) => {
    const s = await openPage(state);
    const { page } = s;
    // the window may close itself; look at it up to the moment it goes
    let closedItself = false;
    page.on("close", () => (closedItself = true));
    // Begun before the bridge closes, so the moment the notice shows is not missed. If the window
    // closed first, the result is "closed"; any other error is handed on and fails the comparison
    // below.
    const seen = page.waitForFunction(() => !document.getElementById("gone-screen")!.hidden, undefined, { timeout: 5000 }).then(
      async () => ({
        screens: await page.evaluate(() => ["pair-screen", "paired-screen", "gone-screen"].map((id) => document.getElementById(id)!.hidden)),
        heading: await page.textContent("#gone-screen h1"),
        controls: await controls(page),
        icon: await page.evaluate(() => document.getElementById("tray-icon") === null),
        tip: await page.getAttribute("#mark", "title"),
      }),
      (e: unknown) => (closedItself ? "closed" : e),
    );
    // a Connector killed outright: its sockets just close
    const started = Date.now();
    // Nothing is sent to the page first: it has to notice the loss by itself.
    await s.bridge.close();
    const got = await seen;
    // A window that closed itself has nothing left to inspect, and counts as a pass if it went in
    // time.
    if (got !== "closed") {
      // The expected list reuses the ids just read and sets each to true, so only the disabled
      // states are really compared.
      expect(got).toEqual({
        screens: [true, true, false],
        heading: "Kestrune Connector is not running",
        controls: (got as { controls: unknown[] }).controls.map((c) => [(c as [string])[0], true]),
        icon: true,
        tip: null,
      });
      // An empty list would match itself above; this proves that controls were found.
      expect((got as { controls: unknown[] }).controls.length).toBeGreaterThan(5);
    }
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("closes its window where the browser lets it, as it does a window opened for it alone", async () => {
    // This first page lends its context to the popup, so both share a bridge and lose it together.
    const s = await openPage(PAIRED_OK);
    // a window the page's own script opened is one a script may close
    const [popup] = await Promise.all([
      s.page.context().waitForEvent("page"),
      s.page.evaluate((url) => void window.open(url, "_blank", "popup"), s.bridge.launchUrl()),
    ]);
    await popup.locator("#paired-screen").waitFor({ state: "visible" });
    // The wait is set up before the bridge closes, or the close event could pass unseen.
    const closed = popup.waitForEvent("close", { timeout: 5000 });
    await s.bridge.close();
    await closed;
    expect(popup.isClosed()).toBe(true);
  });

  it("stays gone: a late answer or Check again's timer brings nothing back", async () => {
    // The check never gets an answer, so it is still open when the bridge goes.
    const s = await openPage({ paired: true, link: { state: "closed" } }, { check: () => new Promise(() => {}) });
    const { page } = s;
    // keep the window open to look at it after its bridge is gone
    await page.evaluate(() => (window.close = () => {}));
    await page.click("#check");
    await expect.poll(() => names(s)).toEqual(["hello", "check"]);
    await s.bridge.close();
    await page.locator("#gone-screen").waitFor({ state: "visible", timeout: 5000 });
    // Longer than the button's 600 ms, so a timer started by the loss would have run out by now.
    await page.waitForTimeout(800);
    expect(await page.isDisabled("#check")).toBe(true);
    expect(await page.isHidden("#paired-screen")).toBe(true);
    expect(await page.isHidden("#menu-button")).toBe(true);
    await page.screenshot({ path: screenPath("page-gone.png") });
  });

  it("after Quit says the same, as a page opened from the printed address in a browser stays open", async () => {
    let bridge: Bridge | undefined;
    // The close is put off until the handler has returned, so the call is not cut short. The
    // bridge is known only after the page opens, hence the variable that is filled in afterwards.
    const s = await openPage(PAIRED_OK, { quit: () => void setImmediate(() => void bridge?.close()) });
    bridge = s.bridge;
    const { page } = s;
    await page.evaluate(() => (window.close = () => {}));
    await page.click("#menu-button");
    await page.click("#menu-quit");
    await page.locator("#gone-screen").waitFor({ state: "visible", timeout: 5000 });
    expect(await page.isDisabled("#menu-button")).toBe(true);
  });
});

describe("menu and unpairing", () => {
  it.each([
    ["win32", "Start with Windows"],
    ["linux", "Start when I sign in"],
    ["darwin", "Start when I sign in"],
  ])("on %s the sign-in box reads %j", async (platform, label) => {
    const { page } = await openPage({}, {}, { platform });
    // The label is set in the same turn as the version, right after it, so once the version shows
    // the label is settled too.
    await expect.poll(() => page.textContent("#version")).toBe("Version 1.0.0");
    await page.click("#menu-button");
    // Only direct children of the menu that can be seen are read, so the hidden Unpair entry does
    // not count.
    expect((await page.locator("#menu > :visible").allTextContents()).map((t) => t.trim())).toEqual([label, "Quit Kestrune Connector"]);
  });

  it("offers only the sign-in box and Quit on the pair screen, Unpair too when paired", async () => {
    const s = await openPage({});
    const { page } = s;
    expect(await page.getAttribute("#menu-button", "aria-label")).toBe("Menu");
    await page.click("#menu-button");
    expect(await page.getAttribute("#menu-button", "aria-expanded")).toBe("true");
    const visible = () => page.locator("#menu > :visible").allTextContents();
    // No platform was given here, and the label then keeps the wording it has in the page.
    expect((await visible()).map((t) => t.trim())).toEqual(["Start with Windows", "Quit Kestrune Connector"]);
    // Pushed while the menu is open: drawing the paired view adds the Unpair entry without closing
    // the menu.
    s.push(viewOf(PAIRED_OK));
    await page.locator("#paired-screen").waitFor({ state: "visible" });
    expect((await visible()).map((t) => t.trim())).toEqual(["Start with Windows", "Unpair this PC", "Quit Kestrune Connector"]);
    await page.click("#start-with-windows");
    await page.click("#start-with-windows");
    // The box starts ticked, so the first click sends false and the second true.
    await expect.poll(() => s.calls.filter(([n]) => n === "startWithWindows")).toEqual([
      ["startWithWindows", false],
      ["startWithWindows", true],
    ]);
    // Clicks inside the menu leave it open; only those outside its wrapper close it.
    expect(await page.isVisible("#menu")).toBe(true);
    // a click on the page outside the menu
    await page.mouse.click(20, 300);
    expect(await page.isHidden("#menu")).toBe(true);
    expect(await page.getAttribute("#menu-button", "aria-expanded")).toBe("false");
    await page.click("#menu-button");
    await page.keyboard.press("Escape");
    expect(await page.isHidden("#menu")).toBe(true);
    await page.click("#menu-button");
    await page.click("#menu-button");
    // The button works as a switch: its first click opened the menu, the second closed it.
    expect(await page.isHidden("#menu")).toBe(true);
    await page.click("#menu-button");
    await page.click("#menu-quit");
    await page.click("#open-web");
    await expect.poll(() => names(s).slice(-2)).toEqual(["quit", "openWeb"]);
  });

  it("asks before unpairing; Keep it paired and Escape keep it, Unpair empties the code field", async () => {
    const s = await openPage(PAIRED_OK, { unpair: () => viewOf({}) });
    const { page } = s;
    // Set from script because the pair screen is hidden and could not be typed into. It gives the
    // unpairing something to empty.
    await page.evaluate(() => ((document.getElementById("code") as HTMLInputElement).value = "OLD-CODE"));
    // Opens the question the way a person does and checks each time that the menu made way for it
    // and the focus is on Keep.
    const openDialog = async () => {
      await page.click("#menu-button");
      await page.click("#menu-unpair");
      expect(await page.isHidden("#menu")).toBe(true);
      expect(await page.isVisible("#confirm")).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("keep");
    };
    await openDialog();
    expect(await page.textContent("#confirm h2")).toBe("Unpair this PC?");
    await page.screenshot({ path: screenPath("page-unpair-dialog.png") });
    await page.click("#keep");
    expect(await page.isHidden("#confirm")).toBe(true);
    await openDialog();
    await page.keyboard.press("Escape");
    expect(await page.isHidden("#confirm")).toBe(true);
    // Both ways of declining were tried by now, and neither may have sent anything.
    expect(names(s)).not.toContain("unpair");
    await openDialog();
    await page.click("#unpair");
    await page.locator("#pair-screen").waitFor({ state: "visible" });
    expect(await page.inputValue("#code")).toBe("");
    expect(names(s)).toEqual(["hello", "unpair"]);
  });
});

describe("content security policy", () => {
  it("lets nothing in from elsewhere, nor any inline script or style", async () => {
    const { page } = await openPage({});
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    expect(policy).toContain("default-src 'none'");
    // One directive for each kind of attempt below: scripts, image, style and fetch. Connections
    // must be refused as well, even though the page itself talks to its bridge.
    const blocked = ["script-src-elem", "img-src", "style-src-elem", "connect-src"];
    // the reports come as tasks of their own: wait for all four and the fetch's end, not a set time
    const got = await page.evaluate(
      (wanted) =>
        new Promise<{ seen: string[]; ran: boolean; fetched?: boolean }>((resolve) => {
          const seen: string[] = [];
          let fetched: boolean | undefined;
          const done = () => resolve({ seen, ran: (window as unknown as { __ran?: boolean }).__ran === true, fetched });
          // Ends the wait once the fetch is over and each wanted directive was reported. It may
          // fire more than once, but a promise keeps its first result.
          const settled = () => {
            if (fetched !== undefined && wanted.every((d) => seen.includes(d))) done();
          };
          // Added before any attempt is made, so no report is missed.
          document.addEventListener("securitypolicyviolation", (e) => {
            seen.push(e.effectiveDirective);
            settled();
          });
          const s = document.createElement("script");
          s.textContent = "window.__ran = true";
          document.body.append(s);
          const outside = document.createElement("script");
          // The host lies in a block reserved for documentation, so no real server is asked even
          // if the policy let the request through.
          outside.src = "http://192.0.2.1/x.js";
          document.body.append(outside);
          const img = new Image();
          img.src = "http://192.0.2.1/x.png";
          document.body.append(img);
          const style = document.createElement("style");
          style.textContent = "body { color: red }";
          document.head.append(style);
          fetch("http://192.0.2.1/").then(
            () => ((fetched = true), settled()),
            () => ((fetched = false), settled()),
          );
          // A way out if a report never comes: the test then fails with the list of those seen
          // instead of hanging.
          setTimeout(done, 5_000);
        }),
      blocked,
    );
    expect(got.ran).toBe(false);
    expect(got.fetched).toBe(false);
    // Compared as sets, because the inline and the outside script can both be reported under the
    // same directive, and the order may vary.
    expect(new Set(got.seen)).toEqual(new Set(blocked));
  });
});

describe("the page's address", () => {
  it("trades its ticket for a cookie the page cannot read; a reload keeps working, the spent ticket does not", async () => {
    const s = await openPage({});
    const { page, bridge } = s;
    // The address ends at the bare origin: the ticket is gone from it after the redirect.
    expect(page.url()).toBe(`${bridge.origin}/`);
    // Empty although the page is let in by a cookie, so that cookie is hidden from scripts.
    expect(await page.evaluate(() => document.cookie)).toBe("");
    await page.reload();
    await page.locator("#pair-screen").waitFor({ state: "visible" });
    // The second hello shows that the reload got through on the cookie alone, since the reloaded
    // address holds no ticket.
    await expect.poll(() => names(s)).toEqual(["hello", "hello"]);
    await page.click("#paste");
    await expect.poll(() => names(s)).toEqual(["hello", "hello", "paste"]);

    // once spent, the ticket opens nothing for another browser, and nothing else does without the cookie
    const ticket = bridge.launchUrl();
    // The page that already has the cookie uses up this fresh ticket, so the next visitor finds it
    // spent.
    expect((await page.goto(ticket))!.url()).toBe(`${bridge.origin}/`);
    // A page made straight from the browser gets a context of its own and shares no cookies with
    // the first.
    const other = await browser.newPage();
    try {
      expect((await other.goto(ticket))!.status()).toBe(403);
      expect((await other.goto(`${bridge.origin}/`))!.status()).toBe(403);
      expect((await other.goto(`${bridge.origin}/page.js`))!.status()).toBe(403);
    } finally {
      // This page is not in the list of things to close, so the test closes it itself.
      await other.close();
    }
  });
});

// axe runs in the page through the browser's own evaluation, which the page's policy does not govern
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Gives one line for each broken rule, with its id and the elements concerned, so a failed
 * comparison with the empty list says what to mend.
 */
async function violations(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown }> }> }> } }).axe;
    // Limits the run to rules tagged for WCAG 2.0 and 2.1, levels A and AA; best-practice hints
    // stay out.
    const r = await axe.run({ runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] } });
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(" ")}`);
  });
  return found;
}

describe("accessibility", () => {
  // The last column brings the page from its first view to the state to examine, for instance by
  // opening the menu.
  it.each<[string, ViewState, (p: Page) => Promise<void>]>([
    ["pair", {}, async () => {}],
    ["busy", { pairing: true }, async () => {}],
    ["pair error", { error: "code-shape" }, async () => {}],
    ["paired", PAIRED_OK, async () => {}],
    ["Tally closed", { paired: true, link: { state: "closed" } }, async () => {}],
    ["the menu open", PAIRED_OK, async (p) => p.click("#menu-button")],
    [
      "the unpair question",
      PAIRED_OK,
      async (p) => {
        await p.click("#menu-button");
        await p.click("#menu-unpair");
        await p.locator("#confirm").waitFor({ state: "visible" });
      },
    ],
    [
      "the port being edited",
      PAIRED_OK,
      async (p) => {
        await p.fill("#port", "9001");
        // Save must be on show before the examination, as hidden elements would not be judged.
        await p.locator("#save").waitFor({ state: "visible" });
      },
    ],
  ])("breaks no WCAG 2.1 A or AA rule: %s", async (_, state, reach) => {
    const { page } = await openPage(state);
    await reach(page);
    expect(await violations(page)).toEqual([]);
  });

  it("goes the whole road by keyboard alone: code, Enter, then the menu and Unpair", async () => {
    // Follows the scripted main process, so the end of the test can tell that Unpair really
    // reached it.
    let paired = false;
    const s = await openPage({}, {
      pair: () => ((paired = true), viewOf(PAIRED_OK)),
      unpair: () => ((paired = false), viewOf({})),
    });
    const { page } = s;
    // Drawing the pair screen focused the code field already; dropping the focus makes the road
    // start from nowhere.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Tab until the code field has the focus
    for (let i = 0; i < 10 && (await page.evaluate(() => document.activeElement?.id)) !== "code"; i++) await page.keyboard.press("Tab");
    // The loop gives up after ten Tabs, so an unreachable field fails here instead of looping on.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("code");
    await page.keyboard.type("abcd-efgh");
    await page.keyboard.press("Enter");
    await page.locator("#paired-screen").waitFor({ state: "visible" });
    expect(s.calls.find(([n]) => n === "pair")).toEqual(["pair", "abcd-efgh"]);
    // to the menu button, open it, and down to Unpair
    for (let i = 0; i < 20 && (await page.evaluate(() => document.activeElement?.id)) !== "menu-button"; i++) await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("menu-button");
    await page.keyboard.press("Enter");
    await page.locator("#menu").waitFor({ state: "visible" });
    for (let i = 0; i < 5 && (await page.evaluate(() => document.activeElement?.id)) !== "menu-unpair"; i++) await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("menu-unpair");
    await page.keyboard.press("Enter");
    await page.locator("#confirm").waitFor({ state: "visible" });
    // The question opens on Keep, so unpairing takes a deliberate Tab before Enter.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("keep");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("unpair");
    await page.keyboard.press("Enter");
    await page.locator("#pair-screen").waitFor({ state: "visible" });
    expect(paired).toBe(false);
    expect(await page.inputValue("#code")).toBe("");
  });
});

describe("long names", () => {
  // The filler is 40 characters repeated eight times, 320 in all, so cuts at 90 and 200 come out
  // at full length. The word in front keeps the names apart.
  const long = (n: number, word: string) => `${word} ${"Mehta Sharma Iyer Traders and Exporters ".repeat(8)}`.slice(0, n);
  // Numbered from 1, so the names begin with "Company1", "Company2" and so on, each 90 characters
  // long.
  const companies = (count: number) => Array.from({ length: count }, (_, i) => long(90, `Company${i + 1}`));

  // Chromium's app window leaves its page about 480 by 504
  it.each<[string, ViewState]>([
    ["a 200-character firm name, two companies and no-store", {
      paired: true, firmName: long(200, "Firm"), error: "no-store", link: { state: "ok", companies: companies(2) },
    }],
    ["twelve long company names and no-store", {
      paired: true, firmName: "Iyer & Co", error: "no-store", link: { state: "ok", companies: companies(12) },
    }],
  ])("keep every control reachable by scrolling between header and footer: %s", async (_, state) => {
    // Shorter than the usual 560, so that the content has to scroll.
    const s = await openPage(state, {}, { height: 504 });
    const { page } = s;
    const view = viewOf(state);
    expect(await page.textContent("#paired-title")).toBe(view.title);
    // nothing runs off to the side: long names wrap
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, document.querySelector("main")!.scrollWidth])).toEqual([480, 480]);

    /** Whether the element shows whole (one in the content, between header and footer) and takes a click at its centre. */
    const shown = (selector: string) =>
      page.$eval(selector, (e) => {
        const r = e.getBoundingClientRect();
        // Content scrolls beneath the header and footer, so its room ends at their edges; the
        // header's and footer's own controls have the whole window height.
        const inside = e.closest("main") !== null;
        const top = inside ? document.querySelector(".top")!.getBoundingClientRect().bottom : 0;
        const bottom = inside ? document.querySelector(".bottom")!.getBoundingClientRect().top : innerHeight;
        // Looks at what lies on top at the centre. An element covered by another fails even when
        // its box is in the right place.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // The half pixel allows for fractional layout positions. A hit on a child counts, since a
        // click there reaches the element too.
        return r.height > 0 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5 && hit !== null && e.contains(hit);
      });
    // The wheel scrolls whatever is under the pointer, so it is placed over the content first.
    await page.mouse.move(240, 250);
    for (const selector of ["#paired-error", "#check", "#port", "#paired-lead"]) {
      // the person scrolls down with the wheel until the control shows
      for (let turns = 0; turns < 40 && !(await shown(selector)); turns++) {
        // At most 40 turns of 60 pixels, 2,400 in all; a control still not showing then fails the
        // check below.
        await page.mouse.wheel(0, 60);
        await page.waitForTimeout(20);
      }
      // The selector is passed as the message, so a failure names the control that could not be
      // reached.
      expect(await shown(selector), selector).toBe(true);
    }
    await page.click("#check");
    await expect.poll(() => names(s)).toContain("check");
    // These two are checked without any further scrolling: they must show wherever the content
    // stands.
    for (const selector of ["#open-web", "#menu-button"]) expect(await shown(selector), selector).toBe(true);
    // The two cases differ in firm name, which picks the file name so that neither picture
    // overwrites the other.
    await page.screenshot({ path: screenPath(`page-long-${state.firmName === "Iyer & Co" ? "companies" : "firm"}.png`) });
  });
});
