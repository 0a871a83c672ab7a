// The shell layer's window in Chromium's app mode, with a stand-in browser that records its
// arguments and stays open until the test closes it, as a person closing the window would.
import { execFileSync, spawn } from "node:child_process";
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { chromiumPath, windowPageIn } from "../../test/browser.js";
import { runProgram } from "../main.js";
import { chromiumArgs, createLocalShell, findChromium } from "./local-shell.js";
import { tempDir } from "../../test/temp-dir.js";

let dir: string;
beforeEach(() => {
  dir = tempDir("local-shell-");
});
// a test that fails part way must not leave its stand-in browsers running; only our own children are ended
afterEach(() => {
  for (let n = 0; existsSync(join(dir, `start-${n}`)); n++) {
    const pid = Number(readFileSync(join(dir, `start-${n}`), "utf8").split("\n")[0]);
    let parent: number | undefined;
    try {
      parent = Number(readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /s, "").split(" ")[1]);
    } catch {
      continue;
    }
    const ours = parent === process.pid || readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`${dir}/`);
    if (ours) process.kill(pid, "SIGKILL");
  }
});

/** A browser stand-in: writes its process id and arguments, one file per start, then waits to be ended. */
function fakeBrowser(o: { deafToTerm?: boolean } = {}): { path: string; starts: () => Array<{ pid: number; args: string[] }> } {
  const path = join(dir, "chromium");
  writeFileSync(
    path,
    // written aside and moved into place, so that a start is never seen half written
    `#!/bin/sh\nn=$(ls "${dir}" | grep -c '^start-')\nprintf '%s\\n' "$$" "$@" > "${dir}/.start-$$"\nmv "${dir}/.start-$$" "${dir}/start-$n"\n${o.deafToTerm ? "trap '' TERM\n" : ""}exec tail -f /dev/null\n`,
  );
  chmodSync(path, 0o755);
  return {
    path,
    starts: () => {
      const out: Array<{ pid: number; args: string[] }> = [];
      for (let n = 0; existsSync(join(dir, `start-${n}`)); n++) {
        const [pid, ...args] = readFileSync(join(dir, `start-${n}`), "utf8").trimEnd().split("\n");
        out.push({ pid: Number(pid), args });
      }
      return out;
    },
  };
}

/**
 * A browser stand-in that keeps a profile as Chromium does: it holds the profile's SingletonLock
 * (this host and its process id) while it runs and lets it go when told to end; started on a
 * profile that a live one holds, it hands its window over and ends at once. With the file
 * "survivor-once" in the test's folder its start first starts another on the same profile, as if
 * one had appeared from elsewhere, and hands its window to that one.
 */
function singletonBrowser(): { path: string; starts: () => Array<{ pid: number; args: string[] }>; handed: () => number[] } {
  const b = fakeBrowser();
  writeFileSync(
    b.path,
    `#!/bin/sh
n=$(ls "${dir}" | grep -c '^start-')
printf '%s\\n' "$$" "$@" > "${dir}/.start-$$"
mv "${dir}/.start-$$" "${dir}/start-$n"
for a in "$@"; do case "$a" in --user-data-dir=*) profile="\${a#--user-data-dir=}";; esac; done
lock="$profile/SingletonLock"
if [ -e "${dir}/survivor-once" ]; then
  rm "${dir}/survivor-once"
  "$0" "$@" &
  while [ ! -L "$lock" ]; do sleep 0.02; done
fi
if target=$(readlink "$lock"); then
  pid=\${target##*-}
  if kill -0 "$pid" 2>/dev/null && tr '\\0' '\\n' < /proc/$pid/cmdline | grep -qxF -- "--user-data-dir=$profile"; then
    touch "${dir}/handed-$n"
    exit 0
  fi
fi
mkdir -p "$profile"
ln -sfn "$(hostname)-$$" "$lock"
trap 'rm -f "$lock"; kill $sleeper; exit 0' TERM
sleep 1000 &
sleeper=$!
wait
`,
  );
  return {
    ...b,
    handed: () => {
      const out: number[] = [];
      for (let n = 0; existsSync(join(dir, `start-${n}`)) || existsSync(join(dir, `handed-${n}`)); n++) {
        if (existsSync(join(dir, `handed-${n}`))) out.push(n);
      }
      return out;
    },
  };
}

