// The FETCH lists of the reader's collections. They stand alone here so that the request table
// and the modules that read the replies can both take them without importing each other.

export const LEDGER_FETCH =
  "Name, Parent, OpeningBalance, IsBillWiseOn, TaxType, GSTDutyHead, PartyGSTIN, GSTRegistrationType, LedStateName, PriorStateName, LedGSTRegDetails, LedGSTRegDetails.*";

export const TDS_LEDGER_FETCH =
  "Name, Parent, TaxType, TDSApplicable, IsTDSApplicable, IsTDSExpense, TDSDeducteeType, TDSDeducteeTypeMst, TDSRateName, IncomeTaxNumber, PANStatus, NameOnPAN, TDSDeducteeIsSpecialRate, TDSDeducteeSpecialRate, TDSDeducteeSectionNumber, TDSCategoryDetails, TDSCategoryDetails.*, LowerDeduction, LowerDeduction.*";

export const BALANCE_FETCH = "Name, Parent, OpeningBalance, ClosingBalance";

export const MSME_FETCH = "LedEnterpriseType, LedUdyamRegNumber, MSMERegNumber, MSMERegistrationDetails, MSMERegistrationDetails.*";

/** The party balance fetch, with the MSME fields only when asked for. */
export function partyFetch(options?: { msme?: unknown } | null): string {
  return options?.msme === true ? `${BALANCE_FETCH}, ${MSME_FETCH}` : BALANCE_FETCH;
}

export const LEDGER_DETAIL_EXTRA =
  "Guid, IncomeTaxNumber, LedMailingDetails, LedMailingDetails.*, Address, MailingName, PinCode, CountryOfResidence";

export const ITEM_DETAIL_FETCH =
  "Name, Guid, Parent, Category, BaseUnits, AdditionalUnits, Denominator, Conversion, OpeningBalance, OpeningRate, OpeningValue, GSTApplicable, GSTTypeOfSupply, HSNDetails, HSNDetails.*, GSTDetails, GSTDetails.*";

export const UNIT_FETCH =
  "Name, Guid, IsSimpleUnit, BaseUnits, AdditionalUnits, Conversion, DecimalPlaces, ReportingUQCDetails, ReportingUQCDetails.*";
