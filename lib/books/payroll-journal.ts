// The payroll journal: a worked-out payroll month posted to the client's Tally company as one
// journal for the month, or split into one voucher per employee and one for the
// establishment's own charges; with the checks made before anything is recorded or sent, and
// the sending with its undo batch and read-back through quick entry's parts.
import type { SettingsStore } from "../office/settings.js";
import { eduPreflight } from "../tally/edu-dates.js";
import { checkVoucherLines, paiseText } from "../tally/money.js";
import { buildVoucherXml } from "../tally/voucher-xml.js";
import type { InvoiceRow } from "../tally/bills/sheet.js";
import { tallyDate } from "../tally/xml-text.js";
import { readReply } from "./import-reply.js";
import {
  AREA,
  entriesAfter,
  readBack,
  recordBatch,
  vouchersEnvelope,
  type PostingContext,
  type PostingWork,
  type ReadBackResult,
  type SendResult,
} from "./quick-entry.js";
import { listBatches, updateBatch, type BatchEntry } from "./undo-log.js";

export { tallyDate };

/**
 * Each key doubles as the property name under which plan looks up the chosen Tally ledger in its
 * ledgers option, so renaming one breaks choices already held under the old name.
 */
export type LedgerKey =
  | "salaries"
  | "employerPf"
  | "employerEsi"
  | "employerLwf"
  | "pfPayable"
  | "esiPayable"
  | "ptPayable"
  | "lwfPayable"
  | "tdsPayable"
  | "salaryPayable";

export interface LedgerKeyInfo {
  readonly key: LedgerKey;
  readonly side: "Dr" | "Cr";
  readonly label: string;
}

/**
 * Each entry is frozen here because the Object.freeze around the list below is shallow and would
 * leave the entries themselves open to change.
 */
const keyInfo = (key: LedgerKey, side: "Dr" | "Cr", label: string): LedgerKeyInfo => Object.freeze({ key, side, label });

/**
 * lineSet filters this list, so its order is the order of lines in every voucher, debits first.
 * The label is what the user sees when no ledger is chosen for a key.
 */
export const LEDGER_KEYS: readonly LedgerKeyInfo[] = Object.freeze([
  keyInfo("salaries", "Dr", "Salaries and wages"),
  keyInfo("employerPf", "Dr", "Employer PF"),
  keyInfo("employerEsi", "Dr", "Employer ESI"),
  keyInfo("employerLwf", "Dr", "Employer labour welfare fund"),
  keyInfo("pfPayable", "Cr", "PF payable"),
  keyInfo("esiPayable", "Cr", "ESI payable"),
  keyInfo("ptPayable", "Cr", "Professional tax payable"),
  keyInfo("lwfPayable", "Cr", "Labour welfare fund payable"),
  keyInfo("tdsPayable", "Cr", "TDS payable (192)"),
  keyInfo("salaryPayable", "Cr", "Salary payable"),
]);

/**
 * Fields are unknown because the amounts come from loosely typed month data. lineSet reads each
 * through at, so a missing, negative, fractional or non-numeric figure counts as 0 instead of
 * spoiling the sums.
 */
export interface PayrollFigures {
  grossPaise?: unknown;
  employeePfPaise?: unknown;
  employerPfPaise?: unknown;
  employeeEsiPaise?: unknown;
  employerEsiPaise?: unknown;
  ptPaise?: unknown;
  employeeLwfPaise?: unknown;
  employerLwfPaise?: unknown;
  tdsPaise?: unknown;
}

/**
 * paise is above zero, since lineSet drops empty lines; the direction is carried by side and not
 * by a sign.
 */
export interface JournalLine {
  key: LedgerKey;
  side: "Dr" | "Cr";
  paise: number;
}

export interface JournalVoucher {
  remote_id: string;
  invoice_date: string;
  voucher_number: string;
  narration: string;
  lines: { ledger: string; side: "Dr" | "Cr"; amount: string }[];
  label: string;
}

