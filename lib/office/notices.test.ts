/*
 * Fixes the notice rules that need no database: the kind and status tables, the reference key,
 * refused field names, day arithmetic, validation, and the sentences shown for a notice. The
 * groups are largely tables of input and wanted output, and many cases spread the valid notice in
 * base and change a field or two. Days travel as year-month-day text, so results must not depend
 * on the machine's time zone, and the date groups repeat their checks across ZONES. Day counts for
 * bands and warnings are passed in as numbers, so those tests need no clock. Messages are compared
 * word for word, so a change of wording has to be made here too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { inZone, ZONES } from "../../test/zones.js";
import SAID_NOTICE from "../words/catalogue/said-notice.js";
import {
  addDays,
  bandFor,
  basisLine,
  BASES,
  cleanDay,
  describeNotice,
  dueOn,
  EDITABLE_KEYS,
  FIELD_KEYS,
  forbidden,
  forbiddenKeysIn,
  indianDate,
  isSettled,
  KINDS,
  kindsFor,
  maySee,
  NO_DATE_NOTE,
  normalizeNotice,
  noticeKey,
  otherKindFor,
  progressLine,
  referenceKeyOf,
  refusalFor,
  STATUSES,
  statusOf,
  validateNotice,
  warningFor,
  wordsFor,
  writableFields,
} from "./notices.js";

/**
 * Valid as it stands, but without replyBy, so it has no due day. A case that adds replyBy must add
 * replyBasis as well, or validation reports that too.
 */
const base = {
  clientId: 4,
  department: "gst",
  reference: "ZA2709260123456",
  kind: "gst-asmt-10",
  noticeDate: "2026-09-01",
};

describe("tables", () => {
  it("take every label and note from the catalogue", () => {
    const keys = new Set(SAID_NOTICE.map(([k]) => k));
    // A repeated catalogue key would shrink the set below the number of rows, so equal sizes mean
    // each key is unique.
    expect(keys.size).toBe(SAID_NOTICE.length);
    for (const row of [...KINDS, ...BASES, ...STATUSES]) {
      // Text that still begins with said. would be a key that was never replaced by its words.
      expect(row.label).not.toMatch(/^said\./);
      if ("note" in row) expect(row.note).not.toMatch(/^said\./);
    }
    expect(NO_DATE_NOTE).toMatch(/^No date to reply by is recorded/);
    expect(KINDS.find((k) => k.value === "it-143-2")!.label).toBe("Scrutiny (143(2))");
  });

  it("keep kinds by department with the catch-all last", () => {
    expect(KINDS).toHaveLength(20);
    // The department is trimmed and case-folded before the comparison, so " GST " finds the nine
    // GST kinds.
    expect(kindsFor(" GST ").map((k) => k.value)).toHaveLength(9);
    expect(otherKindFor("gst")).toBe("gst-other");
    expect(otherKindFor("Income-Tax")).toBe("it-other");
    // A department outside the tables gives the empty text, not a catch-all borrowed from another
    // department.
    expect(otherKindFor("customs")).toBe("");
    expect(KINDS.find((k) => k.value === "gst-reg-03")).toMatchObject({ workingDays: true, replyForm: "REG-04" });
    // The property has to be absent, not present as undefined, because the in operator would see
    // the latter.
    expect("replyRule" in KINDS.find((k) => k.value === "gst-drc-01")!).toBe(false);
  });

  it("split the fields into identity and the 17 editable ones", () => {
    // The three beyond the editable 17 are clientId, department and reference. The store's
    // WRITE_COLUMNS lists the same number of fields, so a new editable field needs a column there
    // as well.
    expect(FIELD_KEYS).toHaveLength(20);
    expect(EDITABLE_KEYS).toHaveLength(17);
    expect(EDITABLE_KEYS[0]).toBe("kind");
    expect(EDITABLE_KEYS[16]).toBe("note");
  });
});

