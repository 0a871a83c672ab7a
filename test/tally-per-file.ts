// One Tally stand-in for a whole test file: started before its first test, its request log
// emptied before each test, closed after the last. The answer stands for the stand-in of the
// moment, so a file can name it once at the top.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTally, type TallyStandIn } from "./tally-stand-in.js";

export function tallyPerFile(options: { beforeEach?: () => void } = {}): TallyStandIn {
  let current: TallyStandIn | undefined;
  beforeAll(async () => {
    current = await startTally();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    current!.requests.length = 0;
    options.beforeEach?.();
  });
  return new Proxy({} as TallyStandIn, {
    get(_, key) {
      if (current === undefined) throw new Error("the Tally stand-in is not started yet");
      const value = Reflect.get(current, key, current) as unknown;
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(current) : value;
    },
  });
}
