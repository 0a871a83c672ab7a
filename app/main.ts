// The program's entry: names the program and its folders, keeps one instance running, and wires
// the pairing store, the controller, the company reader, the window, the tray and the bridge.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { createReader } from "../lib/tally/reader.js";
import type { BridgeCalls } from "./bridge.js";
import { createController, type Controller } from "./controller.js";
import type { LinkSocketClass, ReadCompanies } from "./link.js";
import { createPairingStore, type PairingStore } from "./pairing-store.js";
import { ASSETS_DIR, createLocalShell } from "./shell/local-shell.js";
import { APP_ID, BUILD, currentPlace, foldersFor, printedInstead, PROGRAM_NAME, readSwitches, VERSION, type Place } from "./shell/program.js";
import type { DesktopShell, ShellTray, ShellWindow } from "./shell/shell.js";
import { trayImages } from "./shell/tray-image.js";
import { trayLine, type ConnectorView } from "./view.js";

export const BALLOON = Object.freeze({
  iconType: "info" as const,
  title: "Kestrune Connector is still running",
  content: "It keeps Kestrune joined to Tally. Click the Kestrune icon near the clock to open it.",
});

export const PASTE_LIMIT = 64;
const COMPANY_READ_MS = 10_000;

/** The company list for a status check: a fresh reader each time, dropped once it answers. */
export const readCompanies: ReadCompanies = (address) =>
  createReader({ url: address, timeoutMs: COMPANY_READ_MS }).companies();

export interface ProgramOptions {
  shell: DesktopShell;
  /** the arguments after the program's path */
  args: readonly string[];
  place?: Place;
  build?: { packaged: boolean; linkEndpoint: string; webPage: string };
  WebSocket?: LinkSocketClass;
  readCompanies?: ReadCompanies;
  log?: (line: string) => void;
}

