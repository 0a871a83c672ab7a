// The program's start-up, window, tray and calls, over a recording shell and the real controller.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { startService } from "../test/service-stand-in.js";
import { until } from "../test/until.js";
import type { BridgeCalls } from "./bridge.js";
import { BALLOON, runProgram, type ProgramOptions } from "./main.js";
import { createSealing } from "./shell/seal.js";
import type {
  Balloon,
  CloseEvent,
  DesktopShell,
  MenuItem,
  ShellTray,
  ShellWindow,
  SignInSetting,
  WindowOptions,
} from "./shell/shell.js";
import type { Bitmap } from "./shell/tray-image.js";
import { tempDir } from "../test/temp-dir.js";

/**
 * Plays one window for the program and records what is done to it. The handlers the program
 * registers are kept, and `loadPage` and `close` fire them, so the program's own code decides
 * whether the window appears and whether a close goes through. Tests also set `destroyed` by hand
 * to mimic a window that is gone.
 */
class FakeWindow implements ShellWindow {
  visible = false;
  destroyed = false;
  minimised = false;
  views: unknown[] = [];
  shows = 0;
  private ready: Array<() => void> = [];
  private closers: Array<(e: CloseEvent) => void> = [];
  constructor(readonly options: WindowOptions) {}
  loadPage() {
    // Deferred to a microtask, so a handler registered after `loadPage()` in the same synchronous
    // run is still called; firing at once would miss it.
    queueMicrotask(() => this.ready.forEach((f) => f()));
  }
  show() {
    this.visible = true;
    this.minimised = false;
    this.shows++;
  }
  hide() {
    this.visible = false;
  }
  focus() {}
  restore() {
    this.minimised = false;
  }
  isMinimized() {
    return this.minimised;
  }
  isVisible() {
    return this.visible;
  }
  isDestroyed() {
    return this.destroyed;
  }
  sendView(v: unknown) {
    this.views.push(v);
  }
  on(event: "ready-to-show" | "close", fn: any) {
    (event === "ready-to-show" ? this.ready : this.closers).push(fn);
  }
  /** the person closes the window */
  close() {
    // Every close handler runs before the outcome is settled. If one calls `preventDefault`, the
    // window stays undestroyed, and its visibility is whatever the handler left, which is how
    // hiding on close is told from a real close.
    let prevented = false;
    this.closers.forEach((f) => f({ preventDefault: () => (prevented = true) }));
    if (!prevented) {
      this.destroyed = true;
      this.visible = false;
    }
  }
}

/**
 * Keeps images, tips and balloons as histories, so tests can check order and count, while `menu`
 * holds just the latest one set. `fire` stands for the person's click and runs the program's
 * handlers synchronously.
 */
