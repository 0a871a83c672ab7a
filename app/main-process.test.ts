// The program as a process, wired to the service and Tally stand-ins, with its window's address
// printed (no browser) and its bridge driven over a WebSocket as the page would.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chromiumPath, windowPageIn } from "../test/browser.js";
import { companyListXml, MADE_UP_COMPANIES } from "../test/company-list.js";
import { startService, type ServiceStandIn } from "../test/service-stand-in.js";
import { reply, startTally, type TallyStandIn } from "../test/tally-stand-in.js";
import { until } from "../test/until.js";
import { launcherPath } from "./shell/local-shell.js";
import { currentPlace } from "./shell/program.js";
import { tempDir } from "../test/temp-dir.js";
import { bridgeClient, enter } from "../test/bridge-client.js";
import { withLines, type Running } from "../test/child-lines.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// its output is no terminal, so the window's address is in a file of this user's, named in the line
const WINDOW_LINE = /\[shell\] Kestrune Connector window: (\S+) \(a file holding its address, for you alone\)/;

/** The address that a window line names, read from its file. */
function addressIn(line: RegExpExecArray): string {
  const file = line[1]!;
  expect(statSync(file).mode & 0o777).toBe(0o600);
  return readFileSync(file, "utf8").trim();
}

let dir: string;
let service: ServiceStandIn;
let tally: TallyStandIn;
const running: Running[] = [];

beforeEach(async () => {
  dir = tempDir("connector-");
  service = await startService();
  service.firmName = "Iyer & Co";
  tally = await startTally();
  tally.onPost(reply(companyListXml()));
  mkdirSync(join(dir, "data"));
  writeFileSync(join(dir, "data", "connector.json"), JSON.stringify({ tallyAddress: tally.url, shape: 1 }));
});
afterEach(async () => {
  for (const r of running.splice(0)) if (r.child.exitCode === null) r.child.kill("SIGKILL");
  // a browser whose program was killed is nobody's child: end whatever still runs on this test's folder
  for (const pid of readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`${dir}/`)) process.kill(Number(pid), "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  await service.close();
  await tally.close();
});

function launch(...extra: string[]): Running {
  return launchWith([process.execPath, "--import", "tsx", join(root, "app", "main.ts")], root, extra);
}

/** Starts the program as `command` does, in the folder `cwd`. */
function launchWith(command: string[], cwd: string, extra: string[], browser = "none"): Running {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: join(dir, "home"), XDG_RUNTIME_DIR: join(dir, "run"), KESTRUNE_CHROMIUM: browser };
  delete env.XDG_CONFIG_HOME;
  delete env.XDG_DATA_HOME;
  const child = spawn(
    command[0]!,
    [...command.slice(1), `--server=${service.url}`, `--user-data=${join(dir, "data")}`, ...extra],
    { cwd, env, stdio: ["ignore", "pipe", "ignore"] },
  );
  // its standard output only, as the window line is there
  const r = withLines(child);
  running.push(r);
  return r;
}

function status(url: string, cookie = ""): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: cookie ? { Cookie: cookie } : {} }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