describe("identity", () => {
  // Only unaccented letters and digits survive, in lower case. The Å is dropped, not turned into
  // a, so "DIN: 2026-ÅB" gives din2026b. A number is read as its digits, and a missing reference
  // gives the empty key.
  it.each([
    ["AB 12/3-4", "ab1234"],
    ["ab 1234", "ab1234"],
    ["ASMT/10 01", "asmt1001"],
    ["asmt-1001", "asmt1001"],
    ["  DIN: 2026-ÅB ", "din2026b"],
    [undefined, ""],
    [20261, "20261"],
  ])("referenceKeyOf(%j) is %j", (ref, want) => {
    expect(referenceKeyOf(ref)).toBe(want);
  });

  it("keys a notice by client, department and reference key", () => {
    // The client id is trimmed, the department lower-cased and the reference reduced:
    // CPC/143(1)/55 loses its slashes and brackets and becomes cpc143155.
    expect(noticeKey(" 12 ", "Income-Tax", "CPC/143(1)/55")).toBe("12|income-tax|cpc143155");
  });
});

describe("forbidden field names", () => {
  // Capitals, underscores, camel case and a trailing digit do not hide a refused word. Merely
  // containing one is not enough either: noticeStatusCode and statusOfTheNotice pass, so a plain
  // substring search would refuse too much.
  it.each([
    ["replyStatus", true],
    ["isDone", true],
    ["portal_password", true],
    ["otpSentOn", true],
    ["STATE", true],
    ["stage2", true],
    ["noticeStatusCode", false],
    ["statusOfIt", true],
    ["statusOfTheNotice", false],
    ["", false],
    ["123", false],
    ["login", true],
  ])("%s: %s", (name, want) => {
    expect(forbidden(name)).toBe(want);
  });

  it("refuses none of the notice's own fields", () => {
    // A refused field of the notice's own would make every record that carries it fail validation.
    expect(FIELD_KEYS.filter(forbidden)).toEqual([]);
  });

  it("lists refused names in the record's order", () => {
    // The result follows the order of the keys in the object, and validation depends on that when
    // it names the first refused field.
    expect(forbiddenKeysIn({ a: 1, isDone: 1, note: "", pwd: 2 })).toEqual(["isDone", "pwd"]);
    // A bare string has no field names, so nothing is refused even though its text is a refused
    // word.
    expect(forbiddenKeysIn("status")).toEqual([]);
  });
});

describe("cleanDay", () => {
  it.each(ZONES)("reads the same in %s", (zone) => {
    inZone(zone, () => {
      expect(cleanDay("2026-09-20")).toBe("2026-09-20");
      // A time without an offset is taken as local to the notice, so the day stays as written and
      // no zone is applied.
      expect(cleanDay(" 2026-09-20T10:15 ")).toBe("2026-09-20");
      expect(cleanDay("2026-09-20 23:59:59")).toBe("2026-09-20");
      // Late evening in UTC is already the next morning in India.
      expect(cleanDay("2026-09-20T20:00:00Z")).toBe("2026-09-21");
      // With an offset the moment is moved to Indian time, five and a half hours ahead of UTC:
      // 18:29:59.999 becomes 23:59:59.999 on the same day, and 18:30 becomes midnight of the next.
      expect(cleanDay("2026-09-20T18:29:59.999Z")).toBe("2026-09-20");
      expect(cleanDay("2026-09-20T18:30:00Z")).toBe("2026-09-21");
      expect(cleanDay("2026-12-31T23:00:00z")).toBe("2027-01-01");
      expect(cleanDay("2026-09-20T23:00:00+05:30")).toBe("2026-09-20");
      // 22:00 at five hours behind UTC is 03:00 UTC on the 21st, which is 08:30 that morning in
      // India.
      expect(cleanDay("2026-09-20T22:00:00-0500")).toBe("2026-09-21");
      expect(cleanDay(new Date("2026-09-20T20:00:00Z"))).toBe("2026-09-21");
      expect(cleanDay(new Date("2026-09-20T06:00:00+05:30"))).toBe("2026-09-20");
    });
  });

  // Days are checked against the calendar, with 2100 no leap year and 2000 one, and an impossible
  // day is refused even with a time attached, where Date arithmetic might roll 30 February into
  // March. Year 50 must stay year 50, although Date.UTC reads 0 to 99 as 1900 to 1999. The last
  // moment of 9999 moves into year 10000 in India, which four digits cannot hold, so it gives the
  // empty text.
  it.each([
    ["2026-02-30", ""],
    ["2024-02-29", "2024-02-29"],
    ["2100-02-29", ""],
    ["2000-02-29", "2000-02-29"],
    ["2026-04-31", ""],
    ["2026-13-01", ""],
    ["2026-00-10", ""],
    ["2026-9-20", ""],
    ["20-09-2026", ""],
    ["2026-02-30T20:00:00Z", ""],
    ["0050-01-01T20:00:00Z", "0050-01-02"],
    ["9999-12-31T20:00:00Z", ""],
    [new Date(Number.NaN), ""],
    [undefined, ""],
  ])("%j gives %j", (value, want) => {
    expect(cleanDay(value)).toBe(want);
  });
});

