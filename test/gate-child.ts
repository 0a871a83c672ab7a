// A process that loads only the gateway and the test-data switch, as the practice does: with
// test data held on, a write to Tally must be refused without Tally hearing of it.
import { write } from "../lib/tally/gateway.js";
import { hold } from "../lib/testdata/switch.js";

const [url, dir] = process.argv.slice(2) as [string, string];
hold(dir, true);
const body = "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>";
const result = await write(url, body, { label: "vouchers" });
process.stdout.write(JSON.stringify(result));
