// One running program per user-data folder: a lock file holding the owner's process id, and a
// local socket on which a second start asks the first to show its window.
import { createHash } from "node:crypto";
import { closeSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export interface InstanceLock {
  release(): Promise<void>;
}

export interface LockOptions {
  /** the user's runtime folder (made with mode 0700 when missing) */
  dir: string;
  /** what one instance is: the user-data folder */
  key: string;
  /**
   * Called in the first instance each time another start asks for the lock; an address it answers
   * (given out where no window could open) goes back to that start.
   */
  onSecond: () => string | void;
  /** called in a second start with the address the first one sent back */
  onAnswer?: (address: string) => void;
  platform?: NodeJS.Platform;
  /** how long a second start waits for the first one's socket before taking the lock as stale */
  waitMs?: number;
}

const SHOW = "show\n";
/** the first instance answers "ok", or "address " and the window's address */
const ADDRESS = "address ";
const ANSWER_CHARS = 1024;

/** The name of one instance's files: the same for every start over the same user-data folder. */
export function instanceName(key: string): string {
  return `kestrune-connector-${createHash("sha256").update(key).digest("hex").slice(0, 16)}`;
}

export function lockPaths(o: { dir: string; key: string; platform?: NodeJS.Platform }): { lock: string; socket: string } {
  const name = instanceName(o.key);
  return {
    lock: join(o.dir, `${name}.lock`),
    socket: (o.platform ?? process.platform) === "win32" ? `\\\\.\\pipe\\${name}` : join(o.dir, `${name}.sock`),
  };
}

function tryCreate(lock: string): boolean {
  try {
    const fd = openSync(lock, "wx", 0o600);
    try {
      writeSync(fd, String(process.pid));
    } finally {
      closeSync(fd);
    }
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  }
}

/** Asks the first instance to show its window; its answer's line, or undefined when none came. */
function askFirst(socket: string, waitMs: number): Promise<string | undefined> {
  const until = Date.now() + waitMs;
  return new Promise((resolve) => {
    const attempt = () => {
      const c = connect(socket);
      let got: string | undefined;
      c.setEncoding("utf8");
      c.on("connect", () => c.write(SHOW));
      c.on("data", (d: string) => {
        got = (got ?? "") + d;
        if (got.includes("\n") || got.length > ANSWER_CHARS) c.end();
      });
      c.on("close", () => {
        if (got !== undefined) resolve(got.split("\n")[0]!);
        else if (Date.now() < until) setTimeout(attempt, 50);
        else resolve(undefined);
      });
      c.on("error", () => {});
    };
    attempt();
  });
}

function listen(socket: string, onSecond: () => string | void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((c) => {
      c.setEncoding("utf8");
      let got = "";
      c.on("data", (d) => {
        got += d;
        if (got.includes("\n")) {
          let address: string | void = undefined;
          if (got.startsWith(SHOW)) {
            try {
              address = onSecond();
            } catch {
              // a failure to show the window must not stop the program
            }
          }
          c.end(typeof address === "string" && address && !/\s/.test(address) ? `${ADDRESS}${address}\n` : "ok\n");
        } else if (got.length > 64) c.destroy();
      });
      c.on("error", () => {});
    });
    server.once("error", reject);
    server.listen(socket, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock for this user-data folder and starts listening, or, when another instance holds
 * it, asks that one to show its window and answers undefined: this start then quits.
 */
export async function requestSingleInstance(o: LockOptions): Promise<InstanceLock | undefined> {
  const platform = o.platform ?? process.platform;
  privateFolder(o.dir, platform);
  const { lock, socket } = lockPaths({ dir: o.dir, key: o.key, platform });
  for (let round = 0; round < 3; round++) {
    if (tryCreate(lock)) {
      if (platform !== "win32") rmSync(socket, { force: true });
      let server: Server;
      try {
        server = await listen(socket, o.onSecond);
      } catch (e) {
        rmSync(lock, { force: true });
        throw e;
      }
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            if (ownerOf(lock) === process.pid) rmSync(lock, { force: true });
          }),
      };
    }
    const answer = await askFirst(socket, o.waitMs ?? 2000);
    if (answer !== undefined) {
      if (answer.startsWith(ADDRESS)) {
        try {
          o.onAnswer?.(answer.slice(ADDRESS.length));
        } catch {
          // this start ends all the same
        }
      }
      return undefined;
    }
    // nobody answers: the lock was left by a program that ended without removing it
    rmSync(lock, { force: true });
  }
  throw new Error("the single-instance lock could not be taken");
}

/**
 * Makes the user's runtime folder when missing and raises unless it is this user's alone: in a
 * shared temporary folder another user could have made it first, to answer in our place or read
 * what we leave there. (On Windows the temporary folder is the user's own.)
 */
export function privateFolder(dir: string, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (platform === "win32") return;
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o077) !== 0) {
    throw new Error(`the folder ${dir} for the single-instance lock and the window's launch is not private to this user`);
  }
}

function ownerOf(lock: string): number | undefined {
  try {
    return Number(readFileSync(lock, "utf8"));
  } catch {
    return undefined;
  }
}
