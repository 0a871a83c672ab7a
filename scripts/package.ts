// Makes the packaged build of the Connector and its Debian package, offline: the program bundled
// into one ES module with its window files and assets beside it, the Node.js runtime this build
// runs on carried beside it (a stock Debian's own Node.js may be too old), and
// kestrune-connector_<version>_<arch>.deb made by dpkg-deb.
//
//   npm run package                                      -> out/kestrune-connector_<version>_amd64.deb
//   npm run package -- --server=ws://127.0.0.1:8123      the same, talking to a service on this PC
import { execFileSync } from "node:child_process";
import { builtinModules } from "node:module";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  renameSync,
  lstatSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { readElf } from "./elf.js";
import { BUILT_IN_ENDPOINTS, DESCRIPTION, PACKAGE_NAME, PROGRAM_NAME, type PackagedBuild } from "../app/shell/program.js";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the package puts the program, and the file names inside that folder. */
export const INSTALL_DIR = `/usr/lib/${PACKAGE_NAME}`;
export const PROGRAM_FILE = `${PACKAGE_NAME}.mjs`;
/** The Node.js runtime the package carries, beside the program. */
export const RUNTIME_FILE = "node";
export const LAUNCHER = `/usr/bin/${PACKAGE_NAME}`;
export const DESKTOP_ENTRY = `/usr/share/applications/${PACKAGE_NAME}.desktop`;
export const ICON = `/usr/share/icons/hicolor/256x256/apps/${PACKAGE_NAME}.png`;
const DOC_DIR = `/usr/share/doc/${PACKAGE_NAME}`;

export const MAINTAINER = "Kestrune <connector@kestrune.com>";
/** What the program needs besides the runtime's own libraries; the window's browser. */
export const DEPENDS_BESIDE_RUNTIME: readonly string[] = Object.freeze(["chromium"]);
/** Any one of these lets the window paste a pairing code. */
export const RECOMMENDS = "wl-clipboard | xclip | xsel";
/** The Node.js release the program is built for and carries. */
const NODE_MAJOR = 20;

/**
 * The only shared libraries the carried runtime may link, by the Debian package that holds them on
 * every Debian system; a runtime that links anything else is refused, so that the package never
 * needs more than these.
 */
const SYSTEM_LIBRARIES: ReadonlyMap<string, string> = new Map([
  ["libc.so.6", "libc6"],
  ["libm.so.6", "libc6"],
  ["libdl.so.2", "libc6"],
  ["libpthread.so.0", "libc6"],
  ["librt.so.1", "libc6"],
  ["ld-linux-x86-64.so.2", "libc6"],
  ["ld-linux-aarch64.so.1", "libc6"],
  ["libstdc++.so.6", "libstdc++6"],
  ["libgcc_s.so.1", "libgcc-s1"],
]);
const LIBRARY_PACKAGES = Object.freeze(["libc6", "libstdc++6", "libgcc-s1"]);

/** Debian's architecture by the ELF machine of a 64-bit runtime. */
const ARCHITECTURES: ReadonlyMap<number, string> = new Map([
  [62, "amd64"],
  [183, "arm64"],
]);

/** Packages the bundle may not hold and the package carries in node_modules beside it; none yet. */
export const CARRIED: readonly string[] = Object.freeze([]);
/** Optional speed-ups that ws looks for and does well without; they are neither bundled nor carried. */
const LEFT_OUT = Object.freeze(["bufferutil", "utf-8-validate"]);
/** The bundled packages whose licence notices go into the copyright file. */
const NOTICES = Object.freeze(["ws", "pngjs"]);

export interface PackageOptions {
  /** folder for the build tree and the .deb; default out/ */
  out?: string;
  /** the endpoints built in; a package for a service on this PC points them at it */
  endpoints?: { linkEndpoint: string; webPage: string };
  /** the Node.js runtime to carry; default the one this build runs on */
  runtime?: string;
  /** the date in the package's changelog; default the last commit's, else now */
  date?: Date;
  log?: (line: string) => void;
}

export interface PackageResult {
  deb: string;
  /** the unpacked tree that became the package */
  tree: string;
  version: string;
  /** Debian's architecture, the carried runtime's */
  arch: string;
  /** the control file's Depends */
  depends: string;
  /** what the bundle imports that is neither bundled nor part of Node.js */
  external: string[];
}

function manifestVersion(): string {
  const v: unknown = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version?: unknown }).version;
  // a Debian version of ours: digits and dots, so that it sorts as the manifest's does
  if (typeof v !== "string" || !/^\d+(\.\d+)*$/.test(v)) throw new Error(`package.json has no plain version: ${String(v)}`);
  return v;
}

