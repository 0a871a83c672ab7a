// The made-up practice office that opens in place of the real one while test data is on, and
// the words shown then. The data sets are frozen through and through: whatever dates or seeds
// the office works on copies.
import { t } from "../words/lookup.js";
import { CLIENTS as clients, FIRM as firm, LOOKUPS as lookups, PEOPLE as people } from "./office/people-and-clients.js";
import { LEDGERS as ledgers } from "./office/ledgers.js";
import {
  DSC as dsc, FEES as fees, INVOICES as invoices, NOTICES as notices, REGISTRATIONS as registrations, ROC as roc,
  ROC_EVENTS as rocEvents, TASKS as tasks, TIME as time,
} from "./office/records.js";
import type { MadeUpOffice } from "./office/types.js";
import { deepFreeze } from "./frozen.js";

export type * from "./office/types.js";


export const PEOPLE = deepFreeze(people);
export const CLIENTS = deepFreeze(clients);
export const FIRM = deepFreeze(firm);
export const LOOKUPS = deepFreeze(lookups);
export const LEDGERS = deepFreeze(ledgers);
export const NOTICES = deepFreeze(notices);
export const DSC = deepFreeze(dsc);
export const ROC = deepFreeze(roc);
export const ROC_EVENTS = deepFreeze(rocEvents);
export const REGISTRATIONS = deepFreeze(registrations);
export const FEES = deepFreeze(fees);
export const INVOICES = deepFreeze(invoices);
export const TASKS = deepFreeze(tasks);
export const TIME = deepFreeze(time);

/** The fourteen sets as one office. */
export const OFFICE: MadeUpOffice = Object.freeze({
  PEOPLE, CLIENTS, FIRM, LOOKUPS, LEDGERS, NOTICES, DSC, ROC, ROC_EVENTS, REGISTRATIONS, FEES, INVOICES, TASKS, TIME,
});

export interface TestDataWords {
  readonly banner: string;
  readonly bannerAction: string;
  readonly settingsTitle: string;
  readonly settingsLabel: string;
  readonly settingsOff: string;
  readonly settingsOn: string;
  readonly confirmOn: string;
  readonly confirmOff: string;
  readonly turnOn: string;
  readonly turnOff: string;
  readonly switching: string;
  readonly busy: string;
  readonly switchFailed: string;
  readonly placeLabel: string;
  readonly tally: string;
  readonly server: string;
  readonly statement: string;
  readonly statementHelp: string;
  readonly paper: string;
}

// Each read looks its key up afresh, so the words follow the language and the web setting.
export const WORDS: TestDataWords = Object.freeze({
  get banner() { return t("testdata.banner"); },
  get bannerAction() { return t("testdata.bannerAction"); },
  get settingsTitle() { return t("testdata.settingsTitle"); },
  get settingsLabel() { return t("testdata.settingsLabel"); },
  get settingsOff() { return t("testdata.settingsOff"); },
  get settingsOn() { return t("testdata.settingsOn"); },
  get confirmOn() { return t("testdata.confirmOn"); },
  get confirmOff() { return t("testdata.confirmOff"); },
  get turnOn() { return t("testdata.turnOn"); },
  get turnOff() { return t("testdata.turnOff"); },
  get switching() { return t("testdata.switching"); },
  get busy() { return t("testdata.busy"); },
  get switchFailed() { return t("testdata.switchFailed"); },
  get placeLabel() { return t("testdata.placeLabel"); },
  get tally() { return t("testdata.tally"); },
  get server() { return t("testdata.server"); },
  get statement() { return t("testdata.statement"); },
  get statementHelp() { return t("testdata.statementHelp"); },
  get paper() { return t("testdata.paper"); },
});

export const SAMPLE_STATEMENT = "Sample bank statement.pdf";

/** Why a statement file may not be read while test data is on; undefined when it may. */
export function statementRefusal(testDataOn: unknown, fileName?: unknown): string | undefined {
  if (testDataOn !== true) return undefined;
  const name = fileName === undefined || fileName === null ? "" : String(fileName);
  return name === SAMPLE_STATEMENT ? undefined : WORDS.statement;
}