async function startWith(chromium: string, log: (l: string) => void, exit: () => void, browserStopMs?: number, terminal = true) {
  const shell = createLocalShell({
    browserStopMs,
    terminal,
    place: { platform: "linux", env: { XDG_RUNTIME_DIR: join(dir, "run") }, home: join(dir, "home") },
    chromium,
    signals: false,
    log,
    exit,
  });
  const program = (await runProgram({
    shell,
    args: [`--user-data=${join(dir, "data")}`, "--server=ws://127.0.0.1:9"],
    place: { platform: "linux", env: {}, home: join(dir, "home") },
    log: () => {},
  }))!;
  return { shell, program };
}

const appUrl = (args: string[]) => args.find((a) => a.startsWith("--app="))!.slice("--app=".length);

/** The ticket's address in the launch file that the browser was started on; the file is this user's alone. */
function ticketOf(args: string[]): string {
  const file = fileURLToPath(appUrl(args));
  expect(file.startsWith(join(dir, "run") + "/")).toBe(true);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(statSync(join(dir, "run")).mode & 0o077).toBe(0);
  return /http-equiv="refresh" content="0;url=([^"]+)"/.exec(readFileSync(file, "utf8"))![1]!;
}

/** Opens the page's address as a browser would, once; returns the secret its cookie carries. */
async function spend(url: string): Promise<string> {
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\/[A-Za-z0-9_-]{43}$/);
  const first = await fetch(url, { redirect: "manual" });
  expect(first.status).toBe(303);
  expect((await fetch(url, { redirect: "manual" })).status).toBe(403);
  return /=([^;]+)/.exec(first.headers.get("set-cookie")!)![1]!;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("finding the browser", () => {
  it.each<[string, NodeJS.ProcessEnv, string | null]>([
    ["a setting naming a binary", { KESTRUNE_CHROMIUM: "/opt/chromium/chrome" }, "/opt/chromium/chrome"],
    ["the setting none", { KESTRUNE_CHROMIUM: "none", DISPLAY: ":0" }, null],
    ["no display", { PATH: "/usr/bin" }, null],
  ])("%s", (_, env, want) => {
    expect(findChromium({ platform: "linux", env, home: dir })).toBe(want);
  });

  it("finds chromium on PATH where a display exists", () => {
    const b = fakeBrowser();
    expect(findChromium({ platform: "linux", env: { PATH: `/nowhere:${dir}`, DISPLAY: ":0" }, home: dir })).toBe(b.path);
  });

  it("opens an app window of 480 by 560 in its own profile, on the closed network", () => {
    const args = chromiumArgs("http://127.0.0.1:5/s/", "/data/session/window", { width: 480, height: 560, root: false });
    expect(args.slice(0, 3)).toEqual(["--app=http://127.0.0.1:5/s/", "--user-data-dir=/data/session/window", "--window-size=480,560"]);
    for (const f of ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"]) {
      expect(args).toContain(f);
    }
    expect(args).not.toContain("--no-sandbox");
    expect(chromiumArgs("u", "p", { width: 1, height: 1, root: true })).toContain("--no-sandbox");
  });
});