type Loose = Record<string, unknown>;

const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const isLoose = (v: unknown): v is Loose => v !== null && typeof v === "object";
/**
 * Own properties alone count, so a name inherited from the prototype reads as undefined. A value
 * that is not an object also gives undefined, which lets calls be nested without null checks.
 */
const member = (v: unknown, name: string): unknown => (isLoose(v) && Object.hasOwn(v, name) ? v[name] : undefined);
/** A figure counts only as whole paise above zero. */
const fig = (v: unknown): number => (typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : 0);
/**
 * A break anywhere along the path gives 0, the same answer as a real zero. Where that difference
 * matters, as with professional tax in plan, the raw value has to be tested with member.
 */
const at = (v: unknown, ...path: string[]): number => fig(path.reduce<unknown>((node, name) => member(node, name), v));

/**
 * Debits equal credits by construction: each employee deduction lowers the net and raises a
 * payable by the same amount, and each employer share is both debited and credited. With gross
 * 2000000, employee PF 180000, employer PF 195000 and professional tax 20000, the net is 1800000;
 * debits are 2000000 + 195000 and credits 375000 + 20000 + 1800000, both 2195000.
 */
export function lineSet(figures: PayrollFigures | null | undefined): { lines: JournalLine[]; netPaise: number; problems: string[] } {
  const f = (name: keyof PayrollFigures) => at(figures, name);
  const gross = f("grossPaise");
  const net = gross - f("employeePfPaise") - f("employeeEsiPaise") - f("ptPaise") - f("employeeLwfPaise") - f("tdsPaise");
  const amounts: Record<LedgerKey, number> = {
    salaries: gross,
    employerPf: f("employerPfPaise"),
    employerEsi: f("employerEsiPaise"),
    employerLwf: f("employerLwfPaise"),
    pfPayable: f("employeePfPaise") + f("employerPfPaise"),
    esiPayable: f("employeeEsiPaise") + f("employerEsiPaise"),
    ptPayable: f("ptPaise"),
    lwfPayable: f("employeeLwfPaise") + f("employerLwfPaise"),
    tdsPayable: f("tdsPaise"),
    salaryPayable: net > 0 ? net : 0,
  };
  // With a negative net the salary payable line is held at 0, so the lines no longer balance and
  // callers must heed the problem. A net of exactly 0 is accepted and merely has no salary payable
  // line.
  const problems = net < 0 ? ["The deductions come to more than the gross wages, so there is no net pay to post."] : [];
  const lines = LEDGER_KEYS.filter((k) => amounts[k.key] > 0).map((k) => ({ key: k.key, side: k.side, paise: amounts[k.key] }));
  return { lines, netPaise: net, problems };
}

/**
 * Both flags must be exactly true; a missing fund record or a month in which nothing is payable
 * keeps the labour welfare fund out of the journal altogether.
 */
const lwfDue = (lwf: unknown) => member(lwf, "held") === true && member(lwf, "payable") === true;

/**
 * Covers just what belongs to one employee. EDLI, PF administration charges and the employer's
 * labour welfare fund share are left out because plan puts them in the establishment voucher;
 * adding them here would post them twice. The employee's welfare fund amount comes from the
 * month's record, not from the row.
 */
export function employeeFigures(row: unknown, lwf: unknown): PayrollFigures {
  return {
    grossPaise: at(row, "grossPaise"),
    employeePfPaise: at(row, "pf", "employeePaise"),
    employerPfPaise: at(row, "pf", "employerEpfPaise") + at(row, "pf", "epsPaise"),
    employeeEsiPaise: at(row, "esi", "employeePaise"),
    employerEsiPaise: at(row, "esi", "employerPaise"),
    ptPaise: at(row, "pt", "paise"),
    employeeLwfPaise: lwfDue(lwf) ? at(lwf, "employeePaise") : 0,
    employerLwfPaise: 0,
    tdsPaise: at(row, "payslip", "tdsPaise"),
  };
}

