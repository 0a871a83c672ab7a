/*
 * Nobody-signed-in wordings; the web one must directly follow its base.
 */
import type { Entry } from "./entry.js";

export default Object.freeze<Entry[]>([
  ["mywork.nobodySignedPc", "Nobody is signed in on this PC"],
  ["mywork.nobodySignedPc@web", "Nobody is signed in"],
]);