describe("the window in Chromium's app mode", () => {
  it("closing the browser only hides the window; showing opens it again; quitting ends it", async () => {
    const browser = fakeBrowser();
    const lines: string[] = [];
    let ended = false;
    const { shell, program } = await startWith(browser.path, (l) => lines.push(l), () => (ended = true));
    await expect.poll(() => browser.starts().length).toBe(1);
    const first = browser.starts()[0]!;
    // the command line, which any local user can read, names only a file of this user's
    const ticket = ticketOf(first.args);
    expect(first.args.join(" ")).not.toContain(new URL(ticket).pathname);
    const secret = await spend(ticket);
    expect(first.args.join(" ")).not.toContain(secret);
    expect(first.args).toContain(`--user-data-dir=${join(dir, "data", "session", "window")}`);

    // the person closes the window: the browser ends
    process.kill(first.pid, "SIGTERM");
    await expect.poll(() => lines.filter((l) => l.includes("is still running")).length).toBe(1);
    const w = program.parts().window!;
    expect([w.isVisible(), w.isDestroyed()]).toEqual([false, false]);

    program.showWindow();
    await expect.poll(() => browser.starts().length).toBe(2);
    program.showWindow();
    const second = browser.starts()[1]!;
    expect(await spend(ticketOf(second.args))).toBe(secret);
    expect(existsSync(fileURLToPath(appUrl(first.args)))).toBe(false);
    expect(alive(second.pid)).toBe(true);
    process.kill(second.pid, "SIGTERM");
    await expect.poll(() => w.isVisible()).toBe(false);
    program.showWindow();
    await expect.poll(() => browser.starts().length).toBe(3);
    expect(lines.filter((l) => l.includes("is still running"))).toHaveLength(1);

    program.quitConnector();
    await expect.poll(() => ended).toBe(true);
    expect(existsSync(fileURLToPath(appUrl(browser.starts()[2]!.args)))).toBe(false);
    await expect.poll(() => alive(browser.starts()[2]!.pid)).toBe(false);
    expect(browser.starts()).toHaveLength(3);
  });

  it("quitting ends only once its browser has ended, killing one that lets SIGTERM pass", async () => {
    const browser = fakeBrowser({ deafToTerm: true });
    let ended = false;
    const { program } = await startWith(browser.path, () => {}, () => (ended = true), 200);
    await expect.poll(() => browser.starts().length).toBe(1);
    program.quitConnector();
    await expect.poll(() => ended).toBe(true);
    // no window left behind once the program is gone
    expect(alive(browser.starts()[0]!.pid)).toBe(false);
  });
});

describe("a browser left on the window's profile", () => {
  const profile = () => join(dir, "data", "session", "window");
  // the lock is a link to a name that is no file, so only the link itself is looked at
  const holder = () => {
    try {
      return Number(/-(\d+)$/.exec(readlinkSync(join(profile(), "SingletonLock")))![1]);
    } catch {
      return undefined;
    }
  };
  /** Starts a stand-in on the window's profile, as a killed run's window would be left. */
  async function leftBehind(b: { path: string }): Promise<number> {
    const c = spawn(b.path, [`--app=file:///old`, `--user-data-dir=${profile()}`], { stdio: "ignore", detached: true });
    c.unref();
    await expect.poll(() => holder()).toBe(c.pid);
    return c.pid!;
  }

  it("is ended by a start before it opens its own window, which then holds the profile", async () => {
    const browser = singletonBrowser();
    const old = await leftBehind(browser);
    const lines: string[] = [];
    let ended = false;
    const { program } = await startWith(browser.path, (l) => lines.push(l), () => (ended = true));
    await expect.poll(() => browser.starts().length).toBe(2);
    const mine = browser.starts()[1]!;
    await expect.poll(() => holder()).toBe(mine.pid);
    expect(alive(old)).toBe(false);
    expect(browser.handed()).toEqual([]);
    expect(lines).toContain(`[shell] ended the window's browser left by an earlier run (process ${old})`);
    expect(program.parts().window!.isVisible()).toBe(true);
    program.quitConnector();
    await expect.poll(() => ended).toBe(true);
    expect(alive(mine.pid)).toBe(false);
  });

  it("is not ended by a second start, which only asks the running program to show it", async () => {
    const browser = singletonBrowser();
    let ended = false;
    const { program } = await startWith(browser.path, () => {}, () => (ended = true));
    await expect.poll(() => browser.starts().length).toBe(1);
    const mine = browser.starts()[0]!.pid;
    await expect.poll(() => holder()).toBe(mine);
    let secondEnded = false;
    const second = await runProgram({
      shell: createLocalShell({
        place: { platform: "linux", env: { XDG_RUNTIME_DIR: join(dir, "run") }, home: join(dir, "home") },
        chromium: browser.path,
        signals: false,
        log: () => {},
        exit: () => (secondEnded = true),
      }),
      args: [`--user-data=${join(dir, "data")}`, "--server=ws://127.0.0.1:9"],
      place: { platform: "linux", env: {}, home: join(dir, "home") },
      log: () => {},
    });
    expect(second).toBeUndefined();
    await expect.poll(() => secondEnded).toBe(true);
    expect(alive(mine)).toBe(true);
    expect(browser.starts()).toHaveLength(1);
    program.quitConnector();
    await expect.poll(() => ended).toBe(true);
    expect(alive(mine)).toBe(false);
  });

  it.each([
    ["a process that is no browser", () => spawn("sleep", ["30"], { stdio: "ignore" })],
    ["a browser on another profile", () => spawn(join(dir, "chromium"), ["--app=file:///x", `--user-data-dir=${join(dir, "other")}`], { stdio: "ignore" })],
  ])("leaves alone %s that the profile's lock names", async (_, start) => {
    const browser = singletonBrowser();
    const other = start();
    onTestFinished(() => void other.kill("SIGKILL"));
    await expect.poll(() => alive(other.pid!)).toBe(true);
    mkdirSync(profile(), { recursive: true });
    symlinkSync(`${hostname()}-${other.pid}`, join(profile(), "SingletonLock"));
    const { program } = await startWith(browser.path, () => {}, () => {});
    await expect.poll(() => browser.starts().some((s) => s.args.some((a) => a.startsWith("--app=file://") && a !== "--app=file:///x"))).toBe(true);
    await expect.poll(() => holder()).not.toBe(other.pid);
    expect(alive(other.pid!)).toBe(true);
    program.quitConnector();
  });

  it("takes a launch that handed its window over and ended at once for no closing: it ends the other and opens its own", async () => {
    const browser = singletonBrowser();
    writeFileSync(join(dir, "survivor-once"), "");
    const lines: string[] = [];
    let ended = false;
    const { program } = await startWith(browser.path, (l) => lines.push(l), () => (ended = true));
    // ours (0) started another (1) and handed it the window; the program ended that one and started again (2)
    await expect.poll(() => browser.starts().length).toBe(3);
    expect(browser.handed()).toEqual([0]);
    const [, other, mine] = browser.starts();
    await expect.poll(() => alive(other!.pid)).toBe(false);
    await expect.poll(() => holder()).toBe(mine!.pid);
    expect(lines.filter((l) => l.includes("is still running"))).toEqual([]);
    const w = program.parts().window!;
    expect([w.isVisible(), w.isDestroyed()]).toEqual([true, false]);
    // the person closing that window is still a close
    process.kill(mine!.pid, "SIGTERM");
    await expect.poll(() => lines.filter((l) => l.includes("is still running")).length).toBe(1);
    expect(w.isVisible()).toBe(false);
    program.quitConnector();
    await expect.poll(() => ended).toBe(true);
  });
});

