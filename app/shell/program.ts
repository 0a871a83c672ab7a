// Who the program is, how it was built, what its command line asks, and where its files live.
import { readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

export const PROGRAM_NAME = "Kestrune Connector";
export const PACKAGE_NAME = "kestrune-connector";
export const APP_ID = "com.kestrune.connector";
export const DESCRIPTION = "Joins Kestrune on the web to Tally on this PC";

/** What the packaging step writes into the bundled program; absent when run from the sources. */
export interface PackagedBuild {
  version: string;
  linkEndpoint: string;
  webPage: string;
}

declare const KESTRUNE_PACKAGED_BUILD: PackagedBuild | undefined;
const packagedBuild: PackagedBuild | undefined =
  typeof KESTRUNE_PACKAGED_BUILD === "object" ? KESTRUNE_PACKAGED_BUILD : undefined;

export const VERSION: string = packagedBuild ? packagedBuild.version : (() => {
  const manifest: unknown = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
  const v = (manifest as { version?: unknown }).version;
  return typeof v === "string" ? v : "";
})();

/** Settings fixed when the program is built; a packaged build sets `packaged`. */
export const BUILT_IN_ENDPOINTS = Object.freeze({
  linkEndpoint: "wss://app.kestrune.com",
  webPage: "https://app.kestrune.com/",
});

/** Settings fixed when the program is built; only the packaging step sets `packaged`. */
export const BUILD = Object.freeze({
  packaged: packagedBuild !== undefined,
  linkEndpoint: packagedBuild?.linkEndpoint ?? BUILT_IN_ENDPOINTS.linkEndpoint,
  webPage: packagedBuild?.webPage ?? BUILT_IN_ENDPOINTS.webPage,
});

export interface Switches {
  hidden: boolean;
  server: string | undefined;
  userData: string | undefined;
}

function valueOf(args: readonly string[], name: string): string | undefined {
  const found = args.find((a) => a.startsWith(`${name}=`));
  const v = found?.slice(name.length + 1);
  return v ? v : undefined;
}

/** The switches among the arguments after the program's path; the two with values only unpackaged. */
export function readSwitches(args: readonly string[], packaged: boolean): Switches {
  return {
    hidden: args.includes("--hidden"),
    server: packaged ? undefined : valueOf(args, "--server"),
    userData: packaged ? undefined : valueOf(args, "--user-data"),
  };
}

/** The usage, as --help prints it; the two switches with values only where they are honoured. */
export function usage(packaged: boolean): string {
  const starting: Array<[string, string]> = [["--hidden", "start with the window hidden, as the sign-in start does"]];
  if (!packaged) {
    starting.push(
      ["--server=ADDRESS", "the service's link endpoint instead of the built-in one"],
      ["--user-data=FOLDER", "keep the user data in FOLDER"],
    );
  }
  const printing: Array<[string, string]> = [
    ["--help", "print this help and exit"],
    ["--version", "print the version and exit"],
  ];
  return [
    `Usage: ${PACKAGE_NAME} ${starting.map(([s]) => `[${s}]`).join(" ")}`,
    `${DESCRIPTION}.`,
    "",
    ...[...starting, ...printing].map(([s, what]) => `  ${s.padEnd(20)}${what}`),
  ].join("\n");
}

/** What --help or --version asks to be printed instead of starting; undefined for a start. */
export function printedInstead(args: readonly string[], packaged: boolean): string | undefined {
  if (args.includes("--help") || args.includes("-h")) return usage(packaged);
  if (args.includes("--version")) return `${PROGRAM_NAME} ${VERSION}`;
  return undefined;
}

export interface Folders {
  userData: string;
  sessionData: string;
  /** the sealing key's file: per user, never beside "connector.json" */
  keyFile: string;
  /** where the single-instance lock and socket live: made 0700 and this user's alone */
  runtime: string;
}

export interface Place {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  uid?: number;
}

export function currentPlace(): Place {
  return { platform: process.platform, env: process.env, home: homedir(), uid: process.getuid?.() };
}

/** An XDG folder setting counts only when absolute; else the folder under the home that it defaults to. */
export function xdgFolder(p: Place, name: "XDG_CONFIG_HOME" | "XDG_DATA_HOME" | "XDG_STATE_HOME", under: string): string {
  const set = p.env[name];
  return set && isAbsolute(set) ? set : join(p.home, under);
}

// On Linux and the like the application data is the user's XDG data folder, under their own home.
function appDataOf(p: Place): string {
  if (p.platform === "win32") return p.env.APPDATA || join(p.home, "AppData", "Roaming");
  if (p.platform === "darwin") return join(p.home, "Library", "Application Support");
  return xdgFolder(p, "XDG_DATA_HOME", join(".local", "share"));
}

function keyHomeOf(p: Place): string {
  if (p.platform === "win32") return p.env.LOCALAPPDATA || join(p.home, "AppData", "Local");
  if (p.platform === "darwin") return join(p.home, "Library", "Application Support");
  return xdgFolder(p, "XDG_STATE_HOME", join(".local", "state"));
}

export function foldersFor(p: Place, userDataSwitch: string | undefined): Folders {
  const appData = appDataOf(p);
  const userData = userDataSwitch ? resolve(userDataSwitch) : join(appData, PROGRAM_NAME);
  const sessionData = userDataSwitch
    ? join(userData, "session")
    : join(p.env.LOCALAPPDATA || appData, PROGRAM_NAME);
  // Without the desktop's runtime folder (su, ssh) a name in the shared /tmp could be taken first by
  // another user; a folder under the user's own state folder cannot.
  const runtime =
    p.platform === "win32"
      ? join(tmpdir(), `${PACKAGE_NAME}-${p.uid ?? "user"}`)
      : p.env.XDG_RUNTIME_DIR && isAbsolute(p.env.XDG_RUNTIME_DIR)
        ? p.env.XDG_RUNTIME_DIR
        : join(keyHomeOf(p), PROGRAM_NAME, "run");
  return { userData, sessionData, keyFile: join(keyHomeOf(p), PROGRAM_NAME, "keys", "seal.key"), runtime };
}
