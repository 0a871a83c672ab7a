// The Chromium that holds the window's profile. Chromium marks a profile in use with the link
// "SingletonLock", naming this host and the browser's process id; a Chromium started on a profile
// in use hands its window to that browser and ends at once. A window left by a run that was
// killed lives on in such a browser, so a start ends it first.
import { readFileSync, readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";

/**
 * The process id of the live browser on `profile`, or undefined. Only a process of this user's whose
 * command line names this very profile counts: the id in the lock may since have gone to any other
 * program, and a command line is whatever its starter wrote (a program run as root could end anyone's).
 */
export function profileBrowser(profile: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profile, "SingletonLock"));
  } catch {
    return undefined;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m || m[1] !== hostname()) return undefined;
  const pid = Number(m[2]);
  if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) return undefined;
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return undefined;
  }
  if (!args.includes(`--user-data-dir=${profile}`)) return undefined;
  // the real user from the status file: a process that made itself undumpable has root's files in /proc
  let uid: RegExpExecArray | null;
  try {
    uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    return undefined;
  }
  return uid !== null && Number(uid[1]) === process.getuid?.() ? pid : undefined;
}

/** Whether the process still runs; one that has ended but is not yet reaped does not. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  try {
    return !/^\S+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Ends the browser on `profile`, if there is one: SIGTERM, then SIGKILL once `stopMs` have passed;
 * answers once it is gone, or when it cannot be ended (another user's) or will not go.
 */
export async function endProfileBrowser(profile: string, stopMs: number): Promise<number | undefined> {
  const pid = profileBrowser(profile);
  if (pid === undefined) return undefined;
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(pid, s);
      return true;
    } catch {
      return false;
    }
  };
  if (!signal("SIGTERM")) return undefined;
  const until = Date.now() + stopMs;
  while (alive(pid) && Date.now() < until) await pause(25);
  if (alive(pid)) {
    signal("SIGKILL");
    const last = Date.now() + 2000;
    while (alive(pid) && Date.now() < last) await pause(25);
  }
  return pid;
}
