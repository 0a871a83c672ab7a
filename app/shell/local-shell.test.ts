// The shell layer's window in Chromium's app mode, with a stand-in browser that records its
// arguments and stays open until the test closes it, as a person closing the window would.
import { accessSync, chmodSync, constants, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runProgram } from "../main.js";
import { chromiumArgs, createLocalShell, findChromium } from "./local-shell.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "local-shell-"));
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
    if (parent === process.pid) process.kill(pid, "SIGKILL");
  }
});

/** A browser stand-in: writes its process id and arguments, one file per start, then waits to be ended. */
function fakeBrowser(): { path: string; starts: () => Array<{ pid: number; args: string[] }> } {
  const path = join(dir, "chromium");
  writeFileSync(
    path,
    // written aside and moved into place, so that a start is never seen half written
    `#!/bin/sh\nn=$(ls "${dir}" | grep -c '^start-')\nprintf '%s\\n' "$$" "$@" > "${dir}/.start-$$"\nmv "${dir}/.start-$$" "${dir}/start-$n"\nexec tail -f /dev/null\n`,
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

async function startWith(chromium: string, log: (l: string) => void, exit: () => void) {
  const shell = createLocalShell({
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
    // the command line, which any local user can read, holds only a one-time ticket
    const secret = await spend(appUrl(first.args));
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
    expect(await spend(appUrl(second.args))).toBe(secret);
    expect(alive(second.pid)).toBe(true);
    process.kill(second.pid, "SIGTERM");
    await expect.poll(() => w.isVisible()).toBe(false);
    program.showWindow();
    await expect.poll(() => browser.starts().length).toBe(3);
    expect(lines.filter((l) => l.includes("is still running"))).toHaveLength(1);

    program.quitConnector();
    await expect.poll(() => ended).toBe(true);
    await expect.poll(() => alive(browser.starts()[2]!.pid)).toBe(false);
    expect(browser.starts()).toHaveLength(3);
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
