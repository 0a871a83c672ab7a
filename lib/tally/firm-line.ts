// The first row of every working paper names the firm that prepared it, or says how to get
// the name when this PC does not have it.

export const FIRM_LABEL = "Prepared by";
export const FIRM_UNREADABLE =
  "The firm's name could not be read on this PC. Open Kestrune while online, then make this document again.";

export interface FirmOnPaper {
  state: "named" | "unknown";
  name: string;
  label: string;
  value: string;
}

export function firmOnPaper(firm?: unknown): FirmOnPaper {
  const raw = firm !== null && typeof firm === "object" ? (firm as { firmName?: unknown }).firmName : undefined;
  const name = typeof raw === "string" ? raw.trim() : "";
  if (name !== "") return { state: "named", name, label: FIRM_LABEL, value: name };
  return { state: "unknown", name: "", label: FIRM_LABEL, value: FIRM_UNREADABLE };
}

/** The label and value that open a working paper's header, label first. */
export function firmPaperRow(firm?: unknown): [label: string, value: string] {
  const { label, value } = firmOnPaper(firm);
  return [label, value];
}