const rowsOf = (month: unknown): unknown[] => {
  const rows = member(month, "rows");
  return Array.isArray(rows) ? rows : [];
};
const problemsOf = (row: unknown): string[] => {
  const p = member(row, "problems");
  return Array.isArray(p) ? p.map(textOf) : [];
};
const sound = (row: unknown) => problemsOf(row).length === 0;

/**
 * Gross and TDS are summed over the rows, while PF, ESI, professional tax and welfare fund come
 * from the month's own totals. The net is right only if both cover the same employees. plan
 * refuses a month with unsound rows before calling this, so there the filter removes nothing.
 */
export function monthFigures(month: unknown): PayrollFigures {
  const rows = rowsOf(month).filter(sound);
  const lwf = member(month, "lwf");
  const due = lwfDue(lwf);
  return {
    grossPaise: rows.reduce<number>((sum, r) => sum + at(r, "grossPaise"), 0),
    employeePfPaise: at(month, "pf", "employeePaise"),
    employerPfPaise: at(month, "pf", "employerEpfPaise") + at(month, "pf", "epsPaise") + at(month, "pf", "edliPaise") + at(month, "pf", "adminPaise"),
    employeeEsiPaise: at(month, "esi", "employeePaise"),
    employerEsiPaise: at(month, "esi", "employerPaise"),
    ptPaise: at(month, "pt", "paise"),
    employeeLwfPaise: due ? at(lwf, "employeeTotalPaise") : 0,
    employerLwfPaise: due ? at(lwf, "employerTotalPaise") : 0,
    tdsPaise: rows.reduce<number>((sum, r) => sum + at(r, "payslip", "tdsPaise"), 0),
  };
}

/**
 * Number makes 7 and "7" give one stamp, such as kestrune:payroll:7:2024-06. liveOthers recognises
 * earlier vouchers by this text, so a changed format would hide what was posted before.
 */
export function stampPrefix(clientId: unknown, month: unknown): string {
  return `kestrune:payroll:${Number(clientId)}:${textOf(month)}`;
}

/**
 * An empty who gives the whole month's stamp, with no suffix. The split vouchers add a UAN or
 * "est", which cannot clash because a UAN here is twelve digits.
 */
export function stampFor(clientId: unknown, month: unknown, who?: unknown): string {
  const w = textOf(who);
  return w === "" ? stampPrefix(clientId, month) : `${stampPrefix(clientId, month)}:${w}`;
}

const FIX_ROWS = "Fix these rows before posting the month.";
const UAN_SHAPE = /^\d{12}$/;

const whoOf = (row: unknown): string => textOf(member(row, "name")).trim() || textOf(member(row, "uan")).trim() || "An employee";

/**
 * A refusal carries at least one problem and a success at least one voucher, as plan turns an
 * empty journal into a problem.
 */
export type PlanAnswer =
  | { ok: true; vouchers: JournalVoucher[]; notes: string[] }
  | { ok: false; problems: string[] };

/**
 * Works from its arguments alone and neither records nor sends. The early checks return at once,
 * because later figures would be meaningless without them; problems with figures, ledgers and
 * voucher lines are gathered and reported together.
 */
