/*
 * Checks how switches are read, where the version comes from, which folders are chosen, and how
 * the desktop's tools are driven. The switch and folder cases pass platform, environment and home
 * in as plain data, so Windows rules are checked on a Linux host too. The system cases work on
 * disk: before each one a fresh temporary folder becomes both the home and the whole PATH, small
 * shell scripts in it play the desktop's programs, and the test reads back what was returned or
 * written. They need /bin/sh and POSIX file modes.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { foldersFor, readSwitches, VERSION, type Place } from "./program.js";
import { openInBrowser, readClipboard, setSignInStart } from "./system.js";
import { tempDir } from "../../test/temp-dir.js";

describe("command-line switches", () => {
  it.each<[string, string[], boolean, { hidden: boolean; server?: string; userData?: string }]>([
    ["nothing", [], false, { hidden: false }],
    ["--hidden alone", ["--hidden"], false, { hidden: true }],
    ["only exactly --hidden hides", ["--hidden=yes", "--hiddenx"], false, { hidden: false }],
    ["both values, unpackaged", ["--server=ws://127.0.0.1:5", "--user-data=d"], false, { hidden: false, server: "ws://127.0.0.1:5", userData: "d" }],
    ["the first of two wins", ["--server=ws://a", "--server=ws://b"], false, { hidden: false, server: "ws://a" }],
    ["an empty value is none", ["--server=", "--user-data="], false, { hidden: false }],
    ["a value keeps its own '='", ["--server=wss://h/?a=b"], false, { hidden: false, server: "wss://h/?a=b" }],
    ["the name alone is no switch", ["--server", "ws://x"], false, { hidden: false }],
    ["packaged ignores the two", ["--hidden", "--server=ws://x", "--user-data=d"], true, { hidden: true }],
  ])("%s", (_, args, packaged, want) => {
    expect(readSwitches(args, packaged)).toEqual({ server: undefined, userData: undefined, ...want });
  });

  it("reads the version from the package manifest", () => {
    // With no packaged build defined, VERSION falls back to this same manifest. Should the
    // manifest lose its version, VERSION would be "" but the right side undefined, so the test
    // would fail.
    expect(VERSION).toBe(JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")).version);
  });
});

describe("folders", () => {
  // The empty environment makes the defaults under the home apply; cases that need a setting
  // spread this place and replace `env`.
  const linux: Place = { platform: "linux", env: {}, home: "/home/asha", uid: 1000 };
  const windows: Place = {
    platform: "win32",
    env: { APPDATA: "C:\\Users\\asha\\AppData\\Roaming", LOCALAPPDATA: "C:\\Users\\asha\\AppData\\Local" },
    home: "C:\\Users\\asha",
  };

  it("puts the user data under the application-data folder and the session under the local one", () => {
    const f = foldersFor(linux, undefined);
    expect(f.userData).toBe("/home/asha/.local/share/Kestrune Connector");
    expect(f.sessionData).toBe("/home/asha/.local/share/Kestrune Connector");
    // The dot in the patterns below stands for the separator: `join` uses the host's, so on Linux
    // a "/" follows "Roaming".
    const w = foldersFor(windows, undefined);
    expect(w.userData).toMatch(/Roaming.Kestrune Connector$/);
    expect(w.sessionData).toMatch(/Local.Kestrune Connector$/);
  });

  // A relative or empty setting falls back to the folder under the home, so it can't make the
  // location depend on the working directory.
  it.each<[string, NodeJS.ProcessEnv, string, string]>([
    ["the XDG folders when set", { XDG_DATA_HOME: "/srv/asha/data", XDG_STATE_HOME: "/srv/asha/state" }, "/srv/asha/data", "/srv/asha/state"],
    ["not a relative XDG folder", { XDG_DATA_HOME: "shared", XDG_STATE_HOME: "./s" }, "/home/asha/.local/share", "/home/asha/.local/state"],
    ["not an empty one", { XDG_DATA_HOME: "", XDG_STATE_HOME: "" }, "/home/asha/.local/share", "/home/asha/.local/state"],
  ])("on Linux takes %s", (_, env, data, state) => {
    // One call covers both settings: the user data follows the data folder, the key file the state
    // folder.
    const f = foldersFor({ ...linux, env }, undefined);
    expect(f.userData).toBe(`${data}/Kestrune Connector`);
    expect(f.keyFile).toBe(`${state}/Kestrune Connector/keys/seal.key`);
  });

  it("keeps two users of one PC apart", () => {
    const asha = foldersFor(linux, undefined);
    const ravi = foldersFor({ platform: "linux", env: {}, home: "/home/ravi", uid: 1001 }, undefined);
    // On Linux all four hang under the home when no XDG folder is set, so different homes are
    // enough; the uid enters only the runtime name on Windows.
    for (const k of ["userData", "sessionData", "keyFile", "runtime"] as const) expect(asha[k]).not.toBe(ravi[k]);
  });

  it("takes --user-data made absolute, with the session in its subfolder", () => {
    const f = foldersFor(linux, "rel/data");
    expect(f.userData).toBe(resolve("rel/data"));
    expect(f.sessionData).toBe(join(resolve("rel/data"), "session"));
  });

  it.each([
    ["default folders", undefined],
    ["a --user-data folder", "/tmp/x"],
  ])("keeps the sealing key away from connector.json with %s", (_, sw) => {
    // The switch moves the user data but not the key, so copying that folder doesn't take the key
    // along. The prefix check catches what the `dirname` check misses: a key in "keys" below the
    // user data has another parent, yet still lies inside.
    for (const p of [linux, windows]) {
      const f = foldersFor(p, sw);
      expect(dirname(f.keyFile)).not.toBe(f.userData);
      expect(f.keyFile.startsWith(f.userData)).toBe(false);
    }
  });

  it("uses the runtime folder for the lock when the desktop gives one, else one in the user's own state folder", () => {
    expect(foldersFor({ ...linux, env: { XDG_RUNTIME_DIR: "/run/user/1000" } }, undefined).runtime).toBe("/run/user/1000");
    // su and ssh leave the runtime folder unset: never a name in the shared temporary folder
    expect(foldersFor(linux, undefined).runtime).toBe("/home/asha/.local/state/Kestrune Connector/run");
    // "run" is relative and therefore passed over, and the state folder that is set takes its
    // place.
    expect(foldersFor({ ...linux, env: { XDG_STATE_HOME: "/srv/asha/state", XDG_RUNTIME_DIR: "run" } }, undefined).runtime).toBe(
      "/srv/asha/state/Kestrune Connector/run",
    );
  });
});

describe("system tools", () => {
  let bin: string;
  let place: Place;
  // The mode is set in a step of its own because a mode given to `writeFileSync` counts only for a
  // new file: the clipboard case first writes "xclip" as 0644, and its later rewrite must become
  // executable.
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  beforeEach(() => {
    bin = tempDir("tools-");
    // PATH holds this folder alone, so clipboard tools or a browser installed on the machine can't
    // be found through it and change the outcome.
    place = { platform: "linux", env: { PATH: bin, HOME: bin }, home: bin };
  });

  it("reads the clipboard with the first tool that works; none with no tool, empty text when the tools find nothing", async () => {
    expect(await readClipboard(place)).toBeUndefined();
    // a tool that cannot be run counts as none
    writeFileSync(join(bin, "xclip"), "#!/bin/sh\necho never\n", { mode: 0o644 });
    expect(await readClipboard(place)).toBeUndefined();
    // as wl-paste and xclip do with an empty clipboard
    tool("xsel", "echo 'Nothing is copied' >&2; exit 1");
    // Empty text, not undefined: a tool was there and ran, though it failed.
    expect(await readClipboard(place)).toBe("");
    tool("xsel", `printf '%s' "from-xsel:$*"`);
    expect(await readClipboard(place)).toBe("from-xsel:--clipboard --output");
    // "xsel" still works at this point, so the answer also shows that "xclip" is tried before it.
    // `$*` puts the arguments each tool was given into its output.
    tool("xclip", `printf '%s' "from-xclip:$*"`);
    expect(await readClipboard(place)).toBe("from-xclip:-selection clipboard -o");
  });

  it("hands the browser the address as one argument and refuses anything but https", async () => {
    // Each argument is written in its own brackets, so an address split at the space would show as
    // two pairs.
    tool("xdg-open", `for a in "$@"; do printf '[%s]' "$a"; done > "${bin}/opened"`);
    const odd = "https://app.kestrune.com/a b?x=$(touch pwned);y=`id`";
    expect(await openInBrowser(place, odd)).toBe(true);
    expect(readFileSync(join(bin, "opened"), "utf8")).toBe(`[${new URL(odd).href}]`);
    expect(existsSync(join(bin, "pwned"))).toBe(false);
    // Plain http to the same host is refused as well, and text that is no URL must answer false,
    // not throw.
    for (const bad of ["http://app.kestrune.com/", "file:///etc/passwd", "javascript:alert(1)", "not a url"]) {
      expect(await openInBrowser(place, bad)).toBe(false);
    }
  });

  it("writes and removes the sign-in entry, each argument quoted", async () => {
    const item = { open: true, exe: '/opt/Kestrune "Connector"/run$me', args: ["--hidden"] };
    await setSignInStart(place, item);
    const file = join(bin, ".config", "autostart", "kestrune-connector.desktop");
    expect(readFileSync(file, "utf8")).toContain('Exec="/opt/Kestrune \\"Connector\\"/run\\$me" "--hidden"\n');
    // the desktop skips the entry once the launcher is gone; a string value, not a quoted command line
    expect(readFileSync(file, "utf8")).toContain('\nTryExec=/opt/Kestrune "Connector"/run$me\n');
    await setSignInStart(place, { ...item, open: false });
    expect(existsSync(file)).toBe(false);
    // Removing an entry that is already gone must not throw.
    await setSignInStart(place, { ...item, open: false });
  });

  it("rewrites an entry of its own that lacks TryExec, escaping what a desktop entry string escapes", async () => {
    const file = join(bin, ".config", "autostart", "kestrune-connector.desktop");
    mkdirSync(dirname(file), { recursive: true });
    // as an earlier version wrote it: after the program's removal it ran a missing launcher at each sign-in
    writeFileSync(file, '[Desktop Entry]\nType=Application\nName=Kestrune Connector\nExec="/opt/old" "--hidden"\n');
    // The path holds one backslash and one real tab. In the file the backslash must be doubled and
    // the tab written as a backslash and "t".
    await setSignInStart(place, { open: true, exe: "/opt/a\\b\tc", args: ["--hidden"] });
    const lines = readFileSync(file, "utf8").split("\n");
    expect(lines.filter((l) => l.startsWith("TryExec="))).toEqual(["TryExec=/opt/a\\\\b\\tc"]);
    expect(lines.some((l) => l.includes("/opt/old"))).toBe(false);
  });

  it("replaces the sign-in entry whole: a reader never sees it cut, and a killed write leaves nothing that piles up", async () => {
    const file = join(bin, ".config", "autostart", "kestrune-connector.desktop");
    await setSignInStart(place, { open: true, exe: "/opt/first", args: ["--hidden"] });
    const before = readFileSync(file, "utf8");
    // the desktop reading the entry as it is replaced still reads the old one whole
    const fd = openSync(file, "r");
    try {
      writeFileSync(`${file}.999999.tmp`, "[Desktop Ent"); // what a killed write left
      await setSignInStart(place, { open: true, exe: "/opt/second", args: ["--hidden"] });
      // The descriptor stays on the file it opened. Had the entry been rewritten in place, this
      // read would return the second text or a part of it.
      expect(readFileSync(fd, "utf8")).toBe(before);
    } finally {
      closeSync(fd);
    }
    expect(readFileSync(file, "utf8")).toContain('Exec="/opt/second" "--hidden"\n');
    // Neither group nor others may write the entry, since it names a program to be run at sign-in.
    expect(statSync(file).mode & 0o022).toBe(0);
    // Both the planted leftover and any temporary file of the call itself must be gone.
    expect(readdirSync(dirname(file))).toEqual(["kestrune-connector.desktop"]);
  });
});