describe("addDays", () => {
  // The calendar's own weekday, from the platform's date formatting rather than our arithmetic.
  const calendar = new Intl.DateTimeFormat("en-US", { weekday: "short", timeZone: "UTC" });
  // Noon UTC formatted in UTC gives the same weekday whatever zone the process runs in.
  const weekday = (day: string) => calendar.format(new Date(`${day}T12:00:00Z`));

  // Working days skip Saturday and Sunday, and the start day is not counted: from Monday 14
  // September, five of them are the 15th to the 18th and then Monday the 21st. Zero returns the
  // start day even on a Saturday. The count must be a whole number from 0 to 400, with "3"
  // accepted as text; anything else, an impossible start day or a result past 9999 gives the empty
  // text.
  it.each([
    ["2026-09-18", 1, true, "2026-09-21"], // Friday, next Monday
    ["2026-09-19", 0, true, "2026-09-19"], // Saturday stays
    ["2026-09-19", 1, true, "2026-09-21"],
    ["2026-09-14", 5, true, "2026-09-21"],
    ["2026-09-14", 10, true, "2026-09-28"],
    ["2026-12-31", 1, true, "2027-01-01"],
    ["2026-09-18", 1, false, "2026-09-19"],
    ["2024-02-28", 1, false, "2024-02-29"],
    ["2026-02-28", 1, false, "2026-03-01"],
    ["2026-01-01", 365, false, "2027-01-01"],
    ["2026-09-18", 400, false, "2027-10-23"],
    ["2026-09-18", 401, false, ""],
    ["2026-09-18", -1, false, ""],
    ["2026-09-18", 2.5, true, ""],
    ["2026-09-18", Number.NaN, true, ""],
    ["2026-02-30", 1, false, ""],
    ["2026-09-18", "3", false, "2026-09-21"],
    ["2026-09-18", undefined, false, ""],
    ["0050-03-01", 1, false, "0050-03-02"],
    ["0099-12-31", 1, true, "0100-01-01"],
    ["9999-12-31", 0, false, "9999-12-31"],
    ["9999-12-31", 1, false, ""],
  ])("%s plus %j (working %s) is %j", (day, n, working, want) => {
    expect(addDays(day, n, working)).toBe(want);
  });

  it("agrees with the calendar in every zone", () => {
    for (const zone of ZONES) {
      inZone(zone, () => {
        fc.assert(
          fc.property(
            fc.date({ min: new Date("2000-01-01T00:00:00Z"), max: new Date("2060-12-31T00:00:00Z"), noInvalidDate: true }),
            fc.integer({ min: 0, max: 400 }),
            (date, n) => {
              // toISOString is always in UTC, so the generated day is the same in each zone.
              const day = date.toISOString().slice(0, 10);
              const end = addDays(day, n, true);
              // Zero has to be handled apart, since a start day on a weekend is returned unchanged
              // and would fail the weekday check at the end.
              if (n === 0) return end === day;
              let counted = 0;
              // Walks single calendar days from the start to the claimed end and counts the
              // weekdays on the way, which checks the working-day result by a second route. The
              // start day itself is not counted, because d advances before the test.
              for (let d = day; d !== end; ) {
                d = addDays(d, 1, false);
                if (!["Sat", "Sun"].includes(weekday(d))) counted++;
              }
              // The count alone is not enough: from a Friday, the following Monday and the Tuesday
              // differ in count, but a Monday and a Saturday can be told from their neighbours
              // only by asking that the end is a weekday. Ending on the Saturday after a correct
              // Friday would give the same count.
              return counted === n && !["Sat", "Sun"].includes(weekday(end));
            },
          ),
          { numRuns: 60 },
        );
      });
    }
  });
});