// three real starts of the program, each compiling it afresh, on a machine that may be loaded
describe("the program as a process", { timeout: 60_000 }, () => {
  it("starts, pairs, shows Tally's companies; a second start shows its window; Quit ends it", async () => {
    const first = launch();
    const pageUrl = addressIn(await first.line(WINDOW_LINE));
    const page = await bridgeClient(pageUrl);
    expect(await page.call("hello")).toMatchObject({ view: { screen: "pair" }, version: "1.0.0" });

    const code = service.issueCode();
    expect(await page.call("pair", code.toLowerCase())).toMatchObject({ screen: "pair", busy: true });
    const paired = await page.next(
      (r) => r.type === "view" && r.payload.screen === "paired" && r.payload.tally?.tone === "ok",
    );
    expect(paired.payload.title).toBe("Connected to Kestrune for Iyer & Co");
    expect(paired.payload.tally.detail).toBe(`Open: ${MADE_UP_COMPANIES.join(", ")}`);
    // the status may reach the service before the view reaches the page: look among what came
    const peer = service.peers.at(-1)!;
    await until(() => peer.records.some((r) => r.type === "status"), "the link's status", 10_000);
    expect(peer.records.find((r) => r.type === "status")).toMatchObject({
      tally: "ok",
      companies: [...MADE_UP_COMPANIES],
      connector: "1.0.0",
    });

    // the bridge refuses anything without the cookie, and the printed ticket once spent
    const origin = new URL(pageUrl!).origin;
    expect(await status(`${origin}/`)).toBe(403);
    expect(await status(pageUrl!)).toBe(403);
    expect(await status(`${origin}/`, page.cookie)).toBe(200);

    const shown = first.lines.length;
    const second = launch("--hidden");
    expect(await second.exited).toBe(0);
    // showing again gives a fresh ticket for the same page, in the second start's own output too
    const again = addressIn(await first.line(WINDOW_LINE, shown));
    expect(again).not.toBe(pageUrl);
    expect(addressIn(await second.line(WINDOW_LINE))).toBe(again);
    expect(await enter(again)).toBe(page.cookie);
    for (const r of [first, second]) {
      expect(r.lines.join("\n")).not.toContain(page.cookie.split("=")[1]!);
      expect(r.lines.join("\n")).not.toMatch(/launch\//);
    }

    await page.call("quit");
    expect(await first.exited).toBe(0);
  });

  it("with --hidden shows no window until a second start asks for it", async () => {
    // started as the sign-in start starts it: by the program's launcher, from another folder
    const first = launchWith([launcherPath(currentPlace())], dir, ["--hidden"]);
    await first.line(/\[connector\] Kestrune Connector .* started/);
    expect(first.lines.some((l) => WINDOW_LINE.test(l))).toBe(false);
    const second = launch();
    expect(await second.exited).toBe(0);
    const pageUrl = addressIn(await first.line(WINDOW_LINE));
    await (await bridgeClient(pageUrl)).call("quit");
    expect(await first.exited).toBe(0);
  });
});

// The window in a real Chromium (headless here, with a debugging port so the test can look at it),
// and the program killed outright, as a crash or the task manager would end it.
const browserBinary = chromiumPath();

describe("the window in a real browser when its program is killed", { timeout: 90_000 }, () => {
  it.skipIf(!existsSync(browserBinary))(
    "says so and closes within 5 s; the next start ends a browser left behind and opens its own; Quit ends that",
    async () => {
      const browser = join(dir, "chromium");
      writeFileSync(
        browser,
        `#!/bin/sh\nHOME="${dir}/browser-home" TMPDIR="${dir}" exec "${browserBinary}" --headless=new --remote-debugging-port=0 "$@"\n`,
        { mode: 0o755 },
      );
      const profile = join(dir, "data", "session", "window");
      const portFile = join(profile, "DevToolsActivePort");
      const holder = () => {
        try {
          return Number(/-(\d+)$/.exec(readlinkSync(join(profile, "SingletonLock")))![1]);
        } catch {
          return undefined;
        }
      };
      const alive = (pid: number) => {
        try {
          return !/^\S+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
        } catch {
          return false;
        }
      };
      const windowPage = () => windowPageIn(profile);

      const first = launchWith([process.execPath, "--import", "tsx", join(root, "app", "main.ts")], root, [], browser);
      const a = await windowPage();
      const left = holder()!;
      expect(alive(left)).toBe(true);
      let closed = false;
      a.page.on("close", () => (closed = true));
      const gone = a.page
        .waitForFunction(() => !document.getElementById("gone-screen")!.hidden, undefined, { timeout: 5000 })
        .then(
          () => "gone",
          () => (closed ? "closed" : "still live"),
        );
      const killedAt = Date.now();
      first.child.kill("SIGKILL");
      // the page says the Connector is not running, or has closed its window already
      expect(await gone).not.toBe("still live");
      expect(Date.now() - killedAt).toBeLessThan(5000);
      if (!closed) expect(await a.page.isDisabled("#pair")).toBe(true);
      await a.cdp.close();
      rmSync(portFile, { force: true });

      // headless, the browser outlives its last window: the next start must end it
      const second = launchWith([process.execPath, "--import", "tsx", join(root, "app", "main.ts")], root, [], browser);
      const b = await windowPage();
      expect(alive(left)).toBe(false);
      const mine = holder()!;
      expect(mine).not.toBe(left);
      expect(second.lines.join("\n")).toContain(`ended the window's browser left by an earlier run (process ${left})`);
      try {
        await b.page.click("#menu-button");
        // Quit ends the window's browser, which may close the page before the click returns
        await b.page.click("#menu-quit").catch((e: unknown) => {
          if (!/has been closed/.test(String(e))) throw e;
        });
        expect(await second.exited).toBe(0);
      } finally {
        await b.cdp.close().catch(() => {});
      }
      await until(() => !alive(mine), "the window's browser to end", 10_000);
    },
  );
});