export function plan(month: unknown, options?: { clientId?: unknown; ledgers?: unknown; split?: unknown } | null): PlanAnswer {
  const rows = rowsOf(month);
  if (!isLoose(month) || rows.length === 0) return { ok: false, problems: ["There is no month worked out to post."] };
  const clientId = Number(options?.clientId);
  // Written as a negated comparison so that NaN, from a missing or non-numeric id, is refused as
  // well.
  if (!(clientId > 0)) return { ok: false, problems: ["Open a client first: the journal is kept against one."] };
  const unsound = rows.filter((r) => !sound(r));
  if (unsound.length > 0) return { ok: false, problems: [...unsound.map((r) => `${whoOf(r)}: ${problemsOf(r).join(" ")}`), FIX_ROWS] };
  const split = options?.split === true;
  if (split) {
    // Each employee's voucher is found, altered and undone by its UAN, so each needs one of its own.
    const keyed: string[] = [];
    // Groups names by UAN so that one message can name everyone sharing it. Rows with a malformed
    // UAN skip this map and are reported once, for their shape.
    const byUan = new Map<string, string[]>();
    for (const r of rows) {
      const uan = textOf(member(r, "uan")).trim();
      if (!UAN_SHAPE.test(uan)) {
        keyed.push(`${whoOf(r)}: a journal split by employee needs the employee's 12-digit UAN, so that the voucher keeps a stamp of its own.`);
        continue;
      }
      const names = byUan.get(uan);
      if (names) names.push(whoOf(r));
      else byUan.set(uan, [whoOf(r)]);
    }
    for (const [uan, names] of byUan) {
      if (names.length > 1) keyed.push(`${names.join(", ")} share the UAN ${uan}: each employee's voucher needs a UAN of its own.`);
    }
    if (keyed.length > 0) return { ok: false, problems: [...keyed, FIX_ROWS] };
  }
  // An absent amount must stop the month, since at would read it as 0 and the net pay would come
  // out too high. A worked-out amount of 0 passes.
  const noPt = rows.filter((r) => member(member(r, "pt"), "paise") === undefined || member(member(r, "pt"), "paise") === null);
  if (noPt.length > 0) {
    // The reason is taken from the first affected row, though the message names every one of them;
    // the trim below removes the trailing space when there is no reason.
    const why = textOf(member(member(noPt[0], "pt"), "problem"));
    return {
      ok: false,
      problems: [`Professional tax is not worked out for ${noPt.map(whoOf).join(", ")}, so the month's net pay is not complete. ${why}`.trim()],
    };
  }

  const problems: string[] = [];
  const notes: string[] = [];
  const lwf = member(month, "lwf");
  const due = lwfDue(lwf);
  // This is a note and not a problem: the share counts as 0, the rest of the journal still goes
  // ahead, and the note travels with the result.
  if (due && member(lwf, "employerTotalPaise") === undefined) {
    notes.push("The employer's labour welfare fund share is not held for this State and is not in the journal.");
  }
  const key = textOf(member(month, "month"));
  // Every voucher is dated on the last day of the month's span. The text is not checked here;
  // sendJournal refuses a date that cannot be read.
  const day = textOf(member(member(month, "span"), "to"));
  // Within plan this name hides the built-in Set in type positions, though not in expressions such
  // as new Set.
  type Set = { who: string; title: string; figures: PayrollFigures; kind: "month" | "employee" | "est" };
  // The split must add up to the month's figures. EDLI and administration charges, say 500 and
  // 500, enter the establishment set as employer PF, so lineSet makes a debit of 1000 to employer
  // PF and a credit of 1000 to PF payable, balanced without any wages.
  const sets: Set[] = split
    ? [
        ...rows.map((r): Set => ({ who: textOf(member(r, "uan")).trim(), title: whoOf(r), figures: employeeFigures(r, lwf), kind: "employee" })),
        {
          who: "est",
          title: "Establishment charges",
          figures: { employerPfPaise: at(month, "pf", "edliPaise") + at(month, "pf", "adminPaise"), employerLwfPaise: due ? at(lwf, "employerTotalPaise") : 0 },
          kind: "est",
        },
      ]
    : [{ who: "", title: "Month", figures: monthFigures(month), kind: "month" }];

  // The establishment set is left out because its voucher number ends in EST and needs no tail.
  const tails = split ? uanTails(sets.filter((t) => t.kind === "employee").map((t) => t.who)) : new Map<string, string>();
  const ledgers = options?.ledgers;
  const missing: string[] = [];
  const vouchers: JournalVoucher[] = [];
  for (const set of sets) {
    const made = lineSet(set.figures);
    if (made.problems.length > 0) problems.push(`${set.title}: ${made.problems.join(" ")}`);
    // An employee with no amounts gets no voucher, as there would be nothing on either side.
    // Problems are collected before this skip.
    if (made.lines.length === 0) continue;
    const lines = made.lines.map((line) => {
      // A line without a ledger is kept with an empty name so the loop can gather every missing
      // choice. Each label is listed once, however many employees' vouchers need it.
      const ledger = textOf(member(ledgers, line.key)).trim();
      if (ledger === "") {
        const label = LEDGER_KEYS.find((k) => k.key === line.key)!.label;
        if (!missing.includes(label)) missing.push(label);
      }
      return { ledger, side: line.side, amount: paiseText(line.paise) };
    });
    // For month 2024-06 the numbers run PAY-2024-06, PAY-2024-06-EST and, for a UAN ending in
    // 3456, PAY-2024-06-3456.
    const named =
      set.kind === "month"
        ? { number: `PAY-${key}`, narration: `Payroll for ${key}`, label: "Month" }
        : set.kind === "est"
          ? { number: `PAY-${key}-EST`, narration: `Payroll for ${key}: establishment charges`, label: "Establishment charges" }
          : { number: `PAY-${key}-${tails.get(set.who)}`, narration: `Payroll for ${key}: ${set.title}`, label: set.title };
    vouchers.push({
      remote_id: stampFor(clientId, key, set.who),
      invoice_date: day,
      voucher_number: named.number,
      narration: named.narration,
      lines,
      label: named.label,
    });
  }
  if (missing.length > 0) problems.push(`Choose the Tally ledger for: ${missing.join(", ")}.`);
  if (vouchers.length === 0 && problems.length === 0) problems.push("There is nothing to post for this month.");
  // Line checks wait until every ledger is chosen, because until then some lines carry an empty
  // ledger name.
  if (missing.length === 0) {
    for (const v of vouchers) {
      const check = checkVoucherLines(v.lines);
      if (!check.ok) problems.push(`${v.label}: ${check.problems.join("; ")}`);
    }
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, vouchers, notes };
}

