/*
 * Pins the rules for one piece of recurring work: which kinds exist, which names count as a claim
 * that it is done, how a raw record is cleaned and judged, who it falls to and who may see it.
 * Inputs are literals, with no database and no clock, so the cases do not depend on their order.
 * Problems and refusals are compared word for word and, in validation, in sequence, so a change of
 * wording or of check order in the rules fails here. Most records spread one small valid task and
 * override the field under test.
 */
import { describe, expect, it } from "vitest";
import {
  assigneeOf,
  claimsDone,
  describeTask,
  FORBIDDEN_KEYS,
  handlerFor,
  isEmptyTask,
  ISO_DATE_RE,
  maySeeWork,
  normalizeTask,
  permissionForWork,
  refusalForWork,
  statusLabel,
  taskKey,
  validateTask,
  visibleTasks,
  WORK,
  WORK_KEYS,
  workInfo,
} from "./tasks.js";

/**
 * Holds just the three fields that identify a task. Cases rely on it having no assignee, status,
 * due day or note: it must pass validation and still count as empty.
 */
const valid = { clientId: "1", workKey: "gst.gstr1", periodKey: "month:2025-04" };
const DONE_BY_HAND = "Kestrune works out whether this is done from the work itself, so a task is never marked done by hand.";

describe("work kinds", () => {
  it("holds 31 kinds with unique keys, each in a work area, looked up exactly", () => {
    expect(WORK).toHaveLength(31);
    expect(new Set(WORK_KEYS).size).toBe(31);
    for (const w of WORK) expect(["gst", "tds", "audit"]).toContain(w.area);
    expect(workInfo("it.advance-tax")).toMatchObject({ label: "Advance tax", moduleKey: "individual.advance-tax" });
    // A kind without a module lacks the property altogether. Setting it to undefined would fail
    // here, because the matcher looks for the key and not for a value.
    expect(workInfo("gst.pmt06")).not.toHaveProperty("moduleKey");
    // The lookup neither folds case nor trims. Padding is removed earlier, by the cleaning of a
    // task, while wrong case stays wrong all the way through.
    expect(workInfo("GST.GSTR1")).toBeUndefined();
    expect(workInfo(" gst.gstr1 ")).toBeUndefined();
    expect(Object.isFrozen(WORK[0])).toBe(true);
  });

  // The prefix of a key is not its area: `it.return` sits in audit and `payroll.pf` in tds. The
  // permission has to come from the table row, and an unknown key gives the empty string.
  it.each([
    ["it.return", "area.audit"],
    ["payroll.pf", "area.tds"],
    ["gst.gstr3b", "area.gst"],
    ["nothing.here", ""],
  ])("permission for %s is %j", (key, permission) => {
    expect(permissionForWork(key)).toBe(permission);
  });
});

describe("done claims", () => {
  // Names are compared after lower-casing and dropping whatever is not a to z, and then as a
  // whole. So "done_at" becomes "doneat" and matches, while "not done" becomes "notdone" and does
  // not.
  it.each([
    ["Done", true],
    ["done_at", true],
    ["Filed-On", true],
    ["completed!", true],
    ["CLOSED", true],
    ["not done", false],
    ["closedOn", false],
    ["doneness", false],
    ["", false],
    [undefined, false],
  ])("%j claims done: %s", (value, claims) => {
    expect(claimsDone(value)).toBe(claims);
  });

  it("refuses every done-like name", () => {
    expect(FORBIDDEN_KEYS).toHaveLength(13);
    for (const key of FORBIDDEN_KEYS) expect(claimsDone(key)).toBe(true);
  });
});

