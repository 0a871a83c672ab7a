// Tally for the relay benchmark, in a process of its own so that making the answer costs the
// measured process nothing. The POSTed body is the answer's size in bytes.
import { reply, startTally, stream, voucherFill } from "../test/tally-stand-in.js";

// Build the repeating part of the export before the clock starts.
voucherFill(0, Buffer.allocUnsafe(64 * 1024 * 1024));

const tally = await startTally();
tally.onPost((req) => {
  const size = Number(req.text);
  return Number.isSafeInteger(size) && size > 0 ? stream(size) : reply("", { status: 400 });
});
process.stdout.write(`${tally.url}\n`);
process.stdin.resume();
process.stdin.on("end", () => void tally.close().then(() => process.exit(0)));