export interface Program {
  showWindow(): void;
  quitConnector(): void;
  /** for the tests: what the shell holds */
  parts(): { window: ShellWindow | undefined; tray: ShellTray | undefined; controller: Controller; store: PairingStore; quitting: boolean };
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

/** Runs the program; undefined when another instance was running and was asked to show its window. */
export async function runProgram(o: ProgramOptions): Promise<Program | undefined> {
  const { shell, args } = o;
  const build = o.build ?? BUILD;
  const log = o.log ?? ((line: string) => console.log(line));

  // printing the usage or the version starts nothing: no folder, no lock, no sign-in start
  const printed = printedInstead(args, build.packaged);
  if (printed !== undefined) {
    log(printed);
    return undefined;
  }

  // 1. before the shell is ready
  const switches = readSwitches(args, build.packaged);
  const server = switches.server ?? build.linkEndpoint;
  const place = o.place ?? currentPlace();
  const folders = foldersFor(place, switches.userData);
  shell.setName(PROGRAM_NAME);
  shell.setPath("userData", folders.userData);
  shell.setPath("sessionData", folders.sessionData);
  shell.setAppUserModelId(APP_ID);

  let window: ShellWindow | undefined;
  let tray: ShellTray | undefined;
  let controller: Controller | undefined;
  let quitting = false;
  let balloonShown = false;
  let started = false;
  let showOnStart = false;
  const images = trayImages(() => readFileSync(join(ASSETS_DIR, "icon.png")));

  shell.onBeforeQuit(() => {
    quitting = true;
    controller?.stop();
  });

  function showWindow(): void {
    if (!started) {
      // a second start came before ours had its window
      showOnStart = true;
      return;
    }
    if (!window || window.isDestroyed()) {
      createWindow(true);
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function createWindow(show: boolean): void {
    const w = shell.createWindow({
      width: 480,
      height: 560,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      title: PROGRAM_NAME,
      backgroundColor: "#ffffff",
      icon: join(ASSETS_DIR, "icon.ico"),
      devTools: !build.packaged,
    });
    window = w;
    w.on("ready-to-show", () => {
      if (show) w.show();
    });
    w.on("close", (e) => {
      if (quitting) return;
      e.preventDefault();
      w.hide();
      if (!balloonShown && tray && !tray.isDestroyed()) {
        balloonShown = true;
        try {
          tray.displayBalloon(BALLOON);
        } catch {
          // the balloon is only a hint
        }
      }
    });
    w.loadPage();
  }

  function quitConnector(): void {
    quitting = true;
    controller?.stop();
    tray?.destroy();
    shell.quit();
  }

  function setSignIn(on: boolean): void {
    if (!build.packaged) return;
    try {
      void Promise.resolve(shell.setLoginItemSettings({ openAtLogin: on, path: shell.exePath(), args: ["--hidden"] })).catch(() => {});
    } catch {
      // the program runs on without its sign-in start
    }
  }

  function createTray(): void {
    const t = shell.createTray(images("idle"), PROGRAM_NAME);
    tray = t;
    t.on("click", showWindow);
    t.on("double-click", showWindow);
    t.setContextMenu([
      { label: "Open Kestrune Connector", click: showWindow },
      { type: "separator" },
      { label: "Quit", click: quitConnector },
    ]);
  }

  function updateTray(view: ConnectorView): void {
    if (!tray || tray.isDestroyed()) return;
    tray.setImage(images(view.tone));
    tray.setToolTip(trayLine(view));
  }

  function onView(view: ConnectorView): void {
    if (window && !window.isDestroyed()) window.sendView(view);
    updateTray(view);
  }

  if (!(await shell.requestSingleInstanceLock(showWindow))) {
    shell.quit();
    return undefined;
  }
  await shell.whenReady();

  // 2. start-up
  shell.removeMenu();
  const theStore = createPairingStore({
    file: join(folders.userData, "connector.json"),
    seal: (text) => shell.encryptString(text),
    unseal: (bytes) => shell.decryptString(bytes),
    sealAvailable: () => shell.isEncryptionAvailable(),
  });
  setSignIn(theStore.load().startWithWindows);
  const c = createController({
    store: theStore,
    server,
    version: VERSION,
    WebSocket: o.WebSocket ?? (WebSocket as unknown as LinkSocketClass),
    readCompanies: o.readCompanies ?? readCompanies,
    onView,
    platform: place.platform,
  });
  controller = c;
  const calls: BridgeCalls = {
    // the platform lets the page name the sign-in start as this system does
    hello: () => ({ view: c.view(), version: VERSION, startWithWindows: theStore.load().startWithWindows, platform: place.platform }),
    pair: (code) => c.pair(code),
    cancel: () => c.cancel(),
    check: () => c.check(),
    setPort: (port) => c.setPort(port),
    unpair: () => c.unpair(),
    dismiss: () => c.clearError(),
    // none where this PC has no way to read the clipboard, so the page can say so
    paste: async () => (await shell.readClipboard())?.slice(0, PASTE_LIMIT),
    openWeb: () => {
      if (isHttps(build.webPage)) void shell.openExternal(build.webPage).catch(() => {});
    },
    // answer the page first; quitting closes the bridge
    quit: () => void setImmediate(quitConnector),
    startWithWindows: (on) => {
      theStore.set({ startWithWindows: on });
      setSignIn(on);
      return on;
    },
  };
  shell.handleCalls(calls);
  createTray();
  createWindow(!switches.hidden || showOnStart);
  started = true;
  c.start();
  log(`[connector] ${PROGRAM_NAME} ${VERSION} started`);

  return {
    showWindow,
    quitConnector,
    parts: () => ({ window, tray, controller: c, store: theStore, quitting }),
  };
}

const entry = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : "";
if (entry === import.meta.url) {
  void runProgram({ shell: createLocalShell(), args: process.argv.slice(2) }).catch((e: unknown) => {
    console.error(`[connector] could not start: ${(e as Error)?.message ?? String(e)}`);
    process.exit(1);
  });
}
