/**
 * A small Tally made from the stand-in: it keeps vouchers by REMOTEID, so that what is posted
 * can be read back and undone as in a real one.
 *
 *   const tally = await startVoucherTally({ company: "Acme", ledgers: ["Cash", "Sales"] });
 *   tally.next("silent")          // how the next import goes (then "ok" again); see ImportMode
 *   tally.exports = "fail"        // exports answer 500 until set back to "ok"
 *   tally.uniqueNumbers = true    // a voucher type that prevents duplicate numbers refuses a second one
 *   tally.booksFrom = null        // the company's books-begin day (YYYYMMDD), 20200401 at first; null says none
 *   tally.held                    // remote id -> the voucher Tally holds
 *   await tally.refuse(true)      // the port refuses connections
 *
 * Imports create (or alter, when the remote id is held) and delete by remote id, voucher type
 * and date, counting deletes as DELETED. Exports answer the companies, groups, ledgers and the
 * vouchers of the days asked.
 */
import { hangUp, reply, silent, startTally, cut, type TallyAnswer, type TallyRequest, type TallyStandIn } from "./tally-stand-in.js";

/**
 * ok            apply, answer the counters
 * lineError     apply nothing, answer a LINEERROR without attributes
 * lineErrorAttr apply, and answer a LINEERROR with a TYPE attribute beside the counters
 * exceptions    apply all but the last voucher, answer EXCEPTIONS 1
 * optional      apply, keeping the vouchers as optional
 * cut           apply, then cut the answer short
 * hangUp        apply nothing, hang up
 * silent        apply, never answer
 * silentLater   apply nothing now, never answer; the vouchers land once the next export of vouchers (even a failing one) is answered
 * httpError     apply nothing, answer 500
 */
export type ImportMode = "ok" | "lineError" | "lineErrorAttr" | "exceptions" | "optional" | "cut" | "hangUp" | "silent" | "silentLater" | "httpError";

export interface HeldVoucher {
  remoteId: string;
  type: string;
  date: string;
  xml: string;
  optional: boolean;
}

export interface VoucherTally {
  readonly stand: TallyStandIn;
  readonly url: string;
  readonly held: Map<string, HeldVoucher>;
  /** How the coming imports go, in order, in place of what was left; "ok" once the list is used up. */
  next(...modes: ImportMode[]): void;
  exports: "ok" | "fail";
  uniqueNumbers: boolean;
  booksFrom: string | null;
  /** Imports seen, with the mode each was met with. */
  readonly imports: { text: string; mode: ImportMode }[];
  refuse(on: boolean): Promise<void>;
  close(): Promise<void>;
}

const UNKNOWN = "<RESPONSE>Unknown Request, cannot be processed</RESPONSE>";
const collection = (inner: string) => `<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`;
const VOUCHER = /<VOUCHER\b([^>]*)>([\s\S]*?)<\/VOUCHER>/g;
const attr = (attrs: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1] ?? "";
const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
const numberOf = (xml: string) => unescape(/<VOUCHERNUMBER>([^<]*)<\/VOUCHERNUMBER>/.exec(xml)?.[1] ?? "").trim();
const xmlText = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

type Op = { action: "create"; voucher: HeldVoucher } | { action: "delete"; remoteId: string; type: string; date: string };

function opsOf(text: string): Op[] {
  const ops: Op[] = [];
  for (const m of text.matchAll(VOUCHER)) {
    const attrs = m[1]!;
    const remoteId = unescape(attr(attrs, "REMOTEID"));
    const type = unescape(attr(attrs, "VCHTYPE"));
    const date = /<DATE>(\d{8})<\/DATE>/.exec(m[2]!)?.[1] ?? "";
    if (attr(attrs, "ACTION") === "Delete") ops.push({ action: "delete", remoteId, type, date });
    else ops.push({ action: "create", voucher: { remoteId, type, date, xml: m[0], optional: false } });
  }
  return ops;
}