/**
 * The end of each UAN that numbers its employee's voucher: the last four characters, or, where
 * two or more employees of the month share those, the last six or more until theirs differ, so
 * that a voucher type refusing duplicate numbers takes every employee's voucher.
 */
function uanTails(uans: readonly string[]): Map<string, string> {
  // Tails from different groups already differ in their last four characters, so only UANs inside
  // one group need comparing.
  const byFour = new Map<string, string[]>();
  for (const uan of uans) {
    const four = uan.slice(-4);
    const group = byFour.get(four);
    if (group) group.push(uan);
    else byFour.set(four, [uan]);
  }
  const tails = new Map<string, string>();
  for (const [four, group] of byFour) {
    if (group.length === 1) {
      tails.set(group[0]!, four);
      continue;
    }
    // The UANs are distinct, so their whole length always tells them apart.
    let n = 6;
    // UANs ending 123456 and 993456 share 3456 and part at six characters; ending 1123456 and
    // 2123456 they need seven. plan must have refused repeated UANs first: with a duplicate the
    // count could never reach the group's size and the loop would not end.
    while (new Set(group.map((u) => u.slice(-n))).size < group.length) n++;
    for (const uan of group) tails.set(uan, uan.slice(-n));
  }
  return tails;
}

/**
 * Finds vouchers recorded for this client and month that the coming send would not cover: the
 * single journal when splitting, the split vouchers when posting one, or an employee since dropped
 * from the month. null means the log could not be read and must not be taken as an empty list.
 */
