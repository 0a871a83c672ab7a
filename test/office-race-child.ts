// One of two programs writing to one office file at the same moments. The parent holds both at a
// barrier: the child makes write <n> when it reads "go <n>" and then says "done <n>", so each
// write of the two programs meets the other's. When its input ends it prints what every write answered.
// Usage: office-race-child.ts <file> <"timer" | "stores"> <who>
import Database from "better-sqlite3";
import { createInterface } from "node:readline";
import { writeDsc, writeServerDsc } from "../lib/office/dsc-store.js";
import { writeFee, writeServerFee } from "../lib/office/fees-store.js";
import { writeServerInvoice, writeServerReceipt } from "../lib/office/invoices-store.js";
import { writeNotice, writeServerNotice } from "../lib/office/notices-store.js";
import { writeServerPerson } from "../lib/office/people-store.js";
import { saveTask, writeServerTask } from "../lib/office/tasks-store.js";
import { startTimer } from "../lib/office/time-store.js";

const [file, job, who] = process.argv.slice(2);
const db = new Database(file!, { timeout: 5000 });
db.pragma("foreign_keys = ON");

type Write = (step: number) => unknown;
// A fee's identity is its client and service; fifty clients, so each list serves 50 steps.
const LOCAL_FEES = ["fees.audit", "fees.bookkeeping", "fees.gst-returns"];
const SERVER_FEES = ["fees.general", "fees.income-tax", "fees.tds-returns"];
const WRITES: Readonly<Record<string, Write>> =
  job === "timer"
    ? { startTimer: () => startTimer(db, { clientId: 1, person: "a@x.in", note: `by ${who}` }) }
    : {
        writeDsc: (i) => writeDsc(db, { clientId: 1, holderName: `Holder ${i}`, holderRole: "director", certClass: "dgft", note: `by ${who}` }),
        writeServerDsc: (i) => writeServerDsc(db, 2, { id: `D${i}`, holderName: `Server holder ${i}`, certClass: "dgft", note: `by ${who}` }),
        saveTask: (i) => saveTask(db, { clientId: 1, workKey: "gst.gstr1", periodKey: `fy:${2000 + i}`, note: `by ${who}` }),
        writeServerTask: (i) => writeServerTask(db, 2, { id: `T${i}`, workKey: "gst.gstr1", periodKey: `fy:${2000 + i}`, note: `by ${who}` }),
        writeNotice: (i) =>
          writeNotice(db, { clientId: 1, department: "gst", reference: `ASMT ${i}`, kind: "gst-asmt-10", noticeDate: "2026-09-01", note: `by ${who}` }),
        writeServerNotice: (i) =>
          writeServerNotice(db, 2, { id: `N${i}`, department: "gst", reference: `ASMT ${i}`, kind: "gst-asmt-10", note: `by ${who}` }),
        writeFee: (i) => writeFee(db, { clientId: 1 + (i % 50), serviceKey: LOCAL_FEES[Math.floor(i / 50)], amountPaise: 100, recurrence: "yearly", note: `by ${who}` }),
        writeServerFee: (i) => writeServerFee(db, 1 + (i % 50), { id: `F${i}`, serviceKey: SERVER_FEES[Math.floor(i / 50)], amountPaise: 100, recurrence: "yearly" }),
        writeServerInvoice: (i) => writeServerInvoice(db, 1, { id: `I${i}`, status: "draft", note: `by ${who}` }),
        writeServerReceipt: (i) => writeServerReceipt(db, 1, 1, { id: `R${i}`, key: i.toString(16).padStart(32, "0"), kind: "receipt", amountPaise: 100, receivedOn: "2026-01-05" }),
        writeServerPerson: (i) => writeServerPerson(db, { id: `P${i}`, name: `Person ${i}`, email: `p${i}@x.in`, role: "staff", status: "active" }),
      };

/** What a write answered: "ok", its coded problems, or the code of what it raised. */
function outcome(write: Write, step: number): string {
  try {
    const answer = write(step) as { ok?: unknown; problems?: readonly { code?: unknown }[] } | undefined;
    if (answer && typeof answer === "object" && answer.ok === false) return `problem ${answer.problems?.map((p) => p.code).join(",") ?? ""}`;
    return "ok";
  } catch (error) {
    return `raised ${(error as { code?: unknown }).code ?? (error as Error).message}`;
  }
}

const names = Object.keys(WRITES);
const tally = new Map<string, Map<string, number>>(names.map((name) => [name, new Map()]));
const lines = createInterface({ input: process.stdin });
process.stdout.write(`ready ${names.length}\n`);
for await (const line of lines) {
  const m = /^go (\d+)$/.exec(line);
  if (!m) continue;
  // Each write of each step meets the other program's: a step is as many rounds as there are writes.
  const round = Number(m[1]);
  const [name, write] = Object.entries(WRITES)[round % names.length]!;
  const said = outcome(write, Math.floor(round / names.length));
  const counts = tally.get(name)!;
  counts.set(said, (counts.get(said) ?? 0) + 1);
  process.stdout.write(`done ${round}\n`);
}
process.stdout.write(`answers ${JSON.stringify(Object.fromEntries([...tally].map(([name, counts]) => [name, Object.fromEntries(counts)])))}\n`);
db.close();
