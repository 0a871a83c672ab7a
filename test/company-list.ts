/**
 * Made-up companies as Tally's gateway lists them in answer to the company collection, for the
 * Tally stand-in: `tally.onPost(reply(companyListXml()))`.
 */
export const MADE_UP_COMPANIES = Object.freeze(["Sharma Traders", "Mehta Exports"]);

export function companyListXml(names: readonly string[] = MADE_UP_COMPANIES): string {
  const companies = names
    .map(
      (n) =>
        `<COMPANY NAME="${n}"><NAME>${n}</NAME><STARTINGFROM TYPE="Date">20240401</STARTINGFROM>` +
        `<BOOKSFROM TYPE="Date">20240401</BOOKSFROM><STATENAME>Maharashtra</STATENAME><COUNTRYNAME>India</COUNTRYNAME></COMPANY>`,
    )
    .join("");
  return `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DESC></DESC><DATA><COLLECTION>${companies}</COLLECTION></DATA></BODY></ENVELOPE>`;
}
