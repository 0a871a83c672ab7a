// The whole road in a real browser: the program with its own shell layer, the service and Tally
// stand-ins, and the window page pairing with a typed code.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenPath } from "../../test/browser.js";
import { companyListXml, MADE_UP_COMPANIES } from "../../test/company-list.js";
import { startService, type ServiceStandIn } from "../../test/service-stand-in.js";
import { reply, startTally, type TallyStandIn } from "../../test/tally-stand-in.js";
import { runProgram } from "../main.js";
import { createLocalShell } from "../shell/local-shell.js";
import { tempDir } from "../../test/temp-dir.js";

let browser: Browser;
let service: ServiceStandIn;
let tally: TallyStandIn;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
  service.firmName = "Iyer & Co";
  tally = await startTally();
  tally.onPost(reply(companyListXml()));
});
afterAll(async () => {
  // The optional calls cover a beforeAll that stopped partway: whatever was never started is still
  // undefined here and is skipped, so the rest still closes.
  await browser?.close();
  await service?.close();
  await tally?.close();
});

describe("pairing in the window", () => {
  it("types a code, shows the busy line, then the paired screen naming Tally's companies", async () => {
    const dir = tempDir("road-");
    mkdirSync(join(dir, "data"));
    writeFileSync(join(dir, "data", "connector.json"), JSON.stringify({ tallyAddress: tally.url, shape: 1 }));
    let ended = false;
    const shell = createLocalShell({
      place: { platform: "linux", env: { XDG_RUNTIME_DIR: join(dir, "run") }, home: join(dir, "home") },
      chromium: null,
      signals: false,
      log: () => {},
      // Quitting just sets a flag. A real exit would end the test process before the last
      // assertions.
      exit: () => (ended = true),
    });
    const program = await runProgram({
      shell,
      args: [`--server=${service.url}`, `--user-data=${join(dir, "data")}`],
      place: { platform: "linux", env: {}, home: join(dir, "home") },
      log: () => {},
    });
    expect(program).toBeDefined();

    // With automatic pairing off, the page stays on its busy line until the test itself sends a
    // token, which gives time to check the text and take the screenshot.
    service.autoPair = false;
    const page = await browser.newPage({ viewport: { width: 480, height: 560 } });
    await page.goto(shell.launchUrl());
    await page.locator("#pair-screen").waitFor({ state: "visible" });
    const code = service.issueCode();
    // Asked for before the click, so the connection cannot arrive while nobody is waiting for it.
    const connected = service.nextConnection();
    // Typed with a space for the hyphen and in lower case, yet the connection must carry the code
    // exactly as issued: this checks that loose typing is put right on the way.
    await page.type("#code", code.replace("-", " ").toLowerCase());
    await page.click("#pair");
    await page.locator("#busy").waitFor({ state: "visible" });
    // Either text may be showing at this moment, so both pass; once the peer is connected, the
    // poll below settles on the pairing one.
    expect(await page.textContent("#busy-text")).toMatch(/^(Pairing with|Reaching) Kestrune\.\.\.$/);
    const peer = await connected;
    expect(peer.query.code).toBe(code);
    await expect.poll(() => page.textContent("#busy-text")).toBe("Pairing with Kestrune...");
    await page.screenshot({ path: screenPath("pair-screen.png") });

    peer.paired(service.issueToken());
    await page.locator("#paired-screen").waitFor({ state: "visible" });
    await expect.poll(() => page.textContent("#tally-detail")).toBe(`Open: ${MADE_UP_COMPANIES.join(", ")}`);
    expect(await page.textContent("#paired-title")).toBe("Connected to Kestrune for Iyer & Co");
    expect(await page.textContent("#tally-line")).toBe(`Tally: found at ${new URL(tally.url).host}`);
    expect(await page.textContent("#server-line")).toBe("Kestrune server: connected");
    await page.screenshot({ path: screenPath("paired-screen.png") });

    // with no system tray, the page's icon carries the tray's image and tip
    expect(shell.trayState()!.tip).toBe("Kestrune Connector: connected to Tally");
    await expect.poll(() => page.getAttribute("#mark", "title")).toBe("Kestrune Connector: connected to Tally");
    // The page fetches its own icon link and hands the bytes back as a plain array of numbers,
    // from which the test rebuilds a buffer to decode.
    const icon = await page.evaluate(async () => {
      const href = document.getElementById("tray-icon")!.getAttribute("href")!;
      const bytes = new Uint8Array(await (await fetch(href)).arrayBuffer());
      return Array.from(bytes);
    });
    const png = PNG.sync.read(Buffer.from(icon));
    // Pixels lie row by row, four bytes each (red, green, blue, alpha). The one at x 24, y 24 of a
    // 32-wide image starts at (24 * 32 + 24) * 4 = 3168, and must be opaque green.
    const at = (24 * 32 + 24) * 4;
    expect([png.width, png.height, ...png.data.subarray(at, at + 4)]).toEqual([32, 32, 22, 163, 74, 255]);

    await page.click("#menu-button");
    await page.click("#menu-quit");
    await expect.poll(() => ended).toBe(true);
    await page.close();
  });
});
