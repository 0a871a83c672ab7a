// The test-data switch: which office a data directory opens at launch (its own or the made-up
// one), which directory is the open office, and whether test data is on. Loading this module
// lends the gate in front of every Tally write its view of test data, so no process can turn
// test data on without the gate seeing it; the gate knows the made-up clients without it.
import { closeSync, fsyncSync, lstatSync, openSync, readFileSync, realpathSync, renameSync, rmSync, unlinkSync, writeSync } from "node:fs";
import { join, resolve } from "node:path";
import { calendarDay } from "../tally/calendar-days.js";
import { bindTestData } from "./send-guards.js";
import { WORDS } from "./office.js";

export { WORDS };

export const SWITCH_FILE = "test-data.json";
export const REAL_DB = "kestrune.db";
export const TEST_DB = "kestrune-test-data.db";
export const REAL_KEPT = "unread-statements";
export const TEST_KEPT = "unread-statements-test-data";
export const SEEDED_KEY = "testData.seededAt";
export const AS_OF_KEY = "testData.asOf";

/** The messaging service's chat-link prefix of this build: an https address ending in "/". */
export const CHAT_LINK_PREFIX = "https://wa.me/";

export const SWITCH_FAILED = "The switch could not be saved.";
export const OFFICE_OPEN = "The made-up office is open, so it is not removed.";

export interface LaunchState {
  readonly on: boolean;
  readonly dbFile: string;
  readonly keptDir: string;
}

const launches = new Map<string, LaunchState>();
// The open office, resolved once when bound or held: a later change of working folder must not
// make a relative folder name another place, whose switch would read as off.
let bound: { readonly dir: string; readonly state: LaunchState } | undefined;

const dirText = (dir: unknown): string => (dir === undefined || dir === null ? "" : String(dir));
const absolute = (dir: unknown): string => resolve(dirText(dir));

export function readSwitch(dir: unknown): boolean {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(absolute(dir), SWITCH_FILE), "utf8"));
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) && (parsed as { on?: unknown }).on === true;
  } catch {
    return false;
  }
}

export function atLaunch(dir: unknown): LaunchState {
  const abs = absolute(dir);
  let state = launches.get(abs);
  if (state === undefined) {
    const on = readSwitch(abs);
    state = Object.freeze({ on, dbFile: join(abs, on ? TEST_DB : REAL_DB), keptDir: join(abs, on ? TEST_KEPT : REAL_KEPT) });
    launches.set(abs, state);
  }
  return state;
}

function bindResolved(abs: string): LaunchState {
  const state = atLaunch(abs);
  bound = { dir: abs, state };
  return state;
}

export function bind(dir: unknown): LaunchState {
  return bindResolved(absolute(dir));
}

export function on(): boolean {
  return bound !== undefined && bound.state.on;
}

/** Writes the switch for the next launch, whole: a temporary file renamed over the old one. */
export function setNextLaunch(dir: unknown, wanted: unknown, now: Date = new Date()): boolean {
  const abs = absolute(dir);
  const file = join(abs, SWITCH_FILE);
  const tmp = file + ".tmp";
  const text = JSON.stringify({ on: wanted === true, at: now.toISOString() });
  // a leftover (or a link someone left there) is removed, never written through
  rmSync(tmp, { force: true });
  const fd = openSync(tmp, "wx");
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  return readSwitch(abs);
}

export function hold(dir: unknown, wanted: unknown, now?: Date): LaunchState {
  const abs = absolute(dir);
  if (setNextLaunch(abs, wanted, now) !== (wanted === true)) throw new Error(SWITCH_FAILED);
  launches.delete(abs);
  return bindResolved(abs);
}

/** The folder's real path where it exists, so that a link to the open office is seen as it. */
function realFolder(abs: string): string {
  let real: string;
  try {
    real = realpathSync.native(abs);
  } catch {
    real = abs;
  }
  return process.platform === "win32" ? real.toLowerCase() : real;
}

function exists(path: string): { dir: boolean; link: boolean } | undefined {
  try {
    const s = lstatSync(path);
    return { dir: s.isDirectory(), link: s.isSymbolicLink() };
  } catch {
    return undefined;
  }
}

export function clearTestOffice(dir: unknown): string[] {
  const abs = absolute(dir);
  if (bound !== undefined && realFolder(bound.dir) === realFolder(abs) && on()) throw new Error(OFFICE_OPEN);
  const removed: string[] = [];
  for (const name of [TEST_DB, TEST_DB + "-wal", TEST_DB + "-shm", TEST_DB + "-journal"]) {
    const path = join(abs, name);
    const found = exists(path);
    if (found === undefined) continue;
    // A link is removed itself; what it points at stays.
    if (found.link) unlinkSync(path);
    else rmSync(path, { force: true });
    removed.push(name);
  }
  const kept = join(abs, TEST_KEPT);
  const found = exists(kept);
  if (found !== undefined) {
    if (found.link || !found.dir) unlinkSync(kept);
    else rmSync(kept, { recursive: true, force: true });
    removed.push(TEST_KEPT);
  }
  return removed;
}

/** While test data is on, a chat link loses the phone number it would open a chat with. */
export function messageLink(url: unknown, testDataOn: unknown): string {
  const text = url === undefined || url === null ? "" : String(url);
  if (testDataOn !== true || !text.startsWith(CHAT_LINK_PREFIX)) return text;
  const rest = text.slice(CHAT_LINK_PREFIX.length);
  const digits = /^\d+/.exec(rest);
  return digits === null ? text : CHAT_LINK_PREFIX + rest.slice(digits[0].length);
}

export function _forgetLaunch(): void {
  launches.clear();
  bound = undefined;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The day n calendar days on, counted from local noon so a daylight-saving change cannot slip it; "" for what it cannot read. */
export function addDays(day: unknown, n: unknown): string {
  const parts = calendarDay(day);
  if (parts === undefined || !Number.isSafeInteger(n)) return "";
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(parts[0], parts[1] - 1, parts[2] + (n as number));
  if (Number.isNaN(at.getTime())) return "";
  const year = at.getFullYear();
  if (year < 0 || year > 9999) return "";
  return `${String(year).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

bindTestData({ on, testDataWords: () => WORDS.tally });