class FakeTray implements ShellTray {
  images: Bitmap[] = [];
  tips: string[] = [];
  balloons: Balloon[] = [];
  menu: readonly MenuItem[] = [];
  destroyed = false;
  failBalloon = false;
  handlers = new Map<string, Array<() => void>>();
  setImage(i: Bitmap) {
    this.images.push(i);
  }
  setToolTip(t: string) {
    this.tips.push(t);
  }
  setContextMenu(items: readonly MenuItem[]) {
    this.menu = items;
  }
  on(event: string, fn: () => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  fire(event: string) {
    this.handlers.get(event)?.forEach((f) => f());
  }
  displayBalloon(b: Balloon) {
    // Recorded before the throw, so a failed attempt still counts; the test of a failing balloon
    // relies on this to see that there was no second try.
    this.balloons.push(b);
    if (this.failBalloon) throw new Error("no balloons here");
  }
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
}

/**
 * Takes the desktop's place. It logs calls in `order`, keeps the callbacks the program hands over
 * (`secondStart`, `calls`, the before-quit list) for tests to invoke, and does nothing to the real
 * desktop. Sealing is the exception: it is the real one, with its key file in the test's folder,
 * so two shells made over the same `dir` use the same key file.
 */
class FakeShell implements DesktopShell {
  paths = { userData: "", sessionData: "" };
  windows: FakeWindow[] = [];
  tray: FakeTray | undefined;
  calls: BridgeCalls | undefined;
  logins: SignInSetting[] = [];
  opened: string[] = [];
  quits = 0;
  secondStart: (() => void) | undefined;
  /**
   * Undefined stands for a clipboard that can't be read, which differs from the empty text it
   * starts with.
   */
  clipboard: string | undefined = "";
  /** the shell's calls in the order the program made them */
  order: string[] = [];
  private beforeQuit: Array<() => void> = [];
  private sealing;
  constructor(
    dir: string,
    readonly lockFree = true,
  ) {
    this.sealing = createSealing({ keyFile: join(dir, "keys", "seal.key") });
  }
  setName(name: string) {
    this.order.push(`setName ${name}`);
  }
  setPath(kind: "userData" | "sessionData", f: string) {
    // The folder itself goes into `paths`, not into `order`, so the expected order holds no
    // temporary path.
    this.order.push(`setPath ${kind}`);
    this.paths[kind] = f;
  }
  getPath(kind: "userData" | "sessionData") {
    return this.paths[kind];
  }
  setAppUserModelId(id: string) {
    this.order.push(`setAppUserModelId ${id}`);
  }
  async requestSingleInstanceLock(onSecond: () => void) {
    this.order.push("requestSingleInstanceLock");
    // Kept even when the lock is refused; calling it later plays a second start of the program.
    this.secondStart = onSecond;
    return this.lockFree;
  }
  async whenReady() {
    this.order.push("whenReady");
  }
  removeMenu() {
    this.order.push("removeMenu");
  }
  isEncryptionAvailable() {
    return this.sealing.sealAvailable();
  }
  encryptString(t: string) {
    return this.sealing.seal(t);
  }
  decryptString(b: Buffer) {
    return this.sealing.unseal(b);
  }
  exePath() {
    return "/opt/kestrune/kestrune-connector";
  }
  setLoginItemSettings(s: SignInSetting) {
    this.order.push("setLoginItemSettings");
    this.logins.push(s);
  }
  handleCalls(c: BridgeCalls) {
    this.order.push("handleCalls");
    this.calls = c;
  }
  createWindow(o: WindowOptions) {
    this.order.push("createWindow");
    const w = new FakeWindow(o);
    this.windows.push(w);
    return w;
  }
  createTray(image: Bitmap, tip: string) {
    this.order.push("createTray");
    this.tray = new FakeTray();
    // The image and tip given at creation become the first entries of the lists, so a test sees
    // them ahead of later updates.
    this.tray.images.push(image);
    this.tray.tips.push(tip);
    return this.tray;
  }
  async readClipboard() {
    return this.clipboard;
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  onBeforeQuit(fn: () => void) {
    this.beforeQuit.push(fn);
  }
  quit() {
    // The before-quit callbacks run synchronously and the test process lives on, so a test can
    // look at the stopped program as soon as this returns.
    this.quits++;
    this.beforeQuit.forEach((f) => f());
  }
}

let dir: string;
beforeEach(() => {
  dir = tempDir("main-");
});

/**
 * `setImmediate` fires after the pending microtasks, so the window's deferred ready event has run
 * by the time this resolves.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Starts an unpackaged program unless the test gives a `build`. Fields in `o` replace the
 * defaults, but `shell` is put last, so the program always gets the same shell that is returned.
 * The non-null assertions hold just for a start that goes ahead; tests where `runProgram` gives
 * undefined call it directly.
 */
async function start(args: string[] = [], o: Partial<ProgramOptions> & { shell?: FakeShell } = {}) {
  const shell = o.shell ?? new FakeShell(dir);
  const program = await runProgram({
    // the first of a switch wins, so a test's own switches come first
    args: [...args, `--user-data=${join(dir, "data")}`, "--server=ws://127.0.0.1:9"],
    place: { platform: "linux", env: {}, home: join(dir, "home") },
    log: () => {},
    ...o,
    shell,
  });
  await settle();
  return { shell, program: program!, calls: shell.calls! };
}

describe("start-up", () => {
  it("names the folders, shows the one window, and draws the tray from the first view", async () => {
    const { shell, program } = await start();
    expect(shell.paths).toEqual({ userData: join(dir, "data"), sessionData: join(dir, "data", "session") });
    expect(shell.windows).toHaveLength(1);
    const w = shell.windows[0]!;
    // An exact match, so an added option fails here too. The window is made with `show: false` yet
    // is visible below, so the program must have called `show()` itself.
    expect(w.options).toEqual({
      width: 480,
      height: 560,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      title: "Kestrune Connector",
      backgroundColor: "#ffffff",
      icon: expect.stringMatching(/[/\\]assets[/\\]icon\.ico$/),
      devTools: true,
    });
    expect(w.visible).toBe(true);
    // The first tip came with the tray's creation, the second from the first view.
    expect(shell.tray!.tips).toEqual(["Kestrune Connector", "Kestrune Connector: not paired"]);
    expect(shell.tray!.menu.map((m) => m.label ?? m.type)).toEqual(["Open Kestrune Connector", "separator", "Quit"]);
    expect(w.views.at(-1)).toMatchObject({ screen: "pair" });
    expect(program.parts().controller.state().paired).toBe(false);
  });

  // Run as a packaged build because `setLoginItemSettings` is not called in an unpackaged one. The
  // whole list is compared, so an extra, missing or moved call fails.
  it("goes through the start in order: names, folders, identity, lock; then menu, sign-in, calls, tray, window", async () => {
    const shell = new FakeShell(dir);
    await runProgram({
      shell,
      args: [],
      place: { platform: "linux", env: {}, home: join(dir, "home") },
      build: { packaged: true, linkEndpoint: "wss://link.example", webPage: "https://web.example/" },
      log: () => {},
    });
    expect(shell.order).toEqual([
      "setName Kestrune Connector",
      "setPath userData",
      "setPath sessionData",
      "setAppUserModelId com.kestrune.connector",
      "requestSingleInstanceLock",
      "whenReady",
      "removeMenu",
      "setLoginItemSettings",
      "handleCalls",
      "createTray",
      "createWindow",
    ]);
  });

  it("with --hidden shows only the tray; a click shows the window that exists", async () => {
    const { shell } = await start(["--hidden"]);
    const w = shell.windows[0]!;
    expect(w.visible).toBe(false);
    // Click, double-click and the first menu item must all lead to the same window; the count is
    // taken after the three of them, so one that made a second window would show.
    shell.tray!.fire("click");
    shell.tray!.fire("double-click");
    shell.tray!.menu[0]!.click!();
    expect(shell.windows).toHaveLength(1);
    expect(w.visible).toBe(true);
  });

  it("quits at once without the lock, touching nothing", async () => {
    const shell = new FakeShell(dir, false);
    const program = await runProgram({ shell, args: [`--user-data=${join(dir, "data")}`], log: () => {} });
    expect(program).toBeUndefined();
    expect([shell.quits, shell.windows.length, shell.tray, shell.calls]).toEqual([1, 0, undefined, undefined]);
  });

  // The packaged usage line ends right after `[--hidden]`, while the unpackaged one also lists the
  // two switches that a packaged build ignores.
  it.each([
    ["--help", true, /^Usage: kestrune-connector \[--hidden\]\n/],
    ["--version", true, /^Kestrune Connector 1\.0\.0$/],
    ["--help", false, /\[--server=ADDRESS\] \[--user-data=FOLDER\]\n/],
  ] as const)("%s prints and ends there, packaged %s: no folder named, no lock, no sign-in start", async (arg, packaged, printed) => {
    const shell = new FakeShell(dir);
    const lines: string[] = [];
    const program = await runProgram({
      shell,
      args: ["--hidden", arg],
      place: { platform: "linux", env: {}, home: join(dir, "home") },
      build: { packaged, linkEndpoint: "wss://link.example", webPage: "https://web.example/" },
      log: (l) => lines.push(l),
    });
    expect(program).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(printed);
    // Unlike a start refused the lock, which quits the shell once, this ends without calling the
    // shell at all.
    expect([shell.order, shell.logins, shell.quits]).toEqual([[], [], 0]);
  });

  it("shows its window when a second start asks, making a new one if it was destroyed", async () => {
    const { shell } = await start(["--hidden"]);
    shell.secondStart!();
    expect(shell.windows[0]!.visible).toBe(true);
    // Set directly, because `close()` would only hide the window: the program prevents it while
    // not quitting.
    shell.windows[0]!.destroyed = true;
    shell.secondStart!();
    // An existing window is shown synchronously, as above, but a new one becomes visible only
    // after its ready event, hence the wait.
    await settle();
    expect(shell.windows).toHaveLength(2);
    expect(shell.windows[1]!.visible).toBe(true);
  });

  it("in a packaged build ignores --server= and --user-data=", async () => {
    const shell = new FakeShell(dir);
    await runProgram({
      shell,
      args: [`--user-data=${join(dir, "data")}`, "--server=ws://127.0.0.1:9"],
      place: { platform: "linux", env: {}, home: join(dir, "home") },
      build: { packaged: true, linkEndpoint: "wss://link.example", webPage: "https://web.example/" },
      log: () => {},
    });
    // With an empty `env` the data folder falls back to `.local/share` under the given home, not
    // the folder named in the switch.
    expect(shell.paths.userData).toBe(join(dir, "home", ".local", "share", "Kestrune Connector"));
    expect(shell.windows[0]!.options.devTools).toBe(false);
  });
});

describe("closing and quitting", () => {
  it("hides the window on close, with the balloon the first time only", async () => {
    const { shell } = await start();
    const w = shell.windows[0]!;
    w.close();
    expect([w.visible, w.destroyed]).toEqual([false, false]);
    w.close();
    expect(shell.tray!.balloons).toEqual([BALLOON]);
    expect(BALLOON).toEqual({
      iconType: "info",
      title: "Kestrune Connector is still running",
      content: "It keeps Kestrune joined to Tally. Click the Kestrune icon near the clock to open it.",
    });
    // the hidden window still gets every view
    const before = w.views.length;
    // Dismiss is used here as a call that sends exactly one view, so the count must rise by one
    // though the window is hidden.
    shell.calls!.dismiss();
    expect(w.views.length).toBe(before + 1);
    shell.tray!.fire("click");
    expect(shell.windows).toHaveLength(1);
    expect(w.visible).toBe(true);
  });

  it("swallows a balloon that fails and shows none again", async () => {
    const { shell } = await start();
    shell.tray!.failBalloon = true;
    // The tray's error must not escape the close handler, or this line would throw and fail the
    // test.
    shell.windows[0]!.close();
    shell.windows[0]!.close();
    expect(shell.tray!.balloons).toHaveLength(1);
  });

  it("quits from the tray menu and from the window: controller stopped, tray gone, window closes for good", async () => {
    const { shell, program } = await start();
    shell.tray!.menu[2]!.click!();
    expect(shell.quits).toBe(1);
    expect(shell.tray!.destroyed).toBe(true);
    expect(program.parts().quitting).toBe(true);
    // The same close that only hid the window before now destroys it, because the program no
    // longer prevents it once it is quitting.
    shell.windows[0]!.close();
    expect(shell.windows[0]!.destroyed).toBe(true);

    const again = await start([], { shell: new FakeShell(dir) });
    // The page's Quit returns first and quits the shell on a later turn: `quits` is still 0 right
    // after the call and 1 after `settle`.
    expect(again.calls.quit()).toBeUndefined();
    expect(again.shell.quits).toBe(0);
    await settle();
    expect(again.shell.quits).toBe(1);
  });

  // The first row calls the shell's `quit()` without the program's menu handler, so stopping the
  // controller has to hang on the before-quit callback, not on the menu item alone.
  it.each<[string, (shell: FakeShell) => void]>([
    ["the shell quits for its own reasons", (shell) => shell.quit()],
    ["Quit in the tray menu", (shell) => shell.tray!.menu[2]!.click!()],
  ])("stops the controller and its link when %s", async (_, quit) => {
    const service = await startService();
    try {
      const { shell, program, calls } = await start([`--server=${service.url}`]);
      // Asked for before pairing starts the link, so the connection can't arrive unnoticed.
      const connected = service.nextConnection();
      calls.pair(service.issueCode());
      const peer = await connected;
      let closed = false;
      void peer.closed.then(() => (closed = true));
      quit(shell);
      expect(program.parts().quitting).toBe(true);
      // `quitting` is set synchronously, but the socket closes later, so this has to be polled
      // for.
      await until(() => closed, "the link to close its socket");
    } finally {
      await service.close();
    }
  });
});

describe("window calls", () => {
  it("hello answers the view, the version and the sign-in setting", async () => {
    const { calls } = await start();
    const version = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version;
    // No choice has been stored yet, so `startWithWindows` being true is the default.
    expect(calls.hello()).toMatchObject({ view: { screen: "pair" }, version, startWithWindows: true, platform: "linux" });
  });

  it("paste answers the clipboard's first 64 characters", async () => {
    const { shell, calls } = await start();
    shell.clipboard = "X".repeat(100);
    expect(await calls.paste()).toBe("X".repeat(64));
    shell.clipboard = "abcd-efgh";
    expect(await calls.paste()).toBe("abcd-efgh");
    // no way to read the clipboard on this PC: none, which the page tells apart from empty text
    shell.clipboard = undefined;
    expect(await calls.paste()).toBeUndefined();
  });

  it("openWeb opens only the service's https page", async () => {
    const build = { packaged: false, linkEndpoint: "wss://link.example", webPage: "https://web.example/office" };
    const a = await start([], { build });
    a.calls.openWeb();
    expect(a.shell.opened).toEqual(["https://web.example/office"]);
    const b = await start([], { shell: new FakeShell(dir), build: { ...build, webPage: "http://web.example/" } });
    b.calls.openWeb();
    expect(b.shell.opened).toEqual([]);
  });

  it("pair, dismiss and setPort reach the controller", async () => {
    const { calls, program } = await start();
    expect(calls.pair("")).toMatchObject({ screen: "pair", error: expect.any(String) });
    expect(calls.dismiss()).toMatchObject({ screen: "pair" });
    // The failed pairing left an error in the view; dismissing must remove it and stay on the same
    // screen.
    expect((calls.dismiss() as { error?: string }).error).toBeUndefined();
    calls.setPort("9100");
    expect(program.parts().controller.state().tallyAddress).toBe("http://localhost:9100");
    expect(program.parts().store.load().tallyAddress).toBe("http://localhost:9100");
  });
});

describe("sign-in start", () => {
  const packaged = { packaged: true, linkEndpoint: "wss://link.example", webPage: "https://web.example/" };
  // A function, because `dir` is set only in `beforeEach`, after this describe body has run.
  const home = () => join(dir, "home");

  async function startPackaged(shell: FakeShell, args: string[] = []) {
    await runProgram({ shell, args, place: { platform: "linux", env: {}, home: home() }, build: packaged, log: () => {} });
    return shell;
  }

  it("turns itself on at a packaged program's first start, with --hidden", async () => {
    const shell = await startPackaged(new FakeShell(dir));
    expect(shell.logins).toEqual([{ openAtLogin: true, path: "/opt/kestrune/kestrune-connector", args: ["--hidden"] }]);
  });

  it("stores false, turns it off, and the next start keeps it off", async () => {
    const shell = await startPackaged(new FakeShell(dir));
    expect(shell.calls!.startWithWindows(false)).toBe(false);
    expect(shell.logins.at(-1)).toMatchObject({ openAtLogin: false });
    const next = await startPackaged(new FakeShell(dir));
    // The new shell has exactly one entry: a packaged start applies the stored choice even when it
    // is off. Both starts share a home folder, which is how the choice carries over.
    expect(next.logins).toEqual([{ openAtLogin: false, path: "/opt/kestrune/kestrune-connector", args: ["--hidden"] }]);
    expect(next.calls!.hello()).toMatchObject({ startWithWindows: false });
  });

  it("is never touched by an unpackaged build, which still stores the choice", async () => {
    const { shell, calls, program } = await start();
    calls.startWithWindows(false);
    expect(shell.logins).toEqual([]);
    expect(program.parts().store.load().startWithWindows).toBe(false);
  });

  it("carries on when the sign-in setting fails", async () => {
    const shell = new FakeShell(dir);
    // Replaced before the start, so the call at start-up and the one made by `startWithWindows`
    // below both throw; the latter still answers the chosen value.
    shell.setLoginItemSettings = () => {
      throw new Error("denied");
    };
    await startPackaged(shell);
    expect(shell.windows).toHaveLength(1);
    expect(shell.calls!.startWithWindows(true)).toBe(true);
  });
});
