// The made-up companies whose Tally books the test data keeps: parties, what they sell and buy,
// what they spend, how soon they pay, and their fixed assets. Names marked in the statement
// lines of the office are spelt exactly as those lines carry them.
import { CLIENTS, LOOKUPS } from "./office.js";
import { bookedParties } from "./form26as.js";
import { deepFreeze } from "./frozen.js";

/**
 * Customers stand under the first group and suppliers under the second; both are standard ledger
 * groups of Tally.
 */
export type PartyGroup = "Sundry Debtors" | "Sundry Creditors";

/**
 * An MSME registration of a supplier. The tests hold `udyam` to the form UDYAM, two letters, two
 * digits, seven digits.
 */
export interface MsmeRecord {
  readonly category: "micro" | "small";
  readonly udyam: string;
}

/**
 * An undefined GSTIN marks an unregistered party, and the first two digits of a given one must be
 * the code of `state`, such as 27 for Maharashtra. The MSME record is independent of it: a party
 * may have either without the other.
 */
export type SpecParty = readonly [name: string, group: PartyGroup, state: string, gstin: string | undefined, msme: MsmeRecord | undefined];
/**
 * Serves purchases as well as sales. `rupees` is the middle value of one bill before tax, not a
 * monthly total: the draws take 0.7 to 1.3 times it, so 140000 with two bills a month gives two
 * bills of 98,000 to 182,000 rupees each.
 */
export type SpecSale = readonly [party: string, ledger: string, ratePercent: number, rupees: number, billsAMonth: number];
/**
 * An empty payee means the expense is paid on the spot from the bank or cash. A named payee is
 * first credited by a Journal and paid later, after the days that `paysAfter` gives.
 */
export type SpecExpense = readonly [ledger: string, payee: string, rupees: number, frequency: "monthly" | "quarterly" | "once", paidFrom: "bank" | "cash"];

/**
 * Purchases and sales of assets carry a month and a day but no year, so the row alone does not fix
 * a full date. A list may be empty.
 */
export interface SpecFixedAssets {
  readonly opening: readonly (readonly [asset: string, rupees: number])[];
  readonly loan: readonly [ledger: string, group: string];
  readonly buys: readonly (readonly [asset: string, seller: string, month: number, day: number, rupees: number])[];
  readonly sales: readonly (readonly [asset: string, buyer: string, month: number, day: number, rupees: number])[];
  readonly depreciation: readonly (readonly [asset: string, rupees: number])[];
}

export interface MadeUpCompanySpec {
  /**
   * Goes into voucher guids and numbers, as in "test-data-SPK-1" and "SPK/SA/25-26/01", so it must
   * be three capitals and differ between companies.
   */
  readonly prefix: string;
  readonly workings?: "income-tax";
  readonly parties: readonly SpecParty[];
  /**
   * Row order matters here and in the two lists below: one random stream per month is drawn
   * through sales, purchases and expenses in turn, so moving or adding a row changes the dates and
   * amounts of the rows after it.
   */
  readonly sales: readonly SpecSale[];
  readonly purchases: readonly SpecSale[];
  readonly expenses: readonly SpecExpense[];
  /**
   * Days from a bill to its payment, keyed by the party's exact name; 0 pays on the day of the
   * bill.
   */
  readonly paysAfter: Readonly<Record<string, number>>;
  /**
   * Several cash bills to one payee on one day, the amounts in rupees.
   */
  readonly cashDay?: readonly [payee: string, ledger: string, month: number, day: number, bills: readonly number[]];
  readonly fixedAssets?: SpecFixedAssets;
  readonly taxCredit?: true;
}

/**
 * Clients are numbered from 1 and the array from 0, so name(6) reads CLIENTS[5]. A number past the
 * end throws while the module loads.
 */
const name = (n: number): string => CLIENTS[n - 1]!.name;
/** A look-up's legal name in ordinary capitalisation: "VARDHAMAN POLYMERS" reads "Vardhaman Polymers". */
const ordinary = (legal: string): string => legal.toLowerCase().replace(/\b\p{L}/gu, (c) => c.toUpperCase());

const MH = "Maharashtra";
const GJ = "Gujarat";
const TN = "Tamil Nadu";
const TS = "Telangana";
const KA = "Karnataka";
/**
 * As constants these keep their literal types, which is what lets the rows below pass as
 * PartyGroup.
 */
const D = "Sundry Debtors";
const C = "Sundry Creditors";

const micro = (udyam: string): MsmeRecord => ({ category: "micro", udyam });
const small = (udyam: string): MsmeRecord => ({ category: "small", udyam });

/**
 * One constant serves the party row, the purchase row and the `paysAfter` key, so the three cannot
 * drift apart in spelling.
 */
const SUPPLIER = ordinary(LOOKUPS[0]!.legalName);