export async function startVoucherTally(o: { company?: string; ledgers?: readonly string[] } = {}): Promise<VoucherTally> {
  const stand = await startTally();
  const company = o.company ?? "Acme";
  const held = new Map<string, HeldVoucher>();
  const modes: ImportMode[] = [];
  const imports: { text: string; mode: ImportMode }[] = [];
  let later: Op[] = [];
  const ledgers = () =>
    collection(
      (o.ledgers ?? []).map((name) => `<LEDGER NAME="${xmlText(name)}"><PARENT>Indirect Expenses</PARENT></LEDGER>`).join(""),
    );

  const apply = (ops: Op[], optional = false) => {
    let created = 0;
    let altered = 0;
    let deleted = 0;
    const errors: string[] = [];
    for (const op of ops) {
      if (op.action === "create") {
        const number = numberOf(op.voucher.xml);
        const taken = [...held.values()].some((v) => v.remoteId !== op.voucher.remoteId && v.type === op.voucher.type && numberOf(v.xml) === number);
        if (tally.uniqueNumbers && number !== "" && taken) {
          errors.push(`Voucher Number &apos;${xmlText(number)}&apos; already exists!`);
          continue;
        }
        if (held.has(op.voucher.remoteId)) altered++;
        else created++;
        held.set(op.voucher.remoteId, { ...op.voucher, optional });
      } else {
        const v = held.get(op.remoteId);
        if (v && v.type === op.type && v.date === op.date) {
          held.delete(op.remoteId);
          deleted++;
        } else errors.push("Voucher does not exist");
      }
    }
    return { created, altered, deleted, errors };
  };
  const counters = (r: { created: number; altered: number; deleted: number }, exceptions = 0) =>
    `<RESPONSE><CREATED>${r.created}</CREATED><ALTERED>${r.altered}</ALTERED><DELETED>${r.deleted}</DELETED><LASTVCHID>${held.size}</LASTVCHID><ERRORS>0</ERRORS><EXCEPTIONS>${exceptions}</EXCEPTIONS></RESPONSE>`;

  const onImport = (req: TallyRequest): TallyAnswer => {
    const mode = modes.shift() ?? "ok";
    imports.push({ text: req.text, mode });
    const ops = opsOf(req.text);
    switch (mode) {
      case "ok": {
        const r = apply(ops);
        const errors = r.errors.map((e) => `<LINEERROR>${e}</LINEERROR>`).join("");
        return reply(counters(r).replace("</RESPONSE>", `${errors}</RESPONSE>`));
      }
      case "lineError":
        return reply(`<RESPONSE><CREATED>0</CREATED><ALTERED>0</ALTERED><LINEERROR>Ledger &apos;Nowhere&apos; does not exist!</LINEERROR></RESPONSE>`);
      case "lineErrorAttr":
        return reply(counters(apply(ops)).replace("</RESPONSE>", '<LINEERROR TYPE="Warning">Voucher totals rounded</LINEERROR></RESPONSE>'));
      case "exceptions":
        return reply(counters(apply(ops.slice(0, -1)), 1));
      case "optional":
        return reply(counters(apply(ops, true)));
      case "cut": {
        const body = counters(apply(ops));
        return cut(body, 10);
      }
      case "hangUp":
        return hangUp();
      case "silent":
        apply(ops);
        return silent();
      case "silentLater":
        later.push(...ops);
        return silent();
      case "httpError":
        return reply("<RESPONSE>Internal error</RESPONSE>", { status: 500 });
    }
  };

  const onExport = (req: TallyRequest): TallyAnswer => {
    const answer = exportAnswer(req);
    // What Tally took in without answering lands only now, after vouchers were exported.
    if (later.length > 0 && req.text.includes("<REPORTNAME>Voucher Register</REPORTNAME>")) {
      const ops = later;
      later = [];
      apply(ops);
    }
    return answer;
  };

  const exportAnswer = (req: TallyRequest): TallyAnswer => {
    if (tally.exports === "fail") return reply("<RESPONSE>Internal error</RESPONSE>", { status: 500 });
    const id = /<ID>(\w+)<\/ID>/.exec(req.text)?.[1] ?? /<REPORTNAME>([^<]+)</.exec(req.text)?.[1] ?? "";
    if (id === "KXCompanies") {
      const books = tally.booksFrom === null ? "" : `<BOOKSFROM>${tally.booksFrom}</BOOKSFROM>`;
      return reply(collection(`<COMPANY NAME="${xmlText(company)}">${books}</COMPANY>`));
    }
    if (id === "KXGroups") return reply(collection('<GROUP NAME="Indirect Expenses" RESERVEDNAME="Indirect Expenses"><PARENT>Primary</PARENT></GROUP>'));
    if (id === "KXLedgers") return reply(ledgers());
    if (id !== "Voucher Register") return reply(UNKNOWN);
    const from = /<SVFROMDATE TYPE="Date">(\d{8})/.exec(req.text)?.[1] ?? "";
    const to = /<SVTODATE TYPE="Date">(\d{8})/.exec(req.text)?.[1] ?? "";
    const blocks = [...held.values()]
      .filter((v) => v.date >= from && v.date <= to)
      .map((v) => `<TALLYMESSAGE>${v.optional ? v.xml.replace("</VOUCHER>", "<ISOPTIONAL>Yes</ISOPTIONAL></VOUCHER>") : v.xml}</TALLYMESSAGE>`);
    return reply(`<ENVELOPE><HEADER><VERSION>1</VERSION></HEADER><BODY><DATA>${blocks.join("")}</DATA></BODY></ENVELOPE>`);
  };

  stand.onPost((req) => (req.text.includes("<TALLYREQUEST>Import Data</TALLYREQUEST>") ? onImport(req) : onExport(req)));

  const tally: VoucherTally = {
    stand,
    url: stand.url,
    held,
    next: (...m) => void modes.splice(0, modes.length, ...m),
    exports: "ok",
    uniqueNumbers: false,
    booksFrom: "20200401",
    imports,
    refuse: (on) => stand.refuse(on),
    close: () => stand.close(),
  };
  return tally;
}