describe("cleaning and validation", () => {
  it("cleans a task, keeping the work key's case and only real due days", () => {
    // The work key is trimmed but keeps its capitals, whereas assignee and status are lower-cased.
    // The note of 2100 characters is cut to 2000.
    expect(
      normalizeTask({ clientId: 5, workKey: " GST.gstr1 ", periodKey: " fy:2025 ", assignedTo: " A@X.IN ", status: "For-Review", dueOn: " 2026-03-31 ", note: "n".repeat(2100) }),
    ).toEqual({
      clientId: "5",
      workKey: "GST.gstr1",
      periodKey: "fy:2025",
      assignedTo: "a@x.in",
      status: "for-review",
      dueOn: "2026-03-31",
      note: "n".repeat(2000),
    });
    // Cleaning drops what it cannot accept without reporting it: "done" is not one of the
    // statuses, and February has no 31st.
    expect(normalizeTask({ status: "done", dueOn: "2026-02-31" })).toMatchObject({ status: "", dueOn: "" });
    // The pattern checks digits and hyphens alone, so it accepts this day. The calendar check in
    // the cleaning is what refuses it.
    expect(ISO_DATE_RE.test("2026-02-31")).toBe(true);
  });

  const p = (field: string, problem: string) => ({ field, problem });
  it.each([
    [
      "an empty input",
      {},
      [
        p("clientId", "A task belongs to a client."),
        p("workKey", "A task is about a piece of work."),
        p("periodKey", "A task is about a month, a quarter or a year."),
      ],
    ],
    ["a valid task with its key padded", { ...valid, workKey: " gst.gstr1 " }, []],
    ["a kind the office does not keep", { ...valid, workKey: "GST.GSTR1" }, [p("workKey", 'Kestrune does not keep tasks for "GST.GSTR1".')]],
    ["status Done", { ...valid, status: "Done" }, [p("status", DONE_BY_HAND)]],
    ["status filed", { ...valid, status: "filed" }, [p("status", DONE_BY_HAND)]],
    ["status Completed", { ...valid, status: "Completed" }, [p("status", DONE_BY_HAND)]],
    ["status Started", { ...valid, status: " Started " }, [p("status", 'There is no status called "Started".')]],
    ["status For-Review", { ...valid, status: "For-Review" }, []],
    ["a date of another shape", { ...valid, dueOn: "31-03-2026" }, [p("dueOn", "31-03-2026 is not a date.")]],
    ["a day that does not exist", { ...valid, dueOn: "2026-02-31" }, [p("dueOn", "2026-02-31 is not a date.")]],
    ["an assignee that is no e-mail", { ...valid, assignedTo: " Ravi " }, [p("assignedTo", "ravi is not an email address.")]],
  ])("%s", (_, input, problems) => {
    expect(validateTask(input)).toEqual(problems);
  });

  it("calls a task empty when no editable field holds a value", () => {
    expect(isEmptyTask(valid)).toBe(true);
    // None of the three values survives cleaning: no such status, no such date, a blank note.
    // Leftovers of this sort do not make a task count as filled in.
    expect(isEmptyTask({ ...valid, status: "done", dueOn: "x", note: "  " })).toBe(true);
    expect(isEmptyTask({ ...valid, note: "call" })).toBe(false);
    expect(taskKey(" 1 ", "gst.GSTR1", "month:2025-04")).toBe("1|gst.GSTR1|month:2025-04");
  });
});

describe("who the work is with", () => {
  // Only gst has a person of its own here, so tds work must fall back to the handler. Both
  // addresses are padded and capitalised to show that either route cleans them.
  const client = { handledBy: " Lead@Firm.in ", areaPeople: { gst: " GST@Firm.in " } };
  it("finds the area's person, else the client's handler", () => {
    expect(handlerFor(client, "gst.gstr1")).toBe("gst@firm.in");
    expect(handlerFor(client, "tds.return")).toBe("lead@firm.in");
    expect(handlerFor({ areaPeople: "gst" }, "gst.gstr1")).toBe("");
    // An unknown kind has no area, so nobody is named although this client does have a handler.
    expect(handlerFor(client, "no.kind")).toBe("");
    expect(handlerFor(null, "gst.gstr1")).toBe("");
  });

  it("prefers the task's own assignee, then the client's handler, then nobody", () => {
    expect(assigneeOf({ ...valid, assignedTo: "Me@x.in" }, client)).toEqual({ email: "me@x.in", from: "task" });
    expect(assigneeOf(valid, client)).toEqual({ email: "gst@firm.in", from: "client" });
    expect(assigneeOf(valid, {})).toEqual({ email: "" });
  });

  it("shows only the tasks whose area the person may see", () => {
    // Audit is switched off for this person, which hides both `it.return` and `roc.aoc4`. "nope"
    // is dropped for another reason: it belongs to no area.
    const person = { name: "Meera", role: "senior", status: "active", permissions: { "area.audit": false } };
    const tasks = [{ workKey: "it.return" }, { workKey: "gst.gstr1" }, { workKey: "roc.aoc4" }, { workKey: "nope" }];
    expect(visibleTasks(person, tasks)).toEqual([{ workKey: "gst.gstr1" }]);
    expect(visibleTasks(null, tasks)).toEqual([]);
    expect(visibleTasks(person, "not a list")).toEqual([]);
    expect(maySeeWork(person, "gst.gstr1")).toBe(true);
    // Even an owner is refused work of an unknown kind, since the missing permission decides
    // before the role is looked at.
    expect(maySeeWork({ ...person, role: "owner" }, "nope")).toBe(false);
    expect(refusalForWork(person, "it.return")).toBe("Meera is not set up to work in Audit.");
    expect(refusalForWork({ ...person, role: "owner" }, "nope")).toBe("Kestrune does not keep tasks for that.");
    expect(refusalForWork(null, "nope")).toBe("Kestrune does not keep tasks for that.");
  });
});

describe("lines", () => {
  it("labels statuses and describes a task", () => {
    expect(statusLabel(" WAITING-CLIENT ")).toBe("Waiting on the client");
    expect(statusLabel("done")).toBe("");
    // No period was given, so that part vanishes without leaving a stray comma.
    expect(describeTask({ workKey: "gst.gstr3b", status: "waiting-client" })).toBe("GSTR-3B, with nobody yet, waiting on the client");
    expect(describeTask({ workKey: "gst.gstr1", assignedTo: "a@x.in" }, { periodLabel: "April 2025", personName: "Asha" })).toBe(
      "GSTR-1, April 2025, with Asha",
    );
    expect(describeTask({ workKey: "x.custom", assignedTo: "a@x.in", status: "not-applicable" })).toBe(
      "x.custom, with a@x.in, does not apply this time",
    );
  });
});