function parsed(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

// the pairing code and the token travel over the link: in the clear only on this PC's own loopback
function checkEndpoints(e: { linkEndpoint: string; webPage: string }): void {
  const link = parsed(e.linkEndpoint);
  if (link?.protocol === "ws:" && link.hostname !== "127.0.0.1") {
    throw new Error(`a package may use ws:// to 127.0.0.1 only, else wss://: ${e.linkEndpoint}`);
  }
  if (link?.protocol !== "wss:" && link?.protocol !== "ws:") throw new Error(`not a WebSocket address: ${e.linkEndpoint}`);
  if (parsed(e.webPage)?.protocol !== "https:") throw new Error(`not an https address: ${e.webPage}`);
}

/**
 * The build settings of `npm run package`: `--server=` the service's link endpoint instead of the
 * built-in one (npm hands `npm run package --server=...` on as npm_config_server). Raises with a
 * sentence on anything else, so that a mistyped setting never builds a package for the wrong service.
 */
export function packageSettings(args: readonly string[], env: NodeJS.ProcessEnv): Pick<PackageOptions, "endpoints"> {
  let server: string | undefined;
  for (const a of args) {
    if (a.startsWith("--server=") && server === undefined) server = a.slice("--server=".length);
    else if (!a.startsWith("--server=")) throw new Error(`unknown setting ${a} (the one setting is --server=<link endpoint>)`);
  }
  server ??= env.npm_config_server;
  if (server === undefined) return {};
  if (server === "") throw new Error("--server= needs the service's link endpoint");
  const endpoints = { linkEndpoint: server, webPage: BUILT_IN_ENDPOINTS.webPage };
  checkEndpoints(endpoints);
  return { endpoints };
}

/**
 * What the carried runtime asks of the system, read from its ELF file: Debian's architecture and
 * the library packages it needs. Raises with a sentence for a runtime that needs anything more.
 */
export function runtimeNeeds(runtime: string): { arch: string; libraries: string[] } {
  const elf = readElf(runtime);
  if (!elf) throw new Error(`${runtime} is not a program this package can carry (no ELF file)`);
  const arch = elf.bits === 64 ? ARCHITECTURES.get(elf.machine) : undefined;
  if (!arch) throw new Error(`${runtime} is built for a machine this package does not know (ELF machine ${elf.machine})`);
  const others = elf.needed.filter((n) => !SYSTEM_LIBRARIES.has(n));
  if (others.length > 0) {
    throw new Error(`${runtime} links ${others.join(", ")}; the package carries only a runtime that links no more than libc6, libstdc++6 and libgcc-s1`);
  }
  const wanted = new Set(elf.needed.map((n) => SYSTEM_LIBRARIES.get(n)!));
  return { arch, libraries: LIBRARY_PACKAGES.filter((p) => wanted.has(p)) };
}

function runtimeVersion(runtime: string, arch: string): string {
  let v: string;
  try {
    v = execFileSync(runtime, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], env: {} }).trim();
  } catch {
    // most often a runtime for another machine, which this one cannot run
    throw new Error(`${runtime}, a runtime for ${arch}, does not run on this machine, so its version cannot be known`);
  }
  if (!new RegExp(`^v${NODE_MAJOR}\\.\\d+\\.\\d+$`).test(v)) throw new Error(`${runtime} is Node.js ${v}, not ${NODE_MAJOR}`);
  return v.slice(1);
}