describe("the sign-in start", () => {
  it("names the program's own launcher, never Node.js alone", () => {
    const config = join(dir, "config");
    const shell = createLocalShell({ place: { platform: "linux", env: { XDG_CONFIG_HOME: config }, home: dir }, chromium: null, signals: false });
    const exe = shell.exePath();
    expect(exe).not.toBe(process.execPath);
    expect(() => accessSync(exe, constants.X_OK)).not.toThrow();
    void shell.setLoginItemSettings({ openAtLogin: true, path: exe, args: ["--hidden"] });
    const entry = readFileSync(join(config, "autostart", "kestrune-connector.desktop"), "utf8");
    expect(entry).toContain(`Exec="${exe}" "--hidden"\n`);
    expect(createLocalShell({ place: { platform: "win32", env: {}, home: dir }, chromium: null, signals: false }).exePath()).toMatch(
      /kestrune-connector\.cmd$/,
    );
  });
});

describe("the address where no window opens", () => {
  it("goes, when the log is no terminal, only into a file for this user alone, whose path is printed", async () => {
    const lines: string[] = [];
    let ended = false;
    const { program } = await startWith(join(dir, "no-such-browser"), (l) => lines.push(l), () => (ended = true), undefined, false);
    const shown = /^\[shell\] Kestrune Connector window: (\S+) \(a file holding its address, for you alone\)$/;
    await expect.poll(() => lines.some((l) => shown.test(l))).toBe(true);
    const file = shown.exec(lines.find((l) => shown.test(l))!)![1]!;
    expect(file.startsWith(join(dir, "run") + "/")).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "run")).mode & 0o077).toBe(0);
    const url = readFileSync(file, "utf8").trim();
    const secret = await spend(url);
    // nothing of the way in reaches the log
    expect(lines.join("\n")).not.toMatch(/launch\//);
    expect(lines.join("\n")).not.toContain(secret);
    // showing again writes a fresh address into the same file
    program.showWindow();
    await expect.poll(() => readFileSync(file, "utf8").trim()).not.toBe(url);
    expect(await spend(readFileSync(file, "utf8").trim())).toBe(secret);
    program.quitConnector();
    await expect.poll(() => ended).toBe(true);
    expect(existsSync(file)).toBe(false);
  });
});

