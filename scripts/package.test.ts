// The Debian package as an office would get it: built once, unpacked into a temporary root with
// dpkg-deb -x (nothing installed on this machine), and its launcher run against the service and
// Tally stand-ins with HOME and the XDG folders inside that root, and no Node.js on its PATH but
// the one it carries. The package's own link endpoint is the service stand-in's, set by the build
// setting --server= when this test builds it; the program's own --server= and --user-data= point away.
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  accessSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chromiumPath, launchBrowser } from "../test/browser.js";
import { connectCdp, debuggingAddress, pages } from "../test/cdp.js";
import { companyListXml, MADE_UP_COMPANIES } from "../test/company-list.js";
import { startService, type ServiceStandIn } from "../test/service-stand-in.js";
import { reply, startTally, type TallyStandIn } from "../test/tally-stand-in.js";
import { elfNaming } from "../test/elf-fixture.js";
import { withLines, type Running } from "../test/child-lines.js";
import { tempDir } from "../test/temp-dir.js";
import {
  buildPackage,
  DESKTOP_ENTRY,
  ICON,
  INSTALL_DIR,
  LAUNCHER,
  packageSettings,
  PROGRAM_FILE,
  RECOMMENDS,
  runtimeNeeds,
  RUNTIME_FILE,
  type PackageResult,
} from "./package.js";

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
/** Debian's name for this machine's architecture, as the package must carry it */
const ARCH = new Map([["x64", "amd64"], ["arm64", "arm64"]]).get(process.arch);
const runtime = realpathSync(process.execPath);

describe("the build settings of npm run package", () => {
  it.each<[string, string[], NodeJS.ProcessEnv, string | undefined]>([
    ["none: the built-in endpoint", [], {}, undefined],
    ["a service on this PC", ["--server=ws://127.0.0.1:8123"], {}, "ws://127.0.0.1:8123"],
    ["as npm passes on npm run package --server=...", [], { npm_config_server: "ws://127.0.0.1:8123" }, "ws://127.0.0.1:8123"],
    ["the command line before npm's", ["--server=wss://link.example"], { npm_config_server: "ws://127.0.0.1:1" }, "wss://link.example"],
    ["any host over TLS", ["--server=wss://kestrune.example:8443"], {}, "wss://kestrune.example:8443"],
  ])("%s", (_, args, env, link) => {
    expect(packageSettings(args, env).endpoints?.linkEndpoint).toBe(link);
  });

  it.each<[string, string]>([
    ["ws:// to another host", "--server=ws://kestrune.example"],
    ["ws:// to a name that only looks like the loopback", "--server=ws://127.0.0.1.kestrune.example"],
    ["ws:// to localhost, which a hosts file may point anywhere", "--server=ws://localhost:8123"],
    ["ws:// to another loopback address", "--server=ws://127.0.0.2:8123"],
    ["not a WebSocket address", "--server=https://kestrune.example"],
    ["an empty value", "--server="],
    ["a mistyped setting", "--sever=ws://127.0.0.1:8123"],
  ])("refuses %s", (_, arg) => {
    expect(() => packageSettings([arg], {})).toThrow();
  });
});

