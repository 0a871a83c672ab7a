// The desktop shell on a machine without one of its own: the window is the window page served by
// the bridge and opened in Chromium's app mode (or its address printed), the tray keeps its image
// and tip for the page's icon, and the rest are the system's own tools.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, rmSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startBridge, type Bridge, type BridgeCalls, type PageFile } from "../bridge.js";
import { BUILD, foldersFor, PROGRAM_NAME, type Place, currentPlace } from "./program.js";
import { createSealing } from "./seal.js";
import type {
  Balloon,
  CloseEvent,
  DesktopShell,
  MenuItem,
  ShellTray,
  ShellWindow,
  SignInSetting,
  WindowOptions,
} from "./shell.js";
import { writeLaunchFile } from "./launch-file.js";
import { instanceName, privateFolder, requestSingleInstance, type InstanceLock } from "./single-instance.js";
import { writeWhole } from "../whole-file.js";
import { openInBrowser, readClipboard, setSignInStart } from "./system.js";
import { writePng, type Bitmap } from "./tray-image.js";
import { setDevTools } from "./window-profile.js";
import { endProfileBrowser, profileBrowser } from "./profile-browser.js";

const here = dirname(fileURLToPath(import.meta.url));
// a packaged build is one file with the window's files, the assets and the launcher beside it
const programDir = BUILD.packaged ? here : join(here, "..");
export const WINDOW_DIR = join(programDir, "window");
export const ASSETS_DIR = join(programDir, "assets");

/** The program's own launcher, which the sign-in start runs: Node.js alone would start nothing. */
export function launcherPath(p: Place): string {
  return join(programDir, p.platform === "win32" ? "kestrune-connector.cmd" : "kestrune-connector");
}

/** The window page's files by name, as the bridge serves them; "" is the page itself. */
export function pageFiles(tray: () => Bitmap | undefined): Map<string, PageFile> {
  const text = (name: string, type: string): PageFile => ({ file: join(WINDOW_DIR, name), type: `${type}; charset=utf-8` });
  return new Map<string, PageFile>([
    ["", text("index.html", "text/html")],
    ["style.css", text("style.css", "text/css")],
    ["connector.js", text("connector.js", "text/javascript")],
    ["page.js", text("page.js", "text/javascript")],
    ["mark.png", { file: join(ASSETS_DIR, "mark.png"), type: "image/png" }],
    [
      "tray.png",
      {
        bytes: () => {
          const image = tray();
          if (!image) throw new Error("no tray image yet");
          return writePng(image);
        },
        type: "image/png",
      },
    ],
  ]);
}

/** How often a launch whose window went to another browser on the profile is tried again. */
const HAND_OFFS = 2;

export interface LocalShellOptions {
  place?: Place;
  /** the browser for the window: a path, or null for none (then the address is printed) */
  chromium?: string | null;
  log?: (line: string) => void;
  /** how the process ends once the shell has quit */
  exit?: () => void;
  /** quit on SIGINT and SIGTERM */
  signals?: boolean;
  /** how long a window's browser told to stop may take before it is killed (5 s) */
  browserStopMs?: number;
  /** whether the log reaches a terminal (standard output's own answer when missing) */
  terminal?: boolean;
}