describe("validateNotice", () => {
  type Case = [string, Record<string, unknown>, [string, string][]];
  const NOT_A_DATE = " is not a date. Write it as 2026-09-20.";
  // The wanted problems are listed in order, and the order counts. Of several refused names only
  // the first is reported, so replyStatus hides portalPassword. An absent field and a faulty one
  // get different messages, as the blank and the unknown kind show. A closing day needs either a
  // reply or an outcome, so the case with bad dates supplies an outcome to keep that problem out
  // of its list.
  it.each<Case>([
    ["a valid notice", base, []],
    ["a reply date with a time", { ...base, replyBy: "2026-09-30T17:00", replyBasis: "printed" }, []],
    ["refused stage field first, others after", { ...base, replyStatus: "done", portalPassword: "x" }, [
      ["replyStatus", "Where a notice stands is worked out from its dates - acknowledged on, replied on, closed on - and is never stored on its own. A stored one would disagree with the dates the first time somebody corrected a typo."],
    ]],
    ["a login field", { ...base, portalPassword: "x" }, [
      ["portalPassword", "Kestrune does not keep a client's portal login, here or anywhere else. The notice register says what arrived, when a reply is due and what was filed. Anything that would let somebody log in AS the client stays out."],
    ]],
    ["a field name that only looks like one", { ...base, noticeStatusCode: "7" }, []],
    ["an empty record", {}, [
      ["clientId", "A notice is addressed to a client."],
      ["department", "Which department sent this? Kestrune tracks GST and income tax."],
      ["reference", "A notice always carries a reference number, a notice number or a DIN, and it is how the department will refer to it on the telephone. It is printed at the head of the notice."],
      ["kind", "Say what this notice is under. If the form is not in the list, choose the last entry for that department."],
      ["noticeDate", "When is the notice dated? It is at the head of the notice, beside the reference number."],
    ]],
    ["an unknown department", { ...base, department: " Customs ", kind: "" }, [
      ["department", '"Customs" is not a department Kestrune tracks notices from. It tracks GST and income tax.'],
      ["kind", "Say what this notice is under. If the form is not in the list, choose the last entry for that department."],
    ]],
    ["a kind of the other department", { ...base, department: "income-tax" }, [
      ["kind", "Scrutiny of returns (ASMT-10) is not something Income tax issues."],
    ]],
    ["an unknown kind", { ...base, kind: "ASMT-99" }, [["kind", '"ASMT-99" is not a form or a section Kestrune knows.']]],
    ["30 February as reply date", { ...base, replyBy: "2026-02-30", replyBasis: "typed" }, [["replyBy", "2026-02-30" + NOT_A_DATE]]],
    ["bad dates everywhere", { ...base, noticeDate: "1 Sep", hearingOn: "soon", closedOn: "x", outcome: "dropped" }, [
      ["noticeDate", "1 Sep" + NOT_A_DATE],
      ["hearingOn", "soon" + NOT_A_DATE],
      ["closedOn", "x" + NOT_A_DATE],
    ]],
    ["a reply date without its basis", { ...base, replyBy: "2026-09-30", replyBasis: "guessed" }, [
      ["replyBasis", "A reply date has to say where it came from: printed on the notice, counted from a period the notice states, the statutory period, or typed by the office."],
    ]],
    ["more time to the same day", { ...base, replyBy: "2026-09-30", replyBasis: "rule", adjournedTo: "2026-09-30" }, []],
    ["more time one day earlier", { ...base, replyBy: "2026-09-30", replyBasis: "rule", adjournedTo: "2026-09-29" }, [
      ["adjournedTo", "More time allowed has to be LATER than the date the reply was already due. If the department shortened it, change the reply date instead."],
    ]],
    ["closed with neither reply nor outcome", { ...base, closedOn: "2026-10-01" }, [
      ["outcome", "A notice closed without a reply needs a line saying how it ended, or in a year nobody will know whether it was answered, dropped or missed."],
    ]],
    ["closed after a reply", { ...base, closedOn: "2026-10-01", repliedOn: "2026-09-20" }, []],
    ["assigned to a name", { ...base, assignedTo: " Ravi Kumar " }, [
      ["assignedTo", "ravi kumar is not an email address, so nobody in the office is named as having this notice."],
    ]],
  ])("%s", (_, record, want) => {
    // Compares field and wording as pairs, so a problem may carry further properties without
    // failing here.
    expect(validateNotice(record).map((p) => [p.field, p.problem])).toEqual(want);
  });

  it("never raises on odd input", () => {
    // Input may be anything a caller sends, and writeNotice hands it over before any check of its
    // own, so odd values must turn into problems and not into exceptions.
    for (const v of [undefined, null, 3, "notice", [], { department: {} }]) expect(() => validateNotice(v)).not.toThrow();
  });
});

