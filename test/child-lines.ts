/**
 * The lines a child process writes (standard output and error together), with a wait for the first
 * line that matches, for tests that start a program and follow what it says.
 *
 *   const r = withLines(spawn(...));
 *   const [, address] = await r.line(/window: (\S+)/);   // raises if the child ends first
 */
import type { ChildProcess } from "node:child_process";

export interface Running {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** resolves with the first line, counting from `from`, that matches */
  line(re: RegExp, from?: number): Promise<RegExpExecArray>;
}

export function withLines(child: ChildProcess): Running {
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let rest = "";
  const take = (d: string) => {
    const parts = (rest + d).split("\n");
    rest = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((w) => w());
  };
  child.stdout?.setEncoding("utf8").on("data", take);
  child.stderr?.setEncoding("utf8").on("data", take);
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  void exited.then(() => waiters.splice(0).forEach((w) => w()));
  return {
    child,
    lines,
    exited,
    async line(re, from = 0) {
      for (;;) {
        const hit = lines.slice(from).map((l) => re.exec(l)).find((m) => m);
        if (hit) return hit;
        if (child.exitCode !== null) throw new Error(`the program ended (${child.exitCode}):\n${lines.join("\n")}`);
        await new Promise<void>((w) => waiters.push(w));
      }
    },
  };
}
