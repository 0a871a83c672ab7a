// The companies open in Tally, from either form of the companies request.
import { findAll, isoDate, text, type ReplyRecord } from "../reply.js";
import { child, childOrNull, nameOf } from "./nodes.js";

export interface TallyCompany {
  name: string;
  booksFrom: string | null;
  startingFrom: string | null;
  state: string | null;
  country: string | null;
}

export function normaliseCompanies(root: ReplyRecord | null | undefined): TallyCompany[] {
  if (!root) return [];
  const companies: TallyCompany[] = [];
  for (const node of findAll(root, "COMPANY")) {
    const name = nameOf(node);
    if (name === "") continue;
    companies.push({
      name,
      booksFrom: isoDate(child(node, "BOOKSFROM")),
      startingFrom: isoDate(child(node, "STARTINGFROM")),
      state: childOrNull(node, "STATENAME"),
      country: childOrNull(node, "COUNTRYNAME"),
    });
  }
  if (companies.length > 0) return companies;
  // The report form names companies only.
  for (const node of findAll(root, "COMPANYNAME")) {
    const name = text(node).trim();
    if (name !== "") companies.push({ name, booksFrom: null, startingFrom: null, state: null, country: null });
  }
  return companies;
}

/** The books-begin day (YYYYMMDD) of the named company, else its year's start; null when unknown. */
export function booksFromIn(companies: readonly TallyCompany[] | null | undefined, company: unknown): string | null {
  const wanted = String(company ?? "").trim().toLowerCase();
  const found = (companies ?? []).find((c) => c.name.trim().toLowerCase() === wanted);
  const day = found ? (found.booksFrom ?? found.startingFrom) : null;
  return day === null ? null : day.replace(/-/g, "");
}