describe("normalizeNotice", () => {
  it("cleans, cuts and drops", () => {
    const n = normalizeNotice({
      ...base,
      clientId: 4,
      department: " GST ",
      kind: "GST-ASMT-10",
      reference: ` ${"r".repeat(90)} `,
      replyBasis: "Printed",
      assignedTo: " Ravi@Firm.IN ",
      note: "n".repeat(2100),
      status: "closed",
    });
    expect(n.clientId).toBe("4");
    expect(n.department).toBe("gst");
    expect(n.kind).toBe("gst-asmt-10");
    // The text holds 90 letters between two spaces. Cutting to 80 before trimming would leave 79
    // letters, so 80 shows that the trim comes first.
    expect(n.reference).toHaveLength(80);
    expect(n.replyBasis).toBe("printed");
    expect(n.assignedTo).toBe("ravi@firm.in");
    expect(n.note).toHaveLength(2000);
    // Fields that were not given are present all the same, in the order of FIELD_KEYS, while the
    // unknown status is gone.
    expect(Object.keys(n)).toEqual(FIELD_KEYS);
    expect(Object.keys(writableFields(n))).toEqual(EDITABLE_KEYS);
  });
});

describe("stage, due day and bands", () => {
  // The later stage wins when several dates are set: a reply outranks an acknowledgement, and so
  // does more time allowed. A text that is no date counts as no date, so the notice stays
  // received. Of these stages only closed and replied are settled.
  it.each([
    [{ closedOn: "2026-10-01" }, "closed", true],
    [{ acknowledgedOn: "2026-09-02", adjournedTo: "2026-10-15" }, "adjourned", false],
    [{ acknowledgedOn: "2026-09-02" }, "acknowledged", false],
    [{ repliedOn: "2026-09-20", acknowledgedOn: "2026-09-02" }, "replied", true],
    [{ repliedOn: "not a date" }, "received", false],
    [{}, "received", false],
  ])("%j is %s", (dates, stage, settled) => {
    expect(statusOf({ ...base, ...dates })).toBe(stage);
    expect(isSettled({ ...base, ...dates })).toBe(settled);
  });

  it("prefers more time over the reply date", () => {
    expect(dueOn({ replyBy: "2026-09-30", adjournedTo: "2026-10-15" })).toBe("2026-10-15");
    expect(dueOn({ replyBy: "2026-09-30" })).toBe("2026-09-30");
    // A reply date that cannot be read gives no due day at all, never the raw text.
    expect(dueOn({ replyBy: "bad" })).toBe("");
  });

  // Today up to seven days ahead is soon, eight or more is ahead, and anything below zero is
  // passed, even half a day. A count that is not a finite number falls to ahead, and so does the
  // text "3", which is not converted although the number 3 would be soon.
  it.each([
    [0, "soon"],
    [7, "soon"],
    [8, "ahead"],
    [-1, "passed"],
    [-0.5, "passed"],
    [Number.NaN, "ahead"],
    [Number.NEGATIVE_INFINITY, "ahead"],
    ["3", "ahead"],
  ])("bandFor(%j) is %s", (days, want) => {
    expect(bandFor(days)).toBe(want);
  });

  // A settled stage overrides the band, so a replied notice reads as replied even when its band is
  // passed. More time allowed does not settle anything and keeps the wording of an open notice.
  it.each([
    ["passed", "01-09-2026", "received", "Reply was due 01-09-2026"],
    ["soon", "01-09-2026", "adjourned", "Reply due 01-09-2026"],
    ["passed", "20-09-2026", "replied", "Replied 20-09-2026"],
    ["ahead", "01-10-2026", "closed", "Closed 01-10-2026"],
  ])("wordsFor(%s, %s, %s)", (band, date, stage, want) => {
    expect(wordsFor(band, date, stage)).toBe(want);
  });
});

