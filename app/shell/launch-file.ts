// The window's way in that no other user of the PC can read. Any user can read a process's
// command line, so Chromium is started on a file in this user's private folder, readable by this
// user alone, which moves on to the one-time ticket's address.
import { randomBytes } from "node:crypto";
import { renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { esc } from "../../lib/tally/xml-text.js";

/** Writes, whole and for this user only, a page that opens `url`; answers its path. */
export function writeLaunchFile(dir: string, url: string): string {
  const name = `window-${randomBytes(12).toString("hex")}`;
  const file = join(dir, `${name}.html`);
  const part = join(dir, `${name}.part`);
  const page =
    '<!doctype html><html lang="en"><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">` +
    `<meta http-equiv="refresh" content="0;url=${esc(url)}"><title>Kestrune Connector</title></html>`;
  writeFileSync(part, page, { mode: 0o600, flag: "wx" });
  renameSync(part, file);
  return file;
}
