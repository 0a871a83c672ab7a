// Parsing a large Tally voucher export: our reply parser against the same reading over
// fast-xml-parser. Each side runs in its own child process, so that peak memory is its own.
//   npm run bench -- parse            (64 MiB)
//   KESTRUNE_PARSE_MIB=8 npm run bench -- parse
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { XMLParser } from "fast-xml-parser";
import { parse, sanitise } from "../lib/tally/reply.js";
import { esc } from "../lib/tally/xml-text.js";
import { REFERENCE_OPTIONS, referenceParse } from "../test/xml-reference.js";

/**
 * The parent hands this same number to its children through the environment, so all sides parse a
 * text of equal size.
 */
const MIB = Number(process.env.KESTRUNE_PARSE_MIB ?? 64);

const PARTIES = ["Sharma & Sons", "Mehta Traders", "Iyer Textiles Pvt Ltd", "राम एंटरप्राइज़", "Café Bombay"];
const LEDGERS = ["Sales @ 18%", "CGST", "SGST", "Freight <Inward>", "Round Off"];

/**
 * The text depends on n alone, with no clock or random source, so separate child processes build
 * identical exports and their figures can be compared.
 */
function voucher(n: number): string {
  // Days run from 01 to 28, so the date stays valid in any month.
  const day = String((n % 28) + 1).padStart(2, "0");
  const party = esc(PARTIES[n % PARTIES.length]!);
  // Spreads amounts below 100,000.00 with at most two decimals: n = 1 gives 7919 / 100 = 79.19.
  const amount = ((n * 7919) % 10_000_000) / 100;
  // Between two and five ledger lines a voucher: n = 4 takes two, n = 7 takes five.
  const lines = LEDGERS.slice(0, 2 + (n % 4)).map((ledger, i) => {
    const a = (amount / (i + 1)).toFixed(2);
    return (
      `     <ALLLEDGERENTRIES.LIST>\r\n` +
      `      <OLDAUDITENTRYIDS.LIST TYPE="Number">\r\n       <OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS>\r\n      </OLDAUDITENTRYIDS.LIST>\r\n` +
      `      <LEDGERNAME>${esc(ledger)}</LEDGERNAME>\r\n` +
      `      <GSTCLASS/>\r\n` +
      `      <ISDEEMEDPOSITIVE>${i === 0 ? "Yes" : "No"}</ISDEEMEDPOSITIVE>\r\n` +
      `      <AMOUNT>${i === 0 ? "-" : ""}${a}</AMOUNT>\r\n` +
      `      <BANKALLOCATIONS.LIST>       </BANKALLOCATIONS.LIST>\r\n` +
      `     </ALLLEDGERENTRIES.LIST>\r\n`
    );
  });
  return (
    `    <TALLYMESSAGE xmlns:UDF="TallyUDF">\r\n` +
    `     <VOUCHER REMOTEID="a1b2c3d4-${n}" VCHKEY="k-${n}:00000008" VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">\r\n` +
    `      <ADDRESS.LIST TYPE="String">\r\n       <ADDRESS>${n} M.G. Road&#13;&#10;Pune</ADDRESS>\r\n      </ADDRESS.LIST>\r\n` +
    `      <DATE>202504${day}</DATE>\r\n` +
    `      <GUID>a1b2c3d4-${n}</GUID>\r\n` +
    `      <NARRATION>Invoice ${n} &#4; goods as per order</NARRATION>\r\n` +
    `      <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>\r\n` +
    `      <VOUCHERNUMBER>S/${n}</VOUCHERNUMBER>\r\n` +
    `      <PARTYLEDGERNAME>${party}</PARTYLEDGERNAME>\r\n` +
    `      <BASICBUYERNAME/>\r\n` +
    `      <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>\r\n` +
    lines.join("") +
    `     </VOUCHER>\r\n` +
    `    </TALLYMESSAGE>\r\n`
  );
}

/**
 * Adds whole vouchers until the length reaches the goal, so the text runs over by part of the last
 * voucher and the closing tags. Length is counted in string characters, as is the figure child
 * reports.
 */
