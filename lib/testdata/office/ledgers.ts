// The lines from which each client's made-up bank statements are generated, month by month.
import type { ClientPatterns } from "./types.js";

/**
 * Maps a client's full name to the bank lines that recur for that client, split by direction: "in"
 * for credits and "out" for debits. The rupee amounts are positive on both sides, so the list a
 * line sits in is the sole sign of its direction. Braces such as {ref}, {utr}, {n} and {month} are
 * plain text here and stay unfilled. A fifth item limits a line to the months listed: the 38000
 * advance tax line names 6, 9, 12 and 3, four months with a base total of 152000. Keys are literal
 * text, so a misspelt client name still compiles.
 */
export const LEDGERS: Readonly<Record<string, ClientPatterns>> = {
  "Shreeji Packaging Private Limited": {
    in: [
      ["UPI/CR/{ref}/PAYWISE SETTLEMENT/COUNTER SALES", "Sales", "Paywise Merchant Settlement", 42000],
      ["NEFT CR-{utr}-KESAR FOODS PVT LTD", "Sales", "Kesar Foods Private Limited", 118000],
      ["CASH DEP BHOSARI BRANCH", "Cash", "Cash", 35000],
    ],
    out: [
      ["NEFT DR-{utr}-VARDHAMAN POLYMERS-INV {n}", "Purchases", "Vardhaman Polymers Private Limited", 86500],
      ["IMPS/{ref}/OM SAI CORRUGATORS/BILL {n}", "Purchases", "Om Sai Corrugators", 23400],
      ["ACH DR BHOSARI POWER DISTRIBUTION", "Electricity", "Bhosari Power Distribution", 18700],
      ["NEFT DR-{utr}-GOKHALE ESTATES-RENT", "Rent", "Gokhale Estates", 65000],
      ["SALARY TRANSFER {month}", "Salaries", "Salaries", 142000],
      ["GST PMT {ref} CBDT/GSTN", "GST", "GST Payable", 31500],
      ["ATM WDL BHOSARI {ref}", "Cash", "Cash", 20000],
    ],
  },
  "Coastline Exports LLP": {
    in: [
      ["INWARD REMIT USD {ref} HARBOUR LINE TRADING", "Export Sales", "Harbour Line Trading", 640000],
      ["DUTY DRAWBACK CR {ref} ICEGATE", "Duty Drawback", "Duty Drawback Receivable", 38500],
    ],
    out: [
      ["RTGS DR-{utr}-SAURASHTRA COTTON MILLS", "Purchases", "Saurashtra Cotton Mills", 285000],
      ["NEFT DR-{utr}-PACKWELL CARTONS", "Packing Material", "Packwell Cartons", 41200],
      ["NEFT DR-{utr}-SEAWAYS FREIGHT CARRIERS", "Freight Outward", "Seaways Freight Carriers", 56800],
      ["SALARY TRANSFER {month}", "Salaries", "Salaries", 198000],
      ["BANK CHGS FIRC {ref}", "Bank Charges", "Bank Charges", 1180],
    ],
  },
  "Meera Deshmukh": {
    in: [
      ["NEFT CR-{utr}-SAHYADRI SOFTWARE PVT LTD", "Professional Fees", "Sahyadri Software Private Limited", 95000],
      ["UPI/CR/{ref}/JOSHI AND KULKARNI/CONSULTING", "Professional Fees", "Joshi & Kulkarni Associates", 25000],
      ["INT CREDIT SB A/C", "Interest Income", "Savings Bank Interest", 1840],
    ],
    out: [
      ["UPI/DR/{ref}/SURAKSHA LIFE INSURANCE/PREMIUM", "LIC Premium", "Suraksha Life Insurance", 22000],
      ["ACH DR SIP {ref} UNNATI EQUITY FUND", "Investments", "Unnati Equity Fund", 15000],
      ["ATM WDL KOTHRUD {ref}", "Drawings", "Drawings", 10000],
      ["UPI/DR/{ref}/SKYLINK TELECOM/POSTPAID", "Telephone", "Skylink Telecom", 1299],
    ],
  },
  "Sai Ganesh Traders": {
    in: [
      ["UPI/CR/{ref}/PAYWISE SETTLEMENT/SHOP SALES", "Sales", "Paywise Merchant Settlement", 28000],
      ["CASH DEPOSIT JAYANAGAR BRANCH", "Cash", "Cash", 46000],
    ],
    out: [
      ["NEFT DR-{utr}-NANDI WHOLESALE PROVISIONS", "Purchases", "Nandi Wholesale Provisions", 52000],
      ["UPI/DR/{ref}/JAYANAGAR POWER SUPPLY/BILL", "Electricity", "Jayanagar Power Supply", 3900],
      ["GST CMP PMT {ref}", "GST", "GST Payable", 2600],
    ],
  },
  "Priya Menon": {
    in: [
      ["NEFT CR-{utr}-ORBIT DESIGN STUDIO", "Professional Fees", "Orbit Design Studio", 85000],
      ["IMPS/{ref}/BLUE FERN MEDIA/INV {n}", "Professional Fees", "Blue Fern Media", 32000],
      ["INT CREDIT SB A/C", "Interest Income", "Savings Bank Interest", 2150],
    ],
    out: [
      ["ACH DR SIP {ref} UNNATI BALANCED FUND", "Investments", "Unnati Balanced Fund", 20000],
      ["UPI/DR/{ref}/CLOUDNINE SOFTWARE/SUBSCRIPTION", "Software Subscription", "Cloudnine Software", 4230],
      ["ADV TAX CHALLAN 280 {ref}", "Advance Tax Payment", "Advance Tax", 38000, [6, 9, 12, 3]],
    ],
  },
  "Navrang Textiles Private Limited": {
    in: [
      ["NEFT CR-{utr}-SURAT SAREE EMPORIUM-INV {n}", "Sales", "Surat Saree Emporium", 186000],
      ["RTGS CR-{utr}-RAJDHANI GARMENTS", "Sales", "Rajdhani Garments", 412000],
    ],
    out: [
      ["RTGS DR-{utr}-KALOL YARN SPINNERS", "Purchases", "Kalol Yarn Spinners", 520000],
      ["NEFT DR-{utr}-NARMADA DYES AND CHEMICALS", "Purchases", "Narmada Dyes and Chemicals", 236000],
      ["NEFT DR-{utr}-SABARMATI ROADWAYS", "Freight Inward", "Sabarmati Roadways", 18500],
      ["SALARY TRANSFER {month}", "Salaries", "Salaries", 265000],
      ["TDS PMT {ref} OLTAS", "TDS", "TDS Payable", 21300],
      ["GST PMT {ref} CBDT/GSTN", "GST", "GST Payable", 48200],
    ],
  },
  "Trident Precision Engineering LLP": {
    in: [
      ["NEFT CR-{utr}-AMBATTUR AUTO COMPONENTS-JOB WORK {n}", "Job Work Income", "Ambattur Auto Components", 154000],
      ["NEFT CR-{utr}-KOVAI PUMPS", "Sales", "Kovai Pumps", 88000],
    ],
    out: [
      ["NEFT DR-{utr}-CHENNAI STEEL SUPPLIERS", "Purchases", "Chennai Steel Suppliers", 96000],
      ["ACH DR GUINDY POWER DISTRIBUTION", "Electricity", "Guindy Power Distribution", 27500],
      ["WAGES TRANSFER {month}", "Wages", "Wages", 118000],
      ["INT CC A/C {month}", "Interest on CC", "Interest on CC", 14200],
    ],
  },
  "Godavari Infra Builders": {
    in: [["RTGS CR-{utr}-DECCAN METRO HOUSING-RA BILL {n}", "Contract Receipts", "Deccan Metro Housing", 1450000]],
    out: [
      ["RTGS DR-{utr}-KRISHNA CEMENT TRADERS", "Purchases", "Krishna Cement Traders", 386000],
      ["NEFT DR-{utr}-VIJAYA STEEL AND HARDWARE", "Purchases", "Vijaya Steel and Hardware", 412000],
      ["CASH WDL SELF {ref}", "Cash", "Cash", 150000],
      ["NEFT DR-{utr}-BHAVANI EARTHMOVERS-HIRE", "Machinery Hire", "Bhavani Earthmovers", 64000],
      ["SALARY TRANSFER {month}", "Salaries", "Salaries", 182000],
    ],
  },
};
