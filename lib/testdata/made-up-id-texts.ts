// Every tax identifier of the made-up office, written out so that the send guards can know them
// without loading the made-up data sets (the gateway loads the guards, and seeding writes through
// the gateway). A test holds these to the data sets' own identifiers. Certificate holders' PANs
// and the look-ups' PANs are not among them.

const TEXTS: readonly string[] = [
  // the twelve clients: PAN, TAN where held, then their GSTINs
  "AAJCS4127K", "PNES04817C", "27AAJCS4127K1Z2", "29AAJCS4127K1ZY",
  "AAFFC2284L", "27AAFFC2284L1Z8", "24AAFFC2284L1ZE",
  "ABDPD6612Q", "27ABDPD6612Q1ZG",
  "AAGFS7719B", "29AAGFS7719B1Z2",
  "BHKPM3390E", "07BHKPM3390E1Z9",
  "AACCN5528H", "AHMN03391D", "24AACCN5528H1ZK", "27AACCN5528H1ZE",
  "AAJFT6610R", "33AAJFT6610R1ZO",
  "AAHFG1184N", "HYDG07725K", "36AAHFG1184N1Z2",
  "AADCM8840J", "32AADCM8840J1ZD",
  "AKZPN4471C",
  "BGTPM2096L",
  "AAKHA5173P",
  // the firm's GSTIN
  "27AAKFK4821M1ZY",
  // the GSTIN look-ups
  "27AAGCV3318D1ZI", "33ABEFK2207G1ZU",
];

function idText(value: unknown): string {
  try {
    return (value === undefined || value === null ? "" : String(value)).trim().toUpperCase();
  } catch {
    return ""; // a value that cannot be read as text is no identifier
  }
}

function frozenSet(texts: readonly string[]): ReadonlySet<string> {
  const set = new Set(texts);
  // A frozen Set can still be changed through its methods, so those refuse.
  const refuse = (): never => {
    throw new TypeError("MADE_UP_IDS cannot be changed");
  };
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(set);
}

export const MADE_UP_IDS: ReadonlySet<string> = frozenSet(TEXTS);

export function isMadeUpId(value: unknown): boolean {
  return MADE_UP_IDS.has(idText(value));
}
