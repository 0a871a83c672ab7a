/*
 * Checks the role, status, permission, feature and change rules of people.js, mostly as tables in
 * which one row is one input with its expected answer. The person records declared first are
 * shared by the tests; variations are spread into new objects, so no test changes what another one
 * sees. The order runs from reading single fields, through permission decisions, to the sentences
 * and the office visibility built on those decisions. Expected sentences are compared in full, so
 * a change of wording in the module has to be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  can,
  describePerson,
  EMAIL_RE,
  featureArea,
  grantedPermissions,
  mayUseFeature,
  normalizePerson,
  normalizePermissions,
  officeEntryShown,
  officeExists,
  PERMISSION_KEYS,
  personChangeProblem,
  refusalFor,
  ROLE_DEFAULTS,
  roleOf,
  samePerson,
  statusOf,
  validatePerson,
  type PersonLike,
} from "./people.js";

/**
 * The four shared people have distinct ids, so samePerson compares two of them by id. Senior and
 * assistant carry no email, which is enough because permission tests do not read it.
 */
const owner = { id: 1, name: "Meera", email: "meera@firm.in", role: "owner", status: "active" };
const admin = { id: 2, name: "Ravi", email: "ravi@firm.in", role: "admin", status: "active" };
const senior = { id: 3, name: "Asha", role: "senior", status: "active" };
const assistant = { id: 4, name: "Tara", role: "assistant", status: "active" };

describe("roleOf and statusOf", () => {
  // Case and outer blanks do not matter, the legacy word "staff" becomes senior, and an unknown
  // word falls to assistant. "constructor" is there because a plain object lookup would find an
  // inherited member of that name instead of nothing.
  it.each([
    [" STAFF ", "senior"],
    ["partner", "assistant"],
    [undefined, "assistant"],
    ["", "assistant"],
    ["Owner", "owner"],
    ["constructor", "assistant"],
  ])("role %j is %s", (role, want) => {
    expect(roleOf({ role })).toBe(want);
  });

  // An unknown status becomes invited rather than removed, so a mistyped status does not take a
  // person's permissions away.
  it.each([
    ["ACTIVE", "active"],
    ["gone", "invited"],
    [undefined, "invited"],
    [" removed ", "removed"],
  ])("status %j is %s", (status, want) => {
    expect(statusOf({ status })).toBe(want);
  });

  it("gives the fallbacks for no person", () => {
    expect(roleOf(undefined)).toBe("assistant");
    expect(statusOf(null)).toBe("invited");
  });
});

describe("role defaults", () => {
  // Comparing key arrays checks the order as well as the content. The owner has no map because
  // `can` answers for owners before it looks at role defaults. `area.tds` is true even for an
  // assistant, since each area key is granted by default.
  it("hold all eleven keys in order for every role but the owner", () => {
    for (const map of Object.values(ROLE_DEFAULTS)) expect(Object.keys(map)).toEqual(PERMISSION_KEYS);
    expect(ROLE_DEFAULTS.admin["people.manage"]).toBe(true);
    expect(ROLE_DEFAULTS.admin["billing.manage"]).toBe(false);
    expect(ROLE_DEFAULTS.senior["tally.post"]).toBe(true);
    expect(ROLE_DEFAULTS.assistant["tally.post"]).toBe(false);
    expect(ROLE_DEFAULTS.assistant["area.tds"]).toBe(true);
  });
});