describe("a browser that cannot be started", () => {
  it("prints the window's address instead", async () => {
    const lines: string[] = [];
    const { program } = await startWith(join(dir, "no-such-browser"), (l) => lines.push(l), () => {});
    const shown = /^\[shell\] Kestrune Connector window: (\S+)$/;
    await expect.poll(() => lines.some((l) => shown.test(l))).toBe(true);
    const secret = await spend(shown.exec(lines.find((l) => shown.test(l))!)![1]!);
    expect(lines.join("\n")).not.toContain(secret);
    program.quitConnector();
  });
});

describe("a start without the desktop's runtime folder (su, ssh)", () => {
  it("starts even where another user has taken the shared temporary name, keeping its files in a private folder of its own", async () => {
    // the name an earlier build used for uid 4242, made first by someone else and open to all
    const taken = join(tmpdir(), "kestrune-connector-4242");
    mkdirSync(taken, { recursive: true });
    chmodSync(taken, 0o777);
    onTestFinished(() => rmSync(taken, { recursive: true, force: true }));
    const home = join(dir, "home");
    const place = { platform: "linux" as const, env: {}, home, uid: 4242 };
    const lines: string[] = [];
    let ended = false;
    const program = await runProgram({
      shell: createLocalShell({ place, chromium: null, signals: false, log: (l) => lines.push(l), exit: () => (ended = true) }),
      args: [`--user-data=${join(dir, "data")}`, "--server=ws://127.0.0.1:9"],
      place,
      log: () => {},
    });
    expect(program).toBeDefined();
    const run = join(home, ".local", "state", "Kestrune Connector", "run");
    expect(statSync(run).mode & 0o777).toBe(0o700);
    expect(readdirSync(run).some((n) => n.endsWith(".lock"))).toBe(true);
    expect(readdirSync(taken)).toEqual([]);
    program!.quitConnector();
    await expect.poll(() => ended).toBe(true);
  });
});

// Another user of the PC, here the user nobody, watches every process's command line and tries
// whatever address or file it finds there, while the program opens its window in a real Chromium.
function nobody(): { uid: number; gid: number } | undefined {
  try {
    return {
      uid: Number(execFileSync("id", ["-u", "nobody"], { encoding: "utf8" })),
      gid: Number(execFileSync("id", ["-g", "nobody"], { encoding: "utf8" })),
    };
  } catch {
    return undefined;
  }
}

const other = process.getuid?.() === 0 ? nobody() : undefined;
const browserBinary = chromiumPath();
const canRun = other !== undefined && existsSync(browserBinary);

// A start run as root (which may signal anyone) must still end only this user's own browser: another
// user may start any command line, and the profile's lock may come to name it.
describe.skipIf(other === undefined)("another user's process on the window's profile", () => {
  it("is left alone though its command line names the profile and the profile's lock names it", async () => {
    const profile = join(dir, "data", "session", "window");
    const theirs = spawn("sh", ["-c", "sleep 30; :", "sh", `--user-data-dir=${profile}`], {
      uid: other!.uid,
      gid: other!.gid,
      cwd: "/",
      stdio: "ignore",
    });
    onTestFinished(() => void theirs.kill("SIGKILL"));
    await expect.poll(() => readFileSync(`/proc/${theirs.pid}/cmdline`, "utf8")).toContain(`--user-data-dir=${profile}`);
    mkdirSync(profile, { recursive: true });
    symlinkSync(`${hostname()}-${theirs.pid}`, join(profile, "SingletonLock"));
    const browser = fakeBrowser();
    const lines: string[] = [];
    const { program } = await startWith(browser.path, (l) => lines.push(l), () => {});
    await expect.poll(() => browser.starts().length).toBe(1);
    expect(alive(theirs.pid!)).toBe(true);
    expect(lines.filter((l) => l.includes("ended the window's browser"))).toEqual([]);
    program.quitConnector();
    await expect.poll(() => alive(browser.starts()[0]!.pid)).toBe(false);
    // nor does Quit end it
    expect(alive(theirs.pid!)).toBe(true);
  });
});