export interface LocalShell extends DesktopShell {
  /** a fresh one-time address of the window page once the shell is ready, else "" */
  launchUrl(): string;
  /** what the tray holds now, where no system tray shows it */
  trayState(): { image: Bitmap | undefined; tip: string; menu: readonly MenuItem[] } | undefined;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The setting KESTRUNE_CHROMIUM names the browser ("none" for none); else Chromium on PATH where a display exists. */
export function findChromium(p: Place): string | null {
  const set = p.env.KESTRUNE_CHROMIUM;
  if (set !== undefined) return set && set !== "none" ? set : null;
  if (p.platform === "linux" && !p.env.DISPLAY && !p.env.WAYLAND_DISPLAY) return null;
  for (const dir of (p.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export function chromiumArgs(url: string, profile: string, o: { width: number; height: number; root: boolean }): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    `--window-size=${o.width},${o.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    ...(o.root ? ["--no-sandbox"] : []),
  ];
}

export function createLocalShell(o: LocalShellOptions = {}): LocalShell {
  const place = o.place ?? currentPlace();
  const folders = foldersFor(place, undefined);
  const log = o.log ?? ((line: string) => console.log(line));
  const chromium = o.chromium !== undefined ? o.chromium : findChromium(place);
  const sealing = createSealing({ keyFile: folders.keyFile });
  const paths = { userData: "", sessionData: "" };
  const beforeQuit: Array<() => void> = [];
  const windows: LocalWindow[] = [];
  let tray: LocalTray | undefined;
  let trayImage: Bitmap | undefined;
  let trayVersion = 0;
  let bridge: Bridge | undefined;
  let calls: BridgeCalls | undefined;
  let lock: InstanceLock | undefined;
  let quitting = false;
  let ready: Promise<void> | undefined;

  const files = pageFiles(() => trayImage);
  /** browsers told to stop; quitting waits for them so that no window outlives the program */
  const stopping = new Set<ChildProcess>();
  /** the launch files this run wrote; once Chromium has read one its ticket is spent or soon dead */
  const launchFiles: string[] = [];
  const dropLaunchFiles = () => {
    for (const f of launchFiles.splice(0)) rmSync(f, { force: true });
  };
  const terminal = o.terminal ?? process.stdout.isTTY === true;
  /** the address last given out where no window could open, and how many have been */
  let announced: { url: string; count: number } = { url: "", count: 0 };
  let addressFile: string | undefined;

  /**
   * Gives out an address of the window where no window can be opened. The address is a way in
   * for whoever reads it first: a terminal shows it to the person, but standard output sent
   * anywhere else may be readable by others, so it gets only the path of a file for this user alone.
   */
  function announce(url = bridge?.launchUrl() ?? ""): void {
    if (!url) return;
    announced = { url, count: announced.count + 1 };
    if (terminal) {
      log(`[shell] ${PROGRAM_NAME} window: ${url}`);
      return;
    }
    try {
      privateFolder(folders.runtime, place.platform);
      const file = join(folders.runtime, `${instanceName(paths.userData)}.address`);
      writeWhole(file, `${url}\n`, 0o600);
      addressFile = file;
      // the path stands where a terminal is shown the address, so whoever reads one reads the other
      log(`[shell] ${PROGRAM_NAME} window: ${file} (a file holding its address, for you alone)`);
    } catch (e) {
      log(`[shell] the window's address could not be kept for this user alone: ${(e as Error).message}`);
    }
  }

  class LocalWindow implements ShellWindow {
    private visible = false;
    private destroyed = false;
    private child: ChildProcess | undefined;
    private launching = false;
    private handOffs = 0;
    private readonly readyFns: Array<() => void> = [];
    private readonly closeFns: Array<(e: CloseEvent) => void> = [];

    constructor(private readonly opts: WindowOptions) {}

    loadPage(): void {
      queueMicrotask(() => {
        if (!this.destroyed) for (const fn of this.readyFns) fn();
      });
    }

    show(): void {
      if (this.destroyed || !bridge) return;
      this.visible = true;
      if (!chromium) {
        announce();
        return;
      }
      if (this.child || this.launching) return;
      this.handOffs = 0;
      this.launch(chromium);
    }

    /** Ends a browser left on the profile, then starts ours; showing again meanwhile starts no second one. */
    private launch(chromium: string): void {
      const profile = join(paths.sessionData, "window");
      this.launching = true;
      void endProfileBrowser(profile, o.browserStopMs ?? 5000)
        .then((ended) => {
          if (ended !== undefined) log(`[shell] ended the window's browser left by an earlier run (process ${ended})`);
        })
        .catch(() => {})
        .finally(() => {
          this.launching = false;
          if (!this.destroyed && this.visible && !this.child && !quitting) this.spawnBrowser(chromium, profile);
        });
    }

    private spawnBrowser(chromium: string, profile: string): void {
      if (!bridge) return;
      let launch: string;
      try {
        // the profile keeps whether the page may open the developer tools
        setDevTools(profile, this.opts.devTools);
        privateFolder(folders.runtime, place.platform);
        dropLaunchFiles();
        const file = writeLaunchFile(folders.runtime, bridge.launchUrl());
        launchFiles.push(file);
        launch = pathToFileURL(file).href;
      } catch (e) {
        // without a private file the ticket would stand on the command line for every user to read
        log(`[shell] the window could not be opened: ${(e as Error).message}`);
        announce();
        return;
      }
      const args = chromiumArgs(launch, profile, {
        width: this.opts.width,
        height: this.opts.height,
        root: process.getuid?.() === 0,
      });
      const child = spawn(chromium, args, { stdio: "ignore" });
      this.child = child;
      child.on("error", (e) => {
        if (this.child !== child) return;
        this.child = undefined;
        log(`[shell] the window could not be opened in ${chromium}: ${e.message}`);
        announce();
      });
      child.on("exit", () => {
        if (this.child !== child) return;
        this.child = undefined;
        // A browser that still holds the profile was given our window, and ours ended at once:
        // nobody closed anything. End that one and start ours again, so the window is ours to end.
        const holder = profileBrowser(profile);
        if (holder !== undefined && holder !== child.pid) {
          if (this.handOffs++ < HAND_OFFS) this.launch(chromium);
          else log(`[shell] the window was handed to another browser on its profile (process ${holder})`);
          return;
        }
        // the person closed the window
        this.requestClose();
      });
    }

    private requestClose(): void {
      let prevented = false;
      const e: CloseEvent = { preventDefault: () => (prevented = true) };
      for (const fn of this.closeFns) fn(e);
      if (!prevented) this.destroy();
      else this.visible = false;
    }

    hide(): void {
      this.visible = false;
      this.stopBrowser();
    }

    private stopBrowser(): void {
      const c = this.child;
      this.child = undefined;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      stopping.add(c);
      c.once("exit", () => stopping.delete(c));
      c.kill("SIGTERM");
    }

    destroy(): void {
      this.destroyed = true;
      this.visible = false;
      this.stopBrowser();
    }

    focus(): void {}
    restore(): void {}
    isMinimized(): boolean {
      return false;
    }
    isVisible(): boolean {
      return this.visible;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    sendView(view: unknown): void {
      if (!this.destroyed) bridge?.push("view", view);
    }
    on(event: "ready-to-show" | "close", fn: (() => void) | ((e: CloseEvent) => void)): void {
      if (event === "ready-to-show") this.readyFns.push(fn as () => void);
      else this.closeFns.push(fn as (e: CloseEvent) => void);
    }
  }

  class LocalTray implements ShellTray {
    tip = "";
    menu: readonly MenuItem[] = [];
    private destroyed = false;
    readonly clicks: Array<() => void> = [];

    setImage(image: Bitmap): void {
      if (this.destroyed || image === trayImage) return;
      trayImage = image;
      this.announce();
    }
    setToolTip(tip: string): void {
      if (this.destroyed || tip === this.tip) return;
      this.tip = tip;
      this.announce();
    }
    private announce(): void {
      trayVersion++;
      bridge?.pushKept("tray", { tip: this.tip, version: trayVersion });
    }
    setContextMenu(items: readonly MenuItem[]): void {
      this.menu = items;
    }
    on(_event: "click" | "double-click", fn: () => void): void {
      this.clicks.push(fn);
    }
    displayBalloon(b: Balloon): void {
      log(`[shell] ${b.title}. ${b.content}`);
    }
    destroy(): void {
      this.destroyed = true;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
  }

  /** Waits for a stopped browser to end; one that lets SIGTERM pass (as Chromium can while it starts) is killed. */
  function ended(c: ChildProcess): Promise<void> {
    if (c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const force = setTimeout(() => c.kill("SIGKILL"), o.browserStopMs ?? 5000);
      c.once("exit", () => {
        clearTimeout(force);
        resolve();
      });
    });
  }

  async function finish(): Promise<void> {
    // each step runs whatever an earlier one did, so a failure never keeps the lock or the bridge
    const step = async (work: () => unknown): Promise<void> => {
      try {
        await work();
      } catch {
        // quitting goes on
      }
    };
    for (const w of windows) await step(() => w.destroy());
    await step(() => Promise.all([...stopping].map(ended)));
    // a window handed to another browser on the profile goes with the program too; a second
    // start holds no lock, and the browser on the profile is the running program's
    if (lock && chromium && paths.sessionData) await step(() => endProfileBrowser(join(paths.sessionData, "window"), o.browserStopMs ?? 5000));
    await step(dropLaunchFiles);
    // the running program's file; a second start that wrote the same one leaves it to that program
    await step(() => lock && addressFile && rmSync(addressFile, { force: true }));
    await step(() => tray?.destroy());
    await step(() => bridge?.close());
    await step(() => lock?.release());
  }

  const shell: LocalShell = {
    setName() {},
    setPath(kind, folder) {
      paths[kind] = folder;
    },
    getPath: (kind) => paths[kind],
    setAppUserModelId() {},
    async requestSingleInstanceLock(onSecond) {
      lock = await requestSingleInstance({
        dir: folders.runtime,
        key: paths.userData,
        // a second start where no window can open gets the fresh address too, for its own console
        onSecond: () => {
          const before = announced.count;
          onSecond();
          return announced.count > before ? announced.url : undefined;
        },
        onAnswer: (url) => announce(url),
      });
      return lock !== undefined;
    },
    whenReady() {
      ready ??= (async () => {
        bridge = await startBridge({ files, calls, log });
      })();
      return ready;
    },
    removeMenu() {},
    isEncryptionAvailable: () => sealing.sealAvailable(),
    encryptString: (text) => sealing.seal(text),
    decryptString: (bytes) => sealing.unseal(bytes),
    exePath: () => launcherPath(place),
    setLoginItemSettings: (s: SignInSetting) => setSignInStart(place, { open: s.openAtLogin, exe: s.path, args: s.args }),
    handleCalls(c) {
      calls = c;
      bridge?.setCalls(c);
    },
    createWindow(opts) {
      const w = new LocalWindow(opts);
      windows.push(w);
      return w;
    },
    createTray(image, tip) {
      tray = new LocalTray();
      tray.setToolTip(tip);
      tray.setImage(image);
      return tray;
    },
    readClipboard: () => readClipboard(place),
    openExternal: (url) => openInBrowser(place, url),
    onBeforeQuit(fn) {
      beforeQuit.push(fn);
    },
    quit() {
      if (quitting) return;
      quitting = true;
      for (const fn of beforeQuit) {
        try {
          fn();
        } catch {
          // quitting goes on
        }
      }
      void finish().finally(() => (o.exit ?? (() => process.exit(0)))());
    },
    launchUrl: () => bridge?.launchUrl() ?? "",
    trayState: () => (tray && !tray.isDestroyed() ? { image: trayImage, tip: tray.tip, menu: tray.menu } : undefined),
  };

  if (o.signals ?? true) {
    process.once("SIGINT", () => shell.quit());
    process.once("SIGTERM", () => shell.quit());
  }
  return shell;
}
