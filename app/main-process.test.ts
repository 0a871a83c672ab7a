// The program as a process, wired to the service and Tally stand-ins, with its window's address
// printed (no browser) and its bridge driven over a WebSocket as the page would.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { companyListXml, MADE_UP_COMPANIES } from "../test/company-list.js";
import { startService, type ServiceStandIn } from "../test/service-stand-in.js";
import { reply, startTally, type TallyStandIn } from "../test/tally-stand-in.js";
import { until } from "../test/until.js";
import { launcherPath } from "./shell/local-shell.js";
import { currentPlace } from "./shell/program.js";
import { tempDir } from "../test/temp-dir.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// its output is no terminal, so the window's address is in a file of this user's, named in the line
const WINDOW_LINE = /\[shell\] Kestrune Connector window: (\S+) \(a file holding its address, for you alone\)/;

/** The address that a window line names, read from its file. */
function addressIn(line: RegExpExecArray): string {
  const file = line[1]!;
  expect(statSync(file).mode & 0o777).toBe(0o600);
  return readFileSync(file, "utf8").trim();
}

interface Running {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** resolves with the first line, counting from `from`, that matches */
  line(re: RegExp, from?: number): Promise<RegExpExecArray>;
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
  await service.close();
  await tally.close();
});

function launch(...extra: string[]): Running {
  return launchWith([process.execPath, "--import", "tsx", join(root, "app", "main.ts")], root, extra);
}

/** Starts the program as `command` does, in the folder `cwd`. */
function launchWith(command: string[], cwd: string, extra: string[]): Running {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: join(dir, "home"), XDG_RUNTIME_DIR: join(dir, "run"), KESTRUNE_CHROMIUM: "none" };
  delete env.XDG_CONFIG_HOME;
  delete env.XDG_DATA_HOME;
  const child = spawn(
    command[0]!,
    [...command.slice(1), `--server=${service.url}`, `--user-data=${join(dir, "data")}`, ...extra],
    { cwd, env, stdio: ["ignore", "pipe", "pipe"] },
  );
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let rest = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => {
    const parts = (rest + d).split("\n");
    rest = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((w) => w());
  });
  child.stderr!.resume();
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  const r: Running = {
    child,
    lines,
    exited,
    async line(re, from = 0) {
      for (;;) {
        for (const l of lines.slice(from)) {
          const m = re.exec(l);
          if (m) return m;
        }
        if (child.exitCode !== null) throw new Error(`ended without ${re}: ${lines.join("\n")}`);
        await new Promise<void>((w) => waiters.push(w));
      }
    },
  };
  running.push(r);
  return r;
}

/** Opens the printed address once, as the browser would: the cookie it sets, as a Cookie header. */
async function enter(launchUrl: string): Promise<string> {
  const res = await fetch(launchUrl, { redirect: "manual" });
  expect([res.status, res.headers.get("location")]).toEqual([303, "/"]);
  return res.headers.get("set-cookie")!.split(";")[0]!;
}

async function bridgeClient(launchUrl: string) {
  const u = new URL(launchUrl);
  const cookie = await enter(launchUrl);
  const ws = new WebSocket(`ws://${u.host}/bridge`, { origin: u.origin, headers: { Cookie: cookie } });
  const records: any[] = [];
  const waiters: Array<() => void> = [];
  ws.on("message", (d) => {
    records.push(JSON.parse(String(d)));
    waiters.splice(0).forEach((w) => w());
  });
  let id = 0;
  const next = async (pred: (r: any) => boolean) => {
    for (;;) {
      const hit = records.find(pred);
      if (hit) return hit;
      await new Promise<void>((w) => waiters.push(w));
    }
  };
  const opened = new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("error", rej);
  });
  return {
    cookie,
    next,
    async call(call: string, arg?: unknown) {
      await opened;
      const my = ++id;
      ws.send(JSON.stringify({ id: my, call, arg }));
      return (await next((r) => r.type === "answer" && r.id === my)).value;
    },
  };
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
