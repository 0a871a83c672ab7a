// `npm run demo` as a newcomer runs it: in its own process group, as a terminal starts it, paired
// through its window's bridge, then ended with Ctrl+C (SIGINT to the whole group). HOME, the
// temporary folder and the runtime folder are the test's own, so what the run leaves can be seen.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { bridgeClient } from "../test/bridge-client.js";
import { withLines, type Running } from "../test/child-lines.js";
import { tempDir } from "../test/temp-dir.js";
import { until } from "../test/until.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const WINDOW_LINE = /\[shell\] Kestrune Connector window: (\S+)/;
const KEY = join("Kestrune Connector", "keys", "seal.key");


const started: Running[] = [];
afterEach(() => {
  for (const d of started.splice(0)) {
    if (d.child.exitCode === null && d.child.signalCode === null) {
      try {
        process.kill(-d.child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
});

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const { port } = s.address() as { port: number };
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

function runDemo(dir: string, args: string[]): Running {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: join(dir, "home"),
    TMPDIR: join(dir, "tmp"),
    XDG_RUNTIME_DIR: join(dir, "run"),
    KESTRUNE_CHROMIUM: "none",
  };
  for (const k of ["XDG_CONFIG_HOME", "XDG_DATA_HOME", "XDG_STATE_HOME", "XDG_CACHE_HOME", "npm_config_port"]) delete env[k];
  // its own process group, as a terminal's job: Ctrl+C reaches every process of it
  const child = spawn("npm", ["run", "--silent", "demo", "--", ...args], { cwd: root, env, detached: true, stdio: ["pipe", "pipe", "pipe"] });
  const d = withLines(child);
  started.push(d);
  return d;
}

/** The processes of a demo's group, by pid: their parent and command line. */
function groupProcesses(pgid: number): Array<{ pid: number; ppid: number; args: string }> {
  const found: Array<{ pid: number; ppid: number; args: string }> = [];
  for (const name of readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
    try {
      // the command name in parentheses may hold spaces: the fields after it are fixed
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const [, ppid, pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(pgrp) !== pgid) continue;
      found.push({ pid: Number(name), ppid: Number(ppid), args: readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").join(" ") });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

function connectorPid(demo: Running): number {
  const hit = groupProcesses(demo.child.pid!).find((p) => p.args.includes(join("app", "main.ts")));
  if (!hit) throw new Error("the demo's Connector is not running");
  return hit.pid;
}

/** The demo's own process: the Connector's parent (npm and tsx stand between it and the test). */
function demoPid(demo: Running): number {
  const connector = connectorPid(demo);
  return groupProcesses(demo.child.pid!).find((p) => p.pid === connector)!.ppid;
}

// tsx keeps its own cache in the temporary folder too; that is tsx's, not the demo's
const demoRuns = (tmp: string) => readdirSync(tmp).filter((n) => n.startsWith("kestrune-demo-"));

function folders(dir: string) {
  for (const d of ["home", "tmp"]) mkdirSync(join(dir, d));
  mkdirSync(join(dir, "run"), { mode: 0o700 });
  return { tmp: join(dir, "tmp"), home: join(dir, "home") };
}

describe("npm run demo", { timeout: 90_000 }, () => {
  it("serves on the --port= asked, keeps the run and its sealing key in one temporary folder, and removes it at Ctrl+C", async () => {
    const dir = tempDir("demo-");
    const { tmp, home } = folders(dir);
    const port = await freePort();
    const demo = runDemo(dir, [`--port=${port}`]);
    await demo.line(new RegExp(`^Service stand-in: ws://127\\.0\\.0\\.1:${port}$`));
    const [, code] = await demo.line(/Pairing code to type: (\S{4}-\S{4})/);
    // the address, or a private file that holds it
    const [, printed] = await demo.line(WINDOW_LINE);
    const address = /^https?:/.test(printed!) ? printed! : readFileSync(printed!, "utf8").trim();

    // pairing seals the token: the key must be made inside the run's folder, not in the user's own
    const page = await bridgeClient(address);
    await page.call("pair", code);
    await page.next((r) => r.type === "view" && r.payload.screen === "paired");
    const runs = demoRuns(tmp);
    expect(runs).toHaveLength(1);
    expect(existsSync(join(tmp, runs[0]!, "state", KEY))).toBe(true);
    expect(existsSync(join(home, ".local", "state", KEY))).toBe(false);

    // the service stand-in is where it was asked to be: another link may come on that port
    const other = new WebSocket(`ws://127.0.0.1:${port}/tally-link?code=NOPE0000`);
    await new Promise<void>((r, j) => {
      other.once("open", () => r());
      other.once("unexpected-response", () => r());
      other.once("error", j);
    });
    other.terminate();

    // npm itself ends at the signal; the demo and its Connector end after it, the demo last
    process.kill(-demo.child.pid!, "SIGINT");
    await until(() => !groupAlive(demo.child.pid!), "every process of the demo to end", 30_000);
    expect(demo.lines.join("\n")).not.toMatch(/Error|could not/);
    expect(demoRuns(tmp)).toEqual([]);
    expect(existsSync(join(home, ".local", "state", KEY))).toBe(false);
  });

  // each way a run ends: the demo's folder goes, and so does every process of it
  it.each<[string, (demo: Running, address: string) => Promise<void>]>([
    ["the terminal closes (a hang-up to the whole group)", async (demo) => void process.kill(-demo.child.pid!, "SIGHUP")],
    ["a SIGINT to the demo alone", async (demo) => void process.kill(demoPid(demo), "SIGINT")],
    ["a SIGTERM to the demo alone", async (demo) => void process.kill(demoPid(demo), "SIGTERM")],
    ["the Connector quits from its window", async (_, address) => void (await bridgeClient(address)).call("quit").catch(() => {})],
    ["the Connector is killed", async (demo) => void process.kill(connectorPid(demo), "SIGKILL")],
  ])("removes its temporary folder when %s", async (_, end) => {
    const dir = tempDir("demo-");
    const { tmp } = folders(dir);
    const demo = runDemo(dir, []);
    const [, printed] = await demo.line(WINDOW_LINE);
    const address = /^https?:/.test(printed!) ? printed! : readFileSync(printed!, "utf8").trim();
    expect(demoRuns(tmp)).toHaveLength(1);
    await end(demo, address);
    await until(() => !groupAlive(demo.child.pid!), "every process of the demo to end", 30_000);
    expect(demoRuns(tmp)).toEqual([]);
  });

  it.each([
    ["a port that is not a number", ["--port=http"], /--port= takes a port number/],
    ["a port past 65535", ["--port=70000"], /--port= takes a port number/],
    ["a setting it does not know", ["--prot=8123"], /unknown setting --prot=8123/],
  ])("refuses %s and leaves nothing", async (_, args, said) => {
    const dir = tempDir("demo-");
    const { tmp } = folders(dir);
    const demo = runDemo(dir, args);
    expect(await demo.exited).toBe(1);
    expect(demo.lines.join("\n")).toMatch(said);
    expect(demoRuns(tmp)).toEqual([]);
  });
});