describe("can", () => {
  // Columns are title, person, key and expected answer. Several rows fix which rule wins: an
  // owner-only key ignores the person's own map, removal beats the owner role, and an owner is not
  // limited by a map. Keys must match exactly, so another case or a leading blank is refused,
  // although role and status are cleaned first. The value 1 is neither true nor false here, so the
  // assistant default stays.
  it.each<[string, PersonLike | undefined, string, boolean]>([
    ["no person", undefined, "area.clients", false],
    ["admin granted billing by own map", { ...admin, permissions: { "billing.manage": true } }, "billing.manage", false],
    ["owner billing", owner, "billing.manage", true],
    ["assistant with text true", { ...assistant, permissions: { "tally.post": "true" } }, "tally.post", true],
    ["assistant default", assistant, "tally.post", false],
    ["senior with area turned off", { ...senior, permissions: { "area.gst": false } }, "area.gst", false],
    ["senior other area still on", { ...senior, permissions: { "area.gst": false } }, "area.tds", true],
    ["owner overriding map", { ...owner, permissions: { "tally.post": false } }, "tally.post", true],
    ["removed owner", { ...owner, status: "removed" }, "area.clients", false],
    ["key in another case", admin, "Area.Clients", false],
    ["key with blank", admin, " fees.see", false],
    ["unknown key", owner, "reports.see", false],
    ["invited admin keeps defaults", { role: "admin" }, "people.manage", true],
    ["legacy staff posts", { role: "staff" }, "tally.post", true],
    ["junk permission value ignored", { ...assistant, permissions: { "fees.see": 1 } }, "fees.see", false],
  ])("%s", (_, person, key, want) => {
    expect(can(person, key)).toBe(want);
  });

  // The assistant starts with six areas, loses `area.books` and gains `fees.see`, which leaves six
  // keys. `fees.see` comes first in the map but last in the answer, because the order follows
  // PERMISSION_KEYS.
  it("grants in PERMISSION_KEYS order", () => {
    expect(grantedPermissions(owner)).toEqual(PERMISSION_KEYS);
    expect(grantedPermissions(undefined)).toEqual([]);
    expect(grantedPermissions({ ...assistant, permissions: { "fees.see": true, "area.books": false } })).toEqual([
      "area.clients",
      "area.statements",
      "area.gst",
      "area.audit",
      "area.tds",
      "fees.see",
    ]);
  });
});

describe("features", () => {
  // "vouchers" is found in the feature table, while "gst.gstr1" is cut at its first dot to "gst".
  // "fees.see" is cut to "fees", which is no area, so it gives undefined.
  it.each([
    ["vouchers", "books"],
    ["gst.gstr1", "gst"],
    ["GST", "gst"],
    ["fees.see", undefined],
    ["", undefined],
    ["statements", "statements"],
    ["toString", undefined],
  ])("featureArea(%j) is %s", (name, want) => {
    expect(featureArea(name)).toBe(want);
  });

  // "reports" belongs to no area and is therefore open even without a person. "masters" belongs to
  // books, so turning off `area.books` closes it for a senior who would otherwise have it.
  it("lets anybody use a feature without an area, nobody an area without a person", () => {
    expect(mayUseFeature(undefined, "reports")).toBe(true);
    expect(mayUseFeature(undefined, "vouchers")).toBe(false);
    expect(mayUseFeature({ ...senior, permissions: { "area.books": false } }, "masters")).toBe(false);
    expect(mayUseFeature(senior, "masters")).toBe(true);
  });
});

describe("refusalFor", () => {
  // The rows fix the order of the answers as well as their wording: a removed admin asking for
  // billing hears that he has left, not that billing is for the owner. A stored name of "You are"
  // must not produce "You are is". "area.Clients" and "area." match no area and get the general
  // sentence.
  it.each<[PersonLike | undefined, string, string]>([
    [undefined, "tally.post", "Sign in as yourself before posting to Tally. Your office keeps a list of who may post."],
    [undefined, "fees.see", "Sign in as yourself to see fees."],
    [undefined, "passwords.see", "Sign in as yourself to see client passwords."],
    [undefined, "people.manage", "Sign in as yourself to add or change people."],
    [undefined, "billing.manage", "Sign in as yourself to change billing and PCs."],
    [undefined, "area.statements", "Sign in as yourself to work in Bank statements."],
    [undefined, "whatever", "Sign in as yourself before doing this."],
    [assistant, "tally.post", "Tara is set up to prepare work, not to post it to Tally. Ask whoever posts for this office to post it."],
    [assistant, "fees.see", "Tara is not set up to see fees."],
    [assistant, "passwords.see", "Tara is not set up to see client passwords."],
    [assistant, "people.manage", "Tara is not set up to add or change people."],
    [admin, "billing.manage", "Only the owner of this firm can change billing and PCs."],
    [assistant, "area.books", "Tara is not set up to work in Bookkeeping."],
    [assistant, "area.Clients", "Tara is not allowed to do this."],
    [assistant, "area.", "Tara is not allowed to do this."],
    [{ role: "senior" }, "fees.see", "You are not set up to see fees."],
    [{ name: " You are " }, "fees.see", "You are not set up to see fees."],
    [{ ...admin, status: "removed" }, "billing.manage", "Ravi is no longer with this office."],
    [{ status: "Removed" }, "area.gst", "You are no longer with this office."],
  ])("%j refused %s", (person, key, want) => {
    expect(refusalFor(person, key)).toBe(want);
  });
});