describe("warningFor", () => {
  const due = { ...base, replyBy: "2026-09-30", replyBasis: "printed" };
  const MORE = " The department has already allowed more time once.";
  // The day count is taken as given and not worked out from the dates in the notice, but a due day
  // must exist, since base with a count of 0 gives nothing. Minus one, zero and one have wording
  // of their own, and after seven days ahead the warning stops. Without a kind the department's
  // label stands in, and without either the gap leaves two spaces.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ["a replied notice", { ...due, repliedOn: "2026-09-20" }, -3, ""],
    ["no due date", base, 0, ""],
    ["no day count", due, Number.NaN, ""],
    ["yesterday", due, -1, "The reply to this Scrutiny of returns (ASMT-10) was due yesterday and is not recorded as filed."],
    ["days ago", due, -4, "The reply to this Scrutiny of returns (ASMT-10) was due 4 days ago and is not recorded as filed."],
    ["today", due, 0, "The reply to this Scrutiny of returns (ASMT-10) is due TODAY."],
    ["one day", due, 1, "The reply to this Scrutiny of returns (ASMT-10) is due in one day."],
    ["seven days", due, 7, "The reply to this Scrutiny of returns (ASMT-10) is due in 7 days."],
    ["eight days", due, 8, ""],
    ["adjourned, in 3 days", { ...due, adjournedTo: "2026-10-03" }, 3, "The reply to this Scrutiny of returns (ASMT-10) is due in 3 days." + MORE],
    ["no kind, GST", { ...due, kind: "" }, 2, "The reply to this GST notice is due in 2 days."],
    ["no kind, income tax", { ...due, kind: "", department: "income-tax" }, -2, "The reply to this Income tax notice was due 2 days ago and is not recorded as filed."],
    ["no kind, no department", { ...due, kind: "", department: "" }, 0, "The reply to this  notice is due TODAY."],
  ])("%s", (_, notice, days, want) => {
    expect(warningFor(notice, days)).toBe(want);
  });
});

