// Makes the packaged build of the Connector and its Debian package, offline:
// the program bundled into one ES module with its window files and assets beside it, and
// kestrune-connector_<version>_all.deb made by dpkg-deb.
//
//   npm run package            -> out/kestrune-connector_<version>_all.deb
import { execFileSync } from "node:child_process";
import { builtinModules } from "node:module";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  lstatSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { BUILT_IN_ENDPOINTS, DESCRIPTION, PACKAGE_NAME, PROGRAM_NAME, type PackagedBuild } from "../app/shell/program.js";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the package puts the program, and the file names inside that folder. */
export const INSTALL_DIR = `/usr/lib/${PACKAGE_NAME}`;
export const PROGRAM_FILE = `${PACKAGE_NAME}.mjs`;
export const LAUNCHER = `/usr/bin/${PACKAGE_NAME}`;
export const DESKTOP_ENTRY = `/usr/share/applications/${PACKAGE_NAME}.desktop`;
export const ICON = `/usr/share/icons/hicolor/256x256/apps/${PACKAGE_NAME}.png`;
const DOC_DIR = `/usr/share/doc/${PACKAGE_NAME}`;

export const MAINTAINER = "Kestrune <connector@kestrune.com>";
export const DEPENDS = "nodejs (>= 20), chromium";

/** Packages the bundle may not hold and the package carries in node_modules beside it; none yet. */
export const CARRIED: readonly string[] = Object.freeze([]);
/** Optional speed-ups that ws looks for and does well without; they are neither bundled nor carried. */
const LEFT_OUT = Object.freeze(["bufferutil", "utf-8-validate"]);
/** The bundled packages whose licence notices go into the copyright file. */
const NOTICES = Object.freeze(["ws", "pngjs"]);

export interface PackageOptions {
  /** folder for the build tree and the .deb; default out/ */
  out?: string;
  /** the endpoints built in; a test's own package points them at its stand-ins */
  endpoints?: { linkEndpoint: string; webPage: string };
  /** the date in the package's changelog; default the last commit's, else now */
  date?: Date;
  log?: (line: string) => void;
}

export interface PackageResult {
  deb: string;
  /** the unpacked tree that became the package */
  tree: string;
  version: string;
  /** what the bundle imports that is neither bundled nor part of Node.js */
  external: string[];
}

function manifestVersion(): string {
  const v: unknown = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version?: unknown }).version;
  // a Debian version of ours: digits and dots, so that it sorts as the manifest's does
  if (typeof v !== "string" || !/^\d+(\.\d+)*$/.test(v)) throw new Error(`package.json has no plain version: ${String(v)}`);
  return v;
}

function checkEndpoints(e: { linkEndpoint: string; webPage: string }): void {
  const scheme = (url: string) => {
    try {
      return new URL(url).protocol;
    } catch {
      return "";
    }
  };
  if (!["wss:", "ws:"].includes(scheme(e.linkEndpoint))) throw new Error(`not a WebSocket address: ${e.linkEndpoint}`);
  if (scheme(e.webPage) !== "https:") throw new Error(`not an https address: ${e.webPage}`);
}

const BUILTINS = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

/** Bundles app/main.ts into one ES module with the build settings written in. */
async function bundle(outfile: string, settings: PackagedBuild): Promise<string[]> {
  const result = await build({
    entryPoints: [join(ROOT, "app", "main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    define: { KESTRUNE_PACKAGED_BUILD: JSON.stringify(settings) },
    // ws is CommonJS and asks for Node's own modules with require
    banner: { js: 'import { createRequire as kestruneRequire } from "node:module";\nconst require = kestruneRequire(import.meta.url);' },
    legalComments: "eof",
    metafile: true,
    logLevel: "silent",
    write: true,
  });
  const external = new Set<string>();
  for (const out of Object.values(result.metafile.outputs)) {
    for (const i of out.imports) if (i.external && !BUILTINS.has(i.path)) external.add(i.path);
  }
  const unknown = [...external].filter((p) => !CARRIED.includes(p) && !LEFT_OUT.includes(p));
  if (unknown.length > 0) throw new Error(`the bundle needs packages it could not hold: ${unknown.join(", ")}`);
  return [...external].sort();
}

function copyTree(from: string, to: string, keep: (name: string) => boolean): void {
  mkdirSync(to, { recursive: true });
  for (const e of readdirSync(from, { withFileTypes: true })) {
    if (!keep(e.name)) continue;
    if (e.isDirectory()) copyTree(join(from, e.name), join(to, e.name), keep);
    else if (e.isFile()) copyFileSync(join(from, e.name), join(to, e.name));
  }
}

/** Files 0644, folders and the launcher 0755, whatever the umask made them. */
function settleModes(dir: string, executables: ReadonlySet<string>): void {
  chmodSync(dir, 0o755);
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isSymbolicLink()) continue;
    if (e.isDirectory()) settleModes(p, executables);
    else chmodSync(p, executables.has(p) ? 0o755 : 0o644);
  }
}

function sizeKiB(dir: string): number {
  let kib = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) kib += 1 + sizeKiB(p);
    else kib += Math.max(1, Math.ceil(lstatSync(p).size / 1024));
  }
  return kib;
}