function exportOf(bytes: number): string {
  const parts = ["<ENVELOPE>\r\n <HEADER>\r\n  <TALLYREQUEST>Import Data</TALLYREQUEST>\r\n </HEADER>\r\n <BODY>\r\n  <IMPORTDATA>\r\n   <REQUESTDATA>\r\n"];
  let size = parts[0]!.length;
  for (let n = 0; size < bytes; n++) {
    const v = voucher(n);
    parts.push(v);
    size += v.length;
  }
  parts.push("   </REQUESTDATA>\r\n  </IMPORTDATA>\r\n </BODY>\r\n</ENVELOPE>\r\n");
  return parts.join("");
}

// fast-xml-parser with the reply settings, without its validation, as the plainest baseline.
const plain = new XMLParser(REFERENCE_OPTIONS);

type Side = "ours" | "reference" | "plain";

/**
 * The export is built and the heap collected before the first memory reading and the clock, so
 * making the input stays out of the time. gc exists here because measure passes --expose-gc.
 */
function child(side: Side): void {
  const xml = exportOf(MIB * 1024 * 1024);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().rss;
  const started = performance.now();
  let ok: boolean;
  // Each branch reduces its result to a yes or no. The plain side's sanitise call runs inside the
  // timed span, so its cost counts there too.
  if (side === "ours") ok = parse(xml).root !== null;
  else if (side === "reference") ok = !referenceParse(xml).failed;
  else ok = plain.parse(sanitise(xml).xml) !== undefined;
  const ms = performance.now() - started;
  // maxRSS comes in kibibytes while memoryUsage gives bytes, hence the factor before the two are
  // subtracted.
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ side, ok, ms, bytes: xml.length, peakMiB: (peak - before) / 1048576 }));
}

/**
 * Starts this same module again with the side as its argument and blocks until it ends, so the
 * sides never compete for the machine.
 */
function measure(side: Side): { ms: number; bytes: number; peakMiB: number; ok: boolean } {
  const r = spawnSync(
    process.execPath,
    ["--expose-gc", "--max-old-space-size=12288", "--import", "tsx", fileURLToPath(import.meta.url), side],
    { encoding: "utf8", env: { ...process.env, KESTRUNE_PARSE_MIB: String(MIB) } },
  );
  // The result is the last line printed, so earlier output does no harm. Without the trim, the
  // final newline would leave an empty last piece.
  const line = r.stdout.trim().split("\n").pop() ?? "";
  if (r.status !== 0 || !line.startsWith("{")) throw new Error(`${side} failed: ${r.stderr}`);
  return JSON.parse(line);
}

/**
 * With an argument the process is a child that measures one side; without one it is the parent
 * that starts all three and prints the comparison.
 */
const side = process.argv[2] as Side | undefined;
if (side) {
  child(side);
} else {
  const ours = measure("ours");
  const reference = measure("reference");
  const bare = measure("plain");
  // MiB per second: 67,108,864 characters in 2,000 ms give 64 / 2 = 32.
  const rate = (m: { ms: number; bytes: number }) => m.bytes / 1048576 / (m.ms / 1000);
  const line = (name: string, m: typeof ours) =>
    console.log(`${name.padEnd(38)} ${rate(m).toFixed(1).padStart(7)} MiB/s  peak +${m.peakMiB.toFixed(0)} MiB  ${m.ok ? "" : "(no tree)"}`);
  console.log(`parse of a ${MIB} MiB Tally voucher export`);
  line("ours (reply parse)", ours);
  line("fast-xml-parser, validated (same reading)", reference);
  line("fast-xml-parser, unvalidated", bare);
  // Above 1 means our parser is faster; in the memory ratios below, under 1 means it needs less.
  console.log(`throughput ratio ours / validated reference: ${(rate(ours) / rate(reference)).toFixed(2)}`);
  console.log(`throughput ratio ours / unvalidated:         ${(rate(ours) / rate(bare)).toFixed(2)}`);
  console.log(`peak memory ours / validated reference:      ${(ours.peakMiB / reference.peakMiB).toFixed(2)}`);
  console.log(`peak memory ours / unvalidated:              ${(ours.peakMiB / bare.peakMiB).toFixed(2)}`);
}
