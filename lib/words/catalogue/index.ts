// The English catalogue is written as one fragment per namespace area; this file joins them
// in one fixed order, because the order of entries is part of the data (the first key of a
// shared text wins when a sentence is read back).
import common from "./common.js";
import settings from "./settings.js";
import mywork from "./mywork.js";
import tdsf16a from "./tdsf16a.js";
import saidList from "./said-list.js";
import saidTr from "./said-tr.js";
import saidNotice from "./said-notice.js";
import range from "./range.js";
import saidCm from "./said-cm.js";
import saidEdu from "./said-edu.js";
import saidBlock from "./said-block.js";
import tconn from "./tconn.js";
import saidCmFit from "./said-cm-fit.js";
import saidMod from "./said-mod.js";
import saidDsc from "./said-dsc.js";
import saidFees from "./said-fees.js";
import testdata from "./testdata.js";
import saidPosting from "./said-posting.js";
import type { Entry } from "./entry.js";

export type { Entry };

export const FRAGMENTS: readonly (readonly Entry[])[] = [
  common,
  settings,
  mywork,
  tdsf16a,
  saidList,
  saidTr,
  saidNotice,
  range,
  saidCm,
  saidEdu,
  saidBlock,
  tconn,
  saidCmFit,
  saidMod,
  saidDsc,
  saidFees,
  testdata,
  saidPosting,
];

export const ENTRIES: readonly Entry[] = Object.freeze(FRAGMENTS.flat());