describe("normalizePerson and validatePerson", () => {
  // The name is cut from 130 to 120 characters and the numeric phone becomes text. In the
  // permissions, the text "false" is read as false, "yes" is dropped as unreadable, and the
  // unknown key `junk` disappears along with the field `extra`.
  it("cleans every field and drops unknown permission keys", () => {
    const p = normalizePerson({
      name: "x".repeat(130),
      email: "  Meera@Firm.IN ",
      phone: 98450,
      role: "STAFF",
      status: "Active",
      permissions: { "fees.see": "false", junk: true, "tally.post": "yes" },
      extra: 1,
    });
    expect(p).toEqual({
      name: "x".repeat(120),
      email: "meera@firm.in",
      phone: "98450",
      role: "senior",
      status: "active",
      permissions: { "fees.see": false },
    });
    // The comparison above ignores the order of object keys, so the order is checked on its own.
    expect(Object.keys(p)).toEqual(["name", "email", "phone", "role", "status", "permissions"]);
  });

  // The first map has `tally.post` on its prototype only, and such an entry must not grant
  // anything. The last case gives the keys in reverse to show that the result has its own order.
  it("takes only own entries of a permissions map", () => {
    const inherited = Object.create({ "tally.post": true }) as object;
    expect(normalizePermissions(inherited)).toEqual({});
    expect(normalizePermissions("tally.post")).toEqual({});
    expect(Object.keys(normalizePermissions({ "fees.see": true, "area.clients": false }))).toEqual([
      "area.clients",
      "fees.see",
    ]);
  });

  // A valid base person, so that a row overriding one field can cause a problem in that field
  // alone.
  const good = { name: "Asha", email: "asha@firm.in", role: "senior", status: "active", phone: "+91 98450-12345" };
  // The email is quoted back cleaned and in lower case, while role and status keep the caller's
  // case. A missing role is no problem, but a status of white space is. "12345" fails because five
  // characters are one short of the minimum.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ["a valid person", good, []],
    ["nothing at all", {}, [
      ["name", "A name is needed, so the office knows whose work this is."],
      ["email", "An email is needed. It is how this person signs in."],
    ]],
    ["a bad e-mail", { ...good, email: " Asha@Firm " }, [["email", "asha@firm is not an email address."]]],
    ["an unknown role in the caller's case", { ...good, role: " Partner " }, [["role", 'There is no role called "Partner".']]],
    ["a legacy role", { ...good, role: "Staff" }, []],
    ["no role", { ...good, role: undefined }, []],
    ["white space as status", { ...good, status: "  " }, [["status", 'There is no status called "".']]],
    ["an unknown status", { ...good, status: " Left " }, [["status", 'There is no status called "Left".']]],
    ["a short phone", { ...good, phone: "12345" }, [["phone", "12345 is not a phone number."]]],
    ["a phone with letters", { ...good, phone: "98450 CALL" }, [["phone", "98450 CALL is not a phone number."]]],
    ["every test failing, in order", { email: "x@y", role: "boss", status: "x", phone: "abc" }, [
      ["name", "A name is needed, so the office knows whose work this is."],
      ["email", "x@y is not an email address."],
      ["role", 'There is no role called "boss".'],
      ["status", 'There is no status called "x".'],
      ["phone", "abc is not a phone number."],
    ]],
  ])("%s", (_, person, want) => {
    expect(validatePerson(person).map((p) => [p.field, p.problem])).toEqual(want);
  });

  it("accepts any input without raising or changing it", () => {
    for (const v of [undefined, null, 7, "text", []]) expect(() => validatePerson(v)).not.toThrow();
    // Assigning to a frozen object raises in a module, so a validator that cleaned its input in
    // place would fail here.
    const input = Object.freeze({ ...good, email: " A@B.CO " });
    validatePerson(input);
    expect(input.email).toBe(" A@B.CO ");
  });
});

describe("EMAIL_RE", () => {
  // "a@b..c" passes because the part before the last dot may itself contain dots: "b." then "."
  // then "c". "a@.b" and "a@b." fail because a character is needed on both sides of that dot.
  it.each([
    ["a@b.co", true],
    ["a.b@c.d.e", true],
    ["a@b..c", true],
    ["a@.b", false],
    ["a@b.", false],
    ["@b.co", false],
    ["a@@b.co", false],
    ["a b@c.de", false],
    ["a@b", false],
  ])("%s is %s", (text, want) => {
    expect(EMAIL_RE.test(text)).toBe(want);
  });
});