export function liveOthers(store: SettingsStore, clientId: unknown, month: unknown, ids: readonly string[]): string[] | null {
  const list = listBatches(store, AREA, clientId);
  if (!list.ok) return null;
  const prefix = stampPrefix(clientId, month);
  const out: string[] = [];
  for (const batch of list.batches) {
    for (const entry of Array.isArray(batch.entries) ? batch.entries : []) {
      const id = textOf(entry?.remoteId);
      // Passes over entries marked gone, ids already collected from another batch, and ids about
      // to be sent again, which are the same vouchers and not a second posting.
      if (entry?.gone === true || out.includes(id) || ids.includes(id)) continue;
      // The colon keeps out a month key that merely begins with this one, as 2024-12 does with
      // 2024-1.
      if (id === prefix || id.startsWith(prefix + ":")) out.push(id);
    }
  }
  return out;
}

/**
 * Compares without regard to case or outer spaces, so a ledger chosen as "salary payable" matches
 * "Salary Payable" in the company.
 */
export function inTally(names: Iterable<string>, name: unknown): boolean {
  const want = textOf(name).trim().toLowerCase();
  for (const n of names) if (textOf(n).trim().toLowerCase() === want) return true;
  return false;
}

// Kinds of failed exchange after which nothing can have reached Tally; after any other the
// vouchers may be in Tally although the read-back did not see them yet.
const NOTHING_REACHED: ReadonlySet<string> = new Set(["refused", "unreachable", "bad-url", "not-allowed"]);

export interface JournalReply {
  accepted: boolean;
  updatedExisting?: boolean;
  partial?: boolean;
  /**
   * When the exchange brought no reply to read, this holds the kind of failure, or "no answer" if
   * it has none.
   */
  lineError: string;
}

/**
 * ok: true means the batch was recorded and a send attempted, not that the vouchers arrived;
 * posted answers that. In a refusal, absent lists ledgers not found in the company and stale the
 * stamps that must be undone first.
 */
export type JournalResult =
  | { ok: false; error: string; problems?: string[]; absent?: string[]; stale?: string[]; refusal?: unknown }
  | {
      ok: true;
      batchId: number;
      sent: number;
      notes: string[];
      posted: boolean;
      reply: JournalReply;
      readBack: ReadBackResult;
      vouchers: { remote_id: string; label: string; date: string; number: string }[];
    };

/**
 * The order matters. Every check, and the building of the XML, comes before the undo batch is
 * recorded, so a refusal leaves no batch behind; the batch is recorded before the send, so an
 * interrupted send can still be undone; the read-back then corrects the batch. The context must
 * supply readerFor and send.
 */