/**
 * "Cash Sales" is no party in the list: its bills are received in cash the same day. Nandini Home
 * Stores lies outside Maharashtra, so its bills bear IGST and not CGST with SGST. Om Sai
 * Corrugators, a micro enterprise, waits 62 days, beyond the 45 that the MSMED Act allows at most.
 * The five bills of `cashDay` are each below 10,000 rupees but add up to 48,600.
 */
const retailer: MadeUpCompanySpec = {
  prefix: "SPK",
  parties: [
    ["Kesar Foods Private Limited", D, MH, "27AADCK5512M1ZD", undefined],
    ["Nandini Home Stores", D, KA, "29AAJFN2231C1ZL", undefined],
    [SUPPLIER, C, MH, LOOKUPS[0]!.gstin, undefined],
    ["Om Sai Corrugators", C, MH, "27ABCFO7734P1ZK", micro("UDYAM-MH-26-0118452")],
    ["Gokhale Estates", C, MH, undefined, undefined],
    ["Apte and Ranade Legal", C, MH, undefined, undefined],
    ["Sahyog Interiors", C, MH, undefined, undefined],
  ],
  sales: [
    ["Kesar Foods Private Limited", "Sales 18%", 18, 140000, 2],
    ["Nandini Home Stores", "Sales 18%", 18, 90000, 1],
    ["Cash Sales", "Sales 5%", 5, 60000, 3],
  ],
  purchases: [
    [SUPPLIER, "Purchases 18%", 18, 85000, 2],
    ["Om Sai Corrugators", "Purchases 18%", 18, 24000, 2],
  ],
  expenses: [
    ["Rent", "Gokhale Estates", 65000, "monthly", "bank"],
    ["Electricity", "", 18700, "monthly", "bank"],
    ["Salaries", "", 142000, "monthly", "bank"],
    ["Professional Fees", "Apte and Ranade Legal", 45000, "quarterly", "bank"],
    ["Shop Repairs", "Sahyog Interiors", 38000, "once", "bank"],
    ["Staff Welfare", "", 14500, "quarterly", "cash"],
  ],
  paysAfter: { [SUPPLIER]: 30, "Om Sai Corrugators": 62, "Gokhale Estates": 5, "Apte and Ranade Legal": 20, "Sahyog Interiors": 15 },
  cashDay: ["Sahyog Interiors", "Shop Repairs", 11, 12, [9650, 9820, 9480, 9910, 9740]],
  fixedAssets: {
    opening: [["Furniture and Fixtures", 418650], ["Computers", 136420]],
    loan: ["HDFC Term Loan - 7716", "Secured Loans"],
    buys: [
      ["Computers", "Digitek Systems", 6, 14, 86380],
      ["Furniture and Fixtures", "Woodcraft Furnishers", 11, 20, 124560],
    ],
    sales: [["Computers", "Reuse IT Traders", 9, 10, 11870]],
    depreciation: [["Furniture and Fixtures", 48330], ["Computers", 69420]],
  },
};

/**
 * Both MSME suppliers are paid after more than 45 days, Narmada at 58 and Sabarmati Roadways at
 * 52, and the latter has no GSTIN. Bhiwandi Fashion House is the one customer outside Gujarat.
 */
const wholesaler: MadeUpCompanySpec = {
  prefix: "NTX",
  parties: [
    ["Surat Saree Emporium", D, GJ, "24AAHFS6620B1ZL", undefined],
    ["Rajdhani Garments", D, GJ, "24AADFR4471K1Z2", undefined],
    ["Bhiwandi Fashion House", D, MH, "27AAGFB9903N1Z0", undefined],
    ["Kalol Yarn Spinners", C, GJ, "24AACCK2218E1Z4", undefined],
    ["Narmada Dyes and Chemicals", C, GJ, "24AAFCN7305G1ZO", small("UDYAM-GJ-01-0057318")],
    ["Sabarmati Roadways", C, GJ, undefined, micro("UDYAM-GJ-01-0092746")],
    ["Vatva Warehousing", C, GJ, undefined, undefined],
    ["Shah Mehta Consultants", C, GJ, undefined, undefined],
  ],
  sales: [
    ["Surat Saree Emporium", "Sales 12%", 12, 180000, 3],
    ["Rajdhani Garments", "Sales 12%", 12, 410000, 1],
    ["Bhiwandi Fashion House", "Sales 12%", 12, 120000, 1],
  ],
  purchases: [
    ["Kalol Yarn Spinners", "Purchases 12%", 12, 260000, 2],
    ["Narmada Dyes and Chemicals", "Purchases 12%", 12, 118000, 2],
  ],
  expenses: [
    ["Freight Inward", "Sabarmati Roadways", 18500, "monthly", "bank"],
    ["Godown Rent", "Vatva Warehousing", 55000, "monthly", "bank"],
    ["Salaries", "", 265000, "monthly", "bank"],
    ["Consultancy Charges", "Shah Mehta Consultants", 36000, "quarterly", "bank"],
    ["Conveyance", "", 12800, "monthly", "cash"],
  ],
  paysAfter: {
    "Kalol Yarn Spinners": 21, "Narmada Dyes and Chemicals": 58, "Sabarmati Roadways": 52, "Vatva Warehousing": 3,
    "Shah Mehta Consultants": 10,
  },
};