describe("personChangeProblem", () => {
  const TRANSFER = "The owner is changed by handing the firm over, not by setting a role. Use Transfer ownership.";
  // Columns are title, actor, target, change, owner count and expected sentence, where undefined
  // means the change is allowed. No target stands for adding a person. An owner count left out is
  // treated like a sole owner, and the role "boss" is read as assistant, so it counts as a
  // demotion.
  it.each<[string, PersonLike | undefined, PersonLike | undefined, object, number | undefined, string | undefined]>([
    ["a senior may not manage people", senior, assistant, { role: "admin" }, 1, "Asha is not set up to add or change people."],
    ["nobody signed in", undefined, undefined, {}, 1, "Sign in as yourself to add or change people."],
    ["admin adds an owner", admin, undefined, { role: "owner" }, 1, TRANSFER],
    ["admin promotes to owner", admin, assistant, { role: "OWNER" }, 1, TRANSFER],
    ["admin adds an assistant", admin, undefined, { role: "assistant" }, 1, undefined],
    ["admin edits the owner's phone", admin, owner, {}, 1, "The owner of this firm can only be changed by the owner."],
    ["sole owner demotes self", owner, owner, { role: "admin" }, 1, "You are the only owner of this firm. Hand the firm over to somebody else first."],
    ["sole owner, unknown role counts as assistant", owner, owner, { role: "boss" }, undefined, "You are the only owner of this firm. Hand the firm over to somebody else first."],
    ["sole owner removes self", owner, owner, { status: "removed" }, 1, "The owner cannot be removed. Hand the firm over to somebody else first."],
    ["one of two owners demotes self", owner, owner, { role: "admin" }, 2, undefined],
    ["owner keeps role", owner, owner, { role: "owner", status: "active" }, 1, undefined],
    ["admin removes an assistant", admin, assistant, { status: "removed" }, 1, undefined],
  ])("%s", (_, actor, target, change, ownerCount, want) => {
    expect(personChangeProblem(actor, target, change, { ownerCount })).toBe(want);
  });
});

describe("samePerson", () => {
  // Differing ids decide against a match even when the emails agree. Emails count once one side
  // lacks an id, and two empty emails never match. An empty `id` gives way to `_id`.
  it.each<[PersonLike | undefined, PersonLike | undefined, boolean]>([
    [{ id: 7, email: "a@b.co" }, { id: 8, email: "a@b.co" }, false],
    [{ email: "A@B.co" }, { id: 3, email: "a@b.CO" }, true],
    [{ id: 7 }, { _id: " 7 " }, true],
    [{ id: "", _id: "x" }, { id: "x" }, true],
    [{ email: "" }, { email: "" }, false],
    [undefined, { id: 1 }, false],
  ])("%j and %j: %s", (a, b, want) => {
    expect(samePerson(a, b)).toBe(want);
  });
});

describe("the office", () => {
  // The removed assistant does not count, so this list is still an office of the owner alone.
  const onlyOwner = [owner, { ...assistant, status: "removed" }];
  const withStaff = [owner, assistant];
  it("exists only with somebody besides its owners", () => {
    expect(officeExists(onlyOwner)).toBe(false);
    expect(officeExists(withStaff)).toBe(true);
    expect(officeExists("not a list")).toBe(false);
    expect(officeExists([null, owner])).toBe(false);
  });

  // While no office exists, the opening place is shown to an owner or when nobody is signed in,
  // but not to an admin.
  it.each<[string, object | undefined, object, boolean]>([
    ["a place outside any office", { people: onlyOwner }, { office: false }, true],
    ["an office place, office exists", { people: withStaff, you: assistant }, { office: true }, true],
    ["an office place, only the owner", { people: onlyOwner, you: owner }, { office: true }, false],
    ["the opening place, owner here", { people: onlyOwner, you: owner }, { office: true, opensTheOffice: true }, true],
    ["the opening place, nobody here", { people: onlyOwner }, { office: true, opensTheOffice: true }, true],
    ["the opening place, no state", undefined, { office: true, opensTheOffice: true }, true],
    ["the opening place, an admin here", { people: onlyOwner, you: admin }, { office: true, opensTheOffice: true }, false],
  ])("%s", (_, state, entry, want) => {
    expect(officeEntryShown(state, entry)).toBe(want);
  });
});

describe("describePerson", () => {
  // The last row shows that the ending follows the permission and not the label: a senior posts by
  // default, but a removed one does not.
  it.each<[PersonLike | undefined, string]>([
    [undefined, "Nobody is signed in on this PC."],
    [owner, "Meera - Owner, posts to Tally"],
    [{ email: "tara@firm.in", role: "assistant" }, "tara@firm.in - Assistant, prepares only"],
    [{ name: "Old", role: "staff", status: "removed" }, "Old - Senior, prepares only"],
  ])("%j", (person, want) => {
    expect(describePerson(person)).toBe(want);
  });
});
