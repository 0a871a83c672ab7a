// Tally for the vouchers benchmark, in a process of its own: one month of Tally-like vouchers
// (100,000 unless KESTRUNE_VOUCHERS says otherwise; about 250 MiB), built once before the clock
// starts, for every POST.
import { reply, startTally } from "../test/tally-stand-in.js";
import { esc } from "../lib/tally/xml-text.js";

/**
 * The default applies just when the variable is unset. A value that is not a number gives NaN, the
 * loop below then never runs, and the body is an envelope without vouchers.
 */
const COUNT = Number(process.env.KESTRUNE_VOUCHERS ?? 100_000);
/**
 * Names with ampersands, accents and Devanagari make the answer need both XML escaping and
 * multi-byte UTF-8.
 */
const PARTIES = ["Sharma & Sons", "Mehta Traders", "Iyer Textiles Pvt Ltd", "राम एंटरप्राइज़", "Café Bombay"];
const LEDGERS = ["Sales @ 18%", "CGST", "SGST", "Freight <Inward>", "Round Off"];

/**
 * A debit line is the party's: negative amount, both flags "Yes" and a bill allocation. A credit
 * line has a positive amount and an empty bank allocation.
 */
function entry(ledger: string, amount: string, debit: boolean, n: number): string {
  return (
    `     <ALLLEDGERENTRIES.LIST>\r\n` +
    `      <OLDAUDITENTRYIDS.LIST TYPE="Number">\r\n       <OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS>\r\n      </OLDAUDITENTRYIDS.LIST>\r\n` +
    `      <LEDGERNAME>${esc(ledger)}</LEDGERNAME>\r\n      <GSTCLASS/>\r\n` +
    `      <ISDEEMEDPOSITIVE>${debit ? "Yes" : "No"}</ISDEEMEDPOSITIVE>\r\n      <ISPARTYLEDGER>${debit ? "Yes" : "No"}</ISPARTYLEDGER>\r\n` +
    `      <AMOUNT>${debit ? "-" : ""}${amount}</AMOUNT>\r\n` +
    (debit
      ? `      <BILLALLOCATIONS.LIST>\r\n       <NAME>S/${n}</NAME>\r\n       <BILLTYPE>New Ref</BILLTYPE>\r\n       <AMOUNT>-${amount}</AMOUNT>\r\n      </BILLALLOCATIONS.LIST>\r\n`
      : `      <BANKALLOCATIONS.LIST>       </BANKALLOCATIONS.LIST>\r\n`) +
    `     </ALLLEDGERENTRIES.LIST>\r\n`
  );
}

function voucher(n: number): string {
  const day = String((n % 30) + 1).padStart(2, "0");
  // Amounts are whole paise, from 10,000 to 10,009,999, and depend on n alone, so every run builds
  // the same body.
  const paise = 10_000 + ((n * 7919) % 10_000_000);
  const parts = 2 + (n % 3);
  const each = Math.floor(paise / parts);
  // The total is rebuilt from the equal shares so that debit and credits balance exactly. For n =
  // 2, paise is 25,838 and parts is 4: each is 6,459 and total 25,836, written as 64.59 and
  // 258.36.
  const total = each * parts;
  const text = (p: number) => `${Math.floor(p / 100)}.${String(p % 100).padStart(2, "0")}`;
  const lines = [entry(PARTIES[n % PARTIES.length]!, text(total), true, n)];
  // There are at most four parts, so the index stays inside the five ledgers.
  for (let i = 0; i < parts; i++) lines.push(entry(LEDGERS[i]!, text(each), false, n));
  return (
    `    <TALLYMESSAGE xmlns:UDF="TallyUDF">\r\n` +
    `     <VOUCHER REMOTEID="a1b2c3d4-${n}" VCHKEY="k-${n}:00000008" VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">\r\n` +
    `      <ADDRESS.LIST TYPE="String">\r\n       <ADDRESS>${n} M.G. Road&#13;&#10;Pune</ADDRESS>\r\n      </ADDRESS.LIST>\r\n` +
    `      <DATE>202504${day}</DATE>\r\n      <GUID>a1b2c3d4-${n}</GUID>\r\n      <MASTERID>${n + 1}</MASTERID>\r\n      <ALTERID>${n + 7}</ALTERID>\r\n` +
    `      <NARRATION>Invoice ${n} &#4; goods as per order</NARRATION>\r\n` +
    `      <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>\r\n      <VOUCHERNUMBER>S/${n}</VOUCHERNUMBER>\r\n` +
    `      <PARTYLEDGERNAME>${esc(PARTIES[n % PARTIES.length]!)}</PARTYLEDGERNAME>\r\n      <PARTYGSTIN>27AAAAA${String(n % 10_000).padStart(4, "0")}A1Z5</PARTYGSTIN>\r\n` +
    `      <BASICBUYERNAME/>\r\n      <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>\r\n` +
    lines.join("") +
    `     </VOUCHER>\r\n    </TALLYMESSAGE>\r\n`
  );
}

const parts = ["<ENVELOPE>\r\n <HEADER>\r\n  <TALLYREQUEST>Import Data</TALLYREQUEST>\r\n </HEADER>\r\n <BODY>\r\n  <IMPORTDATA>\r\n   <REQUESTDATA>\r\n"];
for (let n = 0; n < COUNT; n++) parts.push(voucher(n));
parts.push("   </REQUESTDATA>\r\n  </IMPORTDATA>\r\n </BODY>\r\n</ENVELOPE>\r\n");
const body = Buffer.from(parts.join(""), "utf8");
// Drops the voucher strings, which the buffer has replaced, so they can be collected.
parts.length = 0;

const tally = await startTally();
tally.onPost(() => reply(body));
// Printed once the body is built and the server is up, so a reader of this line can post at once.
// The length is in bytes, not characters.
process.stdout.write(`${tally.url} ${body.length}\n`);
// Without resume the stream would not flow and "end" would not fire; the parent closing the pipe
// is the signal to stop.
process.stdin.resume();
process.stdin.on("end", () => void tally.close().then(() => process.exit(0)));