// what the other user runs: plain JavaScript, so it needs nothing of ours but Node.js
const WATCHER = String.raw`
import { readdirSync, readFileSync } from "node:fs";
import { get } from "node:http";
const say = (o) => process.stdout.write(JSON.stringify(o) + "\n");
const tried = new Set();
const OURS = process.argv[2];
const TICKET = /http:\/\/127\.0\.0\.1:\d+\/launch\/[A-Za-z0-9_-]+/g;
function tryAddress(url) {
  if (tried.has(url)) return;
  tried.add(url);
  get(url, (res) => {
    res.resume();
    say({ url, status: res.statusCode, cookie: res.headers["set-cookie"] ?? null });
  }).on("error", (e) => say({ url, error: e.code }));
}
function tryFile(path) {
  if (tried.has(path)) return;
  tried.add(path);
  try {
    const text = readFileSync(path, "utf8");
    say({ file: path, read: true });
    for (const m of text.matchAll(TICKET)) tryAddress(m[0]);
  } catch (e) {
    say({ file: path, error: e.code });
  }
}
function look() {
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    let args;
    try {
      args = readFileSync("/proc/" + pid + "/cmdline", "utf8").split("\0");
    } catch {
      continue;
    }
    // only this test's processes: a ticket of another run on the machine is not ours to spend
    if (!args.some((a) => a.includes(OURS))) continue;
    for (const a of args) {
      for (const m of a.matchAll(TICKET)) tryAddress(m[0]);
      if (a.startsWith("--app=file://")) tryFile(decodeURIComponent(a.slice("--app=file://".length)));
    }
  }
}
setInterval(look, 2);
say({ ready: true });
`;

describe("the window's launch", () => {
  it.skipIf(!canRun)(
    "gives another user watching the command lines no ticket and no cookie, and still opens this user's window (needs root, the user nobody and Chromium)",
    { timeout: 60_000 },
    async () => {
      // the folders around are open to all: only the launch's own folder and file keep it private
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, "watch.mjs"), WATCHER, { mode: 0o644 });
      const seen: Array<Record<string, unknown>> = [];
      const watcher = spawn(process.execPath, [join(dir, "watch.mjs"), `${dir}/`], {
        uid: other!.uid,
        gid: other!.gid,
        cwd: "/",
        stdio: ["ignore", "pipe", "inherit"],
      });
      let rest = "";
      watcher.stdout!.setEncoding("utf8").on("data", (d: string) => {
        const lines = (rest + d).split("\n");
        rest = lines.pop()!;
        for (const l of lines) if (l) seen.push(JSON.parse(l));
      });
      // the watcher runs as another user: it must not outlive the test, however the test ends
      onTestFinished(() => {
        watcher.kill("SIGKILL");
      });
      await expect.poll(() => seen.some((s) => s.ready)).toBe(true);

      // the real browser, headless here, with a debugging port so the test can look at its page
      const browser = join(dir, "chromium");
      writeFileSync(
        browser,
        `#!/bin/sh\nHOME="${dir}/browser-home" TMPDIR="${dir}" exec "${browserBinary}" --headless=new --remote-debugging-port=0 "$@"\n`,
        { mode: 0o755 },
      );
      let ended = false;
      const { program } = await startWith(browser, () => {}, () => (ended = true));
      try {
        // the page got the cookie and its socket: hello has drawn the pair screen
        await (await windowPageIn(join(dir, "data", "session", "window"))).cdp.close();
        // the watcher saw this launch and tried it, and got nowhere (it sees other tests' browsers too)
        const ours = () => seen.filter((s) => typeof s.file === "string" && s.file.startsWith(`${dir}/`));
        await expect.poll(() => ours().length).toBeGreaterThan(0);
        expect(ours().map((s) => s.error)).toEqual(ours().map(() => "EACCES"));
        expect(seen.filter((s) => s.read || s.cookie || s.status === 200 || s.status === 303)).toEqual([]);
      } finally {
        program.quitConnector();
        await expect.poll(() => ended).toBe(true);
      }
    },
  );
});
