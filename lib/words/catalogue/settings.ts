/*
 * Pairs each text key with its English wording; one {language} value fills both of its slots.
 */
import type { Entry } from "./entry.js";

export default Object.freeze<Entry[]>([
  [
    "settings.language.machine",
    "These {language} words were written by a machine and have not yet been read by a {language} speaker. If something reads wrong, tell us through Support.",
  ],
  ["settings.connectingTally", "Connecting to Tally..."],
]);