export async function sendJournal(
  context: PostingContext,
  request: { companyName?: unknown; clientId?: unknown; month?: unknown; ledgers?: unknown; split?: unknown; tallyUrl?: string },
): Promise<JournalResult> {
  const company = textOf(request.companyName).trim();
  if (company === "") return { ok: false, error: "Choose the client's Tally company first." };
  const planned = plan(request.month, { clientId: request.clientId, ledgers: request.ledgers, split: request.split });
  if (!planned.ok) return { ok: false, error: planned.problems.join(" "), problems: planned.problems };
  const clientId = Number(request.clientId);
  const monthKey = textOf(member(request.month, "month"));
  const url = request.tallyUrl;

  const reader = await context.readerFor!(url, company);
  const held = await reader.ledgers();
  if (!held.ok) return { ok: false, error: `The ledgers could not be read from Tally (${held.error || held.kind}), so nothing was sent.` };
  const names = [...held.ledgers.keys()];
  const absent: string[] = [];
  for (const v of planned.vouchers) {
    for (const line of v.lines) if (!absent.includes(line.ledger) && !inTally(names, line.ledger)) absent.push(line.ledger);
  }
  if (absent.length > 0) {
    return { ok: false, error: `These ledgers are not in ${company}: ${absent.join(", ")}. Choose them from Tally or create them first.`, absent };
  }

  const ids = planned.vouchers.map((v) => v.remote_id);
  let stale: string[] | null;
  try {
    stale = liveOthers(context.logStore, clientId, monthKey, ids);
  } catch (e) {
    // A client id no undo record can be kept under (2.5, say) refuses like every step before recording.
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  if (stale === null) return { ok: false, error: "The record of what Kestrune wrote for this client could not be read, so nothing was sent." };
  // Sending now would add a second set of vouchers under other stamps, as one set does not replace
  // the other, and count the month's wages twice.
  if (stale.length > 0) {
    const n = stale.length;
    return {
      ok: false,
      error: `${monthKey} is already in Tally posted the other way (${n} voucher${n === 1 ? "" : "s"}). Undo that first, so the month is not posted twice.`,
      stale,
    };
  }

  const snap = context.snap === true;
  const dates = planned.vouchers.map((v) => v.invoice_date);
  // The voucher builder leaves an unreadable date to its callers; Tally would get no date.
  const unreadable = dates.find((d) => tallyDate(d) === "");
  if (unreadable !== undefined) return { ok: false, error: `The journal's date "${unreadable}" cannot be read as a day, so nothing was sent.` };
  const refusal = eduPreflight({ eduMode: context.eduMode, snap, dates });
  if (refusal) return { ok: false, error: refusal.message, refusal };

  let body: string;
  try {
    // The builder may throw, and at this point nothing has been recorded or sent. The reader's
    // profile shapes both this XML and the envelope around it.
    body = planned.vouchers.map((v) => buildVoucherXml(v as unknown as InvoiceRow, "Journal", { snap, profile: reader.profile })).join("\n");
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }

  // Entries start as not gone, before anything is known of their fate, and entriesAfter revises
  // them once the read-back is in.
  const entries: BatchEntry[] = planned.vouchers.map((v) => ({ remoteId: v.remote_id, kind: "Journal", date: v.invoice_date, snapped: null, gone: false }));
  const recorded = recordBatch(context.logStore, { clientId, company, tallyUrl: url, entries });
  if (!recorded.ok) return recorded;
  const batchId = recorded.batchId;
  const work: PostingWork = { clientId, company, batchId };
  const exchange: SendResult = await context.send!(url, vouchersEnvelope(company, body, reader.profile), `payroll ${monthKey}`, work);
  // summary is set exactly when the exchange succeeded, which is what the non-null assertion in
  // mayHold relies on.
  const summary = exchange.ok ? readReply(exchange.text, { sent: planned.vouchers.length }) : undefined;
  // Runs even after a failed exchange, since the vouchers may have reached Tally although the
  // answer was lost.
  const back = await readBack(
    reader,
    planned.vouchers.map((v) => ({ kind: "Journal", row: { remote_id: v.remote_id, invoice_date: v.invoice_date, voucher_number: v.voucher_number, lines: v.lines } })),
    snap,
  );
  // After an exchange whose outcome is unknown, or one where Tally kept exceptions it does not
  // show, a voucher the read-back does not see may still be in Tally: it stays for the undo.
  const mayHold = exchange.ok ? summary!.exceptions > 0 : !NOTHING_REACHED.has(textOf(exchange.kind));
  // After "unreachable" nothing can have arrived, so mayHold is false. A failure with no kind
  // gives an empty text, which is not in NOTHING_REACHED, and so counts as possibly delivered.
  updateBatch(context.logStore, AREA, clientId, batchId, entriesAfter(entries, back, snap, mayHold));
  const reply: JournalReply = summary
    ? { accepted: summary.accepted, updatedExisting: summary.updatedExisting, partial: summary.partial, lineError: summary.lineError }
    : { accepted: false, lineError: textOf(exchange.kind) || "no answer" };
  // posted rests on the read-back finding every voucher in order, not on Tally's reply, so it can
  // be true even where reply.accepted is false.
  return {
    ok: true,
    batchId,
    sent: planned.vouchers.length,
    notes: planned.notes,
    posted: back.ok && back.vouchers.every((r) => r.ok),
    reply,
    readBack: back,
    vouchers: planned.vouchers.map((v) => ({ remote_id: v.remote_id, label: v.label, date: v.invoice_date, number: v.voucher_number })),
  };
}