describe("the runtime the package carries", () => {
  it.skipIf(ARCH === undefined)("is this build's Node.js, which links only libc6, libstdc++6 and libgcc-s1", () => {
    expect(runtimeNeeds(runtime)).toEqual({ arch: ARCH, libraries: ["libc6", "libstdc++6", "libgcc-s1"] });
  });

  it("refuses a runtime that links any other library, is built for an unknown machine or cannot run here, before it builds anything", async () => {
    const dir = tempDir("runtime-");
    const other = join(dir, "node");
    writeFileSync(other, elfNaming(["libc.so.6", "libstdc++.so.6", "libssl.so.3", "libuv.so.1"]), { mode: 0o755 });
    expect(() => runtimeNeeds(other)).toThrow(/links libssl\.so\.3, libuv\.so\.1; .* no more than libc6, libstdc\+\+6 and libgcc-s1/);
    await expect(buildPackage({ out: join(dir, "out"), runtime: other, log: () => {} })).rejects.toThrow(/libssl/);
    expect(existsSync(join(dir, "out"))).toBe(false);

    // a runtime for another known machine cannot be run here to learn its version
    const foreign = join(dir, "foreign");
    const [foreignMachine, foreignArch] = ARCH === "arm64" ? [62, "amd64"] : [183, "arm64"];
    writeFileSync(foreign, elfNaming(["libc.so.6", "libstdc++.so.6", "libgcc_s.so.1"], foreignMachine), { mode: 0o755 });
    expect(runtimeNeeds(foreign)).toEqual({ arch: foreignArch, libraries: ["libc6", "libstdc++6", "libgcc-s1"] });
    await expect(buildPackage({ out: join(dir, "out"), runtime: foreign, log: () => {} })).rejects.toThrow(
      new RegExp(`a runtime for ${foreignArch}, does not run on this machine`),
    );
    expect(existsSync(join(dir, "out"))).toBe(false);

    const riscv = join(dir, "riscv");
    writeFileSync(riscv, elfNaming(["libc.so.6"], 243), { mode: 0o755 });
    expect(() => runtimeNeeds(riscv)).toThrow(/ELF machine 243/);
    const script = join(dir, "script");
    writeFileSync(script, "#!/bin/sh\nexec node \"$@\"\n", { mode: 0o755 });
    expect(() => runtimeNeeds(script)).toThrow(/no ELF file/);
  });
});
const WINDOW_LINE = /\[shell\] Kestrune Connector window: (\S+)/;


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

/**
 * A PATH with every program of this machine's PATH but Node.js, so that the package can only run on
 * the runtime it carries, as on a PC without Node.js.
 */
function pathWithoutNode(dir: string): string {
  mkdirSync(dir);
  for (const from of (process.env.PATH ?? "").split(delimiter).filter((d) => d.startsWith("/"))) {
    let names: string[];
    try {
      names = readdirSync(from);
    } catch {
      continue;
    }
    for (const name of names) {
      if (/^node(js)?$/.test(name) || existsSync(join(dir, name))) continue;
      try {
        if (statSync(join(from, name)).isFile()) symlinkSync(join(from, name), join(dir, name));
      } catch {
        // a dangling link: not a program
      }
    }
  }
  return dir;
}

let noNodePath: string;

