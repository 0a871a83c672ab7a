// The mark a GSTR-2B file made by the practice application itself carries in its top-level
// `chksum`. A leaf of its own, so the send guards can know it without the reader.
export const PRACTICE_MARK = "KESTRUNE-PRACTICE-FILE-NOT-FROM-THE-GST-PORTAL";