/**
 * Customers and suppliers here mix 5 and 12 per cent, and the rate in each ledger's name must
 * agree with the number beside it, since the tests read the rate from the name.
 */
const llp: MadeUpCompanySpec = {
  prefix: "TPE",
  parties: [
    ["Ambattur Auto Components", D, TN, "33AAKFA5540D1ZW", undefined],
    ["Kovai Pumps", D, TN, "33AAHFK1187L1Z5", undefined],
    ["Bommasandra Drives", D, KA, "29AAFCB6672Q1ZT", undefined],
    ["Chennai Steel Suppliers", C, TN, "33AADFC3319H1ZW", undefined],
    ["Guindy Fasteners", C, TN, "33ABJFG4406A1Z0", micro("UDYAM-TN-02-0064189")],
    ["Padi Estates", C, TN, undefined, undefined],
  ],
  sales: [
    ["Ambattur Auto Components", "Job Work 5%", 5, 150000, 2],
    ["Kovai Pumps", "Sales 5%", 5, 85000, 2],
    ["Bommasandra Drives", "Sales 12%", 12, 60000, 1],
  ],
  purchases: [
    ["Chennai Steel Suppliers", "Purchases 5%", 5, 95000, 2],
    ["Guindy Fasteners", "Purchases 12%", 12, 40000, 1],
  ],
  expenses: [
    ["Godown Rent", "Padi Estates", 40000, "monthly", "bank"],
    ["Electricity", "", 27500, "monthly", "bank"],
    ["Wages", "", 118000, "monthly", "bank"],
    ["Interest on CC", "", 14200, "monthly", "bank"],
  ],
  paysAfter: { "Chennai Steel Suppliers": 40, "Guindy Fasteners": 55, "Padi Estates": 5 },
};

/**
 * Ramulu Labour Contractors has 0 days, so its Journal and its cash Payment fall on one date. The
 * fixed assets have no sales and no depreciation rows.
 */
const contractor: MadeUpCompanySpec = {
  prefix: "GIB",
  parties: [
    ["Deccan Metro Housing", D, TS, "36AACCD8814R1Z1", undefined],
    ["Krishna Cement Traders", C, TS, "36AAGFK2297T1ZF", undefined],
    ["Vijaya Steel and Hardware", C, TS, "36AAIFV5531W1Z5", small("UDYAM-TS-09-0031876")],
    ["Bhavani Earthmovers", C, TS, undefined, undefined],
    ["Ramulu Labour Contractors", C, TS, undefined, undefined],
  ],
  sales: [["Deccan Metro Housing", "Works Contract 18%", 18, 1250000, 1]],
  purchases: [
    ["Krishna Cement Traders", "Purchases 28%", 28, 300000, 1],
    ["Vijaya Steel and Hardware", "Purchases 18%", 18, 350000, 1],
  ],
  expenses: [
    ["Machinery Hire", "Bhavani Earthmovers", 64000, "monthly", "bank"],
    ["Labour Charges", "Ramulu Labour Contractors", 18000, "monthly", "cash"],
    ["Site Expenses", "", 11200, "monthly", "cash"],
    ["Salaries", "", 182000, "monthly", "bank"],
  ],
  paysAfter: { "Krishna Cement Traders": 35, "Vijaya Steel and Hardware": 75, "Bhavani Earthmovers": 12, "Ramulu Labour Contractors": 0 },
  fixedAssets: {
    opening: [["Plant and Machinery", 1846250], ["Motor Car", 638740]],
    loan: ["Loan from Partners", "Unsecured Loans"],
    buys: [["Plant and Machinery", "Telangana Heavy Equipment", 8, 5, 412380]],
    sales: [],
    depreciation: [],
  },
};

/**
 * The parties are read from the Form 26AS data at load, so both name the same payers, and `sales`
 * stays empty although the books do hold fee bills. Neither expense names a payee, so `paysAfter`
 * has nothing to list.
 */
const professional: MadeUpCompanySpec = {
  prefix: "MDP",
  workings: "income-tax",
  parties: bookedParties().map((party): SpecParty => [party, D, MH, undefined, undefined]),
  sales: [],
  purchases: [],
  expenses: [
    ["Office Rent", "", 22000, "monthly", "bank"],
    ["Electricity", "", 2400, "monthly", "bank"],
  ],
  paysAfter: {},
  taxCredit: true,
};

/** Company name to its plan of books: the retailer, the wholesaler, the LLP, the contractor and the professional. */
export const BOOKS: ReadonlyMap<string, MadeUpCompanySpec> = deepFreeze(
  new Map<string, MadeUpCompanySpec>([
    [name(1), retailer], [name(6), wholesaler], [name(7), llp], [name(8), contractor], [name(3), professional],
  ]),
);