function launch(args: string[], chromium: string): Running {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: noNodePath,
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
  const r = withLines(child);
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
    // the endpoint as the build setting of npm run package -- --server=... gives it
    built = await buildPackage({ out: join(tmp, "out"), ...packageSettings([`--server=${service.url}`], {}), log: () => {} });
    root = join(tmp, "root");
    execFileSync("dpkg-deb", ["-x", built.deb, root]);
    mkdirSync(join(tmp, "run"), { mode: 0o700 });
    noNodePath = pathWithoutNode(join(tmp, "path"));
    expect(() => execFileSync("sh", ["-c", "command -v node || command -v nodejs"], { env: { PATH: noNodePath } })).toThrow();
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
    expect(built.deb.endsWith(`kestrune-connector_${manifestVersion}_${ARCH}.deb`)).toBe(true);
    const field = (name: string) => execFileSync("dpkg-deb", ["--field", built.deb, name], { encoding: "utf8" }).trim();
    // a stock Debian 12 has Node.js 18: the package needs none, only what its own runtime links
    expect([field("Package"), field("Version"), field("Architecture"), field("Depends"), field("Recommends")]).toEqual([
      "kestrune-connector",
      manifestVersion,
      ARCH,
      "chromium, libc6, libstdc++6, libgcc-s1",
      "wl-clipboard | xclip | xsel",
    ]);
    expect([built.arch, built.depends, RECOMMENDS]).toEqual([ARCH, field("Depends"), field("Recommends")]);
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
    expect(entries.get(`${INSTALL_DIR}/${RUNTIME_FILE}`)?.mode).toBe("-rwxr-xr-x");
    // the runtime is the very Node.js this build ran on, and its licence is in the copyright file
    const digest = (f: string) => createHash("sha256").update(readFileSync(f)).digest("hex");
    expect(digest(unpacked(`${INSTALL_DIR}/${RUNTIME_FILE}`))).toBe(digest(runtime));
    const copyright = readFileSync(unpacked("/usr/share/doc/kestrune-connector/copyright"), "utf8");
    const stanza = copyright.slice(copyright.indexOf(`\nFiles: ${INSTALL_DIR.slice(1)}/${RUNTIME_FILE}\n`));
    expect(stanza).toContain(`Comment: the Node.js ${process.versions.node} runtime`);
    expect(stanza).toMatch(/\nLicense: Node\.js\n Node\.js is licensed for use as follows:\n \.\n """\n Copyright Node\.js contributors\. All rights reserved\.\n/);
    expect(stanza).toContain("\n Permission is hereby granted, free of charge, to any person obtaining a copy\n");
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

  it("prints its usage and its version from the unpacked launcher and ends, changing nothing", async () => {
    // as a first start of the package would be: no data, no sign-in start, an empty runtime folder
    for (const [arg, printed] of [
      ["--help", /^Usage: kestrune-connector \[--hidden\]$/],
      ["--version", new RegExp(`^Kestrune Connector ${manifestVersion.replace(/\./g, "\\.")}$`)],
    ] as const) {
      const r = launch([arg], "none");
      expect(await r.exited).toBe(0);
      expect(r.lines[0]).toMatch(printed);
      // the launcher ran the runtime the package carries, not any other Node.js
      expect(r.lines.join("\n")).not.toMatch(/not found|--server=/);
    }
    expect(existsSync(home())).toBe(false);
    expect(readdirSync(join(tmp, "run"))).toEqual([]);
  });

  const realChromium = chromiumPath();
  it.skipIf(!existsSync(realChromium))(
    "runs from the unpacked root: built-in endpoint, XDG data folder, sign-in start, no developer tools (needs Chromium)",
    { timeout: 120_000 },
    async () => {
      // the Tally address is stored beforehand, as a paired office would have it
      mkdirSync(dataDir(), { recursive: true, mode: 0o700 });
      writeFileSync(join(dataDir(), "connector.json"), JSON.stringify({ tallyAddress: tally.url, shape: 1 }));
      // a sign-in entry of its own as an earlier version wrote it, without TryExec
      mkdirSync(join(home(), ".config", "autostart"), { recursive: true });
      writeFileSync(autostart(), '[Desktop Entry]\nType=Application\nName=Kestrune Connector\nExec="/usr/lib/kestrune-connector/kestrune-connector" "--hidden"\n');
      const elsewhere = join(tmp, "elsewhere");
      const first = launch(["--server=ws://127.0.0.1:9/nowhere", `--user-data=${elsewhere}`], "none");
      await first.line(STARTED);
      // the program runs on the runtime the package carries
      expect(readlinkSync(`/proc/${first.child.pid}/exe`)).toBe(join(unpacked(INSTALL_DIR), RUNTIME_FILE));

      // the first start turns the sign-in start on: the unpacked launcher with the one argument --hidden,
      // which the desktop skips (TryExec) once the package and its launcher are removed
      const launcherFile = join(unpacked(INSTALL_DIR), "kestrune-connector");
      await expect.poll(() => readFileSync(autostart(), "utf8")).toContain("\nTryExec=");
      const entryText = readFileSync(autostart(), "utf8");
      expect(/^Exec=(.*)$/m.exec(entryText)![1]).toBe(`"${launcherFile}" "--hidden"`);
      expect(/^TryExec=(.*)$/m.exec(entryText)![1]).toBe(launcherFile);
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
