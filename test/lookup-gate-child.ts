// A process that loads the gateway and the send guards only, never the test-data switch, and
// lends the guards a client look-up: an import for a made-up client must still be refused
// without Tally hearing of it.
import { write } from "../lib/tally/gateway.js";
import { setClientLookup } from "../lib/testdata/send-guards.js";

const [url, pan] = process.argv.slice(2) as [string, string];
setClientLookup((id: unknown) => (id === 1 ? { name: "A client", pan } : undefined));
const body =
  "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>" +
  "<STATICVARIABLES><SVCURRENTCOMPANY>Real Co</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>" +
  '<VOUCHER VCHTYPE="Sales" ACTION="Create"><DATE>20250401</DATE></VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
const result = await write(url, body, { label: "vouchers", work: { clientId: 1 } });
process.stdout.write(JSON.stringify(result));
