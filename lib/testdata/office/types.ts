// The shapes of the made-up office's data sets. Days that age with the office are whole-day
// offsets from its today (negative for the past); the rest are fixed calendar days.

export interface MadeUpPerson {
  readonly name: string;
  /**
   * Serves as the person's identifier: assignedTo on a task and person on a time entry hold this
   * text, so it should be unique among the people.
   */
  readonly email: string;
  readonly role: "owner" | "admin" | "senior" | "assistant";
  /**
   * A single permitted value, so a person in another state cannot be added without widening the
   * type.
   */
  readonly status: "active";
}

export interface MadeUpRegistration {
  readonly gstin: string;
  readonly registrationType: "regular" | "composition";
  readonly filingFrequency: "monthly" | "qrmp" | "";
  readonly from: string;
  readonly to?: string;
  readonly status: "Active" | "Cancelled" | "Cancelled suo-moto";
  readonly address?: string;
}

export interface MadeUpBankAccount {
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly accountType: "current" | "savings" | "cash-credit";
  readonly tallyLedger: string;
  /**
   * A number, not a boolean: a strict comparison with true fails even when the value is 1.
   */
  readonly isDefault: 0 | 1;
}

export interface MadeUpClient {
  /**
   * The text by which the registers refer to a client, and the key of ROC. Two clients with the
   * same name could not be told apart there.
   */
  readonly name: string;
  readonly tradeName?: string;
  readonly constitution?: string;
  readonly pan: string;
  readonly dateOfIncorporation?: string;
  readonly agmDate?: string;
  readonly tan?: string;
  readonly iec?: string;
  readonly auditApplicable?: boolean;
  readonly turnoverBand?: string;
  readonly natureOfBusiness: string;
  readonly msmeUdyam?: string;
  readonly msmeType?: string;
  readonly notes?: string;
  readonly contactPerson: string;
  readonly phone: string;
  readonly email: string;
  readonly handledBy: string;
  readonly gstins: readonly MadeUpRegistration[];
  readonly banks: readonly MadeUpBankAccount[];
}

export interface MadeUpFirm {
  readonly name: string;
  readonly gstin: string;
  readonly seriesPrefix: string;
}

export interface GstinLookup {
  readonly gstin: string;
  readonly legalName: string;
  readonly tradeName: string;
  readonly pan: string;
  readonly state: string;
  readonly stateCode: string;
  readonly constitution: string;
  readonly registrationDate: string;
  readonly cancellationDate?: string;
  readonly address: string;
  readonly additionalAddresses: readonly string[];
  readonly natureOfBusiness: readonly string[];
  /**
   * Capitalised and limited to one value, unlike registrationType above with its lower-case
   * "regular" and "composition". The two cannot be compared as they stand.
   */
  readonly regType: "Regular";
  readonly status: "Active" | "Cancelled";
  readonly filingFrequency: "monthly" | "qrmp";
  readonly returnsRead: true;
  readonly provider: "test-data";
}

/** Narration, category, party, base rupees and, on some debit lines, the months it occurs in. */
export type StatementPattern =
  | readonly [narration: string, category: string, party: string, rupees: number]
  | readonly [narration: string, category: string, party: string, rupees: number, months: readonly number[]];

/**
 * Both lists accept the five-item pattern, so a month limit would also compile on a credit line.
 */
export interface ClientPatterns {
  readonly in: readonly StatementPattern[];
  readonly out: readonly StatementPattern[];
}

export interface MadeUpNotice {
  readonly client: string;
  readonly department: "gst" | "income-tax";
  readonly reference: string;
  readonly kind: string;
  /**
   * Zero or less for a notice already received, and the start from which the reply time runs: -25
   * with a reply day of 5 allows 30 days.
   */
  readonly noticeDays: number;
  /**
   * The first reply day, kept as it was even after an adjournment. It is counted from today, not
   * from the notice.
   */
  readonly replyDays: number;
  readonly replyBasis: "printed" | "rule" | "counted";
  readonly period: string;
  readonly subject: string;
  readonly acknowledgedDays?: number;
  /**
   * The later reply day, also counted from today: 18 means eighteen days from now, not eighteen
   * days after the first reply day.
   */
  readonly adjournedDays?: number;
  readonly repliedDays?: number;
  /**
   * Makes sense only beside repliedDays, but may be missing there, as one replied notice in
   * NOTICES has none.
   */
  readonly replyReference?: string;
  readonly closedDays?: number;
}