describe("lines", () => {
  // Only the digits are rearranged, with no calendar check, so 2026-99-99 comes through as
  // 99-99-2026 and what follows the day is ignored. Text that does not begin with the year gives
  // the empty text.
  it.each([
    ["2026-09-20", "20-09-2026"],
    ["2026-99-99 and more", "99-99-2026"],
    ["20-09-2026", ""],
    [undefined, ""],
  ])("indianDate(%j) is %j", (day, want) => {
    expect(indianDate(day)).toBe(want);
  });

  it("says where the due date came from", () => {
    expect(basisLine(base)).toBe("");
    expect(basisLine({ ...base, replyBy: "2026-09-30", replyBasis: "typed" })).toBe(
      "Somebody read the notice and typed this date.",
    );
    // A date without a recorded basis still gets a sentence, whereas base, having no due day, gets
    // none.
    expect(basisLine({ ...base, replyBy: "2026-09-30" })).toBe("Where this date came from was not recorded.");
    // The allowed day is the one in force, so its sentence comes first and the original basis
    // follows with its first letter lowered.
    expect(basisLine({ ...base, replyBy: "2026-09-30", replyBasis: "typed", adjournedTo: "2026-10-10" })).toBe(
      "The department allowed more time, so the date above is the one it allowed. Before that: somebody read the notice and typed this date.",
    );
  });

  it("describes a notice with the assignee's name where known", () => {
    const n = { ...base, period: "FY 2025-26", assignedTo: "Ravi@Firm.in" };
    expect(describeNotice(n, { names: new Map([["ravi@firm.in", "Ravi"]]) })).toBe(
      "Scrutiny of returns (ASMT-10). ZA2709260123456. for FY 2025-26. with Ravi",
    );
    expect(describeNotice(n, { names: { "ravi@firm.in": " Ravi K " } })).toMatch(/with Ravi K$/);
    // An empty object still inherits a constructor property. The lookup must not take that for a
    // name, so the assignee's text is shown as it was given.
    expect(describeNotice({ ...n, assignedTo: "constructor" }, { names: {} })).toMatch(/with constructor$/);
    // Parts that are missing are left out together with their separators.
    expect(describeNotice({ department: "income-tax" })).toBe("Income tax notice");
  });

  it("lists the recorded steps", () => {
    expect(progressLine(base)).toBe("Nothing has been recorded against this notice yet.");
    // The steps appear in the order acknowledged, more time, replied, closed. The reply reference
    // and the outcome are joined to their own step.
    expect(
      progressLine({
        ...base,
        acknowledgedOn: "2026-09-02",
        adjournedTo: "2026-10-15",
        repliedOn: "2026-10-10",
        replyReference: "ARN 123",
        closedOn: "2026-11-01",
        outcome: "Dropped",
      }),
    ).toBe("Acknowledged 02-09-2026. More time allowed to 15-10-2026. Replied 10-10-2026, filed as ARN 123. Closed 01-11-2026: Dropped.");
    // Without a reply reference or an outcome the sentence simply ends after the date.
    expect(progressLine({ repliedOn: "2026-10-10", closedOn: "2026-11-01" })).toBe("Replied 10-10-2026. Closed 01-11-2026.");
  });
});

describe("who may see notices", () => {
  it("asks for the clients area", () => {
    // No permissions are listed here, so the role is enough to open the area.
    expect(maySee({ role: "assistant", status: "active" })).toBe(true);
    expect(maySee({ role: "senior", permissions: { "area.clients": false } })).toBe(false);
    // Having no user gives a plain false, so callers can ask before anyone is known.
    expect(maySee(undefined)).toBe(false);
    expect(refusalFor({ name: "Tara" })).toBe("Tara is not set up to work in Clients.");
  });
});
