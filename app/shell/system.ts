// The system's own tools for the clipboard, the default browser and the sign-in start, always
// run with argument lists.
import { execFile } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeWhole } from "../whole-file.js";
import { PACKAGE_NAME, PROGRAM_NAME, xdgFolder, type Place } from "./program.js";

type Tool = readonly [file: string, args: readonly string[]];

function run(tool: Tool, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool[0], [...tool[1]], { env, timeout: 5000, maxBuffer: 1 << 20, windowsHide: true }, (err, stdout) =>
      err ? reject(err) : resolve(String(stdout)),
    );
  });
}

async function firstThatRuns(tools: readonly Tool[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  for (const t of tools) {
    try {
      return await run(t, env);
    } catch {
      // not installed, or no display: try the next one
    }
  }
  return undefined;
}

function clipboardTools(p: Place): Tool[] {
  if (p.platform === "win32") return [["powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", "Get-Clipboard -Raw"]]];
  if (p.platform === "darwin") return [["pbpaste", []]];
  const tools: Tool[] = [];
  if (p.env.WAYLAND_DISPLAY) tools.push(["wl-paste", ["--no-newline"]]);
  tools.push(["xclip", ["-selection", "clipboard", "-o"]], ["xsel", ["--clipboard", "--output"]]);
  return tools;
}

/** A tool that could not be started at all is not installed here (or may not be run). */
function notStarted(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "EACCES";
}

/**
 * The clipboard's text: "" when a tool ran but gave none (an empty clipboard makes some fail), and
 * undefined when no clipboard tool could be started at all.
 */
export async function readClipboard(p: Place): Promise<string | undefined> {
  let ran = false;
  for (const t of clipboardTools(p)) {
    try {
      return await run(t, p.env);
    } catch (e) {
      if (!notStarted(e)) ran = true;
    }
  }
  return ran ? "" : undefined;
}

/** Opens an https address in the default browser; anything else is refused. */
export async function openInBrowser(p: Place, url: string): Promise<boolean> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== "https:") return false;
  const href = u.href;
  const tools: Tool[] =
    p.platform === "win32"
      ? [["rundll32.exe", ["url.dll,FileProtocolHandler", href]]]
      : p.platform === "darwin"
        ? [["open", [href]]]
        : [["xdg-open", [href]]];
  return (await firstThatRuns(tools, p.env)) !== undefined;
}

export interface SignInItem {
  open: boolean;
  exe: string;
  args: readonly string[];
}

// a desktop entry's Exec line quotes each argument and escapes these characters inside quotes
function desktopQuote(arg: string): string {
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

// a desktop entry's plain string values escape these characters
const STRING_ESCAPES: ReadonlyMap<string, string> = new Map([["\\", "\\\\"], ["\n", "\\n"], ["\t", "\\t"], ["\r", "\\r"]]);
function desktopString(value: string): string {
  return value.replace(/[\\\n\t\r]/g, (c) => STRING_ESCAPES.get(c) ?? c);
}

function windowsQuote(arg: string): string {
  return /[\s"]/.test(arg) ? `"${arg.replace(/"/g, '\\"')}"` : arg;
}

const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";

/** Turns the start at sign-in on or off for this user. Raises on failure; the caller swallows it. */
export async function setSignInStart(p: Place, item: SignInItem): Promise<void> {
  if (p.platform === "win32") {
    const line = [item.exe, ...item.args].map(windowsQuote).join(" ");
    await run(
      item.open
        ? ["reg.exe", ["add", RUN_KEY, "/v", PROGRAM_NAME, "/t", "REG_SZ", "/d", line, "/f"]]
        : ["reg.exe", ["delete", RUN_KEY, "/v", PROGRAM_NAME, "/f"]],
      p.env,
    );
    return;
  }
  if (p.platform === "darwin") return;
  const dir = join(xdgFolder(p, "XDG_CONFIG_HOME", ".config"), "autostart");
  const file = join(dir, `${PACKAGE_NAME}.desktop`);
  if (!item.open) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(dir, { recursive: true });
  const exec = [item.exe, ...item.args].map(desktopQuote).join(" ");
  // TryExec lets the desktop skip the entry once the program has been removed, rather than run a
  // missing launcher at every sign-in. Written whole: the desktop may read the entry at any moment,
  // and a kill must not leave half of it.
  writeWhole(
    file,
    [
      "[Desktop Entry]",
      "Type=Application",
      `Name=${PROGRAM_NAME}`,
      `TryExec=${desktopString(item.exe)}`,
      `Exec=${exec}`,
      "X-GNOME-Autostart-enabled=true",
      "",
    ].join("\n"),
    0o644,
  );
}