export interface MadeUpDsc {
  readonly client: string;
  readonly holderName: string;
  readonly holderRole: "director" | "partner" | "designated-partner" | "individual";
  readonly certClass: "class-3-sign";
  readonly holderPan: string;
  readonly serialNumber: string;
  readonly issuedDays: number;
  /**
   * Negative once the certificate has run out: -36 is 36 days past expiry, 6 is six days left.
   */
  readonly expiresDays: number;
  readonly custodyNote: string;
  readonly note?: string;
}

export interface MadeUpDirector {
  readonly din: string;
  readonly kycFiledFy: string;
  readonly kycCycleFromFy?: string;
}

export interface MadeUpRocDetails {
  readonly cin?: string;
  readonly paidUpCapitalRupees?: number;
  readonly smallCompany?: "yes" | "no";
  readonly smallExclusion?: string;
  /**
   * Keyed by the person's name, so two directors of one client with the same name would collapse
   * into one. Required even for a client that lists partners.
   */
  readonly directors: Readonly<Record<string, MadeUpDirector>>;
  readonly auditor?: {
    readonly name: string;
    readonly frn: string;
    readonly appointedAt: string;
    readonly fromFy: string;
    /**
     * The last year is included: 2026-27 to 2030-31 covers five financial years.
     */
    readonly toFy: string;
  };
  readonly shareholders?: readonly { readonly name: string; readonly shares: number }[];
  /**
   * Calendar days written year first, so sorting them as text also puts them in date order.
   */
  readonly boardMeetings?: readonly string[];
  readonly partners?: readonly { readonly name: string; readonly contributionRupees: number; readonly designated: boolean }[];
  readonly loans?: Readonly<Record<string, string>>;
  readonly msmeReasons?: Readonly<Record<string, string>>;
}

export interface MadeUpRocEvent {
  readonly client: string;
  readonly form: string;
  /**
   * Positive for the past, the reverse of the signed offsets on notices and certificates. Copying
   * a value from one kind to the other needs its sign changed.
   */
  readonly daysAgo: number;
  readonly purpose: string;
  readonly person: string;
}

export interface MadeUpRegistrationWork {
  readonly client: string;
  readonly key: "gst" | "tan" | "iec" | "udyam";
  readonly status: "not-started" | "applied" | "granted";
  readonly liableDaysAgo?: number;
  readonly appliedDaysAgo?: number;
  readonly grantedDaysAgo?: number;
  readonly number?: string;
  readonly arn?: string;
}

export interface MadeUpFee {
  readonly client: string;
  readonly serviceKey: string;
  readonly rupees: number;
  readonly recurrence: "monthly" | "quarterly" | "yearly" | "one-off";
}

export interface MadeUpPayment {
  readonly daysAgo: number;
  /**
   * A fraction of the invoice, from above 0 up to 1, not rupees or a percentage. The shares on one
   * invoice should add up to no more than 1.
   */
  readonly share: number;
  readonly mode: "bank" | "upi" | "cheque" | "cash";
}

export interface MadeUpInvoice {
  readonly client: string;
  readonly services: readonly string[];
  readonly daysAgo: number;
  readonly paid: readonly MadeUpPayment[];
}

export interface MadeUpTask {
  readonly client: string;
  readonly workKey: string;
  readonly period: "month" | "quarter" | "fy" | "last-fy";
  readonly assignedTo: string;
  /**
   * Left out for a task in neither state, so readers must handle undefined.
   */
  readonly status?: "for-review" | "waiting-client";
  readonly note?: string;
}

export interface MadeUpTime {
  readonly client: string;
  readonly person: string;
  readonly daysAgo: number;
  readonly minutes: number;
  readonly workKey: string;
  readonly note: string;
}

/**
 * The keys are the export names of office.ts, which fills them by shorthand, so a new set has to
 * be added in both places to compile. Here readonly binds only the type checker; what stops
 * changes at run time is the freezing done there.
 */
export interface MadeUpOffice {
  readonly PEOPLE: readonly MadeUpPerson[];
  readonly CLIENTS: readonly MadeUpClient[];
  readonly FIRM: MadeUpFirm;
  readonly LOOKUPS: readonly GstinLookup[];
  readonly LEDGERS: Readonly<Record<string, ClientPatterns>>;
  readonly NOTICES: readonly MadeUpNotice[];
  readonly DSC: readonly MadeUpDsc[];
  readonly ROC: Readonly<Record<string, MadeUpRocDetails>>;
  readonly ROC_EVENTS: readonly MadeUpRocEvent[];
  readonly REGISTRATIONS: readonly MadeUpRegistrationWork[];
  readonly FEES: readonly MadeUpFee[];
  readonly INVOICES: readonly MadeUpInvoice[];
  readonly TASKS: readonly MadeUpTask[];
  readonly TIME: readonly MadeUpTime[];
}