/** Node.js's own licence, from where its releases and Debian-style packages of it put it. */
function nodeLicence(runtime: string): string {
  const prefix = dirname(dirname(runtime));
  const places = [
    join(prefix, "LICENSE"),
    join(prefix, "share", "doc", "node", "LICENSE"),
    join(prefix, "share", "doc", "nodejs", "LICENSE"),
    join(prefix, "include", "node", "LICENSE"),
  ];
  for (const p of places) {
    let text: string;
    try {
      text = readFileSync(p, "utf8");
    } catch {
      continue;
    }
    if (text.startsWith("Node.js is licensed for use as follows")) return text.trim();
  }
  throw new Error(`the licence of Node.js that ${runtime} comes with was not found (looked at ${places.join(", ")})`);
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
# Runs the ${PROGRAM_NAME} with the Node.js it carries, whatever the folder it is started in.
here=$(dirname -- "$(readlink -f -- "$0")")
exec "$here/${RUNTIME_FILE}" "$here/${PROGRAM_FILE}" "$@"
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

function control(version: string, arch: string, depends: string, installedKiB: number): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    `Architecture: ${arch}`,
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedKiB}`,
    `Depends: ${depends}`,
    `Recommends: ${RECOMMENDS}`,
    "Section: net",
    "Priority: optional",
    "Homepage: https://app.kestrune.com/",
    `Description: ${PROGRAM_NAME}: joins Kestrune on the web to Tally on this PC`,
    " The Connector pairs this PC once with the Kestrune web service, keeps a link to",
    " it, relays the service's requests to Tally's XML gateway on this PC, and shows",
    " whether Tally is open in a small window and a tray icon. It starts when the",
    " user signs in. It carries the Node.js runtime it runs on.",
    "",
  ].join("\n");
}

/** A licence text as the copyright file's continuation lines. */
function indented(text: string): string[] {
  return text.split("\n").map((l) => (l.trim() === "" ? " ." : ` ${l}`));
}

function copyright(node: { version: string; licence: string }): string {
  const notices = NOTICES.map((name) => {
    const dir = join(ROOT, "node_modules", name);
    const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { license?: string };
    const text = readFileSync(join(dir, "LICENSE"), "utf8").trim();
    return [
      "",
      `Files: ${INSTALL_DIR.slice(1)}/${PROGRAM_FILE}`,
      `Comment: holds the bundled ${name}`,
      `License: ${manifest.license ?? "unknown"}`,
      ...indented(text),
    ].join("\n");
  });
  const runtime = [
    "",
    `Files: ${INSTALL_DIR.slice(1)}/${RUNTIME_FILE}`,
    "Copyright: Node.js contributors and the authors of the parts it holds",
    `Comment: the Node.js ${node.version} runtime, as its makers built it`,
    "License: Node.js",
    ...indented(node.licence),
  ].join("\n");
  return [
    "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/",
    `Upstream-Name: ${PACKAGE_NAME}`,
    "",
    "Files: *",
    "Copyright: Kestrune",
    "License: proprietary",
    " All rights reserved.",
    ...notices,
    runtime,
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
  const runtime = realpathSync(o.runtime ?? process.execPath);
  const needs = runtimeNeeds(runtime);
  const node = { version: runtimeVersion(runtime, needs.arch), licence: nodeLicence(runtime) };
  const depends = [...DEPENDS_BESIDE_RUNTIME, ...needs.libraries].join(", ");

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
  log(`[package] carrying Node.js ${node.version} from ${runtime}`);
  copyFileSync(runtime, join(programDir, RUNTIME_FILE));

  mkdirSync(dirname(inTree(LAUNCHER)), { recursive: true });
  symlinkSync(relative(dirname(LAUNCHER), join(INSTALL_DIR, PACKAGE_NAME)), inTree(LAUNCHER));
  mkdirSync(dirname(inTree(DESKTOP_ENTRY)), { recursive: true });
  writeFileSync(inTree(DESKTOP_ENTRY), desktopEntry());
  mkdirSync(dirname(inTree(ICON)), { recursive: true });
  copyFileSync(join(ROOT, "app", "assets", "icon.png"), inTree(ICON));
  mkdirSync(inTree(DOC_DIR), { recursive: true });
  writeFileSync(join(inTree(DOC_DIR), "copyright"), copyright(node));
  writeFileSync(join(inTree(DOC_DIR), "changelog.gz"), changelog(version, o.date ?? commitDate()));

  // no maintainer scripts: dpkg's own triggers make the desktop entry and icon known
  const installed = sizeKiB(tree);
  mkdirSync(inTree("DEBIAN"));
  writeFileSync(inTree("DEBIAN/control"), control(version, needs.arch, depends, installed));
  settleModes(tree, new Set([join(programDir, PACKAGE_NAME), join(programDir, RUNTIME_FILE)]));

  const deb = join(out, `${PACKAGE_NAME}_${version}_${needs.arch}.deb`);
  // built beside its name and moved there whole, so a killed build never leaves a partial package
  const part = `${deb}.part`;
  rmSync(part, { force: true });
  execFileSync("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", tree, part], { stdio: ["ignore", "ignore", "pipe"] });
  renameSync(part, deb);
  log(`[package] ${relative(process.cwd(), deb) || deb}`);
  return { deb, tree, version, arch: needs.arch, depends, external };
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
  Promise.resolve()
    .then(() => buildPackage(packageSettings(process.argv.slice(2), process.env)))
    .catch((e: unknown) => {
      console.error(`package: ${(e as Error)?.message ?? String(e)}`);
      process.exit(1);
    });
}
