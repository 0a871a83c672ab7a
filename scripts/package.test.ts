// The Debian package as an office would get it: built once, unpacked into a temporary root with
// dpkg-deb -x (nothing installed on this machine), and its launcher run against the service and
// Tally stand-ins with HOME and the XDG folders inside that root. The package's own link endpoint
// is the service stand-in's, set when this test builds it; --server= and --user-data= point away.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chromiumPath, launchBrowser } from "../test/browser.js";
import { connectCdp, debuggingAddress, pages } from "../test/cdp.js";
import { companyListXml, MADE_UP_COMPANIES } from "../test/company-list.js";
import { startService, type ServiceStandIn } from "../test/service-stand-in.js";
import { reply, startTally, type TallyStandIn } from "../test/tally-stand-in.js";
import { buildPackage, DEPENDS, DESKTOP_ENTRY, ICON, INSTALL_DIR, LAUNCHER, PROGRAM_FILE, type PackageResult } from "./package.js";

function runs(tool: string, args: string[]): boolean {
  try {
    execFileSync(tool, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const hasDpkg = runs("dpkg-deb", ["--version"]);
const hasLintian = runs("lintian", ["--version"]);
const manifestVersion = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version as string;
const STARTED = /\[connector\] Kestrune Connector \S+ started/;
const WINDOW_LINE = /\[shell\] Kestrune Connector window: (\S+)/;

interface Running {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  line(re: RegExp): Promise<RegExpExecArray>;
}

let tmp: string;
let root: string;
let built: PackageResult;
let service: ServiceStandIn;
let tally: TallyStandIn;
let browser: Browser | undefined;
const running: Running[] = [];

const home = () => join(tmp, "home");
const dataDir = () => join(home(), ".local", "share", "Kestrune Connector");
const autostart = () => join(home(), ".config", "autostart", "kestrune-connector.desktop");
const unpacked = (p: string) => join(root, p);

function launch(args: string[], chromium: string): Running {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home(),
    XDG_CONFIG_HOME: join(home(), ".config"),
    XDG_DATA_HOME: join(home(), ".local", "share"),
    XDG_STATE_HOME: join(home(), ".local", "state"),
    XDG_CACHE_HOME: join(home(), ".cache"),
    XDG_RUNTIME_DIR: join(tmp, "run"),
    KESTRUNE_CHROMIUM: chromium,
    // the window's Chromium leaves its temporary files behind when it is stopped
    TMPDIR: tmp,
  };
  // a packaged program must not find the sources' TypeScript loader by any road
  delete env.NODE_OPTIONS;
  const child = spawn(unpacked(LAUNCHER), args, { cwd: tmp, env, stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let rest = "";
  const take = (d: string) => {
    const parts = (rest + d).split("\n");
    rest = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((w) => w());
  };
  child.stdout!.setEncoding("utf8").on("data", take);
  child.stderr!.setEncoding("utf8").on("data", take);
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  void exited.then(() => waiters.splice(0).forEach((w) => w()));
  const r: Running = {
    child,
    lines,
    exited,
    async line(re) {
      for (;;) {
        const hit = lines.map((l) => re.exec(l)).find((m) => m);
        if (hit) return hit;
        if (child.exitCode !== null) throw new Error(`the program ended (${child.exitCode}):\n${lines.join("\n")}`);
        await new Promise<void>((w) => waiters.push(w));
      }
    },
  };
  running.push(r);
  return r;
}

describe.skipIf(!hasDpkg)("the Debian package (needs dpkg-deb)", { timeout: 120_000 }, () => {
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), "package-"));
    service = await startService();
    service.firmName = "Iyer & Co";
    tally = await startTally();
    tally.onPost(reply(companyListXml()));
    built = await buildPackage({
      out: join(tmp, "out"),
      endpoints: { linkEndpoint: service.url, webPage: "https://web.kestrune.example/" },
      log: () => {},
    });
    root = join(tmp, "root");
    execFileSync("dpkg-deb", ["-x", built.deb, root]);
    mkdirSync(join(tmp, "run"), { mode: 0o700 });
  }, 120_000);

  afterAll(async () => {
    // SIGTERM lets a program that is still running close its window's Chromium (a SIGKILL would
    // leave that browser running with nobody to stop it); SIGKILL only if it does not end
    for (const r of running.filter((r) => r.child.exitCode === null && r.child.signalCode === null)) {
      r.child.kill("SIGTERM");
      const ended = await Promise.race([r.exited.then(() => true), new Promise<false>((f) => setTimeout(() => f(false), 15_000))]);
      if (!ended) r.child.kill("SIGKILL");
    }
    await browser?.close();
    await service?.close();
    await tally?.close();
    // the window's browser may still be closing its profile
    rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it("holds the control fields and the files, and nothing that runs at install", () => {
    expect(built.deb.endsWith(`kestrune-connector_${manifestVersion}_all.deb`)).toBe(true);
    const field = (name: string) => execFileSync("dpkg-deb", ["--field", built.deb, name], { encoding: "utf8" }).trim();
    expect([field("Package"), field("Version"), field("Architecture"), field("Depends")]).toEqual([
      "kestrune-connector",
      manifestVersion,
      "all",
      DEPENDS,
    ]);
    expect(DEPENDS).toMatch(/^nodejs \(>= 20\), chromium$/);
    expect(field("Description")).toMatch(/^Kestrune Connector: joins Kestrune on the web to Tally on this PC\n /);

    // the control archive holds the control file alone: no maintainer scripts
    const info = execFileSync("dpkg-deb", ["--info", built.deb], { encoding: "utf8" });
    const members = [...info.matchAll(/^\s+\d+ bytes,\s+\d+ lines\s+(\*\s+)?(\S+)/gm)].map((m) => m[2]);
    expect(members).toEqual(["control"]);

    const contents = execFileSync("dpkg-deb", ["--contents", built.deb], { encoding: "utf8" }).trim().split("\n");
    const entries = new Map(
      contents.map((l) => {
        const [mode, owner, , , , path, , target] = l.split(/\s+/);
        return [path!.replace(/^\.\//, "/").replace(/(.)\/$/, "$1"), { mode: mode!, owner: owner!, target }];
      }),
    );
    expect([...entries.values()].every((e) => e.owner === "root/root")).toBe(true);
    const program = `${INSTALL_DIR}/${PROGRAM_FILE}`;
    for (const f of [program, `${INSTALL_DIR}/window/index.html`, `${INSTALL_DIR}/window/connector.js`, `${INSTALL_DIR}/window/page.js`,
      `${INSTALL_DIR}/window/style.css`, `${INSTALL_DIR}/assets/icon.png`, `${INSTALL_DIR}/assets/icon.ico`, `${INSTALL_DIR}/assets/mark.png`,
      DESKTOP_ENTRY, ICON, "/usr/share/doc/kestrune-connector/copyright"]) {
      expect(entries.get(f)?.mode, f).toBe("-rw-r--r--");
    }
    expect(entries.get(`${INSTALL_DIR}/kestrune-connector`)?.mode).toBe("-rwxr-xr-x");
    expect(entries.get(LAUNCHER)).toMatchObject({ mode: "lrwxrwxrwx", target: "../lib/kestrune-connector/kestrune-connector" });
    // one bundled program: no sources, no tests, no TypeScript loader, no node_modules
    expect([...entries.keys()].filter((p) => /\.ts$|node_modules|tsx/.test(p))).toEqual([]);
    expect(built.external.every((p) => p === "bufferutil" || p === "utf-8-validate")).toBe(true);

    // the desktop entry starts the launcher and names the icon that the package installs
    const entry = new Map(
      readFileSync(unpacked(DESKTOP_ENTRY), "utf8")
        .split("\n")
        .filter((l) => l.includes("="))
        .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)] as const),
    );
    expect(entry.get("Type")).toBe("Application");
    expect(entry.get("Name")).toBe("Kestrune Connector");
    expect(entry.get("Exec")).toBe(LAUNCHER.split("/").pop());
    expect(ICON.endsWith(`/${entry.get("Icon")}.png`)).toBe(true);
    expect(readFileSync(unpacked(ICON))).toEqual(readFileSync(new URL("../app/assets/icon.png", import.meta.url)));
  });

  it.skipIf(!hasLintian)("passes Debian's package checker without an error (needs lintian)", () => {
    let out = "";
    try {
      // lintian leaves folders of its own in the temporary folder: keep them in ours
      const env = { ...process.env, TMPDIR: tmp };
      out = execFileSync("lintian", ["--fail-on", "error", built.deb], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], env });
    } catch (e) {
      throw new Error(`lintian found errors:\n${(e as { stdout?: string }).stdout ?? String(e)}`);
    }
    expect(out.split("\n").filter((l) => l.startsWith("E:"))).toEqual([]);
  });

  const realChromium = chromiumPath();
  it.skipIf(!existsSync(realChromium))(
    "runs from the unpacked root: built-in endpoint, XDG data folder, sign-in start, no developer tools (needs Chromium)",
    { timeout: 120_000 },
    async () => {
      // the Tally address is stored beforehand, as a paired office would have it
      mkdirSync(dataDir(), { recursive: true, mode: 0o700 });
      writeFileSync(join(dataDir(), "connector.json"), JSON.stringify({ tallyAddress: tally.url, shape: 1 }));
      const elsewhere = join(tmp, "elsewhere");
      const first = launch(["--server=ws://127.0.0.1:9/nowhere", `--user-data=${elsewhere}`], "none");
      await first.line(STARTED);

      // the first start turns the sign-in start on: the unpacked launcher with the one argument --hidden
      const launcherFile = join(unpacked(INSTALL_DIR), "kestrune-connector");
      await expect.poll(() => existsSync(autostart())).toBe(true);
      const exec = /^Exec=(.*)$/m.exec(readFileSync(autostart(), "utf8"))![1];
      expect(exec).toBe(`"${launcherFile}" "--hidden"`);
      expect(() => accessSync(launcherFile, constants.X_OK)).not.toThrow();
      expect(readlinkSync(unpacked(LAUNCHER))).toBe("../lib/kestrune-connector/kestrune-connector");

      browser = await launchBrowser();
      const page = await browser.newPage();
      const [, printed] = await first.line(WINDOW_LINE);
      // its output is no terminal: the line names the file that holds the address
      const address = /^https?:/.test(printed!) ? printed! : readFileSync(printed!, "utf8").trim();
      await page.goto(address);
      await page.waitForFunction(() => typeof (window as unknown as { connector?: unknown }).connector === "object");
      type Page = { connector: Record<string, (a?: unknown) => Promise<any>> }; // eslint-disable-line @typescript-eslint/no-explicit-any
      const call = (name: string, arg?: unknown) =>
        page.evaluate(([n, a]) => (window as unknown as Page).connector[n as string]!(a), [name, arg] as const);
      expect(await call("hello")).toMatchObject({ version: manifestVersion, startWithWindows: true, view: { screen: "pair" } });

      // pairing goes to the built-in endpoint, the service stand-in, not to --server
      const code = service.issueCode();
      const peerCame = service.nextConnection();
      await call("pair", code);
      const peer = await peerCame;
      expect(peer.query.code?.replace("-", "")).toBe(code.replace("-", ""));
      await peer.nextRecord((r) => r.type === "status" && r.tally === "ok");
      expect(peer.records.find((r) => r.type === "status" && r.tally === "ok")).toMatchObject({ companies: [...MADE_UP_COMPANIES], connector: manifestVersion });

      // the pairing is kept in the user's XDG data folder, never in --user-data
      const stored = () => JSON.parse(readFileSync(join(dataDir(), "connector.json"), "utf8"));
      await expect.poll(() => typeof stored().sealedToken).toBe("string");
      expect(stored()).toMatchObject({ firmName: "Iyer & Co", tallyAddress: tally.url });
      expect(existsSync(elsewhere)).toBe(false);
      expect(lstatSync(join(home(), ".local", "state", "Kestrune Connector", "keys", "seal.key")).mode & 0o077).toBe(0);

      expect(await call("startWithWindows", false)).toBe(false);
      expect(existsSync(autostart())).toBe(false);
      expect(stored().startWithWindows).toBe(false);
      await call("quit");
      expect(await first.exited).toBe(0);

      // the next start keeps the sign-in start off, is still paired, and opens its window in a real
      // Chromium whose profile forbids the developer tools: nothing may attach to the page
      const windowBrowser = join(tmp, "chromium");
      writeFileSync(windowBrowser, `#!/bin/sh\nexec "${realChromium}" --headless=new --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
      const back = service.nextConnection();
      const second = launch([], windowBrowser);
      await second.line(STARTED);
      expect((await back).query.token).toBeDefined();
      expect(existsSync(autostart())).toBe(false);
      const profile = join(dataDir(), "window");
      await expect.poll(() => debuggingAddress(profile), { timeout: 30_000 }).toBeDefined();
      const cdp = await connectCdp(debuggingAddress(profile)!);
      try {
        // the window passes through its launch file and ticket page (its address is "" between
        // them), so wait for the page itself and keep its target, which stays the same throughout
        const target = await vi.waitFor(
          async () => {
            const hit = (await pages(cdp)).find((p) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url));
            if (!hit) throw new Error("the window page has not opened yet");
            return hit;
          },
          { timeout: 30_000, interval: 50 },
        );
        const a = await cdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: true });
        expect(a.error?.message).toBe("Not allowed");
      } finally {
        cdp.close();
      }
      second.child.kill("SIGTERM");
      expect(await second.exited).toBe(0);
      expect(existsSync(autostart())).toBe(false);
    },
  );
});