function commitDate(): Date {
  try {
    const s = execFileSync("git", ["log", "-1", "--format=%ct"], { cwd: ROOT, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    if (/^\d+$/.test(s)) return new Date(Number(s) * 1000);
  } catch {
    // not a git checkout
  }
  return new Date();
}

export const LAUNCHER_SCRIPT = `#!/bin/sh
# Runs the ${PROGRAM_NAME} with the system's Node.js, whatever the folder it is started in.
here=$(dirname -- "$(readlink -f -- "$0")")
exec /usr/bin/node "$here/${PROGRAM_FILE}" "$@"
`;

export function desktopEntry(): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${PROGRAM_NAME}`,
    `Comment=${DESCRIPTION}`,
    `Exec=${PACKAGE_NAME}`,
    `Icon=${PACKAGE_NAME}`,
    "Terminal=false",
    "Categories=Office;Finance;",
    "",
  ].join("\n");
}

function control(version: string, installedKiB: number): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    "Architecture: all",
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedKiB}`,
    `Depends: ${DEPENDS}`,
    "Section: net",
    "Priority: optional",
    "Homepage: https://app.kestrune.com/",
    `Description: ${PROGRAM_NAME}: joins Kestrune on the web to Tally on this PC`,
    " The Connector pairs this PC once with the Kestrune web service, keeps a link to",
    " it, relays the service's requests to Tally's XML gateway on this PC, and shows",
    " whether Tally is open in a small window and a tray icon. It starts when the",
    " user signs in.",
    "",
  ].join("\n");
}

function copyright(): string {
  const notices = NOTICES.map((name) => {
    const dir = join(ROOT, "node_modules", name);
    const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { license?: string };
    const text = readFileSync(join(dir, "LICENSE"), "utf8").trim();
    return [
      "",
      `Files: ${INSTALL_DIR.slice(1)}/${PROGRAM_FILE}`,
      `Comment: holds the bundled ${name}`,
      `License: ${manifest.license ?? "unknown"}`,
      ...text.split("\n").map((l) => (l.trim() === "" ? " ." : ` ${l}`)),
    ].join("\n");
  });
  return [
    "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/",
    `Upstream-Name: ${PACKAGE_NAME}`,
    "",
    "Files: *",
    "Copyright: Kestrune",
    "License: proprietary",
    " All rights reserved.",
    ...notices,
    "",
  ].join("\n");
}

function changelog(version: string, date: Date): Buffer {
  const text = [
    `${PACKAGE_NAME} (${version}) stable; urgency=medium`,
    "",
    `  * ${PROGRAM_NAME} ${version}.`,
    "",
    ` -- ${MAINTAINER}  ${date.toUTCString().replace("GMT", "+0000")}`,
    "",
  ].join("\n");
  return gzipSync(text, { level: 9 });
}

/** Builds the tree and the .deb. Raises with a sentence when a step fails. */
export async function buildPackage(o: PackageOptions = {}): Promise<PackageResult> {
  const log = o.log ?? ((line: string) => console.log(line));
  const out = resolve(o.out ?? join(ROOT, "out"));
  const version = manifestVersion();
  const endpoints = o.endpoints ?? { linkEndpoint: BUILT_IN_ENDPOINTS.linkEndpoint, webPage: BUILT_IN_ENDPOINTS.webPage };
  checkEndpoints(endpoints);

  const tree = join(out, "package");
  rmSync(tree, { recursive: true, force: true });
  const inTree = (p: string) => join(tree, p);
  const programDir = inTree(INSTALL_DIR);
  mkdirSync(programDir, { recursive: true });

  log(`[package] bundling ${PROGRAM_NAME} ${version}`);
  const external = await bundle(join(programDir, PROGRAM_FILE), { version, ...endpoints });
  copyTree(join(ROOT, "app", "window"), join(programDir, "window"), (n) => !n.endsWith(".ts"));
  copyTree(join(ROOT, "app", "assets"), join(programDir, "assets"), () => true);
  for (const name of CARRIED) copyTree(join(ROOT, "node_modules", name), join(programDir, "node_modules", name), () => true);
  writeFileSync(join(programDir, PACKAGE_NAME), LAUNCHER_SCRIPT);

  mkdirSync(dirname(inTree(LAUNCHER)), { recursive: true });
  symlinkSync(relative(dirname(LAUNCHER), join(INSTALL_DIR, PACKAGE_NAME)), inTree(LAUNCHER));
  mkdirSync(dirname(inTree(DESKTOP_ENTRY)), { recursive: true });
  writeFileSync(inTree(DESKTOP_ENTRY), desktopEntry());
  mkdirSync(dirname(inTree(ICON)), { recursive: true });
  copyFileSync(join(ROOT, "app", "assets", "icon.png"), inTree(ICON));
  mkdirSync(inTree(DOC_DIR), { recursive: true });
  writeFileSync(join(inTree(DOC_DIR), "copyright"), copyright());
  writeFileSync(join(inTree(DOC_DIR), "changelog.gz"), changelog(version, o.date ?? commitDate()));

  // no maintainer scripts: dpkg's own triggers make the desktop entry and icon known
  const installed = sizeKiB(tree);
  mkdirSync(inTree("DEBIAN"));
  writeFileSync(inTree("DEBIAN/control"), control(version, installed));
  settleModes(tree, new Set([join(programDir, PACKAGE_NAME)]));

  const deb = join(out, `${PACKAGE_NAME}_${version}_all.deb`);
  rmSync(deb, { force: true });
  execFileSync("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", tree, deb], { stdio: ["ignore", "ignore", "pipe"] });
  log(`[package] ${relative(process.cwd(), deb) || deb}`);
  return { deb, tree, version, external };
}

const entry = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : "";
if (entry === import.meta.url) {
  const hasDpkg = (() => {
    try {
      execFileSync("dpkg-deb", ["--version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();
  if (!hasDpkg) {
    console.error("package: dpkg-deb is missing (it comes with Debian's dpkg)");
    process.exit(1);
  }
  buildPackage().catch((e: unknown) => {
    console.error(`package: ${(e as Error)?.message ?? String(e)}`);
    process.exit(1);
  });
}
