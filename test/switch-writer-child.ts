// Writes the test-data switch over and over until it is killed; says "wrote N" after each.
import { setNextLaunch } from "../lib/testdata/switch.js";

const dir = process.argv[2]!;
for (let n = 1; ; n++) {
  setNextLaunch(dir, n % 2 === 1);
  process.stdout.write(`wrote ${n}\n`);
}
